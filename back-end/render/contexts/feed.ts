/*
 * Turns the newest listed posts into feed entries and wraps them with the site's own details. A
 * call to getContext stores the count and format, then setContext loads the ids, builds the
 * entries and takes the last update date from those entries, so that order must hold. Titles and
 * texts come from the renderer's cached items, while author ids, categories and thumbnails are
 * read from the database for each post.
 */
import { URLHelper } from '../content-services.js';
import { embedsAsLinks } from '../prepare/embed-consents.js';
import { traced } from '../items/item-text.js';
import { plainText } from '../prepare/plain-text.js';
import { normalizeUrlPath } from '../url-path.js';
import type { Json, RendererData } from '../renderer-data.js';
import { RendererContext } from './renderer-context.js';

/**
 * The data of the Atom (feed.xml) and JSON Feed (feed.json) documents: the newest posts by creation
 * date with their authors, categories and thumbnails, and the feed's title, domain and logo.
 */
export class RendererContextFeed extends RendererContext {
    postsNumber = 10;
    rows: Json[] = [];
    posts: Json[] = [];

    constructor(renderer: RendererData) {
        super(renderer);
    }

    private get feedConfig(): Json {
        return this.siteConfig.advanced?.feed ?? {};
    }

    /** The format to write into; texts for the Atom document keep their "]]>" out of its character-data sections. */
    format: 'xml' | 'json' | undefined;

    getContext(postsNumber: number | string = 10, format?: 'xml' | 'json'): Json {
        // A count may arrive as text: "25" gives 25 and "abc" falls back to 10, while 0 is kept
        // and means an empty feed.
        const count = Number.parseInt(String(postsNumber), 10);
        this.postsNumber = Number.isNaN(count) ? 10 : count;
        this.format = format;
        return this.setContext();
    }

    /** A text that ends no CDATA section early: "]]>" splits into two adjacent sections. */
    private forDocument(text: unknown): unknown {
        // For example "a]]>b" becomes "a]]]]><![CDATA[>b": the first section ends after "]]" and
        // the second starts with ">", so a reader joins them to the original text.
        return this.format === 'xml' && typeof text === 'string' ? text.split(']]>').join(']]]]><![CDATA[>') : text;
    }

    loadData(): void {
        const feed = this.feedConfig;
        let featuredRule = '';
        // When both settings are on, showing only featured posts wins and the exclusion is
        // ignored.
        if (feed.showOnlyFeatured) {
            featuredRule = " AND status LIKE '%featured%'";
        } else if (feed.excludeFeatured) {
            featuredRule = " AND status NOT LIKE '%featured%'";
        }
        // The limit applies before prepareData drops ids that have no cached post, so a feed can
        // hold fewer entries than asked for.
        this.rows = this.postsNumber === 0 ? [] : this.db.prepare(`
            SELECT id, authors FROM posts
            WHERE status LIKE '%published%' AND status NOT LIKE '%hidden%' AND status NOT LIKE '%is-page%'
                AND status NOT LIKE '%trashed%' AND status NOT LIKE '%excluded_homepage%'${featuredRule}
            ORDER BY created_at DESC LIMIT @limit`).all({ limit: this.postsNumber });
    }

    prepareData(): void {
        const cache = this.renderer.cachedItems.posts;
        const showFullText = Boolean(this.feedConfig.showFullText);
        // Each entry is made while the trace is at its post: a full text is the largest thing a feed holds.
        this.posts = this.rows.filter((row) => cache[row.id]).map((row) => traced(this.renderer, row.id, () => {
            const item = cache[row.id];
            // The text is false unless full texts are switched on. The modification date is never
            // earlier than the creation date: created 200 and modified 100 gives 200, and an
            // unreadable date counts as 0.
            const entry: Json = {
                title: item.title,
                url: item.url,
                author: this.getAuthor('post', row.id),
                text: showFullText ? this.forDocument(typeof item.text === 'string' ? embedsAsLinks(item.text) : item.text) : false,
                excerpt: this.forDocument(item.excerpt),
                // JSON Feed's summary is plain text, where the excerpt is HTML.
                summary: plainText(item.excerpt),
                createdAt: item.createdAt,
                modifiedAt: Math.max(Number(item.createdAt) || 0, Number(item.modifiedAt) || 0),
                categories: this.getPostCategories(row.id),
                thumbnail: this.getPostThumbnail(row.id)
            };
            // With no cached author the key is removed altogether, so the entry does not carry an
            // author member set to undefined.
            if (entry.author === undefined) {
                delete entry.author;
            }
            return entry;
        }));
    }

    /**
     * For the type "post" the id is a post's and its author is looked up first; for other types
     * the id is taken as the author's own.
     */
    getAuthor(dataType: string, id: number): Json | undefined {
        let authorID = id;
        if (dataType === 'post') {
            const row = this.db.prepare('SELECT authors FROM posts WHERE id = @id').get({ id });
            // Parsing stops at the first non-digit, so "3,5" gives author 3. A missing row or an
            // unreadable value gives author 1.
            const parsed = Number.parseInt(String(row?.authors ?? ''), 10);
            authorID = Number.isNaN(parsed) ? 1 : parsed;
        }
        return this.renderer.cachedItems.authors[authorID];
    }

    /** Names of the post's tags, last name first; a tag marked hidden is never a category. */
    getPostCategories(postID: number): { name: string }[] {
        const rows = this.db.prepare(`
            SELECT t.name AS name, t.additional_data AS additionalData FROM tags AS t INNER JOIN posts_tags AS pt ON pt.tag_id = t.id
            WHERE pt.post_id = @postID ORDER BY t.name DESC`).all({ postID });
        // Only a readable isHidden of exactly true removes a tag; a tag with empty or malformed
        // additional data stays a category.
        return rows.filter((row) => {
            if (!row.additionalData) {
                return true;
            }
            try {
                return JSON.parse(String(row.additionalData))?.isHidden !== true;
            } catch {
                return true;
            }
        }).map((row) => ({ name: row.name as string }));
    }

    /**
     * The result is false when the setting is off, when the post has no image row or when the row
     * has no file name. Of several rows the one with the lowest id is used.
     */
    getPostThumbnail(postID: number): { url: string; alt: string } | false {
        if (!this.feedConfig.showFeaturedImage) {
            return false;
        }
        const row = this.db.prepare('SELECT url, additional_data FROM posts_images WHERE post_id = @postID ORDER BY id ASC LIMIT 1').get({ postID });
        if (!row || !row.url) {
            return false;
        }
        let data: unknown = null;
        try {
            data = JSON.parse(String(row.additional_data));
        } catch {
            data = null;
        }
        // A null column is read as the text "null" and parses to null, so it counts as unreadable
        // too. That costs only the alternative text; the image itself is still returned.
        const readable = typeof data === 'object' && data !== null;
        if (!readable) {
            console.error('(!) Malformed thumnail additional data');
        }
        const alt = readable ? String((data as Json).alt ?? '') : '';
        return { url: `${this.siteConfig.domain}/media/posts/${postID}/${row.url}`, alt };
    }

    /**
     * Reads the finished entries, so it must run after prepareData. A feed without entries gives
     * 0.
     */
    getLastUpdateDate(): number {
        return this.posts.reduce((latest, entry) => Math.max(latest, Number(entry.modifiedAt) || 0), 0);
    }

    private feedTitle(): string {
        const feed = this.feedConfig;
        // A chosen custom title is used even when it is empty; the site name does not step in for
        // it.
        if (feed.title === 'customTitle') {
            return String(feed.titleValue ?? '');
        }
        return this.siteConfig.displayName || this.siteConfig.name || '';
    }

    private siteLogo(): string {
        const logo = this.themeConfig.config?.logo;
        if (!logo) {
            return '';
        }
        return URLHelper.fixProtocols(normalizeUrlPath(String(this.siteConfig.domain ?? '')) + '/' + normalizeUrlPath(String(logo)));
    }

    setContext(): Json {
        this.loadData();
        this.prepareData();
        this.context = {
            siteName: this.feedTitle(),
            siteAuthor: this.renderer.cachedItems.authors[1],
            siteDomain: this.siteConfig.domain,
            siteLogo: this.siteLogo(),
            updatedDateType: this.feedConfig.updatedDateType,
            siteLastUpdate: this.getLastUpdateDate(),
            posts: this.posts
        };
        return this.context;
    }
}

export default RendererContextFeed;

/*
 * Turns the rows of the site database and the page tree in `pages.config.json` into template
 * objects on the renderer's shared `cachedItems`. A step runs its query, then builds its items;
 * these are handed the renderer, and tags, authors and images are not kept here, so what they
 * leave on the renderer is what counts. Steps rely on what earlier ones stored, so `create` fixes
 * their order. Posts go one of two ways: built at once, or, when `postsBuiltOnDemand` says so,
 * behind a lazy map that builds a post at its first read.
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { DBUtils, Row } from '../sites/database.js';
import { plainCopy } from './cached-items.js';
import { ContentHelper } from './content-services.js';
import { RendererOptions } from './renderer-options.js';
import { ViewSettingsHelper, type ViewItemReference } from './view-settings.js';
import { additionalDataValue } from './items/additional-data.js';
import { AuthorItem } from './items/author-item.js';
import { FeaturedImageItem, type CacheKind, type FeaturedImageRecord, type ImageKind } from './items/featured-image-item.js';
import { traced } from './items/item-text.js';
import { lazyItemMap, postsBuiltOnDemand } from './items/lazy-item-map.js';
import { PostRows } from './items/post-rows.js';
import { PageItem } from './items/page-item.js';
import { PostItem } from './items/post-item.js';
import { TagItem } from './items/tag-item.js';
import type { Json, RendererData } from './renderer-data.js';

/**
 * A status is a text holding several words, so it is tested with LIKE. Hidden posts pass here:
 * they are rendered though `COUNTED` leaves them out.
 */
const RENDERED_POST = "status NOT LIKE '%trashed%' AND status NOT LIKE '%draft%' AND status NOT LIKE '%is-page%'";
/**
 * The counterpart of `RENDERED_POST`: a row that is neither trashed nor a draft falls under
 * exactly one of the two, by whether its status holds `is-page`.
 */
const RENDERED_PAGE = "status LIKE '%is-page%' AND status NOT LIKE '%trashed%' AND status NOT LIKE '%draft%'";
/**
 * Narrower than `RENDERED_POST`: the status must hold `published` and must not hold `hidden`. A
 * post with both words gets its own page but adds nothing to a tag's or an author's count.
 */
const COUNTED = "status LIKE '%published%' AND status NOT LIKE '%hidden%' AND status NOT LIKE '%trashed%' AND status NOT LIKE '%is-page%'";

/**
 * A node of the tree in `pages.config.json`. The type is only asserted on the parsed JSON, so
 * `getPagesStructure` checks for null nodes and for `subpages` that is no array.
 */
interface PageNode {
    id: number;
    subpages?: (PageNode | null)[];
}

/**
 * Null, an empty text or a value that is no string gives an empty record. Malformed JSON throws:
 * `getViewSettings` catches that, while `featuredImagesOf` lets it end the whole loading.
 */
function parseRecord(text: unknown): Json {
    return typeof text === 'string' && text !== '' ? JSON.parse(text) : {};
}

/**
 * Loads a site's whole publishable content once per render into the renderer's `cachedItems`:
 * tags, authors, posts and pages as template objects, with post counts, featured images,
 * post-to-tag relations and the page hierarchy, then resolves internal links once every item has its URL.
 */
export class RendererCache {
    readonly renderer: RendererData;
    readonly db: DBUtils;
    readonly themeConfig: Json;

    constructor(renderer: RendererData, themeConfig: Json) {
        this.renderer = renderer;
        this.db = renderer.db;
        this.themeConfig = themeConfig;
    }

    /**
     * Tags and authors must be stored before `getPosts`, which may copy them for posts built
     * later. The internal links come last, since they rewrite descriptions and view settings the
     * earlier steps stored.
     */
    create(): void {
        this.getFeaturedTagImages();
        this.getTagPostCounts();
        this.getTags();
        this.getFeaturedAuthorImages();
        this.getAuthorPostCounts();
        this.getAuthors();
        this.getFeaturedPostImages();
        this.getFeaturedPageImages();
        this.getPostTags();
        this.getPagesStructure();
        // Empty when posts are built on demand; `setInternalLinks` then handles pages, authors and
        // tags only, and a post resolves its own links as it is built.
        const posts = this.getPosts();
        const pages = this.getPages();
        this.setInternalLinks(posts, pages);
    }

    /** Runs one phase of a step, logging its time under the label when the render asks for timings. */
    private timed<T>(label: string, phase: () => T): T {
        if (!this.renderer.logTimings) {
            return phase();
        }
        const start = performance.now();
        const result = phase();
        console.log(`(i) ${label}: ${(performance.now() - start).toFixed(1)} ms`);
        return result;
    }

    /**
     * Reads all rows into memory before returning, so the logged time covers the whole read and a
     * caller may run other statements while it loops.
     */
    private query(label: string, statement: string, parameters?: Json): Row[] {
        return this.timed(label + ' - QUERY', () => this.db.prepare(statement).all(parameters));
    }

    /**
     * Tags and authors keep their image inside their own `additional_data`, not in `posts_images`,
     * so a record of that table's shape is made up for them, with 0 as its id. The table name goes
     * straight into the SQL; its type limits it to two fixed words.
     */
    private featuredImagesOf(table: 'tags' | 'authors', imageType: ImageKind, cacheKind: CacheKind): void {
        const label = `FEATURED ${table.toUpperCase()} IMAGES`;
        const rows = this.query(label, `SELECT id, additional_data FROM ${table} ORDER BY id DESC`);
        this.timed(label + ' - STORE', () => {
            for (const row of rows) {
                const data = parseRecord(row.additional_data);
                if (!data.featuredImage) {
                    continue;
                }
                // `JSON.stringify` leaves out undefined fields: a tag with only an alt text "Sea"
                // gives {"alt":"Sea"}.
                const additional = JSON.stringify({ alt: data.featuredImageAlt, caption: data.featuredImageCaption, credits: data.featuredImageCredits });
                new FeaturedImageItem({ id: 0, itemID: row.id as number, url: data.featuredImage, additional_data: additional }, this.renderer, imageType, cacheKind);
            }
        });
    }

    getFeaturedTagImages(): void {
        this.featuredImagesOf('tags', 'tagImages', 'tag');
    }

    getFeaturedAuthorImages(): void {
        this.featuredImagesOf('authors', 'authorImages', 'author');
    }

    /** The count filter of tag and author pages: featured posts drop out only when the option is exactly false. */
    private countCondition(option: string): string {
        const dropFeatured = RendererOptions.getRendererOptionValue(option, this.themeConfig) === false;
        return dropFeatured ? COUNTED + " AND status NOT LIKE '%featured%'" : COUNTED;
    }

    getTagPostCounts(): void {
        // Grouping yields no row for a tag without counted posts, so such a tag has no entry in
        // `tagsPostCounts`, not a 0. Readers must allow for the missing key.
        const rows = this.query('TAGS POST COUNTS', `
            SELECT tag_id AS id, COUNT(post_id) AS count FROM posts_tags
            WHERE post_id IN (SELECT id FROM posts WHERE ${this.countCondition('tagsIncludeFeaturedInPosts')}) GROUP BY tag_id`);
        const counts = this.renderer.cachedItems.tagsPostCounts;
        for (const row of rows) {
            counts[row.id as number] = row.count as number;
        }
    }

    getAuthorPostCounts(): void {
        // The inner join drops posts whose `authors` value matches no author. As with tags, an
        // author without counted posts gets no entry.
        const rows = this.query('AUTHORS POST COUNTS', `
            SELECT a.id AS id, COUNT(p.id) AS count FROM (SELECT id, authors FROM posts WHERE ${this.countCondition('authorsIncludeFeaturedInPosts')}) AS p
            INNER JOIN authors AS a ON p.authors = a.id GROUP BY a.id`);
        const counts = this.renderer.cachedItems.authorsPostCounts;
        for (const row of rows) {
            counts[row.id as number] = row.count as number;
        }
    }

    getTags(): void {
        // Gathers the main tags of all items with a `_core` record, whatever their status, drafts
        // included. `json_extract` gives NULL where the record has no `mainTag`, which the filter
        // below removes along with empty texts.
        const mainTagIDs = this.query('MAIN TAGS', "SELECT DISTINCT json_extract(value, '$.mainTag') AS mainTag FROM posts_additional_data WHERE key = '_core'")
            .map((row) => row.mainTag)
            .filter((value) => value !== null && value !== undefined && value !== '');
        const rows = this.query('TAGS', 'SELECT id, name, slug, description, additional_data FROM tags ORDER BY id ASC');
        this.timed('TAGS - STORE', () => {
            // One copy of the theme's defaults serves all rows, so code that merges a row's
            // settings must not write into it, or the next rows would inherit the change.
            const defaults = plainCopy(this.themeConfig.tagConfig ?? {});
            for (const row of rows) {
                const viewConfig = this.getViewSettings(defaults, row, { type: 'tag', id: row.id as number });
                new TagItem(row, this.renderer, mainTagIDs).setTagViewConfig(viewConfig);
            }
        });
    }

    getAuthors(): void {
        const rows = this.query('AUTHORS', 'SELECT id, name, username, config, additional_data FROM authors ORDER BY id ASC');
        this.timed('AUTHORS - STORE', () => {
            const defaults = plainCopy(this.themeConfig.authorConfig ?? {});
            for (const row of rows) {
                const viewConfig = this.getViewSettings(defaults, row, { type: 'author', id: row.id as number });
                new AuthorItem(row, this.renderer).setAuthorViewConfig(viewConfig);
            }
        });
    }

    /** The statuses are tested in a subquery, as the pages' are: see `getPages`. */
    private featuredItemImages(label: string, pageCondition: string, cacheKind: CacheKind): void {
        // The left join also returns items without a featured image, as rows of nulls. `itemID` is
        // the image's own `post_id`, not the id of the item that points to it, so two rows can
        // carry the same one. `pageCondition` is the rest of a SQL test that starts at `status`,
        // such as "LIKE '%is-page%'".
        const rows = this.query(label, `
            SELECT pi.id AS id, pi.post_id AS itemID, pi.url AS url, pi.additional_data AS additional_data
            FROM posts AS p LEFT JOIN posts_images AS pi ON p.featured_image_id = pi.id
            WHERE p.id IN (SELECT id FROM posts WHERE status LIKE '%published%' AND status NOT LIKE '%trashed%' AND status ${pageCondition})
            ORDER BY pi.id DESC`);
        // Only posts can wait. Pages, and posts when a plugin modifies `featuredImageItemData`,
        // have their images built here for all rows.
        if (cacheKind === 'post' && postsBuiltOnDemand(this.renderer) && !this.renderer.plugins.hasModifiers('featuredImageItemData')) {
            this.featuredImagesOnDemand(rows as unknown as FeaturedImageRecord[]);
            return;
        }
        this.timed(label + ' - STORE', () => {
            for (const row of rows) {
                new FeaturedImageItem(row as any, this.renderer, 'featuredImages', cacheKind);
            }
        });
    }

    /**
     * The posts' featured images measured when a post first reads its own: of an item's rows, the last
     * one is the image that every row stored in turn would have left.
     */
    private featuredImagesOnDemand(rows: FeaturedImageRecord[]): void {
        // Rows come with the highest image id first, and a later `set` overwrites an earlier one.
        // If images 9 and 4 both belong to post 3, the map ends with image 4, as storing both in
        // turn would.
        const last = new Map<number, FeaturedImageRecord>();
        for (const row of rows) {
            // A row without an image has a null `itemID`; "null" parses to NaN and the row is
            // skipped.
            const itemID = Number.parseInt(String(row.itemID), 10);
            if (!Number.isNaN(itemID)) {
                last.set(itemID, row);
            }
        }
        // The lazy map replaces the posts' images as a whole, and its builder returns nothing: the
        // new item stores itself through the renderer. The ids are the keys of `last`, so the
        // lookup finds a row for any of them.
        this.renderer.cachedItems.featuredImages.posts = lazyItemMap([...last.keys()], (id) => {
            new FeaturedImageItem(last.get(id)!, this.renderer, 'featuredImages', 'post');
        });
    }

    getFeaturedPostImages(): void {
        this.featuredItemImages('FEATURED POST IMAGES', "NOT LIKE '%is-page%'", 'post');
    }

    getFeaturedPageImages(): void {
        this.featuredItemImages('FEATURED PAGE IMAGES', "LIKE '%is-page%'", 'page');
    }

    getPostTags(): void {
        // The inner join leaves out relations to tags that no longer exist. Ordering by tag id
        // makes a post's list ascending: rows (2, 5) and (7, 5) of tag and post give post 5 the
        // list [2, 7]. A post without tags has no list.
        const rows = this.query('POST TAGS', 'SELECT pt.tag_id AS tagID, pt.post_id AS postID FROM posts_tags AS pt INNER JOIN tags AS t ON pt.tag_id = t.id ORDER BY pt.tag_id ASC');
        const postTags = this.renderer.cachedItems.postTags;
        for (const row of rows) {
            (postTags[row.postID as number] ??= []).push(row.tagID as number);
        }
    }

    getPagesStructure(): void {
        const cache = this.renderer.cachedItems;
        const file = path.join(this.renderer.inputDir, 'config', 'pages.config.json');
        // Both maps are emptied before the file is looked for, so a site without one has empty
        // structures, not undefined ones.
        cache.pagesStructure = {};
        cache.pagesStructureHierarchy = {};
        if (!fs.existsSync(file)) {
            return;
        }
        const tree: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
        const flat = cache.pagesStructure;
        const hierarchy = cache.pagesStructureHierarchy;
        const cleanUrls = Boolean(this.renderer.siteConfig.advanced?.urls?.cleanUrls);
        // Walks the tree depth first. `flat` holds a page's direct children, `hierarchy` its
        // ancestors from the root down. For page 1 above 2 above 3, `flat` is {1: [2], 2: [3], 3:
        // []} and `hierarchy` is {1: [], 2: [1], 3: [1, 2]}; without clean URLs the ancestor lists
        // are all empty.
        const visit = (node: PageNode, ancestors: number[]) => {
            // An id met a second time keeps its list and adds its children to it, while its
            // ancestors stay those of the first place it was found.
            if (!(node.id in flat)) {
                flat[node.id] = [];
            }
            if (!(node.id in hierarchy)) {
                hierarchy[node.id] = cleanUrls ? ancestors : [];
            }
            for (const child of Array.isArray(node.subpages) ? node.subpages : []) {
                if (child === null || child === undefined) {
                    continue;
                }
                flat[node.id].push(child.id);
                // A new array goes down with the child, because `hierarchy` keeps the very array
                // it is given; pushing to a shared one would change the ancestors of pages already
                // visited.
                visit(child, [...ancestors, node.id]);
            }
        };
        for (const node of Array.isArray(tree) ? tree : []) {
            if (node !== null && node !== undefined) {
                visit(node, []);
            }
        }
    }

    getPosts(): PostItem[] {
        if (postsBuiltOnDemand(this.renderer)) {
            this.getPostsOnDemand();
            return [];
        }
        const rows = this.query('POSTS', `SELECT * FROM posts WHERE ${RENDERED_POST} ORDER BY id ASC`);
        return this.timed('POSTS - STORE', () => {
            const defaults = plainCopy(this.themeConfig.postConfig ?? {});
            return rows.map((row) => this.postItem(row, defaults));
        });
    }

    private postItem(row: Row, defaults: Json): PostItem {
        return traced(this.renderer, row.id, () => {
            const item = new PostItem(row, this.renderer);
            // The settings are looked up by the id the item itself holds, so the item must be
            // constructed first.
            item.setPostViewConfig(this.getPostViewSettings(defaults, item.postID));
            return item;
        });
    }

    /**
     * The posts' map with only their ids read: each post is read and built when something first reads
     * it, from the tags and authors as they are now, as the whole site's posts would have been built
     * now, and its internal links resolve when its text is prepared.
     */
    private getPostsOnDemand(): void {
        const cache = this.renderer.cachedItems;
        const ids = this.query('POSTS', `SELECT id FROM posts WHERE ${RENDERED_POST} ORDER BY id ASC`).map((row) => row.id as number);
        const defaults = plainCopy(this.themeConfig.postConfig ?? {});
        // `setInternalLinks` later rewrites descriptions and view settings inside `cache.tags` and
        // `cache.authors`. These copies keep the state before that, so a post built late sees what
        // one built at once would have seen.
        const tags = plainCopy(cache.tags);
        const authors = plainCopy(cache.authors);
        const rows = new PostRows(this.db, ids, RENDERED_POST);
        cache.posts = lazyItemMap(ids, (id) => {
            const row = rows.take(id);
            if (!row) {
                return;
            }
            // The copies stand in for the live maps only while this post is built, which runs
            // synchronously. If building it reads another post, the inner call saves and restores
            // the copies, and the outer one then brings back the live maps.
            const live = { tags: cache.tags, authors: cache.authors };
            cache.tags = tags;
            cache.authors = authors;
            try {
                // The closing pass of `create` gets no posts in this mode, so the links are
                // resolved here.
                this.postItem(row, defaults).setInternalLinks();
            } finally {
                // Restored even when building throws; otherwise later readers would get tags and
                // authors with unresolved internal links.
                cache.tags = live.tags;
                cache.authors = live.authors;
            }
        });
    }

    /**
     * Pages are built at once in either mode, and the returned list is what `setInternalLinks`
     * works through.
     */
    getPages(): PageItem[] {
        // The statuses are tested in a subquery that the listings' covering index answers: a site of many posts and few pages reads no post's text here.
        const rows = this.query('PAGES', `SELECT * FROM posts WHERE id IN (SELECT id FROM posts WHERE ${RENDERED_PAGE}) ORDER BY id ASC`);
        return this.timed('PAGES - STORE', () => {
            const defaults = plainCopy(this.themeConfig.pageConfig ?? {});
            return rows.map((row) => traced(this.renderer, row.id, () => {
                const item = new PageItem(row, this.renderer);
                item.setPageViewConfig(this.getPageViewSettings(defaults, item.pageID));
                return item;
            }));
        });
    }

    /**
     * An item without stored settings gets the theme's defaults through an empty object. Malformed
     * JSON throws here, unlike in `getViewSettings`.
     */
    private itemViewSettings(defaults: Json, id: number, key: string, type: 'post' | 'page'): Json {
        const value = additionalDataValue(this.renderer, id, key);
        const settings = value ? JSON.parse(value) : {};
        return ViewSettingsHelper.override(settings, defaults, { type, id }, this.renderer);
    }

    getPostViewSettings(defaults: Json, postID: number): Json {
        return this.itemViewSettings(defaults, postID, 'postViewSettings', 'post');
    }

    getPageViewSettings(defaults: Json, pageID: number): Json {
        return this.itemViewSettings(defaults, pageID, 'pageViewSettings', 'page');
    }

    getViewSettings(defaults: Json, row: Row, item: ViewItemReference): Json {
        let settings: Json = {};
        try {
            const viewConfig = parseRecord(row.additional_data).viewConfig;
            settings = viewConfig && typeof viewConfig === 'object' ? viewConfig : {};
        } catch {
            // A record that cannot be parsed costs a tag or author only its own settings: the
            // override below still runs, with the theme's defaults.
            settings = {};
        }
        return ViewSettingsHelper.override(settings, defaults, item, this.renderer);
    }

    setInternalLinks(posts: PostItem[], pages: PageItem[]): void {
        this.timed('INTERNAL LINKS', () => {
            // All pages get their hierarchy links in a pass of their own, before the first text is
            // resolved, so no link is resolved while some pages still lack theirs.
            for (const page of pages) {
                page.setHierarchyLinks();
            }
            for (const post of posts) {
                post.setInternalLinks();
            }
            for (const page of pages) {
                page.setInternalLinks();
            }
            const cache = this.renderer.cachedItems;
            // Authors and tags differ here only in the key of their view settings, so one loop
            // serves both.
            for (const [entries, viewKey] of [[cache.authors, 'authorViewConfig'], [cache.tags, 'tagViewConfig']] as const) {
                for (const entry of Object.values(entries)) {
                    if (typeof entry.description === 'string') {
                        // Written back into the cached entry itself, which is why
                        // `getPostsOnDemand` takes its copies before this step. Descriptions that
                        // are not strings are left as they are.
                        entry.description = ContentHelper.setInternalLinks(entry.description, this.renderer);
                    }
                    if (entry[viewKey] && typeof entry[viewKey] === 'object') {
                        entry[viewKey] = ContentHelper.setInternalLinksInObject(entry[viewKey], this.renderer);
                    }
                }
            }
        });
    }
}

export default RendererCache;

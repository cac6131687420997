import { Authors, type AuthorListRow } from './authors.js';
import { ContentItem, type ItemSaveRecord } from './content-item.js';
import type { DBUtils, Row } from '../sites/database.js';
import type { ContentDatabase } from './model.js';
import { Pages } from './pages.js';
import type { ContentListRow } from './posts.js';

export interface PageLoadResult {
    pages: Row[];
    author: Row[];
    /** Absent when no row has the id. */
    featuredImage?: Row;
    mediaPath: string;
    additionalData: Record<string, unknown>;
    pageViewSettings: Record<string, unknown>;
}

export interface PageSaveResult {
    pageID: number;
    pages: ContentListRow[];
    pagesAuthors: Array<{ pageID: number; authorID: number | null; authorName: string | null }>;
    authors: AuthorListRow[];
}

/** One page: a `posts` row whose status holds "is-page", with its additional data, featured image and media. */
export class Page extends ContentItem {
    protected readonly kind = 'page';
    protected readonly viewSettingsKey = 'pageViewSettings';
    readonly pagesData: Pages;
    readonly authorsData: Authors;

    constructor(database: ContentDatabase, record: ItemSaveRecord) {
        super(database, record);
        if (this.title !== undefined) {
            this.viewSettings = record.pageViewSettings;
            // The row is a page because its status says so; a record without the flag would save a post.
            const flags = (this.status ?? '').split(',').filter((flag) => flag.trim() !== '');
            this.status = flags.includes('is-page') ? flags.join(',') : [...flags, 'is-page'].join(',');
        }
        this.pagesData = new Pages(database, record);
        this.authorsData = new Authors(database, record);
    }

    /** With clean URLs a page's address sits at the root beside the site's folders and prefixes. */
    protected restrictedSlugs(): string[] {
        const urls = this.urlSettings();
        if (!urls.cleanUrls) {
            return [];
        }
        return ['assets', 'media', urls.authorsPrefix, urls.postsPrefix, urls.tagsPrefix]
            .filter((slug): slug is string => typeof slug === 'string' && slug !== '');
    }

    load(): PageLoadResult {
        const item = this.loadItem();
        return {
            pages: item.row ? [item.row] : [],
            author: item.author,
            ...(item.row ? { featuredImage: item.featuredImage } : {}),
            mediaPath: item.mediaPath,
            additionalData: item.additionalData,
            pageViewSettings: item.viewSettings
        };
    }

    save(): PageSaveResult {
        this.saveItem(() => {});
        return {
            pageID: this.id,
            pages: this.pagesData.load(),
            pagesAuthors: this.pagesData.loadAuthorsXRef(),
            authors: this.authorsData.load()
        };
    }

    savePageViewSettings(): void {
        this.saveViewSettings();
    }

    /** A page turned into a post, or back, takes the theme's default template; its tags and flags stay. */
    protected applyStatusChange(db: DBUtils, flag: string, flags: string[]): string[] {
        if (flag === 'is-page') {
            db.prepare(`UPDATE posts SET template = '*' WHERE id = @id`).run({ id: this.id });
        }
        return flags;
    }
}

export default Page;

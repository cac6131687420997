import { Authors, type AuthorListRow } from './authors.js';
import { ContentItem, type ItemSaveRecord, type SlugChange } from './content-item.js';
import type { DBUtils, Row } from '../sites/database.js';
import type { ContentDatabase } from './model.js';
import { listsStayCurrent, listsTokenOf } from './lists-token.js';
import { Pages, type PageListChanges } from './pages.js';
import { Posts, type ContentListRow, type PostListChanges } from './posts.js';
import { reservedSlugs } from './reserved-slugs.js';

export interface PageLoadResult {
    pages: Row[];
    author: Row[];
    /** Absent when no row has the id. */
    featuredImage?: Row;
    mediaPath: string;
    additionalData: Record<string, unknown>;
    pageViewSettings: Record<string, unknown>;
}

/**
 * The answer to a save: the authors whole, the saved item's rows in the post lists (a post saved as
 * a page leaves them), and either the saved page's rows in the page lists, when the window's lists
 * were current before the save, or the whole page lists. Only the first leaves a mark: after the
 * second the window's post lists are not known to be current.
 */
export type PageSaveResult = {
    pageID: number;
    authors: AuthorListRow[];
    changedPost: PostListChanges;
    listsToken: string;
    /** Present when the slug asked for is where the site writes its own pages, with the slug saved instead. */
    slugReserved?: SlugChange;
} & (
    | { pages: ContentListRow[]; pagesAuthors: PageListChanges['pagesAuthors'] }
    | { changedPage: PageListChanges }
);

/** One page: a `posts` row whose status holds "is-page", with its additional data, featured image and media. */
export class Page extends ContentItem {
    protected readonly kind = 'page';
    protected readonly viewSettingsKey = 'pageViewSettings';
    /** The mark of the lists the saving window holds, if it sent one. */
    readonly listsToken: unknown;
    readonly pagesData: Pages;
    readonly postsData: Posts;
    readonly authorsData: Authors;

    constructor(database: ContentDatabase, record: ItemSaveRecord) {
        super(database, record);
        if (this.title !== undefined) {
            this.viewSettings = record.pageViewSettings;
            // The row is a page because its status says so; a record without the flag would save a post.
            const flags = (this.status ?? '').split(',').filter((flag) => flag.trim() !== '');
            this.status = flags.includes('is-page') ? flags.join(',') : [...flags, 'is-page'].join(',');
        }
        this.listsToken = (record as { listsToken?: unknown }).listsToken;
        this.pagesData = new Pages(database, record);
        this.postsData = new Posts(database, record);
        this.authorsData = new Authors(database, record);
    }

    /** The slugs where the site writes pages or folders of its own. */
    protected restrictedSlugs(): string[] {
        return reservedSlugs('page', this.urlSettings());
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
        const db = this.requireDb();
        const before = listsTokenOf(db);
        return this.saveItem(() => {}, () => this.saveAnswer(db, before));
    }

    /** The answer to a save, read in its transaction. */
    private saveAnswer(db: DBUtils, before: string): PageSaveResult {
        const after = listsTokenOf(db);
        const answer = { pageID: this.id, authors: this.authorsData.load(), changedPost: this.postsData.loadChangesOf(this.id), ...this.reservedSlugAnswer() };
        if (listsStayCurrent(this.listsToken, before, after)) {
            return { ...answer, changedPage: this.pagesData.loadChangesOf(this.id), listsToken: after };
        }
        return { ...answer, pages: this.pagesData.load(), pagesAuthors: this.pagesData.loadAuthorsXRef(), listsToken: '' };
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

import { Authors, type AuthorListRow } from './authors.js';
import { ContentItem, type ItemSaveRecord, type SlugChange } from './content-item.js';
import type { DBUtils, Row } from '../sites/database.js';
import { createSlug } from '../../shared/slug.js';
import type { ContentDatabase } from './model.js';
import { listsStayCurrent, listsTokenOf } from './lists-token.js';
import { Pages, type PageListChanges } from './pages.js';
import { Posts, type ContentListRow, type PostListChanges } from './posts.js';
import { Tags, type TagListRow } from './tags.js';
import { reservedSlugs } from './reserved-slugs.js';

export interface PostLoadResult {
    posts: Row[];
    author: Row[];
    tags: Row[];
    featuredImage: Row;
    mediaPath: string;
    additionalData: Record<string, unknown>;
    postViewSettings: Record<string, unknown>;
}

/**
 * The answer to a save: the tags and authors whole, and either the whole post and page lists or,
 * when the window's lists were current before the save (its `listsToken` still matched), only the
 * saved item's rows in them for it to merge (a post saved as a page leaves the post lists and
 * enters the page lists). `listsToken` marks the lists the window holds once it has applied the answer.
 */
export type PostSaveResult = {
    postID: number;
    tags: TagListRow[];
    authors: AuthorListRow[];
    listsToken: string;
    /** Present when the slug asked for is where the site writes its own pages, with the slug saved instead. */
    slugReserved?: SlugChange;
} & (
    | {
        posts: ContentListRow[];
        postsTags: Array<{ postID: number; tagID: number }>;
        postsAuthors: Array<{ postID: number; authorID: number | null; authorName: string | null }>;
        pages: ContentListRow[];
        pagesAuthors: PageListChanges['pagesAuthors'];
    }
    | { changedPost: PostListChanges; changedPage: PageListChanges }
);

/** The flags a post loses when it becomes a page, or a page when it becomes a post. */
const POST_ONLY_FLAGS = new Set(['excluded_homepage', 'featured', 'hidden']);

/** One post: a `posts` row without "is-page", its tag links, featured image, additional data and media. */
export class Post extends ContentItem {
    protected readonly kind = 'post';
    protected readonly viewSettingsKey = 'postViewSettings';
    tags?: unknown[];
    /** The mark of the lists the saving window holds, if it sent one. */
    readonly listsToken: unknown;
    readonly postsData: Posts;
    readonly pagesData: Pages;
    readonly tagsData: Tags;
    readonly authorsData: Authors;

    constructor(database: ContentDatabase, record: ItemSaveRecord, _storeMode = true) {
        super(database, record);
        if (this.title !== undefined) {
            this.tags = record.tags;
            this.viewSettings = record.postViewSettings;
        }
        this.listsToken = (record as { listsToken?: unknown }).listsToken;
        this.postsData = new Posts(database, record);
        this.pagesData = new Pages(database, record);
        this.tagsData = new Tags(database, record);
        this.authorsData = new Authors(database, record);
    }

    /** The slugs where the site writes pages or folders of its own. */
    protected restrictedSlugs(): string[] {
        return reservedSlugs('post', this.urlSettings());
    }

    load(): PostLoadResult {
        const db = this.requireDb();
        const item = this.loadItem();
        return {
            posts: item.row ? [item.row] : [],
            author: item.author,
            tags: db.prepare(`
                SELECT t.id AS id, t.name AS name FROM tags AS t
                JOIN posts_tags AS pt ON pt.tag_id = t.id
                WHERE pt.post_id = @id ORDER BY t.name`).all({ id: this.id }),
            featuredImage: item.featuredImage,
            mediaPath: item.mediaPath,
            additionalData: item.additionalData,
            postViewSettings: item.viewSettings
        };
    }

    save(): PostSaveResult {
        const db = this.requireDb();
        const before = listsTokenOf(db);
        return this.saveItem(() => this.saveTags(), () => this.saveAnswer(db, before));
    }

    /** The answer to a save, read in its transaction. */
    private saveAnswer(db: DBUtils, before: string): PostSaveResult {
        const after = listsTokenOf(db);
        const answer = { postID: this.id, tags: this.tagsData.load(), authors: this.authorsData.load(), listsToken: after, ...this.reservedSlugAnswer() };
        const pages = this.pagesData;
        if (listsStayCurrent(this.listsToken, before, after)) {
            return { ...answer, changedPost: this.postsData.loadChangesOf(this.id), changedPage: pages.loadChangesOf(this.id) };
        }
        // The page lists come too, so that the mark covers every list the window merges into.
        return {
            ...answer,
            posts: this.postsData.load(),
            postsTags: this.postsData.loadTagsXRef(),
            postsAuthors: this.postsData.loadAuthorsXRef(),
            pages: pages.load(),
            pagesAuthors: pages.loadAuthorsXRef()
        };
    }

    /** Links the post to its tags by name or slug, creating the tags that do not exist. */
    saveTags(): void {
        const db = this.requireDb();
        db.prepare('DELETE FROM posts_tags WHERE post_id = @id').run({ id: this.id });
        if (!Array.isArray(this.tags)) {
            return;
        }
        for (const name of this.tags) {
            if (typeof name === 'string' && name.trim() !== '') {
                this.saveTag(name);
            }
        }
    }

    saveTag(name: string): void {
        const db = this.requireDb();
        const slug = createSlug(name);
        const existing = db.prepare('SELECT id FROM tags WHERE name = @name OR slug = @slug ORDER BY id LIMIT 1').get({ name, slug });
        const tagId = existing
            ? Number(existing.id)
            : Number(db.prepare(`INSERT INTO tags (name, slug, description, additional_data) VALUES (@name, @slug, '', '')`).run({ name, slug }).lastInsertRowid);
        // Two names can lead to one tag (" News " and "news"); the link is stored once.
        db.prepare('INSERT OR IGNORE INTO posts_tags (tag_id, post_id) VALUES (@tagId, @postId)').run({ tagId, postId: this.id });
    }

    /** Stores the "_core" data with a main tag given by name turned into that tag's id. */
    override saveAdditionalData(): void {
        const data = typeof this.additionalData === 'object' && this.additionalData !== null && !Array.isArray(this.additionalData)
            ? { ...(this.additionalData as Record<string, unknown>) }
            : {};
        if (typeof data.mainTag === 'string' && data.mainTag !== '') {
            const tag = this.requireDb().prepare('SELECT id FROM tags WHERE name = @name ORDER BY id LIMIT 1').get({ name: data.mainTag });
            if (tag) {
                data.mainTag = Number(tag.id);
            }
        }
        this.additionalData = data;
        super.saveAdditionalData();
    }

    savePostViewSettings(): void {
        this.saveViewSettings();
    }

    protected applyStatusChange(db: DBUtils, flag: string, flags: string[]): string[] {
        if (flag !== 'is-page') {
            return flags;
        }
        db.prepare('DELETE FROM posts_tags WHERE post_id = @id').run({ id: this.id });
        db.prepare(`UPDATE posts SET template = '*' WHERE id = @id`).run({ id: this.id });
        return flags.filter((element) => !POST_ONLY_FLAGS.has(element));
    }

    protected override copyRelatedRows(db: DBUtils, copyId: number): void {
        db.prepare('INSERT INTO posts_tags (tag_id, post_id) SELECT tag_id, @copyId FROM posts_tags WHERE post_id = @id').run({ copyId, id: this.id });
    }
}

export default Post;

import type { DBUtils } from '../sites/database.js';
import { Model } from './model.js';

export interface ContentListRow {
    id: number;
    title: string | null;
    authors: string | null;
    slug: string | null;
    created_at: number | null;
    modified_at: number | null;
    status: string | null;
    /** The JSON text of the item's "_core" row, or null when it has none. */
    additional_data: string | null;
}

/** The columns of a post or page listing, without its text, with the item's "_core" rows newest first. */
const CONTENT_LIST_SELECT = `
    SELECT p.id, p.title, p.authors, p.slug, p.created_at, p.modified_at, p.status, core.value AS additional_data
    FROM posts AS p
    LEFT JOIN posts_additional_data AS core ON core.post_id = p.id AND core.key = '_core'`;

/**
 * Reads a post or page listing. Nothing forbids an item several "_core" rows; the newest one is kept,
 * so every item is listed exactly once.
 */
export function loadContentList(db: DBUtils, condition: string): ContentListRow[] {
    const rows = db.prepare(`${CONTENT_LIST_SELECT} WHERE ${condition} ORDER BY p.id DESC, core.id DESC`).all() as unknown as ContentListRow[];
    return rows.filter((row, index) => index === 0 || rows[index - 1].id !== row.id);
}

/** A status "holds" a flag anywhere in its text, ignoring ASCII case; a missing status holds none. */
export const IS_PAGE = `COALESCE(p.status, '') LIKE '%is-page%'`;
export const IS_NOT_PAGE = `COALESCE(p.status, '') NOT LIKE '%is-page%'`;

/** The site's posts (rows of `posts` that are not pages) as the windows keep them. */
export class Posts extends Model {
    load(): ContentListRow[] {
        return loadContentList(this.requireDb(), IS_NOT_PAGE);
    }

    loadTagsXRef(): Array<{ postID: number; tagID: number }> {
        return this.requireDb().prepare(`
            SELECT pt.post_id AS postID, pt.tag_id AS tagID
            FROM posts_tags AS pt
            WHERE pt.post_id IN (SELECT p.id FROM posts AS p WHERE ${IS_NOT_PAGE})
            ORDER BY pt.post_id DESC, pt.tag_id ASC`).all() as Array<{ postID: number; tagID: number }>;
    }

    loadAuthorsXRef(): Array<{ postID: number; authorID: number | null; authorName: string | null }> {
        return this.requireDb().prepare(`
            SELECT p.id AS postID, a.id AS authorID, a.name AS authorName
            FROM posts AS p
            LEFT JOIN authors AS a ON a.id = p.authors
            WHERE ${IS_NOT_PAGE}
            ORDER BY p.id DESC`).all() as Array<{ postID: number; authorID: number | null; authorName: string | null }>;
    }

    /** One post's entries in the three lists above, for a window that merges them into lists it holds. */
    loadChangesOf(id: number): PostListChanges {
        const db = this.requireDb();
        const postId = Math.trunc(Number(id));
        return {
            id: postId,
            posts: loadContentList(db, `p.id = ${postId} AND ${IS_NOT_PAGE}`),
            postsTags: db.prepare(`
                SELECT pt.post_id AS postID, pt.tag_id AS tagID FROM posts_tags AS pt
                JOIN posts AS p ON p.id = pt.post_id
                WHERE pt.post_id = @id AND ${IS_NOT_PAGE} ORDER BY pt.tag_id ASC`).all({ id: postId }) as Array<{ postID: number; tagID: number }>,
            postsAuthors: db.prepare(`
                SELECT p.id AS postID, a.id AS authorID, a.name AS authorName
                FROM posts AS p
                LEFT JOIN authors AS a ON a.id = p.authors
                WHERE p.id = @id AND ${IS_NOT_PAGE}`).all({ id: postId }) as Array<{ postID: number; authorID: number | null; authorName: string | null }>
        };
    }
}

/** The rows of one post in a site's posts, post-tag and post-author lists; empty lists when it is not a post. */
export interface PostListChanges {
    id: number;
    posts: ContentListRow[];
    postsTags: Array<{ postID: number; tagID: number }>;
    postsAuthors: Array<{ postID: number; authorID: number | null; authorName: string | null }>;
}

export default Posts;

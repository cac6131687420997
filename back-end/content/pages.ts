import { Model } from './model.js';
import { IS_PAGE, loadContentList, type ContentListRow } from './posts.js';

/** The site's pages: rows of `posts` whose status holds "is-page". */
export class Pages extends Model {
    load(): ContentListRow[] {
        return loadContentList(this.requireDb(), IS_PAGE);
    }

    loadAuthorsXRef(): Array<{ pageID: number; authorID: number | null; authorName: string | null }> {
        return this.requireDb().prepare(`
            SELECT p.id AS pageID, a.id AS authorID, a.name AS authorName
            FROM posts AS p
            LEFT JOIN authors AS a ON a.id = p.authors
            WHERE ${IS_PAGE}
            ORDER BY p.id DESC`).all() as Array<{ pageID: number; authorID: number | null; authorName: string | null }>;
    }

    /** One page's entries in the two lists above, for a window that merges them into lists it holds. */
    loadChangesOf(id: number): PageListChanges {
        const db = this.requireDb();
        const pageId = Math.trunc(Number(id));
        return {
            id: pageId,
            pages: loadContentList(db, `p.id = ${pageId} AND ${IS_PAGE}`),
            pagesAuthors: db.prepare(`
                SELECT p.id AS pageID, a.id AS authorID, a.name AS authorName
                FROM posts AS p
                LEFT JOIN authors AS a ON a.id = p.authors
                WHERE p.id = @id AND ${IS_PAGE}`).all({ id: pageId }) as Array<{ pageID: number; authorID: number | null; authorName: string | null }>
        };
    }
}

/** The rows of one page in a site's page and page-author lists; empty lists when it is not a page. */
export interface PageListChanges {
    id: number;
    pages: ContentListRow[];
    pagesAuthors: Array<{ pageID: number; authorID: number | null; authorName: string | null }>;
}

export default Pages;

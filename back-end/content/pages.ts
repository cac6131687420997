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
}

export default Pages;

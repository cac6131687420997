import type { DBUtils } from '../../sites/database.js';
import { queryRows } from '../statements.js';
import { listedPost } from './renderer-context.js';

export interface RelatedPostsQuery {
    postID: number;
    title: string;
    tagIDs: number[];
    /** The list's length before ordering: the lowest ids are taken, then ordered and cut to the shown count. */
    limit: number;
    byTitle: boolean;
    includeAllPosts: boolean;
}

/** A LIKE pattern that finds the word literally: its own % and _ match themselves. */
function containsPattern(word: string): string {
    return '%' + word.replace(/[\\%_]/g, (char) => '\\' + char) + '%';
}

/**
 * The ids of a post's related posts, lowest first: listed posts sharing a tag with it (and a title word,
 * when asked), topped up with posts having a tag it lacks. Each of its tags is read on its own from the
 * (tag, post) key with the limit, so a post costs a few short index walks however many posts share its
 * tags; the lowest `limit` ids of their union are the lowest of the per-tag lists.
 */
export function relatedPostIDs(db: DBUtils, query: RelatedPostsQuery): number[] {
    const parameters: Record<string, unknown> = { id: query.postID };
    let titleCondition = '';
    if (query.byTitle) {
        const words = query.title.split(' ').filter((word) => word.length > 3).map((word) => word.replace(/["']/g, ''));
        if (words.length) {
            titleCondition = ' AND (' + words.map((word, index) => {
                parameters['word' + index] = containsPattern(word);
                return `p.title LIKE @word${index} ESCAPE '\\'`;
            }).join(' OR ') + ')';
        }
    }
    const listed = `p.id != @id AND ${listedPost('p')}${titleCondition}`;
    const rows = (sql: string, extra: Record<string, unknown>) => queryRows(db, sql, { ...parameters, ...extra }).map((row) => row.id as number);
    if (!query.tagIDs.length) {
        return rows(`SELECT p.id AS id FROM posts AS p WHERE ${listed} ORDER BY p.id ASC LIMIT @rows`, { rows: query.limit });
    }
    const found = new Set<number>();
    for (const tag of query.tagIDs) {
        const ids = rows(`SELECT p.id AS id FROM posts_tags AS pt INNER JOIN posts AS p ON p.id = pt.post_id
            WHERE pt.tag_id = @tag AND ${listed} ORDER BY pt.post_id ASC LIMIT @rows`, { tag, rows: query.limit });
        for (const id of ids) {
            found.add(id);
        }
    }
    // A negative limit is SQLite's "no limit".
    const sorted = [...found].sort((first, second) => first - second);
    const main = query.limit < 0 ? sorted : sorted.slice(0, query.limit);
    if (query.includeAllPosts && main.length < query.limit) {
        const tagNames = query.tagIDs.map((tagID, index) => {
            parameters['tag' + index] = tagID;
            return '@tag' + index;
        }).join(', ');
        // Walks the posts in id order and stops at the limit: most posts have a tag that this one lacks.
        main.push(...rows(`SELECT p.id AS id FROM posts AS p WHERE ${listed}
            AND EXISTS (SELECT 1 FROM posts_tags AS pt WHERE pt.post_id = p.id AND pt.tag_id NOT IN (${tagNames}))
            ORDER BY p.id ASC LIMIT @rows`, { rows: query.limit - main.length }));
    }
    return main;
}

import type { DBUtils } from '../../sites/database.js';
import { queryRow } from '../statements.js';
import type { Json } from '../renderer-data.js';
import { listedPost } from './renderer-context.js';

const OWN_VALUE_FIELDS: Record<string, string> = { created_at: 'createdAt', modified_at: 'modifiedAt', title: 'title', id: 'id' };

export interface NeighbourQuery {
    db: DBUtils;
    /** The listing's validated ordering, such as "created_at DESC". */
    postsOrdering: string;
    /** The post the neighbours are looked up for: its id (0 for none stored) and field values. */
    post: Json;
    type: 'previous' | 'next';
    /** Tag ids a similar neighbour must share; undefined for a plain neighbour. */
    sharedTagIDs?: number[];
}

/**
 * The id of the post before or after the given one in the listing order, or undefined. The column
 * comes from the validated ordering only, and the post's own value is a bound parameter.
 */
export function findNeighbour(query: NeighbourQuery): number | undefined {
    const [column, direction] = query.postsOrdering.split(' ');
    const ascending = direction.toUpperCase() === 'ASC';
    const before = query.type === 'previous' ? !ascending : ascending;
    const comparison = before ? '<=' : '>=';
    const reversed = direction.toUpperCase() === 'ASC' ? 'DESC' : 'ASC';
    const sort = query.type === 'previous' ? `${column} ${direction}` : `${column} ${reversed}`;
    const parameters: Json = { id: Number(query.post.id) || 0, value: query.post[OWN_VALUE_FIELDS[column]] };
    let tagCondition = '';
    if (query.sharedTagIDs && query.sharedTagIDs.length) {
        const names = query.sharedTagIDs.map((tagID, index) => {
            parameters['tag' + index] = tagID;
            return '@tag' + index;
        });
        tagCondition = ` AND id IN (SELECT post_id FROM posts_tags WHERE tag_id IN (${names.join(', ')}))`;
    }
    const row = queryRow(query.db, `SELECT id FROM posts WHERE id != @id AND ${listedPost()} AND ${column} ${comparison} @value${tagCondition} ORDER BY ${sort} LIMIT 1`, parameters);
    return row ? (row.id as number) : undefined;
}

import type { DBUtils } from '../../sites/database.js';
import { queryRow, queryRows } from '../statements.js';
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
    /** An object that lives for one render (its cache): plain neighbours then come from the listed posts, read once for it. */
    render?: object;
}

interface ListedEntry {
    id: number;
    value: number | string;
}

/** The listed posts ordered by the column, or false when their values are not all of one kind. */
type OrderedPosts = ListedEntry[] | false;

const orderedPosts = new WeakMap<object, Map<string, OrderedPosts>>();

/** Whether the value is one the in-memory order compares as SQLite does: a number JavaScript holds exactly, or a text. */
function kindOf(value: unknown): 'number' | 'text' | undefined {
    if (typeof value === 'number') {
        return Number.isFinite(value) && Math.abs(value) <= Number.MAX_SAFE_INTEGER ? 'number' : undefined;
    }
    return typeof value === 'string' ? 'text' : undefined;
}

/** Texts in SQLite's BINARY order, which is that of their UTF-8 bytes, and so of their code points. */
function compareTexts(first: string, second: string): number {
    const length = Math.min(first.length, second.length);
    for (let index = 0; index < length; index++) {
        const a = first.charCodeAt(index);
        const b = second.charCodeAt(index);
        if (a !== b) {
            // A surrogate (an astral code point) comes after every other code unit in code point order.
            const aSurrogate = a >= 0xd800 && a <= 0xdfff;
            const bSurrogate = b >= 0xd800 && b <= 0xdfff;
            if (aSurrogate !== bSurrogate) {
                return aSurrogate ? 1 : -1;
            }
            return a - b;
        }
    }
    return first.length - second.length;
}

function compareValues(first: number | string, second: number | string): number {
    return typeof first === 'number' ? first - (second as number) : compareTexts(first, second as string);
}

function orderedPostsOf(db: DBUtils, render: object, column: string): OrderedPosts {
    let byColumn = orderedPosts.get(render);
    if (!byColumn) {
        byColumn = new Map();
        orderedPosts.set(render, byColumn);
    }
    let ordered = byColumn.get(column);
    if (ordered !== undefined) {
        return ordered;
    }
    const rows = queryRows(db, `SELECT id, ${column} AS value FROM posts WHERE ${listedPost()}`) as unknown as ListedEntry[];
    const kind = rows.length ? kindOf(rows[0].value) : undefined;
    ordered = kind !== undefined && rows.every((row) => kindOf(row.value) === kind) ? rows : false;
    if (ordered) {
        ordered.sort((first, second) => compareValues(first.value, second.value) || first.id - second.id);
    }
    byColumn.set(column, ordered);
    return ordered;
}

/** The first index whose value is not below the value (`after` false), or above it (`after` true). */
function boundary(ordered: ListedEntry[], value: number | string, after: boolean): number {
    let low = 0;
    let high = ordered.length;
    while (low < high) {
        const middle = (low + high) >>> 1;
        const compared = compareValues(ordered[middle].value, value);
        if (compared < 0 || (after && compared === 0)) {
            low = middle + 1;
        } else {
            high = middle;
        }
    }
    return low;
}

/**
 * The nearest listed post other than the own one from `start` on, walking by `step`, when no other post
 * has its value: among equal values, the query's answer depends on the plan SQLite picks. Null when it does.
 */
function nearest(ordered: ListedEntry[], start: number, step: 1 | -1, ownID: number): ListedEntry | undefined | null {
    const next = (index: number) => (ordered[index]?.id === ownID ? index + step : index);
    const found = next(start);
    const candidate = ordered[found];
    if (!candidate) {
        return undefined;
    }
    const following = ordered[next(found + step)];
    return following && compareValues(following.value, candidate.value) === 0 ? null : candidate;
}

/**
 * The id of the post before or after the given one in the listing order, or undefined. The column
 * comes from the validated ordering only, and the post's own value is a bound parameter. A post whose
 * value equals the given one's counts on both sides.
 */
export function findNeighbour(query: NeighbourQuery): number | undefined {
    const [column, direction] = query.postsOrdering.split(' ');
    const ascending = direction.toUpperCase() === 'ASC';
    const before = query.type === 'previous' ? !ascending : ascending;
    const id = Number(query.post.id) || 0;
    const value = query.post[OWN_VALUE_FIELDS[column]];
    if (query.render && !query.sharedTagIDs) {
        const ordered = orderedPostsOf(query.db, query.render, column);
        if (ordered && kindOf(value) === kindOf(ordered[0].value)) {
            // Before: the highest value not above the post's; after: the lowest not below it.
            const found = before ? nearest(ordered, boundary(ordered, value, true) - 1, -1, id) : nearest(ordered, boundary(ordered, value, false), 1, id);
            if (found !== null) {
                return found?.id;
            }
        }
    }
    const comparison = before ? '<=' : '>=';
    const reversed = direction.toUpperCase() === 'ASC' ? 'DESC' : 'ASC';
    const sort = query.type === 'previous' ? `${column} ${direction}` : `${column} ${reversed}`;
    const parameters: Json = { id, value };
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

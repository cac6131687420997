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
    /** An object that lives for one render (its cache): the listed posts are read once for it. */
    render: object;
}

/** The listed posts as the render found them: ids lowest first, their titles and each tag's posts. */
interface ListedPosts {
    ids: number[];
    /** The title with ASCII letters lowered, the way SQLite's LIKE compares; null for none. */
    foldedTitles: Map<number, string | null>;
    byTag: Map<number, number[]>;
    tagsOf: Map<number, number[]>;
}

const listedPosts = new WeakMap<object, ListedPosts>();

/** SQLite's LIKE ignores the case of ASCII letters only. */
function foldASCII(text: string): string {
    return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
    const list = map.get(key);
    if (list) {
        list.push(value);
    } else {
        map.set(key, [value]);
    }
}

/** The listed posts and their tags, in two queries for the whole render. */
function listedPostsOf(db: DBUtils, render: object): ListedPosts {
    let listed = listedPosts.get(render);
    if (listed) {
        return listed;
    }
    listed = { ids: [], foldedTitles: new Map(), byTag: new Map(), tagsOf: new Map() };
    for (const row of queryRows(db, `SELECT id, title FROM posts WHERE ${listedPost()} ORDER BY id ASC`)) {
        listed.ids.push(row.id as number);
        listed.foldedTitles.set(row.id as number, row.title === null || row.title === undefined ? null : foldASCII(String(row.title)));
    }
    for (const row of queryRows(db, `SELECT pt.tag_id AS tag, pt.post_id AS id FROM posts_tags AS pt INNER JOIN posts AS p ON p.id = pt.post_id
        WHERE ${listedPost('p')} ORDER BY pt.tag_id ASC, pt.post_id ASC`)) {
        pushTo(listed.byTag, row.tag as number, row.id as number);
        pushTo(listed.tagsOf, row.id as number, row.tag as number);
    }
    listedPosts.set(render, listed);
    return listed;
}

/** The first `limit` ids that qualify; a negative limit takes them all. */
function firstOf(ids: Iterable<number>, limit: number, qualifies: (id: number) => boolean): number[] {
    const taken: number[] = [];
    if (limit === 0) {
        return taken;
    }
    for (const id of ids) {
        if (qualifies(id)) {
            taken.push(id);
            if (taken.length === limit) {
                break;
            }
        }
    }
    return taken;
}

/**
 * The ids of a post's related posts, lowest first: listed posts sharing a tag with it (and a title word,
 * when asked: a case-insensitive ASCII match, as LIKE makes it), topped up with posts having a tag it lacks.
 * The listed posts and their tags are read once per render; each tag's lowest `limit` ids that qualify are
 * taken, and the lowest `limit` of their union are the post's.
 */
export function relatedPostIDs(db: DBUtils, query: RelatedPostsQuery): number[] {
    const listed = listedPostsOf(db, query.render);
    const words = query.byTitle
        ? query.title.split(' ').filter((word) => word.length > 3).map((word) => foldASCII(word.replace(/["']/g, '')))
        : [];
    const qualifies = (id: number): boolean => {
        if (id === query.postID) {
            return false;
        }
        if (!words.length) {
            return true;
        }
        const title = listed.foldedTitles.get(id);
        return typeof title === 'string' && words.some((word) => title.includes(word));
    };
    if (!query.tagIDs.length) {
        return firstOf(listed.ids, query.limit, qualifies);
    }
    const found = new Set<number>();
    for (const tag of query.tagIDs) {
        for (const id of firstOf(listed.byTag.get(tag) ?? [], query.limit, qualifies)) {
            found.add(id);
        }
    }
    const sorted = [...found].sort((first, second) => first - second);
    const main = query.limit < 0 ? sorted : sorted.slice(0, query.limit);
    if (query.includeAllPosts && main.length < query.limit) {
        const own = new Set(query.tagIDs);
        // Walks the posts in id order and stops at the limit: most posts have a tag that this one lacks.
        main.push(...firstOf(listed.ids, query.limit - main.length,
            (id) => qualifies(id) && (listed.tagsOf.get(id) ?? []).some((tag) => !own.has(tag))));
    }
    return main;
}

import type { ListAuthor } from './post-filter.js';
import { rawRows } from './raw-rows.js';

type Entry = Record<string, any>;

// One collator for every list: far cheaper than `localeCompare`, with the same order.
const collator = new Intl.Collator();

export const compareTexts = (first: string, second: string): number => collator.compare(first, second);

/**
 * Sorts a list by one key. Text keys use the locale-aware comparison; "DESC" negates it, so equal
 * texts keep their store order both ways. Other keys compare as numbers; a key that names no
 * numeric field compares everything as equal and leaves the order unchanged.
 */
export function sortEntries<T extends Entry>(entries: T[], orderBy: string, order: string, textKeys: readonly string[]): T[] {
    const descending = order === 'DESC';
    if (textKeys.includes(orderBy)) {
        const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
        return entries.sort((a, b) => {
            const result = compareTexts(text(a[orderBy]), text(b[orderBy]));
            return descending ? -result : result;
        });
    }
    return entries.sort((a, b) => {
        const first = a[orderBy];
        const second = b[orderBy];
        if (typeof first !== 'number' || typeof second !== 'number' || Number.isNaN(first) || Number.isNaN(second)) {
            return 0;
        }
        return descending ? second - first : first - second;
    });
}

/** Ids of the posts in the trash; their cross-references are not counted. */
export function trashedPostIDs(posts: unknown): Set<number> {
    const ids = new Set<number>();
    if (!Array.isArray(posts)) {
        return ids;
    }
    for (const post of posts) {
        if (typeof post?.status === 'string' && post.status !== '' && post.status.includes('trashed')) {
            ids.add(post.id);
        }
    }
    return ids;
}

/** The name and username of each item's first author cross-reference. */
export function firstAuthors(references: unknown, idField: 'postID' | 'pageID', authors: unknown): Map<number, ListAuthor> {
    const byID = new Map<number, ListAuthor>();
    if (Array.isArray(authors)) {
        for (const author of authors) {
            if (author && typeof author.name === 'string') {
                byID.set(author.id, { name: author.name, username: typeof author.username === 'string' ? author.username : '' });
            }
        }
    }
    const result = new Map<number, ListAuthor>();
    for (const reference of rawRows<Record<string, any>>(references)) {
        const itemID = reference?.[idField];
        if (result.has(itemID)) {
            continue;
        }
        // An author that no longer exists leaves the item without a name.
        result.set(itemID, byID.get(reference.authorID) ?? { name: '', username: '' });
    }
    return result;
}

/*
 * Lists the open site's tags with their post counts. Each call counts the cross-reference rows of
 * posts outside the trash, then copies the matching tags with their count and sorts the copies.
 */
import type { Row, StoreState } from '../types.js';
import { sortEntries, trashedPostIDs } from './list-ordering.js';
import { rawRows } from './raw-rows.js';

export type TagEntry = Row & { postsCounter: number };

/** The tags list with the number of posts outside the trash that carry each tag. */
export default function siteTags(state: StoreState) {
    return (filterValue = '', orderBy = 'id', order = 'DESC'): TagEntry[] => {
        const trashed = trashedPostIDs(state.currentSite.posts);
        const counters = new Map<number, number>();
        for (const { postID, tagID } of rawRows<{ postID: number; tagID: number }>(state.currentSite.postsTags)) {
            if (!trashed.has(postID)) {
                counters.set(tagID, (counters.get(tagID) ?? 0) + 1);
            }
        }
        const filter = filterValue ?? '';
        const entries: TagEntry[] = [];
        for (const tag of state.currentSite.tags ?? []) {
            // A tag whose name is not text matches no search but is still listed when the filter
            // is empty.
            const name = typeof tag.name === 'string' ? tag.name.toLowerCase() : '';
            if (filter !== '' && !name.includes(filter)) {
                continue;
            }
            // The spread makes a new object, so the count never lands on the tag row in the store;
            // a tag without counted posts gets 0.
            entries.push({ ...tag, postsCounter: counters.get(tag.id) ?? 0 });
        }
        return sortEntries(entries, orderBy, order, ['name']);
    };
}

import { createPostFilter } from './post-filter.js';
import type { StoreState } from '../types.js';
import type { PostEntry, PostsIndex } from './site-posts-index.js';

export type { PostEntry } from './site-posts-index.js';

/**
 * The posts list: filtered by the search text, then ordered by the list's key and direction.
 * Filtering the kept ordering gives what sorting the filtered posts would, as the sort is stable.
 */
export default function sitePosts(state: StoreState, getters: { sitePostsIndex: PostsIndex }) {
    return (filterValue = '', orderBy = 'id', order = 'DESC'): PostEntry[] => {
        const index = getters.sitePostsIndex;
        const accepts = createPostFilter(state, filterValue ?? '', index.lookups);
        return index.ordered(orderBy, order).filter(accepts);
    };
}

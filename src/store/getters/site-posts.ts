import { createPostFilter, type PostTag } from '../../helpers/post-filter.js';
import type { StoreState } from '../types.js';
import { postCoreData } from './core-data-cache.js';
import { firstAuthorNames, sortEntries } from './list-ordering.js';

export interface PostEntry {
    id: number;
    editor: string;
    title: string;
    slug: string;
    tags: PostTag[] | false;
    status: string;
    created: number;
    modified: number;
    isHidden: boolean;
    isExcludedOnHomepage: boolean;
    isDraft: boolean;
    isFeatured: boolean;
    isTrashed: boolean;
    author_id: string;
    author: string;
    mainTag: number | '';
}

function postTagLists(state: StoreState): Map<number, PostTag[]> {
    const tagNames = new Map<number, string>();
    for (const tag of state.currentSite.tags ?? []) {
        tagNames.set(tag.id, tag.name);
    }
    const lists = new Map<number, PostTag[]>();
    for (const { postID, tagID } of state.currentSite.postsTags ?? []) {
        const name = tagNames.get(tagID);
        if (typeof name !== 'string' || name === '') {
            continue;
        }
        const list = lists.get(postID) ?? [];
        list.push({ name, id: tagID });
        lists.set(postID, list);
    }
    for (const list of lists.values()) {
        list.sort((a, b) => a.name.localeCompare(b.name));
    }
    return lists;
}

/** The posts list: filtered by the search text, then ordered by the list's key and direction. */
export default function sitePosts(state: StoreState) {
    return (filterValue = '', orderBy = 'id', order = 'DESC'): PostEntry[] => {
        const posts = state.currentSite.posts;
        if (!Array.isArray(posts)) {
            return [];
        }
        const lookups = {
            tags: postTagLists(state),
            authors: firstAuthorNames(state.currentSite.postsAuthors, 'postID', state.currentSite.authors)
        };
        const accepts = createPostFilter(state, filterValue ?? '', lookups);
        const entries: PostEntry[] = [];
        for (const post of posts) {
            if (post.title === null || !accepts(post)) {
                continue;
            }
            const core = postCoreData.get(post);
            const status = typeof post.status === 'string' ? post.status : '';
            const tags = lookups.tags.get(post.id);
            entries.push({
                id: post.id,
                editor: core.editor,
                title: post.title,
                slug: post.slug,
                tags: tags && tags.length > 0 ? tags : false,
                status,
                created: post.created_at,
                modified: post.modified_at,
                isHidden: status.includes('hidden'),
                isExcludedOnHomepage: status.includes('excluded_homepage'),
                isDraft: status.includes('draft'),
                isFeatured: status.includes('featured'),
                isTrashed: status.includes('trashed'),
                author_id: post.authors,
                author: lookups.authors.get(post.id) ?? '',
                mainTag: core.mainTag
            });
        }
        return sortEntries(entries, orderBy, order, ['title', 'author']);
    };
}

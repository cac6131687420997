import type { PostLookups, PostTag } from './post-filter.js';
import type { StoreState } from '../types.js';
import { postCoreData } from './core-data-cache.js';
import { compareTexts, firstAuthors, sortEntries } from './list-ordering.js';
import { rawRows } from './raw-rows.js';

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

/**
 * Every listed post as an entry with its lookups, built once per change of the posts, tags or
 * authors; each ordering of the entries is sorted once and kept until the next change.
 */
export class PostsIndex {
    private readonly orderings = new Map<string, readonly PostEntry[]>();

    constructor(readonly entries: readonly PostEntry[], readonly lookups: PostLookups) {}

    ordered(orderBy: string, order: string): readonly PostEntry[] {
        const key = `${orderBy}\u0000${order}`;
        let entries = this.orderings.get(key);
        if (!entries) {
            entries = sortEntries([...this.entries], orderBy, order, ['title', 'author']);
            this.orderings.set(key, entries);
        }
        return entries;
    }
}

/**
 * Each tag's place in the order of names, equal names sharing one, so that a post's tags sort
 * by number rather than by comparing their names again for every post.
 */
function nameRanks(tagNames: ReadonlyMap<number, string>): Map<number, number> {
    const byName = [...tagNames].filter(([, name]) => typeof name === 'string').sort((a, b) => compareTexts(a[1], b[1]));
    const ranks = new Map<number, number>();
    let rank = 0;
    byName.forEach(([id, name], index) => {
        if (index > 0 && compareTexts(byName[index - 1][1], name) !== 0) {
            rank++;
        }
        ranks.set(id, rank);
    });
    return ranks;
}

function postTagLists(state: StoreState): Map<number, PostTag[]> {
    const tagNames = new Map<number, string>();
    for (const tag of state.currentSite.tags ?? []) {
        tagNames.set(tag.id, tag.name);
    }
    const ranks = nameRanks(tagNames);
    const lists = new Map<number, PostTag[]>();
    for (const { postID, tagID } of rawRows<{ postID: number; tagID: number }>(state.currentSite.postsTags)) {
        const name = tagNames.get(tagID);
        if (typeof name !== 'string' || name === '') {
            continue;
        }
        const list = lists.get(postID) ?? [];
        list.push({ name, id: tagID });
        lists.set(postID, list);
    }
    for (const list of lists.values()) {
        list.sort((a, b) => (ranks.get(a.id) ?? 0) - (ranks.get(b.id) ?? 0));
    }
    return lists;
}

/** The index behind the posts list; as a getter it is rebuilt only when what it read changes. */
export default function sitePostsIndex(state: StoreState): PostsIndex {
    const posts = state.currentSite.posts;
    const lookups: PostLookups = {
        tags: postTagLists(state),
        authors: firstAuthors(state.currentSite.postsAuthors, 'postID', state.currentSite.authors)
    };
    const entries: PostEntry[] = [];
    if (!Array.isArray(posts)) {
        return new PostsIndex(entries, lookups);
    }
    // The rows as plain objects: a mutation that edits a post's row also replaces the list.
    for (const post of rawRows<Record<string, any>>(posts)) {
        if (post.title === null) {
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
            author: lookups.authors.get(post.id)?.name ?? '',
            mainTag: core.mainTag
        });
    }
    return new PostsIndex(entries, lookups);
}

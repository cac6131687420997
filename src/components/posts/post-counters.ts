/**
 * Tallies posts by the words in their status text in one pass, and lists the filter buttons that
 * go with the tallies. A button's `key` is the name of a counter, so the two must be renamed
 * together. Drafts and published posts add up to `all`, while featured, hidden and excluded
 * overlap with both.
 */
export interface PostCounters {
    all: number;
    published: number;
    featured: number;
    hidden: number;
    excluded: number;
    drafts: number;
    trashed: number;
}

/** The status filter counts over every stored post; a trashed post counts only as trashed. */
export function countPosts(posts: ReadonlyArray<{ status?: unknown }>): PostCounters {
    const counters: PostCounters = { all: 0, published: 0, featured: 0, hidden: 0, excluded: 0, drafts: 0, trashed: 0 };
    for (const post of posts) {
        // A status that is not a string becomes empty text, so such a post still counts in `all`
        // and `published`.
        const status = typeof post.status === 'string' ? post.status : '';
        if (status.includes('trashed')) {
            counters.trashed += 1;
            continue;
        }
        counters.all += 1;
        // Published means "not a draft" here, whether or not the word is present:
        // "published,hidden" adds one each to `all`, `published` and `hidden`.
        if (status.includes('draft')) {
            counters.drafts += 1;
        } else {
            counters.published += 1;
        }
        counters.featured += status.includes('featured') ? 1 : 0;
        counters.hidden += status.includes('hidden') ? 1 : 0;
        counters.excluded += status.includes('excluded_homepage') ? 1 : 0;
    }
    return counters;
}

/** The status filter buttons: the counter each shows and the filter text each writes. */
export const STATUS_FILTERS = Object.freeze([
    { key: 'all', label: 'post.all', filter: '', optional: false },
    { key: 'published', label: 'post.published', filter: 'is:published', optional: false },
    { key: 'featured', label: 'post.featured', filter: 'is:featured', optional: true },
    { key: 'hidden', label: 'post.hidden', filter: 'is:hidden', optional: true },
    { key: 'excluded', label: 'post.excluded', filter: 'is:excluded', optional: true },
    { key: 'drafts', label: 'post.drafts', filter: 'is:draft', optional: true },
    { key: 'trashed', label: 'post.trashed', filter: 'is:trashed', optional: true }
] as const);

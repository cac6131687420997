/*
 * Extends the shared item context with related posts and up to four neighbours. `prepareData` lets
 * the base class set the item, then fills `relatedPosts` and `neighbours` from it, and
 * `setContext` merges both into the context. Lookups yield ids, which are turned into post items
 * through the render cache, so a post absent from the cache never reaches the views.
 */
import type { Json } from '../renderer-data.js';
import { RendererContextItemPage } from './item-page.js';
import { findNeighbour } from './neighbours.js';
import { relatedPostIDs } from './related-posts.js';

type NeighbourKey = 'previousPost' | 'nextPost' | 'previousSimilarPost' | 'nextSimilarPost';

/**
 * Swaps each position, from the last down, with a random one at or before it, which gives each
 * order the same chance. It works on a copy, so the list passed in keeps its order.
 */
function shuffled<T>(list: T[]): T[] {
    const copy = [...list];
    for (let index = copy.length - 1; index > 0; index--) {
        const other = Math.floor(Math.random() * (index + 1));
        [copy[index], copy[other]] = [copy[other], copy[index]];
    }
    return copy;
}

/** The root context of one published post's page: the post, its meta values, related posts and neighbours. */
export class RendererContextPost extends RendererContextItemPage {
    protected readonly kind = 'post';
    relatedPosts: Json[] = [];
    neighbours: Partial<Record<NeighbourKey, Json | false | undefined>> = {};

    get postID(): number {
        return this.itemID;
    }

    get post(): Json {
        return this.item;
    }

    override prepareData(): void {
        super.prepareData();
        this.loadRelatedPosts();
        const hidden = String(this.post.status ?? '').toLowerCase().includes('hidden');
        const plain = Boolean(this.rendererOption('renderPrevNextPosts')) && !hidden;
        const similar = Boolean(this.rendererOption('renderSimilarPosts')) && !hidden;
        this.neighbours = {};
        // A switched-off kind is stored as false, while an enabled lookup that finds nothing is
        // stored as undefined. Hidden posts have both kinds switched off.
        for (const [type, isSimilar, enabled] of [['next', false, plain], ['previous', false, plain], ['next', true, similar], ['previous', true, similar]] as const) {
            const key: NeighbourKey = `${type}${isSimilar ? 'SimilarPost' : 'Post'}`;
            this.neighbours[key] = enabled ? this.loadPost(type, isSimilar) || undefined : false;
        }
    }

    /** One neighbour as its cached post item, or false when none qualifies. A failing plain lookup is logged, not fatal. */
    loadPost(type: 'previous' | 'next', similarPost = false): Json | false {
        const sharedTagIDs = similarPost ? (this.post.tags ?? []).map((tag: Json) => tag.id) : undefined;
        let id: number | undefined;
        try {
            // The cache object is the key under which plain lookups share one ordered list per
            // column, so passing another object would read the posts again. Similar lookups carry
            // tag ids and query the database instead.
            id = findNeighbour({ db: this.db, postsOrdering: this.postsOrdering, post: this.post, type, sharedTagIDs, render: this.renderer.cachedItems });
        } catch (error) {
            // `prepareData` doesn't catch this either, so a failing similar lookup stops the
            // context from being built.
            if (similarPost) {
                throw error;
            }
            console.error('(!) ERR', error);
            return false;
        }
        return id === undefined ? false : this.renderer.cachedItems.posts[id] ?? false;
    }

    loadRelatedPosts(): void {
        this.relatedPosts = [];
        const advanced = this.siteConfig.advanced ?? {};
        const numberOption = this.rendererOption('relatedPostsNumber');
        if (!this.rendererOption('renderRelatedPosts') || numberOption === 0) {
            return;
        }
        // An unset or empty option means 5, and text such as "3" is parsed. Text that is no
        // number, or "0", ends the method with an empty list.
        const count = numberOption === undefined || numberOption === null || numberOption === '' ? 5 : Number.parseInt(String(numberOption), 10);
        if (!Number.isFinite(count) || count === 0) {
            return;
        }
        // Twice the wanted number is requested, 6 for a count of 3, which leaves spare ids once
        // duplicates are removed below.
        const pairs = relatedPostIDs(this.db, {
            postID: this.postID,
            title: String(this.post.title ?? ''),
            tagIDs: (this.post.tags ?? []).map((tag: Json) => Number(tag.id)),
            limit: count * 2,
            byTitle: advanced.relatedPostsCriteria === 'titles' || advanced.relatedPostsCriteria === 'titles-and-tags',
            includeAllPosts: Boolean(advanced.relatedPostsIncludeAllPosts),
            render: this.renderer.cachedItems
        });
        // Any order setting other than these two puts the highest id first.
        const ordered = advanced.relatedPostsOrder === 'id-asc'
            ? pairs.sort((first, second) => first - second)
            : advanced.relatedPostsOrder === 'random' ? shuffled(pairs) : pairs.sort((first, second) => second - first);
        const posts = this.renderer.cachedItems.posts;
        // Duplicates go before the cut, so they take no place: ids 9, 9, 7, 4 with a count of 3
        // leave 9, 7, 4. Ids missing from the cache go after it, so the list can be shorter than
        // the count.
        this.relatedPosts = [...new Set(ordered)].slice(0, count).map((id) => posts[id]).filter(Boolean);
    }

    /**
     * Repeats the load and prepare order of the base method, which would call `itemContext`
     * without these extra keys.
     */
    override setContext(): Json {
        this.loadData();
        this.prepareData();
        this.context = this.itemContext({
            afterHiddenPosts: { relatedPosts: this.relatedPosts },
            afterMeta: {
                previousPost: this.neighbours.previousPost,
                nextPost: this.neighbours.nextPost,
                previousSimilarPost: this.neighbours.previousSimilarPost,
                nextSimilarPost: this.neighbours.nextSimilarPost
            }
        });
        return this.context;
    }
}

export default RendererContextPost;

import { queryRows } from '../statements.js';
import type { Json } from '../renderer-data.js';
import { RendererContextItemPage } from './item-page.js';
import { findNeighbour } from './neighbours.js';
import { listedPost } from './renderer-context.js';

type NeighbourKey = 'previousPost' | 'nextPost' | 'previousSimilarPost' | 'nextSimilarPost';

/** A LIKE pattern that finds the word literally: its own % and _ match themselves. */
function containsPattern(word: string): string {
    return '%' + word.replace(/[\\%_]/g, (char) => '\\' + char) + '%';
}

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
            id = findNeighbour({ db: this.db, postsOrdering: this.postsOrdering, post: this.post, type, sharedTagIDs });
        } catch (error) {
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
        const count = numberOption === undefined || numberOption === null || numberOption === '' ? 5 : Number.parseInt(String(numberOption), 10);
        if (!Number.isFinite(count) || count === 0) {
            return;
        }
        const parameters: Json = { id: this.postID };
        const tagIDs: number[] = (this.post.tags ?? []).map((tag: Json) => Number(tag.id));
        const tagNames = tagIDs.map((tagID, index) => {
            parameters['tag' + index] = tagID;
            return '@tag' + index;
        }).join(', ');
        let titleCondition = '';
        if (advanced.relatedPostsCriteria === 'titles' || advanced.relatedPostsCriteria === 'titles-and-tags') {
            const words = String(this.post.title ?? '').split(' ').filter((word) => word.length > 3).map((word) => word.replace(/["']/g, ''));
            if (words.length) {
                titleCondition = ' AND (' + words.map((word, index) => {
                    parameters['word' + index] = containsPattern(word);
                    return `p.title LIKE @word${index} ESCAPE '\\'`;
                }).join(' OR ') + ')';
            }
        }
        // Main-set pairs (priority 1) all sort before further-set pairs (priority 2), so the first 2 × N
        // pairs are the main set's lowest ids, topped up from the further set's.
        const limit = count * 2;
        const select = (from: string, where: string, rows: number) =>
            queryRows(this.db, `SELECT DISTINCT p.id AS id FROM ${from} WHERE p.id != @id AND ${listedPost('p')}${where}${titleCondition} ORDER BY p.id ASC LIMIT @rows`, { ...parameters, rows })
                .map((row) => row.id as number);
        // The main set starts from the post's own tags; the further set from every post, which usually stops early.
        const query = (operator: 'IN' | 'NOT IN', rows: number) => !tagIDs.length
            ? select('posts AS p', '', rows)
            : operator === 'IN'
                ? select('posts_tags AS pt INNER JOIN posts AS p ON p.id = pt.post_id', ` AND pt.tag_id IN (${tagNames})`, rows)
                : select('posts AS p', ` AND EXISTS (SELECT 1 FROM posts_tags AS pt WHERE pt.post_id = p.id AND pt.tag_id NOT IN (${tagNames}))`, rows);
        const pairs = query('IN', limit);
        if (advanced.relatedPostsIncludeAllPosts && pairs.length < limit) {
            pairs.push(...query('NOT IN', limit - pairs.length));
        }
        const ordered = advanced.relatedPostsOrder === 'id-asc'
            ? pairs.sort((first, second) => first - second)
            : advanced.relatedPostsOrder === 'random' ? shuffled(pairs) : pairs.sort((first, second) => second - first);
        const posts = this.renderer.cachedItems.posts;
        this.relatedPosts = [...new Set(ordered)].slice(0, count).map((id) => posts[id]).filter(Boolean);
    }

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

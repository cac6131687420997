/*
 * Builds the template data for previewing a post, including its previous and next posts. The
 * inherited prepareData fills the item, then the override here looks up the neighbours from it,
 * and setContext copies both into the context.
 */
import type { Json } from '../renderer-data.js';
import { RendererContextItemPreview } from './item-preview.js';
import { findNeighbour } from './neighbours.js';
import { previewFeaturedImage } from './preview-item.js';

export class RendererContextPostPreview extends RendererContextItemPreview {
    protected readonly kind = 'post';
    neighbours: { previousPost?: Json | false; nextPost?: Json | false } = {};

    override prepareData(): void {
        // Must come first: the status and id read below belong to the item it prepares.
        super.prepareData();
        const hidden = String(this.item.status ?? '').toLowerCase().includes('hidden');
        // With the option off or a status containing "hidden", in any letter case, both neighbours
        // are false and no lookup runs.
        if (!this.rendererOption('renderPrevNextPosts') || hidden) {
            this.neighbours = { previousPost: false, nextPost: false };
            return;
        }
        // A failed lookup becomes undefined here, unlike the false used when neighbours are
        // switched off.
        this.neighbours = { previousPost: this.loadPost('previous') || undefined };
        // An item with id 0 gets no next-post lookup, so nextPost stays undefined in the context.
        if (Number(this.item.id) !== 0) {
            this.neighbours.nextPost = this.loadPost('next') || undefined;
        }
    }

    /** A neighbour of the previewed item by its unsaved values; a saved item is never its own neighbour. */
    loadPost(type: 'previous' | 'next', _similarPost = false): Json | false {
        const id = findNeighbour({ db: this.db, postsOrdering: this.postsOrdering, post: this.item, type });
        // A neighbour id that is absent from the cached posts also yields false.
        return id === undefined ? false : this.renderer.cachedItems.posts[id] ?? false;
    }

    getPostFeaturedImages(_itemID: unknown, _mainItem = true): Json {
        return previewFeaturedImage(this.renderer, this.record);
    }

    setContext(): Json {
        this.loadData();
        this.prepareData();
        const meta = this.exampleMeta();
        this.context = {
            title: meta.title,
            post: this.item,
            tags: this.tags,
            metaTitleRaw: meta.metaTitleRaw,
            metaDescriptionRaw: meta.metaDescriptionRaw,
            metaRobotsRaw: meta.metaRobotsRaw,
            previousPost: this.neighbours.previousPost,
            nextPost: this.neighbours.nextPost,
            siteOwner: this.renderer.cachedItems.authors[1],
            menus: this.menus
        };
        return this.context;
    }
}

export default RendererContextPostPreview;

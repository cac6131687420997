/*
 * Adds neighbours to the preview of an unsaved post. `prepareData` builds the item first, because
 * the hidden check and both lookups read it, and leaves the results in `neighbours`; `ownKeys`
 * then passes them to the context that the base class assembles.
 */
import type { Json } from '../renderer-data.js';
import { RendererContextItemPreview } from './item-preview.js';
import { findNeighbour } from './neighbours.js';

export class RendererContextPostPreview extends RendererContextItemPreview {
    protected readonly kind = 'post';
    neighbours: { previousPost?: Json | false; nextPost?: Json | false } = {};

    override prepareData(): void {
        super.prepareData();
        const hidden = String(this.item.status ?? '').toLowerCase().includes('hidden');
        if (!this.rendererOption('renderPrevNextPosts') || hidden) {
            this.neighbours = { previousPost: false, nextPost: false };
            return;
        }
        // False marks neighbours that are switched off, undefined one that was looked for and not
        // found. An item with id 0, not yet saved, gets no next post lookup, so its `nextPost`
        // stays undefined.
        this.neighbours = { previousPost: this.loadPost('previous') || undefined };
        if (Number(this.item.id) !== 0) {
            this.neighbours.nextPost = this.loadPost('next') || undefined;
        }
    }

    /** A neighbour of the previewed item by its unsaved values; a saved item is never its own neighbour. */
    loadPost(type: 'previous' | 'next', _similarPost = false): Json | false {
        // No `render` object is passed, so each lookup queries the database.
        const id = findNeighbour({ db: this.db, postsOrdering: this.postsOrdering, post: this.item, type });
        return id === undefined ? false : this.renderer.cachedItems.posts[id] ?? false;
    }

    getPostFeaturedImages(_itemID: unknown, _mainItem = true): Json {
        return this.previewFeaturedImage();
    }

    protected override ownKeys(): Json {
        return { previousPost: this.neighbours.previousPost, nextPost: this.neighbours.nextPost };
    }
}

export default RendererContextPostPreview;

/*
 * Makes `page` the context key of an unsaved page and answers featured image requests from the
 * editor's record.
 */
import type { Json } from '../renderer-data.js';
import { RendererContextItemPreview } from './item-preview.js';

export class RendererContextPagePreview extends RendererContextItemPreview {
    protected readonly kind = 'page';

    getPageFeaturedImages(_itemID: unknown, _mainItem = true): Json {
        return this.previewFeaturedImage();
    }
}

export default RendererContextPagePreview;

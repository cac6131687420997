/*
 * Builds the template data for previewing a page from the record held by the inherited preview
 * context. The inherited loadData and prepareData must run first, because the item, tags and menus
 * placed in the context are read from instance fields.
 */
import type { Json } from '../renderer-data.js';
import { previewFeaturedImage } from './preview-item.js';
import { RendererContextItemPreview } from './item-preview.js';

export class RendererContextPagePreview extends RendererContextItemPreview {
    protected readonly kind = 'page';

    /**
     * Both arguments are ignored: the image comes from the previewed record, whatever id is
     * passed.
     */
    getPageFeaturedImages(_itemID: unknown, _mainItem = true): Json {
        return previewFeaturedImage(this.renderer, this.record);
    }

    setContext(): Json {
        this.loadData();
        this.prepareData();
        const meta = this.exampleMeta();
        // The site owner is the cached author with id 1.
        this.context = {
            title: meta.title,
            page: this.item,
            tags: this.tags,
            metaTitleRaw: meta.metaTitleRaw,
            metaDescriptionRaw: meta.metaDescriptionRaw,
            metaRobotsRaw: meta.metaRobotsRaw,
            siteOwner: this.renderer.cachedItems.authors[1],
            menus: this.menus
        };
        return this.context;
    }
}

export default RendererContextPagePreview;

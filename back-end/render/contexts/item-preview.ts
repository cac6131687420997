import { isGifOrSvg } from '../values.js';
import type { Json, RendererData } from '../renderer-data.js';
import { preparePreviewContent } from './preview-content.js';
import { previewFeaturedImage, previewItem } from './preview-item.js';
import { RendererContext } from './renderer-context.js';

export const PREVIEW_EXAMPLE_TEXT = 'It is an example value for the preview mode';

/**
 * The root context of a single-item preview, built from the editor's unsaved record (the renderer's
 * `postData`) while everything else comes from the database and the render cache.
 */
export abstract class RendererContextItemPreview extends RendererContext {
    protected abstract readonly kind: 'post' | 'page';
    record: Json = {};
    item: Json = {};
    tags: Json[] = [];
    menus: Json = {};

    constructor(renderer: RendererData) {
        super(renderer);
    }

    /** The keys that a kind adds after the meta values (the post preview's neighbours). */
    protected ownKeys(): Json {
        return {};
    }

    setContext(): Json {
        this.loadData();
        this.prepareData();
        const meta = this.exampleMeta();
        this.context = {
            title: meta.title,
            [this.kind]: this.item,
            tags: this.tags,
            metaTitleRaw: meta.metaTitleRaw,
            metaDescriptionRaw: meta.metaDescriptionRaw,
            metaRobotsRaw: meta.metaRobotsRaw,
            ...this.ownKeys(),
            siteOwner: this.renderer.cachedItems.authors[1],
            menus: this.menus
        };
        return this.context;
    }

    getContext(_itemID?: number | string): Json {
        return this.setContext();
    }

    loadData(): void {
        if (!this.renderer.postData) {
            throw new Error('A preview needs the editor\'s item, and this render has none.');
        }
        this.record = this.renderer.postData;
        this.tags = this.getAllTags();
        this.menus = this.getMenus().assigned;
    }

    prepareData(): void {
        this.item = previewItem(this.renderer, this.record, this.kind);
    }

    /** The featured image of the unsaved item, as the editor holds it. */
    protected previewFeaturedImage(): Json {
        return previewFeaturedImage(this.renderer, this.record);
    }

    prepareContent(originalText: string, itemID: unknown): string {
        return preparePreviewContent(this.renderer, originalText, itemID, this.record.additionalData?.editor || 'tinymce');
    }

    protected exampleMeta(): Json {
        return {
            title: PREVIEW_EXAMPLE_TEXT,
            metaTitleRaw: PREVIEW_EXAMPLE_TEXT,
            metaDescriptionRaw: PREVIEW_EXAMPLE_TEXT,
            metaRobotsRaw: this.siteConfig.advanced?.noIndexThisPage ? 'noindex,nofollow' : PREVIEW_EXAMPLE_TEXT
        };
    }

    isGifOrSvg(url: string): boolean {
        return isGifOrSvg(url);
    }
}

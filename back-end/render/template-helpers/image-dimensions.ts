/*
 * Turns an image address from a template into width and height attributes. The address loses the
 * site's domain, is joined under the renderer's input folder, checked to lie inside it, and then
 * measured with the renderer's cached items at hand. An address that fails on the way ends in an
 * empty string, so the image element is still written.
 */
import path from 'node:path';
import Handlebars from 'handlebars';
import { readImageDimensions } from '../prepare/image-dimensions.js';
import { normalizeUrlPath } from '../url-path.js';
import type { RendererData } from '../renderer-data.js';
import { insideFolder } from '../templates/page-meta.js';
import type { TemplateEngine } from './template-engine.js';

/** <img{{imageDimensions url}}>: the width and height of a local image, or nothing when it cannot be measured. */
export function imageDimensions(renderer: RendererData, url: unknown): Handlebars.SafeString | string {
    if (typeof url !== 'string' || url === '') {
        return '';
    }
    const domain = normalizeUrlPath(String(renderer.siteConfig?.domain ?? ''));
    const relative = domain ? normalizeUrlPath(url).replace(domain, '') : normalizeUrlPath(url);
    // The join resolves any ".." segments, so insideFolder must judge its result and not the raw
    // address. A falsy answer skips the reading and ends in the message below.
    const filePath = insideFolder(renderer.inputDir, path.join(normalizeUrlPath(renderer.inputDir), ...relative.split('/')));
    const size = filePath ? readImageDimensions(filePath, renderer.cachedItems) : false;
    if (!size) {
        console.error('(!) Image dimensions HSB helper: wrong image path - missing dimensions', url);
        return '';
    }
    // The leading space lets the helper stand directly against the element name. SafeString keeps
    // Handlebars from turning the quotes into entities.
    return new Handlebars.SafeString(` width="${size.width}" height="${size.height}" `);
}

/** Registers `imageDimensions`, reading the renderer when it is called. */
export function imageDimensionsHelper(renderer: RendererData, engine: TemplateEngine): void {
    engine.registerHelper('imageDimensions', (url: unknown) => imageDimensions(renderer, url));
}

export default imageDimensionsHelper;

/*
 * Writes srcset and sizes for an image in one go. The first argument selects between two forms: a
 * known item image name, whose ready texts are only escaped and printed, or an image address,
 * whose values are computed from the renderer.
 */
import Handlebars from 'handlebars';
import type { RendererData } from '../renderer-data.js';
import { imageTypeOf, sizesText, srcSetList } from '../templates/responsive-attributes.js';
import type { TemplateEngine } from './template-engine.js';

const ITEM_IMAGES = ['featuredImage', 'tagImage', 'authorImage'];

/**
 * <img {{responsiveImageAttributes url 'contentImages'}}> or {{responsiveImageAttributes 'featuredImage' srcset sizes}}:
 * srcset and sizes together, or nothing when the image has no responsive sizes.
 */
export function responsiveImageAttributes(renderer: RendererData, first: unknown, second: unknown, third: unknown): Handlebars.SafeString | string {
    if (typeof first !== 'string' || first === '') {
        return '';
    }
    if (ITEM_IMAGES.includes(first)) {
        // Handlebars appends its options object after the given arguments, so an omitted text
        // shows up here as an object or undefined. Requiring two strings catches both.
        if (typeof second !== 'string' || typeof third !== 'string') {
            return '';
        }
        return new Handlebars.SafeString(`srcset="${Handlebars.escapeExpression(second)}" sizes="${Handlebars.escapeExpression(third)}"`);
    }
    const list = srcSetList(renderer, first, second, third);
    if (!list) {
        return '';
    }
    // When no type is given, the second argument is the options object and not a string, so the
    // type is derived from the address.
    const type = typeof second === 'string' ? second : imageTypeOf(first);
    const sizes = sizesText(renderer, type, third);
    // An undefined result drops only the sizes attribute; the srcset is still written.
    const sizesAttribute = sizes === undefined ? '' : ` sizes="${sizes}" `;
    return new Handlebars.SafeString(` srcset="${Handlebars.escapeExpression(list)}"  ${sizesAttribute}`);
}

/** Registers `responsiveImageAttributes`, reading the renderer when it is called. */
export function responsiveImageAttributesHelper(renderer: RendererData, engine: TemplateEngine): void {
    engine.registerHelper('responsiveImageAttributes', (first: unknown, second: unknown, third: unknown) => responsiveImageAttributes(renderer, first, second, third));
}

export default responsiveImageAttributesHelper;

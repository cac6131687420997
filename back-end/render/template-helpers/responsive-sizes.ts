import Handlebars from 'handlebars';
import type { RendererData } from '../renderer-data.js';
import { sizesText } from '../templates/responsive-attributes.js';
import type { TemplateEngine } from './template-engine.js';

/** <img{{responsiveSizes 'contentImages' 'group'}}>: the sizes attribute of an image type, or nothing. */
export function responsiveSizes(this: RendererData, type: unknown, group?: unknown): Handlebars.SafeString | string {
    const sizes = sizesText(this, type, group);
    return sizes === undefined ? '' : new Handlebars.SafeString(` sizes="${sizes}" `);
}

/** Registers `responsiveSizes` with the renderer as its receiver. */
export function responsiveSizesHelper(renderer: RendererData, engine: TemplateEngine): void {
    engine.registerHelper('responsiveSizes', responsiveSizes.bind(renderer));
}

export default responsiveSizesHelper;

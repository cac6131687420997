import Handlebars from 'handlebars';
import type { RendererData } from '../renderer-data.js';
import { srcSetList } from '../templates/responsive-attributes.js';
import type { TemplateEngine } from './template-engine.js';

/** <img{{responsiveSrcSet url 'contentImages' 'group'}}>: the srcset attribute of an image from the theme's sizes, or nothing. */
export function responsiveSrcSet(this: RendererData, address: unknown, type?: unknown, group?: unknown): Handlebars.SafeString | string {
    const list = srcSetList(this, address, type, group);
    return list ? new Handlebars.SafeString(` srcset="${Handlebars.escapeExpression(list)}" `) : '';
}

/** Registers `responsiveSrcSet` with the renderer as its receiver. */
export function responsiveSrcSetHelper(renderer: RendererData, engine: TemplateEngine): void {
    engine.registerHelper('responsiveSrcSet', responsiveSrcSet.bind(renderer));
}

export default responsiveSrcSetHelper;

import Handlebars from 'handlebars';
import type { RendererData } from '../renderer-data.js';
import type { TemplateEngine } from './template-engine.js';

export const WEB_FONTS_ADDRESS = 'https://fonts.googleapis.com';

/** {{font 'Open+Sans'}}: the address of the web-font stylesheet of that family, as given. */
export function font(this: RendererData, family: unknown): Handlebars.SafeString {
    const name = typeof family === 'string' || typeof family === 'number' ? String(family) : '';
    return new Handlebars.SafeString(Handlebars.escapeExpression(`${WEB_FONTS_ADDRESS}/css?family=${name}`));
}

/** Registers `font` with the renderer as its receiver. */
export function fontHelper(renderer: RendererData, engine: TemplateEngine): void {
    engine.registerHelper('font', font.bind(renderer));
}

export default fontHelper;

import type Handlebars from 'handlebars';
import type { RendererData } from '../renderer-data.js';
import { assetAddress } from '../templates/theme-assets.js';
import type { TemplateEngine } from './template-engine.js';

/** {{asset 'images/logo.svg'}}: the address of a file of the theme's assets folder. */
export function asset(this: RendererData, filePath: unknown): Handlebars.SafeString {
    return assetAddress(this, String(filePath ?? ''));
}

/** Registers `asset` with the renderer as its receiver. */
export function assetHelper(renderer: RendererData, engine: TemplateEngine): void {
    engine.registerHelper('asset', asset.bind(renderer));
}

export default assetHelper;

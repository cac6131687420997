import type { RendererData } from '../renderer-data.js';
import { versionedAsset } from '../templates/theme-assets.js';
import type { TemplateEngine } from './template-engine.js';

/** Registers `js`: {{js 'main.js'}}, the address of a theme JS file with a version suffix against stale browser caches. */
export function JSHelper(renderer: RendererData, engine: TemplateEngine): void {
    engine.registerHelper('js', (fileName: unknown) => versionedAsset(renderer, 'js', fileName));
}

export default JSHelper;

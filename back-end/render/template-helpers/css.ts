import type { RendererData } from '../renderer-data.js';
import { versionedAsset } from '../templates/theme-assets.js';
import type { TemplateEngine } from './template-engine.js';

/** Registers `css`: {{css 'main.css'}}, the address of a theme CSS file with a version suffix against stale browser caches. */
export function CSSHelper(renderer: RendererData, engine: TemplateEngine): void {
    engine.registerHelper('css', (fileName: unknown) => versionedAsset(renderer, 'css', fileName));
}

export default CSSHelper;

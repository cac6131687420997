import Handlebars from 'handlebars';
import type { RendererData } from '../renderer-data.js';
import type { TemplateEngine } from './template-engine.js';

const LOADING = ['eager', 'lazy', 'auto'];

/** Registers `lazyload`: <img{{lazyload 'lazy'}}>, a loading attribute while the site loads media lazily. */
export function lazyloadHelper(renderer: RendererData, engine: TemplateEngine): void {
    engine.registerHelper('lazyload', (value: unknown) => {
        const on = renderer.siteConfig?.advanced?.mediaLazyLoad ?? 1;
        return new Handlebars.SafeString(on && typeof value === 'string' && LOADING.includes(value) ? ` loading="${value}"` : '');
    });
}

export default lazyloadHelper;

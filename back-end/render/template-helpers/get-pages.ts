import type { HelperOptions } from 'handlebars';
import { renderListed, type ListedIds, type LookupRenderer } from '../templates/content-lookups.js';
import type { TemplateEngine } from './template-engine.js';

/** {{#getPages '3,1,7' '<ul>' '</ul>'}}…{{/getPages}} (or a saved list of ids): the block per listed page id, wrapped once in the prefix and suffix. */
export function getPagesHelper(renderer: LookupRenderer, engine: TemplateEngine): void {
    engine.registerHelper('getPages', (ids: ListedIds, prefix: unknown, suffix: unknown, options: HelperOptions) => renderListed(renderer, 'pages', ids, prefix, suffix, options));
}

export default getPagesHelper;

import type { HelperOptions } from 'handlebars';
import { renderListed, type ListedIds, type LookupRenderer } from '../templates/content-lookups.js';
import type { TemplateEngine } from './template-engine.js';

/** {{#getAuthors '3,1,7' '<ul>' '</ul>'}}…{{/getAuthors}} (or a saved list of ids): the block per listed author id, wrapped once in the prefix and suffix. */
export function getAuthorsHelper(renderer: LookupRenderer, engine: TemplateEngine): void {
    engine.registerHelper('getAuthors', (ids: ListedIds, prefix: unknown, suffix: unknown, options: HelperOptions) => renderListed(renderer, 'authors', ids, prefix, suffix, options));
}

export default getAuthorsHelper;

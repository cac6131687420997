import type { HelperOptions } from 'handlebars';
import { renderListed, type ListedIds, type LookupRenderer } from '../templates/content-lookups.js';
import type { TemplateEngine } from './template-engine.js';

/** {{#getPosts '3,1,7' '<ul>' '</ul>'}}…{{/getPosts}} (or a saved list of ids): the block per listed post id, wrapped once in the prefix and suffix. */
export function getPostsHelper(renderer: LookupRenderer, engine: TemplateEngine): void {
    engine.registerHelper('getPosts', (ids: ListedIds, prefix: unknown, suffix: unknown, options: HelperOptions) => renderListed(renderer, 'posts', ids, prefix, suffix, options));
}

export default getPostsHelper;

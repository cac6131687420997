import type { HelperOptions } from 'handlebars';
import { renderListed, type ListedIds, type LookupRenderer } from '../templates/content-lookups.js';
import type { TemplateEngine } from './template-engine.js';

/** {{#getTags '3,1,7' '<ul>' '</ul>'}}…{{/getTags}} (or a saved list of ids): the block per listed tag id, wrapped once in the prefix and suffix. */
export function getTagsHelper(renderer: LookupRenderer, engine: TemplateEngine): void {
    engine.registerHelper('getTags', (ids: ListedIds, prefix: unknown, suffix: unknown, options: HelperOptions) => renderListed(renderer, 'tags', ids, prefix, suffix, options));
}

export default getTagsHelper;

import type { HelperOptions } from 'handlebars';
import { idOrField, renderFirst, type LookupRenderer } from '../templates/content-lookups.js';
import type { TemplateEngine } from './template-engine.js';

/** {{#getTag 3}} or {{#getTag 'news'}}: the block once with the tag of that id, or of that slug for anything but a number. */
export function getTagHelper(renderer: LookupRenderer, engine: TemplateEngine): void {
    engine.registerHelper('getTag', (key: unknown, options: HelperOptions) => renderFirst(renderer, 'tags', idOrField(key, 'slug'), options));
}

export default getTagHelper;

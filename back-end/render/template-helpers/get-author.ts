import type { HelperOptions } from 'handlebars';
import { idOrField, renderFirst, type LookupRenderer } from '../templates/content-lookups.js';
import type { TemplateEngine } from './template-engine.js';

/** {{#getAuthor 1}} or {{#getAuthor 'admin'}}: the block once with the author of that id, or of that user name for anything but a number. */
export function getAuthorHelper(renderer: LookupRenderer, engine: TemplateEngine): void {
    engine.registerHelper('getAuthor', (key: unknown, options: HelperOptions) => renderFirst(renderer, 'authors', idOrField(key, 'username'), options));
}

export default getAuthorHelper;

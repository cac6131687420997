import type { HelperOptions } from 'handlebars';
import { renderFirst, type LookupRenderer } from '../templates/content-lookups.js';
import type { TemplateEngine } from './template-engine.js';

/** {{#getPage 3}}…{{/getPage}}: the block once with the published page of that id (a number, never its text). */
export function getPageHelper(renderer: LookupRenderer, engine: TemplateEngine): void {
    engine.registerHelper('getPage', (id: unknown, options: HelperOptions) => renderFirst(renderer, 'pages', (page) => page.id === id, options));
}

export default getPageHelper;

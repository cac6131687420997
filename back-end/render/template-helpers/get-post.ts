import type { HelperOptions } from 'handlebars';
import { renderFirst, type LookupRenderer } from '../templates/content-lookups.js';
import type { TemplateEngine } from './template-engine.js';

/** {{#getPost 12}}…{{/getPost}}: the block once with the published post of that id (a number, never its text). */
export function getPostHelper(renderer: LookupRenderer, engine: TemplateEngine): void {
    engine.registerHelper('getPost', (id: unknown, options: HelperOptions) => renderFirst(renderer, 'posts', (post) => post.id === id, options));
}

export default getPostHelper;

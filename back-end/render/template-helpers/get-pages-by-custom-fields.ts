/*
 * Registers a block helper that fetches the page list at each call and passes it, with the query
 * text, to the shared custom-field query.
 */
import type { HelperOptions } from 'handlebars';
import { contentList, NO_CONTENT_STRUCTURE, type LookupRenderer } from '../templates/content-lookups.js';
import { renderCustomFieldQuery } from '../templates/item-queries.js';
import type { TemplateEngine } from './template-engine.js';

/** {{#getPagesByCustomFields 'count=3&customField=color&customFieldValue=red'}}: the block per page selected by one of its page options. */
export function getPagesByCustomFieldHelper(renderer: LookupRenderer, engine: TemplateEngine): void {
    engine.registerHelper('getPagesByCustomFields', (query: string, options: HelperOptions) => {
        const pages = contentList(renderer, 'pages');
        // Only a missing list gives the fallback; an empty array is truthy and still reaches the
        // query.
        return pages ? renderCustomFieldQuery(pages, query, 'pageViewConfig', options) : NO_CONTENT_STRUCTURE;
    });
}

export default getPagesByCustomFieldHelper;

/*
 * Registers a block helper that fetches the post list at each call and hands it to the shared
 * custom-field query.
 */
import type { HelperOptions } from 'handlebars';
import { contentList, NO_CONTENT_STRUCTURE, type LookupRenderer } from '../templates/content-lookups.js';
import { renderCustomFieldQuery } from '../templates/item-queries.js';
import type { TemplateEngine } from './template-engine.js';

/** {{#getPostsByCustomFields 'count=3&customField=color&customFieldValue=red'}}: the block per post selected by one of its post options. */
export function getPostsByCustomFieldsHelper(renderer: LookupRenderer, engine: TemplateEngine): void {
    engine.registerHelper('getPostsByCustomFields', (query: string, options: HelperOptions) => {
        const posts = contentList(renderer, 'posts');
        // The config name tells the shared query to look in the post options, where the pages
        // helper names pageViewConfig.
        return posts ? renderCustomFieldQuery(posts, query, 'postViewConfig', options) : NO_CONTENT_STRUCTURE;
    });
}

export default getPostsByCustomFieldsHelper;

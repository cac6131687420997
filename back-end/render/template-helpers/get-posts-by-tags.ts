/*
 * Registers a block helper that accepts either separate arguments or one query string and leaves
 * telling them apart to renderTagQuery.
 */
import type { HelperOptions } from 'handlebars';
import { contentList, NO_CONTENT_STRUCTURE, type LookupRenderer } from '../templates/content-lookups.js';
import { renderTagQuery } from '../templates/item-queries.js';
import type { TemplateEngine } from './template-engine.js';

/**
 * {{#getPostsByTags 5 'news,tips' ''}} or {{#getPostsByTags 'count=5&tags=1,2&tag_as=id&operator=AND'}}:
 * the block per post selected by its visible or hidden tags.
 */
export function getPostsByTagsHelper(renderer: LookupRenderer, engine: TemplateEngine): void {
    engine.registerHelper('getPostsByTags', (...args: unknown[]) => {
        const posts = contentList(renderer, 'posts');
        if (!posts) {
            return NO_CONTENT_STRUCTURE;
        }
        // Handlebars puts its options last, so the first form passes on three values and the query
        // form one.
        return renderTagQuery(posts, args.slice(0, -1), args[args.length - 1] as HelperOptions);
    });
}

export default getPostsByTagsHelper;

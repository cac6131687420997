import type { HelperOptions } from 'handlebars';
import { contentList, NO_CONTENT_STRUCTURE, type LookupRenderer } from '../templates/content-lookups.js';
import { excludedIds, passesTags } from '../templates/item-queries.js';
import type { TemplateEngine } from './template-engine.js';

/** {{#getPostByTags 'news,tips' '1,2'}}: the block once with the first post that carries one of the tags (a number is a tag id). */
export function getPostByTagsHelper(renderer: LookupRenderer, engine: TemplateEngine): void {
    engine.registerHelper('getPostByTags', (tags: unknown, excluded: unknown, options: HelperOptions) => {
        const posts = contentList(renderer, 'posts');
        if (!posts) {
            return NO_CONTENT_STRUCTURE;
        }
        const skipped = excludedIds(excluded);
        const carries = passesTags(typeof tags === 'number' ? tags : String(tags), 'slug', 'OR');
        const found = posts.find((post) => !skipped.has(post.id) && carries(post));
        return found === undefined ? '' : options.fn(JSON.parse(JSON.stringify(found)));
    });
}

export default getPostByTagsHelper;

import path from 'node:path';
import type { RendererData } from '../renderer-data.js';
import { isInsideFolder } from '../../files/inside-folder.js';

/** A listing page from 2 on that the site keeps out of search engines. */
export function noIndexPagination(renderer: RendererData, context: unknown[]): boolean {
    const advanced = renderer.siteConfig?.advanced ?? {};
    return (Boolean(advanced.homepageNoIndexPagination) && context.includes('index-pagination'))
        || (Boolean(advanced.tagNoIndexPagination) && context.includes('tag-pagination'))
        || (Boolean(advanced.authorNoIndexPagination) && context.includes('author-pagination'));
}

/** A page of one post or page, as opposed to a listing (front page, blog, tag, author, tags list, error, search). */
export function isItemPage(context: unknown): boolean {
    return Array.isArray(context) && (context.includes('post') || context.includes('page'));
}

/** A path inside `folder`, or false when the joined path would lead outside it. */
export function insideFolder(folder: string, filePath: string): string | false {
    const resolved = path.resolve(filePath);
    return isInsideFolder(folder, resolved) ? resolved : false;
}

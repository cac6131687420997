import type { HelperOptions } from 'handlebars';
import { fromList } from './list-memo.js';

export const NO_CONTENT_STRUCTURE = 'Error: @website.contentStructure global variable is not available.';

export type ContentListName = 'posts' | 'pages' | 'tags' | 'authors';

/** A comma-separated text of ids, or a list of ids as the pickers save a theme option. */
export type ListedIds = string | readonly unknown[];

/** What lookup helpers need of the renderer; read when a helper is called, since registration comes before the content. */
export interface LookupRenderer {
    contentStructure: Record<string, any> | false;
}

/** One list of the renderer's content structure, or undefined when the render has none. */
export function contentList(renderer: LookupRenderer, name: ContentListName): any[] | undefined {
    const list = renderer.contentStructure ? renderer.contentStructure[name] : undefined;
    return Array.isArray(list) ? list : undefined;
}

/** Renders the block with the first item that matches, or nothing. */
export function renderFirst(renderer: LookupRenderer, name: ContentListName, matches: (item: any) => boolean, options: HelperOptions): string {
    const list = contentList(renderer, name);
    if (!list) {
        return NO_CONTENT_STRUCTURE;
    }
    const found = list.find(matches);
    return found === undefined ? '' : options.fn(found);
}

/**
 * Renders the block once per listed id, in list order, writing each id's position into @index of the calling
 * frame. A missing id keeps its position; nothing found writes neither prefix nor suffix.
 */
export function renderListed(renderer: LookupRenderer, name: ContentListName, ids: ListedIds, prefix: unknown, suffix: unknown, options: HelperOptions): string {
    const list = contentList(renderer, name);
    if (!list) {
        return NO_CONTENT_STRUCTURE;
    }
    const byId = fromList(list, 'by id', () => {
        const index = new Map<number, any>();
        for (const item of list) {
            if (!index.has(item.id)) {
                index.set(item.id, item);
            }
        }
        return index;
    });
    let output = '';
    let found = false;
    const pieces = Array.isArray(ids) ? ids.map(String) : (ids as string).split(',');
    pieces.forEach((piece, index) => {
        const item = byId.get(parseInt(piece, 10));
        if (item === undefined) {
            return;
        }
        options.data.index = index;
        output += options.fn(item);
        found = true;
    });
    return found ? String(prefix) + output + String(suffix) : '';
}

/** Numbers match ids; anything else matches the given text field (a tag's slug, an author's user name). */
export function idOrField(key: unknown, field: string): (item: any) => boolean {
    return typeof key === 'number' ? (item) => item.id === key : (item) => item[field] === key;
}

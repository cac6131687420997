/**
 * The items of an export that the import cannot bring over as they stand, which both the check
 * and the report list: posts behind a password (a static site cannot ask for it, so they become
 * drafts), readers' comments (a static site has none), and texts nested so deep that rendering
 * them is at risk.
 */
import { asArray, asString, getSourceID, isRecord, isWordPressSystemPostType, postPasswordOf, sanitizeTitle, type WxrItem } from './wxr-utils.js';

/** Elements nested this deep or deeper in one text are listed; no hand-written post comes near it. */
export const DEEP_NESTING = 1000;

/** The items whose content a site shows; attachments, menu entries and WordPress's own records are none. */
const NOT_CONTENT = new Set(['attachment', 'nav_menu_item']);

const VOID_ELEMENTS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr']);
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9:-]*)(?:[\s/][^>]*)?>|<!--[\s\S]*?-->/g;

export interface ReviewedItem {
    sourceID: string;
    type: string;
    title: string;
}

export interface ReadersComment {
    author: string;
    date: string;
}

function isContent(item: WxrItem): boolean {
    const type = asString(item['wp:post_type']).trim();
    return !NOT_CONTENT.has(type) && !isWordPressSystemPostType(type);
}

function reviewed(item: WxrItem): ReviewedItem {
    return { sourceID: getSourceID(item), type: asString(item['wp:post_type']).trim() || 'post', title: sanitizeTitle(item.title) };
}

/** The approved comments of an item, the ones its readers saw; held, spam and trashed ones are left out. */
export function readersCommentsOf(item: WxrItem): ReadersComment[] {
    return asArray(item['wp:comment']).filter(isRecord)
        .filter((comment) => asString(comment['wp:comment_approved']).trim() === '1')
        .map((comment) => ({ author: sanitizeTitle(comment['wp:comment_author']), date: asString(comment['wp:comment_date']).trim() }));
}

/**
 * How deep the elements of an HTML text nest, by a scan of its tags: a closing tag ends the nearest
 * open element of its name, or is ignored when none is open; void and self-closed elements hold nothing.
 */
export function nestingDepth(html: unknown): number {
    const text = asString(html);
    const open: string[] = [];
    // How many of each name are open, so that a stray closing tag costs no search of the whole stack.
    const openByName = new Map<string, number>();
    let deepest = 0;
    for (const match of text.matchAll(TAG)) {
        const name = match[2]?.toLowerCase();
        if (!name || VOID_ELEMENTS.has(name) || match[0].endsWith('/>')) {
            continue;
        }
        if (match[1] !== '/') {
            open.push(name);
            openByName.set(name, (openByName.get(name) ?? 0) + 1);
            deepest = Math.max(deepest, open.length);
            continue;
        }
        if (!openByName.get(name)) {
            continue;
        }
        let closed: string | undefined;
        do {
            closed = open.pop();
            if (closed !== undefined) {
                openByName.set(closed, (openByName.get(closed) ?? 1) - 1);
            }
        } while (closed !== undefined && closed !== name);
    }
    return deepest;
}

/** The content items behind a password, in file order. */
export function passwordProtectedItems(items: readonly WxrItem[]): ReviewedItem[] {
    return items.filter((item) => isContent(item) && postPasswordOf(item) !== '').map(reviewed);
}

/** The items of any kind with readers' comments, and their comments. */
export function itemsWithComments(items: readonly WxrItem[]): (ReviewedItem & { item: WxrItem; comments: ReadersComment[] })[] {
    return items.map((item) => ({ item, comments: readersCommentsOf(item) }))
        .filter(({ comments }) => comments.length > 0)
        .map(({ item, comments }) => ({ ...reviewed(item), item, comments }));
}

/** Whether the text holds at least `count` tag openings; a text with fewer cannot nest that deep, and is not scanned. */
function hasOpenings(text: string, count: number): boolean {
    let found = 0;
    for (let at = text.indexOf('<'); at >= 0; at = text.indexOf('<', at + 1)) {
        if (++found >= count) {
            return true;
        }
    }
    return false;
}

/** The content items whose text nests `DEEP_NESTING` deep or more, with their depth. */
export function deeplyNestedItems(items: readonly WxrItem[]): (ReviewedItem & { item: WxrItem; depth: number })[] {
    const found: (ReviewedItem & { item: WxrItem; depth: number })[] = [];
    for (const item of items) {
        const text = asString(item['content:encoded']);
        if (isContent(item) && hasOpenings(text, DEEP_NESTING)) {
            const depth = nestingDepth(text);
            if (depth >= DEEP_NESTING) {
                found.push({ ...reviewed(item), item, depth });
            }
        }
    }
    return found;
}

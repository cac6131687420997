/**
 * The block delimiters of WordPress's block editor: HTML comments that name a block with "wp:" and
 * carry its settings as JSON. They are found on a standard parse, so that look-alikes in attribute
 * values, in escaped text and in code are never taken for one, and cut out by their offsets.
 * Delimiters are listed one by one, not paired: an unclosed block still gives its opening entry.
 */
import { compactSnippet } from '../wxr-utils.js';
import { isElement, parseHtmlFragment, type HtmlNode } from './html-cleaner-tree.js';
import type { FoundConstruct } from './shortcodes.js';

/** One delimiter comment: `markup` is the text from `start` up to `end`. */
export interface BlockComment {
    name: string;
    closing: boolean;
    markup: string;
    start: number;
    end: number;
}

/** Elements whose content is code, raw text or foreign markup, where a delimiter is only an example. */
export const PROTECTED_TAGS: ReadonlySet<string> = new Set([
    'pre', 'code', 'kbd', 'samp', 'script', 'style', 'textarea', 'svg', 'math', 'template', 'noscript', 'iframe', 'xmp', 'plaintext'
]);

const CANDIDATE = /<!--\s*\/?wp:/i;
const BLOCK_NAME = /[A-Za-z][\w-]*(?:\/[A-Za-z][\w-]*)?/y;
const SPACE = /\s/;

/**
 * The name and kind of a delimiter from a comment's text, or null. Read from both ends instead of
 * by one pattern, so that long runs of white space or braces cost one pass.
 */
function readDelimiter(data: string): { name: string; closing: boolean } | null {
    let position = 0;
    while (position < data.length && SPACE.test(data[position])) {
        position++;
    }
    const closing = data[position] === '/';
    if (closing) {
        position++;
    }
    if (data.slice(position, position + 3).toLowerCase() !== 'wp:') {
        return null;
    }
    BLOCK_NAME.lastIndex = position + 3;
    const name = BLOCK_NAME.exec(data);
    if (!name) {
        return null;
    }
    const nameEnd = BLOCK_NAME.lastIndex;
    let end = data.length;
    const trimEnd = () => {
        while (end > nameEnd && SPACE.test(data[end - 1])) {
            end--;
        }
    };
    trimEnd();
    const selfClosing = end > nameEnd && data[end - 1] === '/';
    if (selfClosing) {
        end--;
        trimEnd();
    }
    if (closing && selfClosing) {
        return null;
    }
    const rest = data.slice(nameEnd, end);
    if (rest !== '') {
        const attributes = rest.trimStart();
        if (closing || !SPACE.test(rest[0]) || !attributes.startsWith('{') || !attributes.endsWith('}') || !isJson(attributes)) {
            return null;
        }
    }
    return { name: name[0].toLowerCase(), closing };
}

function isJson(text: string): boolean {
    try {
        JSON.parse(text);
        return true;
    } catch {
        return false;
    }
}

/** Every delimiter comment of the text, ordered by `start`. */
export function getBlockComments(html: unknown): BlockComment[] {
    if (typeof html !== 'string' || !CANDIDATE.test(html)) {
        return [];
    }
    try {
        return findBlockComments(html);
    } catch (error) {
        console.error('(!) The block delimiters of a text could not be read:', error instanceof Error ? error.message : error);
        return [];
    }
}

function findBlockComments(html: string): BlockComment[] {
    const comments: BlockComment[] = [];
    const stack: HtmlNode[] = [...parseHtmlFragment(html).root.childNodes].reverse();
    while (stack.length) {
        const node = stack.pop()!;
        if (isElement(node)) {
            if (!PROTECTED_TAGS.has(node.tagName.toLowerCase())) {
                for (let index = node.childNodes.length - 1; index >= 0; index--) {
                    stack.push(node.childNodes[index]);
                }
            }
            continue;
        }
        const location = node.sourceCodeLocation;
        if (node.nodeName !== '#comment' || !location) {
            continue;
        }
        // A comment cut off by the end of the text, or closed by "--!>", is not a delimiter as written.
        const start = location.startOffset;
        const end = Math.min(location.endOffset, html.length);
        const markup = html.slice(start, end);
        if (!markup.startsWith('<!--') || !markup.endsWith('-->') || markup.length < 7) {
            continue;
        }
        const delimiter = readDelimiter(markup.slice(4, -3));
        if (delimiter) {
            comments.push({ ...delimiter, markup, start, end });
        }
    }
    return comments.sort((first, second) => first.start - second.start);
}

/** The text without the listed comments; the empty text when nothing but white space is left. */
export function removeBlockComments(html: string, comments: readonly BlockComment[] = getBlockComments(html)): string {
    const pieces: string[] = [];
    let position = 0;
    for (const comment of comments) {
        pieces.push(html.slice(position, comment.start));
        position = comment.end;
    }
    pieces.push(html.slice(position));
    const remaining = pieces.join('');
    return remaining.trim() === '' ? '' : remaining;
}

/** The opening and self-closing delimiters as report items, in text order. */
export function extractWordPressBlocks(html: unknown, comments?: readonly BlockComment[]): FoundConstruct[] {
    return (comments ?? getBlockComments(html))
        .filter((comment) => !comment.closing)
        .map((comment) => ({ name: comment.name, markup: compactSnippet(comment.markup), index: comment.start }));
}

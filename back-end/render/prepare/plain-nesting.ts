import { DOUBLE_QUOTE, EQUALS, GREATER, isSpace, SINGLE_QUOTE, SLASH } from '../char-codes.js';
/**
 * A cheap, exact proof that a text nests plainly: read as the HTML tokenizer reads it, every tag is a
 * start or end tag of a named element, each end tag closes the element opened last, nothing is left
 * open, comments are written in their plain form and no "<" stands as text. Most texts are such; only
 * a text this reader cannot prove is read by the tokenizer itself. It answers the text's depth, or
 * undefined where it proves nothing (which says nothing about the text either way).
 */

const VOID_ELEMENTS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'keygen', 'link', 'meta', 'param', 'source', 'track', 'wbr']);
/** Elements whose content the tokenizer reads as text up to their own end tag (scripts apart, whose escapes it leaves to the tokenizer). */
const RAW_TEXT = new Set(['style', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'textarea', 'title', 'script']);
/** Elements this reader leaves to the tokenizer: foreign content reads self-closing tags and CDATA otherwise, and plaintext never ends. */
const UNREAD = new Set(['svg', 'math', 'plaintext']);


function isAsciiAlpha(code: number): boolean {
    return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

/** Where the tag whose attributes start at `index` ends (just after its ">"), read as the tokenizer reads attributes; -1 when the text ends first. */
function tagEnd(text: string, index: number): number {
    const length = text.length;
    let at = index;
    for (;;) {
        while (at < length && (isSpace(text.charCodeAt(at)) || text.charCodeAt(at) === SLASH)) {
            at++;
        }
        if (at >= length) {
            return -1;
        }
        if (text.charCodeAt(at) === GREATER) {
            return at + 1;
        }
        // An attribute's name: its first character may be "=", then anything up to a blank, "/", ">" or "=".
        at++;
        while (at < length) {
            const code = text.charCodeAt(at);
            if (isSpace(code) || code === SLASH || code === GREATER || code === EQUALS) {
                break;
            }
            at++;
        }
        while (at < length && isSpace(text.charCodeAt(at))) {
            at++;
        }
        if (at >= length) {
            return -1;
        }
        if (text.charCodeAt(at) !== EQUALS) {
            continue;
        }
        at++;
        while (at < length && isSpace(text.charCodeAt(at))) {
            at++;
        }
        if (at >= length) {
            return -1;
        }
        const quote = text.charCodeAt(at);
        if (quote === DOUBLE_QUOTE || quote === SINGLE_QUOTE) {
            const closing = text.indexOf(quote === DOUBLE_QUOTE ? '"' : "'", at + 1);
            if (closing === -1) {
                return -1;
            }
            at = closing + 1;
        } else if (quote !== GREATER) {
            while (at < length && !isSpace(text.charCodeAt(at)) && text.charCodeAt(at) !== GREATER) {
                at++;
            }
        }
    }
}

/** Where the tag name that starts at `index` ends. */
function nameEnd(text: string, index: number): number {
    let at = index;
    while (at < text.length) {
        const code = text.charCodeAt(at);
        if (isSpace(code) || code === SLASH || code === GREATER) {
            break;
        }
        at++;
    }
    return at;
}

const ASCII_NAME = /^[\x21-\x7e]*$/;

/** Whether the text at `index` spells the (lower-case ASCII) name in ASCII letters of any case. */
function spells(text: string, index: number, name: string): boolean {
    for (let offset = 0; offset < name.length; offset++) {
        const code = text.charCodeAt(index + offset);
        if ((code >= 65 && code <= 90 ? code + 32 : code) !== name.charCodeAt(offset)) {
            return false;
        }
    }
    return true;
}

/** Where the raw text of the element ends: at its first appropriate end tag, as the tokenizer has it; -1 when none is written. */
function rawTextEnd(text: string, name: string, from: number): number {
    for (let at = text.indexOf('</', from); at !== -1; at = text.indexOf('</', at + 2)) {
        const after = text.charCodeAt(at + 2 + name.length);
        if (spells(text, at + 2, name) && (isSpace(after) || after === SLASH || after === GREATER)) {
            return at;
        }
    }
    return -1;
}

/** The deepest the text's elements nest when it nests plainly as this reader reads it, undefined otherwise. */
export function plainNestingDepth(text: string): number | undefined {
    const open: string[] = [];
    let deepest = 0;
    let at = text.indexOf('<');
    while (at !== -1) {
        const next = text.charCodeAt(at + 1);
        let end: number;
        if (isAsciiAlpha(next)) {
            const close = nameEnd(text, at + 1);
            const written = text.slice(at + 1, close);
            const name = written.toLowerCase();
            end = tagEnd(text, close);
            if (end === -1 || UNREAD.has(name) || !ASCII_NAME.test(written)) {
                return undefined;
            }
            if (RAW_TEXT.has(name)) {
                const rawEnd = rawTextEnd(text, name, end);
                if (rawEnd === -1 || (name === 'script' && text.slice(end, rawEnd).includes('<!--'))) {
                    return undefined;
                }
                const endTagEnd = tagEnd(text, rawEnd + 2 + name.length);
                if (endTagEnd === -1) {
                    return undefined;
                }
                deepest = Math.max(deepest, open.length + 1);
                end = endTagEnd;
            } else if (!VOID_ELEMENTS.has(name)) {
                open.push(name);
                deepest = Math.max(deepest, open.length);
            }
        } else if (next === SLASH && isAsciiAlpha(text.charCodeAt(at + 2))) {
            const close = nameEnd(text, at + 2);
            const written = text.slice(at + 2, close);
            if (!ASCII_NAME.test(written) || open.pop() !== written.toLowerCase()) {
                return undefined;
            }
            end = tagEnd(text, close);
            if (end === -1) {
                return undefined;
            }
        } else if (text.startsWith('<!--', at)) {
            // A comment in its plain form: it ends at the first "-->", and nothing in it ends it sooner or reads otherwise.
            const closing = text.indexOf('-->', at + 4);
            if (closing === -1) {
                return undefined;
            }
            const data = text.slice(at + 4, closing);
            if (data.startsWith('>') || data.startsWith('->') || data.includes('--!>') || data.includes('<!-') || data.endsWith('-')) {
                return undefined;
            }
            end = closing + 3;
        } else {
            return undefined;
        }
        at = text.indexOf('<', end);
    }
    return open.length ? undefined : deepest;
}

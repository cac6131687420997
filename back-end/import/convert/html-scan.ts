/**
 * Finding tags and elements in imported HTML by their text, the way the conversions read it: a tag
 * runs from `<name` to the next ">", an element's content to the first closing tag of its name.
 * Every search remembers where the next match stands, so that a text full of unclosed tags costs
 * one pass instead of one pass per tag.
 */
import { getClassNames } from './tag-text.js';

/** The first match at or after a position; rising positions reuse the last search. */
export class NextMatch {
    private searchedFrom = -1;
    private index = -1;
    private length = 0;

    constructor(private readonly text: string, private readonly pattern: RegExp) {
        if (!pattern.global) {
            this.pattern = new RegExp(pattern.source, pattern.flags + 'g');
        }
    }

    find(from: number): { index: number; end: number } | null {
        const known = this.searchedFrom !== -1 && from >= this.searchedFrom && (this.index === -1 || from <= this.index);
        if (!known) {
            this.pattern.lastIndex = from;
            const match = this.pattern.exec(this.text);
            this.searchedFrom = from;
            this.index = match ? match.index : -1;
            this.length = match ? match[0].length : 0;
        }
        return this.index === -1 ? null : { index: this.index, end: this.index + this.length };
    }
}

export interface FoundTag {
    start: number;
    end: number;
    closing: boolean;
    text: string;
}

export interface FoundElement {
    start: number;
    /** End of the opening tag. */
    contentStart: number;
    /** Start of the closing tag. */
    contentEnd: number;
    end: number;
    openTag: string;
}

interface TagPatterns {
    open: RegExp;
    any: RegExp;
    close: RegExp;
}

const patterns = new Map<string, TagPatterns>();

/** Compiled once per tag name; every search sets lastIndex itself, so sharing them is safe. */
function tagPattern(kind: keyof TagPatterns, name: string): RegExp {
    let forName = patterns.get(name);
    if (!forName) {
        const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        forName = { open: new RegExp(`<${escaped}\\b`, 'gi'), any: new RegExp(`</?${escaped}\\b`, 'gi'), close: new RegExp(`</${escaped}\\s*>`, 'gi') };
        patterns.set(name, forName);
    }
    return forName[kind];
}

/** Opening (and, when asked, closing) tags of a name in any letter case, in text order, never overlapping. */
export function* findTags(text: string, name: string, withClosing = false, from = 0): Generator<FoundTag> {
    const start = tagPattern(withClosing ? 'any' : 'open', name);
    const tagEnd = new NextMatch(text, />/g);
    let position = from;
    while (position < text.length) {
        start.lastIndex = position;
        const match = start.exec(text);
        if (!match) {
            return;
        }
        const end = tagEnd.find(match.index + match[0].length);
        if (!end) {
            return;
        }
        yield { start: match.index, end: end.end, closing: match[0][1] === '/', text: text.slice(match.index, end.end) };
        position = end.end;
    }
}

/** The first opening tag of a name, or null. */
export function findFirstTag(text: string, name: string): FoundTag | null {
    for (const tag of findTags(text, name)) {
        return tag;
    }
    return null;
}

/**
 * Elements of a name whose opening tag passes the test, each taken to the first closing tag of its
 * name; one without a closing tag is passed over.
 */
export function* findElements(text: string, name: string, accept: (openTag: string) => boolean): Generator<FoundElement> {
    const closing = new NextMatch(text, tagPattern('close', name));
    const tags = findTags(text, name);
    let skipTo = 0;
    for (const tag of tags) {
        if (tag.start < skipTo || !accept(tag.text)) {
            continue;
        }
        const close = closing.find(tag.end);
        if (!close) {
            continue;
        }
        yield { start: tag.start, contentStart: tag.end, contentEnd: close.index, end: close.end, openTag: tag.text };
        skipTo = close.end;
    }
}

/** The content of the first element of a name that passes the test, or null. */
export function firstElementContent(text: string, name: string, accept: (openTag: string) => boolean = () => true): string | null {
    for (const element of findElements(text, name, accept)) {
        return text.slice(element.contentStart, element.contentEnd);
    }
    return null;
}

export interface TextEdit {
    start: number;
    end: number;
    text: string;
}

/** The text with the edits, which come in text order and never overlap, put in place. */
export function applyTextEdits(text: string, edits: Iterable<TextEdit>): string {
    const pieces: string[] = [];
    let last = 0;
    for (const edit of edits) {
        pieces.push(text.slice(last, edit.start), edit.text);
        last = edit.end;
    }
    if (pieces.length === 0) {
        return text;
    }
    pieces.push(text.slice(last));
    return pieces.join('');
}

/** The first occurrence of the search text replaced, taken literally. */
export function replaceFirst(text: string, search: string, replacement: string): string {
    const at = text.indexOf(search);
    return at === -1 ? text : text.slice(0, at) + replacement + text.slice(at + search.length);
}

/** Removes every `open` … `close` run; an opening without its close stays. */
export function removeRuns(text: string, open: string, close: string): string {
    let result = '';
    let last = 0;
    for (let at = text.indexOf(open); at !== -1; at = text.indexOf(open, last)) {
        const end = text.indexOf(close, at + open.length);
        if (end === -1) {
            break;
        }
        result += text.slice(last, at);
        last = end + close.length;
    }
    return result + text.slice(last);
}

/** Whether a caption shows anything once comments, tags and no-break spaces are gone. */
export function hasVisibleCaption(caption: unknown): boolean {
    const text = typeof caption === 'string' ? caption : caption === undefined || caption === null ? '' : String(caption);
    const bare = removeRuns(removeRuns(text, '<!--', '-->'), '<', '>');
    return bare.replace(/&nbsp;|&#160;|\u00a0/gi, '').trim() !== '';
}

export type ElementReplacer = (element: string, openTag: string, inner: string) => string;

/**
 * Replaces each element of the name whose class list holds the class exactly, from its opening tag
 * to the closing tag that balances it, nested elements of the name included. An element without
 * its balancing closing tag stays, and matching elements inside it are still visited.
 */
export function replaceBalancedElementsByClass(text: unknown, tagName: string, requiredClass: string, replacer: ElementReplacer): string {
    if (typeof text !== 'string') {
        return text === undefined || text === null ? '' : String(text);
    }
    if (requiredClass === '' || !text.includes(requiredClass)) {
        return text;
    }
    const tags = [...findTags(text, tagName, true)];
    // Matching by a stack finds for every opening tag the closing tag that brings its depth back to zero.
    const balancing = new Array<number>(tags.length).fill(-1);
    const open: number[] = [];
    tags.forEach((tag, index) => {
        if (tag.closing) {
            const opener = open.pop();
            if (opener !== undefined) {
                balancing[opener] = index;
            }
        } else if (!tag.text.endsWith('/>')) {
            open.push(index);
        }
    });
    let result = '';
    let last = 0;
    for (let index = 0; index < tags.length; index++) {
        const tag = tags[index];
        const close = balancing[index];
        if (tag.closing || tag.start < last || close === -1 || !getClassNames(tag.text).includes(requiredClass)) {
            continue;
        }
        const end = tags[close].end;
        result += text.slice(last, tag.start) + replacer(text.slice(tag.start, end), tag.text, text.slice(tag.end, tags[close].start));
        last = end;
    }
    return result + text.slice(last);
}

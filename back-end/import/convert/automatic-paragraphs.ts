/**
 * Explicit paragraphs for texts of WordPress's classic editor, by the rules of its wpautop: an empty
 * line separates paragraphs and a single line end is a line break. Code, media, forms, tables,
 * lists, custom elements, comments and everything inside tags are held aside first and put back
 * byte for byte, so the rules only ever see running text and simple tags.
 *
 * Each rule is one left-to-right pass. Where a rule reads a tag up to its ">", that ">" is found by
 * a cursor that only moves forward, so unclosed tags never make a pass go over the text again.
 */
import { applyTextEdits, findTags, NextMatch, type TextEdit } from './html-scan.js';
import { isElement, parseHtmlFragment, type HtmlNode } from './html-cleaner-tree.js';
import { SetAside } from './set-aside.js';

/** Elements kept whole with everything inside them; so is every custom element. */
export const PROTECTED_TAGS: ReadonlySet<string> = new Set([
    'pre', 'code', 'kbd', 'samp', 'script', 'style', 'textarea', 'svg', 'math', 'iframe', 'video', 'audio', 'picture', 'object', 'embed',
    'form', 'select', 'button', 'template', 'noscript', 'canvas', 'map', 'figure', 'table', 'ul', 'ol'
]);

/** Protected elements that stay inside their line; the others stand as blocks of their own. */
export const INLINE_PROTECTED_TAGS: ReadonlySet<string> = new Set(['code', 'kbd', 'samp']);

export const BLOCK_TAGS: readonly string[] = [
    'address', 'article', 'aside', 'blockquote', 'caption', 'col', 'colgroup', 'dd', 'details', 'div', 'dl', 'dt', 'fieldset', 'figcaption',
    'figure', 'footer', 'form', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hgroup', 'hr', 'legend', 'li', 'main', 'map', 'menu', 'nav',
    'ol', 'p', 'pre', 'section', 'summary', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'ul'
];

const PARAGRAPH_END_TAGS = ['p', 'li', 'div', 'dl', 'dd', 'dt', 'th', 'pre', 'td', 'ul', 'ol'];

const BLOCK_NAMES = BLOCK_TAGS.join('|');
const BLOCK_OPENING = new RegExp(`<(?:${BLOCK_NAMES})(?=[\\s/>])`, 'gi');
const BLOCK_CLOSING = new RegExp(`</(?:${BLOCK_NAMES})>`, 'gi');
/** A block tag's start; the tag runs from there to the next ">", its name only has to begin so. */
const BLOCK_TAG_START = new RegExp(`</?(?:${BLOCK_NAMES})`, 'gi');
const PARAGRAPH_END_START = new RegExp(`</?(?:${PARAGRAPH_END_TAGS.join('|')})`, 'iy');
const PARAGRAPH_OPEN = /<p>/gi;
const EMPTY_PARAGRAPH = /<p>\s*<\/p>/gi;
const DOUBLE_LINE_BREAK = /<br\s*\/?>\s*<br\s*\/?>/gi;
const LINE_BREAK = /<br\s*\/?>/gi;
const LINE_END = /\r\n|\r|\n/g;
const WORD_CHARACTER = /\w/;
const SPACE = /\s/;

type PieceKind = 'comment' | 'inline' | 'block';

interface Piece {
    start: number;
    end: number;
    kind: PieceKind;
}

const KIND_WEIGHT: Record<PieceKind, number> = { comment: 0, inline: 1, block: 2 };

/** Forward-only lookups of one text: the next ">" and the end of a run of white space. */
class Cursor {
    private readonly tagEnds: NextMatch;
    private spaceFrom = -1;
    private spaceTo = -1;

    constructor(private readonly text: string) {
        this.tagEnds = new NextMatch(text, />/g);
    }

    /** Just past the first ">" at or after the position, or -1. */
    tagEnd(from: number): number {
        return this.tagEnds.find(from)?.end ?? -1;
    }

    /** The first position at or after `from` that is not white space; the last answer is reused. */
    skipSpace(from: number): number {
        if (from === this.spaceFrom) {
            return this.spaceTo;
        }
        let position = from;
        while (position < this.text.length && SPACE.test(this.text[position])) {
            position++;
        }
        this.spaceFrom = from;
        this.spaceTo = position;
        return position;
    }
}

function startsWithAt(text: string, search: string, at: number): boolean {
    return text.slice(at, at + search.length).toLowerCase() === search;
}

const BLOCK_TAG_AT = new RegExp(BLOCK_TAG_START.source, 'iy');

function isBlockTagStart(text: string, at: number): boolean {
    BLOCK_TAG_AT.lastIndex = at;
    return BLOCK_TAG_AT.test(text);
}

/** Comments and protected elements with their source ranges; overlapping ranges (moved by the parser) become one. */
function protectedPieces(text: string): Piece[] {
    const pieces: Piece[] = [];
    const stack: HtmlNode[] = [...parseHtmlFragment(text).root.childNodes].reverse();
    while (stack.length) {
        const node = stack.pop()!;
        const location = node.sourceCodeLocation;
        const range = location ? { start: location.startOffset, end: Math.min(location.endOffset, text.length) } : null;
        if (node.nodeName === '#comment') {
            if (range && range.end > range.start) {
                pieces.push({ ...range, kind: 'comment' });
            }
            continue;
        }
        if (!isElement(node)) {
            continue;
        }
        const name = node.tagName.toLowerCase();
        if ((PROTECTED_TAGS.has(name) || name.includes('-')) && range && range.end > range.start) {
            pieces.push({ ...range, kind: INLINE_PROTECTED_TAGS.has(name) ? 'inline' : 'block' });
            continue;
        }
        for (let index = node.childNodes.length - 1; index >= 0; index--) {
            stack.push(node.childNodes[index]);
        }
    }
    pieces.sort((a, b) => a.start - b.start);
    const merged: Piece[] = [];
    for (const piece of pieces) {
        const last = merged[merged.length - 1];
        if (last && piece.start < last.end) {
            last.end = Math.max(last.end, piece.end);
            last.kind = KIND_WEIGHT[piece.kind] > KIND_WEIGHT[last.kind] ? piece.kind : last.kind;
        } else {
            merged.push({ ...piece });
        }
    }
    return merged;
}

/**
 * For each position, where a tag span read from there outside quotes ends: just past its ">", or -1
 * when an unquoted "<", an unclosed quote or the end of the text comes first. Worked out from the
 * end, so that finding every span costs one pass however the quotes fall.
 */
function tagSpanEnds(text: string): Int32Array {
    const ends = new Int32Array(text.length + 1);
    ends[text.length] = -1;
    let nextDouble = -1;
    let nextSingle = -1;
    for (let index = text.length - 1; index >= 0; index--) {
        const code = text.charCodeAt(index);
        if (code === 62) {
            ends[index] = index + 1;
        } else if (code === 60) {
            ends[index] = -1;
        } else if (code === 34 || code === 39) {
            const close = code === 34 ? nextDouble : nextSingle;
            ends[index] = close === -1 ? -1 : ends[close + 1];
        } else {
            ends[index] = ends[index + 1];
        }
        if (code === 34) {
            nextDouble = index;
        } else if (code === 39) {
            nextSingle = index;
        }
    }
    return ends;
}

/** Quoted runs and line ends inside tag spans held aside; held pieces inside a run go back into it first. */
function holdInsideTags(text: string, aside: SetAside): string {
    if (!/["'\r\n]/.test(text)) {
        return text;
    }
    const ends = tagSpanEnds(text);
    const wrapped = new RegExp(`<pre>(${aside.markerPattern().source})</pre>`, 'g');
    const pieces: string[] = [];
    let position = 0;
    for (let open = text.indexOf('<'); open !== -1; open = text.indexOf('<', open + 1)) {
        const end = ends[open + 1];
        if (end === -1) {
            continue;
        }
        pieces.push(text.slice(position, open));
        let unquoted = open;
        for (let index = open; index < end; index++) {
            const quote = text[index];
            if (quote !== '"' && quote !== "'") {
                continue;
            }
            const close = text.indexOf(quote, index + 1);
            pieces.push(text.slice(unquoted, index).replace(LINE_END, (lineEnd) => aside.hold(lineEnd)));
            const run = text.slice(index, close + 1);
            pieces.push(aside.hold(run.includes('\0') ? aside.restore(run.replace(wrapped, '$1')) : run));
            index = close;
            unquoted = close + 1;
        }
        pieces.push(text.slice(unquoted, end).replace(LINE_END, (lineEnd) => aside.hold(lineEnd)));
        position = end;
        open = end - 1;
    }
    pieces.push(text.slice(position));
    return pieces.join('');
}

/** Paragraphs from the stretches between empty lines. */
function splitParagraphs(text: string): string {
    const paragraphs: string[] = [];
    const add = (piece: string) => {
        if (piece.trim() === '') {
            return;
        }
        let start = 0;
        let end = piece.length;
        while (piece[start] === '\n') {
            start++;
        }
        while (end > start && piece[end - 1] === '\n') {
            end--;
        }
        paragraphs.push(`<p>${piece.slice(start, end)}</p>`);
    };
    let pieceStart = 0;
    for (const space of text.matchAll(/\s+/g)) {
        const first = space[0].indexOf('\n');
        const last = space[0].lastIndexOf('\n');
        if (first !== last) {
            add(text.slice(pieceStart, space.index + first));
            pieceStart = space.index + last + 1;
        }
    }
    add(text.slice(pieceStart));
    return paragraphs.join('\n');
}

/** Every match of a pattern in turn, the next search starting where `visit` says (or just after the match). */
function scan(text: string, pattern: RegExp, visit: (at: number, length: number) => number | void): void {
    const search = new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : pattern.flags + 'g');
    for (let match = search.exec(text); match; match = search.exec(text)) {
        const next = visit(match.index, match[0].length);
        search.lastIndex = typeof next === 'number' ? next : match.index + 1;
    }
}

/** The block tag after the `<p>` at a position and white space: null without one, an end of -1 when no ">" is left. */
function blockTagAfterParagraph(text: string, cursor: Cursor, at: number): { start: number; end: number } | null {
    const start = cursor.skipSpace(at + 3);
    return isBlockTagStart(text, start) ? { start, end: cursor.tagEnd(start + 1) } : null;
}

/** `<p>`, white space, one block tag, white space, `</p>`: the block tag alone. */
function unwrapLoneBlockTags(text: string): string {
    const cursor = new Cursor(text);
    const afterTag = new Cursor(text);
    const replacements: TextEdit[] = [];
    scan(text, PARAGRAPH_OPEN, (at) => {
        const tag = blockTagAfterParagraph(text, cursor, at);
        if (!tag) {
            return;
        }
        const { start: tagStart, end: tagEnd } = tag;
        if (tagEnd === -1) {
            return text.length;
        }
        const close = afterTag.skipSpace(tagEnd);
        if (!startsWithAt(text, '</p>', close)) {
            return;
        }
        replacements.push({ start: at, end: close + 4, text: text.slice(tagStart, tagEnd) });
        return close + 4;
    });
    return applyTextEdits(text, replacements);
}

/** A `<p>` right before a list item goes, with the first `</p>` after it. */
function unwrapListItems(text: string): string {
    const closings = new NextMatch(text, /<\/p>/gi);
    const replacements: TextEdit[] = [];
    scan(text, /<p><li/gi, (at, length) => {
        if (!(at + length < text.length && !WORD_CHARACTER.test(text[at + length]))) {
            return;
        }
        const close = closings.find(at + length);
        if (!close) {
            return text.length;
        }
        replacements.push({ start: at, end: at + 3, text: '' }, { start: close.index, end: close.end, text: '' });
        return close.end;
    });
    return applyTextEdits(text, replacements);
}

/** A paragraph opened before a blockquote moves inside it. */
function moveParagraphsIntoQuotes(text: string): string {
    const cursor = new Cursor(text);
    const replacements: TextEdit[] = [];
    scan(text, /<p><blockquote/gi, (at, length) => {
        const tagEnd = cursor.tagEnd(at + length);
        if (tagEnd === -1) {
            return text.length;
        }
        replacements.push({ start: at, end: tagEnd, text: '<blockquote' + text.slice(at + length, tagEnd) + '<p>' });
        return tagEnd;
    });
    return applyTextEdits(text, replacements).replace(/<\/blockquote><\/p>/gi, '</p></blockquote>');
}

/** `<p>` and white space before a block tag go. */
function dropParagraphsBeforeBlocks(text: string): string {
    const cursor = new Cursor(text);
    const replacements: TextEdit[] = [];
    scan(text, PARAGRAPH_OPEN, (at) => {
        const tag = blockTagAfterParagraph(text, cursor, at);
        if (!tag) {
            return;
        }
        if (tag.end === -1) {
            return text.length;
        }
        replacements.push({ start: at, end: tag.start, text: '' });
        return tag.end;
    });
    return applyTextEdits(text, replacements);
}

/** White space and the given tag after a block tag go. */
function dropAfterBlockTags(text: string, follower: string): string {
    const cursor = new Cursor(text);
    const replacements: TextEdit[] = [];
    scan(text, BLOCK_TAG_START, (at) => {
        const tagEnd = cursor.tagEnd(at + 1);
        if (tagEnd === -1) {
            return text.length;
        }
        const next = cursor.skipSpace(tagEnd);
        if (!startsWithAt(text, follower, next)) {
            return;
        }
        replacements.push({ start: tagEnd, end: next + follower.length, text: '' });
        return next + follower.length;
    });
    return applyTextEdits(text, replacements);
}

/** A line break right before the end or start of a paragraph-like element goes. */
function dropLineBreaksBeforeParagraphEnds(text: string): string {
    const cursor = new Cursor(text);
    const replacements: TextEdit[] = [];
    scan(text, /<br>/g, (at) => {
        const tagStart = cursor.skipSpace(at + 4);
        PARAGRAPH_END_START.lastIndex = tagStart;
        if (!PARAGRAPH_END_START.test(text)) {
            return;
        }
        const tagEnd = cursor.tagEnd(tagStart + 1);
        if (tagEnd === -1) {
            return text.length;
        }
        replacements.push({ start: at, end: at + 4, text: '' });
        return tagEnd;
    });
    return applyTextEdits(text, replacements);
}

/** Every line but the last ends in a line break. */
function breakLines(text: string): string {
    const lines = text.split('\n');
    for (let index = 0; index < lines.length - 1; index++) {
        const line = lines[index];
        let end = line.length;
        while (end > 0 && (line[end - 1] === ' ' || line[end - 1] === '\t')) {
            end--;
        }
        if (!line.endsWith('<br>', end)) {
            lines[index] = line + '<br>';
        }
    }
    return lines.join('\n');
}

/** A paragraph of nothing but comments, line breaks and white space loses its tags and line breaks. */
function dropHollowParagraphs(text: string, commentMarkers: ReadonlySet<string>, markers: RegExp): string {
    const closings = new NextMatch(text, /<\/p>/gi);
    const replacements: TextEdit[] = [];
    scan(text, PARAGRAPH_OPEN, (at) => {
        const close = closings.find(at + 3);
        if (!close) {
            return text.length;
        }
        const content = text.slice(at + 3, close.index);
        const visible = content.replace(markers, (marker) => (commentMarkers.has(marker) ? '' : marker)).replaceAll('<br>', '');
        if (visible.trim() === '') {
            replacements.push({ start: at, end: close.end, text: content.replaceAll('<br>', '') });
        }
        return close.end;
    });
    return applyTextEdits(text, replacements);
}

/** The text with paragraphs and line breaks made explicit, ending in one line feed; empty when nothing is left. */
export function automaticParagraphs(text: string): string {
    if (typeof text !== 'string' || text.trim() === '') {
        return '';
    }
    try {
        return makeParagraphs(text);
    } catch (error) {
        console.error('(!) Automatic paragraphs left a text unchanged after an unexpected failure:', error instanceof Error ? error.message : error);
        return text;
    }
}

function makeParagraphs(text: string): string {
    const aside = new SetAside(text, 'FOLVETAUTOP');
    const commentMarkers = new Set<string>();
    const held: string[] = [];
    let position = 0;
    for (const piece of protectedPieces(text)) {
        const marker = aside.hold(text.slice(piece.start, piece.end));
        held.push(text.slice(position, piece.start), piece.kind === 'block' ? `<pre>${marker}</pre>` : marker);
        if (piece.kind === 'comment') {
            commentMarkers.add(marker);
        }
        position = piece.end;
    }
    held.push(text.slice(position));
    let result = holdInsideTags(held.join(''), aside);

    result = result.replace(/\r\n?/g, '\n');
    result = result.replace(EMPTY_PARAGRAPH, '');
    result = result.replace(DOUBLE_LINE_BREAK, '\n\n');
    result = result.replace(BLOCK_OPENING, '\n\n$&');
    result = result.replace(BLOCK_CLOSING, '$&\n\n');
    result = applyTextEdits(result, [...findTags(result, 'hr')].map((tag) => ({ start: tag.end, end: tag.end, text: '\n\n' })));
    result = splitParagraphs(result);
    result = result.replace(EMPTY_PARAGRAPH, '');
    result = result.replace(/<p>([^<]+)(<\/(?:div|address|form)>)/gi, '<p>$1</p>$2');
    result = unwrapLoneBlockTags(result);
    result = unwrapListItems(result);
    result = moveParagraphsIntoQuotes(result);
    result = dropParagraphsBeforeBlocks(result);
    result = dropAfterBlockTags(result, '</p>');

    result = result.replace(LINE_BREAK, '<br>');
    result = breakLines(result);
    result = dropAfterBlockTags(result, '<br>');
    result = dropLineBreaksBeforeParagraphEnds(result);
    result = result.replace(/\n<\/p>/gi, '</p>');

    const markers = aside.markerPattern();
    result = dropHollowParagraphs(result, commentMarkers, markers);
    result = result.replace(new RegExp(`<pre>(${markers.source})</pre>`, 'g'), '$1');
    result = aside.restore(result.trim());
    return result === '' ? '' : result + '\n';
}

import { defaultTreeAdapter, html, parseFragment, type DefaultTreeAdapterMap, type DefaultTreeAdapterTypes, type TreeAdapter } from 'parse5';
import type { SourceRange } from './markup-document.js';
import { UNSHOWN_CONTENT } from './plain-text.js';

type Node = DefaultTreeAdapterTypes.Node;
type Element = DefaultTreeAdapterTypes.Element;
type TextNode = DefaultTreeAdapterTypes.TextNode;
type ParentNode = DefaultTreeAdapterTypes.ParentNode;

const CONTEXT = defaultTreeAdapter.createElement('div', html.NS.HTML, []);

// Every run of characters gets a text node of its own, so that a node's source is text only: the
// default adapter joins runs that an ignored tag (a stray "</span>") stands between.
const SEPARATE_TEXT: TreeAdapter<DefaultTreeAdapterMap> = {
    ...defaultTreeAdapter,
    insertText(parent: ParentNode, text: string) {
        defaultTreeAdapter.appendChild(parent, defaultTreeAdapter.createTextNode(text));
    },
    insertTextBefore(parent: ParentNode, text: string, reference: Node) {
        defaultTreeAdapter.insertBefore(parent, defaultTreeAdapter.createTextNode(text), reference as DefaultTreeAdapterTypes.ChildNode);
    }
};

// Elements whose tags part words as a blank does; any other tag joins what stands around it.
const PARTS_WORDS = new Set([
    'address', 'article', 'aside', 'blockquote', 'br', 'dd', 'div', 'dl', 'dt', 'figcaption', 'figure', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
    'header', 'hr', 'li', 'main', 'nav', 'ol', 'p', 'pre', 'section', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'ul'
]);
// Content no summary holds: what the page never shows, alternative markup and the table of contents.
const LEFT_OUT = new Set([...UNSHOWN_CONTENT, 'folvet-amp', 'folvet-non-amp']);
// Elements whose text is not markup: their source can hold what reads as a tag elsewhere.
const RAW_TEXT = new Set(['textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'plaintext']);
const READ_MORE = 'read-more';
// The first part of a long text read holds this many characters a word, which most texts' markup does not need.
const FIRST_READ_PER_WORD = 16;

function isElement(node: Node): node is Element {
    return 'tagName' in node;
}

function isLeftOut(element: Element): boolean {
    return LEFT_OUT.has(element.tagName) ||
        (element.tagName === 'div' && element.attrs.some((attribute) => attribute.name === 'class' && attribute.value === 'post__toc'));
}

function parse(text: string): DefaultTreeAdapterTypes.DocumentFragment {
    return parseFragment(CONTEXT, text, { sourceCodeLocationInfo: true, treeAdapter: SEPARATE_TEXT });
}

function isReadMore(element: Element): boolean {
    return element.tagName === 'hr' && element.sourceCodeLocation?.startTag !== undefined &&
        element.attrs.some((attribute) => attribute.name === 'id' && attribute.value.toLowerCase() === READ_MORE);
}

/** The start tags of the hr elements whose id is "read-more" (in any letter case), in document order; `first` stops at one. */
function readMoreTags(node: ParentNode, found: SourceRange[], first: boolean): SourceRange[] {
    for (const child of node.childNodes) {
        if (first && found.length) {
            break;
        }
        if (!isElement(child)) {
            continue;
        }
        if (isReadMore(child)) {
            const tag = child.sourceCodeLocation!.startTag!;
            found.push({ start: tag.startOffset, end: tag.endOffset });
        }
        readMoreTags(child, found, first);
    }
    return found;
}

/** Where the text's read-more markers stand: the start tags of its hr elements whose id is "read-more". */
export function readMoreMarkers(text: string): SourceRange[] {
    return text.includes('<') && text.toLowerCase().includes(READ_MORE) ? readMoreTags(parse(text), [], false) : [];
}

interface Piece {
    text: string;
    /** A paragraph's written end, or a start tag whose name begins with "p" (the next paragraph). */
    mark?: 'end' | 'start';
}

function textOf(source: string, node: TextNode, parent: ParentNode): string {
    const location = node.sourceCodeLocation;
    const written = location ? source.slice(location.startOffset, location.endOffset) : node.value;
    const notMarkup = isElement(parent) && (parent.namespaceURI !== html.NS.HTML || RAW_TEXT.has(parent.tagName));
    if (notMarkup && written.includes('<')) {
        return node.value.replace(/&/g, '&amp;').replace(/</g, '&lt;');
    }
    return written;
}

function collect(source: string, parent: ParentNode, pieces: Piece[]): void {
    for (const child of parent.childNodes) {
        if (child.nodeName === '#text') {
            pieces.push({ text: textOf(source, child as TextNode, parent).replace(/\r?\n/g, ' ') });
            continue;
        }
        if (!isElement(child) || isLeftOut(child)) {
            continue;
        }
        const location = child.sourceCodeLocation;
        const blank = PARTS_WORDS.has(child.tagName) ? ' ' : '';
        if (location?.startTag) {
            pieces.push({ text: blank, mark: child.tagName.startsWith('p') ? 'start' : undefined });
        }
        collect(source, child, pieces);
        if (location?.endTag) {
            pieces.push({ text: blank, mark: child.tagName === 'p' ? 'end' : undefined });
        }
    }
}

/**
 * The plain text of the parsed source: tags gone, blocks and line breaks parting words. Whatever stands
 * between a paragraph's end and the next paragraph drops out, as one blank; where the source is a part
 * of the text and holds no next paragraph, the plain text stops at the paragraph's end, which the rest
 * of the text decides.
 */
function plainOf(source: string, whole: boolean): string {
    const pieces: Piece[] = [];
    collect(source, parse(source), pieces);
    let plain = '';
    for (let index = 0; index < pieces.length; index++) {
        plain += pieces[index].text;
        if (pieces[index].mark !== 'end') {
            continue;
        }
        let next = index + 1;
        while (next < pieces.length && pieces[next].mark !== 'start') {
            next++;
        }
        if (next < pieces.length) {
            plain += ' ';
            index = next - 1;
        } else if (!whole) {
            break;
        }
    }
    return plain;
}

function wordsOf(plain: string): string[] {
    return plain.replace(/\s{2,}/g, ' ').split(' ').filter((word) => word !== '');
}

/**
 * The words of the text's plain text, at least `limit + 1` of them where it has so many. A long text is
 * read from its start in growing parts: a part holds the same words as the whole up to its last one,
 * which the cut may shorten.
 */
function wordsUpTo(text: string, limit: number): string[] {
    for (let length = Math.max(256, (limit + 2) * FIRST_READ_PER_WORD); length < text.length; length *= 2) {
        const words = wordsOf(plainOf(text.slice(0, length), false));
        if (words.length > limit + 1) {
            return words;
        }
    }
    return wordsOf(plainOf(text, true));
}

/**
 * The excerpt of a prepared text: the HTML before the read-more separator when there is one,
 * otherwise the first `length` words of the text it shows, followed by "&hellip;" when text was cut.
 * Words keep their character references as written.
 */
export function prepareExcerpt(length: number | string, text: string): string {
    const hasMarkup = text.includes('<');
    if (hasMarkup && text.toLowerCase().includes(READ_MORE)) {
        const separator = readMoreTags(parse(text), [], true)[0];
        if (separator) {
            return text.slice(0, separator.start);
        }
    }
    const wordLimit = parseInt(String(length), 10);
    if (!(wordLimit > 0)) {
        return '';
    }
    const words = hasMarkup ? wordsUpTo(text, wordLimit) : wordsOf(text.replace(/\r?\n/g, ' '));
    let excerpt = words.slice(0, wordLimit).join(' ');
    if (words.length > wordLimit && !excerpt.trim().endsWith('.')) {
        excerpt += '&hellip;';
    }
    return excerpt.trim() === '&hellip;' ? '' : excerpt;
}

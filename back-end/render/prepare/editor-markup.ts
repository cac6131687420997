/**
 * Rewrites of the markup that the editors write, read from a text's one parse: what the editors leave
 * behind for themselves, lazy loading, gallery wrappers and the rich-text editor's script markers.
 * Each records edits on the document and reads only its tree.
 */
import { escapeAttribute, isElement, isHtmlSpace, isText, type MarkupDocument, type MarkupElement, type MarkupNode } from './markup-document.js';

const LAZY_ELEMENTS = ['img', 'video', 'audio', 'iframe'];
const TOC_HEADING_ID = /^mcetoc_[a-z0-9]+$/i;
// Elements whose text the parser reads up to their end tag; a path in there is no markup's path.
const RAW_TEXT_PARENTS = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'noembed', 'noframes', 'noscript', 'iframe', 'plaintext']);
const SCRIPT_CDATA_START = '// <![CDATA[';
const SCRIPT_CDATA_END = '// ]]>';
const LOOSE_CDATA_START = /^\s*\/\/\s*<!\[CDATA\[/;
const LOOSE_CDATA_END = /\/\/\s*\]\]>\s*$/;

function isLineEnd(char: string | undefined): boolean {
    return char === undefined || char === '\n' || char === '\r' || char === '\u2028' || char === '\u2029';
}

function classesOf(document: MarkupDocument, element: MarkupElement): string[] {
    return (document.attribute(element, 'class') ?? '').split(/\s+/).filter(Boolean);
}

/**
 * Where an empty paragraph that the editor leaves at a line's end ends, with the one white space
 * character after it that the line may hold; -1 when it does not end a line.
 */
function emptyParagraphEnd(source: string, end: number): number {
    const next = source[end];
    if (next === undefined) {
        return end;
    }
    if (/\s/.test(next) && isLineEnd(source[end + 1])) {
        return end + 1;
    }
    return isLineEnd(next) ? end : -1;
}

/** Removes what the editors leave behind: alternative content for other page kinds, orphaned heading ids, doubled attributes, empty paragraphs. */
export function cleanUpEditorMarkup(document: MarkupDocument): void {
    const source = document.source;
    const elements = document.elements();
    const keepTocIds = !source.includes('mcetoc_') || elements.some((element) => classesOf(document, element).includes('post__toc'));
    for (const element of elements) {
        if (!document.isWritten(element)) {
            continue;
        }
        const name = element.tagName;
        if (name === 'folvet-amp') {
            const outer = document.outerRange(element);
            if (outer && document.endTagRange(element)) {
                document.remove(outer.start, outer.end);
            }
        } else if (name === 'folvet-non-amp') {
            for (const range of [document.startTagRange(element), document.endTagRange(element)]) {
                if (range) {
                    document.remove(range.start, range.end);
                }
            }
        }
        if (!keepTocIds && TOC_HEADING_ID.test(document.attribute(element, 'id') ?? '')) {
            const range = document.attributeRange(element, 'id')!;
            document.remove(isHtmlSpace(source[range.start - 1]) ? range.start - 1 : range.start, range.end);
            document.removeDuplicates(element, 'id');
        }
        if (document.attribute(element, 'download')?.toLowerCase() === 'download') {
            const range = document.attributeRange(element, 'download')!;
            if (range.end - range.start > 'download'.length) {
                document.replace(range.start, range.end, 'download');
            }
        }
        if (name === 'p' && element.attrs.length === 0) {
            const outer = document.outerRange(element);
            const inner = document.innerRange(element);
            if (outer && inner && source.slice(inner.start, inner.end) === '&nbsp;' && document.startTag(element) === '<p>' && source.startsWith('</p>', inner.end)) {
                const end = emptyParagraphEnd(source, outer.end);
                if (end !== -1) {
                    document.remove(outer.start, end);
                }
            }
        }
    }
}

/**
 * Lets the browser load images, videos, audio and frames when they come near the view, unless they say
 * how to load. The published page marks those written with attributes, the preview every one.
 */
export function addLazyLoading(document: MarkupDocument, { everyTag = false } = {}): void {
    for (const element of document.elementsNamed(...LAZY_ELEMENTS)) {
        if (document.hasAttribute(element, 'loading')) {
            continue;
        }
        const at = document.afterName(element);
        if (!everyTag && !isHtmlSpace(document.source[at])) {
            continue;
        }
        const nameStart = document.startTagRange(element)!.start + 1;
        if (document.source.slice(nameStart, at) !== element.tagName) {
            document.replace(nameStart, at, `${element.tagName} loading="lazy"`);
        } else {
            document.insert(at, ' loading="lazy"');
        }
    }
}

/** Removes the editors' editable markers, with the white space before them. */
export function removeEditableMarkers(document: MarkupDocument): void {
    for (const element of document.elements()) {
        if (document.isWritten(element) && document.hasAttribute(element, 'contenteditable')) {
            document.removeAttribute(element, 'contenteditable');
        }
    }
}

function isGallery(document: MarkupDocument, element: MarkupElement): boolean {
    const value = document.attribute(element, 'class');
    return element.tagName === 'div' && value !== undefined && value.startsWith('gallery') && (value.length === 7 || isHtmlSpace(value[7]));
}

/**
 * Puts each gallery of the rich-text editor in a wrapper that takes the gallery's classes after the first;
 * a gallery that stands in its wrapper already is left alone, so prepared text can be prepared again.
 */
export function wrapGalleries(document: MarkupDocument): void {
    for (const gallery of document.elementsNamed('div')) {
        if (!isGallery(document, gallery) || !document.endTagRange(gallery)) {
            continue;
        }
        const parent = document.parent(gallery);
        if (parent?.tagName === 'div' && (document.attribute(parent, 'class') ?? '').startsWith('gallery-wrapper')) {
            continue;
        }
        const value = document.attributeValueRange(gallery, 'class')!;
        const writtenRest = document.source.slice(value.start + 7, value.end);
        const quote = document.source[value.start - 1];
        const rest = writtenRest === '' || (quote === '"' && document.source.startsWith('gallery', value.start))
            ? writtenRest : escapeAttribute(document.attribute(gallery, 'class')!.slice(7));
        if (rest !== '') {
            document.replace(value.start + 7, value.end, '');
        }
        const outer = document.outerRange(gallery)!;
        document.wrap(outer.start, outer.end, `<div class="gallery-wrapper${rest}">`, '</div>');
    }
}

/**
 * Removes the CDATA markers that the rich-text editor writes around an inline script's code. The
 * published page takes them as the editor writes them; the preview also with other spacing.
 */
export function removeScriptCdata(document: MarkupDocument, { loose = false } = {}): void {
    for (const script of document.elementsNamed('script')) {
        const inner = document.innerRange(script);
        if (!inner) {
            continue;
        }
        const code = document.source.slice(inner.start, inner.end);
        if (loose) {
            const start = LOOSE_CDATA_START.exec(code);
            const end = LOOSE_CDATA_END.exec(code);
            if (start) {
                document.replace(inner.start, inner.start + start[0].length, '');
            }
            if (end && (!start || end.index >= start[0].length)) {
                document.replace(inner.start + end.index, inner.end, '');
            }
            continue;
        }
        if (document.startTag(script) === '<script>' && code.startsWith(SCRIPT_CDATA_START)) {
            document.replace(inner.start, inner.start + SCRIPT_CDATA_START.length, '');
        }
        if (code.endsWith(SCRIPT_CDATA_END) && document.source.startsWith('</script>', inner.end) &&
            (code.length >= SCRIPT_CDATA_START.length + SCRIPT_CDATA_END.length || !code.startsWith(SCRIPT_CDATA_START))) {
            document.replace(inner.end - SCRIPT_CDATA_END.length, inner.end, '');
        }
    }
}

function fixGalleryPathsIn(document: MarkupDocument, start: number, end: number): void {
    const source = document.source;
    let at = source.indexOf('//gallery/', start);
    while (at !== -1 && at + 10 <= end) {
        if (isLineEnd(source[at + 10])) {
            document.replace(at, at + 1, '');
        }
        at = source.indexOf('//gallery/', at + 1);
    }
}

function visitGalleryPaths(document: MarkupDocument, node: MarkupNode): void {
    for (const child of document.children(node)) {
        if (isText(child)) {
            const location = child.sourceCodeLocation;
            if (location && !(isElement(node) && RAW_TEXT_PARENTS.has(node.tagName))) {
                fixGalleryPathsIn(document, location.startOffset, location.endOffset);
            }
        } else if (isElement(child)) {
            for (const attribute of child.attrs) {
                const value = document.isWritten(child) ? document.attributeValueRange(child, attribute.name) : undefined;
                if (value) {
                    fixGalleryPathsIn(document, value.start, value.end);
                }
            }
            visitGalleryPaths(document, child);
        }
    }
}

/** Mends a gallery address doubled at the slash where it ends a line of the markup. */
export function fixGalleryPaths(document: MarkupDocument): void {
    if (document.source.includes('//gallery/')) {
        visitGalleryPaths(document, document.root);
    }
}

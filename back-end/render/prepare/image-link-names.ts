import { escapeAttribute, isBlankText, isElement, isHtmlSpace, isText, type MarkupDocument, type MarkupElement, type MarkupNode } from './markup-document.js';
import { laterDoubles, writtenStartTag } from './start-tag.js';

/**
 * A link whose only content is an image without an alt text (a gallery thumbnail linked to the full
 * image, an image linked to its file) has no name that a screen reader could announce. Such a link is
 * named after the caption that follows it, else after the alt text of an image hidden from assistive
 * technologies, else after the linked file, else after the image's file, else after the kind of image
 * a data address holds.
 */
const NAMING_ATTRIBUTES = ['aria-label', 'aria-labelledby', 'title'];
const FILE_EXTENSION = /\.[a-z0-9]{1,5}$/i;
// Addresses whose path names a file; any other scheme (data:, blob:, javascript:) holds no file name.
const FILE_ADDRESS = /^(?:(?:https?|file):|\/\/|[^:/?#]*(?:[/?#]|$))/i;
const DATA_IMAGE = /^data:image\/([a-z0-9.+-]+)/i;
// Elements whose start and end part words as a blank does; any other element's tags do not.
const BLOCKS = new Set([
    'address', 'article', 'aside', 'blockquote', 'br', 'dd', 'div', 'dl', 'dt', 'figcaption', 'figure', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
    'header', 'hr', 'li', 'main', 'nav', 'ol', 'p', 'pre', 'section', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'ul'
]);
// Content that the page does not show as text.
const UNSHOWN = new Set(['script', 'style', 'template', 'noscript', 'img']);

/** The text a reader sees of a node: blocks and line breaks part words, inline elements do not. */
function visibleText(document: MarkupDocument, node: MarkupNode): string {
    const parts: string[] = [];
    const visit = (current: MarkupNode) => {
        if (isText(current)) {
            parts.push(current.value);
        } else if (isElement(current)) {
            if (UNSHOWN.has(current.tagName)) {
                return;
            }
            const block = BLOCKS.has(current.tagName);
            if (block) {
                parts.push(' ');
            }
            document.children(current).forEach(visit);
            if (block) {
                parts.push(' ');
            }
        }
    };
    document.children(node).forEach(visit);
    return parts.join('').replace(/\s+/g, ' ').trim();
}

/** The last segment of an address's path, decoded where it can be; never its host. */
function fileName(address: string): string {
    const trimmed = address.trim();
    if (!FILE_ADDRESS.test(trimmed)) {
        return '';
    }
    const path = trimmed.replace(/[?#][\s\S]*$/, '').replace(/^(?:[a-z][a-z0-9+.-]*:)?\/\/[^/]*/i, '').replace(/\/+$/, '');
    const segment = path.slice(path.lastIndexOf('/') + 1);
    try {
        return decodeURIComponent(segment);
    } catch {
        return segment;
    }
}

function hostName(address: string): string {
    return /^(?:https?:)?\/\/([^/?#:]+)/i.exec(address.trim())?.[1] ?? '';
}

/** An image that a data address holds has no file, but its kind ("png image") still says what the link shows. */
function dataImageKind(address: string): string {
    const kind = DATA_IMAGE.exec(address.trim())?.[1];
    return kind ? `${kind.toLowerCase().replace(/\+xml$/, '')} image` : '';
}

function hasName(document: MarkupDocument, element: MarkupElement): boolean {
    return NAMING_ATTRIBUTES.some((name) => (document.attribute(element, name) ?? '').trim() !== '');
}

/** An image that assistive technologies skip, whatever its alt text says. */
function isHidden(document: MarkupDocument, image: MarkupElement): boolean {
    return (document.attribute(image, 'aria-hidden') ?? '').trim().toLowerCase() === 'true'
        || ['presentation', 'none'].includes((document.attribute(image, 'role') ?? '').trim().toLowerCase());
}

/** Whether the link's content names it: text of its own, or a shown image with an alt text or a label. */
function isNamed(document: MarkupDocument, link: MarkupElement, images: MarkupElement[]): boolean {
    if (images.some((image) => !isHidden(document, image) && ((document.attribute(image, 'alt') ?? '').trim() !== '' || hasName(document, image)))) {
        return true;
    }
    return visibleText(document, link) !== '';
}

function imagesIn(document: MarkupDocument, node: MarkupNode): MarkupElement[] {
    const found: MarkupElement[] = [];
    for (const child of document.children(node)) {
        if (isElement(child)) {
            if (child.tagName === 'img' && document.isWritten(child)) {
                found.push(child);
            } else {
                found.push(...imagesIn(document, child));
            }
        }
    }
    return found;
}

function hasClass(document: MarkupDocument, element: MarkupElement, name: string): boolean {
    return (document.attribute(element, 'class') ?? '').split(/\s+/).includes(name);
}

function isElementNamed(node: MarkupNode, name: string): node is MarkupElement {
    return isElement(node) && node.tagName === name;
}

/**
 * The link's caption: the caption of a figure that holds nothing else (before the link or after it), the
 * `dd` that follows the link's `dt` in a captioned `dl`, else the caption that follows the link.
 */
function captionOf(document: MarkupDocument, link: MarkupElement): string {
    const parent = document.parent(link);
    if (parent?.tagName === 'figure') {
        const children = document.children(parent).filter((child) => !isBlankText(child));
        const caption = children.find((child) => isElementNamed(child, 'figcaption'));
        if (caption && children.length === 2 && children.includes(link)) {
            return visibleText(document, caption);
        }
    }
    const list = parent?.tagName === 'dt' ? document.parent(parent) : null;
    if (list?.tagName === 'dl' && hasClass(document, list, 'wp-caption')) {
        const items = document.children(list).filter((child) => isElementNamed(child, 'dt') || isElementNamed(child, 'dd'));
        const next = items[items.indexOf(parent!) + 1];
        if (next && isElementNamed(next, 'dd')) {
            return visibleText(document, next);
        }
    }
    return captionAfter(document, link);
}

/** The caption that follows the link among its siblings, past white space and line breaks only. */
function captionAfter(document: MarkupDocument, link: MarkupElement): string {
    const siblings = link.parentNode ? document.children(link.parentNode) : [];
    for (const sibling of siblings.slice(siblings.indexOf(link) + 1)) {
        if (isBlankText(sibling) || (isElement(sibling) && sibling.tagName === 'br')) {
            continue;
        }
        const isCaption = isElement(sibling) && (sibling.tagName === 'figcaption' || (sibling.tagName === 'p' && hasClass(document, sibling, 'wp-caption-text')));
        return isCaption ? visibleText(document, sibling) : '';
    }
    return '';
}

function hiddenAltText(document: MarkupDocument, images: MarkupElement[]): string {
    return images.filter((image) => isHidden(document, image)).map((image) => (document.attribute(image, 'alt') ?? '').trim()).find((alt) => alt !== '') ?? '';
}

/** A page's address says little of the picture that stands for it; the image's own file says more. */
function nameFromFiles(href: string, src: string): string {
    const linked = fileName(href);
    return (FILE_EXTENSION.test(linked) ? linked : '') || fileName(src) || linked || hostName(href) || dataImageKind(src);
}

/**
 * Gives every link that holds nothing but images without alt texts, and that nothing names yet, an
 * aria-label, written at the end of its start tag; blank labels, and doubles of a label that a minifier
 * would keep in place of the first, go. Called with the text's one `MarkupDocument` for every editor,
 * before the document's `result()` is taken; it reads the parse of the text as written, so a figure that
 * `wrapClassedImages` puts around a link stands between neither.
 */
export function nameImageLinks(document: MarkupDocument): void {
    for (const link of document.elementsNamed('a')) {
        const href = document.attribute(link, 'href');
        const images = href === undefined || hasName(document, link) ? [] : imagesIn(document, link);
        if (!images.length || isNamed(document, link, images)) {
            continue;
        }
        const name = captionOf(document, link) || hiddenAltText(document, images) || nameFromFiles(href!, document.attribute(images[0], 'src') ?? '');
        const tag = writtenStartTag(document, link);
        if (name === '' || !tag) {
            continue;
        }
        const labels = tag.attributes.filter((attribute) => attribute.name === 'aria-label');
        for (const range of [...labels.slice(0, 1).map((label) => withSpaceBefore(document, label)), ...laterDoubles(document, tag, ['aria-label'])]) {
            document.replace(range.start, range.end, '');
        }
        document.insert(tag.closeStart, ` aria-label="${escapeAttribute(name)}"`);
    }
}

function withSpaceBefore(document: MarkupDocument, range: { start: number; end: number }): { start: number; end: number } {
    let start = range.start;
    while (start > 0 && isHtmlSpace(document.source[start - 1])) {
        start--;
    }
    return { start, end: range.end };
}

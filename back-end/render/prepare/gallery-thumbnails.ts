import { extensionOf } from '../../../shared/image-conversion.js';
import type { ConversionMode, ImageConversionOperations } from './content-dependencies.js';
import { isElement, type MarkupDocument, type MarkupElement, type MarkupNode } from './markup-document.js';

const GALLERY_ITEM = 'gallery__item';

function isWordChar(char: string | undefined): boolean {
    return char !== undefined && ((char >= 'a' && char <= 'z') || (char >= 'A' && char <= 'Z') || (char >= '0' && char <= '9') || char === '_');
}

/** Whether a class value names the gallery item, as a word of its own ("gallery__item--wide" counts). */
function namesGalleryItem(value: string): boolean {
    for (let at = value.indexOf(GALLERY_ITEM); at !== -1; at = value.indexOf(GALLERY_ITEM, at + 1)) {
        if (!isWordChar(value[at - 1]) && !isWordChar(value[at + GALLERY_ITEM.length])) {
            return true;
        }
    }
    return false;
}

/** The first written element of the name inside the node, in document order, that has the attribute. */
function firstWith(document: MarkupDocument, node: MarkupNode, name: string, attribute: string): MarkupElement | undefined {
    for (const child of document.children(node)) {
        if (!isElement(child)) {
            continue;
        }
        if (child.tagName === name && document.isWritten(child) && document.hasAttribute(child, attribute)) {
            return child;
        }
        const found = firstWith(document, child, name, attribute);
        if (found) {
            return found;
        }
    }
    return undefined;
}

/**
 * Gives each gallery item's thumbnail (the first image of a `figure.gallery__item`) the extension that
 * the conversion mode makes of the original its first link points to; the extension is replaced where it
 * is written, so the rest of the address, and everything else, stays as it was.
 */
export function convertGalleryThumbnails(document: MarkupDocument, mode: ConversionMode, conversion: Pick<ImageConversionOperations, 'getOutputExtension'>): void {
    if (!document.source.includes(GALLERY_ITEM)) {
        return;
    }
    const converted = new Set<MarkupElement>();
    for (const figure of document.elementsNamed('figure')) {
        if (!namesGalleryItem(document.attribute(figure, 'class') ?? '')) {
            continue;
        }
        const link = firstWith(document, figure, 'a', 'href');
        const image = firstWith(document, figure, 'img', 'src');
        const hrefRange = link && document.attributeValueRange(link, 'href');
        const srcRange = image && document.attributeValueRange(image, 'src');
        if (!hrefRange || hrefRange.start === hrefRange.end || !srcRange || converted.has(image!)) {
            continue;
        }
        converted.add(image!);
        // Written values, character references and all: the conversion reads the file they name.
        const href = document.source.slice(hrefRange.start, hrefRange.end);
        const src = document.source.slice(srcRange.start, srcRange.end);
        const current = extensionOf(src);
        if (!current) {
            continue;
        }
        const target = conversion.getOutputExtension(extensionOf(href), mode, href);
        const query = src.search(/[?#]/);
        const cut = query === -1 ? src.length : query;
        if (src.slice(cut - current.length, cut) !== target) {
            document.replace(srcRange.start + cut - current.length, srcRange.start + cut, target);
        }
    }
}

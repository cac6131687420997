/**
 * WordPress galleries in the rich-text editor's gallery markup: a "gallery" div of gallery__item
 * figures, each a link to the full image around the image, with its caption. The renderer wraps
 * that div by the exact start of its opening tag, so the attribute order here is fixed.
 */
import { asArray, asString, escapeAttribute, isRecord } from '../wxr-utils.js';
import { findElements, findFirstTag, firstElementContent, hasVisibleCaption, replaceBalancedElementsByClass, replaceFirst } from './html-scan.js';
import { normalizeCaptionImageTag } from './image-classes.js';
import { removeResponsiveAttributes } from './local-image-markup.js';
import { imageUrlMatchesSource } from './source-urls.js';
import { getAttributeValue, getClassNames, hasClassWord, setAttributeValue } from './tag-text.js';

const DEFAULT_COLUMNS = 3;
const MAX_COLUMNS = 8;
const COLUMNS_CLASS = /^columns-(\d+)$/i;
const OLDER_GALLERY_ITEM = /(?<![A-Za-z0-9_])blocks-gallery-item(?![A-Za-z0-9_])/i;

/** A downloaded gallery image: the stored full image and thumbnail, sizes in pixels (0 when unknown). */
export interface GalleryImageData {
    fullUrl: string;
    thumbnailUrl: string;
    fullWidth?: number;
    fullHeight?: number;
    thumbnailWidth?: number;
    thumbnailHeight?: number;
}

function galleryDiv(columns: number | string, layout: string, items: string): string {
    const classes = layout ? `gallery ${layout}` : 'gallery';
    return `<div class="${classes}" data-is-empty="false" data-translation="Add images" data-columns="${columns}">${items}</div>`;
}

function galleryItem(href: string, size: string, image: string, caption: string | null): string {
    const figcaption = caption !== null && hasVisibleCaption(caption) ? `<figcaption>${caption}</figcaption>` : '';
    return `<figure class="gallery__item"><a href="${href}" data-size="${size}">${image}</a>${figcaption}</figure>`;
}

/** A value read from a tag as written, put between double quotes; one that held a double quote must not end the attribute. */
function quoted(value: string): string {
    return value.replace(/"/g, '&quot;');
}

/** Read as a lenient integer reader would ("4.5" is 4); none and 0 give 3, the rest is held to 1 to 8. */
function shortcodeColumns(value: unknown): number {
    const number = Number.parseInt(asString(value), 10);
    if (!Number.isFinite(number) || number === 0) {
        return DEFAULT_COLUMNS;
    }
    return Math.min(MAX_COLUMNS, Math.max(1, number));
}

/** The gallery of the attachments a gallery shortcode selects, in the given order; empty when none has a URL. */
export function createFolvetGalleryMarkup(images: unknown, columns: unknown = DEFAULT_COLUMNS): string {
    const items = asArray(images)
        .filter((image): image is Record<string, unknown> => isRecord(image) && asString(image.url).trim() !== '')
        .map((image) => {
            const url = escapeAttribute(image.url);
            return galleryItem(url, '', `<img src="${url}" alt="${escapeAttribute(image.alt)}">`, asString(image.caption));
        });
    return items.length ? galleryDiv(shortcodeColumns(columns), '', items.join('')) : '';
}

/** One item of a gallery block: its first image with a source, linked to that source, and its caption. */
export function createFolvetGalleryItem(itemHtml: unknown): string {
    const html = asString(itemHtml);
    const image = findFirstTag(html, 'img');
    const source = image ? getAttributeValue(image.text, 'src') : '';
    if (!image || source.trim() === '') {
        return '';
    }
    const width = getAttributeValue(image.text, 'width');
    const height = getAttributeValue(image.text, 'height');
    const size = width !== '' && height !== '' ? `${width}x${height}` : '';
    return galleryItem(quoted(source), quoted(size), normalizeCaptionImageTag(image.text), firstElementContent(html, 'figcaption'));
}

function blockGalleryItems(inner: string): string[] {
    const older = OLDER_GALLERY_ITEM.test(inner);
    const [name, word] = older ? ['li', 'blocks-gallery-item'] : ['figure', 'wp-block-image'];
    const items: string[] = [];
    for (const element of findElements(inner, name, (tag) => hasClassWord(tag, word))) {
        const item = createFolvetGalleryItem(inner.slice(element.contentStart, element.contentEnd));
        if (item) {
            items.push(item);
        }
    }
    return items;
}

function convertBlockGallery(element: string, openTag: string, inner: string): string {
    const items = blockGalleryItems(inner);
    if (!items.length) {
        return element;
    }
    const classes = getClassNames(openTag);
    const columnsClass = classes.map((name) => COLUMNS_CLASS.exec(name)).find(Boolean);
    const columns = columnsClass ? columnsClass[1] : Math.min(items.length, DEFAULT_COLUMNS);
    const layout = classes.includes('alignfull') ? 'gallery-wrapper--full' : classes.includes('alignwide') ? 'gallery-wrapper--wide' : '';
    const caption = firstElementContent(inner, 'figcaption', (tag) => hasClassWord(tag, 'blocks-gallery-caption'));
    const paragraph = caption !== null && hasVisibleCaption(caption) ? `<p>${caption}</p>` : '';
    return galleryDiv(columns, layout, items.join('')) + paragraph;
}

/** Both shapes of the gallery block (list items, nested image blocks) as gallery markup; one without an image source stays. */
export function normalizeWordPressGalleries(html: unknown): string {
    return replaceBalancedElementsByClass(html, 'figure', 'wp-block-gallery', convertBlockGallery);
}

function isKnownSize(width: unknown, height: unknown): boolean {
    return Number(width) > 0 && Number(height) > 0;
}

function pointItemAtStoredImage(item: string, image: GalleryImageData): string {
    const link = findFirstTag(item, 'a');
    if (link) {
        let tag = setAttributeValue(link.text, 'href', image.fullUrl);
        if (isKnownSize(image.fullWidth, image.fullHeight)) {
            tag = setAttributeValue(tag, 'data-size', `${image.fullWidth}x${image.fullHeight}`);
        }
        item = replaceFirst(item, link.text, tag);
    }
    const img = findFirstTag(item, 'img');
    if (!img) {
        return item;
    }
    let tag = removeResponsiveAttributes(setAttributeValue(img.text, 'src', image.thumbnailUrl));
    if (isKnownSize(image.thumbnailWidth, image.thumbnailHeight)) {
        tag = setAttributeValue(setAttributeValue(tag, 'width', String(image.thumbnailWidth)), 'height', String(image.thumbnailHeight));
    }
    return replaceFirst(item, img.text, tag);
}

/** Points every gallery item showing one of the source URLs at the stored image and its thumbnail. */
export function replaceGalleryImageUrls<T>(text: T, sourceUrls: unknown, imageData: GalleryImageData | null | undefined): T;
export function replaceGalleryImageUrls(text: unknown, sourceUrls: unknown, imageData: GalleryImageData | null | undefined): unknown {
    if (typeof text !== 'string' || !imageData || !asString(imageData.fullUrl) || !asString(imageData.thumbnailUrl) || !/gallery__item/i.test(text)) {
        return text;
    }
    let result = '';
    let last = 0;
    for (const element of findElements(text, 'figure', (tag) => hasClassWord(tag, 'gallery__item'))) {
        const item = text.slice(element.start, element.end);
        const img = findFirstTag(item, 'img');
        if (!img || !imageUrlMatchesSource(getAttributeValue(img.text, 'src'), sourceUrls)) {
            continue;
        }
        result += text.slice(last, element.start) + pointItemAtStoredImage(item, imageData);
        last = element.end;
    }
    return result + text.slice(last);
}

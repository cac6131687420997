/**
 * The images an imported text shows, and pointing them at a downloaded copy. An image inside a
 * gallery item is a gallery image (stored in the gallery folder with a thumbnail); galleries get
 * their own replacement, so the content replacement leaves them alone.
 */
import { scanAttributes } from '../../../shared/tag-attributes.js';
import { asString } from '../wxr-utils.js';
import { findElements, findTags } from './html-scan.js';
import { imageUrlMatchesSource } from './source-urls.js';
import { getAttributeValue, hasClassWord, setAttributeValue } from './tag-text.js';

export interface ImageReference {
    url: string;
    gallery: boolean;
}

/** Lazy-loading plugins keep the real address in a data attribute. */
export const IMAGE_SOURCE_ATTRIBUTES: readonly string[] = ['src', 'data-src', 'data-lazy-src', 'data-original'];
const SOURCE_NAMES = new Set(IMAGE_SOURCE_ATTRIBUTES);

function galleryItemRanges(html: string): Array<[number, number]> {
    return [...findElements(html, 'figure', (tag) => hasClassWord(tag, 'gallery__item'))].map((item) => [item.start, item.end]);
}

/** Image sources as written (trimmed), in text order; an inline data image is no reference. */
export function getImageReferences(html: unknown): ImageReference[] {
    if (typeof html !== 'string' || !/<img/i.test(html)) {
        return [];
    }
    const items = galleryItemRanges(html);
    let item = 0;
    const seen = new Set<string>();
    const references: ImageReference[] = [];
    for (const tag of findTags(html, 'img')) {
        while (item < items.length && items[item][1] <= tag.start) {
            item++;
        }
        const gallery = item < items.length && items[item][0] <= tag.start;
        for (const span of scanAttributes(tag.text)) {
            if (!SOURCE_NAMES.has(span.name) || !/\s/.test(tag.text[span.nameStart - 1] ?? '')) {
                continue;
            }
            const url = span.value.trim();
            const key = `${gallery ? 'g' : 'c'}${url}`;
            if (url === '' || url.toLowerCase().startsWith('data:') || seen.has(key)) {
                continue;
            }
            seen.add(key);
            references.push({ url, gallery });
        }
    }
    return references;
}

export function getImageUrls(html: unknown): string[] {
    return [...new Set(getImageReferences(html).map((reference) => reference.url))];
}

function replaceInImageTags(text: string, sourceUrls: unknown, replacementUrl: string): string {
    let result = '';
    let last = 0;
    for (const tag of findTags(text, 'img')) {
        let rewritten = tag.text;
        for (const name of IMAGE_SOURCE_ATTRIBUTES) {
            const value = getAttributeValue(rewritten, name);
            if (value !== '' && imageUrlMatchesSource(value, sourceUrls)) {
                rewritten = setAttributeValue(rewritten, name, replacementUrl);
            }
        }
        result += text.slice(last, tag.start) + rewritten;
        last = tag.end;
    }
    return result + text.slice(last);
}

/**
 * Points the images outside galleries that show one of the source URLs at the replacement; links,
 * other attributes and gallery blocks keep the old address.
 */
export function replaceContentImageUrls<T>(text: T, sourceUrls: unknown, replacementUrl: unknown): T;
export function replaceContentImageUrls(text: unknown, sourceUrls: unknown, replacementUrl: unknown): unknown {
    const replacement = asString(replacementUrl);
    if (typeof text !== 'string' || replacement === '' || !/<img/i.test(text)) {
        return text;
    }
    // Galleries are skipped by their ranges rather than behind markers, so that marker-like text of the author's stays as it is.
    let result = '';
    let last = 0;
    for (const gallery of findElements(text, 'div', (tag) => hasClassWord(tag, 'gallery'))) {
        result += replaceInImageTags(text.slice(last, gallery.start), sourceUrls, replacement) + text.slice(gallery.start, gallery.end);
        last = gallery.end;
    }
    return result + replaceInImageTags(text.slice(last), sourceUrls, replacement);
}

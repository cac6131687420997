/**
 * What goes from the markup of an image once it shows its downloaded copy: the link from the image
 * to the same file on the old site, and the responsive attributes that still name the old site's
 * files (the renderer writes its own for local images).
 */
import { asArray, asString } from '../wxr-utils.js';
import { findElements, findTags } from './html-scan.js';
import { getComparableImageUrl } from './source-urls.js';
import { getAttributeValue, removeAttribute } from './tag-text.js';

const RESPONSIVE_ATTRIBUTES = ['srcset', 'data-srcset', 'sizes', 'data-sizes'];

export function removeResponsiveAttributes(tag: string): string {
    return RESPONSIVE_ATTRIBUTES.reduce((rewritten, name) => removeAttribute(rewritten, name), tag);
}

/**
 * Unwraps each link around the local image that points at that image: at the local URL, or at one of
 * the source URLs whatever the scheme and resize query. A link to a page or another file stays.
 */
export function removeSelfLinkedImageAnchor<T>(text: T, sourceUrls: unknown, localUrl: unknown): T;
export function removeSelfLinkedImageAnchor(text: unknown, sourceUrls: unknown, localUrl: unknown): unknown {
    const local = asString(localUrl);
    if (typeof text !== 'string' || local === '' || !text.includes(local)) {
        return text;
    }
    const sources = new Set(asArray(sourceUrls).map(getComparableImageUrl).filter(Boolean));
    if (!sources.size) {
        return text;
    }
    let result = '';
    let last = 0;
    for (const link of findElements(text, 'a', () => true)) {
        const element = text.slice(link.start, link.end);
        const href = getAttributeValue(link.openTag, 'href');
        if (!element.includes(local) || !/<img\b/i.test(element) || href === '' || (href !== local && !sources.has(getComparableImageUrl(href)))) {
            continue;
        }
        result += text.slice(last, link.start) + text.slice(link.contentStart, link.contentEnd);
        last = link.end;
    }
    return result + text.slice(last);
}

/** Removes srcset, sizes and their data- forms from the images that show the local URL. */
export function stripWordPressResponsiveAttributes<T>(html: T, localUrl: unknown): T;
export function stripWordPressResponsiveAttributes(html: unknown, localUrl: unknown): unknown {
    const local = asString(localUrl);
    if (typeof html !== 'string' || local === '' || !html.includes(local)) {
        return html;
    }
    let result = '';
    let last = 0;
    for (const tag of findTags(html, 'img')) {
        if (tag.text.includes(local)) {
            result += html.slice(last, tag.start) + removeResponsiveAttributes(tag.text);
            last = tag.end;
        }
    }
    return result + html.slice(last);
}

import { scanAttributes } from '../../../shared/iframe-wrapper.js';
import { BLOCK_TAG } from './excerpt.js';
import { rewriteMarkup } from './raw-text.js';

/**
 * A link whose only content is an image without an alt text (a gallery thumbnail linked to the full
 * image, an image linked to its file) has no name that a screen reader could announce. Such a link is
 * named after the caption that follows it, else after the alt text of an image hidden from assistive
 * technologies, else after the linked file, else after the image's file.
 */
// Links do not nest: a link ends at the first closing tag after it, whatever it holds (a figure included),
// and an opening one starts a new link, as the browser closes an open link there.
const LINK = /<a\b((?:[^>"']|"[^"]*"|'[^']*')*)>((?:(?!<a[\s>])[\s\S])*?)<\/a>/gi;
const IMAGE = /<img\b(?:[^>"']|"[^"]*"|'[^']*')*>/gi;
const FOLLOWING_CAPTION = /\s*(?:<figcaption\b[^>]*>([\s\S]*?)<\/figcaption>|<p\b[^>]*?\sclass=(["'])(?:[^"']*\s)?wp-caption-text(?:\s[^"']*)?\2[^>]*>([\s\S]*?)<\/p>)/iy;
const NAMING_ATTRIBUTE = /\s(?:aria-label|aria-labelledby|title)\s*=\s*(?:"\s*[^"\s][^"]*"|'\s*[^'\s][^']*'|[^\s"'>]+)/i;
const TAGS = /<[^>]*>/g;
const FILE_EXTENSION = /\.[a-z0-9]{1,5}$/i;
// Addresses whose path names a file; any other scheme (data:, blob:, javascript:) holds no file name.
const FILE_ADDRESS = /^(?:(?:https?|file):|\/\/|[^:/?#]*(?:[/?#]|$))/i;

function attribute(tag: string, name: string): string | null {
    const match = new RegExp(String.raw`\s${name}\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))`, 'i').exec(tag);
    return match ? (match[1] ?? match[2] ?? match[3] ?? '') : null;
}

/** Text for a double-quoted attribute; entities already in the text stay as written. */
function forAttribute(text: string): string {
    return text.replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The text a reader sees: tags of blocks and line breaks part words, inline tags do not. */
function visibleText(html: string): string {
    return html.replace(BLOCK_TAG, ' ').replace(/<br\b[^>]*>/gi, ' ').replace(TAGS, '').replace(/&nbsp;|&#160;/gi, ' ').replace(/\s+/g, ' ').trim();
}

/** The last segment of an address's path, decoded where it can be; never its host. */
function fileName(address: string): string {
    const trimmed = address.trim();
    if (!FILE_ADDRESS.test(trimmed)) {
        return '';
    }
    const path = trimmed.replace(/[?#][\s\S]*$/, '').replace(/^(?:[a-z][a-z0-9+.-]*:)?\/\/[^/]*/i, '').replace(/\/+$/, '');
    const segment = path.slice(path.lastIndexOf('/') + 1).replace(/&amp;/gi, '&');
    try {
        return decodeURIComponent(segment);
    } catch {
        return segment;
    }
}

/** An image that assistive technologies skip, whatever its alt text says. */
function isHidden(image: string): boolean {
    return (attribute(image, 'aria-hidden') ?? '').trim().toLowerCase() === 'true' || /^(?:presentation|none)$/i.test((attribute(image, 'role') ?? '').trim());
}

/** Whether the link's content names it: text of its own, or a shown image with an alt text or a label. */
function isNamed(images: string[], content: string): boolean {
    if (images.some((image) => !isHidden(image) && ((attribute(image, 'alt') ?? '').trim() !== '' || NAMING_ATTRIBUTE.test(image)))) {
        return true;
    }
    return visibleText(content.replace(IMAGE, '')) !== '';
}

/** The link's opening attributes without the blank labels that would otherwise stand before its new one. */
function withoutBlankLabels(attributes: string): string {
    const blank = scanAttributes(attributes).filter((span) => span.name === 'aria-label' && span.value.trim() === '');
    return blank.reduceRight((text, span) => text.slice(0, span.start) + text.slice(span.end), attributes);
}

/** A page's address says little of the picture that stands for it; the image's own file says more. */
function nameFromFiles(href: string, image: string): string {
    const linked = fileName(href);
    return (FILE_EXTENSION.test(linked) ? linked : '') || fileName(attribute(image, 'src') ?? '') || linked || hostName(href);
}

function hostName(address: string): string {
    return /^(?:https?:)?\/\/([^/?#:]+)/i.exec(address.trim())?.[1] ?? '';
}

function captionAfter(html: string, from: number): string {
    FOLLOWING_CAPTION.lastIndex = from;
    const caption = FOLLOWING_CAPTION.exec(html);
    return caption ? visibleText(caption[1] ?? caption[3]) : '';
}

function hiddenAltText(images: string[]): string {
    return images.filter(isHidden).map((image) => (attribute(image, 'alt') ?? '').trim()).find((alt) => alt !== '') ?? '';
}

function nameLinks(html: string): string {
    return html.replace(LINK, (link: string, attributes: string, content: string, offset: number) => {
        const href = attribute(attributes, 'href');
        const images = content.match(IMAGE);
        if (href === null || !images || NAMING_ATTRIBUTE.test(attributes) || isNamed(images, content)) {
            return link;
        }
        const name = captionAfter(html, offset + link.length) || hiddenAltText(images) || nameFromFiles(href, images[0]);
        return name === '' ? link : `<a${withoutBlankLabels(attributes)} aria-label="${forAttribute(name)}">${content}</a>`;
    });
}

/** Gives every link that holds nothing but images without alt texts, and that nothing names yet, an aria-label. */
export function nameImageLinks(html: string): string {
    if (!/<img\b/i.test(html) || !/<a\b/i.test(html)) {
        return html;
    }
    return rewriteMarkup(html, nameLinks);
}

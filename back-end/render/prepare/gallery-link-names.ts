/**
 * A gallery item links its thumbnail to the full image; without an alt text the link has no name
 * that a screen reader could announce. Such a link is named after the item's caption, else after the
 * linked file.
 */
const GALLERY_ITEM = /<figure\b[^>]*\bclass\s*=\s*["'][^"']*\bgallery__item\b[^>]*>[\s\S]*?<\/figure>/gi;
const LINK = /<a\b((?:[^>"']|"[^"]*"|'[^']*')*)>([\s\S]*?)<\/a>/i;
const IMAGE = /<img\b(?:[^>"']|"[^"]*"|'[^']*')*>/gi;
const CAPTION = /<figcaption\b[^>]*>([\s\S]*?)<\/figcaption>/i;
const NAMING_ATTRIBUTE = /\s(?:aria-label|aria-labelledby|title)\s*=\s*(?:"\s*[^"\s][^"]*"|'\s*[^'\s][^']*'|[^\s"'>]+)/i;
const TAGS = /<[^>]*>/g;

function attribute(tag: string, name: string): string | null {
    const match = new RegExp(String.raw`\s${name}\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))`, 'i').exec(tag);
    return match ? (match[1] ?? match[2] ?? match[3] ?? '') : null;
}

/** Text for a double-quoted attribute; entities already in the text stay as written. */
function forAttribute(text: string): string {
    return text.replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function visibleText(html: string): string {
    return html.replace(TAGS, ' ').replace(/&nbsp;|&#160;/gi, ' ').replace(/\s+/g, ' ').trim();
}

/** The last segment of the link's path, decoded where it can be. */
function fileName(href: string): string {
    const path = href.replace(/[?#][\s\S]*$/, '').replace(/\/+$/, '');
    const segment = path.slice(path.lastIndexOf('/') + 1).replace(/&amp;/gi, '&');
    try {
        return decodeURIComponent(segment);
    } catch {
        return segment;
    }
}

/** Whether the link's content already names it: an image with an alt text, or text of its own. */
function isNamed(content: string): boolean {
    const images = content.match(IMAGE) ?? [];
    if (images.some((image) => (attribute(image, 'alt') ?? '').trim() !== '')) {
        return true;
    }
    return visibleText(content.replace(IMAGE, '')) !== '';
}

function nameItem(item: string): string {
    const link = LINK.exec(item);
    if (!link || NAMING_ATTRIBUTE.test(link[1]) || isNamed(link[2])) {
        return item;
    }
    const caption = CAPTION.exec(item.slice(link.index + link[0].length));
    const name = (caption ? visibleText(caption[1]) : '') || fileName(attribute(link[1], 'href') ?? '');
    if (name === '') {
        return item;
    }
    const named = `<a${link[1]} aria-label="${forAttribute(name)}">${link[2]}</a>`;
    return item.slice(0, link.index) + named + item.slice(link.index + link[0].length);
}

/** Gives every gallery link that nothing names yet an aria-label. */
export function nameGalleryLinks(html: string): string {
    return /gallery__item/i.test(html) ? html.replace(GALLERY_ITEM, nameItem) : html;
}

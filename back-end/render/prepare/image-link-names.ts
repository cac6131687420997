/**
 * A link whose only content is an image without an alt text (a gallery thumbnail linked to the full
 * image, an image linked to its file) has no name that a screen reader could announce. Such a link is
 * named after the caption that follows it, else after the linked file, else after the image's file.
 */
// Links do not nest, so a link ends at the first closing tag after it, whatever it holds (a figure included).
const LINK = /<a\b((?:[^>"']|"[^"]*"|'[^']*')*)>([\s\S]*?)<\/a>/gi;
const IMAGE = /<img\b(?:[^>"']|"[^"]*"|'[^']*')*>/gi;
const FOLLOWING_CAPTION = /\s*<figcaption\b[^>]*>([\s\S]*?)<\/figcaption>/iy;
const NAMING_ATTRIBUTE = /\s(?:aria-label|aria-labelledby|title)\s*=\s*(?:"\s*[^"\s][^"]*"|'\s*[^'\s][^']*'|[^\s"'>]+)/i;
const TAGS = /<[^>]*>/g;
const SCRIPT = /<script\b[\s\S]*?<\/script>/gi;
const FILE_EXTENSION = /\.[a-z0-9]{1,5}$/i;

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

/** The last segment of an address's path, decoded where it can be. */
function fileName(address: string): string {
    const path = address.replace(/[?#][\s\S]*$/, '').replace(/\/+$/, '');
    const segment = path.slice(path.lastIndexOf('/') + 1).replace(/&amp;/gi, '&');
    try {
        return decodeURIComponent(segment);
    } catch {
        return segment;
    }
}

/** Whether the link's content names it: text of its own, or an image with an alt text or a label. */
function isNamed(images: string[], content: string): boolean {
    if (images.some((image) => (attribute(image, 'alt') ?? '').trim() !== '' || NAMING_ATTRIBUTE.test(image))) {
        return true;
    }
    return visibleText(content.replace(IMAGE, '')) !== '';
}

/** A page's address says little of the picture that stands for it; the image's own file says more. */
function nameFromFiles(href: string, image: string): string {
    const linked = fileName(href);
    return (FILE_EXTENSION.test(linked) ? linked : '') || fileName(attribute(image, 'src') ?? '') || linked;
}

function nameLinks(html: string): string {
    return html.replace(LINK, (link: string, attributes: string, content: string, offset: number) => {
        const href = attribute(attributes, 'href');
        const images = content.match(IMAGE);
        if (href === null || !images || NAMING_ATTRIBUTE.test(attributes) || isNamed(images, content)) {
            return link;
        }
        FOLLOWING_CAPTION.lastIndex = offset + link.length;
        const caption = FOLLOWING_CAPTION.exec(html);
        const name = (caption ? visibleText(caption[1]) : '') || nameFromFiles(href, images[0]);
        return name === '' ? link : `<a${attributes} aria-label="${forAttribute(name)}">${content}</a>`;
    });
}

/** Gives every link that holds nothing but images without alt texts, and that nothing names yet, an aria-label. */
export function nameImageLinks(html: string): string {
    if (!/<img\b/i.test(html) || !/<a\b/i.test(html)) {
        return html;
    }
    if (!/<script\b/i.test(html)) {
        return nameLinks(html);
    }
    // Markup inside a script is a string of the script's: an attribute added there could end that string.
    let named = '';
    let last = 0;
    for (const script of html.matchAll(SCRIPT)) {
        named += nameLinks(html.slice(last, script.index)) + script[0];
        last = script.index + script[0].length;
    }
    return named + nameLinks(html.slice(last));
}

/**
 * What passes between the stored text of an item and the editor: the media placeholder turned into
 * the item's folder and back, and the cleaning that keeps scripts, event handlers and script links
 * out of the editor and out of the stored text, whichever way they came in.
 */
import createDOMPurify, { type Config } from 'dompurify';

/** An instance of its own: the window's hooks (links opening new windows) must not change stored text. */
const purifier = createDOMPurify(window);

export const MEDIA_PLACEHOLDER = '#DOMAIN_NAME#';

/** The sanitiser's own address rule with file addresses added, so the item's images show. */
const ALLOWED_URI = /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix|file):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const CONTENT: Config = {
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    ADD_TAGS: ['iframe', 'folvet-amp', 'folvet-non-amp'],
    ADD_ATTR: ['allowfullscreen', 'allow', 'frameborder', 'target', 'contenteditable', 'data-mce-object', 'data-mce-p-src', 'loading'],
    FORBID_TAGS: ['script', 'form', 'object', 'embed', 'base', 'meta', 'link'],
    FORBID_ATTR: ['srcdoc', 'formaction'],
    ALLOW_UNKNOWN_PROTOCOLS: false,
    WHOLE_DOCUMENT: false
};

/** A paste brings markup only: no styles, scripts, forms, frames or remote pictures. */
const PASTE: Config = {
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    FORBID_TAGS: ['script', 'style', 'form', 'input', 'button', 'select', 'textarea', 'option', 'iframe', 'object', 'embed', 'link', 'meta', 'base', 'svg', 'math', 'video', 'audio', 'source', 'picture'],
    FORBID_ATTR: ['style', 'class', 'id', 'srcset', 'sizes', 'width', 'height', 'align', 'bgcolor', 'color', 'face'],
    ALLOW_DATA_ATTR: false
};

const REMOTE = /^(?:https?:)?\/\//i;

/** The item's media folder as the editor shows it: its own folder, or the uploads of an unsaved item. */
export function itemMediaUrl(siteDir: string, itemID: number): string {
    const folder = `${siteDir.replace(/\\/g, '/').replace(/\/+$/, '')}/input/media/posts/${itemID > 0 ? itemID : 'temp'}/`;
    return 'file:///' + folder.replace(/^\/+/, '');
}

/** A stored file's address, "file:///" and its path with single forward slashes, as the item's folder address is written. */
export function storedFileUrl(pathOrUrl: string): string {
    const path = pathOrUrl.replace(/^file:\/+/i, '').replace(/\\/g, '/').replace(/\/+/g, '/');
    return 'file:///' + path.replace(/^\/+/, '');
}

/**
 * HTML without anything that could run: scripts, handlers, script links, frames with documents of
 * their own. HTML with nothing to remove comes back as it was written, so the editor's own form stays.
 */
export function cleanHtml(html: string): string {
    const cleaned = purifier.sanitize(html, CONTENT) as unknown as string;
    return purifier.removed.length === 0 ? html : cleaned;
}

/** The stored text as the editor shows it. */
export function textForEditor(stored: string, mediaUrl: string): string {
    return cleanHtml(stored.split(MEDIA_PLACEHOLDER).join(mediaUrl));
}

/** The editor's HTML as it is stored: cleaned, the item's folder back to the placeholder. */
export function textForStorage(html: string, mediaUrl: string): string {
    // The editor writes the players' full-screen switch in its long form; players and themes know "1".
    return cleanHtml(html).split(mediaUrl).join(MEDIA_PLACEHOLDER).replace(/(<iframe\b[^>]*\sallowfullscreen)="allowfullscreen"/gi, '$1="1"');
}

export interface CleanPaste {
    html: string;
    /** Pictures from the web left out of the paste, which would otherwise be fetched at once. */
    remoteImages: number;
}

/** Pasted HTML (a whole web page, say) reduced to its markup. */
export function cleanPastedHtml(html: string): CleanPaste {
    const fragment = purifier.sanitize(html, { ...PASTE, RETURN_DOM_FRAGMENT: true }) as unknown as DocumentFragment;
    let remoteImages = 0;
    for (const image of Array.from(fragment.querySelectorAll('img'))) {
        if (REMOTE.test(image.getAttribute('src') ?? '')) {
            remoteImages++;
            image.remove();
        }
    }
    const holder = document.createElement('div');
    holder.append(fragment);
    return { html: holder.innerHTML, remoteImages };
}

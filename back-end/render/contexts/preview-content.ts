import { ContentHelper, ImageConversion, URLHelper, wrapIframes, type EditorKind } from '../content-services.js';
import { rewriteMarkup } from '../prepare/raw-text.js';
import { normalizeUrlPath } from '../url-path.js';
import type { RendererData } from '../renderer-data.js';

const IMG_TAG = /<img\b[^>]*>/gi;
const SRC_ATTRIBUTE = /\ssrc=(["'])(.*?)\1/i;

/** The domain of a preview, normalised and with its scheme's slashes repaired. */
export function previewDomain(renderer: RendererData): string {
    return URLHelper.fixProtocols(normalizeUrlPath(String(renderer.siteConfig.domain ?? '')));
}

/**
 * The media folder of a previewed item: its id, or "temp" for one not yet saved. The id comes from a
 * window, so it must be a whole number before it becomes part of a path.
 */
export function previewMediaFolder(id: unknown): string {
    const text = String(id ?? '');
    if (!/^\d+$/.test(text)) {
        throw new Error(`The previewed item has no valid id: expected a whole number, received "${text}".`);
    }
    return Number(text) === 0 ? 'temp' : String(Number(text));
}

function addResponsiveAttributes(text: string, renderer: RendererData, domain: string): string {
    const conversion = ImageConversion.createContext(renderer.siteConfig.advanced ?? {}, renderer.inputDir, domain);
    return text.replace(IMG_TAG, (tag) => {
        if (/data-responsive=(["'])false\1/i.test(tag)) {
            return tag;
        }
        const src = SRC_ATTRIBUTE.exec(tag);
        return src ? ContentHelper._addResponsiveAttributes(tag, src[2], renderer.themeConfig, conversion, domain) : tag;
    });
}

function addLazyLoading(text: string): string {
    return text.replace(/<(img|video|audio|iframe)\b([^>]*)>/gi, (tag, name: string, attributes: string) =>
        /\sloading\s*=/i.test(tag) ? tag : `<${name} loading="lazy"${attributes}>`);
}

function wrapClassedImages(text: string): string {
    let result = text.replace(/<p\b[^>]*>\s*(<img\b[^>]*?)\s+(class=(["'])[^"']*\3)([^>]*>)\s*<\/p>/gi,
        (_match, start: string, classAttribute: string, _quote: string, end: string) => `<figure ${classAttribute}>${start}${end}</figure>`);
    result = result.replace(
        /<figure\b[^>]*contenteditable=(["'])false\1[^>]*>\s*(<figure\b[^>]*class=(["'])post__image\3[^>]*>)([\s\S]*?)<\/figure>\s*(?:<figcaption\b[^>]*contentEditable=(["'])true\5[^>]*>([\s\S]*?)<\/figcaption>)?\s*<\/figure>/gi,
        (_match, _q1, inner: string, _q2, content: string, _q3, caption: string | undefined) =>
            `${inner}${content}${caption === undefined ? '' : `<figcaption>${caption}</figcaption>`}</figure>`);
    return result;
}

function wrapGalleries(text: string): string {
    return text.replace(/(<div\b[^>]*class=(["'])gallery(?=[\s"'])([^"']*)\2[^>]*>)([\s\S]*?<\/div>)/gi,
        (_match, opening: string, _quote: string, rest: string, body: string) => `<div class="gallery-wrapper${rest}">${opening}${body}</div>`);
}

function preparePreviewMarkup(markup: string, renderer: RendererData, domain: string, editor: EditorKind): string {
    const advanced = renderer.siteConfig.advanced ?? {};
    let text = markup;
    if (!/class=(["'])post__toc/i.test(text)) {
        text = text.replace(/\s+id=(["'])mcetoc_[a-zA-Z0-9]+\1/g, '');
    }
    text = text.replace(/download=(["'])download\1/g, 'download');
    text = text.replace(/<folvet-amp\b[^>]*>[\s\S]*?<\/folvet-amp>/gi, '').replace(/<\/?folvet-non-amp\b[^>]*>/gi, '');
    text = text.replace(/<p>&nbsp;<\/p>(?=\r?\n|$)/g, '');
    text = ImageConversion.convertGalleryThumbnails(text, ImageConversion.createContext(advanced, renderer.inputDir, domain));
    if (advanced.responsiveImages) {
        text = addResponsiveAttributes(text, renderer, domain);
    }
    if (advanced.mediaLazyLoad) {
        text = addLazyLoading(text);
    }
    if (editor === 'tinymce' || editor === 'markdown') {
        text = wrapClassedImages(text);
    }
    text = text.replace(/\s+contenteditable=(["'])[^"']*\1/gi, '');
    return editor === 'tinymce' ? wrapGalleries(text) : text;
}

/**
 * The text of a previewed item as the editor holds it, prepared for the preview: media placeholders,
 * the editor's format, tidying of editor-only markup, responsive images, lazy loading, figures,
 * galleries and iframes. Internal links and read-more markers stay; no embed consents are added.
 */
export function preparePreviewContent(renderer: RendererData, originalText: string, itemID: unknown, editor: EditorKind): string {
    const domain = previewDomain(renderer);
    let text = String(originalText ?? '').split('#DOMAIN_NAME#').join(`${domain}/media/posts/${previewMediaFolder(itemID)}/`);
    text = rewriteMarkup(ContentHelper.parseText(text, editor), (markup) => preparePreviewMarkup(markup, renderer, domain, editor));
    // The wrapper scans the text itself, raw text included.
    text = wrapIframes(text);
    return text.replace(/(<script\b[^>]*>)\s*\/\/\s*<!\[CDATA\[/gi, '$1').replace(/\/\/\s*\]\]>\s*(<\/script>)/gi, '$1');
}

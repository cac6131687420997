import { wrapIframes } from '../../../shared/iframe-wrapper.js';
import { normalizePath } from '../../files/normalize-path.js';
import { BlocksToHtml } from './blocks-to-html.js';
import { contentDependencies, type ContentRenderer, type ConversionMode } from './content-dependencies.js';
import { markAuthorColours } from './author-colours.js';
import { addEmbedConsents, type EmbedConsentRule } from './embed-consents.js';
import { wrapClassedImages } from './image-figures.js';
import { nameImageLinks } from './image-link-names.js';
import { prepareExcerpt, removeScriptCdata } from './excerpt.js';
import { prepareInternalLinks, setInternalLinks, setInternalLinksInObject, type InternalLinkType } from './internal-links.js';
import { MarkdownToHtml, prepareMarkdown } from './markdown-to-html.js';
import { rewriteMarkup } from './raw-text.js';
import * as responsive from './responsive-images.js';

export type EditorKind = 'tinymce' | 'markdown' | 'blockeditor';
type ThemeConfig = Record<string, any>;

// Held-back embeds keep their address in data-consent-src until the visitor consents; they get the same treatment.
const VIMEO_PLAYER = /(\s(?:data-consent-)?src=)(["'])(https?:\/\/player\.vimeo\.com\/video\/[^"']*)\2/gi;
const YOUTUBE_EMBED = /(\s(?:data-consent-)?src=)(["'])https?:\/\/www\.youtube\.com\/embed\//gi;
const YOUTUBE_NO_COOKIE_EMBED = 'https://www.youtube-nocookie.com/embed/';
const CONTENT_IMAGE = /<img\b[^>]*?\ssrc="([^"]*)"[^>]*>/gi;
const NESTED_FIGURE = /<figure\b[^>]*\scontenteditable="false"[^>]*>\s*<figure\s+class="post__image"[^>]*>([\s\S]*?)<\/figure>\s*(?:<figcaption\b[^>]*\scontenteditable="true"[^>]*>([\s\S]*?)<\/figcaption>\s*)?<\/figure>/gi;
// A gallery that already stands in its wrapper is left alone, so prepared text can be prepared again.
const GALLERY = /(?<!<div class="gallery-wrapper[^"]*">\s*)<div class="gallery((?:\s[^"]*)?)"[\s\S]*?<\/div>/gi;

function prepareDomain(siteDomain: string): string {
    const normalized = normalizePath(String(siteDomain ?? '')).replace(/\/$/, '');
    return contentDependencies().urls.fixProtocols(normalized);
}

/** Removes what the editors leave behind: alternative content for other page kinds, orphaned heading ids, doubled attributes, empty paragraphs. */
function cleanUpEditorMarkup(text: string): string {
    if (/<\/?folvet-/i.test(text)) {
        text = text.replace(/<folvet-amp\b[^>]*>[\s\S]*?<\/folvet-amp>/gi, '').replace(/<\/?folvet-non-amp\b[^>]*>/gi, '');
    }
    if (/mcetoc_/i.test(text) && !text.includes('class="post__toc"')) {
        text = text.replace(/\sid="mcetoc_[a-z0-9]+"/gi, '');
    }
    if (/download="download"/i.test(text)) {
        text = text.replace(/download="download"/gi, 'download');
    }
    if (/<p>&nbsp;<\/p>/i.test(text)) {
        text = text.replace(/<p>&nbsp;<\/p>\s?$/gim, '');
    }
    return text;
}

function wrapFigures(text: string): string {
    return wrapClassedImages(text).replace(NESTED_FIGURE, (_match, inner: string, caption: string | undefined) =>
        `<figure class="post__image">${inner}${caption !== undefined ? `<figcaption>${caption}</figcaption>` : ''}</figure>`);
}

function wrapGalleries(text: string): string {
    return text.replace(GALLERY, (match: string, rest: string) =>
        `<div class="gallery-wrapper${rest}">${rest ? match.replace(rest, '') : match}</div>`);
}

function addLazyLoading(text: string): string {
    const ownLoading = /\sloading\s*=/i.test(text);
    text = text.replace(/<(img|video|audio|iframe)\s/gi, (_match, name: string) => `<${name.toLowerCase()} loading="lazy" `);
    return !ownLoading ? text : text.replace(/<(img|video|audio|iframe) loading="lazy" ((?:[^>"']|"[^"]*"|'[^']*')*?\sloading\s*=)/gi, '<$1 $2');
}

function privacyFriendlyVideos(text: string, gdpr: Record<string, any>): string {
    if (gdpr.vimeoNoTrack && /vimeo/i.test(text)) {
        text = text.replace(VIMEO_PLAYER, (match, attribute: string, quote: string, url: string) => {
            if (url.includes('dnt=')) {
                return match;
            }
            return `${attribute}${quote}${url}${url.includes('?') ? '&dnt=1' : '?dnt=1'}${quote}`;
        });
    }
    if (gdpr.ytNoCookies && /youtube/i.test(text)) {
        text = text.replace(YOUTUBE_EMBED, (_match, attribute: string, quote: string) => `${attribute}${quote}${YOUTUBE_NO_COOKIE_EMBED}`);
    }
    return text;
}

interface MarkupContext {
    domain: string;
    themeConfig: ThemeConfig;
    advanced: Record<string, any>;
    conversion: ConversionMode;
    editor: EditorKind | string;
}

/** The rewrites of a text's markup up to its embeds, in their order; `rewriteMarkup` keeps raw text out of their reach. */
function prepareMarkup(markup: string, { domain, themeConfig, advanced, conversion, editor }: MarkupContext): string {
    let text = cleanUpEditorMarkup(ContentHelper.setWebpCompatibility(conversion, markup));
    if (advanced.responsiveImages && /<img\b/i.test(text)) {
        text = text.replace(CONTENT_IMAGE, (tag: string, src: string) =>
            tag.includes('data-responsive="false"') ? tag : responsive.addResponsiveAttributes(tag, src, themeConfig, conversion, domain));
    }
    if (advanced.mediaLazyLoad && /<(?:img|video|audio|iframe)\s/i.test(text)) {
        text = addLazyLoading(text);
    }
    if ((editor === 'tinymce' || editor === 'markdown') && /<(?:img|figure)\b/i.test(text)) {
        text = wrapFigures(text);
    }
    if (/contenteditable=/i.test(text)) {
        text = text.replace(/contenteditable="[^"]*"/gi, '');
    }
    if (editor === 'tinymce' && /<div class="gallery/i.test(text)) {
        text = wrapGalleries(text);
    }
    text = nameImageLinks(text);
    text = markAuthorColours(text);
    if (text.includes('//gallery/')) {
        text = text.replace(/\/\/gallery\/$/gim, '/gallery/');
    }
    return text;
}

/** The rewrites of a text's embeds, once the iframes stand in their wrappers. */
function prepareEmbeds(markup: string, { themeConfig, advanced }: MarkupContext): string {
    let text = markup;
    const gdpr = advanced.gdpr ?? {};
    const rules = gdpr.embedConsents;
    if (themeConfig?.supportedFeatures?.embedConsents && gdpr.enabled && gdpr.allowAdvancedConfiguration && Array.isArray(rules) && rules.length) {
        text = ContentHelper.addEmbedConsents(text, rules);
    }
    return privacyFriendlyVideos(text, gdpr);
}

/** The item's stored text with its media placeholder replaced: what its editor's conversion starts from. */
export function withMediaPaths(postID: number | string, originalText: string, siteDomain: string): string {
    const text = String(originalText ?? '');
    return text.includes('#DOMAIN_NAME#') ? text.split('#DOMAIN_NAME#').join(prepareDomain(siteDomain) + '/media/posts/' + postID + '/') : text;
}

/**
 * Turns stored item text into the HTML that themes print: media paths, responsive images, lazy loading,
 * figures, galleries, iframe wrappers and embed consents. Internal links are resolved later, once every
 * item's URL is known.
 */
export class ContentHelper {
    static prepareContent(postID: number | string, originalText: string, siteDomain: string, themeConfig: ThemeConfig, renderer: ContentRenderer, editor: EditorKind | string = 'tinymce'): string {
        const domain = prepareDomain(siteDomain);
        const advanced = renderer.siteConfig?.advanced ?? {};
        const conversion = contentDependencies().imageConversion.createContext(advanced, renderer.inputDir, renderer.siteConfig?.domain);
        let text = withMediaPaths(postID, originalText, siteDomain);
        try {
            const converted = editor === 'markdown' ? renderer.convertedMarkdown?.get(text) : undefined;
            text = converted ?? ContentHelper.parseText(text, editor);
        } catch (error) {
            console.error(`(!) The text of the item ${postID} could not be read as ${editor} content and is published empty:`, error instanceof Error ? error.message : error);
            text = '';
        }
        const context = { domain, themeConfig, advanced, conversion, editor };
        text = rewriteMarkup(text, (markup) => prepareMarkup(markup, context));
        // The wrapper scans the text itself, raw text included: a paragraph piece that holds only a script is kept.
        text = rewriteMarkup(wrapIframes(text), (markup) => prepareEmbeds(markup, context));
        return text.includes('CDATA[') || text.includes(']]></script>') ? removeScriptCdata(text) : text;
    }

    static parseText(text: string, editor: EditorKind | string = 'tinymce'): string {
        if (editor === 'markdown') {
            return MarkdownToHtml.parse(ContentHelper.prepareMarkdown(text));
        }
        if (editor === 'blockeditor') {
            return BlocksToHtml.parse(text);
        }
        return text;
    }

    static prepareMarkdown(text: string): string {
        return prepareMarkdown(text);
    }

    static prepareExcerpt(length: number | string, text: string): string {
        return prepareExcerpt(length, text);
    }

    static addEmbedConsents(text: string, rules: EmbedConsentRule[]): string {
        return addEmbedConsents(text, rules);
    }

    static setWebpCompatibility(conversion: ConversionMode, text: string): string {
        return contentDependencies().imageConversion.convertGalleryThumbnails(text, conversion);
    }

    static setInternalLinks<T>(text: T, renderer: ContentRenderer): T {
        return setInternalLinks(text, renderer);
    }

    static setInternalLinksInObject<T>(value: T, renderer: ContentRenderer): T {
        return setInternalLinksInObject(value, renderer);
    }

    static prepareInternalLinks(text: string, renderer: ContentRenderer, type: InternalLinkType): string {
        return prepareInternalLinks(text, renderer, type);
    }

    static _getSrcSet(url: string, dimension: string, conversion: ConversionMode): string {
        return responsive.getSrcSetUrl(url, dimension, conversion);
    }

    static getContentImageSrcset(url: string, themeConfig: ThemeConfig, conversion: ConversionMode): string | false {
        return responsive.getContentImageSrcset(url, themeConfig, conversion);
    }

    static getContentImageSizes(themeConfig: ThemeConfig): string | false {
        return responsive.getContentImageSizes(themeConfig);
    }

    static getFeaturedImageSrcset(url: string, themeConfig: ThemeConfig, conversion: ConversionMode, type: responsive.FeaturedImageType = 'post'): string | Record<string, string> | false {
        return responsive.getFeaturedImageSrcset(url, themeConfig, conversion, type);
    }

    static getFeaturedImageSizes(themeConfig: ThemeConfig, type?: string): string | Record<string, string> | false {
        return responsive.getFeaturedImageSizes(themeConfig, type);
    }

    static _addResponsiveAttributes(tag: string, url: string, themeConfig: ThemeConfig, conversion: ConversionMode, domain: string): string {
        return responsive.addResponsiveAttributes(tag, url, themeConfig, conversion, domain);
    }

    static _isImage(url: string): boolean {
        return responsive.isImage(url);
    }

    static _imageIsLocal(url: string, domain: string): boolean {
        return responsive.imageIsLocal(url, domain);
    }

    static getImageType(url: string): 'webp' | 'webp-compatible' | 'other' {
        return responsive.getImageType(url);
    }

    static getImageExtension(url: string): string | false {
        return responsive.getImageExtension(url);
    }

    static isWebpImage(url: string): boolean {
        return responsive.isWebpImage(url);
    }
}

export default ContentHelper;

import { normalizePath } from '../../files/normalize-path.js';
import { BlocksToHtml } from './blocks-to-html.js';
import { contentDependencies, type ContentRenderer, type ConversionMode } from './content-dependencies.js';
import { markAuthorColours } from './author-colours.js';
import { addLazyLoading, cleanUpEditorMarkup, fixGalleryPaths, removeEditableMarkers, removeScriptCdata, wrapGalleries } from './editor-markup.js';
import { addEmbedConsents, holdBackEmbeds, type EmbedConsentRule } from './embed-consents.js';
import { unnestEditorFigures, wrapClassedImages } from './image-figures.js';
import { nameImageLinks } from './image-link-names.js';
import { wrapIframes } from './iframe-wrappers.js';
import { prepareExcerpt } from './excerpt.js';
import { convertGalleryThumbnails } from './gallery-thumbnails.js';
import { prepareInternalLinks, setInternalLinks, setInternalLinksInObject, type InternalLinkType } from './internal-links.js';
import { MarkdownToHtml, prepareMarkdown } from './markdown-to-html.js';
import { MarkupDocument } from './markup-document.js';
import * as responsive from './responsive-images.js';

export type EditorKind = 'tinymce' | 'markdown' | 'blockeditor';
type ThemeConfig = Record<string, any>;

const VIMEO_PLAYERS = ['https://player.vimeo.com/video/', 'http://player.vimeo.com/video/'];
const YOUTUBE_EMBEDS = ['https://www.youtube.com/embed/', 'http://www.youtube.com/embed/'];
const YOUTUBE_NO_COOKIE_EMBED = 'https://www.youtube-nocookie.com/embed/';
// What some rewrite of the markup looks for, in lower case: a tag name, an attribute name or a word of a
// value ("&#" for a value written in character references). A text with none of them needs no parse.
const REWRITTEN = ['<img', '<image', '<video', '<audio', '<iframe', '<figure', '<script', 'folvet-', 'mcetoc_', 'download', '&nbsp;', 'contenteditable', '//gallery/', 'color', 'background', 'wp-block-cover', '&#'];

/** Whether any rewrite of the preparation may change the text of an item written in the editor. */
export function mayBeRewritten(text: string, editor: EditorKind | string): boolean {
    const lower = text.toLowerCase();
    return REWRITTEN.some((word) => lower.includes(word)) || (editor === 'tinymce' && lower.includes('gallery'));
}

function prepareDomain(siteDomain: string): string {
    const normalized = normalizePath(String(siteDomain ?? '')).replace(/\/$/, '');
    return contentDependencies().urls.fixProtocols(normalized);
}

function startsWithAny(value: string, prefixes: string[]): string | undefined {
    const lower = value.toLowerCase();
    return prefixes.find((prefix) => lower.startsWith(prefix));
}

/** Sends Vimeo players the do-not-track flag and YouTube embeds to the no-cookie host; held-back embeds alike. */
function privacyFriendlyVideos(document: MarkupDocument, gdpr: Record<string, any>): void {
    const lower = document.source.toLowerCase();
    const vimeo = gdpr.vimeoNoTrack && lower.includes('vimeo');
    const youtube = gdpr.ytNoCookies && lower.includes('youtube');
    if (!vimeo && !youtube) {
        return;
    }
    for (const element of document.elements()) {
        for (const name of ['src', 'data-consent-src']) {
            const range = document.isWritten(element) && document.hasAttribute(element, name) ? document.attributeValueRange(element, name) : undefined;
            if (!range) {
                continue;
            }
            const written = document.source.slice(range.start, range.end);
            if (vimeo && startsWithAny(written, VIMEO_PLAYERS) && !written.includes('dnt=')) {
                document.insert(range.end, written.includes('?') ? '&dnt=1' : '?dnt=1');
            }
            const embed = youtube ? startsWithAny(written, YOUTUBE_EMBEDS) : undefined;
            if (embed) {
                document.replace(range.start, range.start + embed.length, YOUTUBE_NO_COOKIE_EMBED);
            }
        }
    }
}

interface MarkupContext {
    domain: string;
    themeConfig: ThemeConfig;
    advanced: Record<string, any>;
    conversion: ConversionMode;
    editor: EditorKind | string;
}

function holdsEmbedConsents(themeConfig: ThemeConfig, gdpr: Record<string, any>): boolean {
    const rules = gdpr.embedConsents;
    return Boolean(themeConfig?.supportedFeatures?.embedConsents && gdpr.enabled && gdpr.allowAdvancedConfiguration && Array.isArray(rules) && rules.length);
}

/** Figures and galleries as the editor's markup asks for them: one rule for the published page and the preview. */
export function placeFiguresAndGalleries(document: MarkupDocument, editor: EditorKind | string): void {
    if (editor === 'tinymce' || editor === 'markdown') {
        wrapClassedImages(document);
        unnestEditorFigures(document);
    }
    removeEditableMarkers(document);
    if (editor === 'tinymce') {
        wrapGalleries(document);
    }
}

/**
 * The rewrites of a text's markup in their order, all reading the text's one parse. The embeds' wrappers
 * and consents are recorded first: a wrap stands nearest to the iframe it wraps, and the consent's mark
 * comes before the lazy loading in the iframe's tag.
 */
function prepareMarkup(text: string, { domain, themeConfig, advanced, conversion, editor }: MarkupContext): string {
    const gdpr = advanced.gdpr ?? {};
    const lower = text.toLowerCase();
    if (!mayBeRewritten(text, editor) && !(gdpr.vimeoNoTrack && lower.includes('vimeo')) && !(gdpr.ytNoCookies && lower.includes('youtube'))) {
        return text;
    }
    const document = MarkupDocument.parse(text);
    convertGalleryThumbnails(document, conversion, contentDependencies().imageConversion);
    cleanUpEditorMarkup(document);
    removeScriptCdata(document);
    if (advanced.responsiveImages) {
        responsive.addResponsiveImages(document, themeConfig, conversion, domain);
    }
    wrapIframes(document);
    if (holdsEmbedConsents(themeConfig, gdpr)) {
        holdBackEmbeds(document, gdpr.embedConsents);
    }
    privacyFriendlyVideos(document, gdpr);
    if (advanced.mediaLazyLoad) {
        addLazyLoading(document);
    }
    placeFiguresAndGalleries(document, editor);
    nameImageLinks(document);
    markAuthorColours(document);
    fixGalleryPaths(document);
    return document.result();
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
        return prepareMarkup(text, context);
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

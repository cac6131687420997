/*
 * Turns an item's stored text into themed HTML and offers the single preparation steps through one
 * class. Stored text first has its media placeholder filled in, is then converted according to its
 * editor, and last goes through `rewriteMarkup` with the site's and theme's settings. That order
 * matters: the lookup of already converted Markdown uses the text as it stands after the
 * placeholder is filled. The class holds no state, so its static methods can be called in any
 * order, and most of them hand their arguments straight to the module that does the work.
 */
import { normalizePath } from '../../files/normalize-path.js';
import { BlocksToHtml } from './blocks-to-html.js';
import { contentDependencies, type ContentRenderer, type ConversionMode } from './content-dependencies.js';
import { addEmbedConsents, type EmbedConsentRule } from './embed-consents.js';
import { prepareExcerpt } from './excerpt.js';
import { prepareInternalLinks, setInternalLinks, setInternalLinksInObject, type InternalLinkType } from './internal-links.js';
import { MarkdownToHtml, prepareMarkdown } from './markdown-to-html.js';
import * as responsive from './responsive-images.js';
import { rewriteMarkup } from './rewrites.js';

/**
 * Parameters take `EditorKind | string`, which the compiler treats as plain `string`, so a
 * misspelt kind compiles and reaches the fallback in `parseText`.
 */
export type EditorKind = 'tinymce' | 'markdown' | 'blockeditor';
type ThemeConfig = Record<string, any>;

/**
 * A null or undefined domain becomes an empty string before it is normalized. One trailing slash
 * is dropped because the media path is appended with its own leading slash.
 */
function prepareDomain(siteDomain: string): string {
    const normalized = normalizePath(String(siteDomain ?? '')).replace(/\/$/, '');
    return contentDependencies().urls.fixProtocols(normalized);
}

/** The item's stored text with its media placeholder replaced: what its editor's conversion starts from. */
export function withMediaPaths(postID: number | string, originalText: string, siteDomain: string): string {
    const text = String(originalText ?? '');
    // Split and join replace every occurrence and insert the domain literally, where a `$` in a
    // `replace` string could be read as a pattern. For post 7 each placeholder becomes the domain
    // followed by `/media/posts/7/`.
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
        // Without a site configuration the advanced settings are an empty object, so the calls
        // below still receive something they can read from.
        const advanced = renderer.siteConfig?.advanced ?? {};
        const conversion = contentDependencies().imageConversion.createContext(advanced, renderer.inputDir, renderer.siteConfig?.domain);
        let text = withMediaPaths(postID, originalText, siteDomain);
        try {
            // The map's key is the text with media paths already filled in, so whatever fills the
            // map must build its keys with `withMediaPaths` and the same arguments. A key that
            // differs is no error: the text is parsed here instead. An empty converted string
            // counts as found, since `??` passes over only null and undefined.
            const converted = editor === 'markdown' ? renderer.convertedMarkdown?.get(text) : undefined;
            text = converted ?? ContentHelper.parseText(text, editor);
        } catch (error) {
            // The item says what became of it: its text is left out, and named at the end of the render.
            throw new Error(`The text could not be read as ${editor} content: ${error instanceof Error ? error.message : String(error)}`);
        }
        // This stands outside the `try`, so an error from the rewriting reaches the caller as
        // thrown, without the message about unreadable content.
        return rewriteMarkup(text, { domain, themeConfig, advanced, conversion, editor, preview: false });
    }

    /**
     * An editor other than `markdown` or `blockeditor` gets its text back unchanged, as it is
     * taken to be HTML already. Markdown passes through `prepareMarkdown` before it is parsed, so
     * a caller need not do that first.
     */
    static parseText(text: string, editor: EditorKind | string = 'tinymce'): string {
        if (editor === 'markdown') {
            return MarkdownToHtml.parse(ContentHelper.prepareMarkdown(text));
        }
        if (editor === 'blockeditor') {
            return BlocksToHtml.parse(text);
        }
        return text;
    }

    /**
     * The call in the body names the imported function, not this static method, so it does not
     * recurse; the same holds for the other wrappers that share a name with their import.
     */
    static prepareMarkdown(text: string): string {
        return prepareMarkdown(text);
    }

    static prepareExcerpt(length: number | string, text: string): string {
        return prepareExcerpt(length, text);
    }

    /**
     * Without a usable rule, or without an iframe in the text, the same text comes back and
     * nothing is parsed.
     */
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

    /**
     * The result can be a string, a record of strings or `false`, so callers must tell the three
     * apart before they print it. A missing `type` is passed on as `post`.
     */
    static getFeaturedImageSrcset(url: string, themeConfig: ThemeConfig, conversion: ConversionMode, type: responsive.FeaturedImageType = 'post'): string | Record<string, string> | false {
        return responsive.getFeaturedImageSrcset(url, themeConfig, conversion, type);
    }

    /**
     * Unlike the srcset method above, this one sets no default, so a missing `type` is passed on
     * as undefined.
     */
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

/**
 * The rewrites of a text's markup in their order, all reading the text's one parse, each declared with
 * the words it looks for. A text that holds none of a rewrite's words is not changed by it; a text that
 * holds no rewrite's word is not parsed at all. The embeds' wrappers and consents are recorded first: a
 * wrap stands nearest to the iframe it wraps, and the consent's mark comes before the lazy loading in the
 * iframe's tag.
 */
import { contentDependencies, type ConversionMode } from './content-dependencies.js';
import { markAuthorColours } from './author-colours.js';
import { addLazyLoading, cleanUpEditorMarkup, fixGalleryPaths, removeEditableMarkers, removeScriptCdata, wrapGalleries } from './editor-markup.js';
import { holdBackEmbeds } from './embed-consents.js';
import { convertGalleryThumbnails } from './gallery-thumbnails.js';
import { unnestEditorFigures, wrapClassedImages } from './image-figures.js';
import { nameImageLinks } from './image-link-names.js';
import { wrapIframes } from './iframe-wrappers.js';
import { MarkupDocument } from './markup-document.js';
import { addResponsiveImages } from './responsive-images.js';

type Settings = Record<string, any>;

export interface RewriteContext {
    domain: string;
    themeConfig: Settings;
    advanced: Settings;
    conversion: ConversionMode;
    editor: string;
    /** The preview's preparation: no embed consents, link names or colour marks, lazy loading for every medium. */
    preview: boolean;
}

export interface Rewrite {
    name: string;
    /**
     * What the rewrite looks for, in lower case: a tag name ("<img"), an attribute name or a word of a
     * value. A text that holds none of them (nor a character reference, which may spell any) is left as it is.
     */
    triggers: readonly string[];
    /** Whether the rewrite belongs to the preparation of this context; every one does unless it says otherwise. */
    applies?(context: RewriteContext): boolean;
    run(document: MarkupDocument, context: RewriteContext): void;
}

// The parser reads "<image" as an img element.
const IMAGE_TAGS = ['<img', '<image'];
const CHARACTER_REFERENCE = '&#';
const VIMEO_PLAYERS = ['https://player.vimeo.com/video/', 'http://player.vimeo.com/video/'];
const YOUTUBE_EMBEDS = ['https://www.youtube.com/embed/', 'http://www.youtube.com/embed/'];
const YOUTUBE_NO_COOKIE_EMBED = 'https://www.youtube-nocookie.com/embed/';

const published = (context: RewriteContext) => !context.preview;
const richTextOrMarkdown = (context: RewriteContext) => context.editor === 'tinymce' || context.editor === 'markdown';

function gdprOf(context: RewriteContext): Settings {
    return context.advanced.gdpr ?? {};
}

function holdsEmbedConsents(context: RewriteContext): boolean {
    const gdpr = gdprOf(context);
    const rules = gdpr.embedConsents;
    return Boolean(context.themeConfig?.supportedFeatures?.embedConsents && gdpr.enabled && gdpr.allowAdvancedConfiguration && Array.isArray(rules) && rules.length);
}

function startsWithAny(value: string, prefixes: string[]): string | undefined {
    const lower = value.toLowerCase();
    return prefixes.find((prefix) => lower.startsWith(prefix));
}

/** Sends Vimeo players the do-not-track flag and YouTube embeds to the no-cookie host; held-back embeds alike. */
function privacyFriendlyVideos(document: MarkupDocument, gdpr: Settings): void {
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

export const REWRITES: readonly Rewrite[] = [
    {
        name: 'gallery thumbnails',
        triggers: ['gallery__item'],
        run: (document, context) => convertGalleryThumbnails(document, context.conversion, contentDependencies().imageConversion)
    },
    { name: 'editor clean-up', triggers: ['folvet-', 'mcetoc_', 'download', '&nbsp;'], run: (document) => cleanUpEditorMarkup(document) },
    { name: 'script CDATA markers', triggers: ['<script'], run: (document, context) => removeScriptCdata(document, { loose: context.preview }) },
    {
        name: 'responsive images',
        triggers: IMAGE_TAGS,
        applies: (context) => Boolean(context.advanced.responsiveImages),
        run: (document, context) => addResponsiveImages(document, context.themeConfig, context.conversion, context.domain)
    },
    { name: 'iframe wrappers', triggers: ['<iframe'], run: (document) => wrapIframes(document) },
    {
        name: 'embed consents',
        triggers: ['<iframe'],
        applies: (context) => published(context) && holdsEmbedConsents(context),
        run: (document, context) => holdBackEmbeds(document, gdprOf(context).embedConsents)
    },
    {
        name: 'privacy-friendly videos',
        triggers: ['vimeo', 'youtube'],
        applies: (context) => published(context) && Boolean(gdprOf(context).vimeoNoTrack || gdprOf(context).ytNoCookies),
        run: (document, context) => privacyFriendlyVideos(document, gdprOf(context))
    },
    {
        name: 'lazy loading',
        triggers: [...IMAGE_TAGS, '<video', '<audio', '<iframe'],
        applies: (context) => Boolean(context.advanced.mediaLazyLoad),
        run: (document, context) => addLazyLoading(document, { everyTag: context.preview })
    },
    { name: 'classed image figures', triggers: IMAGE_TAGS, applies: richTextOrMarkdown, run: (document) => wrapClassedImages(document) },
    { name: 'nested editor figures', triggers: ['<figure'], applies: richTextOrMarkdown, run: (document) => unnestEditorFigures(document) },
    { name: 'editable markers', triggers: ['contenteditable'], run: (document) => removeEditableMarkers(document) },
    { name: 'gallery wrappers', triggers: ['gallery'], applies: (context) => context.editor === 'tinymce', run: (document) => wrapGalleries(document) },
    { name: 'image link names', triggers: IMAGE_TAGS, applies: published, run: (document) => nameImageLinks(document) },
    { name: 'colour marks', triggers: ['color', 'background', 'wp-block-cover'], applies: published, run: (document) => markAuthorColours(document) },
    { name: 'gallery paths', triggers: ['//gallery/'], applies: published, run: (document) => fixGalleryPaths(document) }
];

function looksFor(lower: string, rewrite: Rewrite): boolean {
    return lower.includes(CHARACTER_REFERENCE) || rewrite.triggers.some((word) => lower.includes(word));
}

/** The text with the rewrites (all declared ones unless given) that apply to the context and find their words in it. */
export function rewriteMarkup(text: string, context: RewriteContext, rewrites: readonly Rewrite[] = REWRITES): string {
    const lower = text.toLowerCase();
    const due = rewrites.filter((rewrite) => (rewrite.applies?.(context) ?? true) && looksFor(lower, rewrite));
    if (!due.length) {
        return text;
    }
    const document = MarkupDocument.parse(text);
    for (const rewrite of due) {
        rewrite.run(document, context);
    }
    return document.result();
}

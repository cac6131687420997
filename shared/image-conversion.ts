/**
 * Turns a site's image settings into the output format of its responsive variants and gallery
 * thumbnails, and names those files. Used by the main process, the render worker, the image
 * workers and the pages alike, so a variant's name and every reference to it agree.
 *
 * It reads no file itself: telling an animated WebP from a still one needs the file's first bytes,
 * which the side that can read files hands in as `LocalFileAccess`.
 */

export type ConversionFormat = 'none' | 'webp' | 'avif';

export interface ConversionContext {
    format: ConversionFormat;
    /** The site's input folder, to find the local file behind a published URL. */
    inputDir?: string;
    /** The site's address, possibly with a path such as "/blog". */
    domain?: string;
    [detail: string]: unknown;
}

/** A context, a format, the older boolean form (true is "webp") or nothing ("none"). */
export type ConversionMode = ConversionContext | ConversionFormat | boolean | null | undefined;

/** Gives up to `length` bytes from the start of a file, or null when it cannot be read. */
export type FileHeadReader = (filePath: string, length: number) => Uint8Array | null;

/** What the side that can read files hands in, so that animated WebP sources are recognised. */
export interface LocalFileAccess {
    readHead: FileHeadReader;
    /** Turns the character references of an attribute value ("&amp;" and the like) into their characters. */
    decodeHtml(text: string): string;
}

const CONVERTIBLE = new Set(['.jpg', '.jpeg', '.png']);
const WEBP_HEAD_LENGTH = 21;
const VP8X_ANIMATION_FLAG = 0x02;
const GALLERY_ITEM = /<figure\b[^>]*?\bclass\s*=\s*\\?["'][^"'\\]*\bgallery__item\b[^>]*>[\s\S]*?<\/figure>/gi;
const LINK_HREF = /<a\b[^>]*?\bhref\s*=\s*\\?["']([^"'\\]*)\\?["']/i;
const IMAGE_SRC = /(<img\b[^>]*?\bsrc\s*=\s*\\?["'])([^"'\\]*)(\\?["'])/i;

/** A site setting flag: true or 1 (and any other true value but the texts "0" and "false"). */
export function isOn(value: unknown): boolean {
    return Boolean(value) && value !== '0' && value !== 'false';
}

function isContext(mode: unknown): mode is ConversionContext {
    return typeof mode === 'object' && mode !== null && typeof (mode as ConversionContext).format === 'string';
}

/** The extension of the last path segment of a path or URL, with its dot; '' when it has none. */
export function extensionOf(reference: string): string {
    const withoutQuery = reference.replace(/[?#].*$/, '');
    const name = withoutQuery.slice(Math.max(withoutQuery.lastIndexOf('/'), withoutQuery.lastIndexOf('\\')) + 1);
    const dot = name.lastIndexOf('.');
    return dot > 0 ? name.slice(dot) : '';
}

function decodePercent(text: string): string | null {
    try {
        return decodeURIComponent(text);
    } catch {
        return null;
    }
}

function hasParentSegment(relativePath: string): boolean {
    return relativePath.split(/[\\/]/).includes('..');
}

export class ImageConversion {
    /** Without access to files every WebP counts as still (the pages' case). */
    constructor(private readonly files: LocalFileAccess | null = null) {}

    /** Reads the conversion format from a site's `advanced` settings; AVIF wins when both flags are on. */
    createContext(advanced?: Record<string, unknown> | null, inputDir?: string, domain?: string): ConversionContext {
        let format: ConversionFormat = 'none';
        if (advanced && isOn(advanced.forceAvif)) {
            format = 'avif';
        } else if (advanced && isOn(advanced.forceWebp)) {
            format = 'webp';
        }
        const context: ConversionContext = { format };
        if (inputDir) {
            context.inputDir = inputDir;
        }
        if (domain) {
            context.domain = domain;
        }
        return context;
    }

    static formatOf(mode: ConversionMode): ConversionFormat {
        if (isContext(mode)) {
            return mode.format === 'webp' || mode.format === 'avif' ? mode.format : 'none';
        }
        if (mode === true) {
            return 'webp';
        }
        return mode === 'webp' || mode === 'avif' ? mode : 'none';
    }

    /** The extension, with its dot, of a variant made from a source with the given extension. */
    getOutputExtension(extension: string, mode?: ConversionMode, source?: string): string {
        const format = ImageConversion.formatOf(mode);
        const lower = String(extension ?? '').toLowerCase();
        if (format === 'none') {
            return extension;
        }
        if (CONVERTIBLE.has(lower)) {
            return '.' + format;
        }
        if (lower === '.webp' && format === 'avif') {
            const file = source && this.files ? this.localFileOf(this.files, source, isContext(mode) ? mode : undefined) : null;
            return file && this.isAnimatedWebp(file) ? extension : '.avif';
        }
        return extension;
    }

    /**
     * The item text with each gallery thumbnail's extension following the mode; nothing else changes.
     * The editors hand it what they hold, the block editor its stored document: JSON, in which every
     * quote of the markup is escaped, hence the optional backslashes. The render converts the
     * thumbnails of its own parse of the text instead.
     */
    convertGalleryThumbnails(text: string, mode?: ConversionMode): string {
        if (typeof text !== 'string' || !text.includes('gallery__item')) {
            return text;
        }
        return text.replace(GALLERY_ITEM, (item) => {
            const href = LINK_HREF.exec(item)?.[1];
            if (!href) {
                return item;
            }
            const target = this.getOutputExtension(extensionOf(href), mode, href);
            return item.replace(IMAGE_SRC, (whole, before: string, src: string, after: string) => {
                const current = extensionOf(src);
                if (!current) {
                    return whole;
                }
                const cut = src.replace(/[?#].*$/, '').length;
                return before + src.slice(0, cut - current.length) + target + src.slice(cut) + after;
            });
        });
    }

    /** True for a WebP whose extended header carries the animation flag. */
    isAnimatedWebp(filePath: string): boolean {
        if (!this.files) {
            return false;
        }
        let head: Uint8Array | null;
        try {
            head = this.files.readHead(filePath, WEBP_HEAD_LENGTH);
        } catch {
            return false;
        }
        if (!head || head.length < WEBP_HEAD_LENGTH) {
            return false;
        }
        const tag = (offset: number) => String.fromCharCode(head[offset], head[offset + 1], head[offset + 2], head[offset + 3]);
        return tag(0) === 'RIFF' && tag(8) === 'WEBP' && tag(12) === 'VP8X' && (head[20] & VP8X_ANIMATION_FLAG) !== 0;
    }

    /** The local file that a path, a file URL or a URL under the site's domain names; null for anything else. */
    private localFileOf(files: LocalFileAccess, source: string, context?: ConversionContext): string | null {
        const reference = files.decodeHtml(source);
        if (/^file:/i.test(reference)) {
            const decoded = decodePercent(reference.replace(/^file:\/*/i, '').replace(/[?#].*$/, ''));
            if (decoded === null) {
                return null;
            }
            return /^[A-Za-z]:[\\/]/.test(decoded) ? decoded : '/' + decoded;
        }
        if (context?.domain && context.inputDir) {
            const domain = context.domain.replace(/\/+$/, '');
            if (reference.startsWith(domain + '/')) {
                const rest = decodePercent(reference.slice(domain.length + 1).replace(/[?#].*$/, ''));
                if (rest === null || hasParentSegment(rest)) {
                    return null;
                }
                return context.inputDir.replace(/[\\/]+$/, '') + '/' + rest;
            }
        }
        return /^[a-z][a-z0-9+.-]*:\/\//i.test(reference) ? null : reference;
    }
}

// What a key that a stored file lacks reads as, as the site is loaded over its defaults.
const SWITCH_DEFAULTS = { responsiveImages: true, forceWebp: false, webpLossless: false, forceAvif: false, avifLossless: false } as const;
const NUMBER_DEFAULTS = { imagesQuality: 60, alphaQuality: 100, avifEffort: 4 } as const;

function switchOf(value: unknown, missing: boolean): boolean {
    return value === undefined || value === null ? missing : isOn(value);
}

function numberOf(value: unknown, missing: number): number {
    return value === undefined || value === null || value === '' ? missing : Number(value);
}

/**
 * Whether saving the site settings leaves existing thumbnails out of date: the theme changed, or a
 * setting that shapes the variants differs from the stored site.config.json. Values are compared as
 * the images are made from them: switches as on or off (1 equals true), numbers as numbers (the text
 * "60" equals 60), a missing key as its default. An empty new theme keeps the stored one.
 */
export function thumbnailsRegenerateRequired(
    storedConfig: { theme?: unknown; advanced?: Record<string, unknown> } | null | undefined,
    newTheme: unknown,
    newAdvanced: Record<string, unknown> | null | undefined
): boolean {
    if (newTheme && newTheme !== storedConfig?.theme) {
        return true;
    }
    const stored = storedConfig?.advanced;
    if (!stored || typeof stored !== 'object') {
        return false;
    }
    const next = newAdvanced ?? {};
    for (const [key, missing] of Object.entries(SWITCH_DEFAULTS)) {
        if (switchOf(stored[key], missing) !== switchOf(next[key], missing)) {
            return true;
        }
    }
    for (const [key, missing] of Object.entries(NUMBER_DEFAULTS)) {
        if (!Object.is(numberOf(stored[key], missing), numberOf(next[key], missing))) {
            return true;
        }
    }
    return false;
}

/** The instance for code that cannot read files: every WebP counts as still. */
export const imageConversion = new ImageConversion();

export default ImageConversion;

/**
 * Addresses as an export writes them: resolving them to web addresses, telling whether two of them
 * name the same image, and the spellings under which an old address can stand in other texts.
 * Parsing is the WHATWG URL parser's; a URL it refuses is unusable.
 */
import { asArray, asString } from '../wxr-utils.js';

/** The export's text with "&amp;" decoded, trimmed. */
export function normalizeSourceUrl(value: unknown): string {
    return asString(value).replace(/&amp;/g, '&').trim();
}

export function parseUrl(text: string, base?: string): URL | null {
    try {
        return base === undefined ? new URL(text) : new URL(text, base);
    } catch {
        return null;
    }
}

function isWebUrl(url: URL): boolean {
    return url.protocol === 'http:' || url.protocol === 'https:';
}

/** The query with its "?", also when it is empty: "a?" and "a" are different addresses. */
function queryOf(url: URL): string {
    const copy = new URL(url.href);
    copy.hash = '';
    const mark = copy.href.indexOf('?');
    return mark === -1 ? '' : copy.href.slice(mark);
}

/** An absolute http or https URL in its normalised form, or the empty text. */
export function resolveRemoteUrl(sourceUrl: unknown, baseUrl: unknown = ''): string {
    const text = normalizeSourceUrl(sourceUrl);
    if (text === '') {
        return '';
    }
    const base = asString(baseUrl);
    const url = parseUrl(text, base === '' ? undefined : base);
    return url && isWebUrl(url) ? url.href : '';
}

/** Same text, or the same host, path and query whatever the scheme and fragment. */
export function imageUrlMatchesSource(imageUrl: unknown, sourceUrls: unknown): boolean {
    const image = normalizeSourceUrl(imageUrl);
    if (image === '') {
        return false;
    }
    let imageParsed: URL | null | undefined;
    for (const source of asArray(sourceUrls)) {
        const candidate = normalizeSourceUrl(source);
        if (candidate === image) {
            return true;
        }
        if (candidate === '') {
            continue;
        }
        imageParsed = imageParsed === undefined ? parseUrl(image) : imageParsed;
        const sourceParsed = parseUrl(candidate);
        if (imageParsed && sourceParsed && imageParsed.host.toLowerCase() === sourceParsed.host.toLowerCase() &&
            imageParsed.pathname === sourceParsed.pathname && queryOf(imageParsed) === queryOf(sourceParsed)) {
            return true;
        }
    }
    return false;
}

/** Host (with a port that is not the default) and path of a web URL, or the empty text. */
export function getComparableImageUrl(sourceUrl: unknown): string {
    const url = parseUrl(normalizeSourceUrl(sourceUrl));
    return url && isWebUrl(url) ? url.host + url.pathname : '';
}

/**
 * The spellings of an item's old address that links in other texts may use. The root path is never
 * one: it would match the "/" of every self-closing tag.
 */
export function sourceUrlVariants(sourceUrl: unknown, baseUrl: unknown = ''): string[] {
    const resolved = resolveRemoteUrl(sourceUrl, baseUrl);
    const url = resolved ? parseUrl(resolved) : null;
    if (!url) {
        return [];
    }
    const path = url.pathname || '/';
    const withoutSlash = resolved.endsWith('/') ? resolved.slice(0, -1) : resolved;
    const variants = [resolved, withoutSlash];
    if (path !== '/') {
        const trimmedPath = path.endsWith('/') ? path.slice(0, -1) || '/' : path;
        variants.push(path, trimmedPath, path.endsWith('/') ? path : path + '/', withoutSlash + '/');
    }
    return [...new Set(variants)].filter((variant) => variant !== '' && variant !== '/');
}

/** Every literal occurrence of one URL replaced by another. */
export function replaceUrl<T>(text: T, sourceUrl: unknown, replacementUrl: unknown): T;
export function replaceUrl(text: unknown, sourceUrl: unknown, replacementUrl: unknown): unknown {
    const source = asString(sourceUrl);
    const replacement = asString(replacementUrl);
    if (typeof text !== 'string' || source === '' || replacement === '') {
        return text;
    }
    return text.split(source).join(replacement);
}

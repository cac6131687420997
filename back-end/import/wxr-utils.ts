import { DecodingMode, HtmlEntityDecoder } from 'entities';
import { createSlug } from '../../shared/slug.js';
import { rawElementText } from './wxr-entity-decoder.js';

/** One parsed element of an export: text, a record of attributes and "#text", or a list of either. */
export type WxrValue = unknown;

/** One `item` of the export's channel, or any other element record. */
export type WxrItem = Record<string, unknown>;

/** WordPress's internal records; never imported and never offered as post types. */
export const WORDPRESS_SYSTEM_POST_TYPES: ReadonlySet<string> = new Set([
    'revision',
    'custom_css',
    'customize_changeset',
    'oembed_cache',
    'user_request',
    'wp_block',
    'wp_template',
    'wp_template_part',
    'wp_global_styles',
    'wp_navigation',
    'wp_font_collection',
    'wp_font_family',
    'wp_font_face'
]);

const PLACEHOLDER_BASE = 'http://placeholder.invalid/';
const LINE_BREAK_TAG = /<br\s*\/?\s*>/gi;
const BLOCK_CLOSING_TAG = /<\/(?:address|article|aside|blockquote|div|h[1-6]|header|li|p|section)>/gi;
const COMMENT = /<!--[\s\S]*?-->/g;
const ANY_TAG = /<\/?[a-z][a-z0-9:-]*(?:\s[^>]*)?\/?>/gi;
/** Runs of white space to write as one blank; a lone blank already is one, and rewriting each of them made long texts slow. */
const WHITE_SPACE_RUN = /\s{2,}|[^\S ]/g;

export function isRecord(value: unknown): value is WxrItem {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The WordPress id of an item, trimmed; empty for an item without one. */
export function getSourceID(item: WxrItem | undefined): string {
    return asString(item?.['wp:post_id']).trim();
}

export function asArray(value: WxrValue): unknown[] {
    if (value === undefined || value === null || value === '') {
        return [];
    }
    return Array.isArray(value) ? value : [value];
}

export function asString(value: WxrValue, fallback = ''): string {
    if (value === undefined || value === null) {
        return fallback;
    }
    if (isRecord(value) && '#text' in value) {
        return asString(value['#text'], fallback);
    }
    return typeof value === 'string' ? value : String(value);
}

export function escapeAttribute(value: WxrValue): string {
    return asString(value).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Decodes the HTML character references of a text once, as HTML body text is decoded; null when
 * a reference is malformed, so that the caller can keep the text as it stands.
 */
export function decodeCharacterReferences(text: string): string | null {
    let malformed = false;
    let decoded = '';
    const decoder = new HtmlEntityDecoder((codePoint) => {
        decoded += String.fromCodePoint(codePoint);
    }, {
        missingSemicolonAfterCharacterReference: () => {
            malformed = true;
        },
        absenceOfDigitsInNumericCharacterReference: () => {
            malformed = true;
        },
        validateNumericCharacterReference: (code) => {
            if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
                malformed = true;
            }
        }
    });
    let result = '';
    let last = 0;
    for (let at = text.indexOf('&'); at >= 0; at = text.indexOf('&', last)) {
        result += text.slice(last, at);
        decoded = '';
        decoder.startEntity(DecodingMode.Legacy);
        let consumed = decoder.write(text, at + 1);
        if (consumed < 0) {
            consumed = decoder.end();
        }
        if (malformed) {
            return null;
        }
        if (consumed > 0) {
            result += decoded;
            last = at + consumed;
        } else {
            result += '&';
            last = at + 1;
        }
    }
    return result + text.slice(last);
}

/**
 * Replaces the matches of a pattern that ends in `terminator` only up to the last terminator: after
 * it no match can end, and trying from each opening there ("<a <a <a …") would take quadratic time.
 */
function replaceBeforeLast(text: string, pattern: RegExp, terminator: string, replacement: string): string {
    const last = text.lastIndexOf(terminator);
    if (last < 0) {
        return text;
    }
    const end = last + terminator.length;
    return text.slice(0, end).replace(pattern, replacement) + text.slice(end);
}

/** A title that may hold markup and references as plain text on one line. */
export function sanitizeTitle(value: WxrValue): string {
    const text = asString(value);
    let plain = (decodeCharacterReferences(text) ?? text).replace(LINE_BREAK_TAG, ' ').replace(BLOCK_CLOSING_TAG, ' ');
    plain = replaceBeforeLast(plain, COMMENT, '-->', ' ');
    plain = replaceBeforeLast(plain, ANY_TAG, '>', '');
    return plain.replace(WHITE_SPACE_RUN, ' ').trim();
}

function decodePercent(text: string): string {
    try {
        return decodeURIComponent(text);
    } catch {
        return text;
    }
}

/** The last non-empty path segment of the item's link, percent-decoded; empty without one. */
export function getLastUrlSegment(item: WxrItem | undefined): string {
    const link = asString(item?.link).trim();
    if (!link) {
        return '';
    }
    let pathname: string;
    try {
        pathname = new URL(link, PLACEHOLDER_BASE).pathname;
    } catch {
        return '';
    }
    const segments = pathname.split('/').filter(Boolean);
    return segments.length ? decodePercent(segments[segments.length - 1]) : '';
}

/** The slug of an imported post or page; may be empty, the callers have their own fallback. */
export function createItemSlug(item: WxrItem | undefined, strategy = 'wordpress'): string {
    const sourceSlug = decodePercent(asString(item?.['wp:post_name']).trim());
    // The slug helper spells angle brackets out as words; a left-over "<" must not become one. A title's
    // "&" reads as the word, which the slug rule itself leaves out (site folders and keychain accounts rest on it).
    const cleanTitle = sanitizeTitle(item?.title).replace(/[<>]/g, ' ').replace(/&/g, ' and ').replace(WHITE_SPACE_RUN, ' ').trim();
    const urlSegment = getLastUrlSegment(item);
    const candidates = strategy === 'title' ? [cleanTitle, sourceSlug, urlSegment] : [sourceSlug, urlSegment, cleanTitle];
    return createSlug(candidates.find((candidate) => candidate !== '') ?? '');
}

/**
 * The password WordPress asks before it shows the item, as it stands: any text but the empty one
 * protects, blanks too. The parser keeps the element as written (untrimmed), so blanks without CDATA stay.
 */
export function postPasswordOf(item: WxrItem | undefined): string {
    return rawElementText(asString(item?.['wp:post_password']));
}

/**
 * The stored status flags: only what WordPress published openly is published (a static site cannot
 * ask for a password, so an item behind one is a draft); a page is never featured.
 */
export function createFolvetStatus(item: WxrItem | undefined, isPage = false): string {
    const status = asString(item?.['wp:status']).toLowerCase();
    const flags = [status === 'publish' && postPasswordOf(item) === '' ? 'published' : 'draft'];
    if (status === 'trash') {
        flags.push('trashed');
    }
    if (!isPage && flags[0] === 'published' && asString(item?.['wp:is_sticky']) === '1') {
        flags.push('featured');
    }
    if (isPage) {
        flags.push('is-page');
    }
    return flags.join(',');
}

export function isWordPressSystemPostType(postType: WxrValue): boolean {
    return WORDPRESS_SYSTEM_POST_TYPES.has(asString(postType).trim().toLowerCase());
}

function metaEntries(item: WxrItem | undefined): WxrItem[] {
    return asArray(item?.['wp:postmeta']).filter(isRecord);
}

/**
 * Meta key to meta value; a later entry of a key wins. The record has no prototype, so a key
 * such as "__proto__" from the file is an entry like any other.
 */
export function getPostMeta(item: WxrItem | undefined): Record<string, string> {
    const meta: Record<string, string> = Object.create(null);
    for (const entry of metaEntries(item)) {
        const key = asString(entry['wp:meta_key']);
        if (key !== '') {
            meta[key] = asString(entry['wp:meta_value']);
        }
    }
    return meta;
}

/** Every non-empty value of one meta key, trimmed, in file order. */
export function getPostMetaValues(item: WxrItem | undefined, key: string): string[] {
    return metaEntries(item)
        .filter((entry) => asString(entry['wp:meta_key']) === key)
        .map((entry) => asString(entry['wp:meta_value']).trim())
        .filter(Boolean);
}

export function getFirstMetaValue(meta: Record<string, string>, keys: readonly string[]): string {
    for (const key of keys) {
        const value = key in meta ? meta[key].trim() : '';
        if (value) {
            return value;
        }
    }
    return '';
}

/** One line of at most `maxLength` UTF-16 units, ending in "…" when it was cut. */
export function compactSnippet(value: WxrValue, maxLength = 240): string {
    const text = asString(value).replace(WHITE_SPACE_RUN, ' ').trim();
    return text.length > maxLength ? text.slice(0, maxLength - 1) + '\u2026' : text;
}

export { extractLinkUrls, replaceInternalUrl } from './convert/internal-urls.js';

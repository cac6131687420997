import { createSlug } from '../../shared/slug.js';
import { sanitizeTitle } from './wxr-utils.js';

/**
 * WordPress keeps names and slugs to 200 characters; a longer one comes from a crafted file and
 * would make tag folders whose names the file system refuses.
 */
export const MAX_NAME_LENGTH = 200;

/** The first `max` UTF-16 units of a text, without half of a surrogate pair at the end. */
export function cutText(text: string, max: number): string {
    if (text.length <= max) {
        return text;
    }
    const cut = text.slice(0, max);
    const last = cut.charCodeAt(cut.length - 1);
    return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** A name of the export as plain text: WordPress stores names HTML-escaped ("Tips &amp; Tricks"). */
export function importedName(value: unknown): string {
    return cutText(sanitizeTitle(value), MAX_NAME_LENGTH).trim();
}

/** The slug of a WordPress slug or name; WordPress writes slugs of other scripts percent-encoded. */
export function importedSlug(text: string): string {
    let decoded = text;
    try {
        decoded = decodeURIComponent(text);
    } catch {
        // A malformed escape stays as it was written.
    }
    return cutText(createSlug(decoded), MAX_NAME_LENGTH).replace(/-+$/, '');
}

import { decodeHTML } from 'entities';
import { BLOCK_TAG } from './excerpt.js';

/**
 * The text that an HTML fragment (an excerpt) reads as: tags dropped, those of blocks and line breaks
 * parting words as a blank does, white space run together, then character references decoded, so that
 * it is escaped once for whatever it goes into and never shows "&hellip;".
 */
export function plainText(html: unknown): string {
    const text = String(html ?? '').replace(BLOCK_TAG, ' ').replace(/<br\s*\/?>/gi, ' ').replace(/<[^>]*>/g, '');
    return decodeHTML(text.replace(/[ \t\n\f\r]+/g, ' ').trim());
}

/**
 * A WordPress cover that shows its image as a CSS background marks that element role="img", often
 * without a label: an image role without a name, which assistive technology announces as an unnamed
 * image. WordPress keeps no alt text for such backgrounds, so the unnamed ones lose the role and read
 * as the decoration they are; a labelled one keeps it.
 */
import { applyTextEdits, findTags, type TextEdit } from './html-scan.js';
import { getAttributeValue, hasClassWord, removeAttribute } from './tag-text.js';

const MEDIA_CLASS = 'wp-block-cover__image-background';
const NAMING_ATTRIBUTES = ['aria-label', 'aria-labelledby', 'title'];

function isUnnamedImageRole(tag: string): boolean {
    return hasClassWord(tag, MEDIA_CLASS)
        && getAttributeValue(tag, 'role').trim().toLowerCase() === 'img'
        && NAMING_ATTRIBUTES.every((name) => getAttributeValue(tag, name).trim() === '');
}

/** The text with the image role taken from every unnamed cover background; anything else stays as written. */
export function dropUnnamedCoverImageRoles(html: string): string {
    if (typeof html !== 'string' || !html.includes(MEDIA_CLASS)) {
        return html;
    }
    const edits: TextEdit[] = [];
    for (const tag of findTags(html, 'div')) {
        if (isUnnamedImageRole(tag.text)) {
            edits.push({ start: tag.start, end: tag.end, text: removeAttribute(tag.text, 'role') });
        }
    }
    return edits.length ? applyTextEdits(html, edits) : html;
}

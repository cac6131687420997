import { removeScriptCdata as removeScriptCdataMarkers } from './editor-markup.js';
import { MarkupDocument } from './markup-document.js';
import { UNSHOWN_CONTENT } from './plain-text.js';

/** The read-more separator: an hr whose id is "read-more", in either quotes, with any further attributes. */
export const READ_MORE_SEPARATOR = /<hr\b[^>]*?\sid=(["'])read-more\1[^>]*>/i;

/** Removes the script CDATA markers that the rich-text editor leaves around inline scripts. */
export function removeScriptCdata(text: string): string {
    if (!text.includes('<![CDATA[') && !text.includes('// ]]>')) {
        return text;
    }
    const document = MarkupDocument.parse(text);
    removeScriptCdataMarkers(document);
    return document.result();
}

// Texts with scripts, a table of contents or alternative content need the whole-text rules.
const NEEDS_FULL_RULES = [/script/i, /post__toc/, /<folvet-/i];
// White space other than blanks and line breaks, which the scan leaves to the whole-text rules.
const OTHER_WHITESPACE = /[\t\v\f\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]|\r(?!\n)/;
const LINE_TERMINATOR = /[\r\u2028\u2029]/;
const LINE_BREAK_TAG = /<br\s*\/?>/iy;
// Tags of block elements part words as a blank does, so "<h2>Intro</h2><p>Text" never reads "IntroText".
const BLOCK_TAG_NAMES = 'address|article|aside|blockquote|dd|div|dl|dt|figcaption|figure|footer|h[1-6]|header|hr|li|main|nav|ol|p|pre|section|table|tbody|td|tfoot|th|thead|tr|ul';
export const BLOCK_TAG = new RegExp(`<\\/?(?:${BLOCK_TAG_NAMES})(?=[\\s/>])[^>]*>`, 'gi');
const BLOCK_TAG_AT = new RegExp(`<\\/?(?:${BLOCK_TAG_NAMES})(?=[\\s/>])`, 'iy');
const PARAGRAPH_END = /<\/p>/iy;
const PARAGRAPH_START = /<p/gi;

/** The words of the excerpt's plain text, by the whole-text rules; `limit + 1` words at most are needed. */
function wordsByRules(text: string): string[] {
    const plain = removeScriptCdata(text)
        .replace(/<div class="post__toc">[\s\S]*?<\/div>/gi, '')
        .replace(/<script>[\s\S]*?<\/script>/gi, '')
        .replace(/\r?\n/g, ' ')
        .replace(/<\/p>.*?<p/gi, '</p> <p')
        .replace(/<br\s*\/?>/gi, ' ')
        .replace(/<folvet-non-amp\b[^>]*>[\s\S]*?<\/folvet-non-amp>/gi, '')
        .replace(/<folvet-amp\b[^>]*>[\s\S]*?<\/folvet-amp>/gi, '')
        .replace(BLOCK_TAG, ' ')
        .replace(/<[^>]*>/g, '')
        .replace(/\s{2,}/g, ' ');
    return plain.split(' ').filter((word) => word !== '');
}

/**
 * The same words as `wordsByRules`, read from the start and stopped as soon as one word more than
 * needed is found; false when the text holds something that only the whole-text rules read right
 * (unusual white space, a "<" that opens no tag).
 */
function wordsByScan(text: string, limit: number): string[] | false {
    const words: string[] = [];
    let word = '';
    let position = 0;
    const endWord = () => {
        if (word !== '') {
            words.push(word);
            word = '';
        }
        return words.length > limit;
    };
    while (position < text.length) {
        const char = text[position];
        if (char === ' ' || char === '\n' || (char === '\r' && text[position + 1] === '\n')) {
            if (endWord()) {
                break;
            }
            position++;
            continue;
        }
        if (char !== '<') {
            if (char <= ' ' || char >= '\u00a0') {
                if (OTHER_WHITESPACE.test(text.slice(position, position + 2))) {
                    return false;
                }
            }
            word += char;
            position++;
            continue;
        }
        PARAGRAPH_END.lastIndex = position;
        if (PARAGRAPH_END.test(text)) {
            // Whatever stands between a paragraph's end and the next paragraph drops out, as one blank.
            PARAGRAPH_START.lastIndex = position + 4;
            const nextParagraph = PARAGRAPH_START.exec(text);
            if (nextParagraph) {
                if (LINE_TERMINATOR.test(text.slice(position, nextParagraph.index).replace(/\r\n/g, ' '))) {
                    return false;
                }
                if (endWord()) {
                    break;
                }
                position = nextParagraph.index;
            }
        }
        LINE_BREAK_TAG.lastIndex = position;
        const lineBreak = LINE_BREAK_TAG.exec(text);
        if (lineBreak) {
            if (endWord()) {
                break;
            }
            position += lineBreak[0].length;
            continue;
        }
        const tagEnd = text.indexOf('>', position);
        const nextOpening = text.indexOf('<', position + 1);
        if (tagEnd === -1 || (nextOpening !== -1 && nextOpening < tagEnd)) {
            return false;
        }
        BLOCK_TAG_AT.lastIndex = position;
        if (BLOCK_TAG_AT.test(text) && endWord()) {
            break;
        }
        position = tagEnd + 1;
    }
    endWord();
    return words;
}

/**
 * The text without the elements whose content the page never shows (scripts, styles, templates,
 * noscript content), as the parser finds them; texts that name none of them are returned as they are.
 */
function withoutUnshownContent(text: string): string {
    const lower = text.toLowerCase();
    if (!UNSHOWN_CONTENT.some((name) => lower.includes('<' + name))) {
        return text;
    }
    const document = MarkupDocument.parse(text);
    // In document order, an element inside one cut before (a style in a template) goes with it.
    let cutTo = -1;
    for (const element of document.elementsNamed(...UNSHOWN_CONTENT)) {
        const range = document.outerRange(element);
        if (range && range.start >= cutTo) {
            document.replace(range.start, range.end, '');
            cutTo = range.end;
        }
    }
    return document.result();
}

/**
 * The excerpt of a prepared text: the HTML before the read-more separator when there is one,
 * otherwise the first `length` words of the text it shows, followed by "&hellip;" when text was cut.
 */
export function prepareExcerpt(length: number | string, text: string): string {
    const separator = READ_MORE_SEPARATOR.exec(text);
    if (separator) {
        return text.slice(0, separator.index);
    }
    const wordLimit = parseInt(String(length), 10);
    if (!(wordLimit > 0)) {
        return '';
    }
    const shown = withoutUnshownContent(text);
    const scanned = NEEDS_FULL_RULES.some((pattern) => pattern.test(shown)) ? false : wordsByScan(shown, wordLimit);
    const words = scanned || wordsByRules(shown);
    let excerpt = words.slice(0, wordLimit).join(' ');
    if (words.length > wordLimit && !excerpt.trim().endsWith('.')) {
        excerpt += '&hellip;';
    }
    return excerpt.trim() === '&hellip;' ? '' : excerpt;
}

/**
 * The shortcodes left in an imported text, for the report, whatever the form of their arguments.
 * Only bracketed prose such as "[simple boat]" is passed over: bare words after a name that is not
 * one of WordPress's own shortcodes, with no closing slash and no closing tag later in the text.
 */
import { compactSnippet } from '../wxr-utils.js';

/** One construct found in a text: its name, a one-line snippet and where it starts. */
export interface FoundConstruct {
    name: string;
    markup: string;
    index: number;
}

/** Code samples, whose shortcodes are shown as written and left to no one. */
const CODE_SAMPLE = /<(pre|code)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;
const OPENING = /\[(?![[/])([A-Za-z][A-Za-z0-9_-]*)(?=[\s\]/])/g;
const CLOSING = /\[\/([A-Za-z][A-Za-z0-9_-]*)\s*\]/g;
/** Words, as prose has them: letters and digits, inner hyphens and apostrophes, a closing punctuation mark. */
const PROSE = /^[\p{L}\p{N}]+(?:['\u2019-][\p{L}\p{N}]+)*(?:\s+[\p{L}\p{N}]+(?:['\u2019-][\p{L}\p{N}]+)*)*[.,;:!?]?$/u;
/** The shortcodes of WordPress itself, which no prose is taken for. */
const WORDPRESS_SHORTCODES = new Set(['audio', 'video', 'playlist', 'embed', 'caption', 'wp_caption', 'gallery']);

/** Where the last closing shortcode of each name starts; one scan answers "is it closed later?" for every candidate. */
function lastClosingTags(text: string): Map<string, number> {
    const last = new Map<string, number>();
    for (const match of text.matchAll(CLOSING)) {
        last.set(match[1].toLowerCase(), match.index);
    }
    return last;
}

export function extractShortcodes(html: unknown): FoundConstruct[] {
    if (typeof html !== 'string' || !html.includes('[')) {
        return [];
    }
    const found: FoundConstruct[] = [];
    const samples = [...html.matchAll(CODE_SAMPLE)].map((sample) => [sample.index, sample.index + sample[0].length] as const);
    const inSample = (index: number) => samples.some(([start, end]) => index >= start && index < end);
    const closings = lastClosingTags(html);
    let nextBracket = -2;
    OPENING.lastIndex = 0;
    for (let match = OPENING.exec(html); match; match = OPENING.exec(html)) {
        const start = match.index;
        const nameEnd = start + match[0].length;
        if (nextBracket !== -1 && nextBracket < nameEnd) {
            nextBracket = html.indexOf(']', nameEnd);
        }
        if (nextBracket === -1) {
            break;
        }
        const end = nextBracket + 1;
        OPENING.lastIndex = end;
        if (html[start - 1] === '[' || html[end] === ']') {
            continue;
        }
        const name = match[1].toLowerCase();
        const inner = html.slice(start + 1, end - 1).trim();
        const args = inner.slice(match[1].length).trim();
        const reported = !PROSE.test(args) || WORDPRESS_SHORTCODES.has(name) || inner.endsWith('/') || (closings.get(name) ?? -1) >= end;
        if (reported && !inSample(start)) {
            found.push({ name, markup: compactSnippet(html.slice(start, end)), index: start });
        }
    }
    return found;
}

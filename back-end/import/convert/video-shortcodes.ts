/**
 * The [youtube] and [vimeo] shortcodes of WordPress plugins and of WordPress.com, alone or around
 * their address, and the shortcode block around them. A shortcode whose video cannot be told stays
 * as written, so that the report still lists it.
 */
import { asString, decodeCharacterReferences } from '../wxr-utils.js';
import { NextMatch } from './html-scan.js';
import { holdElements, SetAside } from './set-aside.js';
import { hasClassWord } from './tag-text.js';
import { createFolvetVideoEmbed, getVimeoEmbedUrl, getYouTubeEmbedUrl, normalizeVideoID, YOUTUBE_ID_LENGTH } from './video-urls.js';

type Provider = 'youtube' | 'vimeo';

const OPENING = /\[(youtube|vimeo)\b/gi;
const CLOSINGS: Record<Provider, RegExp> = { youtube: /\[\/youtube\]/gi, vimeo: /\[\/vimeo\]/gi };
const FIRST_URL = /https?:\/\/[^\s"'<>]+/i;
const NAMED_ID = /(?:^|\s)(?:id|video|video_id)\s*=\s*(?:"([^"]*)"|'([^']*)'|(\S+))/i;
const LEADING_EQUALS = /^\s*=\s*/;
const FIRST_VALUE = /^(?:"([^"]*)"|'([^']*)'|(\S+))/;
const SHORTCODE_BLOCK_OPENING = /<!--\s*wp:shortcode\b/g;
const SPACE_THEN_FIGURE = /\s*<figure\b/y;
const SPACE_THEN_BLOCK_CLOSING = /\s*<!--\s*\/wp:shortcode\s*-->/y;

function firstGroup(match: RegExpExecArray | null): string | undefined {
    return match ? (match[1] ?? match[2] ?? match[3]) : undefined;
}

/** The address a shortcode shows, from its attribute text and body; empty when it names no video of its provider. */
export function getVideoShortcodeSource(provider: string, attributes: unknown, body: unknown = ''): string {
    const joined = `${asString(attributes)} ${asString(body)}`;
    const text = (decodeCharacterReferences(joined) ?? joined).trim();
    const url = FIRST_URL.exec(text);
    if (url) {
        const embed = provider === 'youtube' ? getYouTubeEmbedUrl(url[0]) : provider === 'vimeo' ? getVimeoEmbedUrl(url[0]) : '';
        return embed ? url[0] : '';
    }
    const value = firstGroup(NAMED_ID.exec(text)) ?? firstGroup(FIRST_VALUE.exec(text.replace(LEADING_EQUALS, ''))) ?? '';
    if (provider === 'youtube') {
        const id = normalizeVideoID(value, YOUTUBE_ID_LENGTH);
        return id ? `https://www.youtube.com/watch?v=${id}` : '';
    }
    return provider === 'vimeo' && /^\d+$/.test(value) ? `https://vimeo.com/${value}` : '';
}

interface Shortcode {
    start: number;
    end: number;
    provider: Provider;
    attributes: string;
    body: string;
}

/**
 * Shortcodes in text order, paired ones (up to the first closing tag of their name) or single
 * opening tags; an escaped one, "[[youtube …]]", is passed over with its whole text.
 */
function* findShortcodes(text: string, paired: boolean): Generator<Shortcode> {
    const bracket = new NextMatch(text, /\]/g);
    const closings = { youtube: new NextMatch(text, CLOSINGS.youtube), vimeo: new NextMatch(text, CLOSINGS.vimeo) };
    const opening = new RegExp(OPENING.source, OPENING.flags);
    for (let match = opening.exec(text); match; match = opening.exec(text)) {
        const nameEnd = match.index + match[0].length;
        const tagEnd = bracket.find(nameEnd);
        if (!tagEnd) {
            return;
        }
        const provider = match[1].toLowerCase() as Provider;
        const close = paired ? closings[provider].find(tagEnd.end) : tagEnd;
        if (!close) {
            opening.lastIndex = nameEnd;
            continue;
        }
        opening.lastIndex = close.end;
        if (text[match.index - 1] === '[' || text[close.end] === ']') {
            continue;
        }
        const body = paired ? text.slice(tagEnd.end, close.index) : '';
        yield { start: match.index, end: close.end, provider, attributes: text.slice(nameEnd, tagEnd.index), body };
    }
}

function convertShortcodes(text: string, paired: boolean): string {
    let result = '';
    let last = 0;
    for (const shortcode of findShortcodes(text, paired)) {
        const source = getVideoShortcodeSource(shortcode.provider, shortcode.attributes, shortcode.body);
        const figure = source ? createFolvetVideoEmbed(source) : '';
        if (figure) {
            result += text.slice(last, shortcode.start) + figure;
            last = shortcode.end;
        }
    }
    return last === 0 ? text : result + text.slice(last);
}

/** A shortcode block whose shortcode became a video figure leaves the figure alone, without its block comments. */
function unwrapShortcodeBlocks(text: string): string {
    if (!text.includes('wp:shortcode')) {
        return text;
    }
    const commentEnd = new NextMatch(text, /-->/g);
    const figureTagEnd = new NextMatch(text, />/g);
    const figureEnd = new NextMatch(text, /<\/figure>/gi);
    const opening = new RegExp(SHORTCODE_BLOCK_OPENING.source, SHORTCODE_BLOCK_OPENING.flags);
    let result = '';
    let last = 0;
    for (let match = opening.exec(text); match; match = opening.exec(text)) {
        opening.lastIndex = match.index + match[0].length;
        const comment = commentEnd.find(opening.lastIndex);
        if (!comment) {
            break;
        }
        // What follows depends on the comment's end only, so another opening inside the same comment is not tried.
        opening.lastIndex = comment.end;
        SPACE_THEN_FIGURE.lastIndex = comment.end;
        if (!SPACE_THEN_FIGURE.exec(text)) {
            continue;
        }
        const figureStart = SPACE_THEN_FIGURE.lastIndex - '<figure'.length;
        const tag = figureTagEnd.find(SPACE_THEN_FIGURE.lastIndex);
        const figure = tag ? figureEnd.find(tag.end) : null;
        if (!tag || !figure || !hasClassWord(text.slice(figureStart, tag.end), 'post__video')) {
            continue;
        }
        SPACE_THEN_BLOCK_CLOSING.lastIndex = figure.end;
        if (!SPACE_THEN_BLOCK_CLOSING.exec(text)) {
            continue;
        }
        result += text.slice(last, match.index) + text.slice(figureStart, figure.end);
        last = SPACE_THEN_BLOCK_CLOSING.lastIndex;
        opening.lastIndex = last;
    }
    return last === 0 ? text : result + text.slice(last);
}

/** [youtube] and [vimeo] shortcodes, paired and single, as video figures; code samples keep theirs. */
export function replaceWordPressVideoShortcodes(html: string): string {
    if (!/\[(?:youtube|vimeo)\b/i.test(html)) {
        return html;
    }
    const aside = new SetAside(html, 'FOLVETVIDEOSHORTCODE');
    let text = holdElements(html, ['pre', 'code'], aside);
    text = convertShortcodes(text, true);
    text = convertShortcodes(text, false);
    return aside.restore(unwrapShortcodeBlocks(text));
}

/**
 * The [audio] shortcode of WordPress and WordPress.com, with its file as an attribute (src, mp3, ogg
 * and the other formats), as a bare address or between an opening and a closing tag, as an audio
 * player. A shortcode whose file cannot be told stays as written, so that the report still lists it.
 */
import { decodeCharacterReferences, escapeAttribute } from '../wxr-utils.js';
import { NextMatch } from './html-scan.js';
import { holdElements, SetAside } from './set-aside.js';

const OPENING = /\[audio(?=[\s\]/])/gi;
const CLOSING = /\[\/audio\s*\]/gi;
/** name="value", name='value', name=value, "value", 'value' or value, as WordPress reads shortcode attributes. */
const ATTRIBUTE = /([\w-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"']+))|"([^"]*)"|'([^']*)'|(\S+)/g;
/** The format attributes of the shortcode, in the order WordPress offers them to the browser. */
const FORMATS = ['src', 'mp3', 'm4a', 'ogg', 'oga', 'wav', 'wma', 'flac', 'aac'];
const MIME_TYPES: Record<string, string> = {
    mp3: 'audio/mpeg', m4a: 'audio/mp4', ogg: 'audio/ogg', oga: 'audio/ogg', wav: 'audio/wav', wma: 'audio/x-ms-wma', flac: 'audio/flac', aac: 'audio/aac'
};
const PRELOAD = new Set(['none', 'metadata', 'auto']);
/** Web addresses only: a shortcode naming a script or data address is left for the report. */
const WEB_ADDRESS = /^(?:(?:https?:)?\/\/[^\s/]|\/(?!\/))/i;

interface AudioAttributes {
    named: Map<string, string>;
    positional: string[];
}

function parseAttributes(text: string): AudioAttributes {
    const decoded = decodeCharacterReferences(text) ?? text;
    const named = new Map<string, string>();
    const positional: string[] = [];
    for (const match of decoded.replace(/\/\s*$/, '').matchAll(ATTRIBUTE)) {
        if (match[1]) {
            named.set(match[1].toLowerCase(), (match[2] ?? match[3] ?? match[4]).trim());
        } else {
            positional.push((match[5] ?? match[6] ?? match[7]).trim());
        }
    }
    return { named, positional };
}

function typeOf(address: string): string {
    const extension = /\.([a-z0-9]+)(?:[?#]|$)/i.exec(address)?.[1].toLowerCase() ?? '';
    return MIME_TYPES[extension] ?? '';
}

/**
 * The files a shortcode plays, in order: its format attributes, else its bare addresses (WordPress.com
 * writes "address|option=…" and several addresses joined by commas), else the address between its tags.
 */
export function getAudioShortcodeSources(attributes: string, body = ''): string[] {
    const { named, positional } = parseAttributes(attributes);
    let sources = FORMATS.map((format) => named.get(format) ?? '');
    if (!sources.some(Boolean)) {
        sources = positional.flatMap((value) => value.split('|')[0].split(','));
    }
    if (!sources.some(Boolean)) {
        const inner = body.trim();
        sources = [decodeCharacterReferences(inner) ?? inner];
    }
    return [...new Set(sources.map((source) => source.trim()).filter((source) => WEB_ADDRESS.test(source)))];
}

function isOn(value: string | undefined): boolean {
    return value !== undefined && /^(?:1|on|true|yes)$/i.test(value);
}

/** The player for the files, with a link to the first one for readers whose browser plays none of them. */
export function createAudioPlayer(sources: readonly string[], attributes = ''): string {
    if (!sources.length) {
        return '';
    }
    const { named } = parseAttributes(attributes);
    const preload = named.get('preload')?.toLowerCase() ?? '';
    const options = [
        'controls="controls"',
        `preload="${PRELOAD.has(preload) ? preload : 'none'}"`,
        ...(isOn(named.get('loop')) ? ['loop="loop"'] : []),
        ...(isOn(named.get('autoplay')) ? ['autoplay="autoplay"'] : [])
    ].join(' ');
    const first = escapeAttribute(sources[0]);
    const fallback = `<a href="${first}">${first}</a>`;
    if (sources.length === 1) {
        return `<audio ${options} src="${first}">${fallback}</audio>`;
    }
    const elements = sources.map((source) => {
        const type = typeOf(source);
        return `<source${type ? ` type="${type}"` : ''} src="${escapeAttribute(source)}">`;
    });
    return `<audio ${options}>${elements.join('')}${fallback}</audio>`;
}

/**
 * Every [audio] shortcode with a file as a player: one with a closing tag and no other shortcode
 * before it takes the text between as well. An escaped one, "[[audio …]]", is shown as WordPress
 * shows it, "[audio …]", its brackets written as references so that nothing takes it for a shortcode.
 */
function convertShortcodes(text: string): string {
    const bracket = new NextMatch(text, /\]/g);
    const closing = new NextMatch(text, CLOSING);
    const opening = new RegExp(OPENING.source, OPENING.flags);
    let result = '';
    let last = 0;
    for (let match = opening.exec(text); match; match = opening.exec(text)) {
        const nameEnd = match.index + match[0].length;
        const tagEnd = bracket.find(nameEnd);
        if (!tagEnd) {
            break;
        }
        const close = closing.find(tagEnd.end);
        const paired = close !== null && !text.slice(tagEnd.end, close.index).includes('[');
        const end = paired ? close.end : tagEnd.end;
        opening.lastIndex = end;
        if (text[match.index - 1] === '[' && text[end] === ']' && !paired) {
            result += text.slice(last, match.index - 1) + '&#91;' + text.slice(match.index + 1, end - 1) + '&#93;';
            last = end + 1;
            opening.lastIndex = end + 1;
            continue;
        }
        if (text[match.index - 1] === '[' || text[end] === ']') {
            continue;
        }
        const attributes = text.slice(nameEnd, tagEnd.index);
        const player = createAudioPlayer(getAudioShortcodeSources(attributes, paired ? text.slice(tagEnd.end, close.index) : ''), attributes);
        if (player) {
            result += text.slice(last, match.index) + player;
            last = end;
        }
    }
    return last === 0 ? text : result + text.slice(last);
}

/** A shortcode block that held only a converted shortcode is its player alone: no block is left behind for the report. */
const CONVERTED_SHORTCODE_BLOCK = /<!--\s*wp:shortcode\s*-->\s*(<audio controls="controls"[^>]*>(?:(?!<audio\b)[\s\S])*?<\/audio>)\s*<!--\s*\/wp:shortcode\s*-->/g;

/** [audio] shortcodes as audio players; code samples keep theirs. */
export function replaceWordPressAudioShortcodes(html: string): string {
    if (!/\[audio\b/i.test(html)) {
        return html;
    }
    const aside = new SetAside(html, 'FOLVETAUDIOSHORTCODE');
    const held = holdElements(html, ['pre', 'code'], aside);
    const converted = convertShortcodes(held);
    return aside.restore(converted === held ? converted : converted.replace(CONVERTED_SHORTCODE_BLOCK, '$1'));
}

/**
 * YouTube and Vimeo videos of a WordPress post, in every form WordPress shows them (a link alone on
 * its line or in its paragraph, a shortcode, an [embed] pair, an embed block), as the program's
 * video figure. Links inside anchors, existing players, scripts, styles and code samples are never
 * touched, and every form that is not converted stays byte for byte.
 */
import { decodeCharacterReferences } from '../wxr-utils.js';
import { findElements, firstElementContent, NextMatch, removeRuns } from './html-scan.js';
import { holdElements, SetAside } from './set-aside.js';
import { hasClassWord } from './tag-text.js';
import { replaceWordPressVideoShortcodes } from './video-shortcodes.js';
import { createFolvetVideoEmbed } from './video-urls.js';

const PROVIDER_NAMES = /youtu\.be|youtube\.com|youtube-nocookie\.com|vimeo\.com|\[(?:youtube|vimeo)\b/i;
const EMBED_BLOCK_NAME = String.raw`wp:(?:embed|core-embed\/(?:youtube|vimeo))(?![A-Za-z0-9_\/-])`;
const EMBED_BLOCK_OPENING = new RegExp(`<!--\\s*${EMBED_BLOCK_NAME}`, 'g');
const SPACE_THEN_EMBED_BLOCK_CLOSING = new RegExp(String.raw`\s*<!--\s*\/${EMBED_BLOCK_NAME}\s*-->`, 'y');
const SPACE_RUN = /\s*/y;
const EMBED_OPENING = /\[embed\b/gi;
// Markers of set-aside elements hold NUL, so a link run never swallows one.
const LINK_CONTENT = /\s*([^\s<>\0]+)\s*<\/(p|div)\s*>/iy;
const PARAGRAPH_OPENING = /<(p|div)\b/gi;
const LINE_LINK = /(^|[\r\n])([ \t]*)(https?:\/\/[^\s<>\0]+)[ \t]*(?=[\r\n]|$)/gi;
const SET_ASIDE_ELEMENTS = ['a', 'iframe', 'script', 'style', 'pre', 'code'];

/** Where each embed block's opening comment starts, keyed by where the content after it (white space aside) begins. */
function embedBlockOpenings(text: string): Map<number, number> {
    const openings = new Map<number, number>();
    const commentEnd = new NextMatch(text, /-->/g);
    const opening = new RegExp(EMBED_BLOCK_OPENING.source, EMBED_BLOCK_OPENING.flags);
    for (let match = opening.exec(text); match; match = opening.exec(text)) {
        const end = commentEnd.find(match.index + match[0].length);
        if (!end) {
            break;
        }
        SPACE_RUN.lastIndex = end.end;
        SPACE_RUN.exec(text);
        openings.set(SPACE_RUN.lastIndex, match.index);
        opening.lastIndex = end.end;
    }
    return openings;
}

function embedBlockUrl(content: string): string {
    const wrapper = firstElementContent(content, 'div', (tag) => hasClassWord(tag, 'wp-block-embed__wrapper'));
    const text = removeRuns(wrapper ?? content, '<', '>').trim();
    return decodeCharacterReferences(text) ?? text;
}

/** Embed blocks of a video, with their block comments, as video figures; one that already holds a player stays. */
function replaceEmbedBlocks(text: string): string {
    if (!/wp-block-embed/i.test(text)) {
        return text;
    }
    const openings = /<!--/.test(text) ? embedBlockOpenings(text) : new Map<number, number>();
    let result = '';
    let last = 0;
    for (const figure of findElements(text, 'figure', (tag) => hasClassWord(tag, 'wp-block-embed'))) {
        const content = text.slice(figure.contentStart, figure.contentEnd);
        if (/<iframe\b/i.test(content)) {
            continue;
        }
        const embed = createFolvetVideoEmbed(embedBlockUrl(content), firstElementContent(content, 'figcaption') ?? '');
        if (!embed) {
            continue;
        }
        const comment = openings.get(figure.start);
        const start = comment !== undefined && comment >= last ? comment : figure.start;
        SPACE_THEN_EMBED_BLOCK_CLOSING.lastIndex = figure.end;
        const end = SPACE_THEN_EMBED_BLOCK_CLOSING.exec(text) ? SPACE_THEN_EMBED_BLOCK_CLOSING.lastIndex : figure.end;
        result += text.slice(last, start) + embed;
        last = end;
    }
    return last === 0 ? text : result + text.slice(last);
}

/**
 * The run of a text between two positions when, white space at both ends aside, it is one run
 * without white space or angle brackets; null otherwise. Each search has its own cursor, so
 * candidates that share a long run or a long blank do not scan it again.
 */
class LoneRuns {
    private readonly leading: NextMatch;
    private readonly breaking: NextMatch;
    private readonly trailing: NextMatch;

    constructor(private readonly text: string) {
        this.leading = new NextMatch(text, /\S/g);
        this.breaking = new NextMatch(text, /[\s<>]/g);
        this.trailing = new NextMatch(text, /\S/g);
    }

    between(start: number, end: number): string | null {
        const first = this.leading.find(start);
        if (!first || first.index >= end) {
            return null;
        }
        const stop = this.breaking.find(first.index);
        if (!stop || stop.index >= end) {
            return this.text.slice(first.index, end);
        }
        if (this.text[stop.index] === '<' || this.text[stop.index] === '>') {
            return null;
        }
        const after = this.trailing.find(stop.index);
        return after && after.index < end ? null : this.text.slice(first.index, stop.index);
    }
}

/** "[embed]address[/embed]" pairs of a video address. */
function replaceEmbedPairs(text: string): string {
    if (!/\[embed\b/i.test(text)) {
        return text;
    }
    const bracket = new NextMatch(text, /\]/g);
    const closing = new NextMatch(text, /\[\/embed\]/gi);
    const runs = new LoneRuns(text);
    const opening = new RegExp(EMBED_OPENING.source, EMBED_OPENING.flags);
    let result = '';
    let last = 0;
    for (let match = opening.exec(text); match; match = opening.exec(text)) {
        const tagEnd = bracket.find(match.index + match[0].length);
        const close = tagEnd ? closing.find(tagEnd.end) : null;
        if (!tagEnd || !close) {
            break;
        }
        // The first closing tag decides: a later one could only be reached across white space or an angle bracket.
        const run = runs.between(tagEnd.end, close.index);
        const embed = run ? createFolvetVideoEmbed(run) : '';
        if (!embed) {
            opening.lastIndex = tagEnd.end;
            continue;
        }
        result += text.slice(last, match.index) + embed;
        last = close.end;
        opening.lastIndex = close.end;
    }
    return last === 0 ? text : result + text.slice(last);
}

/** A paragraph or div that holds nothing but a video address becomes its figure. */
function replaceParagraphLinks(text: string): string {
    const tagEnd = new NextMatch(text, />/g);
    const opening = new RegExp(PARAGRAPH_OPENING.source, PARAGRAPH_OPENING.flags);
    let result = '';
    let last = 0;
    for (let match = opening.exec(text); match; match = opening.exec(text)) {
        const end = tagEnd.find(match.index + match[0].length);
        if (!end) {
            break;
        }
        opening.lastIndex = end.end;
        LINK_CONTENT.lastIndex = end.end;
        const content = LINK_CONTENT.exec(text);
        if (!content || content[2].toLowerCase() !== match[1].toLowerCase()) {
            continue;
        }
        const embed = createFolvetVideoEmbed(content[1]);
        if (embed) {
            result += text.slice(last, match.index) + embed;
            last = LINK_CONTENT.lastIndex;
            opening.lastIndex = last;
        }
    }
    return last === 0 ? text : result + text.slice(last);
}

/** A line that holds nothing but a video address becomes its figure, after the line's indentation. */
function replaceLineLinks(text: string): string {
    return text.replace(LINE_LINK, (line, lineBreak: string, indent: string, url: string) => {
        const embed = createFolvetVideoEmbed(url);
        return embed ? lineBreak + indent + embed : line;
    });
}

/** Every YouTube and Vimeo video that WordPress would embed, as the program's video figure. */
export function replaceStandaloneVideoEmbeds<T>(html: T): T;
export function replaceStandaloneVideoEmbeds(html: unknown): unknown {
    if (typeof html !== 'string' || !PROVIDER_NAMES.test(html)) {
        return html;
    }
    let text = replaceEmbedPairs(replaceEmbedBlocks(replaceWordPressVideoShortcodes(html)));
    const aside = new SetAside(text, 'FOLVETVIDEO');
    text = holdElements(text, SET_ASIDE_ELEMENTS, aside);
    return aside.restore(replaceLineLinks(replaceParagraphLinks(text)));
}

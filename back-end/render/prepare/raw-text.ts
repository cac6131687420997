/**
 * The text of a script, a style, a text area and the like is not markup, and neither is a comment or a
 * CDATA section: an `<img` there is a string of a script's or code offered to readers. Every rewrite of
 * a text's markup runs through `rewriteMarkup`, which hides those ranges behind comment-shaped markers
 * while the rewrite runs and puts them back unchanged after it.
 */

// Elements whose content the HTML parser reads as text up to their closing tag.
const RAW_TEXT_ELEMENTS = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'noembed', 'noframes', 'plaintext']);
const TAG_NAME = /[a-zA-Z][^\s/>]*/y;
const SPACE_RUN = /\s*/y;

function runEnd(pattern: RegExp, text: string, from: number): number {
    pattern.lastIndex = from;
    return pattern.exec(text) ? pattern.lastIndex : from;
}

/** Index just past the ">" that ends the tag opened at `start`: a quoted attribute value may hold ">". */
function tagEnd(html: string, start: number): number {
    let i = start + 1;
    while (i < html.length) {
        const char = html[i];
        if (char === '>') {
            return i + 1;
        }
        if (char === '=') {
            i = runEnd(SPACE_RUN, html, i + 1);
            const quote = html[i];
            if (quote === '"' || quote === "'") {
                const close = html.indexOf(quote, i + 1);
                if (close === -1) {
                    return html.length;
                }
                i = close + 1;
            }
            continue;
        }
        i++;
    }
    return html.length;
}

/** Index just past a comment opened at `start`, as the HTML parser ends it. */
function commentEnd(html: string, start: number): number {
    const body = start + 4;
    if (html.startsWith('>', body)) {
        return body + 1;
    }
    if (html.startsWith('->', body)) {
        return body + 2;
    }
    const ends = [html.indexOf('-->', body), html.indexOf('--!>', body)].filter((index) => index !== -1);
    if (!ends.length) {
        return html.length;
    }
    const end = Math.min(...ends);
    return end + (html.startsWith('-->', end) ? 3 : 4);
}

/** Where the raw text of an element whose opening tag ends at `contentStart` ends: at its closing tag, else at the end. */
function rawTextEnd(html: string, name: string, contentStart: number): number {
    if (name === 'plaintext') {
        return html.length;
    }
    const closing = new RegExp(`</${name}(?=[\\s/>])`, 'gi');
    closing.lastIndex = contentStart;
    const match = closing.exec(html);
    return match ? match.index : html.length;
}

export interface RawRange {
    start: number;
    end: number;
}

/** The ranges of a text that are not markup: comments, CDATA sections, and the content of raw-text elements. */
export function rawTextRanges(html: string): RawRange[] {
    const ranges: RawRange[] = [];
    let position = html.indexOf('<');
    while (position !== -1 && position < html.length) {
        let next = position + 1;
        if (html.startsWith('<!--', position)) {
            next = commentEnd(html, position);
            ranges.push({ start: position, end: next });
        } else if (html.startsWith('<![CDATA[', position)) {
            const close = html.indexOf(']]>', position + 9);
            next = close === -1 ? html.length : close + 3;
            ranges.push({ start: position, end: next });
        } else {
            const closing = html[position + 1] === '/';
            const nameStart = position + (closing ? 2 : 1);
            const nameEnd = runEnd(TAG_NAME, html, nameStart);
            if (nameEnd > nameStart) {
                next = tagEnd(html, position);
                const name = html.slice(nameStart, nameEnd).toLowerCase();
                if (!closing && RAW_TEXT_ELEMENTS.has(name) && next < html.length) {
                    const end = rawTextEnd(html, name, next);
                    if (end > next) {
                        ranges.push({ start: next, end });
                    }
                    next = end;
                }
            }
        }
        position = html.indexOf('<', next);
    }
    return ranges;
}

/** A marker that the text does not hold already, so that putting the ranges back finds only what was hidden. */
function markerPrefix(html: string): string {
    let prefix = '<!--folvet-raw-';
    while (html.includes(prefix)) {
        prefix += Math.random().toString(36).slice(2, 6) + '-';
    }
    return prefix;
}

/**
 * Runs `rewrite` on the markup of `html` alone. Comments, CDATA sections and the content of scripts,
 * styles, text areas and other raw-text elements reach it as comments of their own and come back
 * byte for byte; a rewrite may move or drop such a marker, as it would a comment. A rewrite that
 * drops markup it finds empty would drop a script's text with its marker: it scans the text itself.
 */
export function rewriteMarkup(html: string, rewrite: (markup: string) => string): string {
    const ranges = rawTextRanges(html);
    if (!ranges.length) {
        return rewrite(html);
    }
    const prefix = markerPrefix(html);
    const hidden: string[] = [];
    let masked = '';
    let last = 0;
    for (const range of ranges) {
        masked += html.slice(last, range.start) + `${prefix}${hidden.length}-->`;
        hidden.push(html.slice(range.start, range.end));
        last = range.end;
    }
    masked += html.slice(last);
    const marker = new RegExp(`${prefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\d+)-->`, 'g');
    return rewrite(masked).replace(marker, (_match, index: string) => hidden[Number(index)] ?? '');
}

/**
 * Whether a start tag ends in the self-closing slash: a "/" before ">" that is not the end of an
 * unquoted attribute value (in `<a href=/blog/>` it belongs to the address).
 */
export function closesItself(tag: string): boolean {
    return /\/\s*>$/.test(tag) && !/=[^\s"'=<>`]*\/\s*>$/.test(tag);
}

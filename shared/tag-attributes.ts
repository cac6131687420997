/**
 * Puts every embedded iframe of a piece of markup in its own `<div class="post__iframe">`, which themes
 * style as a responsive frame. The markup is scanned, never rebuilt: only wrapped iframes, split
 * paragraphs and removed wrappers change, every other byte stays, and wrapped markup is left as it is.
 */

const VOID_ELEMENTS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr']);
const RAW_ELEMENTS = new Set(['script', 'style', 'textarea', 'title', 'iframe']);
const CLOSES_PARAGRAPH = new Set([
    'address', 'article', 'aside', 'blockquote', 'details', 'div', 'dl', 'fieldset', 'figcaption', 'figure', 'footer', 'form',
    'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hgroup', 'hr', 'main', 'menu', 'nav', 'ol', 'p', 'pre', 'section', 'table', 'ul'
]);
const WRAPPED_CLASSES = ['post__iframe', 'post__video'];
const WRAPPER_OPEN = '<div class="post__iframe">';
const WRAPPER_CLOSE = '</div>';
// Content that counts as something to show even without text around it.
const VISIBLE_TAGS = /<(?:img|picture|svg|video|audio|object|embed|canvas|input|select|button|textarea)\b/i;

export interface AttributeSpan {
    /** Lower-cased. */
    name: string;
    value: string;
    /** Where the white space before the attribute begins. */
    start: number;
    nameStart: number;
    end: number;
}

interface Span {
    start: number;
    end: number;
}

interface Embed extends Span {
    replacement: string;
    closeInline: string;
    reopenInline: string;
}

interface OpenElement {
    name: string;
    classes: string[];
    start: number;
    contentStart: number;
    openTag: string;
    isDefaultWrapper: boolean;
    embeds: Embed[];
    optOut: Span | null;
}

interface Change extends Span {
    text: string;
}

// Sticky patterns that give the end of a run at a position, so a long tag is not tested character by character.
const SPACE_RUN = /\s*/y;
const NAME_RUN = /[^\s=/>]*/y;
const UNQUOTED_RUN = /[^\s>]*/y;

function runEnd(pattern: RegExp, text: string, from: number): number {
    pattern.lastIndex = from;
    return pattern.exec(text) ? pattern.lastIndex : from;
}

/** Each attribute of an opening tag (or of bare attribute text) with where it stands in the tag. */
export function scanAttributes(tag: string): AttributeSpan[] {
    const spans: AttributeSpan[] = [];
    const nameMatch = /^<\/?[^\s/>]*/.exec(tag);
    let i = nameMatch ? nameMatch[0].length : 0;
    const length = tag.length;
    while (i < length) {
        const whitespaceStart = i;
        i = runEnd(SPACE_RUN, tag, i);
        if (i >= length || tag[i] === '>') {
            break;
        }
        if (tag[i] === '/' || tag[i] === '=') {
            i++;
            continue;
        }
        const nameStart = i;
        i = runEnd(NAME_RUN, tag, i);
        const name = tag.slice(nameStart, i);
        let value = '';
        let j = runEnd(SPACE_RUN, tag, i);
        if (tag[j] === '=') {
            j = runEnd(SPACE_RUN, tag, j + 1);
            const quote = tag[j];
            if (quote === '"' || quote === "'") {
                const close = tag.indexOf(quote, j + 1);
                const valueEnd = close === -1 ? length : close;
                value = tag.slice(j + 1, valueEnd);
                i = close === -1 ? length : close + 1;
            } else {
                const valueStart = j;
                j = runEnd(UNQUOTED_RUN, tag, j);
                value = tag.slice(valueStart, j);
                i = j;
            }
        }
        spans.push({ name: name.toLowerCase(), value, start: whitespaceStart, nameStart, end: i });
    }
    return spans;
}

/** Attributes of an opening tag by lower-cased name; a name without a value maps to "", a later duplicate wins. */
export function getAttributes(openingTag: string): Record<string, string> {
    const attributes: Record<string, string> = {};
    for (const span of scanAttributes(openingTag)) {
        attributes[span.name] = span.value;
    }
    return attributes;
}

/** The opening tag without its first id attribute (and the white space before it). */
export function removeId(openingTag: string): string {
    const id = scanAttributes(openingTag).find((span) => span.name === 'id');
    return id ? openingTag.slice(0, id.start) + openingTag.slice(id.end) : openingTag;
}

/** Index just past the ">" that ends the tag opened at `start`; quoted values may hold ">". */
function findTagEnd(html: string, start: number): number {
    let i = start + 1;
    while (i < html.length) {
        const char = html[i];
        if (char === '>') {
            return i + 1;
        }
        if ((char === '"' || char === "'") && /=\s*$/.test(html.slice(Math.max(start, i - 8), i))) {
            const close = html.indexOf(char, i + 1);
            if (close === -1) {
                break;
            }
            i = close + 1;
            continue;
        }
        i++;
    }
    const plain = html.indexOf('>', start);
    return plain === -1 ? -1 : plain + 1;
}

function classesOf(attributes: Record<string, string>): string[] {
    return (attributes.class ?? '').split(/\s+/).filter(Boolean);
}

function isDefaultWrapper(name: string, attributes: Record<string, string>): boolean {
    const names = Object.keys(attributes);
    return name === 'div' && names.length === 1 && names[0] === 'class' && attributes.class.trim() === 'post__iframe';
}

function holdsContent(piece: string): boolean {
    return VISIBLE_TAGS.test(piece) || piece.replace(/<[^>]*>/g, '').trim() !== '';
}

function isWhitespace(text: string): boolean {
    return text.trim() === '';
}

class IframeScanner {
    private readonly stack: OpenElement[] = [];
    private readonly changes: Change[] = [];

    constructor(private readonly html: string) {}

    run(): string {
        const html = this.html;
        let position = 0;
        while (position < html.length) {
            const next = html.indexOf('<', position);
            if (next === -1) {
                break;
            }
            position = this.token(next);
        }
        for (let index = this.stack.length - 1; index >= 0; index--) {
            const element = this.stack[index];
            if (element.embeds.length) {
                this.applyParagraph(element, html.length, html.length);
            }
        }
        return this.applyChanges();
    }

    /** Reads the token at `start` and gives the position after it. */
    private token(start: number): number {
        const html = this.html;
        if (html.startsWith('<!--', start)) {
            const end = html.indexOf('-->', start + 4);
            return end === -1 ? html.length : end + 3;
        }
        if (html.startsWith('<![CDATA[', start)) {
            const end = html.indexOf(']]>', start + 9);
            return end === -1 ? html.length : end + 3;
        }
        const tagMatch = /^<(\/?)([a-zA-Z][^\s/>]*)/.exec(html.slice(start, start + 64));
        if (!tagMatch) {
            return start + 1;
        }
        const tagEnd = findTagEnd(html, start);
        if (tagEnd === -1) {
            return html.length;
        }
        const name = tagMatch[2].toLowerCase();
        const tag = html.slice(start, tagEnd);
        if (tagMatch[1]) {
            this.closeElement(name, start, tagEnd);
            return tagEnd;
        }
        if (CLOSES_PARAGRAPH.has(name)) {
            this.closeParagraph(start);
        }
        if (RAW_ELEMENTS.has(name)) {
            const closing = new RegExp(`</${name}\\s*>`, 'i');
            const match = closing.exec(html.slice(tagEnd));
            if (!match) {
                return html.length;
            }
            const end = tagEnd + match.index + match[0].length;
            if (name === 'iframe') {
                this.iframe(start, end, tag);
            }
            return end;
        }
        if (!VOID_ELEMENTS.has(name) && !tag.endsWith('/>')) {
            const attributes = getAttributes(tag);
            this.stack.push({
                name, classes: classesOf(attributes), start, contentStart: tagEnd, openTag: tag,
                isDefaultWrapper: isDefaultWrapper(name, attributes), embeds: [], optOut: null
            });
        }
        return tagEnd;
    }

    private closeParagraph(at: number): void {
        const index = this.innermost('p');
        if (index === -1) {
            return;
        }
        this.applyFrom(index, null, at);
        this.stack.length = index;
    }

    private iframe(start: number, end: number, openTag: string): void {
        const top = this.stack[this.stack.length - 1];
        if (getAttributes(openTag)['data-responsive'] === 'false') {
            if (top) {
                top.optOut = { start, end };
            }
            return;
        }
        if (this.stack.some((element) => element.classes.some((name) => WRAPPED_CLASSES.includes(name)))) {
            return;
        }
        const replacement = WRAPPER_OPEN + this.html.slice(start, end) + WRAPPER_CLOSE;
        const paragraphIndex = this.innermost('p');
        if (paragraphIndex === -1) {
            this.changes.push({ start, end, text: replacement });
            return;
        }
        const inline = this.stack.slice(paragraphIndex + 1);
        this.stack[paragraphIndex].embeds.push({
            start, end, replacement,
            closeInline: inline.slice().reverse().map((element) => `</${element.name}>`).join(''),
            reopenInline: inline.map((element) => removeId(element.openTag)).join('')
        });
    }

    private closeElement(name: string, closeStart: number, closeEnd: number): void {
        const index = this.innermost(name);
        if (index === -1) {
            return;
        }
        const element = this.stack[index];
        this.applyFrom(index, { closeStart, closeEnd }, closeStart);
        if (element.isDefaultWrapper && element.optOut &&
            isWhitespace(this.html.slice(element.contentStart, element.optOut.start)) &&
            isWhitespace(this.html.slice(element.optOut.end, closeStart))) {
            this.changes.push({ start: element.start, end: element.contentStart, text: '' });
            this.changes.push({ start: closeStart, end: closeEnd, text: '' });
            const parent = this.stack[index - 1];
            if (parent) {
                parent.optOut = { start: element.start, end: closeEnd };
            }
        }
        this.stack.length = index;
    }

    /** Applies the embeds of the stack from `index` up: the element itself ends after its closing tag, those left open inside end before it. */
    private applyFrom(index: number, closing: { closeStart: number; closeEnd: number } | null, openEnd: number): void {
        for (let i = this.stack.length - 1; i >= index; i--) {
            const element = this.stack[i];
            if (!element.embeds.length) {
                continue;
            }
            if (i === index && closing) {
                this.applyParagraph(element, closing.closeStart, closing.closeEnd);
            } else {
                this.applyParagraph(element, openEnd, openEnd);
            }
        }
    }

    /** Splits a paragraph at its embeds; the replacement covers it from its opening tag to `end`. */
    private applyParagraph(paragraph: OpenElement, contentEnd: number, end: number): void {
        const html = this.html;
        const parts: string[] = [];
        let anyText = false;
        let cursor = paragraph.contentStart;
        let reopen = '';
        let copies = 0;
        const addPiece = (raw: string, close: string) => {
            if (holdsContent(raw)) {
                anyText = true;
                const openTag = copies === 0 ? paragraph.openTag : removeId(paragraph.openTag);
                copies++;
                parts.push(openTag + reopen + raw + close + '</p>');
            } else if (raw !== '') {
                parts.push(isWhitespace(raw) ? raw : '');
            }
        };
        for (const embed of paragraph.embeds) {
            addPiece(html.slice(cursor, embed.start), embed.closeInline);
            parts.push(embed.replacement);
            reopen = embed.reopenInline;
            cursor = embed.end;
        }
        addPiece(html.slice(cursor, contentEnd), '');
        let text = parts.join('');
        if (!anyText && /^<p\s+\S/i.test(paragraph.openTag)) {
            text = paragraph.openTag.replace(/^<p/i, '<div') + text + '</div>';
        }
        paragraph.embeds = [];
        this.changes.push({ start: paragraph.start, end, text });
    }

    private innermost(name: string): number {
        for (let i = this.stack.length - 1; i >= 0; i--) {
            if (this.stack[i].name === name) {
                return i;
            }
        }
        return -1;
    }

    private applyChanges(): string {
        let result = this.html;
        const ordered = this.changes.slice().sort((a, b) => a.start - b.start || a.end - b.end);
        for (let i = ordered.length - 1; i >= 0; i--) {
            const change = ordered[i];
            result = result.slice(0, change.start) + change.text + result.slice(change.end);
        }
        return result;
    }
}

/** Wraps each iframe that is not wrapped yet; anything that is not markup with an iframe comes back as it is. */
export function wrapIframes<T>(html: T): T;
export function wrapIframes(html: unknown): unknown {
    if (typeof html !== 'string' || !/<iframe\b/i.test(html)) {
        return html;
    }
    return new IframeScanner(html).run();
}

export default wrapIframes;

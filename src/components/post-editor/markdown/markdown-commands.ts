/**
 * The Markdown toolbar's edits. Each works on the whole text and the selection (character offsets)
 * and answers one replacement of a range with the selection to set after it, so that the editor
 * applies it as a single undo step.
 */

export interface TextEdit {
    from: number;
    to: number;
    insert: string;
    selectionStart: number;
    selectionEnd: number;
}

export type LineFormat = 'h1' | 'h2' | 'h3' | 'h4' | 'quote' | 'bullets' | 'numbers';

const LINE_PATTERNS: Record<'heading' | 'quote' | 'bullets' | 'numbers', RegExp> = {
    heading: /^#{1,6}[ \t]+/,
    quote: /^>[ \t]?/,
    bullets: /^[-*+][ \t]+/,
    numbers: /^\d+[.)][ \t]+/
};

function lineBounds(text: string, start: number, end: number): { from: number; to: number } {
    const from = text.lastIndexOf('\n', start - 1) + 1;
    // A selection that ends at the start of a line does not take that line in.
    const last = end > start && text[end - 1] === '\n' ? end - 1 : end;
    const next = text.indexOf('\n', last);
    return { from, to: next === -1 ? text.length : next };
}

/** Bold, italic or code: wraps the selection in the marker, or takes the marker away when it is there. */
export function toggleInline(text: string, start: number, end: number, marker: string): TextEdit {
    const size = marker.length;
    const selected = text.slice(start, end);
    if (text.slice(start - size, start) === marker && text.slice(end, end + size) === marker) {
        return { from: start - size, to: end + size, insert: selected, selectionStart: start - size, selectionEnd: end - size };
    }
    if (selected.length >= 2 * size && selected.startsWith(marker) && selected.endsWith(marker)) {
        const inner = selected.slice(size, -size);
        return { from: start, to: end, insert: inner, selectionStart: start, selectionEnd: start + inner.length };
    }
    return { from: start, to: end, insert: marker + selected + marker, selectionStart: start + size, selectionEnd: end + size };
}

function prefixFor(format: LineFormat, index: number): string {
    switch (format) {
        case 'quote': return '> ';
        case 'bullets': return '- ';
        case 'numbers': return `${index + 1}. `;
        default: return '#'.repeat(Number(format.slice(1))) + ' ';
    }
}

function patternFor(format: LineFormat): RegExp {
    return format.startsWith('h') ? LINE_PATTERNS.heading : LINE_PATTERNS[format as 'quote' | 'bullets' | 'numbers'];
}

/**
 * Headings, quotes and lists mark whole lines: every line of the selection gets the mark, or loses it
 * when all of them have it already.
 */
export function toggleLines(text: string, start: number, end: number, format: LineFormat): TextEdit {
    const { from, to } = lineBounds(text, start, end);
    const lines = text.slice(from, to).split('\n');
    const pattern = patternFor(format);
    const marked = (line: string, index: number) => format.startsWith('h')
        ? line.startsWith(prefixFor(format, index)) && !line.startsWith(prefixFor(format, index) + '#')
        : pattern.test(line);
    const remove = lines.every((line, index) => line.trim() === '' || marked(line, index));
    // A heading replaces another heading, a list the other kind of list; a quote goes around what is there.
    const replaced = format.startsWith('h') ? [LINE_PATTERNS.heading] : format === 'quote' ? [] : [LINE_PATTERNS.bullets, LINE_PATTERNS.numbers];
    let counter = 0;
    const changed = lines.map((line) => {
        if (remove) {
            return line.replace(pattern, '');
        }
        if (line.trim() === '') {
            return line;
        }
        const bare = replaced.reduce((text, other) => text.replace(other, ''), line);
        return prefixFor(format, counter++) + bare;
    });
    const insert = changed.join('\n');
    return { from, to, insert, selectionStart: from, selectionEnd: from + insert.length };
}

/** What a block needs before and after it to stand apart from the text around it. */
function blockSpacing(text: string, start: number, end: number): { before: string; after: string } {
    const head = text.slice(0, start);
    const tail = text.slice(end);
    const before = head === '' || head.endsWith('\n\n') ? '' : head.endsWith('\n') ? '\n' : '\n\n';
    const after = tail === '' ? '\n' : tail.startsWith('\n\n') ? '' : tail.startsWith('\n') ? '\n' : '\n\n';
    return { before, after };
}

/** A fenced code block around the selected lines; an empty one with the caret inside when nothing is selected. */
export function codeBlock(text: string, start: number, end: number): TextEdit {
    if (start === end) {
        const { before, after } = blockSpacing(text, start, end);
        const insert = `${before}\`\`\`\n\n\`\`\`${after}`;
        const caret = start + before.length + 4;
        return { from: start, to: end, insert, selectionStart: caret, selectionEnd: caret };
    }
    const { from, to } = lineBounds(text, start, end);
    const body = text.slice(from, to);
    const insert = `\`\`\`\n${body}\n\`\`\``;
    return { from, to, insert, selectionStart: from + 4, selectionEnd: from + 4 + body.length };
}

/** A block of its own (an image, the read-more marker) in place of the selection, the caret after it. */
export function insertBlock(text: string, start: number, end: number, block: string): TextEdit {
    const { before, after } = blockSpacing(text, start, end);
    const insert = before + block + after;
    const caret = start + insert.length;
    return { from: start, to: end, insert, selectionStart: caret, selectionEnd: caret };
}

/** A link destination that Markdown reads back as typed: in angle brackets when it holds spaces or brackets. */
export function linkDestination(url: string): string {
    const clean = url.replace(/[\r\n]/g, '');
    return /[\s()<>]/.test(clean) ? `<${clean.replace(/[<>]/g, (char) => encodeURIComponent(char))}>` : clean;
}

function linkText(text: string): string {
    return text.replace(/[\r\n]+/g, ' ').replace(/([\\[\]])/g, '\\$1');
}

function linkTitle(title: string): string {
    return title === '' ? '' : ` "${title.replace(/[\r\n]+/g, ' ').replace(/(["\\])/g, '\\$1')}"`;
}

/** `[text](url "title")` in place of the selection, the caret after it so that writing goes on. */
export function insertLink(text: string, start: number, end: number, link: { text: string; url: string; title?: string }): TextEdit {
    const label = linkText(link.text);
    const insert = `[${label}](${linkDestination(link.url)}${linkTitle(link.title ?? '')})`;
    return { from: start, to: end, insert, selectionStart: start + insert.length, selectionEnd: start + insert.length };
}

/** `![alt](src)` as a block of its own. */
export function insertImage(text: string, start: number, end: number, image: { alt: string; src: string }): TextEdit {
    return insertBlock(text, start, end, `![${linkText(image.alt)}](${linkDestination(image.src)})`);
}

/** A file's name without its folder and extension, as the first description of its image. */
export function altFromFileName(path: string): string {
    const name = path.replace(/\\/g, '/').split('/').pop() ?? '';
    const dot = name.lastIndexOf('.');
    return (dot > 0 ? name.slice(0, dot) : name).trim();
}

/** The selected text on one line, as the suggested text of a new link. */
export function selectedLabel(text: string, start: number, end: number): string {
    return text.slice(start, end).replace(/\s+/g, ' ').trim();
}

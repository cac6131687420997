/** The writers' panel figures of a text as a reader sees it (markup left out). */

export interface TextStatistics {
    words: number;
    characters: number;
    charactersWithoutSpaces: number;
    paragraphs: number;
    /** Whole minutes at 200 words a minute; at least one for any text. */
    readingMinutes: number;
}

const WORDS_PER_MINUTE = 200;
const WORD = /[\p{L}\p{N}]+(?:['’\-.][\p{L}\p{N}]+)*/gu;

/** Counts a plain text whose paragraphs are separated by line breaks. */
export function textStatistics(text: string): TextStatistics {
    const words = text.match(WORD)?.length ?? 0;
    const characters = [...text.replace(/\n/g, '')].length;
    const charactersWithoutSpaces = [...text.replace(/\s/g, '')].length;
    const paragraphs = text.split(/\n/).filter((line) => line.trim() !== '').length;
    return { words, characters, charactersWithoutSpaces, paragraphs, readingMinutes: words === 0 ? 0 : Math.ceil(words / WORDS_PER_MINUTE) };
}

const BLOCKS = new Set(['P', 'DIV', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'LI', 'UL', 'OL', 'BLOCKQUOTE', 'PRE', 'TABLE', 'TR', 'TH', 'TD', 'FIGURE', 'FIGCAPTION', 'HR', 'SECTION', 'DL', 'DT', 'DD']);

/** The text of rendered HTML as a reader meets it: each block on a line of its own, white space folded. */
export function readerText(root: Node): string {
    const lines: string[] = [];
    let current = '';
    const endLine = () => {
        const line = current.replace(/\s+/g, ' ').trim();
        if (line !== '') {
            lines.push(line);
        }
        current = '';
    };
    const visit = (node: Node) => {
        if (node.nodeType === 3) {
            current += (node as Text).data;
            return;
        }
        if (node.nodeType !== 1) {
            return;
        }
        const name = (node as Element).tagName;
        if (name === 'BR') {
            current += ' ';
            return;
        }
        const block = BLOCKS.has(name);
        if (block) {
            endLine();
        }
        node.childNodes.forEach(visit);
        if (block) {
            endLine();
        }
    };
    root.childNodes.forEach(visit);
    endLine();
    return lines.join('\n');
}

/*
 * Checks the edit functions behind the Markdown toolbar, and the alt text taken from an image's
 * file name, through small text fixtures. A fixture shows its selection inside the string:
 * `marked` turns it into plain text with two offsets, the edit function under test returns a
 * replacement with a new selection, and `applied` writes the outcome back in the same notation.
 * One string comparison thus covers both the changed text and where the selection lands.
 */
import { describe, expect, it } from 'vitest';
import {
    altFromFileName, codeBlock, insertBlock, insertImage, insertLink, toggleInline, toggleLines, type TextEdit
} from '../../../../src/components/post-editor/markdown/markdown-commands';

/** The text after an edit, with the selection marked by [ and ] (a caret by |). */
function applied(text: string, edit: TextEdit): string {
    const result = text.slice(0, edit.from) + edit.insert + text.slice(edit.to);
    // An empty selection is drawn as a caret. Italic on 'say |' gives 'say __' with both offsets
    // at 5, so this returns 'say _|_'.
    if (edit.selectionStart === edit.selectionEnd) {
        return result.slice(0, edit.selectionStart) + '|' + result.slice(edit.selectionStart);
    }
    // The selection offsets count in the text after the edit, so the slices are taken from
    // `result` and not from `text`.
    return result.slice(0, edit.selectionStart) + '[' + result.slice(edit.selectionStart, edit.selectionEnd) + ']' + result.slice(edit.selectionEnd);
}

/** Reads a text with its selection marked as `applied` writes it. */
function marked(text: string): { text: string; start: number; end: number } {
    // A pipe anywhere makes the fixture a caret, and just the first marker of a kind is removed,
    // so an input can't hold these characters as text of its own. Expected strings aren't parsed
    // and may hold them.
    if (text.includes('|')) {
        const at = text.indexOf('|');
        return { text: text.replace('|', ''), start: at, end: at };
    }
    const start = text.indexOf('[');
    // One less, because taking out the opening bracket moves what follows one place left. In 'a
    // [word] here' the brackets stand at 2 and 7, which gives start 2 and end 6 in 'a word here'.
    const end = text.indexOf(']') - 1;
    return { text: text.replace('[', '').replace(']', ''), start, end };
}

describe('the Markdown toolbar edits', () => {
    it.each([
        ['bold wraps a selection', 'a [word] here', '**', 'a **[word]** here'],
        ['bold comes off a wrapped selection', 'a **[word]** here', '**', 'a [word] here'],
        ['bold comes off a selection that holds its marks', 'a [**word**] here', '**', 'a [word] here'],
        ['italic at a caret leaves the caret between the marks', 'say |', '_', 'say _|_'],
        ['code wraps a selection', 'run [npm ci] now', '`', 'run `[npm ci]` now']
    ])('%s', (_case, before, marker, after) => {
        const { text, start, end } = marked(before);
        expect(applied(text, toggleInline(text, start, end, marker))).toBe(after);
    });

    it.each([
        ['a heading on the caret\'s line', 'one\ntw|o\nthree', 'h2', 'one\n[## two]\nthree'],
        ['a heading of another level is replaced', '### T|itle', 'h2', '[## Title]'],
        ['the same heading comes off', '## T|itle', 'h2', '[Title]'],
        ['a bulleted list over every selected line, blank lines left alone', '[a\n\nb]', 'bullets', '[- a\n\n- b]'],
        ['a list comes off when every line has it', '[- a\n- b]', 'bullets', '[a\nb]'],
        ['a numbered list counts its lines and replaces bullets', '[- a\n- b\n- c]', 'numbers', '[1. a\n2. b\n3. c]'],
        ['a quote keeps the lines\' own marks', '[- a]', 'quote', '[> - a]'],
        ['a selection ending at a line start leaves that line out', '[a\n]b', 'quote', '[> a]\nb']
    ] as const)('%s', (_case, before, format, after) => {
        // In the last case the selection of 'a\nb' runs from 0 to 2, and offset 2 is already the
        // start of the second line, which must stay unquoted.
        const { text, start, end } = marked(before);
        expect(applied(text, toggleLines(text, start, end, format))).toBe(after);
    });

    it.each([
        ['an empty code block at a caret, on lines of its own', 'before|after', (t: string, s: number, e: number) => codeBlock(t, s, e), 'before\n\n```\n|\n```\n\nafter'],
        ['a code block around the selected lines', 'x\n[let a = 1;\nlet b]\ny', (t: string, s: number, e: number) => codeBlock(t, s, e), 'x\n```\n[let a = 1;\nlet b]\n```\ny'],
        ['the read-more marker as a block', 'One.|Two.', (t: string, s: number, e: number) => insertBlock(t, s, e, '---READMORE---'), 'One.\n\n---READMORE---\n\n|Two.'],
        ['a link with a title, the caret after it', 'See |', (t: string, s: number, e: number) => insertLink(t, s, e, { text: 'the [map]', url: 'https://example.com/a b', title: 'A "big" map' }),
            'See [the \\[map\\]](<https://example.com/a b> "A \\"big\\" map")|'],
        ['an image as a block of its own', 'Text|', (t: string, s: number, e: number) => insertImage(t, s, e, { alt: 'Cat', src: '#DOMAIN_NAME#cat.jpg' }), 'Text\n\n![Cat](#DOMAIN_NAME#cat.jpg)\n|']
    ])('%s', (_case, before, edit, after) => {
        // The edits take different extra arguments, so each case wraps its call in a function of
        // text, start and end.
        const { text, start, end } = marked(before);
        expect(applied(text, edit(text, start, end))).toBe(after);
    });
});

describe('an image\'s first description', () => {
    it.each([
        ['/home/ann/Pictures/photo1.jpg', 'photo1'],
        ['C:\\Users\\Ann\\Boats at dawn.final.JPEG', 'Boats at dawn.final'],
        ['/tmp/.hidden', '.hidden'],
        ['/tmp/no-extension', 'no-extension']
    ])('of %s is %j', (path, alt) => {
        // Both slash styles separate folders, and just the last extension goes: 'Boats at
        // dawn.final.JPEG' keeps '.final'. A leading dot starts a name, not an extension.
        expect(altFromFileName(path)).toBe(alt);
    });
});

/*
 * Checks the counts shown to writers and the plain text they can be taken from. `textStatistics`
 * counts a string, and `readerText` turns rendered HTML into lines.
 */
import { describe, expect, it } from 'vitest';
import { readerText, textStatistics } from '../../../../src/components/post-editor/text-statistics';

describe('the writers\' panel figures', () => {
    it.each([
        ['no text', '', { words: 0, characters: 0, paragraphs: 0, readingMinutes: 0 }],
        ['words joined by apostrophes, hyphens and dots count once', "It's a well-known 2.5 km walk.", { words: 6, paragraphs: 1 }],
        ['letters beyond ASCII', 'Zażółć gęślą jaźń', { words: 3, characters: 17, charactersWithoutSpaces: 15 }],
        ['paragraphs are the lines that hold text', 'One.\n\nTwo.\nThree.', { paragraphs: 3 }],
        ['reading time rounds up to whole minutes', Array(201).fill('word').join(' '), { words: 201, readingMinutes: 2 }]
    ])('%s', (_case, text, expected) => {
        // Just the figures a case names are compared. The Polish text has 15 letters and 2 spaces,
        // hence 17 characters.
        expect(textStatistics(text)).toMatchObject(expected);
    });

    it('reads rendered HTML as a reader does: blocks on their own lines, markup and spacing gone', () => {
        const root = document.createElement('div');
        root.innerHTML = '<h2>Title</h2><p>One <strong>bold</strong>\n word.</p><ul><li>a<ul><li>b</li></ul></li></ul><pre><code>x = 1\ny = 2</code></pre><p>line<br>break</p>';
        // Line breaks inside a paragraph or code block become spaces, so each block stays one line
        // and counts as one paragraph.
        expect(readerText(root)).toBe('Title\nOne bold word.\na\nb\nx = 1 y = 2\nline break');
    });
});

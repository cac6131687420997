/*
 * Pins down which bracketed words in imported post text count as shortcodes. Each case passes a
 * string, or undefined, to extractShortcodes and compares the names found, in text order. One test
 * also fixes the rest of each entry, its markup and index.
 */
import { describe, expect, it } from 'vitest';
import { extractShortcodes } from '../../../../back-end/import/convert/shortcodes.js';

describe('extractShortcodes', () => {
    it('reports shortcodes and not escaped ones, closing tags or bracketed prose', () => {
        const text = '<p>[contact-form-7 id="12" title="Contact"]</p>\n[[gallery ids="1,2"]] [/column] [broken-shortcode /]\n' +
            'We sailed a [simple boat] today.\n[CAPTION bare]<img src="a.jpg"> text[/Caption ]';
        // CAPTION comes back in lower case, and its closing tag counts although it is written
        // [/Caption ]. The doubled [[gallery]] and the prose [simple boat] are left out.
        expect(extractShortcodes(text).map((found) => found.name)).toEqual(['contact-form-7', 'broken-shortcode', 'caption']);
    });

    it('gives the snippet and the offset of the opening bracket', () => {
        // The index counts from 0 in the original text, so the bracket after "ab " is at 3 and the
        // one after the line break at 10. The markup is tidied, with each run of white space
        // becoming one space, so its length can't be used to cut the source.
        expect(extractShortcodes('ab [note]\n[embed   width="1"\n]')).toEqual([
            { name: 'note', markup: '[note]', index: 3 },
            { name: 'embed', markup: '[embed width="1" ]', index: 10 }
        ]);
    });

    it.each([
        ['[gallery]', ['gallery']],
        ['[note]', ['note']],
        ['[vimeo=https://vimeo.com/1]', []],
        ['[[gallery]]', []],
        ['[gallery]]', []],
        ['[x-1 a=1 [inner] still the same ]', ['x-1']],
        ['[simple boat] [simple boat]', []],
        ['[audio https://example.com/a.mp3]', ['audio']],
        ['[soundcloud https://soundcloud.com/a/b]', ['soundcloud']],
        ['[player "a.mp3" 300]', ['player']],
        ['[map 52.52,13.40]', ['map']],
        ['[caption Boats at dawn]', ['caption']],
        ["[don't panic] [a quick note.] [Zürich 2024]", []],
        ['[/open][open door]', []],
        ['[open door]x[/open]', ['open']],
        ['[1st] [ spaced] [unclosed', []],
        ['<pre><code>[audio https://example.com/a.mp3]</code></pre> [note]', ['note']],
        ['<code class="x">[gallery]</code> [gallery] <PRE>[note]</PRE>', ['gallery']],
        ['&#91;audio https://example.com/a.mp3&#93;', []],
        [undefined, []],
        ['no brackets at all', []]
    ])('%j gives %j', (text, names) => {
        expect(extractShortcodes(text).map((found) => found.name)).toEqual(names);
    });
});

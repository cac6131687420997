import { describe, expect, it } from 'vitest';
import { prepareExcerpt } from '../../../../back-end/render/prepare/excerpt.js';
import { plainText } from '../../../../back-end/render/prepare/plain-text.js';

// What a summary shows is what the page shows as text: never the rules of a style or the code of a script.
const UNSHOWN = [
    ['a style', '<style>.intro { color: red; }</style>'],
    ['a style with attributes, in upper case', '<STYLE media="screen">p { margin: 0 }</STYLE>'],
    ['a script with a type', '<script type="module">const secret = 1;</script>'],
    ['a template holding a style', '<template><style>b { x: y }</style><p>hidden</p></template>'],
    ['noscript content', '<noscript><img src="pixel.gif">enable scripts</noscript>'],
    ['a style whose rules hold markup', '<style>/* <p>not text</p> */ a::after { content: "</p>" }</style>']
];

describe('summaries leave out what the page does not show', () => {
    it.each(UNSHOWN)('as the excerpt of a text with %s', (_case, unshown) => {
        expect(prepareExcerpt(10, `<p>Before</p>${unshown}<p>after the block.</p>`)).toBe('Before after the block.');
    });

    it.each(UNSHOWN)('as the plain text of an excerpt with %s', (_case, unshown) => {
        expect(plainText(`<p>Before &amp;</p>${unshown}<p>after&hellip;</p>`)).toBe('Before & after…');
    });

    it('reads text as the browser does: a "<" that opens no tag, a ">" in a value, blocks parting words', () => {
        expect(plainText('<p title="a > b">1 < 2</p><h2>Intro</h2>un<b>break</b>able<br>end')).toBe('1 < 2 Intro unbreakable end');
    });

    it('keeps a text without such elements as it was', () => {
        expect(prepareExcerpt(3, '<p>One <em>two</em> three four</p>')).toBe('One two three&hellip;');
    });
});

describe('the plain text of words without markup', () => {
    it.each([
        ['character references', 'Fish &amp; chips&hellip;', 'Fish & chips…'],
        ['white space run together', ' one\n\ttwo  three ', 'one two three'],
        ['a non-breaking space kept', 'a&nbsp; b', 'a\u00a0 b'],
        ['a ">" alone', '5 > 4', '5 > 4']
    ])('reads %s as the parser does', (_case, text, expected) => {
        expect(plainText(text)).toBe(expected);
        expect(plainText(`<span>${text}</span>`)).toBe(expected);
    });
});

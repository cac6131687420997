/*
 * Checks the text that summaries are made of. prepareExcerpt takes a word limit and returns HTML,
 * either the first words with "<" escaped and an ellipsis entity when cut, or the untouched markup
 * before a read-more mark; plainText returns decoded characters for use outside markup. Both have
 * to agree with the browser on what is text, so many cases hold markup that a pattern match would
 * misread. The last group feeds both with the output of addEmbedConsents.
 */
import { describe, expect, it } from 'vitest';
import { addEmbedConsents } from '../../../../back-end/render/prepare/embed-consents.js';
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
        // Four words are well under the limit of 10, so nothing is cut. The block sits between two
        // paragraphs with no space around it and still must leave exactly one.
        expect(prepareExcerpt(10, `<p>Before</p>${unshown}<p>after the block.</p>`)).toBe('Before after the block.');
    });

    it.each(UNSHOWN)('as the plain text of an excerpt with %s', (_case, unshown) => {
        // Here the references come out as characters, & and …, where an excerpt would keep them as
        // entities.
        expect(plainText(`<p>Before &amp;</p>${unshown}<p>after&hellip;</p>`)).toBe('Before & after…');
    });

    it('reads text as the browser does: a "<" that opens no tag, a ">" in a value, blocks parting words', () => {
        // Inline tags join the text on both sides, so un, break and able make one word, while the
        // heading's edges and the line break each become a space.
        expect(plainText('<p title="a > b">1 < 2</p><h2>Intro</h2>un<b>break</b>able<br>end')).toBe('1 < 2 Intro unbreakable end');
    });

    it('keeps a text without such elements as it was', () => {
        // Four words against a limit of 3: the ellipsis follows the third word with no space, and
        // the emphasis is dropped.
        expect(prepareExcerpt(3, '<p>One <em>two</em> three four</p>')).toBe('One two three&hellip;');
    });
});

describe('the plain text of words without markup', () => {
    // Ordinary white space collapses to one space and is trimmed at the ends. A non-breaking space
    // is not part of that: it stays, and so does the ordinary space after it.
    it.each([
        ['character references', 'Fish &amp; chips&hellip;', 'Fish & chips…'],
        ['white space run together', ' one\n\ttwo  three ', 'one two three'],
        ['a non-breaking space kept', 'a&nbsp; b', 'a\u00a0 b'],
        ['a ">" alone', '5 > 4', '5 > 4']
    ])('reads %s as the parser does', (_case, text, expected) => {
        expect(plainText(text)).toBe(expected);
        // The same words with and without a tag around them must read alike, so text that holds no
        // markup may not be treated differently.
        expect(plainText(`<span>${text}</span>`)).toBe(expected);
    });
});

describe('the excerpt reads markup as the browser does', () => {
    it.each([
        ['a "<p" inside an attribute value', '<p title="x</p><p>y">One <span data-x="<br>">two</span></p>', 'One two'],
        ['a ">" inside a quoted value', '<p><img alt="a > b" src="x.jpg">One two</p>', 'One two'],
        ['a script holding tags', '<p>One</p><script>document.write("<br><p>no</p>")</script><p>two</p>', 'One two'],
        ['a double-escaped script', '<p>One</p><script><!--<script>x = "</script><p>no</p>";</script>--></script><p>two</p>', 'One two'],
        ['a comment holding a ">"', '<p>One <!-- a > b <p>no</p> --> two</p>', 'One two'],
        ['a stray end tag between words', '<p>One</span>two</p>', 'Onetwo'],
        ['a line break with attributes', '<p>One<br class="x">two</p>', 'One two'],
        ['a read-more marker inside a comment or a value', '<p title=\'<hr id="read-more">\'>One</p><!-- <hr id="read-more"> --><p>two</p>', 'One two'],
        ['a table of contents with nested blocks', '<div class="post__toc"><div><a>T</a></div><p>toc</p></div><p>One two</p>', 'One two'],
        ['text areas that hold tags', '<p>One</p><textarea><b>two</b></textarea>', 'One &lt;b>two&lt;/b>'],
        ['CDATA in an SVG', '<p>One</p><svg><text><![CDATA[a<b]]></text></svg>', 'One a&lt;b']
    ])('for %s', (_case, text, expected) => {
        // The excerpt is HTML again, so a "<" that was text is written as &lt; while ">" stays as
        // it is.
        expect(prepareExcerpt(10, text)).toBe(expected);
    });

    it('finds the read-more separator by the parse, in any quotes and place among the attributes', () => {
        const text = '<p>Intro <em>x</em></p><hr class="more" id=read-more><p>Rest</p>';
        // The mark takes precedence over the limit: two words and their markup come back although
        // the limit is 1.
        expect(prepareExcerpt(1, text)).toBe('<p>Intro <em>x</em></p>');
    });

    // A long text is read in parts; the words, and whether the text was cut, are those of the whole.
    it.each([1, 30, 200, 1750, 1751, 1752])('counts %i words of a long text as the whole text gives them', (limit) => {
        // Each paragraph holds eight numbered words, w1 to w8 in the first, but the &nbsp; makes
        // w4 and w5 count as one. That gives 7 x 250 = 1750 words, and the closing "end" makes
        // 1751. The headings add none, as the excerpt leaves them out.
        const paragraphs = Array.from({ length: 250 }, (_v, index) => `<p>w${index * 8 + 1} w${index * 8 + 2} <a href="#x" title="a > b">w${index * 8 + 3}</a> ` +
            `w${index * 8 + 4}&nbsp;w${index * 8 + 5}<br>w${index * 8 + 6} w${index * 8 + 7} w${index * 8 + 8}</p>\n<h2>skipped ${index}</h2>`).join('\n') + '<p>end</p>';
        // Builds the expected words without any markup: the fourth of each eight takes the fifth
        // along, giving w4&nbsp;w5, and the filter then drops the fifth on its own.
        const words = Array.from({ length: 2000 }, (_v, index) => `w${index + 1}`).map((word, index) => index % 8 === 3 ? `${word}&nbsp;w${index + 2}` : word)
            .filter((_word, index) => index % 8 !== 4).concat('end');
        const expected = words.slice(0, limit).join(' ');
        // Of the limits around the total, 1750 leaves out "end" and gets an ellipsis, while 1751
        // and 1752 take in the whole text and get none.
        const cut = words.length > limit;
        expect(prepareExcerpt(limit, paragraphs)).toBe(cut ? expected + '&hellip;' : expected);
    });
});

describe('summaries of a text with embeds held back until consent', () => {
    // The button label carries markup of its own, so leaving the overlay out has to cover nested
    // elements as well.
    const rules = [{ rule: 'videohost.example', cookieGroup: 'video', text: 'This video sets cookies.', buttonLabel: 'Play <b>it</b>' }];
    const frame = '<iframe src="https://videohost.example/e"></iframe>';
    const held = addEmbedConsents(`<p>Watch this.</p>${frame}<p>And this one.</p>${frame}<p>The end.</p>`, rules);

    it('leave out the overlay\'s notice and button', () => {
        // Makes sure that both overlays really are in the text; otherwise their absence from the
        // summaries would prove nothing.
        expect(held.match(/This video sets cookies/g)).toHaveLength(2);
        expect(prepareExcerpt(20, held)).toBe('Watch this. And this one. The end.');
        expect(plainText(held)).toBe('Watch this. And this one. The end.');
    });

    it('leave them out of the plain text of an excerpt cut at the read-more mark', () => {
        const excerpt = prepareExcerpt(20, `${held}<hr id="read-more"><p>More.</p>`);
        // An excerpt cut at the mark keeps its markup, overlay included, so it falls to plainText
        // to leave the notice out.
        expect(excerpt).toContain('fec-overlay');
        expect(plainText(excerpt)).toBe('Watch this. And this one. The end.');
    });
});


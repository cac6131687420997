/*
 * Tests the function that turns classic editor text into paragraphs and line breaks. The first
 * table fixes exact results, the next group checks that protected elements pass through untouched,
 * and further tests cover repeated runs, very large input and agreement with WordPress's own
 * autop. Exact string comparison is used nearly everywhere, so line feeds between blocks are part
 * of the expected result.
 */
import { autop } from '@wordpress/autop';
import { describe, expect, it } from 'vitest';
import { automaticParagraphs } from '../../../../back-end/import/convert/automatic-paragraphs.js';
import { seeded } from '../../../support/random-html.js';

describe('automaticParagraphs: the paragraph rules', () => {
    // An empty line starts a new paragraph and a single line end becomes a br followed by a line
    // feed, so One, Two, an empty line and Three give two paragraphs. All three kinds of line end
    // lead to the same output. Each br is written without a slash, and a block, or a comment
    // standing alone, ends with a line feed. Input with nothing to show gives the empty text,
    // without that line feed.
    it.each([
        ['lines and an empty line', 'First line.\nSecond line.\n\nNext paragraph.', '<p>First line.<br>\nSecond line.</p>\n<p>Next paragraph.</p>\n'],
        ['line feeds', 'One\nTwo\n\nThree', '<p>One<br>\nTwo</p>\n<p>Three</p>\n'],
        ['carriage return and line feed', 'One\r\nTwo\r\n\r\nThree', '<p>One<br>\nTwo</p>\n<p>Three</p>\n'],
        ['lone carriage returns', 'One\rTwo\r\rThree', '<p>One<br>\nTwo</p>\n<p>Three</p>\n'],
        ['a line of white space', 'One\n \t\nTwo', '<p>One</p>\n<p>Two</p>\n'],
        ['the empty text', '', ''],
        ['white space only', ' \t\r\n \n', ''],
        ['an empty paragraph', '<p></p>', ''],
        ['a blank paragraph', '<p> \n </p>', ''],
        ['a lone line break', '<br />', ''],
        ['a paragraph of one comment', '<p><!-- note --></p>', '<!-- note -->\n'],
        ['an empty paragraph with attributes', '<p class="lead"></p>', '<p class="lead">\n'],
        ['paragraphs already written',
            '<p class="intro"><em>One</em> <a href="/?a=1&amp;b=2">link</a></p>\n<p><strong>Two</strong></p>',
            '<p class="intro"><em>One</em> <a href="/?a=1&amp;b=2">link</a></p>\n<p><strong>Two</strong></p>\n'],
        ['a line break with a slash', 'One<br/>\nTwo', '<p>One<br>\nTwo</p>\n'],
        ['a line break with a blank and a slash', 'One<br />\nTwo', '<p>One<br>\nTwo</p>\n'],
        ['a bare line break', 'One<BR>\nTwo', '<p>One<br>\nTwo</p>\n'],
        ['a heading between paragraphs', 'Intro\n\n<h2>Heading</h2>\n\nBody', '<p>Intro</p>\n<h2>Heading</h2>\n<p>Body</p>\n'],
        ['inline code with an empty line', 'Before <code>one\n\ntwo</code> after.', '<p>Before <code>one\n\ntwo</code> after.</p>\n'],
        ['an anchor with line ends inside its tag',
            '<a\nhref="/x" title="one\n\ntwo<br><br>">Link</a>', '<p><a\nhref="/x" title="one\n\ntwo<br><br>">Link</a></p>\n'],
        ['a comment on its own', 'Before\n\n<!-- Keep\nthis -->\n\nAfter', '<p>Before</p>\n<!-- Keep\nthis -->\n<p>After</p>\n'],
        ['only a comment', '<!-- Keep -->', '<!-- Keep -->\n'],
        ['a comment inside a line', 'One <!-- c --> two', '<p>One <!-- c --> two</p>\n'],
        ['an iframe inside a line', 'One <iframe src="/v"></iframe> two', '<p>One </p>\n<iframe src="/v"></iframe>\n<p> two</p>\n'],
        ['a button inside a paragraph', '<p>One <button>Go</button> two</p>', '<p>One </p>\n<button>Go</button>\n<p> two</p>\n'],
        ['inline code closing a line', 'Run <kbd>q</kbd>\nthen <samp>ok</samp>', '<p>Run <kbd>q</kbd><br>\nthen <samp>ok</samp></p>\n'],
        ['a blockquote of two lines', 'Text\n<blockquote>One\nTwo</blockquote>\nAfter', '<p>Text</p>\n<blockquote><p>One<br>\nTwo</p></blockquote>\n<p>After</p>\n'],
        ['the read-more separator', 'A\n<hr id="read-more">\nB', '<p>A</p>\n<hr id="read-more">\n<p>B</p>\n'],
        ['two line breaks in a row', 'A<br><br>B', '<p>A</p>\n<p>B</p>\n'],
        ['text on one line in a block', '<div>text</div>', '<div>text</div>\n'],
        ['list items outside a list', '<li>a</li>\n<li>b</li>', '<li>a</li>\n<li>b</li>\n'],
        ['trailing spaces', 'Line  \nNext', '<p>Line  <br>\nNext</p>\n'],
        ['a shortcode on its own line', '[gallery ids="1,2"]\n\nText', '<p>[gallery ids="1,2"]</p>\n<p>Text</p>\n'],
        ['a quoted run in running text holding code', 'a <"<code>x</code>"> b', '<p>a <"<code>x</code>"> b</p>\n'],
        ['a quoted run in running text holding a table', "a <'<table><tr><td>1</td></tr></table>'> b", "<p>a <'<table><tr><td>1</td></tr></table>'> b</p>\n"],
        ['a quoted run in running text holding a comment', 'x <"<!-- c -->"> y', '<p>x <"<!-- c -->"> y</p>\n']
    ])('%s', (_, input, expected) => {
        expect(automaticParagraphs(input)).toBe(expected);
    });

    it('gives the empty text for what is not text', () => {
        // The cast gets null past the type check; the function must answer with the empty text
        // instead of throwing.
        expect(automaticParagraphs(null as unknown as string)).toBe('');
    });
});

describe('automaticParagraphs: protected fragments', () => {
    // Each fragment contains something the paragraph rules would otherwise act on, such as an
    // empty line, a line end or a nested paragraph. The first also keeps its carriage returns,
    // although those are turned into line feeds in ordinary text.
    it.each([
        ['a pre holding code with CR line ends', '<pre class="wp-block-code"><code>a\r\n\r\nb\r\nc</code></pre>'],
        ['a pre in capitals with a class', '<PRE CLASS="x">one\n\ntwo</PRE>'],
        ['a script', '<script>\nif (a) {\n\n  b();\n}\n</script>'],
        ['a style', '<style>\np { color: red; }\n\nh1 {}\n</style>'],
        ['a textarea with an empty line', '<textarea name="t">a\n\nb</textarea>'],
        ['an svg', '<svg viewBox="0 0 1 1">\n<path d="M0 0"/>\n\n</svg>'],
        ['a figure with an iframe', '<figure class="video"><iframe src="https://example.com/v"></iframe>\n<figcaption>Clip\n\nText</figcaption></figure>'],
        ['a list', '<ul>\n<li>One\nline</li>\n\n<li>Two</li>\n</ul>'],
        ['a table', '<table>\n<tr>\n<td>a\n\nb</td>\n</tr>\n</table>'],
        ['a form around a textarea', '<form action="/s">\n<textarea>x\n\ny</textarea>\n\n<button>Send</button>\n</form>'],
        ['a custom element with an empty line', '<my-widget data-a="1">\none\n\ntwo\n</my-widget>'],
        ['a template of two paragraphs', '<template><p>One</p>\n\n<p>Two</p></template>']
    ])('%s comes back byte for byte between two paragraphs', (_, fragment) => {
        const result = automaticParagraphs(`Before\n\n${fragment}\n\nAfter`);
        // Besides the unchanged fragment, this fixes its surroundings: one line feed on each side
        // and no paragraph around the fragment itself.
        expect(result).toBe(`<p>Before</p>\n${fragment}\n<p>After</p>\n`);
        // This word is part of the placeholders that stand in for fragments during the work, so
        // finding it would mean that one was not put back.
        expect(result).not.toContain('FOLVETAUTOP');
    });

    it('never leaves a placeholder of its own, even beside look-alike text', () => {
        // The input already holds text shaped like a placeholder, with the same word between null
        // characters, next to a pre that really needs one. Both look-alikes must survive as text,
        // and neither may be swapped for the pre.
        const input = 'a \0FOLVETAUTOP0\0 b\n\n<pre>x</pre>\n\n\0FOLVETAUTOP_1\0';
        const result = automaticParagraphs(input);
        expect(result).toBe('<p>a \0FOLVETAUTOP0\0 b</p>\n<pre>x</pre>\n<p>\0FOLVETAUTOP_1\0</p>\n');
    });

    it('keeps an unclosed protected element to the end, as the parser closes it', () => {
        // Without a closing tag the pre runs to the end of the text. Its empty line is kept, no
        // closing tag is added, and only the usual final line feed follows.
        expect(automaticParagraphs('Intro\n\n<pre>one\n\ntwo')).toBe('<p>Intro</p>\n<pre>one\n\ntwo\n');
    });

    it.each([
        ['lines, an empty line, a pre and a last line', 'One\nTwo\n\n<pre>a\nb</pre>\n\nLast'],
        ['headings, lists and comments', '<h2>Title</h2>\n\nText <code>x</code>\n<!-- c -->\n\n<ul><li>a</li></ul>\nEnd'],
        ['existing paragraphs with line breaks', '<p>One<br>\nTwo</p>\n<p class="x">Three</p>']
    ])('changes nothing when run on its own result: %s', (_, input) => {
        // The first result already has its paragraphs and breaks, so a second run must neither
        // wrap them again nor add another br before a line feed that has one.
        const once = automaticParagraphs(input);
        expect(automaticParagraphs(once)).toBe(once);
    });

    it('stays linear and within the stack on hostile input', () => {
        // Just over a million characters, repeating two opening brackets, both quotes and a line
        // end, so tags and quoted values seem to begin everywhere and never finish. A search to
        // the end from each of them would take quadratic time. The result must be longer than the
        // input, since markup is added and the text is not dropped.
        const noise = Array.from({ length: 1 << 20 }, (_, index) => '<"\'<\n'[index % 5]).join('');
        expect(automaticParagraphs(noise).length).toBeGreaterThan(noise.length);
        // With 100000 nested elements, a function that called itself once per level would overflow
        // the stack.
        const deep = '<div>'.repeat(100000) + 'x' + '</div>'.repeat(100000);
        expect(automaticParagraphs(deep)).toContain('x');
        // None of these tags is closed before the next one begins. Counting 30000 blockquotes
        // afterwards shows that each came through once, neither lost nor doubled.
        const unclosed = '<p><div<p><blockquote<br> <hr '.repeat(30000);
        expect(automaticParagraphs(unclosed).match(/<blockquote/g)).toHaveLength(30000);
    });
});

/** Words, single line breaks and empty lines, the texts the classic editor stores. */
function classicTexts(count: number, seed: number): string[] {
    // The numbers drawn here must be at least 0 and below 1, because they are multiplied by a
    // list's length and rounded down to pick an entry.
    const next = seeded(seed);
    const words = ['alpha', 'Beta', 'gamma,', 'über', 'x', '42', 'end.', '&amp;', '[sic]'];
    // One line end is a break within a paragraph, while two or three separate paragraphs; three
    // must count the same as two.
    const gaps = ['\n', '\n\n', '\n\n\n'];
    return Array.from({ length: count }, () => {
        // About one text in five begins with a line end, to cover white space before the first
        // paragraph.
        let text = next() < 0.2 ? '\n' : '';
        // Draws 0 to 59 words, so some texts are empty or consist of a single line end.
        for (let index = Math.floor(next() * 60); index > 0; index--) {
            // About 65 of 100 words are followed by a space, the others by one of the three gaps.
            text += words[Math.floor(next() * words.length)] + (next() < 0.65 ? ' ' : gaps[Math.floor(next() * gaps.length)]);
        }
        // Removes spaces before a line end or the end of the text. The loop leaves one whenever
        // the last word drew a space, so "x 42 " becomes "x 42".
        return text.replace(/ +(?=\n|$)/g, '');
    });
}

describe('automaticParagraphs against WordPress\'s autop', () => {
    it('gives the same paragraphs and line breaks for plain classic texts', () => {
        // The seed is fixed, so that a failing text can be produced again.
        for (const text of classicTexts(400, 108)) {
            // autop writes its breaks with a slash, so they are brought to the short form first.
            // Nothing else is adjusted: paragraphs, line feeds and words must agree exactly.
            expect(automaticParagraphs(text)).toBe(autop(text).replace(/<br \/>/g, '<br>'));
        }
    });
});

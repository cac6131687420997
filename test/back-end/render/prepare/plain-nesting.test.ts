import { describe, expect, it } from 'vitest';
import { tokenizedNesting } from '../../../../back-end/render/prepare/nesting-reader.js';
import { plainNestingDepth } from '../../../../back-end/render/prepare/plain-nesting.js';
import { randomTexts } from '../../../support/random-html.js';

// Tags and text whose reading turns on the tokenizer's rules: quotes, unquoted values, "/" and "=" where
// a name or a value may start, raw text and its end tags, comments plain and odd, letter case.
const FRAGMENTS = [
    '<p>', '</p>', '<P class=a>', '</P >', '<div title="a>b">', '</div>', "<div title='</div>'>", '<div title=a>b>', '<div/>', '<div =x>', '<div\ndata-a\n=\n"1"\n>',
    '<a href="https://example.org/?a=1&b=2">', '</a>', '<a/b>', '<a title=x/>', '</a title="</a>">', '<b>', '</b>', '<span a="1"b=2>', '</span>', '<img src=x.jpg alt=>',
    '<br/>', '<hr>', '<input value="<b>">', '<script>let a = "</div>";</script>', '<script>/* <!-- <script> */</script>', '</script>', '<script>', '<style>p>a{}</style >',
    '<textarea>a</b></TEXTAREA>', '<title>x</title/>', '<iframe src="e"></iframe>', '<noscript><img src="a"></noscript>', '<noscript>', '</noscript>',
    '<!-- note -->', '<!---x-->', '<!-- a -- b -->', '<!-->', '<!--->', '<!-- a --!>', '<!--a<!--b-->', '<?x>', '<!x>', '</ x>', '</>', '<1>', '< x', '<svg><path/></svg>',
    '<table><tr><td>', '</td></tr></table>', '<ul><li>', '</li></ul>', 'words ', '&amp; ', '&lt;b&gt; ', '"', "'", '>', '=', '/', '\n', '\r\n', '\t', 'İ', '<lınk>', '<linK>'
];

describe('the cheap proof that a text nests plainly', () => {
    it('proves only what the tokenizer reads, at the depth it reads', () => {
        let proved = 0;
        for (const text of randomTexts(FRAGMENTS, 20_000, 20270102, 0.05)) {
            const depth = plainNestingDepth(text);
            if (depth !== undefined) {
                proved++;
                expect(tokenizedNesting(text), text).toEqual({ plainly: true, depth });
            }
        }
        // The proof holds for a good share of texts, or it saves nothing.
        expect(proved).toBeGreaterThan(100);
    });

    it.each([
        ['<p>A <a href="https://example.org/" title="x > y">link</a> <img src=a.jpg alt=\'\'><br/></p>', 2],
        ['<div><script>if (a < b) { document.write("</p>"); }</script><iframe src="e" title="</div>"></iframe></div>', 2],
        ['<!-- wp:paragraph --><p>Plain</p><!-- /wp:paragraph -->', 1],
        ['No markup at all', 0]
    ])('proves what users\' texts hold (%s)', (text, depth) => {
        expect(plainNestingDepth(text)).toBe(depth);
    });
});

/*
 * Runs Markdown snippets through the two steps used for publishing, preparation and then parsing,
 * and compares the resulting HTML exactly.
 */
import { describe, expect, it } from 'vitest';
import { MarkdownToHtml, prepareMarkdown } from '../../shared/markdown-to-html.js';

/**
 * `prepareMarkdown` has to come first, since `parse` works on its result. The trim removes the
 * line break the parser leaves at the end, so the expected texts need none.
 */
const html = (markdown: string) => MarkdownToHtml.parse(prepareMarkdown(markdown)).trim();

// What the Markdown editor's toolbar writes, as the site publishes it (the editor's preview shows the same).
describe('the published HTML of what the Markdown toolbar writes', () => {
    // Quotes and dashes in code must stay plain rather than become typographic. Angle brackets
    // allow a space in a link's address, which comes out as %20. The #INTERNAL_LINK# and
    // #DOMAIN_NAME# markers must pass through unencoded, or a later replacement would not find
    // them.
    it.each([
        ['a heading', '## Harbour', '<h2>Harbour</h2>'],
        ['bold, italic and code', '**a** _b_ `c`', '<p><strong>a</strong> <em>b</em> <code>c</code></p>'],
        ['a bulleted list', '- nets\n- ropes', '<ul>\n<li>nets</li>\n<li>ropes</li>\n</ul>'],
        ['a numbered list', '1. one\n2. two', '<ol>\n<li>one</li>\n<li>two</li>\n</ol>'],
        ['a quote', '> Sea air', '<blockquote>\n<p>Sea air</p>\n</blockquote>'],
        ['a fenced code block, left as typed', '```\n"a" -- b\n```', '<pre><code>&quot;a&quot; -- b\n</code></pre>'],
        ['a link with a title and escaped brackets', '[the \\[map\\]](<https://example.com/a b> "A \\"big\\" map")',
            '<p><a href="https://example.com/a%20b" title="A &quot;big&quot; map">the [map]</a></p>'],
        ['an internal link, kept for the renderer to resolve', '[home](#INTERNAL_LINK#/frontpage/)', '<p><a href="#INTERNAL_LINK#/frontpage/">home</a></p>'],
        ['an image of the item, as a figure', '![Cat](#DOMAIN_NAME#cat.jpg)', '<figure class="post__image"><img src="#DOMAIN_NAME#cat.jpg" alt="Cat"></figure>'],
        ['the read-more marker, in any case', 'One\n\n---readmore---\n\nTwo', '<p>One</p>\n<hr id="read-more"><p>Two</p>']
    ])('%s', (_case, markdown, expected) => {
        expect(html(markdown)).toBe(expected);
    });
});

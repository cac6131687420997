/*
 * Checks `MarkdownToHtml.parse` from two sides. A table of exact outputs covers the rules of its
 * own, such as figures, sized images and typographic quotes, and the examples of the CommonMark
 * specification guard the rest by counting how many still pass.
 */
import { describe, expect, it } from 'vitest';
import commonmark from 'commonmark-spec';
import { MarkdownToHtml } from '../../../../back-end/render/prepare/markdown-to-html.js';

describe('MarkdownToHtml', () => {
    // An image becomes a figure only when it stands alone in its paragraph, linked or not. There
    // its title turns into the caption; with text beside it, as in `says hi`, the title stays an
    // attribute.
    it.each([
        ['a sized image with a title', '![Cat](cat.jpg =640x480 "t")',
            '<figure class="post__image"><img src="cat.jpg" alt="Cat" width="640" height="480"><figcaption>t</figcaption></figure>'],
        ['an image with only a width', '![Cat](<my cat.jpg> =50%x)', '<figure class="post__image"><img src="my cat.jpg" alt="Cat" width="50%"></figure>'],
        ['an image without size and a blank title', '![A & B](a.png " ")', '<figure class="post__image"><img src="a.png" alt="A &amp; B"></figure>'],
        ['an image followed by text, without a figure', '![Cat](cat.jpg =10x10 "t") says hi', '<p><img src="cat.jpg" alt="Cat" width="10" height="10" title="t"> says hi</p>'],
        ['a linked image, the link inside the figure', '[![A lighthouse](lh-150x150.jpg "At dusk")](lh.jpg)',
            '<figure class="post__image"><a href="lh.jpg"><img src="lh-150x150.jpg" alt="A lighthouse"></a><figcaption>At dusk</figcaption></figure>'],
        ['a linked image without alt text', ' [![](b-150x150.jpg)](b.jpg "Big") ', '<figure class="post__image"><a href="b.jpg" title="Big"><img src="b-150x150.jpg" alt=""></a></figure>'],
        ['a linked image beside text, without a figure', '[![A pier](p.jpg)](p-big.jpg) at noon', '<p><a href="p-big.jpg"><img src="p.jpg" alt="A pier"></a> at noon</p>'],
        ['an image in a heading, without a figure', '# ![Logo](l.png) News', '<h1><img src="l.png" alt="Logo"> News</h1>'],
        ['a link with a size suffix', '[site](page.html =100x200 "T")', '<p><a href="page.html" title="T">site</a></p>'],
        ['typographic quotes and dashes', '"Hi" -- it\'s --- fine...', '<p>\u201cHi\u201d \u2013 it\u2019s \u2014 fine\u2026</p>'],
        ['quotes inside code, left as typed', '`"x" -- y`', '<p><code>&quot;x&quot; -- y</code></p>'],
        ['an empty line break, without self-closing tags', 'a  \nb\n\n***', '<p>a<br>b</p>\n<hr>']
    ])('renders %s', (_label, markdown, expected) => {
        // Only the outer white space is trimmed, so line breaks between blocks still count, as in
        // `</p>\n<hr>`.
        expect(MarkdownToHtml.parse(markdown).trim()).toBe(expected);
    });

    // Images (published as figures) and typographic quotes differ from plain CommonMark on purpose;
    // 572 of the 652 examples of CommonMark 0.31.2 pass as they stand.
    it('keeps to CommonMark for the examples that its own rules do not change', () => {
        // Makes both sides comparable where only the writing differs: `<hr />` followed by a line
        // break and `<p>` becomes `<hr><p>`.
        const normalize = (html: string) => html.replace(/\s*\/>/g, '>').replace(/>\s+</g, '><').replace(/\s+/g, ' ').trim();
        // The examples show a tab as an arrow, in the Markdown and the HTML alike, so both are
        // converted.
        const tab = (text: string) => text.replace(/\u2192/g, '\t');
        const failing = commonmark.tests.filter((example) => normalize(MarkdownToHtml.parse(tab(example.markdown))) !== normalize(tab(example.html)));
        // A lower bound, so more passing examples are welcome and a loss below 572 fails.
        expect(commonmark.tests.length - failing.length).toBeGreaterThanOrEqual(572);
        // Limits the failures in these four sections on their own, so that a loss here cannot be
        // made up for by gains in other sections.
        expect(failing.filter((example) => ['Fenced code blocks', 'Emphasis and strong emphasis', 'List items', 'Links'].includes(example.section)).length).toBeLessThanOrEqual(13);
    });
});

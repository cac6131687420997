/*
 * Checks how a paragraph around a classed image becomes a figure that takes over the class, and
 * how the editor's nested figures become one. figures() runs both steps on one parsed document and
 * returns its text, which the tables compare exactly. The last test runs the colour marks after
 * the wrapping on the same document, to show that the edits of the two fit together.
 */
import { describe, expect, it } from 'vitest';
import { markAuthorColours } from '../../../../back-end/render/prepare/author-colours.js';
import { unnestEditorFigures, wrapClassedImages } from '../../../../back-end/render/prepare/image-figures.js';
import { MarkupDocument } from '../../../../back-end/render/prepare/markup-document.js';

function figures(html: string): string {
    const document = MarkupDocument.parse(html);
    wrapClassedImages(document);
    unnestEditorFigures(document);
    return document.result();
}

describe('figures of classed images, read from the parse', () => {
    // The figure takes the paragraph's attributes and adds the image's class to them: "intro" and
    // "post__image" become "intro post__image". Source that is not edited keeps its case and
    // quotes. The odd spaces in the expected tags are intended: the first class attribute leaves
    // the space before it behind, while a doubled one goes together with its space.
    it.each([
        ['a paragraph of its own attributes, which the figure keeps with both classes',
            '<p id="harbour" lang="de" dir="ltr" class="intro" style="margin:0" title="a > b"><img src="a.gif" class="post__image"></p>',
            '<figure id="harbour" lang="de" dir="ltr" class="intro post__image" style="margin:0" title="a > b"><img src="a.gif" ></figure>'],
        ['a single-quoted, upper-case class', '<P><IMG SRC="a.gif" CLASS=\'left wide\'></P>', '<figure class="left wide"><IMG SRC="a.gif" ></figure>'],
        ['an image whose alt holds ">" and markup', '<p><img alt="<b>A</b> > B" class="c" src="a.gif"></p>', '<figure class="c"><img alt="<b>A</b> > B"  src="a.gif"></figure>'],
        ['a linked image in a paragraph, white space around it', '<p>\n<a href="/pier.jpg"><img class="alignnone" src="p.gif"></a> </p>',
            '<figure class="alignnone"><a href="/pier.jpg"><img  src="p.gif"></a></figure>'],
        ['an image in a template', '<template><img class="c" src="a.gif"></template>', '<template><figure class="c"><img  src="a.gif"></figure></template>'],
        ['an image with a second class, which the browser ignores and which goes', '<p><img class="alignleft" class="alignright" src="a.gif" CLASS=x></p>',
            '<figure class="alignleft"><img  src="a.gif"></figure>'],
        ['an image among blocks with a second class', '<div><img class="alignleft" src="a.gif" class="alignright"></div>', '<div><figure class="alignleft"><img  src="a.gif"></figure></div>']
    ])('wraps %s', (_case, input, expected) => {
        expect(figures(input)).toBe(expected);
    });

    // Either the parser sees no image element here, or the image does not qualify: its paragraph
    // has no end tag, a non-breaking space counts as content, or a picture holds it.
    it.each([
        ['markup inside an attribute value', '<span title="<p><img class=c src=a.gif></p>">x</span>'],
        ['markup inside a script', '<script>const html = "<p><img class=c src=a.gif></p>";</script>'],
        ['markup inside a comment', '<!-- <p><img class="c" src="a.gif"></p> -->'],
        ['a paragraph left open', '<p><img class="c" src="a.gif"><div>Block</div>'],
        ['a paragraph that holds a non-breaking space beside the image', '<p>&nbsp;<img class="c" src="a.gif"></p>'],
        ['an image in a picture', '<picture><source srcset="a.webp"><img class="c" src="a.gif"></picture>']
    ])('leaves %s as it is', (_case, input) => {
        expect(figures(input)).toBe(input);
    });

    // The inner figure remains and takes over the outer one's contenteditable after its own class.
    // The line breaks between the parts go.
    it('publishes the editor\'s nested figure as one, its caption inside', () => {
        expect(figures('<figure contenteditable="false">\n<figure class="post__image"><a href="/b.jpg"><img src="a.gif"></a></figure>\n<figcaption contenteditable="true">Cap <em>x</em></figcaption>\n</figure>'))
            .toBe('<figure class="post__image" contenteditable="false"><a href="/b.jpg"><img src="a.gif"></a><figcaption contenteditable="true">Cap <em>x</em></figcaption></figure>');
    });

    it('leaves an image without a class of its own when the colour marks drop the same doubles', () => {
        const document = MarkupDocument.parse('<p><img class="alignleft" class="alignright" style="color: #000" style="x" src="a.gif"></p>');
        // Both steps drop repeated attributes of the same image, here the second class and the
        // second style. They must share one document, because result() is read only once, after
        // both.
        wrapClassedImages(document);
        markAuthorColours(document);
        expect(document.result()).toBe('<figure class="alignleft"><img  style="color: #000" src="a.gif" data-ink="page"></figure>');
    });
});

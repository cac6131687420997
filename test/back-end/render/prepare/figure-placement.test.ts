/*
 * Checks that images carrying a class end up in the same figures on the published page and in the
 * editor's preview. Each text goes through both ways of preparing content, for the rich-text and
 * the Markdown editor, and each result is parsed again and described as short strings. Comparing
 * these descriptions instead of the HTML leaves differences in quoting or white space out of
 * account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preparePreviewContent } from '../../../../back-end/render/contexts/preview-content.js';
import { ContentHelper, type EditorKind } from '../../../../back-end/render/prepare/content.js';
// The renderer's seam hands content preparation its URL and image conversion modules.
import '../../../../back-end/render/content-services.js';
import { MarkupDocument, isElement, type MarkupNode } from '../../../../back-end/render/prepare/markup-document.js';
import { createRenderFixture, type RenderFixture } from '../../../support/renderer.js';

const DOMAIN = 'https://example.com';
/**
 * Given to the fixture and to the hand-built object alike, so both sides prepare a text under the
 * same settings.
 */
const ADVANCED = { responsiveImages: 0, mediaLazyLoad: 0, gdpr: {} };

/** The figures of a prepared text as the browser parses it: each one's attributes, its parent, and the elements it holds. */
function figuresOf(html: string): string[] {
    // Parsing the output shows where a figure really lands, since a browser may close a paragraph
    // early and move what follows.
    const document = MarkupDocument.parse(html);
    // Text nodes give an empty string and are filtered out, so only the nesting of elements
    // remains, such as figure(a(img())). Inside this function the name hides the describe of
    // vitest.
    const describe = (node: MarkupNode): string => (isElement(node) ? `${node.tagName}(${document.children(node).map(describe).filter(Boolean).join(' ')})` : '');
    // Nested figures are listed too, so one left inside another would show up as an extra entry.
    return document.elements().filter((element) => element.tagName === 'figure').map((figure) => {
        // Attributes are listed in the order they are written, so their order is part of the
        // expectation.
        const attributes = figure.attrs.map(({ name, value }) => `${name}="${value}"`).join(' ');
        // The slice takes off the leading tag name, which the line already gives with the
        // attributes: figure(img()) becomes (img()). A figure without a parent element reads
        // "top".
        return `${document.parent(figure)?.tagName ?? 'top'} > figure[${attributes}] ${describe(figure).slice('figure'.length)}`;
    });
}

// Every figure case of the rich-text and Markdown editors: where a classed image may stand in a figure and where not.
const CASES: Array<[string, string, string[]]> = [
    ['an image alone in a paragraph', '<p><img src="a.gif" class="c"></p>', ['top > figure[class="c"] (img())']],
    ['a linked image alone in a paragraph', '<p><a href="/a.jpg"><img src="a.gif" alt="A" class="c"></a></p>', ['top > figure[class="c"] (a(img()))']],
    ['a single-quoted class', '<p><img src=\'a.gif\' class=\'left wide\'></p>', ['top > figure[class="left wide"] (img())']],
    ['an upper-case tag and class', '<P><IMG SRC="a.gif" CLASS="c"></P>', ['top > figure[class="c"] (img())']],
    ['a paragraph of its own attributes', '<p id="x" lang="de" dir="rtl" class="lead" style="margin:0"><img src="a.gif" class="c"></p>',
        ['top > figure[id="x" lang="de" dir="rtl" class="lead c" style="margin:0"] (img())']],
    ['an image among blocks', '<div><img src="a.gif" class="c"></div>', ['div > figure[class="c"] (img())']],
    ['a linked image in a list item', '<ul><li><a href="/a.jpg"><img src="a.gif" alt="A" class="c"></a></li></ul>', ['li > figure[class="c"] (a(img()))']],
    ['an image at the top level', '<img src="a.gif" class="c">', ['top > figure[class="c"] (img())']],
    ['an image after text in its paragraph', '<p>Look: <img src="a.gif" class="c"></p>', []],
    ['a linked image with text in its link', '<p><a href="/a.jpg"><img src="a.gif" class="c"> Pier</a></p>', []],
    ['an image in a heading', '<h2><img src="a.gif" class="c"> Pier</h2>', []],
    ['an image in a phrase', '<div><span><img src="a.gif" class="c"></span></div>', []],
    ['an image whose paragraph a block closes', '<p><img src="a.gif" class="c"><div>Block</div>', []],
    ['two images in one paragraph', '<p><img src="a.gif" class="c"><img src="b.gif" class="d"></p>', []],
    ['the editor\'s nested figure with its caption', '<figure contenteditable="false"><figure class="post__image"><img src="a.gif"></figure><figcaption contenteditable="true">Cap</figcaption></figure>',
        ['top > figure[class="post__image"] (img() figcaption())']],
    ['an image in an attribute value', '<p title="<p><img src=a.gif class=c></p>">t</p>', []]
];

// The expected figures are the same for both editors, so one table serves the two.
describe.each(['tinymce', 'markdown'] as EditorKind[])('figures of the %s editor', (editor) => {
    let fixture: RenderFixture;

    beforeAll(() => {
        fixture = createRenderFixture({ site: { domain: DOMAIN, advanced: ADVANCED } });
    });

    afterAll(() => {
        fixture?.dispose();
    });

    it.each(CASES)('stand in one place on the published page and in the preview: %s', (_case, text, figures) => {
        // Published content gets a plain object instead of the fixture's renderer, but with the
        // same input folder, so both sides look for images in one place.
        const published = ContentHelper.prepareContent(7, text, DOMAIN, {}, { siteConfig: { domain: DOMAIN, advanced: ADVANCED }, inputDir: fixture.inputDir }, editor);
        const previewed = preparePreviewContent(fixture.renderer, text, 7, editor);
        // An empty list means that the image must stay without a figure.
        expect(figuresOf(published)).toEqual(figures);
        expect(figuresOf(previewed)).toEqual(figures);
    });
});

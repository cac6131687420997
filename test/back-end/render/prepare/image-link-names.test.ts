/*
 * Checks that a link whose only content is an unnamed image gets an aria-label, and that links
 * which already have a name stay as they are. Most cases run the naming step alone through the
 * local nameImageLinks(), which parses, names and writes out one text. The last group sends
 * captioned images through ContentHelper.prepareContent for three editors, to show that the
 * caption is still found after the other preparation steps.
 */
import { describe, expect, it } from 'vitest';
import { nameImageLinks as nameInDocument } from '../../../../back-end/render/prepare/image-link-names.js';
import { MarkupDocument } from '../../../../back-end/render/prepare/markup-document.js';
import { ContentHelper, type EditorKind } from '../../../../back-end/render/prepare/content.js';
// The renderer's seam hands content preparation its URL and image conversion modules.
import '../../../../back-end/render/content-services.js';

/**
 * The imported function edits the document in place and is renamed on import, so that this
 * text-to-text helper can carry its name.
 */
function nameImageLinks(html: string): string {
    const document = MarkupDocument.parse(html);
    nameInDocument(document);
    return document.result();
}

const UPLOADS = 'https://example.com/media/posts/7';

describe('nameImageLinks', () => {
    // Together the rows fix an order of sources for the name: the caption of the link's own
    // figure, the image's alt text, the linked file, the image's file, then the linked page or
    // host, and last the kind of image. A link to /about/ around our%20team.png is therefore named
    // "our team.png", while one to /harbour/ around a data image is named "harbour". The label
    // goes at the end of the start tag, and blank labels that were there before are removed.
    it.each([
        ['a gallery link whose image sits in a bordered figure, after the caption beyond the figure',
            `<figure class="gallery__item"><a href="${UPLOADS}/img_0747.jpg" data-size="1200x800"><figure class="has-border-color has-vivid-red-border-color"><img src="${UPLOADS}/img_0747-thumb.jpg" alt=""></figure></a><figcaption>Boats at <em>dawn</em></figcaption></figure>`,
            `<a href="${UPLOADS}/img_0747.jpg" data-size="1200x800" aria-label="Boats at dawn"><figure class="has-border-color`],
        ['a gallery link whose image sits in a figure, after the linked file without a caption',
            `<figure class="gallery__item"><a data-size href="${UPLOADS}/img_0747.jpg"><figure class="has-border-color"><img src="${UPLOADS}/t.jpg" alt=""></figure></a></figure>`,
            `<a data-size href="${UPLOADS}/img_0747.jpg" aria-label="img_0747.jpg">`],
        ['a plain image link with an empty alt text, after the linked file',
            `<a href="${UPLOADS}/100_5540.jpg"><figure class="post__image"><img src="${UPLOADS}/100_5540-1024x768.jpg" alt=""></figure></a>`,
            `<a href="${UPLOADS}/100_5540.jpg" aria-label="100_5540.jpg">`],
        ['an image link to a page, after the image\'s file, decoded',
            `<p><a href="/about/"><img src="${UPLOADS}/our%20team.png"></a></p>`,
            '<a href="/about/" aria-label="our team.png">'],
        ['an image link after its figure\'s caption',
            '<figure class="post__image"><figcaption>The <b>pier</b></figcaption>\n<a href="/m/b.png"><img src="/m/b-thumb.png" alt=""></a></figure>',
            '<a href="/m/b.png" aria-label="The pier">'],
        ['an image link in the dt of a captioned list, after the dd that follows',
            '<dl class="wp-caption alignnone"><dt class="wp-caption-dt"><a href="/m/c.jpg"><img src="/m/c-thumb.jpg" alt=""></a></dt>\n<dd class="wp-caption-dd">Cliffs at noon</dd></dl>',
            '<a href="/m/c.jpg" aria-label="Cliffs at noon">'],
        ['an image link followed by its figure\'s caption, quotes escaped',
            '<figure class="post__image"><a href="/m/b.png"><img src="/m/b-thumb.png" alt=" "></a>\n<figcaption>A "wide" view</figcaption></figure>',
            '<a href="/m/b.png" aria-label="A &quot;wide&quot; view">'],
        ['a link to an attachment page, after the image\'s file rather than the host',
            '<a href="https://example.org/?attachment_id=42"><img src="https://example.org/wp-content/uploads/sunset.jpg" alt=""></a>',
            '<a href="https://example.org/?attachment_id=42" aria-label="sunset.jpg">'],
        ['a link to a site\'s front page whose image has no file, after the host',
            '<a href="https://example.org/"><img src="data:image/png;base64,iVBORw0KGgo=" alt=""></a>',
            '<a href="https://example.org/" aria-label="example.org">'],
        ['a link to a page whose image is a data address, after the page',
            '<a href="/harbour/"><img src="data:image/png;base64,iVBORw0KGgo=" alt=""></a>',
            '<a href="/harbour/" aria-label="harbour">'],
        ['an image link followed by a caption with inline markup, words and punctuation kept together',
            '<figure><a href="/f.jpg"><img src="t.jpg" alt=""></a><figcaption>Fish &amp; <em>chips</em>, at the <a href="/p/">pier</a>.<br>Noon</figcaption></figure>',
            '<a href="/f.jpg" aria-label="Fish &amp; chips, at the pier. Noon">'],
        ['an image link after a classic caption paragraph',
            '<div class="wp-caption"><a href="/f.jpg"><img src="t.jpg" alt=""></a>\n<p class="wp-caption-text">On the <b>pier</b></p></div>',
            '<a href="/f.jpg" aria-label="On the pier">'],
        ['a link with an empty label, in its place',
            '<a aria-label="" href="/f.jpg" aria-label=\'  \'><img src="t.jpg" alt=""></a>',
            '<a href="/f.jpg" aria-label="f.jpg"><img'],
        ['a link whose image is hidden, after its alt text',
            '<a href="/f.jpg"><img src="t.jpg" alt="Harbour" aria-hidden="true"></a>',
            '<a href="/f.jpg" aria-label="Harbour">'],
        ['a link whose image is presentational and whose caption follows',
            '<figure><a href="/f.jpg"><img src="t.jpg" alt="Harbour" role="presentation"></a><figcaption>Boats</figcaption></figure>',
            '<a href="/f.jpg" aria-label="Boats">'],
        ['an image link after a link left open',
            '<p><a href="/x/">Unclosed <p><a href="/f.jpg"><img src="t.jpg" alt=""></a></p>',
            '<a href="/x/">Unclosed <p><a href="/f.jpg" aria-label="f.jpg">'],
        ['a fragment link around a data image, after the kind of image',
            '<a href="#"><img src="data:image/png;base64,iVBORw0KGgo=" alt=""></a>',
            '<a href="#" aria-label="png image">'],
        ['an image link whose caption follows a line break',
            '<figure><a href="/m/d.jpg"><img src="t.jpg" alt=""></a><br>\n<figcaption>Dunes</figcaption></figure>',
            '<a href="/m/d.jpg" aria-label="Dunes">'],
        ['a link with a doubled blank label, the double gone too',
            '<a href="/f.jpg" aria-label="" aria-label="  "><img src="t.jpg" alt=""></a>',
            '<a href="/f.jpg" aria-label="f.jpg"><img'],
        ['a link whose start tag holds ">" in a value, the label at its real end',
            '<a title="" href="/f.jpg" data-x="a > b"><img src="t.jpg" alt=""></a>',
            '<a title="" href="/f.jpg" data-x="a > b" aria-label="f.jpg"><img'],
        ['a link left open across a block, named once',
            '<p><a href="/m/e.jpg"><img src="t.jpg" alt=""></p><p>x</p>',
            '<p><a href="/m/e.jpg" aria-label="e.jpg"><img'],
        ['an image link whose only caption stands further on, in another figure',
            '<a href="/m/c.jpg"><img src="t.jpg" alt=""></a><p>Text</p><figure><img src="d.jpg" alt="D"><figcaption>Not this one</figcaption></figure>',
            '<a href="/m/c.jpg" aria-label="c.jpg">']
    ])('names %s', (_case, html, expected) => {
        const named = nameImageLinks(html);
        // Most rows give only the start tag they care about, so this is a search and not a full
        // comparison.
        expect(named).toContain(expected);
        // Two pieces mean exactly one label in the whole output. A blank label left beside the new
        // one would make three.
        expect(named.split('aria-label=')).toHaveLength(2);
        // Once named, a link counts as having a label of its own, so a second run must change
        // nothing.
        expect(nameImageLinks(named)).toBe(named);
    });

    // The first rows are links that have a name through alt, title, text or label, or an anchor
    // without href, which is no link. The later ones only look like links: to the parser they are
    // script, textarea or style text, a comment or an attribute value.
    it.each([
        ['a link whose image has an alt text', '<a href="/a.jpg"><figure class="post__image"><img src="t.jpg" alt="Harbour"></figure></a>'],
        ['a link whose image has a title', '<a href="/a.jpg"><img src="t.jpg" alt="" title="Harbour"></a>'],
        ['a link with text content', '<a href="/a.jpg"><img src="t.jpg" alt="">Harbour</a>'],
        ['a text link beside an unnamed image', '<p><a href="/a/">Harbour</a> <img src="t.jpg" alt=""></p>'],
        ['a link with a label of its own', '<a href="/a.jpg" aria-label="Harbour"><img src="t.jpg" alt=""></a>'],
        ['an anchor without an address', '<a id="top"><img src="t.jpg" alt=""></a>'],
        ['a link that a script writes', '<script>document.write("<a href=\'/a.jpg\'><img src=\'t.jpg\'></a>");</script>'],
        ['a link in a text area\'s code', '<textarea><a href="/a.jpg"><img src="t.jpg"></a></textarea>'],
        ['a link in a comment', '<!-- <a href="/a.jpg"><img src="t.jpg"></a> -->'],
        ['a link in an attribute value', '<span title="<a href=/a.jpg><img src=t.jpg></a>">x</span>'],
        ['a link in a style', '<style>/* <a href="/a.jpg"><img src="t.jpg"></a> */</style>']
    ])('leaves %s as it is', (_case, html) => {
        expect(nameImageLinks(html)).toBe(html);
    });

    // Links on both sides show that the edits land at the right places in the source although the
    // script between them holds the same kind of markup.
    it('names the links around a script, and none inside it', () => {
        const script = '<script>const link = "<a href=\'/b.jpg\'><img src=\'b.jpg\'></a>";</script>';
        expect(nameImageLinks(`<a href="/a.jpg"><img src="a.jpg"></a>${script}<a href="/c.jpg"><img src="c.jpg"></a>`))
            .toBe(`<a href="/a.jpg" aria-label="a.jpg"><img src="a.jpg"></a>${script}<a href="/c.jpg" aria-label="c.jpg"><img src="c.jpg"></a>`);
    });

    // The middle link has its name from the alt text "Two" and stays unchanged, so a name neither
    // spills over to a neighbour nor stops the links after it from getting theirs.
    it('names each of several links on its own', () => {
        const html = '<a href="/m/one.jpg"><img src="1.jpg" alt=""></a><a href="/m/two.jpg"><img src="2.jpg" alt="Two"></a><a href="/m/three.jpg"><img src="3.jpg" alt=""></a>';
        expect(nameImageLinks(html)).toBe('<a href="/m/one.jpg" aria-label="one.jpg"><img src="1.jpg" alt=""></a><a href="/m/two.jpg"><img src="2.jpg" alt="Two"></a><a href="/m/three.jpg" aria-label="three.jpg"><img src="3.jpg" alt=""></a>');
    });
});

describe('captions of classed, linked images, through the published preparation', () => {
    const DOG = `${UPLOADS}/dog.jpg`;
    // The em is there on purpose: the label must hold the words without the tags, "A dog on the
    // beach".
    const CAPTION = 'A dog on the <em>beach</em>';
    // Each image has a class and an empty alt, and the linked file is dog.jpg. If the caption were
    // lost on the way, the label would fall back to the file name and the test would show it.
    const MARKUP = {
        'the rich-text editor\'s aligned captioned image': `<figure class="post__image post__image--left"><a href="${DOG}"><img class="is-resized" src="${UPLOADS}/dog-thumb.jpg" alt=""></a><figcaption>${CAPTION}</figcaption></figure>`,
        'a block-editor image': `<figure class="wp-block-image size-large"><a href="${DOG}"><img src="${UPLOADS}/dog-1024x768.jpg" alt="" class="wp-image-12"/></a><figcaption class="wp-element-caption">${CAPTION}</figcaption></figure>`,
        'a classic captioned image': `<div id="attachment_12" class="wp-caption aligncenter"><a href="${DOG}"><img class="size-medium wp-image-12" src="${UPLOADS}/dog-300x200.jpg" alt=""></a><p class="wp-caption-text">${CAPTION}</p></div>`,
        'a classic captioned image, a line between link and caption': `<div class="wp-caption"><a href="${DOG}"><img class="size-medium" src="${UPLOADS}/dog-300x200.jpg" alt=""></a>\n<p class="wp-caption-text">${CAPTION}</p></div>`
    };
    const advanced = { responsiveImages: 1, mediaLazyLoad: 1, gdpr: {} };
    // The first argument, 7, is the number that ends UPLOADS, so the image addresses belong to the
    // same post folder. The call also needs the content-services import above, which supplies the
    // conversion modules.
    const prepare = (text: string, editor: EditorKind) => ContentHelper.prepareContent(7, text, 'https://example.com', {}, { siteConfig: { domain: 'https://example.com', advanced }, inputDir: '/sites/demo/input' }, editor);
    // The block editor's text is a JSON list of blocks, so the same markup is put into a single
    // HTML block.
    const blocks = (html: string) => JSON.stringify([{ id: 'b', type: 'folvet-html', content: html, config: {} }]);

    // Four kinds of markup in three editors give twelve cases. prepare() runs while the tests are
    // being collected, so an error thrown there stops the whole file from loading and does not
    // show up as one failed case.
    it.each(Object.entries(MARKUP).flatMap(([markup, html]) => [
        [markup, 'the rich-text editor', prepare(html, 'tinymce')],
        [markup, 'the Markdown editor', prepare(html, 'markdown')],
        [markup, 'the block editor', prepare(blocks(html), 'blockeditor')]
    ]))('names %s by its caption, in %s', (_markup, _editor, output) => {
        // The output is parsed again, so the test depends neither on the order of attributes nor
        // on what else the preparation adds around the link.
        const links = MarkupDocument.parse(output).elements().filter((element) => element.tagName === 'a');
        // The list must have exactly one entry, so a second link or a link without a label fails
        // as well.
        expect(links.map((link) => link.attrs.find((attribute) => attribute.name === 'aria-label')?.value)).toEqual(['A dog on the beach']);
    });

    // Here the editor's image block builds the link, the image and the caption from separate
    // fields, where the cases above hand over finished markup.
    it('names the block editor\'s own linked image by its caption', () => {
        const text = JSON.stringify([{ id: 'i', type: 'folvet-image', content: { image: `${UPLOADS}/dog-thumb.jpg`, alt: '', caption: CAPTION }, config: { imageAlign: 'left', link: { url: DOG } } }]);
        expect(prepare(text, 'blockeditor')).toContain(`<a href="${DOG}" aria-label="A dog on the beach">`);
    });
});

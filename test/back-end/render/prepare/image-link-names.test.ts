import { describe, expect, it } from 'vitest';
import { nameImageLinks } from '../../../../back-end/render/prepare/image-link-names.js';

const UPLOADS = 'https://example.com/media/posts/7';

describe('nameImageLinks', () => {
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
        ['an image link followed by its figure\'s caption, quotes escaped',
            '<figure class="post__image"><a href="/m/b.png"><img src="/m/b-thumb.png" alt=" "></a>\n<figcaption>A "wide" view</figcaption></figure>',
            '<a href="/m/b.png" aria-label="A &quot;wide&quot; view">'],
        ['an image link whose only caption stands further on, in another figure',
            '<a href="/m/c.jpg"><img src="t.jpg" alt=""></a><p>Text</p><figure><img src="d.jpg" alt="D"><figcaption>Not this one</figcaption></figure>',
            '<a href="/m/c.jpg" aria-label="c.jpg">']
    ])('names %s', (_case, html, expected) => {
        const named = nameImageLinks(html);
        expect(named).toContain(expected);
        expect(nameImageLinks(named)).toBe(named);
    });

    it.each([
        ['a link whose image has an alt text', '<a href="/a.jpg"><figure class="post__image"><img src="t.jpg" alt="Harbour"></figure></a>'],
        ['a link whose image has a title', '<a href="/a.jpg"><img src="t.jpg" alt="" title="Harbour"></a>'],
        ['a link with text content', '<a href="/a.jpg"><img src="t.jpg" alt="">Harbour</a>'],
        ['a text link beside an unnamed image', '<p><a href="/a/">Harbour</a> <img src="t.jpg" alt=""></p>'],
        ['a link with a label of its own', '<a href="/a.jpg" aria-label="Harbour"><img src="t.jpg" alt=""></a>'],
        ['an anchor without an address', '<a id="top"><img src="t.jpg" alt=""></a>'],
        ['a link that a script writes', '<script>document.write("<a href=\'/a.jpg\'><img src=\'t.jpg\'></a>");</script>']
    ])('leaves %s as it is', (_case, html) => {
        expect(nameImageLinks(html)).toBe(html);
    });

    it('names the links around a script, and none inside it', () => {
        const script = '<script>const link = "<a href=\'/b.jpg\'><img src=\'b.jpg\'></a>";</script>';
        expect(nameImageLinks(`<a href="/a.jpg"><img src="a.jpg"></a>${script}<a href="/c.jpg"><img src="c.jpg"></a>`))
            .toBe(`<a href="/a.jpg" aria-label="a.jpg"><img src="a.jpg"></a>${script}<a href="/c.jpg" aria-label="c.jpg"><img src="c.jpg"></a>`);
    });

    it('names each of several links on its own', () => {
        const html = '<a href="/m/one.jpg"><img src="1.jpg" alt=""></a><a href="/m/two.jpg"><img src="2.jpg" alt="Two"></a><a href="/m/three.jpg"><img src="3.jpg" alt=""></a>';
        expect(nameImageLinks(html)).toBe('<a href="/m/one.jpg" aria-label="one.jpg"><img src="1.jpg" alt=""></a><a href="/m/two.jpg"><img src="2.jpg" alt="Two"></a><a href="/m/three.jpg" aria-label="three.jpg"><img src="3.jpg" alt=""></a>');
    });
});

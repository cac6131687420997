/*
 * Pins how block, shortcode and older WordPress image markup is brought down to two shapes. An
 * image with a visible caption becomes a figure that carries the layout class, and an image
 * without one becomes a bare img that carries it itself. Galleries, unclosed shapes and text
 * without images have to come through without that conversion. The last block passes the
 * converter's output to the renderer, because it is the renderer that builds the figure around an
 * uncaptioned image.
 */
import { describe, expect, it } from 'vitest';
import { normalizeWordPressImageMarkup } from '../../../../back-end/import/convert/image-markup.js';
import { ContentHelper } from '../../../../back-end/render/prepare/content.js';
// The renderer's seam hands content preparation its URL and image conversion modules.
import '../../../../back-end/render/content-services.js';

/**
 * Holds one WordPress class and one custom class, so a case shows the first dropped and the second
 * kept.
 */
const IMG = '<img src="https://example.com/a.jpg" alt="A" class="wp-image-12 custom-image">';
/**
 * Has WordPress classes only, so in a captioned figure the class attribute must vanish altogether.
 * Its " />" ending has to survive.
 */
const LINKED = '<a href="https://example.com/a.jpg"><img src="https://example.com/a.jpg" class="size-full wp-image-12" /></a>';

describe('normalizeWordPressImageMarkup: image shapes', () => {
    // The layout class lands on one element. With the caption "A caption", the figure gets
    // "post__image--center" and the image keeps just "custom-image"; with "&nbsp;<br>" as caption,
    // the figure goes and the image gets "post__image--left". A block figure is edited in place,
    // so its id and its class "mine" stay. The shortcode, the older container and the legacy div
    // get a new figure instead, which is why id="x" is lost there. A shape without an image is
    // reduced to its body.
    it.each([
        ['a block figure without caption gives the image alone',
            `<figure class="wp-block-image size-full alignwide">${IMG}</figure>`,
            '<img src="https://example.com/a.jpg" alt="A" class="post__image post__image--wide custom-image">'],
        ['a block figure with a caption keeps its figure and other attributes; the image keeps its own classes',
            `<figure id="f1" class="wp-block-image aligncenter size-large mine">\n${IMG}<figcaption class="wp-element-caption" id="c">A caption</figcaption></figure>`,
            '<figure id="f1" class="post__image post__image--center mine">\n<img src="https://example.com/a.jpg" alt="A" class="custom-image"><figcaption id="c">A caption</figcaption></figure>'],
        ['a block figure with an empty caption drops the caption',
            `<figure class="wp-block-image alignleft">${IMG}<figcaption>&nbsp;<br></figcaption></figure>`,
            '<img src="https://example.com/a.jpg" alt="A" class="post__image post__image--left custom-image">'],
        ['the caption shortcode with a link keeps " />" and trims the leading blank',
            `[caption id="attachment_12" align="alignleft" width="300"]${LINKED} A caption with <a href="/page/">a link</a>[/caption]`,
            `<figure class="post__image post__image--left"><a href="https://example.com/a.jpg"><img src="https://example.com/a.jpg" /></a><figcaption>A caption with <a href="/page/">a link</a></figcaption></figure>`],
        ['the caption attribute wins and the rest of the body goes',
            `[CAPTION caption="From the attribute" align="alignnone aligncenter"]${LINKED} body text[/Caption]`,
            `<figure class="post__image"><a href="https://example.com/a.jpg"><img src="https://example.com/a.jpg" /></a><figcaption>From the attribute</figcaption></figure>`],
        ['align="alignright" with no caption text gives the image alone',
            '[caption id="attachment_12" align="alignright"]<img src="a.jpg" class="wp-image-12">[/caption]',
            '<img src="a.jpg" class="post__image post__image--right">'],
        ['a caption shortcode without an image gives its body', '[caption id="x"]Just text[/caption]', 'Just text'],
        ['an older container gives its figure\'s right alignment',
            '<div class="wp-block-image"><figure class="alignright"><img src="a.jpg" class="wp-image-12"></figure></div>',
            '<img src="a.jpg" class="post__image post__image--right">'],
        ['an older container with a caption gives a new bare figure',
            '<div class="wp-block-image"><figure class="aligncenter size-large" id="x">\n <img src="a.jpg" class="wp-image-3 own"><figcaption class="c">Seen</figcaption>\n</figure>\n</div>',
            '<figure class="post__image post__image--center"><img src="a.jpg" class="own"><figcaption>Seen</figcaption></figure>'],
        ['a legacy caption div',
            '<div id="attachment_3" class="wp-caption alignright" style="width: 310px"><img src="a.jpg" class="size-medium wp-image-3"><p class="wp-caption-text">Legacy</p></div>',
            '<figure class="post__image post__image--right"><img src="a.jpg"><figcaption>Legacy</figcaption></figure>'],
        ['a legacy caption div without an image gives its body', '<div class="wp-caption">text</div>', 'text'],
        ['a data-URI image keeps " />"',
            '<figure class="wp-block-image aligncenter"><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" class="wp-image-10" /></figure>',
            '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" class="post__image post__image--center" />'],
        ['"alignnone alignleft" gives no layout', '<img src="a.jpg" class="alignnone alignleft"><img src="b.jpg">', '<img src="a.jpg" class="post__image"><img src="b.jpg" class="post__image">'],
        ['an unconverted cover\'s image gets "post__image" and its divs keep their classes',
            '<div class="wp-block-cover"><img class="wp-block-cover__image-background wp-image-761" alt="" src="c.jpg" data-object-fit="cover"/><div class="wp-block-cover__inner-container">T</div></div>',
            '<div class="wp-block-cover"><img class="post__image" alt="" src="c.jpg" data-object-fit="cover"/><div class="wp-block-cover__inner-container">T</div></div>']
    ])('%s', (_label, input, output) => {
        // Compares the exact string, so attribute order, line breaks and the tag ending are part
        // of what is pinned. A line break before the image stays in an edited block figure but is
        // gone in a newly built one.
        expect(normalizeWordPressImageMarkup(input)).toBe(output);
    });

    it('leaves galleries to their own markup, next to a converted image', () => {
        const gallery = '<div class="gallery gallery-wrapper--full theme-own" data-is-empty="false" data-translation="Add images" data-columns="2">' +
            '<figure class="gallery__item"><a href="x.jpg" data-size="10x10"><img src="x.jpg" alt="X"></a><figcaption>X</figcaption></figure></div>';
        // The gallery's img has no class, and outside a gallery such an image would get
        // "post__image". An unchanged gallery beside a converted figure shows that the skip covers
        // the gallery alone.
        expect(normalizeWordPressImageMarkup(`<figure class="wp-block-image alignwide"><img src="a.jpg" alt="A" width="10" height="20"></figure>${gallery}`))
            .toBe(`<img src="a.jpg" alt="A" width="10" height="20" class="post__image post__image--wide">${gallery}`);
        // A gallery still in block form loses "wp-image-2" from its image, but the image must not
        // get "post__image" in return.
        const block = '<figure class="wp-block-gallery columns-2 alignwide"><figure class="wp-block-image"><img src="b.jpg" class="wp-image-2"></figure></figure>';
        expect(normalizeWordPressImageMarkup(block)).not.toMatch(/post__image|wp-image-/);
    });

    it('keeps an author\'s text that looks like a gallery marker', () => {
        // The comment has the form of a numbered marker, and a real gallery follows it. If the
        // author's text were taken for the marker of gallery 0, the gallery would appear in the
        // paragraph too.
        const input = '<p><!--FOLVETGALLERY:0--></p><div class="gallery"><img src="g.jpg"></div>';
        expect(normalizeWordPressImageMarkup(input)).toBe(input);
    });

    // Without its closing part a shape is not recognised, so its alignment is not moved anywhere.
    // The image is then treated as one that stands alone and gets the bare "post__image", while
    // the opening text keeps "alignleft" or "alignright".
    it.each([
        ['"[caption" without "[/caption]"', '[caption align="alignleft"]<img src="a.jpg"> text'],
        ['a figure without "</figure>"', '<figure class="wp-block-image alignleft"><img src="a.jpg"><figcaption>x</figcaption>'],
        ['an older container without "</div>"', '<div class="wp-block-image"><figure class="alignright"><img src="a.jpg"></figure>'],
        ['a legacy container without "</div>"', '<div class="wp-caption alignright"><img src="a.jpg"><p class="wp-caption-text">x</p>']
    ])('passes %s through, only the image getting its class', (_label, input) => {
        expect(normalizeWordPressImageMarkup(input)).toBe(input.replace('<img src="a.jpg">', '<img src="a.jpg" class="post__image">'));
    });

    // The result is a string for each kind of input here: null and undefined become empty text,
    // and the number 12 becomes "12".
    it.each([
        [undefined, ''], [null, ''], ['', ''], [12, '12'], ['<p>No images</p>', '<p>No images</p>']
    ])('%j gives %j', (value, output) => {
        expect(normalizeWordPressImageMarkup(value)).toBe(output);
    });

    it('stays linear on long runs of unclosed shapes', () => {
        // A search that runs to the end of the text from each opening would take time that grows
        // with the square of the length. The fragments cover the shortcode, both containers, the
        // block figure, and an img and a p tag that never end.
        for (const fragment of ['[caption]<img src="a">', '<div class="wp-block-image"><figure>', '<figure class="wp-block-image"><img src=a>', '<div class="wp-caption">', '<img', '<p class="a']) {
            // The repeat count is cut to a whole number: the first fragment has 22 characters and
            // is repeated 9090 times. The closings stand once at the very end, so a scan cannot
            // stop early just because the text has none.
            const text = `${fragment.repeat(200_000 / fragment.length)}</figure></div>[/caption]`;
            // The content does not matter here, only that the call comes back with text.
            expect(typeof normalizeWordPressImageMarkup(text)).toBe('string');
        }
    });
});

describe('imported images published by the renderer', () => {
    // The 7 is the post's number and returns in the expected addresses as "media/posts/7", in the
    // place where "#DOMAIN_NAME#" stood.
    const publish = (text: string) => ContentHelper.prepareContent(7, text, 'https://site.test', {}, { siteConfig: { domain: 'https://site.test', advanced: {} } }, 'tinymce');

    it('puts an image whose classes stand on it into a figure, and a captioned figure through unchanged', () => {
        const uncaptioned = normalizeWordPressImageMarkup('<p><img src="#DOMAIN_NAME#a.jpg" class="aligncenter wp-image-1"></p>');
        // The renderer moves the classes from the image to the new figure, which also takes the
        // place of the paragraph. The blank before ">" is what remains where the class attribute
        // stood.
        expect(publish(uncaptioned)).toBe('<figure class="post__image post__image--center"><img src="https://site.test/media/posts/7/a.jpg" ></figure>');
        const captioned = normalizeWordPressImageMarkup('[caption align="alignleft"]<img src="#DOMAIN_NAME#b.jpg" class="wp-image-2"> Seen[/caption]');
        // Here the figure already exists, so just the image address changes. A second figure
        // around it would mean that the renderer no longer recognises the converter's markup.
        expect(publish(captioned)).toBe('<figure class="post__image post__image--left"><img src="https://site.test/media/posts/7/b.jpg"><figcaption>Seen</figcaption></figure>');
    });
});

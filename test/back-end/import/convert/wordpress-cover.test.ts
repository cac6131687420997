/*
 * Checks the step that replaces a WordPress cover block by its image followed by its inner
 * content. Most tests assemble a cover from a start tag, an overlay, a media element and an inner
 * container, vary one part and compare the text and the number of covers converted. The first
 * suite holds covers simple enough to convert, some of them followed through the image markup step
 * and the HTML cleaner that finish the result. The second holds those that must come back exactly
 * as written.
 */
import { describe, expect, it } from 'vitest';
import { getImageReferences } from '../../../../back-end/import/convert/image-references.js';
import { normalizeWordPressImageMarkup } from '../../../../back-end/import/convert/image-markup.js';
import { cleanHtml } from '../../../../back-end/import/convert/wordpress-html-cleaner.js';
import { convertCovers } from '../../../../back-end/import/convert/wordpress-cover.js';

const OVERLAY = '<span aria-hidden="true" class="wp-block-cover__background has-background-dim"></span>';
const IMAGE = '<img class="wp-block-cover__image-background wp-image-761" alt="Wind &amp; sky" src="https://example.com/wind.jpg" data-object-fit="cover"/>';
const INNER = '<div class="wp-block-cover__inner-container"><p class="has-text-align-center">Up high</p></div>';

/**
 * Passing undefined selects a default, which is how a test replaces the overlay and keeps the
 * usual start tag. One closing div is added at the end, so the start must open exactly one.
 */
function cover(media = IMAGE, inner = INNER, start = '<div class="wp-block-cover">', overlay = OVERLAY): string {
    return `${start}${overlay}${media}${inner}</div>`;
}

/**
 * The style goes unescaped into a double-quoted attribute, so quotes inside url() have to be
 * passed as &quot;.
 */
function background(style: string): string {
    return `<div role="img" aria-label="Wind &amp; sky" class="wp-block-cover__image-background" style="${style}"></div>`;
}

/**
 * Requires the same text and a count of zero together, so a cover that is rewritten to equal text
 * but still counted fails too.
 */
const unchanged = (html: string) => expect(convertCovers(html)).toEqual({ html, convertedCovers: 0 });

describe('convertCovers: simple covers', () => {
    it('turns an image cover into the image and its content, which the image markup and the cleaner finish', () => {
        const result = convertCovers(cover());
        expect(result.convertedCovers).toBe(1);
        // The conversion leaves has-text-align-center on the paragraph and gives the image no
        // class of its own. The image markup step then adds post__image, and the cleaner turns the
        // alignment class into align-center.
        expect(cleanHtml(normalizeWordPressImageMarkup(result.html)).html)
            .toBe('<img alt="Wind &amp; sky" src="https://example.com/wind.jpg" class="post__image"><p class="align-center">Up high</p>');
        // The result holds no cover any more, so a second run must leave it alone and count
        // nothing.
        expect(convertCovers(result.html)).toEqual({ html: result.html, convertedCovers: 0 });
    });

    it.each([
        ['an absolute URL', 'https://example.com/wind.jpg'],
        ['a query with an escaped ampersand', 'https://example.com/wind.jpg?w=1&amp;h=2'],
        ['a protocol-relative URL', '//cdn.example.com/wind.jpg'],
        ['a root-relative path', '/wp-content/uploads/wind.jpg']
    ])('turns a background cover with %s into an image of exactly that URL', (_, url) => {
        const media = background(`background-position:50% 30%;background-image:url(&quot;${url}&quot;)`);
        const result = convertCovers(cover(media));
        expect(result.convertedCovers).toBe(1);
        // The URL is copied with its escapes, so &amp; in the style is still &amp; in src and not
        // escaped twice. The aria-label stays and also supplies the alt text, while the role and
        // the style with the background go.
        expect(result.html).toBe(`<img aria-label="Wind &amp; sky" src="${url}" alt="Wind &amp; sky"><p class="has-text-align-center">Up high</p>`);
        expect(getImageReferences(result.html).map((reference) => reference.url)).toEqual([url]);
        expect(result.html).not.toMatch(/background-image|wp-block-cover|role="img"/);
    });

    it('keeps every other attribute of an image media in its order', () => {
        const media = '<img class="wp-block-cover__image-background" src="a.jpg" width="800" height="600" loading="lazy" srcset="small.jpg 400w, large.jpg 800w" sizes="100vw" style="object-fit:cover;object-position:50% 50%;width:100%;border-radius:4px">';
        // Only the declarations that fitted the image into the cover are dropped: object-fit,
        // object-position and width:100%. The border radius stays, and an image without alt gets
        // an empty one.
        expect(convertCovers(cover(media)).html)
            .toBe('<img src="a.jpg" width="800" height="600" loading="lazy" srcset="small.jpg 400w, large.jpg 800w" sizes="100vw" style="border-radius: 4px" alt=""><p class="has-text-align-center">Up high</p>');
    });

    it('keeps the anchors and languages of the wrappers on bare divs, without the cover presentation', () => {
        const inner = '<div class="wp-block-cover__inner-container" id="caption" style="padding:2em;text-decoration:underline"><p>Text</p></div>';
        const result = convertCovers(cover(IMAGE, inner, '<div class="wp-block-cover" id="hero" lang="pl" style="min-height:500px;color:white">'));
        // A wrapper is normally dissolved, but an id may be a link target and lang applies to the
        // content, so a bare div remains to carry them. Minimum height, colour and padding belong
        // to the cover and go; the underline changes the text itself and stays.
        expect(result.html).toBe('<div id="hero" lang="pl"><img alt="Wind &amp; sky" src="https://example.com/wind.jpg"><div id="caption" style="text-decoration: underline"><p>Text</p></div></div>');
    });

    it('passes the cover layout to the image and keeps the inner content character for character', () => {
        const content = '<!-- Keep --><h2>Caf&eacute; &amp; more</h2><div><p>See <a href="/a?b=1&amp;c=2">this</a></p></div>';
        const result = convertCovers(cover(IMAGE, `<div class="wp-block-cover__inner-container">${content}</div>`, '<div class="wp-block-cover alignwide is-light">'));
        // The bracket in front is the end of the image tag, so the content must follow at once,
        // with &eacute; and the comment not decoded, rewritten or dropped.
        expect(result.html.endsWith(`>${content}`)).toBe(true);
        // The alignwide of the dissolved wrapper has to reach the image, or the later step could
        // not add post__image--wide.
        expect(normalizeWordPressImageMarkup(result.html)).toMatch(/^<img alt="Wind &amp; sky" src="[^"]+" class="post__image post__image--wide">/);
    });

    it('converts sibling covers one by one and leaves the text around them', () => {
        const around = (first: string, second: string) => `<p>Before</p>\n${first}\n<!-- between\nthe covers -->\n${second}\n<p>After</p>`;
        const second = cover(background('background-image:url(b.jpg)'));
        const result = convertCovers(around(cover(), second));
        // Each cover must give the same result as when converted alone, and the text between them,
        // with its comment and line ends, must not move.
        expect(result).toEqual({ html: around(convertCovers(cover()).html, convertCovers(second).html), convertedCovers: 2 });
    });

    it.each([
        ['a gradient', 'background:linear-gradient(#000,#fff);opacity:.5', 1],
        ['a URL image', 'background:url(dim.png)', 0]
    ])('treats an overlay with %s as decoration or as content', (_, style, count) => {
        // A gradient or opacity only tints the picture, so that overlay can vanish. One with url()
        // shows a second picture that would be lost, so the whole cover stays.
        const overlay = `<span aria-hidden="true" class="wp-block-cover__background" style="${style}"></span>`;
        expect(convertCovers(cover(IMAGE, INNER, undefined, overlay)).convertedCovers).toBe(count);
        if (count) {
            expect(convertCovers(cover(IMAGE, INNER, undefined, overlay)).html).toBe(convertCovers(cover()).html);
        }
    });
});

describe('convertCovers: what stays as written', () => {
    const video = '<video class="wp-block-cover__video-background" autoplay muted loop src="v.mp4"></video>';
    // A cover converts only when each part is recognised and nothing would be lost or change its
    // meaning, such as an id, a handler, a data attribute or text in the overlay. Some cases
    // depend on the surroundings: a script or style anywhere in the text stops the conversion,
    // even outside the cover. The last case cuts off the six characters of the final closing tag.
    it.each([
        ['a cover class of another name', cover(IMAGE, INNER, '<div class="custom-cover">')],
        ['an inner container of another class', cover(IMAGE, '<div class="inner">Text</div>')],
        ['an overlay with an id', cover(IMAGE, INNER, undefined, '<span id="o" aria-hidden="true" class="wp-block-cover__background"></span>')],
        ['an overlay holding text', cover(IMAGE, INNER, undefined, '<span aria-hidden="true" class="wp-block-cover__background">Dim</span>')],
        ['an overlay holding a comment', cover(IMAGE, INNER, undefined, '<span aria-hidden="true" class="wp-block-cover__background"><!-- c --></span>')],
        ['two media images', cover(IMAGE + IMAGE)],
        ['a video background', cover(video)],
        ['a media image with onclick', cover('<img class="wp-block-cover__image-background" src="a.jpg" onclick="go()">')],
        ['a cover with data-widget', cover(IMAGE, INNER, '<div class="wp-block-cover" data-widget="slider">')],
        ['a hidden cover', cover(IMAGE, INNER, '<div class="wp-block-cover" hidden>')],
        ['a cover inside another cover', cover(IMAGE, `<div class="wp-block-cover__inner-container">${cover()}</div>`)],
        ['a cover inside pre', `<pre>${cover()}</pre>`],
        ['a cover inside template', `<template>${cover()}</template>`],
        ['a cover inside a div with a data attribute', `<div data-id="1">${cover()}</div>`],
        ['a script anywhere', `${cover()}<script>let a = 1;</script>`],
        ['a style anywhere', `<style>p{}</style>${cover()}`],
        ['a media image with alt written twice', cover('<img class="wp-block-cover__image-background" alt="a" alt="b" src="a.jpg">')],
        ['a cover inside a paragraph', `<p>Before ${cover()} after</p>`],
        ['a media image without src', cover('<img class="wp-block-cover__image-background" src=" ">')],
        ['the media after the inner container', `<div class="wp-block-cover">${INNER}${IMAGE}</div>`],
        ['a cover that is not closed', cover().slice(0, -6)]
    ])('%s', (_, html) => unchanged(html));

    // The style must name exactly one image that is really shown. Later declarations count as
    // well, since background:none resets the image and display:none hides it. In the last case the
    // parenthesis inside an unquoted url() makes it invalid CSS, while the quoted javascript: form
    // parses and is refused for its scheme.
    it.each([
        ['a gradient', 'background-image:linear-gradient(red,blue)'],
        ['two URLs in one declaration', 'background-image:url(a.jpg),url(b.jpg)'],
        ['a CSS variable', 'background-image:var(--cover)'],
        ['two declarations', 'background-image:url(a.jpg);background-image:url(b.jpg)'],
        ['a later background:none', 'background-image:url(a.jpg);background:none'],
        ['display:none after the image', 'background-image:url(a.jpg);display:none'],
        ['visibility:hidden after the image', 'background-image:url(a.jpg);visibility:hidden'],
        ['a clip path after the image', 'background-image:url(a.jpg);clip-path:circle(20%)'],
        ['a javascript: URL', 'background-image:url(&quot;javascript:alert(1)&quot;)'],
        ['a data: URL', 'background-image:url(&quot;data:image/gif;base64,R0lGOD==&quot;)'],
        ['CSS the parser rejects', 'background-image:url(javascript:alert(1))']
    ])('a background media with %s keeps the cover', (_, style) => unchanged(cover(background(style))));

    it('converts the other covers when one must stay', () => {
        // An unsuitable style holds back its own cover only, unlike the parse errors below, which
        // hold back the whole text.
        const html = `${cover(background('background-image:url(a.jpg);display:none'))}${cover()}`;
        expect(convertCovers(html).convertedCovers).toBe(1);
        expect(convertCovers(html).html.startsWith(cover(background('background-image:url(a.jpg);display:none')))).toBe(true);
    });

    // The repeated id and the final </p> without an open paragraph are parse errors. After one,
    // positions in the tree may not match the written text, so even the sound cover in the first
    // case is left.
    it.each([
        ['a parse error elsewhere', `${cover()}<p id="a" id="b">Text</p>`],
        ['an inner container the parser closes early', cover(IMAGE, '<div class="wp-block-cover__inner-container"><p>Open</div>', undefined) + '</p>']
    ])('keeps the whole text on %s', (_, html) => unchanged(html));

    it('never throws on what is not text and gives hostile input back in one pass', () => {
        expect(convertCovers(undefined as unknown as string)).toEqual({ html: undefined, convertedCovers: 0 });
        // None of these 100,000 nested covers has a media element, so nothing converts, and
        // recursion per level would exhaust the stack.
        const deep = '<div class="wp-block-cover">'.repeat(100000) + 'x' + '</div>'.repeat(100000);
        unchanged(deep);
        // The text begins with the class name, so a plain search for it succeeds, and what follows
        // is about a million brackets and quotes that never form a cover.
        const noise = 'wp-block-cover' + Array.from({ length: 1 << 20 }, (_, index) => '<"\''[index % 3]).join('');
        unchanged(noise);
        const many = cover().repeat(5000);
        expect(convertCovers(many).convertedCovers).toBe(5000);
    });
});

/*
 * Checks how author colours in a piece of HTML become data-paint and data-ink attributes,
 * beginning with the colour reading and contrast measure that such marks rest on. The string
 * helper parses a fresh document on each call, marks it in place and returns its text, so the
 * tests share no state. Some tests pull the marks out of one start tag; others compare the whole
 * string, which also shows that nothing else changed. The last group parses its output again, as
 * published and as minified, to see what a browser would read.
 */
import { describe, expect, it } from 'vitest';
import { markAuthorColours as markDocument } from '../../../../back-end/render/prepare/author-colours.js';
import { contrast, parseColour, type Rgb } from '../../../../back-end/render/prepare/css-colours.js';
import { MarkupDocument } from '../../../../back-end/render/prepare/markup-document.js';
import { compressHTML } from '../../../../back-end/render/output/html-compression.js';

/**
 * The marker changes the document it is given, so result() has to be read after it has run.
 */
function markAuthorColours(html: string): string {
    const document = MarkupDocument.parse(html);
    markDocument(document);
    return document.result();
}

/** The marks that the first element of the markup ends up with, as "attribute=value". */
function marksOf(html: string, selector = 0): string[] {
    // The pattern takes start tags only, since an end tag has a slash after its bracket, so
    // selector is a position among start tags in source order, counted from 0. A tag is cut at the
    // first closing bracket, so cases read this way need attribute values without one. A position
    // past the last tag gives an empty list, just as an unmarked element does.
    const tags = markAuthorColours(html).match(/<[a-z][^>]*>/gi) ?? [];
    // Marks come out in the order in which they stand in the tag, so an expected list has to name
    // paint before ink.
    return [...(tags[selector] ?? '').matchAll(/\sdata-(paint|ink)="([^"]*)"/g)].map((match) => `${match[1]}=${match[2]}`);
}

describe('CSS colours as an inline style names them', () => {
    it.each([
        ['#123456', [0x12, 0x34, 0x56]],
        ['#fff', [255, 255, 255]],
        ['rgb(10, 20, 30)', [10, 20, 30]],
        ['rgb(10 20 30 / 100%)', [10, 20, 30]],
        ['hsl(0, 100%, 50%)', [255, 0, 0]],
        ['Navy !important', [0, 0, 128]],
        ['var(--wp--preset--color--primary, #000)', [0, 0, 0]]
    ])('reads %s', (value, rgb) => {
        expect(parseColour(value)?.map(Math.round)).toEqual(rgb);
    });

    // Null means that nothing is painted, which is not the same as black, [0, 0, 0]. The
    // four-digit and eight-digit hex forms end in an alpha of zero, so their colour digits do not
    // count.
    it.each(['none', 'inherit', 'currentcolor', 'transparent', '#0000', '#ffffff00', 'rgba(255,255,255,0)', 'var(--undefined)', 'url(a.jpg)', ''])('finds no colour painted by "%s"', (value) => {
        expect(parseColour(value)).toBeNull();
    });

    it('lays a translucent colour over what lies below it', () => {
        // Half of 0 plus half of 255 is 127.5 in each channel, which rounds to 128.
        expect(parseColour('rgba(0, 0, 0, 0.5)', [255, 255, 255])?.map(Math.round)).toEqual([128, 128, 128]);
    });

    it('measures contrast as WCAG does', () => {
        // White has luminance 1 and black 0, so the ratio is (1 + 0.05) / (0 + 0.05) = 21, the
        // highest there is.
        expect(contrast([0, 0, 0], [255, 255, 255])).toBeCloseTo(21, 5);
        expect(contrast([0x12, 0x34, 0x56], [0x1b, 0x1d, 0x21])).toBeCloseTo(1.33, 1);
    });
});

describe('marking author colours for the stylesheet', () => {
    // Paint describes the element's own background, ink the text colour to use in place of one
    // that does not read. In the mid case #777 on #7a7a7a has a contrast of about 1.04; black
    // reaches about 4.9 there and white only about 4.3, hence ink=black. Over a white page, black
    // at 0.06 leaves a channel of about 240 and gets no mark, while black at 0.8 leaves 51 and
    // counts as dark.
    it.each([
        ['an author background and a palette text colour that reads on it', '<p class="has-white-color has-text-color has-background" style="background-color:#123456">x</p>', ['paint=dark']],
        ['a light author background on a link', '<a class="wp-block-button__link" style="background-color:#fdf6e3" href="/">x</a>', ['paint=light']],
        ['an author text colour that does not read on its own background', '<p style="color:#777;background:#7a7a7a">x</p>', ['paint=mid', 'ink=black']],
        ['a palette text colour that does not read on a palette background', '<p class="has-very-light-gray-color has-vivid-red-background-color">x</p>', ['ink=white']],
        ['a text colour for the light page only', '<p style="color:#1e0566">x</p>', ['ink=page']],
        ['a light text colour, which reads on the dark page', '<p style="color:#eeeeee">x</p>', []],
        ['a highlight whose style clears its background', '<mark style="background-color:rgba(0, 0, 0, 0)" class="has-inline-color has-vivid-red-color">x</mark>', ['paint=none', 'ink=page']],
        ['a palette background alone, which the stylesheet paints', '<p class="has-black-background-color has-background">x</p>', []],
        ['a faint tint of the page, which each scheme\'s text reads on', '<p style="background-color:rgba(0, 0, 0, 0.06)">x</p>', []],
        ['a translucent black, which only white reads on over either page', '<p style="background-color:rgba(0, 0, 0, 0.8)">x</p>', ['paint=dark']],
        ['a gradient, read by the stops it passes through', '<div style="background:linear-gradient(90deg, #101010 0%, rgb(40, 0, 60) 100%)">x</div>', ['paint=dark']]
    ])('marks %s', (_case, html, marks) => {
        expect(marksOf(html)).toEqual(marks);
    });

    it.each(['background:none', 'background-color:inherit', 'background:#0000', 'background-color:rgba(255,255,255,0)', 'background-image:none', 'background-color:var(--undefined)', 'background:url(a.jpg) no-repeat'])(
        'marks a style with "%s" as painting nothing, its text left to the scheme', (style) => {
            // A style that clears the background gets the explicit mark none, whereas an element
            // that names no background gets no paint mark at all.
            expect(marksOf(`<div style="${style}"><p>x</p></div>`)).toEqual(['paint=none']);
        });

    it('lets an inline background that paints nothing hide a palette background, as the browser does', () => {
        // Position 1 is the paragraph. Its ink=page shows that the search for a background went
        // past the black class on the div and reached the page.
        expect(marksOf('<div class="has-black-background-color has-background" style="background:none"><p style="color:#1e0566">x</p></div>', 1)).toEqual(['ink=page']);
    });

    it('judges a text colour against the nearest painted background above it, not the page', () => {
        const html = '<div style="background-color:#d8f6ec"><div><p style="color:#1e0566">reads</p><p class="has-white-color">does not</p></div></div><p style="color:#ffffff">after</p>';
        // Position 1, the inner div, is left out: it paints nothing, and the search passes through
        // it to the outer one. Position 4 stands after the painted div has closed, so its white is
        // judged against the page again and stays unmarked.
        expect([marksOf(html, 0), marksOf(html, 2), marksOf(html, 3), marksOf(html, 4)]).toEqual([['paint=light'], [], ['ink=dark'], []]);
    });

    it('ends a painted paragraph left open where the next block starts, as the browser does', () => {
        // A new paragraph start implies the end of the open one, so the second paragraph is a
        // sibling on the page and not a child on black.
        expect(marksOf('<p style="background:#000">open<p style="color:#1e0566">next</p>', 1)).toEqual(['ink=page']);
    });

    it.each([
        ['a colour of its overlay', '<span class="wp-block-cover__background has-background-dim" style="background-color:#f4399d"></span>', 'paint=light'],
        ['WordPress\'s black overlay where it names none', '<span class="wp-block-cover__background has-background-dim"></span>', 'paint=dark'],
        ['a palette overlay', '<span class="wp-block-cover__background has-white-background-color has-background-dim"></span>', 'paint=light']
    ])('gives a cover the text that reads on %s', (_case, overlay, mark) => {
        const html = `<div class="wp-block-cover">${overlay}<div class="wp-block-cover__inner-container"><p><a href="/">x</a></p></div></div>`;
        // The mark belongs on the cover div at position 0. The overlay is a sibling of the text
        // container, so a search upwards from the text would never meet its colour.
        expect(marksOf(html)).toEqual([mark]);
    });

    it.each([
        ['text without colours', '<p>Plain <strong>text</strong> with <span style="font-weight:700">a style</span>.</p>'],
        ['a script holding coloured markup', '<script>document.write(\'<p style="color:#000">x</p>\');</script>'],
        ['an element marked before', '<p style="color:#000" data-ink="page">x</p>']
    ])('leaves %s as it is', (_case, html) => {
        expect(markAuthorColours(html)).toBe(html);
    });

    it('marks once a coloured link that the parser rebuilds past the block that closes it', () => {
        // The link is still open when its paragraph ends, so the parser builds a second link
        // element in the next paragraph. That copy has no start tag of its own in the source, and
        // the one tag that both come from must get the attribute once.
        expect(markAuthorColours('<p><a href="/x" style="color:#1e0566">one</p><p>two</p>')).toBe('<p><a href="/x" style="color:#1e0566" data-ink="page">one</p><p>two</p>');
    });

    it.each([
        ['an attribute value', '<p title="<b style=color:#000>x</b>">t</p>'],
        ['a text area', '<textarea><p style="color:#000">x</p></textarea>'],
        ['a comment', '<!-- <p style="color:#000">x</p> -->']
    ])('finds no colours in markup inside %s', (_case, html) => {
        // The parser sees plain text in these places, so a search of the raw string for style
        // attributes would wrongly change them.
        expect(markAuthorColours(html)).toBe(html);
    });

    it('keeps an unquoted address that ends in a slash', () => {
        // An unquoted value runs up to a space or the closing bracket, so the last slash is part
        // of the address. Taking it for a self-closing slash and writing the mark before it would
        // change the link to /blog.
        expect(markAuthorColours('<p><a style="background:#000" href=/blog/>Blog</a></p>')).toBe('<p><a style="background:#000" href=/blog/ data-paint="dark">Blog</a></p>');
    });

    it('keeps the rest of the markup byte for byte, a self-closing tag included', () => {
        // The rule is judged against the black div around it: #000 on #000 does not read, so it
        // gets ink=white. The mark goes before the self-closing slash, and the blank before the
        // div's bracket is used up by the new attribute.
        expect(markAuthorColours('<p>a</p>\n<div style="background:#000" ><hr style="color:#000"/>b</div>')).toBe('<p>a</p>\n<div style="background:#000" data-paint="dark"><hr style="color:#000" data-ink="white" />b</div>');
    });
});

describe('translucent backgrounds and doubled attributes', () => {
    const LIGHT_PAGES: Rgb[] = [[0xff, 0xff, 0xff], [0xfb, 0xf8, 0xf1], [0xf5, 0xf8, 0xfc]];
    const DARK_PAGES: Rgb[] = [[0x15, 0x17, 0x1a], [0x1a, 0x17, 0x14], [0x12, 0x16, 0x1c]];
    // The text the stylesheet gives a tint in each scheme: black on the light page, the dark scheme's own text on the dark one.
    const TINT_TEXT = { light: [0, 0, 0] as Rgb, dark: [0xe6, 0xe8, 0xeb] as Rgb };

    it.each(['rgba(0,0,0,0.5)', 'rgba(0, 0, 0, .52)', '#00000080', 'hsl(0 0% 0% / 50%)'])(
        'gives %s on the page text that reads at 4.5:1 over either scheme\'s pages', (background) => {
            // Half black over white gives a grey of 127.5, on which black reaches about 5.3 but
            // white only about 4. Over a dark page the same tint is nearly black and needs light
            // text, so no single ink serves both schemes.
            expect(marksOf(`<p style="background-color:${background}">x</p>`)).toEqual(['paint=tint']);
            for (const [scheme, pages] of [['light', LIGHT_PAGES], ['dark', DARK_PAGES]] as const) {
                for (const page of pages) {
                    // The tint is laid over each page colour in turn, since its final colour
                    // depends on what lies below.
                    expect(contrast(TINT_TEXT[scheme], parseColour(background, page)!)).toBeGreaterThanOrEqual(4.5);
                }
            }
        });

    it('gives an author text colour on a tint, and a child\'s, the tint\'s text', () => {
        const html = '<div style="background:rgba(0,0,0,0.5);color:#fff"><p style="color:#777">x</p></div>';
        // The child paints nothing itself, so its colour is judged on the parent's tint. Even the
        // parent's #fff is replaced, as white fails over a light page.
        expect([marksOf(html, 0), marksOf(html, 1)]).toEqual([['paint=tint', 'ink=tint'], ['ink=tint']]);
    });

    it.each([
        ['a background and a later text colour', '<p style="background-color:#123456" style="color:#ffffff">x</p>', 'background-color:#123456', ['paint=dark']],
        ['a text colour and a later background', '<p style="color:#1e0566" class="a" STYLE=\'background:#000\' class=b>x</p>', 'color:#1e0566', ['ink=page']],
        ['a plain style and a later text colour', '<p style="margin:0" style="color:#ffffff">x</p>', 'margin:0', []]
    ])('publishes one style where the markup doubles it, %s, the first as the browser reads it, minified or not', (_case, html, style, marks) => {
        // HTML keeps the first of two attributes with the same name, whatever their case. In the
        // second case the black background is therefore dropped, and the text colour is judged
        // against the page.
        const marked = markAuthorColours(html);
        for (const output of [marked, compressHTML(`<!doctype html><html><head><title>t</title></head><body>${marked}</body></html>`, { removeComments: true })]) {
            const paragraph = parse5Paragraph(output);
            expect(paragraph.attrs.filter((attribute) => attribute.name === 'style').map((attribute) => attribute.value)).toEqual([style]);
            expect(paragraph.attrs.filter((attribute) => attribute.name.startsWith('data-')).map((attribute) => `${attribute.name.slice(5)}=${attribute.value}`)).toEqual(marks);
        }
        // The parser drops a second style by itself, so the checks above cannot show that the text
        // holds only one. Counting in the string does, and ignoring case also catches the STYLE
        // spelling.
        expect((marked.match(/style=/gi) ?? []).length).toBe(1);
    });
});

function parse5Paragraph(html: string) {
    const document = MarkupDocument.parse(html);
    return document.elements().find((element) => element.tagName === 'p')!;
}

/*
 * Checks `MarkupDocument`, which parses a text and edits it at the positions the parse gives.
 * Edits are collected first and applied together in `result()`, so the cases take ranges from the
 * unchanged source in any order and then compare the finished text. The later tests hold its tree,
 * and the quicker reading of void elements, against reference parses of many odd texts.
 */
import { defaultTreeAdapter, html, parseFragment, type DefaultTreeAdapterTypes } from 'parse5';
import { describe, expect, it } from 'vitest';
import { attributeOf, MarkupDocument, writtenVoidElements } from '../../../../back-end/render/prepare/markup-document.js';
import { randomTexts } from '../../../support/random-html.js';

/**
 * Parses, edits and builds the result in one go. Positions in `edit` refer to the source
 * throughout, so an earlier edit does not shift the place of a later one.
 */
const edited = (source: string, edit: (document: MarkupDocument) => void) => {
    const document = MarkupDocument.parse(source);
    edit(document);
    return document.result();
};

describe('MarkupDocument edits', () => {
    it.each([
        ['two wraps of one element, the later inside', '<i>x</i>', (document: MarkupDocument) => {
            const range = document.outerRange(document.elementsNamed('i')[0])!;
            document.wrap(range.start, range.end, '<a>', '</a>');
            // Has the same bounds as the wrap before it and lands inside: `<a>` stays outermost.
            document.wrap(range.start, range.end, '<b>', '</b>');
        }, '<a><b><i>x</i></b></a>'],
        ['a wrap nearer to its element than insertions at its bounds', '<u>u</u><i>x</i>', (document: MarkupDocument) => {
            const range = document.outerRange(document.elementsNamed('i')[0])!;
            document.wrap(range.start, range.end, '<b>', '</b>');
            // Shares its offset with the opening `<b>` and still comes out before it, although it
            // was added later. A wrap stays next to its element, so `<b>` is not cut off from
            // `<i>`.
            document.insert(range.start, '</s>');
            document.insert(range.end, '<s>');
        }, '<u>u</u></s><b><i>x</i></b><s>'],
        ['a removal that takes the edits inside it along', '<p><b>x</b></p><i>y</i>', (document: MarkupDocument) => {
            document.insert(document.afterName(document.elementsNamed('b')[0]), ' class="c"');
            const range = document.outerRange(document.elementsNamed('p')[0])!;
            document.remove(range.start, range.end);
            // Lies at the end of the removed range, not within it, so it survives. The class
            // inserted inside the paragraph goes with the removal.
            document.insert(range.end, '!');
        }, '!<i>y</i>'],
        ['a copy of a tag as the other edits leave it, read when the result is made', '<p id="a">x</p>', (document: MarkupDocument) => {
            const paragraph = document.elementsNamed('p')[0];
            const tag = document.startTagRange(paragraph)!;
            // The closing text is a function so that it runs when the result is made. A plain
            // string would be built here, before the next line inserts the class, and the copied
            // tag would lack it.
            document.wrap(tag.end, tag.end + 1, '', () => `</p>${document.current(tag.start, tag.end)}`);
            // One position before the end of the tag, which puts the text in front of its `>`.
            document.insert(tag.end - 1, ' class="c"');
        }, '<p id="a" class="c">x</p><p id="a" class="c"></p>'],
        ['removals that share a start or overlap, which remove all they span and what lies inside', '<p><b>x</b>y</p><i>z</i>!', (document: MarkupDocument) => {
            const [paragraph] = document.elementsNamed('p');
            const [bold] = document.elementsNamed('b');
            const [italic] = document.elementsNamed('i');
            document.remove(document.outerRange(bold)!.start, document.outerRange(bold)!.end);
            document.replace(document.innerRange(bold)!.start, document.innerRange(bold)!.end, 'w');
            // Replacing with an empty text acts as a removal. It starts at offset 3 like the
            // removal of the bold element (3 to 11) and runs to 12; the next two cover 12 to 19
            // and 16 to 24. Together they span 3 to 24, which leaves `<p>` and `!`, and the `w`
            // written inside is dropped.
            document.replace(document.startTagRange(paragraph)!.end, document.endTagRange(paragraph)!.start, '');
            document.remove(document.endTagRange(paragraph)!.start, document.innerRange(italic)!.start);
            document.remove(document.startTagRange(italic)!.start, document.outerRange(italic)!.end);
        }, '<p>!']
    ])('applies %s', (_label, source, edit, expected) => {
        expect(edited(source, edit)).toBe(expected);
    });

    // A non-breaking space is not white space in HTML, so it belongs to the unquoted value. The
    // `\s` of a regular expression would match it and shorten the title.
    it('removes an attribute with the HTML white space before it, not a non-breaking space that ends an unquoted value', () => {
        expect(edited('<p title=a\u00a0 \tcontenteditable="false">x</p>', (document) => document.removeAttribute(document.elementsNamed('p')[0], 'contenteditable')))
            .toBe('<p title=a\u00a0>x</p>');
    });

    it('refuses edits that overlap, a fault of the rewrites', () => {
        const document = MarkupDocument.parse('<p title="t">x</p>');
        const paragraph = document.elementsNamed('p')[0];
        // Covers the whole start tag, so the attribute edit after it lies inside replaced text.
        // Unlike a removal, a replacement with text does not absorb such an edit; the error comes
        // from `result()`, not from the calls that add the edits.
        document.replace(document.startTagRange(paragraph)!.start, document.startTagRange(paragraph)!.end, '<div>');
        document.setAttribute(paragraph, 'title', 'u');
        expect(() => document.result()).toThrow('overlapping markup');
    });

    it('reads the value of an attribute however it is quoted, and the end of an element the text leaves open', () => {
        // Covers an upper-case name with spaces around its `=`, and single-quoted, unquoted and
        // double-quoted values. The iframe is never closed and its content is raw text, so its
        // range runs to the end of the source.
        const document = MarkupDocument.parse('<img SRC = \'a>b\' alt=c title="d"><iframe src=x>rest');
        const [image] = document.elementsNamed('img');
        const values = ['src', 'alt', 'title'].map((name) => document.attributeValueRange(image, name)!).map(({ start, end }) => document.source.slice(start, end));
        expect(values).toEqual(['a>b', 'c', 'd']);
        expect(document.outerRange(document.elementsNamed('iframe')[0])).toEqual({ start: document.source.indexOf('<iframe'), end: document.source.length });
    });

    it.each([
        ['a link left open across a paragraph\'s end', '<p><a href="f.pdf" download="download">x</p><p>y</p>', 'a'],
        ['a bold left open across a list item\'s end', '<ul><li><b contenteditable="false">x</li><li>y</li></ul>', 'b'],
        ['nested formatting left open across paragraphs', '<p><em title="t"><strong class="c" contenteditable="true">x</p><p>y</p><p>z</p>', 'strong']
    ])('gives the places of a start tag that builds more elements (%s) to the first of them only', (_label, source, name) => {
        // The parser reopens formatting that a block's end left open, so the second paragraph
        // holds another `a` with the same attributes, although the text has only one such tag.
        const document = MarkupDocument.parse(source);
        const built = document.elements().filter((element) => element.tagName === name);
        expect(built.length).toBeGreaterThan(1);
        const [first, ...copies] = built;
        // `elements()` includes the reopened copies, while `elementsNamed()` gives just the
        // element whose tag stands in the text.
        expect(document.elementsNamed(name)).toEqual([first]);
        for (const copy of copies) {
            expect(document.original(copy)).toBe(first);
            // A copy has no place of its own. Were it given the tag's range, a rewrite would edit
            // the same characters again for each copy.
            expect([document.isWritten(copy), document.startTagRange(copy), document.outerRange(copy), document.attributeRange(copy, first.attrs[0].name)])
                .toEqual([false, undefined, undefined, undefined]);
        }
        // A rewrite that visits every element edits the tag once.
        for (const element of document.elements()) {
            // Skips elements without attributes, where `attrs[0]` is undefined, and copies, whose
            // attribute range is undefined.
            if (element.attrs.length && document.attributeRange(element, element.attrs[0].name)) {
                document.removeAttribute(element, element.attrs[element.attrs.length - 1].name);
            }
        }
        expect(() => document.result()).not.toThrow();
    });
});

// Markup the parser builds otherwise than written: formatting left open across blocks, foreign content, templates, tables, raw text.
const ODD_PIECES = [
    '<p>', '</p>', '<div>', '</div>', '<a href="x">', '</a>', '<b>', '</b>', '<em>', '</em>', '<table><tr><td>', '</td>', '<tr>', '</table>', '<ul><li>', '</li>',
    '<img src="a.jpg" alt="A">', '<IMG SRC="b.png" ALT=B/>', '<image src="c.jpg">', '<img src="d.jpg" src="e.jpg">', '<svg>', '</svg>', '<svg><image href="i.png"/></svg>',
    '<math><mi>', '</math>', '<template>', '</template>', '<select><option>', '</select>', '<textarea>', '</textarea>', '<noscript>', '</noscript>', '<script>a<b', '</script>',
    '<!-- <img src="f.jpg"> -->', '<iframe src="g">', '</iframe>', '<p title="<img src=h.jpg>">', 'words ', '&amp; ', '\n', '<', '>', '"'
];

/**
 * Turns a tree into nested arrays of names and positions, which compare without the links back to
 * parents. The markup of a template hangs on `content` and not on `childNodes`, so it is added
 * separately.
 */
function positions(node: DefaultTreeAdapterTypes.Node): unknown {
    const children = 'childNodes' in node ? node.childNodes : [];
    const content = 'content' in node ? [positions(node.content as DefaultTreeAdapterTypes.Node)] : [];
    return [node.nodeName, 'sourceCodeLocation' in node ? node.sourceCodeLocation : undefined, ...children.map(positions), ...content];
}

describe('MarkupDocument parses as parse5 does', () => {
    // Made once for the group, so both tests below run over the same texts.
    const texts = randomTexts(ODD_PIECES, 400, 20270102);
    // Parsing a fragment depends on the element around it: a `<td>` directly in a div is dropped,
    // but in a table row it is kept. The reference parse therefore needs a fixed context.
    const context = defaultTreeAdapter.createElement('div', html.NS.HTML, []);

    it('gives every node the positions of the default tree', () => {
        for (const text of texts) {
            const expected = positions(parseFragment(context, text, { sourceCodeLocationInfo: true }));
            expect(positions(MarkupDocument.parse(text).root), text).toEqual(expected);
        }
    });

    it('finds the written images without positions as the positioned parse does', () => {
        for (const text of texts) {
            const document = MarkupDocument.parse(text);
            // The two parses build separate objects, so the images are compared by their values.
            const read = (element: DefaultTreeAdapterTypes.Element) => [attributeOf(element, 'src'), attributeOf(element, 'alt')];
            // Comparing the lists checks number, order and values together. The parser turns
            // `<image>` into `img` in HTML but leaves it alone inside SVG, so both readings must
            // agree on that as well.
            expect(writtenVoidElements(text, ['img']).map(read), text).toEqual(document.elementsNamed('img').map(read));
        }
    });
});

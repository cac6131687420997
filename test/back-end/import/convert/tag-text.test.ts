/*
 * Covers reading and rewriting attributes in the text of a single tag, without a parsed document.
 * The getters return an empty string or list when there is nothing to read, and the setters return
 * a new tag string. Exact spacing and quoting are compared, because text outside the touched
 * attribute should come through as it was.
 */
import { describe, expect, it } from 'vitest';
import { getAttributeValue, getClassNames, hasClassWord, removeAttribute, setAttributeValue, setClassNames } from '../../../../back-end/import/convert/tag-text.js';

describe('getAttributeValue', () => {
    it.each([
        ['double-quoted', '<img src="a.jpg" alt="x">', 'src', 'a.jpg'],
        ['single-quoted over a line break', "<img alt='two\nlines'>", 'alt', 'two\nlines'],
        ['unquoted', '<img src=a.jpg alt=x>', 'src', 'a.jpg'],
        ['in any letter case', '<IMG SRC="A.jpg">', 'src', 'A.jpg'],
        ['the first of two', '<img src="1" src="2">', 'src', '1'],
        ['entities as written', '<img src="a?x=1&amp;y=2">', 'src', 'a?x=1&amp;y=2'],
        ['missing', '<img alt="x">', 'src', ''],
        ['never data-src for src', '<img data-src="lazy.jpg">', 'src', ''],
        ['data-src under its own name', '<img src="a" data-src="lazy.jpg">', 'data-src', 'lazy.jpg'],
        ['bare attribute text of a caption shortcode', 'id="attachment_5" align="alignleft" width="300"', 'align', 'alignleft'],
        ['the first name of bare attribute text', 'id="attachment_5" align="alignleft"', 'id', 'attachment_5'],
        ['an absent tag', undefined, 'src', '']
    ])('reads %s', (_label, tag, name, expected) => {
        // The first attribute of the name wins, and the name must match whole, so src doesn't pick
        // up data-src. Entities stay encoded: a?x=1&amp;y=2 comes back with its &amp;, and a
        // caller that needs the real address has to decode it.
        expect(getAttributeValue(tag, name)).toBe(expected);
    });
});

describe('setAttributeValue and removeAttribute', () => {
    it.each([
        ['replaces the first in place, keeping other white space', '<img  src="a" alt="x" src="b">', 'src', 'N', '<img  src="N" alt="x" src="b">'],
        ['rewrites a single-quoted or bare value in double quotes', "<img src='a' width=3>", 'width', '5', "<img src='a' width=\"5\">"],
        ['appends before "/>"', '<img src="a" />', 'width', '720', '<img src="a" width="720"/>'],
        ['appends before ">"', '<a href="x">', 'data-size', '1x2', '<a href="x" data-size="1x2">'],
        ['writes the value unescaped', '<img>', 'src', 'a?x=1&y="2"', '<img src="a?x=1&y="2"">'],
        ['adds no closing to a cut-off tag', '<img src="a"', 'alt', '', '<img src="a" alt=""']
    ])('%s', (_label, tag, name, value, expected) => {
        // Only the first match is replaced, so the second src="b" stays. A missing attribute goes
        // in before "/>" or ">", taking the place of the blank before the slash. The value is
        // written raw, quotes included, so escaping is left to the caller.
        expect(setAttributeValue(tag, name, value)).toBe(expected);
    });

    it('removes every attribute of the name with the white-space character before it', () => {
        // Two blanks stand before srcset and one goes with it, so the other remains next to the
        // blank before alt. SRCSET goes too, since case is ignored, while data-srcset is a
        // different name.
        expect(removeAttribute('<img src="a"  srcset="1x, 2x" alt="x" SRCSET=\'y\' data-srcset="z">', 'srcset')).toBe('<img src="a"  alt="x" data-srcset="z">');
    });
});

describe('getClassNames and setClassNames', () => {
    it('splits at runs of white space and keeps order and repeats', () => {
        expect(getClassNames('<img class=" b  a\tb ">')).toEqual(['b', 'a', 'b']);
        // A value that is no string gives an empty list and doesn't throw.
        expect(getClassNames(42)).toEqual([]);
    });

    it.each([
        ['" />" without class and no name', '<img src="a" />', [], '<img src="a"/>'],
        ['" />" without class and names', '<img src="a" />', ['x', 'y'], '<img src="a" class="x y"/>'],
        ['a repeated or empty name', '<img>', ['x', '', 'y', 'x'], '<img class="x y">'],
        ['an existing class attribute', "<img\tclass='wp-image-1 c' alt=\"\">", ['c'], '<img class="c" alt="">'],
        ['no name left', '<img src="a" class="wp-image-1" alt="">', [], '<img src="a" alt="">']
    ])('writes %s', (_label, tag, names, expected) => {
        // Names are written once each, in first-seen order, with empty ones dropped: x, "", y, x
        // becomes "x y". An empty list removes the attribute altogether. The white space before an
        // existing class is rewritten as well, which turns the tab into a blank.
        expect(setClassNames(tag, names)).toBe(expected);
    });
});

describe('hasClassWord', () => {
    it.each([
        ['<div class="wp-block-gallery alignwide">', 'gallery', true],
        ["<div class='Gallery'>", 'gallery', true],
        ['<figure class="gallery__item">', 'gallery', false],
        ['<figure class="gallery__item">', 'gallery__item', true],
        ['<div class=gallery>', 'gallery', false],
        ['<div data-class="gallery">', 'gallery', false],
        ['<div title=" class=&quot;gallery&quot;">', 'gallery', false]
    ])('%s holds %s: %s', (tag, word, expected) => {
        // A hyphen ends a word but an underscore doesn't, so wp-block-gallery holds "gallery" and
        // gallery__item doesn't. The class value must stand in real quotes, which rules out both
        // the unquoted form and the &quot; inside a title.
        expect(hasClassWord(tag, word)).toBe(expected);
    });
});

/*
 * Pins how WordPress image classes are sorted into three kinds: layout classes that are
 * translated, WordPress classes that are dropped, and custom classes that stay. The two tag
 * normalisers build on this split: a standalone image carries its layout itself, while a captioned
 * one gives it up.
 */
import { describe, expect, it } from 'vitest';
import { getImageLayoutClass, isWordPressImageClass, normalizeCaptionImageTag, normalizeStandaloneImageTag } from '../../../../back-end/import/convert/image-classes.js';

describe('getImageLayoutClass', () => {
    // Each row holds a list of class groups that is spread into arguments, and the last row passes
    // none. An "alignnone" ahead of "alignleft" settles on no layout. "constructor" and
    // "__proto__" would find inherited values if the class were looked up in a plain object.
    it.each([
        [[['alignnone', 'alignleft']], ''],
        [[['size-full', 'AlignRight']], 'post__image--right'],
        [[['post__image--wide']], 'post__image--wide'],
        [[['custom'], ['wp-image-3', 'aligncenter']], 'post__image--center'],
        [[['post__image--none', 'constructor', '__proto__']], ''],
        [[], '']
    ])('%j gives %j', (groups, expected) => {
        expect(getImageLayoutClass(...groups)).toBe(expected);
    });
});

describe('isWordPressImageClass', () => {
    it.each([
        ['wp-image-12', true], ['size-large', true], ['alignnone', true], ['post__image', true], ['is-style-rounded', true],
        ['attachment-thumbnail', true], ['alignFULL', true], ['custom-image', false], ['post__image--none', false], ['sizeable', false]
    ])('%s: %s', (name, expected) => {
        expect(isWordPressImageClass(name)).toBe(expected);
    });
});

describe('image tag normalisers', () => {
    // An absent layout means "read it from the tag", but an empty string is a choice of no layout.
    // A plain falsy check would bring "alignleft" back in the third row.
    it.each([
        ['its own layout and custom classes', '<img class="wp-image-1 custom alignleft size-full" src="a">', undefined, '<img class="post__image post__image--left custom" src="a">'],
        ['a forced layout', '<img class="alignleft" src="a" />', 'post__image--full', '<img class="post__image post__image--full" src="a" />'],
        ['a forced empty layout', '<img class="alignleft" src="a">', '', '<img class="post__image" src="a">'],
        ['no class attribute', '<img src="a">', undefined, '<img src="a" class="post__image">']
    ])('standalone: %s', (_label, tag, layout, expected) => {
        expect(normalizeStandaloneImageTag(tag, layout)).toBe(expected);
    });

    // Once no class is left, the class attribute goes too, along with the blank before it.
    it.each([
        ['<img src="a" class="wp-image-1 size-full">', '<img src="a">'],
        ['<img class="wp-image-1 framed" src="a"/>', '<img class="framed" src="a"/>']
    ])('captioned: %s', (tag, expected) => {
        expect(normalizeCaptionImageTag(tag)).toBe(expected);
    });
});

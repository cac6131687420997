/*
 * Covers two helpers that read HTML as text, without a parser. The first pairs opening and closing
 * tags by depth and hands each matched element to a callback, and the second decides whether a
 * caption has anything to show.
 */
import { describe, expect, it, vi } from 'vitest';
import { hasVisibleCaption, replaceBalancedElementsByClass } from '../../../../back-end/import/convert/html-scan.js';

describe('replaceBalancedElementsByClass', () => {
    // Writes the opening tag and the inner part between brackets, so an expected string shows
    // where a match starts and ends. In the first case the inner div stays as plain tags, which
    // proves that the callback never got it.
    const mark = (_element: string, openTag: string, inner: string) => `[${openTag}|${inner}]`;

    it.each([
        ['an outer element with a nested one, which is not visited by itself',
            'a<div class="x"><div class="x">i</div></div>b', 'a[<div class="x">|<div class="x">i</div>]b'],
        ['an unbalanced element, while a matching one inside it is replaced',
            '<div class="x"><div class="x">i</div>', '<div class="x">[<div class="x">|i]'],
        ['an element in any letter case around a self-closing one',
            '<DIV class="x"><span><div class="x"/></span></DIV>!', '[<DIV class="x">|<span><div class="x"/></span>]!'],
        ['nothing without the exact class', '<div class="X xy"><div class="x-y">i</div></div>', '<div class="X xy"><div class="x-y">i</div></div>']
    ])('replaces %s', (_label, text, expected) => {
        expect(replaceBalancedElementsByClass(text, 'div', 'x', mark)).toBe(expected);
    });

    it('hands the replacer the whole element and inserts its result literally', () => {
        // In a replacement string, "$&" would stand for the matched text, so it must come through
        // unchanged.
        const replacer = vi.fn(() => '$&$1');
        expect(replaceBalancedElementsByClass('<p><div class="x">a</div></p>', 'div', 'x', replacer)).toBe('<p>$&$1</p>');
        expect(replacer).toHaveBeenCalledWith('<div class="x">a</div>', '<div class="x">', 'a');
    });
});

describe('hasVisibleCaption', () => {
    // Blanks count as empty in each spelling used here, as do tags and comments. "0" is visible
    // although it is close to a falsy value, and the lone "<" in "a < b" does not start a tag.
    it.each([
        ['', false],
        ['&nbsp; &#160;&NBSP;\u00a0\u3000', false],
        ['<br /><!-- <b>note</b> -->', false],
        ['<em></em>\n', false],
        ['<em>x</em>', true],
        ['0', true],
        ['a < b', true],
        [undefined, false]
    ])('%j: %s', (caption, expected) => {
        expect(hasVisibleCaption(caption)).toBe(expected);
    });
});

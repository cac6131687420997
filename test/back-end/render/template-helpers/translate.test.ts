/*
 * Checks how translated phrases are found and filled in, by rendering one-line templates and
 * comparing the text that comes out. Each case hands a user set and a theme set of phrases to the
 * shared template engine, so lookup order, placeholders, plurals and escaping are seen as a page
 * would show them. The path resolver from the same module is called directly, since its results
 * are plain values and need no template.
 */
import { describe, expect, it } from 'vitest';
import { resolveObject } from '../../../../back-end/render/template-helpers/translate.js';
import { renderWith } from '../../../support/template-engine.js';

/**
 * Number keys hold exact matches and `default` takes the rest, so 2 gives "Two" while 3 and 2048
 * both give "More".
 */
const PLURAL = { 0: 'Zero', 1: 'One', 2: 'Two', default: 'More' };

/**
 * `call` is pasted in as template source, so string arguments need their own quotes. The first
 * closing brace ends the `${call}` insertion and the last two close the helper tag.
 */
const translate = (user: unknown, theme: unknown, call: string) => renderWith({ translations: { user, theme } }, `{{translate ${call}}}`);

describe('translate', () => {
    // The columns are case name, user phrases, theme phrases, helper arguments and expected text;
    // `false` stands for a side with no phrases. Problems come back as bracketed messages in the
    // text, not as exceptions, while a key found nowhere is written as itself. The spread turns
    // six number and text pairs into full plural rows.
    it.each([
        ['the user alone', { key: 'Hello' }, false, "'key'", 'Hello'],
        ['the theme when the user lacks the key', {}, { key: 'Hello' }, "'key'", 'Hello'],
        ['the user over the theme', { key: 'Hello' }, { key: 'Hello2' }, "'key'", 'Hello'],
        ['an empty user text over the theme', { key: '' }, { key: 'Hello2' }, "'key'", ''],
        ['a nested key', { params: { key: 'Hello' } }, false, "'params.key'", 'Hello'],
        ['no translations at all', false, false, "'key'", '[MISSING TRANSLATION]'],
        ['a key found nowhere', {}, { other: 'x' }, "'menu.title'", 'menu.title'],
        ['one placeholder filled', { p: 'Hi %s!' }, false, "'p' 'Ann'", 'Hi Ann!'],
        ['two placeholders in order', { p: '%s and %s' }, false, "'p' 'a' 'b'", 'a and b'],
        ['numbers in plain decimals', { p: '%s %s' }, false, "'p' 12 2017", '12 2017'],
        ['too few values', { p: 'Hi %s!' }, false, "'p'", '[WRONG TRANSLATION ARGUMENTS NUMBER]'],
        ['too many values', { p: 'Hi %s!' }, false, "'p' 'a' 'b'", '[WRONG TRANSLATION ARGUMENTS NUMBER]'],
        ['a value for a text without placeholders', { p: 'Hi' }, false, "'p' 'a'", '[WRONG TRANSLATION ARGUMENTS NUMBER]'],
        ['escaped text', { p: '<b>%s</b>' }, false, "'p' '&'", '&lt;b&gt;&amp;&lt;/b&gt;'],
        ...[[0, 'Zero'], [1, 'One'], [2, 'Two'], [3, 'More'], [10, 'More'], [2048, 'More']].map(([number, text]): [string, unknown, unknown, string, string] =>
            [`the plural entry for ${number}`, { c: PLURAL }, false, `'c' ${number}`, String(text)]),
        ['a plural without a number', { c: PLURAL }, false, "'c'", '[NO NUMBER FOR THE PLURAL PHRASE]'],
        ['a plural without a default', { c: { 1: 'One' } }, false, "'c' 101", '[THERE IS NO DEFINITION FOR THE DEFAULT VALUE IN THE PLURAL PHRASE]'],
        ['a plural from the theme with the number in its entry', {}, { c: { 1: 'One comment', default: '%s comments' } }, "'c' 5", '5 comments']
    ])('%s', (_case, user, theme, call, expected) => {
        expect(translate(user, theme, call)).toBe(expected);
    });
});

describe('resolveObject', () => {
    // Asking for `constructor` must give undefined, because a path may reach own properties but
    // not inherited ones.
    it.each([
        ['no arguments', [], undefined],
        ['an empty object', [{}], undefined],
        ['a missing path', [{ a: 1 }, 'b.c'], undefined],
        ['an empty path', [{ a: 1 }, ''], undefined],
        ['an inherited name', [{ a: 1 }, 'constructor'], undefined],
        ['a top-level key', [{ a: 1 }, 'a'], 1],
        ['a nested key', [{ a: { b: { c: 1 } } }, 'a.b.c'], 1]
    ])('%s', (_case, args, expected) => {
        // Spreading the array lets the first row call the function with no arguments at all, which
        // differs from passing an undefined one explicitly.
        expect(resolveObject(...(args as [unknown?, unknown?]))).toBe(expected);
    });
});

/*
 * Checks how the word around a text offset is found, and how the word noted at a right click
 * guards the later replacement.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { replaceMisspelling, wordAround, wordUnderPointer } from '../../../src/preload/spelling-target';

describe('the word under a right click', () => {
    // Results are start and exclusive end. Offset 3 in 'teh cat' touches the end of the first word
    // and still gives [0, 3], while offset 4 in 'teh  cat' has a space on both sides and gives
    // null. An offset past the end counts as the end.
    it.each([
        ['teh cat', 1, [0, 3]], ['teh cat', 3, [0, 3]], ['teh cat', 4, [4, 7]], ['teh  cat', 4, null],
        ["'quoted' word", 3, [1, 7]], ["don't", 2, [0, 5]], ['well-known', 6, [0, 10]], ['Zürich ist', 2, [0, 6]],
        ['a 1234 b', 3, null], ['', 0, null], ['end', 99, [0, 3]]
    ])('in %j at %i is %j', (text, offset, expected) => {
        expect(wordAround(text, offset)).toEqual(expected);
    });
});

describe('replacing the word with a suggestion', () => {
    afterEach(() => {
        document.body.innerHTML = '';
    });

    function field(value: string, spellcheck = true): HTMLInputElement {
        const input = document.createElement('input');
        input.value = value;
        input.spellcheck = spellcheck;
        document.body.append(input);
        input.focus();
        input.setSelectionRange(1, 1);
        return input;
    }

    it('finds no word where spell checking is off, nor in a password field', () => {
        expect(wordUnderPointer(field('teh', false), 0, 0)).toBe('');
        const password = field('teh');
        password.type = 'password';
        expect(wordUnderPointer(password, 0, 0)).toBe('');
    });

    it('does not replace a word that changed since the right click', () => {
        const input = field('teh cat');
        expect(wordUnderPointer(input, 0, 0)).toBe('teh');
        // The noted word 'teh' is gone from the field, so the suggestion must not overwrite 'tea'.
        input.value = 'tea cat';
        replaceMisspelling('the');
        expect(input.value).toBe('tea cat');
    });
});

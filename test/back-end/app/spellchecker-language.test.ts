/*
 * Checks how a language setting is matched to the spellchecker's list: upper and lower case are
 * ignored, and trailing parts are dropped until an entry fits.
 */
import { describe, expect, it } from 'vitest';
import { resolveSpellcheckerLanguage } from '../../../back-end/app/spellchecker-language.js';

const available = ['en', 'en-GB', 'en-US', 'pl', 'de', 'pt-BR'];

describe('resolveSpellcheckerLanguage', () => {
    // "de-ch-1901" shortens to "de", but "pt-PT" gives null: no plain "pt" is listed, and "pt-BR"
    // is not offered instead.
    it.each([
        ['en-gb', 'en-GB'],
        ['EN-us', 'en-US'],
        ['pl', 'pl'],
        ['pl-PL', 'pl'],
        ['de-at', 'de'],
        ['pt-PT', null],
        ['pt-br-x-extra', 'pt-BR'],
        ['de-ch-1901', 'de'],
        ['en-', 'en'],
        ['null', null],
        [undefined, null],
        [42, null]
    ])('%j resolves to %j', (language, expected) => {
        expect(resolveSpellcheckerLanguage(language, available)).toBe(expected);
    });

    it('gives null without a list of languages', () => {
        expect(resolveSpellcheckerLanguage('en-gb', undefined)).toBeNull();
        expect(resolveSpellcheckerLanguage('en-gb', 'en-GB')).toBeNull();
    });
});

/*
 * Pins the language list and the two functions built around it: one returns a map from option
 * value to shown name, the other splits a language code into a selected option and a custom code.
 * The table runs both on the same code, so the selected value must also be a key of the map.
 */
import { describe, expect, it } from 'vitest';
import langs from '../../../src/config/langs';
import { siteLanguageChoice, siteLanguageOptions } from '../../../src/config/site-language-choice';

describe('the site languages', () => {
    it('keep their own order with the two fixed entries first', () => {
        const names = [...siteLanguageOptions().values()];
        expect(langs).toHaveLength(80);
        expect(names.slice(0, 2)).toEqual(['English (International)', 'Custom language code']);
        // Swedish before Swahili is not alphabetical, so sorting the options by name would fail
        // here.
        expect(names.indexOf('Swedish')).toBeLessThan(names.indexOf('Swahili'));
        expect(names.indexOf('English (United Kingdom)')).toBeLessThan(names.indexOf('English (New Zealand)'));
        // As many different codes as entries: a duplicate would make the set smaller than 80.
        expect(new Set(langs.map((entry) => entry.code)).size).toBe(80);
    });

    it.each([
        ['pl', { selected: 'pl', customCode: '' }, 'Polish'],
        ['en-gb', { selected: 'en-gb', customCode: '' }, 'English (United Kingdom)'],
        ['pl-PL', { selected: 'custom', customCode: 'pl-PL' }, 'Custom language code'],
        ['custom', { selected: 'custom', customCode: 'custom' }, 'Custom language code']
    ])('show a site whose language is %s', (code, choice, shown) => {
        expect(siteLanguageChoice(code)).toEqual(choice);
        expect(siteLanguageOptions().get(choice.selected)).toBe(shown);
    });
});

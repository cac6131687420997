/*
 * Runs countText against real translation packs, so both the choice of plural form and the texts
 * in the packs are tested. Each case builds a fresh translator for one language with en-gb as the
 * fallback and hands it over in the shape of a component's translation members.
 */
import { describe, expect, it } from 'vitest';
import { countText } from '../../../src/helpers/count-text';
import { createTranslations } from '../../../src/main/translations';
import de from '../../../default-files/default-languages/de/translations.json';
import en from '../../../default-files/default-languages/en-gb/translations.json';
import pl from '../../../default-files/default-languages/pl/translations.json';

const PACKS: Record<string, Record<string, unknown>> = { 'en-gb': en, de, pl };

function translator(language: string) {
    const global = createTranslations({ name: language, translations: PACKS[language] }, { name: 'en-gb', translations: en }).global as unknown as {
        t(key: string, params: Record<string, unknown>): string;
        te(key: string, locale?: string): boolean;
        locale: unknown;
        fallbackLocale: unknown;
    };
    // The wrappers call through the global object, and params become an empty object when left
    // out.
    return { $t: (key: string, params?: Record<string, unknown>) => global.t(key, params ?? {}), $te: (key: string, locale?: string) => global.te(key, locale), $i18n: global };
}

describe('a text with a count', () => {
    it.each([
        ['en-gb', 1, '1 item'],
        ['en-gb', 2, '2 items'],
        ['de', 1, '1 Eintrag'],
        ['de', 0, '0 Einträge'],
        ['pl', 1, '1 element'],
        ['pl', 3, '3 elementy'],
        ['pl', 5, '5 elementów'],
        ['pl', 22, '22 elementy'],
        ['pl', 12, '12 elementów']
    ])('in %s for %i reads "%s"', (language, count, expected) => {
        // Polish has three forms here: 1 element, 3 and 22 elementy, 5 and 12 elementów. So 22
        // follows its last digit while 12 does not.
        expect(countText(translator(language), 'menu.itemCount', count)).toBe(expected);
    });

    it('takes a text given as one string as it is, with the count and the other values in it', () => {
        expect(countText(translator('de'), 'ui.charCount', 21, { limit: 70 })).toBe('Zeichen: 21 / 70');
    });
});

/*
 * Formats one fixed moment in several locales, with the clock either following the language or set
 * to 12 or 24 hours.
 */
import { afterAll, describe, expect, it } from 'vitest';
import 'moment/dist/locale/de.js';
import 'moment/dist/locale/en-gb.js';
import 'moment/dist/locale/pl.js';
import { moment } from '../../../src/helpers/date-locale';
import { formatDateTime } from '../../../src/helpers/date-time-format';

describe('a date and time in the interface language', () => {
    // Months count from zero, so 11 is December. The parts are local time, which keeps 13:17 true
    // in any time zone.
    const time = new Date(2026, 11, 31, 13, 17).getTime();
    afterAll(() => {
        // The locale is global to moment, so the last case's choice has to be undone.
        moment.locale('en');
    });

    it.each([
        ['de', 'language', '31. Dez. 2026 13:17'],
        ['de', 24, '31. Dez. 2026 13:17'],
        ['en-gb', 'language', '31 Dec 2026 13:17'],
        ['en-gb', '12', '31 Dec 2026 01:17 pm'],
        ['pl', 'language', '31 gru 2026 13:17'],
        ['en', 'language', 'Dec 31, 2026 1:17 PM']
    ])('in %s with the time format %j reads %j', (locale, timeFormat, text) => {
        moment.locale(locale);
        expect(formatDateTime(time, timeFormat)).toBe(text);
    });
});

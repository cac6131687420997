/*
 * Checks what the date helper prints for formats, languages and repeated calls. The current
 * language belongs to the moment library as a whole and outlives a test, so it is set back to
 * English after each one.
 */
import moment from 'moment';
import { afterEach, describe, expect, it } from 'vitest';
import { engineWithHelpers, renderWith } from '../../../support/template-engine.js';

/**
 * Months count from 0, so 0 is January. The date is made in local time, so the expected 14:30
 * doesn't depend on the machine's time zone.
 */
const JANUARY_5 = new Date(2024, 0, 5, 14, 30).getTime();
const MARCH_1 = new Date(2024, 2, 1, 9, 0).getTime();

const onSite = (language: string | undefined, template: string) => renderWith({ siteConfig: language === undefined ? {} : { language } }, template, { a: JANUARY_5, b: MARCH_1 });

afterEach(() => {
    moment.locale('en');
});

describe('date', () => {
    // A format that is no text, such as 12, gives the default one. The language of one call must
    // not leak into the next: 'en' prints January, and the date after it is Polish again. An
    // unknown language leaves the site's own in force.
    it.each([
        ['en-us', '{{date a}}', 'Jan 5th 2024'],
        ['en-us', "{{date a 'YYYY-MM-DD HH:mm [at] D'}}", '2024-01-05 14:30 at 5'],
        ['en-us', '{{date a 12}}', 'Jan 5th 2024'],
        [undefined, "{{date a 'MMMM'}}", 'January'],
        ['pl', "{{date a 'D MMMM YYYY'}}", '5 stycznia 2024'],
        ['pl', "{{date a 'MMMM' true 'en'}} {{date b 'MMMM'}}", 'January marzec'],
        ['fi', "{{date a 'MMMM' true 'xx-unknown'}}", 'tammikuu'],
        ['de-at', "{{date a 'MMMM'}}", 'Jänner'],
        ['en-us', "{{date '2024-01-05T10:00:00' 'D MMM'}}", '5 Jan']
    ])('on a site in %s, %s writes %s', (language, template, expected) => {
        expect(onSite(language, template)).toBe(expected);
    });

    it('is plain text with a format, escaped by the engine, and safe text alone or with plain false', () => {
        expect(onSite('en-us', "{{date a '[<b>]'}}")).toBe('&lt;b&gt;');
        expect(onSite('en-us', "{{date a '[<b>]' false}}")).toBe('<b>');
        // The strict comparison reveals the type, since a safe text would not equal '2024'.
        expect(onSite('en-us', "{{#checkIf (date a 'YYYY') '===' '2024'}}text{{else}}safe{{/checkIf}}")).toBe('text');
    });

    it('prints each date, format and language as it is asked for when the same ones come again in one render', () => {
        // One engine serves all calls, and the template runs twice, so a text kept from an earlier
        // call must not turn up for another date, format or language.
        const engine = engineWithHelpers({ siteConfig: { language: 'pl' } });
        const template = engine.compile("{{date a 'MMMM'}}|{{date a 'MMMM' true 'en'}}|{{date a 'MMMM'}}|{{date a}}|{{date b 'MMMM'}}|{{date a 'MMMM' true 'de'}}|{{date '2024-01-05' 'MMMM'}}|{{date a 12}}");
        const expected = 'styczeń|January|styczeń|sty 5. 2024|marzec|Januar|styczeń|sty 5. 2024';
        expect(template({ a: JANUARY_5, b: MARCH_1 })).toBe(expected);
        expect(template({ a: JANUARY_5, b: MARCH_1 })).toBe(expected);
    });

    it('follows a change of the library\'s language between two dates on a site that keeps it', () => {
        const template = engineWithHelpers({ siteConfig: { language: 'en-us' } }).compile("{{date a 'MMMM'}}");
        moment.locale('en');
        expect(template({ a: JANUARY_5 })).toBe('January');
        // The language changes outside the helper, between two runs of one template, so the
        // January already printed must not be used again.
        moment.locale('de');
        expect(template({ a: JANUARY_5 })).toBe('Januar');
    });
});

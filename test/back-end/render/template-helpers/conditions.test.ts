/*
 * Checks the block helpers that choose a branch from values, from a page's kinds or from a list.
 * Most cases go through withValues, which builds a template for any number of values; the page
 * kinds go in separately, since a template finds them outside its own context. A result is "yes",
 * "no", or nothing when neither branch runs, and some inputs must throw instead.
 */
import Handlebars from 'handlebars';
import { describe, expect, it } from 'vitest';
import { renderWith } from '../../../support/template-engine.js';

/**
 * The values that count as false, each with a label; the tests below use only the values.
 */
const FALSE_VALUES: [string, unknown][] = [['the empty text', ''], ['not-a-number', NaN], ['null', null], ['a missing value', undefined], ['0', 0], ['false', false]];

/** Renders {{#helper v0 v1 …}}yes{{else}}no{{/helper}} with the values as context fields. */
function withValues(helper: string, values: unknown[]): string {
    // Two values give the names v0 and v1, with the context holding a field for each. An empty
    // list calls the helper with no arguments.
    const names = values.map((_value, index) => `v${index}`);
    const context = Object.fromEntries(values.map((value, index) => [`v${index}`, value]));
    return renderWith({}, `{{#${helper} ${names.join(' ')}}}yes{{else}}no{{/${helper}}}`, context);
}

describe('checkIfAll, checkIfAny and checkIfNone', () => {
    // With no values, all is "no" and none is "yes". Empty lists, empty objects and an empty safe
    // text count as true here, being objects. The last rows try each false value alone, so one
    // handled wrongly can't hide among the others.
    it.each([
        [[], 'no', 'no', 'yes'],
        [['a', 1, 10, true], 'yes', 'yes', 'no'],
        [['lorem', 1, 'ipsum', [1], { a: 1 }], 'yes', 'yes', 'no'],
        [[[], {}, new Handlebars.SafeString('')], 'yes', 'yes', 'no'],
        [['a', false], 'no', 'yes', 'no'],
        [[false, 1, true], 'no', 'yes', 'no'],
        [FALSE_VALUES.map(([, value]) => value), 'no', 'no', 'yes'],
        ...FALSE_VALUES.map(([, value]): [unknown[], string, string, string] => [[value], 'no', 'no', 'yes'])
    ])('over %j: all %s, any %s, none %s', (values, all, any, none) => {
        expect([withValues('checkIfAll', values), withValues('checkIfAny', values), withValues('checkIfNone', values)]).toEqual([all, any, none]);
    });
});

describe('isEmpty and isNotEmpty', () => {
    // A number or true has nothing to count and is therefore empty, while an empty safe text is an
    // object with a field of its own and is not.
    it.each([
        ['an empty list', [], 'yes'], ['an empty object', {}, 'yes'], ['a list', [1, 2, 3], 'no'], ['an object', { a: 1, b: 2 }, 'no'],
        ['a number', 12, 'yes'], ['true', true, 'yes'], ['a text', 'abc', 'no'], ['the empty text', '', 'yes'], ['an empty safe text', new Handlebars.SafeString(''), 'no']
    ])('%s', (_case, value, empty) => {
        expect(withValues('isEmpty', [value])).toBe(empty);
        expect(withValues('isNotEmpty', [value])).toBe(empty === 'yes' ? 'no' : 'yes');
    });

    it.each([null, undefined])('fails the page for %s, which is no list at all', (value) => {
        expect(() => withValues('isEmpty', [value])).toThrow(/isEmpty expects a list/);
        expect(() => withValues('isNotEmpty', [value])).toThrow(/isNotEmpty expects a list/);
    });
});

describe('is and isNot', () => {
    // Without kinds the field is left out altogether, which is the state the error case below
    // needs.
    const page = (template: string, context: string[] | undefined) => renderWith({}, template, {}, context ? { context } : {});

    // Names are split at commas and trimmed, and one match is enough: 'tag,post' holds on a post
    // page. Case counts, so Post doesn't match post, and an empty name matches nothing.
    it.each([
        ['tag,post', ['post'], 'yes'], [' post ', ['post'], 'yes'], ['Post', ['post'], 'no'], ['tag, page', ['post'], 'no'],
        ['pagination', ['tag', 'pagination', 'tag-pagination'], 'yes'], ['pagination', ['tag'], 'no'], ['', ['post'], 'no']
    ])('is "%s" on a page of kinds %j renders %s', (names, context, expected) => {
        expect(page(`{{#is "${names}"}}yes{{else}}no{{/is}}`, context)).toBe(expected);
        expect(page(`{{#isNot "${names}"}}yes{{else}}no{{/isNot}}`, context)).toBe(expected === 'yes' ? 'no' : 'yes');
    });

    it('fails a template that has no page kinds, such as a feed, and names that are not text', () => {
        expect(() => page('{{#is "post"}}yes{{/is}}', undefined)).toThrow(/only be used in a page template/);
        expect(() => page('{{#isNot 12}}yes{{/isNot}}', ['post'])).toThrow(/as text/);
    });
});

describe('contains', () => {
    // For a number, a part is read by its leading digits: '12px' gives 12 and '1.5' gives 1. The
    // contains operator of checkIf is stricter and refuses '12px'. A text must equal its part
    // exactly, blanks included.
    it.each([
        ['the number 11 in a list with a blank after its comma', 11, '10, 11', 'yes'],
        ['the text "11" in the same list', '11', '10, 11', 'no'],
        ['the number 12 where a part is "12px"', 12, '12px,3', 'yes'],
        ['the number 1 where a part is "1.5"', 1, '1.5', 'yes'],
        ['not-a-number in a part without digits', NaN, 'x', 'no'],
        ['a text in a safe text list', 'b', new Handlebars.SafeString('a,b'), 'yes'],
        ['a text among parts with blanks', 'b', 'a, b', 'no']
    ])('%s renders %s', (_case, needle, list, expected) => {
        expect(withValues('contains', [needle, list])).toBe(expected);
    });

    it('renders nothing for a missing needle or list, and fails for a list that is not text', () => {
        expect(withValues('contains', [undefined, 'a'])).toBe('');
        expect(withValues('contains', ['a', undefined])).toBe('');
        // A null list is an error although a missing one is not, and an empty safe text fails
        // where a filled one is accepted.
        for (const list of [12, ['a'], null, new Handlebars.SafeString('')]) {
            expect(() => withValues('contains', ['a', list])).toThrow(/comma-separated text/);
        }
    });
});

describe('isCurrentPage', () => {
    // The comparison is strict: the number 2 is not the text '2'.
    it.each([[2, 2, 'yes'], [2, '2', 'no'], [1, 2, 'no']])('%j against %j renders %s', (current, iteration, expected) => {
        expect(withValues('isCurrentPage', [current, iteration])).toBe(expected);
    });
});

/*
 * Checks which branch the checkIf block takes for pairs of operands, and when it takes neither.
 * Operands go in as context fields, so that their exact types reach the helper; the cases with
 * missing or wrong arguments are written out as templates instead.
 */
import Handlebars from 'handlebars';
import { describe, expect, it } from 'vitest';
import { renderWith } from '../../../support/template-engine.js';

/**
 * A safe text is an object: it equals a plain text loosely, but not strictly.
 */
const safe = (text: string) => new Handlebars.SafeString(text);

/** {{#checkIf l op r}}yes{{else}}no{{/checkIf}} over the given operands. */
function checkIf(left: unknown, operator: unknown, right: unknown): string {
    return renderWith({}, '{{#checkIf l op r}}yes{{else}}no{{/checkIf}}', { l: left, op: operator, r: right });
}

describe('checkIf', () => {
    // Comparisons follow JavaScript: '10' < '9' holds between texts, but '10' < 9 compares numbers
    // and fails. For contains, the needle's type decides. With the number 11 the parts of '10, 11'
    // are converted, so ' 11' matches; with the text '11' they are compared as they stand, and the
    // blank prevents a match. '12px' as a whole is no number, so it doesn't match 12.
    it.each([
        ['1', '==', 1, 'yes'], ['1', 'equal', 1, 'yes'], ['1', '===', 1, 'no'], ['1', 'strictEqual', 1, 'no'],
        ['1', '!=', 1, 'no'], ['1', 'different', 1, 'no'], ['1', '!==', 1, 'yes'], ['1', 'strictDifferent', 1, 'yes'],
        [10, '===', 10, 'yes'], [10, '===', 11, 'no'], [null, '==', null, 'yes'], [true, '==', '1', 'yes'], [' 0x10 ', '==', 16, 'yes'],
        [[1, 2], '==', '1,2', 'yes'], [{}, '==', '[object Object]', 'yes'], [safe('a'), '==', 'a', 'yes'], [safe('a'), '===', 'a', 'no'], [NaN, '==', NaN, 'no'],
        [true, '&&', true, 'yes'], [true, 'and', false, 'no'], [0, '&&', 1, 'no'], [[], 'and', {}, 'yes'],
        [false, '||', false, 'no'], [false, 'or', 1, 'yes'], ['', '||', 'a', 'yes'],
        [10, '<', 11, 'yes'], [10, 'lesser', 11, 'yes'], [10, '<', -11, 'no'], [10, '>', -11, 'yes'], [10, 'greater', 11, 'no'],
        [10, '<=', 10, 'yes'], [10, 'lesserEqual', 11, 'yes'], [10, '<=', -11, 'no'], [10, '>=', 10, 'yes'], [10, 'greaterEqual', -11, 'yes'], [10, '>=', 11, 'no'],
        ['10', '<', '9', 'yes'], ['10', '<', 9, 'no'], [null, '<', 1, 'yes'], ['x', '<=', 1, 'no'], ['x', '>=', 1, 'no'], [safe('b'), '>', 'a', 'yes'],
        ['10,11', 'contains', 11, 'yes'], ['10,11,12', 'contains', 12, 'yes'], ['10,11', 'contains', '11', 'yes'], ['10,11,12', 'contains', '12', 'yes'],
        ['10', 'contains', 11, 'no'], ['10,11', 'contains', 12, 'no'], ['10,11', 'contains', '12', 'no'],
        ['10, 11', 'contains', 11, 'yes'], ['10, 11', 'contains', '11', 'no'], ['1e1', 'contains', 10, 'yes'], ['12px', 'contains', 12, 'no'],
        ['10,11', 'notContains', 11, 'no'], ['10,11', 'notContains', '11', 'no'], ['10', 'notContains', 11, 'yes'], ['10,11', 'notContains', '12', 'yes']
    ])('%j %s %j renders %s', (left, operator, right, expected) => {
        expect(checkIf(left, operator, right)).toBe(expected);
    });

    // Empty output differs from "no": neither branch runs. A missing right operand with != would
    // otherwise count as different and render "yes".
    it.each([
        ['one argument', '{{#checkIf 1}}yes{{else}}no{{/checkIf}}'],
        ['two arguments', "{{#checkIf 1 '=='}}yes{{else}}no{{/checkIf}}"],
        ['an unknown operator', "{{#checkIf 1 'LOL' 1}}yes{{else}}no{{/checkIf}}"],
        ['an operator of the object prototype', "{{#checkIf 1 'toString' 1}}yes{{else}}no{{/checkIf}}"],
        ['a missing left operand', "{{#checkIf missing '==' 1}}yes{{else}}no{{/checkIf}}"],
        ['a missing right operand', "{{#checkIf 1 '!=' missing}}yes{{else}}no{{/checkIf}}"],
        ['contains on a number', "{{#checkIf 11 'contains' 11}}yes{{else}}no{{/checkIf}}"],
        ['notContains on a list', "{{#checkIf list 'notContains' 3}}yes{{else}}no{{/checkIf}}"]
    ])('renders nothing for %s', (_case, template) => {
        expect(renderWith({}, template, { list: [1, 2] })).toBe('');
    });
});

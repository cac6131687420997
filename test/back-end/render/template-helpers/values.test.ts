/*
 * Renders small templates against a given context and compares the output of the text, math,
 * ordering and URL helpers. Most helpers write their result where they are called; the ordering
 * ones write nothing and are seen through the loop that follows them. Output passes through the
 * engine's escaping, so the choice of double or triple braces in a template is part of what a case
 * checks.
 */
import { describe, expect, it } from 'vitest';
import { renderWith } from '../../../support/template-engine.js';

const render = (template: string, context: unknown = {}) => renderWith({}, template, context);

describe('concatenate, join and jsonify', () => {
    // A list turns into text as "1,2" and a missing value adds nothing, hence "1,2x". A missing
    // separator falls back to a comma. Triple braces show the raw JSON, while double braces escape
    // its quotes and angle brackets.
    it.each([
        ["{{concatenate 'abc' 3 'def'}}", 'abc3def'],
        ['{{concatenate list missing "x"}}', '1,2x'],
        ["{{join ',' 'a' 1 'b'}}", 'a,1,b'],
        ["{{join '-'}}", ''],
        ["{{join missing 'a' 'b'}}", 'a,b'],
        ["{{join ' & ' 'a' 'b'}}", 'a &amp; b'],
        ["{{{jsonify 'string'}}}", '"string"'],
        ['{{{jsonify list}}}', '[1,2]'],
        ['{{{jsonify record}}}', '{"a":1}'],
        ['{{{jsonify missing}}}', ''],
        ["{{jsonify '</script>'}}", '&quot;&lt;/script&gt;&quot;']
    ])('%s writes %s', (template, expected) => {
        expect(render(template, { list: [1, 2], record: { a: 1 } })).toBe(expected);
    });
});

describe('math', () => {
    // Operands are read as leading numbers, so '4px' counts as 4 and 10 - 4 gives 6. An operator
    // that is not supported writes nothing, even when its name exists on every object, as
    // `constructor` does.
    it.each([
        ["{{#each list}}{{math @index '+' 1}}{{/each}}", '12'],
        ["{{math '2.5' '*' 2}}", '5'],
        ["{{math 7 '%' 3}}", '1'],
        ["{{math -7 '%' 3}}", '-1'],
        ["{{math 1 '/' 0}}", 'Infinity'],
        ["{{math 10 '-' '4px'}}", '6'],
        ["{{math 'x' '+' 1}}", 'NaN'],
        ["{{math 1 '^' 2}}", ''],
        ["{{math 1 'constructor' 2}}", '']
    ])('%s writes %s', (template, expected) => {
        expect(render(template, { list: ['a', 'b'] })).toBe(expected);
    });
});

describe('orderby and reverse', () => {
    // A function instead of a shared array, so that an order left behind by one case cannot reach
    // the next.
    const items = () => [{ title: 'b', n: 2 }, { title: 'a', n: 3 }, { title: 'c', n: 1 }, { title: 'a', n: 0 }];
    const loop = '{{#each list}}{{title}}{{n}} {{/each}}';

    // The two items titled "a" keep their original order, a3 before a0, in both directions. The
    // direction is case-sensitive: lower-case 'asc' sorts descending.
    it.each([
        ["{{orderby list 'title' 'ASC'}}", 'a3 a0 b2 c1 '],
        ["{{orderby list 'title' 'asc'}}", 'c1 b2 a3 a0 '],
        ["{{orderby list 'n' 'ASC'}}", 'a0 c1 b2 a3 '],
        ["{{orderby list 'n' 'DESC'}}", 'a3 b2 c1 a0 '],
        ['{{reverse list}}', 'a0 c1 a3 b2 ']
    ])('%s writes nothing and changes the next loop', (call, expected) => {
        // The bar separates the helper's own output from the loop, so a result starting with it
        // proves the call wrote nothing.
        expect(render(call + '|' + loop, { list: items() })).toBe('|' + expected);
    });

    // Swedish places ä after z, German places it beside a. The titles are all different, so the
    // second result does not depend on the order the first render left.
    it('sorts texts by the collation of the given language', () => {
        const list = [{ title: 'z' }, { title: 'ä' }, { title: 'a' }];
        expect(render("{{orderby list 'title' 'ASC' 'sv'}}{{#each list}}{{title}}{{/each}}", { list })).toBe('azä');
        expect(render("{{orderby list 'title' 'ASC' 'de'}}{{#each list}}{{title}}{{/each}}", { list })).toBe('aäz');
    });
});

describe('encodeUrl and encodeUrlFragment', () => {
    // The whole-address form keeps separators such as ? and #, while the fragment form encodes
    // them too. The ampersand and the apostrophe come out unescaped here despite the double
    // braces.
    it.each([
        ['{{encodeUrl value}}', 'https://example.com/a b?x=1&y=ż#top', 'https://example.com/a%20b?x=1&y=%C5%BC#top'],
        ['{{encodeUrlFragment value}}', 'https://example.com/a b?x=1&y', "https%3A%2F%2Fexample.com%2Fa%20b%3Fx%3D1%26y"],
        ['{{encodeUrlFragment value}}', "-_.!~*'()", "-_.!~*'()"]
    ])('%s of %s writes %s', (template, value, expected) => {
        expect(render(template, { value })).toBe(expected);
    });
});

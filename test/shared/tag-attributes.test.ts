/*
 * Checks that attributes are read from a tag in order, with names in lower case, repeats kept, and
 * a ">" inside quotes not ending the tag.
 */
import { describe, expect, it } from 'vitest';
import { scanAttributes } from '../../shared/tag-attributes.js';

describe('scanAttributes', () => {
    it('reads quoted, unquoted and bare attributes in their order, doubles included, each with where it stands', () => {
        const tag = '<iframe SRC="a>b" width=5 allowfullscreen title=\'t\' width="6">';
        const spans = scanAttributes(tag);
        expect(spans.map(({ name, value }) => [name, value])).toEqual([['src', 'a>b'], ['width', '5'], ['allowfullscreen', ''], ['title', 't'], ['width', '6']]);
        // Each span includes the white space before its attribute, so cutting it out leaves no
        // gap.
        expect(spans.map(({ start, end }) => tag.slice(start, end))).toEqual([' SRC="a>b"', ' width=5', ' allowfullscreen', " title='t'", ' width="6"']);
    });
});

/*
 * Checks that read-more markers are found by parsing the markup and not by searching for a string,
 * and what is left of a text once they are taken out.
 */
import { describe, expect, it } from 'vitest';
import { hasReadMore, withoutReadMore } from '../../../../back-end/render/items/item-text.js';

// A read-more marker is an hr element whose id is "read-more", as the parse reads it.
describe('read-more markers', () => {
    // The last two values are the text without its markers and the part after the first marker.
    // That part ends at the next marker: A, marker, B, marker, C gives B alone.
    it.each([
        ['a marker with its id after another attribute', '<p>A</p><hr class="more" id="read-more"><p>B</p>', '<p>A</p><p>B</p>', '<p>B</p>'],
        ['an unquoted id and a ">" in another value', '<p>A</p><hr title="a > b" id=read-more><p>B</p>', '<p>A</p><p>B</p>', '<p>B</p>'],
        ['two markers', '<p>A</p><hr id="read-more"><p>B</p><HR ID=\'READ-MORE\' /><p>C</p>', '<p>A</p><p>B</p><p>C</p>', '<p>B</p>']
    ])('are found and taken out for %s', (_case, text, without, after) => {
        expect(hasReadMore(text)).toBe(true);
        expect(withoutReadMore(text)).toBe(without);
        expect(withoutReadMore(text, true)).toBe(after);
    });

    it.each([
        ['inside an attribute value', '<p title=\'<hr id="read-more">\'>A</p>'],
        ['inside a comment', '<!-- <hr id="read-more"> --><p>A</p>'],
        ['inside a script', '<script>const more = \'<hr id="read-more">\';</script><p>A</p>'],
        ['on another element', '<div id="read-more">A</div>']
    ])('are not what stands %s', (_case, text) => {
        expect(hasReadMore(text)).toBe(false);
        // With no real marker, asking for the part after it returns the whole text unchanged.
        expect(withoutReadMore(text, true)).toBe(text);
    });
});

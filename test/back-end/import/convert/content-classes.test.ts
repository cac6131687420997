/*
 * Compares the whole rewritten text with an exact expected string, so a tag, quote or blank that
 * should stay as it is counts as much as the renamed class. One table pairs inputs with outputs; a
 * second one passes values that are not strings.
 */
import { describe, expect, it } from 'vitest';
import { normalizeWordPressContentClasses } from '../../../../back-end/import/convert/content-classes.js';

describe('normalizeWordPressContentClasses', () => {
    // On an hr the result starts with "separator", then come the tag's own classes, then at most
    // one modifier. The dotted row shows the precedence: with both is-style-dots and is-style-wide
    // present only "separator--dot" is written, and alignwide is dropped.
    it.each([
        ['text alignment', '<p class="has-text-align-center custom">x</p>', '<p class="align-center custom">x</p>'],
        ['every alignment, on any tag', '<h2 class="has-text-align-left">a</h2><td class="has-text-align-right has-text-align-justify">', '<h2 class="align-left">a</h2><td class="align-right align-justify">'],
        ['only the exact names', '<p class="Has-Text-Align-Center has-text-align-centered">', '<p class="Has-Text-Align-Center has-text-align-centered">'],
        ['a wide separator', '<hr class="wp-block-separator has-alpha-channel-opacity is-style-wide"/>', '<hr class="separator separator--long-line"/>'],
        ['a dotted separator with a class of its own', '<HR class="mine wp-block-separator alignwide is-style-dots is-style-wide">', '<HR class="separator mine separator--dot">'],
        ['a plain separator', '<hr class="wp-block-separator">', '<hr class="separator">'],
        ['"is-style-wide" off a separator', '<div class="is-style-wide wp-block-separator">', '<div class="is-style-wide wp-block-separator">'],
        ['quotes, blanks and repeats', "<span class='a   b a' id=x><i class=c>", '<span class="a b" id=x><i class="c">'],
        ['an empty class attribute', '<p id="x" class="">t</p>', '<p id="x">t</p>'],
        ['a tag without a class, and text that only mentions one', '<p data-x=" class=a">class="b"</p><img src="a.jpg" />', '<p data-x=" class=a">class="b"</p><img src="a.jpg" />'],
        ['an unclosed tag', 'a <p class="has-text-align-center"', 'a <p class="has-text-align-center"']
    ])('%s', (_label, input, output) => {
        expect(normalizeWordPressContentClasses(input)).toBe(output);
    });

    // A number is not turned into its digits: 5 gives '' just as null does.
    it.each([undefined, null, 5])('gives empty text for %j', (value) => {
        expect(normalizeWordPressContentClasses(value)).toBe('');
    });
});

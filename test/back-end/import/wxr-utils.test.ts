/*
 * Checks the small helpers that turn parsed export values into text, slugs, status strings and
 * meta entries. The tests pass in plain objects shaped like parsed items, with no file or parser
 * involved, and compare the returned value. Most are tables in which each row stands for one rule
 * or edge case. They share only constant fixtures, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
    asArray,
    asString,
    compactSnippet,
    createFolvetStatus,
    createItemSlug,
    escapeAttribute,
    getPostMeta,
    getPostMetaValues,
    isWordPressSystemPostType,
    sanitizeTitle
} from '../../../back-end/import/wxr-utils.js';

describe('asArray and asString', () => {
    const record = { '#text': '6.10', '@_domain': 'category', '@_nicename': '6-10' };

    // Lets a caller loop without asking how many elements there were. A missing or empty element
    // gives no entries, a single record becomes a list of one, and a list keeps its entries.
    it.each([
        [undefined, []],
        ['', []],
        [record, [record]],
        [[1, 2], [1, 2]]
    ])('asArray(%j) is %j', (value, expected) => {
        expect(asArray(value)).toEqual(expected);
    });

    // A record gives its text and a number its digits. The fallback is used when there is no
    // value, and also when a record exists but has no text.
    it.each([
        [record, 'x', '6.10'],
        [1, '', '1'],
        [undefined, 'fallback', 'fallback'],
        [{ '#text': undefined }, 'fallback', 'fallback']
    ])('asString(%j) is %j', (value, fallback, expected) => {
        expect(asString(value, fallback)).toBe(expected);
    });

    it('escapes an attribute value once, ampersands first', () => {
        // If the ampersand were replaced last, the "&" of a fresh "&quot;" would be escaped again.
        // An "&amp;" already in the input is treated as plain text and becomes "&amp;amp;". Single
        // quotes stay, so the result fits only an attribute in double quotes.
        expect(escapeAttribute('a "b" <c> &amp; \'d\'')).toBe('a &quot;b&quot; &lt;c&gt; &amp;amp; \'d\'');
    });
});

describe('sanitizeTitle', () => {
    // References are decoded once and tags removed after that, so "&lt;em&gt;" disappears as a tag
    // while "&amp;lt;" ends as the visible text "&lt;". Inline tags go without a gap, which gives
    // "Markup", but paragraphs, list items, line breaks and comments leave a space. A "<" that
    // opens no complete tag is kept, as in "2 < 3" or a trailing "<i". Runs of white space shrink
    // to one space.
    it.each([
        ['Markup: Title <em>With</em> <b>Mark<sup>up</sup></b>', 'Markup: Title With Markup'],
        ['Rock &amp; Roll   &#039;<br/>  title', "Rock & Roll ' title"],
        ['Comparison: 2 < 3 and 5 > 4', 'Comparison: 2 < 3 and 5 > 4'],
        ['Escaped &lt;em&gt;markup&lt;/em&gt; goes', 'Escaped markup goes'],
        ['Twice &amp;lt; escaped', 'Twice &lt; escaped'],
        ['<p>First</p><p>Second</p><li>Third</li>', 'First Second Third'],
        ['Before<!-- note -->after', 'Before after'],
        ['<a <a href="x"> title <i', 'title <i'],
        ['Open <!-- note --> and <!-- unclosed <b>', 'Open and <!-- unclosed'],
        ['Tom &amp Jerry &#8217;', 'Tom &amp Jerry &#8217;'],
        [{ '#text': ' <i>Rich</i>\n\ttitle ' }, 'Rich title']
    ])('%j reads %j', (title, expected) => {
        expect(sanitizeTitle(title)).toBe(expected);
    });
});

describe('createItemSlug', () => {
    // Under "wordpress" the stored name comes first, then the last path segment of the link, then
    // the title; a link with only a query has no segment to offer. Under "title" the stored name
    // is not used even if nothing is left, as with "!!! ???". An encoded apostrophe is decoded and
    // dropped, giving "youll", while the incomplete "%e2%8" cannot be decoded and only loses its
    // percent signs.
    it.each([
        [{ title: 'A completely different title', 'wp:post_name': 'preserved-wordpress-slug' }, 'wordpress', 'preserved-wordpress-slug'],
        [{ title: 'A completely different title', 'wp:post_name': 'preserved-wordpress-slug' }, 'title', 'a-completely-different-title'],
        [{ title: 'Another title', 'wp:post_name': '', link: 'https://example.com/2024/05/category/from-the-link/' }, 'wordpress', 'from-the-link'],
        [{ title: 'Fallback title', 'wp:post_name': '' }, 'wordpress', 'fallback-title'],
        [{ title: 'x', 'wp:post_name': 'if-you-say-it-you%e2%80%99ll-know' }, 'wordpress', 'if-you-say-it-youll-know'],
        [{ title: 'x', 'wp:post_name': 'broken-%e2%8' }, 'wordpress', 'broken-e28'],
        [{ title: 'Query title', 'wp:post_name': '', link: 'https://example.com/?p=123' }, 'wordpress', 'query-title'],
        [{ title: '&lt;em&gt;Escaped&lt;/em&gt; markup title', 'wp:post_name': 'kept' }, 'title', 'escaped-markup-title'],
        [{ title: 'Ends in &gt;', 'wp:post_name': '' }, 'title', 'ends-in'],
        [{ title: '!!! ???', 'wp:post_name': 'has-a-name' }, 'title', ''],
        [{}, 'wordpress', '']
    ])('%j under %s gives %j', (item, strategy, expected) => {
        expect(createItemSlug(item, strategy)).toBe(expected);
    });
});

describe('createFolvetStatus', () => {
    // Only "publish", in any letter case, gives a published item; pending, scheduled, private and
    // unknown ones become drafts, so nothing hidden goes public. The sticky flag counts as text or
    // number, but only for published posts, not for pages or the trash. The page mark comes last.
    it.each([
        ['publish', undefined, false, 'published'],
        ['publish', '1', false, 'published,featured'],
        ['publish', 1, false, 'published,featured'],
        ['publish', '1', true, 'published,is-page'],
        ['PUBLISH', '0', false, 'published'],
        ['trash', '1', false, 'draft,trashed'],
        ['trash', undefined, true, 'draft,trashed,is-page'],
        ['draft', '1', false, 'draft'],
        ['pending', undefined, false, 'draft'],
        ['future', undefined, false, 'draft'],
        ['private', undefined, true, 'draft,is-page'],
        [undefined, undefined, false, 'draft']
    ])('status %j, sticky %j, page %s gives %j', (status, sticky, isPage, expected) => {
        expect(createFolvetStatus({ 'wp:status': status, 'wp:is_sticky': sticky }, isPage)).toBe(expected);
    });
});

describe('isWordPressSystemPostType', () => {
    // The type is compared without surrounding spaces or letter case. "revision" shows that the
    // "wp_" prefix is not what decides, and an empty type is not a system type.
    it.each([
        ['wp_template_part', true],
        [' WP_GLOBAL_STYLES ', true],
        ['revision', true],
        ['book', false],
        ['', false]
    ])('%j is a system type: %s', (type, expected) => {
        expect(isWordPressSystemPostType(type)).toBe(expected);
    });
});

describe('post meta', () => {
    // Holds a key given twice, an entry with an empty key and a key that has a special meaning on
    // JavaScript objects.
    const item = {
        'wp:postmeta': [
            { 'wp:meta_key': '_wp_old_slug', 'wp:meta_value': ' first ' },
            { 'wp:meta_key': '', 'wp:meta_value': 'no key' },
            { 'wp:meta_key': '_wp_old_slug', 'wp:meta_value': 'second' },
            { 'wp:meta_key': '__proto__', 'wp:meta_value': 'plain entry' }
        ]
    };

    it('keeps the last value of a repeated key, and a "__proto__" key as an ordinary entry', () => {
        const meta = getPostMeta(item);
        expect(meta._wp_old_slug).toBe('second');
        // The entry with the empty key is dropped, and the repeated key appears once, at its first
        // position.
        expect(Object.keys(meta)).toEqual(['_wp_old_slug', '__proto__']);
        // Asks for the object's own property, since a plain read of "__proto__" could return the
        // prototype instead.
        expect(Object.getOwnPropertyDescriptor(meta, '__proto__')?.value).toBe('plain entry');
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    });

    it('lists every value of a key, trimmed, in file order', () => {
        expect(getPostMetaValues(item, '_wp_old_slug')).toEqual(['first', 'second']);
        // An item with one meta element holds a record here, not a list. An empty value is kept,
        // unlike an empty key.
        expect(getPostMeta({ 'wp:postmeta': { 'wp:meta_key': 'single', 'wp:meta_value': '' } })).toEqual({ single: '' });
    });
});

describe('compactSnippet', () => {
    // The ellipsis counts towards the limit: 241 characters become 239 plus the ellipsis, which
    // makes 240, while exactly 240 pass unchanged. Line breaks, tabs and repeated spaces become
    // one space, and the ends are trimmed.
    it.each([
        ['x'.repeat(241), 'x'.repeat(239) + '\u2026'],
        ['x'.repeat(240), 'x'.repeat(240)],
        ['one\n\ttwo \r\n three ', 'one two three']
    ])('%#: makes one line of at most 240 characters', (source, expected) => {
        expect(compactSnippet(source)).toBe(expected);
    });
});

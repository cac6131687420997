/*
 * Fixes how image and link addresses are resolved, compared and rewritten during an import.
 * resolveRemoteUrl turns an address into an absolute one, the two image functions decide whether
 * addresses mean the same file, and sourceUrlVariants lists the spellings under which a page may
 * be linked. replaceUrl then swaps literal text. The functions are tested separately, with plain
 * strings in and out.
 */
import { describe, expect, it } from 'vitest';
import { getComparableImageUrl, imageUrlMatchesSource, replaceUrl, resolveRemoteUrl, sourceUrlVariants } from '../../../../back-end/import/convert/source-urls.js';

const BASE = 'https://blog.example.com/';

describe('resolveRemoteUrl', () => {
    it.each([
        ['/wp-content/uploads/a.jpg', BASE, 'https://blog.example.com/wp-content/uploads/a.jpg'],
        ['  HTTP://Blog.Example.COM:80/a/../b.jpg?x=1&amp;y=2 ', '', 'http://blog.example.com/b.jpg?x=1&y=2'],
        ['https://example.com/a b.jpg', '', 'https://example.com/a%20b.jpg'],
        ['mailto:editor@example.com', '', ''],
        ['ftp://example.com/a.jpg', '', ''],
        ['javascript:alert(1)', BASE, ''],
        ['/a.jpg', '', ''],
        ['/a.jpg', 'not a base', ''],
        ['', BASE, ''],
        [undefined, BASE, '']
    ])('%j against %j gives %j', (url, base, expected) => {
        // An empty string is the single failure value, given for other schemes, for a relative
        // address without a usable base and for undefined. A good address comes back normalized:
        // white space trimmed, &amp; decoded, the host in lower case, port 80 dropped for http and
        // /a/../b.jpg shortened to /b.jpg.
        expect(resolveRemoteUrl(url, base)).toBe(expected);
    });
});

describe('imageUrlMatchesSource', () => {
    it.each([
        ['https://example.com/a.jpg?w=1&amp;h=2', ['https://example.com/a.jpg?w=1&h=2'], true],
        ['http://example.com/a.jpg', 'https://EXAMPLE.com/a.jpg#top', true],
        ['https://example.com:8080/a.jpg', ['https://example.com/a.jpg'], false],
        ['https://example.com/a.jpg?w=2', ['https://example.com/a.jpg?w=1', 'https://example.com/a.jpg'], false],
        ['https://example.com/a.jpg?', ['https://example.com/a.jpg'], false],
        ['uploads/a.jpg', ['uploads/a.jpg'], true],
        ['uploads/a.jpg', ['/uploads/a.jpg'], false],
        ['', [''], false]
    ])('%j against %j: %s', (url, sources, expected) => {
        // Scheme, host case and fragment don't matter, but port and query do, and even a bare
        // trailing "?" makes a difference. Relative paths match only when written alike, and an
        // empty address doesn't match an empty source.
        expect(imageUrlMatchesSource(url, sources)).toBe(expected);
    });
});

describe('getComparableImageUrl', () => {
    it.each([
        ['https://Example.com:8443/a/b.jpg?w=1#x', 'example.com:8443/a/b.jpg'],
        ['http://example.com:80/a.jpg', 'example.com/a.jpg'],
        ['data:image/png;base64,AAAA', ''],
        ['/relative.jpg', '']
    ])('%j gives %j', (url, expected) => {
        expect(getComparableImageUrl(url)).toBe(expected);
    });
});

describe('sourceUrlVariants', () => {
    it.each([
        ['https://blog.example.com/parent/page/', '', [
            'https://blog.example.com/parent/page/', 'https://blog.example.com/parent/page', '/parent/page/', '/parent/page'
        ]],
        ['/2024/05/post', BASE, [
            'https://blog.example.com/2024/05/post', '/2024/05/post', '/2024/05/post/', 'https://blog.example.com/2024/05/post/'
        ]],
        ['https://blog.example.com/?p=962', '', ['https://blog.example.com/?p=962']],
        ['https://blog.example.com', '', ['https://blog.example.com/', 'https://blog.example.com']],
        ['', BASE, []],
        ['mailto:a@b.c', BASE, []]
    ])('of %j on %j', (url, base, expected) => {
        const variants = sourceUrlVariants(url, base);
        expect(variants).toEqual(expected);
        // A site root would shorten to "/", and replacing that literally would hit every slash in
        // a post. That is why the root address has two variants and not four.
        expect(variants).not.toContain('/');
    });
});

describe('replaceUrl', () => {
    it('replaces every literal occurrence, and nothing without both URLs', () => {
        // The replacement holds $&, which String.replace would expand to the matched text. It has
        // to arrive literally, as must the $& already in the source.
        expect(replaceUrl('a $& a', 'a', 'b$&')).toBe('b$& $& b$&');
        expect(replaceUrl('a', '', 'b')).toBe('a');
        expect(replaceUrl(null, 'a', 'b')).toBe(null);
    });
});

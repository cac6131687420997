/*
 * Covers turning an image address into a file name that is unique within one import queue. The
 * last usable path segment is reduced to plain characters, and the set passed in remembers the
 * names already given. A taken name gets a hash, and then a counter if that is taken too.
 */
import { describe, expect, it } from 'vitest';
import { createMediaFilename } from '../../../../back-end/import/convert/media-filenames.js';

describe('createMediaFilename', () => {
    // The same URL three times gives "x.png", then a hashed name, then that name with "-2",
    // because an equal URL gives an equal hash. Names that differ only in letter case count as
    // taken, since some file systems treat them as one file.
    it.each([
        ['a readable name from the path', ['https://a.example/media/My Image.jpg?ver=1'], ['My-Image.jpg']],
        ['the same name from another host', ['https://a.example/media/My Image.jpg?ver=1', 'https://b.example/My%20Image.jpg'], ['My-Image.jpg', /^My-Image-[0-9a-f]{8}\.jpg$/]],
        ['the same URL three times', ['https://a.example/x.png', 'https://a.example/x.png', 'https://a.example/x.png'], ['x.png', /^x-([0-9a-f]{8})\.png$/, /^x-[0-9a-f]{8}-2\.png$/]],
        ['a name differing only in letter case', ['https://a.example/Photo.JPG', 'https://b.example/photo.jpg'], ['Photo.JPG', /^photo-[0-9a-f]{8}\.jpg$/]],
        ['the segment before a trailing slash', ['https://a.example/images/cat/'], ['cat']],
        ['a name that slugs to nothing', ['https://a.example/%%%/', 'https://a.example/@@@'], [/^imported-image-[0-9a-f]{10}$/, /^imported-image-[0-9a-f]{10}$/]],
        ['leading dots', ['/.htaccess', '/..jpg', 'https://a.example/.-profile.jpg'], ['htaccess', 'jpg', 'profile.jpg']],
        ['a malformed percent-encoding', ['https://a.example/100%25%zz.jpg'], ['10025zz.jpg']]
    ])('gives %s', (_label, urls, expected) => {
        // One set serves the whole queue; a new one for each URL would hide the clashes.
        const used = new Set<string>();
        const names = urls.map((url) => createMediaFilename(url, used));
        names.forEach((name, index) => {
            const want = expected[index];
            if (typeof want === 'string') {
                expect(name).toBe(want);
            } else {
                expect(name).toMatch(want);
            }
        });
        // The function adds each name to the set itself, in the letter case it returns.
        expect(used).toEqual(new Set(names));
    });

    it('gives the same names for the same queue', () => {
        const run = () => {
            // Each run starts with an empty set, so equal results show that a name depends on the
            // URLs and their order, not on time or chance.
            const used = new Set<string>();
            return ['https://a.example/x.png', 'https://b.example/x.png', 'https://c.example/%%%'].map((url) => createMediaFilename(url, used));
        };
        expect(run()).toEqual(run());
    });

    // Encoded dots and slashes are included because they turn into path parts only after decoding.
    it.each([
        '', '.', '..', '/', '\\', '/./', '/../', '...', '.../..', 'https://a.example/..%2F..%2Fetc%2Fpasswd', 'https://a.example/%2e%2e',
        'https://a.example/a%5Cb.jpg', 'C:\\Users\\x\\.bashrc', '/.well-known/', '-.-', 'https://a.example/.%2E.jpg', '\u00a0.\u00a0', 'üñí©ødé.jpg'
    ])('never gives a hidden, empty or path-like name for %j', (url) => {
        const name = createMediaFilename(url);
        // The three alternatives reject a leading dot, a slash of either kind and an empty name.
        expect(name).not.toMatch(/^\.|[/\\]|^$/);
        expect(['.', '..']).not.toContain(name);
    });
});

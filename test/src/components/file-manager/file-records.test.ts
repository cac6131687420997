/*
 * Pins the pure helpers behind the file list: how a site address, folder and name become a public
 * URL, how records are ordered, and how a byte count is shown. Each table feeds inputs straight to
 * one function and compares the exact result, so no screen or shared setup is involved. Refused
 * input is expected to give an empty string or a dash, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { fileWebsiteURL, formatBytes, sortFiles, type FileRecord } from '../../../../src/components/file-manager/file-records';

/**
 * One date argument fills both date fields, so a row sorting by createdAt or modifiedAt can use
 * the same listing.
 */
const file = (name: string, size = 0, modifiedAt = '2025-01-01T10:00:00Z'): FileRecord =>
    ({ name, size, isFile: true, icon: 'pdf', createdAt: modifiedAt, modifiedAt, revision: name });

describe('fileWebsiteURL', () => {
    it.each([
        ['https://x.org/blog/', 'media/files', 'Zażółć #1%.pdf', 'https://x.org/blog/media/files/Za%C5%BC%C3%B3%C5%82%C4%87%20%231%25.pdf'],
        ['https://x.org/blog/', 'root-files', "it's #1%.pdf", 'https://x.org/blog/it%27s%20%231%25.pdf'],
        ['https://x.org', 'media/files', 'a.pdf', 'https://x.org/media/files/a.pdf'],
        ['http://x.org/blog//?page=2#top', 'root-files', '(a)*!.txt', 'http://x.org/blog/%28a%29%2A%21.txt']
    ])('%s + %s + %s', (domain, directory, name, expected) => {
        // encodeURIComponent leaves ' ( ) * ! as they are, so the expected %27 and %28 need
        // escaping beyond it. The last row also loses the query, the fragment and the doubled
        // slash.
        expect(fileWebsiteURL(domain, directory, name)).toBe(expected);
    });

    it.each(['', '/', 'file:///tmp', 'javascript:x', 'https://u:p@x.org/', 'https://u@x.org/', 'x.org/blog'])('gives no address for the site address %j', (domain) => {
        expect(fileWebsiteURL(domain, 'media/files', 'a.pdf')).toBe('');
        expect(fileWebsiteURL(domain, 'root-files', 'a.pdf')).toBe('');
    });

    it.each(['', '.', '..', 'a/b.pdf', 'a\\b.pdf', 'a\0.pdf'])('gives no address for the name %j', (name) => {
        expect(fileWebsiteURL('https://x.org/', 'root-files', name)).toBe('');
    });

    it('gives no address outside the two folders', () => {
        expect(fileWebsiteURL('https://x.org/', 'media', 'a.pdf')).toBe('');
        expect(fileWebsiteURL('https://x.org/', '../input', 'a.pdf')).toBe('');
    });
});

describe('sortFiles', () => {
    const names = (files: FileRecord[]) => files.map((entry) => entry.name);
    // Name, size and date each give a different order here, so sorting by the wrong field cannot
    // pass. The capitals in REPORT would put it first under plain character-code order.
    const listing = [file('b.pdf', 2, '2025-03-01T00:00:00Z'), file('REPORT.pdf', 30, '2025-01-01T00:00:00Z'), file('a.pdf', 100, '2025-02-01T00:00:00Z')];

    it.each([
        ['name', 'ASC', ['a.pdf', 'b.pdf', 'REPORT.pdf']],
        ['name', 'DESC', ['REPORT.pdf', 'b.pdf', 'a.pdf']],
        ['size', 'ASC', ['b.pdf', 'REPORT.pdf', 'a.pdf']],
        ['size', 'DESC', ['a.pdf', 'REPORT.pdf', 'b.pdf']],
        ['modifiedAt', 'ASC', ['REPORT.pdf', 'a.pdf', 'b.pdf']],
        ['createdAt', 'DESC', ['b.pdf', 'a.pdf', 'REPORT.pdf']]
    ])('by %s %s', (field, direction, expected) => {
        // Sorting a copy lets the last assertion show that the input array was not reordered in
        // place.
        const input = [...listing];
        expect(names(sortFiles(input, field, direction, 'en-gb'))).toEqual(expected);
        expect(input).toEqual(listing);
    });

    it('compares runs of digits by value, and breaks ties of size and unreadable dates by name', () => {
        expect(names(sortFiles([file('file10.pdf'), file('file2.pdf')], 'name', 'ASC', 'en-gb'))).toEqual(['file2.pdf', 'file10.pdf']);
        expect(names(sortFiles([file('b', 5), file('a', 5)], 'size', 'ASC', 'en-gb'))).toEqual(['a', 'b']);
        expect(names(sortFiles([file('b', 5, 'never'), file('a', 5, 'never')], 'modifiedAt', 'DESC', 'en-gb'))).toEqual(['b', 'a']);
    });

    it('keeps names that differ only in case in their listing order, also for a language name that is no locale', () => {
        // A malformed language tag makes Intl throw a RangeError, so the sort has to cope with it
        // and still treat R and r as equal.
        expect(names(sortFiles([file('Read.me'), file('read.me'), file('a')], 'name', 'ASC', 'not a locale!'))).toEqual(['a', 'Read.me', 'read.me']);
    });
});

describe('formatBytes', () => {
    // 1536 / 1024 gives 1.5 kB, and 2.345 MB is rounded to two decimals. TB is the largest unit,
    // so 1024 ** 5 stays 1024 TB; a numeric string is refused like NaN.
    it.each<[unknown, string]>([
        [0, '0 bytes'], [1, '1 bytes'], [1023, '1023 bytes'], [1024, '1 kB'], [1536, '1.5 kB'], [1024 ** 2 * 2.345, '2.35 MB'],
        [1024 ** 5, '1024 TB'], [-1, '—'], [Number.NaN, '—'], ['12', '—']
    ])('%s', (size, expected) => {
        expect(formatBytes(size)).toBe(expected);
    });
});

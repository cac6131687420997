/*
 * Checks the joining of a remote base folder with a path from a files list, and the test that
 * decides whether such a path may be used at all.
 */
import { describe, expect, it } from 'vitest';
import { isSafeListPath, joinRemotePath } from '../../../back-end/publish/remote-paths.js';

describe('joinRemotePath', () => {
    // An empty base gives a relative path, so the entry's leading slash goes, while a base of "/"
    // keeps the result absolute. Backslashes become slashes and a closing slash is dropped.
    it.each([
        ['', '/assets/js/scripts.js', 'assets/js/scripts.js'],
        ['', 'assets', 'assets'],
        ['', 'files.folvet.json', 'files.folvet.json'],
        ['', '/.well-known/security.txt', '.well-known/security.txt'],
        ['', '\\tags\\design', 'tags/design'],
        ['www', '/assets/js/scripts.js', 'www/assets/js/scripts.js'],
        ['www/', 'assets/', 'www/assets'],
        ['/', '/index.html', '/index.html'],
        ['/srv/site', '/page/2/index.html', '/srv/site/page/2/index.html'],
        ['C:\\site', '/index.html', 'C:/site/index.html']
    ])('joins %j and %j as %j', (base, entryPath, joined) => {
        expect(joinRemotePath(base, entryPath)).toBe(joined);
    });
});

describe('isSafeListPath', () => {
    // Refused are paths that climb with "..", name a drive, name nothing below the base, or are
    // not strings.
    it.each([
        ['/assets/style.css', true],
        ['.well-known', true],
        ['../etc/passwd', false],
        ['/a/../../b', false],
        ['', false],
        ['/', false],
        ['C:\\Windows', false],
        [42, false]
    ])('%j → %s', (entryPath, safe) => {
        expect(isSafeListPath(entryPath)).toBe(safe);
    });
});

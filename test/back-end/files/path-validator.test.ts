/*
 * Checks the rules of PathValidator, from single names through relative folder paths to full paths
 * resolved under a base. The name checks answer true or false, also for values that are not
 * strings. The path checks are given path.posix or path.win32 explicitly, so both sets of rules
 * run on any system.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PathValidator } from '../../../back-end/files/path-validator.js';

describe('isValidDirSegment', () => {
    // The strictest of the name checks: spaces, accented letters and colons are refused. Dots are
    // fine unless the whole name is "." or "..", so "..." and "a..b" pass.
    it.each([
        ['my-site', true],
        ['Site_2', true],
        ['a.b@c+d-1', true],
        ['...', true],
        ['.hidden', true],
        ['a..b', true],
        ['', false],
        ['.', false],
        ['..', false],
        ['my site', false],
        ['zażółć', false],
        ['a/b', false],
        ['a\\b', false],
        ['c:', false],
        ['a\0b', false],
        [42, false],
        [null, false],
        [['site'], false]
    ])('%j -> %s', (name, expected) => {
        expect(PathValidator.isValidDirSegment(name)).toBe(expected);
    });
});

describe('isValidFileName and isValidPathSegment', () => {
    it.each([
        ['my file.txt', true],
        ['zdjęcie.jpg', true],
        ['a:b', true],
        ['', false],
        ['.', false],
        ['..', false],
        ['a/b', false],
        ['a\\b', false],
        ['a\0b', false],
        [7, false]
    ])('%j -> %s', (name, expected) => {
        // Both methods must agree on every row. They accept spaces, accented letters and colons,
        // which isValidDirSegment refuses, but still no separators or NUL bytes.
        expect(PathValidator.isValidFileName(name)).toBe(expected);
        expect(PathValidator.isValidPathSegment(name)).toBe(expected);
    });
});

describe('isValidDirPath', () => {
    // The path must be relative. Either separator may be used, and doubled or closing ones are
    // tolerated, but a "." or ".." segment is refused even where the result would stay inside, as
    // in "a/../b".
    it.each([
        ['', true],
        ['media/files', true],
        ['media\\files', true],
        ['media//files/', true],
        ['/media', false],
        ['///', false],
        ['media/./files', false],
        ['a/../b', false],
        ['..', false],
        ['a\0b', false],
        [3, false]
    ])('posix %j -> %s', (dirPath, expected) => {
        expect(PathValidator.isValidDirPath(dirPath, path.posix)).toBe(expected);
    });

    // A leading separator without a drive counts as absolute here, as does a network share.
    it.each([
        ['C:\\media', false],
        ['C:/media', false],
        ['\\media', false],
        ['/media', false],
        ['\\\\server\\share', false],
        ['media\\files', true]
    ])('win32 %j -> %s', (dirPath, expected) => {
        expect(PathValidator.isValidDirPath(dirPath, path.win32)).toBe(expected);
    });
});

describe('resolveValidPath', () => {
    const base = '/data/sites';

    // What counts is where the segments end up, not whether they contain "..": blog followed by
    // ".." comes back to the base and is accepted. /data/sites-other and /data/sitesX share the
    // base's opening letters but lie beside it, so they give null, as does an absolute segment
    // that replaces the base.
    it.each([
        [[base], base],
        [[base + '/'], base],
        [[base, 'blog'], '/data/sites/blog'],
        [[base, 'blog', '..'], base],
        [[base, '..'], null],
        [[base, '..', 'sites-other'], null],
        [[base, '../sitesX'], null],
        [[base, '/etc/passwd'], null],
        [['/data/sites/../sites', 'a/../b'], '/data/sites/b']
    ])('%j -> %s', (args, expected) => {
        const [first, ...rest] = args as string[];
        // The first argument is the base and the others are applied to it in turn. The base is
        // normalised as well, so /data/sites/../sites with "a/../b" gives /data/sites/b.
        expect(PathValidator.resolveValidPathWith(path.posix, first, ...rest)).toBe(expected);
    });

    // Another drive leads out of the base. The drive root already ends in a separator, so C:\ with
    // blog must give C:\blog without a doubled one.
    it.each([
        [['C:\\Sites', 'blog'], 'C:\\Sites\\blog'],
        [['C:\\Sites', '..\\SitesX'], null],
        [['C:\\Sites', 'D:\\other'], null],
        [['C:\\', 'blog'], 'C:\\blog']
    ])('win32 %j -> %s', (args, expected) => {
        const [first, ...rest] = args as string[];
        expect(PathValidator.resolveValidPathWith(path.win32, first, ...rest)).toBe(expected);
    });
});

/*
 * Checks that normalizePath turns backslashes into slashes and runs of separators into one, and
 * hands back values that are not strings.
 */
import { describe, expect, it } from 'vitest';
import { normalizePath } from '../../../back-end/files/normalize-path.js';

describe('normalizePath', () => {
    // A leading double backslash shrinks to one slash like any other run, while a single closing
    // slash is kept.
    it.each([
        ['C:\\Users\\ana\\Documents\\Folvet', 'C:/Users/ana/Documents/Folvet'],
        ['C:\\\\Users\\\\ana', 'C:/Users/ana'],
        ['/home//ana///sites/', '/home/ana/sites/'],
        ['\\\\server\\share\\site', '/server/share/site'],
        ['mixed\\/\\/separators', 'mixed/separators'],
        ['/already/clean', '/already/clean'],
        ['', '']
    ])('normalises %j to %j', (input, expected) => {
        expect(normalizePath(input)).toBe(expected);
    });

    it.each([[undefined], [null], [42], [{ path: 'a\\b' }]])('returns the non-string %j unchanged', (value) => {
        // toBe compares identity, so the object must be the same one, with the backslash inside it
        // untouched.
        expect(normalizePath(value)).toBe(value);
    });
});

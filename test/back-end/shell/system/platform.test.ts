/*
 * Checks that pathsIgnoreCase answers true for Windows and macOS and false for Linux and FreeBSD.
 */
import { describe, expect, it } from 'vitest';
import { pathsIgnoreCase } from '../../../../back-end/shell/system/platform.js';

describe('pathsIgnoreCase', () => {
    it.each([['win32', true], ['darwin', true], ['linux', false], ['freebsd', false]] as const)('on %s: %s', (platform, expected) => {
        expect(pathsIgnoreCase(platform)).toBe(expected);
    });
});

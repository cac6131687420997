/*
 * Checks the ordering of version numbers, including missing and loosely written ones, and its use
 * as a sort comparator.
 */
import { describe, it, expect } from 'vitest';
import compareVersions, { VersionComparator, type Version } from '../../shared/version-comparator.js';

describe('VersionComparator', () => {
    // Parts compare as numbers, so 10 is above 9, and absent parts count as zero. The two 21-digit
    // values differ in their last digit only, which ordinary numbers cannot hold apart.
    it.each<[Version, Version, number]>([
        ['1.0.1', '1.0.0', 1],
        ['1.0.0', '1.0.1', -1],
        ['0.48.0', '0.48.0', 0],
        ['2.10.0', '2.9.0', 1],
        ['3.3.0.1', '3.3.0.0', 1],
        ['3.2.9.9', '3.3.0.0', -1],
        ['1.0', '1.0.0', 0],
        ['1.0.1', '1.0', 1],
        [1, '1', 0],
        [2, '1.9', 1],
        ['01.2', '1.2', 0],
        ['123456789012345678901', '123456789012345678900', 1]
    ])('%j against %j gives %i', (first, second, expected) => {
        expect(VersionComparator(first, second)).toBe(expected);
    });

    // Missing is lower even than '0.0.0', so it cannot simply be read as zero.
    it.each<[Version, Version, number]>([
        [undefined, '0.48.0', -1],
        ['0.46.0', undefined, 1],
        [null, '0.0.0', -1],
        ['', '1.0', -1],
        [undefined, null, 0]
    ])('a missing version is older than a given one: %j against %j gives %i', (first, second, expected) => {
        expect(VersionComparator(first, second)).toBe(expected);
    });

    // A part without leading digits counts as 0, which puts 'v2' below '1'. A suffix is ignored,
    // so a release candidate equals its release.
    it.each<[Version, Version, number]>([
        ['1.2-beta', '1.1', 1],
        ['1.2.0-rc1', '1.2.0', 0],
        ['v2', '1', -1],
        ['1.x', '1.0', 0],
        [' 1.5 ', '1.5', 0],
        [Number.NaN, '0', 0]
    ])('reads loose parts by their leading digits: %j against %j gives %i', (first, second, expected) => {
        expect(VersionComparator(first, second)).toBe(expected);
    });

    it('sorts a list when used as a comparator, and keeps the older export names', () => {
        // Sorted as plain text, '1.10' would come before '1.2'.
        expect(['1.10', '1.2', '1.9.9', '0.9'].sort(VersionComparator)).toEqual(['0.9', '1.2', '1.9.9', '1.10']);
        expect(compareVersions).toBe(VersionComparator);
    });
});

/*
 * Pins how a byte count becomes size text: divided by 1024 * 1024, written with two decimals and
 * the locale's separators, where undefined counts as zero and an unknown locale gives "1.50 MB".
 */
import { describe, expect, it } from 'vitest';
import { backupSizeText } from '../../../../src/components/backups/backup-list';

describe('backupSizeText', () => {
    it.each([
        ['de', 692_060, '0,66 MB'],
        ['pl', 1_572_864, '1,50 MB'],
        ['en-gb', 692_060, '0.66 MB'],
        ['de', 3, '0,00 MB'],
        ['de', 2_147_483_648, '2.048,00 MB'],
        ['no-such-locale-at-all', 1_572_864, '1.50 MB'],
        ['de', undefined, '0,00 MB']
    ])('writes a %s size of %s bytes as %s', (locale, bytes, expected) => {
        expect(backupSizeText(bytes, locale)).toBe(expected);
    });
});

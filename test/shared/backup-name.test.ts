/*
 * Checks how a typed backup name is turned into one that fits a file name: blanks become hyphens,
 * and punctuation and letters outside ASCII are dropped.
 */
import { describe, expect, it } from 'vitest';
import { cleanBackupName } from '../../shared/backup-name.js';

describe('cleanBackupName', () => {
    // A run of blanks and the hyphens touching it become one hyphen, so "2027 - before" gives
    // "2027-before", while "a--b" has no blank and stays. Callers must expect an empty result when
    // nothing usable was typed.
    it.each([
        ['a name typed after the offered date', 'blog-01-01-2027-00-32-05 vor dem Test', 'blog-01-01-2027-00-32-05-vor-dem-Test'],
        ['a gap with hyphens around it', 'blog-2027 - before', 'blog-2027-before'],
        ['tabs and repeated blanks', 'one \t  two', 'one-two'],
        ['blanks at the ends', '  spaced  ', 'spaced'],
        ['punctuation and letters outside ASCII', 'My backup! Prüfung', 'My-backup-Prfung'],
        ['hyphens and underscores as typed', 'a--b__c', 'a--b__c'],
        ['nothing usable', ' !? ', '']
    ])('names the file for %s', (_case, typed, expected) => {
        expect(cleanBackupName(typed)).toBe(expected);
    });
});

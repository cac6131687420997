/*
 * Tests two pure rules of the file list: which entry typed letters lead to, and which names a
 * Shift selection covers. Both work on positions in NAMES, where -1 means no entry.
 */
import { describe, expect, it } from 'vitest';
import { nextTypedMatch, selectionRange } from '../../../../src/components/app/file-dialog-rules';
import type { FolderEntry } from '../../../../shared/folder-listing';

const NAMES = ['Archive', 'beach.jpg', 'Boats.jpg', 'bridge.png', 'gulls.jpg'];

describe('the entry typed letters lead to', () => {
    // A single letter, or the same one repeated, searches from after the current entry, so b steps
    // 1, 2, 3 and back to 1. A longer prefix starts at the current entry itself, so bo stays on 2
    // while br moves from 1 to 3.
    it.each([
        ['the first name with the letter, from nowhere', 'b', -1, 1],
        ['the next name with the letter, regardless of case', 'b', 1, 2],
        ['the first again after the last one with the letter', 'b', 3, 1],
        ['the same letter typed again, stepping on', 'bb', 2, 3],
        ['a longer prefix, staying on a current entry that still fits', 'bo', 2, 2],
        ['a longer prefix, moving to the entry it fits', 'br', 1, 3],
        ['a prefix from before the list wraps', 'ar', 4, 0],
        ['nothing for letters no name starts with', 'x', 0, -1],
        ['nothing for no letters', '', 0, -1]
    ])('%s', (_label, typed, current, expected) => {
        expect(nextTypedMatch(NAMES, typed, current)).toBe(expected);
    });

    it('finds nothing in an empty folder', () => {
        expect(nextTypedMatch([], 'a', -1)).toBe(-1);
    });
});

describe('the names a Shift selection takes', () => {
    const entries = NAMES.map((name): FolderEntry => ({ name, kind: 'file', link: false, size: 0, modified: 0 }));

    // Both ends are included and the names come in list order whichever way the selection was
    // made; an end of 9 is cut to the last position, 4.
    it.each([
        ['downwards', 1, 3, ['beach.jpg', 'Boats.jpg', 'bridge.png']],
        ['upwards', 3, 1, ['beach.jpg', 'Boats.jpg', 'bridge.png']],
        ['one entry', 2, 2, ['Boats.jpg']],
        ['past the end, cut to the list', 3, 9, ['bridge.png', 'gulls.jpg']]
    ])('%s', (_label, from, to, expected) => {
        expect(selectionRange(entries, from, to)).toEqual(expected);
    });
});

/*
 * Checks how the rich-text editor keeps, offers, drops and renames its automatic copy. The
 * functions take the storage and the current time as arguments, so a map and a fixed clock stand
 * in for the browser's. A copy is two entries per item, the draft and its time, which must be
 * written and removed together.
 */
import { describe, expect, it } from 'vitest';
import {
    AUTOSAVE_LIFETIME_MS, autosaveOffer, moveLegacyAutosave, readAutosave, writeAutosave
} from '../../../../../src/components/post-editor/rich-text/editor-autosave';

const NOW = 1_800_000_000_000;

function storage(entries: Record<string, string> = {}) {
    const map = new Map(Object.entries(entries));
    return {
        map,
        // Web Storage answers null for a missing key, where a map gives undefined.
        getItem: (key: string) => map.get(key) ?? null,
        setItem: (key: string, value: string) => void map.set(key, value),
        removeItem: (key: string) => void map.delete(key)
    };
}

describe('the automatic copy of the rich text', () => {
    it('is kept under the item\'s keys and read back while it is young', () => {
        const store = storage();
        writeAutosave(store, 7, '<p>Draft</p>', NOW);
        expect(Object.fromEntries(store.map)).toEqual({ 'wysiwyg-autosave-7-draft': '<p>Draft</p>', 'wysiwyg-autosave-7-time': String(NOW) });
        // The limit is inclusive: a copy aged exactly the lifetime is still read, and one
        // millisecond more removes it in the next test.
        expect(readAutosave(store, 7, NOW + AUTOSAVE_LIFETIME_MS)).toEqual({ text: '<p>Draft</p>', time: NOW });
    });

    it.each([
        ['older than half an hour', String(NOW - AUTOSAVE_LIFETIME_MS - 1)],
        ['without a readable time', 'soon'],
        ['from a clock far ahead', String(NOW + 2 * AUTOSAVE_LIFETIME_MS)]
    ])('is removed when %s', (_case, time) => {
        // The unreadable time and the one far ahead must not count as young, or such a copy could
        // stay forever.
        const store = storage({ 'wysiwyg-autosave-7-draft': '<p>Draft</p>', 'wysiwyg-autosave-7-time': time });
        expect(readAutosave(store, 7, NOW)).toBeNull();
        expect(store.map.size).toBe(0);
    });

    it.each([
        ['newer than the stored text and different', '<p>Stored</p>', NOW - 1000, true],
        ['made before the stored text was saved', '<p>Stored</p>', NOW + 1000, false],
        ['the stored text itself', '<p>Draft</p>', NOW - 1000, false]
    ])('is offered only when %s', (_case, storedText, storedAt, offered) => {
        const store = storage({ 'wysiwyg-autosave-7-draft': '<p>Draft</p>', 'wysiwyg-autosave-7-time': String(NOW) });
        expect(autosaveOffer(store, 7, storedText, storedAt, NOW + 5000) !== null).toBe(offered);
        // A copy not offered is gone, so that it never comes back over a newer text.
        expect(store.map.size).toBe(offered ? 2 : 0);
    });

    it('moves a copy under the older key names unless a current one is there, and drops the older keys in any case', () => {
        const older = { 'tinymce-autosave-3-draft': '<p>Old</p>', 'tinymce-autosave-3-time': '5', 'tinymce-autosave-4-draft': '<p>Old</p>' };
        const store = storage({ ...older, 'wysiwyg-autosave-4-draft': '<p>New</p>' });
        // Item 3 has no current copy and takes the older one. Item 4 has one, which wins.
        moveLegacyAutosave(store, 3);
        moveLegacyAutosave(store, 4);
        expect(Object.fromEntries(store.map)).toEqual({
            'wysiwyg-autosave-3-draft': '<p>Old</p>',
            'wysiwyg-autosave-3-time': '5',
            'wysiwyg-autosave-4-draft': '<p>New</p>'
        });
    });

    it('says so when the storage refuses the copy', () => {
        // Browsers throw from `setItem` when the quota is full; the caller gets false instead of
        // the exception.
        const full = { ...storage(), setItem: () => { throw new Error('QuotaExceededError'); } };
        expect(writeAutosave(full, 7, '<p>Draft</p>', NOW)).toBe(false);
    });
});

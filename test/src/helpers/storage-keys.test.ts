/*
 * Checks that stored values of the wrong shape, and storage that throws, are read as lists without
 * failing, and that a site name is reduced to a usable key.
 */
import { describe, expect, it } from 'vitest';
import { readSeenNotificationIDs } from '../../../src/components/notifications-center/notification-attention';
import { pagesInfoDisplayedKey, readStoredTextList, STORAGE_KEYS } from '../../../src/helpers/storage-keys';

function storageWith(value: string | null): Pick<Storage, 'getItem'> {
    // Ignores the key, so the same value serves both readers, which must agree on it.
    return { getItem: () => value };
}

describe('the window storage readers', () => {
    it.each([
        ['text that is not JSON', 'not json', []],
        ['a JSON object', '{"a":"b"}', []],
        ['a list with numbers', '["one", 2, null, "three"]', ['one', 'three']],
        ['nothing stored', null, []]
    ])('read %s as a list of texts', (_case, stored, list) => {
        expect(readStoredTextList(storageWith(stored), STORAGE_KEYS.checkedSiteSecrets)).toEqual(list);
        expect(readSeenNotificationIDs(storageWith(stored))).toEqual(list);
    });

    it('treat a storage that refuses as empty', () => {
        const refusing = { getItem: () => { throw new Error('SecurityError'); } };
        expect(readStoredTextList(refusing, STORAGE_KEYS.recentWebsites)).toEqual([]);
    });

    it('keep only safe characters of a site name in the pages notice key', () => {
        // The space, the slash and ä are dropped, not replaced, so 'my site/ä-1' becomes
        // 'mysite-1'.
        expect(pagesInfoDisplayedKey('my site/ä-1')).toBe('pages-info-displayed-for-site-mysite-1');
    });
});

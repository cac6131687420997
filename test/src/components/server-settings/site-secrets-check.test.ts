/*
 * Pins down how the secrets check of a site decides between asking the main process, answering
 * from memory and answering from the stored list. A site is listed by its uuid, or by its name
 * when it has none, and only after a usable reply. Two states are involved: answers held inside
 * the module, which forgetSecretsChecks drops, and the list under CHECKED_SITES_STORAGE_KEY, which
 * outlives a start. Each test passes in its own storage and a scripted invoke, then compares the
 * result, the requests sent and the list left behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CHECKED_SITES_STORAGE_KEY, checkSiteSecrets, forgetSecretsChecks, recheckMissingSecrets } from '../../../../src/components/server-settings/site-secrets-check';

class MemoryStorage {
    readonly values = new Map<string, string>();
    /**
     * When set, setItem throws before it touches the map, so a failed write leaves the earlier
     * values as they were.
     */
    failWrites = false;
    getItem(key: string): string | null {
        return this.values.get(key) ?? null;
    }
    setItem(key: string, value: string): void {
        if (this.failWrites) throw new Error('quota');
        this.values.set(key, value);
    }
    /**
     * Gives undefined when the key was never written, which keeps "nothing recorded" apart from a
     * recorded empty list.
     */
    list(): unknown {
        const raw = this.values.get(CHECKED_SITES_STORAGE_KEY);
        return raw === undefined ? undefined : JSON.parse(raw);
    }
}

/** The main process's secrets status as a scripted answer, with the requests it got. */
function statusReplies(...replies: Array<unknown | Error>) {
    const requests: unknown[][] = [];
    const invoke = (channel: string, ...args: unknown[]) => {
        requests.push([channel, ...args]);
        // The last reply is never shifted out, so it answers every further call: replies A, B give
        // A, B, B. A test with one reply can therefore not run dry, and extra requests show up
        // only in the requests list.
        const reply = replies.length > 1 ? replies.shift() : replies[0];
        // An Error is turned into a rejection only at the moment of the call, so a scripted
        // failure that is never reached leaves no unhandled rejection.
        return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
    };
    return { invoke, requests };
}

const withUuid = { uuid: 'u-1', name: 'blog' };

describe('checkSiteSecrets', () => {
    let storage: MemoryStorage;
    beforeEach(() => {
        // The module's memory outlasts a test, and most tests use the same uuid u-1. Without this
        // reset an earlier answer would be returned and the expected request would not be sent.
        forgetSecretsChecks();
        storage = new MemoryStorage();
    });

    it('asks once per site, with its name, and records its uuid', async () => {
        const main = statusReplies({ folvet: false, 'folvet-s3-id': true });
        expect(await checkSiteSecrets(withUuid, storage, main.invoke)).toEqual({ missing: ['folvet'], isFirstCheck: true });
        // The second call still names the missing secret but sends nothing, so the answer comes
        // from memory. isFirstCheck turns false because u-1 was recorded by the first call.
        expect(await checkSiteSecrets(withUuid, storage, main.invoke)).toEqual({ missing: ['folvet'], isFirstCheck: false });
        expect(main.requests).toEqual([['app-site:secrets-status', 'blog']]);
        expect(storage.list()).toEqual(['u-1']);
    });

    it('reads nothing for a site another start already checked', async () => {
        // Memory is empty here and only the stored list knows the site, as after a restart. The
        // list holds no results, so missing is empty even though the scripted reply would have
        // reported folvet.
        storage.setItem(CHECKED_SITES_STORAGE_KEY, JSON.stringify(['u-1']));
        const main = statusReplies({ folvet: false });
        expect(await checkSiteSecrets(withUuid, storage, main.invoke)).toEqual({ missing: [], isFirstCheck: false });
        expect(main.requests).toHaveLength(0);
    });

    it('checks a renamed site without uuid again, under its new name', async () => {
        // Without a uuid the name is the key, so a new name counts as a new site. The old entry
        // stays in the list.
        storage.setItem(CHECKED_SITES_STORAGE_KEY, JSON.stringify(['old-name']));
        const main = statusReplies({ folvet: false });
        expect(await checkSiteSecrets({ name: 'new-name' }, storage, main.invoke)).toEqual({ missing: ['folvet'], isFirstCheck: true });
        expect(main.requests).toEqual([['app-site:secrets-status', 'new-name']]);
        expect(storage.list()).toEqual(['old-name', 'new-name']);
    });

    it('records a site whose secrets all read as checked', async () => {
        const main = statusReplies({});
        expect(await checkSiteSecrets({ name: 'blog' }, storage, main.invoke)).toEqual({ missing: [], isFirstCheck: true });
        expect(storage.list()).toEqual(['blog']);
    });

    it.each<[string, unknown]>([
        ['a rejected request', new Error('gone')],
        ['a refused channel', false],
        ['a failure answer', { status: false, error: 'Another program holds this site\'s database', reason: 'database-held-elsewhere' }],
        ['no record', null]
    ])('records nothing after %s and asks again next time', async (_case, reply) => {
        // The unusable reply answers the first call and the good one the second. The first must
        // leave neither a list entry nor a remembered answer, otherwise the second call would not
        // ask again and report isFirstCheck true.
        const main = statusReplies(reply, { folvet: false });
        expect(await checkSiteSecrets(withUuid, storage, main.invoke)).toEqual({ missing: [], isFirstCheck: false });
        expect(storage.values.has(CHECKED_SITES_STORAGE_KEY)).toBe(false);
        expect(await checkSiteSecrets(withUuid, storage, main.invoke)).toEqual({ missing: ['folvet'], isFirstCheck: true });
    });

    it.each<[string, string]>([
        ['not JSON', '{invalid'],
        ['not a list', '{"a":1}'],
        ['a list with other values', '[1, null, {"x": 2}]']
    ])('replaces a stored value that is %s by a list of this site', async (_case, stored) => {
        storage.setItem(CHECKED_SITES_STORAGE_KEY, stored);
        const main = statusReplies({});
        expect(await checkSiteSecrets(withUuid, storage, main.invoke)).toEqual({ missing: [], isFirstCheck: true });
        expect(storage.list()).toEqual(['u-1']);
    });

    it('still answers when the storage cannot be written', async () => {
        // The answer has to survive the exception from setItem: the missing secret and
        // isFirstCheck are reported as if the write had worked.
        storage.failWrites = true;
        const main = statusReplies({ 'folvet-gh-token': false });
        expect(await checkSiteSecrets(withUuid, storage, main.invoke)).toEqual({ missing: ['folvet-gh-token'], isFirstCheck: true });
    });
});

describe('recheckMissingSecrets', () => {
    beforeEach(() => forgetSecretsChecks());

    it('asks again only for a site with missing secrets, and keeps the new answer', async () => {
        const storage = new MemoryStorage();
        const main = statusReplies({ 'folvet-s3-id': false, 'folvet-s3-key': false }, { 'folvet-s3-id': true, 'folvet-s3-key': false });
        await checkSiteSecrets(withUuid, storage, main.invoke);
        expect(await recheckMissingSecrets(withUuid, main.invoke)).toEqual(['folvet-s3-key']);
        // With the stored list gone, only the module's memory can supply the next answer. It
        // returns the rechecked result, one missing key instead of two, and the request count
        // stays at 2.
        storage.values.clear();
        expect(await checkSiteSecrets(withUuid, storage, main.invoke)).toEqual({ missing: ['folvet-s3-key'], isFirstCheck: false });
        expect(main.requests).toHaveLength(2);
    });

    it('reads nothing for a site with nothing missing', async () => {
        const main = statusReplies({});
        await checkSiteSecrets(withUuid, new MemoryStorage(), main.invoke);
        expect(await recheckMissingSecrets(withUuid, main.invoke)).toEqual([]);
        // A site that was never checked has no remembered missing secrets, so a recheck gives an
        // empty list instead of starting a first check.
        expect(await recheckMissingSecrets({ name: 'never-checked' }, main.invoke)).toEqual([]);
        expect(main.requests).toHaveLength(1);
    });

    it('keeps the previous list when the request fails', async () => {
        // The first check remembers folvet as missing, then the recheck is rejected. The caller
        // gets the remembered list back, not an error or an empty list.
        const main = statusReplies({ folvet: false }, new Error('keychain locked'));
        await checkSiteSecrets(withUuid, new MemoryStorage(), main.invoke);
        expect(await recheckMissingSecrets(withUuid, main.invoke)).toEqual(['folvet']);
    });
});

/*
 * Stores, reads and removes secrets through `PasswordStorage` on the system keychain, and checks
 * the argument errors, account names and placeholders around it. The keychain cases share two
 * random accounts, which are emptied at the end. The last case runs the same operations in a child
 * process whose session bus address leads nowhere, and reads the outcome back as JSON from its
 * output.
 */
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
    PasswordStorage, SECRET_TYPES, getPlaceholder, getSiteAccount, isPlaceholder, type SecretType
} from '../../../back-end/sites/password-storage.js';
import { systemKeychain } from '../../../back-end/shell/index.js';

const PASSWORD_STORAGE = fileURLToPath(new URL('../../../back-end/sites/password-storage.ts', import.meta.url));
const SHELL = fileURLToPath(new URL('../../../back-end/shell/index.ts', import.meta.url));
/**
 * Taken off the instance and called bare, so these methods have to work without `this`; turning
 * them into prototype methods that use it would break the calls below.
 */
const { getPassword, setPassword, deletePassword, deleteAllPasswords } = new PasswordStorage(systemKeychain);
/**
 * A random account keeps a run apart from entries already in the keychain and from other runs. The
 * second account begins with the first one's name, so a lookup that matched loosely would show.
 */
const account = 'folvet-test-' + randomUUID();
const otherAccount = account + '-other';

describe('keychain entries on the system keychain', () => {
    // Fails the group at once with the way to run it, instead of one keychain error per case.
    beforeAll(() => {
        if (!process.env.DBUS_SESSION_BUS_ADDRESS) {
            throw new Error('These tests need a Secret Service: run them through "npm test" or inside dbus-run-session with an unlocked gnome-keyring-daemon.');
        }
    });

    afterAll(async () => {
        await deleteAllPasswords(account);
        await deleteAllPasswords(otherAccount);
    });

    it('stores, reads and removes secrets of several types, keeping the value unchanged', async () => {
        const secrets: Array<[SecretType, string]> = [
            ['folvet', 'p@ss wörd with spaces '],
            ['folvet-gh-token', 'ghp_' + 'x'.repeat(36)],
            ['folvet-s3-key', 'line one\nline two']
        ];
        for (const [type, secret] of secrets) {
            await setPassword(type, account, secret);
        }
        // Read only after all are written: an entry that overwrote one of another type under the
        // same account would show here.
        for (const [type, secret] of secrets) {
            expect(await getPassword(type, account)).toBe(secret);
        }

        await setPassword('folvet', account, 'replaced');
        expect(await getPassword('folvet', account)).toBe('replaced');

        await deletePassword('folvet-gh-token', account);
        expect(await getPassword('folvet-gh-token', account)).toBeNull();
        expect(await getPassword('folvet-s3-key', account)).toBe('line one\nline two');

        // Two of the three entries are left at this point and the other types have none, so the
        // call also has to pass over missing entries.
        await deleteAllPasswords(account);
        for (const type of SECRET_TYPES) {
            expect(await getPassword(type, account)).toBeNull();
        }
    });

    it('keeps entries of each type and account apart', async () => {
        await setPassword('folvet-netlify-id', account, 'site-id');
        expect(await getPassword('folvet-netlify-token', account)).toBeNull();
        expect(await getPassword('folvet-netlify-id', otherAccount)).toBeNull();

        await deleteAllPasswords(otherAccount);
        expect(await getPassword('folvet-netlify-id', account)).toBe('site-id');
    });

    it('reads a missing entry as null and removes missing entries without failing or logging', async () => {
        const log = vi.spyOn(console, 'error').mockImplementation(() => {});
        try {
            const empty = 'folvet-test-empty-' + randomUUID();
            expect(await getPassword('folvet-passphrase', empty)).toBeNull();
            await expect(deletePassword('folvet-passphrase', empty)).resolves.toBeUndefined();
            await expect(deleteAllPasswords(empty)).resolves.toBeUndefined();
            expect(log).not.toHaveBeenCalled();
        } finally {
            log.mockRestore();
        }
    });
});

describe('arguments', () => {
    it.each([
        ['an unknown entry type', () => getPassword('other' as SecretType, account), /Expected a keychain entry type/],
        ['an empty account', () => setPassword('folvet', '', 'secret'), /Expected a keychain account/],
        ['an account that is not text', () => deletePassword('folvet', 7 as unknown as string), /Expected a keychain account/]
    ])('refuses %s before reaching the keychain', async (_title, run, message) => {
        // The refusal has to be a rejected promise: a direct throw from `run` would end the case
        // before `rejects` could look at it.
        await expect(run()).rejects.toThrow(message);
    });

    it('names the type of a secret that is not text, never its value', async () => {
        // The `catch` turns the rejection into a value. Had the call succeeded, `error` would be
        // undefined and reading its message would fail the case.
        const error = await setPassword('folvet', account, 12345678 as unknown as string).catch((caught) => caught);
        expect(error.message).toMatch(/Expected the secret for folvet to be a text/);
        expect(error.message).not.toContain('12345678');
    });
});

describe('accounts and placeholders', () => {
    // A uuid is used only when it is text that is not empty; otherwise the name is turned into a
    // slug. So 42 is passed over for `blog`, and `ü` becomes `ue` in `zuerich-blog`.
    it.each([
        [{ uuid: 'c0ffee-01', name: 'My Site' }, 'c0ffee-01'],
        [{ uuid: '', name: 'My Site' }, 'my-site'],
        [{ name: 'Zürich Blog' }, 'zuerich-blog'],
        [{ uuid: 42, name: 'blog' }, 'blog']
    ])('the account of %j is %s', (config, expected) => {
        expect(getSiteAccount(config)).toBe(expected);
    });

    // The value has to begin with the type and one space, and what follows is not checked.
    // `folvet-s3-id ` passes with nothing after the space, while `folvet-s3-idx my-site` fails
    // because an `x` stands in its place.
    it.each([
        ['folvet-s3-id', 'folvet-s3-id my-site', true],
        ['folvet-s3-id', 'folvet-s3-id anything at all', true],
        ['folvet-s3-id', 'folvet-s3-id ', true],
        ['folvet-s3-id', 'folvet-s3-idx my-site', false],
        ['folvet-s3-id', 'folvet-s3-key my-site', false],
        ['folvet', 'folvet-gh-token my-site', false],
        ['folvet', '', false],
        ['folvet', null, false]
    ])('for %s, %j is a placeholder: %s', (type, value, expected) => {
        expect(isPlaceholder(type as SecretType, value)).toBe(expected);
    });

    it('forms the placeholder from the type, one space and the account', () => {
        expect(getPlaceholder('folvet-gh-token', 'c0ffee-01')).toBe('folvet-gh-token c0ffee-01');
    });

    it('lists the nine entry types in order', () => {
        expect(SECRET_TYPES).toEqual([
            'folvet', 'folvet-passphrase', 'folvet-git-password', 'folvet-gh-token', 'folvet-gl-token',
            'folvet-netlify-id', 'folvet-netlify-token', 'folvet-s3-id', 'folvet-s3-key'
        ]);
    });
});

describe('without a keychain', () => {
    it('fails every single-entry operation with a clear error, never shows the secret and writes no file', () => {
        const home = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-nokeychain-'));
        // Runs in a process of its own, so that the changed environment does not reach the other
        // cases. Each outcome is kept under its operation's name and error lines are gathered in
        // an array, which leaves stdout to the JSON alone.
        const script = `
            import { PasswordStorage } from ${JSON.stringify(PASSWORD_STORAGE)};
            import { systemKeychain } from ${JSON.stringify(SHELL)};
            const storage = new PasswordStorage(systemKeychain);
            const results = {};
            const lines = [];
            console.error = (...args) => lines.push(args.map(String).join(' '));
            const attempt = async (name, run) => {
                try { await run(); results[name] = 'resolved'; } catch (error) { results[name] = error.message; }
            };
            await attempt('set', () => storage.setPassword('folvet', 'acct', 'Sup3r-Secret-Value'));
            await attempt('get', () => storage.getPassword('folvet', 'acct'));
            await attempt('delete', () => storage.deletePassword('folvet', 'acct'));
            await attempt('deleteAll', () => storage.deleteAllPasswords('acct'));
            process.stdout.write(JSON.stringify({ results, lines }));`;
        try {
            // The bus address points at a socket that does not exist, and the home and data
            // folders lie in the empty temporary folder, where a fallback file would show up.
            const env = { ...process.env, HOME: home, XDG_DATA_HOME: path.join(home, 'data'), DBUS_SESSION_BUS_ADDRESS: 'unix:path=' + path.join(home, 'no-bus') };
            const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { env, encoding: 'utf8', timeout: 15000 });
            expect(run.status, run.stderr).toBe(0);
            const { results, lines } = JSON.parse(run.stdout);

            for (const name of ['set', 'get', 'delete']) {
                expect(results[name]).toMatch(/^Unable to (save|read|remove) a password in the system keychain: .+ make sure it is running and unlocked\.$/);
            }
            // Unlike the three above, clearing an account does not fail: it logs one line per
            // type, in the order of `SECRET_TYPES`, and goes on. Cutting at ` Unable` keeps the
            // part that names the type.
            expect(results.deleteAll).toBe('resolved');
            expect(lines.map((line: string) => line.split(' Unable')[0])).toEqual(SECRET_TYPES.map((type) => '(!) Cannot remove keychain entry: ' + type));
            expect(run.stdout + run.stderr).not.toContain('Sup3r-Secret-Value');
            expect(fs.readdirSync(home)).toEqual([]);
        } finally {
            fs.rmSync(home, { recursive: true, force: true });
        }
    });
});

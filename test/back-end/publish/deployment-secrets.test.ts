/*
 * Runs the secret lookup of the deployment settings against the real system keychain. Entries are
 * stored under a random account first, then placeholders of the form "service account" are
 * resolved, and the entries are deleted at the end.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PasswordStorage } from '../../../back-end/sites/password-storage.js';
import { MissingSecretError, deploymentAccount, resolveDeploymentSecrets, resolveSecret } from '../../../back-end/publish/deployment-secrets.js';
import { systemKeychain } from '../../../back-end/shell/index.js';

const storage = new PasswordStorage(systemKeychain);
const uuid = 'folvet-test-' + randomUUID();
/**
 * The name carries the end of the random id, so its slug is unique to this run too and cleaning up
 * touches no other account.
 */
const siteName = 'My Deploy Site ' + uuid.slice(-6);
const slug = deploymentAccount('', siteName);

describe('secrets of the deployment settings on the system keychain', () => {
    beforeAll(async () => {
        if (!process.env.DBUS_SESSION_BUS_ADDRESS) {
            throw new Error('These tests need a Secret Service: run them through "npm test".');
        }
        // Nothing is stored under the service "folvet" for this uuid, and the test of the missing
        // entry relies on that.
        await storage.setPassword('folvet-git-password', uuid, 'git secret');
        await storage.setPassword('folvet-git-password', slug, 'slug secret');
        await storage.setPassword('folvet-s3-id', uuid, 'AKIDEXAMPLE');
    });

    afterAll(async () => {
        await storage.deleteAllPasswords(uuid);
        await storage.deleteAllPasswords(slug);
    });

    it('takes the uuid as the account, else the slug of the name', () => {
        expect(deploymentAccount(uuid, siteName)).toBe(uuid);
        expect(slug).toBe('my-deploy-site-' + uuid.slice(-6));
    });

    // A value counts as a placeholder only if both the service and the account match. Otherwise it
    // is returned as typed, even when an entry exists under that slug.
    it.each([
        ['its own placeholder is read from the keychain', `folvet-git-password ${uuid}`, 'git secret'],
        ['the slug placeholder of a site with a uuid is used literally', `folvet-git-password ${slug}`, `folvet-git-password ${slug}`],
        ['another account\'s placeholder is used literally', 'folvet-git-password old-name', 'folvet-git-password old-name'],
        ['a typed value is used as it is', 'typed now', 'typed now'],
        ['the empty text stays empty', '', '']
    ])('%s', async (_case, value, expected) => {
        expect(await resolveSecret(value, 'folvet-git-password', uuid, storage)).toBe(expected);
    });

    it('refuses a placeholder whose entry is missing instead of sending it as the password', async () => {
        // One lookup serves both checks, since a rejected promise can be awaited more than once.
        const attempt = resolveSecret(`folvet ${uuid}`, 'folvet', uuid, storage);
        await expect(attempt).rejects.toBeInstanceOf(MissingSecretError);
        await expect(attempt).rejects.toThrow(/password of the deployment settings is not in the system keychain/);
    });

    // The outer password points to an entry that does not exist, so resolving it would throw. The
    // git one does exist, yet it must stay a placeholder.
    it('resolves only the secrets of the group\'s method and leaves the group itself unchanged', async () => {
        const group = {
            protocol: 's3',
            password: `folvet ${uuid}`,
            s3: { id: `folvet-s3-id ${uuid}`, key: 'typed key' },
            git: { password: `folvet-git-password ${uuid}` }
        };
        const resolved = await resolveDeploymentSecrets(group, uuid, storage);
        expect(resolved).toEqual({ ...group, s3: { id: 'AKIDEXAMPLE', key: 'typed key' } });
        expect(group.s3.id).toBe(`folvet-s3-id ${uuid}`);
    });
});

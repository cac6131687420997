import type { SiteConfig } from '../../shared/payloads.js';
import { FileHelper } from '../files/file-helper.js';
import { getPlaceholder, isPlaceholder, type PasswordStorage, type SecretType } from './password-storage.js';
import { CREDENTIAL_FIELDS } from './site-credentials.js';
import { createSlug } from '../../shared/slug.js';
import { SitePaths } from './site-paths.js';
import { FileTree } from '../files/file-tree.js';

/** The order in which a save stores typed credentials in the keychain. */
const SAVE_ORDER: readonly SecretType[] = [
    'folvet', 'folvet-git-password', 'folvet-passphrase', 'folvet-s3-id', 'folvet-s3-key',
    'folvet-gh-token', 'folvet-gl-token', 'folvet-netlify-id', 'folvet-netlify-token'
];

/** The credential fields of a site configuration in the order a save stores them, with their entry types. */
export const SAVED_CREDENTIALS = SAVE_ORDER.map((type) => CREDENTIAL_FIELDS.find((credential) => credential.type === type)!);

/** The entry types whose secrets each deployment protocol needs. */
const PROTOCOL_SECRETS: Record<string, readonly SecretType[]> = {
    ftp: ['folvet'],
    'ftp+tls': ['folvet'],
    sftp: ['folvet'],
    'sftp+key': ['folvet-passphrase'],
    git: ['folvet-git-password'],
    'github-pages': ['folvet-gh-token'],
    'gitlab-pages': ['folvet-gl-token'],
    netlify: ['folvet-netlify-id', 'folvet-netlify-token'],
    s3: ['folvet-s3-id', 'folvet-s3-key']
};

function isMap(value: unknown): value is Record<string, any> {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record that holds a credential field, and the field's name; null when a record on the way is missing. */
export function credentialHolder(settings: unknown, fieldPath: readonly string[]): { holder: Record<string, any>; field: string } | null {
    let holder: unknown = settings;
    for (const key of fieldPath.slice(0, -1)) {
        holder = isMap(holder) && Object.hasOwn(holder, key) ? holder[key] : undefined;
    }
    return isMap(holder) ? { holder, field: fieldPath[fieldPath.length - 1] } : null;
}

/** The keychain account of a site: its `uuid`, else the slug of its name. */
export function accountOf(settings: SiteConfig): string {
    return typeof settings.uuid === 'string' && settings.uuid !== '' ? settings.uuid : createSlug(settings.name ?? '');
}

export interface StoredPassword {
    /** The secret to keep in memory; empty when there is none. */
    newPassword: string;
    /** What the configuration file holds in the field. */
    toSave: string;
}

/** Stores one typed credential in the keychain and gives its placeholder; fails when the keychain does. */
export async function loadPassword(storage: PasswordStorage, settings: SiteConfig, type: SecretType, value: string): Promise<StoredPassword> {
    const account = accountOf(settings);
    const placeholder = getPlaceholder(type, account);
    if (type === 'folvet' && settings.deployment?.askforpassword === true) {
        try {
            await storage.deletePassword(type, account);
        } catch (error) {
            // With no keychain there is nothing to remove; an entry left behind is never read, as the field saves empty.
            console.error('(!) The stored server password could not be removed from the keychain:', error instanceof Error ? error.message : error);
        }
        return { newPassword: '', toSave: '' };
    }
    // A placeholder of another account, left by an earlier name: the secret stays where it is.
    if (isPlaceholder(type, value)) {
        return { newPassword: '', toSave: placeholder };
    }
    await storage.setPassword(type, account, value);
    return { newPassword: value, toSave: placeholder };
}

/**
 * Moves every typed credential of the settings into the keychain, leaving placeholders in the
 * settings; gives the secrets to put back into the in-memory configuration. Nothing is changed in
 * the settings unless every keychain operation succeeds.
 */
export async function storeCredentials(storage: PasswordStorage, settings: SiteConfig): Promise<Array<{ path: readonly string[]; secret: string }>> {
    const account = accountOf(settings);
    const updates: Array<{ holder: Record<string, any>; field: string; toSave: string; path: readonly string[]; secret: string }> = [];
    for (const { type, path } of SAVED_CREDENTIALS) {
        const place = credentialHolder(settings, path);
        const value = place?.holder[place.field];
        if (!place || typeof value !== 'string' || value === '' || value === getPlaceholder(type, account)) {
            continue;
        }
        const stored = await loadPassword(storage, settings, type, value);
        updates.push({ ...place, toSave: stored.toSave, path, secret: stored.newPassword });
    }
    for (const update of updates) {
        update.holder[update.field] = update.toSave;
    }
    return updates.filter((update) => update.secret !== '').map(({ path, secret }) => ({ path, secret }));
}

/** Which secrets of the configured protocol the keychain can give; truth values only, never a secret. */
export async function secretsStatus(storage: PasswordStorage, sitesDir: string | undefined, siteName: unknown): Promise<Record<string, boolean>> {
    const result: Record<string, boolean> = {};
    const paths = SitePaths.tryOf(sitesDir, siteName);
    if (!paths || !FileTree.dirExists(paths.siteDir)) {
        return result;
    }
    try {
        const siteConfig = JSON.parse(FileHelper.readFileSync(paths.siteConfig, 'utf8'));
        const deployment = isMap(siteConfig?.deployment) ? siteConfig.deployment : {};
        const account = accountOf({ uuid: siteConfig?.uuid, name: paths.name });
        const types = PROTOCOL_SECRETS[String(deployment.protocol)] ?? [];
        for (const type of types) {
            const fieldPath = SAVED_CREDENTIALS.find((credential) => credential.type === type)!.path;
            const place = credentialHolder(siteConfig, fieldPath);
            if (!place || !isPlaceholder(type, place.holder[place.field])) {
                continue;
            }
            const secret = await storage.getPassword(type, account);
            result[type] = typeof secret === 'string' && secret !== '' && !isPlaceholder(type, secret);
        }
    } catch (error) {
        console.error('(!) Unable to check secrets of the website:', error instanceof Error ? error.name === 'SyntaxError' ? 'the site configuration is not valid JSON' : error.message : error);
    }
    return result;
}

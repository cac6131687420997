import type { ShellKeychain } from '../shell/index.js';
import { createSlug } from '../../shared/slug.js';

/** The keychain entry types, one for each credential field of a site's deployment settings. */
export const SECRET_TYPES = [
    'folvet',
    'folvet-passphrase',
    'folvet-git-password',
    'folvet-gh-token',
    'folvet-gl-token',
    'folvet-netlify-id',
    'folvet-netlify-token',
    'folvet-s3-id',
    'folvet-s3-key'
] as const;

export type SecretType = (typeof SECRET_TYPES)[number];

function checkType(type: unknown): asserts type is SecretType {
    if (!(SECRET_TYPES as readonly unknown[]).includes(type)) {
        throw new TypeError(`Expected a keychain entry type (one of ${SECRET_TYPES.join(', ')}). Received ${JSON.stringify(type)}.`);
    }
}

function checkAccount(account: unknown): asserts account is string {
    if (typeof account !== 'string' || account === '') {
        throw new TypeError(`Expected a keychain account to be a non-empty text. Received ${JSON.stringify(account)}.`);
    }
}

/** The keychain account of a site: its `uuid` when it has one, else the slug of its name. */
export function getSiteAccount(siteConfig: { uuid?: unknown; name?: unknown }): string {
    if (typeof siteConfig.uuid === 'string' && siteConfig.uuid !== '') {
        return siteConfig.uuid;
    }
    return createSlug(siteConfig.name ?? '');
}

/** The text a configuration field holds in place of a secret kept in the keychain. */
export function getPlaceholder(type: SecretType, account: string): string {
    return type + ' ' + account;
}

/** True for any text that begins with the entry type and one space, whatever account follows. */
export function isPlaceholder(type: SecretType, value: unknown): boolean {
    return typeof value === 'string' && value.startsWith(type + ' ');
}

/** The site credentials in the system keychain, one entry per type and account. */
export class PasswordStorage {
    static readonly SECRET_TYPES = SECRET_TYPES;

    constructor(private readonly keychain: ShellKeychain) {}

    /** The stored secret, or null when there is none; fails when the keychain cannot be reached. */
    getPassword = async (type: SecretType, account: string): Promise<string | null> => {
        checkType(type);
        checkAccount(account);
        return this.keychain.read(type, account);
    };

    setPassword = async (type: SecretType, account: string, secret: string): Promise<void> => {
        checkType(type);
        checkAccount(account);
        if (typeof secret !== 'string') {
            throw new TypeError(`Expected the secret for ${type} to be a text. Received a value of type ${typeof secret}.`);
        }
        await this.keychain.write(type, account, secret);
    };

    deletePassword = async (type: SecretType, account: string): Promise<void> => {
        checkType(type);
        checkAccount(account);
        await this.keychain.remove(type, account);
    };

    /** Removes every entry of the account; a type that cannot be removed is logged and the others still go. */
    deleteAllPasswords = async (account: string): Promise<void> => {
        for (const type of SECRET_TYPES) {
            try {
                await this.deletePassword(type, account);
            } catch (error) {
                console.error('(!) Cannot remove keychain entry: ' + type, error instanceof Error ? error.message : error);
            }
        }
    };

    getSiteAccount = getSiteAccount;
    getPlaceholder = getPlaceholder;
    isPlaceholder = isPlaceholder;
}

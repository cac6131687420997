import { secretAccount, secretPlaceholder, secretsForProtocol, type DeploymentSecret, type DeploymentSettings, type SecretEntryType } from '../../shared/deployment-settings.js';
import { createSlug } from '../../shared/slug.js';

/** What the secrets need of the keychain helper. */
export interface SecretReader {
    getPassword(type: SecretEntryType, account: string): Promise<string | null>;
}

/** Stands in where no keychain was handed in: every read fails and says why. */
export const NO_KEYCHAIN: SecretReader = Object.freeze({
    getPassword: () => Promise.reject(keychainUnavailable())
});

/** The keychain could not be asked at all: not running, locked, or refusing. */
export function keychainUnavailable(cause?: unknown): Error {
    return Object.assign(new Error('The system keychain is not available.', cause === undefined ? undefined : { cause }), { code: 'keychain-unavailable' });
}

/** A placeholder of this site whose keychain entry is gone: sending the placeholder itself as a password would only hide the cause. */
export class MissingSecretError extends Error {
    readonly code = 'missing-secret';

    constructor(readonly type: SecretEntryType, readonly field: string) {
        super(`The ${field} of the deployment settings is not in the system keychain (entry "${type}"). Enter it again in the server settings.`);
        this.name = 'MissingSecretError';
    }
}

/** The keychain account of a deployment: the site's uuid when it has one, else the slug of the site's name. */
export function deploymentAccount(uuid: unknown, siteName: unknown): string {
    return secretAccount(uuid, createSlug(typeof siteName === 'string' ? siteName : ''));
}

/**
 * The value to use for a secret field: this site's own placeholder is replaced by the keychain entry;
 * anything else (empty, typed for this run, an older file's secret, another account's placeholder) stays.
 */
export async function resolveSecret(value: unknown, type: SecretEntryType, account: string, storage: SecretReader, field = 'password'): Promise<string> {
    const text = typeof value === 'string' ? value : '';
    if (account === '' || text !== secretPlaceholder(type, account)) {
        return text;
    }
    let secret: string | null;
    try {
        secret = await storage.getPassword(type, account);
    } catch (error) {
        throw (error as { code?: unknown })?.code === 'keychain-unavailable' ? error : keychainUnavailable(error);
    }
    if (secret === null || secret === undefined) {
        throw new MissingSecretError(type, field);
    }
    return secret;
}

function holderOf(group: DeploymentSettings, secret: DeploymentSecret): Record<string, unknown> | undefined {
    let holder: unknown = group;
    for (const key of secret.path.slice(0, -1)) {
        holder = holder && typeof holder === 'object' ? (holder as Record<string, unknown>)[key] : undefined;
    }
    return holder && typeof holder === 'object' ? (holder as Record<string, unknown>) : undefined;
}

/** A copy of the deployment group with the secrets of its method read from the keychain. */
export async function resolveDeploymentSecrets(group: DeploymentSettings, account: string, storage: SecretReader): Promise<DeploymentSettings> {
    const copy = structuredClone(group);
    for (const secret of secretsForProtocol(copy.protocol)) {
        const holder = holderOf(copy, secret);
        const field = secret.path[secret.path.length - 1];
        if (holder && Object.hasOwn(holder, field)) {
            holder[field] = await resolveSecret(holder[field], secret.type, account, storage, secret.path.join('.'));
        }
    }
    return copy;
}

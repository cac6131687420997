import { STORAGE_KEYS } from '../../helpers/storage-keys.js';
import { load } from '../../bridge/loads';

/**
 * Which keychain secrets of a site cannot be read. Reading the keychain may make the system ask the
 * user for a password, so a site is read once per computer: the answer is kept for this window's
 * life, and the site is recorded in local storage as checked.
 */
export const CHECKED_SITES_STORAGE_KEY = STORAGE_KEYS.checkedSiteSecrets;

export interface SiteIdentity {
    uuid?: unknown;
    name?: unknown;
}

export interface SecretsCheckResult {
    missing: string[];
    isFirstCheck: boolean;
}

type KeyStorage = Pick<Storage, 'getItem' | 'setItem'>;
type Invoke = (channel: 'app-site:secrets-status', siteName: string) => unknown;

/** What this window found, by site key; never stored. */
const windowResults = new Map<string, string[]>();

function siteKey(siteConfig: SiteIdentity): string {
    if (typeof siteConfig?.uuid === 'string' && siteConfig.uuid !== '') {
        return siteConfig.uuid;
    }
    return typeof siteConfig?.name === 'string' ? siteConfig.name : '';
}

function defaultStorage(): KeyStorage | undefined {
    try {
        return window.localStorage;
    } catch {
        return undefined;
    }
}

/** The status as the main process answered it; a failure answers one that no status is read from. */
async function defaultInvoke(channel: 'app-site:secrets-status', siteName: string): Promise<unknown> {
    const reply = await load(channel, siteName);
    return reply.loaded ? reply.data.status : false;
}

function checkedSites(storage: KeyStorage | undefined): string[] {
    try {
        const list: unknown = JSON.parse(storage?.getItem(CHECKED_SITES_STORAGE_KEY) ?? '[]');
        return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
    } catch {
        return [];
    }
}

function recordChecked(storage: KeyStorage | undefined, key: string): void {
    const list = checkedSites(storage);
    if (!list.includes(key)) {
        list.push(key);
    }
    try {
        storage?.setItem(CHECKED_SITES_STORAGE_KEY, JSON.stringify(list));
    } catch {
        // The site is then checked again after the next start.
    }
}

/** The entry types the main process reports as unreadable, in its order; rejects when the request fails. */
async function readStatus(siteConfig: SiteIdentity, invoke: Invoke): Promise<string[]> {
    const reply: unknown = await invoke('app-site:secrets-status', typeof siteConfig?.name === 'string' ? siteConfig.name : '');
    if (reply === null || typeof reply !== 'object' || Array.isArray(reply) || (reply as Record<string, unknown>).status === false) {
        // Refused or failed: no answer is no check, never "every secret readable".
        throw new Error('The secrets status could not be asked for.');
    }
    const status = reply as Record<string, unknown>;
    return Object.keys(status).filter((type) => status[type] === false);
}

export async function checkSiteSecrets(siteConfig: SiteIdentity, storage: KeyStorage | undefined = defaultStorage(), invoke: Invoke = defaultInvoke): Promise<SecretsCheckResult> {
    const key = siteKey(siteConfig);
    const known = windowResults.get(key);
    if (known) {
        return { missing: [...known], isFirstCheck: false };
    }
    if (checkedSites(storage).includes(key)) {
        return { missing: [], isFirstCheck: false };
    }
    let missing: string[];
    try {
        missing = await readStatus(siteConfig, invoke);
    } catch {
        return { missing: [], isFirstCheck: false };
    }
    windowResults.set(key, missing);
    recordChecked(storage, key);
    return { missing: [...missing], isFirstCheck: true };
}

/** Asks again only for a site that this window found secrets missing for. */
export async function recheckMissingSecrets(siteConfig: SiteIdentity, invoke: Invoke = defaultInvoke): Promise<string[]> {
    const key = siteKey(siteConfig);
    const previous = windowResults.get(key) ?? [];
    if (previous.length === 0) {
        return [...previous];
    }
    try {
        const missing = await readStatus(siteConfig, invoke);
        windowResults.set(key, missing);
        return [...missing];
    } catch {
        return [...previous];
    }
}

/** Forgets this window's answers, as a new page would; for tests. */
export function forgetSecretsChecks(): void {
    windowResults.clear();
}

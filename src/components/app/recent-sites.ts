/**
 * Merges the active site, the last opened one and a stored JSON array into one short list of known
 * names. Missing storage, a failed read and bad JSON all count as empty, so the list is then built
 * from whatever sources remain.
 */
export const MAX_RECENT_SITES = 5;
import { STORAGE_KEYS } from '../../helpers/storage-keys.js';

export const RECENT_SITES_STORAGE_KEY = STORAGE_KEYS.recentWebsites;
export const LAST_OPENED_SITE_STORAGE_KEY = STORAGE_KEYS.lastOpenedWebsite;
const MAX_SITE_NAME_LENGTH = 200;

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

function read(storage: Storage | null, key: string): string {
    try {
        return storage?.getItem(key) ?? '';
    } catch {
        return '';
    }
}

function storedEntries(text: string): unknown[] {
    if (text === '') {
        return [];
    }
    try {
        const value = JSON.parse(text);
        // The cut comes before the names are checked, so unknown names among the first five still
        // use up places.
        return Array.isArray(value) ? value.slice(0, MAX_RECENT_SITES) : [];
    } catch {
        return [];
    }
}

/**
 * The recently used sites, the active one first, then the last opened one, then the stored list;
 * only known sites, each once. The list is written back when it changed.
 */
export function recentSites(activeSite: string, siteNames: readonly string[], storage: Storage | null): string[] {
    const storedText = read(storage, RECENT_SITES_STORAGE_KEY);
    const candidates: unknown[] = [activeSite, read(storage, LAST_OPENED_SITE_STORAGE_KEY), ...storedEntries(storedText)];
    const known = new Set(siteNames);
    const list: string[] = [];
    for (const candidate of candidates) {
        if (list.length === MAX_RECENT_SITES) {
            break;
        }
        // Stored JSON may hold values of any type, so the string test must come before the length
        // is read.
        if (typeof candidate === 'string' && candidate.length <= MAX_SITE_NAME_LENGTH && known.has(candidate) && !list.includes(candidate)) {
            list.push(candidate);
        }
    }
    const text = JSON.stringify(list);
    // Comparing the texts spares a write when nothing changed; a failed write still returns the
    // list.
    if (text !== storedText) {
        try {
            storage?.setItem(RECENT_SITES_STORAGE_KEY, text);
        } catch {}
    }
    return list;
}

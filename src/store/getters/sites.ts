import type { StoreState } from '../types.js';

/** Folder names, in locale-aware alphabetical order. */
export function siteNames(state: StoreState): string[] {
    return Object.keys(state.sites ?? {}).sort((a, b) => a.localeCompare(b));
}

/** Folder name to the name shown: the display name, or the folder's name when that is empty. */
export function siteDisplayNames(state: StoreState): Record<string, string> {
    const names: Record<string, string> = {};
    for (const [folder, config] of Object.entries(state.sites ?? {})) {
        const displayName = config?.displayName;
        names[folder] = typeof displayName === 'string' && displayName !== '' ? displayName : config?.name ?? '';
    }
    return names;
}

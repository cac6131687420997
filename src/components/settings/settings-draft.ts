/**
 * Settings drafts: the working copy kept while the user visits the server settings or the backups
 * and brought back when the screen opens again for the same site. They live as long as the page.
 */
import type { SettingsWorkingCopy } from './settings-working-copy';

const DRAFT_FIELDS = ['logo', 'workspaceAccent', 'language', 'customLanguage', 'spellchecking', 'name', 'description', 'uuid', 'theme', 'advanced'] as const;

export type SettingsDraft = Partial<Pick<SettingsWorkingCopy, (typeof DRAFT_FIELDS)[number]>>;

export const serverNavigationDrafts = new Map<string, SettingsDraft>();

/** A site's drafts are kept under its uuid, or under its name when it has none. */
export function draftKey(config: { uuid?: unknown; name?: unknown } | null | undefined): string {
    if (typeof config?.uuid === 'string' && config.uuid !== '') {
        return config.uuid;
    }
    return typeof config?.name === 'string' ? config.name : '';
}

/** Keeps a deep copy of the working copy, with the icon the logo creator shows now; never deployment settings. */
export function rememberSettingsDraft(key: string, copy: SettingsWorkingCopy, activeIcon: string): void {
    const draft: SettingsDraft = {};
    for (const field of DRAFT_FIELDS) {
        if (copy[field] !== undefined) {
            (draft as Record<string, unknown>)[field] = JSON.parse(JSON.stringify(copy[field]));
        }
    }
    draft.logo = { icon: activeIcon };
    serverNavigationDrafts.set(key, draft);
}

/** Lays the site's draft over the working copy and forgets it; false when there was none. */
export function restoreSettingsDraft(key: string, copy: SettingsWorkingCopy): boolean {
    const draft = serverNavigationDrafts.get(key);
    if (!draft) {
        return false;
    }
    serverNavigationDrafts.delete(key);
    Object.assign(copy, draft);
    return true;
}

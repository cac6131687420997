/**
 * The site settings screen's working copy: filled from the stored configuration when the screen
 * opens, turned into the save record when it saves. Nothing reaches the site before that.
 */
import type { InjectionKey } from 'vue';
import { copySiteConfigDefaults } from '../../../config/site-config';
import { normalizeWorkspaceAccent } from '../../helpers/app-appearance';
import Utils from '../../helpers/utils';
import { siteLanguageChoice } from '../../config/site-language-choice';

export interface SettingsWorkingCopy {
    name: string;
    description: string;
    uuid?: string;
    logo: { icon: string };
    workspaceAccent: string;
    language: string;
    customLanguage: string;
    spellchecking: boolean;
    theme: string;
    advanced: Record<string, any>;
    errors: string[];
    buttonsLocked: boolean;
    spellcheckerLanguages: string[] | null;
}

type Config = Record<string, any>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const copyOf = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? null)) as T;
const isRecord = (value: unknown): value is Record<string, any> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The screen's defaults with the stored group laid over them key by key: a stored group replaces the default one whole. */
export function openAdvanced(stored: unknown): Record<string, any> {
    const advanced: Record<string, any> = copySiteConfigDefaults().advanced ?? {};
    if (isRecord(stored)) {
        Object.assign(advanced, copyOf(stored));
    }
    return advanced;
}

/** The working copy of a stored site configuration, for the given app appearance. */
export function openWorkingCopy(config: Config | null | undefined, appearance?: string): SettingsWorkingCopy {
    const stored = config ?? {};
    const language = siteLanguageChoice(stored.language ?? 'en-gb');
    const copy: SettingsWorkingCopy = {
        name: text(stored.displayName),
        description: text(stored.description),
        logo: { icon: text(stored.logo?.icon) },
        workspaceAccent: normalizeWorkspaceAccent(stored.workspaceAccent, appearance),
        language: language.selected,
        customLanguage: language.customCode,
        spellchecking: stored.spellchecking === true || stored.spellchecking === 1,
        theme: '',
        advanced: openAdvanced(stored.advanced),
        errors: [],
        buttonsLocked: false,
        spellcheckerLanguages: null
    };
    if (text(stored.uuid) !== '') {
        copy.uuid = stored.uuid;
    }
    return copy;
}

/** Cookie groups without a name are dropped before a save, on the screen too. */
export function dropUnnamedCookieGroups(advanced: Record<string, any>): void {
    const groups = advanced.gdpr?.groups;
    if (Array.isArray(groups)) {
        advanced.gdpr.groups = groups.filter((group) => isRecord(group) && text(group.name) !== '');
    }
}

/**
 * What the save sends: the stored configuration with the working copy's keys merged over it. Every
 * other key (deployment with its keychain placeholders, domain, sync state) goes back unchanged.
 */
export function saveRecord(storedConfig: Config, copy: SettingsWorkingCopy, activeIcon: string): Config & { name: string } {
    const advanced = { ...copy.advanced };
    if (isRecord(advanced.gdpr)) {
        advanced.gdpr = { ...advanced.gdpr, settingsVersion: 'v2' };
    } else {
        advanced.gdpr = { settingsVersion: 'v2' };
    }
    const changes: Config = {
        name: copy.name,
        description: copy.description,
        displayName: copy.name,
        spellchecking: copy.spellchecking,
        logo: { icon: activeIcon },
        workspaceAccent: copy.workspaceAccent,
        language: copy.language === 'custom' ? copy.customLanguage : copy.language,
        advanced: copyOf(advanced),
        theme: copy.theme
    };
    if (copy.uuid !== undefined && copy.uuid !== '') {
        changes.uuid = copy.uuid;
    }
    // The changes name the site, so the merge does too.
    return Utils.deepMerge(copyOf(storedConfig), changes) as Config & { name: string };
}

/** Whether the spell checker offers the site language (or its part before the first hyphen). */
export function spellcheckIsNotSupported(copy: Pick<SettingsWorkingCopy, 'language' | 'customLanguage' | 'spellcheckerLanguages'>): boolean {
    const offered = copy.spellcheckerLanguages;
    if (offered === null) {
        return false;
    }
    const language = copy.language === 'custom' ? copy.customLanguage : copy.language;
    const base = language.split('-')[0];
    return !offered.includes(language) && !offered.includes(base);
}

/** The screen's own parts (basic fields, theme field) edit the working copy through this. */
export const SETTINGS_WORKING_COPY: InjectionKey<SettingsWorkingCopy> = Symbol('settings-working-copy');

/*
 * Fills the store at start-up and whenever a site is opened. `init` lays the stored settings over
 * the defaults and empties the current site. Opening a site then takes two steps in order:
 * `copySiteConfig` puts the site's configuration in place, and `switchSite` keeps that
 * configuration while replacing the content around it. Both `init` and `switchSite` build the list
 * ordering from the app's settings.
 */
import { copyAppConfigDefaults } from '../../../config/app-config.js';
import Utils from '../../helpers/utils.js';
import { getEmptyCurrentSite } from '../state.js';
import type { CurrentSite, StartupData, StoreState } from '../types.js';
import { buildOrdering, jsonCopy, normalizeEditorFontFamily } from './config-rules.js';
import { normalizeMenuStructure } from './menu-structure.js';

/** The fields of a site's content record that the current site keeps, with their value when absent. */
const siteContentFields: ReadonlyArray<[keyof CurrentSite, () => unknown]> = [
    ['posts', () => []],
    ['pages', () => []],
    ['tags', () => []],
    ['postsTags', () => []],
    ['authors', () => []],
    ['postsAuthors', () => []],
    ['postTemplates', () => []],
    ['pagesAuthors', () => []],
    ['pageTemplates', () => []],
    ['tagTemplates', () => []],
    ['authorTemplates', () => []],
    ['themes', () => []],
    ['themeHasOverrides', () => false],
    ['themeSettings', () => ({})],
    ['menuStructure', () => []],
    ['siteDir', () => ''],
    ['listsToken', () => '']
];

/**
 * Only a `status` of exactly false marks content as unusable; a record with no status at all is
 * accepted.
 */
function isUsableContent(content: unknown): content is Record<string, any> {
    return typeof content === 'object' && content !== null && (content as Record<string, unknown>).status !== false;
}

export const siteMutations = {
    init(state: StoreState, data: StartupData): void {
        const startup = data ?? {};
        // The merge is one level deep: a stored setting replaces the default whole, even when both
        // are objects, and settings never stored keep their default.
        const config: Record<string, any> = Object.assign(copyAppConfigDefaults(), startup.config ?? {});
        normalizeEditorFontFamily(config);
        state.app.config = config;
        state.app.customConfig = startup.customConfig ?? {};
        state.app.versionInfo = startup.version ?? { number: 0, build: 0, os: '' };
        state.currentSite = getEmptyCurrentSite();
        state.languages = startup.languages ?? [];
        state.languagesPath = startup.languagesPath ?? '';
        state.languagesDefaultPath = startup.languagesDefaultPath ?? '';
        state.plugins = startup.plugins ?? [];
        state.pluginsPath = startup.pluginsPath ?? '';
        state.sites = startup.sites ?? {};
        state.themes = startup.themes ?? [];
        state.themesPath = startup.themesPath ?? '';
        state.dirs = startup.dirs ?? {};
        state.vendorPath = startup.vendorPath ?? '';
        state.app.sitesLocationMissing = startup.sitesLocationMissing === true;
        state.app.skipSplashScreen = startup.skipSplashScreen === true;
        state.wysiwygTranslation = startup.currentLanguage?.wysiwygTranslation ?? {};
        state.ordering = buildOrdering(config);
    },

    /** An unknown name leaves an empty configuration rather than the previous site's. */
    copySiteConfig(state: StoreState, siteName: string): void {
        // Only own keys count, so a name such as "constructor" does not pick up something objects
        // inherit.
        const entry = Object.prototype.hasOwnProperty.call(state.sites, siteName) ? state.sites[siteName] : undefined;
        state.currentSite.config = entry ? jsonCopy(entry) : {};
    },

    // Unusable content still switches: the site then opens with its configuration and empty lists,
    // not with the previous site's rows.
    switchSite(state: StoreState, content: unknown): void {
        // The configuration comes from the current site, so `copySiteConfig` has to run first, or
        // the new content would stand beside the old site's settings.
        const site: Record<string, any> = { config: jsonCopy(state.currentSite.config) ?? {} };
        const source = isUsableContent(content) ? content : {};
        const picked: Record<string, unknown> = {};
        for (const [field, empty] of siteContentFields) {
            const value = source[field];
            // Only null and undefined are replaced; false, 0 and an empty text are kept. Each
            // default is made by a call, so two sites never share one array.
            picked[field] = value === undefined || value === null ? empty() : value;
        }
        // Gives each item a unique id and a list of children, which the menu mutations search and
        // splice.
        picked.menuStructure = normalizeMenuStructure(picked.menuStructure);
        Utils.deepMerge(site, picked);
        // One replacement, so that watchers of the current site see a single change.
        state.currentSite = { ...site } as CurrentSite;
        const synced = state.currentSite.config.synced;
        state.components.sidebar.status = synced === undefined ? false : synced;
        // Sort choices made with `setOrdering` for the previous site end here.
        state.ordering = buildOrdering(state.app.config);
    }
};

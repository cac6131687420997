/*
 * Holds the mutations that write application settings, the sites map, the open site and its
 * themes, with the helpers they share. The open site's settings live both in currentSite.config
 * and under the site's name in state.sites, and the mutations that save a whole configuration
 * update both places. Payloads are checked or copied where a missing value or a shared object
 * would matter. Some steps build on others: updateSiteThemes reads the library list that
 * replaceAppThemes stores, so a new library list has to be stored first.
 */
import Utils from '../../helpers/utils.js';
import { getEmptyCurrentSite } from '../state.js';
import type { CurrentSite, LocalPreviewState, Row, SiteConfig, StoreState } from '../types.js';
import { jsonCopy, normalizeEditorFontFamily } from './config-rules.js';

const themeOptionGroups = ['config', 'customConfig', 'postConfig', 'pageConfig', 'tagConfig', 'authorConfig'] as const;

/**
 * The sites map is keyed by folder name, so a plain lookup of a name such as 'constructor' would
 * find an inherited member instead of a site.
 */
function hasOwn(map: object, key: string): boolean {
    return Object.prototype.hasOwnProperty.call(map, key);
}

function isNonEmptyText(value: unknown): value is string {
    return typeof value === 'string' && value !== '';
}

/**
 * The copy is shallow: the list is new but its items are still the caller's objects. Anything that
 * is not an array becomes an empty list.
 */
function newList<T>(list: unknown): T[] {
    return Array.isArray(list) ? [...list] : [];
}

/** Saved settings laid over the current configuration, and over the site's entry in the sites map. */
function mergeSavedSettings(state: StoreState, newSettings: unknown, entryName: string): void {
    // The merge writes into its first argument, so it works on a copy and the finished result
    // replaces the configuration in one step.
    const current = Utils.deepMerge(jsonCopy(state.currentSite.config) ?? {}, newSettings) as SiteConfig;
    state.currentSite.config = current;
    if (!isNonEmptyText(current.name)) {
        return;
    }
    // Without an entry to merge into, the merged current configuration stands for it.
    const base = hasOwn(state.sites, entryName) ? jsonCopy(state.sites[entryName]) : jsonCopy(current);
    // The entry is read under entryName but written under the merged name. Saving a rename from
    // 'a' to 'b' merges into a copy of entry 'a' and stores it as 'b'; entry 'a' stays until
    // replaceSite or removeWebsite deletes it.
    state.sites[current.name] = Utils.deepMerge(base, newSettings) as SiteConfig;
}

/**
 * Brings any input to the full shape: null or a non-object gives a stopped preview with null ports
 * and no sites. A port of 0 also becomes null, and a site without a text address gets an empty
 * one.
 */
export function normalizeLocalPreview(preview: any): LocalPreviewState {
    const present = preview !== null && typeof preview === 'object';
    return {
        running: present && Boolean(preview.running),
        port: present && preview.port ? preview.port : null,
        requestedPort: present && preview.requestedPort ? preview.requestedPort : null,
        sites: present && Array.isArray(preview.sites)
            ? preview.sites.map((site: any) => ({ name: site?.name, url: site?.url, address: typeof site?.address === 'string' ? site.address : '' }))
            : []
    };
}

export const appMutations = {
    setAppConfig(state: StoreState, config: unknown): void {
        // Merges into the existing object, so settings the payload does not mention keep their
        // values. The font family is normalized afterwards because the merge may have just brought
        // in an older value.
        Utils.deepMerge(state.app.config, config);
        normalizeEditorFontFamily(state.app.config);
    },

    setAppTheme(state: StoreState, theme: string): void {
        state.app.theme = theme;
    },

    setAppLanguage(state: StoreState, language: string): void {
        state.app.config.language = language;
    },

    setAppLanguageType(state: StoreState, languageType: string): void {
        state.app.config.languageType = languageType;
    },

    setWysiwygTranslation(state: StoreState, translation: Record<string, any>): void {
        state.wysiwygTranslation = translation;
    },

    /** A value that does not read as a number keeps the current zoom rather than breaking the layout. */
    setAppUIZoomLevel(state: StoreState, level: number | string): void {
        // Leading digits are enough for text: '1.25x' reads as 1.25, while 'x' gives NaN and is
        // dropped by the check below, as is Infinity.
        const value = typeof level === 'number' ? level : Number.parseFloat(String(level));
        if (Number.isFinite(value)) {
            state.app.config.uiZoomLevel = value;
        }
    },

    setAppNotificationsStatus(state: StoreState, status: false | 'accepted' | 'rejected'): void {
        state.app.config.notificationsStatus = status;
    },

    setNotifications(state: StoreState, notifications: Record<string, any>): void {
        // The old notifications are replaced rather than merged, and null leaves an empty object.
        state.app.notifications = { ...(notifications ?? {}) };
    },

    setNotificationsFailed(state: StoreState, failed: boolean): void {
        state.app.notificationsFailed = failed === true;
    },

    setNotificationsCount(state: StoreState, count: number): void {
        state.app.notificationsCount = count;
    },

    setNotificationsReadStatus(state: StoreState, readStatus: string): void {
        state.app.notificationsReadStatus = readStatus;
    },

    setNotificationsSeenIDs(state: StoreState, ids: string[]): void {
        // Entries that are not text are dropped, so ['a', 3] is stored as ['a'].
        state.app.notificationsSeenIDs = newList<unknown>(ids).filter((id): id is string => typeof id === 'string');
    },

    setWindowState(state: StoreState, isMaximized: boolean): void {
        state.app.windowIsMaximized = isMaximized;
    },

    setEditorOpenState(state: StoreState, isOpened: boolean): void {
        state.app.editorOpened = isOpened;
    },

    setSitesLocationMissing(state: StoreState, missing: unknown): void {
        state.app.sitesLocationMissing = missing === true;
    },

    setLocalPreview(state: StoreState, preview: unknown): void {
        state.app.localPreview = normalizeLocalPreview(preview);
    },

    /** The main process's list; the open site takes its sync record, which a sync may have just written. */
    setSites(state: StoreState, sites: Record<string, SiteConfig>): void {
        state.sites = { ...(sites ?? {}) };
        const name = state.currentSite.config.name;
        // The open site may have no name yet or be absent from the new list; its configuration
        // then stays as it is.
        const entry = isNonEmptyText(name) && hasOwn(state.sites, name) ? state.sites[name] : undefined;
        if (!entry) {
            return;
        }
        for (const field of ['synced', 'syncDate'] as const) {
            // A field the entry lacks keeps the value the open site already has.
            if (entry[field] !== undefined) {
                state.currentSite.config[field] = entry[field] as never;
            }
        }
    },

    setSiteDir(state: StoreState, newLocation: string): void {
        const siteDir = state.currentSite.siteDir;
        // The old location is read from the app configuration, so this has to run before the new
        // sitesLocation is stored there; afterwards the old path would no longer be found. For
        // example, '/a/sites/blog' with '/a/sites' moved to '/b' becomes '/b/blog'.
        const oldLocation = state.app.config.sitesLocation;
        if (!siteDir || !isNonEmptyText(oldLocation) || typeof newLocation !== 'string') {
            return;
        }
        // A function replacement, so "$" in a folder name is taken literally.
        state.currentSite.siteDir = siteDir.replace(oldLocation, () => newLocation);
    },

    clearCurrentSite(state: StoreState): void {
        // A fresh empty site replaces the whole object, so nothing of the previous site carries
        // over. The sites map is left alone.
        state.currentSite = getEmptyCurrentSite();
    },

    setSiteConfig(state: StoreState, payload: { name?: string; config?: SiteConfig }): void {
        const config = payload?.config;
        if (config === null || typeof config !== 'object') {
            return;
        }
        // The explicit name wins over the one inside the configuration. With neither, only the
        // open site's configuration is set.
        const key = isNonEmptyText(payload.name) ? payload.name : config.name;
        if (isNonEmptyText(key)) {
            // The map and the open site each get their own copy, so a later edit to one does not
            // show up in the other.
            state.sites[key] = jsonCopy(config);
        }
        state.currentSite.config = jsonCopy(config);
    },

    // oldName is the key the site had before saving, which may differ from the name in
    // newSettings.
    replaceSiteConfig(state: StoreState, payload: { newSettings: Record<string, any>; oldName: string }): void {
        mergeSavedSettings(state, payload.newSettings, payload.oldName);
    },

    refreshSiteConfig(state: StoreState, payload: { newSettings: Record<string, any>; siteName: string }): void {
        mergeSavedSettings(state, payload.newSettings, payload.siteName);
    },

    replaceSite(state: StoreState, payload: { oldSiteName: string; newSiteName: string; displayName: string }): void {
        const { oldSiteName, newSiteName, displayName } = payload;
        if (!hasOwn(state.sites, oldSiteName) || !isNonEmptyText(newSiteName)) {
            return;
        }
        // The entry is held before its old key is deleted, then stored under the new one. An entry
        // already under newSiteName is overwritten. When both names are equal, only the display
        // name changes.
        const entry = state.sites[oldSiteName];
        if (oldSiteName !== newSiteName) {
            delete state.sites[oldSiteName];
        }
        state.sites[newSiteName] = entry;
        entry.displayName = displayName;
    },

    removeWebsite(state: StoreState, siteName: string): void {
        // Only the map changes; if the removed site is open, currentSite keeps its data until
        // clearCurrentSite or another site replaces it.
        delete state.sites[siteName];
    },

    cloneWebsite(state: StoreState, payload: { newSiteCatalog: string; newSiteConfig: SiteConfig }): void {
        if (!isNonEmptyText(payload?.newSiteCatalog) || payload.newSiteConfig === undefined) {
            return;
        }
        // The deep copy keeps the clone's nested settings apart from the configuration object
        // passed in.
        state.sites[payload.newSiteCatalog] = jsonCopy(payload.newSiteConfig);
    },

    addNewSite(state: StoreState, payload: { siteConfig: SiteConfig; authors?: Row[]; siteDir: string }): void {
        const { siteConfig, authors, siteDir } = payload;
        // The empty site comes first so that every field not listed after it starts at its default
        // instead of keeping the last site's posts, tags or themes.
        const site: CurrentSite = {
            ...getEmptyCurrentSite(),
            config: jsonCopy(siteConfig),
            authors: jsonCopy(authors) ?? [],
            siteDir
        };
        state.currentSite = site;
        if (isNonEmptyText(siteConfig?.name)) {
            state.sites[siteConfig.name] = { ...siteConfig };
        }
    },

    setSyncDate(state: StoreState, time: number): void {
        // The date, the synced mark and the sidebar status change together, so the sidebar agrees
        // with the site's configuration.
        state.currentSite.config.syncDate = time;
        state.currentSite.config.synced = 'synced';
        state.components.sidebar.status = 'synced';
    },

    replaceAppThemes(state: StoreState, themes: Row[]): void {
        state.themes = newList(themes);
    },

    updateSiteThemes(state: StoreState): void {
        // Drops the old library entries before adding the current ones, so repeated calls do not
        // pile up duplicates; the site's own copies stay first.
        const siteCopies = state.currentSite.themes.filter((theme) => theme?.location !== 'app');
        state.currentSite.themes = [...siteCopies, ...(state.themes as CurrentSite['themes'])];
    },

    replaceSiteThemes(state: StoreState, themes: CurrentSite['themes']): void {
        state.currentSite.themes = newList(themes);
    },

    replaceAppLanguages(state: StoreState, languages: Row[]): void {
        state.languages = newList(languages);
    },

    replaceAppPlugins(state: StoreState, plugins: Row[]): void {
        state.plugins = newList(plugins);
    },

    setNewThemeConfig(state: StoreState, payload: { themeName: string; newThemeConfig: Row }): void {
        state.currentSite.config.theme = payload.themeName;
        // The payload's object itself becomes the settings, whereas refreshSiteThemeConfig stores
        // a shallow copy and turns a missing configuration into an empty object.
        state.currentSite.themeSettings = payload.newThemeConfig;
    },

    refreshSiteThemeConfig(state: StoreState, payload: { themeName: string; newThemeConfig: Row }): void {
        state.currentSite.config.theme = payload.themeName;
        state.currentSite.themeSettings = { ...(payload.newThemeConfig ?? {}) };
    },

    setThemeConfig(state: StoreState, reply: { newConfig?: Row }): void {
        const saved = reply?.newConfig;
        // Without a saved configuration the current theme settings stay untouched.
        if (saved === null || typeof saved !== 'object') {
            return;
        }
        const settings = state.currentSite.themeSettings as Row;
        for (const group of themeOptionGroups) {
            // A group missing from the reply becomes an empty list rather than keeping its old
            // options. Settings outside these groups and defaultTemplates are not changed.
            settings[group] = newList(saved[group]);
        }
        settings.defaultTemplates = jsonCopy(saved.defaultTemplates);
    },

    setSidebarStatus(state: StoreState, status: string | false): void {
        // setSyncDate writes this field too, so the later of the two calls decides what is shown.
        state.components.sidebar.status = status;
    },

    setSyncStatus(state: StoreState, inProgress: boolean): void {
        state.components.sidebar.syncInProgress = inProgress;
    },

    setThumbnailsRegeneration(state: StoreState, run: Row): void {
        // The run replaces the previous one whole, so it must carry every field its readers need.
        state.components.thumbnailsRegeneration = run;
    }
};

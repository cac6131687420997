/*
 * Works out which theme the open site uses, which copies it holds, which library themes it could
 * still add, and where newer versions exist. The site's theme list mixes both kinds, and a
 * location of 'app' marks the library ones. Copies are compared with the library first; the
 * current theme is then taken from that result and compared with the marketplace data in the
 * notifications. Without a theme list the result stays empty.
 */
import { compareVersions } from '../../../shared/version-comparator.js';
import type { StoreState } from '../types.js';

export interface SiteThemeCopy {
    directory: string;
    name: string;
    version: string;
    isCurrent: boolean;
    libraryVersion: string;
    updateFromLibrary: boolean;
}

export interface CurrentTheme extends SiteThemeCopy {
    marketplaceVersion: string;
    marketplaceIsFree: boolean;
    marketplaceLinks: Record<string, unknown>;
    updateFromMarketplace: boolean;
}

export interface SiteThemesState {
    current: CurrentTheme | null;
    siteCopies: SiteThemeCopy[];
    library: Array<{ directory: string; name: string; version: string }>;
}

/**
 * A version of 0 counts as present because the test is on its text, '0'.
 */
const present = (version: unknown): boolean => version !== undefined && version !== null && String(version) !== '';

/** A missing version on either side is never newer. */
export function isNewer(candidate: unknown, than: unknown): boolean {
    return present(candidate) && present(than) && compareVersions(String(candidate), String(than)) === 1;
}

/** The theme in use, the themes the site can switch to, and whether a newer version exists. */
export default function siteThemesState(state: StoreState): SiteThemesState {
    const result: SiteThemesState = { current: null, siteCopies: [], library: [] };
    const siteThemes = state.currentSite.themes;
    if (!Array.isArray(siteThemes)) {
        return result;
    }
    const currentDirectory = typeof state.currentSite.config?.theme === 'string' ? state.currentSite.config.theme : '';
    const libraryThemes = siteThemes.filter((theme) => theme.location === 'app');
    const copies = siteThemes.filter((theme) => theme.location !== 'app');
    const notices = state.app.notifications;
    const marketplace: Record<string, any> = notices && typeof notices.themes === 'object' && notices.themes !== null ? notices.themes : {};
    // Gives an empty string when the library lacks the directory, which isNewer then treats as no
    // update.
    const libraryVersion = (directory: string): string => libraryThemes.find((theme) => theme.directory === directory)?.version ?? '';

    result.siteCopies = copies.map((theme) => {
        const fromLibrary = libraryVersion(theme.directory);
        return {
            directory: theme.directory,
            name: theme.name,
            version: theme.version,
            isCurrent: theme.directory === currentDirectory,
            libraryVersion: fromLibrary,
            updateFromLibrary: isNewer(fromLibrary, theme.version)
        };
    });
    // A theme the site already has a copy of is left out here, so a directory appears in
    // siteCopies or in library but not in both.
    result.library = libraryThemes
        .filter((theme) => !copies.some((copy) => copy.directory === theme.directory))
        .map((theme) => ({ directory: theme.directory, name: theme.name, version: theme.version }));

    let current: SiteThemeCopy | undefined = result.siteCopies.find((copy) => copy.isCurrent);
    // Skipped when no theme is configured, so current stays null in that case.
    if (!current && currentDirectory !== '') {
        // The theme in use is missing on disk: name it after its settings so the screens can still show it.
        const settings = Array.isArray(state.currentSite.themeSettings) ? {} : state.currentSite.themeSettings ?? {};
        // There is no copy to update, so updateFromLibrary is false even if the library has the
        // theme, and the marketplace is compared with the version from the settings.
        current = {
            directory: currentDirectory,
            name: typeof settings.name === 'string' && settings.name !== '' ? settings.name : currentDirectory,
            version: typeof settings.version === 'string' ? settings.version : '',
            isCurrent: true,
            libraryVersion: libraryVersion(currentDirectory),
            updateFromLibrary: false
        };
    }
    if (current) {
        // Only own keys count, so a directory named like an inherited object member, such as
        // 'constructor', does not pick up a false entry.
        const entry = Object.prototype.hasOwnProperty.call(marketplace, current.directory) ? marketplace[current.directory] : undefined;
        // The marketplace has to beat the best version at hand. With 1.0 on the site and 1.2 in
        // the library, a marketplace 1.2 reports no update, while 1.3 does.
        const newestLocal = current.updateFromLibrary ? current.libraryVersion : current.version;
        result.current = {
            ...current,
            marketplaceVersion: entry?.version ?? '',
            marketplaceIsFree: entry ? entry.free !== false : true,
            marketplaceLinks: entry?.links ?? {},
            updateFromMarketplace: entry ? isNewer(entry.version, newestLocal) : false
        };
    }
    return result;
}

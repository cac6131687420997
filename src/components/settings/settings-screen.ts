/**
 * What the site settings screen hands to the panels of its advanced tabs. The screen provides one
 * reactive record under `SETTINGS_SCREEN`; a panel injects it and edits `advanced` in place, so
 * nothing reaches the site before the screen saves.
 */
import type { InjectionKey } from 'vue';
import type { RouteLocationRaw } from 'vue-router';

/** What the current theme supports, read from its supported features and renderer options. */
export interface ThemeSupport {
    hasSupportedFeaturesList: boolean;
    pages: boolean;
    tagsList: boolean;
    embedConsents: boolean;
    tagPages: boolean;
    authorPages: boolean;
    searchPage: boolean;
    errorPage: boolean;
}

export interface SettingsScreen {
    /** The working copy of the site's `advanced` group. */
    readonly advanced: Record<string, any>;
    /** Field names the checks before a save marked as wrong; a field shows its error while named here. */
    readonly errors: string[];
    readonly siteUsesRelativeUrls: boolean;
    /** The published sitemap address once the site has a domain and was synced, otherwise null. */
    readonly sitemapLink: string | null;
    /** Where the relative URLs notice leads: the server settings with the relative URLs switch focused. */
    readonly serverSettingsNoticeRoute: RouteLocationRaw;
    /** Ids of the published posts followed by those of the published pages. */
    readonly postPages: number[];
    readonly themeSupport: ThemeSupport;
    /** On while a sync of the site runs. */
    readonly syncInProgress: boolean;
    /** Keeps the working copy for this site until the screen opens again in this window. */
    rememberSettingsDraft(): void;
    /** Opens the SEO tab and focuses its no-index switch. */
    openIndexingSettings(): void;
    /** The title of the post or page with this id. */
    customPostLabels(id: number | string): string;
}

export const SETTINGS_SCREEN: InjectionKey<SettingsScreen> = Symbol('settings-screen');

// The application's services around its sites: the sites registry, their databases, the windows' site locks and the preview server.
import type { SiteConfig } from '../../config/site-config.js';
import type { SiteLoad } from '../../shared/channels.js';
import type { PreviewServer } from '../preview/preview-server.js';
import type { PasswordStorage } from './password-storage.js';
import type { ClosableDatabase } from './site-databases.js';
import type { CutShortWork } from '../../shared/payloads.js';

/** The sites of the sites folder, their configurations and secrets, and the window that has each open. */
export interface AppSites {
    /** The loaded site configurations by folder name. */
    sites: Record<string, SiteConfig>;
    readonly sitesLocationMissing: boolean;
    /** Set while the sites folder moves to another place. */
    sitesMoveInProgress: boolean;
    /** The clearing of a move that a kill interrupted, started at start-up; a new move waits for it. */
    sitesMoveRecovery: Promise<void>;
    /** Site credentials, kept in the system keychain. */
    readonly passwordStorage: PasswordStorage;
    /** The syncs, renders and regenerations of each site that the end of the last run cut short. */
    readonly workCutShort: ReadonlyMap<string, readonly CutShortWork[]>;
    setSitesDir(location: string): void;
    /** Rebuilds the sites map from the sites folder; false, with the map kept, when that folder is missing. */
    loadSites(): boolean;
    addSite(siteName: string, siteConfig: SiteConfig): void;
    /** The sites map as it may leave the main process. */
    sitesForWindows(): Record<string, SiteConfig>;
    /**
     * Opens a site for a window: its database, the window's site lock and what the window shows; with
     * `movesWhenAsked`, only if the window's site has not changed since the request came.
     */
    switchSite(siteName: string, windowId?: number, movesWhenAsked?: number): SiteLoad;
    reloadSite(siteName: string, windowId?: number, movesWhenAsked?: number): SiteLoad;
    notifySitesListChanged(excludedWindowId?: number): void;
}

/** The open site databases, one shared connection per site. */
export interface AppDatabases {
    getDbForSite(siteName: string): ClosableDatabase | false;
    setDbForSite(siteName: string, db: ClosableDatabase): void;
    closeDbForSite(siteName: string): void;
    closeAllDbs(): void;
}

/** Which window holds which site (a site is open in one window at a time), and the end of each window. */
export interface SiteLocks {
    onWindowDestroyed(listener: (windowId: number) => void): void;
    getSiteForWindow(windowId: number): string | undefined;
    /** How often the window's site has changed so far. */
    siteMovesOf(windowId: number): number;
    isSiteLockedByOther(siteName: string, windowId: number): boolean;
    renameSiteLock(oldSiteName: string, newSiteName: string, windowId: number): void;
}

/** The windows as the sites see them. */
export interface SiteWindows {
    readonly windowManager: SiteLocks;
}

/** The local preview server of the sites. */
export interface SitePreviews {
    readonly previewServer: PreviewServer;
}

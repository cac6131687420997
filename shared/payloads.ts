/** Records that cross the bridge in both directions, declared once for the main process and the pages. */
import type { AppConfig } from '../config/app-config.js';

/** A site's configuration as site.config.json holds it, merged over the defaults. */
export interface SiteConfig {
    name: string;
    displayName?: string;
    theme?: string;
    synced?: string | false;
    syncDate?: number;
    [key: string]: any;
}

/** The local preview server: whether it runs, where, and which sites it serves. */
export interface LocalPreviewState {
    running: boolean;
    port: number | null;
    requestedPort: number | null;
    /** `url` is the site's base; `address` is what the user's browser opens, with the run's key. */
    sites: Array<{ name: string; url: string; address: string }>;
}

export interface VersionData {
    version: string;
    build: number;
    os: 'mac' | 'linux' | 'win';
}

/** One interface language as a window receives it. */
export interface LanguageData {
    name: string;
    translations: unknown;
    /** The rich-text editor's texts, false when the pack has none. */
    wysiwygTranslation: Record<string, any> | false | undefined;
    momentLocale: string | undefined;
    languageLoadingError?: boolean;
}

/** The start-up message ("app-data-loaded") of a window's page. */
export interface AppData {
    version: VersionData;
    config: AppConfig;
    customConfig: { tinymce: Record<string, unknown>; editorOverrideSource: string | false };
    currentLanguage: LanguageData;
    defaultLanguage: LanguageData;
    languages: Array<Record<string, any>>;
    languagesPath: string;
    languagesDefaultPath: string;
    plugins: Array<Record<string, any>>;
    pluginsPath: string;
    sites: Record<string, SiteConfig>;
    sitesLocationMissing: boolean;
    themes: Array<Record<string, any>>;
    themesPath: string;
    dirs: { sites: string; temp: string; logs: string };
    vendorPath: string;
    isNewWindow: boolean;
    initialSite: string;
    skipSplashScreen: boolean;
    /** The legacy preview folder removed from the configuration; only the first window after start-up gets it. */
    removedPreviewLocation: string;
}

/** One backup archive of a site, as the backups list gives it. */
export interface BackupListEntry {
    /** The place of the file in the folder's listing: the same file may get another id in a later list. */
    id: number;
    name: string;
    /** Megabytes with two decimals and the unit, for display. */
    size: string;
    sizeBytes: number;
    /** The archive's absolute path. */
    url: string;
    createdAtTimestamp: number;
    /** "MM-DD-YYYY HH:mm", for display. */
    createdAt: string;
    /** Cut short by a kill or a full disk in an earlier version: listed so it can be removed, never restored. */
    damaged?: true;
}

/** The answer of the backup list and its changes: `backups` is false when the site's backups folder is missing. */
export interface BackupListReply {
    status: boolean;
    backups?: BackupListEntry[] | false;
}

/** One file type the local preview serves: extension with its dot, MIME type without parameters. */
export interface PreviewFileType {
    extension: string;
    mimeType: string;
}

export type FileTypeRefusal = 'invalid-list' | 'too-many' | 'invalid-extension' | 'built-in-extension' | 'invalid-mime-type' | 'duplicated-extension';

/**
 * The refusal of an operation on a site while another one runs on it: a translation key under this
 * prefix that names the work under way ("core.siteWork.backupRunning").
 */
export const SITE_BUSY_PREFIX = 'core.siteWork.';
export type SiteBusyMessage = `core.siteWork.${string}Running`;

/** True for the refusal of an operation kept from starting by another one on the site. */
export function isSiteBusyMessage(value: unknown): value is SiteBusyMessage {
    return typeof value === 'string' && value.startsWith(SITE_BUSY_PREFIX) && value.endsWith('Running');
}

/** Why a site could not be duplicated, where the person can do something about it: free space, look at the site's database, try again, or wait for the work under way on it. */
export type SiteCloneFailure = 'disk-full' | 'damaged-database' | 'files-changed' | 'database-held' | SiteBusyMessage;

/** A site's work that the end of the application cut short, which its next start names. */
export type CutShortWork = 'sync' | 'render' | 'thumbnails';

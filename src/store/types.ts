/*
 * Declares the shapes of the store's state and of the record that seeds it; being types only, none
 * of it exists at run time. StoreState is the root: it joins the application-wide AppState, the
 * extension and site lists, and one CurrentSite holding the content of the site in use.
 * StartupData repeats many of those fields but makes each one optional, so code that copies from
 * it into the state has to cope with a missing value.
 */
import type { AppConfig } from '../../config/app-config.js';
import type { LocalPreviewState, SiteConfig } from '../../shared/payloads.js';
import type { ThumbnailsRegenerationState } from '../components/tools/thumbnails-regeneration.js';

/**
 * Values are any, so the compiler does not catch a misspelt column: reading one simply gives
 * undefined.
 */
export type Row = Record<string, any>;

export type { LocalPreviewState, SiteConfig };

export interface MenuItem {
    id: number | string;
    label?: string;
    title?: string;
    type?: string;
    link?: string;
    target?: string;
    rel?: string;
    cssClass?: string;
    isHidden: boolean;
    /**
     * Required even on an entry without children, so code can walk the tree recursively and stop
     * at an empty array.
     */
    items: MenuItem[];
    [key: string]: any;
}

export interface Menu {
    name: string;
    position: string;
    maxLevels?: string;
    items: MenuItem[];
    [key: string]: any;
}

export interface SiteTheme {
    /**
     * The union with string accepts any text, so the compiler will not reject a location other
     * than the two literals.
     */
    location: 'app' | 'site' | string;
    directory: string;
    name: string;
    version: string;
}

/**
 * Template key first, display label second, for example ['wide', 'Wide'].
 */
export type TemplatePair = [string, string];

export interface CurrentSite {
    /**
     * The second form lets an empty object stand where no site config is held.
     */
    config: SiteConfig | Record<string, never>;
    posts: Row[];
    pages: Row[];
    tags: Row[];
    /**
     * One entry per link, so a post with two tags takes two entries.
     */
    postsTags: Array<{ postID: number; tagID: number }>;
    postsAuthors: Array<{ postID: number; authorID: number; authorName?: string }>;
    pagesAuthors: Array<{ pageID: number; authorID: number; authorName?: string }>;
    postTemplates: TemplatePair[];
    pageTemplates: TemplatePair[];
    themes: SiteTheme[];
    menuStructure: Menu[];
    /**
     * Can be an array as well as an object, so check which one it is before reading by key.
     */
    themeSettings: Row | unknown[];
    siteDir: string;
    authors?: Row[];
    tagTemplates?: TemplatePair[];
    authorTemplates?: TemplatePair[];
    themeHasOverrides?: boolean;
    /** The main process's mark of the lists above; a save that sends it back may be answered with only what changed. */
    listsToken?: string;
}

export type ListName = 'posts' | 'pages' | 'tags' | 'authors';

export interface ListOrdering {
    orderBy: string;
    order: string;
}

export type ColourMode = 'system' | 'dark' | 'default';

export interface VersionInfo {
    version?: string;
    number?: number;
    build: number;
    os: string;
}

export interface AppState {
    config: AppConfig | Record<string, any>;
    customConfig: Record<string, any>;
    notifications: Record<string, any>;
    notificationsCount: number;
    /** The last request to the notices service failed; the notices shown are older ones, if any. */
    notificationsFailed: boolean;
    notificationsReadStatus: string;
    notificationsSeenIDs: string[];
    versionInfo: VersionInfo;
    editorOpened: boolean;
    sitesLocationMissing: boolean;
    localPreview: LocalPreviewState;
    skipSplashScreen: boolean;
    windowIsMaximized: boolean;
    theme: ColourMode | string;
}

export interface StoreState {
    app: AppState;
    components: {
        sidebar: { status: string | false; syncInProgress: boolean };
        thumbnailsRegeneration: ThumbnailsRegenerationState | Record<string, any>;
    };
    themes: Row[];
    themesPath: string;
    languages: Row[];
    languagesPath: string;
    languagesDefaultPath: string;
    plugins: Row[];
    pluginsPath: string;
    wysiwygTranslation: Record<string, any>;
    dirs: Record<string, string>;
    vendorPath: string;
    sites: Record<string, SiteConfig>;
    currentSite: CurrentSite;
    /**
     * Keyed by ListName, so adding a name there makes the compiler demand an ordering for it here.
     */
    ordering: Record<ListName, ListOrdering>;
}

/** The "app-data-loaded" record as far as the store reads it. */
export interface StartupData {
    config?: Record<string, any>;
    customConfig?: Record<string, any>;
    version?: VersionInfo;
    languages?: Row[];
    languagesPath?: string;
    languagesDefaultPath?: string;
    plugins?: Row[];
    pluginsPath?: string;
    sites?: Record<string, SiteConfig>;
    themes?: Row[];
    themesPath?: string;
    dirs?: Record<string, string>;
    vendorPath?: string;
    /**
     * Typed unknown, unlike the boolean of the same name in AppState, so it must be converted or
     * checked before it is stored.
     */
    sitesLocationMissing?: unknown;
    skipSplashScreen?: unknown;
    currentLanguage?: { wysiwygTranslation?: Record<string, any>; [key: string]: any };
    [key: string]: unknown;
}

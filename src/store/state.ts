/*
 * Builds the state the window's store begins with, and the empty current site that `init` later
 * puts back. Two parts come from the window storage, the colour mode and the ids of notifications
 * already seen; the rest are fixed starting values. Storage that is missing or refuses access
 * leads to the default colour mode rather than an error.
 */
import { STORAGE_KEYS } from '../helpers/storage-keys.js';
import { createInitialState } from '../components/tools/thumbnails-regeneration.js';
import { readSeenNotificationIDs } from '../components/notifications-center/notification-attention.js';
import type { ColourMode, CurrentSite, ListName, ListOrdering, StoreState } from './types.js';

export const THEME_STORAGE_KEY = STORAGE_KEYS.theme;

/**
 * Typed as plain strings so that `includes` accepts whatever text the storage returned.
 */
const colourModes: readonly string[] = ['system', 'dark', 'default'];

/**
 * Only reading is needed, so a caller may pass any object with a matching `getItem`.
 */
type StorageReader = Pick<Storage, 'getItem'>;

/**
 * A browser may throw on the mere mention of `localStorage` when storage is blocked, so even the
 * `typeof` test sits inside the `try`.
 */
function windowStorage(): StorageReader | null {
    try {
        return typeof localStorage === 'undefined' ? null : localStorage;
    } catch {
        return null;
    }
}

/** The colour mode kept in the window storage; anything else (or nothing) is "default". */
export function readStoredColourMode(storage: StorageReader | null = windowStorage()): ColourMode {
    // Reading can fail separately from reaching the storage, hence a second `try`. A stored "dark"
    // is returned as it is, while "light" is not in the list and gives "default".
    let value: string | null = null;
    try {
        value = storage ? storage.getItem(THEME_STORAGE_KEY) : null;
    } catch {
        value = null;
    }
    return value !== null && colourModes.includes(value) ? value as ColourMode : 'default';
}

/** A new current site with nothing open; it has no authors list until a site is opened. */
export function getEmptyCurrentSite(): CurrentSite {
    // Built anew on each call, so emptying the site never hands back arrays that an earlier site
    // has filled.
    return {
        config: {},
        posts: [],
        pages: [],
        tags: [],
        postsTags: [],
        postsAuthors: [],
        pagesAuthors: [],
        postTemplates: [],
        pageTemplates: [],
        themes: [],
        menuStructure: [],
        themeSettings: [],
        siteDir: ''
    };
}

/**
 * Newest ids come first, the same direction in which `mergeRowsOf` places a saved item's rows.
 */
export function defaultOrdering(): Record<ListName, ListOrdering> {
    return {
        posts: { orderBy: 'id', order: 'DESC' },
        pages: { orderBy: 'id', order: 'DESC' },
        tags: { orderBy: 'id', order: 'DESC' },
        authors: { orderBy: 'id', order: 'DESC' }
    };
}

/** The state a new window starts with, before the start-up data arrive. */
export function createDefaultState(storage: StorageReader | null = windowStorage()): StoreState {
    // One reader serves both stored values. Passing null means no storage at all; only leaving the
    // argument out falls back to the window's own.
    return {
        app: {
            config: {},
            customConfig: {},
            notifications: {},
            notificationsCount: 0,
            notificationsFailed: false,
            notificationsReadStatus: '',
            notificationsSeenIDs: readSeenNotificationIDs(storage),
            versionInfo: { number: 0, build: 0, os: '' },
            editorOpened: false,
            sitesLocationMissing: false,
            localPreview: { running: false, port: null, requestedPort: null, sites: [] },
            skipSplashScreen: false,
            windowIsMaximized: false,
            theme: readStoredColourMode(storage)
        },
        components: {
            sidebar: { status: false, syncInProgress: false },
            thumbnailsRegeneration: createInitialState()
        },
        themes: [],
        themesPath: '',
        languages: [],
        languagesPath: '',
        languagesDefaultPath: '',
        plugins: [],
        pluginsPath: '',
        wysiwygTranslation: {},
        dirs: {},
        vendorPath: '',
        sites: {},
        currentSite: getEmptyCurrentSite(),
        ordering: defaultOrdering()
    };
}

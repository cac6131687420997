/*
 * Turns the state that pages report and the focus of windows into enabled menu items, and turns
 * menu clicks back into messages to a page. A report is normalised, stored under the sender's id,
 * merged into the shared list of recent sites and, when its window has focus, applied to the menu
 * at once. A focus change applies the stored state of the newly focused window instead. Both paths
 * then rebuild the Dock menu, which reads the same recent list. Item states are set on the menu
 * object made by `rebuild`, so a menu must exist before they take effect.
 */
import type { Shell, ShellBrowserWindow, ShellNativeMenu, ShellWebContents } from '../../shell/index.js';
import {
    buildApplicationMenuTemplate, buildDockMenuTemplate, DEFAULT_LABELS, MENU_COMMAND_CHANNEL, normalizeRecentSiteNames, type ExternalLinkKey
} from './menu-templates.js';
import type { AppSites } from '../../sites/app-services.js';
import type { InterfaceLanguageService, WindowServices } from '../app-services.js';

/** The sites for their titles, the language for the labels, and the windows. */
type MenuServices = Pick<AppSites, 'sites'> & Pick<InterfaceLanguageService, 'currentLanguageTranslations' | 'defaultLanguageTranslations'>
    & Pick<WindowServices, 'windowManager' | 'openNewWindow' | 'reopenMainWindow'>;

const MAX_SITE_NAME_LENGTH = 200;

/** What a window's page last reported of itself, normalised. */
export interface MenuState {
    /**
     * While this is false, `applyState` disables every item it manages, whatever the other fields
     * say.
     */
    ready: boolean;
    hasSite: boolean;
    siteName: string;
    editorOpen: boolean;
    syncInProgress: boolean;
    pagesSupported: boolean;
    advancedPreview: boolean;
    recentSiteNames: string[];
}

export interface ApplicationMenuControllerOptions {
    shell: Pick<Shell, 'platform' | 'app' | 'applicationMenu' | 'windows' | 'system'>;
    application: MenuServices;
    platform?: NodeJS.Platform;
    isDevelopment?: boolean;
    links?: Readonly<Record<ExternalLinkKey, string>>;
}

/**
 * Ids that need a ready window with no editor open and no sync running. They have to match the ids
 * in the menu template, because an id that is not found is skipped silently.
 */
const N_ITEMS = ['app-settings', 'about', 'check-updates', 'credits', 'tools-themes', 'tools-plugins', 'tools-languages'];
/**
 * Ids that also need a site. `site-new-page` and `site-generate-preview` are left out because each
 * has one more condition, which `applyState` checks separately.
 */
const S_ITEMS = [
    'site-new-post', 'site-posts', 'site-pages', 'site-tags', 'site-authors', 'site-menus', 'site-preview', 'site-sync', 'site-settings',
    'site-server-settings', 'site-theme-settings', 'tools-file-manager', 'tools-backups', 'tools-wordpress-import', 'tools-regenerate-thumbnails',
    'tools-custom-css', 'tools-custom-html', 'tools-log-viewer'
];

/** Values of the wrong type fall back: a report is never refused. */
export function normalizeMenuState(report: unknown, sites: unknown): MenuState {
    const value = (typeof report === 'object' && report !== null ? report : {}) as Record<string, unknown>;
    // Flags count only as a real boolean: `ready: 1` becomes false. `pagesSupported` works the
    // other way round, so a report that omits it leaves pages enabled. A site name of 300
    // characters is cut to 200.
    return {
        ready: value.ready === true,
        hasSite: value.hasSite === true,
        siteName: typeof value.siteName === 'string' ? value.siteName.slice(0, MAX_SITE_NAME_LENGTH) : '',
        editorOpen: value.editorOpen === true,
        syncInProgress: value.syncInProgress === true,
        pagesSupported: value.pagesSupported !== false,
        advancedPreview: value.advancedPreview === true,
        recentSiteNames: normalizeRecentSiteNames(value.recentSiteNames, sites)
    };
}

function menuLabels(translations: unknown): Record<string, unknown> | undefined {
    const group = (translations as { applicationMenu?: unknown } | null | undefined)?.applicationMenu;
    return typeof group === 'object' && group !== null ? group as Record<string, unknown> : undefined;
}

/**
 * The application menu and the Dock menu: built in the interface language, with the items that the
 * focused window's state allows; menu commands go to that window's page.
 */
export class ApplicationMenuController {
    readonly platform: NodeJS.Platform;
    readonly isDevelopment: boolean;
    menu: ShellNativeMenu | null = null;
    dockMenu: ShellNativeMenu | null = null;
    /**
     * Keyed by the id of the window's web contents, which is also the sender id of a report.
     * Entries go when the window closes.
     */
    readonly windowStates = new Map<number, MenuState>();
    readonly trackedWindows = new Set<number>();
    /**
     * Most recently used first once sites are touched; shared by all windows and by the Dock menu.
     */
    recentSiteNames: string[] = [];
    recentSitesInitialized = false;
    /**
     * Turns true with the first ready report from any window and stays true, even after that
     * window closes. Until then the Dock cannot open sites.
     */
    applicationReady = false;
    private readonly shell: ApplicationMenuControllerOptions['shell'];
    private readonly application: MenuServices;
    private readonly links: ApplicationMenuControllerOptions['links'];

    constructor(options: ApplicationMenuControllerOptions) {
        this.shell = options.shell;
        this.application = options.application;
        this.platform = options.platform ?? options.shell.platform;
        this.isDevelopment = options.isDevelopment === true;
        this.links = options.links;
    }

    /** Follows the focus from now on and builds the menus, every state-dependent item disabled until a window reports. */
    install(): void {
        this.application.windowManager.onWindowFocused((windowId) => this.handleWindowFocus(this.application.windowManager.getWindow(windowId)));
        this.rebuild();
    }

    translate(key: string): string {
        // The current language is tried first, then the default one. An empty or non-string label
        // counts as missing, so the search goes on to the built-in labels and finally to the key
        // itself.
        for (const group of [menuLabels(this.application.currentLanguageTranslations), menuLabels(this.application.defaultLanguageTranslations)]) {
            const label = group?.[key];
            if (typeof label === 'string' && label !== '') {
                return label;
            }
        }
        return DEFAULT_LABELS[key] ?? key;
    }

    rebuild(): void {
        const template = buildApplicationMenuTemplate({
            platform: this.platform,
            appName: this.shell.app.getName() || 'Folvet',
            isDevelopment: this.isDevelopment,
            translate: (key) => this.translate(key),
            dispatch: (command, window) => this.dispatch(command, window),
            openExternal: (url) => {
                // The promise is not awaited, so a failure is caught and logged here instead of
                // becoming an unhandled rejection.
                this.shell.system.openExternal(url).catch((error) => console.error('(!) Unable to open the address:', error));
            },
            openNewWindow: () => this.openNewWindow(),
            links: this.links
        });
        this.menu = this.shell.applicationMenu.buildFromTemplate(template);
        this.shell.applicationMenu.setApplicationMenu(this.menu);
        this.rebuildDockMenu();
        // The new menu has fresh items that know nothing of earlier states, so the focused
        // window's state is applied again. This must follow the assignment of `this.menu`, where
        // `setEnabled` looks items up.
        this.applyFocusedWindowState();
    }

    rebuildDockMenu(): void {
        const dock = this.shell.applicationMenu.dock;
        if (this.platform !== 'darwin' || !dock) {
            return;
        }
        this.dockMenu = this.shell.applicationMenu.buildFromTemplate(buildDockMenuTemplate({
            translate: (key) => this.translate(key),
            sites: this.application.sites,
            recentSiteNames: this.recentSiteNames,
            canOpenSites: this.applicationReady,
            openNewWindow: () => this.openNewWindow(),
            openSite: (siteName) => this.openSiteFromDock(siteName)
        }));
        dock.setMenu(this.dockMenu);
    }

    openNewWindow(): void {
        if (this.application.windowManager.getAllWindows().length === 0) {
            this.application.reopenMainWindow();
        } else {
            this.application.openNewWindow();
        }
    }

    openSiteFromDock(siteName: string): void {
        // Checked at the moment of the click, since the site may have gone from the list after the
        // Dock menu was built.
        if (this.applicationReady && this.getSiteConfig(siteName)) {
            this.application.openNewWindow(siteName);
        }
    }

    /** The pages' own list seeds the first call; later calls only add names at the end. */
    updateRecentSites(names: unknown): void {
        const sites = this.application.sites;
        const normalized = normalizeRecentSiteNames(names, sites);
        if (!this.recentSitesInitialized) {
            this.recentSitesInitialized = true;
            this.recentSiteNames = normalized;
            return;
        }
        // With a, b held and b, c reported, only c is added, giving a, b, c to normalise. The
        // order held here wins over the page's order.
        const added = normalized.filter((name) => !this.recentSiteNames.includes(name));
        this.recentSiteNames = normalizeRecentSiteNames([...this.recentSiteNames, ...added], sites);
    }

    touchRecentSite(siteName: string): void {
        // The name is removed from its old place before it is put in front, so touching c in a, b,
        // c gives c, a, b without a duplicate.
        this.recentSiteNames = normalizeRecentSiteNames([siteName, ...this.recentSiteNames.filter((name) => name !== siteName)], this.application.sites);
    }

    /** Sends the command to the window the menu was used in, else to the focused one. */
    dispatch(command: string, window: ShellBrowserWindow | undefined): void {
        const target = window ?? this.focusedWindow();
        // Sending to a destroyed window would throw, so the command is dropped, as it is when no
        // window has focus.
        if (!target || target.isDestroyed() || target.webContents.isDestroyed()) {
            return;
        }
        target.webContents.send(MENU_COMMAND_CHANNEL, command);
    }

    handleMenuState(sender: Pick<ShellWebContents, 'id'>, report: unknown): void {
        const state = normalizeMenuState(report, this.application.sites);
        this.windowStates.set(sender.id, state);
        // Has to come before the touch below: the first call replaces the whole list and would
        // discard a site already moved to the front.
        this.updateRecentSites(state.recentSiteNames);
        if (state.ready) {
            this.applicationReady = true;
        }
        const window = this.application.windowManager.getWindow(sender.id);
        // Pages report repeatedly, so the set keeps it to one `closed` listener per window.
        if (window && !this.trackedWindows.has(sender.id)) {
            this.trackedWindows.add(sender.id);
            window.once('closed', () => {
                this.windowStates.delete(sender.id);
                this.trackedWindows.delete(sender.id);
                this.rebuildDockMenu();
            });
        }
        // A report from a window in the background is only stored; it reaches the menu when that
        // window gains focus.
        if (window && !window.isDestroyed() && window.isFocused()) {
            this.touchIfOpenSite(state);
            this.applyState(state);
        }
        this.rebuildDockMenu();
    }

    handleWindowFocus(window: ShellBrowserWindow | undefined): void {
        const state = window ? this.windowStates.get(window.webContents.id) : undefined;
        if (state) {
            this.touchIfOpenSite(state);
        }
        // Without a stored state this passes undefined, which disables the items until the window
        // reports.
        this.applyState(state);
        this.rebuildDockMenu();
    }

    applyFocusedWindowState(): void {
        const focused = this.focusedWindow();
        this.applyState(focused ? this.windowStates.get(focused.webContents.id) : undefined);
    }

    /** R: the window is ready; N: ready with no editor open and no sync running; S: N with a site. */
    applyState(state: MenuState | undefined): void {
        const ready = state?.ready === true;
        // `free` can be true only when a state exists, which is what makes the `!` assertions here
        // and below sound. For example, a ready window with a site and a running sync gives `free`
        // false, so both groups are disabled.
        const free = ready && !state!.editorOpen && !state!.syncInProgress;
        const withSite = free && state!.hasSite;
        for (const id of N_ITEMS) {
            this.setEnabled(id, free);
        }
        for (const id of S_ITEMS) {
            this.setEnabled(id, withSite);
        }
        this.setEnabled('site-new-page', withSite && state!.pagesSupported);
        this.setEnabled('site-generate-preview', withSite && state!.advancedPreview);
        // Runs opposite to the groups above: find needs an open editor, and a running sync does
        // not block it.
        this.setEnabled('edit-find', ready && state!.editorOpen);
    }

    getSiteConfig(siteName: unknown): { displayName?: unknown } | undefined {
        const sites = this.application.sites;
        // The own-property check keeps inherited names such as `constructor` from passing as
        // sites.
        return typeof siteName === 'string' && sites && Object.hasOwn(sites, siteName) ? sites[siteName] : undefined;
    }

    setEnabled(id: string, enabled: boolean): void {
        const item = this.menu?.getMenuItemById(id);
        if (item) {
            item.enabled = enabled;
        }
    }

    private touchIfOpenSite(state: MenuState): void {
        if (state.ready && state.hasSite && this.getSiteConfig(state.siteName)) {
            this.touchRecentSite(state.siteName);
        }
    }

    private focusedWindow(): ShellBrowserWindow | undefined {
        // Gives undefined when no window of the application has focus, for instance while another
        // application is in front.
        return this.shell.windows.getAllWindows().find((window) => !window.isDestroyed() && window.isFocused());
    }
}

/*
 * Creates the application's windows, wires their events, and carries out the closing and quitting
 * that a page may first refuse. Bounds go from disk into windowBounds, from there into the options
 * of the primary window, and back to disk when that window closes, so loadBounds has to run before
 * the first initWindow. Both initWindow and openNewWindow pass through createWindow and then
 * register the result with the window manager, which tracks windows, sites and views by the id of
 * their web contents. The flag quitRequested and the set windowsBlockingQuit together remember
 * whether a page stopped a quit or only a close of its own window.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ChannelArgs, ReceiveChannel } from '../../shared/channels.js';
import { writeJsonAtomic } from '../files/atomic-file.js';
import { ContextMenuBuilder } from './context-menu.js';
import { NEW_WINDOW_URL_SCHEMES, openableExternalUrl } from './external-url.js';
import { FileHelper } from '../files/file-helper.js';
import { excerpt } from '../shell/system/log-excerpt.js';
import type {
    AppShell, CancellableEvent, ContextMenuParams, Rectangle, ShellBrowserWindow, ShellInputEvent, ShellWebContents, WindowOptions
} from '../shell/index.js';
import { platformRelease } from '../shell/system/platform.js';
import type { FolvetWindowManager } from './window-manager.js';
import type { AppConfiguration, ShellServices } from '../files/app-services.js';
import type { AppSites } from '../sites/app-services.js';
import type { WindowFields, WindowServices } from './app-services.js';

export type { WindowFields } from './app-services.js';

/**
 * The error is a short fixed code, such as 'site-not-found' or 'view-already-open', not a
 * sentence.
 */
export type WindowStatus = { status: true } | { status: false; error: string };

/** A view id as the pages name exclusive views. */
export function isValidViewId(viewId: unknown): viewId is string {
    // Lower-case letters, digits and hyphens, 1 to 64 of them: 'site-settings' passes, while an
    // empty string, 'Settings' and 'a/b' fail.
    return typeof viewId === 'string' && /^[a-z0-9-]{1,64}$/.test(viewId);
}

/**
 * x and y are absent when no saved position was usable; initWindow then passes on a size without a
 * position.
 */
export type WindowBounds = Partial<Rectangle> & { width: number; height: number };

/**
 * The windows of the application: their options and saved bounds, how they are made and wired
 * (input rules, context menu, zoom, start-up message), and the close and quit protocol.
 */
export class AppWindows {
    /** config/window-config.json: the primary window's bounds. */
    readonly boundsPath: string;
    /**
     * Set by initWindow alone and cleared when that window has closed. Windows from openNewWindow
     * never take this role, so their bounds are not saved.
     */
    mainWindow: ShellBrowserWindow | undefined = undefined;
    /**
     * Filled by loadBounds and replaced whenever the primary window closes, so that
     * reopenMainWindow in the same run finds the latest bounds without reading the disk.
     */
    windowBounds: WindowBounds | undefined = undefined;
    /**
     * True while a quit is under way: the App sets it on 'before-quit', and the first page that
     * refuses to unload clears it.
     */
    quitRequested = false;
    /**
     * The web contents ids of pages that stopped a quit and have not confirmed yet. The App
     * removes an id when its window is destroyed.
     */
    readonly windowsBlockingQuit = new Set<number>();

    constructor(private readonly application: Pick<ShellServices, 'shell'> & Pick<AppConfiguration, 'appConfig'> & Pick<AppSites, 'sites'> & Pick<WindowServices, 'windowManager' | 'buildAppData'>, configDir: string) {
        this.boundsPath = path.join(configDir, 'window-config.json');
    }

    private get shell(): AppShell {
        return this.application.shell;
    }

    /**
     * Read at each use and not kept: the App constructs this object before its window manager, so
     * a copy taken in the constructor would be undefined.
     */
    private get windowManager(): FolvetWindowManager {
        return this.application.windowManager;
    }

    /** The saved bounds when they fit on a display, else the primary display's work area. */
    loadBounds(): void {
        let bounds: any;
        try {
            // A missing file and one with broken JSON both end in the catch, and so in the default
            // size.
            bounds = JSON.parse(FileHelper.readFileSync(this.boundsPath, 'utf8'));
        } catch {
            console.log('The window-config.json file will be created');
            bounds = undefined;
        }
        const displays = this.shell.screen.getAllDisplays();
        const workArea = displays[0].workArea;
        const defaultSize = { width: workArea.width, height: workArea.height };
        // Valid JSON can still be null or a bare number. An array gets past this test but has no
        // numeric x, so it fails the next one.
        if (!bounds || typeof bounds !== 'object') {
            this.windowBounds = defaultSize;
            return;
        }
        // The whole rectangle must lie within a single display. On a 1920 by 1080 display at 0,0,
        // a width of 1400 fits at x 520 (520 + 1400 = 1920) but not at x 600 (2000). A window
        // spread over two displays falls back to the default size.
        const fits = displays.some(({ bounds: display }) =>
            typeof bounds.x === 'number' && typeof bounds.y === 'number' &&
            typeof bounds.width === 'number' && typeof bounds.height === 'number' &&
            bounds.x >= display.x && bounds.y >= display.y &&
            bounds.x + bounds.width <= display.x + display.width &&
            bounds.y + bounds.height <= display.y + display.height);
        // Only these four fields are taken over, because initWindow spreads the object into the
        // window options and anything else in the file would get there too.
        this.windowBounds = fits ? { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height } : defaultSize;
    }

    /** The options of every window: the default size overlaid by the caller's, then the fixed options. */
    buildWindowParams(baseOptions: WindowOptions = {}): WindowOptions {
        // What stands after the spread wins over the caller: webPreferences is replaced whole, not
        // merged, so no caller can switch context isolation off or node integration on.
        const params: WindowOptions = {
            width: 1400,
            height: 900,
            ...baseOptions,
            minWidth: 1200,
            minHeight: 700,
            webPreferences: { spellcheck: true, contextIsolation: true, nodeIntegration: false }
        };
        if (this.application.appConfig.appTheme === 'dark') {
            params.backgroundColor = '#202128';
        }
        const platform = this.shell.platform;
        if (platform === 'darwin') {
            params.titleBarStyle = 'hidden';
            // Darwin 25 is macOS 26; before it, Darwin N is macOS N - 9.
            const darwinMajor = Number(platformRelease().split('.')[0]);
            // A release that does not begin with a number gives NaN, which fails this comparison
            // and leaves the button position unset.
            if (darwinMajor >= 25) {
                params.trafficLightPosition = { x: 12, y: 7 };
            }
        } else if (platform.startsWith('win')) {
            params.frame = false;
        }
        return params;
    }

    /** Creates, wires and loads one window; the caller registers it with the window manager. */
    createWindow(options: WindowOptions, fields: Partial<WindowFields> = {}): ShellBrowserWindow {
        const isNewWindow = fields.isNewWindow ?? false;
        // A new window skips the splash screen unless told otherwise: openNewWindow leaves the
        // field out and gets true, initWindow states it.
        const windowFields: WindowFields = {
            isNewWindow,
            initialSite: fields.initialSite ?? '',
            skipSplashScreen: fields.skipSplashScreen ?? isNewWindow
        };
        const window = this.shell.windows.create(options);
        const contents = window.webContents;
        // Done before anything is wired, so that every later send through these contents, from
        // here or from other modules, passes the check.
        AppWindows.dropMessagesToClosedWindow(contents);
        contents.on('before-input-event', (event: CancellableEvent, input: ShellInputEvent) => AppWindows.filterInput(contents, event, input));
        contents.on('open-window-request', (url: unknown) => this.openWindowRequestExternally(url));
        contents.on('will-navigate', (_event: CancellableEvent, url: string) => {
            console.error('(!) [Window] A navigation away from the application page was blocked:', excerpt(url));
        });
        contents.on('will-prevent-unload', () => this.recordUnloadRefusal(contents.id));
        // Runs after each load of the page, so a reloaded page gets its start-up message again
        // with the same fields.
        contents.on('did-finish-load', () => this.sendAppData(window, windowFields));
        for (const eventName of ['resize', 'maximize', 'unmaximize', 'restore']) {
            window.on(eventName, () => this.setZoomLevel(window));
        }
        const contextMenu = new ContextMenuBuilder(contents, { window, menu: this.shell.menu, system: this.shell.system, platform: this.shell.platform });
        contents.on('context-menu', (_event: CancellableEvent, params: ContextMenuParams) => {
            void contextMenu.showPopupMenu(params);
        });
        // The bounds are read here, while the window still exists; 'closed' only drops the
        // reference.
        window.on('close', () => {
            if (window === this.mainWindow) {
                this.saveBounds(window);
            }
        });
        window.on('closed', () => {
            if (window === this.mainWindow) {
                this.mainWindow = undefined;
            }
        });
        // Loading comes last, when the listeners are in place; a load finished before that would
        // leave the page without its start-up message.
        window.loadPages();
        return window;
    }

    /**
     * Opens the primary window at the remembered bounds, at start-up and again from
     * reopenMainWindow. The bounds are checked again because the displays may have changed since
     * they were loaded or saved. The correction works on a copy and keeps the size: with a single
     * 1920 wide display, a saved x of 2500 becomes 0.
     */
    initWindow(skipSplashScreen = false): void {
        const bounds: Partial<Rectangle> & { width?: number; height?: number } = { ...this.windowBounds };
        if (this.isOffScreen(bounds)) {
            if (bounds.x !== undefined) {
                bounds.x = 0;
            }
            if (bounds.y !== undefined) {
                bounds.y = 0;
            }
        }
        const window = this.createWindow(this.buildWindowParams(bounds), { isNewWindow: false, initialSite: '', skipSplashScreen });
        this.mainWindow = window;
        this.windowManager.registerWindow(window);
    }

    openNewWindow(siteName: unknown = ''): WindowStatus {
        // The name arrives unchecked. Testing for an own property keeps inherited names such as
        // 'constructor' from passing as sites; the empty string opens a window without a site.
        if (siteName !== '' && (typeof siteName !== 'string' || !Object.prototype.hasOwnProperty.call(this.application.sites, siteName))) {
            return { status: false, error: 'site-not-found' };
        }
        const site = siteName as string;
        // One site is open in one window at most, so the window that has it is brought forward
        // instead.
        if (site && this.windowManager.focusWindowBySite(site)) {
            return { status: false, error: 'site-already-open' };
        }
        const window = this.createWindow(this.buildWindowParams(), { isNewWindow: true, initialSite: site });
        this.windowManager.registerWindow(window);
        // Set aside until the window's first switch reads it: the site is refused to other windows meanwhile.
        if (site) {
            this.windowManager.reserveSite(window.webContents.id, site);
        }
        return { status: true };
    }

    /**
     * Refuses while any window is registered, even when the primary one is already closed.
     */
    reopenMainWindow(): WindowStatus {
        if (this.windowManager.getAllWindows().length > 0) {
            return { status: false, error: 'window-already-open' };
        }
        this.initWindow(true);
        return { status: true };
    }

    handleSecondInstance(): void {
        if (this.windowManager.getAllWindows().length === 0) {
            this.reopenMainWindow();
        } else {
            this.windowManager.focusLastUsedWindow();
        }
    }

    /** Finishes the close or quit that the sender's page had stopped. */
    closeWindowAfterConfirmation(sender: ShellWebContents): void {
        // The sender had stopped a quit, so its confirmation resumes the quit for the whole
        // application, not just for its window.
        if (this.windowsBlockingQuit.has(sender.id)) {
            this.windowsBlockingQuit.delete(sender.id);
            // Set again because the refusal cleared it: if another page refuses during this second
            // attempt, that also counts as a stopped quit.
            this.quitRequested = true;
            this.shell.app.quit();
            return;
        }
        const window = this.windowManager.getWindow(sender.id);
        if (window && !window.isDestroyed()) {
            window.close();
        }
    }

    /**
     * The id is checked before the window manager sees it, so malformed ids never become locks. A
     * lock lasts at least until the window's page loads again, when sendAppData releases it.
     */
    lockViewForWindow(viewId: unknown, windowId: number): WindowStatus {
        if (!isValidViewId(viewId)) {
            return { status: false, error: 'invalid-view' };
        }
        if (!this.windowManager.lockView(viewId, windowId)) {
            return { status: false, error: 'view-already-open' };
        }
        return { status: true };
    }

    setZoomLevel(window: ShellBrowserWindow): void {
        // The setting may be a number or a string: '1.25' gives 1.25, and a missing value gives
        // NaN. Values outside the range are ignored, not clamped, so 3 leaves the current zoom as
        // it is.
        const level = parseFloat(String(this.application.appConfig.uiZoomLevel));
        if (Number.isFinite(level) && level > 0 && level <= 2.5 && !window.isDestroyed()) {
            window.webContents.setZoomFactor(level);
        }
    }

    /** Messages to a page that is gone are dropped instead of failing, so late answers are harmless. */
    static dropMessagesToClosedWindow(contents: ShellWebContents): void {
        // The original is bound before it is replaced; otherwise the wrapper would call itself
        // without end.
        const send = contents.send.bind(contents);
        contents.send = <Channel extends ReceiveChannel>(channel: Channel, ...args: ChannelArgs<Channel>) => {
            if (!contents.isDestroyed()) {
                send(channel, ...args);
            }
        };
    }

    /** Undo and redo shortcuts go to the page's block editor; the mouse's back and forward buttons do nothing. */
    private static filterInput(contents: ShellWebContents, event: CancellableEvent, input: ShellInputEvent): void {
        if ((input.type === 'mouseDown' || input.type === 'mouseUp') && (input.button === 'back' || input.button === 'forward')) {
            event.preventDefault();
            return;
        }
        // One press sends one command: the key's release is not a second undo.
        if (input.type !== 'keyDown' || !(input.control || input.meta)) {
            return;
        }
        // With Shift held the key arrives as 'Z', hence the lower case. Ctrl or Cmd with Z is
        // undo; with Shift+Z or with Y it is redo; Shift+Y does nothing. The key event is not
        // prevented, only accompanied by a command.
        const key = input.key.toLowerCase();
        if (key === 'z' && !input.shift) {
            contents.send('block-editor-undo');
        } else if ((key === 'z' && input.shift) || (key === 'y' && !input.shift)) {
            contents.send('block-editor-redo');
        }
    }

    /** True when the saved position would put the window where no display shows it. */
    private isOffScreen(bounds: Partial<Rectangle>): boolean {
        const displays = this.shell.screen.getAllDisplays();
        const { x, y } = bounds;
        // When every display starts at 0,0 there is in effect one screen, and its work area is the
        // measure. Each coordinate is then judged alone, and a missing one counts as fine.
        if (!displays.some((display) => display.bounds.x !== 0 || display.bounds.y !== 0)) {
            const workArea = this.shell.screen.getPrimaryDisplay().workArea;
            return (x !== undefined && (x < 0 || x > workArea.width)) || (y !== undefined && (y < 0 || y > workArea.height));
        }
        if (x === undefined || y === undefined) {
            return false;
        }
        // Only the top left corner counts. With two 1920 wide displays side by side, x 1920
        // belongs to the second, since the right edge is exclusive, and x 4000 belongs to neither.
        return !displays.some(({ bounds: area }) => x >= area.x && x < area.x + area.width && y >= area.y && y < area.y + area.height);
    }

    private openWindowRequestExternally(url: unknown): void {
        // White space is stripped from strings; other values go on unchanged. Without an address
        // in return, nothing is opened.
        const address = openableExternalUrl(typeof url === 'string' ? url.replace(/\s/g, '') : url, NEW_WINDOW_URL_SCHEMES);
        if (address) {
            void this.shell.system.openExternal(address);
        }
    }

    /**
     * Runs when a page refuses to unload, and notes what its later confirmation has to finish.
     * Example: a quit sets the flag, page 7 refuses, 7 enters the set and the flag falls; when
     * page 7 confirms, closeWindowAfterConfirmation finds 7 and quits again.
     */
    private recordUnloadRefusal(windowId: number): void {
        if (this.quitRequested) {
            this.windowsBlockingQuit.add(windowId);
        } else {
            // An older mark from an abandoned quit has to go, or confirming this plain close would
            // quit the whole application.
            this.windowsBlockingQuit.delete(windowId);
        }
        // The refusal has ended the quit. Left true, the flag would make the next refused close
        // look like a refused quit.
        this.quitRequested = false;
    }

    private sendAppData(window: ShellBrowserWindow, fields: WindowFields): void {
        const contents = window.webContents;
        const config = this.application.appConfig;
        // A freshly loaded page shows none of its earlier views, so locks kept from before a
        // reload would go on barring other windows from them.
        this.windowManager.releaseViewLocksForWindow(contents.id);
        contents.send('app-data-loaded', this.application.buildAppData(fields));
        if (config.openDevToolsInMain === true) {
            contents.openDevTools({ mode: config.devToolsMode || 'detach' });
        }
        this.setZoomLevel(window);
    }

    /** Keeps the primary window's bounds for its next opening; a failed write keeps them for this run only. */
    private saveBounds(window: ShellBrowserWindow): void {
        const { x, y, width, height } = window.getBounds();
        this.windowBounds = { x, y, width, height };
        try {
            fs.mkdirSync(path.dirname(this.boundsPath), { recursive: true });
            writeJsonAtomic(this.boundsPath, this.windowBounds);
        } catch (error) {
            // One line: a full or read-only disk is no fault of the program, and the next start opens at the default size.
            console.error(`(!) Unable to save the window position to ${this.boundsPath}: ${error instanceof Error ? error.message : String(error)}`);
        }
    }
}

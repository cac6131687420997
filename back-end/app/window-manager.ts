import type { Payload, PayloadChannel } from '../../shared/channels.js';
import { payloadArgs, type ShellBrowserWindow } from '../shell/index.js';
import type { AppDatabases, SiteLocks } from '../sites/app-services.js';

export type WindowListener = (windowId: number) => void;

/**
 * The live windows, the site each one holds (a site is open in one window at a time) and the
 * exclusive views (screens open in one window only).
 */
export class FolvetWindowManager implements SiteLocks {
    readonly windows = new Map<number, ShellBrowserWindow>();
    readonly windowSites = new Map<number, string>();
    readonly siteLocks = new Map<string, number>();
    readonly viewLocks = new Map<string, number>();
    /** Per window, how often its site changed: a request that waited tells whether the window moved meanwhile. */
    private readonly siteMoves = new Map<number, number>();
    /** The site set aside for a window that has not read it yet (one opened on a site); a refused first read lets it go. */
    private readonly reservedSites = new Map<number, string>();
    readonly destroyedListeners: WindowListener[] = [];
    readonly focusedListeners: WindowListener[] = [];
    lastFocusedWindowId: number | undefined = undefined;

    constructor(readonly appInstance: Pick<AppDatabases, 'closeDbForSite'>) {}

    registerWindow(window: ShellBrowserWindow): void {
        const windowId = window.webContents.id;
        this.windows.set(windowId, window);
        window.webContents.once('destroyed', () => this._onWindowDestroyed(windowId));
        window.on('focus', () => {
            this.lastFocusedWindowId = windowId;
            this._runListeners(this.focusedListeners, windowId);
        });
    }

    onWindowDestroyed(callback: WindowListener): void {
        this.destroyedListeners.push(callback);
    }

    onWindowFocused(callback: WindowListener): void {
        this.focusedListeners.push(callback);
    }

    setWindowSite(windowId: number, siteName: string): void {
        const previous = this.windowSites.get(windowId);
        if (previous) {
            this.siteLocks.delete(previous);
        }
        const shown = this.reservedSites.has(windowId) ? '' : previous || '';
        if (shown !== siteName) {
            this.countSiteMove(windowId);
        }
        this.reservedSites.delete(windowId);
        this.windowSites.set(windowId, siteName);
        if (siteName) {
            this.siteLocks.set(siteName, windowId);
        }
    }

    /** Sets the site aside for a window that is still to read it: other windows are refused it meanwhile. */
    reserveSite(windowId: number, siteName: string): void {
        this.clearWindowSite(windowId);
        this.windowSites.set(windowId, siteName);
        this.siteLocks.set(siteName, windowId);
        this.reservedSites.set(windowId, siteName);
    }

    /** A window that never read the site set aside for it lets it go; true when it had been set aside. */
    releaseReservedSite(windowId: number, siteName: string): boolean {
        if (this.reservedSites.get(windowId) !== siteName) {
            return false;
        }
        // The window never showed the site: letting it go is no move of the window.
        this.siteLocks.delete(siteName);
        this.windowSites.delete(windowId);
        this.reservedSites.delete(windowId);
        return true;
    }

    /** How often the window's site has changed so far. */
    siteMovesOf(windowId: number): number {
        return this.siteMoves.get(windowId) ?? 0;
    }

    private countSiteMove(windowId: number): void {
        this.siteMoves.set(windowId, this.siteMovesOf(windowId) + 1);
    }

    getSiteForWindow(windowId: number): string | undefined {
        return this.windowSites.get(windowId) || undefined;
    }

    clearWindowSite(windowId: number): void {
        const siteName = this.windowSites.get(windowId);
        if (siteName && this.siteLocks.get(siteName) === windowId) {
            this.siteLocks.delete(siteName);
        }
        if (siteName && !this.reservedSites.has(windowId)) {
            this.countSiteMove(windowId);
        }
        this.reservedSites.delete(windowId);
        this.windowSites.delete(windowId);
    }

    renameSiteLock(oldSiteName: string, newSiteName: string, windowId: number): void {
        this.siteLocks.delete(oldSiteName);
        if (newSiteName) {
            this.siteLocks.set(newSiteName, windowId);
        }
        this.windowSites.set(windowId, newSiteName);
    }

    isSiteLockedByOther(siteName: string, windowId: number): boolean {
        return this.siteLocks.has(siteName) && this.siteLocks.get(siteName) !== windowId;
    }

    focusWindowBySite(siteName: string): boolean {
        return this._focusWindow(this.siteLocks.get(siteName));
    }

    lockView(viewId: string, windowId: number): boolean {
        const owner = this.viewLocks.get(viewId);
        if (owner !== undefined && owner !== windowId) {
            return false;
        }
        this.viewLocks.set(viewId, windowId);
        return true;
    }

    unlockView(viewId: string, windowId: number): void {
        if (this.viewLocks.get(viewId) === windowId) {
            this.viewLocks.delete(viewId);
        }
    }

    releaseViewLocksForWindow(windowId: number): void {
        for (const [viewId, owner] of this.viewLocks) {
            if (owner === windowId) {
                this.viewLocks.delete(viewId);
            }
        }
    }

    focusWindowByView(viewId: string): boolean {
        return this._focusWindow(this.viewLocks.get(viewId));
    }

    focusLastUsedWindow(): boolean {
        if (this._focusWindow(this.lastFocusedWindowId)) {
            return true;
        }
        const mainWindow = this.getMainWindow();
        return mainWindow ? this._focusWindow(mainWindow.webContents.id) : false;
    }

    /** Sends the payload to every live window except the one to skip; nothing is awaited. */
    broadcast<Channel extends PayloadChannel>(channel: Channel, payload: Payload<Channel>, excludedWindowId?: number): void {
        for (const [windowId, window] of this.windows) {
            if (windowId === excludedWindowId || window.isDestroyed() || window.webContents.isDestroyed()) {
                continue;
            }
            window.webContents.send(channel, ...payloadArgs<Channel>(payload));
        }
    }

    getWindow(windowId: number): ShellBrowserWindow | undefined {
        return this.windows.get(windowId);
    }

    getMainWindow(): ShellBrowserWindow | undefined {
        return this.windows.values().next().value;
    }

    getAllWindows(): ShellBrowserWindow[] {
        return [...this.windows.values()];
    }

    /** True while another window is open beside the asking one: a setting every window relies on changes only from the last one. */
    hasOtherWindows(): boolean {
        return this.windows.size > 1;
    }

    _onWindowDestroyed(windowId: number): void {
        const siteName = this.windowSites.get(windowId);
        if (siteName) {
            this.siteLocks.delete(siteName);
            this.windowSites.delete(windowId);
            this.appInstance.closeDbForSite(siteName);
        }
        this.releaseViewLocksForWindow(windowId);
        this.siteMoves.delete(windowId);
        this.reservedSites.delete(windowId);
        this.windows.delete(windowId);
        this._runListeners(this.destroyedListeners, windowId);
    }

    _runListeners(listeners: WindowListener[], windowId: number): void {
        for (const listener of listeners) {
            try {
                listener(windowId);
            } catch (error) {
                console.error('(!) [WindowManager] Window listener failed:', error);
            }
        }
    }

    _focusWindow(windowId: number | undefined): boolean {
        if (windowId === undefined) {
            return false;
        }
        const window = this.windows.get(windowId);
        if (!window || window.isDestroyed()) {
            return false;
        }
        if (window.isMinimized()) {
            window.restore();
        }
        window.focus();
        return true;
    }
}

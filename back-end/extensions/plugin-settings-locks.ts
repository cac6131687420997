import crypto from 'node:crypto';
import type { ShellWebContents } from '../shell/index.js';
import type { AppSites, SiteLocks } from '../sites/app-services.js';

/** The sites for their titles, and the end of each window where the caller has windows. */
type PluginLocksServices = Pick<AppSites, 'sites'> & { readonly windowManager?: Pick<SiteLocks, 'onWindowDestroyed'> };

interface LockWindow extends Pick<ShellWebContents, 'id' | 'isDestroyed'> {
    on?(event: 'did-finish-load', listener: () => void): unknown;
}

interface LockEntry {
    lockId: string;
    siteName: string;
    pluginName: string;
    window: LockWindow;
}

export interface LockRequest {
    siteName: string;
    pluginName: string;
}

const registries = new WeakMap<object, PluginSettingsLocks>();

/**
 * Titles of sites: the display name, followed by the folder name in parentheses where another
 * of the listed sites has the same display name.
 */
export function siteTitles(application: Pick<AppSites, 'sites'>, siteNames: string[], comparedWith: string[] = siteNames): string[] {
    const titleOf = (siteName: string) => {
        const displayName = Object.hasOwn(application.sites, siteName) ? application.sites[siteName]?.displayName : undefined;
        return typeof displayName === 'string' && displayName !== '' ? displayName : siteName;
    };
    return siteNames.map((siteName) => {
        const title = titleOf(siteName);
        const shared = comparedWith.some((other) => other !== siteName && titleOf(other) === title);
        return shared ? `${title} (${siteName})` : title;
    });
}

/** For every window, the one plugin settings lock it holds; while any lock holds a plugin, its files stay as they are. */
export class PluginSettingsLocks {
    readonly entries = new Map<number, LockEntry>();
    private readonly watched = new WeakSet<object>();

    constructor(readonly app: PluginLocksServices) {
        app.windowManager?.onWindowDestroyed((windowId) => this.entries.delete(windowId));
    }

    open(window: LockWindow, request: LockRequest): string {
        if (!this.watched.has(window)) {
            this.watched.add(window);
            // A new document in the window (a reload or another page) no longer shows the settings.
            window.on?.('did-finish-load', () => this.entries.delete(window.id));
        }
        const lockId = crypto.randomUUID();
        this.entries.set(window.id, { lockId, siteName: request.siteName, pluginName: request.pluginName, window });
        return lockId;
    }

    close(windowId: number, lockId: unknown): void {
        if (this.entries.get(windowId)?.lockId === lockId) {
            this.entries.delete(windowId);
        }
    }

    has(windowId: number, request: { lockId?: unknown; siteName?: unknown; pluginName?: unknown }): boolean {
        const entry = this.entries.get(windowId);
        return entry !== undefined && !entry.window.isDestroyed() && entry.lockId === request.lockId &&
            entry.siteName === request.siteName && entry.pluginName === request.pluginName;
    }

    /** The titles of the sites whose settings of the plugin are open, each once. */
    blockingSites(pluginName: string): string[] {
        const siteNames: string[] = [];
        for (const [windowId, entry] of this.entries) {
            if (entry.window.isDestroyed()) {
                this.entries.delete(windowId);
            } else if (entry.pluginName === pluginName && !siteNames.includes(entry.siteName)) {
                siteNames.push(entry.siteName);
            }
        }
        return siteTitles(this.app, siteNames);
    }
}

/** The one registry of the application object, made on the first call. */
export function getPluginSettingsLocks(app: PluginLocksServices): PluginSettingsLocks {
    let registry = registries.get(app);
    if (!registry) {
        registry = new PluginSettingsLocks(app);
        registries.set(app, registry);
    }
    return registry;
}

export default PluginSettingsLocks;

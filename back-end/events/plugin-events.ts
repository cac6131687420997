import path from 'node:path';
import { createSafeSender } from '../job-runner/window-workers.js';
import { PathValidator } from '../files/path-validator.js';
import { ExtensionInstaller } from '../extensions/extension-installer.js';
import { PluginPageServer } from '../extensions/plugin-page-server.js';
import { getPluginSettingsLocks, siteTitles, type PluginSettingsLocks } from '../extensions/plugin-settings-locks.js';
import { Plugins } from '../extensions/plugins.js';
import type { IpcMainEvent } from '../shell/index.js';
import { installExtension, removeExtension, type ExtensionKind, type ExtensionReplyChannel } from './extension-requests.js';
import type { AppExtensions, AppFolders, AppSites, ShellServices, WindowServices } from '../app/app-services.js';

/** What the plugin handlers need of the application object. */
type Services = Pick<AppFolders, 'appDir' | 'sitesDir'> & Pick<ShellServices, 'handedPaths' | 'versionData'> & Pick<AppSites, 'sites' | 'sitesLocationMissing'>
    & Pick<AppExtensions, 'plugins' | 'loadPlugins' | 'notifyExtensionsChanged'> & Pick<WindowServices, 'windowManager' | 'ipcHandlers'>;

interface SiteAndPlugin {
    siteName?: unknown;
    pluginName?: unknown;
}

function isEnabled(value: unknown): boolean {
    return value !== false && value !== null && value !== 0 && value !== '' && value !== undefined;
}

/**
 * The requests about plugins: which ones a site enables, which sites use one, their settings
 * under the window's lock, and installing and removing them. Every request about a site's
 * plugins is declared bound to the site that the asking window holds.
 */
export class PluginEvents {
    readonly locks: PluginSettingsLocks;
    readonly kind: ExtensionKind;
    readonly pages = new PluginPageServer();

    constructor(readonly application: Services) {
        this.locks = getPluginSettingsLocks(application);
        this.kind = {
            listName: 'plugins',
            installer: new ExtensionInstaller(path.join(application.appDir, 'plugins')),
            isValidPackage: (packageDir) => Plugins.pluginConfigValidator(path.join(packageDir, 'plugin.json')) === true,
            reload: () => {
                application.loadPlugins();
                return application.plugins;
            },
            list: () => application.plugins,
            refusal: (directory, replyChannel) => this.refusalFor(directory, replyChannel)
        };
        this.registerSettingsChannels();
        this.registerStateChannels();
        this.registerLegacyChannels();
        this.registerPackageChannels();
    }

    private plugins(): Plugins {
        return new Plugins(this.application.appDir, this.application.sitesDir ?? path.join(this.application.appDir, 'sites'));
    }

    /** True when the request names a valid site and plugin; the registration has already refused a site the window does not hold. */
    namesSitePlugin<T extends SiteAndPlugin>(request: T | undefined, needsPlugin = true): request is T & { siteName: string; pluginName: string } {
        return !!request && PathValidator.isValidDirSegment(request.siteName) && (!needsPlugin || PathValidator.isValidDirSegment(request.pluginName));
    }

    /** The refusal while the plugin's settings are open somewhere, or null when it may change. */
    refusalFor(pluginName: string, replyChannel: ExtensionReplyChannel): Record<string, unknown> | null {
        const sites = this.locks.blockingSites(pluginName);
        if (sites.length === 0) {
            return null;
        }
        return { status: replyChannel === 'app-plugin-uploaded' ? 'blocked' : false, code: 'settings-open', sites, plugins: this.application.plugins };
    }

    private registerSettingsChannels(): void {
        const handlers = this.application.ipcHandlers;
        handlers.handle('app-site-plugin-settings:open', (event, request) => {
            if (!this.namesSitePlugin(request)) {
                return { status: false };
            }
            const config = this.plugins().getPluginConfig(request.siteName, request.pluginName);
            if (typeof config !== 'object' || event.sender.isDestroyed()) {
                return { status: false };
            }
            const lockId = this.locks.open(event.sender, { siteName: request.siteName, pluginName: request.pluginName });
            return { status: true, lockId, config };
        }, { failure: () => ({ status: false }) });

        handlers.handle('app-site-plugin-settings:save', (event, request) => this.saveUnderLock(event, request), { failure: () => false });

        handlers.handle('app-site-plugin-settings:page', (event, request) => this.pageUnderLock(event, request?.lockId), { failure: () => ({ status: false }) });

        handlers.on('app-site-plugin-settings-close', (event, request) => {
            if (typeof request?.lockId === 'string') {
                this.locks.close(event.sender.id, request.lockId);
            }
        });
    }

    /** The address of the plugin's own settings page, served only while the window holds this lock. */
    private async pageUnderLock(event: IpcMainEvent, lockId: unknown): Promise<{ status: boolean; address?: string }> {
        const windowId = event.sender.id;
        const entry = this.locks.entries.get(windowId);
        if (!entry || typeof lockId !== 'string' || !this.locks.has(windowId, { lockId, siteName: entry.siteName, pluginName: entry.pluginName })) {
            return { status: false };
        }
        const lock = { lockId, siteName: entry.siteName, pluginName: entry.pluginName };
        const config = this.plugins().getPluginConfig(lock.siteName, lock.pluginName);
        if (typeof config !== 'object' || config.pluginData.usePluginSettingsView !== true || typeof config.pluginData.path !== 'string') {
            return { status: false };
        }
        const address = await this.pages.pageAddress(config.pluginData.path, () => this.locks.has(windowId, lock));
        return { status: true, address };
    }

    /** Saves only with the window's live lock for that site and plugin, and only while the plugin is installed. */
    private saveUnderLock(event: IpcMainEvent, request: SiteAndPlugin & { lockId?: unknown; newConfig?: unknown } | undefined): boolean {
        if (!this.namesSitePlugin(request) || typeof request.lockId !== 'string' || !this.locks.has(event.sender.id, request)) {
            return false;
        }
        const plugins = this.plugins();
        if (typeof plugins.getPluginConfig(request.siteName, request.pluginName) !== 'object') {
            return false;
        }
        return plugins.savePluginConfig(request.siteName, request.pluginName, request.newConfig);
    }

    private registerStateChannels(): void {
        const handlers = this.application.ipcHandlers;
        handlers.handle('app-plugin:get-usage', (_event, request) => this.usage(request?.pluginName), { failure: () => ({ status: false }) });

        handlers.handle('app-site-plugins:get-state', (event, request) => {
            if (!this.namesSitePlugin(request, false)) {
                return { status: false };
            }
            return { status: true, states: this.plugins().readSitePluginsState(request.siteName) };
        }, { failure: () => ({ status: false }) });

        handlers.handle('app-site-plugins:set-state', (event, request: SiteAndPlugin & { enabled?: unknown } | undefined) => {
            if (!this.namesSitePlugin(request)) {
                return { status: false };
            }
            return this.plugins().setSitePluginState(request.siteName, request.pluginName, request.enabled, this.application.versionData.version);
        }, { failure: () => ({ status: false }) });
    }

    /** The sites whose state enables the plugin; refused while its settings are open, or when any state cannot be read. */
    usage(pluginName: unknown): { status: boolean; code?: string; sites?: string[] } {
        if (!PathValidator.isValidDirSegment(pluginName)) {
            return { status: false };
        }
        const blocking = this.locks.blockingSites(pluginName);
        if (blocking.length > 0) {
            return { status: false, code: 'settings-open', sites: blocking };
        }
        if (this.application.sitesLocationMissing) {
            return { status: false };
        }
        const plugins = this.plugins();
        const siteNames = Object.keys(this.application.sites);
        const using = siteNames.filter((siteName) => {
            const state = plugins.readSitePluginsState(siteName);
            return Object.hasOwn(state, pluginName) && isEnabled(state[pluginName]);
        });
        return { status: true, sites: siteTitles(this.application, using, siteNames) };
    }

    private registerLegacyChannels(): void {
        const handlers = this.application.ipcHandlers;

        handlers.on('app-site-get-plugins-state', (event, request) => {
            const states = this.namesSitePlugin(request, false) ? this.plugins().getSiteSpecificPluginsState(request.siteName) : {};
            createSafeSender(event.sender).send('app-site-plugins-state-loaded', states);
        }, { replyChannel: 'app-site-plugins-state-loaded', failure: () => ({}) });

        handlers.on('app-site-plugin-activate', (event, request) => {
            createSafeSender(event.sender).send('app-site-plugin-activated', this.namesSitePlugin(request) && this.plugins().activatePlugin(request.siteName, request.pluginName));
        }, { replyChannel: 'app-site-plugin-activated', failure: () => false });

        handlers.on('app-site-plugin-deactivate', (event, request) => {
            createSafeSender(event.sender).send('app-site-plugin-deactivated', this.namesSitePlugin(request) && this.plugins().deactivatePlugin(request.siteName, request.pluginName));
        }, { replyChannel: 'app-site-plugin-deactivated', failure: () => false });

        handlers.on('app-site-get-plugin-config', (event, request) => {
            const config = this.namesSitePlugin(request) ? this.plugins().getPluginConfig(request.siteName, request.pluginName) : 0;
            createSafeSender(event.sender).send('app-site-get-plugin-config-retrieved', config);
        }, { replyChannel: 'app-site-get-plugin-config-retrieved', failure: () => 0 });

        // Without a lock id a save could overwrite settings that another window has open: it is refused.
        handlers.on('app-site-save-plugin-config', (event, request) => {
            createSafeSender(event.sender).send('app-site-plugin-config-saved', this.saveUnderLock(event, request));
        }, { replyChannel: 'app-site-plugin-config-saved', failure: () => false });
    }

    private registerPackageChannels(): void {
        const handlers = this.application.ipcHandlers;
        const application = this.application;
        handlers.on('app-plugin-upload', (event, request) => installExtension(application, event, 'app-plugin-uploaded', request, this.kind), {
            replyChannel: 'app-plugin-uploaded',
            failure: () => ({ status: 'install-failed', plugins: application.plugins })
        });
        handlers.on('app-plugin-delete', (event, request) => removeExtension(application, event, 'app-plugin-deleted', request, this.kind), {
            replyChannel: 'app-plugin-deleted',
            failure: () => ({ status: false, plugins: application.plugins })
        });
    }
}

export default PluginEvents;

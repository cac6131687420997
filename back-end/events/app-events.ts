/*
 * Registers the handlers for a window's application-wide requests and carries them out. Settings
 * take two routes: a whole record is merged, checked and written by saveConfig, while theme, zoom
 * and notices consent each set one key through saveConfigKey. A save that changes the sites folder
 * branches off to changeSitesLocation, which closes the databases, stops the preview, pauses,
 * switches or moves the folder and then reloads the sites. Two shared fields guard that long step:
 * one refuses further saves while it runs, the other lets a cancel message reach the move.
 * In-memory settings change after the file has been written.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AppConfig } from '../../config/app-config.js';
import type { ChannelArgs } from '../../shared/channels.js';
import { ApplicationMenuController } from '../app/application-menu/application-menu-controller.js';
import { AppFilesHelper, type RelocationReason } from '../app/app-files.js';
import { writeJsonAtomic } from '../files/atomic-file.js';
import { createSafeSender, type SafeSender } from '../job-runner/window-workers.js';
import { excerpt } from '../shell/system/log-excerpt.js';
import { LogTailReader } from '../files/logs/log-tail-reader.js';
import { mergeAppConfigUpdate } from '../app/app-config-file.js';
import { SiteLogs } from '../sites/site-logs.js';
import type { IpcMainEvent } from '../shell/index.js';
import type { AppConfiguration, AppDatabases, AppFolders, AppSites, InterfaceLanguageService, ShellServices, SitePreviews, WindowServices } from '../app/app-services.js';
import { siteBusyMessage, SiteWorkLock } from '../sites/site-work-lock.js';

/** What the application handlers need of the application object. */
type Services = AppFolders & Pick<AppConfiguration, 'appConfig' | 'appConfigPath' | 'writeAppConfig' | 'notifyAppConfigChanged'> & Pick<ShellServices, 'shell' | 'app'>
    & Pick<AppSites, 'sites' | 'setSitesDir' | 'sitesMoveRecovery' | 'sitesMoveInProgress' | 'loadSites' | 'sitesForWindows' | 'notifySitesListChanged'>
    & Pick<AppDatabases, 'closeAllDbs'> & SitePreviews & Pick<InterfaceLanguageService, 'currentLanguageTranslations' | 'defaultLanguageTranslations'>
    & Pick<WindowServices, 'windowManager' | 'ipcHandlers' | 'applicationMenu' | 'openNewWindow' | 'reopenMainWindow' | '_setZoomLevel'>;

export interface AppEventsOptions {
    /** The pause between closing the databases and moving the sites, for writes still under way to end. */
    relocationDelayMs?: number;
    /**
     * Passed on to the menu controller as given.
     */
    platform?: NodeJS.Platform;
}

const FILE_NOT_FOUND = 'File not found!';
/** The refusal of settings holding keys the application does not know, or values of a wrong type. */
export const INVALID_SETTINGS = 'invalid-settings';
/**
 * A theme outside this set is ignored without a reply.
 */
const COLOR_THEMES = new Set(['system', 'dark', 'default']);
const RELOCATION_DELAY_MS = 500;

/**
 * Missing, non-text and blank values all become an empty text, so an unset location and a blank
 * one compare as equal.
 */
function trimmedText(value: unknown): string {
    return typeof value === 'string' ? value.trim() : '';
}

function isRecord(value: unknown): value is Record<string, any> {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The application-wide requests of a window: settings, the sites folder, theme, zoom, notices consent, logs and quitting. */
export class AppEvents {
    private readonly relocationDelayMs: number;
    readonly applicationMenu: ApplicationMenuController;
    /** A sites folder change under way; the move waits for copies, so a second save must not start another. */
    private changingSitesLocation = false;
    /** The window that asked for the sites folder move under way, and how that window cancels it. */
    private sitesMove: { windowId: number; cancel: AbortController } | null = null;
    private readonly logTails = new LogTailReader();

    constructor(readonly application: Services, options: AppEventsOptions = {}) {
        // An explicit 0 is kept and shortens the pause to nothing; the default applies when the
        // option is left out.
        this.relocationDelayMs = options.relocationDelayMs ?? RELOCATION_DELAY_MS;
        const handlers = application.ipcHandlers;
        handlers.on('app-config-save', (event, config) => this.saveConfig(event, config), {
            replyChannel: 'app-config-saved',
            failure: () => ({ status: false, message: 'error-save' })
        });
        handlers.on('app-sites-location-cancel', (event) => {
            // The move can be cancelled from the window that started it. Without a move under way
            // the left side is undefined, matches no window id, and the message is ignored.
            if (this.sitesMove?.windowId === event.sender.id) {
                this.sitesMove.cancel.abort();
            }
        });
        handlers.on('app-sites-location-retry', (event, request) => this.retrySitesLocation(event, request), { replyChannel: 'app-sites-location-retried' });
        handlers.on('app-save-color-theme', (event, theme) => this.saveColorTheme(event, theme));
        handlers.on('app-set-ui-zoom-level', (event, zoomLevel) => this.setZoomLevel(event, zoomLevel));
        handlers.on('app-set-notifications-center-state', (event, state) => this.setNotificationsState(event, state));
        // A site's logs are listed and read only in the window that holds the site.
        handlers.on('app-log-files-load', (event, siteName) => this.listLogs(event, siteName), {
            replyChannel: 'app-log-files-loaded'
        });
        handlers.on('app-log-file-load', (event, request) => this.readLog(event, request), {
            replyChannel: 'app-log-file-loaded'
        });
        handlers.on('app-close', () => application.app.quit());
        this.applicationMenu = new ApplicationMenuController({
            shell: application.shell,
            application,
            platform: options.platform,
            isDevelopment: process.env.FOLVET_ENV === 'development'
        });
        handlers.on('app-menu-state', (event, state) => this.applicationMenu.handleMenuState(event.sender, state));
        application.applicationMenu = this.applicationMenu;
        this.applicationMenu.install();
    }

    /** The sites folder in use, named in the reply: an emptied field stands for the default folder, which the window cannot know. */
    private sitesLocation(): string {
        return this.application.sitesDir ?? String(this.application.appConfig.sitesLocation ?? '');
    }

    /**
     * Changes of the sites, backups and previews folders are refused while this is true; other
     * settings can still be saved.
     */
    private otherWindowsOpen(): boolean {
        return this.application.windowManager.hasOtherWindows();
    }

    /** Applied whole or not at all: a refusal or failure leaves the file and the in-memory settings as they were. */
    private async saveConfig(event: IpcMainEvent, received: unknown): Promise<void> {
        const sender = createSafeSender(event.sender);
        const application = this.application;
        // Every save is refused during a move, not just one that names a folder. The move holds a
        // complete settings record from its start and writes it whole, so a save made in between
        // would be lost.
        if (!isRecord(received) || this.changingSitesLocation) {
            sender.send('app-config-saved', { status: false, message: 'error-save', reason: null });
            return;
        }
        const refuse = (reason: string, reasonDetail?: string) => sender.send('app-config-saved', { status: false, message: 'error-save', reason, reasonDetail });
        // This key is an instruction for the present save, not a setting. It is taken out before
        // the merge, checked by itself, and removed again before anything is written.
        const { changeSitesLocationWithoutCopying, ...settings } = received;
        const update = mergeAppConfigUpdate(application.appConfig, settings);
        if (!update.status || (changeSitesLocationWithoutCopying !== undefined && typeof changeSitesLocationWithoutCopying !== 'boolean')) {
            const refusedKeys = update.status ? ['changeSitesLocationWithoutCopying'] : update.refusedKeys;
            console.error('(!) Settings with unknown keys or values of a wrong type were refused:', excerpt(refusedKeys.join(', ')));
            refuse(INVALID_SETTINGS, refusedKeys.join(', '));
            return;
        }
        // The flag goes back in, even when undefined, because changeSitesLocation reads it from
        // this record.
        const config: Record<string, any> = { ...update.config, changeSitesLocationWithoutCopying };
        // An emptied field asks for the default folder; a save that leaves the key out keeps the folder.
        if (Object.hasOwn(settings, 'sitesLocation') && !config.sitesLocation) {
            config.sitesLocation = application.dirPaths.sites;
        }
        const current = application.appConfig;
        // A missing value and an empty one count as the same folder, so a save that leaves the
        // backups folder alone passes with several windows open.
        if (this.otherWindowsOpen() && (config.backupsLocation ?? '') !== (current.backupsLocation ?? '')) {
            refuse('backups-location-other-windows');
            return;
        }
        // Both sides of the comparison are trimmed, so " /previews " against a stored "/previews"
        // is no change. The trimmed text is what gets stored.
        config.previewsLocation = trimmedText(config.previewsLocation);
        const previewsChanged = config.previewsLocation !== trimmedText(current.previewsLocation);
        if (previewsChanged) {
            if (this.otherWindowsOpen()) {
                refuse('previews-location-other-windows');
                return;
            }
            if (config.previewsLocation !== '') {
                // The candidate is checked against the sites and backups folders as they would be
                // after this save, with the "backups" folder under the application's own standing
                // in when none is set. An emptied previews location skips the check.
                const backups = config.backupsLocation || path.join(application.appDir, 'backups');
                const check = await new AppFilesHelper(application).checkPreviewsLocation(config.previewsLocation, [config.sitesLocation, backups]);
                if (!check.status) {
                    refuse(check.reason);
                    return;
                }
            }
        }
        // The refusals above come first, so a save turned down for its backups or previews folder
        // never starts a move. The other settings of this save travel along in the record and are
        // stored with the new location.
        if (config.sitesLocation !== current.sitesLocation) {
            if (this.otherWindowsOpen()) {
                refuse('other-windows-open');
                return;
            }
            // Every site's folder moves: none may be copied, restored or changed as a whole meanwhile.
            const work = SiteWorkLock.begin([], 'move');
            if ('busy' in work) {
                refuse(siteBusyMessage(work.busy));
                return;
            }
            this.changingSitesLocation = true;
            application.sitesMoveInProgress = true;
            try {
                await this.changeSitesLocation(sender, config);
            } finally {
                // Released even when the change throws; otherwise every later save would be
                // refused and the lock on the sites would stay held.
                this.changingSitesLocation = false;
                application.sitesMoveInProgress = false;
                work.end();
            }
            return;
        }
        const { changeSitesLocationWithoutCopying: _flag, ...record } = config;
        // The file is written before the memory is replaced. If the write throws, the application
        // goes on with the settings that are still on disk.
        try {
            application.writeAppConfig(record);
        } catch (error) {
            console.error('(!) App was unable to save the settings:', error);
            sender.send('app-config-saved', { status: false, message: 'error-save' });
            return;
        }
        application.appConfig = record as AppConfig;
        sender.send('app-config-saved', { status: true, message: 'success-save', sitesLocation: this.sitesLocation() });
        application.notifyAppConfigChanged(sender.id);
        // A running preview is stopped when it was switched off or its folder changed. A record
        // without the enabled key does not count as switched off.
        if (record.previewServerEnabled === false || previewsChanged) {
            this.stopPreview();
        }
    }

    /**
     * Ends in one "app-config-saved" reply whether the change succeeded, was refused or threw. The
     * databases are closed and the preview stopped before the pause, so that nothing new starts
     * writing into folders about to move.
     */
    private async changeSitesLocation(sender: SafeSender, config: Record<string, any>): Promise<void> {
        const application = this.application;
        const files = new AppFilesHelper(application);
        const { changeSitesLocationWithoutCopying: withoutCopying, ...record } = config;
        const newLocation: string = record.sitesLocation;
        application.closeAllDbs();
        this.stopPreview();
        await new Promise((resolve) => setTimeout(resolve, this.relocationDelayMs));
        let status = false;
        let reason: RelocationReason = null;
        let reasonDetail: string | null = null;
        try {
            // Nothing but an explicit true skips the copying; a missing flag leads to the full
            // move.
            if (withoutCopying === true) {
                // The existence test comes first because statSync throws for a missing path, which
                // would turn a clear "location-missing" into a failure without a reason.
                if (fs.existsSync(newLocation) && fs.statSync(newLocation).isDirectory()) {
                    // The settings are written before the folder in use is switched. If the write
                    // throws, the old folder stays in use and status is still false.
                    files.saveConfig(record);
                    application.setSitesDir(newLocation);
                    status = true;
                } else {
                    reason = 'location-missing';
                }
            } else {
                // Published before the move starts, so that a cancel message arriving at any point
                // of it finds the controller.
                const cancel = new AbortController();
                this.sitesMove = { windowId: sender.id, cancel };
                // Starting below zero lets 0 percent be reported too. With 1000 files, the first
                // call sends 0, the calls for 2 to 9 copied files send nothing, and the tenth
                // sends 1. An empty total counts as 100.
                let percent = -1;
                const onProgress = (copied: number, total: number) => {
                    const now = total === 0 ? 100 : Math.floor((copied / total) * 100);
                    // One message per whole percent keeps a move of many small files from flooding the window.
                    if (now > percent) {
                        percent = now;
                        sender.send('app-sites-location-progress', { copied, total, percent: now });
                    }
                };
                // The settings are written through the callback, at the moment relocateSites
                // chooses. Clearing sitesMove in finally covers a rejected move as well, so a late
                // cancel does not reach a move that has ended.
                const result = await files.relocateSites(application.sitesDir ?? '', newLocation, () => files.saveConfig(record), { onProgress, signal: cancel.signal })
                    .finally(() => {
                        this.sitesMove = null;
                    });
                status = result.status;
                if (!result.status) {
                    reason = result.reason;
                    reasonDetail = result.detail ?? null;
                }
            }
            // A move that was refused or cancelled keeps the previous settings in memory.
            if (status) {
                application.appConfig = record as AppConfig;
            }
        } catch (error) {
            console.error('(!) Unable to change websites location:', error);
            status = false;
        }
        // Needed after a failure too: the reply carries the list of sites, which must match the
        // folder that is in use now.
        application.loadSites();
        sender.send('app-config-saved', {
            status,
            message: status ? 'success-save' : 'error-save',
            reason,
            reasonDetail,
            sites: application.sitesForWindows(),
            sitesLocation: this.sitesLocation()
        });
        application.notifySitesListChanged(sender.id);
        if (status) {
            application.notifyAppConfigChanged(sender.id);
        }
    }

    /** A sites folder missing at start-up was chosen again, or reappeared; nothing is moved. */
    private retrySitesLocation(event: IpcMainEvent, request: unknown): void {
        const sender = createSafeSender(event.sender);
        const application = this.application;
        const requested = trimmedText(isRecord(request) ? request.sitesLocation : undefined);
        // An empty request or the folder already in use skips the switch and goes straight to
        // reloading, which covers a folder that has reappeared.
        if (requested !== '' && requested !== application.sitesDir) {
            if (!fs.existsSync(requested) || !fs.statSync(requested).isDirectory()) {
                sender.send('app-sites-location-retried', { status: false, reason: 'location-missing', checkedLocation: requested });
                return;
            }
            // The folder is switched before the settings are written, so a failed write has to put
            // the previous one back. The sites are not reloaded in that case.
            const previous = application.sitesDir ?? '';
            application.setSitesDir(requested);
            try {
                new AppFilesHelper(application).saveConfig(application.appConfig);
            } catch (error) {
                console.error('(!) Unable to change websites location:', error);
                application.setSitesDir(previous);
                sender.send('app-sites-location-retried', { status: false, reason: 'config-save-error', checkedLocation: requested });
                return;
            }
        }
        // The folder may have passed the checks above and still fail to load, so the outcome of
        // loading decides the status that is sent.
        const status = application.loadSites();
        sender.send('app-sites-location-retried', {
            status,
            reason: status ? null : 'location-missing',
            checkedLocation: application.sitesDir,
            sitesLocation: application.sitesDir,
            sites: application.sitesForWindows()
        });
        application.notifySitesListChanged(sender.id);
    }

    private saveColorTheme(event: IpcMainEvent, theme: unknown): void {
        if (typeof theme !== 'string' || !COLOR_THEMES.has(theme)) {
            return;
        }
        this.saveConfigKey('appTheme', theme, '(!) App was unable to save the color theme');
        this.application.windowManager.broadcast('app-theme-updated', theme, event.sender.id);
    }

    private setZoomLevel(event: IpcMainEvent, zoomLevel: unknown): void {
        // Text is accepted: "1.5" gives 1.5. The level must lie above 0 and may reach 2.5 itself,
        // so 0 and 2.6 are refused, as is text without a leading number.
        const level = Number.parseFloat(String(zoomLevel));
        if (!Number.isFinite(level) || level <= 0 || level > 2.5) {
            console.error('(!) Invalid zoom level: ' + level);
            return;
        }
        this.saveConfigKey('uiZoomLevel', level, '(!) App was unable to save the UI zoom level');
        const window = this.application.windowManager.getWindow(event.sender.id);
        if (window && !window.isDestroyed()) {
            window.webContents.setZoomFactor(level);
        }
        this.application.notifyAppConfigChanged(event.sender.id);
    }

    private setNotificationsState(event: IpcMainEvent, state: unknown): void {
        if (state !== 'accepted' && state !== 'rejected') {
            return;
        }
        // Other parts are notified just when the choice was stored; a failed write leaves the
        // earlier state in force.
        if (this.saveConfigKey('notificationsStatus', state, '(!) App was unable to save the notifications center state')) {
            this.application.notifyAppConfigChanged(event.sender.id);
        }
    }

    /** Sets one key in the file as it is on disk, then in memory; false, with both unchanged, when that fails. */
    private saveConfigKey(key: string, value: unknown, failureMessage: string): boolean {
        const application = this.application;
        try {
            const onDisk = JSON.parse(fs.readFileSync(application.appConfigPath, 'utf8'));
            // A list would take the key without complaint and then lose it when written as JSON,
            // and null would fail with an unclear message. Throwing here leads to the same logged
            // failure as an unreadable file.
            if (!isRecord(onDisk)) {
                throw new Error('app-config.json does not hold a settings record.');
            }
            onDisk[key] = value;
            writeJsonAtomic(application.appConfigPath, onDisk);
        } catch (error) {
            console.error(failureMessage, error);
            return false;
        }
        // Comes after the write, so a failure above returns with the old value still in memory.
        application.appConfig[key] = value;
        return true;
    }

    /**
     * Callers do not wait for the stop. The rejection is handled here because no caller sees the
     * promise, and a failed stop must not undo a save that already succeeded.
     */
    private stopPreview(): void {
        this.application.previewServer.stop().catch((error) => console.error('(!) Unable to stop the local preview:', error));
    }

    private listLogs(event: IpcMainEvent, siteName: unknown): void {
        const { site, app } = SiteLogs.list(this.application, siteName);
        // The joined list puts the site's logs before the general ones; the same entries are also
        // sent as two separate lists.
        event.sender.send('app-log-files-loaded', { files: [...site, ...app], siteFiles: site, appFiles: app });
    }

    /** A record names the site (the one the window holds) and the file; a bare name reaches only the general logs. */
    private async readLog(event: IpcMainEvent, request: unknown): Promise<void> {
        const page = event.sender;
        const siteName = isRecord(request) ? request.site : undefined;
        // A request that is not a record is taken as the file name itself, and the site then stays
        // undefined.
        const fileName = isRecord(request) ? request.filename : request;
        const filePath = SiteLogs.resolveFile(this.application, siteName, fileName);
        const encoded = filePath === null ? null : await this.logTails.encodedReply(filePath, this.omittedNote());
        // The window may have been closed while the log was being read, and a destroyed page can
        // no longer be sent to.
        if (page.isDestroyed()) {
            return;
        }
        // An unresolved name and a log that gave no reply both end here, so the window sees the
        // same answer for either.
        if (encoded === null) {
            page.send('app-log-file-loaded', { status: false, error: FILE_NOT_FOUND });
        } else if (page.sendEncoded) {
            page.sendEncoded('app-log-file-loaded', encoded);
        } else {
            page.send('app-log-file-loaded', ...(JSON.parse(Buffer.from(encoded).toString('utf8')) as ChannelArgs<'app-log-file-loaded'>));
        }
    }

    /** The first line of a log shown without its start, in the interface language, with {size} to fill in. */
    private omittedNote(): string {
        const application = this.application;
        // The current language is tried first, then the default one, then the English text below.
        // An empty translation counts as missing.
        return [application.currentLanguageTranslations, application.defaultLanguageTranslations]
            .map((texts) => (isRecord(texts) && isRecord(texts.tools) ? texts.tools.logFileTruncated : undefined))
            .find((text): text is string => typeof text === 'string' && text !== '')
            ?? '[The first {size} of this log are left out; its last lines follow.]';
    }
}

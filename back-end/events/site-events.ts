import { CopyProgressPacer } from '../files/copy-progress.js';
import type { ThumbnailsSummary } from '../../shared/thumbnails-messages.js';
import fs from 'node:fs';
import path from 'node:path';
import type { SiteConfig } from '../../shared/payloads.js';
import { SiteDatabases } from '../sites/site-databases.js';
import { SitePaths } from '../sites/site-paths.js';
import { DroppedFiles } from '../files/dropped-files.js';
import { FileHelper } from '../files/file-helper.js';
import { excerpt } from '../shell/system/log-excerpt.js';
import { InvalidNameError, NO_ANSWER } from '../app/ipc-handlers.js';
import { DatabaseHeldError } from '../sites/database.js';
import { createSafeSender } from '../job-runner/window-workers.js';
import type { WindowJobs } from '../job-runner/worker-job.js';
import { getSiteAccount, type SecretType } from '../sites/password-storage.js';
import { PathValidator } from '../files/path-validator.js';
import { SiteLogs } from '../sites/site-logs.js';
import { mergeConfig } from '../../shared/deep-merge.js';
import { createSlug } from '../../shared/slug.js';
import { resolveSpellcheckerLanguage } from '../app/spellchecker-language.js';
import type { IpcMainEvent, ShellWebContents } from '../shell/index.js';
import { CreateFromBackup } from '../backup/create-from-backup.js';
import { Site } from '../site-lifecycle/site.js';
import { siteBusyMessage, SiteWorkLock } from '../sites/site-work-lock.js';
import { cloneFailureOf } from '../site-lifecycle/site-copy-database.js';
import { SiteConfigSave, type SiteConfigSaveRequest } from '../site-lifecycle/site-config-save.js';
import { loadPassword, secretsStatus } from '../sites/site-secrets.js';
import { isAccountShared } from '../site-lifecycle/site-uuids.js';
import { ThumbnailsRuns, type RegenerateRequest } from './thumbnails-runs.js';
import { CustomPreviews } from '../preview/custom-previews.js';
import type { AppConfiguration, AppDatabases, AppFolders, AppSites, ShellServices, SitePreviews, WindowServices } from '../app/app-services.js';

export type SiteConfigRecord = SiteConfig;

/** What the site handlers need of the application object. */
type Services = Pick<AppFolders, 'appDir' | 'sitesDir' | 'app'> & Pick<AppConfiguration, 'appConfig'> & Pick<ShellServices, 'shell' | 'handedPaths'>
    & Pick<AppSites, 'sites' | 'passwordStorage' | 'workCutShort' | 'switchSite' | 'reloadSite' | 'addSite' | 'notifySitesListChanged' | 'sitesMoveInProgress'>
    & Pick<AppDatabases, 'getDbForSite' | 'setDbForSite' | 'closeDbForSite'> & SitePreviews & Pick<WindowServices, 'windowManager' | 'ipcHandlers'>;

const NO_LANGUAGE = 'null';

const NOT_EXISTS = { status: false, error: 'site-not-exists' } as const;

/** A refusal for a name that failed its check, another answer for anything else that went wrong. */
function answerFor<Invalid, Other>(onInvalidName: Invalid, onOtherError: Other): (error: Error) => Invalid | Other {
    return (error) => (error instanceof InvalidNameError ? onInvalidName : onOtherError);
}

/** As `answerFor`, for opening a site: a database that another program held is answered with its reason, which the window tells. */
function openingAnswerFor<Invalid, Other extends object>(onInvalidName: Invalid, onOtherError: Other): (error: Error) => Invalid | Other | (Other & { reason: string }) {
    return (error) => {
        if (error instanceof DatabaseHeldError) {
            return { ...onOtherError, reason: error.code };
        }
        return error instanceof InvalidNameError ? onInvalidName : onOtherError;
    };
}

/** The main-process side of the requests about one whole site: open, reload, create, clone and delete it. */
export class SiteEvents {
    readonly thumbnailsRuns: ThumbnailsRuns;
    readonly deletingSites = new Set<string>();
    /** Per window, the end of its last backup step (check, restore or removal of the unpacked files). */
    readonly backupQueues = new Map<number, Promise<void>>();
    appliedSpellcheckerLanguage: string | null = null;
    private readonly siteMovesAtArrival = new WeakMap<IpcMainEvent, number>();

    constructor(readonly application: Services) {
        const windowManager = application.windowManager;
        windowManager.onWindowFocused((windowId) => this.applySpellcheckerLanguageForWindow(application, windowId));
        this.thumbnailsRuns = new ThumbnailsRuns({
            getWindow: (windowId) => windowManager.getWindow(windowId),
            isHeldSite: (siteName, windowId) => windowManager.getSiteForWindow(windowId) === siteName && SiteEvents.siteDirExists(application, siteName),
            start: (siteName, sender) => new Site(application, { name: siteName }, true).regenerateThumbnails(sender)
        });
        windowManager.onWindowDestroyed((windowId) => this.forgetWindow(windowId));
        this.registerChannels();
    }

    private registerChannels(): void {
        const handlers = this.application.ipcHandlers;
        handlers.on('app-site-reload', (event, request) => this.reload(event, request), {
            names: { '0.siteName': 'dirSegment' },
            replyChannel: 'app-site-reloaded',
            failure: openingAnswerFor(NOT_EXISTS, { status: false } as const)
        });
        handlers.on('app-focus-window-with-site', (_event, siteName) => {
            this.application.windowManager.focusWindowBySite(siteName);
        }, { names: { '0': 'dirSegment' } });
        handlers.on('app-site-switch', (event, request) => this.switch(event, request), {
            names: { '0.site': 'dirSegment' },
            replyChannel: 'app-site-switched',
            failure: openingAnswerFor(NOT_EXISTS, { status: false } as const)
        });
        // The page waits for one of four answers; a failure nobody foresaw is answered as a failed creation.
        handlers.on('app-site-create', (event, siteConfig, authorName) => this.create(event, siteConfig, authorName), {
            replyChannel: 'app-site-creation-db-error',
            failure: () => undefined
        });
        handlers.on('app-site-delete', (event, request) => this.delete(event, request), {
            names: { '0.site': 'dirSegment' },
            replyChannel: 'app-site-deleted',
            failure: answerFor(NOT_EXISTS, { status: false, error: 'trash-failed' } as const)
        });
        handlers.on('app-site-clone', (event, request) => this.clone(event, request), {
            names: { '0.catalogName': 'dirSegment' },
            replyChannel: 'app-site-cloned',
            failure: (error) => {
                const reason = cloneFailureOf(error);
                return reason ? { error: reason } : false;
            }
        });
        // The site's settings, stylesheet, thumbnails and secrets are reached only from the window that holds the site.
        handlers.on('app-site-css-save', (event, request) => this.saveCss(event, request), {
            replyChannel: 'app-site-css-saved',
            failure: () => false
        });
        handlers.on('app-site-css-load', (event, request) => this.loadCss(event, request), {
            replyChannel: 'app-site-css-loaded',
            // Told apart from a site without the file, so that the screen never saves over a stylesheet it could not read.
            failure: () => ({ normal: false, error: 'read-failed' })
        });
        // The run itself answers with the run's id when the held site's folder is gone; a refused one is answered with it too, so the page stops waiting.
        handlers.on('app-site-regenerate-thumbnails', (event, request) => this.thumbnailsRuns.startThumbnailsRegeneration(event.sender, request), {
            replyChannel: 'app-site-regenerate-thumbnails-error',
            failure: (error, [request]) => {
                const runId = (request as { runId?: unknown } | undefined)?.runId;
                if (typeof runId !== 'string' || runId === '') {
                    return NO_ANSWER;
                }
                return error instanceof DatabaseHeldError
                    ? { runId, reason: error.code, message: { translation: 'tools.thumbnails.databaseHeld' } }
                    : { runId, message: { translation: 'tools.thumbnails.errorText' } };
            }
        });
        handlers.on('app-site-abort-regenerate-thumbnails', (event) => this.thumbnailsRuns.stopThumbnailsRegeneration(event.sender.id));
        handlers.on('app-site-regenerate-thumbnails-required', (event, request) => this.regenerationRequired(event, request), {
            replyChannel: 'app-site-regenerate-thumbnails-required-status',
            failure: () => ({ message: false })
        });
        handlers.handle('app-site:thumbnails-summary', (_event, request) => this.thumbnailsSummary(request), { failure: () => ({ status: 'error' }) });
        handlers.on('app-site-config-save', (event, request) => this.saveConfig(event, request), {
            replyChannel: 'app-site-config-saved',
            failure: (error) => ({ status: false, message: 'save-failed', error: error.message, ...(error instanceof DatabaseHeldError ? { reason: error.code } : {}) })
        });
        handlers.handle('app-site:work-cut-short', (_event, siteName) => [...(this.application.workCutShort.get(String(siteName)) ?? [])]);
        handlers.handle('app-site:secrets-status', (_event, siteName) => secretsStatus(this.application.passwordStorage, this.application.sitesDir, siteName));
        // Answered at once, so the creation form gets its replies in the order it asked.
        handlers.on('app-site-check-website-catalog-availability', (event, request) => {
            event.sender.send('app-site-website-catalog-availability-checked', Site.checkWebsiteCatalogAvailability(this.application, request?.siteName));
        }, {
            replyChannel: 'app-site-website-catalog-availability-checked',
            failure: () => ({ catalogExists: false, nameError: 'no-letters' })
        });
        handlers.on('app-site-check-website-to-restore', (event, request) => this.checkBackup(event, request), {
            replyChannel: 'app-site-backup-checked',
            failure: () => ({ status: false })
        });
        handlers.on('app-site-remove-temporary-backup-files', (event) => {
            this.inBackupQueue(event.sender.id, () => this.removeUnpackedBackup(event.sender.id));
        });
        handlers.on('app-site-restore-from-backup', (event, request) => this.restoreFromBackup(event, request), {
            replyChannel: 'app-site-restored-from-backup',
            failure: () => ({ status: 'error' })
        });
    }

    private async saveConfig(event: IpcMainEvent, request: SiteConfigSaveRequest): Promise<void> {
        const sender = createSafeSender(event.sender);
        const reply = await new SiteConfigSave(this.application).save(request, sender.id);
        sender.send('app-site-config-saved', reply);
        if (reply.status) {
            // The broadcast map carries placeholders, never the secrets the sites map keeps in memory.
            this.application.notifySitesListChanged(sender.id);
        }
    }

    private regenerationRequired(event: IpcMainEvent, request: { name?: unknown } | undefined): void {
        const sender = createSafeSender(event.sender);
        const name = typeof request?.name === 'string' ? createSlug(request.name) : '';
        if (!SiteEvents.siteDirExists(this.application, name)) {
            sender.send('app-site-regenerate-thumbnails-required-status', { message: false });
            return;
        }
        new Site(this.application, { name }, true).regenerateThumbnailsIsRequired(sender);
    }

    private thumbnailsSummary(request: { name?: unknown } | undefined): ThumbnailsSummary {
        const name = request?.name;
        if (!SiteEvents.siteDirExists(this.application, name)) {
            return { status: 'error' };
        }
        try {
            return new Site(this.application, { name }, true).getThumbnailsSummary();
        } catch (error) {
            console.error('(!) Thumbnails summary could not be prepared:', error instanceof Error ? error.message : error);
            return { status: 'error' };
        }
    }

    private saveCss(event: IpcMainEvent, request: { site?: unknown; code?: { normal?: unknown } } | undefined): void {
        const sender = createSafeSender(event.sender);
        if (!SiteEvents.siteDirExists(this.application, request?.site) || typeof request?.code?.normal !== 'string') {
            sender.send('app-site-css-saved', false);
            return;
        }
        Site.saveCustomCSS(this.application, request.site, request.code);
        sender.send('app-site-css-saved', true);
    }

    private loadCss(event: IpcMainEvent, request: { site?: unknown } | undefined): void {
        const sender = createSafeSender(event.sender);
        if (!SiteEvents.siteDirExists(this.application, request?.site)) {
            sender.send('app-site-css-loaded', { normal: false });
            return;
        }
        sender.send('app-site-css-loaded', Site.loadCustomCSS(this.application, request!.site));
    }

    /** Stores one typed credential of the settings in the keychain and gives the text the file keeps. */
    loadPassword(settings: SiteConfigRecord, type: SecretType, value: string): ReturnType<typeof loadPassword> {
        return loadPassword(this.application.passwordStorage, settings, type, value);
    }

    static removeGitConfigDirectory(application: { sitesDir?: string }, siteName: string): void {
        SiteConfigSave.removeGitConfigDirectory(application, siteName);
    }

    get regenerateJobs(): WindowJobs {
        return this.thumbnailsRuns.jobs;
    }

    get regenerateRequests(): Map<number, RegenerateRequest> {
        return this.thumbnailsRuns.regenerateRequests;
    }

    private forgetWindow(windowId: number): void {
        this.thumbnailsRuns.stopThumbnailsRegeneration(windowId);
        this.inBackupQueue(windowId, () => this.removeUnpackedBackup(windowId));
    }

    /** Runs the window's backup steps one after another, so that a removal never cuts into an unpacking. */
    private inBackupQueue<T>(windowId: number, step: () => Promise<T>): Promise<T> {
        const previous = this.backupQueues.get(windowId) ?? Promise.resolve();
        const run = previous.then(step, step);
        const settled = run.then(() => undefined, () => undefined);
        this.backupQueues.set(windowId, settled);
        settled.then(() => {
            if (this.backupQueues.get(windowId) === settled) {
                this.backupQueues.delete(windowId);
            }
        });
        return run;
    }

    private async removeUnpackedBackup(windowId: number): Promise<void> {
        try {
            await Site.removeTemporaryBackupFiles(this.application, windowId);
        } catch (error) {
            console.error('(!) Unable to remove the unpacked backup of a window:', error);
        }
    }

    private async checkBackup(event: IpcMainEvent, request: { backupPath?: unknown } | undefined): Promise<void> {
        const sender = createSafeSender(event.sender);
        const backupPath = request?.backupPath;
        if (typeof backupPath !== 'string' || backupPath === '' || backupPath.includes('\0') || !path.isAbsolute(backupPath)) {
            sender.send('app-site-backup-checked', { status: false });
            return;
        }
        // A window names only a backup it was handed, never any archive on the disk.
        if (!this.application.handedPaths.isGranted(sender.id, backupPath)) {
            console.error('(!) A backup that was not handed to the window was refused:', excerpt(backupPath));
            sender.send('app-site-backup-checked', { status: false });
            return;
        }
        const stats = await fs.promises.stat(backupPath).catch(() => undefined);
        if (!stats?.isFile()) {
            sender.send('app-site-backup-checked', { status: false });
            return;
        }
        const result = await this.inBackupQueue(sender.id, () => Site.checkWebsiteBackup(this.application, backupPath, sender.id));
        // The copy of a dropped backup has served once it is unpacked (or refused); a picked file stays.
        await new DroppedFiles(this.application.appDir).release(backupPath);
        if (sender.isDestroyed()) {
            await this.inBackupQueue(sender.id, () => this.removeUnpackedBackup(sender.id));
            return;
        }
        sender.send('app-site-backup-checked', result);
    }

    /**
     * Makes the window's unpacked backup a site. A site folder of that name is replaced only when the
     * request says `overwrite`: the page asks the user first, and nothing is deleted without that answer.
     * The backup's theme code is kept only when the request says `themes: "backup"`.
     */
    private async restoreFromBackup(event: IpcMainEvent, request: { siteName?: unknown; overwrite?: unknown; themes?: unknown } | undefined): Promise<void> {
        const sender = createSafeSender(event.sender);
        const siteName = request?.siteName;
        const folderName = typeof siteName === 'string' && siteName.trim() !== '' ? createSlug(siteName) : '';
        if (!PathValidator.isValidDirSegment(folderName)) {
            sender.send('app-site-restored-from-backup', { status: 'error' });
            return;
        }
        const result = await this.inBackupQueue(sender.id, async () => {
            if (this.application.windowManager.isSiteLockedByOther(folderName, sender.id)) {
                return { status: 'error', type: 'site-already-open', siteCatalogName: folderName };
            }
            if (Site.checkWebsiteCatalogAvailability(this.application, siteName).catalogExists && request?.overwrite !== true) {
                return { status: 'error', type: 'site-exists', siteCatalogName: folderName };
            }
            // Theme code of the backup runs at the first preview: it comes along only when the user chose so.
            if (request?.themes !== 'backup') {
                await CreateFromBackup.useLibraryThemes(this.application, Site.backupTempDir(this.application, sender.id));
            }
            return Site.restoreFromBackup(this.application, siteName, sender.id);
        });
        sender.send('app-site-restored-from-backup', result);
    }

    private reload(event: IpcMainEvent, request: { siteName: string }): void {
        const movesWhenAsked = this.siteMovesWhenAsked(event);
        const sender = createSafeSender(event.sender);
        const application = this.application;
        if (!SiteEvents.siteDirExists(application, request.siteName)) {
            sender.send('app-site-reloaded', NOT_EXISTS);
            return;
        }
        // A reload takes the site for the window: it must not take a site open in another window.
        if (application.windowManager.isSiteLockedByOther(request.siteName, sender.id)) {
            sender.send('app-site-reloaded', { status: false, error: 'site-already-open' });
            return;
        }
        const result = application.reloadSite(request.siteName, sender.id, movesWhenAsked);
        this.setSpellcheckerLanguage(event.sender, SiteEvents.getSiteLanguage(application, request.siteName));
        sender.send('app-site-reloaded', result);
        // A site restored from a backup joins the other windows' lists only here.
        application.notifySitesListChanged(sender.id);
    }

    /**
     * How often the window's site had changed when the request came. A request met by a held database is
     * tried again with the same event, so its first try fixes the figure for all.
     */
    private siteMovesWhenAsked(event: IpcMainEvent): number {
        let moves = this.siteMovesAtArrival.get(event);
        if (moves === undefined) {
            moves = this.application.windowManager.siteMovesOf(event.sender.id);
            this.siteMovesAtArrival.set(event, moves);
        }
        return moves;
    }

    private switch(event: IpcMainEvent, request: { site: string }): void {
        const movesWhenAsked = this.siteMovesWhenAsked(event);
        const sender = createSafeSender(event.sender);
        const application = this.application;
        if (application.sitesMoveInProgress) {
            sender.send('app-site-switched', { status: false, error: 'sites-move-in-progress' });
            return;
        }
        if (application.windowManager.isSiteLockedByOther(request.site, sender.id)) {
            sender.send('app-site-switched', { status: false, error: 'site-already-open' });
            return;
        }
        if (!SiteEvents.siteDirExists(application, request.site)) {
            sender.send('app-site-switched', NOT_EXISTS);
            return;
        }
        const result = application.switchSite(request.site, sender.id, movesWhenAsked);
        this.setSpellcheckerLanguage(event.sender, SiteEvents.getSiteLanguage(application, request.site));
        sender.send('app-site-switched', result);
    }

    /**
     * The settings the new site was written with, under the caller's: a bare request (a name) must
     * not leave the site held with fewer settings than a restart reads from its file (clean URLs).
     */
    private static fillFromWritten(siteRecord: SiteConfigRecord, configFile: string): void {
        let written: unknown;
        try {
            written = JSON.parse(fs.readFileSync(configFile, 'utf8'));
        } catch (error) {
            console.error('(!) The new site\'s settings could not be read back:', error instanceof Error ? error.message : error);
            return;
        }
        // The caller's fields win; the written ones fill what it left out, deep.
        const merged = mergeConfig<Record<string, unknown>>({}, written, siteRecord);
        Object.assign(siteRecord, merged);
    }

    private create(event: IpcMainEvent, siteConfig: unknown, authorName: unknown): void {
        const sender = createSafeSender(event.sender);
        const application = this.application;
        const record: Record<string, any> = siteConfig !== null && typeof siteConfig === 'object' && !Array.isArray(siteConfig) ? siteConfig : {};
        const name = typeof record.name === 'string' ? createSlug(record.name).trim() : '';
        const nameError = Site.folderNameProblem(name);
        if (nameError) {
            sender.send('app-site-creation-error', { name: true, nameError, author: createSlug(authorName ?? '').trim() === '' });
            return;
        }
        const siteRecord: SiteConfigRecord = Object.assign(record, { name });

        const site = new Site(application, siteRecord);
        const result = site.create(authorName);
        if (result === 'db-error') {
            sender.send('app-site-creation-db-error');
            return;
        }
        if (result === 'duplicate') {
            sender.send('app-site-creation-duplicate');
            return;
        }

        siteRecord.uuid = site.uuid;
        siteRecord.theme = 'simple';
        SiteEvents.fillFromWritten(siteRecord, site.paths.siteConfig);
        application.addSite(name, siteRecord);

        const windowManager = application.windowManager;
        const previousSite = windowManager.getSiteForWindow(sender.id);
        if (previousSite) {
            application.closeDbForSite(previousSite);
        }
        application.setDbForSite(name, SiteDatabases.openFile(site.paths.database));
        windowManager.setWindowSite(sender.id, name);

        sender.send('app-site-created', { siteConfig: siteRecord, siteDir: site.siteDir, authorName });
        application.notifySitesListChanged(sender.id);
    }

    private async clone(event: IpcMainEvent, request: { catalogName: string; siteName: unknown }): Promise<void> {
        const sender = createSafeSender(event.sender);
        if (typeof request.siteName !== 'string') {
            sender.send('app-site-cloned', false);
            return;
        }
        // The percent never goes back, though the files are counted again once the database is copied and some may have gone.
        const progress = new CopyProgressPacer((figures) => sender.send('app-site-clone-progress', { site: request.catalogName, ...figures }));
        let result;
        try {
            result = await Site.clone(this.application, request.catalogName, request.siteName, (figures) => progress.update(figures));
        } finally {
            progress.stop();
        }
        sender.send('app-site-cloned', result);
        this.application.notifySitesListChanged(sender.id);
    }

    private async delete(event: IpcMainEvent, request: { site: string }): Promise<void> {
        const sender = createSafeSender(event.sender);
        const application = this.application;
        const windowManager = application.windowManager;
        const siteName = request.site;
        const refuse = (error: string) => sender.send('app-site-deleted', { status: false, error });

        if (!Object.hasOwn(application.sites, siteName)) {
            refuse('site-not-exists');
            return;
        }
        if (windowManager.isSiteLockedByOther(siteName, sender.id)) {
            refuse('site-already-open');
            return;
        }
        // Filled before the first wait, so a repeated request cannot trash the site or clear its credentials twice.
        if (this.deletingSites.has(siteName)) {
            refuse('delete-in-progress');
            return;
        }
        // A backup, copy or import of the site reads or writes its folder until it ends: the folder stays until then.
        const work = SiteWorkLock.begin(siteName, 'delete');
        if ('busy' in work) {
            refuse(siteBusyMessage(work.busy));
            return;
        }
        this.deletingSites.add(siteName);

        try {
            const account = getSiteAccount({ ...application.sites[siteName], name: siteName });
            // Another site under the same uuid (a folder copied by hand) still uses these credentials and logs.
            const sharedAccount = isAccountShared(application.sites, siteName);
            const dbWasOpen = Boolean(application.getDbForSite(siteName));

            // Files still served by the preview would keep the folder from moving.
            await application.previewServer.disableSite(siteName);
            try {
                await Site.delete(application, siteName);
            } catch (error) {
                console.error('(!) Unable to move the website to the trash:', error);
                if (dbWasOpen) {
                    this.reopenDatabase(siteName);
                }
                refuse('trash-failed');
                return;
            }

            await CustomPreviews.removeCustomPreviewFiles(application, siteName);
            // Credentials cannot come back from the trash, so they go only once the site is there.
            if (sharedAccount) {
                console.error(`(!) The credentials and logs of the deleted website "${siteName}" stay: another website uses the same uuid.`);
            } else if (account !== '') {
                try {
                    await application.passwordStorage.deleteAllPasswords(account);
                } catch (error) {
                    console.error('(!) Unable to remove credentials of the deleted website:', error);
                }
            }
            // The logs are found through the site's entry, which must still be listed here.
            try {
                if (!sharedAccount) {
                    SiteLogs.remove(application, siteName);
                }
            } catch (error) {
                console.error('(!) Unable to remove logs of the deleted website:', error);
            }
            delete application.sites[siteName];
            if (windowManager.getSiteForWindow(sender.id) === siteName) {
                windowManager.clearWindowSite(sender.id);
            }
            sender.send('app-site-deleted', { status: true });
            application.notifySitesListChanged(sender.id);
        } finally {
            this.deletingSites.delete(siteName);
            work.end();
        }
    }

    private reopenDatabase(siteName: string): void {
        try {
            this.application.setDbForSite(siteName, SiteDatabases.openFile(SitePaths.of(this.application.sitesDir, siteName).database));
        } catch (error) {
            console.error('(!) Unable to reopen the database of the website:', error);
        }
    }

    /** True for a valid folder name of an existing folder in the sites folder. */
    static siteDirExists(application: Pick<AppFolders, 'sitesDir'>, siteName: unknown): boolean {
        const paths = SitePaths.tryOf(application.sitesDir, siteName);
        try {
            return paths !== null && fs.statSync(paths.siteDir).isDirectory();
        } catch {
            return false;
        }
    }

    /** The site's language code, or the text "null" when it has none. */
    static getSiteLanguage(application: Pick<AppFolders, 'sitesDir'> & Pick<ShellServices, 'shell'>, siteName: unknown): string {
        // The spell checker of macOS follows the system's languages.
        if (!siteName || application.shell.platform === 'darwin') {
            return NO_LANGUAGE;
        }
        try {
            const paths = SitePaths.of(application.sitesDir, siteName);
            const siteConfig = JSON.parse(FileHelper.readFileSync(paths.siteConfig, 'utf8'));
            const language = siteConfig?.language === 'custom' ? siteConfig.customLanguage : siteConfig?.language;
            return typeof language === 'string' && language !== '' ? language : NO_LANGUAGE;
        } catch (error) {
            // The parser's message quotes the file, which may hold a credential of an old version.
            console.error('(!) An error occurred during detecting site language', JSON.stringify(siteName), error instanceof Error ? error.name : typeof error);
            return NO_LANGUAGE;
        }
    }

    /** Makes the language the spell checker's only one; nothing changes when it is the one applied already. */
    setSpellcheckerLanguage(page: ShellWebContents, language: string): void {
        if (this.application.shell.platform === 'darwin') {
            return;
        }
        // A site without a language leaves the checker as it is; there is nothing to tell.
        if (language === NO_LANGUAGE) {
            return;
        }
        const spellchecker = this.application.shell.spellchecker;
        const resolved = resolveSpellcheckerLanguage(language, spellchecker.getAvailableLanguages(page));
        if (!resolved) {
            console.error('(!) Unable to set spellchecker to use selected language - ' + language);
            return;
        }
        if (resolved === this.appliedSpellcheckerLanguage) {
            return;
        }
        spellchecker.setLanguages(page, [resolved]);
        this.appliedSpellcheckerLanguage = resolved;
        console.log('Set spellchecker to:', resolved);
    }

    /** Applies the language of the site the window holds; the settings are shared, so this runs on every focus. */
    applySpellcheckerLanguageForWindow(application: Services, windowId: number): void {
        if (application.shell.platform === 'darwin') {
            return;
        }
        try {
            const window = application.windowManager.getWindow(windowId);
            const siteName = application.windowManager.getSiteForWindow(windowId);
            if (!window || window.isDestroyed() || !siteName) {
                return;
            }
            this.setSpellcheckerLanguage(window.webContents, SiteEvents.getSiteLanguage(application, siteName));
        } catch (error) {
            console.error('(!) Unable to set the spellchecker language for the focused window:', error);
        }
    }

}

export default SiteEvents;

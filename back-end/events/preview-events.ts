/*
 * Renders site previews in a worker, serves or opens the result, and reports and clears the
 * preview files. A render marks its site in `renderingSites`, enables it on the preview server
 * unless that is turned off, runs the job, answers the window and then removes the mark. Clearing
 * marks the site in `clearingSites`, and the two marks exclude each other: a render is refused
 * during a clear, and a clear during a render. Folder sizes are measured on request, cached by
 * folder and dropped whenever a render starts or ends or a clear ends.
 */
import fs from 'node:fs';
import type { MimeTypesAnswer } from '../../shared/channels.js';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { getDirectorySize } from '../files/directory-size.js';
import { createSafeSender, type SafeSender } from '../job-runner/window-workers.js';
import { PathValidator } from '../files/path-validator.js';
import { SiteLogs } from '../sites/site-logs.js';
import { FileTree } from '../files/file-tree.js';
import { workerEntryPath } from '../job-runner/worker-process.js';
import { WindowJobs } from '../job-runner/worker-job.js';
import { renderJob, runRenderJob } from '../jobs/render-job.js';
import { renderedReply, renderFailureReply, renderNotices, stripTags } from '../publish/render-reply.js';
import { PreviewServer } from '../preview/preview-server.js';
import type { IpcMainEvent } from '../shell/index.js';
import type { AppConfiguration, AppFolders, AppSites, ShellServices, SitePreviews, WindowServices } from '../app/app-services.js';

/** What the preview handlers need of the application object. */
type Services = Pick<AppFolders, 'appDir' | 'sitesDir' | 'app'> & Pick<AppConfiguration, 'appConfig' | 'writeAppConfig' | 'notifyAppConfigChanged'> & Pick<AppSites, 'sites'>
    & Pick<ShellServices, 'shell'> & SitePreviews & Pick<WindowServices, 'windowManager' | 'ipcHandlers'>;

export const SHOW_PREVIEW_DELAY_MS = 1000;
/**
 * The modes whose preview opens at `preview.html`; with another mode, or none, the site's start
 * page is opened.
 */
const ITEM_MODES = new Set(['post', 'page', 'tag', 'author']);

type ErrorText = string | { translation: string };

/** A reply for one of the window's preview render failures. */
function renderError(message: ErrorText, desc: ErrorText) {
    return { message: [{ message, desc }] };
}

const CRASHED = renderError({ translation: 'core.rendering.renderingProcessCrashed' }, { translation: 'core.rendering.renderingProcessCrashedMsg' });

/** Renders previews of sites in a worker, serves them on the local preview server and opens them in the browser. */
export class PreviewEvents {
    readonly renderJobs: WindowJobs<unknown>;
    /**
     * Counts the renders under way for each site, since several can overlap. An entry is deleted
     * when its count reaches zero, so `has` alone tells whether a render is running.
     */
    readonly renderingSites = new Map<string, number>();
    /**
     * Holds the removal under way for each site. A second clear request gets the same promise, and
     * `renderSite` refuses to start while an entry exists.
     */
    readonly clearingSites = new Map<string, Promise<{ status: boolean; reason?: string }>>();
    /**
     * Keyed by folder rather than by site name, so after a change of the previews location a size
     * measured in the old folder is not taken for the new one.
     */
    readonly previewSizes = new Map<string, number>();
    /**
     * Measurements not yet finished, by folder. The stored promise also serves as a token: a
     * measurement that no longer finds itself here knows that its result is out of date.
     */
    readonly previewSizeRequests = new Map<string, Promise<number | null>>();
    renderWorkerPath = workerEntryPath('renderer');
    showPreviewDelayMs = SHOW_PREVIEW_DELAY_MS;

    constructor(readonly app: Services) {
        this.renderJobs = new WindowJobs(app.windowManager);
        const handlers = app.ipcHandlers;
        const server = app.previewServer;
        handlers.on('app-preview-render', (event, request) => this.render(event, request), { replyChannel: 'app-preview-rendered', failure: () => ({ status: false }) });
        handlers.handle('app-local-preview:get-state', () => server.getState());
        handlers.handle('app-local-preview:stop', async () => {
            await server.stop();
            return true;
        });
        // Only the form of the name is checked, not whether the site exists, so a site no longer
        // listed in `sites` can still be taken off the server.
        handlers.handle('app-local-preview:disable-site', async (_event, siteName) => {
            if (!PathValidator.isValidDirSegment(siteName)) {
                return false;
            }
            await server.disableSite(siteName);
            return true;
        });
        handlers.handle('app-local-preview:open', (event, siteName) => this.openSitePreview(siteName, createSafeSender(event.sender)));
        handlers.handle('app-local-preview:set-port', (event, port) => this.setPort(port, event.sender.id));
        handlers.handle('app-local-preview:get-mime-types', () => ({
            builtIn: PreviewServer.getBuiltInMimeTypes(),
            custom: PreviewServer.sanitizeMimeTypes(app.appConfig.previewServerMimeTypes)
        }));
        handlers.handle('app-local-preview:set-mime-types', (event, list) => this.setMimeTypes(list, event.sender.id));
        handlers.handle('app-local-preview:get-files-overview', () => this.getPreviewFilesOverview());
        handlers.handle('app-local-preview:get-size', (_event, siteName) => this.getPreviewSize(siteName));
        handlers.handle('app-local-preview:clear', (_event, siteName) => this.clearPreview(siteName));
    }

    /**
     * `Object.hasOwn` keeps inherited property names such as "constructor" from counting as sites.
     * The segment check comes first and refuses a name that could not be a single folder name.
     */
    isExistingSite(name: unknown): name is string {
        return PathValidator.isValidDirSegment(name) && Object.hasOwn(this.app.sites, name);
    }

    getPreviewsLocation(): string {
        const location = this.app.appConfig?.previewsLocation;
        return typeof location === 'string' ? location.trim() : '';
    }

    /**
     * With a previews location of "/previews" the site "blog" gets "/previews/blog"; without one
     * it gets the "preview" folder inside its own site folder. The cache keys depend on this path,
     * so every user of the caches must take it from here.
     */
    getPreviewDir(siteName: string): string {
        const location = this.getPreviewsLocation();
        return location !== '' ? path.join(location, siteName) : path.join(this.app.sitesDir ?? path.join(this.app.appDir, 'sites'), siteName, 'preview');
    }

    isServerEnabled(): boolean {
        // Only an explicit false turns the server off; a missing setting or a missing
        // configuration counts as on.
        return this.app.appConfig?.previewServerEnabled !== false;
    }

    private render(event: IpcMainEvent, request: Record<string, any> | undefined): void {
        const sender = createSafeSender(event.sender);
        if (!request || !this.isExistingSite(request.site) || !request.theme) {
            sender.send('app-preview-rendered', { status: false });
            return;
        }
        // Turns undefined into false and lets other values through, even 0. `postData` is treated
        // differently below: there every falsy value becomes false.
        const orFalse = (value: unknown) => (value === undefined || value === false ? false : value);
        // The promise is not returned, so the handler ends at once and the answers travel through
        // `sender`. The catch keeps a late rejection from going unhandled. `showPreview` counts as
        // true only when it is null or undefined.
        this.renderSite(request.site, orFalse(request.itemID), request.postData || false, orFalse(request.mode), sender, request.showPreview ?? true)
            .catch((error) => console.error('Unable to render the preview:', error));
    }

    async renderSite(siteName: string, itemID: unknown, postData: unknown, mode: unknown, sender: SafeSender, show: unknown): Promise<void> {
        const server = this.app.previewServer;
        // Must be read before `enablePreview` changes it: the end of this method uses it to decide
        // whether a failed render takes the site off the server.
        const enabledBefore = server.isSiteEnabled(siteName);
        if (this.clearingSites.has(siteName)) {
            sender.send('app-preview-render-error', renderError({ translation: 'core.rendering.previewClearingInProgress' }, { translation: 'core.rendering.previewClearingInProgressMsg' }));
            return;
        }
        // No await stands between the check above and this line, so a clear cannot slip in
        // between. From here on every way out has to release the count, or clearing would stay
        // refused for this site.
        this.renderingSites.set(siteName, (this.renderingSites.get(siteName) ?? 0) + 1);
        this.invalidatePreviewSize(siteName);

        let previewUrl: string | false = false;
        try {
            if (this.isServerEnabled()) {
                previewUrl = await this.enablePreview(siteName);
            } else {
                await server.disableSite(siteName);
            }
        } catch (error) {
            // The job never starts on this path, so the count is given back here instead of after
            // `job.closed`.
            this.releaseRenderingSite(siteName);
            console.error('Unable to start the local preview:', error);
            const text = error instanceof Error && error.message ? error.message : String(error);
            sender.send('app-preview-render-error', renderError({ translation: 'core.rendering.localPreviewFailed' }, stripTags(text)));
            return;
        }

        // `previewUrl` is the address the server gave, or false when the server is turned off, and
        // the worker receives it in that form.
        const job = runRenderJob(this.renderJobs, sender.id, renderJob(this.renderWorkerPath, SiteLogs.getWorkerLogsDirectory(this.app, siteName), 'rendering', sender, {
            type: 'dependencies',
            appDir: this.app.appDir,
            sitesDir: this.app.sitesDir,
            siteConfig: this.app.sites[siteName],
            itemID,
            postData,
            previewMode: true,
            previewUrl,
            previewDir: this.getPreviewDir(siteName),
            mode
        }));
        let succeeded = false;
        // Settles the window's answer: a result with notices is a success, a result without them a
        // failure, and a crash gets its fixed text. Any other ending sends nothing from here.
        void job.outcome.then((outcome) => {
            const notices = outcome.ended === 'result' ? renderNotices(outcome.result) : undefined;
            if (notices) {
                succeeded = true;
                sender.send('app-preview-rendered', renderedReply(notices));
                // Only a literal true opens the browser, and the window may have been closed while
                // the worker was busy.
                if (show === true && !sender.isDestroyed()) {
                    this.showPreview(siteName, mode, previewUrl, sender);
                }
            } else if (outcome.ended === 'result') {
                sender.send('app-preview-render-error', renderFailureReply(outcome.result));
            } else if (outcome.ended === 'crashed') {
                sender.send('app-preview-render-error', CRASHED);
            }
        });
        // The site stays marked as rendering until `closed` settles, not just until the outcome
        // arrives, so `clearPreview` does not remove the folder before then.
        await job.closed;
        this.releaseRenderingSite(siteName);
        // A failed render takes the site off the server only if this call had put it there. A site
        // that was already being served stays available with the files it has.
        if (previewUrl && !succeeded && !enabledBefore) {
            server.disableSite(siteName).catch((error) => console.error('Unable to disable the local preview:', error));
        }
    }

    async enablePreview(siteName: string): Promise<string> {
        const folder = this.getPreviewDir(siteName);
        // Creates missing parent folders too and accepts a folder that already exists. It runs
        // before `enableSite` so that the server is given an existing folder.
        await fs.promises.mkdir(folder, { recursive: true });
        const server = this.app.previewServer;
        server.setCustomMimeTypes(this.app.appConfig?.previewServerMimeTypes);
        return server.enableSite(siteName, folder, { port: this.app.appConfig?.previewServerPort, portFallback: true });
    }

    /** Opens the finished preview in the browser, only through a local preview address or a file of the preview folder. */
    showPreview(siteName: string, mode: unknown, previewUrl: string | false, sender: SafeSender): void {
        const item = typeof mode === 'string' && ITEM_MODES.has(mode);
        let url: string;
        if (previewUrl) {
            // The address is asked for again instead of reusing `previewUrl`, because the site may
            // have been disabled since the render began; `previewUrl` only tells that the server
            // was in use.
            const current = this.app.previewServer.getPreviewAddress(siteName, item ? 'preview.html' : '');
            if (!current || !PreviewServer.isPreviewUrl(current)) {
                return;
            }
            url = current;
        } else {
            url = pathToFileURL(path.join(this.getPreviewDir(siteName), item ? 'preview.html' : 'index.html')).href;
        }
        // The address is fixed before the pause, so later changes to the settings do not affect
        // it. `unref` keeps this timer from holding the process open when the application quits.
        setTimeout(() => {
            this.openInBrowser(url, sender).catch((error) => console.error('(!) Unable to open the preview in the browser:', error));
        }, this.showPreviewDelayMs).unref();
    }

    /** The active preview of a site, opened from the local preview popup. */
    async openSitePreview(siteName: unknown, sender: SafeSender): Promise<boolean> {
        // An invalid name and a site without an address both end as null, and the popup is told
        // false in either case.
        const address = PathValidator.isValidDirSegment(siteName) ? this.app.previewServer.getPreviewAddress(siteName) : null;
        if (address === null) {
            return false;
        }
        await this.openInBrowser(address, sender);
        return true;
    }

    /**
     * The system's opener first; where it has no browser, a Chromium window of the application's own;
     * where there is none either, the window shows the address to copy and the opener's error.
     */
    async openInBrowser(url: string, sender: SafeSender): Promise<void> {
        // A failure is read from the returned value, which is kept because it becomes the `error`
        // of the message sent at the end.
        const failure = await this.app.shell.system.openExternal(url);
        if (failure === '') {
            return;
        }
        // The method is optional in the shell. Where it is missing the call yields undefined, and
        // the address goes to the window to be copied.
        if (this.app.shell.system.openInAppWindow?.(url)) {
            console.error('(!) The system could not open the preview; it opens in a window of Folvet instead.');
            return;
        }
        sender.send('app-preview-open-failed', { address: url, error: failure });
    }

    releaseRenderingSite(siteName: string): void {
        // With two renders running the count goes from 2 to 1 and the entry stays; the last one
        // brings it to 0 and deletes it. A site without an entry is taken as 1, so a surplus
        // release cannot leave a negative count.
        const count = (this.renderingSites.get(siteName) ?? 1) - 1;
        if (count > 0) {
            this.renderingSites.set(siteName, count);
        } else {
            this.renderingSites.delete(siteName);
        }
        this.invalidatePreviewSize(siteName);
    }

    invalidatePreviewSize(siteName: string): void {
        const folder = this.getPreviewDir(siteName);
        this.previewSizes.delete(folder);
        // Removing the request does not stop a measurement already under way. It makes that
        // measurement end as null, so an old size cannot enter the cache after this point. The
        // windows are then told that the files changed.
        this.previewSizeRequests.delete(folder);
        this.app.windowManager.broadcast('app-local-preview-files-changed', siteName);
    }

    /** Saves one key of the application settings; the old value comes back when the file cannot be written. */
    private saveConfigKey(key: string, value: unknown, windowId: number, logLine: string): boolean {
        const config = this.app.appConfig;
        // Remembers whether the key was present at all, so that undoing a failed write removes a
        // new key instead of leaving it behind as undefined.
        const had = Object.hasOwn(config, key);
        const previous = config[key];
        // The shared configuration object is changed in place before the write, since the whole
        // object is what gets written. Until the write fails, other code already sees the new
        // value.
        config[key] = value;
        try {
            this.app.writeAppConfig(config);
        } catch (error) {
            if (had) {
                config[key] = previous;
            } else {
                delete config[key];
            }
            console.error(logLine, error);
            return false;
        }
        this.app.notifyAppConfigChanged(windowId);
        return true;
    }

    setPort(port: unknown, windowId: number): { status: boolean; reason?: string } {
        if (!PreviewServer.isValidPort(port)) {
            return { status: false, reason: 'invalid-port' };
        }
        // The port can only be changed while the server is stopped. The saved value is read again
        // by `enablePreview` at the next render.
        if (this.app.previewServer.getState().running) {
            return { status: false, reason: 'server-running' };
        }
        if (!this.saveConfigKey('previewServerPort', port, windowId, 'Unable to save port of the local preview server:')) {
            return { status: false, reason: 'config-save-error' };
        }
        return { status: true };
    }

    setMimeTypes(list: unknown, windowId: number): MimeTypesAnswer {
        const normalized = PreviewServer.normalizeMimeTypes(list);
        if (!normalized.status) {
            return normalized;
        }
        if (!this.saveConfigKey('previewServerMimeTypes', normalized.mimeTypes, windowId, 'Unable to save file types of the local preview server:')) {
            return { status: false, reason: 'config-save-error' };
        }
        // Handed to the server only after the file was written, so a failed save leaves the server
        // with the types it had.
        this.app.previewServer.setCustomMimeTypes(normalized.mimeTypes);
        return { status: true, mimeTypes: normalized.mimeTypes };
    }

    async getPreviewFilesOverview(): Promise<Array<{ name: string; size: number | null }>> {
        const overview: Array<{ name: string; size: number | null }> = [];
        for (const name of Object.keys(this.app.sites)) {
            if (!PathValidator.isValidDirSegment(name)) {
                continue;
            }
            const folder = this.getPreviewDir(name);
            // A folder that is missing or cannot be read counts as empty, so one such site does
            // not fail the whole overview.
            const entries = await fs.promises.readdir(folder).catch(() => [] as string[]);
            if (entries.length === 0) {
                // The folder was emptied or removed, so a size measured earlier no longer holds.
                this.previewSizes.delete(folder);
                continue;
            }
            // Nothing is measured here: null means that the size is not known yet, and
            // `getPreviewSize` has to be asked for it.
            overview.push({ name, size: this.previewSizes.get(folder) ?? null });
        }
        return overview;
    }

    async getPreviewSize(siteName: unknown): Promise<{ status: boolean; size?: number; reason?: string }> {
        if (!this.isExistingSite(siteName)) {
            return { status: false, reason: 'site-not-exists' };
        }
        // While a render writes files a measured size would be outdated at once, so none is given.
        if (this.renderingSites.has(siteName)) {
            return { status: false, reason: 'rendering-in-progress' };
        }
        const folder = this.getPreviewDir(siteName);
        const cached = this.previewSizes.get(folder);
        // Compared with undefined because 0 is a valid cached size.
        if (cached !== undefined) {
            return { status: true, size: cached };
        }
        let pending = this.previewSizeRequests.get(folder);
        if (!pending) {
            const computation: Promise<number | null> = getDirectorySize(folder).then((size) => {
                // True when the folder was invalidated during the walk, whether the entry is gone
                // or a newer measurement took its place. The callback runs asynchronously, so it
                // cannot get here before the promise has been stored below.
                if (this.previewSizeRequests.get(folder) !== computation) {
                    return null;
                }
                this.previewSizeRequests.delete(folder);
                this.previewSizes.set(folder, size);
                return size;
            });
            pending = computation;
            this.previewSizeRequests.set(folder, computation);
        }
        // Callers that arrive during a measurement share it, and all of them get "outdated" if it
        // was invalidated meanwhile.
        const size = await pending;
        return size === null ? { status: false, reason: 'outdated' } : { status: true, size };
    }

    clearPreview(siteName: unknown): Promise<{ status: boolean; reason?: string }> {
        if (!this.isExistingSite(siteName)) {
            return Promise.resolve({ status: false, reason: 'site-not-exists' });
        }
        if (this.renderingSites.has(siteName)) {
            return Promise.resolve({ status: false, reason: 'rendering-in-progress' });
        }
        let clearing = this.clearingSites.get(siteName);
        if (!clearing) {
            // The removal starts in a later microtask, after the entry has been stored on the next
            // line. Its `finally` deletes that entry, so it must not be able to run before the
            // entry exists.
            clearing = Promise.resolve().then(() => this.removePreviewFiles(siteName));
            this.clearingSites.set(siteName, clearing);
        }
        return clearing;
    }

    private async removePreviewFiles(siteName: string): Promise<{ status: boolean; reason?: string }> {
        try {
            // The site is taken off the server first, so that its files are not being served while
            // they are deleted. If this fails, the files stay.
            await this.app.previewServer.disableSite(siteName);
            // Not held: the preview's rendered pages, rewritten by each render; never in a backup.
            await FileTree.removePathWithRetries(this.getPreviewDir(siteName));
            return { status: true };
        } catch (error) {
            console.error('Unable to remove the preview files:', error);
            return { status: false, reason: 'remove-error' };
        } finally {
            // Runs after success and failure alike, since a leftover entry would refuse every
            // later render of the site. It goes before the broadcast, so a window that reacts to
            // the news no longer finds the clear in progress.
            this.clearingSites.delete(siteName);
            this.invalidatePreviewSize(siteName);
        }
    }
}

export default PreviewEvents;

import fs from 'node:fs';
import path from 'node:path';
import type { WxrCheckReply, WxrImportProgress, WxrImportRequest, WxrImportResult, WxrRunningImport, WxrUnfinishedImport } from '../../shared/wxr-import.js';
import { createSafeSender, forkWorkerWithLogs, type SafeSender } from '../job-runner/window-workers.js';
import { excerpt } from '../shell/system/log-excerpt.js';
import { SiteLogs } from '../sites/site-logs.js';
import { beginOwnDatabaseWork } from '../sites/own-database-work.js';
import { SitePaths } from '../sites/site-paths.js';
import { WorkerJob, type JobOutcome, type WorkerMessage } from '../job-runner/worker-job.js';
import { workerEntryPath } from '../job-runner/worker-process.js';
import { UnfinishedImport } from '../import/unfinished-import.js';
import { WordPressImportReport, type ImportResultMessage } from '../import/wordpress-import-report.js';
import { ForeignSiteError } from '../app/ipc-handlers.js';
import type { ChannelSender, IpcMainEvent } from '../shell/index.js';
import type { AppConfiguration, AppFolders, AppSites, ShellServices, WindowServices } from '../app/app-services.js';
import { siteBusyMessage, SiteWorkLock } from '../sites/site-work-lock.js';

/** What the import handlers need of the application object. */
type Services = Pick<AppFolders, 'appDir' | 'sitesDir' | 'app'> & Pick<AppSites, 'sites'> & Pick<AppConfiguration, 'appConfig'> & Pick<ShellServices, 'handedPaths'>
    & Pick<WindowServices, 'ipcHandlers'>;

export const INVALID_IMPORT_PARAMETERS = 'Invalid import parameters';

/** The replies made for a child that never answers. */
interface ChildTexts {
    unableToStart: string;
    noResult: string;
    stopped: string;
}

const CHECK_TEXTS: ChildTexts = {
    unableToStart: 'Unable to start the WordPress import checker.',
    noResult: 'The WordPress import checker returned no result.',
    stopped: 'The WordPress import checker stopped unexpectedly.'
};

const IMPORT_TEXTS: ChildTexts = {
    unableToStart: 'Unable to start the WordPress importer.',
    noResult: 'The WordPress importer returned no result.',
    stopped: 'The WordPress importer stopped unexpectedly.'
};

/** The progress of the image downloads, which the user may stop. */
const IMAGE_PROGRESS = new Set(['core.wpImport.imagesProgressInfo', 'core.wpImport.imageDownloadError']);

/** A site's import under way: its worker, the windows that follow it, and how far it is. */
interface RunningImport {
    job: WorkerJob<WorkerMessage>;
    /** The windows showing the import, by id: the one that started it and any that asked for it since (a reload keeps the id). */
    windows: Map<number, SafeSender>;
    state: WxrRunningImport;
}

const AUTHOR_MODES = ['folvet-author', 'wp-authors'];
const TAXONOMIES = ['tags', 'categories', 'both'];
const SLUG_STRATEGIES = ['wordpress', 'title'];
const SEO_PROVIDERS = ['auto', 'yoast', 'rank-math', 'aioseo', 'none'];
const POST_TYPE = /^[a-zA-Z0-9_-]{1,100}$/;
const MAX_POST_TYPES = 100;

function errorText(error: unknown): string {
    return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/** The reply text of a child that could not start, or ended without its answer. */
function endingText(job: WorkerJob<WorkerMessage>, outcome: JobOutcome<WorkerMessage>, texts: ChildTexts): string {
    if (outcome.ended === 'crashed' && outcome.error !== undefined) {
        return errorText(outcome.error) || texts.unableToStart;
    }
    const child = job.process;
    return child?.exitCode === 0 && child.signalCode === null ? texts.noResult : texts.stopped;
}

/**
 * The WordPress import of the windows: a check of an export file and an import into a site, each in a
 * child process of its own, and the report of a site's latest import. Every request gets exactly one
 * final reply however its child ends. The children run to their end when their window closes.
 */
export class ImportEvents {
    readonly report: WordPressImportReport;
    readonly unfinished: UnfinishedImport;
    /** The worker entries; a test may point them elsewhere. */
    checkWorkerPath = workerEntryPath('import-check');
    importWorkerPath = workerEntryPath('import');
    /** The running import of each site, by the site's name. */
    private readonly runningImports = new Map<string, RunningImport>();

    constructor(readonly application: Services) {
        this.report = new WordPressImportReport(application);
        this.unfinished = new UnfinishedImport(application);
        this.registerChannels();
    }

    private registerChannels(): void {
        const handlers = this.application.ipcHandlers;
        handlers.on('app-wxr-check', (event, config: unknown) => this.onCheck(event, config), {
            replyChannel: 'app-wxr-checked',
            failure: (error) => ({ status: 'error', message: error.message || CHECK_TEXTS.unableToStart })
        });
        // The check reads the export alone (the creation form checks one before its site exists); the import
        // and the stored reports belong to the site the window holds.
        handlers.on('app-wxr-import', (event, config: unknown) => this.onImport(event, config), {
            replyChannel: 'app-wxr-imported',
            failure: (error) => ({ type: 'result', status: 'error', message: error instanceof ForeignSiteError ? INVALID_IMPORT_PARAMETERS : error.message || IMPORT_TEXTS.unableToStart })
        });
        handlers.on('app-wxr-import-stop-images', (_event, siteName: unknown) => this.running(siteName)?.job.send({ type: 'stop-images' }));
        handlers.handle('app-wxr-report-load', (_event, siteName: unknown) => this.report.load(siteName));
        // A run under way is no unfinished one, though its record stands until it ends.
        handlers.handle('app-wxr-unfinished-load', (_event, siteName: unknown) => (this.validateSiteName(siteName) && !this.running(siteName) ? this.unfinished.load(siteName) : null));
        handlers.handle('app-wxr-running-load', (event, siteName: unknown) => this.follow(siteName, createSafeSender(event.sender)));
    }

    private running(siteName: unknown): RunningImport | undefined {
        return typeof siteName === 'string' ? this.runningImports.get(siteName) : undefined;
    }

    /** The site's import under way, as far as it is, whose progress and result the window gets from now on; null when none runs. */
    private follow(siteName: unknown, sender: SafeSender): WxrRunningImport | null {
        const running = this.running(siteName);
        if (!running) {
            return null;
        }
        running.windows.set(sender.id, sender);
        return { ...running.state };
    }

    private onCheck(event: IpcMainEvent, config: unknown): void {
        const sender = createSafeSender(event.sender);
        if (!this.isHandedFile(sender, config) || !this.validateImportInput(config, false, false)) {
            sender.send('app-wxr-checked', { status: 'error', message: INVALID_IMPORT_PARAMETERS });
            return;
        }
        const request = config as { siteName?: unknown; filePath: string };
        this.checkFile(request.siteName, request.filePath, sender);
    }

    private onImport(event: IpcMainEvent, config: unknown): void {
        const sender = createSafeSender(event.sender);
        if (!this.isHandedFile(sender, config) || !this.validateImportInput(config, true)) {
            sender.send('app-wxr-imported', { type: 'result', status: 'error', message: INVALID_IMPORT_PARAMETERS });
            return;
        }
        const request = config as WxrImportRequest;
        // One import at a time into a site, and none while its folder is copied, restored, renamed or removed.
        const work = SiteWorkLock.begin(request.siteName, 'import');
        if ('busy' in work) {
            sender.send('app-wxr-imported', { type: 'result', status: 'error', message: siteBusyMessage(work.busy) });
            return;
        }
        let job: WorkerJob<WorkerMessage>;
        try {
            job = this.importFile(this.application, request, sender);
        } catch (error) {
            work.end();
            throw error;
        }
        void job.outcome.finally(() => work.end());
    }

    /** A window reads only a file it was handed: picked in its dialog, or the copy of a file dropped on it. */
    private isHandedFile(sender: SafeSender, config: unknown): boolean {
        const filePath = (config as { filePath?: unknown } | null | undefined)?.filePath;
        if (this.application.handedPaths.isGranted(sender.id, filePath)) {
            return true;
        }
        console.error('(!) A WordPress export that was not handed to the window was refused:', excerpt(String(filePath)));
        return false;
    }

    validateSiteName(siteName: unknown): boolean {
        return this.report.validateSiteName(siteName);
    }

    validateImportInput(config: unknown, validateOptions = false, requireSite = true): boolean {
        if (typeof config !== 'object' || config === null || Array.isArray(config)) {
            return false;
        }
        const request = config as Record<string, unknown>;
        if (requireSite && !this.validateSiteName(request.siteName)) {
            return false;
        }
        if (!ImportEvents.isRegularFile(request.filePath)) {
            return false;
        }
        return !validateOptions || ImportEvents.validOptions(request);
    }

    private static isRegularFile(filePath: unknown): boolean {
        if (typeof filePath !== 'string' || filePath === '' || filePath.includes('\0') || !path.isAbsolute(filePath)) {
            return false;
        }
        try {
            return fs.statSync(filePath).isFile();
        } catch {
            return false;
        }
    }

    private static validOptions(request: Record<string, unknown>): boolean {
        const { postTypes } = request;
        return AUTHOR_MODES.includes(request.importAuthors as string)
            && TAXONOMIES.includes(request.usedTaxonomy as string)
            && SLUG_STRATEGIES.includes(request.slugStrategy as string)
            && SEO_PROVIDERS.includes((request.seoProvider === undefined ? 'auto' : request.seoProvider) as string)
            && typeof request.autop === 'boolean'
            && (request.cleanHtml === undefined || typeof request.cleanHtml === 'boolean')
            && typeof request.importMenus === 'boolean'
            && Array.isArray(postTypes)
            && postTypes.length <= MAX_POST_TYPES
            && postTypes.every((type) => typeof type === 'string' && POST_TYPE.test(type));
    }

    /** The check may come before the site exists, so its logs are the general ones. */
    checkFile(siteName: unknown, filePath: string, sender: SafeSender): WorkerJob<WorkerMessage> {
        const entry = this.checkWorkerPath;
        const job = new WorkerJob<WorkerMessage>({
            entry,
            fork: () => forkWorkerWithLogs(entry, SiteLogs.getRootDirectory(this.application), 'import-check'),
            first: { type: 'dependencies', siteName, filePath },
            result: (message) => ({ value: message })
        });
        void job.outcome.then((outcome) => {
            // The checker's result message is the reply as the page reads it.
            sender.send('app-wxr-checked', outcome.ended === 'result' ? outcome.result as WxrCheckReply : { status: 'error', message: endingText(job, outcome, CHECK_TEXTS) });
        });
        return job;
    }

    /** The import's result is stored before it is answered, so the report is kept even for a closed window. */
    importFile(application: Services, request: WxrImportRequest, sender: SafeSender): WorkerJob<WorkerMessage> {
        const { siteName } = request;
        const entry = this.importWorkerPath;
        // Kept until the run gives its result, so that a kill of either process is told at the next start.
        const record: WxrUnfinishedImport = { startedAt: new Date().toISOString(), posts: 0, pages: 0 };
        let committed = false;
        this.unfinished.write(siteName, record);
        const windows = new Map<number, SafeSender>([[sender.id, sender]]);
        const state: WxrRunningImport = { startedAt: record.startedAt, progress: null, downloadingImages: false };
        const toWindows: ChannelSender<'app-wxr-import-progress' | 'app-wxr-imported'> = {
            send: (channel, ...args) => {
                for (const window of windows.values()) {
                    window.send(channel, ...args);
                }
            }
        };
        // While the run holds the site's write lock, a request that meets it is told the import is running.
        let endOwnWork = () => {};
        const job = new WorkerJob<WorkerMessage>({
            entry,
            fork: () => forkWorkerWithLogs(entry, SiteLogs.getWorkerLogsDirectory(application, siteName), 'import'),
            first: {
                type: 'dependencies',
                appInstance: { appDir: application.appDir, appConfig: application.appConfig, sitesDir: application.sitesDir, sites: application.sites },
                siteName,
                filePath: request.filePath,
                importAuthors: request.importAuthors,
                usedTaxonomy: request.usedTaxonomy,
                slugStrategy: request.slugStrategy,
                seoProvider: request.seoProvider ?? 'auto',
                autop: request.autop,
                cleanHtml: request.cleanHtml === true,
                importMenus: request.importMenus,
                postTypes: request.postTypes
            },
            window: toWindows,
            channels: ['app-wxr-import-progress'],
            progress: (message) => {
                if (message.type === 'progress') {
                    const progress = message as WxrImportProgress;
                    state.progress = progress;
                    state.downloadingImages ||= IMAGE_PROGRESS.has(String(progress.message?.translation));
                }
                if (message.type === 'write-lock') {
                    endOwnWork();
                    if (message.held === true) {
                        endOwnWork = beginOwnDatabaseWork(SitePaths.of(application.sitesDir, siteName).database, job);
                    }
                    return undefined;
                }
                if (message.type === 'committed') {
                    committed = true;
                    this.unfinished.write(siteName, { ...record, posts: Number(message.posts) || 0, pages: Number(message.pages) || 0 });
                    return undefined;
                }
                // The importer words its progress as the page shows it.
                return message.type === 'progress' ? ['app-wxr-import-progress', message as WxrImportProgress] : undefined;
            },
            result: (message) => (message.type === 'result' ? { value: message } : undefined)
        });
        this.runningImports.set(siteName, { job, windows, state });
        void job.outcome.then((outcome) => {
            endOwnWork();
            if (this.runningImports.get(siteName)?.job === job) {
                this.runningImports.delete(siteName);
            }
            if (outcome.ended === 'result') {
                // A run that failed after writing content did not finish either: running it again completes it.
                if ((outcome.result as ImportResultMessage).status === 'success' || !committed) {
                    this.unfinished.clear(siteName);
                }
                this.report.persistImportResult(siteName, outcome.result as ImportResultMessage);
                toWindows.send('app-wxr-imported', outcome.result as WxrImportResult);
            } else {
                toWindows.send('app-wxr-imported', { type: 'result', status: 'error', message: endingText(job, outcome, IMPORT_TEXTS) });
            }
        });
        return job;
    }
}

export default ImportEvents;

import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { WxrImportRequest } from '../../shared/wxr-import.js';
import type { HandedPaths } from '../helpers/handed-paths.js';
import type { IpcHandlers } from '../helpers/ipc-handlers.js';
import { createSafeSender, forkWorkerWithLogs, type SafeSender } from '../helpers/ipc.helper.js';
import { excerpt } from '../helpers/log-excerpt.js';
import { SiteLogs } from '../helpers/site-logs.js';
import { workerEntryPath } from '../helpers/worker-process.js';
import { WordPressImportReport, type ImportReportApplication, type ImportResultMessage } from '../import/wordpress-import-report.js';
import type { IpcMainEvent } from '../shell/index.js';

/** What the import handlers need of the application object. */
export interface ImportEventsApplication extends ImportReportApplication {
    appDir: string;
    appConfig: object;
    ipcHandlers: IpcHandlers;
    handedPaths: Pick<HandedPaths, 'isGranted'>;
}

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

const AUTHOR_MODES = ['folvet-author', 'wp-authors'];
const TAXONOMIES = ['tags', 'categories', 'both'];
const SLUG_STRATEGIES = ['wordpress', 'title'];
const SEO_PROVIDERS = ['auto', 'yoast', 'rank-math', 'aioseo', 'none'];
const POST_TYPE = /^[a-zA-Z0-9_-]{1,100}$/;
const MAX_POST_TYPES = 100;

interface ChildRun {
    entry: string;
    logsDir: () => string;
    logName: string;
    first: Record<string, unknown>;
    texts: ChildTexts;
    /** The reply for a child that could not start or ended without its answer. */
    failure(message: string): unknown;
    /** A message of the child before its answer; `finish` sends the one reply. */
    onMessage(message: unknown, finish: (reply: unknown) => void): void;
    reply(message: unknown): void;
}

function errorText(error: unknown): string {
    return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/**
 * The WordPress import of the windows: a check of an export file and an import into a site, each in a
 * child process of its own, and the report of a site's latest import. Every request gets exactly one
 * final reply however its child ends. The children run to their end when their window closes.
 */
export class ImportEvents {
    readonly report: WordPressImportReport;
    /** The worker entries; a test may point them elsewhere. */
    checkWorkerPath = workerEntryPath('import-check');
    importWorkerPath = workerEntryPath('import');

    constructor(readonly application: ImportEventsApplication) {
        this.report = new WordPressImportReport(application);
        this.registerChannels();
    }

    private registerChannels(): void {
        const handlers = this.application.ipcHandlers;
        handlers.on('app-wxr-check', (event, config: unknown) => this.onCheck(event, config), {
            replyChannel: 'app-wxr-checked',
            failure: (error) => ({ status: 'error', message: error.message || CHECK_TEXTS.unableToStart })
        });
        handlers.on('app-wxr-import', (event, config: unknown) => this.onImport(event, config), {
            replyChannel: 'app-wxr-imported',
            failure: (error) => ({ type: 'result', status: 'error', message: error.message || IMPORT_TEXTS.unableToStart })
        });
        handlers.handle('app-wxr-report-load', (_event, siteName: unknown) => this.report.load(siteName), { failure: () => null });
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
        this.importFile(this.application, config as WxrImportRequest, sender);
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
    checkFile(siteName: unknown, filePath: string, sender: SafeSender): ChildProcess | null {
        return this.runChild({
            entry: this.checkWorkerPath,
            logsDir: () => SiteLogs.getRootDirectory(this.application),
            logName: 'import-check',
            first: { type: 'dependencies', siteName, filePath },
            texts: CHECK_TEXTS,
            failure: (message) => ({ status: 'error', message }),
            onMessage: (message, finish) => finish(message),
            reply: (message) => sender.send('app-wxr-checked', message)
        });
    }

    /** The import's result is stored before it is answered, so the report is kept even for a closed window. */
    importFile(application: ImportEventsApplication, request: WxrImportRequest, sender: SafeSender): ChildProcess | null {
        const { siteName } = request;
        return this.runChild({
            entry: this.importWorkerPath,
            logsDir: () => SiteLogs.getWorkerLogsDirectory(application, siteName),
            logName: 'import',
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
            texts: IMPORT_TEXTS,
            failure: (message) => ({ type: 'result', status: 'error', message }),
            onMessage: (message, finish) => {
                const type = (message as { type?: unknown } | null)?.type;
                if (type === 'result') {
                    this.report.persistImportResult(siteName, message as ImportResultMessage);
                    finish(message);
                } else if (type === 'progress') {
                    sender.send('app-wxr-import-progress', message);
                }
            },
            reply: (message) => sender.send('app-wxr-imported', message)
        });
    }

    /**
     * Forks a child and answers once: with what the child answers, or with the failure of a child that
     * cannot start or ends without its answer. The end counts at "close", once every message it sent has arrived.
     * Gives the child, or null when it could not start.
     */
    private runChild(run: ChildRun): ChildProcess | null {
        let complete = false;
        const finish = (reply: unknown): void => {
            if (!complete) {
                complete = true;
                run.reply(reply);
            }
        };
        let child: ChildProcess;
        try {
            child = forkWorkerWithLogs(run.entry, run.logsDir(), run.logName);
        } catch (error) {
            console.error(`(!) The ${run.logName} process could not start:`, errorText(error));
            finish(run.failure(errorText(error) || run.texts.unableToStart));
            return null;
        }
        child.on('message', (message: unknown) => {
            if (!complete) {
                run.onMessage(message, finish);
            }
        });
        child.on('error', (error) => {
            console.error(`(!) The ${run.logName} process failed:`, error.message);
            finish(run.failure(error.message || run.texts.unableToStart));
        });
        child.once('close', (code, signal) => {
            if (!complete) {
                console.error(`(!) The ${run.logName} process ended without an answer (${signal ?? `code ${code}`}).`);
            }
            finish(run.failure(code === 0 && signal === null ? run.texts.noResult : run.texts.stopped));
        });
        try {
            child.send(run.first, (error) => {
                if (error) {
                    // Its end, or the process error behind it, gives the reply.
                    console.error(`(!) The ${run.logName} process did not get its request:`, error.message);
                    child.kill();
                }
            });
        } catch (error) {
            finish(run.failure(errorText(error) || run.texts.unableToStart));
            child.kill();
        }
        return child;
    }
}

export default ImportEvents;

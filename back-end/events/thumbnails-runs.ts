import type { ChildProcess } from 'node:child_process';
import { abortWorkerProcess, createSafeSender, trackWorkerProcess, type SafeSenderPage, type WindowWorkerMap } from '../jobs/window-workers.js';
import type { ShellBrowserWindow } from '../shell/index.js';
import type { ThumbnailsSender } from '../images/site-thumbnails.js';

/** A regeneration run a window asked for; only its latest run may report. */
export interface RegenerateRequest {
    runId: string;
}

const PROGRESS = 'app-site-regenerate-thumbnails-progress';
const ERROR = 'app-site-regenerate-thumbnails-error';
const NO_PROGRESS = -1;

/** Starts the worker for a site, or gives nothing when the site model refused (and told the sender why). */
export type RegenerationStarter = (siteName: string, sender: ThumbnailsSender) => ChildProcess | undefined;

export interface ThumbnailsRunsOptions {
    getWindow(windowId: number): ShellBrowserWindow | undefined;
    siteExists(siteName: unknown): boolean;
    start: RegenerationStarter;
}

/** Resolves once the worker has closed, at once for one that has already exited. */
function closed(worker: ChildProcess): Promise<void> {
    if (worker.exitCode !== null || worker.signalCode !== null) {
        return Promise.resolve();
    }
    return new Promise((resolve) => {
        worker.once('close', () => resolve());
        worker.once('exit', () => setImmediate(resolve));
    });
}

/**
 * One thumbnails regeneration per window, the latest request winning: a new start first stops the
 * window's running worker and waits for it to close, and replies of a replaced run are dropped.
 */
export class ThumbnailsRuns {
    readonly regenerateProcesses: WindowWorkerMap = new Map();
    readonly regenerateRequests = new Map<number, RegenerateRequest>();

    constructor(readonly options: ThumbnailsRunsOptions) {}

    async startThumbnailsRegeneration(page: SafeSenderPage, request: { name?: unknown; runId?: unknown } | undefined): Promise<void> {
        const runId = request?.runId;
        if (typeof runId !== 'string' || runId === '') {
            return;
        }
        const run: RegenerateRequest = { runId };
        const sender = createSafeSender(page);
        const windowId = sender.id;
        let completed = false;
        const isCurrent = () => this.regenerateRequests.get(windowId) === run;
        const send = (channel: string, data: unknown) => {
            if (!isCurrent()) {
                return;
            }
            if (channel !== PROGRESS) {
                completed = true;
            }
            sender.send(channel, { ...(data as object), runId });
        };
        const reportError = () => send(ERROR, { message: { translation: 'tools.thumbnails.errorTitle' } });
        const forget = () => {
            if (isCurrent()) {
                this.regenerateRequests.delete(windowId);
            }
        };

        this.regenerateRequests.set(windowId, run);
        try {
            const previous = this.regenerateProcesses.get(windowId);
            if (previous) {
                abortWorkerProcess(previous);
                await closed(previous);
            }
            if (!isCurrent() || sender.isDestroyed()) {
                return;
            }
            const name = request?.name;
            if (!this.options.siteExists(name)) {
                reportError();
                forget();
                return;
            }
            const worker = this.options.start(name as string, { send });
            if (!worker) {
                forget();
                return;
            }
            trackWorkerProcess(this.regenerateProcesses, windowId, worker);
            this.showRegenerateProgressInTaskbar(sender, worker, isCurrent);
            worker.on('error', (error) => {
                console.error('(!) Thumbnails worker failed:', error.message);
                if (!completed) {
                    reportError();
                }
            });
            worker.once('close', () => {
                if (!completed) {
                    reportError();
                }
                forget();
            });
        } catch (error) {
            console.error('(!) Thumbnails regeneration could not start:', error instanceof Error ? error.message : error);
            reportError();
            forget();
        }
    }

    /** Forgets the window's run and stops its worker; the worker stays recorded until it exits. */
    stopThumbnailsRegeneration(windowId: number): void {
        this.regenerateRequests.delete(windowId);
        const worker = this.regenerateProcesses.get(windowId);
        if (worker) {
            abortWorkerProcess(worker);
        }
    }

    /** Mirrors the run's progress on the window's taskbar button, only while the run is current. */
    showRegenerateProgressInTaskbar(page: { id: number }, worker: ChildProcess | undefined, isCurrent: () => boolean): void {
        const window = this.options.getWindow(page.id);
        if (!window || !worker) {
            return;
        }
        const setProgress = (value: number) => {
            if (!window.isDestroyed()) {
                window.setProgressBar(value);
            }
        };
        worker.on('message', (message: { type?: unknown; processed?: unknown; total?: unknown }) => {
            if (!isCurrent()) {
                return;
            }
            if (message?.type === 'progress' && typeof message.total === 'number' && message.total > 0) {
                setProgress(Math.min(1, Number(message.processed) / message.total));
            } else if (message?.type === 'finished') {
                setProgress(NO_PROGRESS);
            }
        });
        worker.once('exit', () => setProgress(NO_PROGRESS));
    }
}

import { createSafeSender, type SafeSenderPage } from '../job-runner/window-workers.js';
import { WindowJobs } from '../job-runner/worker-job.js';
import type { ShellBrowserWindow } from '../shell/index.js';
import type { ThumbnailsFailure, ThumbnailsProgress, ThumbnailsSuccess } from '../../shared/thumbnails-messages.js';
import type { ThumbnailsRun, ThumbnailsRunChannel, ThumbnailsSender } from '../images/site-thumbnails.js';
import { isDatabaseBusy } from '../sites/database.js';

/** A regeneration run a window asked for; only its latest run may report. */
export interface RegenerateRequest {
    runId: string;
}

const PROGRESS = 'app-site-regenerate-thumbnails-progress';
const ERROR = 'app-site-regenerate-thumbnails-error';
const NO_PROGRESS = -1;

/**
 * Starts the run for a site, or gives nothing when the site model refused (and told the sender why);
 * throws SQLITE_BUSY, having started nothing, while another program holds the site's database.
 */
export type RegenerationStarter = (siteName: string, sender: ThumbnailsSender) => ThumbnailsRun | undefined;

export interface ThumbnailsRunsOptions {
    getWindow(windowId: number): ShellBrowserWindow | undefined;
    /** True for the folder of a site that the window holds: no window regenerates another's images. */
    isHeldSite(siteName: unknown, windowId: number): boolean;
    start: RegenerationStarter;
}

/**
 * One thumbnails regeneration per window, the latest request winning: a new start first stops the
 * window's running worker and waits for it to close, and replies of a replaced run are dropped.
 */
export class ThumbnailsRuns {
    readonly jobs = new WindowJobs();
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
        const taskbar = this.taskbarProgress(windowId);
        let completed = false;
        const isCurrent = () => this.regenerateRequests.get(windowId) === run;
        const send = (channel: ThumbnailsRunChannel, data?: ThumbnailsProgress | ThumbnailsSuccess | ThumbnailsFailure): void => {
            if (!isCurrent()) {
                return;
            }
            if (channel === PROGRESS) {
                if (typeof data?.total === 'number' && data.total > 0) {
                    taskbar(Math.min(1, Number(data.processed) / data.total));
                }
            } else {
                completed = true;
                taskbar(NO_PROGRESS);
            }
            // Every message of a run names it, so the page drops those of a run it replaced.
            sender.send(channel, { ...data, runId });
        };
        const reportError = () => send(ERROR, { message: { translation: 'tools.thumbnails.errorText' } });
        const forget = () => {
            if (isCurrent()) {
                this.regenerateRequests.delete(windowId);
            }
        };

        this.regenerateRequests.set(windowId, run);
        await this.jobs.stop(windowId);
        if (!isCurrent() || sender.isDestroyed()) {
            return;
        }
        const name = request?.name;
        if (!this.options.isHeldSite(name, windowId)) {
            reportError();
            forget();
            return;
        }
        let started: ThumbnailsRun | undefined;
        try {
            started = this.options.start(name as string, { send });
        } catch (error) {
            if (isDatabaseBusy(error)) {
                // The request is tried again after a pause, and refused with the held database's reason in the end.
                forget();
                throw error;
            }
            console.error('(!) Thumbnails regeneration could not start:', error instanceof Error ? error.message : error);
        }
        if (!started) {
            if (!completed) {
                reportError();
            }
            forget();
            return;
        }
        this.jobs.add(windowId, started.job);
        await started.ended;
        taskbar(NO_PROGRESS);
        if (!completed) {
            reportError();
        }
        forget();
    }

    /** Forgets the window's run and stops its worker. */
    stopThumbnailsRegeneration(windowId: number): void {
        this.regenerateRequests.delete(windowId);
        this.jobs.abort(windowId);
    }

    /** Mirrors the run's progress in the window's title and progress bar. */
    private taskbarProgress(windowId: number): (value: number) => void {
        const window = this.options.getWindow(windowId);
        return (value) => {
            if (window && !window.isDestroyed()) {
                window.setProgressBar(value, { label: 'tools.thumbnails.progressTitle' });
            }
        };
    }
}

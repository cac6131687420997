import type { SafeSender } from '../shell/types.js';
import { progressLine } from '../publish/render-reply.js';
import type { JobOutcome, WindowJobs, WorkerJob, WorkerJobOptions, WorkerMessage } from '../job-runner/worker-job.js';
import { RENDERING_ITEM } from '../render/render-worker-run.js';

const PROGRESS = 'app-rendering-progress';
const RESULTS = 'app-rendering-results';

/**
 * A run of the render worker, for a preview or before an upload: its progress reaches the window
 * without tags, and its result is what it answers on "app-rendering-results".
 */
export function renderJob(entry: string, logsDir: string, logName: string, window: SafeSender, first: WorkerMessage): WorkerJobOptions<unknown> {
    return {
        entry,
        logs: { dir: logsDir, name: logName },
        first,
        window,
        channels: [PROGRESS],
        progress: (message) => (message.type === PROGRESS ? [PROGRESS, { progress: message.progress, message: progressLine(message.message) }] : undefined),
        result: (message) => (message.type === RESULTS ? { value: message.result } : undefined)
    };
}

/** A render that may run its worker more than once: its one outcome, and when its last worker has closed. */
export interface RenderRun {
    outcome: Promise<JobOutcome<unknown>>;
    closed: Promise<void>;
}

/** How many times a render runs again after its process died: once to find the item, then once per item left out. */
const RUNS_AFTER_A_CRASH = 3;

/**
 * Runs the render job for the window so that one item never stops the whole site, even when the
 * render's process dies at it (out of memory, a native module's crash): the render runs again on one
 * thread, telling which post or page it is at; should it die again, it runs once more without the
 * text of the item it died at, which its notices name. A render the window replaced or aborted meanwhile is not run again.
 */
export function runRenderJob(jobs: WindowJobs<unknown>, windowId: number, options: WorkerJobOptions<unknown>): RenderRun {
    let last: WorkerJob<unknown> | undefined;
    const run = async (): Promise<JobOutcome<unknown>> => {
        const leftOut: string[] = [];
        let first = options.first;
        for (let rerun = 0; ; rerun++) {
            let at: string | null = null;
            const job = jobs.run(windowId, {
                ...options,
                first,
                onMessage: (message) => {
                    if (message.type === RENDERING_ITEM) {
                        at = typeof message.id === 'string' ? message.id : null;
                    }
                }
            });
            last = job;
            const outcome = await job.outcome;
            if (outcome.ended !== 'crashed' || rerun === RUNS_AFTER_A_CRASH) {
                return outcome;
            }
            // A crash is told once the worker has closed, every message it sent in.
            await job.closed;
            const replaced = jobs.get(windowId) !== undefined && jobs.get(windowId) !== job;
            const traced = first.traceItems === true;
            if (replaced || (traced && (at === null || leftOut.includes(at)))) {
                return outcome;
            }
            if (traced) {
                leftOut.push(at!);
            }
            console.error(traced ? `(!) The rendering process ended at the item with id ${at}: the render runs again without its text.`
                : '(!) The rendering process ended before it finished: the render runs again on one thread, to find the item it ends at.');
            first = { ...options.first, traceItems: true, leftOutTexts: [...leftOut] };
        }
    };
    const outcome = run();
    // Closed once the last worker has, after the outcome's own listeners.
    const closed = outcome.then(() => last?.closed, () => last?.closed);
    return { outcome, closed };
}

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

/**
 * How many times a render runs again after its process died: once to find the item it dies at, once
 * to see it die there again, once without that item's text; and as many again for a second such item.
 */
const RUNS_AFTER_A_CRASH = 5;

/**
 * Runs the render job for the window so that one item never stops the whole site, even when the
 * render's process dies at it (out of memory, a native module's crash): the render runs again on one
 * thread, telling which post or page it is at; should it die at the same item twice, it runs once more
 * without that item's text, which its notices name. A death that cannot be placed so (outside any item,
 * or at another item the second time) ends the render as a crash rather than leave out a text that may
 * not be at fault. A render the window replaced or aborted meanwhile is not run again.
 */
export function runRenderJob(jobs: WindowJobs<unknown>, windowId: number, options: WorkerJobOptions<unknown>): RenderRun {
    let last: WorkerJob<unknown> | undefined;
    const run = async (): Promise<JobOutcome<unknown>> => {
        const leftOut: string[] = [];
        /** The item the last traced run died at, to be left out should the next one die there too. */
        let suspect: string | null = null;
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
            const died: string | null = at;
            const replaced = jobs.get(windowId) !== undefined && jobs.get(windowId) !== job;
            const traced = first.traceItems === true;
            if (replaced || (traced && (died === null || leftOut.includes(died) || (suspect !== null && suspect !== died)))) {
                return outcome;
            }
            if (!traced || died === null) {
                console.error('(!) The rendering process ended before it finished: the render runs again on one thread, to find the item it ends at.');
            } else if (suspect === died) {
                leftOut.push(died);
                suspect = null;
                console.error(`(!) The rendering process ended at the item with id ${died} twice: the render runs again without its text.`);
            } else {
                suspect = died;
                console.error(`(!) The rendering process ended at the item with id ${died}: the render runs again, to see whether it ends there again.`);
            }
            first = { ...options.first, traceItems: true, leftOutTexts: [...leftOut] };
        }
    };
    const outcome = run();
    // Closed once the last worker has, after the outcome's own listeners.
    const closed = outcome.then(() => last?.closed, () => last?.closed);
    return { outcome, closed };
}

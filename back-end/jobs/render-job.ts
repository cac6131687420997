import type { SafeSender } from '../shell/types.js';
import { stripTags } from '../publish/render-reply.js';
import type { WorkerJobOptions, WorkerMessage } from '../job-runner/worker-job.js';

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
        progress: (message) => (message.type === PROGRESS ? [PROGRESS, { progress: message.progress, message: stripTags(message.message) }] : undefined),
        result: (message) => (message.type === RESULTS ? { value: message.result } : undefined)
    };
}

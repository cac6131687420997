import { performance } from 'node:perf_hooks';
import type { ProgressSender } from './render-types.js';

/** Progress a window needs a few times a second to look alive; per-item steps come thousands of times a build. */
export const PROGRESS_INTERVAL_MS = 100;

/**
 * Passes on a per-item progress message when it reaches a new whole percent or the last one passed
 * on is older than the interval; the others are dropped. A build of 4,000 posts sent one message per
 * post, whose serialisation took a twelfth of its time.
 */
export class ProgressThrottle {
    private lastPercent: number | null = null;
    private lastTime = 0;

    constructor(private readonly send: ProgressSender, private readonly now: () => number = () => performance.now(), private readonly intervalMs = PROGRESS_INTERVAL_MS) {}

    report(progress: number, message = ''): void {
        const percent = Math.floor(progress);
        const time = this.now();
        if (percent === this.lastPercent && time - this.lastTime < this.intervalMs) {
            return;
        }
        this.lastPercent = percent;
        this.lastTime = time;
        this.send(progress, message);
    }
}

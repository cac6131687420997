import { ProgressGate } from '../job-runner/progress-gate.js';
import type { ProgressMessage, ProgressSender } from './render-types.js';

/** Progress a window needs a few times a second to look alive. */
export { PROGRESS_GATE_INTERVAL_MS as PROGRESS_INTERVAL_MS } from '../job-runner/progress-gate.js';

/**
 * Passes on a per-item progress message when it reaches a new whole percent or the last one passed
 * on is older than the gate's interval; the others are dropped. A build of 4,000 posts sent one
 * message per post, whose serialisation took a twelfth of its time.
 */
export class ProgressThrottle {
    private lastPercent: number | null = null;
    private readonly gate: ProgressGate;

    constructor(private readonly send: ProgressSender, now?: () => number, intervalMs?: number) {
        this.gate = new ProgressGate(now, intervalMs);
    }

    report(progress: number, message?: ProgressMessage): void {
        const percent = Math.floor(progress);
        if (!this.gate.admit(percent !== this.lastPercent)) {
            return;
        }
        this.lastPercent = percent;
        this.send(progress, message);
    }
}

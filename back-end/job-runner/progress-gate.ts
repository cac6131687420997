import { performance } from 'node:perf_hooks';

/** A window redraws its progress a few times a second; a job's per-item steps come thousands of times a run. */
export const PROGRESS_GATE_INTERVAL_MS = 100;

/**
 * Lets a job's progress messages through at most once per interval, and those the window must see
 * (such as the last of a step) whenever they come. Every message sent costs the window a bridge
 * message and a redraw, so the dropped ones are never missed.
 */
export class ProgressGate {
    private lastPassed = Number.NEGATIVE_INFINITY;

    constructor(private readonly now: () => number = () => performance.now(), private readonly intervalMs = PROGRESS_GATE_INTERVAL_MS) {}

    /** Whether the message goes now; `always` for one that must not be dropped. */
    admit(always = false): boolean {
        const time = this.now();
        if (!always && time - this.lastPassed < this.intervalMs) {
            return false;
        }
        this.lastPassed = time;
        return true;
    }
}

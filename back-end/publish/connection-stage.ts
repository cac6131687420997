import { Watchdog } from './watchdog.js';

/** What a target asks of the bound on its wait for the server. */
export interface ConnectionWait {
    ms: number;
    /** The log line of a timeout. */
    logLine?: string;
    /** The `additionalMessage` of the one error the window gets. */
    message?: unknown;
    /** Runs before the error goes out: a connection to drop, a flag to set. */
    onTimeout?: () => void;
}

/**
 * The connection stage of a sync: its outcome (connected, failed or timed out) is taken once, by the
 * first of them to `claim` it; the timeout claims it when nothing else did within the time set.
 */
export class ConnectionStage {
    private open = true;
    private readonly watchdog: Watchdog;

    constructor(ms: number, onTimeout: () => void) {
        this.watchdog = new Watchdog(ms, () => {
            if (this.claim()) {
                onTimeout();
            }
        });
    }

    /** True until the outcome is taken. */
    get waiting(): boolean {
        return this.open;
    }

    /** Takes the outcome: true for the first caller only; the timeout is off from then on. */
    claim(): boolean {
        if (!this.open) {
            return false;
        }
        this.open = false;
        this.watchdog.clear();
        return true;
    }
}

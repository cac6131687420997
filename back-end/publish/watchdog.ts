/** A timer that calls `onTimeout` once, unless cleared first: the bound on a wait for a server. */
export class Watchdog {
    private timer: NodeJS.Timeout | null;

    constructor(readonly ms: number, onTimeout: () => void) {
        this.timer = setTimeout(() => {
            this.timer = null;
            onTimeout();
        }, ms);
    }

    /** True until it fired or was cleared. */
    get running(): boolean {
        return this.timer !== null;
    }

    clear(): void {
        if (this.timer) {
            clearTimeout(this.timer);
            this.timer = null;
        }
    }
}

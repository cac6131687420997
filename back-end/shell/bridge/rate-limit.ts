/** At most `limit` actions per key within any `intervalMs`; the ones over it are refused, not queued. */
export class RateLimit<Key = number> {
    private readonly taken = new Map<Key, number[]>();

    constructor(readonly limit: number, readonly intervalMs: number, private readonly now: () => number = Date.now) {}

    /** True (and counted) when the key may act now. */
    take(key: Key): boolean {
        const now = this.now();
        this.dropIdle(now);
        const recent = (this.taken.get(key) ?? []).filter((time) => now - time < this.intervalMs);
        if (recent.length >= this.limit) {
            this.taken.set(key, recent);
            return false;
        }
        recent.push(now);
        this.taken.set(key, recent);
        return true;
    }

    /** Lets go of a key that will not act again (a closed window). */
    forget(key: Key): void {
        this.taken.delete(key);
    }

    /** How many keys are remembered. */
    get size(): number {
        return this.taken.size;
    }

    /** Keys whose last action is older than the interval count nothing any more; they are let go. */
    private dropIdle(now: number): void {
        for (const [key, times] of this.taken) {
            if (times.length === 0 || now - times[times.length - 1] >= this.intervalMs) {
                this.taken.delete(key);
            }
        }
    }
}

/** How often one window may start a system opener or a new window: enough for a person clicking, not for a script. */
export const OPENER_RATE = { limit: 10, intervalMs: 10_000 } as const;

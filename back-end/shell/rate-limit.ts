/** At most `limit` actions per key within any `intervalMs`; the ones over it are refused, not queued. */
export class RateLimit<Key = number> {
    private readonly taken = new Map<Key, number[]>();

    constructor(readonly limit: number, readonly intervalMs: number, private readonly now: () => number = Date.now) {}

    /** True (and counted) when the key may act now. */
    take(key: Key): boolean {
        const now = this.now();
        const recent = (this.taken.get(key) ?? []).filter((time) => now - time < this.intervalMs);
        if (recent.length >= this.limit) {
            this.taken.set(key, recent);
            return false;
        }
        recent.push(now);
        this.taken.set(key, recent);
        return true;
    }

    forget(key: Key): void {
        this.taken.delete(key);
    }
}

/** How often one window may start a system opener or a new window: enough for a person clicking, not for a script. */
export const OPENER_RATE = { limit: 10, intervalMs: 10_000 } as const;

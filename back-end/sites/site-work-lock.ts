/** The work on a whole site that must not overlap: a duplicate beside a restore would copy half of each state. */
export type SiteWork = 'restore' | 'duplicate';

interface Running {
    work: SiteWork;
    count: number;
}

/**
 * The restores and duplicates under way, by site folder name, for every window of the process: any
 * number of duplicates of one site at once, a restore only alone.
 */
export class SiteWorkLock {
    private static readonly running = new Map<string, Running>();

    /** Starts the work on the site and answers its end, or answers the work that keeps it from starting. */
    static begin(siteName: string, work: SiteWork): { end: () => void } | { busy: SiteWork } {
        const running = SiteWorkLock.running.get(siteName);
        if (running && (running.work !== work || work === 'restore')) {
            return { busy: running.work };
        }
        const entry = running ?? { work, count: 0 };
        entry.count++;
        SiteWorkLock.running.set(siteName, entry);
        let ended = false;
        return {
            end: () => {
                if (ended) {
                    return;
                }
                ended = true;
                if (--entry.count === 0 && SiteWorkLock.running.get(siteName) === entry) {
                    SiteWorkLock.running.delete(siteName);
                }
            }
        };
    }

    /** The work under way on the site, if any. */
    static runningOn(siteName: string): SiteWork | undefined {
        return SiteWorkLock.running.get(siteName)?.work;
    }
}

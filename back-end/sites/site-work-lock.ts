/** The work on a whole site that must not overlap a restore: a duplicate or a backup beside one would copy half of each state. */
export type SiteWork = 'restore' | 'duplicate' | 'backup';

/**
 * The restores, duplicates and backups under way, by site folder name, for every window of the process:
 * any number of duplicates and backups of one site at once, since they only read it; a restore only alone.
 */
export class SiteWorkLock {
    /** How many of each work run on a site; a work none of which runs has no entry. */
    private static readonly running = new Map<string, Map<SiteWork, number>>();

    /** Starts the work on the site and answers its end, or answers the work that keeps it from starting. */
    static begin(siteName: string, work: SiteWork): { end: () => void } | { busy: SiteWork } {
        const counts = SiteWorkLock.running.get(siteName) ?? new Map<SiteWork, number>();
        const busy = [...counts.keys()].find((other) => work === 'restore' || other === 'restore');
        if (busy) {
            return { busy };
        }
        counts.set(work, (counts.get(work) ?? 0) + 1);
        SiteWorkLock.running.set(siteName, counts);
        let ended = false;
        return {
            end: () => {
                if (ended) {
                    return;
                }
                ended = true;
                const left = (counts.get(work) ?? 1) - 1;
                if (left > 0) {
                    counts.set(work, left);
                    return;
                }
                counts.delete(work);
                if (counts.size === 0 && SiteWorkLock.running.get(siteName) === counts) {
                    SiteWorkLock.running.delete(siteName);
                }
            }
        };
    }
}

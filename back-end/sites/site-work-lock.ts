import { SITE_BUSY_PREFIX, type SiteBusyMessage } from '../../shared/payloads.js';

/**
 * The operations that change or copy a site's folder as a whole, and a thumbnails regeneration, whose
 * worker replaces and removes media files where no removal hold of the main process sees it. A
 * sites-folder move is the work of every site at once; the others hold the sites they name.
 */
export const SITE_WORKS = ['delete', 'rename', 'move', 'restore', 'install', 'duplicate', 'backup', 'import', 'thumbnails'] as const;
export type SiteWork = typeof SITE_WORKS[number];

/**
 * Which works may start while another runs on the same site, and the only place this is said. A duplicate
 * and a backup only read the folder and copy one moment of it, so any number of them run together;
 * everything else changes the folder (or, for an import, its content in bulk) and runs alone.
 */
const RUNS_BESIDE: Readonly<Record<SiteWork, readonly SiteWork[]>> = {
    delete: [],
    rename: [],
    move: [],
    restore: [],
    install: [],
    duplicate: ['duplicate', 'backup'],
    backup: ['duplicate', 'backup'],
    import: [],
    thumbnails: []
};

/** True when `asked` may start on a site while `running` is under way on it. */
export function mayRunBeside(running: SiteWork, asked: SiteWork): boolean {
    return RUNS_BESIDE[running].includes(asked) && RUNS_BESIDE[asked].includes(running);
}

/** The translation key that tells a person why their operation did not start, by the work under way. */
export function siteBusyMessage(busy: SiteWork): SiteBusyMessage {
    return `${SITE_BUSY_PREFIX}${busy}Running` as SiteBusyMessage;
}

/** An operation refused because another one runs on the site; its message is the translation key of the refusal. */
export class SiteBusyError extends Error {
    readonly code = 'SITE_BUSY';
    constructor(readonly busy: SiteWork, what: string) {
        super(`${what}: the site is busy with a ${busy} that has not ended; try again when it is done.`);
    }

    get refusal(): SiteBusyMessage {
        return siteBusyMessage(this.busy);
    }
}

/** A work on a site that the lock let start; `end` lets others start again and counts once. */
export type SiteWorkHeld = { end: () => void };
/** The work under way that keeps the asked one from starting. */
export type SiteWorkRefused = { busy: SiteWork };

/** Key of the works that hold every site (a move of the sites folder). */
const EVERY_SITE = '\0every-site';

/** The works under way, by site folder name, for every window of the process. */
export class SiteWorkLock {
    /** How many of each work run on a site; a site none of whose works runs has no entry. */
    private static readonly running = new Map<string, Map<SiteWork, number>>();

    /**
     * Starts the work on the named sites (on every site for a move) and answers its end, or answers the
     * work under way that keeps it from starting; a refused work holds nothing.
     */
    static begin(siteNames: string | readonly string[], work: SiteWork): SiteWorkHeld | SiteWorkRefused {
        const keys = work === 'move' ? [EVERY_SITE] : [...new Set(typeof siteNames === 'string' ? [siteNames] : siteNames)];
        const busy = SiteWorkLock.busyWith(keys, work);
        if (busy) {
            return { busy };
        }
        const held = keys.map((key) => {
            const counts = SiteWorkLock.running.get(key) ?? new Map<SiteWork, number>();
            counts.set(work, (counts.get(work) ?? 0) + 1);
            SiteWorkLock.running.set(key, counts);
            return counts;
        });
        let ended = false;
        return {
            end: () => {
                if (ended) {
                    return;
                }
                ended = true;
                keys.forEach((key, index) => SiteWorkLock.release(key, held[index], work));
            }
        };
    }

    private static busyWith(keys: readonly string[], work: SiteWork): SiteWork | undefined {
        const conflicting = (counts: Map<SiteWork, number> | undefined) => [...(counts?.keys() ?? [])].find((running) => !mayRunBeside(running, work));
        if (keys.includes(EVERY_SITE)) {
            for (const counts of SiteWorkLock.running.values()) {
                const busy = conflicting(counts);
                if (busy) {
                    return busy;
                }
            }
            return undefined;
        }
        for (const key of [EVERY_SITE, ...keys]) {
            const busy = conflicting(SiteWorkLock.running.get(key));
            if (busy) {
                return busy;
            }
        }
        return undefined;
    }

    private static release(key: string, counts: Map<SiteWork, number>, work: SiteWork): void {
        const left = (counts.get(work) ?? 1) - 1;
        if (left > 0) {
            counts.set(work, left);
            return;
        }
        counts.delete(work);
        if (counts.size === 0 && SiteWorkLock.running.get(key) === counts) {
            SiteWorkLock.running.delete(key);
        }
    }
}

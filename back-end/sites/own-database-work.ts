import path from 'node:path';

/** The connections of this process that hold a database's transaction open across awaits, and who waits for them. */
interface FileWork {
    holders: Set<object>;
    waiters: Set<() => void>;
}

const running = new Map<string, FileWork>();

const keyOf = (databaseFile: string) => path.resolve(databaseFile);

/**
 * Notes that `holder`, a connection of Folvet's own (a batch's, a copy's write hold), holds a
 * transaction of the database open, so that a request that meets its lock knows it is no other
 * program. The answer ends the note; a second call does nothing.
 */
export function beginOwnDatabaseWork(databaseFile: string, holder: object): () => void {
    const key = keyOf(databaseFile);
    const work = running.get(key) ?? { holders: new Set(), waiters: new Set() };
    running.set(key, work);
    work.holders.add(holder);
    let ended = false;
    return () => {
        if (ended) {
            return;
        }
        ended = true;
        work.holders.delete(holder);
        for (const waiter of [...work.waiters]) {
            waiter();
        }
        if (work.holders.size === 0 && work.waiters.size === 0) {
            running.delete(key);
        }
    };
}

/**
 * Settles once no connection of Folvet's own other than `asker` holds a transaction of the database;
 * undefined when none does now, so a lock met there is another program's.
 */
export function ownDatabaseWorkBeside(databaseFile: string, asker?: object): Promise<void> | undefined {
    const key = keyOf(databaseFile);
    const work = running.get(key);
    const others = () => [...(work?.holders ?? [])].some((holder) => holder !== asker);
    if (!work || !others()) {
        return undefined;
    }
    return new Promise<void>((resolve) => {
        const waiter = () => {
            if (!others()) {
                work.waiters.delete(waiter);
                if (work.holders.size === 0 && work.waiters.size === 0) {
                    running.delete(key);
                }
                resolve();
            }
        };
        work.waiters.add(waiter);
    });
}

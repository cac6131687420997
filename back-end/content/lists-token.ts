import { randomUUID } from 'node:crypto';
import type { DBUtils } from '../sites/database.js';

const connectionIds = new WeakMap<object, string>();

/**
 * A mark of a site database's state as a window last read it: the connection, SQLite's
 * `data_version` (moves when another connection writes) and this connection's `total_changes()`
 * (moves with every row it writes). Equal marks mean no row changed in between; a reopened
 * database gets a new connection id, so its counters starting again never match an old mark.
 */
export function listsTokenOf(db: DBUtils): string {
    let id = connectionIds.get(db);
    if (id === undefined) {
        id = randomUUID();
        connectionIds.set(db, id);
    }
    const dataVersion = db.pragma('data_version', { simple: true });
    const changes = db.prepare('SELECT total_changes() AS changes').get()?.changes;
    return `${id}:${String(dataVersion)}:${String(changes)}`;
}

/** The part of a mark that moves only with writes made through other connections. */
export function outsideWritesOf(token: string): string {
    return token.split(':').slice(0, 2).join(':');
}

/**
 * Whether a window that sent `sent` with a write holds the lists stored before it (`before`), and
 * no other connection wrote while it ran (up to `after`): then the written rows alone bring its
 * lists up to date.
 */
export function listsStayCurrent(sent: unknown, before: string, after: string): boolean {
    return sent === before && outsideWritesOf(before) === outsideWritesOf(after);
}

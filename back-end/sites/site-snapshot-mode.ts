import { DBUtils, isDatabaseBusy, openMainProcessDatabase, type Connection } from './database.js';

/** The site's shared connection where the caller has them; without one a connection of its own switches the mode. */
export interface SnapshotDatabases {
    getDbForSite?(siteName: string): unknown;
}

type JournalMode = 'wal' | 'delete';

/** How often, and how far apart, a switch that another connection holds up is tried again. */
const SWITCH_TRIES = 100;
const SWITCH_PAUSE_MS = 20;

interface Hold {
    count: number;
    ready: Promise<void>;
}

/** The sites whose database is held in WAL mode, by folder name, with how many copies need it. */
const holds = new Map<string, Hold>();

const pause = () => new Promise((resolve) => setTimeout(resolve, SWITCH_PAUSE_MS));

/**
 * Switches the journal mode through the site's shared connection when it is open, since a switch
 * needs every other connection out of the way; false when another connection keeps it from switching.
 */
function trySwitch(databases: SnapshotDatabases, siteName: string, databaseFile: string, mode: JournalMode): boolean {
    const shared = databases.getDbForSite?.(siteName);
    const own = shared instanceof DBUtils ? undefined : openMainProcessDatabase(databaseFile);
    const connection: Pick<Connection, 'pragma'> = shared instanceof DBUtils ? shared : own!;
    const busyTimeout = Number(connection.pragma('busy_timeout', { simple: true }));
    try {
        // Never a busy wait: it would hold the main process while another connection reads.
        connection.pragma('busy_timeout = 0');
        return String(connection.pragma(`journal_mode = ${mode}`, { simple: true })).toLowerCase() === mode;
    } catch (error) {
        if (isDatabaseBusy(error)) {
            return false;
        }
        throw error;
    } finally {
        if (own) {
            own.close();
        } else {
            connection.pragma(`busy_timeout = ${busyTimeout}`);
        }
    }
}

async function switchTo(databases: SnapshotDatabases, siteName: string, databaseFile: string, mode: JournalMode, wanted: () => boolean): Promise<boolean> {
    for (let attempt = 0; attempt < SWITCH_TRIES && wanted(); attempt++) {
        if (trySwitch(databases, siteName, databaseFile, mode)) {
            return true;
        }
        await pause();
    }
    return false;
}

/**
 * Keeps a site's database in WAL mode until the answered release is called: a reader on a thread of its
 * own then copies one snapshot while the site's window goes on saving, neither waiting for the other.
 * The database goes back to rollback mode once the last copy lets go; where a connection elsewhere keeps
 * it from doing so it stays in WAL mode, which SQLite reads the same, and the next release tries again.
 */
export async function holdSnapshotMode(databases: SnapshotDatabases, siteName: string, databaseFile: string): Promise<() => Promise<void>> {
    let hold = holds.get(siteName);
    if (!hold) {
        const made: Hold = {
            count: 0,
            ready: switchTo(databases, siteName, databaseFile, 'wal', () => true).then((switched) => {
                if (!switched) {
                    throw Object.assign(new Error(`The database of the site "${siteName}" is in use by another connection, so it could not be copied; try again.`), { code: 'SQLITE_BUSY' });
                }
            })
        };
        made.ready.catch(() => holds.get(siteName) === made && holds.delete(siteName));
        holds.set(siteName, made);
        hold = made;
    }
    hold.count++;
    const held = hold;
    try {
        await held.ready;
    } catch (error) {
        held.count--;
        throw error;
    }
    let released = false;
    return async () => {
        if (released) {
            return;
        }
        released = true;
        held.count--;
        if (held.count > 0 || holds.get(siteName) !== held) {
            return;
        }
        holds.delete(siteName);
        // Given up as soon as another copy holds the database again.
        if (!(await switchTo(databases, siteName, databaseFile, 'delete', () => !holds.has(siteName)).catch(() => false)) && !holds.has(siteName)) {
            console.error(`(!) The database of the site "${siteName}" stays in WAL mode: another connection keeps it from going back to rollback mode.`);
        }
    };
}

/**
 * Puts the database of a site being opened back in rollback mode where a copy left it in WAL mode: one killed
 * midway, or one whose release another connection kept from switching (an import, a render, a rename). A
 * database that a copy holds now, or that another connection keeps from switching, is left as it is.
 */
export function leaveSnapshotMode(siteName: string, db: DBUtils): void {
    if (holds.has(siteName)) {
        return;
    }
    try {
        if (String(db.pragma('journal_mode', { simple: true })).toLowerCase() === 'wal'
            && !trySwitch({ getDbForSite: () => db }, siteName, '', 'delete')) {
            console.error(`(!) The database of the site "${siteName}" stays in WAL mode: another connection keeps it from going back to rollback mode.`);
        }
    } catch (error) {
        console.error(`(!) The database of the site "${siteName}" could not be put back in rollback mode:`, error instanceof Error ? error.message : error);
    }
}

import { checkDatabaseCopy } from './database-copy-check.js';
import { removeCopy } from './database-copy-target.js';
import { COPY_WAIT_MS, copyDatabaseOnThread } from './database-snapshot.js';
import { DatabaseHeldError, isDatabaseBusy, openMainProcessDatabase, type Connection } from '../sites/database.js';
import { beginOwnDatabaseWork, ownDatabaseWorkBeside } from '../sites/own-database-work.js';

/** The pause between two tries at a write lock that another program holds: its commits take a few milliseconds. */
const LOCK_RETRY_MS = 20;
/** How long the copy's own reader waits for a lock; with the write lock held, only a reader of another program's recovery comes between. */
const READER_WAIT_MS = 1000;

/** A database's write lock, held by a connection of its own: nothing commits into the database until `release`. */
export interface DatabaseWriteHold {
    release(): void;
}

const pause = () => new Promise((resolve) => setTimeout(resolve, LOCK_RETRY_MS));

/**
 * Takes the write lock of a database (BEGIN IMMEDIATE, in rollback and in WAL mode alike) without holding the main
 * process: a lock another program holds is tried again after a pause, for up to `waitMs`, then refused with a
 * DatabaseHeldError, which names a batch of Folvet's own where that held it. Readers go on reading meanwhile;
 * writers wait for the release, knowing the hold for Folvet's own. The journal mode stays as it is.
 */
async function holdDatabaseWrites(databaseFile: string, waitMs: number): Promise<{ connection: Connection; hold: DatabaseWriteHold }> {
    const connection = openMainProcessDatabase(databaseFile, { fileMustExist: true });
    const deadline = Date.now() + waitMs;
    try {
        connection.pragma('busy_timeout = 0');
        for (;;) {
            try {
                connection.exec('BEGIN IMMEDIATE');
                break;
            } catch (error) {
                if (!isDatabaseBusy(error)) {
                    throw error;
                }
                if (Date.now() >= deadline) {
                    throw new DatabaseHeldError(waitMs, false, ownDatabaseWorkBeside(databaseFile, connection) !== undefined);
                }
                await pause();
            }
        }
    } catch (error) {
        connection.close();
        throw error;
    }
    const endOwnWork = beginOwnDatabaseWork(databaseFile, connection);
    let released = false;
    const release = () => {
        if (released) {
            return;
        }
        released = true;
        try {
            connection.exec('ROLLBACK');
        } catch (error) {
            console.error('(!) The write lock of a database copy could not be let go before its connection closed:', error instanceof Error ? error.message : error);
        }
        connection.close();
        endOwnWork();
    };
    return { connection, hold: { release } };
}

/**
 * Copies a site's database while holding its write lock, and answers the lock still held once the copy is checked
 * whole (see `checkDatabaseCopy`): until the release, no commit of another program lands in the original that the
 * copy lacks, so the original can be removed first. Nothing is switched to WAL mode for the copy; the copy keeps
 * the original's journal mode (WAL or rollback). A failed copy is removed and the lock let go; throws a
 * DatabaseHeldError when another program kept the lock for `waitMs`, SQLite's error for a file it cannot read.
 */
export async function copyDatabaseHoldingWrites(siteName: string, databaseFile: string, copyPath: string, waitMs = COPY_WAIT_MS): Promise<DatabaseWriteHold> {
    const { connection, hold } = await holdDatabaseWrites(databaseFile, waitMs);
    try {
        const inWal = String(connection.pragma('journal_mode', { simple: true })).toLowerCase() === 'wal';
        const rows = await copyDatabaseOnThread(databaseFile, copyPath, undefined, READER_WAIT_MS);
        await checkDatabaseCopy(copyPath, rows, siteName);
        if (inWal) {
            const copy = openMainProcessDatabase(copyPath, { fileMustExist: true });
            try {
                copy.pragma('journal_mode = WAL');
            } finally {
                copy.close();
            }
        }
        return hold;
    } catch (error) {
        hold.release();
        await removeCopy(copyPath).catch((removeError) => console.error('(!) The failed database copy could not be removed:', removeError instanceof Error ? removeError.message : removeError));
        if (isDatabaseBusy(error)) {
            throw new DatabaseHeldError(waitMs);
        }
        throw error;
    }
}

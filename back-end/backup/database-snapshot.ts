import fs from 'node:fs';
import type { DatabaseCopyMessage, DatabaseCopyRequest } from './database-copy-thread.js';
import { createCopyTarget, removeCopy, throwIfNothingCopied, withSystemReason } from './database-copy-target.js';
import { checkDatabaseCopy } from './database-copy-check.js';
import { isUnreadableDatabase, tableRows, type TableRows } from './database-problem.js';
import { isDiskFull } from '../files/disk-full.js';
import { DatabaseHeldError, DBUtils, isDatabaseBusy, openMainProcessDatabase } from '../sites/database.js';
import { holdSnapshotMode, type SnapshotDatabases } from '../sites/site-snapshot-mode.js';

/** How far a database copy has come, in bytes of the pages copied and of all pages. */
export type DatabaseCopyProgress = (copiedBytes: number, totalBytes: number) => void;

/** The pages one step copies, better-sqlite3's own choice; each step holds the main process that long. */
const PAGES_PER_STEP = 100;

/** How long a copy waits, in all, for a database that another program holds before it is refused. */
export const COPY_WAIT_MS = 10_000;
/** The pause between two tries of a copy that met a held database. */
const COPY_RETRY_MS = 100;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Copies a database through SQLite's online backup, which runs in small steps between other work. Given a
 * path, through a connection of its own, which starts again when another connection writes meanwhile;
 * given the site's open DBUtils, through its connection, and what is written through it meanwhile lands in the copy as well,
 * so that its saves never start the copy again. Answers the rows of every table as the copy ends, with the
 * copy's last page. Throws what SQLite throws (SQLITE_BUSY for a lock another program holds, SQLITE_FULL
 * for a full disk); the copy must not exist yet.
 */
export async function copyDatabase(source: string | DBUtils, copyPath: string, onProgress?: DatabaseCopyProgress): Promise<TableRows> {
    await createCopyTarget(copyPath);
    const connection = typeof source === 'string' ? new DBUtils(openMainProcessDatabase(source)) : source;
    try {
        if (connection !== source) {
            // Never a busy wait on the main thread: a held database is tried again later by the caller.
            connection.pragma('busy_timeout = 0');
        }
        const pageSize = Number(connection.pragma('page_size', { simple: true }));
        const { totalPages } = await connection.backup(copyPath, {
            progress: ({ totalPages, remainingPages }) => {
                onProgress?.((totalPages - remainingPages) * pageSize, totalPages * pageSize);
                return PAGES_PER_STEP;
            }
        });
        throwIfNothingCopied(totalPages);
        return tableRows(connection);
    } catch (error) {
        throw await withSystemReason(error, copyPath);
    } finally {
        if (connection !== source) {
            connection.close();
        }
    }
}

/**
 * Copies a database on a worker thread in one read transaction (see database-copy-thread.ts): a snapshot
 * of one moment when the source is in WAL mode, with neither the copy nor its last sync on the main thread.
 * Answers the rows of every table in that snapshot. Throws what the thread met, with its code (SQLITE_BUSY,
 * SQLITE_FULL, ENOSPC); the copy must not exist yet.
 */
export async function copyDatabaseOnThread(databasePath: string, copyPath: string, onProgress?: DatabaseCopyProgress, busyTimeoutMs = 0): Promise<TableRows> {
    const { startWorkerThread } = await import('../job-runner/worker-thread.js');
    const thread = startWorkerThread('database-copy-thread', { workerData: { databasePath, copyPath, busyTimeoutMs } satisfies DatabaseCopyRequest });
    try {
        return await new Promise<TableRows>((resolve, reject) => {
            thread.on('message', (message: DatabaseCopyMessage) => {
                if (message.kind === 'progress') {
                    onProgress?.(message.copiedBytes, message.totalBytes);
                } else if (message.kind === 'done') {
                    resolve(message.rows);
                } else {
                    reject(Object.assign(new Error(message.message), message.code === undefined ? {} : { code: message.code }));
                }
            });
            thread.once('error', reject);
            thread.once('exit', (code) => reject(new Error(`The database copy ended with code ${code} before it was complete.`)));
        });
    } finally {
        await thread.terminate();
    }
}

/**
 * One try at a site's database: as one snapshot on a thread, holding the site's database in WAL mode
 * meanwhile so that its window goes on saving (see `holdSnapshotMode`); where another connection keeps the
 * database from switching, through SQLite's online backup, by the site's own connection when it is open.
 */
async function copySiteDatabaseOnce(databases: SnapshotDatabases, siteName: string, databasePath: string, copyPath: string,
    onProgress: DatabaseCopyProgress | undefined, busyTimeoutMs: number): Promise<TableRows> {
    let release: () => Promise<void>;
    try {
        release = await holdSnapshotMode(databases, siteName, databasePath);
    } catch (error) {
        if (!isDatabaseBusy(error)) {
            throw error;
        }
        console.error('(!) The site database is copied through SQLite\'s online backup, since it could not be held in WAL mode:', messageOf(error));
        const shared = databases.getDbForSite?.(siteName);
        return await copyDatabase(shared instanceof DBUtils ? shared : databasePath, copyPath, onProgress);
    }
    try {
        return await copyDatabaseOnThread(databasePath, copyPath, onProgress, busyTimeoutMs);
    } finally {
        await release();
    }
}

/**
 * Copies a site's database and answers only once the copy is checked whole (`checkDatabaseCopy`: it opens,
 * passes the integrity check, holds the site's tables and the rows of its moment): the one way every copy of
 * a site's database is made. A database that another program holds is tried again, without holding the main
 * process, for up to `COPY_WAIT_MS`, then refused with a DatabaseHeldError. A copy that failed is removed.
 */
export async function copySiteDatabase(databases: SnapshotDatabases, siteName: string, databasePath: string, copyPath: string,
    onProgress?: DatabaseCopyProgress, waitMs = COPY_WAIT_MS): Promise<void> {
    const deadline = Date.now() + waitMs;
    for (;;) {
        try {
            const rows = await copySiteDatabaseOnce(databases, siteName, databasePath, copyPath, onProgress, Math.min(1000, Math.max(0, deadline - Date.now())));
            await checkDatabaseCopy(copyPath, rows, siteName);
            return;
        } catch (error) {
            await removeCopy(copyPath).catch((removeError) => console.error('(!) The failed database copy could not be removed:', messageOf(removeError)));
            if (!isDatabaseBusy(error)) {
                throw error;
            }
            if (Date.now() >= deadline) {
                throw new DatabaseHeldError(waitMs);
            }
            await pause(COPY_RETRY_MS);
        }
    }
}

/** What a backup holds of the site's database: a copy, no database at all, or the file as it is, which SQLite cannot read. */
export type DatabaseSnapshot = 'copied' | 'no-database' | 'unreadable';

/** A site database that could not be copied for a backup; the cause is SQLite's or the system's error. */
export class DatabaseCopyError extends Error {}

function messageOf(error: unknown): string {
    return error instanceof Error ? error.message : String(error);
}

/**
 * Copies a site database for a backup through `copySiteDatabase`, by the site's connections when they are
 * given. The live file is never packed instead, but for one SQLite cannot read at all, which is answered
 * "unreadable" and packed as it is. Throws a DatabaseCopyError (its cause a
 * DatabaseHeldError where another program held the database throughout), or the disk-full error itself, when no copy could be made.
 */
export async function snapshotDatabase(databasePath: string, snapshotPath: string, site?: { databases: SnapshotDatabases; siteName: string },
    onProgress?: DatabaseCopyProgress): Promise<DatabaseSnapshot> {
    if (!fs.statSync(databasePath, { throwIfNoEntry: false })?.isFile()) {
        return 'no-database';
    }
    try {
        await copySiteDatabase(site?.databases ?? {}, site?.siteName ?? databasePath, databasePath, snapshotPath, onProgress);
        return 'copied';
    } catch (error) {
        await removeCopy(snapshotPath);
        if (isUnreadableDatabase(error)) {
            console.error('(!) SQLite cannot read the site database, so the backup holds the file as it is:', messageOf(error));
            return 'unreadable';
        }
        if (isDiskFull(error)) {
            throw error;
        }
        throw new DatabaseCopyError(`The site database could not be copied for the backup: ${messageOf(error)}`, { cause: error });
    }
}

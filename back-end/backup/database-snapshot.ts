import fs from 'node:fs';
import type { DatabaseCopyMessage, DatabaseCopyRequest } from './database-copy-thread.js';
import { createCopyTarget, removeCopy, withSystemReason } from './database-copy-target.js';
import { isDiskFull } from '../files/disk-full.js';
import { DBUtils, openDatabase, type Connection } from '../sites/database.js';
import { holdSnapshotMode, type SnapshotDatabases } from '../sites/site-snapshot-mode.js';

/** How far a database copy has come, in bytes of the pages copied and of all pages. */
export type DatabaseCopyProgress = (copiedBytes: number, totalBytes: number) => void;

/** The pages one step copies, better-sqlite3's own choice; each step holds the main process that long. */
const PAGES_PER_STEP = 100;

/**
 * Copies a database through SQLite's online backup, which runs in small steps between other work. Given a
 * path, through a connection of its own, which starts again when another connection writes meanwhile;
 * given a connection, through it, and what is written through it meanwhile lands in the copy as well,
 * so that its saves never start the copy again. Either way the copy holds the rows of one moment.
 * Throws what SQLite throws (SQLITE_FULL for a full disk); the copy must not exist yet.
 */
export async function copyDatabase(source: string | Connection, copyPath: string, onProgress?: DatabaseCopyProgress): Promise<void> {
    await createCopyTarget(copyPath);
    const connection = typeof source === 'string' ? openDatabase(source) : source;
    try {
        const pageSize = Number(connection.pragma('page_size', { simple: true }));
        await connection.backup(copyPath, {
            progress: ({ totalPages, remainingPages }) => {
                onProgress?.((totalPages - remainingPages) * pageSize, totalPages * pageSize);
                return PAGES_PER_STEP;
            }
        });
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
 * Throws what the thread met, with its code (SQLITE_FULL, ENOSPC); the copy must not exist yet.
 */
export async function copyDatabaseOnThread(databasePath: string, copyPath: string, onProgress?: DatabaseCopyProgress): Promise<void> {
    const { startWorkerThread } = await import('../job-runner/worker-thread.js');
    const thread = startWorkerThread('database-copy-thread', { workerData: { databasePath, copyPath } satisfies DatabaseCopyRequest });
    try {
        await new Promise<void>((resolve, reject) => {
            thread.on('message', (message: DatabaseCopyMessage) => {
                if (message.kind === 'progress') {
                    onProgress?.(message.copiedBytes, message.totalBytes);
                } else if (message.kind === 'done') {
                    resolve();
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
 * Copies a site's database as one snapshot on a thread, holding the site's database in WAL mode
 * meanwhile so that its window goes on saving; see `holdSnapshotMode`.
 */
export async function copySiteDatabase(databases: SnapshotDatabases, siteName: string, databasePath: string, copyPath: string, onProgress?: DatabaseCopyProgress): Promise<void> {
    const release = await holdSnapshotMode(databases, siteName, databasePath);
    try {
        await copyDatabaseOnThread(databasePath, copyPath, onProgress);
    } finally {
        await release();
    }
}

/** What a backup holds of the site's database: a copy, no database at all, or the file as it is, which SQLite cannot read. */
export type DatabaseSnapshot = 'copied' | 'no-database' | 'unreadable';

/** A site database that could not be copied for a backup; the cause is SQLite's or the system's error. */
export class DatabaseCopyError extends Error {}

/** SQLite's answers for a file that holds no database it can read. */
function isUnreadable(error: unknown): boolean {
    const code = (error as { code?: unknown } | null)?.code;
    return typeof code === 'string' && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'));
}

function messageOf(error: unknown): string {
    return error instanceof Error ? error.message : String(error);
}

/**
 * Copies a site database for a backup: with the site's connections given, as one snapshot on a thread
 * while the site stays in WAL mode (its window may save meanwhile); where that cannot be had (another
 * program keeps the database from switching, the thread fails), and without the site's connections,
 * through `copyDatabase`, by the site's own connection when it is open. The live file is never packed
 * instead, but for a file SQLite cannot read at all, which is answered "unreadable" and packed as it is.
 * Throws a DatabaseCopyError, or the disk-full error itself, when no copy could be made.
 */
export async function snapshotDatabase(databasePath: string, snapshotPath: string, site?: { databases: SnapshotDatabases; siteName: string }): Promise<DatabaseSnapshot> {
    if (!fs.statSync(databasePath, { throwIfNoEntry: false })?.isFile()) {
        return 'no-database';
    }
    try {
        if (site) {
            try {
                await copySiteDatabase(site.databases, site.siteName, databasePath, snapshotPath);
                return 'copied';
            } catch (error) {
                if (isDiskFull(error)) {
                    throw error;
                }
                console.error('(!) The site database could not be copied as a snapshot on a thread; it is copied through SQLite\'s online backup instead:', messageOf(error));
                await removeCopy(snapshotPath);
            }
        }
        const shared = site?.databases.getDbForSite?.(site.siteName);
        await copyDatabase(shared instanceof DBUtils ? shared.connection : databasePath, snapshotPath);
        return 'copied';
    } catch (error) {
        await removeCopy(snapshotPath);
        if (isUnreadable(error)) {
            console.error('(!) SQLite cannot read the site database, so the backup holds the file as it is:', messageOf(error));
            return 'unreadable';
        }
        if (isDiskFull(error)) {
            throw error;
        }
        throw new DatabaseCopyError(`The site database could not be copied for the backup: ${messageOf(error)}`, { cause: error });
    }
}

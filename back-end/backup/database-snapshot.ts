import fs from 'node:fs';
import type { DatabaseCopyMessage, DatabaseCopyRequest } from './database-copy-thread.js';
import { openDatabase } from '../sites/database.js';
import { holdSnapshotMode, type SnapshotDatabases } from '../sites/site-snapshot-mode.js';

/** How far a database copy has come, in bytes of the pages copied and of all pages. */
export type DatabaseCopyProgress = (copiedBytes: number, totalBytes: number) => void;

/** The pages one step copies, better-sqlite3's own choice; each step holds the main process that long. */
const PAGES_PER_STEP = 100;

/**
 * Copies a database through SQLite's online backup, which runs in small steps between other work and
 * starts again when another connection writes meanwhile, so the copy holds the rows of one moment.
 * Throws what SQLite throws (SQLITE_FULL for a full disk); the source must exist.
 */
export async function copyDatabase(databasePath: string, copyPath: string, onProgress?: DatabaseCopyProgress): Promise<void> {
    const connection = openDatabase(databasePath);
    try {
        const pageSize = Number(connection.pragma('page_size', { simple: true }));
        await connection.backup(copyPath, {
            progress: ({ totalPages, remainingPages }) => {
                onProgress?.((totalPages - remainingPages) * pageSize, totalPages * pageSize);
                return PAGES_PER_STEP;
            }
        });
    } finally {
        connection.close();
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

/**
 * Copies a site database for a backup: with the site's connections given, as one snapshot on a thread
 * while the site stays in WAL mode (its window may save meanwhile), else through `copyDatabase`.
 * False when there is no database, or one SQLite cannot read: that file is then packed as it is rather than left out.
 */
export async function snapshotDatabase(databasePath: string, snapshotPath: string, site?: { databases: SnapshotDatabases; siteName: string }): Promise<boolean> {
    if (!fs.statSync(databasePath, { throwIfNoEntry: false })?.isFile()) {
        return false;
    }
    try {
        if (site) {
            await copySiteDatabase(site.databases, site.siteName, databasePath, snapshotPath);
        } else {
            await copyDatabase(databasePath, snapshotPath);
        }
        return true;
    } catch (error) {
        console.error('(!) The site database could not be copied for the backup; the file is packed as it is:', error instanceof Error ? error.message : error);
        return false;
    }
}

import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../sites/database.js';
import { createCopyTarget, throwIfNothingCopied, withSystemReason } from './database-copy-target.js';
import { tableRows, type TableRows } from './database-problem.js';

export interface DatabaseCopyRequest {
    databasePath: string;
    copyPath: string;
    /** How long the thread waits for a lock that another program holds before it fails with SQLITE_BUSY. */
    busyTimeoutMs: number;
}

export type DatabaseCopyMessage =
    | { kind: 'progress'; copiedBytes: number; totalBytes: number }
    | { kind: 'done'; rows: TableRows }
    | { kind: 'failed'; message: string; code?: string };

/** Pages copied between two progress messages; the snapshot is held throughout, so the step size changes nothing else. */
const PAGES_PER_STEP = 4096;

/**
 * Copies a database on a thread of its own: one read transaction holds the snapshot from its first
 * page to its last, so with the source in WAL mode the copy is of one moment, never restarts, and
 * never keeps a writer waiting; the copy's last sync happens here, not on the main thread. Answers the
 * rows of every table read in that snapshot, for the copy to be checked against.
 */
async function copy({ databasePath, copyPath, busyTimeoutMs }: DatabaseCopyRequest): Promise<TableRows> {
    await createCopyTarget(copyPath);
    const source = openDatabase(databasePath);
    let rows: TableRows;
    try {
        source.pragma(`busy_timeout = ${Math.max(0, Math.round(busyTimeoutMs))}`);
        source.exec('BEGIN');
        rows = tableRows(source);
        const pageSize = Number(source.pragma('page_size', { simple: true }));
        const { totalPages } = await source.backup(copyPath, {
            progress: ({ totalPages, remainingPages }) => {
                parentPort?.postMessage({ kind: 'progress', copiedBytes: (totalPages - remainingPages) * pageSize, totalBytes: totalPages * pageSize } satisfies DatabaseCopyMessage);
                return PAGES_PER_STEP;
            }
        });
        throwIfNothingCopied(totalPages);
        source.exec('COMMIT');
        // The saves made meanwhile go from the WAL into the database here, with their sync, rather than when
        // the main process puts the site back in rollback mode; a save under way keeps its pages for later.
        source.pragma('wal_checkpoint(PASSIVE)');
    } finally {
        source.close();
    }
    // The copy takes the source's journal mode from its header; a copy of a site is in rollback mode as the site is.
    const copied = openDatabase(copyPath);
    try {
        copied.pragma('journal_mode = DELETE');
    } finally {
        copied.close();
    }
    return rows;
}

const request = workerData as DatabaseCopyRequest;
copy(request).catch(async (error) => {
    throw await withSystemReason(error, request.copyPath);
}).then(
    (rows) => parentPort?.postMessage({ kind: 'done', rows } satisfies DatabaseCopyMessage),
    (error: NodeJS.ErrnoException) => parentPort?.postMessage({
        kind: 'failed',
        message: error instanceof Error ? error.message : String(error),
        ...(typeof error?.code === 'string' ? { code: error.code } : {})
    } satisfies DatabaseCopyMessage)
);

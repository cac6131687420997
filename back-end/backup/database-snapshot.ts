import fs from 'node:fs';
import { openDatabase } from '../sites/database.js';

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
 * Copies a site database for a backup through `copyDatabase`. False when there is no database, or
 * one SQLite cannot read: that file is then packed as it is rather than left out.
 */
export async function snapshotDatabase(databasePath: string, snapshotPath: string): Promise<boolean> {
    if (!fs.statSync(databasePath, { throwIfNoEntry: false })?.isFile()) {
        return false;
    }
    try {
        await copyDatabase(databasePath, snapshotPath);
        return true;
    } catch (error) {
        console.error('(!) The site database could not be copied for the backup; the file is packed as it is:', error instanceof Error ? error.message : error);
        return false;
    }
}

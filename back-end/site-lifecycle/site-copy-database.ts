import fs from 'node:fs';
import path from 'node:path';
import { copySiteDatabase } from '../backup/database-snapshot.js';
import { databaseProblem } from '../backup/database-problem.js';
import { checkDatabase } from '../backup/unpacked-site-check.js';
import { isDiskFull } from '../files/disk-full.js';
import { sqliteCompanionsOf } from '../files/sqlite-companions.js';
import { VanishedFileError } from '../files/vanished-file.js';
import type { FileCopier } from '../files/folder-copy.js';
import type { SiteCloneFailure } from '../../shared/payloads.js';
import { SitePaths } from '../sites/site-paths.js';
import { SiteBusyError } from '../sites/site-work-lock.js';
import type { SnapshotDatabases } from '../sites/site-snapshot-mode.js';

/** The database's path inside a site folder, as SitePaths has it. */
const DATABASE = path.join('input', 'db.sqlite');
/**
 * Copied before the rest of the folder is listed: the media files then copied are those the original
 * holds after the moment of the database's rows, and removals wait while the copy runs, so every file a row names is there.
 */
export const SNAPSHOT_FIRST: readonly string[] = [DATABASE];
/** What SQLite keeps beside the database while it writes: beside a copy made through SQLite they would undo it. */
const COMPANIONS = new Set(sqliteCompanionsOf(DATABASE));

/** A copied database that SQLite's integrity check refuses. */
export class DamagedDatabaseCopyError extends Error {
    readonly code = 'DAMAGED_DATABASE_COPY';
}

/**
 * How a site folder's files are copied for a duplicate: the database through SQLite, as one snapshot
 * taken on a thread while the site stays in WAL mode, since its window may save meanwhile and a plain
 * copy would take half of a write; its journal not at all.
 */
export function siteCopierFor(databases: SnapshotDatabases, siteName: string): (relative: string) => FileCopier | 'leave-out' | undefined {
    return (relative) => {
        if (relative === DATABASE) {
            return (from, to, onCopied) => copySiteDatabase(databases, siteName, from, to, (copiedBytes) => onCopied(copiedBytes));
        }
        return COMPANIONS.has(relative) ? 'leave-out' : undefined;
    };
}

/** Throws when the database of a copied site folder fails SQLite's integrity check, run off the main thread; a site without one is copied as it is. */
export async function checkCopiedDatabase(siteDir: string, siteName: string): Promise<void> {
    const databaseFile = SitePaths.ofFolder(siteDir).database;
    if (!(await fs.promises.lstat(databaseFile).then(() => true, () => false))) {
        return;
    }
    const problem = await checkDatabase(databaseFile).catch((error) => {
        console.error('(!) The database could not be checked on a thread of its own; checking it here:', error instanceof Error ? error.message : error);
        return databaseProblem(databaseFile);
    });
    if (problem) {
        throw new DamagedDatabaseCopyError(`The database of the copy of the site "${siteName}" is damaged (${problem}), so no copy was made.`);
    }
}

/** The reason a duplicate failed that the window tells the person, or undefined for any other failure. */
export function cloneFailureOf(error: unknown): SiteCloneFailure | undefined {
    if (error instanceof DamagedDatabaseCopyError) {
        return 'damaged-database';
    }
    if (error instanceof SiteBusyError) {
        return error.refusal;
    }
    if (error instanceof VanishedFileError) {
        return 'files-changed';
    }
    return isDiskFull(error) ? 'disk-full' : undefined;
}

import path from 'node:path';
import { DamagedDatabaseCopyError } from '../backup/database-copy-check.js';
import { copySiteDatabase } from '../backup/database-snapshot.js';
import { isDiskFull } from '../files/disk-full.js';
import { sqliteCompanionsOf } from '../files/sqlite-companions.js';
import { VanishedFileError } from '../files/vanished-file.js';
import type { FileCopier } from '../files/folder-copy.js';
import type { SiteCloneFailure } from '../../shared/payloads.js';
import { DatabaseHeldError } from '../sites/database.js';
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

/**
 * How a site folder's files are copied for a duplicate: the database through SQLite, as one snapshot
 * taken on a thread while the site stays in WAL mode, since its window may save meanwhile and a plain
 * copy would take half of a write, and checked whole before the copy goes on; its journal not at all.
 */
export function siteCopierFor(databases: SnapshotDatabases, siteName: string): (relative: string) => FileCopier | 'leave-out' | undefined {
    return (relative) => {
        if (relative === DATABASE) {
            return (from, to, onCopied) => copySiteDatabase(databases, siteName, from, to, (copiedBytes) => onCopied(copiedBytes));
        }
        return COMPANIONS.has(relative) ? 'leave-out' : undefined;
    };
}

/** The reason a duplicate failed that the window tells the person, or undefined for any other failure. */
export function cloneFailureOf(error: unknown): SiteCloneFailure | undefined {
    if (error instanceof DamagedDatabaseCopyError) {
        return 'damaged-database';
    }
    if (error instanceof DatabaseHeldError) {
        return 'database-held';
    }
    if (error instanceof SiteBusyError) {
        return error.refusal;
    }
    if (error instanceof VanishedFileError) {
        return 'files-changed';
    }
    return isDiskFull(error) ? 'disk-full' : undefined;
}

import fs from 'node:fs';
import path from 'node:path';
import { sqliteCompanionsOf } from '../files/sqlite-companions.js';

/** A site's folders and its database, with the drafts in it: the user's alone, whatever the umask. */
export const SITE_FOLDER_MODE = 0o700;
export const SITE_DATABASE_MODE = 0o600;

/** Gives the entry the mode where it allows more than that; one gone, or on a disk without modes, is left as it is. */
function restrict(entry: string, mode: number): void {
    try {
        const stats = fs.statSync(entry, { throwIfNoEntry: false });
        if (stats && (stats.mode & 0o777 & ~mode) !== 0) {
            fs.chmodSync(entry, mode);
        }
    } catch (error) {
        console.error(`(!) ${entry} could not be closed to other users:`, error instanceof Error ? error.message : error);
    }
}

/**
 * Closes a site folder to other users: the folder itself (through which every file of it is reached) and
 * its database with the files SQLite keeps beside it, which are made with the database's mode. Every way a
 * site folder comes to be passes here before the folder takes its name (a duplicate, a restore, an install
 * from a backup), and a site an older version made with the umask's modes is closed when the start repairs
 * it; a disk without modes (FAT) is left as it is.
 */
export function keepSitePrivate(siteDir: string): void {
    const inputDir = path.join(siteDir, 'input');
    const database = path.join(inputDir, 'db.sqlite');
    for (const folder of [siteDir, inputDir]) {
        restrict(folder, SITE_FOLDER_MODE);
    }
    for (const file of [database, ...sqliteCompanionsOf(database)]) {
        restrict(file, SITE_DATABASE_MODE);
    }
}

import fs from 'node:fs';
import { sqliteCompanionsOf } from '../files/sqlite-companions.js';
import type { SitePaths } from './site-paths.js';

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
 * Closes a site to other users: its folder (through which every file of it is reached) and its database
 * with the files SQLite keeps beside it, which are made with the database's mode. Made by an older version
 * with the umask's modes, a site is closed when it is opened; a disk without modes (FAT) is left as it is.
 */
export function keepSitePrivate(paths: Pick<SitePaths, 'siteDir' | 'inputDir' | 'database'>): void {
    for (const folder of [paths.siteDir, paths.inputDir]) {
        restrict(folder, SITE_FOLDER_MODE);
    }
    for (const file of [paths.database, ...sqliteCompanionsOf(paths.database)]) {
        restrict(file, SITE_DATABASE_MODE);
    }
}

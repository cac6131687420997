import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { writeJsonAtomic } from '../files/atomic-file.js';
import { walkFolders, type SizedFolderEntry } from '../files/folder-walk.js';
import { isInsideFolder } from '../files/inside-folder.js';
import { PathValidator } from '../files/path-validator.js';
import type { AppConfiguration } from '../files/app-services.js';
import { sqliteCompanionsOf } from '../files/sqlite-companions.js';
import { isUnreadableDatabase } from '../backup/database-problem.js';
import { copyDatabaseHoldingWrites, type DatabaseWriteHold } from '../backup/database-write-hold.js';
import { isDiskFull } from '../files/disk-full.js';
import { DatabaseHeldError } from '../sites/database.js';
import { SitePaths } from '../sites/site-paths.js';
import { SITE_FOLDER_MODE } from '../sites/site-privacy.js';
import type { AppSites } from '../sites/app-services.js';

/**
 * What a move of the sites folder has done so far, beside app-config.json: the websites to copy and
 * the folders it made in the new location. Whoever finds it at start knows what to undo or finish.
 */
export interface SitesMoveJournal {
    from: string;
    to: string;
    websites: string[];
    created: string[];
}

const JOURNAL_FILE = 'sites-move.json';

export type RelocationReason = 'location-missing' | 'locations-overlap' | 'website-symlink' | 'destination-exists' | 'cancelled' | 'database-held' | 'database-not-copied'
    | 'disk-full' | null;

/** How a move tells of its copying (files copied of all), and how it is stopped before it takes effect. */
export interface RelocationWatch {
    onProgress?: (copied: number, total: number) => void;
    signal?: AbortSignal;
}

export type RelocationResult = { status: true } | { status: false; reason: RelocationReason; detail?: string | null };

export type PreviewsCheckResult = { status: true } | { status: false; reason: 'previews-location-missing' | 'previews-location-overlap' | 'previews-location-not-empty' };

/** A refusal of a move, with the reason code and detail that the settings screen shows. */
export class RelocationError extends Error {
    constructor(message: string, readonly reason: RelocationReason, readonly detail: string | null) {
        super(message);
        this.name = 'RelocationError';
    }
}

const SYSTEM_ENTRIES = new Set(['.ds_store', 'thumbs.db', 'desktop.ini']);

function isFolder(location: unknown): location is string {
    try {
        return typeof location === 'string' && location.trim() !== '' && fs.statSync(location).isDirectory();
    } catch {
        return false;
    }
}

/**
 * Moves the websites to another sites folder and checks a folder for the previews. A move copies
 * every website first, commits by writing the configuration, and only then removes the originals;
 * any failure before the commit removes exactly the copies this move made. Each database's write
 * lock is held from its copy until its original is gone, so another program that writes it meanwhile
 * waits, and no commit of its lands in an original after the copy was made.
 */
export class AppFilesHelper {
    constructor(private readonly application: Pick<AppConfiguration, 'appConfigPath'> & Pick<AppSites, 'setSitesDir'> & Partial<Pick<AppSites, 'sitesMoveRecovery'>>) {}

    /** Replaces app-config.json in one step; throws when that fails and leaves the old file as it was. */
    saveConfig(settings: Record<string, unknown>): void {
        writeJsonAtomic(this.application.appConfigPath, settings);
    }

    static relocationError(message: string, reason: RelocationReason, detail: string | null = null): RelocationError {
        return new RelocationError(message, reason, detail);
    }

    /** True when the two are the same folder or one lies inside the other, compared by whole components. */
    static pathsOverlap(first: string, second: string): boolean {
        return isInsideFolder(first, second) || isInsideFolder(second, first);
    }

    /** The real path of a folder that may not exist yet: its nearest existing ancestor resolved, the rest appended. */
    static resolveRealPath(location: string): string {
        const absolute = path.resolve(location);
        const missing: string[] = [];
        let current = absolute;
        while (!isFolder(current)) {
            const parent = path.dirname(current);
            if (parent === current) {
                return absolute;
            }
            missing.unshift(path.basename(current));
            current = parent;
        }
        try {
            return path.join(fs.realpathSync(current), ...missing);
        } catch {
            return absolute;
        }
    }

    static checkIfDirectoryIsSite(folder: string): boolean {
        try {
            return fs.statSync(path.join(folder, 'input', 'db.sqlite')).isFile();
        } catch {
            return false;
        }
    }

    /** The full path of the first symbolic link below the folder, depth first in listing order; null when none. */
    static async findSymbolicLink(folder: string): Promise<string | null> {
        for (const entry of await AppFilesHelper.itemsBelow(folder)) {
            // The walk lists a link as an item that is neither a folder nor a file, as it does a socket.
            if (!entry.mode.dir && !entry.file && (await fsp.lstat(entry.path)).isSymbolicLink()) {
                return entry.path;
            }
        }
        return null;
    }

    /** Every item below the folder, depth first in listing order, each folder before its content; links are listed, never followed. */
    private static async itemsBelow(folder: string): Promise<SizedFolderEntry[]> {
        // An entry gone before it is examined is not there to copy: SQLite's journal of a database another program writes comes and goes.
        const [top, ...items] = await walkFolders([folder], { links: 'list', unreadable: 'leave-out-missing' });
        if (!top?.mode.dir) {
            throw Object.assign(new Error(`ENOTDIR: not a directory, scandir '${folder}'`), { code: 'ENOTDIR' });
        }
        return items;
    }

    /** Removes each path with retries; a path that stays is logged and the next one follows. Never throws. */
    static async removeDirectories(paths: readonly string[]): Promise<void> {
        for (const target of paths) {
            try {
                // Not held: the sites-folder move runs alone (its site work), so no copy reads what it removes.
                await fsp.rm(target, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
            } catch (error) {
                console.error('(!) Unable to remove relocation directory: ' + target, error);
            }
        }
    }

    async checkPreviewsLocation(location: unknown, reserved: readonly unknown[] = []): Promise<PreviewsCheckResult> {
        if (!isFolder(location)) {
            return { status: false, reason: 'previews-location-missing' };
        }
        let real: string;
        try {
            real = await fsp.realpath(location);
        } catch {
            return { status: false, reason: 'previews-location-missing' };
        }
        for (const folder of reserved) {
            if (typeof folder === 'string' && folder.trim() !== '' && AppFilesHelper.pathsOverlap(real, AppFilesHelper.resolveRealPath(folder))) {
                return { status: false, reason: 'previews-location-overlap' };
            }
        }
        const entries = await fsp.readdir(real);
        if (entries.some((name) => !SYSTEM_ENTRIES.has(name.toLowerCase()))) {
            return { status: false, reason: 'previews-location-not-empty' };
        }
        return { status: true };
    }

    get journalPath(): string {
        return path.join(path.dirname(this.application.appConfigPath), JOURNAL_FILE);
    }

    async relocateSites(oldLocation: string, newLocation: string, commit: () => void | Promise<void>, watch: RelocationWatch = {}): Promise<RelocationResult> {
        await this.application.sitesMoveRecovery;
        if (!isFolder(oldLocation) || !isFolder(newLocation)) {
            return { status: false, reason: 'location-missing' };
        }
        const created: string[] = [];
        const holds: DatabaseWriteHold[] = [];
        const releaseHolds = () => holds.splice(0).forEach((hold) => hold.release());
        let moved: string[];
        let copying: string | null = null;
        try {
            const realOld = await fsp.realpath(oldLocation);
            const realNew = await fsp.realpath(newLocation);
            if (AppFilesHelper.pathsOverlap(realOld, realNew)) {
                return { status: false, reason: 'locations-overlap' };
            }
            moved = await this.websitesIn(realOld);
            await this.preflight(realOld, realNew, moved);
            let total = 0;
            for (const name of moved) {
                total += await AppFilesHelper.countFiles(path.join(realOld, name));
            }
            const counter = { copied: 0, total, watch };
            watch.onProgress?.(0, total);
            const journal: SitesMoveJournal = { from: realOld, to: realNew, websites: moved, created: [] };
            writeJsonAtomic(this.journalPath, journal);
            for (const name of moved) {
                copying = name;
                const target = path.join(realNew, name);
                // Not recursive: a folder that appeared since the preflight makes this fail, and is never ours to remove.
                await fsp.mkdir(target, { mode: SITE_FOLDER_MODE });
                created.push(target);
                journal.created.push(name);
                writeJsonAtomic(this.journalPath, journal);
                await AppFilesHelper.copyWebsiteFiles(path.join(realOld, name), target, counter);
            }
            // The databases last, all files copied: their writers wait only from the first database copy to the removal.
            for (const name of moved) {
                copying = name;
                const hold = await AppFilesHelper.copyWebsiteDatabase(name, path.join(realOld, name), path.join(realNew, name), counter);
                if (hold) {
                    holds.push(hold);
                }
            }
            copying = null;
            AppFilesHelper.stopIfCancelled(watch.signal);
            await commit();
        } catch (error) {
            console.error('(!) Unable to relocate websites:', error);
            releaseHolds();
            await AppFilesHelper.removeDirectories(created);
            await this.removeJournal();
            const refusal = error instanceof RelocationError ? error
                : isDiskFull(error) && copying !== null ? AppFilesHelper.relocationError(`The disk of ${newLocation} is full: ${copying} could not be copied there.`, 'disk-full', copying)
                    : null;
            return { status: false, reason: refusal?.reason ?? null, detail: refusal?.detail ?? null };
        }
        this.application.setSitesDir(newLocation);
        try {
            await AppFilesHelper.removeDirectories(moved.map((name) => path.join(oldLocation, name)));
        } finally {
            releaseHolds();
        }
        await this.removeJournal();
        return { status: true };
    }

    private async removeJournal(): Promise<void> {
        // Not held: the sites-folder move runs alone (its site work), so no copy reads what it removes.
        await fsp.rm(this.journalPath, { force: true }).catch((error) => console.error('(!) Unable to remove the journal of the sites folder move:', error));
    }

    /**
     * Undoes or finishes a move that a kill interrupted, as its journal tells. Before the settings
     * named the new folder, the copies it made there go (an empty folder it may have just made too);
     * after, the move had only the originals left to remove, and removes those whose copy is complete.
     */
    static async recoverInterruptedMove(journalPath: string, sitesDir: string | undefined): Promise<void> {
        let journal: SitesMoveJournal;
        try {
            journal = JSON.parse(await fsp.readFile(journalPath, 'utf8'));
        } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
                console.error('(!) The journal of an interrupted sites folder move cannot be read; nothing was undone:', error);
            }
            return;
        }
        if (AppFilesHelper.isJournal(journal)) {
            const committed = typeof sitesDir === 'string' && AppFilesHelper.resolveRealPath(sitesDir) === journal.to;
            if (committed) {
                const copied = journal.created.filter((name) => AppFilesHelper.checkIfDirectoryIsSite(path.join(journal.to, name)));
                console.error('(!) The sites folder move was interrupted after it took effect; the originals left in ' + journal.from + ' are removed.');
                await AppFilesHelper.removeDirectories(copied.map((name) => path.join(journal.from, name)));
            } else {
                console.error('(!) The sites folder move was interrupted; its partial copy in ' + journal.to + ' is removed.');
                await AppFilesHelper.removeDirectories(journal.created.map((name) => path.join(journal.to, name)));
                for (const name of journal.websites.filter((website) => !journal.created.includes(website))) {
                    // Only an empty folder: one the move made the moment before the kill, or nothing of value.
                    // Not held: the sites-folder move runs alone (its site work), so no copy reads what it removes.
                    await fsp.rmdir(path.join(journal.to, name)).catch(() => undefined);
                }
            }
        } else {
            console.error('(!) The journal of an interrupted sites folder move is not valid; nothing was undone.');
        }
        // Not held: the sites-folder move runs alone (its site work), so no copy reads what it removes.
        await fsp.rm(journalPath, { force: true }).catch(() => undefined);
    }

    private static isJournal(value: unknown): value is SitesMoveJournal {
        const journal = value as Partial<SitesMoveJournal> | null;
        const names = (list: unknown): list is string[] => Array.isArray(list) && list.every((name) => PathValidator.isValidDirSegment(name));
        return typeof journal === 'object' && journal !== null
            && typeof journal.from === 'string' && path.isAbsolute(journal.from)
            && typeof journal.to === 'string' && path.isAbsolute(journal.to)
            && !AppFilesHelper.pathsOverlap(journal.from, journal.to)
            && names(journal.websites) && names(journal.created) && journal.created.every((name) => journal.websites!.includes(name));
    }

    private async websitesIn(folder: string): Promise<string[]> {
        return (await fsp.readdir(folder)).filter((name) => isFolder(path.join(folder, name)) && AppFilesHelper.checkIfDirectoryIsSite(path.join(folder, name)));
    }

    /** Every refusal comes before anything is created. */
    private async preflight(realOld: string, realNew: string, websites: readonly string[]): Promise<void> {
        for (const name of websites) {
            const website = path.join(realOld, name);
            if ((await fsp.lstat(website)).isSymbolicLink()) {
                throw AppFilesHelper.relocationError('Cannot relocate a symbolic link to a website: ' + name, 'website-symlink', name);
            }
            const link = await AppFilesHelper.findSymbolicLink(website);
            if (link) {
                throw AppFilesHelper.relocationError('Cannot relocate a website containing a symbolic link: ' + link, 'website-symlink', path.relative(realOld, link));
            }
            try {
                await fsp.lstat(path.join(realNew, name));
            } catch (error) {
                if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
                    continue;
                }
                throw error;
            }
            throw AppFilesHelper.relocationError('Website destination already exists: ' + name, 'destination-exists', name);
        }
    }

    private static stopIfCancelled(signal: AbortSignal | undefined): void {
        if (signal?.aborted) {
            throw AppFilesHelper.relocationError('The sites folder move was cancelled.', 'cancelled');
        }
    }

    private static async countFiles(folder: string): Promise<number> {
        return (await AppFilesHelper.itemsBelow(folder)).filter((entry) => !entry.mode.dir).length;
    }

    /** Copies a website's folder into an existing folder, but for its database and the journal SQLite keeps beside it. */
    private static async copyWebsiteFiles(source: string, target: string, counter: { copied: number; total: number; watch: RelocationWatch }): Promise<void> {
        const paths = SitePaths.ofFolder(source);
        const databaseFiles = new Set([paths.database, ...sqliteCompanionsOf(paths.database)]);
        // The published output keeps the modes the user's mask gave it; the rest of the site stays closed.
        await AppFilesHelper.copyTree(source, target, counter, (from) => databaseFiles.has(from), (folder) => isInsideFolder(paths.outputDir, folder));
    }

    /**
     * Copies a website's database into its copied folder through SQLite, as one moment and checked whole (another
     * program may write it meanwhile, and a plain copy would take half of a write), and answers its write lock, held
     * until the original is removed; nothing for a website without a database. Throws a RelocationError naming the
     * website when its database cannot be copied.
     */
    private static async copyWebsiteDatabase(name: string, source: string, target: string, counter: { copied: number; total: number; watch: RelocationWatch })
        : Promise<DatabaseWriteHold | undefined> {
        const database = SitePaths.ofFolder(source).database;
        if (!(await fsp.lstat(database).then((stats) => stats.isFile(), () => false))) {
            return undefined;
        }
        const copy = SitePaths.ofFolder(target).database;
        let hold: DatabaseWriteHold | undefined;
        try {
            hold = await copyDatabaseHoldingWrites(name, database, copy);
        } catch (error) {
            if (!isUnreadableDatabase(error)) {
                throw AppFilesHelper.databaseNotCopied(name, error);
            }
            // Nothing reads it or writes it whole: it moves as it is, as a backup packs it.
            console.error(`(!) SQLite cannot read the database of the website ${name}, so it moves as it is:`, error instanceof Error ? error.message : error);
            try {
                // Not held: the copy is the move's own, in the new folder that nothing else reads yet. Where it
                // cannot go, the exclusive copy below fails and names the database.
                await fsp.rm(copy, { force: true }).catch(() => undefined);
                await fsp.copyFile(database, copy, fs.constants.COPYFILE_EXCL);
            } catch (copyError) {
                throw AppFilesHelper.databaseNotCopied(name, copyError);
            }
        }
        try {
            const stats = await fsp.lstat(database);
            await fsp.utimes(copy, stats.atime, stats.mtime);
        } catch (error) {
            hold?.release();
            throw error;
        }
        counter.copied = Math.min(counter.copied + 1, counter.total);
        counter.watch.onProgress?.(counter.copied, counter.total);
        return hold;
    }

    private static databaseNotCopied(name: string, error: unknown): RelocationError {
        const reason = error instanceof DatabaseHeldError ? 'database-held' : isDiskFull(error) ? 'disk-full' : 'database-not-copied';
        return AppFilesHelper.relocationError(`The database of the website ${name} could not be copied: ${error instanceof Error ? error.message : String(error)}`, reason, name);
    }

    /**
     * Copies a folder's content into an existing folder, never over anything, keeping modification times; the files
     * `leaveOut` names stay behind. Each folder is made closed to others, and only those `keepsMode` names take their
     * original's mode, once their content is in.
     */
    static async copyTree(source: string, target: string, counter?: { copied: number; total: number; watch: RelocationWatch }, leaveOut?: (file: string) => boolean,
        keepsMode?: (folder: string) => boolean): Promise<void> {
        const folders: Array<{ from: string; to: string }> = [];
        for (const entry of await AppFilesHelper.itemsBelow(source)) {
            AppFilesHelper.stopIfCancelled(counter?.watch.signal);
            const from = entry.path;
            const to = path.join(target, path.relative(source, from));
            if (leaveOut?.(from)) {
                continue;
            }
            if (entry.mode.dir) {
                // A site's folders are the user's alone from the moment they are made, as the copied site's are.
                await fsp.mkdir(to, { mode: SITE_FOLDER_MODE });
                folders.push({ from, to });
                continue;
            }
            if (!entry.file) {
                throw new Error('Cannot relocate an entry that is neither a file nor a folder: ' + from);
            }
            await fsp.copyFile(from, to, fs.constants.COPYFILE_EXCL);
            if (counter) {
                counter.copied = Math.min(counter.copied + 1, counter.total);
                counter.watch.onProgress?.(counter.copied, counter.total);
            }
            const stats = await fsp.lstat(from);
            await fsp.utimes(to, stats.atime, stats.mtime);
        }
        // A folder's times are set once its content is in, the deepest first, since copying into it changes them.
        for (const { from, to } of folders.reverse()) {
            const stats = await fsp.lstat(from);
            if (keepsMode?.(from)) {
                await fsp.chmod(to, stats.mode & 0o777);
            }
            await fsp.utimes(to, stats.atime, stats.mtime);
        }
    }
}

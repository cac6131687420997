// backup/: site backups: archives, database snapshots, restoring and creating a site from a backup.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { toJsonText } from '../files/atomic-file.js';
import { PathValidator } from '../files/path-validator.js';
import { systemTrash } from '../shell/system/trash.js';
import type { ShellTrash } from '../shell/types.js';
import { DatabaseHeldError } from '../sites/database.js';
import { SiteDatabases } from '../sites/site-databases.js';
import { SitePaths } from '../sites/site-paths.js';
import { SITE_FOLDER_MODE } from '../sites/site-privacy.js';
import { ArchiveReadError, isCompleteBackupArchive, packSiteInput, unpackTarSafely } from './backup-archive.js';
import { holdRemovals } from '../files/removal-hold.js';
import { SQLITE_COMPANION_SUFFIXES } from '../files/sqlite-companions.js';
import { VanishedFileError } from '../files/vanished-file.js';
import { DatabaseCopyError, snapshotDatabase, type DatabaseSnapshot } from './database-snapshot.js';
import { removeCopy } from './database-copy-target.js';
import { removeTree } from './folder-moves.js';
import { checkUnpackedSite, unpackedSiteConfig } from './unpacked-site-check.js';
import { isDiskFull } from '../files/disk-full.js';
import { SiteFolderLeftAside, SiteFolderSwap } from '../sites/site-folder-swap.js';
import { cleanBackupName } from '../../shared/backup-name.js';
import type { BackupListEntry } from '../../shared/payloads.js';
import type { CopyFigures } from '../files/copy-progress.js';
import type { AppDatabases } from '../sites/app-services.js';
import type { SnapshotDatabases } from '../sites/site-snapshot-mode.js';

export type { BackupListEntry };

export type BackupList = BackupListEntry[] | false;

/** `warning` says what the user must know of a backup that was made; `reason` is the system's reason for an `error` whose text takes one. */
export type CreateResult =
    | { type: 'app-backup-create-success'; backups: BackupList; warning?: string }
    | { type: 'app-backup-create-error'; status: false; error: string; reason?: string };

export type RestoreResult =
    | { type: 'app-backup-restore-success'; status: true }
    | { type: 'app-backup-restore-error'; status: false; error: string; reason?: string };

export interface ChangeResult {
    status: boolean;
    backups: BackupList;
}

export const BACKUP_ERRORS = {
    locationDoesNotExist: 'core.backup.locationDoesNotExists',
    fileDoesNotExist: 'core.backup.fileDoesNotExists',
    destinationDoesNotExist: 'core.backup.destinationDirectoryDoesNotExists',
    temporaryDirectoryDoesNotExist: 'core.backup.temporaryDirectoryDoesNotExists',
    readingFailed: 'core.backup.errorDuringReadingBackupFile',
    databaseDamaged: 'core.backup.databaseDamaged',
    configDamaged: 'core.backup.siteConfigDamaged',
    diskFull: 'core.backup.diskFull',
    /** A backup that did not fit on the disk. */
    createDiskFull: 'core.backup.createDiskFull',
    /** Takes SQLite's or the system's reason as {reason}: no backup was made. */
    databaseNotCopied: 'core.backup.databaseNotCopied',
    /** Another program held the site's database for as long as a backup waits: no backup was made. */
    databaseHeld: 'core.backup.databaseHeld',
    /** Said of a backup made that holds the database file as it was, since SQLite could not read it. */
    databaseUnreadable: 'core.backup.databaseUnreadable',
    /** Takes the system's reason as {reason}. */
    filesNotMoved: 'core.backup.filesNotMoved',
    /** Takes the system's reason as {reason}: the site's own files could not be put back and wait beside its folder for the next start. */
    filesLeftAside: 'core.backup.filesLeftAside',
    /** Takes the system's reason as {reason}: no backup was made, for a cause none of the others names. */
    createFailed: 'core.backup.createFailed',
    /** A file of the site went while it was being packed: the archive would lack what its rows name. */
    filesChanged: 'core.backup.filesChanged'
} as const;

/** The restored database did not open once it was in place; the old files are back. */
class RestoredSiteUnopenable extends Error {}


const ARCHIVE_EXTENSION = '.tar';
/**
 * An archive being written, and the database copy packed into it with the files SQLite keeps beside
 * that copy while writing it: "name.tar.<8 hex>.partial", ".db-snapshot" and ".db-snapshot-journal" (-wal, -shm).
 */
const UNFINISHED_FILE = new RegExp(String.raw`\.tar(\.[0-9a-f]{8})?\.(partial|db-snapshot(${SQLITE_COMPANION_SUFFIXES.join('|')})?)$`);
/** The block a tar archive gives each entry's header, a folder's whole entry. */
const TAR_HEADER_BYTES = 512;
const MEBIBYTE = 1024 * 1024;

function pad(value: number, length = 2): string {
    return String(value).padStart(length, '0');
}

function formatLocalTime(timestamp: number): string {
    const date = new Date(timestamp);
    return `${pad(date.getMonth() + 1)}-${pad(date.getDate())}-${pad(date.getFullYear(), 4)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

function isDir(entryPath: string): boolean {
    return fs.statSync(entryPath, { throwIfNoEntry: false })?.isDirectory() ?? false;
}

function isRegularFile(entryPath: string): boolean {
    return fs.lstatSync(entryPath, { throwIfNoEntry: false })?.isFile() ?? false;
}

/** Puts the file's bytes on the disk before its rename makes it a backup. */
async function syncFile(filePath: string): Promise<void> {
    const handle = await fs.promises.open(filePath, 'r+');
    try {
        await handle.sync();
    } finally {
        await handle.close();
    }
}

/** The system's words for a failed file operation ("EBUSY: resource busy or locked"), without the paths it names. */
export function systemReason(error: unknown): string {
    const text = errorText(error);
    const syscall = (error as NodeJS.ErrnoException | null)?.syscall;
    return syscall ? text.split(`, ${syscall} `)[0] : text;
}

function errorText(error: unknown): string {
    return error instanceof Error ? error.message : String(error);
}

/** Backups of a site's input folder: uncompressed tar archives in the site's folder of the backups location. */
export class Backup {
    /** The site's folder in the backups location, created when the location exists; null when it cannot be had. */
    static siteBackupsDir(siteName: unknown, backupsLocation: string): string | null {
        if (!PathValidator.isValidDirSegment(siteName)) {
            return null;
        }
        const dir = PathValidator.resolveValidPath(backupsLocation, siteName);
        if (!dir) {
            return null;
        }
        if (!isDir(dir)) {
            if (!isDir(backupsLocation)) {
                return null;
            }
            fs.mkdirSync(dir, { recursive: true, mode: SITE_FOLDER_MODE });
        }
        return dir;
    }

    static loadList(siteName: unknown, backupsLocation: string): BackupList {
        const dir = Backup.siteBackupsDir(siteName, backupsLocation);
        if (!dir) {
            return false;
        }
        const entries: BackupListEntry[] = [];
        for (const name of fs.readdirSync(dir)) {
            if (path.extname(name) !== ARCHIVE_EXTENSION) {
                continue;
            }
            const url = path.join(dir, name);
            const id = entries.length;
            let stats: fs.Stats;
            try {
                stats = fs.statSync(url);
            } catch (error) {
                // A dangling link or an unreadable entry must not keep the other backups from being listed.
                console.error('(!) Unable to read the backup ' + url + ':', errorText(error));
                continue;
            }
            const createdMs = stats.birthtimeMs > 0 ? stats.birthtimeMs : stats.mtimeMs;
            const entry: BackupListEntry = {
                id,
                name,
                size: Backup.convertToMegabytes(stats.size),
                sizeBytes: stats.size,
                url,
                createdAtTimestamp: Math.floor(createdMs / 1000) * 1000,
                createdAt: ''
            };
            if (!isCompleteBackupArchive(url)) {
                entry.damaged = true;
            }
            entries.push(entry);
        }
        entries.sort((first, second) => second.createdAtTimestamp - first.createdAtTimestamp);
        for (const entry of entries) {
            entry.createdAt = formatLocalTime(entry.createdAtTimestamp);
        }
        return entries;
    }

    static convertToMegabytes(sizeInBytes: number): string {
        return (sizeInBytes / MEBIBYTE).toFixed(2) + ' MB';
    }

    /**
     * Packs the site folder into a backup; with the site's connections given, its database is copied off the main thread while its window saves.
     * `onProgress` hears of the bytes of the database copied, then of the files packed and the bytes they and their folders add; the totals stay 0, unknown until the end.
     */
    static async create(siteName: unknown, backupName: unknown, backupsLocation: string, siteDir: string, databases?: SnapshotDatabases,
        onProgress?: (figures: CopyFigures) => void): Promise<CreateResult> {
        const fail = (error: string, reason?: string): CreateResult => ({ type: 'app-backup-create-error', status: false, error, ...(reason === undefined ? {} : { reason }) });
        if (typeof backupName !== 'string') {
            return fail(BACKUP_ERRORS.locationDoesNotExist);
        }
        const dir = Backup.siteBackupsDir(siteName, backupsLocation);
        const cleanName = cleanBackupName(backupName);
        const archivePath = dir && cleanName !== '' ? PathValidator.resolveValidPath(dir, cleanName + ARCHIVE_EXTENSION) : null;
        if (!dir || !archivePath) {
            return fail(BACKUP_ERRORS.locationDoesNotExist);
        }
        const inputDir = SitePaths.ofFolder(siteDir).inputDir;
        // Written under a name the list never shows; only a complete archive takes the backup's name.
        const suffix = crypto.randomBytes(4).toString('hex');
        const partial = `${archivePath}.${suffix}.partial`;
        const snapshot = `${archivePath}.${suffix}.db-snapshot`;
        let database: DatabaseSnapshot = 'no-database';
        // From before the database's moment until the last file is packed, no file the rows name leaves the site.
        const releaseFiles = holdRemovals(siteDir);
        try {
            const figures: CopyFigures = { copiedBytes: 0, totalBytes: 0, copiedFiles: 0, totalFiles: 0 };
            database = await snapshotDatabase(path.join(inputDir, 'db.sqlite'), snapshot, databases && typeof siteName === 'string' ? { databases, siteName } : undefined,
                (copiedBytes) => onProgress?.({ ...figures, copiedBytes }));
            const databaseBytes = database === 'copied' ? (await fs.promises.stat(snapshot)).size : 0;
            figures.copiedBytes = databaseBytes;
            figures.copiedFiles = databaseBytes > 0 ? 1 : 0;
            await packSiteInput(inputDir, partial, database === 'copied' ? snapshot : undefined, Date.now(), (header) => {
                if (header.type === 'file') {
                    figures.copiedFiles++;
                    figures.copiedBytes += header.size ?? 0;
                } else {
                    // The archive visits every folder before the files in them: a large site's thousands of media
                    // folders are told as the header each adds to the archive, so that the figures move meanwhile.
                    figures.copiedBytes += TAR_HEADER_BYTES;
                }
                onProgress?.({ ...figures });
            });
            await syncFile(partial);
            await fs.promises.rename(partial, archivePath);
        } catch (error) {
            console.error('(!) Unable to create the backup ' + archivePath + ':', error);
            // Not held: the backups folder, outside every site's folder.
            await removeTree(partial).catch(() => undefined);
            if (isDiskFull(error)) {
                return fail(BACKUP_ERRORS.createDiskFull);
            }
            if (error instanceof VanishedFileError) {
                return fail(BACKUP_ERRORS.filesChanged);
            }
            if (error instanceof DatabaseCopyError && error.cause instanceof DatabaseHeldError) {
                return fail(BACKUP_ERRORS.databaseHeld);
            }
            // The system's words only: its message names paths the window has no business showing.
            return error instanceof DatabaseCopyError ? fail(BACKUP_ERRORS.databaseNotCopied, systemReason(error.cause)) : fail(BACKUP_ERRORS.createFailed, systemReason(error));
        } finally {
            releaseFiles();
            await removeCopy(snapshot).catch(() => undefined);
        }
        return {
            type: 'app-backup-create-success',
            backups: Backup.loadList(siteName, backupsLocation),
            ...(database === 'unreadable' ? { warning: BACKUP_ERRORS.databaseUnreadable } : {})
        };
    }

    /** Removes what backups cut short by a kill left in the sites' folders of the location; none can be under way at start. */
    static async removeUnfinished(backupsLocation: string): Promise<void> {
        const sites = await fs.promises.readdir(backupsLocation, { withFileTypes: true }).catch(() => []);
        for (const site of sites.filter((entry) => entry.isDirectory())) {
            const dir = path.join(backupsLocation, site.name);
            const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
            for (const name of names.filter((entry) => UNFINISHED_FILE.test(entry))) {
                // Not held: the backups folder, outside every site's folder.
                await removeTree(path.join(dir, name)).catch((error) => console.error('(!) Unable to remove the unfinished backup ' + name + ':', errorText(error)));
            }
        }
    }

    /** Moves the named archives to the trash, one after another; the first that fails ends the run. */
    static async remove(siteName: unknown, backupNames: unknown, backupsLocation: string, trash: ShellTrash = systemTrash): Promise<ChangeResult> {
        if (!PathValidator.isValidDirSegment(siteName) || !Array.isArray(backupNames)) {
            return { status: false, backups: Backup.loadList(siteName, backupsLocation) };
        }
        const dir = Backup.siteBackupsDir(siteName, backupsLocation);
        if (!dir) {
            return { status: false, backups: false };
        }
        for (const name of backupNames) {
            // Only archives of this site's folder may go, never another file that happens to lie there.
            const archivePath = PathValidator.isValidFileName(name) && name.endsWith(ARCHIVE_EXTENSION) ? PathValidator.resolveValidPath(dir, name) : null;
            if (!archivePath || !isRegularFile(archivePath)) {
                return { status: false, backups: Backup.loadList(siteName, backupsLocation) };
            }
            try {
                // Not held: the backups folder, outside every site's folder.
                await trash.moveToTrash(archivePath);
            } catch (error) {
                console.error('(!) ERR:', error);
                return { status: false, backups: Backup.loadList(siteName, backupsLocation) };
            }
        }
        return { status: true, backups: Backup.loadList(siteName, backupsLocation) };
    }

    static rename(siteName: unknown, oldName: unknown, typedName: unknown, backupsLocation: string): ChangeResult {
        // The new name is cleaned as a created backup's is, so that both ways give the same file name.
        const newName = typeof typedName === 'string' ? cleanBackupName(typedName) : '';
        if (!PathValidator.isValidDirSegment(siteName) || !PathValidator.isValidFileName(oldName) || !PathValidator.isValidFileName(newName)) {
            return { status: false, backups: Backup.loadList(siteName, backupsLocation) };
        }
        const dir = Backup.siteBackupsDir(siteName, backupsLocation);
        if (!dir) {
            return { status: false, backups: false };
        }
        const oldPath = PathValidator.resolveValidPath(dir, oldName + ARCHIVE_EXTENSION);
        const newPath = PathValidator.resolveValidPath(dir, newName + ARCHIVE_EXTENSION);
        const result = (status: boolean): ChangeResult => ({ status, backups: Backup.loadList(siteName, backupsLocation) });
        if (!oldPath || !newPath || !isRegularFile(oldPath) || fs.lstatSync(newPath, { throwIfNoEntry: false })) {
            return result(false);
        }
        try {
            fs.renameSync(oldPath, newPath);
        } catch (error) {
            console.error('(!) Unable to rename the backup ' + oldPath + ':', errorText(error));
            return result(false);
        }
        return result(true);
    }

    /**
     * Unpacks the archive into a folder beside the site folder (on its drive), checks it, and only then
     * swaps it in by renames; the old folder is kept aside until the restored database has opened, and a
     * start after a kill finishes or undoes the swap.
     */
    static async restore(siteName: unknown, archiveName: unknown, backupsLocation: string, sitesDir: string,
        application?: Pick<AppDatabases, 'getDbForSite' | 'setDbForSite' | 'closeDbForSite'>): Promise<RestoreResult> {
        const fail = (error: string, reason?: string): RestoreResult => ({ type: 'app-backup-restore-error', status: false, error, ...(reason === undefined ? {} : { reason }) });
        if (!PathValidator.isValidDirSegment(siteName) || !PathValidator.isValidFileName(archiveName)) {
            return fail(BACKUP_ERRORS.fileDoesNotExist);
        }
        const backupsDir = PathValidator.resolveValidPath(backupsLocation, siteName);
        const archivePath = backupsDir ? PathValidator.resolveValidPath(backupsDir, archiveName) : null;
        const sitePaths = SitePaths.tryOf(sitesDir, siteName);
        const siteDir = sitePaths?.siteDir;
        if (!archivePath || !sitePaths || !siteDir || !(fs.statSync(archivePath, { throwIfNoEntry: false })?.isFile() ?? false)) {
            return fail(BACKUP_ERRORS.fileDoesNotExist);
        }
        // A cut-short archive would unpack into a site missing whatever came after the cut.
        if (!isCompleteBackupArchive(archivePath)) {
            console.error('(!) [BACKUP RESTORE] The backup ' + archivePath + ' is incomplete; it was cut short while being written.');
            return fail(BACKUP_ERRORS.readingFailed);
        }
        if (!isDir(sitesDir)) {
            return fail(BACKUP_ERRORS.destinationDoesNotExist);
        }
        const swap = new SiteFolderSwap(siteDir);
        try {
            await fs.promises.mkdir(swap.stagingDir, { mode: SITE_FOLDER_MODE });
        } catch (error) {
            console.error('(!) Unable to prepare the folder of the restored files:', errorText(error));
            return fail(isDiskFull(error) ? BACKUP_ERRORS.diskFull : BACKUP_ERRORS.temporaryDirectoryDoesNotExist);
        }
        const refuse = async (error: string, reason?: string): Promise<RestoreResult> => {
            await swap.discardStaging().catch((removeError) => console.error('(!) Unable to remove ' + swap.stagingDir + ':', errorText(removeError)));
            return fail(error, reason);
        };

        try {
            await unpackTarSafely(archivePath, swap.stagingDir);
        } catch (error) {
            if (isDiskFull(error)) {
                console.error('(!) [BACKUP RESTORE] The disk is full; the backup could not be unpacked:', errorText(error));
                return refuse(BACKUP_ERRORS.diskFull);
            }
            if (!(error instanceof ArchiveReadError)) {
                console.error('(!) [BACKUP RESTORE] Unable to unpack the backup:', error);
            }
            return refuse(BACKUP_ERRORS.readingFailed);
        }
        const problem = await checkUnpackedSite(swap.stagingDir);
        if (problem) {
            return refuse(problem === 'damaged-database' ? BACKUP_ERRORS.databaseDamaged : problem === 'damaged-config' ? BACKUP_ERRORS.configDamaged : BACKUP_ERRORS.readingFailed);
        }
        try {
            Backup.checkSiteName(siteName, unpackedSiteConfig(swap.stagingDir));
        } catch (error) {
            console.error('(!) [BACKUP RESTORE] Unable to write the site name into the restored configuration:', errorText(error));
            return refuse(isDiskFull(error) ? BACKUP_ERRORS.diskFull : BACKUP_ERRORS.readingFailed);
        }

        const wasOpen = Boolean(application?.getDbForSite(siteName));
        try {
            application?.closeDbForSite(siteName);
            await swap.swap((dir) => {
                try {
                    SiteFolderSwap.databaseOpens(dir);
                } catch (error) {
                    throw new RestoredSiteUnopenable(errorText(error), { cause: error });
                }
            });
        } catch (error) {
            console.error('(!) [BACKUP RESTORE] Unable to move the backup files:', error);
            // The site's own files are back in place: the window goes on working with them.
            if (application && wasOpen) {
                Backup.reopenDatabase(application, siteName, sitePaths.database);
            }
            if (error instanceof SiteFolderLeftAside) {
                return refuse(BACKUP_ERRORS.filesLeftAside, systemReason(error.cause));
            }
            if (isDiskFull(error)) {
                return refuse(BACKUP_ERRORS.diskFull);
            }
            if (error instanceof RestoredSiteUnopenable) {
                return refuse(BACKUP_ERRORS.databaseDamaged);
            }
            // A folder with files open in another program cannot be moved on some systems (EBUSY, EPERM).
            return refuse(BACKUP_ERRORS.filesNotMoved, systemReason(error));
        }
        return { type: 'app-backup-restore-success', status: true };
    }

    /** Opens a site's database again after a failed swap put its files back; a missing database file is left for the next start. */
    static reopenDatabase(application: Pick<AppDatabases, 'setDbForSite'>, siteName: string, databaseFile: string): void {
        // Opening would make a missing database anew; the old files left aside come back at the next start.
        if (!isRegularFile(databaseFile)) {
            console.error('(!) [BACKUP RESTORE] The database of the website is not in its folder; it was not reopened.');
            return;
        }
        try {
            application.setDbForSite(siteName, SiteDatabases.openFile(databaseFile));
        } catch (error) {
            console.error('(!) [BACKUP RESTORE] Unable to reopen the database of the website:', errorText(error));
        }
    }

    /** Writes the site's folder name into the configuration of its unpacked backup. */
    static checkSiteName(siteName: string, configPath: string): void {
        let config: Record<string, unknown>;
        try {
            config = JSON.parse(fs.readFileSync(configPath, 'utf8'));
        } catch (error) {
            console.error('(!) The site configuration file of the backup is wrong:', errorText(error));
            return;
        }
        if (config !== null && typeof config === 'object' && config.name !== siteName) {
            config.name = siteName;
            fs.writeFileSync(configPath, toJsonText(config), 'utf8');
        }
    }
}

export default Backup;

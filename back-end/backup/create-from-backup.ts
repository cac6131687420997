import fs from 'node:fs';
import path from 'node:path';
import { SitePaths } from '../sites/site-paths.js';
import { ArchiveReadError, unpackTarSafely } from './backup-archive.js';
import { checkUnpackedSite } from './unpacked-site-check.js';
import { isDiskFull } from '../files/disk-full.js';
import { emptyFolder, removeTree } from './folder-moves.js';
import type { AppFolders } from '../files/app-services.js';

export type BackupCheckType = 'unsupported-format' | 'unpack-error' | 'disk-full' | 'invalid-backup-content' | 'damaged-database' | 'invalid-site-data' | 'unpack-success';

/** A theme of the backup with code that would run on this computer at its first preview or render. */
export interface ThemeScript {
    /** The theme's folder name in the backup (an override folder ends with "-override"). */
    theme: string;
    /** The file, from the site's folder. */
    file: string;
    /** Whether the library holds a theme of that folder name, which the restore may use instead. */
    inLibrary: boolean;
}

export type BackupCheckResult =
    | { status: 'error'; type: Exclude<BackupCheckType, 'unpack-success'> }
    | { status: 'success'; type: 'unpack-success'; data: SiteNames; themeScripts: ThemeScript[] };

const THEME_SCRIPT = 'helpers.js';
const OVERRIDE_SUFFIX = '-override';

function isFile(filePath: string): boolean {
    return fs.lstatSync(filePath, { throwIfNoEntry: false })?.isFile() ?? false;
}

/** Copies a library theme without its links, so nothing outside the library comes along. */
function noLinks(source: string): boolean {
    return !fs.lstatSync(source).isSymbolicLink();
}

export interface SiteNames {
    displayName?: unknown;
    catalogName?: unknown;
}

/** Unpacks a backup chosen anywhere on disk into a folder of the asking window, for a new site to be made from it. */
export class CreateFromBackup {
    readonly tempDir: string;

    constructor(readonly application: Pick<AppFolders, 'appDir'>, readonly backupPath: string, windowId?: unknown) {
        this.tempDir = CreateFromBackup.getTempDir(application, windowId);
    }

    /** temp/backup-to-restore, with "-" and the window's id when that id is an integer. */
    static getTempDir(application: Pick<AppFolders, 'appDir'>, windowId?: unknown): string {
        const folder = Number.isInteger(windowId) ? `backup-to-restore-${windowId}` : 'backup-to-restore';
        return path.join(application.appDir, 'temp', folder);
    }

    static async removeTempDir(application: Pick<AppFolders, 'appDir'>, windowId?: unknown): Promise<void> {
        // Not held: the unpacked backup in the application's temporary folder.
        await removeTree(CreateFromBackup.getTempDir(application, windowId));
    }

    checkExtension(): boolean {
        return this.backupPath.slice(-4) === '.tar';
    }

    async prepareBackupToRestore(): Promise<BackupCheckResult> {
        if (!this.checkExtension()) {
            return { status: 'error', type: 'unsupported-format' };
        }
        await this.removeBackupFilesIfNecessary();
        return this.unpackBackup();
    }

    async unpackBackup(): Promise<BackupCheckResult> {
        try {
            await unpackTarSafely(this.backupPath, this.tempDir);
        } catch (error) {
            if (isDiskFull(error)) {
                console.error('(!) [CREATE FROM BACKUP] The disk is full; the backup could not be unpacked:', error instanceof Error ? error.message : error);
                return this.failAndClear('disk-full');
            }
            if (!(error instanceof ArchiveReadError)) {
                console.error('(!) [CREATE FROM BACKUP] Unable to unpack the backup:', error);
            }
            return this.failAndClear('unpack-error');
        }
        const problem = await checkUnpackedSite(this.tempDir);
        if (problem) {
            return this.failAndClear(problem === 'damaged-database' ? 'damaged-database' : problem === 'damaged-config' ? 'invalid-site-data' : 'invalid-backup-content');
        }
        const names = this.getSiteName();
        if (!names) {
            return this.failAndClear('invalid-site-data');
        }
        return { status: 'success', type: 'unpack-success', data: names, themeScripts: CreateFromBackup.findThemeScripts(this.application, this.tempDir) };
    }

    static libraryThemesDir(application: Pick<AppFolders, 'appDir'>): string {
        return path.join(application.appDir, 'themes');
    }

    /** The themes of the unpacked backup whose helpers.js the renderer would load, an override's included. */
    static findThemeScripts(application: Pick<AppFolders, 'appDir'>, unpackedDir: string): ThemeScript[] {
        const themesDir = SitePaths.ofFolder(unpackedDir).themesDir;
        if (!fs.statSync(themesDir, { throwIfNoEntry: false })?.isDirectory()) {
            return [];
        }
        const folders = fs.readdirSync(themesDir, { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => entry.name).sort();
        return folders.filter((theme) => isFile(path.join(themesDir, theme, THEME_SCRIPT))).map((theme) => ({
            theme,
            file: path.posix.join('input', 'themes', theme, THEME_SCRIPT),
            inLibrary: !theme.endsWith(OVERRIDE_SUFFIX) && isFile(path.join(CreateFromBackup.libraryThemesDir(application), theme, 'config.json'))
        }));
    }

    /**
     * Leaves the unpacked backup without theme code of its own: a theme the library holds is replaced
     * by the library's copy, any other theme and an override keep their files but lose their helpers.js.
     */
    static async useLibraryThemes(application: Pick<AppFolders, 'appDir'>, unpackedDir: string): Promise<void> {
        const themesDir = SitePaths.ofFolder(unpackedDir).themesDir;
        for (const script of CreateFromBackup.findThemeScripts(application, unpackedDir)) {
            const backupTheme = path.join(themesDir, script.theme);
            if (script.inLibrary) {
                // Not held: the unpacked backup in the application's temporary folder.
                await removeTree(backupTheme);
                await fs.promises.cp(path.join(CreateFromBackup.libraryThemesDir(application), script.theme), backupTheme, { recursive: true, filter: noLinks });
            } else {
                // Not held: the unpacked backup in the application's temporary folder.
                await fs.promises.rm(path.join(backupTheme, THEME_SCRIPT), { force: true });
            }
        }
    }

    getSiteName(): SiteNames | false {
        try {
            const config = JSON.parse(fs.readFileSync(SitePaths.ofFolder(this.tempDir).siteConfig, 'utf8'));
            return { displayName: config?.displayName, catalogName: config?.name };
        } catch {
            return false;
        }
    }

    /** Empties the unpack folder; a link there is removed and what it points to stays untouched. */
    async removeBackupFilesIfNecessary(): Promise<void> {
        const stats = await fs.promises.lstat(this.tempDir).catch(() => undefined);
        if (!stats) {
            return;
        }
        if (stats.isSymbolicLink()) {
            // Not held: the unpacked backup in the application's temporary folder.
            await fs.promises.unlink(this.tempDir);
            return;
        }
        await emptyFolder(this.tempDir);
    }

    private async failAndClear(type: Exclude<BackupCheckType, 'unpack-success'>): Promise<BackupCheckResult> {
        try {
            await this.removeBackupFilesIfNecessary();
        } catch (error) {
            console.error('(!) [CREATE FROM BACKUP] Unable to clean the temp directory:', error);
        }
        return { status: 'error', type };
    }
}

export default CreateFromBackup;

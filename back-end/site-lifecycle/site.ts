import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { copySiteConfigDefaults, type SiteConfig } from '../../config/site-config.js';
import { DBUtils, openMainProcessDatabase } from '../sites/database.js';
import { removeAtomicWriteLeftovers, toJsonText, writeFileAtomic, writeJsonAtomic } from '../files/atomic-file.js';
import { FileHelper } from '../files/file-helper.js';
import { installRoot } from '../shell/system/install-paths.js';
import { openToUserMask } from '../shell/system/process-mask.js';
import { PathValidator } from '../files/path-validator.js';
import { createSlug } from '../../shared/slug.js';
import { FileTree } from '../files/file-tree.js';
import { copyFolderStaged, type CopyProgressListener } from '../files/folder-copy.js';
import { retryWhileBusy } from '../files/retry.js';
import { holdRemovals } from '../files/removal-hold.js';
import { isDiskFull } from '../files/disk-full.js';
import { SNAPSHOT_FIRST, siteCopierFor } from './site-copy-database.js';
import { CreateFromBackup, type BackupCheckResult } from '../backup/create-from-backup.js';
import { Backup, systemReason } from '../backup/backup.js';
import type { Shell } from '../shell/index.js';
import { SITE_FOLDERS, SitePaths } from '../sites/site-paths.js';
import { SiteFolderLeftAside, SiteFolderSwap } from '../sites/site-folder-swap.js';
import { keepSitePrivate, SITE_DATABASE_MODE, SITE_FOLDER_MODE } from '../sites/site-privacy.js';
import { SiteBusyError, siteBusyMessage, SiteWorkLock } from '../sites/site-work-lock.js';
import { Themes } from '../extensions/themes.js';
import { SiteThumbnails, type RequiredStatusSender, type ThumbnailCatalogs, type ThumbnailsRun, type ThumbnailsSender, type ThumbnailsSummary } from '../images/site-thumbnails.js';
import type { AppConfiguration, AppFolders } from '../files/app-services.js';
import type { AppDatabases, AppSites } from '../sites/app-services.js';
import type { SiteBusyMessage } from '../../shared/payloads.js';

/** The folders, the loaded sites and their databases; the registry, the logs folder and the configuration where the caller has them. */
type SiteServices = Pick<AppFolders, 'appDir' | 'sitesDir'> & Pick<AppSites, 'sites'> & Pick<AppDatabases, 'closeDbForSite'>
    & Partial<Pick<AppSites, 'addSite'> & Pick<AppFolders, 'app'> & Pick<AppConfiguration, 'appConfig'> & Pick<AppDatabases, 'getDbForSite' | 'setDbForSite'>>;

/** Why a backup could not be made a site; `reason` is the system's own words where it gave some. */
export type RestoreFromBackupFailure = {
    status: 'error';
    type?: 'disk-full' | 'files-not-moved' | 'files-left-aside' | SiteBusyMessage;
    reason?: string;
};

export interface SiteRecord {
    name?: unknown;
    description?: unknown;
    uuid?: unknown;
    displayName?: unknown;
    workspaceAccent?: unknown;
    logo?: { icon?: unknown };
    [key: string]: unknown;
}

export type CreateResult = true | 'duplicate' | 'db-error';

/** What keeps a typed name from naming a site folder: no letters or digits left, a reserved name, or too long a name. */
export type SiteNameProblem = 'no-letters' | 'reserved' | 'too-long';

/** The longest folder name that common file systems (ext4, NTFS, APFS) take, in bytes. */
const MAX_FOLDER_NAME_BYTES = 255;
/** Names the sites map cannot hold as entries of their own. */
const RESERVED_FOLDER_NAMES = new Set(['__proto__']);

const REPAIRED_FOLDERS = ['root-files', 'media/files', 'media/tags', 'media/authors', 'config/plugins'];
const ROOT_FILES_IN_CONFIG = ['robots.txt', '.htaccess', '.htpasswd', '_redirects'];
const DEFAULT_THEME = 'simple';
const DEFAULT_ICON = 'fa fa-book';

function entryExists(entryPath: string): boolean {
    return fs.lstatSync(entryPath, { throwIfNoEntry: false }) !== undefined;
}

/** One site folder under the sites folder: its creation, repair, copies, removal and restore. */
export class Site {
    readonly application: SiteServices;
    readonly name: string;
    readonly description: unknown;
    uuid: unknown;
    readonly displayName: unknown;
    /** Checked against the appearance's accents by the pages; here only kept to a plain name. */
    readonly workspaceAccent?: string;
    readonly logo?: { icon: string };
    readonly appDir: string;
    readonly paths: SitePaths;
    readonly siteDir: string;
    private madeSiteDir = false;

    constructor(application: SiteServices, config: SiteRecord, maintenanceMode = false) {
        this.application = application;
        this.paths = Site.pathsFor(application, config?.name);
        this.siteDir = this.paths.siteDir;
        this.name = config.name as string;
        this.description = config.description;
        this.uuid = config.uuid;
        this.displayName = config.displayName;
        this.workspaceAccent = typeof config.workspaceAccent === 'string' && /^[a-z][a-z-]{0,39}$/.test(config.workspaceAccent) ? config.workspaceAccent : undefined;
        if (!maintenanceMode) {
            const icon = config.logo?.icon;
            this.logo = { icon: typeof icon === 'string' && icon !== '' ? icon : DEFAULT_ICON };
        }
        this.appDir = application.appDir;
    }

    /** "uuid-", the time in milliseconds, "-" and a random nine-digit number. */
    static createUUID(): string {
        return `uuid-${Date.now()}-${crypto.randomInt(100000000, 1000000000)}`;
    }

    static schemaPath(): string {
        return path.join(installRoot(), 'back-end', 'sites', 'sql', '1.0.0.sql');
    }

    siteExists(): boolean {
        return entryExists(this.siteDir);
    }

    /** Makes the site; a failure after the folder was made removes it again, so a retry is no duplicate. */
    create(authorName: unknown): CreateResult {
        if (this.siteExists()) {
            console.log('Site called: ' + this.name + ' exists!');
            return 'duplicate';
        }
        try {
            this.createDirectories();
            this.copyDefaultTheme();
            this.createConfigFiles();
            if (!this.createDB()) {
                this.removeHalfCreatedSite();
                return 'db-error';
            }
            this.createAuthor(authorName);
        } catch (error) {
            this.removeHalfCreatedSite();
            throw error;
        }
        return true;
    }

    createDirectories(): void {
        fs.mkdirSync(path.dirname(this.siteDir), { recursive: true });
        // Not recursive: a folder that appeared meanwhile is someone else's and must not be taken over.
        fs.mkdirSync(this.siteDir, { mode: SITE_FOLDER_MODE });
        this.madeSiteDir = true;
        for (const folder of SITE_FOLDERS) {
            // The published output keeps the user's mask, as its render writes it: its pages go to hosts and
            // folders others serve; the closed site folder keeps it from other users here.
            fs.mkdirSync(path.join(this.siteDir, folder), { recursive: true, mode: SITE_FOLDER_MODE });
            if (folder === 'output') {
                openToUserMask(path.join(this.siteDir, folder));
            }
        }
    }

    /** Copies the library's theme "simple"; the shipped copy stands in when the library lost it or holds no whole copy. */
    copyDefaultTheme(): void {
        const library = path.join(this.appDir, 'themes', DEFAULT_THEME);
        const source = FileTree.dirExists(library) ? Themes.wholeSourceOf(library) : path.join(Themes.shippedThemesDir, DEFAULT_THEME);
        Themes.copyThemeFolder(source, this.paths.themeDir(DEFAULT_THEME));
    }

    createConfigFiles(): void {
        this.uuid = Site.createUUID();
        const siteConfig = {
            uuid: this.uuid,
            name: this.name,
            description: '',
            displayName: this.displayName ?? this.name,
            logo: this.logo ?? { icon: DEFAULT_ICON },
            theme: DEFAULT_THEME,
            ...(this.workspaceAccent ? { workspaceAccent: this.workspaceAccent } : {}),
            advanced: { urls: { cleanUrls: true } }
        };
        fs.writeFileSync(this.paths.siteConfig, toJsonText(siteConfig), 'utf8');
        fs.writeFileSync(this.paths.menuConfig, '[]', 'utf8');
        fs.writeFileSync(this.paths.themeConfig, '{}', 'utf8');
        // No plugin enabled yet; without the file every render of the site reports it missing.
        fs.writeFileSync(this.paths.pluginsConfig, '{}', 'utf8');
    }

    createDB(): boolean {
        let db: DBUtils | undefined;
        try {
            const schema = FileHelper.readFileSync(Site.schemaPath(), 'utf8');
            // Made empty and private first: SQLite takes the new database for one, and its journal gets its mode.
            fs.writeFileSync(this.paths.database, '', { flag: 'wx', mode: SITE_DATABASE_MODE });
            db = new DBUtils(openMainProcessDatabase(this.paths.database));
            db.exec(schema);
            return true;
        } catch (error) {
            console.error('(!) DB error', error);
            return false;
        } finally {
            try {
                db?.close();
            } catch {}
        }
    }

    createAuthor(authorName: unknown): void {
        const name = typeof authorName === 'string' ? authorName : String(authorName ?? '');
        const db = new DBUtils(openMainProcessDatabase(this.paths.database));
        try {
            db.prepare(`INSERT INTO authors (id, name, username, password, config, additional_data)
                        VALUES (1, @name, @username, '', '{}', '{}')`)
                .run({ name, username: createSlug(name) });
        } finally {
            db.close();
        }
    }

    private removeHalfCreatedSite(): void {
        if (!this.madeSiteDir) {
            return;
        }
        try {
            // Not held: a site being created, which no copy reads yet.
            FileTree.removePathRecursively(this.siteDir);
        } catch (error) {
            console.error('(!) Unable to remove the half-created site ' + this.siteDir + ':', error);
        }
    }

    /**
     * Closes the site's database and moves the folder to the trash; while the system still reports
     * the folder busy (a handle not yet let go), the move is tried again without holding up the process.
     */
    private thumbnails(): SiteThumbnails {
        return new SiteThumbnails(this.application, this.name);
    }

    regenerateThumbnailsIsRequired(sender: RequiredStatusSender): void {
        this.thumbnails().regenerateThumbnailsIsRequired(sender);
    }

    regenerateThumbnails(sender: ThumbnailsSender): ThumbnailsRun | undefined {
        return this.thumbnails().regenerateThumbnails(sender);
    }

    getThumbnailCatalogs(mediaPath: string): ThumbnailCatalogs {
        return this.thumbnails().getThumbnailCatalogs(mediaPath);
    }

    hasExistingThumbnails(mediaPath: string, catalogs: string[]): boolean {
        return this.thumbnails().hasExistingThumbnails(mediaPath, catalogs);
    }

    getThumbnailsSummary(): ThumbnailsSummary {
        return this.thumbnails().getThumbnailsSummary();
    }

    getNumberOfImagesToRegenerate(mediaPath: string, catalogs: string[]): number {
        return this.thumbnails().getNumberOfImagesToRegenerate(mediaPath, catalogs);
    }

    static async delete(appInstance: SiteServices & { shell: Pick<Shell, 'trash'> }, siteName: unknown): Promise<void> {
        const siteDir = Site.pathsFor(appInstance, siteName).siteDir;
        appInstance.closeDbForSite(siteName as string);
        // Not held: a delete runs alone (its site work).
        await retryWhileBusy(() => appInstance.shell.trash.moveToTrash(siteDir));
    }

    /**
     * Copies a site under a free folder name, without holding the main process: the copy is made in a
     * staging folder, its database through SQLite and checked, with its new name and identity, and takes
     * its folder name only when complete.
     */
    static async clone(appInstance: SiteServices, catalogName: unknown, siteName: string, onProgress?: CopyProgressListener):
        Promise<{ siteName: string; siteCatalog: string; siteConfig: SiteConfig }> {
        const sourceDir = Site.pathsFor(appInstance, catalogName).siteDir;
        if (!FileTree.dirExists(sourceDir)) {
            throw new Error(`Cannot clone the site "${String(catalogName)}": its folder ${sourceDir} does not exist.`);
        }
        const sitesDir = path.dirname(sourceDir);
        // Names of copies still being made are taken too, so two copies at once never pick the same one.
        const newName = Site.findFreeName(Site.folderNameFor(siteName), sitesDir, Site.namesBeingCopied);
        const newPaths = Site.pathsFor(appInstance, newName);
        const newDir = newPaths.siteDir;
        // The new name too: nothing else may make or take that folder while the copy is staged.
        const work = SiteWorkLock.begin([String(catalogName), newName], 'duplicate');
        if ('busy' in work) {
            throw new SiteBusyError(work.busy, `Cannot duplicate the site "${String(catalogName)}"`);
        }
        Site.namesBeingCopied.add(newName);
        // From before the database's moment until the last file is copied, no file the rows name leaves the site.
        const releaseFiles = holdRemovals(sourceDir);
        try {
            // A linked site is copied from where its files really are; a link inside would make the copy share
            // those files with the original, and the copy's changes would land there.
            const realSource = await fs.promises.realpath(sourceDir);
            await copyFolderStaged(realSource, newDir, {
                onProgress,
                refuseLink: (link) => new Error(`Cannot duplicate the site "${String(catalogName)}": ${link} is a symbolic link, and the copy would share its files with the original. Replace the link with the files it points to and try again.`),
                copierFor: siteCopierFor(appInstance, String(catalogName)),
                copyFirst: SNAPSHOT_FIRST,
                // The input is copied of one moment or not at all; the rendered pages (output, preview), which a
                // render in its worker replaces where no removal hold sees it, are copied as they are.
                failOnVanished: (relative) => relative.split(path.sep)[0] === 'input',
                beforeRename: async (staging) => {
                    releaseFiles();
                    Site.updateNameAndUUIDInSiteConfig(staging, newName, siteName);
                    keepSitePrivate(staging);
                }
            });
            let siteConfig: SiteConfig;
            try {
                siteConfig = JSON.parse(await fs.promises.readFile(newPaths.siteConfig, 'utf8'));
            } catch (error) {
                // A copy that cannot be read would be listed as a broken site at the next start.
                // Not held: the duplicate's new folder, under its site work.
                await fs.promises.rm(newDir, { recursive: true, force: true }).catch(() => undefined);
                throw error;
            }
            Site.registerSite(appInstance, newName, siteConfig);
            return { siteName, siteCatalog: newName, siteConfig };
        } finally {
            releaseFiles();
            Site.namesBeingCopied.delete(newName);
            work.end();
        }
    }

    private static readonly namesBeingCopied = new Set<string>();

    /** The wanted name, or the wanted name with "-copy" appended as often as entries of that name exist. */
    static findFreeName(wantedName: string, baseDir: string, taken: ReadonlySet<string> = new Set()): string {
        let name = wantedName;
        while (taken.has(name) || entryExists(path.join(baseDir, name))) {
            name += '-copy';
        }
        return name;
    }

    /** Gives a copied or restored site its new folder name, a new identity and no deployment settings. */
    static updateNameAndUUIDInSiteConfig(siteDir: string, newName: string, newDisplayName: unknown): void {
        const configPath = SitePaths.ofFolder(siteDir).siteConfig;
        const siteConfig = JSON.parse(FileHelper.readFileSync(configPath, 'utf8'));
        siteConfig.name = newName;
        siteConfig.uuid = Site.createUUID();
        siteConfig.displayName = newDisplayName;
        siteConfig.deployment = copySiteConfigDefaults().deployment;
        writeJsonAtomic(configPath, siteConfig);
    }

    static loadCustomCSS(appInstance: SiteServices, siteName: unknown): { normal: string | false } {
        const cssPath = Site.pathsFor(appInstance, siteName).customCss;
        // Only a missing file reads as "none"; anything else in its place that cannot be read throws.
        return { normal: fs.existsSync(cssPath) ? FileHelper.readFileSync(cssPath, 'utf8') : false };
    }

    static saveCustomCSS(appInstance: SiteServices, siteName: unknown, code: { normal?: unknown }): void {
        if (typeof code?.normal !== 'string') {
            throw new TypeError(`Expected the custom CSS to be a text. Received ${typeof code?.normal}.`);
        }
        // In one step, so that a failed write never leaves the stylesheet cut short.
        writeFileAtomic(Site.pathsFor(appInstance, siteName).customCss, code.normal, '.folvet-css-');
    }

    /** Repairs a folder made by an older version; run for each site as it loads. */
    static checkFilesConsistency(appInstance: SiteServices, siteName: unknown): void {
        const paths = Site.pathsFor(appInstance, siteName);
        const inputDir = paths.inputDir;
        // Repairing a folder that is not there would leave a skeleton that later loads as a site.
        if (!FileTree.dirExists(inputDir)) {
            throw new Error(`Cannot repair the site "${String(siteName)}": ${inputDir} is not a folder.`);
        }
        // A save killed midway left its temporary folder; no save of this process is under way yet.
        removeAtomicWriteLeftovers(paths.configDir);
        for (const folder of REPAIRED_FOLDERS) {
            const folderPath = path.join(inputDir, folder);
            if (!FileTree.dirExists(folderPath)) {
                fs.mkdirSync(folderPath, { recursive: true, mode: SITE_FOLDER_MODE });
            }
        }
        const pluginsConfig = paths.pluginsConfig;
        if (!FileTree.fileExists(pluginsConfig)) {
            fs.writeFileSync(pluginsConfig, '{}', 'utf8');
        }
        for (const fileName of ROOT_FILES_IN_CONFIG) {
            const from = path.join(paths.configDir, fileName);
            const to = path.join(paths.rootFilesDir, fileName);
            if (!entryExists(from)) {
                continue;
            }
            if (entryExists(to)) {
                // The copy in root-files is the one published; the old one stays where it is, nothing is lost.
                console.error(`(!) ${fileName} exists in both config and root-files of the site ${String(siteName)}; the one in config was left in place`);
                continue;
            }
            fs.renameSync(from, to);
        }
    }

    /** Why the folder name made of a typed name cannot be a site's, or null when it can. */
    static folderNameProblem(folderName: string): SiteNameProblem | null {
        if (!PathValidator.isValidDirSegment(folderName)) {
            return 'no-letters';
        }
        if (RESERVED_FOLDER_NAMES.has(folderName)) {
            return 'reserved';
        }
        return Buffer.byteLength(folderName) > MAX_FOLDER_NAME_BYTES ? 'too-long' : null;
    }

    /** Whether the folder of a typed name is taken, or what is wrong with the name; always an answer. */
    static checkWebsiteCatalogAvailability(appInstance: SiteServices, siteName: unknown): { catalogExists: boolean; nameError?: SiteNameProblem } {
        if (typeof siteName !== 'string') {
            return { catalogExists: false, nameError: 'no-letters' };
        }
        const folderName = createSlug(siteName);
        const nameError = Site.folderNameProblem(folderName);
        if (nameError) {
            return { catalogExists: false, nameError };
        }
        try {
            return { catalogExists: entryExists(Site.pathsFor(appInstance, folderName).siteDir) };
        } catch (error) {
            return { catalogExists: false, ...((error as NodeJS.ErrnoException).code === 'ENAMETOOLONG' ? { nameError: 'too-long' as const } : {}) };
        }
    }

    /** The window's folder of an unpacked backup: temp/backup-to-restore, with "-" and the id of a window. */
    static backupTempDir(appInstance: SiteServices, windowId?: unknown): string {
        return CreateFromBackup.getTempDir(appInstance, windowId);
    }

    static removeTemporaryBackupFiles(appInstance: SiteServices, windowId?: unknown): Promise<void> {
        return CreateFromBackup.removeTempDir(appInstance, windowId);
    }

    /** Unpacks and checks a backup archive into the window's own folder, for a new site to be made from it. */
    static checkWebsiteBackup(appInstance: SiteServices, backupPath: string, windowId?: unknown): Promise<BackupCheckResult> {
        return new CreateFromBackup(appInstance, backupPath, windowId).prepareBackupToRestore();
    }

    /**
     * Turns the window's unpacked backup into the site folder named after the display name. The backup
     * goes first into a folder beside the site folder (a copy when it lies on another drive), then takes
     * the site folder's place by renames; a site there is kept aside until the restored one has opened.
     */
    static async restoreFromBackup(appInstance: SiteServices, siteName: unknown, windowId?: unknown):
        Promise<{ status: 'success'; data: { siteCatalogName: string } } | RestoreFromBackupFailure> {
        const folderName = createSlug(siteName);
        const sourceDir = Site.backupTempDir(appInstance, windowId);
        const sourceStats = fs.lstatSync(sourceDir, { throwIfNoEntry: false });
        if (!PathValidator.isValidDirSegment(folderName) || !sourceStats?.isDirectory()) {
            return { status: 'error' };
        }
        // A site being duplicated, backed up or restored keeps its folder until that is done: a copy would hold half of each.
        const work = SiteWorkLock.begin(folderName, 'install');
        if ('busy' in work) {
            console.error(`(!) The backup was not installed as the site "${folderName}": a ${work.busy} of it is under way.`);
            return { status: 'error', type: siteBusyMessage(work.busy) };
        }
        try {
            return await Site.installUnpackedBackup(appInstance, siteName, folderName, sourceDir);
        } finally {
            work.end();
        }
    }

    private static async installUnpackedBackup(appInstance: SiteServices, siteName: unknown, folderName: string, sourceDir: string):
        Promise<{ status: 'success'; data: { siteCatalogName: string } } | RestoreFromBackupFailure> {
        const sitePaths = Site.pathsFor(appInstance, folderName);
        const targetDir = sitePaths.siteDir;
        const failed = (error: unknown, moving = false): RestoreFromBackupFailure => {
            console.error('(!) Unable to restore the backup into ' + targetDir + ':', error);
            if (error instanceof SiteFolderLeftAside) {
                return { status: 'error', type: 'files-left-aside', reason: systemReason(error.cause) };
            }
            if (isDiskFull(error)) {
                return { status: 'error', type: 'disk-full' };
            }
            // A folder with files open in another program cannot be moved on some systems (EBUSY, EPERM).
            return moving ? { status: 'error', type: 'files-not-moved', reason: systemReason(error) } : { status: 'error' };
        };
        try {
            Site.updateNameAndUUIDInSiteConfig(sourceDir, folderName, siteName);
        } catch (error) {
            return failed(error);
        }

        const swap = new SiteFolderSwap(targetDir);
        let renamed = false;
        try {
            await fs.promises.rename(sourceDir, swap.stagingDir);
            renamed = true;
        } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'EXDEV') {
                return failed(error, true);
            }
        }
        const wasOpen = Boolean(appInstance.getDbForSite?.(folderName));
        try {
            if (!renamed) {
                await fs.promises.cp(sourceDir, swap.stagingDir, { recursive: true, errorOnExist: true, force: false, verbatimSymlinks: true });
            }
            if (entryExists(targetDir)) {
                appInstance.closeDbForSite(folderName);
            }
            await swap.swap();
        } catch (error) {
            // A backup moved here goes back to the window for another try; a copy is dropped.
            if (renamed) {
                await fs.promises.rename(swap.stagingDir, sourceDir).catch(() => swap.discardStaging()).catch(() => undefined);
            } else {
                await swap.discardStaging().catch(() => undefined);
            }
            // The site's own files are back in place: a window that had it open goes on with them.
            if (wasOpen && appInstance.setDbForSite) {
                Backup.reopenDatabase({ setDbForSite: appInstance.setDbForSite.bind(appInstance) }, folderName, sitePaths.database);
            }
            return failed(error, true);
        }
        if (!renamed) {
            // Not held: the unpacked backup in the application's temporary folder.
            await fs.promises.rm(sourceDir, { recursive: true, force: true }).catch((error) => console.error('(!) Unable to remove the unpacked backup ' + sourceDir + ':', error));
        }
        return { status: 'success', data: { siteCatalogName: folderName } };
    }

    private static folderNameFor(displayName: unknown): string {
        const folderName = createSlug(displayName);
        if (!PathValidator.isValidDirSegment(folderName)) {
            throw new Error(`The name ${JSON.stringify(displayName)} gives no usable folder name (${JSON.stringify(folderName)}).`);
        }
        return folderName;
    }

    private static registerSite(appInstance: SiteServices, siteName: string, siteConfig: SiteConfig): void {
        if (typeof appInstance.addSite === 'function') {
            appInstance.addSite(siteName, siteConfig);
        } else {
            appInstance.sites[siteName] = siteConfig;
        }
    }

    /** The paths of a site; names from outside must be a single safe segment inside the sites folder. */
    static pathsFor(appInstance: SiteServices, siteName: unknown): SitePaths {
        return SitePaths.of(appInstance.sitesDir, siteName);
    }
}

export default Site;

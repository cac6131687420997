import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { copySiteConfigDefaults, type SiteConfig } from '../../config/site-config.js';
import { DBUtils, openDatabase } from '../sites/database.js';
import { toJsonText, writeFileAtomic, writeJsonAtomic } from '../files/atomic-file.js';
import { FileHelper } from '../files/file-helper.js';
import { installRoot } from '../shell/install-paths.js';
import { PathValidator } from '../files/path-validator.js';
import { createSlug } from '../sites/slug.js';
import { FileTree } from '../files/file-tree.js';
import { retryWhileBusy } from '../files/retry.js';
import type { WorkerJob } from '../job-runner/worker-job.js';
import { CreateFromBackup, type BackupCheckResult } from '../backup/create-from-backup.js';
import type { Shell } from '../shell/index.js';
import { SITE_FOLDERS, SitePaths } from '../sites/site-paths.js';
import { Themes } from '../extensions/themes.js';
import { SiteThumbnails, type ThumbnailCatalogs, type ThumbnailsSender, type ThumbnailsSummary, type ThumbnailsApplication } from '../images/site-thumbnails.js';

/** What `Site` needs of the application object. */
export interface SiteApplication {
    appDir: string;
    sitesDir?: string;
    sites: Record<string, SiteConfig>;
    closeDbForSite(siteName: string): void;
    addSite?(siteName: string, siteConfig: SiteConfig): void;
    app?: ThumbnailsApplication['app'];
    appConfig?: unknown;
}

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
    readonly application: SiteApplication;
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

    constructor(application: SiteApplication, config: SiteRecord, maintenanceMode = false) {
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
        fs.mkdirSync(this.siteDir);
        this.madeSiteDir = true;
        for (const folder of SITE_FOLDERS) {
            fs.mkdirSync(path.join(this.siteDir, folder), { recursive: true });
        }
    }

    /** Copies the library's theme "simple"; the shipped copy stands in when the library lost it. */
    copyDefaultTheme(): void {
        let source = path.join(this.appDir, 'themes', DEFAULT_THEME);
        if (!FileTree.dirExists(source)) {
            source = path.join(Themes.shippedThemesDir, DEFAULT_THEME);
        }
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
    }

    createDB(): boolean {
        let db: DBUtils | undefined;
        try {
            const schema = FileHelper.readFileSync(Site.schemaPath(), 'utf8');
            db = new DBUtils(openDatabase(this.paths.database));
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
        const db = new DBUtils(openDatabase(this.paths.database));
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

    regenerateThumbnailsIsRequired(sender: ThumbnailsSender): void {
        this.thumbnails().regenerateThumbnailsIsRequired(sender);
    }

    regenerateThumbnails(sender: ThumbnailsSender): WorkerJob<Record<string, any>> | undefined {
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

    static async delete(appInstance: SiteApplication & { shell: Pick<Shell, 'trash'> }, siteName: unknown): Promise<void> {
        const siteDir = Site.pathsFor(appInstance, siteName).siteDir;
        appInstance.closeDbForSite(siteName as string);
        await retryWhileBusy(() => appInstance.shell.trash.moveToTrash(siteDir));
    }

    static clone(appInstance: SiteApplication, catalogName: unknown, siteName: unknown): { siteName: unknown; siteCatalog: string; siteConfig: SiteConfig } {
        const sourceDir = Site.pathsFor(appInstance, catalogName).siteDir;
        if (!FileTree.dirExists(sourceDir)) {
            throw new Error(`Cannot clone the site "${String(catalogName)}": its folder ${sourceDir} does not exist.`);
        }
        const sitesDir = path.dirname(sourceDir);
        const newName = Site.findFreeName(Site.folderNameFor(siteName), sitesDir);
        const newPaths = Site.pathsFor(appInstance, newName);
        const newDir = newPaths.siteDir;

        // A linked site is copied from where its files really are; a link inside would make the copy share
        // those files with the original, and the copy's changes would land there.
        const realSource = fs.realpathSync(sourceDir);
        const innerLink = Site.firstLinkIn(realSource);
        if (innerLink) {
            throw new Error(`Cannot duplicate the site "${String(catalogName)}": ${innerLink} is a symbolic link, and the copy would share its files with the original. Replace the link with the files it points to and try again.`);
        }
        let siteConfig: SiteConfig;
        try {
            fs.cpSync(realSource, newDir, { recursive: true, errorOnExist: true, force: false, verbatimSymlinks: true });
            Site.updateNameAndUUIDInSiteConfig(newDir, newName, siteName);
            siteConfig = JSON.parse(FileHelper.readFileSync(newPaths.siteConfig, 'utf8'));
        } catch (error) {
            // A half-made copy would be loaded as a site at the next start.
            try {
                FileTree.removePathRecursively(newDir);
            } catch {}
            throw error;
        }
        Site.registerSite(appInstance, newName, siteConfig);
        return { siteName, siteCatalog: newName, siteConfig };
    }

    /** The first symbolic link inside the folder (not the folder itself), or null. */
    static firstLinkIn(dir: string): string | null {
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
            const entryPath = path.join(dir, entry.name);
            if (entry.isSymbolicLink()) {
                return entryPath;
            }
            const inner = entry.isDirectory() ? Site.firstLinkIn(entryPath) : null;
            if (inner) {
                return inner;
            }
        }
        return null;
    }

    /** The wanted name, or the wanted name with "-copy" appended as often as entries of that name exist. */
    static findFreeName(wantedName: string, baseDir: string): string {
        let name = wantedName;
        while (entryExists(path.join(baseDir, name))) {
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

    static loadCustomCSS(appInstance: SiteApplication, siteName: unknown): { normal: string | false } {
        const cssPath = Site.pathsFor(appInstance, siteName).customCss;
        // Only a missing file reads as "none"; anything else in its place that cannot be read throws.
        return { normal: fs.existsSync(cssPath) ? FileHelper.readFileSync(cssPath, 'utf8') : false };
    }

    static saveCustomCSS(appInstance: SiteApplication, siteName: unknown, code: { normal?: unknown }): void {
        if (typeof code?.normal !== 'string') {
            throw new TypeError(`Expected the custom CSS to be a text. Received ${typeof code?.normal}.`);
        }
        // In one step, so that a failed write never leaves the stylesheet cut short.
        writeFileAtomic(Site.pathsFor(appInstance, siteName).customCss, code.normal, '.folvet-css-');
    }

    /** Repairs a folder made by an older version; run for each site as it loads. */
    static checkFilesConsistency(appInstance: SiteApplication, siteName: unknown): void {
        const paths = Site.pathsFor(appInstance, siteName);
        const inputDir = paths.inputDir;
        // Repairing a folder that is not there would leave a skeleton that later loads as a site.
        if (!FileTree.dirExists(inputDir)) {
            throw new Error(`Cannot repair the site "${String(siteName)}": ${inputDir} is not a folder.`);
        }
        for (const folder of REPAIRED_FOLDERS) {
            const folderPath = path.join(inputDir, folder);
            if (!FileTree.dirExists(folderPath)) {
                fs.mkdirSync(folderPath, { recursive: true });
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
    static checkWebsiteCatalogAvailability(appInstance: SiteApplication, siteName: unknown): { catalogExists: boolean; nameError?: SiteNameProblem } {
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
    static backupTempDir(appInstance: SiteApplication, windowId?: unknown): string {
        return CreateFromBackup.getTempDir(appInstance, windowId);
    }

    static removeTemporaryBackupFiles(appInstance: SiteApplication, windowId?: unknown): Promise<void> {
        return CreateFromBackup.removeTempDir(appInstance, windowId);
    }

    /** Unpacks and checks a backup archive into the window's own folder, for a new site to be made from it. */
    static checkWebsiteBackup(appInstance: SiteApplication, backupPath: string, windowId?: unknown): Promise<BackupCheckResult> {
        return new CreateFromBackup(appInstance, backupPath, windowId).prepareBackupToRestore();
    }

    /**
     * Turns the window's unpacked backup into the site folder named after the display name.
     * An existing site there is moved aside first and put back when the restored files cannot take its place.
     */
    static restoreFromBackup(appInstance: SiteApplication, siteName: unknown, windowId?: unknown):
        { status: 'success'; data: { siteCatalogName: string } } | { status: 'error' } {
        const folderName = createSlug(siteName);
        const sourceDir = Site.backupTempDir(appInstance, windowId);
        const sourceStats = fs.lstatSync(sourceDir, { throwIfNoEntry: false });
        if (!PathValidator.isValidDirSegment(folderName) || !sourceStats?.isDirectory()) {
            return { status: 'error' };
        }
        const targetDir = Site.pathsFor(appInstance, folderName).siteDir;
        let asideDir: string | null = null;

        try {
            if (entryExists(targetDir)) {
                appInstance.closeDbForSite(folderName);
                const candidate = path.join(path.dirname(targetDir), `.${folderName}-replaced-${Date.now()}`);
                fs.renameSync(targetDir, candidate);
                asideDir = candidate;
            }
            Site.moveFolder(sourceDir, targetDir);
        } catch (error) {
            console.error('(!) Unable to restore the backup into ' + targetDir + ':', error);
            Site.putBack(asideDir, targetDir);
            return { status: 'error' };
        }

        try {
            Site.updateNameAndUUIDInSiteConfig(targetDir, folderName, siteName);
        } catch (error) {
            console.error('(!) Unable to update the configuration of the restored site ' + targetDir + ':', error);
            try {
                Site.moveFolder(targetDir, sourceDir);
            } catch {
                FileTree.removePathRecursively(targetDir);
            }
            Site.putBack(asideDir, targetDir);
            return { status: 'error' };
        }

        if (asideDir) {
            try {
                FileTree.removePathRecursively(asideDir);
            } catch (error) {
                console.error('(!) Unable to remove the replaced site ' + asideDir + ':', error);
            }
        }
        return { status: 'success', data: { siteCatalogName: folderName } };
    }

    private static putBack(asideDir: string | null, targetDir: string): void {
        if (!asideDir) {
            return;
        }
        try {
            if (entryExists(targetDir)) {
                FileTree.removePathRecursively(targetDir);
            }
            fs.renameSync(asideDir, targetDir);
        } catch (error) {
            console.error('(!) The replaced site could not be put back; it is kept in ' + asideDir + ':', error);
        }
    }

    /** A rename, or a copy and removal when the two folders lie on different drives. */
    private static moveFolder(from: string, to: string): void {
        try {
            fs.renameSync(from, to);
            return;
        } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'EXDEV') {
                throw error;
            }
        }
        if (entryExists(to)) {
            throw new Error(`Cannot move ${from} to ${to}: the target exists.`);
        }
        try {
            fs.cpSync(from, to, { recursive: true, errorOnExist: true, force: false, verbatimSymlinks: true });
        } catch (error) {
            FileTree.removePathRecursively(to);
            throw error;
        }
        FileTree.removePathRecursively(from);
    }

    private static folderNameFor(displayName: unknown): string {
        const folderName = createSlug(displayName);
        if (!PathValidator.isValidDirSegment(folderName)) {
            throw new Error(`The name ${JSON.stringify(displayName)} gives no usable folder name (${JSON.stringify(folderName)}).`);
        }
        return folderName;
    }

    private static registerSite(appInstance: SiteApplication, siteName: string, siteConfig: SiteConfig): void {
        if (typeof appInstance.addSite === 'function') {
            appInstance.addSite(siteName, siteConfig);
        } else {
            appInstance.sites[siteName] = siteConfig;
        }
    }

    /** The paths of a site; names from outside must be a single safe segment inside the sites folder. */
    static pathsFor(appInstance: SiteApplication, siteName: unknown): SitePaths {
        return SitePaths.of(appInstance.sitesDir, siteName);
    }
}

export default Site;

import fs from 'node:fs';
import path from 'node:path';
import { thumbnailsRegenerateRequired } from '../../shared/image-conversion.js';
import type { SiteBusyMessage, SiteConfig } from '../../shared/payloads.js';
import { toJsonText, writeFileAtomic } from '../files/atomic-file.js';
import { FileHelper } from '../files/file-helper.js';
import { PathValidator } from '../files/path-validator.js';
import { SiteLogs } from '../sites/site-logs.js';
import { createSlug } from '../../shared/slug.js';
import { FileTree } from '../files/file-tree.js';
import { SiteDatabases } from '../sites/site-databases.js';
import { SitePaths } from '../sites/site-paths.js';
import { SiteRenameJournal } from '../sites/site-rename-journal.js';
import { siteBusyMessage, SiteWorkLock } from '../sites/site-work-lock.js';
import { credentialHolder, storeCredentials } from '../sites/site-secrets.js';
import { CustomPreviews } from '../preview/custom-previews.js';
import { Themes } from '../extensions/themes.js';
import type { AppConfiguration, AppFolders } from '../files/app-services.js';
import type { AppDatabases, AppSites, SiteLocks, SitePreviews } from '../sites/app-services.js';

/** The folders, the sites with their databases and secrets, the configuration, the windows' site locks and the preview server. */
type SiteConfigSaveServices = Pick<AppFolders, 'appDir' | 'sitesDir' | 'app'> & Pick<AppSites, 'sites' | 'passwordStorage'> & Pick<AppConfiguration, 'appConfig'>
    & Pick<AppDatabases, 'getDbForSite' | 'setDbForSite' | 'closeDbForSite'> & SitePreviews & { readonly windowManager: Pick<SiteLocks, 'renameSiteLock'> };

export interface SiteConfigSaveRequest {
    site: string;
    settings: SiteConfig;
    source?: string;
}

export type SiteConfigSaveReply =
    | { status: false; message: 'site-not-exists' | 'duplicated-name' | 'empty-name' | 'no-keyring' | 'rename-failed' | SiteBusyMessage }
    | { status: true; message: 'success-save'; siteName: string; themeName: string; newThemeConfig: Record<string, unknown>; thumbnailsRegenerateRequired: boolean };

/** Written by a finished sync alone: a settings screen's copy of them may be older than the file. */
const SYNC_FIELDS = ['synced', 'syncDate'] as const;

function isMap(value: unknown): value is Record<string, any> {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The settings screens' save of a site's configuration: names and prefixes normalised, secrets moved to
 * the keychain, the folder renamed with everything named after it, the theme applied, the file written.
 * Every refusal comes before the first change, so a refused save leaves the site as it was.
 */
export class SiteConfigSave {
    constructor(private readonly application: SiteConfigSaveServices) {}

    /** Saves the request of the window `windowId`, which holds the site. */
    async save(request: SiteConfigSaveRequest, windowId: number): Promise<SiteConfigSaveReply> {
        const application = this.application;
        const oldName = request?.site;
        const settings = request?.settings;
        if (typeof oldName !== 'string' || !Object.hasOwn(application.sites, oldName) || !isMap(settings)) {
            return { status: false, message: 'site-not-exists' };
        }
        SiteConfigSave.normalise(settings);
        const name = settings.name;
        const renames = name !== '' && name !== createSlug(oldName);
        if (renames && (!PathValidator.isValidDirSegment(name) || this.nameTaken(name) || createSlug(settings.displayName ?? '') !== name)) {
            return { status: false, message: 'duplicated-name' };
        }
        if (name === '') {
            return { status: false, message: 'empty-name' };
        }
        if (!renames) {
            return this.saveUnderName(request, settings, oldName, name, false, windowId);
        }
        // A folder being copied, restored or moved keeps its name until that is done; so does the name it would take.
        const work = SiteWorkLock.begin([oldName, name], 'rename');
        if ('busy' in work) {
            return { status: false, message: siteBusyMessage(work.busy) };
        }
        try {
            return await this.saveUnderName(request, settings, oldName, name, true, windowId);
        } finally {
            work.end();
        }
    }

    private async saveUnderName(request: SiteConfigSaveRequest, settings: SiteConfig, oldName: string, name: string, renames: boolean, windowId: number): Promise<SiteConfigSaveReply> {
        const application = this.application;
        const oldPaths = SitePaths.of(application.sitesDir, oldName);
        const oldConfig = JSON.parse(FileHelper.readFileSync(oldPaths.siteConfig, 'utf8'));
        SiteConfigSave.keepSyncRecord(settings, oldConfig);

        // The keychain comes first: when it fails, nothing else has changed yet.
        let secrets: Array<{ path: readonly string[]; secret: string }>;
        try {
            secrets = await storeCredentials(application.passwordStorage, settings);
        } catch (error) {
            console.error('(!) Unable to store the secrets of the website:', error instanceof Error ? error.message : error);
            return { status: false, message: 'no-keyring' };
        }

        const siteName = renames ? name : oldName;
        // A rename is noted before its first move, so that a kill midway is finished or undone at the next start.
        let journal: SiteRenameJournal | undefined;
        const listed = application.sites[oldName];
        if (renames) {
            try {
                journal = SiteRenameJournal.begin(application.sitesDir ?? '', { from: oldName, to: name, backupsDir: path.resolve(this.backupsDir()) });
            } catch (error) {
                console.error('(!) Unable to note the rename of the website:', error instanceof Error ? error.message : error);
                return { status: false, message: 'rename-failed' };
            }
            if (!(await this.rename(oldName, name, settings.uuid, windowId))) {
                journal.end();
                return { status: false, message: 'rename-failed' };
            }
        }
        const paths = SitePaths.of(application.sitesDir, siteName);

        let theme: { config: Record<string, unknown> };
        let regenerate: boolean;
        try {
            theme = await this.applyTheme(siteName, settings, oldConfig);
            regenerate = thumbnailsRegenerateRequired(oldConfig, settings.theme, settings.advanced);
            if (isMap(settings.advanced) && typeof settings.advanced.openGraphImage === 'string' && settings.advanced.openGraphImage !== '') {
                settings.advanced.openGraphImage = settings.advanced.openGraphImage.replace(/\\/g, '/').split('/').pop();
            }
            writeFileAtomic(paths.siteConfig, toJsonText(settings));
        } catch (error) {
            // Settings that cannot be written (a full disk) leave the site under its old name, as the file still says.
            if (renames && await this.undoRename(oldName, name, settings.uuid, windowId, listed)) {
                journal?.end();
            }
            throw error;
        }
        journal?.end();
        for (const { path: fieldPath, secret } of secrets) {
            const place = credentialHolder(settings, fieldPath);
            if (place) {
                place.holder[place.field] = secret;
            }
        }
        application.sites[siteName] = settings;
        this.cleanThemeImages(siteName);
        if (request.source === 'server') {
            SiteConfigSave.removeGitConfigDirectory(application, siteName);
        }
        return { status: true, message: 'success-save', siteName, themeName: settings.theme ?? '', newThemeConfig: theme.config, thumbnailsRegenerateRequired: regenerate };
    }

    /** The site's name and URL segments as slugs; the error and search pages keep their dots. */
    static normalise(settings: SiteConfig): void {
        settings.name = createSlug(settings.name ?? '');
        const urls = settings.advanced?.urls;
        if (!isMap(urls)) {
            return;
        }
        for (const key of ['postsPrefix', 'tagsPrefix', 'authorsPrefix', 'pageName']) {
            if (key in urls) {
                urls[key] = createSlug(urls[key] ?? '');
            }
        }
        for (const key of ['errorPage', 'searchPage']) {
            if (key in urls) {
                urls[key] = createSlug(urls[key] ?? '', true);
            }
        }
    }

    /** The sync record as the file holds it, whatever the screen sent. */
    static keepSyncRecord(settings: SiteConfig, stored: unknown): void {
        const record: Record<string, unknown> = settings;
        for (const field of SYNC_FIELDS) {
            if (isMap(stored) && Object.hasOwn(stored, field)) {
                record[field] = stored[field];
            } else {
                delete record[field];
            }
        }
    }

    private nameTaken(name: string): boolean {
        const target = PathValidator.resolveValidPath(this.application.sitesDir ?? '', name);
        return !target || fs.lstatSync(target, { throwIfNoEntry: false }) !== undefined;
    }

    /**
     * Renames the site's folder and what hangs on its name. A failing folder rename reopens the
     * database under the old name and leaves the sites map alone.
     */
    private async rename(oldName: string, newName: string, uuid: unknown, windowId: number): Promise<boolean> {
        const application = this.application;
        const oldPaths = SitePaths.of(application.sitesDir, oldName);
        const newPaths = SitePaths.of(application.sitesDir, newName);
        const hadDatabase = Boolean(application.getDbForSite(oldName));
        application.closeDbForSite(oldName);
        // The preview serves the old folder; it must let go before the folder moves.
        await application.previewServer.disableSite(oldName);
        try {
            fs.renameSync(oldPaths.siteDir, newPaths.siteDir);
        } catch (error) {
            console.error('(!) Unable to rename the website folder:', error instanceof Error ? error.message : error);
            if (hadDatabase) {
                application.setDbForSite(oldName, SiteDatabases.openFile(oldPaths.database));
            }
            return false;
        }
        delete application.sites[oldName];
        if (hadDatabase) {
            application.setDbForSite(newName, SiteDatabases.openFile(newPaths.database));
        }
        application.windowManager.renameSiteLock(oldName, newName, windowId);
        try {
            SiteLogs.rename(application, oldName, newName, uuid);
        } catch (error) {
            console.error('(!) Unable to move logs of the renamed website:', error);
        }
        this.moveBackups(oldName, newName);
        CustomPreviews.renameCustomPreviewFiles(application, oldName, newName);
        return true;
    }

    private backupsDir(): string {
        const location = this.application.appConfig.backupsLocation;
        return typeof location === 'string' && location.trim() !== '' ? location.trim() : path.join(this.application.appDir, 'backups');
    }

    private moveBackups(oldName: string, newName: string): void {
        try {
            SiteRenameJournal.moveBackups(path.resolve(this.backupsDir()), oldName, newName);
        } catch (error) {
            console.error('(!) Unable to move the backups of the renamed website:', error);
        }
    }

    /** Moves back what `rename` moved; false when the folder could not go back (the next start tries again). */
    private async undoRename(oldName: string, newName: string, uuid: unknown, windowId: number, listed: SiteConfig | undefined): Promise<boolean> {
        const application = this.application;
        const oldPaths = SitePaths.of(application.sitesDir, oldName);
        const newPaths = SitePaths.of(application.sitesDir, newName);
        const hadDatabase = Boolean(application.getDbForSite(newName));
        application.closeDbForSite(newName);
        await application.previewServer.disableSite(newName);
        try {
            fs.renameSync(newPaths.siteDir, oldPaths.siteDir);
        } catch (error) {
            console.error('(!) Unable to give the website folder its old name back:', error instanceof Error ? error.message : error);
            if (hadDatabase) {
                application.setDbForSite(newName, SiteDatabases.openFile(newPaths.database));
            }
            return false;
        }
        if (listed) {
            application.sites[oldName] = listed;
        }
        if (hadDatabase) {
            application.setDbForSite(oldName, SiteDatabases.openFile(oldPaths.database));
        }
        application.windowManager.renameSiteLock(newName, oldName, windowId);
        try {
            SiteLogs.rename(application, newName, oldName, uuid);
        } catch (error) {
            console.error('(!) Unable to move back the logs of the website:', error);
        }
        this.moveBackups(newName, oldName);
        CustomPreviews.renameCustomPreviewFiles(application, newName, oldName);
        return true;
    }

    /** Applies the theme request; an empty request keeps the stored theme. */
    private async applyTheme(siteName: string, settings: SiteConfig, oldConfig: Record<string, any>): Promise<{ config: Record<string, unknown> }> {
        const oldTheme = typeof oldConfig.theme === 'string' ? oldConfig.theme : '';
        if ((settings.theme ?? '') === '' && oldTheme !== '') {
            settings.theme = oldTheme;
            return { config: {} };
        }
        const theme = await new Themes(this.application, { site: siteName }).changeTheme(String(settings.theme ?? ''), oldTheme);
        settings.theme = theme;
        const paths = SitePaths.of(this.application.sitesDir, siteName);
        const merged = theme && PathValidator.isValidDirSegment(theme) ? Themes.loadThemeConfig(paths.themeConfig, paths.themeDir(theme)) : false;
        return { config: isMap(merged) ? merged : {} };
    }

    /** Removes the theme option images that the saved theme settings no longer name. */
    private cleanThemeImages(siteName: string): void {
        const paths = SitePaths.of(this.application.sitesDir, siteName);
        if (!FileTree.fileExists(paths.themeConfig)) {
            return;
        }
        new Themes(this.application, { site: siteName }).checkAndCleanImages(FileHelper.readFileSync(paths.themeConfig, 'utf8'));
    }

    /** Removes output/.git, the working copy of the git deployment, when it is a folder. */
    static removeGitConfigDirectory(application: { sitesDir?: string }, siteName: string): void {
        const gitDir = SitePaths.of(application.sitesDir, siteName).join('output', '.git');
        if (fs.lstatSync(gitDir, { throwIfNoEntry: false })?.isDirectory()) {
            // Not held: the git working copy in the render's output, which a render rewrites; never in a backup.
            FileTree.removePathRecursively(gitDir);
        }
    }
}

export default SiteConfigSave;

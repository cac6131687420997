// site-lifecycle/: the sites registry, a site's creation, copy, rename and deletion, its saved settings and the content it opens with; sites/ holds what these build on.
import fs from 'node:fs';
import { copySiteConfigDefaults, type SiteConfig } from '../../config/site-config.js';
import { writeJsonAtomic } from '../files/atomic-file.js';
import { FileHelper } from '../files/file-helper.js';
import { jsonErrorDetails } from '../files/json-error.js';
import { sitesWithoutSecrets } from '../sites/site-credentials.js';
import { FileTree } from '../files/file-tree.js';
import { isStagingFolderName } from '../files/folder-copy.js';
import { mergeConfig } from '../../shared/deep-merge.js';
import { SiteConfigMigrator } from '../sites/site-config-migrator.js';
import type { ShellDialog } from '../shell/index.js';
import { Site } from './site.js';
import { SitePaths } from '../sites/site-paths.js';
import { keepSitePrivate } from '../sites/site-privacy.js';
import { keepSiteUuidUnique, UuidHolders } from './site-uuids.js';
import type { AppFolders } from '../files/app-services.js';
import type { AppDatabases, AppSites } from '../sites/app-services.js';

const SITE_CONFIG_ERROR_TITLE = 'Folvet cannot read site config';

/** The sites folder and the map of the sites found in it, by folder name. */
export class SitesRegistry {
    sites: Record<string, SiteConfig> = {};
    sitesDir: string | undefined = undefined;
    sitesLocationMissing = false;
    /** Sites listed with their folders not yet repaired; each is repaired before it is opened. */
    private readonly unrepaired = new Set<string>();

    /** `owner` is what the repair of an old site folder is given: the application object. */
    constructor(private readonly owner: Pick<AppFolders, 'appDir' | 'sitesDir'> & Pick<AppSites, 'sites'> & Pick<AppDatabases, 'closeDbForSite'>, private readonly dialog: ShellDialog) {}

    /** The paths of a site in the sites folder, or null for a name that cannot be a site there. */
    pathsOf(siteName: unknown): SitePaths | null {
        return SitePaths.tryOf(this.sitesDir, siteName);
    }

    /**
     * Rebuilds the map from the sites folder; false, with the map kept, when that folder is missing.
     * With `deferRepairs` the folders are repaired later, by `repairPending` or when a site is opened.
     */
    loadAll(options: { deferRepairs?: boolean } = {}): boolean {
        let entries: fs.Dirent[];
        try {
            if (!this.sitesDir || !fs.statSync(this.sitesDir).isDirectory()) {
                throw new Error('The sites location is not a folder: ' + this.sitesDir);
            }
            entries = fs.readdirSync(this.sitesDir, { withFileTypes: true });
        } catch {
            this.sitesLocationMissing = true;
            return false;
        }
        this.sitesLocationMissing = false;
        this.sites = {};
        this.unrepaired.clear();
        const holders = new UuidHolders(this.sites);
        for (const entry of entries) {
            // A copy still being made (or left by a kill, removed at start-up) is no site yet.
            if (isStagingFolderName(entry.name)) {
                continue;
            }
            // The listing already tells which names are links, so the others need no look of their own.
            this.load(entry.name, holders, options.deferRepairs, entry.isSymbolicLink());
            holders.listed(entry.name);
        }
        return true;
    }

    /**
     * Loads one site folder: repairs it, makes its `name` the folder name, merges it over the
     * defaults and lists it. Nothing (and no entry in the map) when the folder is not a loadable site.
     */
    load(siteName: string, holders?: UuidHolders, deferRepair = false, isLink?: boolean): SiteConfig | undefined {
        // While the whole folder loads, the caller keeps nothing of the answer, so the listed entry need not be a copy.
        const wholeFolder = holders !== undefined;
        const paths = this.pathsOf(siteName);
        // Reading the config tells at once whether the folder holds a site; a file inside it tells that the folder is there too.
        const read = paths ? SitesRegistry.readConfigText(paths.siteConfig) : null;
        if (!paths || read === null) {
            this.forget(siteName);
            return undefined;
        }
        const twin = isLink === false ? null : this.linkedTwinOf(siteName, paths.siteDir);
        if (twin !== null) {
            console.error(`(!) The site folder "${siteName}" is a link to the folder of the site "${twin}". One folder is one site, so "${siteName}" is left out, and nothing is written through it; remove the link, or copy the folder to make a second site.`);
            this.forget(siteName);
            return undefined;
        }
        const configPath = paths.siteConfig;
        if (deferRepair) {
            this.unrepaired.add(siteName);
        } else {
            this.repair(siteName);
        }

        let stored: Record<string, any>;
        try {
            if (read instanceof Error) {
                throw read;
            }
            stored = JSON.parse(read);
            if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) {
                throw new TypeError(`Expected the site config to hold a JSON object. Received ${Array.isArray(stored) ? 'a list' : stored === null ? 'null' : 'a ' + typeof stored}.`);
            }
        } catch (error) {
            this.dialog.showErrorBox(SITE_CONFIG_ERROR_TITLE, 'There is an issue with file: ' + configPath + '\n\nError details: ' + jsonErrorDetails(error));
            this.forget(siteName);
            return undefined;
        }

        try {
            keepSiteUuidUnique(this.sitesDir, this.sites, siteName, stored, holders);
        } catch (error) {
            console.error(`(!) Unable to give the site "${siteName}" a uuid of its own:`, error instanceof Error ? error.message : error);
        }

        if (stored.name !== siteName) {
            stored.name = siteName;
            try {
                writeJsonAtomic(configPath, stored);
            } catch (error) {
                console.error(`(!) Unable to write the folder name into the config of the site "${siteName}":`, error);
            }
        }

        let siteConfig = mergeConfig<SiteConfig>(copySiteConfigDefaults(), stored);
        try {
            siteConfig = SiteConfigMigrator.moveOldAuthorData(this.owner, siteConfig);
        } catch (error) {
            console.error(`(!) Unable to move the old author data of the site "${siteName}":`, error instanceof Error ? error.message : error);
        }
        this.sites[siteName] = SitesRegistry.listedEntry(wholeFolder ? siteConfig : structuredClone(siteConfig));
        return siteConfig;
    }

    /** The text of a site config; null where there is no such file, the error where it cannot be read. */
    private static readConfigText(configPath: string): string | Error | null {
        try {
            return FileHelper.readFileSync(configPath, 'utf8');
        } catch (error) {
            const code = (error as NodeJS.ErrnoException).code;
            if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR' || !FileTree.fileExists(configPath)) {
                return null;
            }
            return error instanceof Error ? error : new Error(String(error));
        }
    }

    /**
     * The other site whose folder a linked site folder leads to, or null. Of two links to one folder
     * the first name in order is the site, so the answer does not depend on the order of loading.
     */
    private linkedTwinOf(siteName: string, siteDir: string): string | null {
        let real: string;
        try {
            if (!this.sitesDir || !fs.lstatSync(siteDir).isSymbolicLink()) {
                return null;
            }
            real = fs.realpathSync(siteDir);
        } catch {
            return null;
        }
        for (const other of fs.readdirSync(this.sitesDir).sort()) {
            const paths = other === siteName ? null : this.pathsOf(other);
            if (!paths || !FileTree.fileExists(paths.siteConfig)) {
                continue;
            }
            try {
                if (fs.realpathSync(paths.siteDir) === real && (!fs.lstatSync(paths.siteDir).isSymbolicLink() || other < siteName)) {
                    return other;
                }
            } catch {}
        }
        return null;
    }

    /** Repairs the folders of a listed site whose repair was put off; nothing for the others. */
    ensureRepaired(siteName: string): void {
        if (this.unrepaired.has(siteName)) {
            this.repair(siteName);
        }
    }

    /** Repairs every site whose repair was put off while the sites folder loaded. */
    repairPending(): void {
        for (const siteName of [...this.unrepaired]) {
            this.repair(siteName);
        }
    }

    private repair(siteName: string): void {
        this.unrepaired.delete(siteName);
        const paths = this.pathsOf(siteName);
        if (paths) {
            keepSitePrivate(paths.siteDir);
        }
        try {
            Site.checkFilesConsistency(this.owner, siteName);
        } catch (error) {
            // A site that cannot be repaired (a read-only copy, say) is still worth listing.
            console.error(`(!) Unable to repair the folders of the site "${siteName}":`, error instanceof Error ? error.message : error);
        }
    }

    add(siteName: string, siteConfig: SiteConfig): void {
        if (!SitePaths.isSiteName(siteName)) {
            return;
        }
        this.sites[siteName] = siteConfig;
    }

    forget(siteName: unknown): void {
        if (typeof siteName === 'string' && Object.hasOwn(this.sites, siteName)) {
            delete this.sites[siteName];
        }
        if (typeof siteName === 'string') {
            this.unrepaired.delete(siteName);
        }
    }

    /** The map as it may leave the main process: credentials show their keychain placeholders. */
    forWindows(): Record<string, SiteConfig> {
        return sitesWithoutSecrets(this.sites);
    }

    /** The map's copy of a configuration: the icon name alone, and a display name in every case. */
    /** The entry as the sites list shows it; the configuration given is changed into it. */
    private static listedEntry(entry: SiteConfig): SiteConfig {
        if (typeof entry.logo !== 'object' || entry.logo === null || Array.isArray(entry.logo)) {
            entry.logo = { icon: '' };
        }
        const icon = entry.logo.icon;
        if (typeof icon !== 'string') {
            entry.logo.icon = '';
        } else if (icon.includes('#')) {
            entry.logo.icon = icon.split('#')[1];
        }
        if (entry.displayName === '' || entry.displayName === undefined || entry.displayName === null) {
            entry.displayName = entry.name;
        }
        return entry;
    }
}

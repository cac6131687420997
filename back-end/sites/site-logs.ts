import fs from 'node:fs';
import path from 'node:path';
import { PathValidator } from '../files/path-validator.js';
import type { AppFolders } from '../files/app-services.js';
import type { AppSites } from './app-services.js';

/** The logs folder and the loaded sites. */
export type SiteLogsServices = Pick<AppFolders, 'app'> & Pick<AppSites, 'sites'>;

export interface SiteLogsList {
    site: string[];
    app: string[];
}

const WORKER_LOG_NAMES = ['rendering', 'rendering-deployment', 'deployment', 'import', 'regenerate'];
const SITE_ONLY_LOG_FILES = new Set([
    ...WORKER_LOG_NAMES.flatMap((name) => [name + '-process.log', name + '-errors.log']),
    'import-report-wordpress.log'
]);

/** The logs of the application and of each site: where workers write them and which ones a window may read. */
export class SiteLogs {
    static isLogFile(fileName: unknown): fileName is string {
        return typeof fileName === 'string' && /\.(txt|log)$/.test(fileName);
    }

    /** The worker logs and the import report, which always belong to a site. */
    static isSiteLogFileName(fileName: unknown): boolean {
        return typeof fileName === 'string' && SITE_ONLY_LOG_FILES.has(fileName);
    }

    static getRootDirectory(application: SiteLogsServices): string {
        return application.app.getPath('logs');
    }

    /** The folder name of a loaded site's logs, or null for a name that is unsafe or no loaded site. */
    static getKey(application: SiteLogsServices, siteName: unknown): string | null {
        if (!PathValidator.isValidDirSegment(siteName) || !application.sites || !Object.hasOwn(application.sites, siteName)) {
            return null;
        }
        const site = application.sites[siteName];
        return site ? SiteLogs.siteKey(siteName, site.uuid) : null;
    }

    /** The folder of a site's logs (made when missing unless `create` is false), or null for a site without key. */
    static getDirectory(application: SiteLogsServices, siteName: unknown, create = true): string | null {
        const key = SiteLogs.getKey(application, siteName);
        const dir = key === null ? null : PathValidator.resolveValidPath(SiteLogs.sitesDirectory(application), key);
        if (dir && create) {
            fs.mkdirSync(dir, { recursive: true });
        }
        return dir;
    }

    /** The folder of a site's logs, created when missing; the general logs folder for a name that is no loaded site. */
    static getWorkerLogsDirectory(application: SiteLogsServices, siteName: unknown): string {
        return SiteLogs.getDirectory(application, siteName) ?? SiteLogs.getRootDirectory(application);
    }

    static isSymbolicLink(itemPath: string): boolean {
        try {
            return fs.lstatSync(itemPath).isSymbolicLink();
        } catch {
            return false;
        }
    }

    /** The log files of a folder, sorted by character code; links among them never count. */
    static listDirectory(dirPath: string | null | undefined, allowLinkedFolder = false): string[] {
        if (!dirPath || (!allowLinkedFolder && SiteLogs.isSymbolicLink(dirPath))) {
            return [];
        }
        let entries: fs.Dirent[];
        try {
            entries = fs.readdirSync(dirPath, { withFileTypes: true });
        } catch {
            return [];
        }
        return entries
            .filter((entry) => entry.isFile() && SiteLogs.isLogFile(entry.name))
            .map((entry) => entry.name)
            .sort();
    }

    static list(application: SiteLogsServices, siteName: unknown): SiteLogsList {
        const site = SiteLogs.listDirectory(SiteLogs.getDirectory(application, siteName, false));
        const app = SiteLogs.listDirectory(SiteLogs.getRootDirectory(application), true)
            .filter((name) => !SITE_ONLY_LOG_FILES.has(name) && !site.includes(name));
        return { site, app };
    }

    /** The full path of a log file that the lists offer, or null. */
    static resolveFile(application: SiteLogsServices, siteName: unknown, fileName: unknown): string | null {
        if (!PathValidator.isValidFileName(fileName)) {
            return null;
        }
        const { site, app } = SiteLogs.list(application, siteName);
        if (site.includes(fileName)) {
            return path.join(SiteLogs.getDirectory(application, siteName, false) as string, fileName);
        }
        if (app.includes(fileName)) {
            return path.join(SiteLogs.getRootDirectory(application), fileName);
        }
        return null;
    }

    /** Moves the logs of a site whose folder is named after the site (it has no usable `uuid`). */
    static rename(application: SiteLogsServices, oldName: unknown, newName: unknown, uuid: unknown): void {
        if (PathValidator.isValidDirSegment(uuid) || !PathValidator.isValidDirSegment(oldName) || !PathValidator.isValidDirSegment(newName)) {
            return;
        }
        const sitesDir = SiteLogs.sitesDirectory(application);
        const from = path.join(sitesDir, oldName);
        const to = path.join(sitesDir, newName);
        if (SiteLogs.entryExists(from) && !SiteLogs.entryExists(to)) {
            fs.renameSync(from, to);
        }
    }

    static remove(application: SiteLogsServices, siteName: unknown): void {
        const dir = SiteLogs.getDirectory(application, siteName, false);
        if (dir) {
            // rm removes a symbolic link itself, never what it points to.
            // Not held: the site's logs, in the application's logs folder.
            fs.rmSync(dir, { recursive: true, force: true });
        }
    }

    /** The folder name of a site's logs: its `uuid` when that is a valid folder name, else the site's folder name. */
    static siteKey(siteName: string, uuid: unknown): string {
        return PathValidator.isValidDirSegment(uuid) ? uuid : siteName;
    }

    private static sitesDirectory(application: SiteLogsServices): string {
        return path.join(SiteLogs.getRootDirectory(application), 'sites');
    }

    private static entryExists(itemPath: string): boolean {
        try {
            fs.lstatSync(itemPath);
            return true;
        } catch {
            return false;
        }
    }
}

export default SiteLogs;

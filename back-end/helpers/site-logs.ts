import fs from 'node:fs';
import path from 'node:path';
import { PathValidator } from './path-validator.js';

/** What the site logs need of the application: its logs folder and the loaded sites. */
export interface SiteLogsApplication {
    app: { getPath(name: 'logs'): string };
    sites: Record<string, { uuid?: unknown; [key: string]: unknown } | undefined>;
}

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
    static getRootDirectory(application: SiteLogsApplication): string {
        return application.app.getPath('logs');
    }

    /** The folder of a site's logs, created when missing; the general logs folder for a name that is no loaded site. */
    static getWorkerLogsDirectory(application: SiteLogsApplication, siteName: unknown): string {
        const dir = SiteLogs.siteDirectory(application, siteName);
        if (!dir) {
            return SiteLogs.getRootDirectory(application);
        }
        fs.mkdirSync(dir, { recursive: true });
        return dir;
    }

    static list(application: SiteLogsApplication, siteName: unknown): SiteLogsList {
        const siteDir = SiteLogs.siteDirectory(application, siteName);
        const site = siteDir && SiteLogs.isRealDirectory(siteDir) ? SiteLogs.logFilesIn(siteDir) : [];
        const app = SiteLogs.logFilesIn(SiteLogs.getRootDirectory(application))
            .filter((name) => !SITE_ONLY_LOG_FILES.has(name) && !site.includes(name));
        return { site, app };
    }

    /** The full path of a log file that the lists offer, or null. */
    static resolveFile(application: SiteLogsApplication, siteName: unknown, fileName: unknown): string | null {
        if (!PathValidator.isValidFileName(fileName)) {
            return null;
        }
        const { site, app } = SiteLogs.list(application, siteName);
        if (site.includes(fileName)) {
            return path.join(SiteLogs.siteDirectory(application, siteName) as string, fileName);
        }
        if (app.includes(fileName)) {
            return path.join(SiteLogs.getRootDirectory(application), fileName);
        }
        return null;
    }

    /** Moves the logs of a site whose folder is named after the site (it has no usable `uuid`). */
    static rename(application: SiteLogsApplication, oldName: unknown, newName: unknown, uuid: unknown): void {
        if (PathValidator.isValidDirSegment(uuid) || !PathValidator.isValidDirSegment(oldName) || !PathValidator.isValidDirSegment(newName)) {
            return;
        }
        const sitesDir = SiteLogs.sitesDirectory(application);
        const from = path.join(sitesDir, oldName);
        const to = path.join(sitesDir, newName);
        if (fs.existsSync(from) && !fs.existsSync(to)) {
            fs.renameSync(from, to);
        }
    }

    static remove(application: SiteLogsApplication, siteName: unknown): void {
        const dir = SiteLogs.siteDirectory(application, siteName);
        if (dir) {
            // rm removes a symbolic link itself, never what it points to.
            fs.rmSync(dir, { recursive: true, force: true });
        }
    }

    /** The folder name of a site's logs: its `uuid` when that is a valid folder name, else the site's folder name. */
    static siteKey(siteName: string, uuid: unknown): string {
        return PathValidator.isValidDirSegment(uuid) ? uuid : siteName;
    }

    private static sitesDirectory(application: SiteLogsApplication): string {
        return path.join(SiteLogs.getRootDirectory(application), 'sites');
    }

    private static siteDirectory(application: SiteLogsApplication, siteName: unknown): string | null {
        if (!PathValidator.isValidDirSegment(siteName) || !Object.hasOwn(application.sites, siteName)) {
            return null;
        }
        const site = application.sites[siteName];
        if (!site) {
            return null;
        }
        return PathValidator.resolveValidPath(SiteLogs.sitesDirectory(application), SiteLogs.siteKey(siteName, site.uuid));
    }

    private static isRealDirectory(dir: string): boolean {
        try {
            return fs.lstatSync(dir).isDirectory();
        } catch {
            return false;
        }
    }

    private static logFilesIn(dir: string): string[] {
        let entries: fs.Dirent[];
        try {
            entries = fs.readdirSync(dir, { withFileTypes: true });
        } catch {
            return [];
        }
        return entries
            .filter((entry) => entry.isFile() && /\.(txt|log)$/.test(entry.name))
            .map((entry) => entry.name)
            .sort();
    }
}

export default SiteLogs;

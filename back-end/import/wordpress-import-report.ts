import fs from 'node:fs';
import path from 'node:path';
import type { WxrImportSummary, WxrStoredReport } from '../../shared/wxr-import.js';
import { toJsonText, writeFileAtomic } from '../files/atomic-file.js';
import { PathValidator } from '../files/path-validator.js';
import { SiteLogs } from '../sites/site-logs.js';
import type { AppFolders } from '../files/app-services.js';
import type { AppSites } from '../sites/app-services.js';

/** A result message of the import child, as far as the store reads it. */
export interface ImportResultMessage {
    status?: unknown;
    summary?: WxrImportSummary | null;
    [key: string]: unknown;
}

export const REPORT_NOT_SAVED_WARNING = 'The WordPress import report could not be saved in the Folvet logs directory.';

const NO_FOLLOW = fs.constants.O_NOFOLLOW ?? 0;

function hasReport(summary: unknown): summary is WxrImportSummary & { report: Record<string, unknown> } {
    const report = (summary as WxrImportSummary | null | undefined)?.report;
    return typeof summary === 'object' && summary !== null && typeof report === 'object' && report !== null;
}

function appendWarning(holder: { warnings?: unknown }): void {
    if (!Array.isArray(holder.warnings)) {
        holder.warnings = [];
    }
    (holder.warnings as unknown[]).push(REPORT_NOT_SAVED_WARNING);
}

/** True for a real folder; a link standing where the folder should be would lead the report elsewhere. */
function isRealDirectory(dirPath: string): boolean {
    try {
        return fs.lstatSync(dirPath).isDirectory();
    } catch {
        return false;
    }
}

/** Whether anything stands at the path, a link included. */
function entryExists(filePath: string): boolean {
    try {
        fs.lstatSync(filePath);
        return true;
    } catch {
        return false;
    }
}

/** The text of a regular file, never through a link. */
function readRegularFile(filePath: string): string {
    if (fs.lstatSync(filePath).isSymbolicLink()) {
        throw new Error(`The report ${filePath} is a link.`);
    }
    const handle = fs.openSync(filePath, fs.constants.O_RDONLY | NO_FOLLOW);
    try {
        if (!fs.fstatSync(handle).isFile()) {
            throw new Error(`The report ${filePath} is not a file.`);
        }
        return fs.readFileSync(handle, 'utf8');
    } finally {
        fs.closeSync(handle);
    }
}

/**
 * The report of the latest successful WordPress import of each site, kept among the site's logs so
 * that the import screen can show it again later. Reports that older versions kept once for all
 * sites in the general logs folder are read, never written.
 */
export class WordPressImportReport {
    static readonly FILE_NAME = 'import-report-wordpress.log';
    static readonly SCHEMA_VERSION = 1;

    constructor(private readonly application: Pick<AppFolders, 'sitesDir' | 'app'> & Pick<AppSites, 'sites'>) {}

    validateSiteName(siteName: unknown): siteName is string {
        const sitesDir = this.application.sitesDir;
        if (!PathValidator.isValidDirSegment(siteName) || !sitesDir) {
            return false;
        }
        try {
            return fs.statSync(path.join(sitesDir, siteName)).isDirectory();
        } catch {
            return false;
        }
    }

    save(siteName: unknown, summary: unknown): boolean {
        if (!hasReport(summary) || !this.validateSiteName(siteName)) {
            return false;
        }
        const logsDir = SiteLogs.getDirectory(this.application, siteName, false);
        if (!logsDir) {
            return false;
        }
        const uuid = this.application.sites[siteName]?.uuid;
        const generatedAt = summary.report.generatedAt;
        const stored: WxrStoredReport = {
            schemaVersion: WordPressImportReport.SCHEMA_VERSION,
            importer: 'wordpress',
            siteName,
            siteUUID: typeof uuid === 'string' ? uuid : '',
            generatedAt: typeof generatedAt === 'string' && generatedAt !== '' ? generatedAt : new Date().toISOString(),
            summary
        };
        try {
            fs.mkdirSync(logsDir, { recursive: true });
            if (!isRealDirectory(logsDir)) {
                throw new Error(`The logs folder ${logsDir} is not a folder of its own.`);
            }
            // The text goes to a temporary file beside the report, then replaces it, so a reader finds one whole report.
            writeFileAtomic(path.join(logsDir, WordPressImportReport.FILE_NAME), toJsonText(stored), '.import-report-');
            return true;
        } catch (error) {
            console.error(`(!) The WordPress import report of "${siteName}" could not be saved:`, error instanceof Error ? error.message : error);
            return false;
        }
    }

    /** Keeps the report of a successful result; when that fails, the result's summary carries a warning. */
    persistImportResult(siteName: unknown, result: ImportResultMessage | null | undefined): boolean {
        if (result?.status !== 'success' || !hasReport(result.summary)) {
            return false;
        }
        const summary = result.summary;
        if (this.save(siteName, summary)) {
            return true;
        }
        appendWarning(summary);
        appendWarning(summary.report);
        return false;
    }

    load(siteName: unknown): WxrStoredReport | null {
        if (!this.validateSiteName(siteName)) {
            return null;
        }
        const file = this.reportFile(siteName);
        if (!file) {
            return null;
        }
        let stored: unknown;
        try {
            stored = JSON.parse(readRegularFile(file));
        } catch (error) {
            console.error(`(!) The WordPress import report of "${siteName}" could not be read:`, error instanceof Error ? error.message : error);
            return null;
        }
        return this.isReportOf(stored, siteName) ? stored : null;
    }

    /** The site's own report when one stands there, else an older one in the general logs folder. */
    private reportFile(siteName: string): string | null {
        const siteDir = SiteLogs.getDirectory(this.application, siteName, false);
        if (siteDir) {
            const own = path.join(siteDir, WordPressImportReport.FILE_NAME);
            if (entryExists(own)) {
                return isRealDirectory(siteDir) ? own : null;
            }
        }
        const older = path.join(SiteLogs.getRootDirectory(this.application), WordPressImportReport.FILE_NAME);
        return entryExists(older) ? older : null;
    }

    private isReportOf(stored: unknown, siteName: string): stored is WxrStoredReport {
        if (typeof stored !== 'object' || stored === null) {
            return false;
        }
        const report = stored as Partial<WxrStoredReport>;
        const uuid = this.application.sites[siteName]?.uuid;
        return report.schemaVersion === WordPressImportReport.SCHEMA_VERSION
            && report.importer === 'wordpress'
            && report.siteName === siteName
            && (typeof uuid !== 'string' || uuid === '' || report.siteUUID === uuid)
            && hasReport(report.summary);
    }
}

export default WordPressImportReport;

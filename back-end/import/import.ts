import fs from 'node:fs';
import { openDatabase } from '../sites/database.js';
import { SitePaths } from '../sites/site-paths.js';
import type { ImportContext } from './import-context.js';
import { ImportDatabase } from './import-database.js';
import { ImportSteps } from './import-steps.js';
import { tellWriteLock } from './write-lock-notice.js';
import type { ImportSummary } from './import-summary.js';
import type { WxrStats } from './wxr-export.js';

const PARSE_ERROR = 'An error occurred during parsing selected WXR file';
const NOT_WXR = 'Selected file is not a proper WXR file.';

export type CheckResult = { status: 'success'; message: WxrStats } | { status: 'error'; message: string };

/** How long each part of a run took, for its log. */
class StepTimes {
    private readonly laps: [string, number][] = [];
    private last = performance.now();

    lap(name: string): void {
        const now = performance.now();
        this.laps.push([name, now - this.last]);
        this.last = now;
    }

    toString(): string {
        return this.laps.map(([name, ms]) => `${name} ${Math.round(ms)} ms`).join(', ');
    }
}

/** The run's own answer of a successful import. */
export interface ImportResult {
    status: 'success';
    message: true;
    summary: ImportSummary;
}

/**
 * One import run in a child process: a check (no app data, no database) or an import into one
 * site through a connection of its own, so its writes never go through the main process.
 */
export class Import {
    /** The application that started this run as its child, or null for a run in-process. */
    readonly parentPid: number | null = typeof process.send === 'function' ? process.ppid : null;
    readonly appInstance: ImportContext | null;
    readonly siteName: unknown;
    readonly filePath: string;
    readonly steps: ImportSteps;

    constructor(appInstance: ImportContext | null, siteName: unknown, filePath: string) {
        this.appInstance = appInstance ?? null;
        this.siteName = siteName;
        this.filePath = filePath;
        this.connectWithDB();
        this.steps = new ImportSteps(this.appInstance, siteName);
        this.steps.loadFile(filePath);
    }

    connectWithDB(): void {
        const context = this.appInstance as (ImportContext & { closeDbForSite?: unknown }) | null;
        if (!context) {
            return;
        }
        // The live application shares its connections with the open windows; closing or replacing them would cut those off.
        if (typeof context !== 'object' || typeof context.closeDbForSite === 'function') {
            throw new Error('The importer expects a plain copy of the app data, not the App instance.');
        }
        const database = SitePaths.of(context.sitesDir, this.siteName).database;
        if (!fs.existsSync(database)) {
            throw new Error(`The site "${String(this.siteName)}" has no database at ${database}.`);
        }
        if (context.db) {
            try {
                context.db.close();
            } catch (error) {
                console.error('[WP IMPORT] DB already closed', error instanceof Error ? error.message : error);
            }
        }
        context.db = new ImportDatabase(openDatabase(database));
        const siteName = this.siteName;
        context.getDbForSite = (name) => (name === siteName ? context.db ?? false : false);
    }

    checkFile(): CheckResult {
        try {
            if (!this.steps.wxr.isWXR()) {
                return { status: 'error', message: NOT_WXR };
            }
            const stats = this.steps.wxr.getWxrStats();
            return stats ? { status: 'success', message: stats } : { status: 'error', message: PARSE_ERROR };
        } catch (error) {
            console.error('[WP IMPORT] The file statistics could not be made:', error instanceof Error ? error.message : error);
            return { status: 'error', message: PARSE_ERROR };
        }
    }

    /**
     * Imports the file's content into the site. All content rows are written in one transaction,
     * which holds only database work: texts are prepared before it, and the page tree, menus,
     * image downloads, cleanup and report come after the commit.
     */
    async importFile(
        importAuthors: unknown,
        usedTaxonomy: unknown,
        autop: unknown,
        postTypes: unknown,
        slugStrategy: unknown = 'wordpress',
        importMenus: unknown = true,
        seoProvider: unknown = 'auto',
        cleanHtml: unknown = false
    ): Promise<ImportResult> {
        const db = this.appInstance?.db;
        if (!db) {
            throw new Error('An import needs a run made with the app data of a site.');
        }
        const steps = this.steps;
        const times = new StepTimes();
        console.log('(i) Import started');
        steps.setConfig(importAuthors, usedTaxonomy, autop, postTypes, slugStrategy, importMenus, seoProvider, cleanHtml);
        steps.loadExistingImportMappings();
        // The attachments table writes nothing; the gallery shortcodes of the prepared texts read it.
        steps.getImageURLs();
        steps.prepareItemTexts();
        times.lap('preparation');
        tellWriteLock(true);
        db.exec('BEGIN IMMEDIATE');
        try {
            // Each term and each post's terms are looked up by name and slug; unindexed, every lookup read the whole table.
            db.exec('CREATE INDEX IF NOT EXISTS tags__name ON tags (name); CREATE INDEX IF NOT EXISTS tags__slug ON tags (slug);');
            steps.importAuthorsData();
            steps.importTagsData();
            steps.importPostsData();
            steps.importPagesData();
            steps.rewriteImportedInternalLinks();
            steps.applyImportedSeoCanonicals();
            // The content's writes hold the event loop, so the worker's lifeline cannot end it when the
            // application is killed meanwhile: nothing is committed that no one will be told of.
            if (this.applicationGone()) {
                throw new Error('The application ended during the import: its content was not saved.');
            }
            db.exec('COMMIT');
        } catch (error) {
            try {
                db.exec('ROLLBACK');
            } catch (rollbackError) {
                console.error('[WP IMPORT] Rollback failed:', rollbackError instanceof Error ? rollbackError.message : rollbackError);
            }
            throw error;
        } finally {
            tellWriteLock(false);
        }
        times.lap('content (write lock)');
        // The parent keeps this in its record of the run, which a kill from here on leaves for the next start.
        if (typeof process.send === 'function' && process.connected) {
            process.send({ type: 'committed', posts: steps.summary.posts, pages: steps.summary.pages });
        }
        steps.savePagesHierarchy();
        times.lap('page tree');
        steps.importMenusData();
        times.lap('menus');
        await steps.importImages();
        times.lap('images');
        if (steps.options.cleanHtml) {
            steps.cleanImportedHtml();
            times.lap('cleanup');
        }
        steps.buildImportReport();
        times.lap('report');
        console.log('(i) Step times: ' + times.toString());
        console.log('(i) Import is done');
        return { status: 'success', message: true, summary: steps.summary };
    }

    /** Whether the application that started this run has ended (its child was handed to another parent). */
    applicationGone(): boolean {
        return this.parentPid !== null && process.ppid !== this.parentPid;
    }

    closeDatabase(): void {
        const db = this.appInstance?.db;
        if (!db) {
            return;
        }
        try {
            db.close();
        } catch (error) {
            console.error('[WP IMPORT] DB already closed', error instanceof Error ? error.message : error);
        }
    }
}

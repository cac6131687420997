import fs from 'node:fs';
import { openDatabase } from '../sites/database.js';
import { SitePaths } from '../sites/site-paths.js';
import type { ImportContext } from './import-context.js';
import { ImportDatabase } from './import-database.js';
import { WxrParser } from './wxr-parser.js';

const PARSE_ERROR = 'An error occurred during parsing selected WXR file';
const NOT_WXR = 'Selected file is not a proper WXR file.';

export type CheckResult = { status: 'success'; message: ReturnType<WxrParser['getWxrStats']> } | { status: 'error'; message: string };

/** The run's own answer of a successful import. */
export interface ImportResult {
    status: 'success';
    message: true;
    summary: ReturnType<WxrParser['getSummary']>;
}

/**
 * One import run in a child process: a check (no app data, no database) or an import into one
 * site through a connection of its own, so its writes never go through the main process.
 */
export class Import {
    readonly appInstance: ImportContext | null;
    readonly siteName: unknown;
    readonly filePath: string;
    readonly parser: WxrParser;

    constructor(appInstance: ImportContext | null, siteName: unknown, filePath: string) {
        this.appInstance = appInstance ?? null;
        this.siteName = siteName;
        this.filePath = filePath;
        this.connectWithDB();
        this.parser = new WxrParser(this.appInstance, siteName);
        this.parser.loadFile(filePath);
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
            if (!this.parser.isWXR()) {
                return { status: 'error', message: NOT_WXR };
            }
            const stats = this.parser.getWxrStats();
            return stats ? { status: 'success', message: stats } : { status: 'error', message: PARSE_ERROR };
        } catch (error) {
            console.error('[WP IMPORT] The file statistics could not be made:', error instanceof Error ? error.message : error);
            return { status: 'error', message: PARSE_ERROR };
        }
    }

    /** The import of the file's content into the site; its steps are not in this version yet. */
    async importFile(
        _importAuthors: unknown,
        _usedTaxonomy: unknown,
        _autop: unknown,
        _postTypes: unknown,
        _slugStrategy: unknown = 'wordpress',
        _importMenus: unknown = true,
        _seoProvider: unknown = 'auto',
        _cleanHtml = false
    ): Promise<ImportResult> {
        throw new Error('Importing the content of a WordPress export is not available in this version yet.');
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

// content/: the records (posts, pages, tags, authors, their media, the page tree), each working on a site's database handle.
import { SITE_CONFIG_DEFAULTS } from '../../config/site-config.js';
import type { DBUtils } from '../sites/database.js';
import { SitePaths } from '../sites/site-paths.js';
import type { AppFolders } from '../files/app-services.js';
import type { AppDatabases } from '../sites/app-services.js';

/** The application's folders, open databases and loaded sites, or a worker's copy of them (its sites as plain JSON). */
type ContentSource = Pick<AppFolders, 'appDir' | 'sitesDir'> & Partial<Pick<AppDatabases, 'getDbForSite'>> & { sites?: Record<string, unknown> };

/**
 * What a record works on: a site's open database, handed in, with the folders and the loaded site
 * settings read beside it. A bulk writer builds one around a database it opened itself.
 */
export interface ContentDatabase {
    /** The site's open database; false when none is open. */
    readonly db: DBUtils | false;
    readonly appDir: string;
    readonly sitesDir?: string;
    /** The loaded site configurations by folder name, for the URL and image settings. */
    readonly sites?: Record<string, any>;
}

/** The handle of a site's database as the application holds it open; the name is checked before the database is asked for. */
export function contentDatabaseOf(application: ContentSource, site: unknown): ContentDatabase {
    const name = SitePaths.of(application.sitesDir, site).name;
    const db = typeof application.getDbForSite === 'function' ? application.getDbForSite(name) : false;
    return {
        db: db ? (db as DBUtils) : false,
        appDir: application.appDir,
        sitesDir: application.sitesDir,
        // Read when a record asks, as the records always did, so a site loaded meanwhile is seen.
        get sites() {
            return application.sites;
        }
    };
}

/** The URL settings of a site, as far as the records consult them. */
export interface SiteUrlSettings {
    cleanUrls: boolean;
    tagsPrefix: string;
    authorsPrefix: string;
    pageName: string;
    [key: string]: unknown;
}

export interface FieldChange {
    field: string;
    value: unknown;
    type: 'field' | 'json' | string;
    subfield?: string;
}

export type UpdateFieldResult = { status: 'success' } | { status: 'error'; error: string };

/** The only tables and columns that a single-field update may touch. */
const UPDATABLE_COLUMNS: Record<string, readonly string[]> = {
    authors: ['name', 'username', 'config', 'additional_data'],
    posts: ['slug', 'title', 'text'],
    posts_additional_data: ['key', 'value'],
    tags: ['name', 'slug', 'description', 'additional_data']
};

// eslint-disable-next-line no-control-regex -- NUL and 0x1A are among the escaped characters
const ESCAPED_CHARACTERS = /[\\'"\n\r\0\x1a]/g;

interface Target {
    table: string;
    column: string;
    where: string;
    parameters: Record<string, unknown>;
}

/** The common base of every class that reads or writes a site's database or media. */
export class Model {
    readonly database: ContentDatabase;
    readonly site: string;
    readonly paths: SitePaths;
    readonly db: DBUtils | false;
    readonly appDir: string;
    readonly siteDir: string;
    readonly dbPath: string;

    constructor(database: ContentDatabase, data: { site?: unknown }) {
        const paths = SitePaths.of(database.sitesDir, data?.site);
        this.database = database;
        this.paths = paths;
        this.site = paths.name;
        this.db = database.db;
        this.appDir = database.appDir;
        this.siteDir = paths.siteDir;
        this.dbPath = paths.database;
    }

    /** Puts a backslash before each of \ ' " LF CR NUL and 0x1A. Not a protection for SQL: values are always bound. */
    escape(text: string): string {
        return text.replace(ESCAPED_CHARACTERS, (char) => '\\' + char);
    }

    /**
     * Escapes the wildcards of a LIKE pattern, for statements that add `ESCAPE '\'`,
     * so that a slug "a_b" is looked up as itself and not as "a" + any character + "b".
     */
    static escapeLike(text: string): string {
        return text.replace(/[\\%_]/g, (char) => '\\' + char);
    }

    /** The open database, or an error that says why there is none. */
    protected requireDb(): DBUtils {
        if (!this.db) {
            throw new Error(`The database of the site "${this.site}" is not open.`);
        }
        return this.db;
    }

    /** The site's URL settings from the loaded configuration, over the defaults for a site not loaded. */
    protected urlSettings(): SiteUrlSettings {
        const loaded = this.database.sites?.[this.site]?.advanced?.urls;
        return { ...SITE_CONFIG_DEFAULTS.advanced.urls, ...(typeof loaded === 'object' && loaded !== null ? loaded : {}) };
    }

    /** Changes single columns, or single members of JSON columns, of one row of an allowed table. */
    updateField(tableName: string, itemId: unknown, changes: FieldChange[]): UpdateFieldResult {
        if (!Object.prototype.hasOwnProperty.call(UPDATABLE_COLUMNS, tableName)) {
            return { status: 'error', error: 'Invalid table name: ' + tableName };
        }
        if (!Array.isArray(changes)) {
            throw new TypeError(`Expected the field changes to be a list. Received ${typeof changes}.`);
        }
        const db = this.requireDb();
        // Every column is checked before anything is written, so a refused update leaves the row as it was.
        const targets = changes.map((change) => Model.targetOf(tableName, itemId, change));
        const refused = targets.find((target) => !UPDATABLE_COLUMNS[target.table].includes(target.column));
        if (refused) {
            return { status: 'error', error: 'Invalid table column name: ' + refused.column };
        }
        db.transaction(() => {
            changes.forEach((change, index) => {
                const target = targets[index];
                if (change.type === 'field') {
                    Model.writeColumn(db, target, Model.bindable(change.value));
                } else if (change.type === 'json') {
                    const row = db.prepare(`SELECT ${target.column} AS value FROM ${target.table} WHERE ${target.where}`).get(target.parameters);
                    const record = Model.parseJsonColumn(row?.value, target);
                    record[String(change.subfield)] = change.value;
                    Model.writeColumn(db, target, JSON.stringify(record));
                }
            });
        });
        return { status: 'success' };
    }

    private static targetOf(tableName: string, itemId: unknown, change: FieldChange): Target {
        const field = change?.field;
        if (tableName === 'posts' && field === '_core') {
            return { table: 'posts_additional_data', column: 'value', where: 'post_id = @id AND key = @key', parameters: { id: itemId, key: '_core' } };
        }
        if (tableName === 'posts_additional_data') {
            return { table: tableName, column: 'value', where: 'post_id = @id AND key = @key', parameters: { id: itemId, key: Model.bindable(field) } };
        }
        return { table: tableName, column: String(field), where: 'id = @id', parameters: { id: itemId } };
    }

    private static writeColumn(db: DBUtils, target: Target, value: unknown): void {
        // The target's names passed the allow-list; the values are bound.
        db.prepare(`UPDATE ${target.table} SET ${target.column} = @newValue WHERE ${target.where}`)
            .run({ ...target.parameters, newValue: value });
    }

    private static parseJsonColumn(stored: unknown, target: Target): Record<string, unknown> {
        if (stored === undefined || stored === null || stored === '') {
            return {};
        }
        const parsed = JSON.parse(String(stored));
        if (parsed === null) {
            return {};
        }
        if (typeof parsed !== 'object' || Array.isArray(parsed)) {
            throw new TypeError(`Expected ${target.table}.${target.column} to hold a JSON record. Received ${String(stored).slice(0, 80)}`);
        }
        return parsed;
    }

    /** SQLite holds numbers, texts, bytes and null; anything else is stored as its JSON text. */
    private static bindable(value: unknown): unknown {
        if (value === undefined) {
            return null;
        }
        if (typeof value === 'boolean') {
            return value ? 1 : 0;
        }
        if (value !== null && typeof value === 'object' && !Buffer.isBuffer(value)) {
            return JSON.stringify(value);
        }
        return value;
    }
}

export default Model;

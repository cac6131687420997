import type Database from 'better-sqlite3';
import { openMainProcessDatabase, type DBUtils } from '../sites/database.js';

/** SQLite's answers for a file that holds no database it can read. */
export function isUnreadableDatabase(error: unknown): boolean {
    const code = (error as { code?: unknown } | null)?.code;
    return typeof code === 'string' && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'));
}

/** Rows per table of a database, read in one snapshot. */
export type TableRows = Record<string, number>;

/** The table every site database holds; a file without it (an empty one, say) is no site's database. */
export const SITE_TABLES: readonly string[] = ['posts'];

/** The rows of every table of the connection's database, read in the transaction under way (or each in its own). */
export function tableRows(source: Database.Database | DBUtils): TableRows {
    const prepare = (sql: string) => ('readStatement' in source ? source.readStatement(sql) : source.prepare(sql));
    const tables = prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
    const rows: TableRows = {};
    for (const table of tables) {
        rows[table] = Number(prepare(`SELECT count(*) FROM "${table.replaceAll('"', '""')}"`).pluck().get());
    }
    return rows;
}

/**
 * Why the SQLite file is no sound site database, or null when it is one: it must open, pass SQLite's
 * integrity check and hold the site's tables; given the rows of the moment it was copied from, each table must hold as many.
 */
export function databaseProblem(databaseFile: string, expectedRows?: TableRows): string | null {
    let db: Database.Database | undefined;
    try {
        // Not read-only: a database left in WAL mode opens read-only only beside its -shm file. The check runs on the
        // main process where its thread could not start, so it waits for a lock as the main process does.
        db = openMainProcessDatabase(databaseFile, { fileMustExist: true });
        const results = db.pragma('integrity_check') as Array<{ integrity_check: string }>;
        const failures = results.map((row) => row.integrity_check).filter((text) => text !== 'ok');
        if (failures.length > 0) {
            return failures.slice(0, 5).join('; ');
        }
        const rows = tableRows(db);
        const missing = SITE_TABLES.filter((table) => !Object.hasOwn(rows, table));
        if (missing.length > 0) {
            return `the database holds no table ${missing.map((table) => `"${table}"`).join(', ')}${Object.keys(rows).length === 0 ? ' (it is empty)' : ''}`;
        }
        for (const [table, count] of Object.entries(expectedRows ?? {})) {
            if (rows[table] !== count) {
                return `the table "${table}" holds ${rows[table] ?? 0} rows instead of the ${count} of the original`;
            }
        }
        return null;
    } catch (error) {
        return error instanceof Error ? error.message : String(error);
    } finally {
        try {
            db?.close();
        } catch {}
    }
}

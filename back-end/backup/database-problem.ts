import { createRequire } from 'node:module';
import type Database from 'better-sqlite3';

let SqliteDatabase: typeof Database | undefined;

/** Why the SQLite file is no sound database (SQLite's integrity check), or null when it is one. */
export function databaseProblem(databaseFile: string): string | null {
    SqliteDatabase ??= createRequire(import.meta.url)('better-sqlite3') as typeof Database;
    let db: Database.Database | undefined;
    try {
        // Not read-only: a database left in WAL mode opens read-only only beside its -shm file.
        db = new SqliteDatabase(databaseFile, { fileMustExist: true });
        const rows = db.pragma('integrity_check') as Array<{ integrity_check: string }>;
        const failures = rows.map((row) => row.integrity_check).filter((text) => text !== 'ok');
        return failures.length === 0 ? null : failures.slice(0, 5).join('; ');
    } catch (error) {
        return error instanceof Error ? error.message : String(error);
    } finally {
        try {
            db?.close();
        } catch {}
    }
}

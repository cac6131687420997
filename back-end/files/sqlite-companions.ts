/** The file SQLite writes beside a database in rollback mode while a write is under way, as a suffix of the database's name. */
export const ROLLBACK_JOURNAL_SUFFIX = '-journal';

/** What SQLite keeps beside a database file while it writes it, as suffixes of the database's name. */
export const SQLITE_COMPANION_SUFFIXES: readonly string[] = [ROLLBACK_JOURNAL_SUFFIX, '-wal', '-shm'];

/** The paths (or names) of the files SQLite keeps beside the database at `databasePath`. */
export function sqliteCompanionsOf(databasePath: string): string[] {
    return SQLITE_COMPANION_SUFFIXES.map((suffix) => databasePath + suffix);
}

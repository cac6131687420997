/** What SQLite keeps beside a database file while it writes it, as suffixes of the database's name. */
export const SQLITE_COMPANION_SUFFIXES: readonly string[] = ['-journal', '-wal', '-shm'];

/** The paths (or names) of the files SQLite keeps beside the database at `databasePath`. */
export function sqliteCompanionsOf(databasePath: string): string[] {
    return SQLITE_COMPANION_SUFFIXES.map((suffix) => databasePath + suffix);
}

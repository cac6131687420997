import { DBUtils, ensureSiteIndexes, isDatabaseBusy, openMainProcessDatabase } from './database.js';
import { leaveSnapshotMode } from './site-snapshot-mode.js';

/** Something that can be closed: the per-site database wrapper. */
export interface ClosableDatabase {
    close(): void;
}

/**
 * The site databases of the main process: one shared connection per site, opened with the site
 * indexes, kept until no window holds the site.
 */
export class SiteDatabases {
    readonly connections = new Map<string, ClosableDatabase>();

    /**
     * Opens a site database file for the main process, with the site indexes; a file that is no site
     * database is closed again and raises. SQLite's busy wait holds the main process, so the
     * connection waits only as long as another connection's single query holds the database (a
     * render's read, say), never longer: a request that finds the database held beyond that fails
     * with SQLITE_BUSY and the request wrapper tries it again later, as long as it committed nothing
     * (see retryWhileDatabaseHeld). Without that short wait, a batch of hundreds of writes would keep
     * meeting such reads and never finish.
     */
    static openFile(dbPath: string): DBUtils {
        const db = new DBUtils(openMainProcessDatabase(dbPath));
        try {
            try {
                ensureSiteIndexes(db);
            } catch (error) {
                if (!isDatabaseBusy(error)) {
                    throw error;
                }
                // Another program holds the database: the indexes only speed up lists, and the next opening makes them.
                console.error(`(!) [DB] The indexes of ${dbPath} were not made: another program holds the database.`);
            }
        } catch (error) {
            try {
                db.close();
            } catch {}
            throw error;
        }
        return db;
    }

    get(siteName: string): ClosableDatabase | undefined {
        return this.connections.get(siteName);
    }

    has(siteName: string): boolean {
        return this.connections.has(siteName);
    }

    /** The site's shared connection, opened from the file when there is none yet; a database a copy left in WAL mode goes back to rollback mode. */
    open(siteName: string, dbPath: string): ClosableDatabase {
        let db = this.connections.get(siteName);
        if (!db) {
            db = SiteDatabases.openFile(dbPath);
            this.connections.set(siteName, db);
        }
        SiteDatabases.leaveSnapshotMode(siteName, db);
        return db;
    }

    /** Makes a connection the site's shared one, closing the one it replaces; see `open`. */
    set(siteName: string, db: ClosableDatabase): void {
        const previous = this.connections.get(siteName);
        if (previous && previous !== db) {
            this.close(siteName);
        }
        this.connections.set(siteName, db);
        SiteDatabases.leaveSnapshotMode(siteName, db);
    }

    private static leaveSnapshotMode(siteName: string, db: ClosableDatabase): void {
        if (db instanceof DBUtils) {
            leaveSnapshotMode(siteName, db);
        }
    }

    close(siteName: string): void {
        const db = this.connections.get(siteName);
        if (!db) {
            return;
        }
        try {
            db.close();
        } catch {
            console.error('(!) [DB] closeDbForSite: already closed for', siteName);
        }
        this.connections.delete(siteName);
    }

    closeAll(): void {
        for (const siteName of [...this.connections.keys()]) {
            this.close(siteName);
        }
    }
}

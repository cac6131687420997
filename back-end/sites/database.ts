import { AsyncLocalStorage } from 'node:async_hooks';
import { createRequire } from 'node:module';
import type Database from 'better-sqlite3';
import { beginOwnDatabaseWork } from './own-database-work.js';

export type Connection = Database.Database;
export type Row = Record<string, unknown>;
export type Parameters = Record<string, unknown>;
export type RunResult = Database.RunResult;

/** How long a statement of a worker waits for another connection's lock before it fails with SQLITE_BUSY. */
export const BUSY_TIMEOUT_MS = 5000;

/** Whether an error is SQLite's "database is locked": another connection holds the lock it needs. */
export function isDatabaseBusy(error: unknown): boolean {
    const code = (error as { code?: unknown } | null | undefined)?.code;
    return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * A site's database stayed held by another program (a database browser, a sync tool) for as long as a
 * request may wait. `stored` tells that the request had already committed a change before it met the
 * held database, so the change stands and only the rest of the request (often the answer) was not done.
 * `byOwnBatch` tells that the holder was no other program but a batch of Folvet's own on the site (a
 * bulk duplicate, a copy of the database) that was still running; nothing of the request was done.
 */
export class DatabaseHeldError extends Error {
    readonly code: 'database-held-elsewhere' | 'database-held-after-change' | 'site-batch-running';

    constructor(waitedMs: number, readonly stored = false, readonly byOwnBatch = false) {
        super(byOwnBatch
            ? `This site's batch was still running after ${Math.round(waitedMs / 1000)} s, so nothing was done; try again once it has ended.`
            : stored
                ? 'The change was stored, but another program then held this site\'s database, so the rest of the request was not done; close that program and reload the site to see it.'
                : `Another program holds this site's database and did not let go within ${Math.round(waitedMs / 1000)} s; close it and try again.`);
        this.name = 'DatabaseHeldError';
        this.code = byOwnBatch ? 'site-batch-running' : stored ? 'database-held-after-change' : 'database-held-elsewhere';
    }
}

/**
 * What one request has done to the databases so far: whether any of its transactions committed a
 * change, and the database (and connection) whose lock its last refused statement met.
 */
export class RequestCommits {
    committed = false;
    busyFile: string | undefined;
    busyConnection: object | undefined;
}

const requestCommits = new AsyncLocalStorage<RequestCommits>();

/**
 * Runs `work` (and everything it starts, across its awaits) as one request whose commits are noted in
 * `commits`: a request that committed a change is never run again from its start.
 */
export function trackCommits<Result>(commits: RequestCommits, work: () => Result): Result {
    return requestCommits.run(commits, work);
}

function noteBusy(databaseFile: string, connection: object): void {
    const commits = requestCommits.getStore();
    if (commits) {
        commits.busyFile = databaseFile;
        commits.busyConnection = connection;
    }
}

function noteCommit(): void {
    const commits = requestCommits.getStore();
    if (commits) {
        commits.committed = true;
    }
}

/** A script whose last statement is a ROLLBACK; a ROLLBACK TO a savepoint ends no transaction. */
const ROLLBACK_LAST = /(?:^|;)\s*ROLLBACK(?:\s+TRANSACTION)?\s*;?\s*$/i;

let SqliteDatabase: typeof Database | undefined;

/** Whether this thread is the main process's, which serves every window: set once at its start. */
let onMainProcessThread = false;

/**
 * Called once by the main process at its start: from then on every connection its thread opens waits for
 * a lock as briefly as `MAIN_PROCESS_WAIT_MS` says, whichever of the functions here opened it. Worker
 * threads and processes load this module anew and keep the longer wait.
 */
export function markMainProcessThread(): void {
    onMainProcessThread = true;
}

/**
 * Opens (and creates when missing) a site database with the settings every connection shares.
 * Named parameters that a statement does not use are ignored by better-sqlite3, so nothing else is set.
 */
export function openDatabase(filePath: string): Connection {
    // The driver is loaded with the first database, not at start-up.
    SqliteDatabase ??= createRequire(import.meta.url)('better-sqlite3') as typeof Database;
    return new SqliteDatabase(filePath, { timeout: onMainProcessThread ? MAIN_PROCESS_WAIT_MS : BUSY_TIMEOUT_MS });
}

/**
 * How long a connection of the main process waits for a lock: about one query of another connection (a
 * render's read, say). SQLite's busy wait holds the thread, so anything longer is an asynchronous retry of
 * the request (see retryWhileDatabaseHeld), during which the other windows are served.
 */
export const MAIN_PROCESS_WAIT_MS = 25;

/** Opens a site database as `openDatabase` does, for the main process: every connection there waits as `MAIN_PROCESS_WAIT_MS` says. */
export function openMainProcessDatabase(filePath: string, options: { fileMustExist?: boolean } = {}): Connection {
    SqliteDatabase ??= createRequire(import.meta.url)('better-sqlite3') as typeof Database;
    return new SqliteDatabase(filePath, { ...options, timeout: MAIN_PROCESS_WAIT_MS });
}

/**
 * The thin wrapper through which every read and write of a site database goes. Its connection stays
 * inside it, so that no statement reaches the database past the record of commits kept here.
 */
export class DBUtils {
    readonly #connection: Connection;
    statement = '';
    /** Work that must follow the commit of the transaction under way (file removals), run once it committed. */
    private afterCommitWork: Array<() => void> = [];
    /** Work that undoes, when the transaction under way rolls back, what it did outside the database (files copied for it). */
    private afterRollbackWork: Array<() => void> = [];
    private totalChangesStatement: Database.Statement | undefined;
    /** `total_changes()` when the transaction begun by hand started; undefined when it was begun outside this wrapper. */
    private changesAtBegin: number | undefined;
    /** How many calls of `transaction` are under way, the outermost and its savepoints. */
    private transactionDepth = 0;
    /** Ends the note that this connection holds a transaction begun by hand, which may stay open across awaits. */
    private endOwnWork: (() => void) | undefined;

    constructor(connection: Connection) {
        this.#connection = connection;
    }

    /** The database file the connection opened, for a second connection to the same database. */
    get fileName(): string {
        return this.#connection.name;
    }

    /** Stores the statement text; call `get`, `all` or `run` on the result at once. */
    prepare(statement: string): this {
        this.statement = statement;
        return this;
    }

    /** The compiled form of the current statement; a bulk writer may keep them to run the same statements thousands of times. */
    protected compile(): Database.Statement {
        return this.#connection.prepare(this.statement);
    }

    // better-sqlite3 builds fresh plain objects for every row, so callers own what they get.
    get(parameters?: Parameters): Row | undefined {
        const statement = this.compile();
        return this.step(this.statement, statement.readonly, () => (parameters ? statement.get(parameters) : statement.get()) as Row | undefined);
    }

    all(parameters?: Parameters): Row[] {
        const statement = this.compile();
        if (!statement.reader) {
            return this.step(this.statement, statement.readonly, () => (parameters ? statement.all(parameters) : statement.all()) as Row[]);
        }
        // Rows as arrays, made into records here: about twice as fast as the library's own records for the large lists.
        const columns = statement.columns().map((column) => column.name);
        const count = columns.length;
        const rows = this.step(this.statement, statement.readonly, () => (parameters ? statement.raw(true).all(parameters) : statement.raw(true).all()) as unknown[][]);
        return rows.map((values) => {
            const row: Row = {};
            for (let index = 0; index < count; index++) {
                row[columns[index]] = values[index];
            }
            return row;
        });
    }

    run(parameters?: Parameters): RunResult {
        const statement = this.compile();
        return this.step(this.statement, statement.readonly, () => (parameters ? statement.run(parameters) : statement.run()));
    }

    /** Runs one or more statements without parameters or results (schema scripts, transactions). */
    exec(statements: string): void {
        this.step(statements, false, () => this.#connection.exec(statements));
    }

    /** Whether a transaction is open on the connection, begun by `transaction` or by hand. */
    get inTransaction(): boolean {
        return this.#connection.inTransaction;
    }

    /** Whether the connection is open. */
    get open(): boolean {
        return this.#connection.open;
    }

    /** Runs a PRAGMA (a setting, the journal mode, a check), noted as any statement is. */
    pragma(source: string, options?: Database.PragmaOptions): unknown {
        return this.step(source, false, () => this.#connection.pragma(source, options));
    }

    /**
     * A compiled query that only reads rows, for callers that run the same one many times (the renderer's
     * views). SQLite counts BEGIN and COMMIT as read-only too, so a statement must also answer rows.
     */
    readStatement(sql: string): Database.Statement {
        const statement = this.#connection.prepare(sql);
        if (!statement.readonly || !statement.reader) {
            throw new Error(`Only a statement that reads may be kept compiled outside DBUtils; run this one through prepare(): ${sql}`);
        }
        return statement;
    }

    /** Copies the database through SQLite's online backup; what is written through this connection meanwhile lands in the copy too. */
    backup(destination: string, options?: Database.BackupOptions): Promise<Database.BackupMetadata> {
        return this.#connection.backup(destination, options);
    }

    /**
     * Runs one statement (or script) and notes what it did, read from SQLite's state around it (whether a
     * transaction is open, the rows changed): a change stored outside a transaction, or the end of a
     * transaction begun by hand with changes in it, is a commit of the request under way, however the
     * statement was spelled; the end of a transaction also runs the file work that waited for it.
     */
    private step<T>(text: string, readonly: boolean, execute: () => T): T {
        const wasInTransaction = this.#connection.inTransaction;
        const before = wasInTransaction || readonly ? undefined : this.totalChanges();
        let result: T;
        try {
            result = execute();
        } catch (error) {
            if (isDatabaseBusy(error)) {
                noteBusy(this.fileName, this);
            }
            this.afterStep(text, wasInTransaction, before, false);
            throw error;
        }
        this.afterStep(text, wasInTransaction, before, true);
        return result;
    }

    private afterStep(text: string, wasInTransaction: boolean, before: number | undefined, succeeded: boolean): void {
        const inTransaction = this.#connection.inTransaction;
        if (!wasInTransaction) {
            if (inTransaction) {
                // BEGIN by hand: what the transaction changes is counted from here, and requests that meet its lock know it is Folvet's own.
                this.changesAtBegin = before ?? this.totalChanges();
                this.endOwnWork = beginOwnDatabaseWork(this.fileName, this);
            } else if (before !== undefined && this.totalChanges() !== before) {
                noteCommit();
            }
            return;
        }
        if (inTransaction) {
            return;
        }
        // The statement ended a transaction: a failed statement (or ROLLBACK) rolled it back, anything else
        // committed it. A rollback taken for a commit only keeps the request from being run again.
        const committed = succeeded && !ROLLBACK_LAST.test(text);
        const changesAtBegin = this.changesAtBegin;
        this.changesAtBegin = undefined;
        this.endOwnWork?.();
        this.endOwnWork = undefined;
        if (committed && (changesAtBegin === undefined || this.totalChanges() !== changesAtBegin)) {
            noteCommit();
        }
        this.endTransaction(committed);
        if (succeeded && this.transactionDepth > 0) {
            throw new Error('A statement ended the transaction that DBUtils.transaction runs; end it by returning from the work, or undo it by throwing.');
        }
    }

    /** Runs the work that waited for the end of the transaction: the followers of a commit, or the undoing of a rollback. */
    private endTransaction(committed: boolean): void {
        const work = committed ? this.afterCommitWork : this.afterRollbackWork.reverse();
        this.afterCommitWork = [];
        this.afterRollbackWork = [];
        DBUtils.runEach(work);
    }

    /** Rows changed by this connection since it opened; a rolled-back change is counted too, so it is compared only around a commit. */
    private totalChanges(): number {
        this.totalChangesStatement ??= this.#connection.prepare('SELECT total_changes()').pluck();
        return Number(this.totalChangesStatement.get());
    }

    /**
     * Runs `work` as one transaction: it commits when `work` returns and rolls back when it throws.
     * Nested calls become savepoints of the outer transaction. The write lock is taken at the start:
     * a transaction that has read and then wants to write while another connection (an import)
     * holds the lock fails at once, without waiting out the busy timeout.
     */
    transaction<T>(work: () => T): T {
        this.transactionDepth++;
        try {
            return this.#connection.inTransaction ? this.savepoint(work) : this.outermostTransaction(work);
        } catch (error) {
            // The BEGIN IMMEDIATE of the transaction is no statement of `step`: a lock it met is noted here.
            if (isDatabaseBusy(error)) {
                noteBusy(this.fileName, this);
            }
            throw error;
        } finally {
            this.transactionDepth--;
        }
    }

    /** A savepoint: what it registered goes with it when it rolls back, and the outer transaction goes on. */
    private savepoint<T>(work: () => T): T {
        const commitMark = this.afterCommitWork.length;
        const rollbackMark = this.afterRollbackWork.length;
        try {
            return this.#connection.transaction(work).immediate();
        } catch (error) {
            this.afterCommitWork.splice(commitMark);
            DBUtils.runEach(this.afterRollbackWork.splice(rollbackMark).reverse());
            throw error;
        }
    }

    private outermostTransaction<T>(work: () => T): T {
        const before = this.totalChanges();
        let result: T;
        try {
            result = this.#connection.transaction(work).immediate();
        } catch (error) {
            this.endTransaction(false);
            throw error;
        }
        if (this.totalChanges() !== before) {
            noteCommit();
        }
        this.endTransaction(true);
        return result;
    }

    /** Each piece of work in turn; one that fails is logged and the others still run, as the rows stand either way. */
    private static runEach(works: Array<() => void>): void {
        for (const work of works) {
            try {
                work();
            } catch (error) {
                console.error('(!) [DB] The file work that follows a transaction failed:', error);
            }
        }
    }

    /** Runs `undo` if the transaction under way rolls back (not at all outside a transaction). */
    afterRollback(undo: () => void): void {
        if (this.#connection.inTransaction) {
            this.afterRollbackWork.push(undo);
        }
    }

    /**
     * Runs `work` once the transaction under way has committed (at once outside a transaction), and
     * not at all when it rolls back: files that only the committed rows may lose are removed after them.
     */
    afterCommit(work: () => void): void {
        if (this.#connection.inTransaction) {
            this.afterCommitWork.push(work);
        } else {
            work();
        }
    }

    /** Closes the connection; a second close raises, so a double close is never silently hidden. */
    close(): void {
        if (!this.#connection.open) {
            throw new Error('The database connection is already closed.');
        }
        this.#connection.close();
        // Closing rolls back a transaction left open.
        this.endOwnWork?.();
        this.endOwnWork = undefined;
    }
}

/**
 * The indexes that the site switch (and the renderer, on its own connection) ensures. The second one
 * holds every column of the content lists, so reading them never walks the posts' texts; the others
 * let the renderer find a post's tags and its neighbours in each listing order without a scan.
 */
export function ensureSiteIndexes(db: DBUtils): void {
    db.exec(`
        CREATE INDEX IF NOT EXISTS posts_additional_data__post_id_key ON posts_additional_data (post_id, key);
        CREATE INDEX IF NOT EXISTS posts__content_list ON posts (id, status, title, authors, slug, created_at, modified_at);
        CREATE INDEX IF NOT EXISTS posts_tags__post_id ON posts_tags (post_id, tag_id);
        CREATE INDEX IF NOT EXISTS posts__created_at ON posts (created_at, status);
        CREATE INDEX IF NOT EXISTS posts__modified_at ON posts (modified_at, status);
        CREATE INDEX IF NOT EXISTS posts__title ON posts (title, status);
    `);
}

/*
 * Runs the SQLite wrapper against a new database file for each test, holding an items table with
 * the rows 'one' and 'two', from which the expected ids and names follow. The tests fix how
 * statements answer, when work handed to afterCommit and afterRollback runs, and how a write
 * behaves while another process holds the lock. That work follows the fate of the transaction it
 * was registered in, whether DBUtils.transaction runs it, nests it or raw SQL begins and ends it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBUtils, ensureSiteIndexes, openDatabase } from '../../../back-end/sites/database.js';
import { Site } from '../../../back-end/site-lifecycle/site.js';

let dir: string;
let db: DBUtils;

beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-db-'));
    db = new DBUtils(openDatabase(path.join(dir, 'db.sqlite')));
    db.exec('CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT); INSERT INTO items (name) VALUES (\'one\'), (\'two\');');
});

afterEach(() => {
    // A test may have closed the connection already, and a second close throws. Swallowing that
    // lets the folder removal go ahead. Closing comes first because Windows does not delete a file
    // that is still open.
    try {
        db.close();
    } catch {}
    fs.rmSync(dir, { recursive: true, force: true });
});

describe('openDatabase', () => {
    it('creates a missing file and waits 5000 ms for locks', () => {
        const file = path.join(dir, 'new.sqlite');
        const connection = openDatabase(file);
        expect(fs.existsSync(file)).toBe(true);
        // SQLite keeps the busy timeout per connection and not in the file, so it has to be set at
        // each opening.
        expect(connection.pragma('busy_timeout', { simple: true })).toBe(5000);
        connection.close();
    });

    it('raises for a file that is not a database', () => {
        const file = path.join(dir, 'text.sqlite');
        fs.writeFileSync(file, 'this is not a database, just a long enough text to look like a header');
        // SQLite reads the header only when the file is first used, so opening alone may succeed.
        // The closure spans opening, preparing and reading, and the error may come from whichever
        // step meets it first.
        expect(() => new DBUtils(openDatabase(file)).prepare('SELECT * FROM sqlite_master').all()).toThrow();
    });
});

describe('DBUtils', () => {
    it('answers none and an empty list when no row matches', () => {
        expect(db.prepare('SELECT * FROM items WHERE id = @id').get({ id: 99 })).toBeUndefined();
        expect(db.prepare('SELECT * FROM items WHERE id = @id').all({ id: 99 })).toEqual([]);
    });

    it('ignores parameter names that the statement does not use', () => {
        const result = db.prepare('INSERT INTO items (name) VALUES (@name)').run({ name: 'three', unused: 1, other: 'x' });
        expect(result.changes).toBe(1);
        // last_insert_rowid() is kept per connection, so the answer 3, following the two rows from
        // the set-up, also shows that both statements ran on the same one.
        expect(db.prepare('SELECT last_insert_rowid() AS id').get()).toEqual({ id: 3 });
    });

    it('hands out rows that the caller owns', () => {
        const row = db.prepare('SELECT * FROM items WHERE id = 1').get()!;
        // If rows were cached and shared, this change and the one to rows[1] would reappear in the
        // last query.
        row.name = 'changed';
        const rows = db.prepare('SELECT * FROM items ORDER BY id').all();
        rows[1].name = 'changed too';
        expect(db.prepare('SELECT * FROM items ORDER BY id').all()).toEqual([{ id: 1, name: 'one' }, { id: 2, name: 'two' }]);
    });

    it('runs the statement prepared last', () => {
        db.prepare('SELECT name FROM items WHERE id = 1');
        expect(db.prepare('SELECT name FROM items WHERE id = 2').get()).toEqual({ name: 'two' });
    });

    it('raises the engine errors to the caller', () => {
        expect(() => db.prepare('SELECT * FROM missing').all()).toThrow(/no such table/);
        expect(() => db.prepare('SELECT nope FROM items').get()).toThrow(/no such column/);
    });

    it('refuses a second close', () => {
        db.close();
        expect(() => db.close()).toThrow(/already closed/);
    });

    it('ensures the site-switch indexes once', () => {
        // The schema has to come first, since the indexes need their tables. The repeated call
        // below must neither throw on names that exist nor add anything.
        db.exec(fs.readFileSync(Site.schemaPath(), 'utf8'));
        ensureSiteIndexes(db);
        ensureSiteIndexes(db);
        // Indexes that SQLite creates itself for UNIQUE and PRIMARY KEY have no SQL text, so the
        // NULL test leaves just those made by a CREATE INDEX statement.
        expect(db.prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").all()).toEqual([
            { name: 'posts__content_list', tbl_name: 'posts' },
            { name: 'posts__created_at', tbl_name: 'posts' },
            { name: 'posts__modified_at', tbl_name: 'posts' },
            { name: 'posts__title', tbl_name: 'posts' },
            { name: 'posts_additional_data__post_id_key', tbl_name: 'posts_additional_data' },
            { name: 'posts_tags__post_id', tbl_name: 'posts_tags' }
        ]);
    });
});

describe('the file work of a transaction', () => {
    it('runs the file work of a transaction after its commit, and undoes it after a rollback', () => {
        const done: string[] = [];
        db.transaction(() => {
            db.afterRollback(() => done.push('undone'));
            // The text is built when the callback runs, so 'false' proves that the transaction was
            // already over by then. The callback is registered before the insert and still has to
            // wait for the commit.
            db.afterCommit(() => done.push(`after commit, in a transaction: ${db.inTransaction}`));
            db.prepare(`INSERT INTO items (name) VALUES ('three')`).run();
        });
        expect(() => db.transaction(() => {
            db.afterRollback(() => done.push('undone'));
            db.afterCommit(() => done.push('never'));
            throw new Error('refused');
        })).toThrow('refused');
        expect(done).toEqual(['after commit, in a transaction: false', 'undone']);
    });

    it('lets a savepoint that rolls back take its file work along, while the transaction around it commits', () => {
        const done: string[] = [];
        db.transaction(() => {
            db.afterCommit(() => done.push('outer committed'));
            // The inner error is caught by expect inside the outer callback, so only the savepoint
            // rolls back. Its undo work runs at once, ahead of the outer commit, and its
            // afterCommit work is dropped instead of being handed to the outer transaction.
            expect(() => db.transaction(() => {
                db.afterRollback(() => done.push('inner undone'));
                db.afterCommit(() => done.push('never'));
                throw new Error('one bad item');
            })).toThrow('one bad item');
            db.prepare(`INSERT INTO items (name) VALUES ('three')`).run();
        });
        expect(done).toEqual(['inner undone', 'outer committed']);
        expect(db.prepare('SELECT name FROM items ORDER BY id').all().map((row) => row.name)).toEqual(['one', 'two', 'three']);
    });
});

describe('a transaction begun by hand', () => {
    // Each row gives a way to end the transaction, the work expected to run and the names left in
    // the table. In the last one, id 1 is taken, and OR ROLLBACK makes SQLite end the whole
    // transaction on that conflict. No ROLLBACK statement is ever issued, so the wrapper cannot
    // rely on spotting one.
    it.each([
        ['a COMMIT script', () => db.exec('COMMIT'), ['after commit'], ['one', 'two', 'three']],
        ['a prepared COMMIT', () => db.prepare('COMMIT').run(), ['after commit'], ['one', 'two', 'three']],
        ['a prepared ROLLBACK', () => db.prepare('ROLLBACK').run(), ['undone'], ['one', 'two']],
        ['a failing statement that SQLite rolls back with', () => expect(() => db.prepare(`INSERT OR ROLLBACK INTO items (id, name) VALUES (1, 'taken')`).run()).toThrow(/UNIQUE/),
            ['undone'], ['one', 'two']]
    ])('runs the file work that waited for it when %s ends it', (_label, end, done, names) => {
        const work: string[] = [];
        db.exec('BEGIN');
        db.prepare(`INSERT INTO items (name) VALUES ('three')`).run();
        db.afterCommit(() => work.push('after commit'));
        db.afterRollback(() => work.push('undone'));
        end();
        expect(work).toEqual(done);
        expect(db.inTransaction).toBe(false);
        expect(db.prepare('SELECT name FROM items ORDER BY id').all().map((row) => row.name)).toEqual(names);
    });

    it('may not end the transaction that DBUtils.transaction runs: the commit stands, its file work runs and the work stops with the reason', () => {
        const work: string[] = [];
        expect(() => db.transaction(() => {
            db.afterCommit(() => work.push('after commit'));
            db.prepare(`INSERT INTO items (name) VALUES ('three')`).run();
            // The COMMIT takes effect and releases the waiting work, then this same call throws,
            // so 'went on' is never recorded. The caller gets an error although the data is
            // committed, and must not read it as a rollback.
            db.exec('COMMIT');
            work.push('went on');
        })).toThrow(/ended the transaction that DBUtils.transaction runs/);
        expect(work).toEqual(['after commit']);
        expect(db.inTransaction).toBe(false);
    });
});

describe('the connection', () => {
    it('is kept inside DBUtils, so that no statement passes by the record of commits', () => {
        // @ts-expect-error The connection is DBUtils' own: a public one would let writes pass unnoted.
        expect(db.connection).toBeUndefined();
        // Looking at the values by type catches a connection exposed under another property name
        // as well.
        expect(Object.values(db).some((value) => value?.constructor?.name === 'Database')).toBe(false);
    });

    // The DELETE with RETURNING answers rows like a query does, so whether a statement returns
    // rows is not enough to tell a read. BEGIN and COMMIT touch no row but change the transaction
    // state that the wrapper follows.
    it.each([
        ['an insert', "INSERT INTO items (name) VALUES ('three')"],
        ['an update', "UPDATE items SET name = 'renamed'"],
        ['a write that answers rows', "DELETE FROM items RETURNING id"],
        ['a schema change', 'CREATE TABLE more (id INTEGER)'],
        ['a transaction begun', 'BEGIN'],
        ['a commit', 'COMMIT']
    ])('hands out a compiled statement only for a read, never for %s', (_label, sql) => {
        expect(() => db.readStatement(sql)).toThrow(/Only a statement that reads/);
        // Both names are still there, unchanged, so the refused statement was not run on the way
        // to the error.
        expect(db.readStatement('SELECT name FROM items ORDER BY id').pluck().all()).toEqual(['one', 'two']);
        expect(db.inTransaction).toBe(false);
    });
});

describe('two processes on one file', () => {
    it('a write waits for the lock that another process holds', async () => {
        // The lock needs a process of its own: the write below blocks this event loop, so a timer
        // here could never fire to release it. BEGIN IMMEDIATE takes the write lock at once, and
        // the 300 ms hold is well within the 5000 ms timeout. The working directory is passed on
        // so that require can find better-sqlite3.
        const holder = spawn(process.execPath, ['-e', `
            const Database = require('better-sqlite3');
            const db = new Database(process.argv[1]);
            db.exec('BEGIN IMMEDIATE');
            db.prepare("INSERT INTO items (name) VALUES ('from the other process')").run();
            console.log('locked');
            setTimeout(() => { db.exec('COMMIT'); db.close(); }, 300);
        `, path.join(dir, 'db.sqlite')], { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] });
        // Waiting for the first output makes sure that the lock is held before the write is tried.
        await new Promise<void>((resolve) => holder.stdout!.once('data', () => resolve()));

        // Without the busy timeout this would fail at once with SQLITE_BUSY.
        db.prepare('INSERT INTO items (name) VALUES (@name)').run({ name: 'after the wait' });
        expect(db.prepare('SELECT name FROM items ORDER BY id').all().map((row) => row.name))
            .toEqual(['one', 'two', 'from the other process', 'after the wait']);
        // Nothing is awaited since the holder's output arrived, so its exit event cannot have been
        // delivered before this listener is attached. Waiting for it keeps afterEach from removing
        // the folder while the holder still has the file open.
        await new Promise((resolve) => holder.once('exit', resolve));
    });
});

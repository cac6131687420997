/*
 * Checks the layer between the windows' messages and the back-end's listeners, together with the
 * retry used when a site's database is locked. A message passes the sender check, the rate limit,
 * the name check and the site scope before its listener runs, and a refusal or a thrown error
 * becomes the channel's failure answer. The first half drives this with fake windows, where window
 * 1 is registered and holds the site "blog". The second half uses real SQLite files with two
 * connections, one of them taking the lock, to show when a request is run again, when it must not
 * be, and which error names the holder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcHandlers, retryWhileDatabaseHeld } from '../../../back-end/app/ipc-handlers.js';
import { DatabaseHeldError, DBUtils, openDatabase, openMainProcessDatabase } from '../../../back-end/sites/database.js';
import { holdDatabase } from '../../support/database-holder.js';
import { FolvetWindowManager } from '../../../back-end/app/window-manager.js';
import { FakeIpcMain, FakeWebContents, FakeWindow } from '../../support/fake-shell.js';

let ipcMain: FakeIpcMain;
let handlers: IpcHandlers;
let window: FakeWindow;

beforeEach(() => {
    // Refusals and failures are logged through console.error; the spy keeps the output quiet and
    // lets a test read what was logged.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    ipcMain = new FakeIpcMain();
    const manager = new FolvetWindowManager({ closeDbForSite: () => {} });
    window = new FakeWindow(1, {}, () => {});
    manager.registerWindow(window);
    // The site scope tests depend on this: "blog" is the held site, and any other name is foreign
    // to the window.
    manager.setWindowSite(window.id, 'blog');
    handlers = new IpcHandlers(ipcMain, manager);
});

describe('IpcHandlers.handle', () => {
    it('answers for our windows and refuses strangers and destroyed pages', async () => {
        handlers.handle('app-plugin:get-usage', (event, value) => ({ sender: event.sender.id, value }));
        expect(await ipcMain.invoke(window.webContents, 'app-plugin:get-usage', 'x')).toEqual({ sender: 1, value: 'x' });
        // This stranger has the same id, 1, as the registered window, so a matching id is not
        // enough to be accepted.
        await expect(ipcMain.invoke(new FakeWebContents(1), 'app-plugin:get-usage', 'x')).rejects.toThrow('not a Folvet window');
        // After destruction even the registered window's own page is refused. No failure option
        // was given to this handler, so a refusal reaches the caller as a rejection.
        window.webContents.destroy();
        await expect(ipcMain.invoke(window.webContents, 'app-plugin:get-usage', 'x')).rejects.toThrow('not a Folvet window');
    });

    it('turns a throw or an invalid name into the failure answer', async () => {
        const run = vi.fn(() => {
            throw new Error('disk full');
        });
        // The key "0.site" points at the property site of the first argument, and dirSegment
        // demands a name usable as a single directory, which "../etc" is not.
        handlers.handle('app-plugin:get-usage', run, { names: { '0.site': 'dirSegment' }, failure: (error) => ({ status: false, error: error.message }) });
        expect(await ipcMain.invoke(window.webContents, 'app-plugin:get-usage', { site: 'blog' })).toEqual({ status: false, error: 'disk full' });
        expect(await ipcMain.invoke(window.webContents, 'app-plugin:get-usage', { site: '../etc' })).toEqual({
            status: false, error: 'The name given for "0.site" is not valid: "../etc".'
        });
        // One call for two requests: the invalid name was refused before the listener ran, so a
        // listener can rely on its declared names having been checked.
        expect(run).toHaveBeenCalledTimes(1);
    });

    it('quotes only the start of a huge refused name in the log and the answer', async () => {
        handlers.handle('app-site:thumbnails-summary', () => ({ status: 'ran' }), { names: { '0.site': 'dirSegment' }, failure: (error) => ({ status: error.message }) });
        const answer = await ipcMain.invoke(window.webContents, 'app-site:thumbnails-summary', { site: '../' + 'a'.repeat(1024 * 1024) }) as { status: string };
        expect(answer.status).toContain('is not valid');
        expect(answer.status.length).toBeLessThan(300);
        const logged = vi.mocked(console.error).mock.calls.map((call) => call.join(' ')).join('\n');
        // The name is 3 + 1048576 = 1048579 characters long, and the two quotes around it make
        // 1048581. The log gives this length in place of the full text.
        expect(logged).toContain('(1048581 characters)');
        expect(logged.length).toBeLessThan(1000);
    });

    it('refuses a window that uses a rate-limited channel too often, and only that window', async () => {
        const other = new FakeWindow(2, {}, () => {});
        const manager = new FolvetWindowManager({ closeDbForSite: () => {} });
        manager.registerWindow(window);
        manager.registerWindow(other);
        // The handlers are rebuilt on a manager that knows both windows, since the one from the
        // shared setup has only the first registered.
        handlers = new IpcHandlers(ipcMain, manager);
        // With a limit of 3, calls one to three are served and four and five refused. The interval
        // of 60 seconds is far longer than the test, so no allowance comes back in the meantime.
        handlers.handle('app-open-new-window', () => ({ status: true as const }), { perWindowRate: { limit: 3, intervalMs: 60_000 }, failure: () => ({ status: false, error: 'refused' }) });
        const answers = [];
        for (let i = 0; i < 5; i++) {
            answers.push(await ipcMain.invoke(window.webContents, 'app-open-new-window'));
        }
        const refused = { status: false, error: 'refused' };
        expect(answers).toEqual([{ status: true }, { status: true }, { status: true }, refused, refused]);
        // The other window still has its full allowance, which shows that the count is kept per
        // window and not per channel.
        expect(await ipcMain.invoke(other.webContents, 'app-open-new-window')).toEqual({ status: true });
    });
});

describe('IpcHandlers.on', () => {
    it('answers a failure on the reply channel, for thrown and rejected listeners', async () => {
        handlers.on('app-post-save', () => {
            throw new Error('locked');
        }, { replyChannel: 'app-post-saved' });
        // An async listener fails after the call has returned, so its rejection has to be caught
        // separately from a plain throw. The custom failure function also replaces the general
        // answer of status and error.
        handlers.on('app-tag-save', async () => {
            throw new Error('later');
        }, { replyChannel: 'app-tag-saved', failure: (error) => ({ ok: false, why: error.message }) });
        ipcMain.send(window.webContents, 'app-post-save', { site: 'blog' });
        ipcMain.send(window.webContents, 'app-tag-save', { site: 'blog' });
        // Lets pending promise callbacks run first; the answer to the rejected listener has not
        // been sent before that.
        await new Promise((resolve) => setImmediate(resolve));
        expect(window.webContents.sentOn('app-post-saved')).toEqual([[{ status: false, error: 'locked' }]]);
        expect(window.webContents.sentOn('app-tag-saved')).toEqual([[{ ok: false, why: 'later' }]]);
    });

    it('is refused by the compiler when a failure answer does not fit its reply channel', async () => {
        const fail = () => {
            throw new Error('gone');
        };
        // @ts-expect-error the abort's reply carries a boolean, which the general failure is not
        handlers.on('app-deploy-abort', fail, { replyChannel: 'app-deploy-aborted' });
        // @ts-expect-error the answer is a boolean
        handlers.on('app-menu-state', fail, { replyChannel: 'app-deploy-aborted', failure: () => 0 });
        // The two registrations above are errors for the type checker only. At run time they still
        // work, so the channel receives the general failure first and then the bare 0.
        ipcMain.send(window.webContents, 'app-deploy-abort');
        ipcMain.send(window.webContents, 'app-menu-state', 1);
        await new Promise((resolve) => setImmediate(resolve));
        expect(window.webContents.sentOn('app-deploy-aborted')).toEqual([[{ status: false, error: 'gone' }], [0]]);
    });

    it('ignores a sender that is not one of our windows', () => {
        const listener = vi.fn();
        // Registered without a reply channel, so there is nothing to answer; the message from an
        // unknown sender is simply dropped.
        handlers.on('app-menu-state', listener);
        ipcMain.send(new FakeWebContents(7), 'app-menu-state', 1);
        expect(listener).not.toHaveBeenCalled();
    });
});

describe('the site scope a channel declares', () => {
    // The window holds "blog" in every row. What differs is the channel: some demand a site, some
    // accept one optionally, some are open to all sites, and some carry none, in which case a
    // property called site is not looked at.
    it.each([
        ['a site the window does not hold', 'app-site:secrets-status', ['other'], 'refused'],
        ['no site where one is due', 'app-site:secrets-status', [], 'refused'],
        ['the held site', 'app-site:secrets-status', ['blog'], 'served'],
        ['no site where naming none asks about the application', 'app-log-file-load', ['a.log'], 'served'],
        ['the held site where one may be named', 'app-log-file-load', [{ site: 'blog', filename: 'a.log' }], 'served'],
        ['another site where one may be named', 'app-log-file-load', [{ site: 'other', filename: 'a.log' }], 'refused'],
        ['any site to a channel open to all', 'app-local-preview:get-size', ['other'], 'served'],
        ['a site to a channel that carries none', 'app-plugin:get-usage', [{ pluginName: 'x', site: 'other' }], 'served']
    ])('with %s on %s is %s', async (_label, channel, args, outcome) => {
        const run = vi.fn();
        // This channel is a one-way message with a reply, so it is registered with on and sent;
        // the others are request channels and go through handle and invoke.
        if (channel === 'app-log-file-load') {
            handlers.on(channel, run, { replyChannel: 'app-log-file-loaded', failure: () => ({ fileContent: 'refused' }) });
            ipcMain.send(window.webContents, channel, ...args);
        } else {
            // The cast only satisfies the typed channel names; the row's own channel is what gets
            // registered. The failure answer makes a refusal resolve, so the await does not throw
            // and the call count decides the outcome.
            handlers.handle(channel as 'app-site:secrets-status', run, { failure: () => ({ refused: true }) });
            await ipcMain.invoke(window.webContents, channel, ...args);
        }
        expect(run).toHaveBeenCalledTimes(outcome === 'served' ? 1 : 0);
    });
});

describe('a request that finds the site\'s database held by another program', () => {
    // The retry recognizes a locked database by this code, as the plain error further down is let
    // through.
    const busy = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });

    it.each([
        ['thrown at once', (fail: boolean) => {
            if (fail) {
                throw busy();
            }
            return 'saved';
        }],
        ['rejected after a wait', async (fail: boolean) => {
            await Promise.resolve();
            if (fail) {
                throw busy();
            }
            return 'saved';
        }]
    ])('is tried again without blocking until the database is free (%s)', async (_label, save) => {
        // With ++tries < 4 the first three tries fail and the fourth returns, hence the count of 4
        // below.
        let tries = 0;
        let otherServed = false;
        const answer = retryWhileDatabaseHeld(() => save(++tries < 4));
        // This callback needs a free event loop. Had the retry waited by blocking, it would not
        // have run before the answer arrived.
        setImmediate(() => (otherServed = true));
        expect(answer).toBeInstanceOf(Promise);
        expect(await answer).toBe('saved');
        expect(tries).toBe(4);
        // The process went on with other work between the tries.
        expect(otherServed).toBe(true);
    });

    // The first call never succeeds, so its wait of 60 ms runs out. The other two settle without
    // any promise: a different error is thrown straight at the caller and a plain result is
    // returned as it is, so a caller must be ready for both a value and a promise.
    it('fails with the held database named once its wait is over, and lets any other failure through at once', async () => {
        await expect(retryWhileDatabaseHeld(() => {
            throw busy();
        }, 60)).rejects.toThrow(DatabaseHeldError);
        expect(() => retryWhileDatabaseHeld(() => {
            throw new Error('disk full');
        })).toThrow('disk full');
        expect(retryWhileDatabaseHeld(() => 'served')).toBe('served');
    });
});

describe('a request that meets a held database after it committed', () => {
    let directory: string;
    let db: DBUtils;
    let other: DBUtils;

    beforeEach(() => {
        directory = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-retry-'));
        const file = path.join(directory, 'db.sqlite');
        db = new DBUtils(openDatabase(file));
        // Without a timeout SQLite reports the lock at once instead of waiting inside the call,
        // which leaves the waiting to the retry under test.
        db.pragma('busy_timeout = 0');
        db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
        other = new DBUtils(openDatabase(file));
        // Vitest runs a function returned from beforeEach as cleanup after the test. An open
        // transaction is rolled back first, so a failed test does not leave its lock behind.
        return () => {
            for (const connection of [db, other]) {
                if (connection.inTransaction) {
                    connection.exec('ROLLBACK');
                }
                connection.close();
            }
            fs.rmSync(directory, { recursive: true, force: true });
        };
    });

    const notes = () => db.prepare('SELECT text FROM notes ORDER BY id').all().map((row) => row.text);
    /** Another connection takes the database; a read of `db` then fails as a held database makes it. */
    const takenByOther = () => {
        // The callback may run more than once, and SQLite refuses a BEGIN inside an open
        // transaction.
        if (!other.inTransaction) {
            other.exec('BEGIN EXCLUSIVE');
        }
    };

    // Each row commits one note by a different route, since a commit has to be noticed whether it
    // comes from a statement, a script, a transaction helper or a released savepoint. The rows are
    // functions because db is not yet assigned when the table is built.
    it.each([
        ['a single write', () => db.prepare(`INSERT INTO notes (text) VALUES ('one')`).run()],
        ['a transaction', () => db.transaction(() => db.prepare(`INSERT INTO notes (text) VALUES ('one')`).run())],
        ['a script', () => db.exec(`INSERT INTO notes (text) VALUES ('one')`)],
        ['a script with its own transaction', () => db.exec(`BEGIN; INSERT INTO notes (text) VALUES ('one'); COMMIT`)],
        ['a write that answers rows', () => db.prepare(`INSERT INTO notes (text) VALUES ('one') RETURNING id`).get()],
        ['a transaction begun and committed by exec', () => {
            db.exec('BEGIN');
            db.prepare(`INSERT INTO notes (text) VALUES ('one')`).run();
            db.exec('COMMIT');
        }],
        ['a transaction begun and committed by prepared statements', () => {
            db.prepare('BEGIN IMMEDIATE').run();
            db.prepare(`INSERT INTO notes (text) VALUES ('one')`).run();
            db.prepare('COMMIT').run();
        }],
        ['a transaction begun by a savepoint and released', () => {
            db.exec('SAVEPOINT hand');
            db.prepare(`INSERT INTO notes (text) VALUES ('one')`).run();
            db.prepare('RELEASE hand').run();
        }]
    ])('is not run again after %s committed, and its failure says the change was stored', async (_label, write) => {
        let runs = 0;
        const answer = retryWhileDatabaseHeld(async () => {
            runs++;
            // The order makes the case: the write commits, the other connection then takes the
            // lock, and the closing read fails. Running the callback again would insert "one" a
            // second time.
            write();
            takenByOther();
            await Promise.resolve();
            return notes();
        }, 200);
        await expect(answer).rejects.toMatchObject({ code: 'database-held-after-change', stored: true });
        // The lock has to go before notes() can read the table. One run and one row then show that
        // the change was kept and not repeated.
        other.exec('COMMIT');
        expect(runs).toBe(1);
        expect(notes()).toEqual(['one']);
    });

    // These rows touch the database without storing anything: a read-only transaction, an update
    // that matches no row because the table is empty, and an insert that is rolled back. Treating
    // one of them as a commit would wrongly stop the retry.
    it.each([
        ['a transaction that changed nothing', () => db.transaction(() => db.prepare('SELECT COUNT(*) FROM notes').get())],
        ['a write that changed no row', () => db.prepare(`UPDATE notes SET text = 'two' WHERE id = 99`).run()],
        ['a transaction begun by hand and rolled back', () => {
            db.exec('BEGIN');
            db.prepare(`INSERT INTO notes (text) VALUES ('lost')`).run();
            db.prepare('ROLLBACK').run();
        }]
    ])('is run again while nothing it did was committed: %s is no commit', async (_label, noCommit) => {
        let runs = 0;
        const answer = retryWhileDatabaseHeld(() => {
            runs++;
            // Only the first run sets up the conflict. Its insert fails on the lock, which is
            // released after 30 ms, and a later run stores the note.
            if (runs === 1) {
                noCommit();
                takenByOther();
                setTimeout(() => other.exec('COMMIT'), 30);
            }
            return db.transaction(() => db.prepare(`INSERT INTO notes (text) VALUES ('one')`).run().changes);
        });
        expect(await answer).toBe(1);
        // How many tries fit into 30 ms depends on timing, so the test asks for more than one and
        // not for an exact number.
        expect(runs).toBeGreaterThan(1);
        expect(notes()).toEqual(['one']);
    });
});

describe('a request that meets a batch of Folvet\'s own', () => {
    let directory: string;
    let file: string;
    let site: DBUtils;
    let batch: DBUtils;

    beforeEach(() => {
        directory = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-own-batch-'));
        file = path.join(directory, 'db.sqlite');
        site = new DBUtils(openMainProcessDatabase(file));
        site.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
        // The batch's connection, as the batch runner opens it; a tiny cache spills its pages early, which takes the readers' lock too.
        batch = new DBUtils(openMainProcessDatabase(file));
        batch.pragma('cache_size = 1');
        return () => {
            for (const connection of [site, batch]) {
                if (connection.open) {
                    connection.close();
                }
            }
            fs.rmSync(directory, { recursive: true, force: true });
        };
    });

    /** The batch begins and writes enough to spill, then holds its transaction across awaits until `end` is called. */
    function beginBatch(): { end(): void } {
        // Takes the write lock at the start, before the first row is inserted. The transaction
        // stays open when this function returns, so the caller must call end() or the site's
        // requests stay locked out.
        batch.exec('BEGIN IMMEDIATE');
        batch.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000) INSERT INTO notes (text) SELECT printf('batch %d with a longer text to fill pages', i) FROM n`);
        return { end: () => batch.exec('COMMIT') };
    }

    // Each request gives a number above zero when it is served after the batch: 1 changed row for
    // a save, 5000 rows for the load. A load served too early would count 0, as the batch's rows
    // are not yet committed.
    const requests = {
        'a save': () => site.prepare(`INSERT INTO notes (text) VALUES ('saved')`).run().changes,
        'a save in a transaction': () => site.transaction(() => site.prepare(`INSERT INTO notes (text) VALUES ('saved')`).run().changes),
        'a list load': () => site.prepare('SELECT COUNT(*) AS n FROM notes').get()!.n
    };

    it.each(Object.entries(requests))('%s waits for the batch and is served the moment it ends', async (_label, request) => {
        const running = beginBatch();
        let ended = 0;
        const answer = retryWhileDatabaseHeld(() => request(), 5000);
        // The batch ends in a timer on the same thread, so the request can succeed only if its
        // waiting leaves the event loop free. The 5000 ms allowed are well above the 300 ms
        // needed.
        setTimeout(() => {
            running.end();
            ended = Date.now();
        }, 300);
        expect(await answer).toBeGreaterThan(0);
        expect(ended).toBeGreaterThan(0);
    });

    it.each(Object.entries(requests))('%s that the batch outlasts is answered that the site\'s batch is still running, never another program', async (_label, request) => {
        const running = beginBatch();
        // A wait of 200 ms runs out while the batch still holds its transaction. The error's code
        // tells this apart from a foreign holder, and stored is false because the request
        // committed nothing.
        await expect(retryWhileDatabaseHeld(() => request(), 200)).rejects.toMatchObject({ code: 'site-batch-running', stored: false });
        running.end();
        // With the batch over, the first try succeeds and the plain number comes back without a
        // promise to await.
        expect(retryWhileDatabaseHeld(() => request(), 200)).toBeGreaterThan(0);
    });

    it('names another program that holds the database once the batch is over', async () => {
        // The lock is taken by the holder helper and no batch is begun here, so the same failed
        // save is now reported as held elsewhere. The finally block gives the lock up even if the
        // assertion fails.
        const other = await holdDatabase(file, 30);
        try {
            await expect(retryWhileDatabaseHeld(() => requests['a save'](), 200)).rejects.toMatchObject({ code: 'database-held-elsewhere' });
        } finally {
            await other.release();
        }
    });
});

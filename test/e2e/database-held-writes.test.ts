/*
 * Sets the app's writes against a Python process that takes the database lock, either in short
 * pulses or in one long hold, and compares each answer with the rows really stored. openSite gives
 * the tests a running main process with two windows: the editor window sends the requests under
 * test, while the other is kept asking through whileAsking to show that the process still answers.
 * The rows are read over separate read-only connections, so the checks do not rely on what the app
 * says. A refusal is accepted if it names the held database and left nothing behind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { connectAsPage, whileAsking, type BridgePage } from '../support/bridge-page.js';
import { createTestHome, startMainProcess, type MainProcess, type TestHome } from '../support/main-process.js';
import { makeSite } from '../support/sites.js';

/**
 * The import above brings in types alone; the module itself is loaded through a CommonJS require
 * made for this file.
 */
const Database = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;
const cleanups: Array<() => Promise<unknown> | void> = [];

afterEach(async () => {
    // Newest first: the lock holder is killed and the windows closed before the main process
    // stops, and the home directory goes last.
    for (const cleanup of cleanups.splice(0).reverse()) {
        await cleanup();
    }
});

/**
 * Another program in Python's sqlite3 that takes the database's write lock: `pulse` takes it for 60 ms
 * in every 100 ms until told to stop on its standard input; `hold` takes it once for `seconds`.
 */
async function otherProgram(databaseFile: string, mode: 'pulse' | 'hold', seconds = 0): Promise<{ stop(): Promise<void> }> {
    // A background thread waits for one line, or the end of the input, and then sets the stop
    // event. In hold mode that cuts the wait short; in pulse mode the loop sees it after the
    // current round, so the lock is committed away either way. As a daemon, the thread does not
    // keep a finished hold alive. The 10 s timeout lets the script wait for the app's own writes
    // instead of failing with a locked database.
    const script = `
import sqlite3, sys, threading, time
db = sqlite3.connect(sys.argv[1], isolation_level=None, timeout=10)
stop = threading.Event()
threading.Thread(target=lambda: (sys.stdin.readline(), stop.set()), daemon=True).start()
def take(seconds):
    db.execute('BEGIN EXCLUSIVE')
    print('holding', flush=True)
    stop.wait(seconds) if sys.argv[2] == 'hold' else time.sleep(seconds)
    db.execute('COMMIT')
if sys.argv[2] == 'hold':
    take(float(sys.argv[3]))
else:
    while not stop.is_set():
        take(0.06)
        time.sleep(0.04)
`;
    const other: ChildProcess = spawn('python3', ['-c', script, databaseFile, mode, String(seconds)], { stdio: ['pipe', 'pipe', 'inherit'] });
    const exited = new Promise<void>((resolve) => other.once('exit', () => resolve()));
    // A hold that ended by itself has closed its input.
    other.stdin!.on('error', () => {});
    // Covers a test that fails before it calls stop. After a normal stop the kill does nothing and
    // exited has already resolved.
    cleanups.push(() => {
        other.kill('SIGKILL');
        return exited;
    });
    // The first 'holding' comes after BEGIN EXCLUSIVE has succeeded, so callers start with the
    // lock taken at least once. An exit before that, for example when Python cannot open the file,
    // rejects instead of leaving the test waiting.
    await new Promise<void>((resolve, reject) => {
        other.stdout!.once('data', () => resolve());
        other.once('exit', () => reject(new Error('The other program ended before it took the database.')));
    });
    return {
        async stop() {
            // A hold that ran its full time has an exit code by now and needs no message. In both
            // cases the wait below means that the lock is gone once stop resolves.
            if (other.exitCode === null) {
                other.stdin!.write('stop\n');
            }
            await exited;
        }
    };
}


/**
 * What openSite hands to a test. Everything in it is closed by the registered cleanups, so tests
 * do not close the pages or the process themselves.
 */
interface Opened {
    home: TestHome;
    main: MainProcess;
    editor: BridgePage;
    other: BridgePage;
    databaseFile: string;
    rows(sql: string, ...parameters: unknown[]): Array<Record<string, unknown>>;
}

async function openSite(): Promise<Opened> {
    const home = createTestHome();
    cleanups.push(() => home.remove());
    const site = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'diary');
    const main = startMainProcess(home.env);
    cleanups.push(() => main.stop());
    const editor = await connectAsPage(main);
    cleanups.push(() => editor.close());
    editor.send('app-site-switch', { site: 'diary' });
    expect((await editor.message('app-site-switched', 20000))[0]).toMatchObject({ status: true });
    // The second window has to exist before a page can connect as number 1, so this call is
    // awaited first.
    await editor.invoke('app-open-new-window');
    const other = await connectAsPage(main, 1);
    cleanups.push(() => other.close());
    const databaseFile = site.paths.database;
    const rows = (sql: string, ...parameters: unknown[]) => {
        // A new connection for each query, closed at once, so the reader does not get in the way
        // of the app's writes. The 10 s timeout outlasts the 60 ms pulses but not a 30 s hold, so
        // a long holder must be stopped before rows is called.
        const reader = new Database(databaseFile, { readonly: true, timeout: 10000 });
        try {
            return reader.prepare(sql).all(...parameters) as Array<Record<string, unknown>>;
        } finally {
            reader.close();
        }
    };
    return { home, main, editor, other, databaseFile, rows };
}

/** A save sent from the window, its answer, and whether the answer says it was stored. */
interface Save {
    kind: 'post' | 'page' | 'tag' | 'author';
    name: string;
    answer: any;
    stored: boolean;
}

/**
 * For each kind: the request channel, the reply channel, a new record with id 0, and the test that
 * reads an answer as stored. Posts and pages count as stored when a positive id comes back; a
 * refusal without one gives Number(undefined), which is NaN, and NaN > 0 is false. Tags and
 * authors are recognised by their message instead.
 */
const SAVES = {
    post: { channel: 'app-post-save', reply: 'app-post-saved', record: (name: string) => ({ id: 0, title: name, slug: name, author: 1, status: 'published', text: '' }), stored: (answer: any) => Number(answer?.postID) > 0 },
    page: { channel: 'app-page-save', reply: 'app-page-saved', record: (name: string) => ({ id: 0, title: name, slug: name, author: 1, status: 'published,is-page', text: '' }), stored: (answer: any) => Number(answer?.pageID) > 0 },
    tag: { channel: 'app-tag-save', reply: 'app-tag-saved', record: (name: string) => ({ id: 0, name, slug: '', description: '', additionalData: {} }), stored: (answer: any) => answer?.message === 'tag-added' },
    author: { channel: 'app-author-save', reply: 'app-author-saved', record: (name: string) => ({ id: 0, name, username: '', config: '{}', additionalData: {} }), stored: (answer: any) => answer?.message === 'author-added' }
} as const;

describe('new records saved while another program takes the write lock again and again', () => {
    it('stores one row for each save answered stored, none for one answered refused, and keeps the other window answered', async () => {
        const site = await openSite();
        const saveAll = async (round: string, counts: Record<Save['kind'], number>) => {
            const saves: Save[] = [];
            for (const [kind, times] of Object.entries(counts) as Array<[Save['kind'], number]>) {
                for (let index = 0; index < times; index++) {
                    // The name tells round, kind and index, such as held-tag-7, so each save can
                    // be looked up by a name no other save uses.
                    const name = `${round}-${kind}-${index}`;
                    const { channel, reply, record, stored } = SAVES[kind];
                    site.editor.send(channel, { site: 'diary', ...record(name) });
                    // Each answer is awaited before the next save is sent. Saves of one kind share
                    // a reply channel, so this is what ties an answer to its save.
                    const answer = (await site.editor.message(reply, 60000))[0];
                    saves.push({ kind, name, answer, stored: stored(answer) });
                }
            }
            return saves;
        };
        // Twelve saves with no lock in the way. They show that the records themselves are
        // accepted, and they give the response time that the held round is measured against.
        const control = await whileAsking(site.other, () => saveAll('control', { post: 3, page: 3, tag: 3, author: 3 }));
        expect(control.result.every((save) => save.stored)).toBe(true);

        const other = await otherProgram(site.databaseFile, 'pulse');
        const held = await whileAsking(site.other, () => saveAll('held', { post: 40, page: 20, tag: 20, author: 20 }));
        // Stopped before the rows are counted, so the database no longer changes hands during the
        // checks.
        await other.stop();

        // Posts and pages share one table and differ by the is-page status, so each lookup filters
        // on it; a page stored as a post would count as 0 rows.
        const stored = {
            post: (name: string) => site.rows(`SELECT slug FROM posts WHERE title = ? AND status NOT LIKE '%is-page%'`, name).length,
            page: (name: string) => site.rows(`SELECT slug FROM posts WHERE title = ? AND status LIKE '%is-page%'`, name).length,
            tag: (name: string) => site.rows('SELECT id FROM tags WHERE name = ?', name).length,
            author: (name: string) => site.rows('SELECT id FROM authors WHERE name = ?', name).length
        };
        // Puts the answer and the row count side by side, so a mismatch names the save. A stored
        // save needs exactly 1 row: 0 means it was lost, 2 that it was written twice. A refused
        // one needs 0 rows and some reason or message, since expect.anything() does not match
        // undefined.
        const told = held.result.map((save) => ({ name: save.name, answer: save.stored ? 'stored' : save.answer?.reason ?? save.answer?.message, rows: stored[save.kind](save.name) }));
        expect(told).toEqual(held.result.map((save) => ({ name: save.name, answer: save.stored ? 'stored' : expect.anything(), rows: save.stored ? 1 : 0 })));
        // A refusal under the holds is the held database, never a name the save itself had just stored.
        expect(held.result.filter((save) => !save.stored).map((save) => save.answer?.reason)).toEqual(held.result.filter((save) => !save.stored).map(() => 'database-held-elsewhere'));
        // Looks for slugs with a further number at the end, the sign of a save that met its own
        // earlier row. held-post-3 does not match the pattern, while held-post-3-2 does.
        expect(site.rows(`SELECT slug FROM posts WHERE slug GLOB 'held-*-[0-9]*-[0-9]*'`)).toEqual([]);
        expect(held.answers).toBeGreaterThan(10);
        // The limit grows with the speed of the machine: a slowest control answer of 20 ms allows
        // 20 * 5 + 500 = 600 ms.
        expect(held.slowestMs).toBeLessThan(control.slowestMs * 5 + 500);
    }, 300000);
});

describe('batches beside another program taking the write lock', () => {
    it('duplicates and changes the status of many posts whole, or refuses with nothing changed', async () => {
        const site = await openSite();
        const ids: number[] = [];
        // The 60 posts are made before the other program starts, so the batches below begin with
        // known ids and all of them stored.
        for (let index = 0; index < 60; index++) {
            site.editor.send('app-post-save', { site: 'diary', id: 0, title: `Item ${index}`, slug: `item-${index}`, author: 1, status: 'published', text: '' });
            ids.push(Number((await site.editor.message('app-post-saved', 60000))[0].postID));
        }
        const other = await otherProgram(site.databaseFile, 'pulse');
        site.editor.send('app-post-duplicate', { site: 'diary', ids });
        const duplicated = (await site.editor.message('app-post-duplicated', 60000))[0];
        // Sent after the duplication has been answered, so the two batches do not overlap. It
        // names the original ids, which is why the featured count looks at those and not at the
        // copies.
        site.editor.send('app-post-status-change', { site: 'diary', ids, changes: [{ status: 'featured', inverse: false }] });
        const changed = (await site.editor.message('app-post-status-changed', 60000))[0];
        await other.stop();

        const copies = site.rows(`SELECT COUNT(*) AS n FROM posts WHERE title LIKE '% (copy)'`)[0].n;
        const featured = site.rows(`SELECT COUNT(*) AS n FROM posts WHERE id IN (${ids.join(',')}) AND status LIKE '%featured%'`)[0].n;
        // Both outcomes are allowed, but nothing in between: true needs 60 copies and a refusal
        // needs 0, so 59 fails either way. The status change below is judged by the same rule.
        expect({ duplicated, copies }).toEqual(duplicated === true ? { duplicated, copies: 60 } : { duplicated: expect.objectContaining({ reason: 'database-held-elsewhere' }), copies: 0 });
        expect({ changed, featured }).toEqual(changed === true ? { changed, featured: 60 } : { changed: expect.objectContaining({ reason: 'database-held-elsewhere' }), featured: 0 });

        // Held longer than a request waits: refused, and nothing of the batch was done.
        const holder = await otherProgram(site.databaseFile, 'hold', 30);
        site.editor.send('app-post-duplicate', { site: 'diary', ids });
        const refused = (await site.editor.message('app-post-duplicated', 60000))[0];
        await holder.stop();
        expect(refused).toMatchObject({ status: false, reason: 'database-held-elsewhere' });
        // Compared with the earlier count, which is 60 or 0 depending on how the first duplication
        // ended.
        expect(site.rows(`SELECT COUNT(*) AS n FROM posts WHERE title LIKE '% (copy)'`)[0].n).toBe(copies);
    }, 300000);
});

describe('opening a site whose database another program holds', () => {
    it('waits out a short hold, and names the other program after a long one', async () => {
        const site = await openSite();
        // The hold of 1 s is far shorter than the 20 s allowed for the answer, so opening has to
        // succeed without a second request.
        const short = await otherProgram(site.databaseFile, 'hold', 1);
        site.editor.send('app-site-switch', { site: 'diary' });
        expect((await site.editor.message('app-site-switched', 20000))[0]).toMatchObject({ status: true });
        await short.stop();

        // At 30 s the hold outlasts the 20 s given to the answer, so the refusal has to arrive
        // while the database is still locked.
        const long = await otherProgram(site.databaseFile, 'hold', 30);
        const opening = await whileAsking(site.other, async () => {
            site.editor.send('app-site-switch', { site: 'diary' });
            return (await site.editor.message('app-site-switched', 20000))[0];
        });
        await long.stop();
        expect(opening.result).toMatchObject({ status: false, reason: 'database-held-elsewhere' });
        expect(opening.answers).toBeGreaterThan(10);
        // The same request works once the lock is gone, which shows that the refused opening did
        // not leave the site unusable.
        site.editor.send('app-site-switch', { site: 'diary' });
        expect((await site.editor.message('app-site-switched', 20000))[0]).toMatchObject({ status: true });
    }, 120000);
});

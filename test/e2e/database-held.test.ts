/*
 * Checks what a save does while a second process keeps the site's SQLite database in an open read
 * transaction. holdReadTransaction starts that process and hands back the means to end it. The
 * first test talks to the main process over page connections and times a second window's answers
 * while saves run; the second works in the editor on screen. What a test opens goes onto one
 * shared cleanup list that is undone after it. The order inside both tests matters: the hold is
 * confirmed before the save that must be refused, and released before the save that must succeed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { connectAsPage, whileAsking } from '../support/bridge-page.js';
import { fieldsStarted } from '../support/browser.js';
import { openEditorJournal } from '../support/editor-journal.js';
import { createTestHome, startMainProcess, type MainProcess, type TestHome } from '../support/main-process.js';
import { makeSite } from '../support/sites.js';

const DRIVER = path.resolve(import.meta.dirname, '..', '..', 'node_modules', 'better-sqlite3');
/**
 * Filled as a test opens things, so that a test failing halfway still has what it opened so far
 * undone.
 */
const cleanups: Array<() => Promise<unknown> | void> = [];

afterEach(async () => {
    // Taking the entries out first leaves the list empty for the next test. The reverse order
    // closes pages before the main process they talk to, and that process before its home folder
    // is removed.
    for (const cleanup of cleanups.splice(0).reverse()) {
        await cleanup();
    }
});

/**
 * Another program with its own connection, as a database browser holds one: it reads the site's
 * database in a transaction and keeps it open until told to let go on its standard input.
 */
async function holdReadTransaction(databaseFile: string): Promise<{ release(): Promise<void> }> {
    // With -e there is no script path in process.argv, so argv[1] is the driver's folder and
    // argv[2] the database file. A plain BEGIN takes no lock in SQLite until the first read, which
    // is why the script runs a SELECT before it reports that it holds.
    const holder: ChildProcess = spawn(process.execPath, ['-e', `
        const db = new (require(process.argv[1]))(process.argv[2]);
        db.exec('BEGIN');
        db.prepare('SELECT count(*) FROM posts').get();
        console.log('holding');
        process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); process.exit(0); });
    `, DRIVER, databaseFile], { stdio: ['pipe', 'pipe', 'inherit'] });
    // Registered right after the spawn, so an early exit is not missed; release and the cleanup
    // wait on this same promise.
    const exited = new Promise<void>((resolve) => holder.once('exit', () => resolve()));
    // After a normal release the process has already ended: the kill then does nothing and the
    // promise is already resolved.
    cleanups.push(() => {
        holder.kill('SIGKILL');
        return exited;
    });
    // The first output comes after the read, so the transaction is open by then. The exit that
    // follows a release also calls reject, which has no effect on a promise already settled.
    await new Promise<void>((resolve, reject) => {
        holder.stdout!.once('data', () => resolve());
        holder.once('exit', () => reject(new Error('The holder ended before it held the database.')));
    });
    return {
        async release() {
            // The holder reacts to the first data of whatever content; waiting for its exit means
            // the connection is gone when release returns.
            holder.stdin!.write('release\n');
            await exited;
        }
    };
}


describe('a site whose database another program holds', () => {
    let home: TestHome;
    let main: MainProcess;

    it('keeps the other windows answered while a save waits, and tells the save that another program holds the database', async () => {
        home = createTestHome();
        cleanups.push(() => home.remove());
        const site = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'diary');
        main = startMainProcess(home.env);
        cleanups.push(() => main.stop());
        const editor = await connectAsPage(main);
        cleanups.push(() => editor.close());
        editor.send('app-site-switch', { site: 'diary' });
        expect((await editor.message('app-site-switched', 20000))[0]).toMatchObject({ status: true });
        await editor.invoke('app-open-new-window');
        const other = await connectAsPage(main, 1);
        cleanups.push(() => other.close());

        let count = 0;
        // The count gives successive saves different titles and slugs, so a save cannot fail over
        // a repeated slug. The long limit leaves room for a save that waits on the database before
        // it is refused.
        const save = async () => {
            count++;
            editor.send('app-post-save', { site: 'diary', id: 0, title: `Post ${count}`, slug: `post-${count}` });
            return (await editor.message('app-post-saved', 60000))[0];
        };
        // Five saves with the database free give the slowest answer to measure the held case
        // against on this same machine.
        const control = await whileAsking(other, async () => {
            for (let round = 0; round < 5; round++) {
                expect(await save()).toMatchObject({ postID: expect.any(Number) });
            }
        });

        const holder = await holdReadTransaction(site.paths.database);
        // The first save has to be answered while the transaction is still open; the second shows
        // that the main process recovers once it has ended.
        const held = await whileAsking(other, async () => {
            const refused = await save();
            await holder.release();
            return { refused, after: await save() };
        });
        expect(held.result).toMatchObject({
            refused: { status: false, reason: 'database-held-elsewhere', error: expect.stringMatching(/Another program holds this site's database/) },
            after: { postID: expect.any(Number) }
        });
        // The other window was answered all along: no answer took much longer than while nothing held the database.
        expect(held.answers).toBeGreaterThan(10);
        // A control run whose slowest answer took 20 ms allows 20 * 5 + 500 = 600 ms here. The
        // fixed part keeps a very fast control from making the limit too tight.
        expect(held.slowestMs).toBeLessThan(control.slowestMs * 5 + 500);
        expect(main.output()).toMatch(/"app-post-save" refused: Another program holds this site's database/);
    }, 120000);

    it('tells the writer in the editor that another program holds the database, and keeps the text for the next save', async () => {
        const journal = await openEditorJournal({ pages: 1 });
        cleanups.push(() => journal.app.close());
        const { page } = journal;
        // No id follows the last slash, so the editor opens on a new post.
        await page.evaluate(() => { location.hash = '#/site/journal/posts/editor/markdown/'; });
        const editor = page.locator('.post-editor-markdown');
        await editor.locator('.CodeMirror').waitFor();
        await page.waitForFunction(() => !document.querySelector('.post-editor-loading'));
        // Filling the title before the fields have started could lose the text, and the test is
        // about that text being kept.
        await fieldsStarted(page);
        await editor.locator('.editor-title-input').fill('Harbour at night');

        const holder = await holdReadTransaction(path.join(journal.siteDir, 'input', 'db.sqlite'));
        await page.keyboard.press('Control+s');
        await page.locator('text=/could not be saved: another program \\(a database browser or a sync tool\\) is using this site\'s database/').waitFor({ timeout: 30000 });
        // The title stays in the field and no row carries it, so the refused save neither cleared
        // the form nor wrote the post.
        expect(await editor.locator('.editor-title-input').inputValue()).toBe('Harbour at night');
        expect(journal.query('SELECT id FROM posts WHERE title = ?', 'Harbour at night')).toEqual([]);

        await holder.release();
        await page.keyboard.press('Control+s');
        // Polled because the key press returns before the save is stored.
        await expect.poll(() => journal.query('SELECT id FROM posts WHERE title = ?', 'Harbour at night').length).toBe(1);
    }, 120000);
});

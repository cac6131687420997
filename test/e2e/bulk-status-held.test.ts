/*
 * Checks that a bulk status change is stored for both selected rows or for neither, and that the
 * message shown agrees with the database, while a second program holds an exclusive lock. The
 * cases cross four menu entries with two moments for the lock and give each its own pair of rows,
 * so they do not disturb one another. Each case opens the list, arranges the lock, uses the menu,
 * reads the toast, waits for the release and only then reads the rows.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdDatabase } from '../support/database-holder.js';
import { openWindowPage, startApp, type RunningApp } from '../support/browser.js';
import { fillSiteDatabase, makeSite } from '../support/sites.js';

let app: RunningApp;
let page: Page;
let database: string;

/**
 * Returns the stored strings in the order of `ids`. The long timeout lets the read wait out a lock
 * that is still held, and `fileMustExist` turns a wrong path into an error instead of a new empty
 * database.
 */
function statuses(ids: readonly number[]): string[] {
    const db = new Database(database, { readonly: true, fileMustExist: true, timeout: 20000 });
    try {
        return ids.map((id) => (db.prepare('SELECT status FROM posts WHERE id = ?').get(id) as { status: string }).status);
    } finally {
        db.close();
    }
}

/**
 * Another program (Python's sqlite3) that watches the rows and takes BEGIN EXCLUSIVE the moment one of
 * them changed, holding it longer than a request waits; settles once it let go again.
 */
async function lockOnFirstChange(ids: readonly number[], seconds: number): Promise<{ released: Promise<void> }> {
    // With `isolation_level=None` Python opens no transaction of its own, so each query in the
    // loop sees what was committed meanwhile and `BEGIN EXCLUSIVE` takes effect as written.
    const script = `
import sqlite3, sys, time
ids = [int(value) for value in sys.argv[2].split(',')]
db = sqlite3.connect(sys.argv[1], isolation_level=None, timeout=30)
query = 'SELECT status FROM posts WHERE id IN (%s) ORDER BY id' % ','.join('?' * len(ids))
start = db.execute(query, ids).fetchall()
print('watching', flush=True)
while db.execute(query, ids).fetchall() == start:
    time.sleep(0.001)
db.execute('BEGIN EXCLUSIVE')
time.sleep(float(sys.argv[3]))
db.execute('COMMIT')
`;
    const other = spawn('python3', ['-c', script, database, ids.join(','), String(seconds)], { stdio: ['ignore', 'pipe', 'inherit'] });
    const released = new Promise<void>((resolve) => other.once('exit', () => resolve()));
    // Waits for the script's first output, printed after it has read the starting statuses; an
    // entry used earlier could change the rows unnoticed. An exit before that rejects, while one
    // after it has no effect on a promise already settled.
    await new Promise<void>((resolve, reject) => {
        other.stdout.once('data', () => resolve());
        other.once('exit', () => reject(new Error('The other program ended before it watched the rows.')));
    });
    // The promise is wrapped in an object on purpose: returned bare from an async function it
    // would be awaited too, and the caller would get it only after the lock was gone.
    return { released };
}

async function openList(list: 'posts' | 'pages') {
    await page.evaluate((name) => { location.hash = `#/site/blog/${name}/`; }, list);
    await page.locator(`.${list}-list .collection-row`).first().waitFor({ timeout: 20000 });
}

async function bulkEntry(ids: readonly number[], label: string) {
    // `exact` matters because names are otherwise matched as substrings: `Select Item 1` would
    // also find items 10 to 16.
    for (const id of ids) {
        await page.getByRole('checkbox', { name: `Select Item ${id}`, exact: true }).click();
    }
    await page.locator('.tools .action-menu [data-action-menu-trigger]').click();
    await page.getByRole('menuitem', { name: label, exact: true }).click();
}

// Each entry adds one word and removes another: two steps, stored together or not at all.
const ENTRIES = [
    { list: 'posts', entry: 'Publish', from: 'draft', to: 'published' },
    { list: 'posts', entry: 'Mark as draft', from: 'published', to: 'draft' },
    { list: 'pages', entry: 'Publish', from: 'draft,is-page', to: 'is-page,published' },
    { list: 'pages', entry: 'Mark as draft', from: 'published,is-page', to: 'is-page,draft' }
] as const;
/**
 * Four entries times two moments give eight cases. Index 0 gets rows 1 and 2, index 3 gets 7 and
 * 8, the last posts, and index 7 gets 15 and 16.
 */
const TAKES = ['after the first change', 'before the entry'] as const;
// Two rows of their own for each case: posts 1 to 8, then pages 9 to 16, as the site is filled.
const CASES = ENTRIES.flatMap((entry) => TAKES.map((takes) => ({ ...entry, takes })))
    .map((item, index) => ({ ...item, ids: [index * 2 + 1, index * 2 + 2] }));

beforeAll(async () => {
    app = await startApp({
        prepare: (fresh) => {
            const made = makeSite(fresh.appDir, path.join(fresh.appDir, 'sites'), 'blog', { displayName: 'Travel notes' });
            database = made.paths.database;
            fillSiteDatabase(database, { posts: 8, pages: 8, tags: 2, authors: 2, tagsPerPost: 1 });
            const db = new Database(database);
            const update = db.prepare('UPDATE posts SET status = ? WHERE id = ?');
            // Puts each pair into the status its entry starts from, before the app opens the
            // database.
            for (const { ids, from } of CASES) {
                ids.forEach((id) => update.run(from, id));
            }
            db.close();
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    page = await openWindowPage(context, app.firstAddress);
    page.setDefaultTimeout(8000);
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
}, 90000);

afterAll(async () => {
    await app?.close();
});

const CHANGED = { posts: 'The status of the selected posts has been changed.', pages: 'The status of the selected pages has been changed.' };
const REFUSED = { posts: 'The status of the selected posts could not be changed.', pages: 'The status of the selected pages could not be changed.' };

describe('a bulk status entry of several steps beside another program that takes the lock', () => {
    it.each(CASES)('$list › $entry, the lock taken $takes: stored whole or not at all, and told which', async ({ list, entry, ids, from, to, takes }) => {
        // A toast left over from the previous case could match the pattern below and be taken for
        // this one's answer.
        await expect.poll(() => page.locator('.toast-message').count(), { timeout: 20000 }).toBe(0);
        await openList(list);
        // The list is opened beforehand, as loading it needs to read the database. In one variant
        // the lock is already held when the entry is used; in the other the watcher takes it after
        // the first change it sees.
        const { released } = takes === 'before the entry' ? await holdDatabase(database, 8) : await lockOnFirstChange(ids, 8);
        await bulkEntry(ids, entry);
        // Matches either wording, so whichever answer comes ends the wait and the text then
        // decides between `changed` and `refused`.
        const toast = page.locator('.toast-message', { hasText: new RegExp(`${CHANGED[list]}|${REFUSED[list]}`) });
        await toast.waitFor({ timeout: 30000 });
        const told = (await toast.innerText()).includes(CHANGED[list]) ? 'changed' : 'refused';
        // An exclusive lock can keep readers out as well, so the rows are read after the other
        // program has let go.
        await released;
        const stored = statuses(ids);
        // Ties the message to the data: after `changed` both rows must equal `to`, after `refused`
        // both must equal `from`. One published post beside one draft fails either way, and so
        // does a row that gained the new word without losing the old.
        expect({ told, stored }).toEqual(told === 'changed' ? { told, stored: ids.map(() => to) } : { told, stored: ids.map(() => from) });
        // Taken only once the change was seen stored, the lock comes after the whole of it.
        expect(told).toBe(takes === 'before the entry' ? 'refused' : 'changed');
    }, 60000);
});

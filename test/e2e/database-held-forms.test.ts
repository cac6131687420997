/*
 * Drives the app's window through Playwright while a Python process locks a site database, and
 * checks what the user is told. One app and one page serve all the tests here: beforeAll makes two
 * sites and stores their database paths, and the tests move between screens by setting the
 * location hash. The form tests lock the first site's database during a save, and the last test
 * locks the second site's database before opening it. Each lock is released in a finally block, so
 * a failed wait does not leave it standing for the next test.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillSiteDatabase, makeSite } from '../support/sites.js';
import { openWindowPage, startApp, type RunningApp } from '../support/browser.js';

let app: RunningApp;
let page: Page;
let database: string;
let secondDatabase: string;

/**
 * Opens a fresh read-only connection for each call, so it sees what is committed at that moment
 * and keeps no lock between polls. The 10 s timeout lets the read wait while the app is writing.
 */
function count(sql: string, name: string): number {
    const db = new Database(database, { readonly: true, fileMustExist: true, timeout: 10000 });
    try {
        return (db.prepare(sql).all(name) as unknown[]).length;
    } finally {
        db.close();
    }
}

/** Another program in Python's sqlite3 holds the database (BEGIN EXCLUSIVE) until told to let go. */
async function holdDatabase(file = database): Promise<() => Promise<void>> {
    const script = `
import sqlite3, sys
db = sqlite3.connect(sys.argv[1], isolation_level=None)
db.execute('BEGIN EXCLUSIVE')
print('holding', flush=True)
sys.stdin.readline()
db.execute('COMMIT')
`;
    const holder = spawn('python3', ['-c', script, file], { stdio: ['pipe', 'pipe', 'inherit'] });
    const exited = new Promise<void>((resolve) => holder.once('exit', () => resolve()));
    await new Promise<void>((resolve, reject) => {
        holder.stdout.once('data', () => resolve());
        holder.once('exit', () => reject(new Error('The other program ended before it held the database.')));
    });
    // Any line on standard input ends the script's readline, after which it commits and exits.
    // Waiting for the exit means the lock is gone when the returned function resolves.
    return async () => {
        holder.stdin.write('release\n');
        await exited;
    };
}

const HELD = /could not be saved: another program \(a database browser or a sync tool\) is using this site's database/;

beforeAll(async () => {
    app = await startApp({
        prepare: (fresh) => {
            const made = makeSite(fresh.appDir, path.join(fresh.appDir, 'sites'), 'blog', { displayName: 'Travel notes' });
            database = made.paths.database;
            fillSiteDatabase(database, { posts: 2, pages: 0, tags: 1, authors: 1, tagsPerPost: 1 });
            secondDatabase = makeSite(fresh.appDir, path.join(fresh.appDir, 'sites'), 'harbour', { displayName: 'Harbour' }).paths.database;
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    page = await openWindowPage(context, app.firstAddress);
    page.setDefaultTimeout(10000);
    // The tests set the hash themselves, so the window must first have reached a site route of its
    // own; otherwise its start-up navigation could replace theirs.
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
}, 120000);

afterAll(async () => {
    // When startApp fails, app is still undefined, and the optional call keeps that first error
    // from being joined by a second one.
    await app?.close();
});

describe.each([
    { kind: 'tag', list: 'tags', form: '.tag-form', add: 'Add new tag', field: '#tag-name', sql: 'SELECT id FROM tags WHERE name = ?' },
    { kind: 'author', list: 'authors', form: '.author-form', add: 'Add new author', field: '#author-name', sql: 'SELECT id FROM authors WHERE name = ?' }
])('a new $kind saved while another program holds the database', ({ list, form, add, field, sql }) => {
    it('is refused with that reason and nothing stored, then stored once when the program lets go', async () => {
        await page.evaluate((name) => { location.hash = `#/site/blog/${name}/`; }, list);
        await page.locator(`.${list}-list .heading .button`, { hasText: add }).click();
        await page.locator(`${form} ${field}`).fill('Harbour');
        // Taken after the form is open and filled, so the save is the step that meets the lock.
        const release = await holdDatabase();
        try {
            await page.locator(`${form} .side-form-buttons .button`, { hasText: add }).click();
            await page.getByText(HELD).waitFor({ timeout: 30000 });
        } finally {
            await release();
        }
        // Read before the second click: a row here would mean that the save reported as refused
        // had been stored after all.
        expect(count(sql, 'Harbour')).toBe(0);
        await page.locator(`${form} .side-form-buttons .button`, { hasText: add }).click();
        // The poll passes at exactly one row. Should both clicks end up stored, the count would
        // stay at 2 and the poll would time out.
        await expect.poll(() => count(sql, 'Harbour'), { timeout: 20000 }).toBe(1);
    }, 120000);
});

describe('opening a site while another program holds its database', () => {
    it('tells, after a wait, that another program holds it, not that its files may be damaged', async () => {
        await page.evaluate(() => { location.hash = '#/site/blog/posts/'; });
        const release = await holdDatabase(secondDatabase);
        try {
            await page.evaluate(() => { location.hash = '#/site/harbour/posts/'; });
            await page.getByText('The website could not be opened: another program (a database browser or a sync tool) is using its database.').waitFor({ timeout: 30000 });
            // count() does not wait, so it is asked after the expected message is on screen.
            expect(await page.getByText('Its files may be damaged').count()).toBe(0);
        } finally {
            await release();
        }
    }, 120000);
});

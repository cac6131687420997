import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAsPage, type BridgePage } from '../support/bridge-page.js';
import { createTestHome, startMainProcess, type MainProcess, type TestHome } from '../support/main-process.js';
import { fillSiteDatabase, makeSite } from '../support/sites.js';

// The built app copies a site's database on a worker thread, for a duplicate and for a backup alike,
// while the window holding the site goes on saving.
const POSTS = 300;
let home: TestHome;
let main: MainProcess;
let page: BridgePage;

const siteDatabase = (site: string) => path.join(home.appDir, 'sites', site, 'input', 'db.sqlite');

beforeAll(async () => {
    home = createTestHome();
    const made = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'blog', { displayName: 'Blog' });
    fillSiteDatabase(made.paths.database, { posts: POSTS, pages: 0, tags: 10, authors: 1, tagsPerPost: 2 });
    // Some 100 MB, so that a copy takes many steps and saves land among them.
    const db = new Database(made.paths.database);
    db.prepare('UPDATE posts SET text = hex(randomblob(170000))').run();
    db.close();
    main = startMainProcess(home.env);
    page = await connectAsPage(main);
    page.send('app-site-switch', { site: 'blog' });
    await page.message('app-site-switched');
}, 60000);

afterAll(async () => {
    page?.close();
    await main?.stop();
    home?.remove();
});

interface Saving {
    /** How many saves have been answered "saved" so far. */
    answered(): number;
    stop(): Promise<void>;
}

/** Saves new posts titled "Saved 1", "Saved 2", … one after the other, each once the one before is answered. */
function keepSaving(from: number): Saving {
    let answered = 0;
    let stopped = false;
    const loop = (async () => {
        while (!stopped) {
            const k = from + answered + 1;
            page.send('app-post-save', { site: 'blog', id: 0, title: `Saved ${k}`, slug: `saved-${k}`, author: 1, status: 'draft', text: `<p>${'Saved text. '.repeat(2000)}</p>`, tags: [] });
            const [answer] = await page.message('app-post-saved', 60000);
            expect(answer).toMatchObject({ postID: expect.any(Number) });
            answered++;
        }
    })();
    return { answered: () => answered, stop: async () => { stopped = true; await loop; } };
}

/** What a copy's database holds: SQLite's own check and the numbers of the "Saved k" posts, in order. */
function readCopy(file: string): { integrity: string[]; originals: number; saved: number[] } {
    const db = new Database(file, { readonly: true });
    try {
        const titles = (db.prepare('SELECT title FROM posts ORDER BY id').all() as Array<{ title: string }>).map(({ title }) => title);
        return {
            integrity: (db.pragma('integrity_check') as Array<{ integrity_check: string }>).map((row) => row.integrity_check),
            originals: titles.filter((title) => !title.startsWith('Saved ')).length,
            saved: titles.filter((title) => title.startsWith('Saved ')).map((title) => Number(title.slice('Saved '.length)))
        };
    } finally {
        db.close();
    }
}

/** One moment of the saves: every one answered before `atLeast`, none after `atMost`, none skipped. */
function expectOneMoment(copy: ReturnType<typeof readCopy>, atLeast: number, atMost: number) {
    expect(copy.integrity).toEqual(['ok']);
    expect(copy.originals).toBe(POSTS);
    expect(copy.saved).toEqual(Array.from({ length: copy.saved.length }, (_, index) => index + 1));
    expect(copy.saved.length).toBeGreaterThanOrEqual(atLeast);
    expect(copy.saved.length).toBeLessThanOrEqual(atMost);
}

describe('copies of a site made while its window saves, in the built app', { timeout: 180000 }, () => {
    let saves = 0;

    it('duplicates it into a copy whose database is sound and of one moment', async () => {
        const saving = keepSaving(saves);
        await expect.poll(saving.answered).toBeGreaterThan(0);
        const before = saving.answered();
        page.send('app-site-clone', { catalogName: 'blog', siteName: 'Blog Copy' });
        const [cloned] = await page.message('app-site-cloned', 120000);
        const after = saving.answered();
        await saving.stop();
        saves += saving.answered();

        expect(cloned).toMatchObject({ siteCatalog: 'blog-copy' });
        expect(after, 'saves answered while the copy was made').toBeGreaterThan(before);
        expectOneMoment(readCopy(siteDatabase('blog-copy')), before, after + 1);
    });

    it('backs it up into a backup that restores whole', async () => {
        const saving = keepSaving(saves);
        await expect.poll(saving.answered).toBeGreaterThan(0);
        const before = saves + saving.answered();
        page.send('app-backup-create', { site: 'blog', filename: 'while-saving' });
        const [created] = await page.message('app-backup-created', 120000);
        const after = saves + saving.answered();
        await saving.stop();
        saves += saving.answered();
        expect(created).toMatchObject({ status: true });
        expect(after, 'saves answered while the backup was made').toBeGreaterThan(before);

        page.send('app-backup-restore', { site: 'blog', backupName: 'while-saving.tar' });
        expect((await page.message('app-backup-restored', 120000))[0]).toMatchObject({ status: true });
        expectOneMoment(readCopy(siteDatabase('blog')), before, after + 1);
    });
});

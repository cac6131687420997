/*
 * Takes one site through a started app over the bridge its pages use, and checks the answers
 * together with the files on disk. Two windows share the work: `page` creates, holds, renders and
 * edits the site, while `otherPage` hears pushed updates, is refused what it does not hold, and
 * deletes the copy. The tests form one chain and must run in order, since the site made by the
 * first is what the later ones clone, render, guard and keep.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWindowPage, sendAndWaitAny, startApp, type RunningApp } from '../support/browser.js';
import type { TestHome } from '../support/main-process.js';
import { postsSql } from '../support/render-site.js';

let app: RunningApp;
let home: TestHome;
let page: Page;
let otherPage: Page;

declare global {
    interface Window {
        /**
         * Filled by the recorder that `openWindow` sets up. An entry is an object keyed by site
         * folder name, which is why the tests compare its keys.
         */
        sitesUpdates: any[];
    }
}

/**
 * Recording starts with the window, so an update pushed while a test is busy elsewhere can still
 * be counted afterwards.
 */
const openWindow = (address: string) => openWindowPage(app.browser, address, { record: { 'app-sites-updated': 'sitesUpdates' } });

/** The folders of the trash that came from the given path. */
function trashedFrom(originalPath: string): string[] {
    // An XDG_DATA_HOME set for the test process wins; without it the default data folder under the
    // test home is used.
    const trashDir = path.join(process.env.XDG_DATA_HOME ?? path.join(home.home, '.local', 'share'), 'Trash');
    const infoDir = path.join(trashDir, 'info');
    // The info folder may not exist before something is trashed, and readdirSync would throw on
    // it.
    if (!fs.existsSync(infoDir)) {
        return [];
    }
    // A .trashinfo file keeps the original location, percent-encoded, in its Path line. Matching
    // up to the line break stops a longer name from counting: a search for sites/garden-copy does
    // not hit sites/garden-copy-2. The trashed folder has the same name without the suffix, so
    // info/garden-copy.trashinfo leads to files/garden-copy.
    return fs.readdirSync(infoDir)
        .filter((file) => fs.readFileSync(path.join(infoDir, file), 'utf8').includes('Path=' + encodeURI(originalPath) + '\n'))
        .map((file) => path.join(trashDir, 'files', file.replace(/\.trashinfo$/, '')));
}

beforeAll(async () => {
    app = await startApp();
    home = app.home;
    page = await openWindow(app.firstAddress);
    // Counted before the second window is requested, so the wait below is for an address beyond
    // those already known.
    const count = app.main.windowAddresses().length;
    expect(await page.evaluate(() => window.mainProcessAPI.invoke('app-open-new-window'))).toEqual({ status: true });
    otherPage = await openWindow(await app.main.waitForWindow(count));
}, 90000);

// If startApp failed, `app` is still undefined; the optional call keeps a second error from
// covering the first.
afterAll(() => app?.close());

describe('a site through the bridge, from creation to the trash', () => {
    // A function because `home` is assigned in beforeAll, after this describe body has already
    // run.
    const sitesDir = () => path.join(home.appDir, 'sites');

    it('creates a site for the window and tells the other window', async () => {
        // Listening for the failure channels as well makes a failed creation show up as a wrong
        // channel name below, not as a timeout.
        const { channel, answer } = await sendAndWaitAny(page, 'app-site-create', ['app-site-created', 'app-site-creation-error', 'app-site-creation-duplicate', 'app-site-creation-db-error'],
            { name: 'Garden Diary', displayName: 'Garden Diary', description: '', logo: { icon: '' } }, 'Maja');
        expect(channel).toBe('app-site-created');
        // The folder and the config name are the slug of the typed name: "Garden Diary" becomes
        // garden-diary.
        expect(answer).toMatchObject({ siteConfig: { name: 'garden-diary', theme: 'simple' }, siteDir: path.join(sitesDir(), 'garden-diary'), authorName: 'Maja' });
        expect(fs.existsSync(path.join(sitesDir(), 'garden-diary', 'input', 'db.sqlite'))).toBe(true);
        // A render of the new site finds its plugin state: none enabled.
        expect(fs.readFileSync(path.join(sitesDir(), 'garden-diary', 'input', 'config', 'site.plugins.json'), 'utf8')).toBe('{}');
        // The update reaches the other window separately from the answer to this one, so it is
        // polled for.
        await expect.poll(() => otherPage.evaluate(() => window.sitesUpdates.length)).toBe(1);
        expect(Object.keys((await otherPage.evaluate(() => window.sitesUpdates))[0])).toEqual(['garden-diary']);
    });

    it('clones it and switches between the two', async () => {
        const { answer } = await sendAndWaitAny(page, 'app-site-clone', ['app-site-cloned'], { catalogName: 'garden-diary', siteName: 'Garden Copy' });
        expect(answer).toMatchObject({ siteName: 'Garden Copy', siteCatalog: 'garden-copy', siteConfig: { name: 'garden-copy', displayName: 'Garden Copy' } });

        const toCopy = await sendAndWaitAny(page, 'app-site-switch', ['app-site-switched'], { site: 'garden-copy' });
        // The author given at creation comes along in the copy's own database, still with id 1.
        expect(toCopy.answer).toMatchObject({ status: true, authors: [{ id: 1, name: 'Maja' }], siteDir: path.join(sitesDir(), 'garden-copy') });
        // Switching back matters beyond this test: `page` has to hold garden-diary for the refusal
        // below and for the later renders and saves.
        const toOriginal = await sendAndWaitAny(page, 'app-site-switch', ['app-site-switched'], { site: 'garden-diary' });
        expect(toOriginal.answer).toMatchObject({ status: true, siteDir: path.join(sitesDir(), 'garden-diary') });

        const held = await sendAndWaitAny(otherPage, 'app-site-switch', ['app-site-switched'], { site: 'garden-diary' });
        expect(held.answer).toEqual({ status: false, error: 'site-already-open' });
    });

    it('renders the new site without reporting its plugin state missing', async () => {
        const { channel } = await sendAndWaitAny(page, 'app-preview-render', ['app-preview-rendered', 'app-preview-render-error'], { site: 'garden-diary', theme: 'simple', showPreview: false });
        expect(channel).toBe('app-preview-rendered');
        const logs = path.join(home.env.XDG_CONFIG_HOME!, 'Folvet', 'logs', 'sites');
        const errorLogs = fs.readdirSync(logs, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('rendering-errors.log'));
        // Exactly one log is expected, so no other site may be rendered in this home before this
        // point.
        expect(errorLogs).toHaveLength(1);
        expect(fs.readFileSync(path.join(logs, errorLogs[0]), 'utf8')).not.toMatch(/plugins config/);
    }, 120000);

    it('renders every other post beside one nested 100,000 deep, in the preview, the deployment and the item preview, and names it', async () => {
        const siteDir = path.join(sitesDir(), 'garden-diary');
        // The posts are written straight into the site's database, and the connection is closed in
        // `finally` before the app is asked to render from it.
        const db = new Database(path.join(siteDir, 'input', 'db.sqlite'));
        try {
            // Five published posts get the ids 101 to 105. The middle one, 103, is then given
            // 100,000 unclosed div elements, with an image before them and a marker text at the
            // bottom.
            db.exec(postsSql(5, () => 'published', 101) + `\nUPDATE posts SET title = 'Deep', text = '<p><img src="#DOMAIN_NAME#a.jpg" alt=""></p>${'<div>'.repeat(100_000)}deep end' WHERE id = 103;`);
        } finally {
            db.close();
        }
        // A post's page, with clean addresses or without.
        const pageOf = (folder: string, id: number) => {
            const file = [path.join(siteDir, folder, `post-${id}.html`), path.join(siteDir, folder, `post-${id}`, 'index.html')].find((candidate) => fs.existsSync(candidate));
            // A page that was not written yields a sentence instead of an exception, so the failed
            // assertion says which post and folder it was.
            return file ? fs.readFileSync(file, 'utf8') : `no page of post ${id} in ${folder}`;
        };
        // An answer without notices counts as an empty list.
        const named = (answer: any) => (answer.notices ?? []).map((notice: any) => String(notice.message));
        const preview = await sendAndWaitAny(page, 'app-preview-render', ['app-preview-rendered', 'app-preview-render-error'], { site: 'garden-diary', theme: 'simple', showPreview: false });
        // The deployment render's answers are heard with `receive`, the only method the pages have for them.
        const deployment = await page.evaluate((request) => new Promise<{ channel: string; answer: any }>((resolve) => {
            // Both listeners are in place before the request is sent, so a quick answer cannot
            // slip by. The promise settles with whichever comes first.
            window.mainProcessAPI.receive('app-deploy-rendered', (answer: unknown) => resolve({ channel: 'app-deploy-rendered', answer }));
            window.mainProcessAPI.receive('app-deploy-render-error', (answer: unknown) => resolve({ channel: 'app-deploy-render-error', answer }));
            window.mainProcessAPI.send('app-deploy-render', request);
        }), { site: 'garden-diary', theme: 'simple' });
        // Both renders go through the same checks; they differ in the folder they write to and the
        // channel that reports success.
        for (const [{ channel, answer }, folder, reply] of [[preview, 'preview', 'app-preview-rendered'], [deployment, 'output', 'app-deploy-rendered']] as const) {
            expect(channel).toBe(reply);
            // Too deep to prepare, its text is placed as stored, and the page it makes too deep to compress.
            expect(named(answer)).toEqual([expect.stringContaining('The post "Deep" (id 103)'), expect.stringMatching(/^The page post-103(\/index)?\.html is published uncompressed\./)]);
            // The four ordinary neighbours must keep their own text, which shows that the deep
            // post did not stop the render.
            for (const id of [101, 102, 104, 105]) {
                expect(pageOf(folder, id)).toContain(`Text ${id}`);
            }
            expect(pageOf(folder, 103)).toContain('deep end');
        }
        // The item preview is sent its post in the request, here nested 10,000 levels, a tenth of
        // the depth stored in the database.
        const postData = { id: 103, title: 'Deep', slug: 'post-103', text: '<p><img src="#DOMAIN_NAME#a.jpg" alt=""></p>' + '<div>'.repeat(10_000) + 'deep end', status: 'published', template: '', creationDate: 1, modificationDate: 1,
            featuredImage: '', featuredImageFilename: '', featuredImageData: {}, additionalData: { editor: 'tinymce' }, author: 1, tags: [], postViewSettings: {} };
        const item = await sendAndWaitAny(page, 'app-preview-render', ['app-preview-rendered', 'app-preview-render-error'], { site: 'garden-diary', theme: 'simple', showPreview: false, itemID: 103, postData, mode: 'post' });
        expect(item.channel).toBe('app-preview-rendered');
        expect(named(item.answer)).toEqual([expect.stringContaining('The post "Deep" (id 103)'), expect.stringMatching(/^The page preview\.html is published uncompressed\./)]);
        expect(fs.readFileSync(path.join(siteDir, 'preview', 'preview.html'), 'utf8')).toContain('deep end');
    }, 120000);

    // The columns are the request channel, its reply channel, the request and the expected
    // refusal. The last differs because the channels refuse in different shapes: a bare false, an
    // object with a status, or one with an error text too.
    it.each([
        ['app-site-css-save', 'app-site-css-saved', { site: 'garden-diary', code: { normal: 'body { display: none; }' } }, false],
        ['app-site-config-save', 'app-site-config-saved', { site: 'garden-diary', settings: { name: 'garden-diary', displayName: 'Taken' }, source: 'settings' }, expect.objectContaining({ status: false })],
        ['app-backup-create', 'app-backup-created', { site: 'garden-diary', filename: 'taken' }, { status: false }],
        ['app-backups-list-load', 'app-backups-list-loaded', { site: 'garden-diary' }, { status: false, error: expect.any(String) }]
    ])('refuses %s about the site from the window that does not hold it', async (channel, reply, request, refusal) => {
        const configFile = path.join(sitesDir(), 'garden-diary', 'input', 'config', 'site.config.json');
        // Comparing the raw text also catches a rewrite that leaves the settings equal but changes
        // the file.
        const before = fs.readFileSync(configFile, 'utf8');
        const { answer } = await sendAndWaitAny(otherPage, channel, [reply], request);
        expect(answer).toEqual(refusal);
        expect(fs.readFileSync(configFile, 'utf8')).toBe(before);
        // This holds only while the refusals run before the next test, which does write
        // custom-css.css.
        expect(fs.existsSync(path.join(sitesDir(), 'garden-diary', 'input', 'config', 'custom-css.css'))).toBe(false);
        expect(fs.existsSync(path.join(home.appDir, 'backups', 'garden-diary', 'taken.tar'))).toBe(false);
    });

    it('serves the same stylesheet save from the window that holds the site', async () => {
        // Same channel as the first refused row, sent from the holder, so the refusal above cannot
        // come from the request being unusable in itself.
        const { answer } = await sendAndWaitAny(page, 'app-site-css-save', ['app-site-css-saved'], { site: 'garden-diary', code: { normal: 'a {}' } });
        expect(answer).toBe(true);
        expect(fs.readFileSync(path.join(sitesDir(), 'garden-diary', 'input', 'config', 'custom-css.css'), 'utf8')).toBe('a {}');
    });

    it('deletes the copy into the trash and keeps the original', async () => {
        const copyDir = path.join(sitesDir(), 'garden-copy');
        // The copy is deleted from the window that holds no site, while `page` stays on the
        // original.
        const { answer } = await sendAndWaitAny(otherPage, 'app-site-delete', ['app-site-deleted'], { site: 'garden-copy' });
        expect(answer).toEqual({ status: true });
        expect(fs.existsSync(copyDir)).toBe(false);
        // With nothing found in the trash, `trashed` is undefined and path.join throws, which
        // fails the test as well.
        const [trashed] = trashedFrom(copyDir);
        expect(fs.existsSync(path.join(trashed, 'input', 'config', 'site.config.json'))).toBe(true);
        expect(fs.readdirSync(sitesDir())).toEqual(['garden-diary']);

        await expect.poll(() => page.evaluate(() => window.sitesUpdates.length)).toBeGreaterThan(0);
        // The last update is read because `page` may have collected earlier ones, from the
        // creation or the cloning.
        expect(Object.keys((await page.evaluate(() => window.sitesUpdates)).at(-1))).toEqual(['garden-diary']);
        // Deleting the same site twice is answered with an error code, not with a second success.
        const again = await sendAndWaitAny(otherPage, 'app-site-delete', ['app-site-deleted'], { site: 'garden-copy' });
        expect(again.answer).toEqual({ status: false, error: 'site-not-exists' });
    });
});

/*
 * Runs the publishing popup end to end in one app window against a local vsftpd server. The setup
 * writes an FTP site with 150 posts, starts both and leaves the window on the posts screen. The
 * tests change posts through SQL, sync through the popup and compare the server's folder with the
 * site's output folder, by content or by modification time. App, page, server and site are shared,
 * so order matters: later tests find the pages that earlier ones uploaded, and the last one moves
 * the site off FTP.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { removeSecret, writeSecret } from '../../back-end/shell/system/keychain.js';
import { fieldsStarted, openWindowPage, ROOT, sendAndWait, settled, startApp, type RunningApp } from '../support/browser.js';
import { ftpTestUser, startVsftpd, type Vsftpd } from '../support/servers/vsftpd.js';
import { shootInBothSchemes } from '../support/screenshots.js';
import { recordSystemOpener } from '../support/system-opener.js';
import { dismissAlert } from '../support/window-dialogs.js';
import { fillSiteDatabase, makeSite } from '../support/sites.js';

const SITE = 'blog';
const SHOTS = path.join(ROOT, 'test-results');

let app: RunningApp;
let page: Page;
let vsftpd: Vsftpd;
/**
 * Site folder, uuid and opener record get their values inside the prepare callback of startApp, so
 * they are usable only once that has run.
 */
let siteDir = '';
let uuid = '';
let opened: () => string[] = () => [];

/**
 * These are functions because siteDir is still empty when the module loads; a constant would keep
 * the wrong path.
 */
const output = () => path.join(siteDir, 'output');
const database = () => path.join(siteDir, 'input', 'db.sqlite');

/** Relative path → content of every file under a folder. */
function tree(dir: string): Record<string, string> {
    const found: Record<string, string> = {};
    // The recursive listing also returns folders, which the isFile test drops, so an empty folder
    // does not show up in a comparison.
    for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
        if (entry.isFile()) {
            const full = path.join(entry.parentPath, entry.name);
            // latin1 turns each byte into one character, so binary files compare byte for byte.
            // With utf8, invalid bytes would all become the same replacement character and
            // different files could look equal.
            found[path.relative(dir, full).split(path.sep).join('/')] = fs.readFileSync(full, 'latin1');
        }
    }
    return found;
}

/**
 * Modification time in milliseconds under the same keys as tree. A file uploaded again with the
 * same content still gets a new time, which is how the tests tell an upload from a skipped file.
 */
function mtimes(dir: string): Record<string, number> {
    return Object.fromEntries(Object.keys(tree(dir)).map((file) => [file, fs.statSync(path.join(dir, file)).mtimeMs]));
}

/** The server holds exactly the output, with the files list beside it. */
function expectServerMatchesOutput(): void {
    const local = tree(output());
    const remote = tree(vsftpd.root);
    // Checked before the list is taken out, as the comparison below could no longer notice that it
    // is missing.
    expect(remote['files.folvet.json']).toBeDefined();
    delete remote['files.folvet.json'];
    delete local['files.folvet.json'];
    // Names are compared first, so a missing or extra file fails with a short list of paths and
    // not with a diff of whole contents.
    expect(Object.keys(remote).sort()).toEqual(Object.keys(local).sort());
    expect(remote).toEqual(local);
}

/** Stops a process and every process below it where they stand (SIGSTOP). */
function freeze(pid: number): void {
    // Maps a parent's process id to the ids of its children. The folders in /proc with a numeric
    // name are the running processes, so this works on Linux only.
    const children = new Map<number, number[]>();
    for (const name of fs.readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
        try {
            const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
            // The process name stands in brackets and may itself hold spaces or brackets, so the
            // text is cut after the last one. From "12 (a b) S 7 ..." this leaves "S 7 ...", and
            // field 1 is the parent, 7.
            const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
            children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
        } catch {
            // gone meanwhile
        }
    }
    // Lists the process itself and then its descendants, so a parent is stopped before its
    // children.
    const walk = (id: number): number[] => [id, ...(children.get(id) ?? []).flatMap(walk)];
    for (const id of walk(pid)) {
        try {
            // SIGSTOP cannot be caught or ignored. The kernel keeps the sockets of a stopped
            // process open, so a client sees silence and not a closed connection.
            process.kill(id, 'SIGSTOP');
        } catch {
            // gone meanwhile
        }
    }
}

/**
 * Uses a connection of its own while the app is running, and closes it even when the statement
 * throws. One call may hold several statements separated by semicolons.
 */
function sql(statement: string): void {
    const db = new Database(database());
    try {
        db.exec(statement);
    } finally {
        db.close();
    }
}

/**
 * Reads the status word from the store of the mounted Vue app, such as 'synced' or 'prepared', so
 * the checks do not depend on the text shown in the sidebar.
 */
async function sidebarStatus(): Promise<unknown> {
    return page.evaluate(() => (document.querySelector('[data-app-host]') as any).__vue_app__.config.globalProperties.$store.state.components.sidebar.status);
}


const shoot = (name: string) => shootInBothSchemes(page, SHOTS, `sync-popup-${name}`);

async function openPopup(): Promise<void> {
    await page.locator('.sidebar-sync-button').click();
    await page.locator('.sync-popup').waitFor();
}


const heading = () => page.locator('.sync-popup-heading').innerText();

/**
 * Covers rendering and upload together, and leaves the popup open for the caller to close. A sync
 * that ends under another heading fails here by timeout.
 */
async function syncToEnd(expected = 'Your website is in sync'): Promise<void> {
    await openPopup();
    await page.locator('.sync-popup-start').click();
    await page.locator('.sync-popup-heading', { hasText: expected }).waitFor({ timeout: 90000 });
}

async function closePopup(): Promise<void> {
    await page.locator('.sync-popup-buttons button', { hasText: 'Close' }).click();
    await page.locator('.sync-popup-overlay').waitFor({ state: 'detached' });
}

beforeAll(async () => {
    // The server comes first because its port goes into the site's config.
    vsftpd = await startVsftpd();
    const user = ftpTestUser();
    app = await startApp({
        prepare: (home) => {
            const made = makeSite(home.appDir, path.join(home.appDir, 'sites'), SITE, { displayName: 'Blog' });
            siteDir = made.siteDir;
            const configPath = made.paths.siteConfig;
            const config = JSON.parse(fs.readFileSync(configPath, 'utf8'));
            uuid = config.uuid;
            config.domain = 'https://blog.example.com';
            // The password field holds no password but the two names, "folvet" and the uuid, under
            // which writeSecret stores the real one below. Both places must use the same pair.
            config.deployment = { ...config.deployment, protocol: 'ftp', server: '127.0.0.1', port: String(vsftpd.port), username: user.user, password: `folvet ${uuid}`, path: '' };
            fs.writeFileSync(configPath, JSON.stringify(config, null, 4));
            // The tests look for the pages of items 5, 7, 9 and 20, so the number of posts has to
            // stay well above those.
            fillSiteDatabase(path.join(siteDir, 'input', 'db.sqlite'), { posts: 150, pages: 3, tags: 5, authors: 2, tagsPerPost: 1 });
            opened = recordSystemOpener(home);
        }
    });
    // Has to follow startApp, since the uuid is read in its prepare callback, and has to precede
    // the first sync, which logs in with this password.
    await writeSecret('folvet', uuid, user.password);
    const context = await app.browser.newContext({ viewport: { width: 1200, height: 800 } });
    // Rendering progress messages are collected in window.renderMessages; the retry test counts
    // them to prove that nothing was rendered again.
    page = await openWindowPage(context, app.firstAddress, { record: { 'app-rendering-progress': 'renderMessages' } });
    page.setDefaultTimeout(30000);
    // The app first routes to a site by itself. A hash set before that could be overwritten by its
    // own routing.
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    await page.evaluate(() => { location.hash = '#/site/blog/posts/'; });
    await page.locator('.sidebar-sync-button', { hasText: 'Sync your website' }).waitFor({ timeout: 20000 });
    fs.mkdirSync(SHOTS, { recursive: true });
}, 90000);

afterAll(async () => {
    // The optional calls matter when the setup failed half-way: an unset app or server would
    // otherwise throw here and add a second error to the real one.
    await app?.close();
    await vsftpd?.stop();
    await removeSecret('folvet', uuid).catch(() => false);
});

describe('publishing from the window', () => {
    afterEach(async () => {
        // A test that failed half-way leaves the next one neither a stopped server nor a popup over the window.
        if (vsftpd.process.exitCode !== null || vsftpd.process.signalCode !== null) {
            vsftpd = await startVsftpd({ root: vsftpd.root, port: vsftpd.port });
        }
        const alertButton = page.locator('.alert-popup button');
        // isVisible does not wait, so a test that left no alert costs no time here.
        if (await alertButton.isVisible()) {
            await alertButton.click();
        }
        const overlay = page.locator('.sync-popup-overlay');
        if (await overlay.count() > 0) {
            await page.keyboard.press('Escape');
            // The timeout is swallowed, so a popup that stays open does not fail this hook.
            await overlay.waitFor({ state: 'detached', timeout: 15000 }).catch(() => undefined);
        }
    });

    it('uploads everything at the first sync, then only the list, then only what changed', async () => {
        await openPopup();
        expect(await heading()).toBe('Website synchronization');
        await shoot('idle');
        await page.locator('.sync-popup-start').click();
        // A quick machine can pass the upload before the page is looked at: the end is as good a sign.
        const uploading = page.locator('.sync-progress-phase', { hasText: /Uploading website|Connecting/ });
        const synced = page.locator('.sync-popup-heading', { hasText: 'Your website is in sync' });
        // Both locators can match at the same moment, and waiting on two elements is an error in
        // Playwright's strict mode; first() picks one.
        await uploading.or(synced).first().waitFor({ timeout: 60000 });
        if (await uploading.isVisible()) {
            await shoot('uploading');
        }
        await synced.waitFor({ timeout: 90000 });
        await shoot('success');
        expect(await sidebarStatus()).toBe('synced');
        await closePopup();
        expectServerMatchesOutput();
        expect(await page.locator('.sidebar-last-sync').innerText()).toMatch(/^Last sync: /);

        // Baseline after the full upload. The second sync has no edits to send, so only the files
        // list may get a new time.
        const before = mtimes(vsftpd.root);
        await syncToEnd();
        await closePopup();
        const after = mtimes(vsftpd.root);
        // A file that is new on the server has no earlier time and so counts as changed too.
        const changed = Object.keys(after).filter((file) => after[file] !== before[file]);
        expect(changed).toEqual(['files.folvet.json']);

        // The tag links of post 7 go with it, so no tag row is left pointing at a deleted post.
        sql("UPDATE posts SET title = 'Item 5, edited', text = '<p>Edited.</p>' WHERE id = 5; DELETE FROM posts WHERE id = 7; DELETE FROM posts_tags WHERE post_id = 7;");
        // Accepts both page forms, a folder with index.html or a single .html file. The word
        // boundary keeps item-5 from matching item-50. The paths come from the earlier listing
        // because the page of post 7 is gone afterwards.
        const untouched = Object.keys(before).find((file) => /item-20\b.*index\.html$|item-20\.html$/.test(file))!;
        const edited = Object.keys(before).find((file) => /item-5\b.*index\.html$|item-5\.html$/.test(file))!;
        const deleted = Object.keys(before).find((file) => /item-7\b.*index\.html$|item-7\.html$/.test(file))!;
        // Without this check a page that was not found would give an undefined key, and comparing
        // undefined with undefined below would pass.
        expect([untouched, edited, deleted].every(Boolean)).toBe(true);
        await syncToEnd();
        await closePopup();
        const third = mtimes(vsftpd.root);
        expect(third[untouched]).toBe(after[untouched]);
        expect(third[edited]).not.toBe(after[edited]);
        expect(fs.readFileSync(path.join(vsftpd.root, edited), 'utf8')).toContain('Item 5, edited');
        expect(third[deleted]).toBeUndefined();
        expectServerMatchesOutput();
    }, 240000);

    it('shows the last sync after a reload of the window, and a settings save keeps it in the file', async () => {
        const configPath = path.join(siteDir, 'input', 'config', 'site.config.json');
        const syncDate = (): number => JSON.parse(fs.readFileSync(configPath, 'utf8')).syncDate;
        const dayOf = (time: number) => new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short' }).format(new Date(time));
        // The date as the window holds it, read apart from the file so that the two can be
        // compared.
        const storeDate = () => page.evaluate(() => (document.querySelector('[data-app-host]') as any).__vue_app__.config.globalProperties.$store.state.currentSite.config.syncDate);
        const lastSync = () => page.locator('.sidebar-last-sync').innerText();
        const reloadWindow = async () => {
            // The reloaded window routes to its start screen once its splash screen is over.
            await page.evaluate(() => { location.hash = '#/'; });
            await page.reload();
            // This wait only means something because the hash was reset before the reload; the old
            // one already starts with '#/site/' and would pass at once.
            await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
            await page.evaluate(() => { location.hash = '#/site/blog/posts/'; });
            await page.locator('.sidebar-last-sync').waitFor({ timeout: 20000 });
        };
        // A first sync days ago, so that the sidebar tells the two apart.
        const config = JSON.parse(fs.readFileSync(configPath, 'utf8'));
        // Three days of 86400000 ms each. The sidebar text is checked by day and month only, so a
        // date from today could not be told from the new sync.
        const earlier = Date.now() - 3 * 86400000;
        fs.writeFileSync(configPath, JSON.stringify({ ...config, syncDate: earlier }, null, 4));
        // The file was edited behind the app's back; the reload makes it read the config again,
        // and its reply must already carry the older date.
        expect((await sendAndWait(page, 'app-site-reload', 'app-site-reloaded', { siteName: SITE })).config.syncDate).toBe(earlier);
        await reloadWindow();
        expect(await lastSync()).toContain(dayOf(earlier));

        await syncToEnd();
        await closePopup();
        const second = syncDate();
        expect(second).toBeGreaterThan(earlier);
        await reloadWindow();
        expect(await storeDate()).toBe(second);
        expect(await lastSync()).toContain(dayOf(second));

        await page.locator('.sidebar-menu-link:has-text("Site settings")').click();
        await page.locator('.site-settings').waitFor();
        await page.waitForFunction(() => !document.querySelector('[class*="site-screen-fade"]'));
        await fieldsStarted(page);
        // No field is edited, so the date in the file can change only if the save itself writes
        // back an outdated one.
        await page.locator('.site-settings-header .site-settings-save').click();
        await page.locator('.toast-message', { hasText: 'Site settings have been saved.' }).waitFor({ timeout: 30000 });
        expect(syncDate()).toBe(second);
        // Polled, because the store may be updated a moment after the toast appears.
        await expect.poll(storeDate).toBe(second);
        expect(await lastSync()).toContain(dayOf(second));
    }, 240000);

    it('reports a server that goes away mid-sync, and the retry uploads without a render', async () => {
        // Without a WHERE clause the text of all posts changes, which gives the sync many pages to
        // upload.
        sql("UPDATE posts SET text = text || '<p>Once more.</p>'");
        await openPopup();
        // Frozen before the sync starts, so that it cannot finish before the server is gone, however fast it runs.
        freeze(vsftpd.process.pid!);
        await page.locator('.sync-popup-start').click();
        // Reaching this phase means rendering is over, which is why the failure below leaves the
        // status 'prepared' and offers only the upload again.
        await page.locator('.sync-progress-phase', { hasText: /Connecting to the server|Uploading website/ }).waitFor({ timeout: 90000 });
        expect(await page.locator('.sync-popup-heading').innerText()).toBe('Website synchronization');
        await vsftpd.stop();
        // A connection the server dropped is a sentence of its own; a lost one comes after the general text.
        expect(await dismissAlert(page)).toMatch(/^(Couldn't connect to the server|The server closed the connection before it answered|Nothing answered at (the server's address|127\.0\.0\.1:\d+))/);
        expect(await sidebarStatus()).toBe('prepared');
        expect(await page.locator('.sync-popup-start').innerText()).toBe('Retry upload');
        await shoot('error');
        await page.locator('.sync-popup-minimize').click();
        await page.locator('.sync-minimized-bar[data-intent="danger"]').waitFor();
        // The bar fades in after a short delay.
        await page.waitForFunction(() => getComputedStyle(document.querySelector('.sync-popup-overlay.is-minimized')!).opacity === '1');
        await shoot('minimised');
        await page.locator('.sync-popup-minimized').click();
        await page.locator('.sync-popup').waitFor();

        // Assigned to the shared variable so that the hooks act on the live server, with the
        // folder and port the site already uses.
        vsftpd = await startVsftpd({ root: vsftpd.root, port: vsftpd.port });
        // Counted just before the retry; an equal count at the end shows that no rendering
        // progress was reported in between.
        const renders = await page.evaluate(() => (window as any).renderMessages.length);
        await page.locator('.sync-popup-start', { hasText: 'Retry upload' }).click();
        await page.locator('.sync-popup-heading', { hasText: 'Your website is in sync' }).waitFor({ timeout: 90000 });
        expect(await page.evaluate(() => (window as any).renderMessages.length)).toBe(renders);
        await closePopup();
        expectServerMatchesOutput();
    }, 240000);

    it('fails a sync with a file the server refused, in the server\'s words, and the retry completes it', async () => {
        const refused = Object.keys(tree(vsftpd.root)).find((file) => /item-9\b.*index\.html$/.test(file));
        expect(refused).toBeDefined();
        const remoteFile = path.join(vsftpd.root, refused!);
        // The FTP user cannot overwrite a file that root owns read-only.
        execFileSync('chown', ['root', remoteFile]);
        fs.chmodSync(remoteFile, 0o444);
        // Must be unchanged after the failed sync: a renewed list would record an upload that did
        // not take place.
        const listBefore = fs.readFileSync(path.join(vsftpd.root, 'files.folvet.json'), 'utf8');
        try {
            sql("UPDATE posts SET title = 'Item 9, refused' WHERE id = 9");
            await openPopup();
            await page.locator('.sync-popup-start').click();
            // Dots in the path are escaped to match only themselves, so index.html becomes
            // index\.html in the pattern. 553 is the FTP reply code that comes with the server's
            // own words.
            expect(await dismissAlert(page)).toMatch(new RegExp(`^The server did not take the file ${refused!.replace(/[.]/g, '\\.')} whole: 553 `));
            expect(await sidebarStatus()).toBe('prepared');
            expect(await page.locator('.sync-popup-start').innerText()).toBe('Retry upload');
            await shoot('refused-file');
            expect(fs.readFileSync(path.join(vsftpd.root, 'files.folvet.json'), 'utf8')).toBe(listBefore);
        } finally {
            // Undone even when a check above fails, because the retry and later uploads need to
            // overwrite this file as the FTP user.
            fs.chmodSync(remoteFile, 0o644);
            execFileSync('chown', [ftpTestUser().user, remoteFile]);
        }
        await page.locator('.sync-popup-start', { hasText: 'Retry upload' }).click();
        await page.locator('.sync-popup-heading', { hasText: 'Your website is in sync' }).waitFor({ timeout: 90000 });
        expect(await sidebarStatus()).toBe('synced');
        await closePopup();
        expectServerMatchesOutput();
    }, 240000);

    it('prepares a ZIP archive by hand and shows it in its folder', async () => {
        await page.evaluate(() => { location.hash = '#/site/blog/settings/server/'; });
        await page.locator('.server-settings').waitFor();
        await settled(page);
        await page.locator('.server-settings-header button', { hasText: 'Change method' }).click();
        await page.locator('.server-settings-tile[data-method="manual"]').click();
        await page.locator('select#manual-output').selectOption('zip-archive');
        await page.locator('.server-settings-footer button', { hasText: 'Save settings' }).click();
        await page.locator('.toast-message.is-success').waitFor();
        // The manual method uploads nothing, so the sync ends under a different heading.
        await syncToEnd('Your website files are ready');
        await page.locator('.sync-popup-buttons button', { hasText: 'Show in folder' }).click();
        // The opener runs outside the page, so its record may arrive late. The list must hold this
        // one path only, so no earlier test may open anything.
        await expect.poll(opened, { timeout: 15000 }).toEqual([siteDir]);
        expect(fs.readdirSync(siteDir).some((name) => name.endsWith('.zip'))).toBe(true);
        // With no upload the sidebar changes its label from "Last sync" to "Last rendered".
        expect(await page.locator('.sidebar-last-sync').innerText()).toMatch(/^Last rendered: /);
    }, 240000);
});

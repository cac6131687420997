/*
 * Tests what a window does when the site it switches to has its database held by another program.
 * Each test builds its own home, main process and browser through `startWith`, and whatever it
 * starts is put on a shared cleanup list that is undone, newest first, after the test. Results are
 * checked from three sides: the page's screen and address, the database file read directly, and
 * the main process's view of who holds a site, learned by asking from another window. Most of the
 * waits exist to put the hold, the switch and the release in a definite order.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureBuilt, focusedElement, launchChromium, openWindowPage, sendAndWait, showSitesPicker } from '../support/browser.js';
import { holdDatabase } from '../support/database-holder.js';
import { createTestHome, startMainProcess, type MainProcess, type TestHome } from '../support/main-process.js';
import { fillSiteDatabase, makeSite } from '../support/sites.js';

const HELD = 'The website could not be opened: another program (a database browser or a sync tool) is using its database.';
const NO_THEME = /haven't selected any theme/;

/**
 * Each step is added as soon as the thing it undoes exists, so a test that fails halfway still
 * releases what it had started.
 */
const cleanups: Array<() => Promise<unknown> | void> = [];

afterEach(async () => {
    // `splice(0)` empties the list while handing over its entries, so the next test starts with
    // none. They run in reverse: a hold taken last is released first, then the browser closes, the
    // main process stops and the home is removed.
    for (const cleanup of cleanups.splice(0).reverse()) {
        await cleanup();
    }
});

interface Started {
    home: TestHome;
    main: MainProcess;
    context: BrowserContext;
    page: Page;
}

/** A fresh home with the sites made by `prepare`, its main process and the page of its first window. */
async function startWith(prepare: (home: TestHome) => void | Promise<void>): Promise<Started> {
    ensureBuilt();
    const home = createTestHome();
    cleanups.push(() => home.remove());
    // Awaited before the main process starts, so the sites, the config and even a hold on a
    // database are in place when the app first looks.
    await prepare(home);
    const main = startMainProcess(home.env);
    cleanups.push(() => main.stop());
    // Windows are counted from 0 in the order they open, so this is the first one.
    const address = await main.waitForWindow(0, 30000);
    const browser: Browser = await launchChromium();
    cleanups.push(() => browser.close());
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await openWindowPage(context, address);
    page.setDefaultTimeout(30000);
    return { home, main, context, page };
}

/** Opens another window of the app, with no site, and its page. */
async function openOtherWindow({ main, context, page }: Started): Promise<Page> {
    // The number of windows so far is the index the next one will get: with one open it is 1. It
    // has to be read before the request is sent.
    const index = main.windowAddresses().length;
    expect(await page.evaluate(() => window.mainProcessAPI.invoke('app-open-new-window', ''))).toEqual({ status: true });
    const other = await openWindowPage(context, await main.waitForWindow(index, 30000));
    other.setDefaultTimeout(30000);
    return other;
}

/** The sites that a window other than `other` holds, as `other` asking for each of them is told. */
async function sitesHeldElsewhere(other: Page, sites: string[]): Promise<string[]> {
    const held: string[] = [];
    // Asks one site at a time and waits for each answer. With the main window on harbour, blog and
    // dock are granted, harbour is refused, and the result is `['harbour']`.
    for (const site of sites) {
        const answer = await sendAndWait(other, 'app-site-switch', 'app-site-switched', { site });
        if (answer?.error === 'site-already-open') {
            held.push(site);
        } else {
            // A refusal for some other reason, such as a held or damaged database, fails here
            // instead of passing for a free site.
            expect(answer).toMatchObject({ status: true, site });
        }
    }
    return held;
}

/** Adds a tag in the window's Tags screen, and waits until the site's database holds it. */
async function saveTagIn(page: Page, databaseFile: string, name: string): Promise<void> {
    await page.locator('.sidebar-menu-link', { hasText: 'Tags' }).click();
    // A site without tags shows the button in its empty screen, one with tags in its heading.
    await page.locator('.tags-list .button', { hasText: 'Add new tag' }).first().click();
    await page.locator('.tag-form #tag-name').fill(name);
    await page.locator('.tag-form .side-form-buttons .button', { hasText: 'Add new tag' }).click();
    // The file is the proof, not the screen: a tag stored in the wrong site's database would leave
    // the count here at 0. Expecting exactly 1 also catches a tag saved twice.
    await expect.poll(() => rows(databaseFile, 'SELECT id FROM tags WHERE name = ?', name).length, { timeout: 20000 }).toBe(1);
    expect(await page.getByText('could not be saved').count()).toBe(0);
}

/**
 * After the answers: the window shows one site, under its own address; a tag saved in its screen is
 * stored in that site; and of all the sites, another window is refused only that one.
 */
async function showsOnly(started: Started, site: { name: string; displayName: string; database: string }, sites: string[]): Promise<void> {
    const { page } = started;
    await page.locator('.sidebar .site-logo-name', { hasText: site.displayName }).waitFor();
    await page.waitForFunction((name) => location.hash.startsWith(`#/site/${name}/`), site.name);
    await saveTagIn(page, site.database, `Tag of ${site.name}`);
    // Looked at again after the save, since a late answer to an earlier switch could have moved
    // the window in the meantime.
    expect(await page.evaluate(() => location.hash)).toMatch(new RegExp(`^#/site/${site.name}/`));
    // Comes last because it opens a further window and sends real switch requests from it, which
    // could disturb the checks above.
    expect(await sitesHeldElsewhere(await openOtherWindow(started), sites)).toEqual([site.name]);
}

function rows(databaseFile: string, sql: string, ...parameters: unknown[]): unknown[] {
    // A connection of the test's own that cannot write. A wrong path throws instead of creating an
    // empty database, and a lock held briefly by the app is waited out for up to 10 seconds.
    const db = new Database(databaseFile, { readonly: true, fileMustExist: true, timeout: 10000 });
    try {
        return db.prepare(sql).all(...parameters);
    } finally {
        // Closed even when the query throws, so that the test does not itself become a program
        // holding the database.
        db.close();
    }
}

async function chooseInPicker(page: Page, displayName: string): Promise<void> {
    await showSitesPicker(page);
    // The row is found through its name element and clicked on its main part, since a row also has
    // an action menu.
    await page.locator('.sites-list-item', { has: page.locator('.sites-list-item-name', { hasText: displayName }) }).locator('.sites-list-item-main').click();
}

async function shownSite(page: Page, displayName: string, hash: string): Promise<void> {
    await page.locator('.sidebar .site-logo-name', { hasText: displayName }).waitFor();
    // The whole hash must match, so a window still on another screen of the same site does not
    // pass. Name and address are both awaited, as they need not change at the same moment.
    await page.waitForFunction((expected) => location.hash === expected, hash);
}

describe('a site whose database another program holds, chosen in the sites list', () => {
    it('is refused while the window stays wholly on its own site, which goes on saving, and opens once let go', async () => {
        // Assigned inside `prepare`, because the paths exist only once the home has been made.
        let harbour = '';
        let blog = '';
        const { page } = await startWith((home) => {
            const sitesDir = path.join(home.appDir, 'sites');
            harbour = makeSite(home.appDir, sitesDir, 'harbour', { displayName: 'Harbour' }).paths.database;
            blog = makeSite(home.appDir, sitesDir, 'blog', { displayName: 'Travel notes' }).paths.database;
            fillSiteDatabase(blog, { posts: 2, pages: 0, tags: 1, authors: 1, tagsPerPost: 1 });
        });
        // The window has to finish its own first routing before the test sets the hash, or that
        // routing could replace it.
        await page.waitForFunction(() => location.hash.startsWith('#/site/'));
        await page.evaluate(() => { location.hash = '#/site/blog/posts/'; });
        await shownSite(page, 'Travel notes', '#/site/blog/posts/');

        // The hold is left to end by itself: the test later awaits `released` and does not call
        // `release`, which is here only the cleanup for a test that stops early.
        const held = await holdDatabase(harbour, 12);
        cleanups.push(() => held.release());
        await chooseInPicker(page, 'Harbour');
        // While it waits, the window says what it is doing.
        await page.locator('.site-screen [role="status"]', { hasText: 'Opening the website “Harbour”…' }).waitFor();
        await page.getByText(HELD).waitFor();
        // The refusal must bring back the name and the address together, with the posts list on
        // screen again, as if the switch had not been tried.
        await shownSite(page, 'Travel notes', '#/site/blog/posts/');
        await page.locator('.posts-list').waitFor();

        await page.locator('.sidebar-menu-link', { hasText: 'Tags' }).click();
        await page.waitForFunction(() => location.hash === '#/site/blog/tags/');
        // Looks for the button in the heading only, since blog was filled with one tag and so does
        // not show the empty screen.
        await page.locator('.tags-list .heading .button', { hasText: 'Add new tag' }).click();
        await page.locator('.tag-form #tag-name').fill('Lighthouse');
        await page.locator('.tag-form .side-form-buttons .button', { hasText: 'Add new tag' }).click();
        await expect.poll(() => rows(blog, 'SELECT id FROM tags WHERE name = ?', 'Lighthouse').length, { timeout: 20000 }).toBe(1);
        // The refused switch must not have cost the window its claim on blog; a save is where that
        // would come to light.
        expect(await page.getByText('does not hold the site').count()).toBe(0);

        await held.released;
        // Opened from the sidebar's site switch this time, which the focus then does not go back to.
        await page.locator('.sidebar-sites').focus();
        await page.keyboard.press('Enter');
        await page.locator('.sites-popup:not(.is-hidden)').waitFor();
        await page.locator('.sites-list-item', { has: page.locator('.sites-list-item-name', { hasText: 'Harbour' }) }).locator('.sites-list-item-main').click();
        await shownSite(page, 'Harbour', '#/site/harbour/posts/');
        // The chosen site's screen takes the focus, not the site switch the picker came from.
        await expect.poll(() => focusedElement(page), { timeout: 20000 }).toMatch(/^h1\./);
    }, 120000);
});

describe('the only site, held by another program while Folvet starts', () => {
    it('is refused without the preview offering a theme, and opens when chosen again once let go', async () => {
        let journal = '';
        let held: Awaited<ReturnType<typeof holdDatabase>> | undefined;
        const { page } = await startWith(async (home) => {
            journal = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'journal', { displayName: 'Journal' }).paths.database;
            fs.mkdirSync(path.join(home.appDir, 'config'), { recursive: true });
            fs.writeFileSync(path.join(home.appDir, 'config', 'app-config.json'), JSON.stringify({ startScreen: 'journal' }));
            // Taken inside `prepare`, before the main process starts, so the very first opening of
            // the site already meets the hold.
            held = await holdDatabase(journal);
            cleanups.push(() => held?.release());
        });
        await page.waitForFunction(() => location.hash.startsWith('#/site/journal/'));

        // The site's settings have not arrived: the preview waits, from its button and from the menu.
        const preview = page.locator('.sidebar-preview-button');
        await preview.waitFor();
        expect(await preview.isDisabled()).toBe(true);
        // A normal `click()` would wait for the button to become enabled. Sending the event
        // directly tries the preview while it is still disabled.
        await preview.dispatchEvent('click');
        await page.evaluate(() => {
            const app = (document.querySelector('[data-app-host]') as unknown as { __vue_app__: any }).__vue_app__;
            // The same request by the other way in, sent on the app's event bus, where the
            // disabled button offers no protection.
            app.config.globalProperties.$bus.$emit('app-menu-preview');
        });

        await page.getByText(HELD).waitFor();
        // Checked after the refusal has appeared, so both preview attempts have had time to show
        // the message if they were going to.
        expect(await page.getByText(NO_THEME).count()).toBe(0);
        // With no earlier site to return to, the address carries `!` where a site's name would be,
        // and the sites list opens by itself.
        expect(await page.evaluate(() => location.hash)).toBe('#/site/!/posts');
        await page.locator('.sites-popup:not(.is-hidden)').waitFor();

        await held!.release();
        // The list is already open, so the row is clicked directly and not through
        // `chooseInPicker`, which would open it first.
        await page.locator('.sites-list-item', { has: page.locator('.sites-list-item-name', { hasText: 'Journal' }) }).locator('.sites-list-item-main').click();
        await shownSite(page, 'Journal', '#/site/journal/posts/');
        await expect.poll(() => focusedElement(page), { timeout: 20000 }).toMatch(/^h1\./);
        // The site was made without posts, so an empty list is right. The query would throw if the
        // file were no longer a readable database with its posts table.
        expect(rows(journal, 'SELECT id FROM posts')).toEqual([]);
    }, 120000);
});

describe('steps that overlap a switch the window is waiting for', () => {
    const SITES = ['blog', 'harbour', 'dock'];
    const DISPLAY: Record<string, string> = { blog: 'Travel notes', harbour: 'Harbour', dock: 'Dock' };
    const DAMAGED = 'The website could not be loaded. Its files may be damaged.';

    async function threeSites(): Promise<{ started: Started; databases: Record<string, string> }> {
        const databases: Record<string, string> = {};
        const started = await startWith((home) => {
            const sitesDir = path.join(home.appDir, 'sites');
            for (const name of SITES) {
                databases[name] = makeSite(home.appDir, sitesDir, name, { displayName: DISPLAY[name] }).paths.database;
            }
            // Only blog, the site the window begins on, gets content. The others stay as
            // `makeSite` leaves them.
            fillSiteDatabase(databases.blog, { posts: 2, pages: 0, tags: 1, authors: 1, tagsPerPost: 1 });
        });
        const { page } = started;
        await page.waitForFunction(() => location.hash.startsWith('#/site/'));
        await page.evaluate(() => { location.hash = '#/site/blog/posts/'; });
        await shownSite(page, 'Travel notes', '#/site/blog/posts/');
        return { started, databases };
    }
    const site = (databases: Record<string, string>, name: string) => ({ name, displayName: DISPLAY[name], database: databases[name] });

    // Each row gives the title, the state of the second site and the site expected at the end.
    // Only a free dock wins; when dock is refused, the window must end on harbour, the switch
    // granted before it.
    it.each([
        ['held past the wait, is refused', 'held', 'harbour'],
        ['refused at once (its database is damaged)', 'damaged', 'harbour'],
        ['free, opens', 'free', 'dock']
    ])('a second site picked while the first switch is held: the second, %s, and the window shows the site the main process holds', async (_case, second, shown) => {
        const { started, databases } = await threeSites();
        const { page } = started;
        const harbour = await holdDatabase(databases.harbour);
        cleanups.push(() => harbour.release());
        let dock: Awaited<ReturnType<typeof holdDatabase>> | undefined;
        if (second === 'held') {
            dock = await holdDatabase(databases.dock);
            cleanups.push(() => dock?.release());
        } else if (second === 'damaged') {
            // The 65 characters repeated 100 times give 6,500 bytes without a database header, so
            // opening the file fails on its content and not because it is empty.
            fs.writeFileSync(databases.dock, 'this is not a database, only some text that fills a page of bytes'.repeat(100));
        }
        // The second pick follows without waiting for an answer to the first, which is the overlap
        // being tested.
        await chooseInPicker(page, 'Harbour');
        await chooseInPicker(page, 'Dock');
        await page.waitForFunction(() => location.hash.startsWith('#/site/dock/'));
        // Harbour's switch is served once its hold ends, while the page waits for dock.
        await harbour.release();
        if (second !== 'free') {
            await page.getByText(second === 'held' ? HELD : DAMAGED).waitFor();
        }
        // Has to happen before `showsOnly`, which asks for dock too: a database still held would
        // give an answer that is neither granted nor already open, and the check would fail.
        await dock?.release();
        // A damaged dock cannot be opened by any window, so it is left out of the sites asked for.
        await showsOnly(started, site(databases, shown), second === 'damaged' ? ['blog', 'harbour'] : SITES);
    }, 120000);

    it('a reload tried again while the window switches to another site does not take the window back', async () => {
        const { started, databases } = await threeSites();
        const { page } = started;
        const blog = await holdDatabase(databases.blog);
        cleanups.push(() => blog.release());
        // As a list screen asks after a change stored while the database was then held.
        const reloaded = sendAndWait(page, 'app-site-reload', 'app-site-reloaded', { siteName: 'blog' });
        await chooseInPicker(page, 'Harbour');
        await shownSite(page, 'Harbour', '#/site/harbour/posts/');
        await blog.release();
        // Once blog is free the reload could succeed, but the window is on harbour by now, so it
        // must be answered with a false status and change nothing.
        expect(await reloaded).toMatchObject({ data: { status: false } });
        await showsOnly(started, site(databases, 'harbour'), SITES);
    }, 120000);

    it('"Open in a new window" on a held site: the refused new window lets the site go', async () => {
        const { started, databases } = await threeSites();
        const { main, context, page } = started;
        const harbour = await holdDatabase(databases.harbour);
        cleanups.push(() => harbour.release());
        // The invocation reports success because the window itself opens; the refusal of the site
        // comes later, inside that window.
        expect(await page.evaluate(() => window.mainProcessAPI.invoke('app-open-new-window', 'harbour'))).toEqual({ status: true });
        const opened = await openWindowPage(context, await main.waitForWindow(1, 30000));
        opened.setDefaultTimeout(30000);
        await opened.getByText(HELD).waitFor();
        // The refused window falls back to the sites list. Waiting for it makes sure the refusal
        // is complete before the first window asks for harbour.
        await opened.locator('.sites-popup:not(.is-hidden)').waitFor();
        await harbour.release();
        await chooseInPicker(page, 'Harbour');
        await shownSite(page, 'Harbour', '#/site/harbour/posts/');
        // This message would mean that the new window had kept its claim on harbour after being
        // refused.
        expect(await page.getByText('already open in another window').count()).toBe(0);
        await showsOnly(started, site(databases, 'harbour'), SITES);
    }, 120000);
});

describe('a refused switch from a site', () => {
    // The same address, `#/site/blog/posts/`, shows two different screens depending on the number
    // of posts, so the address alone cannot prove the return.
    it.each([
        ['with no posts, on "Choose an editor"', 0, '.editor-selection'],
        ['with posts, on its posts list', 2, '.posts-list .collection']
    ])('%s, returns to the screen it had, and Posts in the sidebar keeps it', async (_case, posts, screen) => {
        let harbour = '';
        const { page } = await startWith((home) => {
            const sitesDir = path.join(home.appDir, 'sites');
            harbour = makeSite(home.appDir, sitesDir, 'harbour', { displayName: 'Harbour' }).paths.database;
            const blog = makeSite(home.appDir, sitesDir, 'blog', { displayName: 'Travel notes' }).paths.database;
            if (posts > 0) {
                fillSiteDatabase(blog, { posts, pages: 0, tags: 1, authors: 1, tagsPerPost: 1 });
            }
        });
        await page.waitForFunction(() => location.hash.startsWith('#/site/'));
        await page.evaluate(() => { location.hash = '#/site/blog/posts/'; });
        await shownSite(page, 'Travel notes', '#/site/blog/posts/');
        // The starting screen must really be up before the switch, or finding it afterwards would
        // not show that the window came back to it.
        await page.locator(screen).waitFor();

        const held = await holdDatabase(harbour);
        cleanups.push(() => held.release());
        await chooseInPicker(page, 'Harbour');
        await page.getByText(HELD).waitFor();
        await shownSite(page, 'Travel notes', '#/site/blog/posts/');
        await page.locator(screen).waitFor();
        // The window is already at the address this link leads to, so the click must leave the
        // same screen standing.
        await page.locator('.sidebar-menu-link', { hasText: 'Posts' }).click();
        await page.locator(screen).waitFor();
    }, 120000);
});

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureBuilt, launchChromium, openWindowPage, showSitesPicker } from '../support/browser.js';
import { holdDatabase } from '../support/database-holder.js';
import { createTestHome, startMainProcess, type TestHome } from '../support/main-process.js';
import { fillSiteDatabase, makeSite } from '../support/sites.js';

const HELD = 'The website could not be opened: another program (a database browser or a sync tool) is using its database.';
const NO_THEME = /haven't selected any theme/;

const cleanups: Array<() => Promise<unknown> | void> = [];

afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) {
        await cleanup();
    }
});

/** A fresh home with the sites made by `prepare`, its main process and the page of its first window. */
async function startWith(prepare: (home: TestHome) => void | Promise<void>): Promise<{ home: TestHome; page: Page }> {
    ensureBuilt();
    const home = createTestHome();
    cleanups.push(() => home.remove());
    await prepare(home);
    const main = startMainProcess(home.env);
    cleanups.push(() => main.stop());
    const address = await main.waitForWindow(0, 30000);
    const browser: Browser = await launchChromium();
    cleanups.push(() => browser.close());
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await openWindowPage(context, address);
    page.setDefaultTimeout(30000);
    return { home, page };
}

function rows(databaseFile: string, sql: string, ...parameters: unknown[]): unknown[] {
    const db = new Database(databaseFile, { readonly: true, fileMustExist: true, timeout: 10000 });
    try {
        return db.prepare(sql).all(...parameters);
    } finally {
        db.close();
    }
}

async function chooseInPicker(page: Page, displayName: string): Promise<void> {
    await showSitesPicker(page);
    await page.locator('.sites-list-item', { has: page.locator('.sites-list-item-name', { hasText: displayName }) }).locator('.sites-list-item-main').click();
}

async function shownSite(page: Page, displayName: string, hash: string): Promise<void> {
    await page.locator('.sidebar .site-logo-name', { hasText: displayName }).waitFor();
    await page.waitForFunction((expected) => location.hash === expected, hash);
}

describe('a site whose database another program holds, chosen in the sites list', () => {
    it('is refused while the window stays wholly on its own site, which goes on saving, and opens once let go', async () => {
        let harbour = '';
        let blog = '';
        const { page } = await startWith((home) => {
            const sitesDir = path.join(home.appDir, 'sites');
            harbour = makeSite(home.appDir, sitesDir, 'harbour', { displayName: 'Harbour' }).paths.database;
            blog = makeSite(home.appDir, sitesDir, 'blog', { displayName: 'Travel notes' }).paths.database;
            fillSiteDatabase(blog, { posts: 2, pages: 0, tags: 1, authors: 1, tagsPerPost: 1 });
        });
        await page.waitForFunction(() => location.hash.startsWith('#/site/'));
        await page.evaluate(() => { location.hash = '#/site/blog/posts/'; });
        await shownSite(page, 'Travel notes', '#/site/blog/posts/');

        const held = await holdDatabase(harbour, 12);
        cleanups.push(() => held.release());
        await chooseInPicker(page, 'Harbour');
        await page.getByText(HELD).waitFor();
        await shownSite(page, 'Travel notes', '#/site/blog/posts/');
        await page.locator('.posts-list').waitFor();

        await page.locator('.sidebar-menu-link', { hasText: 'Tags' }).click();
        await page.waitForFunction(() => location.hash === '#/site/blog/tags/');
        await page.locator('.tags-list .heading .button', { hasText: 'Add new tag' }).click();
        await page.locator('.tag-form #tag-name').fill('Lighthouse');
        await page.locator('.tag-form .side-form-buttons .button', { hasText: 'Add new tag' }).click();
        await expect.poll(() => rows(blog, 'SELECT id FROM tags WHERE name = ?', 'Lighthouse').length, { timeout: 20000 }).toBe(1);
        expect(await page.getByText('does not hold the site').count()).toBe(0);

        await held.released;
        await chooseInPicker(page, 'Harbour');
        await shownSite(page, 'Harbour', '#/site/harbour/posts/');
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
            held = await holdDatabase(journal);
            cleanups.push(() => held?.release());
        });
        await page.waitForFunction(() => location.hash.startsWith('#/site/journal/'));

        // The site's settings have not arrived: the preview waits, from its button and from the menu.
        const preview = page.locator('.sidebar-preview-button');
        await preview.waitFor();
        expect(await preview.isDisabled()).toBe(true);
        await preview.dispatchEvent('click');
        await page.evaluate(() => {
            const app = (document.querySelector('[data-app-host]') as unknown as { __vue_app__: any }).__vue_app__;
            app.config.globalProperties.$bus.$emit('app-menu-preview');
        });

        await page.getByText(HELD).waitFor();
        expect(await page.getByText(NO_THEME).count()).toBe(0);
        expect(await page.evaluate(() => location.hash)).toBe('#/site/!/posts');
        await page.locator('.sites-popup:not(.is-hidden)').waitFor();

        await held!.release();
        await page.locator('.sites-list-item', { has: page.locator('.sites-list-item-name', { hasText: 'Journal' }) }).locator('.sites-list-item-main').click();
        await shownSite(page, 'Journal', '#/site/journal/posts/');
        expect(rows(journal, 'SELECT id FROM posts')).toEqual([]);
    }, 120000);
});

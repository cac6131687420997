/*
 * Checks that the "No posts" badge of a menu item explains itself whether it is reached by focus,
 * by a click or by Enter. The setup writes a tag without posts and a menu item linking to it
 * before the app starts, then opens that menu on the menus screen. Each case first takes mouse and
 * focus away from the badge, so it starts without a tooltip whatever the case before it did.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWindowPage, startApp, type RunningApp } from '../support/browser.js';
import { fillSiteDatabase, makeSite } from '../support/sites.js';

const REASON = 'The tag has no published posts yet, so the site leaves this item out until it has one.';

let app: RunningApp;
let page: Page;

beforeAll(async () => {
    app = await startApp({
        prepare: (home) => {
            const { siteDir, paths } = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'harbour', { displayName: 'Harbour' });
            fillSiteDatabase(paths.database, { posts: 2, pages: 0, tags: 1, authors: 1, tagsPerPost: 1 });
            const db = new Database(paths.database);
            try {
                // The one generated tag is put on the posts, so a second tag is added by hand. Its
                // id of 9 is what the menu item links to.
                db.prepare("INSERT INTO tags (id, name, slug, description, additional_data) VALUES (9, 'Lighthouse', 'lighthouse', '', '{\"isHidden\":false}')").run();
            } finally {
                db.close();
            }
            // The link holds the tag's id as text. The item itself is not hidden, so the badge
            // comes from the tag having no posts.
            const item = { id: 1, label: 'Lighthouse tag', title: '', type: 'tag', link: '9', target: '_self', rel: '', cssClass: '', isHidden: false, items: [] };
            fs.writeFileSync(path.join(siteDir, 'input', 'config', 'menu.config.json'), JSON.stringify([{ name: 'Main', position: '', items: [item] }]));
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1200, height: 760 } });
    page = await openWindowPage(context, app.firstAddress, {
        // An init script runs before the page's own scripts, so the remembered site is there when
        // the window first looks for it.
        prepare: (opened) => void opened.addInitScript(() => localStorage.setItem('folvet-last-opened-website', 'harbour'))
    });
    await page.locator('.sidebar .site-logo-name', { hasText: 'Harbour' }).waitFor({ timeout: 15000 });
    await page.evaluate(() => { location.hash = '#/site/harbour/menus/'; });
    const menu = page.locator('.menus-row .menus-name', { hasText: 'Main' });
    await menu.waitFor();
    // A click toggles the menu, so clicking one that is already open would close it and hide the
    // badge.
    if (await menu.getAttribute('aria-expanded') !== 'true') {
        await menu.click();
    }
    await page.locator('.menu-item-badge.is-unavailable', { hasText: 'No posts' }).waitFor();
}, 90000);

afterAll(() => app?.close());

describe('the "No posts" badge of a menu item', () => {
    const badge = () => page.locator('.menu-item-badge.is-unavailable');
    const explanation = () => page.locator('.app-tooltip', { hasText: REASON });

    // Each entry pairs the words for the title with the action that reaches the badge. In the
    // second, the mouse leaves after the click, so hovering cannot be what keeps the tooltip open.
    it.each([
        ['focused after the mouse was used elsewhere', async () => { await badge().focus(); }],
        ['clicked, the mouse then moved away', async () => { await badge().click(); await page.locator('.menus .heading h1').hover(); }],
        ['pressed with Enter', async () => { await badge().focus(); await page.keyboard.press('Enter'); }]
    ])('shows its explanation while %s', async (_case, reach) => {
        // The mouse was used last, away from the badge, which lost the focus.
        await page.locator('.menus .heading h1').click();
        // Focusing an element that already has the focus fires no event, so the case would test
        // nothing.
        await page.waitForFunction(() => !document.activeElement?.matches('.menu-item-badge'));
        // A tooltip left from the case before would satisfy the wait below at once.
        await explanation().waitFor({ state: 'hidden' });
        await reach();
        await explanation().waitFor();
        // The description must also be tied to the badge by id, not just be visible.
        expect(await badge().getAttribute('aria-describedby')).toMatch(/app-tooltip-description-/);
    });
});

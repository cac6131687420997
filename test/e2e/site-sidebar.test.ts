/*
 * Checks the sidebar and the top bar around a site view, and takes pictures of them in both colour
 * schemes. A small HTTP server on loopback plays the notices service; it has to listen before the
 * app starts, because its address goes into the app's config file. One page serves all the tests
 * in order, and each request the server receives is logged for the bell test to compare.
 */
import fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSite } from '../support/sites.js';
import { openWindowPage, ROOT, settled, startApp, type RunningApp } from '../support/browser.js';

let app: RunningApp;
let page: Page;
let notices: Server;
/**
 * Filled from the moment the server starts. The bell test compares the whole list, so a second
 * request or another path would fail it.
 */
const noticeRequests: string[] = [];

/** The notices service on loopback: one application update newer than any build. */
function startNoticesServer(): Promise<string> {
    notices = createServer((request, response) => {
        noticeRequests.push(request.url ?? '');
        // The same answer is given for any path. One update and an empty news list make one
        // notice, hence the `1` expected on the badge.
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ folvet: { version: '99.0.0', build: 999999, releaseDate: '2026-01-01' }, news: [] }));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // address is read inside the callback.
    return new Promise((done) => notices.listen(0, '127.0.0.1', () => {
        const address = notices.address();
        // `address()` may also be a string or null by its type, and the check narrows it. The
        // trailing slash lets a file name follow directly, as in `/notices/updates-linux.json`.
        done(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/notices/`);
    }));
}
const results = path.join(ROOT, 'test-results');

async function setScheme(scheme: 'light' | 'dark') {
    await page.evaluate((value) => {
        // Two attributes are set together, and their values differ: light is `light` in the first
        // but `default` in the second.
        const root = document.documentElement;
        root.setAttribute('data-color-scheme', value);
        root.setAttribute('data-theme', value === 'dark' ? 'dark' : 'default');
    }, scheme);
    await settled(page);
}

beforeAll(async () => {
    // Must come first: `prepare` writes this address into the config that the app starts with.
    const serviceUrl = await startNoticesServer();
    app = await startApp({
        prepare: (fresh) => {
            makeSite(fresh.appDir, path.join(fresh.appDir, 'sites'), 'travel', { displayName: 'Travel notes', author: 'Ines' });
            fs.mkdirSync(path.join(fresh.appDir, 'config'), { recursive: true });
            fs.writeFileSync(path.join(fresh.appDir, 'config', 'app-config.json'), JSON.stringify({ notificationsStatus: 'accepted', notificationsServiceUrl: serviceUrl }));
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1200, height: 760 } });
    page = await openWindowPage(context, app.firstAddress);
}, 60000);

afterAll(async () => {
    await app?.close();
    // The server is closed after the app that asks it. If it was never made, the promise resolves
    // at once instead of hanging the teardown.
    await new Promise((done) => (notices ? notices.close(done) : done(undefined)));
});

describe('the site sidebar in a site view', () => {
    it('shows the site, its menu with the route lit, and follows a click', async () => {
        await page.evaluate(() => { location.hash = '#/site/travel/posts/'; });
        await page.locator('.sidebar .site-logo-name:has-text("Travel notes")').waitFor({ timeout: 15000 });
        const labels = await page.locator('.sidebar-menu-link').allTextContents();
        expect(labels.map((label) => label.trim())).toEqual(['Posts', 'Pages', 'Tags', 'Menus', 'Authors', 'Theme', 'Plugins', 'Site settings', 'Server', 'Tools']);
        // A locator that matches several elements makes `textContent` throw, so this also proves
        // that just one link is marked as current.
        expect(await page.locator('.sidebar-menu-link[aria-current="page"]').textContent()).toContain('Posts');
        await page.locator('.sidebar-menu-link:has-text("Server")').click();
        await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/site/travel/settings/server/');
        expect(await page.locator('.sidebar-menu-link[aria-current="page"]').textContent()).toContain('Server');
    });

    it('opens the sites picker from the site switch with the keyboard', async () => {
        await page.locator('.sidebar-sites').focus();
        await page.keyboard.press('Enter');
        await page.locator('.sites-popup:not(.is-hidden)').waitFor();
        await page.keyboard.press('Escape');
    });

    it('rings the bell for the downloaded notices, and the menu leads to the application settings', async () => {
        await page.locator('.topbar-bell').waitFor({ timeout: 15000 });
        expect(noticeRequests).toEqual(['/notices/updates-linux.json']);
        expect(await page.locator('.topbar-bell-badge').textContent()).toBe('1');
        await page.locator('.topbar-app-settings').click();
        // This build names no outside addresses, so the menu shows none of those entries.
        expect(await page.locator('.topbar-app-submenu a[target="_blank"]').count()).toBe(0);
        await page.locator('.topbar-app-submenu a:has-text("Application settings")').click();
        await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/app-settings');
        // Following the entry must close the menu as well, not merely change the route.
        expect(await page.locator('.topbar-app-submenu.is-hidden').count()).toBe(1);
    });

    it.each(['light', 'dark'] as const)('looks right in the %s theme', async (scheme) => {
        await page.evaluate(() => { location.hash = '#/site/travel/posts/'; });
        // Waits until no sites popup is showing, for up to 3 seconds. Running out of time is
        // swallowed, so this wait alone does not fail the test.
        await page.locator('.sites-popup:not(.is-hidden)').waitFor({ state: 'detached', timeout: 3000 }).catch(() => undefined);
        await page.locator('.topbar-bell').waitFor({ timeout: 5000 });
        // Moves the pointer into the middle of the 1200 by 760 window, so that no hover left by an
        // earlier click shows in the picture.
        await page.mouse.move(600, 500);
        await setScheme(scheme);
        // An image counts as complete when it has loaded or failed, so a broken one does not block
        // the wait.
        await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
        await settled(page);
        // The scheme is part of the file name, so the two runs write `site-sidebar-light.png` and
        // `site-sidebar-dark.png` side by side.
        await page.screenshot({ path: path.join(results, `site-sidebar-${scheme}.png`) });
        await page.locator('.topbar-app-settings').click();
        await page.locator('.topbar-app-submenu:not(.is-hidden)').waitFor();
        await settled(page);
        await page.screenshot({ path: path.join(results, `app-menu-open-${scheme}.png`) });
        await page.keyboard.press('Escape');
    });
});

import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSite } from '../support/sites.js';
import { openWindowPage, ROOT, startApp, type RunningApp } from '../support/browser.js';

let app: RunningApp;
let page: Page;
const results = path.join(ROOT, 'test-results');

async function setScheme(scheme: 'light' | 'dark') {
    await page.evaluate((value) => {
        const root = document.documentElement;
        root.setAttribute('data-color-scheme', value);
        root.setAttribute('data-theme', value === 'dark' ? 'dark' : 'default');
    }, scheme);
    await page.waitForTimeout(350);
}

beforeAll(async () => {
    app = await startApp({ prepare: (fresh) => makeSite(fresh.appDir, path.join(fresh.appDir, 'sites'), 'travel', { displayName: 'Travel notes', author: 'Ines' }) });
    const context = await app.browser.newContext({ viewport: { width: 1200, height: 760 } });
    page = await openWindowPage(context, app.firstAddress);
}, 60000);

afterAll(() => app?.close());

describe('the site sidebar in a site view', () => {
    it('shows the site, its menu with the route lit, and follows a click', async () => {
        await page.evaluate(() => { location.hash = '#/site/travel/posts/'; });
        await page.locator('.sidebar .site-logo-name:has-text("Travel notes")').waitFor({ timeout: 15000 });
        const labels = await page.locator('.sidebar-menu-link').allTextContents();
        expect(labels.map((label) => label.trim())).toEqual(['Posts', 'Pages', 'Tags', 'Menus', 'Authors', 'Theme', 'Plugins', 'Site settings', 'Server', 'Tools']);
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

    it.each(['light', 'dark'] as const)('looks right in the %s theme', async (scheme) => {
        await page.evaluate(() => { location.hash = '#/site/travel/posts/'; });
        await page.locator('.sites-popup:not(.is-hidden)').waitFor({ state: 'detached', timeout: 3000 }).catch(() => undefined);
        await setScheme(scheme);
        await page.screenshot({ path: path.join(results, `site-sidebar-${scheme}.png`) });
    });
});

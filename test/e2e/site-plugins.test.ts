/*
 * Works the plugins screen of one site in a real window and compares what it shows with the state
 * file the app writes for that site. The setup installs two usable plugins and one that demands a
 * far newer app version, and creates a second site that the window does not hold. The tests run in
 * order on one page: the bulk enable leaves Alpha and Beta on for the filter test, and the bulk
 * disable leaves both off for the failure at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWindowPage, ROOT, startApp, type RunningApp } from '../support/browser.js';
import { pluginManifest, writePlugin } from '../support/extensions.js';
import { shootInBothSchemes } from '../support/screenshots.js';
import { makeSite } from '../support/sites.js';
import { dismissAlert } from '../support/window-dialogs.js';

const SHOTS = path.join(ROOT, 'test-results', 'site-plugins');

let app: RunningApp;
let page: Page;

const shoot = (name: string) => shootInBothSchemes(page, SHOTS, name);
const stateFile = (site: string) => path.join(app.home.appDir, 'sites', site, 'input', 'config', 'site.plugins.json');
/**
 * Before a first change the file may not exist, and that reads as an empty state. Reading anew on
 * each call lets the tests poll for a change.
 */
const readState = (site: string): Record<string, unknown> => (fs.existsSync(stateFile(site)) ? JSON.parse(fs.readFileSync(stateFile(site), 'utf8')) : {});
/**
 * hasText matches part of a name and ignores case, so the plugin names used here must not contain
 * one another.
 */
const row = (name: string) => page.locator('.site-plugin-row', { has: page.locator('.site-plugin-name', { hasText: name }) });

async function statusOf(name: string): Promise<string> {
    return (await row(name).locator('.site-plugin-status').innerText()).trim();
}

async function toast(text: string): Promise<void> {
    await page.locator('.toast-message', { hasText: text }).waitFor({ timeout: 30000 });
    // The toast is clicked away so that it does not linger over the screen. It may have gone by
    // itself in the meantime, hence the optional call.
    await page.evaluate(() => (document.querySelector('.toast-message') as HTMLElement | null)?.click());
}

beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    app = await startApp({
        prepare: (home) => {
            makeSite(home.appDir, path.join(home.appDir, 'sites'), 'blog', { displayName: 'Travel Blog' });
            makeSite(home.appDir, path.join(home.appDir, 'sites'), 'shop', { displayName: 'Corner Shop' });
            const plugins = path.join(home.appDir, 'plugins');
            writePlugin(plugins, 'alpha', pluginManifest('Alpha', { description: 'Adds a gallery to posts.' }));
            // The accented description is there for the search test, which types it without its
            // accents.
            writePlugin(plugins, 'beta', pluginManifest('Beta', { description: 'Zażółć gęślą jaźń', version: '1.2.0' }));
            // No real version reaches 99.0.0, so this plugin stays incompatible whatever version
            // the app has.
            writePlugin(plugins, 'future', pluginManifest('Future', { minimumFolvetVersion: '99.0.0', config: [] }));
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 900 } });
    page = await openWindowPage(context, app.firstAddress);
    // The app opens a site of its own accord at start; changing the hash earlier could be
    // overridden by that.
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 30000 });
    await page.evaluate(() => { location.hash = '#/site/blog/plugins/'; });
    await page.locator('.site-plugin-row').first().waitFor({ timeout: 20000 });
    // Waits out the fade transitions, so that clicks and pictures meet a finished screen.
    await page.waitForFunction(() => !document.querySelector('[class*="fade-"]'));
}, 120000);

afterAll(async () => {
    await app?.close();
});

describe('the site plugins screen in a real window', { timeout: 120000 }, () => {
    it('enables, disables and bulk-enables plugins, written to the site on disk', async () => {
        await expect.poll(() => statusOf('Alpha')).toBe('Disabled');
        await shoot('list');

        await row('Alpha').locator('[role="switch"]').click();
        // The file is polled as well as the label, because the write happens in the main process
        // after the click.
        await expect.poll(() => readState('blog').alpha).toBe(true);
        await expect.poll(() => statusOf('Alpha')).toBe('Enabled');
        await row('Alpha').locator('[role="switch"]').click();
        // Switching off stores an explicit false; the key is not removed.
        await expect.poll(() => readState('blog').alpha).toBe(false);

        await page.locator('.collection-header .checkbox').click();
        // The header checkbox covers three rows, yet the button counts 2: the incompatible plugin
        // is left out of the bulk action.
        await page.locator('.collection-header .tools button', { hasText: 'Enable (2)' }).click();
        await toast('Plugins enabled');
        expect(readState('blog')).toMatchObject({ alpha: true, beta: true });
        // Both an absent key and a stored false count as not enabled.
        expect(readState('blog').future ?? false).toBe(false);
        expect(await statusOf('Future')).toBe('Disabled');

        // The same change is requested past the screen, which shows that the main process makes
        // the version check itself and does not rely on the interface.
        const refused = await page.evaluate(() => window.mainProcessAPI.invoke('app-site-plugins:set-state', { siteName: 'blog', pluginName: 'future', enabled: true }));
        expect(refused).toEqual({ status: false, code: 'incompatible' });
        expect(readState('blog').future ?? false).toBe(false);
    });

    it('filters the list and shows a plugin in the details dialog', async () => {
        await page.locator('.search-open, .search button').first().click();
        // Two conditions at once: the state term drops Future, which is disabled, and the
        // accentless word fits the description of Beta but not that of Alpha, leaving one row.
        await page.locator('.search input').fill('is:enabled zazolc');
        await expect.poll(() => page.locator('.site-plugin-row').count()).toBe(1);
        await shoot('filters');
        await page.locator('.search input').fill('');
        await expect.poll(() => page.locator('.site-plugin-row').count()).toBe(3);

        await row('Future').locator('[data-action-menu-trigger]').click();
        await page.locator('.action-menu-item', { hasText: 'Details' }).click();
        await page.locator('.plugin-details').waitFor();
        expect(await page.locator('.plugin-details').innerText()).toContain('Requires Folvet 99.0.0 or newer');
        await shoot('details');
        await page.keyboard.press('Escape');
        await page.locator('.plugin-details').waitFor({ state: 'detached' });
        // Closing the dialog has to return the focus to the menu button that led to it, so
        // keyboard users keep their place.
        expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-action-menu-trigger'))).toBe(true);
    });

    it('confirms a bulk disable first', async () => {
        await page.locator('.collection-header .checkbox').click();
        await page.locator('.collection-header .tools button', { hasText: 'Disable (2)' }).click();
        await page.locator('.confirm-popup').waitFor();
        expect(await page.locator('.confirm-popup').innerText()).toContain('Alpha, Beta');
        await shoot('bulk-confirmation');
        // The button in the popup has the same label as the one in the toolbar, so the search is
        // limited to the popup.
        await page.locator('.confirm-popup button', { hasText: 'Disable (2)' }).click();
        await toast('Plugins disabled');
        expect(readState('blog')).toMatchObject({ alpha: false, beta: false });
    });

    it('changes nothing of another site than the window holds', async () => {
        // The file of the other site may not exist yet; null stands for that, so creating it would
        // fail the comparison just as changing it would.
        const before = fs.existsSync(stateFile('shop')) ? fs.readFileSync(stateFile('shop'), 'utf8') : null;
        const answer = await page.evaluate(() => window.mainProcessAPI.invoke('app-site-plugins:set-state', { siteName: 'shop', pluginName: 'alpha', enabled: true }));
        expect(answer).toEqual({ status: false });
        expect(fs.existsSync(stateFile('shop')) ? fs.readFileSync(stateFile('shop'), 'utf8') : null).toBe(before);
    });

    it('reports a plugin that went missing before its request', async () => {
        // The manifest is removed while the list on the screen still shows Beta, so the switch
        // sends a request for a plugin that can no longer be loaded.
        fs.rmSync(path.join(app.home.appDir, 'plugins', 'beta', 'plugin.json'));
        await row('Beta').locator('[role="switch"]').click();
        const alert = page.locator('.alert-popup .alert-message');
        await alert.waitFor({ timeout: 30000 });
        // The picture has to come before dismissAlert, which closes the popup and returns its
        // text.
        await shoot('failure-alert');
        expect(await dismissAlert(page)).toContain('Beta');
        // False was stored by the bulk disable; the failed request must leave it so, and the
        // switch must fall back with it.
        expect(readState('blog').beta).toBe(false);
        expect(await statusOf('Beta')).toBe('Disabled');
    });
});

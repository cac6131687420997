/*
 * Drives the local preview popup of the running app in a browser page, against one site called
 * blog. The setup starts the app, presses the sidebar's preview button and waits for the rendering
 * popup to go. Both cases share that page and depend on their order: the first opens the popup and
 * leaves it open, the second goes on in it and closes it. What the page shows is checked against
 * two outside sources, the recorded calls of the system opener and the app's config file on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldsStarted, openWindowPage, ROOT, startApp, type RunningApp } from '../support/browser.js';
import { shootInBothSchemes } from '../support/screenshots.js';
import { recordSystemOpener } from '../support/system-opener.js';
import { freePort } from '../support/servers/sshd.js';
import { makeSite } from '../support/sites.js';

const SHOTS = path.join(ROOT, 'test-results');

let app: RunningApp;
let page: Page;
/**
 * Replaced in the setup's prepare step, once the home folder is known; until then it reports that
 * nothing was opened.
 */
let opened: () => string[] = () => [];

/**
 * Reads the file anew on each call, so a poll sees the latest write. It needs a started app,
 * because the path comes from its home folder.
 */
const appConfig = () => JSON.parse(fs.readFileSync(path.join(app.home.appDir, 'config', 'app-config.json'), 'utf8'));

beforeAll(async () => {
    app = await startApp({
        prepare: (home) => {
            makeSite(home.appDir, path.join(home.appDir, 'sites'), 'blog', { displayName: 'Blog' });
            opened = recordSystemOpener(home);
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1200, height: 900 } });
    page = await openWindowPage(context, app.firstAddress);
    page.setDefaultTimeout(30000);
    // The window goes to a site by itself first. Waiting for that route keeps it from mixing with
    // the one set next.
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    await page.evaluate(() => { location.hash = '#/site/blog/posts/'; });
    await page.locator('.sidebar-preview-button').click({ timeout: 20000 });
    // Rendering gets its own limit of 90 seconds, above the page's default of 30 and below the
    // hook's 120.
    await page.locator('.rendering-popup').waitFor({ state: 'detached', timeout: 90000 });
    fs.mkdirSync(SHOTS, { recursive: true });
}, 120000);

afterAll(async () => {
    // The optional call covers a start that failed before the app was assigned.
    await app?.close();
});

describe('the local preview popup', () => {
    it('shows the running server, stops it, and moves its port to a free one and back', async () => {
        await expect.poll(opened, { timeout: 60000 }).toHaveLength(1);
        await page.locator('.sidebar-preview-settings').click();
        await page.locator('.local-preview').waitFor();
        await expect.poll(() => page.locator('.local-preview-status').innerText()).toMatch(/^The server runs at http:\/\/127\.0\.0\.1:\d+/);
        expect(await page.locator('.is-active .local-preview-row').count()).toBe(1);
        await shootInBothSchemes(page, SHOTS, 'local-preview-popup');
        await page.locator('.local-preview button', { hasText: 'Stop server' }).click();
        await page.locator('.local-preview-status', { hasText: 'The local preview server is stopped.' }).waitFor();
        const port = await freePort();
        const field = page.locator('.local-preview-port input');
        await fieldsStarted(page);
        // Two rounds, so the second has to replace a value that the first has just saved.
        for (const value of [String(port), '3000']) {
            await field.fill(value);
            await page.locator('.local-preview button', { hasText: 'Save port' }).click();
            await page.locator('.toast-message.is-success', { hasText: 'The port has been saved.' }).waitFor();
            // The comparison is strict: the config must hold the number 3000, not the typed text.
            await expect.poll(() => appConfig().previewServerPort).toBe(Number(value));
        }
        // One below the lowest accepted port, which tests the range check at its edge.
        await field.fill('1023');
        await page.locator('.local-preview button', { hasText: 'Save port' }).click();
        expect(await page.locator('.local-preview-error').innerText()).toBe('Enter a port from 1024 to 65535.');
    }, 120000);

    it('measures a site\'s preview files and deletes them', async () => {
        await page.locator('.is-files .local-preview-fold-toggle').click();
        await page.locator('.is-files .local-preview-row[data-site="blog"]').waitFor();
        await page.locator('.local-preview-check-size').click();
        // The size is filled in after the click, so the text is polled until it is a number with a
        // unit, such as 12.4 kB.
        await expect.poll(() => page.locator('.local-preview-row[data-site="blog"] .local-preview-size').innerText()).toMatch(/^[\d.]+ (bytes|kB|MB)$/);
        await page.locator('.local-preview-row[data-site="blog"] button', { hasText: 'Delete preview files' }).click();
        await page.locator('.confirm-popup').waitFor();
        // The row's button has the same text, so this one is looked up inside the confirmation.
        await page.locator('.confirm-popup button', { hasText: 'Delete preview files' }).click();
        await page.locator('.toast-message.is-success', { hasText: 'The preview files have been deleted.' }).waitFor();
        await page.locator('.is-files', { hasText: 'No website has preview files.' }).waitFor();
        await page.keyboard.press('Escape');
        await page.locator('.local-preview').waitFor({ state: 'detached' });
    }, 120000);
});

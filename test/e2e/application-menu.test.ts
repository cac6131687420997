/*
 * Drives the menu bar drawn in the page, in one window shared by both tests: clicks and key
 * presses go in, and the commands sent back are read from `window.menuCommands`. The second test
 * builds on the first, because the recorded list is not emptied between them and its expected
 * array still starts with `credits`.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWindowPage, startApp, type RunningApp } from '../support/browser.js';

let app: RunningApp;
let page: Page;

beforeAll(async () => {
    app = await startApp();
    page = await openWindowPage(app.browser, app.firstAddress, { record: { 'app-menu-command': 'menuCommands' } });
}, 120000);

// `app` is still undefined when `startApp` fails, hence the optional call.
afterAll(() => app?.close());

describe('the application menu in a window', () => {
    it('is drawn from the main process\'s menu and sends the chosen command back to the window', async () => {
        const bar = page.locator('nav.app-menu-bar');
        await bar.waitFor();
        expect(await bar.locator('.app-menu-bar-title').allInnerTexts()).toEqual(['File', 'Edit', 'View', 'Site', 'Tools', 'Window', 'Help']);
        // Once the splash screen has gone, the window reports itself ready and the global items come on.
        await bar.locator('.app-menu-bar-title', { hasText: 'Help' }).click();
        const credits = page.locator('.app-menu-list-item', { hasText: 'Licenses and Credits' });
        await expect.poll(() => credits.getAttribute('aria-disabled'), { timeout: 15000 }).toBe('false');
        await credits.click();
        await expect.poll(() => page.evaluate(() => (window as any).menuCommands)).toEqual(['credits']);
        await page.waitForURL(/#\/about\/credits\/$/);
        expect(await page.locator('.app-menu-list').count()).toBe(0);
    });

    it('keeps the site items off without a site and runs an accelerator of an enabled item', async () => {
        await page.locator('.app-menu-bar-title', { hasText: 'Site' }).click();
        // `hasText` matches substrings, so more than one item may contain "Posts"; `first()`
        // settles on one, since `getAttribute` rejects a locator with several matches.
        expect(await page.locator('.app-menu-list-item', { hasText: 'Posts' }).first().getAttribute('aria-disabled')).toBe('true');
        await page.keyboard.press('Escape');
        await page.keyboard.press('Control+0');
        await expect.poll(() => page.evaluate(() => (window as any).menuCommands)).toEqual(['credits', 'view-reset-zoom']);
    });
});

/*
 * Checks what the user sees when the system's opener cannot open the preview: a popup with the
 * address to copy. The opener is replaced by a failing one that records the addresses it was
 * given, and the tests compare the popup with that record. The first test makes the preview and
 * leaves its address in the record, and the second reads it from there, so it cannot run alone.
 * The last suite works in the same window and follows the keyboard focus as the popup opens over
 * the sync dialog and closes again.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWindowPage, ROOT, startApp, type RunningApp } from '../support/browser.js';
import { axeInBothSchemes } from '../support/axe.js';
import { shootInBothSchemes } from '../support/screenshots.js';
import { fillSiteDatabase, makeSite } from '../support/sites.js';
import { failingSystemOpener } from '../support/system-opener.js';

const SHOTS = path.join(ROOT, 'test-results');

let app: RunningApp;
let page: Page;
/**
 * Replaced in the setup by the reader of the failing opener's record, and empty until then.
 */
let opened: () => string[] = () => [];
let previewDir = '';

beforeAll(async () => {
    app = await startApp({
        prepare: (home) => {
            const made = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'blog', { displayName: 'Blog' });
            previewDir = path.join(made.siteDir, 'preview');
            fillSiteDatabase(made.paths.database, { posts: 5, pages: 1, tags: 2, authors: 1, tagsPerPost: 1 });
            opened = failingSystemOpener(home, 3);
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1200, height: 800 } });
    page = await openWindowPage(context, app.firstAddress);
    page.setDefaultTimeout(30000);
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    await page.evaluate(() => { location.hash = '#/site/blog/posts/'; });
    await page.locator('.sidebar-preview-button').waitFor({ timeout: 20000 });
    fs.mkdirSync(SHOTS, { recursive: true });
}, 90000);

afterAll(async () => {
    await app?.close();
});

describe('a desktop whose opener has no browser', () => {
    it('shows the preview\'s address to copy with the opener\'s error, and the address opens the preview', async () => {
        await page.locator('.sidebar-preview-button').click();
        const popup = page.locator('.preview-address');
        await popup.waitFor({ timeout: 120000 });
        expect(opened()).toHaveLength(1);
        const address = await popup.locator('.preview-address-field').inputValue();
        // The popup must show the very address handed to the opener, key included, or the copied
        // address would not be the one that was meant to open.
        expect(address).toBe(opened()[0]);
        // The port may be any number, but the key must be 43 letters, digits, underscores or
        // hyphens, none of which needs escaping in a query.
        expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/blog\/\?preview-key=[A-Za-z0-9_-]{43}$/);
        expect(await popup.locator('.preview-address-error').innerText()).toBe(`xdg-open: no method available for opening '${address}'`);
        await shootInBothSchemes(page, SHOTS, 'preview-address-popup');
        await popup.locator('button', { hasText: 'Copy address' }).click();
        await popup.locator('.preview-address-copied', { hasText: 'The address has been copied.' }).waitFor();
        await popup.locator('button', { hasText: 'Close' }).click();
        await popup.waitFor({ state: 'detached' });

        // Opened in the same browser context but as its own page, so the app's window stays where
        // it is for the next tests.
        const preview = await page.context().newPage();
        try {
            expect((await preview.goto(address))?.status()).toBe(200);
            expect(await preview.locator('html').getAttribute('lang')).not.toBeNull();
        } finally {
            await preview.close();
        }
    }, 180000);

    it('shows the sitemap through its stylesheet, and a missing page as the site\'s own 404 page', async () => {
        const address = opened()[0];
        const base = address.split('?')[0];
        // Written by hand where a preview leaves them out: the server is under test, not the renderer.
        if (!fs.existsSync(path.join(previewDir, 'sitemap.xml'))) {
            // The stylesheet's address has the same origin as the sitemap, as browsers refuse to
            // apply an XSLT stylesheet from another one.
            fs.writeFileSync(path.join(previewDir, 'sitemap.xml'), `<?xml version="1.0" encoding="UTF-8"?>\n<?xml-stylesheet type="text/xsl" href="${base}sitemap.xsl"?>\n` +
                `<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9"><url><loc>${base}</loc></url></urlset>\n`);
            fs.copyFileSync(path.join(ROOT, 'default-files', 'theme-files', 'sitemap.xsl'), path.join(previewDir, 'sitemap.xsl'));
        }
        if (!fs.existsSync(path.join(previewDir, '404.html'))) {
            fs.writeFileSync(path.join(previewDir, '404.html'), '<!doctype html><html lang="en"><title>Lost</title><h1>This page is not here</h1></html>');
        }
        const preview = await page.context().newPage();
        try {
            // The full address is visited first, because the requests after it are made without
            // the key.
            await preview.goto(address);
            await preview.goto(base + 'sitemap.xml');
            // A sitemap has no title of its own, so this one can come only from the page the
            // stylesheet makes of it.
            expect(await preview.title()).toBe('Sitemap XML');
            expect(await preview.locator('table a').count()).toBeGreaterThan(0);
            const missing = await preview.goto(base + 'no-such-page/');
            expect(missing?.status()).toBe(404);
            // The status alone would also fit a bare error answer, so the body is compared with
            // the site's file.
            expect(await missing?.text()).toBe(fs.readFileSync(path.join(previewDir, '404.html'), 'utf8'));
        } finally {
            await preview.close();
        }
    }, 60000);
});

describe('the preview\'s message over the sync dialog', () => {
    // Raises an event on the app's own bus, reached through the Vue app mounted on the host
    // element. This opens the dialogs without a click, which matters once one of them covers the
    // window.
    const emit = (event: string) => page.evaluate((name) => {
        (document.querySelector('[data-app-host]') as any).__vue_app__.config.globalProperties.$bus.$emit(name);
    }, event);
    /** The part of the window the focus is in: the message, the sync dialog, or elsewhere. */
    const focusIn = () => page.evaluate(() => {
        const active = document.activeElement;
        // The message is tested first and the body has its own answer, so focus that was lost
        // altogether is not mistaken for focus on some other control.
        return active?.closest('.preview-address') ? 'message' : active?.closest('.sync-popup') ? 'sync' : active === document.body ? 'body' : 'elsewhere';
    });
    // An input has no inner text, so the address field is reported by its value and a button by
    // its label.
    const focusedText = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText?.trim() || (document.activeElement as HTMLInputElement | null)?.value || '');

    it('keeps Tab in the message, whose buttons are all reached, Escape closes it alone, and a change of screen closes both', async () => {
        // Focus starts on a real control outside both dialogs, so its move into the sync dialog
        // can be seen.
        await page.locator('.sidebar-preview-button').focus();
        await emit('sync-popup-display');
        await page.locator('.sync-popup').waitFor();
        await expect.poll(focusIn).toBe('sync');
        await emit('app-menu-preview');
        const message = page.locator('.preview-address');
        await message.waitFor({ timeout: 120000 });
        await expect.poll(focusIn).toBe('message');
        const reached = new Set<string>();
        for (let press = 0; press < 9; press++) {
            // Presses 3 and 7 go backwards and the other seven forwards, so the focus is tried in
            // both directions. It is checked after each press, as a single step outside would
            // otherwise go unseen if the next one came back.
            await page.keyboard.press(press % 4 === 3 ? 'Shift+Tab' : 'Tab');
            expect(await focusIn()).toBe('message');
            reached.add(await focusedText());
        }
        // Other stops, such as the address field, are allowed. What counts is that both buttons
        // were among those reached.
        expect([...reached]).toEqual(expect.arrayContaining(['Copy address', 'Close']));
        expect(await axeInBothSchemes(page, '.preview-address')).toEqual({ light: [], dark: [] });
        await page.keyboard.press('Escape');
        await message.waitFor({ state: 'detached' });
        // Closing the message must hand the focus back to the dialog beneath it, which is still
        // open.
        await expect.poll(focusIn).toBe('sync');

        await emit('app-menu-preview');
        await message.waitFor({ timeout: 120000 });
        await page.evaluate(() => { location.hash = '#/site/blog/tags/'; });
        await message.waitFor({ state: 'detached' });
        await page.locator('.sync-popup').waitFor({ state: 'detached' });
        // Neither 'body' nor a dialog is accepted: after both have closed, the focus must be on an
        // element of the window.
        await expect.poll(focusIn).toBe('elsewhere');
    }, 300000);
});

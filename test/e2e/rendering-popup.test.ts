/*
 * Drives the preview popup of a running app in a real browser and follows each preview to its end:
 * the address handed to the system opener, or the message shown when there is none. The app, the
 * page, the blog site and the record of opened addresses are set up once and shared. The tests
 * build on each other: the second expects two recorded addresses, the first of them left by the
 * test before it, so it can't pass alone. The last one alters the theme in the store and on disk
 * and puts both back.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWindowPage, ROOT, startApp, type RunningApp } from '../support/browser.js';
import { shootInBothSchemes } from '../support/screenshots.js';
import { recordSystemOpener } from '../support/system-opener.js';
import { fillSiteDatabase, makeSite } from '../support/sites.js';

const SHOTS = path.join(ROOT, 'test-results');

let app: RunningApp;
let page: Page;
/**
 * Gives an empty list until the setup swaps in the recorder's reader. Tests call it afresh to see
 * addresses that arrive later.
 */
let opened: () => string[] = () => [];
let siteDir = '';


beforeAll(async () => {
    app = await startApp({
        prepare: (home) => {
            // The site folder is kept for the last test, which breaks a template inside it. The
            // tag test relies on the filled database holding a tag with id 1.
            const made = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'blog', { displayName: 'Blog' });
            const paths = made.paths;
            siteDir = made.siteDir;
            fillSiteDatabase(paths.database, { posts: 40, pages: 2, tags: 3, authors: 1, tagsPerPost: 1 });
            opened = recordSystemOpener(home);
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1200, height: 800 } });
    page = await openWindowPage(context, app.firstAddress);
    page.setDefaultTimeout(30000);
    // Waits for the app to reach a site by itself before changing the hash, so that its own first
    // navigation can't come after this one and replace it.
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    await page.evaluate(() => { location.hash = '#/site/blog/posts/'; });
    await page.locator('.sidebar-preview-button').waitFor({ timeout: 20000 });
    fs.mkdirSync(SHOTS, { recursive: true });
}, 90000);

afterAll(async () => {
    // The app stays undefined if the setup failed before it started, hence the optional call.
    await app?.close();
});

describe('previews from the window', () => {
    it('renders the whole site with progress and opens it through the local server', async () => {
        // Each progress line the popup shows, as it changes.
        await page.evaluate(() => {
            // The array is also hung on the window, so the observer's closure and the later read
            // see the same one. The observer must be in place before the click, or early lines
            // would be missed. Empty text and direct repeats are dropped: A, A, B, A is kept as A,
            // B, A.
            const lines: string[] = [];
            (window as unknown as { progressLines: string[] }).progressLines = lines;
            new MutationObserver(() => {
                const line = document.querySelector('.rendering-popup-message')?.textContent ?? '';
                if (line !== '' && lines.at(-1) !== line) {
                    lines.push(line);
                }
            }).observe(document.body, { subtree: true, childList: true, characterData: true });
        });
        await page.locator('.sidebar-preview-button').click();
        await page.locator('.rendering-popup').waitFor();
        // Matches 7% or 100% but not 0%, to catch the ring partly filled. It only picks the moment
        // for the screenshot, so a render that never shows such a value doesn't fail the test.
        await page.locator('.rendering-popup-percent', { hasText: /^[1-9]\d*%$/ }).waitFor({ timeout: 60000 }).catch(() => undefined);
        await shootInBothSchemes(page, SHOTS, 'rendering-popup-site');
        await page.locator('.rendering-popup').waitFor({ state: 'detached', timeout: 90000 });
        // The address may be recorded only after the popup has gone, so the list is polled.
        await expect.poll(opened, { timeout: 30000 }).toHaveLength(1);
        const address = opened()[0];
        expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
        const reply = await fetch(address);
        expect(reply.status).toBe(200);
        expect(await reply.text()).toContain('<html');
        // The render's steps in the window's words.
        const lines = await page.evaluate(() => (window as unknown as { progressLines: string[] }).progressLines);
        // A line with a brace or the word "object" would be a raw value, such as "[object
        // Object]", that was never turned into words.
        expect(lines.filter((line) => /object|[{}]/.test(line))).toEqual([]);
        expect(lines.some((line) => /^(Loading|Preloading|Generating|Copying|Finishing|Website files)/.test(line))).toBe(true);
    }, 180000);

    it('previews one tag as a partial render, with the ring running', async () => {
        // Emits the display event on the app's own bus, reached through the Vue instance on its
        // host element, so no tag screen has to be opened.
        const tagPage = page.evaluate(() => {
            const app = (document.querySelector('[data-app-host]') as any).__vue_app__;
            app.config.globalProperties.$bus.$emit('rendering-popup-display', { tagOnly: true, itemID: 1 });
        });
        await tagPage;
        // A short render may already have reached success, so either state ends the wait. The
        // screenshot is taken only while the ring is still running.
        await page.locator('.rendering-popup-orb.is-indeterminate, .rendering-popup-orb.is-success').first().waitFor();
        if (await page.locator('.rendering-popup-orb.is-indeterminate').count()) {
            await shootInBothSchemes(page, SHOTS, 'rendering-popup-partial');
        }
        await page.locator('.rendering-popup').waitFor({ state: 'detached', timeout: 90000 });
        // Two, because the address from the first test is still in the record.
        await expect.poll(opened, { timeout: 30000 }).toHaveLength(2);
        const address = opened()[1];
        expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
        const reply = await fetch(address);
        expect(reply.status).toBe(200);
        expect(await reply.text()).toContain('Tag 1');
    }, 180000);

    it('tells a refused preview apart from a failed render, whose log it shows', async () => {
        await page.evaluate(() => {
            const app = (document.querySelector('[data-app-host]') as any).__vue_app__;
            const store = app.config.globalProperties.$store;
            // Only the store's copy of the configuration is changed. The spread keeps the other
            // settings, so the empty theme is the sole reason for the refusal.
            store.commit('setSiteConfig', { name: 'blog', config: { ...store.state.currentSite.config, theme: '' } });
            app.config.globalProperties.$bus.$emit('rendering-popup-display');
        });
        await page.locator('.alert-popup .alert-message', { hasText: 'The preview could not be made' }).waitFor({ timeout: 60000 });
        expect(await page.locator('.rendering-popup').count()).toBe(0);
        await page.locator('.alert-popup button').click();
        await page.evaluate(() => {
            const store = (document.querySelector('[data-app-host]') as any).__vue_app__.config.globalProperties.$store;
            // The theme has to be back before the next click, or that preview would be refused too
            // and never reach the broken template.
            store.commit('setSiteConfig', { name: 'blog', config: { ...store.state.currentSite.config, theme: 'simple' } });
        });
        const themeDir = path.join(siteDir, 'input', 'themes', 'simple');
        const template = path.join(themeDir, 'index.hbs');
        const original = fs.readFileSync(template, 'utf8');
        // The each block has no closing tag, which Handlebars rejects when it parses the template,
        // so the render itself fails.
        fs.writeFileSync(template, '{{#each posts}}<p>never closed');
        try {
            await page.locator('.sidebar-preview-button').click();
            await page.locator('.error-popup').waitFor({ timeout: 90000 });
            expect(await page.locator('.rendering-popup').count()).toBe(0);
            await shootInBothSchemes(page, SHOTS, 'rendering-popup-error');
        } finally {
            // Restores the template even when an expectation above fails, since the site is shared
            // by the whole file.
            fs.writeFileSync(template, original);
        }
    }, 180000);
});

/*
 * Shows a fixture page with the site field components against a real site, so that names, options
 * and files come from the running app and not from stubs. The setup fills a shop site, keeps the
 * first window on another site, and loads the fixture with the address query of a second window.
 * The tests then read and operate the pickers and the repeater on that single page, so what one of
 * them changes, such as the theme or an option, is put back before the next relies on it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWindowPage, ROOT, sendAndWait, settled, startApp, type RunningApp } from '../support/browser.js';
import { buildFixturePage } from '../support/fixture-pages.js';
import { fillSiteDatabase, makeSite } from '../support/sites.js';

const results = path.join(ROOT, 'test-results');
const fixture = path.join(ROOT, 'test/e2e/fixtures/site-fields');
let app: RunningApp;
let page: Page;

beforeAll(async () => {
    app = await startApp({
        prepare: (fresh) => {
            const sitesDir = path.join(fresh.appDir, 'sites');
            const shop = makeSite(fresh.appDir, sitesDir, 'shop', { displayName: 'Corner shop' });
            makeSite(fresh.appDir, sitesDir, 'other', { displayName: 'Other site' });
            // Posts and pages share one run of ids: 40 posts take 1 to 40, and the 5 pages follow
            // as 41 to 45. The chosen ids and the expected labels depend on these numbers.
            fillSiteDatabase(shop.paths.database, { posts: 40, pages: 5, tags: 6, authors: 3, tagsPerPost: 1 });
            const input = path.join(shop.siteDir, 'input');
            // One sub-folder and one file under root-files, and one file under media/files, give
            // the file dropdown a case of each kind.
            fs.mkdirSync(path.join(input, 'root-files', 'docs'), { recursive: true });
            fs.mkdirSync(path.join(input, 'media', 'files'), { recursive: true });
            fs.writeFileSync(path.join(input, 'root-files', 'robots.txt'), 'User-agent: *\n');
            fs.writeFileSync(path.join(input, 'media', 'files', 'price-list.pdf'), '%PDF-1.4\n');
        }
    });
    const first = await openWindowPage(app.browser, app.firstAddress);
    // The first window holds another site, so this page's window may open the shop.
    expect(await sendAndWait(first, 'app-site-switch', 'app-site-switched', { site: 'other' })).toMatchObject({ status: true });
    const fixturePage = await buildFixturePage(fixture, path.join(app.home.root, 'fixture'));
    await first.evaluate(() => window.mainProcessAPI.invoke('app-open-new-window'));
    // Index 1 is the second window, the one just requested; the first has index 0.
    const address = new URL(await app.main.waitForWindow(1, 30_000));
    page = await app.browser.newPage({ viewport: { width: 1100, height: 1000 } });
    // An init script runs before the page's own scripts, so the chosen ids are there when the
    // fixture starts. They are out of numeric order on purpose of the order check: 12, 31, 7 would
    // read differently if sorted.
    await page.addInitScript(() => Object.assign(window, { siteFields: { name: 'shop', chosen: { posts: [12, 31, 7], pages: [43, 41], tags: [3, 1], author: 2 } } }));
    // The query of the real window's address is carried over, so the fixture is loaded with the
    // same parameters that window was given.
    await page.goto('file://' + fixturePage + address.search);
    // A drag handle is drawn for a chosen post, so its presence means that the picker has its
    // values.
    await page.waitForSelector('.posts-picker .ordered-select__handle', { timeout: 30_000 });
}, 180_000);

afterAll(() => app?.close());

/**
 * One helper serves both kinds of picker: ordered ones have a label for each choice, and the
 * author picker has a single value. Nodes come in document order, which is the order shown.
 */
const labels = (picker: string) => page.$$eval(`${picker} .ordered-select__label, ${picker} .multiselect__single`, (nodes) => nodes.map((node) => node.textContent?.trim()));
/**
 * Options are looked up inside one repeater group, as another group can have a file dropdown of
 * its own.
 */
const fileOptions = (group: number) => page.locator('.folvet-repeater-item').nth(group).locator('[data-field-type="file-dropdown"] .multiselect__element .multiselect__option');

describe('the pickers over the real site', () => {
    it('name the chosen posts, pages, tags and author from the site\'s own store, in the chosen order', async () => {
        expect(await labels('.posts-picker')).toEqual(['Item 12', 'Item 31', 'Item 7']);
        expect(await labels('.pages-picker')).toEqual(['Item 43', 'Item 41']);
        expect(await labels('.tags-picker')).toEqual(['Tag 3', 'Tag 1']);
        expect(await labels('.authors-picker')).toEqual(['Author 2']);
    });

    it('offers the site\'s pages, and no posts, to the page picker', async () => {
        await page.locator('.pages-picker .multiselect').click();
        const offered = await page.locator('.pages-picker .multiselect__element .multiselect__option').allTextContents();
        // Empty option texts are dropped and the rest sorted, so the check is about which pages
        // are offered and not about their order.
        expect(offered.map((text) => text.trim()).filter(Boolean).sort()).toEqual(['Item 41', 'Item 42', 'Item 43', 'Item 44', 'Item 45']);
        // A click outside closes the open dropdown, which could otherwise cover what the next test
        // needs.
        await page.locator('.repeater-section h2').click();
    });

    it.each(['light', 'dark'] as const)('is shown while a chosen post is dragged (%s)', async (scheme) => {
        await page.evaluate((value) => (window as any).siteFields.setTheme(value), scheme);
        const handle = (await page.locator('.posts-picker .ordered-select__tag').nth(0).locator('.ordered-select__handle').boundingBox())!;
        await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
        await page.mouse.down();
        // Eight moves of 12 pixels take the pointer 96 pixels to the right in small steps, as a
        // hand would, with the button held down.
        for (let step = 1; step <= 8; step++) {
            await page.mouse.move(handle.x + handle.width / 2 + step * 12, handle.y + handle.height / 2);
        }
        await page.waitForSelector('.posts-picker .ordered-select.is-reordering');
        // With `recursive`, an existing folder is no error, so this may run for both schemes.
        fs.mkdirSync(results, { recursive: true });
        await page.locator('.pickers-section').screenshot({ path: path.join(results, `site-fields-picker-reordering-${scheme}.png`) });
        // Dropped where it started: nothing is emitted.
        await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
        await page.mouse.up();
        await page.waitForFunction(() => document.querySelector('.posts-picker .ordered-select.is-reordering') === null);
        // The fixture logs its inputs as entries that start with the field name; none for posts
        // means the chosen order was left alone.
        expect(await page.evaluate(() => (window as any).siteFieldsPage.inputs.filter(([name]: [string]) => name === 'posts').length)).toBe(0);
        await page.evaluate(() => (window as any).siteFields.setTheme('light'));
    });
});

describe('the repeater over the real site', () => {
    it('offers the root file, the root sub-folder and the media file that the file manager lists', async () => {
        await page.locator('.folvet-repeater-item').nth(0).locator('[data-field-type="file-dropdown"] .multiselect').click();
        // The list is filled from the main process, so it is polled. A root file or folder appears
        // by its bare name, a media file with its path from media on.
        await expect.poll(async () => (await fileOptions(0).allTextContents()).map((text) => text.trim()).filter(Boolean).sort())
            .toEqual(['docs', 'media/files/price-list.pdf', 'robots.txt']);
        await fileOptions(0).filter({ hasText: 'price-list.pdf' }).click();
        // The stored value is the whole relative path, the same text the option showed, and not
        // just the file name.
        expect(await page.evaluate(() => (window as any).siteFieldsPage.slides[0].file)).toBe('media/files/price-list.pdf');
    });

    it('shows a field by the screen\'s own option and by the group\'s values', async () => {
        const cells = (group: number) => page.locator('.folvet-repeater-item').nth(group).locator('.folvet-repeater-item-field').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-field-type')));
        // Two groups of the same repeater differ here: the first has no url field and the second
        // has one, so visibility is decided per group.
        expect((await cells(0)).filter((type) => type === 'url')).toEqual([]);
        expect((await cells(1)).filter((type) => type === 'url')).toEqual(['url']);
        expect(await page.locator('.folvet-repeater-item').nth(0).getByText('Badge:').count()).toBe(1);
        // The badge field depends on a setting of the screen, outside the groups. Changing it must
        // redraw the repeater without a reload, and it is restored afterwards for the screenshots.
        await page.evaluate(() => ((window as any).siteFieldsPage.settings.showBadges = false));
        await expect.poll(() => page.getByText('Badge:').count()).toBe(0);
        await page.evaluate(() => ((window as any).siteFieldsPage.settings.showBadges = true));
    });

    it.each(['light', 'dark'] as const)('is drawn with its field types, and the consent editors too (%s)', async (scheme) => {
        await page.evaluate((value) => (window as any).siteFields.setTheme(value), scheme);
        // Clicking the heading moves the focus out of the fields and closes an open dropdown
        // before the picture is taken.
        await page.locator('.repeater-section h2').click();
        await settled(page);
        fs.mkdirSync(results, { recursive: true });
        await page.locator('.repeater-section').screenshot({ path: path.join(results, `site-fields-repeater-${scheme}.png`) });
        await page.locator('.consent-editors').screenshot({ path: path.join(results, `site-fields-consent-editors-${scheme}.png`) });
        await page.evaluate(() => (window as any).siteFields.setTheme('light'));
    });
});

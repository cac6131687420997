/*
 * Tests the context menus and message boxes that the page draws for the main process, along with
 * the spelling switch in the Edit menu. One app, one window and one open tag form serve all the
 * tests; the helpers open the form when needed, right-click a word and turn the menu into a list
 * of strings. The spelling test switches checking back on at its end. The last test damages the
 * config of a second site, so the site in use stays intact.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldsStarted, openWindowPage, ROOT, sendAndWait, startApp, type RunningApp } from '../support/browser.js';
import { shootInBothSchemes } from '../support/screenshots.js';
import { makeSite } from '../support/sites.js';

const SHOTS = path.join(ROOT, 'test-results');
let app: RunningApp;
let page: Page;
/**
 * Set while the home is prepared; the last test overwrites this file and expects its path in the
 * message.
 */
let brokenConfig = '';

/**
 * Turns the open menu into plain strings, with `-` for a separator and ` (off)` after a disabled
 * item. For example, a menu over a field with no selection ends in `Cut (off)`, `Copy (off)`,
 * `Paste`, `-`, `Select All`.
 */
const menuLabels = () => page.locator('.context-menu > li').evaluateAll((rows) => rows.map((row) =>
    row.getAttribute('role') === 'separator' ? '-' : `${row.querySelector('.context-menu-label')?.textContent ?? ''}${row.getAttribute('aria-disabled') === 'true' ? ' (off)' : ''}`));

/** The name field of the new tag form, opened once. */
async function tagNameField() {
    const field = page.locator('.tag-form #tag-name');
    // The form stays open from one test to the next, so it is reused with whatever text it holds.
    // Tests that need a certain text fill the field themselves.
    if (await field.count() === 0) {
        await page.evaluate(() => { location.hash = '#/site/blog/tags/'; });
        // A site without tags offers the button in its empty list.
        await page.locator('.tags-list .button', { hasText: 'Add new tag' }).first().click();
        await field.waitFor();
        await fieldsStarted(page);
    }
    return field;
}

/** Right-clicks a field at the middle of its first word. */
async function rightClickFirstWord(field: ReturnType<Page['locator']>): Promise<void> {
    const box = (await field.boundingBox())!;
    // The text begins after the left border and the padding. Another 8 pixels land inside the
    // first word, where a click in the middle of the field could miss a short text.
    const padding = await field.evaluate((element) => parseFloat(getComputedStyle(element).paddingLeft) + parseFloat(getComputedStyle(element).borderLeftWidth));
    await field.click({ button: 'right', position: { x: padding + 8, y: box.height / 2 } });
}

beforeAll(async () => {
    app = await startApp({
        prepare: (home) => {
            const sites = path.join(home.appDir, 'sites');
            makeSite(home.appDir, sites, 'blog', { displayName: 'Blog', settings: { language: 'en-gb', spellchecking: true } });
            brokenConfig = makeSite(home.appDir, sites, 'broken', { displayName: 'Broken' }).paths.siteConfig;
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1200, height: 800 } });
    page = await openWindowPage(context, app.firstAddress, {
        // Two sites exist, so the stored name decides which one the window opens. It is set before
        // the page's scripts run, and the wait below confirms that `Blog` was opened.
        prepare: (opened) => void opened.addInitScript(() => localStorage.setItem('folvet-last-opened-website', 'blog'))
    });
    page.setDefaultTimeout(30000);
    await page.locator('.sidebar .site-logo-name', { hasText: 'Blog' }).waitFor({ timeout: 20000 });
    fs.mkdirSync(SHOTS, { recursive: true });
}, 90000);

afterAll(() => app?.close());

describe('menus and message boxes the window draws for the main process', () => {
    it('offers spelling suggestions on a misspelled word, replaces it by keyboard, and cuts a selected one by mouse', async () => {
        const field = await tagNameField();
        await field.fill('teh travels');
        await rightClickFirstWord(field);
        const menu = page.locator('.context-menu');
        await menu.waitFor();
        expect((await menuLabels())[0]).toBe('the');
        // Counted from the end, since the number of suggestions before the separator depends on
        // the dictionary. Cut and Copy are off because nothing is selected.
        expect((await menuLabels()).slice(-6)).toEqual(['-', 'Cut (off)', 'Copy (off)', 'Paste', '-', 'Select All']);
        const box = (await menu.boundingBox())!;
        // The menu has to fit within the window, which is 1200 pixels wide.
        expect(box.x + box.width).toBeLessThanOrEqual(1200);
        await shootInBothSchemes(page, SHOTS, 'page-dialogs-spelling-menu');
        // The first arrow press moves to the first item, the suggestion `the`, and Enter chooses
        // it.
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('Enter');
        await expect.poll(() => field.inputValue()).toBe('the travels');
        // The menu takes the keyboard while open, so the focus has to return to the field for
        // typing to continue.
        await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('tag-name');

        await field.fill('qzxv travels');
        // Selects the four letters of `qzxv`. The right click lands inside the selection and keeps
        // it, so Cut is enabled and leaves ` travels` with its leading space.
        await field.evaluate((element: HTMLInputElement) => element.setSelectionRange(0, 4));
        await rightClickFirstWord(field);
        await menu.waitFor();
        expect(await menuLabels()).toContain('Cut');
        await page.locator('.context-menu-item', { hasText: 'Cut' }).click();
        await expect.poll(() => field.inputValue()).toBe(' travels');
        await menu.waitFor({ state: 'detached' });
    }, 90000);

    it('offers the edit items on a correctly spelled word, selects all with them, and shows no menu outside editable places', async () => {
        const field = await tagNameField();
        await field.fill('travels far');
        await rightClickFirstWord(field);
        await page.locator('.context-menu').waitFor();
        // Without a misspelled word there are no suggestions, and no separator ahead of Cut
        // either.
        expect(await menuLabels()).toEqual(['Cut (off)', 'Copy (off)', 'Paste', '-', 'Select All']);
        await page.locator('.context-menu-item', { hasText: 'Select All' }).click();
        // `travels far` has 11 characters, so the full selection runs from 0 to 11.
        await expect.poll(() => field.evaluate((element: HTMLInputElement) => [element.selectionStart, element.selectionEnd])).toEqual([0, 11]);

        await page.locator('.sidebar .site-logo-name').click({ button: 'right' });
        // A round trip through the main process: the right click was handled before its answer.
        await page.evaluate(() => window.mainProcessAPI.invoke('app-main-process-create-slug', 'x'));
        // One more turn of the page's event loop, so that work queued by the answer can finish
        // before the menus are counted.
        await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
        expect(await page.locator('.context-menu').count()).toBe(0);
    }, 90000);

    it('offers spelling suggestions inside the rich-text frame and puts the chosen one in its text', async () => {
        await tagNameField();
        const body = page.frameLocator('.tag-form iframe').locator('body#tinymce');
        await body.waitFor({ timeout: 20000 });
        // The click puts the caret into the frame; the keyboard then types wherever the focus is.
        await body.click();
        await page.keyboard.type('teh cat');
        // Playwright measures boxes against the outer page even for elements in a frame, so these
        // coordinates can be handed straight to the mouse.
        const box = (await body.locator('p').first().boundingBox())!;
        await page.mouse.click(box.x + 6, box.y + box.height / 2, { button: 'right' });
        await page.locator('.context-menu').waitFor();
        const labels = await menuLabels();
        expect(labels[0]).toBe('the');
        expect(labels.slice(-5)).toEqual(['Cut (off)', 'Copy (off)', 'Paste', '-', 'Select All']);
        const menuBox = (await page.locator('.context-menu').boundingBox())!;
        // The menu belongs to the outer page while the click happened in the frame. If the frame's
        // own position were left out, the menu would open away from the word; 40 pixels of
        // difference are allowed.
        expect(Math.abs(menuBox.x - (box.x + 6))).toBeLessThan(40);
        // Anchored, because other suggestions may contain `the` as part of a longer word.
        await page.locator('.context-menu-item', { hasText: /^the$/ }).click();
        await expect.poll(() => body.innerText()).toBe('the cat');
    }, 90000);

    it('turns spell checking off and on again for the window from the Edit menu, in fields and the rich-text frame', async () => {
        const field = await tagNameField();
        const body = page.frameLocator('.tag-form iframe').locator('body#tinymce');
        await body.waitFor({ timeout: 20000 });
        // Reads the flag in both places at once: the plain field and the body of the editor's
        // frame have separate documents, and the switch has to reach both.
        const spelling = () => Promise.all([field.evaluate((element: HTMLElement) => element.spellcheck), body.evaluate((element: HTMLElement) => element.spellcheck)]);
        expect(await spelling()).toEqual([true, true]);
        // Two presses of the same menu item: the first turns both flags off, the second turns both
        // on again.
        for (const expected of [[false, false], [true, true]]) {
            await page.locator('.app-menu-bar-title', { hasText: 'Edit' }).click();
            await page.locator('.app-menu-list-item', { hasText: 'Check Spelling While Typing' }).click();
            await expect.poll(spelling).toEqual(expected);
        }
        await page.locator('.app-menu-bar-title', { hasText: 'Edit' }).click();
        await page.locator('.app-menu-list-item', { hasText: 'Check Spelling While Typing' }).click();
        await expect.poll(spelling).toEqual([false, false]);
        // `teh` brought up suggestions in the first test; with checking off it gets just the edit
        // items.
        await field.fill('teh');
        await rightClickFirstWord(field);
        await page.locator('.context-menu').waitFor();
        expect(await menuLabels()).toEqual(['Cut (off)', 'Copy (off)', 'Paste', '-', 'Select All']);
        await page.keyboard.press('Escape');
        // Turned on again, so the window is left as the test found it.
        await page.locator('.app-menu-bar-title', { hasText: 'Edit' }).click();
        await page.locator('.app-menu-list-item', { hasText: 'Check Spelling While Typing' }).click();
        await expect.poll(spelling).toEqual([true, true]);
    }, 90000);

    it('draws the error box the main process shows for a site config it cannot read', async () => {
        // The JSON breaks off after a comma, so parsing it fails.
        fs.writeFileSync(brokenConfig, '{ "name": "broken", ');
        // The reload is still answered although the config cannot be read, so the page is not left
        // waiting while the box is open.
        const reply = await sendAndWait(page, 'app-site-reload', 'app-site-reloaded', { siteName: 'broken' });
        expect(reply).toBeTruthy();
        const box = page.locator('.message-box');
        await box.waitFor();
        expect(await box.locator('.message-box-title').innerText()).toBe('Folvet cannot read site config');
        expect(await box.locator('.message-box-message').innerText()).toContain(`There is an issue with file: ${brokenConfig}`);
        await shootInBothSchemes(page, SHOTS, 'page-dialogs-error-box');
        // The focus is on the button, which is what lets the Enter key below close the box.
        expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('OK');
        await page.keyboard.press('Enter');
        await box.waitFor({ state: 'detached' });
        // The same error is also written to the main process's output.
        expect(app.main.output()).toContain('Folvet cannot read site config');
    }, 90000);
});

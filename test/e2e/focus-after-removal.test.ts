/*
 * Drives the app with the keyboard and checks where the focus lands once the element that had it
 * is gone: a closed prompt, a form, a whole screen or a removed node. The rows share one app, one
 * page and one site, and run in order. The menu made by the first row is what the second and the
 * last row work on, and the tag row needs the site still without tags. A row only acts; the test
 * body then polls the description of the focused element against the row's pattern.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerNextPicker, fieldsStarted, focusedElement, sendAndWait, settled, showSitesPicker, type RunningApp } from '../support/browser.js';
import { openEditorJournal } from '../support/editor-journal.js';

let app: RunningApp;
let page: Page;
let backup = '';

const focused = () => focusedElement(page);
const confirmBox = () => page.locator('.confirm-popup');

async function goTo(hash: string, ready: string): Promise<void> {
    await page.evaluate((target) => { location.hash = target; }, hash);
    await page.locator(ready).first().waitFor({ timeout: 20000 });
    // The new screen can already match while the old one fades or an editor loads, so both marks
    // must be gone before a key is pressed. The class test matches a part of the name, so
    // site-screen-fade followed by a suffix counts too.
    await page.waitForFunction(() => !document.querySelector('.post-editor-loading, [class*="site-screen-fade"]'));
    await fieldsStarted(page);
}

/** Presses a key on the element, as a keyboard user does after Tab has brought them there. */
async function pressOn(selector: string, key = 'Enter'): Promise<void> {
    await page.locator(selector).first().focus();
    await page.keyboard.press(key);
}

/** Opens the name question of a backup restore: Add new website › Install from backup › Choose file. */
async function askRestoreName(): Promise<void> {
    await showSitesPicker(page);
    await pressOn('.sites-popup-header button:has-text("Add new website")');
    await page.locator('.site-add-form [role="tab"]', { hasText: 'Install from backup' }).click();
    await page.locator('.backup-drop-zone').waitFor();
    // The answer is set up before the button is pressed, because the press is what asks for the
    // file. The path comes from beforeAll.
    await answerNextPicker(page, [backup]);
    await pressOn('.backup-drop-zone button:has-text("Choose file")');
    await confirmBox().locator('input').waitFor({ timeout: 30000 });
}

beforeAll(async () => {
    ({ app, page } = await openEditorJournal({ pages: 1, tags: 0 }));
    const made = await sendAndWait(page, 'app-backup-create', 'app-backup-created', { site: 'journal', filename: 'focus-walk' });
    expect(made).toMatchObject({ status: true });
    // The listing gives paths relative to the app folder, hence the join below. With no file
    // ending in focus-walk.tar, found is undefined, path.join throws and the rows do not run.
    const found = fs.readdirSync(app.home.appDir, { recursive: true }).map(String).find((file) => file.endsWith('focus-walk.tar'));
    backup = path.join(app.home.appDir, found!);
}, 120000);

afterAll(() => app?.close());

describe('the focus after the control it was on went away', () => {
    it.each<[string, () => Promise<void>, RegExp]>([
        ['"Create menu" on the empty Menus screen', async () => {
            await goTo('#/site/journal/menus/', '.menus .empty-state');
            await pressOn('.menus .empty-state button:has-text("Add new menu")');
            await confirmBox().locator('input').waitFor();
            await fieldsStarted(page);
            // No field is focused here: the name is typed into whatever the prompt focused itself,
            // so a prompt that leaves its input alone would fail this row.
            await page.keyboard.type('Main');
            await page.keyboard.press('Enter');
            await page.locator('.menus-row').waitFor();
        }, /^button\.button.* Add new menu/],
        ['"Add menu item"', async () => {
            await page.locator('.menus-add-item').waitFor();
            await pressOn('.menus-add-item');
            await page.locator('#menu-item-label').waitFor();
            await settled(page);
            await pressOn('.menu-item-editor button:has-text("Cancel")');
            await page.locator('#menu-item-label').waitFor({ state: 'detached' });
        }, /^button\.button.*menus-add-item/],
        ['a prompt cancelled by a change of screen', async () => {
            await pressOn('.menus button:has-text("Add new menu")');
            await confirmBox().locator('input').waitFor();
            await page.evaluate(() => { location.hash = '#/site/journal/tags/'; });
            await confirmBox().waitFor({ state: 'detached' });
        }, /^button\.button.* Add new tag/],
        ['Escape from the form that made the site\'s first tag', async () => {
            await goTo('#/site/journal/tags/', '.tags-list .empty-state');
            await pressOn('.tags-list .empty-state button:has-text("Add new tag")');
            await page.locator('#tag-name').waitFor();
            await fieldsStarted(page);
            await page.locator('#tag-name').fill('Harbour');
            await pressOn('.side-form button:has-text("Add new tag")');
            await page.locator('.tags-list .collection-row', { hasText: 'Harbour' }).waitFor({ timeout: 20000 });
            // The form's own submit button also reads Add new tag, so the focus is moved to the
            // name first; the wait for the field to go then shows that the form is closed before
            // the pattern is checked.
            await page.locator('#tag-name').focus();
            await page.keyboard.press('Escape');
            await page.locator('#tag-name').waitFor({ state: 'detached' });
        }, /^button\.button.* Add new tag/],
        ...['Escape', 'Cancel'].map((how) => [`${how} on the restore-from-backup name question`, async () => {
            await askRestoreName();
            if (how === 'Escape') {
                await page.keyboard.press('Escape');
            } else {
                await pressOn('.confirm-popup button:has-text("Cancel")');
            }
            await confirmBox().waitFor({ state: 'detached' });
        }, /^button\.button.* Choose file/] as [string, () => Promise<void>, RegExp]),
        ['the focused control of a screen taken off the page', async () => {
            await page.keyboard.press('Escape');
            await goTo('#/site/journal/menus/', '.menus-name');
            await page.locator('.menus-name').focus();
            // The node is removed straight from the DOM, with no click, key or change of address,
            // and the browser then leaves the body as the active element. Only a move made by the
            // app can put the heading in the result.
            await page.locator('.menus-name').evaluate((button) => button.remove());
        }, /^h1\.title Menus/]
    ])('after %s the focus is placed', async (_name, act, where) => {
        await act();
        await expect.poll(focused, { timeout: 15000 }).toMatch(where);
    });
});

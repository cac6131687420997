/*
 * Drives the app by keyboard through changes of screen and checks that the focus arrives on the
 * new part: a heading, a button, a list row or an editor frame. The rows run one after another on
 * the same page. The first ends on a newly made site, so the later ones go back to the journal by
 * address. A row gives its action, the pattern for the focused element and sometimes a leave step,
 * which the test runs after the check to close what the action left open. The last test covers F10
 * and Escape in the Markdown editor.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSiteFormShown, fieldsStarted, focusedElement, showSitesPicker, type RunningApp } from '../support/browser.js';
import { openEditorJournal, type EditorJournal } from '../support/editor-journal.js';

/** More posts than the list draws at once, so that the middle ones are drawn only when scrolled to. */
const POSTS = 120;
/**
 * Serves three uses that must agree: the value of the row's checkbox, the number in its Item title
 * and the place to scroll to. The last takes the list as running from high numbers to low, so 60
 * of 120 gives (120 - 60) / 120 = 0.5, half of the scroll range.
 */
const FAR_POST = 60;

let app: RunningApp;
let page: Page;
let journal: EditorJournal;

const focused = () => focusedElement(page);

async function goTo(hash: string, ready: string): Promise<void> {
    await page.evaluate((target) => { location.hash = target; }, hash);
    await page.locator(ready).first().waitFor({ timeout: 20000 });
    await page.waitForFunction(() => !document.querySelector('.post-editor-loading, [class*="site-screen-fade"]'));
    await fieldsStarted(page);
}

/** Presses a key on the element, as a keyboard user does after Tab has brought them there. */
async function pressOn(selector: string, key = 'Enter'): Promise<void> {
    // The key goes to whatever holds the focus, not to the selector, so the element is focused
    // first.
    await page.locator(selector).first().focus();
    await page.keyboard.press(key);
}

/** Walks the menu bar's Site menu by keyboard to the item and chooses it. */
async function chooseFromSiteMenu(item: RegExp): Promise<void> {
    await page.keyboard.press('F10');
    await expect.poll(focused).toMatch(/^button\.app-menu-bar-title File/);
    // Both walks are bounded, at 8 titles and 30 items, so a missing entry ends the loop instead
    // of hanging the test. The loops themselves report nothing; the check after them fails when
    // the walk stopped on something else, and so keeps Enter from choosing the wrong item.
    for (let press = 0; press < 8 && !/Site$/.test(await focused()); press++) {
        await page.keyboard.press('ArrowRight');
    }
    await page.keyboard.press('ArrowDown');
    for (let press = 0; press < 30 && !item.test(await focused()); press++) {
        await page.keyboard.press('ArrowDown');
    }
    expect(await focused()).toMatch(item);
    await page.keyboard.press('Enter');
}

beforeAll(async () => {
    journal = await openEditorJournal({
        posts: POSTS,
        pages: 1,
        domain: 'https://journal.example',
        deployment: { protocol: 'manual', manual: { output: 'catalog' } }
    });
    ({ app, page } = journal);
    await page.locator('nav.app-menu-bar').waitFor();
}, 120000);

afterAll(() => app?.close());

describe('the focus after the screen under it changed', () => {
    it.each<[string, () => Promise<void>, RegExp, (() => Promise<void>)?]>([
        ['"Create website"', async () => {
            await showSitesPicker(page);
            await pressOn('.sites-popup-header button:has-text("Add new website")');
            await addSiteFormShown(page);
            await page.locator('#site-add-form-name').fill('Harbour notes');
            await page.locator('#site-add-form-author').fill('Anna Writer');
            await pressOn('.site-add-form-bar button:has-text("Create website")');
            // The address part comes from the name typed above: Harbour notes becomes
            // harbour-notes.
            await page.waitForFunction(() => location.hash === '#/site/harbour-notes/posts/', undefined, { timeout: 20000 });
        }, /^h1\.editor-selection-title Choose/],
        ['Site › Server Settings in the menu bar', async () => {
            await goTo('#/site/journal/posts/', '.posts-list .collection-row');
            await page.locator('.posts-list .collection-row a[href]').first().focus();
            await chooseFromSiteMenu(/Server Settings/);
            await page.locator('.server-settings').waitFor();
        }, /^h1\.title /],
        ['picking a publishing method', async () => {
            await goTo('#/site/journal/settings/server/', '.server-settings');
            await pressOn('.server-settings-header .button:has-text("Change")');
            await expect.poll(focused).toMatch(/^button\.server-settings-tile/);
            await pressOn('.server-settings-tile[data-method="sftp"]');
            await page.locator('.server-settings[data-method="sftp"]').waitFor();
        }, /^h1\.title SFTP/],
        ['the end of the sync dialog\'s preparation', async () => {
            await goTo('#/site/journal/posts/', '.posts-list .collection-row');
            await page.keyboard.press('Control+Shift+S');
            await page.locator('.sync-popup').waitFor();
            // Enter is sent to the page, not to a button, so the start button must hold the focus
            // first.
            await expect.poll(focused).toMatch(/^button\.button\.sync-popup-start/);
            await page.keyboard.press('Enter');
            await page.locator('.sync-popup .button', { hasText: 'Show in folder' }).waitFor({ timeout: 60000 });
        }, /^button\.button.* Show in folder/, async () => {
            await pressOn('.sync-popup .button:has-text("Close")');
            await page.locator('.sync-popup').waitFor({ state: 'detached' });
        }],
        ['confirming a backup restore', async () => {
            await goTo('#/site/journal/tools/backups', '.backups');
            await pressOn('.backups .backups-create');
            await page.locator('.confirm-popup input').fill('before-edits');
            await page.keyboard.press('Enter');
            const restore = '.backups .collection-row[data-backup="before-edits.tar"] .backups-restore';
            await page.locator(restore).waitFor({ timeout: 30000 });
            await pressOn(restore);
            await pressOn('.confirm-popup .button:has-text("Restore backup")');
            await page.locator('.toast-message', { hasText: 'The backup has been restored.' }).first().waitFor({ timeout: 30000 });
            // A disabled button cannot take the focus, so the row ends once no restore button for
            // this backup carries the attribute. The toast alone does not show that.
            await expect.poll(() => page.locator(`${restore}[disabled]`).count()).toBe(0);
        }, /^button\.button.*backups-restore/],
        ['closing an editor opened far down a long list', async () => {
            await goTo('#/site/journal/posts/', '.posts-list .collection-row');
            const box = page.locator('.posts-list .collection');
            // scrollTop runs from 0 to scrollHeight minus clientHeight, so the share is taken of
            // that range: a content of 6000 pixels in a box of 600 gives 5400 * 0.5 = 2700.
            await box.evaluate((element, place) => { element.scrollTop = (element.scrollHeight - element.clientHeight) * place; }, (POSTS - FAR_POST) / POSTS);
            const link = page.locator('.posts-list .collection-row', { has: page.locator(`input[type="checkbox"][value="${FAR_POST}"]`) }).locator('a[href]').first();
            await link.waitFor();
            await link.focus();
            await page.keyboard.press('Enter');
            await page.locator('.editor-close').waitFor();
            await page.waitForFunction(() => !document.querySelector('.post-editor-loading'));
            await pressOn('.editor-close');
            await page.waitForFunction(() => location.hash === '#/site/journal/posts/');
            // The focused element is the link, so the post is identified through the checkbox in
            // the same row. A focus outside the list gives undefined, which keeps the poll going
            // until it times out.
            await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.collection-row')?.querySelector('input[type="checkbox"]')?.getAttribute('value')))
                .toBe(String(FAR_POST));
            // The row is drawn and in view, not only somewhere in the page.
            expect(await page.evaluate(() => {
                const cell = document.activeElement?.closest('.collection-row')?.querySelector('.collection-cell');
                const view = document.querySelector('.posts-list .collection')!.getBoundingClientRect();
                const place = cell?.getBoundingClientRect();
                // A partly visible row passes: its bottom edge must lie below the top of the list
                // and its top edge above the bottom. The height test rejects a cell without a box.
                return Boolean(place && place.height > 0 && place.bottom > view.top && place.top < view.bottom);
            })).toBe(true);
        }, new RegExp(`^a\\..* Item ${FAR_POST}\\b`)],
        ['"Restore the copy" of an automatic copy', async () => {
            await page.evaluate(() => {
                // The 2 in both keys matches the post number at the end of the address opened
                // below. The copy is stored first, so it is there when that editor starts.
                localStorage.setItem('wysiwyg-autosave-2-draft', '<p>Words that were never saved.</p>');
                localStorage.setItem('wysiwyg-autosave-2-time', String(Date.now()));
            });
            await goTo('#/site/journal/posts/editor/tinymce/2', '.tox-hugerte');
            await pressOn('.rich-text-restore-accept');
            await page.locator('.rich-text-restore').waitFor({ state: 'detached' });
        }, /^iframe\./, async () => {
            // The restored copy is left without saving.
            await page.locator('.editor-close').click();
            await page.locator('.unsaved-discard').click();
            await page.waitForFunction(() => location.hash === '#/site/journal/posts/');
        }]
    ])('after %s the focus is on the new part of the screen', async (_name, act, where, leave) => {
        await act();
        await expect.poll(focused, { timeout: 15000 }).toMatch(where);
        // Runs after the check, because leaving moves the focus away. It is skipped when the check
        // fails.
        await leave?.();
    });
});

describe('F10 in the Markdown text', () => {
    it('moves the focus to the menu bar and Escape gives it back to the text', async () => {
        await goTo('#/site/journal/posts/editor/markdown/1', '.post-editor-markdown .CodeMirror');
        await page.evaluate(() => (document.querySelector('.markdown-source .CodeMirror') as any).CodeMirror.focus());
        await page.keyboard.press('F10');
        await expect.poll(focused).toMatch(/^button\.app-menu-bar-title File/);
        await page.keyboard.press('Escape');
        // The focus sits on CodeMirror's inner input, so the check looks for the surrounding pane
        // rather than for one exact element.
        await expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('.markdown-source')))).toBe(true);
    });
});

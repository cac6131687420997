import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldsStarted, showSitesPicker, type RunningApp } from '../support/browser.js';
import { axeInBothSchemes } from '../support/axe.js';
import { openEditorJournal } from '../support/editor-journal.js';
import { tabToFileList } from '../support/window-dialogs.js';

let app: RunningApp;
let page: Page;

/** The dialog on top: the last modal the window shows. */
const TOP_DIALOG = '[aria-modal="true"]';

async function goTo(hash: string, ready: string): Promise<void> {
    await page.evaluate((target) => { location.hash = target; }, hash);
    await page.locator(ready).first().waitFor({ timeout: 20000 });
    await page.waitForFunction(() => !document.querySelector('[class*="site-screen-fade"]'));
    await fieldsStarted(page);
}

function emit(event: string, payload: unknown): Promise<void> {
    return page.evaluate(([name, value]) => {
        const root = (document.querySelector('[data-app-host]') as any).__vue_app__;
        root.config.globalProperties.$bus.$emit(name, value);
    }, [event, payload] as const);
}

/** Where the focus is: "dialog" inside the top modal, "opener" on the given control, else a short description. */
function focusPlace(opener: string): Promise<string> {
    return page.evaluate(([dialogs, openerSelector]) => {
        const active = document.activeElement;
        const all = Array.from(document.querySelectorAll(dialogs));
        const top = all[all.length - 1];
        if (top && active && top.contains(active)) {
            return 'dialog';
        }
        if (active?.matches(openerSelector)) {
            return 'opener';
        }
        return active === document.body || !active ? 'body' : `${active.tagName}.${active.className}`;
    }, [TOP_DIALOG, opener] as const);
}

/** The name a screen reader gives the top modal. */
function dialogName(): Promise<string> {
    return page.evaluate((dialogs) => {
        const all = Array.from(document.querySelectorAll(dialogs));
        const top = all[all.length - 1];
        const labelledBy = top?.getAttribute('aria-labelledby');
        const byIds = labelledBy ? labelledBy.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ') : '';
        return (top?.getAttribute('aria-label') ?? byIds).trim();
    }, TOP_DIALOG);
}

beforeAll(async () => {
    ({ app, page } = await openEditorJournal({ pages: 1 }));
    await page.locator('nav.app-menu-bar').waitFor();
}, 120000);

afterAll(() => app?.close());

describe('every modal takes the focus, keeps Tab inside, closes on Escape and gives the focus back', () => {
    it.each<[string, string, string, string, () => Promise<void>]>([
        ['the one-button notice', '#/site/journal/posts/', '.posts-list .collection-row a[href]', '.alert-popup', async () => {
            await emit('alert-display', { message: 'The image could not be added.', buttonStyle: 'danger' });
        }],
        ['the error list', '#/site/journal/posts/', '.posts-list .collection-row a[href]', '.error-popup', async () => {
            await emit('error-popup-display', { errors: '<p>One file could not be written.</p>', text: 'One file could not be written.' });
        }],
        ['the "Add new menu" prompt', '#/site/journal/menus/', '.menus .empty-state button', '.confirm-popup', async () => {
            await page.keyboard.press('Enter');
        }],
        ['the "Create backup" prompt', '#/site/journal/tools/backups', '.backups .backups-create', '.confirm-popup', async () => {
            await page.keyboard.press('Enter');
        }]
    ])('%s', async (_name, hash, opener, dialog, open) => {
        await goTo(hash, opener);
        await page.locator(opener).first().focus();
        await open();
        await page.locator(dialog).waitFor();
        await expect.poll(() => focusPlace(opener)).toBe('dialog');
        expect(await dialogName()).not.toBe('');
        expect(await axeInBothSchemes(page, dialog)).toEqual({ light: [], dark: [] });
        for (let press = 0; press < 12; press++) {
            await page.keyboard.press(press % 3 === 2 ? 'Shift+Tab' : 'Tab');
            expect(await focusPlace(opener)).toBe('dialog');
        }
        await page.keyboard.press('Escape');
        await page.locator(dialog).waitFor({ state: 'detached' });
        await expect.poll(() => focusPlace(opener)).toBe('opener');
    });
});

describe('a prompt over a screen that changes', () => {
    it('goes with the screen it was asked on, so "Create menu" never acts on another', async () => {
        await goTo('#/site/journal/menus/', '.menus .empty-state');
        await page.locator('.menus .empty-state button', { hasText: 'Add new menu' }).click();
        const field = page.locator('.confirm-popup input');
        await field.waitFor();
        await expect.poll(() => page.evaluate(() => document.activeElement?.matches('.confirm-popup input'))).toBe(true);
        await field.fill('Stale menu');
        await page.evaluate(() => { location.hash = '#/site/journal/posts/'; });
        await page.locator('.confirm-popup').waitFor({ state: 'detached' });
        await page.keyboard.press('Enter');
        await goTo('#/site/journal/menus/', '.menus .empty-state');
        expect(await page.locator('.menus-row').count()).toBe(0);
    });
});

describe('axe in both schemes over forms and dialogs with their own widgets', () => {
    it('finds nothing in the file dialog with an entry focused and selected', async () => {
        await goTo('#/site/journal/posts/', '.posts-list .collection-row');
        await page.evaluate(() => void window.mainProcessAPI.invoke('app-main-process-select-files', false, [], { returnResult: true }));
        await page.locator('.file-dialog .file-dialog-entry').first().waitFor();
        await tabToFileList(page);
        await page.keyboard.press('End');
        await page.locator('.file-dialog .file-dialog-entry.is-selected').waitFor();
        expect(await axeInBothSchemes(page, '.file-dialog')).toEqual({ light: [], dark: [] });
        await page.keyboard.press('Escape');
        await page.locator('.file-dialog').waitFor({ state: 'detached' });
    });

    it('finds nothing in the tag form, its text editor and that editor\'s status bar included', async () => {
        await goTo('#/site/journal/tags/', '.tags-list');
        await page.locator('.tags-list .button', { hasText: 'Add new tag' }).first().click();
        await page.locator('.tag-form .tox-statusbar').waitFor();
        expect(await axeInBothSchemes(page, '.tag-form')).toEqual({ light: [], dark: [] });
    });
});

describe('the focus after work that a dialog started', () => {
    it('is on the new website\'s name field once "Add new website" opened the form', async () => {
        await goTo('#/site/journal/posts/', '.posts-list .collection-row');
        await showSitesPicker(page);
        await page.locator('.sites-popup-header button', { hasText: 'Add new website' }).focus();
        await page.keyboard.press('Enter');
        await page.locator('#site-add-form-name').waitFor();
        await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('site-add-form-name');
    });

    it('is on "Create backup" again once the backup is made', async () => {
        await goTo('#/site/journal/tools/backups', '.backups .backups-create');
        await page.locator('.backups .backups-create').focus();
        await page.keyboard.press('Enter');
        await page.locator('.confirm-popup input').fill('made-by-keyboard');
        await page.keyboard.press('Enter');
        await page.locator('.backups .collection-row[data-backup="made-by-keyboard.tar"]').waitFor({ timeout: 30000 });
        await expect.poll(() => page.evaluate(() => document.activeElement?.matches('.backups .backups-create'))).toBe(true);
    });
});

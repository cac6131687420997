/*
 * Drives one running app through its modal dialogs by keyboard and checks where the focus goes,
 * what name each dialog carries and what axe reports. A test first brings up a screen with goTo,
 * then opens a dialog by key press, click or a bus event, and reads the result inside the page
 * through focusPlace, dialogName or a local helper. The page is opened once in beforeAll and
 * shared, so screens, menus and backups left by one test are still there for the next. Some tests
 * lean on that, which makes their order matter.
 */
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

/**
 * Setting the hash returns before the screen has changed, hence three waits: the ready element
 * exists, the fade between screens is gone, and the fields have started. Without them a focus or
 * key press could land on the screen that is leaving. The ready selector should match only the
 * target screen, or the first wait ends too early.
 */
async function goTo(hash: string, ready: string): Promise<void> {
    await page.evaluate((target) => { location.hash = target; }, hash);
    await page.locator(ready).first().waitFor({ timeout: 20000 });
    await page.waitForFunction(() => !document.querySelector('[class*="site-screen-fade"]'));
    await fieldsStarted(page);
}

/**
 * Sends an event on the app's own bus, reached through the Vue instance on the host element.
 * Nothing is clicked, so the focus stays where the test put it. Name and payload travel as one
 * tuple because evaluate takes a single argument.
 */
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
        // The last match in document order counts as the top one, so with two modals open a focus
        // left in the lower one is not reported as "dialog".
        const top = all[all.length - 1];
        if (top && active && top.contains(active)) {
            return 'dialog';
        }
        if (active?.matches(openerSelector)) {
            return 'opener';
        }
        // With nothing focused the browser reports the body or null, and both become "body". Other
        // places give tag and class, so a failed expectation shows where the focus went.
        return active === document.body || !active ? 'body' : `${active.tagName}.${active.className}`;
    }, [TOP_DIALOG, opener] as const);
}

/** The name a screen reader gives the top modal. */
function dialogName(): Promise<string> {
    return page.evaluate((dialogs) => {
        const all = Array.from(document.querySelectorAll(dialogs));
        const top = all[all.length - 1];
        const labelledBy = top?.getAttribute('aria-labelledby');
        // The attribute may list several ids: "a b" gives the text of a, a space, then the text of
        // b. An id without an element adds an empty string.
        const byIds = labelledBy ? labelledBy.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ') : '';
        // An aria-label that is present wins, even an empty one, since ?? passes over only null
        // and undefined. With no modal open the result is an empty string.
        return (top?.getAttribute('aria-label') ?? byIds).trim();
    }, TOP_DIALOG);
}

beforeAll(async () => {
    // The outer parentheses are needed: a statement starting with a brace would be parsed as a
    // block, not as an assignment to the two outer variables.
    ({ app, page } = await openEditorJournal({ pages: 1 }));
    await page.locator('nav.app-menu-bar').waitFor();
}, 120000);

afterAll(() => app?.close());

describe('every modal takes the focus, keeps Tab inside, closes on Escape and gives the focus back', () => {
    // Each row holds the test name, the screen's hash, the opener's selector, the dialog's
    // selector and the step that opens it. The opener also serves as goTo's ready element, so it
    // has to exist on that screen.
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
        }],
        ['the sync dialog', '#/site/journal/posts/', '.sidebar-sync-button', '.sync-popup', async () => {
            await emit('sync-popup-display', undefined);
        }]
    ])('%s', async (_name, hash, opener, dialog, open) => {
        await goTo(hash, opener);
        // The opener must have the focus before the dialog opens: it is the place the focus has to
        // return to, and the rows that press Enter act on whatever is focused.
        await page.locator(opener).first().focus();
        await open();
        await page.locator(dialog).waitFor();
        await expect.poll(() => focusPlace(opener)).toBe('dialog');
        expect(await dialogName()).not.toBe('');
        expect(await axeInBothSchemes(page, dialog)).toEqual({ light: [], dark: [] });
        // Presses 2, 5, 8 and 11 go backwards and the other eight forwards, a net four steps on.
        // This tries both directions at changing positions in the dialog.
        for (let press = 0; press < 12; press++) {
            await page.keyboard.press(press % 3 === 2 ? 'Shift+Tab' : 'Tab');
            // Read once without polling, so a focus that is outside the dialog right after a key
            // press fails the test instead of being waited out.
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
        // The hash is set directly, with the prompt still open and its field filled, so that the
        // change of screen alone has to remove the prompt.
        await page.evaluate(() => { location.hash = '#/site/journal/posts/'; });
        await page.locator('.confirm-popup').waitFor({ state: 'detached' });
        // If the removed prompt still listened for Enter, this press would create "Stale menu",
        // and the empty state awaited next would not appear.
        await page.keyboard.press('Enter');
        await goTo('#/site/journal/menus/', '.menus .empty-state');
        expect(await page.locator('.menus-row').count()).toBe(0);
    });
});

describe('axe in both schemes over forms and dialogs with their own widgets', () => {
    it('finds nothing in the file dialog with an entry focused and selected', async () => {
        await goTo('#/site/journal/posts/', '.posts-list .collection-row');
        // The void drops the call's promise. If it were returned, evaluate would wait for it to
        // settle before the test could go on to work the dialog.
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
        // The status bar belongs to the text editor inside the form, so waiting for it makes sure
        // the axe scan covers the editor too.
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
        // The typed name "made-by-keyboard" comes back as a row with ".tar" added. That row marks
        // the end of the backup, and only then is the focus checked.
        await page.locator('.backups .collection-row[data-backup="made-by-keyboard.tar"]').waitFor({ timeout: 30000 });
        await expect.poll(() => page.evaluate(() => document.activeElement?.matches('.backups .backups-create'))).toBe(true);
    });
});

describe('the sync dialog over a screen that changes', () => {
    it('closes when another screen is reached, and the focus goes back to its opener', async () => {
        await goTo('#/site/journal/posts/', '.sidebar-sync-button');
        await page.locator('.sidebar-sync-button').focus();
        await emit('sync-popup-display', undefined);
        await page.locator('.sync-popup').waitFor();
        await expect.poll(() => focusPlace('.sidebar-sync-button')).toBe('dialog');
        // The opener sits in the sidebar and is expected on the tags screen too, so the focus has
        // somewhere to return to after the change.
        await page.evaluate(() => { location.hash = '#/site/journal/tags/'; });
        await page.locator('.sync-popup').waitFor({ state: 'detached' });
        await expect.poll(() => focusPlace('.sidebar-sync-button')).toBe('opener');
    });
});

describe('the rich-text source view by keyboard', () => {
    const view = '.source-code-editor';
    const code = `${view} .CodeMirror`;
    const sourceText = () => page.evaluate((selector) => (document.querySelector(selector) as any).CodeMirror.getValue() as string, code);
    // The code area lies inside the view, so it is tested first; otherwise "code" would never be
    // returned. Focus within the rich-text editor shows up here as its IFRAME element, because the
    // outer document cannot report what is focused inside a frame.
    const focusIn = () => page.evaluate(([inView, inCode]) => {
        const active = document.activeElement;
        if (active?.closest(inCode)) {
            return 'code';
        }
        if (active?.closest(inView)) {
            return 'view';
        }
        return active?.tagName === 'IFRAME' ? 'editor' : active?.closest('nav.app-menu-bar') ? 'menu bar' : active === document.body ? 'body' : 'behind';
    }, [view, code] as const);
    const toolbarButton = () => page.locator('.post-editor-tinymce .tox-toolbar button[aria-label="HTML source"]');

    it('takes the focus, types Tab in the code, leaves it on Escape then Tab, keeps Tab inside, and Escape twice cancels', async () => {
        await goTo('#/site/journal/posts/editor/tinymce/1', '.tox-hugerte');
        await page.waitForFunction(() => !document.querySelector('.post-editor-loading'));
        await toolbarButton().focus();
        await page.keyboard.press('Enter');
        await page.locator(view).waitFor();
        // The source has to be filled in before it is read into "before", or its late arrival
        // would pass for the change made by Tab.
        await expect.poll(() => sourceText()).not.toBe('');
        await expect.poll(focusIn).toBe('code');
        expect(await dialogName()).toBe('HTML source');
        expect(await axeInBothSchemes(page, view)).toEqual({ light: [], dark: [] });
        const before = await sourceText();

        await page.keyboard.press('Tab');
        await expect.poll(sourceText).not.toBe(before);
        expect(await focusIn()).toBe('code');
        // The first Escape in the code leaves the view open and changes what the next Tab does: it
        // moves on to the buttons instead of typing.
        await page.keyboard.press('Escape');
        expect(await page.locator(view).isVisible()).toBe(true);
        await page.keyboard.press('Tab');
        await expect.poll(focusIn).toBe('view');
        for (let press = 0; press < 12; press++) {
            await page.keyboard.press(press % 3 === 2 ? 'Shift+Tab' : 'Tab');
            expect(['view', 'code']).toContain(await focusIn());
        }
        // The loop may end on a button or in the code. The click gives the next Escape a known
        // starting point.
        await page.locator(code).click();
        await page.keyboard.press('Escape');
        await page.keyboard.press('Shift+Tab');
        await expect.poll(focusIn).toBe('view');
        expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Cancel');

        // From the menu bar, Tab goes back into the view, never to the editor behind it.
        await page.keyboard.press('F10');
        await expect.poll(focusIn).toBe('menu bar');
        await page.keyboard.press('Tab');
        await expect.poll(focusIn).not.toBe('menu bar');
        expect(['view', 'code']).toContain(await focusIn());

        await page.locator(code).click();
        await page.keyboard.press('Escape');
        await page.keyboard.press('Escape');
        await expect.poll(() => page.locator(view).isVisible()).toBe(false);
        await expect.poll(focusIn).toBe('editor');
        // Tab was typed into the source earlier, so content without a tab character shows that
        // cancelling did not carry that edit into the post.
        const kept = await page.evaluate(() => (window as any).hugerte.get().at(-1).getContent() as string);
        expect(kept).not.toContain('\t');
    });

    it('closes on Escape from its buttons, and on a change of screen', async () => {
        // There is no goTo here: this test carries on in the post editor that the previous one
        // left open, and cannot run without it.
        await toolbarButton().focus();
        await page.keyboard.press('Enter');
        await page.locator(view).waitFor();
        await expect.poll(focusIn).toBe('code');
        // From a button a single Escape closes the view, whereas from the code it takes two.
        await page.locator(`${view} .source-code-apply`).focus();
        await page.keyboard.press('Escape');
        await expect.poll(() => page.locator(view).isVisible()).toBe(false);
        await expect.poll(focusIn).toBe('editor');

        await toolbarButton().focus();
        await page.keyboard.press('Enter');
        await expect.poll(focusIn).toBe('code');
        await page.evaluate(() => { location.hash = '#/site/journal/tags/'; });
        await page.locator('.tags-list').waitFor();
        expect(await page.locator(view).count()).toBe(0);
    });
});

describe('the menu-item panel by keyboard', () => {
    it('takes the focus as it opens, keeps Tab inside, closes on Escape and gives the focus back', async () => {
        await goTo('#/site/journal/menus/', '.menus');
        // A menu is made only when none exists. The stale-prompt test above expects zero rows, so
        // it has to run before this one adds "Keyboard menu".
        if (await page.locator('.menus-row').count() === 0) {
            await page.locator('.menus .empty-state button', { hasText: 'Add new menu' }).click();
            await page.locator('.confirm-popup input').fill('Keyboard menu');
            await page.keyboard.press('Enter');
        }
        const add = page.locator('.menus-add-item-below').first();
        await add.waitFor();
        await add.focus();
        await page.keyboard.press('Enter');
        const panel = page.locator('.menu-item-editor');
        await panel.waitFor();
        await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('menu-item-label');
        expect(await dialogName()).toBe('Add new menu item');
        expect(await axeInBothSchemes(page, '.menu-item-editor')).toEqual({ light: [], dark: [] });
        for (let press = 0; press < 12; press++) {
            await page.keyboard.press(press % 3 === 2 ? 'Shift+Tab' : 'Tab');
            expect(await focusPlace('.menus-add-item-below')).toBe('dialog');
        }
        await page.keyboard.press('Escape');
        await panel.waitFor({ state: 'detached' });
        await expect.poll(() => focusPlace('.menus-add-item-below')).toBe('opener');
    });
});

/*
 * Drives the running app with key presses and checks where the focus goes, what the keys change
 * and what axe reports. One app, one page and one journal serve the whole file, so the tests run
 * in order on shared state: post 3 is deleted for good midway, and later tests use posts 1 and 2.
 * A test usually reaches its screen through goTo, acts by keyboard, then polls the focus, since
 * the page moves it some time after the key press. Saved results are read outside the page, from
 * the journal's database or from its files on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fieldsStarted, focusedElement, settled, type RunningApp } from '../support/browser.js';
import { axeInBothSchemes } from '../support/axe.js';
import { openEditorJournal, type EditorJournal } from '../support/editor-journal.js';

let app: RunningApp;
let page: Page;
let journal: EditorJournal;

const focused = () => focusedElement(page);
/**
 * True also when the focused element itself matches, because closest starts at the element. With
 * the focus in an iframe, the active element of this document is the iframe, so elements inside
 * the frame are not seen here.
 */
const focusInside = (selector: string) => page.evaluate((inside) => Boolean(document.activeElement?.closest(inside)), selector);

/** Presses Tab until the focus is on an element matching the selector (with the text, if given); at most `limit` presses. */
async function tabTo(selector: string, text = '', limit = 80): Promise<void> {
    // The check comes before the press, so an element that already has the focus is accepted
    // without any key. An empty text skips the label comparison; otherwise the trimmed text must
    // be equal, not merely contain the label.
    for (let press = 0; press < limit; press++) {
        const there = await page.evaluate(([wanted, label]) => document.activeElement?.matches(wanted) === true
            && (label === '' || document.activeElement.textContent?.trim() === label), [selector, text]);
        if (there) {
            return;
        }
        await page.keyboard.press('Tab');
    }
    throw new Error(`Tab never reached ${selector} ${text}; the focus is on ${await focused()}`);
}

/** Presses Tab (and Shift+Tab) a number of times; true when the focus never left the element matching the selector. */
async function tabStaysInside(selector: string, presses = 8): Promise<boolean> {
    for (let press = 0; press < presses; press++) {
        // Two steps forward, then one back: with the default of 8 presses, the third and sixth are
        // Shift+Tab and the other six are Tab. This tries both directions and still moves on by
        // four, so a small dialog is also left at its last control if nothing holds the focus.
        await page.keyboard.press(press % 3 === 2 ? 'Shift+Tab' : 'Tab');
        if (!(await focusInside(selector))) {
            return false;
        }
    }
    return true;
}

async function goTo(hash: string, ready: string): Promise<void> {
    // Changing the hash moves the app to another screen without reloading the page, so what is in
    // memory carries over from test to test. Setting the hash it already has navigates nowhere,
    // and the waits below then look at the screen as it stands.
    await page.evaluate((target) => { location.hash = target; }, hash);
    await page.locator(ready).first().waitFor({ timeout: 20000 });
    // A screen still loading or fading in may already hold the ready element. Going on at that
    // point would let keys or an axe run meet a half-drawn screen.
    await page.waitForFunction(() => !document.querySelector('.post-editor-loading, [class*="site-screen-fade"]'));
    await fieldsStarted(page);
}

/**
 * The keys are also the editor's part of the address, as in posts/editor/markdown/1, and the
 * values are the selectors goTo waits for.
 */
const EDITOR_READY: Record<string, string> = { markdown: '.post-editor-markdown .CodeMirror', tinymce: '.tox-hugerte', blockeditor: '.block' };
/**
 * Undefined means that the row is gone from the database, which is how a test tells a final
 * deletion from a move to the trash, where the row stays and its status contains "trashed".
 */
const postStatus = (id: number) => journal.query('SELECT status FROM posts WHERE id = ?', id)[0]?.status as string | undefined;

beforeAll(async () => {
    // The manual protocol is relied on further down: the server settings are expected to focus the
    // tile of the method "manual" and to show the form for it.
    journal = await openEditorJournal({ pages: 1, domain: 'https://journal.example', deployment: { protocol: 'manual', manual: { output: 'catalog' } } });
    // The parentheses are required, since a statement that begins with a brace would be read as a
    // block.
    ({ app, page } = journal);
    await page.locator('nav.app-menu-bar').waitFor();
}, 120000);

// When the set-up fails before app is assigned, there is nothing to close, and the optional call
// keeps that first error from being joined by a second one.
afterAll(() => app?.close());

describe('the menu bar by keyboard', () => {
    it('opens a menu from its title with the focus on the first item and moves with the arrows', async () => {
        await page.locator('.posts-list .collection-row').first().waitFor();
        // Takes the focus off whatever the page had focused, so that the title is reached by Tab
        // presses.
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await tabTo('.app-menu-bar-title', 'Site');
        await page.keyboard.press('Enter');
        await expect.poll(focused).toMatch(/^li\.app-menu-list-item New Post/);
        await page.keyboard.press('ArrowDown');
        await expect.poll(focused).toMatch(/^li\.app-menu-list-item New Page/);
        // New Page has a submenu: ArrowRight opens it, which shows as one menu list nested in
        // another, and ArrowLeft closes it again with the focus back on New Page.
        await page.keyboard.press('ArrowRight');
        await expect.poll(focused).toMatch(/^li\.app-menu-list-item /);
        await expect.poll(() => page.locator('.app-menu-list .app-menu-list').count()).toBe(1);
        await page.keyboard.press('ArrowLeft');
        await expect.poll(focused).toMatch(/^li\.app-menu-list-item New Page/);
        expect(await page.locator('.app-menu-list .app-menu-list').count()).toBe(0);
        // On the item after New Page, ArrowRight does not open a submenu but goes on to the next
        // menu of the bar, from Site to Tools. ArrowLeft then goes back to Site.
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('ArrowRight');
        await expect.poll(() => page.locator('.app-menu-bar-title.is-open').innerText()).toBe('Tools');
        expect(await focusInside('.app-menu-list')).toBe(true);
        await page.keyboard.press('ArrowLeft');
        await expect.poll(() => page.locator('.app-menu-bar-title.is-open').innerText()).toBe('Site');
        await page.keyboard.press('Escape');
        expect(await page.locator('.app-menu-list').count()).toBe(0);
        expect(await focused()).toMatch(/^button\.app-menu-bar-title Site/);
    });

    it.each(['F10', 'Alt'])('moves the focus to the bar with %s and back with Escape', async (key) => {
        // The selector covers two forms of the search field, and first() keeps the locator to a
        // single element, which focus and evaluate require.
        const search = page.locator('.posts-list input[type="search"], .posts-list .header-search input').first();
        await search.focus();
        await page.keyboard.press(key);
        await expect.poll(focused).toMatch(/^button\.app-menu-bar-title File/);
        await page.keyboard.press('ArrowDown');
        await expect.poll(() => focusInside('.app-menu-list')).toBe(true);
        await page.keyboard.press('Escape');
        // Compares the element itself instead of its description, so another field that looks
        // alike could not pass for the one that had the focus before.
        await expect.poll(() => search.evaluate((element) => element === document.activeElement)).toBe(true);
    });

    it('syncs from Site › Sync: the dialog takes the focus, keeps Tab inside and gives it back when closed', async () => {
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await tabTo('.app-menu-bar-title', 'Site');
        await page.keyboard.press('ArrowDown');
        // Walks down the menu until the item is focused, so the test does not depend on its
        // position. The limit of 20 presses stops the loop if the item is not there, and the
        // expectation below then reports where the focus ended.
        for (let press = 0; press < 20 && !/Sync Website/.test(await focused()); press++) {
            await page.keyboard.press('ArrowDown');
        }
        expect(await focused()).toMatch(/Sync Website/);
        await page.keyboard.press('Enter');
        await page.locator('.sync-popup').waitFor();
        await expect.poll(focused).toMatch(/^button\.button\.sync-popup-start Prepare website files/);
        expect(await tabStaysInside('.sync-popup')).toBe(true);
        const violations = await axeInBothSchemes(page);
        expect(violations).toEqual({ light: [], dark: [] });
        // The button that dismisses the dialog may be labelled Close or Cancel, so both are
        // accepted and the first match is used.
        await page.locator('.sync-popup .button, .sync-popup button').filter({ hasText: /Close|Cancel/ }).first().focus();
        await page.keyboard.press('Enter');
        await page.locator('.sync-popup').waitFor({ state: 'detached' });
        // The menu item that opened the dialog went away with its menu, so the focus is expected
        // on the title of that menu.
        await expect.poll(focused).toMatch(/^button\.app-menu-bar-title Site/);
    });
});

describe('the sync dialog opened by its shortcut', () => {
    it('takes the focus from the field it was opened in and gives it back on Cancel', async () => {
        await goTo('#/site/journal/posts/', '.posts-list .collection-row');
        const search = page.locator('.posts-list input[type="search"], .posts-list .header-search input').first();
        await search.focus();
        await page.keyboard.press('Control+Shift+S');
        await page.locator('.sync-popup').waitFor();
        await expect.poll(() => focusInside('.sync-popup')).toBe(true);
        // Five presses are Tab, Tab, Shift+Tab, Tab, Tab, a net move of three controls forward.
        expect(await tabStaysInside('.sync-popup', 5)).toBe(true);
        await page.locator('.sync-popup button', { hasText: 'Cancel' }).focus();
        await page.keyboard.press('Enter');
        await page.locator('.sync-popup').waitFor({ state: 'detached' });
        await expect.poll(() => search.evaluate((element) => element === document.activeElement)).toBe(true);
    });
});

describe('the sidebar\'s sync button by keyboard', () => {
    it.each(['Enter', 'Space'])('opens the sync dialog on %s, and the Enter that closes it does not open it again', async (key) => {
        await goTo('#/site/journal/posts/', '.posts-list .collection-row');
        const button = page.locator('.sidebar-sync-button');
        expect(await button.getAttribute('role')).toBe('button');
        await button.focus();
        await page.keyboard.press(key);
        await page.locator('.sync-popup').waitFor();
        await expect.poll(() => focusInside('.sync-popup')).toBe(true);
        await page.locator('.sync-popup button', { hasText: 'Cancel' }).focus();
        // Closing gives the focus back to the sync button while this same key press may still be
        // under way. If the button took the rest of that press as its own, the dialog would open a
        // second time.
        await page.keyboard.press('Enter');
        await page.locator('.sync-popup').waitFor({ state: 'detached' });
        await expect.poll(() => button.evaluate((element) => element === document.activeElement)).toBe(true);
        // A dialog opened again by mistake would take a moment to appear. Counting right after the
        // detach could find none too early, so the page is left to settle first.
        await settled(page);
        expect(await page.locator('.sync-popup').count()).toBe(0);
    });
});

describe('focus outlines', () => {
    // Reads the computed style of whatever has the focus, so the result includes rules that apply
    // only to focused elements. Style and width are joined into one string, as in "solid 2px".
    const outline = () => page.evaluate(() => {
        const style = getComputedStyle(document.activeElement!);
        return `${style.outlineStyle} ${style.outlineWidth}`;
    });

    it('rings the focused item of the "Add new post" menu and of an open menu bar menu, and axe finds nothing with the menu open', async () => {
        await goTo('#/site/journal/posts/', '.posts-list .collection-row');
        await page.locator('.posts-list .button-split .button-toggle').focus();
        await page.keyboard.press('Enter');
        await page.locator('.button-dropdown').waitFor();
        await page.keyboard.press('ArrowDown');
        await expect.poll(focused).toMatch(/^button\.button-dropdown-item/);
        expect(await outline()).toBe('solid 2px');
        await page.keyboard.press('Escape');

        // F10 puts the focus on the first title of the bar, and Enter opens its menu with the
        // focus inside, so the ring is measured on a menu item and not on the title.
        await page.keyboard.press('F10');
        await page.keyboard.press('Enter');
        await expect.poll(() => focusInside('.app-menu-list')).toBe(true);
        expect(await outline()).toBe('solid 2px');
        expect(await axeInBothSchemes(page)).toEqual({ light: [], dark: [] });
        await page.keyboard.press('Escape');
        expect(await page.locator('.app-menu-list').count()).toBe(0);
    });
});

describe('dialogs take the focus, keep Tab inside and give the focus back', () => {
    it('moves a post to the trash and deletes it for good by keyboard, the confirmation a labelled dialog', async () => {
        await goTo('#/site/journal/posts/', '.posts-list .collection-row');
        // A row's checkbox has the post's id as its value, so the same locator finds post 3 in the
        // normal list and again under the Trash filter.
        const box = (id: number) => page.locator(`.posts-list .collection-row input[type="checkbox"][value="${id}"]`);
        await box(3).focus();
        await page.keyboard.press('Space');
        await page.locator('.tools .button', { hasText: 'Move to trash' }).focus();
        await page.keyboard.press('Enter');
        await expect.poll(() => postStatus(3)).toContain('trashed');
        // The row that was ticked leaves the list and the tools used on it may go too. The focus
        // must land somewhere in the list instead of falling back to the page's body.
        await expect.poll(() => focusInside('.posts-list')).toBe(true);

        await page.locator('.filters .filter-value', { hasText: 'Trash' }).focus();
        await page.keyboard.press('Enter');
        // The filter redraws the list, so the row has to be there before it can be focused and
        // ticked again.
        await expect.poll(() => box(3).count()).toBe(1);
        await box(3).focus();
        await page.keyboard.press('Space');
        const remove = page.locator('.tools .button', { hasText: 'Delete' });
        await remove.focus();
        await page.keyboard.press('Enter');
        const dialog = page.locator('.confirm-popup[role="dialog"]');
        await dialog.waitFor();
        expect(await dialog.getAttribute('aria-label')).toBe('Delete post');
        await expect.poll(() => focusInside('.confirm-popup')).toBe(true);
        expect(await tabStaysInside('.confirm-popup')).toBe(true);
        expect(await axeInBothSchemes(page)).toEqual({ light: [], dark: [] });
        // First the way out: Escape must leave the post in the trash and give the focus back to
        // the Delete button. The Enter below relies on that, as it opens the confirmation again
        // without focusing anything first.
        await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'detached' });
        expect(await remove.evaluate((element) => element === document.activeElement)).toBe(true);
        expect(postStatus(3)).toContain('trashed');

        await page.keyboard.press('Enter');
        await dialog.waitFor();
        // The anchored pattern accepts only a button whose whole text is "Delete post". A plain
        // string would match any button that contains those words.
        await page.locator('.confirm-popup .button', { hasText: /^\s*Delete post\s*$/ }).focus();
        await page.keyboard.press('Enter');
        await expect.poll(() => postStatus(3)).toBeUndefined();
        await expect.poll(() => focusInside('.posts-list')).toBe(true);
    });

    it('keeps Tab inside the sites picker and gives the focus back to the site switch', async () => {
        await goTo('#/site/journal/posts/', '.posts-list .collection-row');
        await page.locator('.sidebar-sites').focus();
        // Checks the switch's accessible name, as a screen reader would announce it: the site's
        // name followed by the action. The count of 1 also rules out a second button with that
        // name.
        expect(await page.getByRole('button', { name: /^Journal\s+Select website$/ }).count()).toBe(1);
        await page.keyboard.press('Enter');
        await page.locator('.sites-popup:not(.is-hidden)').waitFor();
        await expect.poll(() => focusInside('.sites-popup')).toBe(true);
        expect(await tabStaysInside('.sites-popup')).toBe(true);
        expect(await axeInBothSchemes(page, '.sites-popup')).toEqual({ light: [], dark: [] });
        await page.keyboard.press('Escape');
        // This popup is marked as closed by a class and is not removed, so waiting for it to
        // detach would not work. The state "attached" is needed because waitFor otherwise waits
        // for a visible element.
        await page.locator('.sites-popup.is-hidden').waitFor({ state: 'attached' });
        await expect.poll(focused).toMatch(/^div\.sidebar-sites/);
    });

    it('keeps Tab inside the unsaved-changes question; Cancel gives the focus back to Close', async () => {
        await goTo('#/site/journal/posts/editor/markdown/2', EDITOR_READY.markdown);
        await page.locator('.post-editor-markdown .CodeMirror').click();
        // The typed words make the post differ from its saved text, which is what brings up the
        // question when Close is pressed.
        await page.keyboard.type('More words. ');
        const close = page.locator('.editor-close');
        await close.focus();
        await page.keyboard.press('Enter');
        await page.locator('.unsaved-changes').waitFor();
        await expect.poll(() => focusInside('.unsaved-changes')).toBe(true);
        expect(await tabStaysInside('.unsaved-changes')).toBe(true);
        await page.keyboard.press('Escape');
        await page.locator('.unsaved-changes').waitFor({ state: 'detached' });
        expect(await close.evaluate((element) => element === document.activeElement)).toBe(true);
        // The focus is back on Close, so Enter asks again. Discarding then drops the typed words
        // and leaves the editor, so the next test starts with no question open.
        await page.keyboard.press('Enter');
        await page.locator('.unsaved-discard').click();
        await page.waitForFunction(() => location.hash === '#/site/journal/posts/');
    });

    it('puts the focus on the method list after "Change server type"', async () => {
        await goTo('#/site/journal/settings/server/', '.server-settings');
        await page.locator('.server-settings-header .button', { hasText: 'Change' }).focus();
        await page.keyboard.press('Enter');
        await expect.poll(focused).toMatch(/^button\.server-settings-tile/);
        // The focus goes to the method in use, set to manual when the journal was opened, and not
        // just to any tile of the list.
        expect(await page.evaluate(() => document.activeElement?.getAttribute('data-method'))).toBe('manual');
    });
});

describe('the editors by keyboard', () => {
    it('indents with Tab in the Markdown text, and leaves it with Escape then Tab or Shift+Tab', async () => {
        await goTo('#/site/journal/posts/editor/markdown/1', EDITOR_READY.markdown);
        // Reads the text from the CodeMirror instance kept on its wrapper element. The drawn lines
        // would not do, because CodeMirror may draw only the part of a long text that is in view.
        const text = () => page.evaluate(() => (document.querySelector('.markdown-source .CodeMirror') as any).CodeMirror.getValue() as string);
        const before = await text();
        await page.evaluate(() => {
            const cm = (document.querySelector('.markdown-source .CodeMirror') as any).CodeMirror;
            cm.focus();
            cm.setCursor(cm.lineCount(), 0);
        });
        await page.keyboard.type('\nnets');
        // Home puts the caret before the word, so the Tab goes in front of it and the last line
        // becomes a tab followed by "nets".
        await page.keyboard.press('Home');
        await page.keyboard.press('Tab');
        await expect.poll(text).toBe(`${before}\n\tnets`);
        expect(await focusInside('.markdown-source')).toBe(true);
        for (const leave of ['Tab', 'Shift+Tab']) {
            await page.locator('.markdown-source .CodeMirror').click();
            // Tab normally indents here, which would trap a keyboard user in the field. Escape
            // makes the next Tab or Shift+Tab move the focus instead, and the click at the start
            // of each round goes back into the text.
            await page.keyboard.press('Escape');
            await page.keyboard.press(leave);
            await expect.poll(() => focusInside('.markdown-source')).toBe(false);
            // Leaving the field is not enough: the focus has to be on some control, and body would
            // mean that it was lost.
            expect(await focused()).not.toBe('body');
        }
        expect(await text()).toBe(`${before}\n\tnets`);
        // The toolbar's names start with what the buttons show.
        expect(await page.locator('.markdown-tool[data-tool="h2"]').getAttribute('aria-label')).toBe('H2 Heading');
        expect(await page.locator('.markdown-tool[data-tool="numbers"]').getAttribute('aria-label')).toMatch(/^1\. /);
    });

    it.each([
        ['markdown', 'Close'],
        ['tinymce', 'Save and close'],
        ['blockeditor', 'Close']
    ])('after %s\'s %s the focus is on the post\'s row of the list', async (kind, how) => {
        // In file order, the Markdown case begins at the address where the test before it ended,
        // with that test's extra line still in the editor. So the question about unsaved changes
        // can come up in it.
        await goTo(`#/site/journal/posts/editor/${kind}/1`, EDITOR_READY[kind]);
        if (how === 'Close') {
            await page.locator('.editor-close').focus();
            await page.keyboard.press('Enter');
            // The editor either leaves at once or asks first about unsaved changes: wait for whichever comes.
            const discard = page.locator('.unsaved-discard');
            const left = page.waitForFunction(() => location.hash === '#/site/journal/posts/');
            // True means that the question came and must be answered, false that the editor has
            // already left. If the editor leaves at once, the wait for the button fails later, and
            // its second handler turns that into false instead of an error. If the question comes,
            // the other wait simply ends after the click.
            if (await Promise.race([discard.waitFor().then(() => true, () => false), left.then(() => false)])) {
                await discard.click();
            }
        } else {
            await page.locator('.editor-save-toggle').focus();
            await page.keyboard.press('Enter');
            await page.locator('.editor-save-menu button', { hasText: 'Save and close' }).focus();
            await page.keyboard.press('Enter');
        }
        await page.waitForFunction(() => location.hash === '#/site/journal/posts/');
        // Goes from the focused element up to its row and reads the id from the row's checkbox, so
        // the focus may be on any control of post 1's row.
        await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.collection-row')?.querySelector('input[type="checkbox"]')?.getAttribute('value'))).toBe('1');
    });
});

describe('every code field by keyboard', () => {
    // These paths are functions because the it.each table is built while the tests are being
    // collected, before beforeAll has set journal. The test calls them once the site's folder is
    // known.
    const cssFile = () => path.join(journal.siteDir, 'input', 'config', 'custom-css.css');
    const configFile = () => path.join(journal.siteDir, 'input', 'config', 'site.config.json');

    it.each([
        ['Custom CSS', '#/site/journal/tools/custom-css', '.custom-css', cssFile],
        ['Custom HTML', '#/site/journal/tools/custom-html', '.custom-html', configFile]
    ])('%s: Tab indents, Escape then Tab or Shift+Tab moves on, and Ctrl+S saves', async (_name, hash, screen, saved) => {
        await goTo(hash, `${screen} .CodeMirror`);
        const field = `${screen} .CodeMirror`;
        const code = page.locator(field).first();
        const text = () => page.evaluate((selector) => (document.querySelector(selector) as any).CodeMirror.getValue() as string, field);
        // The wrapper element can be found before its instance can be used, and reading the text
        // without the instance would throw.
        await expect.poll(() => page.evaluate((selector) => Boolean((document.querySelector(selector) as any)?.CodeMirror), field)).toBe(true);
        // The time in the name sets this run's line apart from text already in the field, so
        // finding it in the file later proves a new save.
        const marker = `keyed-${Date.now()}`;
        await code.click();
        await page.keyboard.press('Control+End');
        await page.keyboard.type(`\n${marker}`);
        await page.keyboard.press('Home');
        await page.keyboard.press('Tab');
        await expect.poll(text).toContain(`\t${marker}`);
        expect(await focusInside(field)).toBe(true);
        expect(await axeInBothSchemes(page, screen)).toEqual({ light: [], dark: [] });
        for (const leave of ['Tab', 'Shift+Tab']) {
            await code.click();
            await page.keyboard.press('Escape');
            await page.keyboard.press(leave);
            // Polled, as the focus moves shortly after the key. Each round starts with a click
            // back into the field, so Shift+Tab is tried from inside it as well.
            await expect.poll(() => focusInside(field)).toBe(false);
            // The field is the screen's last control: Tab goes past the page's end, Shift+Tab to the control before it.
            if (leave === 'Shift+Tab') {
                expect(await focused()).not.toBe('body');
            }
        }
        // Neither a tab more nor one less: the keys left the text as it was.
        expect(await text()).toMatch(new RegExp(`\n\t${marker}$`));
        await code.click();
        await page.keyboard.press('Control+S');
        // The save ends some time after the key press, so the file is read again until the marker
        // is there. Only the marker is looked for: its letters, digits and hyphens read the same
        // in CSS and in a JSON string, while the tab before it would be escaped in JSON.
        await expect.poll(() => fs.readFileSync(saved(), 'utf8')).toContain(marker);
        expect(await focusInside(field)).toBe(true);
    });
});

describe('the rich-text editor by keyboard', () => {
    const body = () => page.frameLocator('iframe[name="folvet-wysiwyg-editor"]').locator('body#tinymce');
    // The text being edited lives in an iframe, so the outer document names the IFRAME as its
    // active element while the caret is in the text.
    const inFrame = () => page.evaluate(() => document.activeElement?.tagName === 'IFRAME');
    /** The editor's text as it would be saved, without the editor's own selection markers. */
    const content = () => page.evaluate(() => (window as any).hugerte.get().at(-1).getContent() as string);
    // Two images with an alternative text and no caption. The popup shows two fields for each
    // image, which is why the test expects "boats", an empty value, "nets" and an empty value.
    const gallery = '<div class="gallery" contenteditable="false" data-translation="Add images" data-columns="2" data-is-empty="false">'
        + ['boats', 'nets'].map((name) => `<figure class="gallery__item"><a href="#DOMAIN_NAME#gallery/${name}.jpg" data-size="640x480">`
            + `<img src="#DOMAIN_NAME#gallery/${name}-thumbnail.jpg" alt="${name}" height="480" width="640" /></a></figure>`).join('') + '</div>';
    const text = `<p>Harbour</p>${gallery}<p>After the gallery</p>`;

    /** Puts the caret in the first paragraph and selects the gallery after it with End and two arrows, as a writer does. */
    async function selectGalleryByKeys() {
        await page.evaluate(() => {
            // Takes the last editor in the list that hugerte keeps, and places the caret before
            // the first letter of "Harbour", so that End and the arrows start from a known place.
            const editor = (window as any).hugerte.get().at(-1);
            editor.focus();
            editor.selection.setCursorLocation(editor.getBody().querySelector('p').firstChild, 0);
        });
        for (const key of ['End', 'ArrowRight', 'ArrowRight']) {
            await page.keyboard.press(key);
        }
        await expect.poll(() => body().locator('div.gallery[data-mce-selected]').count()).toBe(1);
    }

    async function openPost2() {
        // Written straight to the database, and before the navigation, because the editor loads
        // the text when it opens. An editor already open on post 2 would keep what it had.
        journal.write('UPDATE posts SET text = ? WHERE id = 2', text);
        await goTo('#/site/journal/posts/editor/tinymce/2', EDITOR_READY.tinymce);
        await expect.poll(() => body().locator('div.gallery figure').count()).toBe(2);
    }

    it.each(['Enter', 'F2', 'Control+Enter', 'Space', 'the toolbar button'])('opens a selected gallery with its images on %s, leaving the text as it was', async (how) => {
        await openPost2();
        const before = await content();
        // Makes sure the gallery came through loading in one piece. Otherwise the comparison at
        // the end could hold for a text that had already lost it.
        expect(before.match(/class="gallery"/g)).toHaveLength(1);
        await selectGalleryByKeys();
        if (how === 'the toolbar button') {
            await page.locator('.tox-toolbar button[aria-label="Insert a gallery"]').click();
        } else {
            await page.keyboard.press(how);
        }
        const popup = page.locator('.gallery-popup');
        await popup.waitFor();
        expect(await popup.locator('.gallery-popup-image .gallery-popup-fields input').evaluateAll((fields) => fields.map((field) => (field as HTMLInputElement).value)))
            .toEqual(['boats', '', 'nets', '']);
        await page.keyboard.press('Escape');
        await popup.waitFor({ state: 'detached' });
        // Opening the popup and dismissing it with Escape must not rewrite the gallery, not even
        // its markup, so the whole content is compared.
        expect(await content()).toBe(before);
        // Each case has to end on the posts list. The next one opens the same address again, and
        // without a change of hash its fresh text would not be loaded.
        await page.locator('.editor-close').click();
        await page.waitForFunction(() => location.hash === '#/site/journal/posts/');
    });

    it.each(['F10', 'Alt'])('moves from the text to the menu bar with %s and back with Escape', async (key) => {
        await openPost2();
        await page.evaluate(() => (window as any).hugerte.get().at(-1).focus());
        await page.keyboard.press(key);
        await expect.poll(focused).toMatch(/^button\.app-menu-bar-title File/);
        await page.keyboard.press('ArrowDown');
        await expect.poll(() => focusInside('.app-menu-list')).toBe(true);
        await page.keyboard.press('Escape');
        await expect.poll(inFrame).toBe(true);
        // Alt held for another key stays the editor's: the bar keeps out of it.
        await page.keyboard.press('Alt+KeyX');
        expect(await inFrame()).toBe(true);
        await page.locator('.editor-close').click();
        await page.waitForFunction(() => location.hash === '#/site/journal/posts/');
    });
});

/**
 * Takes the pointer off the window: an earlier click leaves it over a control whose hover hint fades
 * in a while later, and a hint caught half faded in fails axe's contrast rule. The scroll drops a hint
 * already shown or on its way, as it does for a user.
 */
async function pointerOffWindow(): Promise<void> {
    // The point (-1, -1) lies just outside the viewport's top left corner, so the pointer is over
    // no element.
    await page.mouse.move(-1, -1);
    await page.evaluate(() => document.dispatchEvent(new Event('scroll')));
}

describe('axe-core with the WCAG 2.0 and 2.1 A and AA rules, light and dark', () => {
    beforeEach(pointerOffWindow);

    it.each([
        ['the posts list', '#/site/journal/posts/', '.posts-list .collection-row'],
        ['the Markdown editor', '#/site/journal/posts/editor/markdown/1', EDITOR_READY.markdown],
        ['the rich-text editor and its frame', '#/site/journal/posts/editor/tinymce/1', EDITOR_READY.tinymce],
        ['the block editor', '#/site/journal/posts/editor/blockeditor/1', EDITOR_READY.blockeditor],
        ['the app settings', '#/app-settings/', '#ui-zoom-level'],
        ['the server settings with the manual form', '#/site/journal/settings/server/', '.server-settings[data-method="manual"]']
    ])('finds nothing on %s', async (_name, hash, ready) => {
        await goTo(hash, ready);
        expect(await axeInBothSchemes(page)).toEqual({ light: [], dark: [] });
        // Nothing was typed, so Close is expected to leave without a question. Going back to the
        // list keeps an open editor from carrying over into the next case.
        if (hash.includes('/editor/')) {
            await page.locator('.editor-close').click();
            await page.waitForFunction(() => location.hash === '#/site/journal/posts/');
        }
    });

    it('finds nothing on any tab of the theme settings', async () => {
        await goTo('#/site/journal/settings/themes/', '.theme-settings .tabs-list [role="tab"]');
        const tabs = await page.locator('.theme-settings .tabs-list [role="tab"]').allInnerTexts();
        // With no tabs found, the loop below would check nothing and still pass.
        expect(tabs.length).toBeGreaterThan(1);
        const found: Record<string, unknown> = {};
        for (const tab of tabs) {
            // A string given to hasText matches part of a text, and click refuses a locator with
            // several matches. So no tab's name may be contained in that of another.
            await page.locator('.theme-settings .tabs-list [role="tab"]', { hasText: tab }).click();
            await fieldsStarted(page);
            const { light, dark } = await axeInBothSchemes(page);
            if (light.length + dark.length > 0) {
                // Findings are gathered under the tab's name instead of failing at the first one,
                // so a single run reports them for all the tabs.
                found[tab] = { light, dark };
            }
        }
        expect(found).toEqual({});
    });
});

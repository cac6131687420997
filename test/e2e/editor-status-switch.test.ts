/*
 * Checks that the status switch in the editors' sidebar is named, toggled and stored correctly,
 * and that drafts are announced as such. One journal site and one window serve the whole run. The
 * tests open an editor by address, work the switch by keyboard, and leave again either by
 * discarding or after a save. The interface language also carries over from test to test, so the
 * tests that look for English texts depend on the switch back to "en-gb" made before them.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldsStarted, type RunningApp } from '../support/browser.js';
import { openEditorJournal, openSidebarSection, type EditorJournal } from '../support/editor-journal.js';
import { switchLanguage } from '../support/page-look.js';

let app: RunningApp;
let page: Page;
let journal: EditorJournal;

/**
 * Kept as literal types, so the case tables built from these lists stay typed as tuples.
 */
const EDITORS = ['tinymce', 'markdown', 'blockeditor'] as const;
const KINDS = ['posts', 'pages'] as const;
/** What the switch is called: what it turns on, in each interface language. */
const PUBLISHED: ReadonlyArray<[string, string]> = [['en-gb', 'Published'], ['de', 'Veröffentlicht'], ['pl', 'Opublikowany']];

/**
 * A locator is looked up anew at each use, so this stays valid when another editor is opened.
 */
const switchControl = () => page.locator('.editor-sidebar #item-published [role="switch"]');
/** The switch as a screen reader and a sighted user meet it: its name, its state and the text beside it. */
const switchReads = async () => ({
    name: await switchControl().getAttribute('aria-label'),
    checked: await switchControl().getAttribute('aria-checked'),
    text: (await page.locator('.editor-sidebar #item-published .switcher-label').innerText()).trim()
});

async function openEditor(kind: string, editor: string, id: number | '' = '') {
    // An empty id leaves the address ending in a slash, which opens a new item; an id of 1 opens
    // the stored item 1.
    await page.evaluate((address) => { location.hash = address; }, `#/site/journal/${kind}/editor/${editor}/${id}`);
    await page.locator('.editor-close').waitFor();
    // The loading cover has to go and the fields have to start before the sidebar is worked, or
    // early key presses could be lost.
    await page.waitForFunction(() => !document.querySelector('.post-editor-loading'));
    await fieldsStarted(page);
    await openSidebarSection(page, page.locator('body'), 'status');
}

/** Leaves the editor without saving what the test changed. */
async function closeAndDiscard(kind: string) {
    await page.locator('.editor-close').click();
    // Expects the question about unsaved changes, so it suits an editor with a change in it;
    // without one this click would wait until it times out.
    await page.locator('.unsaved-discard').click();
    await page.waitForFunction((list) => location.hash === `#/site/journal/${list}/`, kind);
}

/**
 * Leaves an editor whose changes are stored. The editor may not have taken the answer of its last save
 * yet and ask about unsaved changes: what it would discard is stored already.
 */
async function leaveSavedEditor(kind: string) {
    const listShown = () => page.evaluate((list) => location.hash === `#/site/journal/${list}/`, kind);
    const discard = page.locator('.unsaved-discard');
    await page.locator('.editor-close').click();
    // Waits for whichever comes first, the list or the question. The address is then read again to
    // decide whether there is still something to answer.
    await expect.poll(async () => await listShown() || await discard.count() > 0).toBe(true);
    if (!await listShown()) {
        await discard.click();
        await page.waitForFunction((list) => location.hash === `#/site/journal/${list}/`, kind);
    }
}

beforeAll(async () => {
    journal = await openEditorJournal({ pages: 1 });
    // The parentheses are needed: without them the line would start a block instead of assigning
    // to the existing variables.
    ({ app, page } = journal);
}, 120000);

afterAll(() => app?.close());

describe('the status switch of the item editors', () => {
    // Three languages, two kinds and three editors give 18 cases.
    const cases = PUBLISHED.flatMap(([language, label]) => KINDS.flatMap((kind) => EDITORS.map((editor) => [language, editor, kind, label] as const)));

    it.each(cases)('in %s the %s editor of new %s names it "%s", off for the draft and on once switched', async (language, editor, kind, label) => {
        await switchLanguage(page, language);
        await openEditor(kind, editor);
        // The name and the text are the same before and after the switch; aria-checked alone
        // carries the state. A label that changed with the state would be read out as a
        // contradiction.
        expect(await switchReads()).toEqual({ name: label, checked: 'false', text: label });
        await switchControl().focus();
        await page.keyboard.press('Space');
        await expect.poll(switchReads).toEqual({ name: label, checked: 'true', text: label });
        await closeAndDiscard(kind);
    });

    it('stores a switched-off item as a draft and a switched-on one as published', async () => {
        await switchLanguage(page, 'en-gb');
        // The column can hold several words separated by commas, so it is split before it is
        // compared.
        const status = () => journal.query('SELECT status FROM posts WHERE id = 1')[0].status as string;
        // The loop below starts by switching off, which makes sense only for an item that is
        // published at first.
        expect(status().split(',')).toContain('published');
        await openEditor('posts', 'markdown', 1);
        expect(await switchReads()).toEqual({ name: 'Published', checked: 'true', text: 'Published' });
        // Off comes before on: the same key toggles, so the order follows from the published
        // start.
        for (const [press, stored] of [['off', 'draft'], ['on', 'published']] as const) {
            await switchControl().focus();
            await page.keyboard.press('Space');
            // The new state is awaited before the save, so the save cannot go out with the old
            // one.
            await expect.poll(switchReads).toEqual({ name: 'Published', checked: press === 'on' ? 'true' : 'false', text: 'Published' });
            await page.keyboard.press('Control+s');
            // The first word of the stored status must be the new state; it is polled because the
            // key press does not wait for the write.
            await expect.poll(() => status().split(',')[0]).toBe(stored);
        }
        await leaveSavedEditor('posts');
    });
});

describe('a draft saved with the sidebar closed', () => {
    it.each(KINDS)('is said to be a draft on "Save and close", and its row in the %s list tells a screen reader so', async (kind) => {
        const title = `Quiet ${kind} draft`;
        await page.evaluate((address) => { location.hash = address; }, `#/site/journal/${kind}/editor/markdown/`);
        await page.locator('.editor-close').waitFor();
        await page.waitForFunction(() => !document.querySelector('.post-editor-loading'));
        await fieldsStarted(page);
        // The sidebar may or may not be open when the editor comes up. The case is about saving
        // without it, so it is closed if present, and waiting for it to leave the page keeps the
        // save from racing it.
        if (await page.locator('.editor-sidebar').count() > 0) {
            await page.locator('.editor-sidebar-toggle').click();
            await page.locator('.editor-sidebar').waitFor({ state: 'detached' });
        }
        await page.locator('.editor-title-input').fill(title);
        await page.locator('.editor-save-toggle').click();
        await page.locator('.editor-save-menu button', { hasText: 'Save and close' }).click();
        // "Save and close" leaves for the list by itself; the message and the row are looked for
        // there.
        await page.waitForFunction((list) => location.hash === `#/site/journal/${list}/`, kind);
        const saved = kind === 'posts' ? 'The post has been saved as a draft.' : 'The page has been saved as a draft.';
        await page.locator('.toast-message-text', { hasText: saved }).waitFor();
        const row = page.locator('.collection-row[data-is-draft="true"]', { hasText: title });
        // The heading's accessible name has to end in "Draft", so the state reaches a screen
        // reader as part of the row's title and not just by its look.
        expect(await row.getByRole('heading', { name: `${title} Draft` }).count()).toBe(1);
    });
});

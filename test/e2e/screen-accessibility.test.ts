/*
 * Runs axe-core over several screens of one running app, in the light and the dark scheme, and
 * expects no violations. All the tests share the app and a journal site opened in the setup. goTo
 * moves between screens and returns only once the target has come to rest.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldsStarted, settled, type RunningApp } from '../support/browser.js';
import { axeInBothSchemes } from '../support/axe.js';
import { openEditorJournal, type EditorJournal } from '../support/editor-journal.js';

let app: RunningApp;
let page: Page;
let journal: EditorJournal;

/**
 * A stored block-editor text: a paragraph, a bulleted list and a numbered one. The numbered list
 * supplies the "ol li" that the block editor's row waits for.
 */
const LIST_POST = JSON.stringify([
    { id: 'a1', type: 'folvet-paragraph', content: 'Before the list.', config: { textAlign: 'left', advanced: { id: '', cssClasses: '' } } },
    { id: 'a2', type: 'folvet-list', content: ['First item', 'Second <strong>item</strong>'], config: { listType: 'ul', advanced: { id: '', cssClasses: '' } } },
    { id: 'a3', type: 'folvet-list', content: ['One', 'Two'], config: { listType: 'ol', advanced: { id: '', cssClasses: '' } } }
]);

/**
 * Waits in turn for the screen's own element, the end of loaders and fades, the fields and any
 * remaining movement. Checked earlier, half-faded text could be reported for poor contrast.
 */
async function goTo(hash: string, ready: string): Promise<void> {
    await page.evaluate((target) => { location.hash = target; }, hash);
    await page.locator(ready).first().waitFor({ timeout: 20000 });
    await page.waitForFunction(() => !document.querySelector('.post-editor-loading, [class*="site-screen-fade"]'));
    await fieldsStarted(page);
    await settled(page);
}

beforeAll(async () => {
    journal = await openEditorJournal({ pages: 0 });
    ({ app, page } = journal);
    // Has to be written before the block editor opens post 1, which is where the lists are looked
    // for.
    journal.write('UPDATE posts SET text = ? WHERE id = 1', LIST_POST);
}, 120000);

afterAll(() => app?.close());

/** Marks a synchronisation as running or over, as the sync dialog does, so that the site name turns read-only. */
const syncRunning = (running: boolean) => page.evaluate((value) => {
    const root = (document.querySelector('[data-app-host]') as unknown as { __vue_app__: any }).__vue_app__;
    root.config.globalProperties.$store.commit('setSyncStatus', value);
}, running);

describe('axe-core on the application\'s screens', () => {
    it.each([
        ['the block editor with a bulleted and a numbered list', '#/site/journal/posts/editor/blockeditor/1', '.post-editor-blockeditor .block ol li'],
        ['the log viewer', '#/site/journal/tools/log-viewer', '.log-viewer .CodeMirror'],
        ['the pages screen\'s choice of an editor', '#/site/journal/pages/', '.editor-selection-option'],
        ['the site settings', '#/site/journal/settings', '.site-settings #name']
    ])('finds no WCAG A or AA violation on %s, light and dark', async (_screen, hash, ready) => {
        await goTo(hash, ready);
        expect(await axeInBothSchemes(page)).toEqual({ light: [], dark: [] });
    }, 60000);

    it('finds none on the site settings while a synchronisation holds the site name read-only', async () => {
        await goTo('#/site/journal/settings', '.site-settings #name');
        await syncRunning(true);
        try {
            // The store change reaches the field a moment later, so the check waits for the
            // read-only attribute.
            await page.locator('.site-settings input#name[readonly]').waitFor();
            expect(await axeInBothSchemes(page)).toEqual({ light: [], dark: [] });
        } finally {
            // The store outlives the test, so the flag is cleared even after a failure.
            await syncRunning(false);
        }
    }, 60000);
});

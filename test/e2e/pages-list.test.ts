/*
 * Drives the pages list of a running application through a browser page and compares the outcome
 * with what the application stored: the page tree in the JSON file at `pagesConfig` and the
 * statuses in the SQLite database. One application and one page are started up front and shared.
 * The tests run in order and build on each other, because the tree one of them leaves on disk is
 * the starting point of the next, so moving or skipping one changes the expected arrays. Saving
 * happens apart from the clicks, which is why the stored tree is polled until it matches.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillSiteDatabase, makeSite } from '../support/sites.js';
import { openWindowPage, ROOT, startApp, type RunningApp } from '../support/browser.js';
import { setWindowScheme } from '../support/window-scheme.js';

const results = path.join(ROOT, 'test-results');
let app: RunningApp;
let page: Page;
let database: string;
let pagesConfig: string;

const storedTree = () => JSON.parse(fs.readFileSync(pagesConfig, 'utf8'));
/**
 * Reduces the stored tree to a short nested form: a page without subpages becomes its id, one with
 * subpages a pair of id and list. Page 3 holding 4 holding 5 gives `[3, [[4, [5]]]]`; the pair for
 * 4 is wrapped once more because it is the single entry in the list of 3.
 */
const ids = (tree: Array<{ id: number; subpages: unknown[] }>): unknown => tree.map((entry) => (entry.subpages.length ? [entry.id, ids(entry.subpages as never)] : entry.id));
/**
 * Opens a read-only connection for one call and closes it in `finally`, so repeated polling leaves
 * no handles behind and cannot change the rows the application works on. An id without a row gives
 * null.
 */
function statusOf(id: number): string | null {
    const db = new Database(database, { readonly: true, fileMustExist: true });
    try {
        return (db.prepare('SELECT status FROM posts WHERE id = ?').get(id) as { status: string } | undefined)?.status ?? null;
    } finally {
        db.close();
    }
}
/**
 * `:text-is` compares the whole text, so `row(3)` does not also match a row whose identifier is
 * 13.
 */
const row = (id: number) => page.locator('.pages-list .collection-row', { has: page.locator(`.identifier:text-is("${id}")`) });

const setScheme = (scheme: 'light' | 'dark') => setWindowScheme(page, scheme);

/**
 * The detour through the posts makes sure the hash changes. Assigning the value it already has
 * fires no `hashchange`, and the list would stay as an earlier test left it.
 */
async function openPages() {
    await page.evaluate(() => { location.hash = '#/site/blog/posts/'; });
    await page.locator('.posts-list').waitFor();
    await page.evaluate(() => { location.hash = '#/site/blog/pages/'; });
    await page.locator('.pages-list .collection-row').first().waitFor({ timeout: 15000 });
}

beforeAll(async () => {
    app = await startApp({
        prepare: (fresh) => {
            const made = makeSite(fresh.appDir, path.join(fresh.appDir, 'sites'), 'blog', { displayName: 'Travel notes' });
            database = made.paths.database;
            pagesConfig = made.paths.pagesConfig;
            // Posts 1 and 2, pages 3 to 8.
            fillSiteDatabase(database, { posts: 2, pages: 6, tags: 2, authors: 2, tagsPerPost: 1 });
            // Pages 7 and 8 are left out of the tree on purpose: the first test needs pages the
            // file does not name.
            fs.writeFileSync(pagesConfig, JSON.stringify([{ id: 3, subpages: [{ id: 4, subpages: [{ id: 5, subpages: [] }] }] }, { id: 6, subpages: [] }]));
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    page = await openWindowPage(context, app.firstAddress);
    page.setDefaultTimeout(8000);
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    await openPages();
}, 90000);

afterAll(async () => {
    // `app` is still undefined when starting it failed; the optional call keeps that first error
    // from being joined by a second one here.
    await app?.close();
});

describe('the pages list of a real site', () => {
    it('shows the tree, completes it on disk with the pages it did not name', async () => {
        const order = await page.locator('.pages-list .collection-row .identifier').allTextContents();
        // Stored pages come first, parents before their children, followed by the two the file did
        // not name, 8 before 7.
        expect(order.map((text) => Number(text.trim()))).toEqual([3, 4, 5, 6, 8, 7]);
        await expect.poll(() => ids(storedTree())).toEqual([[3, [[4, [5]]]], 6, 8, 7]);
    });

    it('moves a page before another and below another, one save each', async () => {
        await page.locator('.pages-hierarchy-toggle').click();
        // The first click picks the page to move, the second chooses its place relative to another
        // row. Here 6 goes before 3, so it leads the stored tree.
        await row(6).locator('.page-move-controls a').click();
        await row(3).locator('.page-move-controls a:has-text("before")').click();
        await expect.poll(() => ids(storedTree())).toEqual([6, [3, [[4, [5]]]], 8, 7]);
        await row(8).locator('.page-move-controls a').click();
        // Page 8 leaves the top level and becomes the child of 6, while 3 keeps its own nested
        // children.
        await row(6).locator('.page-move-controls a:has-text("subpage")').click();
        await expect.poll(() => ids(storedTree())).toEqual([[6, [8]], [3, [[4, [5]]]], 7]);
        // Leaves hierarchy mode again, as the next test works with the row checkboxes.
        await page.locator('.pages-hierarchy-toggle').click();
    });

    it('trashes a page with its children lifted, restores it, converts one and duplicates one', async () => {
        await row(3).getByRole('checkbox').click();
        await page.locator('.tools .button:has-text("Move to trash")').click();
        await expect.poll(() => statusOf(3)).toContain('trashed');
        // Only 3 leaves the tree. Its descendants stay, but flattened: 4 and 5 now stand side by
        // side after 7 instead of one inside the other.
        await expect.poll(() => ids(storedTree())).toEqual([[6, [8]], 7, 4, 5]);
        await page.locator('.filters .filter-value:has-text("Trash")').click();
        await row(3).getByRole('checkbox').click();
        await page.locator('.tools .button:has-text("Restore")').click();
        await expect.poll(() => statusOf(3)).not.toContain('trashed');
        // Restoring does not rebuild the old nesting: 3 returns as the last top-level entry,
        // without children.
        await expect.poll(() => ids(storedTree())).toEqual([[6, [8]], 7, 4, 5, 3]);
        // Page 7 was never trashed, so the list has to be back on the All filter before its row
        // can be ticked.
        await expect.poll(() => page.locator('.filters .filter-value.filter-active').textContent()).toContain('All');
        await row(7).getByRole('checkbox').click();
        await page.locator('.tools .action-menu [data-action-menu-trigger]').click();
        await page.getByRole('menuitem', { name: 'Convert to post' }).click();
        await expect.poll(() => statusOf(7)).not.toContain('is-page');
        await expect.poll(() => ids(storedTree())).toEqual([[6, [8]], 4, 5, 3]);
        await row(5).getByRole('checkbox').click();
        await page.locator('.tools .button:has-text("Duplicate")').click();
        // The count covers the top level alone, where 6, 4, 5 and 3 make four and the copy makes
        // five; 8 sits under 6. Once this holds, the last entry is the copy.
        await expect.poll(() => (storedTree() as unknown[]).length).toBe(5);
        const copyId = (storedTree() as Array<{ id: number }>).at(-1)!.id;
        expect(statusOf(copyId)).toContain('draft');
    });
});

describe('the split button of new pages', () => {
    const header = () => page.locator('.pages-list .button-split');
    const hash = () => page.evaluate(() => location.hash);

    async function closeEditor(kind: 'posts' | 'pages') {
        // Both conditions are needed: a title input in the document does not by itself show that
        // loading has ended.
        await page.waitForFunction(() => document.querySelector('.editor-title-input') && !document.querySelector('.post-editor-loading'));
        await page.locator('.editor-close').click();
        await expect.poll(hash).toBe(`#/site/blog/${kind}/`);
    }

    it('keeps the editor a page was added with for the next page, apart from the posts\' choice', async () => {
        await openPages();
        await page.waitForFunction(() => !document.querySelector('[class*="site-screen-fade"]'));
        await header().locator('.button-toggle').click();
        await header().locator('.button-dropdown-item', { hasText: 'Use the Markdown editor' }).click();
        await expect.poll(hash).toBe('#/site/blog/pages/editor/markdown/');
        await page.locator('.post-editor-markdown .editor-title-input').fill('Harbour map');
        await page.keyboard.press('Control+s');
        // The address gains a numeric id once the page is saved, so this doubles as the wait for
        // the save before the editor is closed.
        await expect.poll(hash).toMatch(/\/pages\/editor\/markdown\/\d+$/);
        await closeEditor('pages');
        expect(await header().locator('.button-trigger').innerText()).toContain('Add new page');
        await header().locator('.button-trigger').click();
        await expect.poll(hash).toBe('#/site/blog/pages/editor/markdown/');
        await closeEditor('pages');
        await page.evaluate(() => { location.hash = '#/site/blog/posts/'; });
        // Excluding `.pages-list` keeps the click off the pages' own split button while the view
        // changes. The TinyMCE address that follows shows that choosing Markdown for pages did not
        // carry over to posts.
        await page.locator('.posts-list:not(.pages-list) .button-split .button-trigger').click();
        await expect.poll(hash).toBe('#/site/blog/posts/editor/tinymce/');
        await closeEditor('posts');
    });
});

describe('screenshots', () => {
    it.each(['light', 'dark'] as const)('of the tree order and of hierarchy mode with a chosen page in the %s theme', async (scheme) => {
        await openPages();
        await setScheme(scheme);
        await page.screenshot({ path: path.join(results, `pages-list-tree-${scheme}.png`) });
        await page.locator('.pages-hierarchy-toggle').click();
        await row(6).locator('.page-move-controls a').click();
        await setScheme(scheme);
        await page.screenshot({ path: path.join(results, `pages-list-hierarchy-${scheme}.png`) });
        // Pairs with the toggle click above, so the run for the dark theme does not start in
        // hierarchy mode and swap what the two pictures show.
        await page.locator('.pages-hierarchy-toggle').click();
    });
});

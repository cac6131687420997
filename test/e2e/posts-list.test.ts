/*
 * Drives the posts list of the running app in a browser window and checks each action twice: in
 * the page, and in the SQLite file the app writes. One app, one page and one database are shared
 * by all the suites, and the tests run in order on what the earlier ones left, so running one
 * alone or reordering them changes the expected counts. The setup fills a site with 30 posts and
 * fixes the statuses of some of them. Later tests then trash, delete, copy and convert posts. The
 * search tests compute their expected ids from the database instead of fixed numbers, so they
 * follow those changes.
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

/** The stored rows, read from the site's database file as another program would. */
function storedPosts(): Array<{ id: number; title: string; status: string }> {
    // A new connection is opened for each call, so a polling test sees what the app has committed
    // since the last look. With fileMustExist a wrong path throws instead of leaving an empty
    // database behind.
    const db = new Database(database, { readonly: true, fileMustExist: true });
    try {
        return db.prepare('SELECT id, title, status FROM posts ORDER BY id').all() as Array<{ id: number; title: string; status: string }>;
    } finally {
        // Polls call this many times, so the handle is released even when the query throws.
        db.close();
    }
}
/**
 * Gives null once the row is gone, which lets a test tell a deleted post from a trashed one, whose
 * status is still there.
 */
const statusOf = (id: number) => storedPosts().find((post) => post.id === id)?.status ?? null;

/**
 * Each call clicks, so it toggles: selecting an id that is already selected clears it. Callers
 * must know the selection is empty, or mean to undo it.
 */
async function select(...ids: number[]) {
    for (const id of ids) {
        // The exact name matters: without it "Select Item 1" would also match "Select Item 11",
        // and Playwright refuses to click when a locator matches several elements.
        await page.getByRole('checkbox', { name: `Select Item ${id}`, exact: true }).click();
    }
}

async function menuAction(label: string) {
    await page.locator('.tools .action-menu [data-action-menu-trigger]').click();
    await page.getByRole('menuitem', { name: label, exact: true }).click();
}

const setScheme = (scheme: 'light' | 'dark') => setWindowScheme(page, scheme);

/**
 * The bar is in the page while something is selected, so a count of 0 serves the tests as the sign
 * that the selection has been cleared.
 */
const toolsShown = () => page.locator('.posts-list .tools').count();

beforeAll(async () => {
    app = await startApp({
        // Besides filling the site, this sets the two outer paths, which the tests read later to
        // look at the stored posts and the page tree.
        prepare: (fresh) => {
            const sitesDir = path.join(fresh.appDir, 'sites');
            const made = makeSite(fresh.appDir, sitesDir, 'blog', { displayName: 'Travel notes' });
            makeSite(fresh.appDir, sitesDir, 'empty', { displayName: 'Empty site' });
            database = made.paths.database;
            pagesConfig = made.paths.pagesConfig;
            fillSiteDatabase(database, { posts: 30, pages: 0, tags: 5, authors: 3, tagsPerPost: 2, draftEvery: 5 });
            const db = new Database(database);
            // The first three updates replace the whole status, while the last appends to it:
            // 'published' becomes 'published,trashed', so a trashed post still remembers what it
            // was.
            db.exec(`UPDATE posts SET status = 'published,featured' WHERE id IN (1, 2, 3);
                UPDATE posts SET status = 'published,hidden' WHERE id = 4;
                UPDATE posts SET status = 'published,excluded_homepage' WHERE id = 6;
                UPDATE posts SET status = status || ',trashed' WHERE id IN (28, 29, 30);`);
            db.close();
            // The page tree as the pages list leaves it once it has been shown.
            fs.writeFileSync(made.paths.pagesConfig, '[]');
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    page = await openWindowPage(context, app.firstAddress);
    page.setDefaultTimeout(8000);
    // The window first leaves its splash screen for its start screen.
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    // Changing the hash moves the window to the blog's posts without reloading it. The wait for a
    // first row then keeps the tests from counting a list that is still empty.
    await page.evaluate(() => { location.hash = '#/site/blog/posts/'; });
    await page.locator('.posts-list .collection-row').first().waitFor({ timeout: 20000 });
}, 90000);

afterAll(async () => {
    // The app is undefined when the setup failed before it started, and the optional call keeps
    // that first error from being hidden by a second one.
    await app?.close();
});

describe('the posts list of a real site', () => {
    it('lists the 27 posts outside the trash with their counters', async () => {
        expect(await page.locator('.posts-list .collection-row').count()).toBe(27);
        const filters = (await page.locator('.posts-list .filters .filter-value').allTextContents()).map((text) => text.trim());
        // 30 posts less the 3 trashed ones leave 27, and 22 published plus 5 drafts make the same
        // 27. Featured, hidden and excluded posts count as published too, so those groups overlap
        // and do not add to the sum.
        expect(filters).toEqual(['All (27)', 'Published (22)', 'Featured (3)', 'Hidden (1)', 'Excluded from the homepage (1)', 'Drafts (5)', 'Trash (3)']);
    });

    it('marks as draft, publishes again, features, excludes and hides, each stored in the database', async () => {
        // The order of the steps matters. Posts 1 and 2 must be drafts before they can be
        // published again, and post 8 must be hidden before it can be unhidden. Post 1 can be
        // unfeatured because the setup featured it.
        const steps: Array<[number[], string, (status: string) => boolean]> = [
            [[1, 2], 'Mark as draft', (status) => status.includes('draft') && !status.includes('published')],
            [[1, 2], 'Publish', (status) => status.includes('published') && !status.includes('draft')],
            [[8], 'Mark as featured', (status) => status.includes('featured')],
            [[8], 'Exclude from the homepage', (status) => status.includes('excluded_homepage')],
            [[8], 'Hide', (status) => status.includes('hidden')],
            [[1], 'Mark as unfeatured', (status) => !status.includes('featured')],
            [[8], 'Unhide', (status) => !status.includes('hidden')]
        ];
        for (const [ids, action, stored] of steps) {
            await select(...ids);
            await menuAction(action);
            // The menu action returns before the write is known to be done, so the file is polled
            // until each id of the step meets its condition.
            await expect.poll(() => ids.every((id) => stored(statusOf(id) ?? '')), { timeout: 10000 }).toBe(true);
            // The next step selects by toggling, so it must wait until this selection has gone.
            // Otherwise its click on post 8, used in several steps running, could clear the box
            // instead of ticking it.
            await expect.poll(toolsShown).toBe(0);
        }
    });

    it('moves to the trash, restores from it and deletes for good', async () => {
        await select(7);
        await page.locator('.tools .button:has-text("Move to trash")').click();
        await expect.poll(() => statusOf(7)).toContain('trashed');
        await page.locator('.filters .filter-value:has-text("Trash")').click();
        // The 3 posts trashed by the setup and post 7 make 4.
        await expect.poll(() => page.locator('.posts-list .collection-row').count()).toBe(4);
        await select(7);
        // Comparing whole arrays also fixes the number and order of the buttons: the trash offers
        // these two and no other.
        expect(await page.locator('.tools .button').allTextContents()).toEqual(['Delete', 'Restore'].map((label) => expect.stringContaining(label)));
        await page.locator('.tools .button:has-text("Restore")').click();
        await expect.poll(() => statusOf(7)).not.toContain('trashed');
        await select(28);
        await page.locator('.tools .button:has-text("Delete")').click();
        // One post selected: the question and its button speak of that one.
        await page.locator('.confirm-popup').getByRole('button', { name: 'Delete post', exact: true }).click();
        await expect.poll(() => statusOf(28)).toBeNull();
        // Of the 4 trashed posts, 7 was restored and 28 deleted, which leaves 29 and 30. Later
        // tests count on these two.
        await expect.poll(() => page.locator('.posts-list .collection-row').count()).toBe(2);
    });

    it('duplicates a post as a draft copy and converts another into a page', async () => {
        // The previous test ends in the trash view, where posts 11 and 12 are not listed.
        await page.locator('.filters .filter-value:has-text("All")').click();
        await select(11);
        await page.locator('.tools .button:has-text("Duplicate")').click();
        await expect.poll(() => storedPosts().filter((post) => post.title === 'Item 11 (copy)').map((post) => post.status)).toEqual(['draft']);
        await expect.poll(() => page.locator('.posts-list .collection-row a.post-title:has-text("Item 11 (copy)")').count()).toBe(1);
        await select(12);
        await menuAction('Convert to page');
        await expect.poll(() => statusOf(12)).toContain('is-page');
        // The setup wrote an empty page tree, so the converted post must be its one entry, at the
        // top level and without subpages.
        await expect.poll(() => JSON.parse(fs.readFileSync(pagesConfig, 'utf8')), { timeout: 10000 }).toEqual([{ id: 12, subpages: [] }]);
        // The text must match in full here, so titles that merely contain "Item 12" would not
        // count.
        expect(await page.locator('.posts-list a.post-title:text-is("Item 12")').count()).toBe(0);
    });
});

describe('select-all', () => {
    it('shows the bulk bar over the header without moving the select-all box or the rows, so a second click clears', async () => {
        await page.locator('.filters .filter-value:has-text("All")').click();
        const header = page.locator('.posts-list .collection-header .checkbox');
        const firstRow = page.locator('.posts-list .collection-row').first();
        // Both boxes are measured before anything is selected, as the reference for the comparison
        // once the bar is shown.
        const before = [await header.boundingBox(), await firstRow.locator('.collection-cell').first().boundingBox()];
        // The centre of the box is worked out once and both clicks go to this fixed point: a box
        // at x 20 and 16 wide is clicked at x 28. Clicking through the locator would follow a box
        // that had moved and so miss the very thing tested.
        const point = { x: before[0]!.x + before[0]!.width / 2, y: before[0]!.y + before[0]!.height / 2 };
        await page.mouse.click(point.x, point.y);
        await expect.poll(toolsShown).toBe(1);
        expect([await header.boundingBox(), await firstRow.locator('.collection-cell').first().boundingBox()]).toEqual(before);
        const boxes = await page.locator('.posts-list .collection-row .checkbox').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).checked));
        // An empty array passes every(), so the list must first be shown to have rows.
        expect(boxes.length).toBeGreaterThan(0);
        expect(boxes.every(Boolean)).toBe(true);
        // The bar lies within the header row, to the right of the select-all box.
        const [bar, headerRow] = await page.evaluate(() => [
            document.querySelector('.posts-list .tools')!.getBoundingClientRect().toJSON(),
            document.querySelector('.posts-list .collection-header')!.getBoundingClientRect().toJSON()
        ]);
        expect(bar.top).toBe(headerRow.top);
        expect(bar.bottom).toBeLessThanOrEqual(headerRow.bottom);
        expect(bar.left).toBeGreaterThan(before[0]!.x + before[0]!.width);
        await page.mouse.click(point.x, point.y);
        await expect.poll(toolsShown).toBe(0);
    });
});

describe('screenshots', () => {
    it.each(['light', 'dark'] as const)('of the tools bar, the trash and the editor choice in the %s theme', async (scheme) => {
        await page.evaluate(() => { location.hash = '#/site/blog/posts/'; });
        await page.locator('.filters .filter-value:has-text("All")').click();
        await setScheme(scheme);
        await select(3, 5);
        await page.locator('.tools .action-menu [data-action-menu-trigger]').click();
        await page.locator('.action-menu-list.is-placed').waitFor();
        await setScheme(scheme);
        await page.screenshot({ path: path.join(results, `posts-list-tools-${scheme}.png`) });
        await page.keyboard.press('Escape');
        // Clicking the same two boxes again clears the selection, so the trash view is shot
        // without posts picked in the other view.
        await select(3, 5);
        await page.locator('.filters .filter-value:has-text("Trash")').click();
        // Posts 29 and 30 are what the earlier tests left in the trash.
        await expect.poll(() => page.locator('.posts-list .collection-row').count()).toBe(2);
        await setScheme(scheme);
        await page.screenshot({ path: path.join(results, `posts-list-trash-${scheme}.png`) });
        await page.evaluate(() => { location.hash = '#/site/empty/posts/'; });
        await page.locator('.editor-selection').waitFor({ timeout: 15000 });
        await setScheme(scheme);
        await page.screenshot({ path: path.join(results, `posts-list-editor-choice-${scheme}.png`) });
        // Returns to the blog, since the run for the second theme and the suite after it both
        // start from its list.
        await page.evaluate(() => { location.hash = '#/site/blog/posts/'; });
        await page.locator('.posts-list .collection-row').first().waitFor({ timeout: 15000 });
    });
});

describe('searching, sorting and an emptied trash', () => {
    /** Ids of the stored posts that meet an SQL condition, newest first as the list shows them. */
    function storedIds(condition: string): number[] {
        const db = new Database(database, { readonly: true, fileMustExist: true });
        try {
            // Converted posts stay in the same table with 'is-page' in their status, so they are
            // left out as the list leaves them out. The brackets keep a condition containing OR
            // from escaping that filter.
            return (db.prepare(`SELECT p.id FROM posts AS p WHERE p.status NOT LIKE '%is-page%' AND (${condition}) ORDER BY p.id DESC`).all() as Array<{ id: number }>).map((row) => row.id);
        } finally {
            db.close();
        }
    }
    const listed = () => page.locator('.posts-list .collection-row .collection-cell.identifier').allInnerTexts().then((texts) => texts.map(Number));
    // Written as a subquery so that two of them can be joined with AND: a post must then have both
    // tags, which a single tag_id comparison on one joined row could never meet.
    const withTag = (tag: number) => `p.id IN (SELECT post_id FROM posts_tags WHERE tag_id = ${tag})`;
    const live = "p.status NOT LIKE '%trashed%'";

    beforeAll(async () => {
        await page.evaluate(() => { location.hash = '#/site/blog/posts/'; });
        await page.locator('.filters .filter-value:has-text("All")').click();
        await page.locator('.search-open').click();
        // Opening the search moves the focus to its field, and the tests wait for that before they
        // fill it.
        await page.waitForFunction(() => document.activeElement?.classList.contains('search-input'));
    });

    // Each row pairs a typed search with the SQL that should give the same posts. The table is
    // built while the tests are collected, before the database path is set, so it holds conditions
    // as text and the query runs inside the test. Rows without is:trashed add the live condition,
    // as such a search leaves the trash out.
    it.each([
        ['tag:Tag 1', `${withTag(1)} AND ${live}`],
        ['tag:Tag 1 is:published', `${withTag(1)} AND ${live} AND p.status NOT LIKE '%draft%'`],
        ['is:draft tag:Tag 2', `${withTag(2)} AND ${live} AND p.status LIKE '%draft%'`],
        ['tag:Tag 1 tag:Tag 2', `${withTag(1)} AND ${withTag(2)} AND ${live}`],
        ['author:anna', `p.authors = '1' AND ${live}`],
        ['author:author', `p.authors IN ('2', '3') AND ${live}`],
        ['author:author-2 is:published', `p.authors = '2' AND ${live} AND p.status NOT LIKE '%draft%'`],
        ['author:Author 3 tag:Tag 4', `p.authors = '3' AND ${withTag(4)} AND ${live}`],
        ['is:trashed author:anna', `p.authors = '1' AND p.status LIKE '%trashed%'`]
    ])('"%s" lists the posts that meet every part', async (text, condition) => {
        const expected = storedIds(condition);
        // Without this, a search that finds nothing would pass against a condition that matches
        // nothing.
        expect(expected.length).toBeGreaterThan(0);
        await page.locator('.search-input').fill(text);
        await expect.poll(listed).toEqual(expected);
    });

    it('sorts titles from A to Z at the first click on the Title column', async () => {
        await page.locator('.search-input').fill('');
        await page.locator('.collection-sort-button', { hasText: 'Title' }).click();
        const titles = await page.locator('.posts-list a.post-title').allInnerTexts();
        expect(titles.length).toBeGreaterThan(10);
        // The copy is needed because sort() changes its array in place. The collator compares
        // digits as characters, so "Item 10" comes before "Item 2".
        expect(titles).toEqual([...titles].sort(new Intl.Collator('en-GB').compare));
        // Sorting by ID again restores the newest-first order, on which the comparisons with
        // storedIds depend.
        await page.locator('.collection-sort-button', { hasText: 'ID' }).click();
        await expect.poll(listed).toEqual(storedIds(live));
    });

    it('goes back to All once the last trashed post is restored', async () => {
        await page.locator('.filters .filter-value:has-text("Trash")').click();
        const trashed = storedIds("p.status LIKE '%trashed%'");
        // At least two are needed, so that one restore leaves the trash filled and another empties
        // it.
        expect(trashed.length).toBeGreaterThan(1);
        for (const [index, id] of trashed.entries()) {
            await select(id);
            await page.locator('.tools .button:has-text("Restore")').click();
            await expect.poll(() => statusOf(id)).not.toContain('trashed');
            const pressed = page.locator('.filters .filter-value[aria-pressed="true"]');
            // With ids 30 and 29 in the trash, the filter must stay on Trash after 30 and go to
            // All after 29. The locator is looked up anew at each poll, so it follows the pressed
            // button.
            await expect.poll(() => pressed.innerText()).toMatch(index === trashed.length - 1 ? /^All/ : /^Trash/);
        }
        expect(await page.locator('.posts-list .empty-state').count()).toBe(0);
        await expect.poll(listed).toEqual(storedIds(live));
    });
});

/*
 * Checks that long lists draw just the entries near their view and still act on their whole
 * content, with a posts list of 400 and a sites picker of 151. The posts cases share one page and
 * build on each other: the scrolling case returns to the top for the Tab walk, the filter case
 * clears its filter, and the bulk change to trash comes after them. What is drawn is read from the
 * page, while the result of the bulk change is read from the site's SQLite file.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copySite, fillSiteDatabase, makeSite } from '../support/sites.js';
import { openWindowPage, showSitesPicker, startApp, type RunningApp } from '../support/browser.js';

/**
 * The list shows the highest id first, so the top row is 400 and the bottom row is 1.
 */
const POSTS = 400;
/**
 * Counts site-000 to site-149. The site with the long posts list comes on top, hence the checks
 * for this number plus one.
 */
const OTHER_SITES = 150;
let app: RunningApp;
let page: Page;
let database: string;

/**
 * Gives the ids in document order, so the first and last entries are the two ends of the part
 * drawn at this moment.
 */
const drawnIds = () => page.locator('.posts-list .collection-row .collection-cell.identifier').allInnerTexts().then((texts) => texts.map(Number));

function storedStatuses(): string[] {
    // Each call opens its own read-only connection, so a poll sees what the app has committed by
    // then. It is closed even when the query throws.
    const db = new Database(database, { readonly: true, fileMustExist: true });
    try {
        return (db.prepare('SELECT status FROM posts ORDER BY id').all() as Array<{ status: string }>).map((row) => row.status);
    } finally {
        db.close();
    }
}

/** Scrolls the list's box to a fraction of its height, as a scroll bar would, and lets it settle. */
async function scrollTo(fraction: number) {
    // The greatest scroll position is the content height less the visible height. With 20000 and
    // 700 px, a fraction of 0.5 gives 9650 and 1 gives 19300, the very bottom.
    await page.locator('.posts-list .collection').evaluate((box, part) => { box.scrollTop = (box.scrollHeight - box.clientHeight) * part; }, fraction);
    await page.waitForTimeout(100);
}

beforeAll(async () => {
    app = await startApp({
        prepare: (fresh) => {
            const made = makeSite(fresh.appDir, path.join(fresh.appDir, 'sites'), 'long');
            database = made.paths.database;
            fillSiteDatabase(database, { posts: POSTS, pages: 0, tags: 5, authors: 3, tagsPerPost: 1 });
            const sitesDir = path.join(fresh.appDir, 'sites');
            makeSite(fresh.appDir, sitesDir, 'site-000', { displayName: 'Site 000' });
            // Starts at 1 because site-000 is the one the others are copied from. Padding to three
            // digits makes the order by name equal the order by number, so Site 149 comes last.
            for (let n = 1; n < OTHER_SITES; n++) {
                const name = `site-${String(n).padStart(3, '0')}`;
                copySite(sitesDir, 'site-000', name, `Site ${String(n).padStart(3, '0')}`);
            }
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    page = await openWindowPage(context, app.firstAddress);
    page.setDefaultTimeout(8000);
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    await page.evaluate(() => { location.hash = '#/site/long/posts/'; });
    await page.locator('.posts-list .collection-row').first().waitFor({ timeout: 20000 });
}, 90000);

afterAll(async () => {
    await app?.close();
});

describe('a list longer than its view', () => {
    it('draws the rows around the view only, and every row once scrolled to', async () => {
        const first = await drawnIds();
        expect(first[0]).toBe(POSTS);
        expect(first.length).toBeLessThan(60);
        await scrollTo(1);
        await expect.poll(async () => (await drawnIds()).at(-1)).toBe(1);
        // The top row must be gone again; a list that just kept adding rows while scrolling would
        // fail here.
        expect(await drawnIds()).not.toContain(POSTS);
        await scrollTo(0.5);
        const middle = await drawnIds();
        const inView = await page.locator('.posts-list .collection-row .collection-cell.identifier').evaluateAll((cells) => {
            const box = document.querySelector('.posts-list .collection')!.getBoundingClientRect();
            // Counts the cells that overlap the list's box. Rows drawn in the wrong place would
            // leave a blank view, which the ids alone would not show.
            return cells.filter((cell) => {
                const place = cell.getBoundingClientRect();
                return place.bottom > box.top && place.top < box.bottom;
            }).length;
        });
        expect(inView).toBeGreaterThan(5);
        // Half way down is near id 200, so the bounds of 300 and 100 leave ample room for rows
        // drawn beyond the view.
        expect(middle[0]).toBeLessThan(POSTS - 100);
        expect(middle.at(-1)).toBeGreaterThan(100);
        await scrollTo(0);
        await expect.poll(async () => (await drawnIds())[0]).toBe(POSTS);
    });

    it('walks with Tab from the last drawn row into the rows after it', async () => {
        const drawn = await drawnIds();
        const last = drawn.at(-1)!;
        // Starts at the edge of what is drawn. Unless more rows are drawn as the focus moves on,
        // Tab would leave the list and the focused row would be null.
        await page.getByRole('checkbox', { name: `Select Item ${last}`, exact: true }).focus();
        for (let step = 0; step < 30; step++) {
            await page.keyboard.press('Tab');
        }
        const focused = await page.evaluate(() => {
            const row = document.activeElement?.closest('.collection-row');
            return row ? Number(row.querySelector('.collection-cell.identifier')?.textContent) : null;
        });
        expect(focused).not.toBeNull();
        // Ids fall down the list, so a smaller id is a row further below.
        expect(focused!).toBeLessThan(last);
    });

    it('filters the whole list, not the drawn rows', async () => {
        await page.locator('.search-open').click();
        await page.locator('.search-input').fill('Item 7');
        // "Item 7" and "Item 70" to "Item 79": the rows far below the first view are found too.
        await expect.poll(drawnIds).toEqual([79, 78, 77, 76, 75, 74, 73, 72, 71, 70, 7]);
        await page.locator('.search-input').fill('');
        await expect.poll(async () => (await drawnIds())[0]).toBe(POSTS);
    });

    it('selects every row, drawn or not, and the bulk change reaches them all', async () => {
        await page.locator('.posts-list .collection-header .checkbox').click();
        await page.locator('.posts-list .tools').getByRole('button', { name: 'Move to trash' }).click();
        // The database is asked because the page draws too few rows to prove a change to 400
        // posts.
        await expect.poll(() => storedStatuses().filter((status) => status.includes('trashed')).length, { timeout: 15000 }).toBe(POSTS);
    });
});

describe('the sites picker with many sites', () => {
    const drawnNames = () => page.locator('.sites-popup .sites-list-item-name').allInnerTexts();

    it('draws the entries around its view, tells their place among all, and reaches the last by scrolling', async () => {
        await showSitesPicker(page);
        const names = await drawnNames();
        expect(names.length).toBeLessThan(40);
        expect(await page.locator('.sites-popup .sites-list-item').first().getAttribute('aria-setsize')).toBe(String(OTHER_SITES + 1));
        // The browser cuts a scroll position that is too large down to the greatest possible one.
        await page.locator('.sites-popup .sites-list').evaluate((box) => { box.scrollTop = box.scrollHeight; });
        await expect.poll(async () => (await drawnNames()).at(-1)).toBe('Site 149');
        const last = page.locator('.sites-popup .sites-list-item').last();
        // Positions count from 1, so the last entry's place equals the size of the set, 151.
        expect(await last.getAttribute('aria-posinset')).toBe(String(OTHER_SITES + 1));
    });

    it('finds a site far down the list by its name', async () => {
        await page.locator('.sites-popup .sites-search input').fill('Site 14');
        // Site 014 does not match, since the typed text must appear in the name as it stands.
        await expect.poll(drawnNames).toEqual(['Site 140', 'Site 141', 'Site 142', 'Site 143', 'Site 144', 'Site 145', 'Site 146', 'Site 147', 'Site 148', 'Site 149']);
    });
});

/*
 * Measures the featured posts and works the light and dark switch of the shipped theme in a real
 * browser. One site, one server and one browser are shared by the whole run, and the server keeps
 * serving the same output folder. Each test first sets which posts are featured and renders again,
 * then opens the front page in a fresh browser page, so it doesn't depend on what an earlier test
 * rendered.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/browser.js';
import { fillDemoSite } from '../support/demo-site.js';
import { createRenderSite, type RenderSite } from '../support/render-site.js';
import { serveFolder, type SiteServer } from '../support/site-server.js';

let site: RenderSite;
let server: SiteServer;
let browser: Browser;
let origin = '';

/** Renders the demo site with the given posts featured and serves the result. */
async function renderWithFeatured(ids: number[]): Promise<void> {
    // Posts featured by an earlier call go back to plain published first; otherwise the sets would
    // add up, and a run with two posts after one with three would still show three. The ids go
    // into the SQL as they are, and an empty list would leave "IN ()".
    site.sql(`UPDATE posts SET status = 'published' WHERE status LIKE '%featured%';
        UPDATE posts SET status = 'published,featured' WHERE id IN (${ids.join(', ')});`);
    expect((await site.render()).result).toBe(true);
}

/**
 * The colour scheme stands for the visitor's system setting, and the width is fixed because the
 * expected shares hold for 1280 px. The caller closes the page.
 */
async function openFront(scheme: 'light' | 'dark'): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, colorScheme: scheme });
    await page.goto(origin + '/');
    return page;
}

beforeAll(async () => {
    site = createRenderSite({ shippedTheme: true });
    await fillDemoSite(site);
    // Serving starts before anything is rendered by this file; each test renders before it opens a
    // page.
    server = await serveFolder(path.join(site.siteDir, 'output'));
    origin = server.origin;
    browser = await launchChromium([]);
}, 60000);

afterAll(async () => {
    await browser?.close();
    await server?.close();
    site?.dispose();
});

describe('the featured posts of the front page at 1280 px', () => {
    it.each([
        ['two', [12, 11], [1]],
        ['three', [12, 11, 10], [0.5, 0.5]]
    ])('with %s, the first spans the list and the others share the row below it', async (_count, ids, shares) => {
        await renderWithFeatured(ids);
        const page = await openFront('light');
        try {
            const widths = await page.locator('.featured__item').evaluateAll((items) => items.map((item) => item.getBoundingClientRect().width));
            const list = await page.locator('.featured__list').evaluate((element) => element.getBoundingClientRect().width);
            // With 0 digits the two widths may differ by less than half a pixel, which absorbs
            // rounding in the layout.
            expect(widths[0]).toBeCloseTo(list, 0);
            // The gaps between the shared items take a little of each share.
            widths.slice(1).forEach((width, index) => {
                // The slice drops the full-width first item, so index 0 is item 2. With three
                // featured posts the share is 0.5, and each width must lie above 0.45 and at most
                // at 0.501 of the list.
                expect(width / list, `item ${index + 2}`).toBeGreaterThan(shares[index] - 0.05);
                expect(width / list, `item ${index + 2}`).toBeLessThanOrEqual(shares[index] + 0.001);
            });
        } finally {
            await page.close();
        }
    }, 60000);
});

describe('the visitor\'s light and dark switch', () => {
    // Gives the classes of the icons that are displayed. Both icons may be in the markup, so
    // visibility is read from the computed style, and a result of one entry also proves that the
    // other icon is hidden.
    const shownIcon = (page: Page) => page.locator('.scheme-toggle svg').evaluateAll((icons) => icons
        .filter((icon) => getComputedStyle(icon).display !== 'none')
        .map((icon) => icon.getAttribute('class')));

    it.each([
        ['light', 'scheme-toggle__moon', 'Switch to the dark colours', 'scheme-toggle__sun', 'Switch to the light colours'],
        ['dark', 'scheme-toggle__sun', 'Switch to the light colours', 'scheme-toggle__moon', 'Switch to the dark colours']
    ] as const)('on a %s system shows %s ("%s"), then after a click %s ("%s")', async (scheme, firstIcon, firstName, nextIcon, nextName) => {
        await renderWithFeatured([12, 11, 10]);
        const page = await openFront(scheme);
        try {
            const toggle = page.locator('.scheme-toggle');
            await toggle.waitFor();
            expect(await shownIcon(page)).toEqual([firstIcon]);
            expect(await toggle.textContent()).toContain(firstName);
            await toggle.click();
            expect(await shownIcon(page)).toEqual([nextIcon]);
            expect(await toggle.textContent()).toContain(nextName);
            // The system scheme stays the same over the reload, so the second icon can show again
            // just if the visitor's choice was kept.
            await page.reload();
            expect(await shownIcon(page)).toEqual([nextIcon]);
        } finally {
            await page.close();
        }
    }, 60000);
});

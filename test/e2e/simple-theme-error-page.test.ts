/*
 * Renders the demo site with the shipped theme, serves its output folder and opens missing
 * addresses in Chromium to see whether the page that comes back still works. One browser serves
 * both cases, while each case builds its own site and server. The site is rendered twice, because
 * the domain for the second render is the server's origin, which exists only once a first render
 * has given a folder to serve. The tests change nothing on the site, so they share that second
 * render.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchChromium } from '../support/browser.js';
import { fillDemoSite } from '../support/demo-site.js';
import { createRenderSite, type RenderSite } from '../support/render-site.js';
import { serveFolder, type SiteServer } from '../support/site-server.js';

// The error page as a host serves it: in place of any missing address, at any folder depth, with the
// site's addresses relative or absolute. Its stylesheet and script must load and its home link lead home.

let browser: Browser;

beforeAll(async () => {
    browser = await launchChromium([]);
}, 60_000);

afterAll(async () => {
    await browser?.close();
});

describe.each([
    ['relative URLs', { deployment: { relativeUrls: true } }],
    ['absolute addresses', { deployment: { relativeUrls: false } }]
])('the Simple error page with %s', (_case, deployment) => {
    let site: RenderSite;
    let server: SiteServer;

    beforeAll(async () => {
        vi.spyOn(console, 'log').mockImplementation(() => {});
        site = createRenderSite({ shippedTheme: true });
        await fillDemoSite(site);
        const rendered = await site.render();
        expect(rendered.result).toBe(true);
        server = await serveFolder(rendered.outputDir, { notFound: '404.html' });
        // The absolute addresses name the server, as a site's own domain would.
        site.configure({ ...deployment, domain: server.origin });
        // The server is not started again, so this render has to land in the folder it already
        // serves.
        const again = await site.render();
        expect(again.result).toBe(true);
    }, 120_000);

    afterAll(async () => {
        // The optional calls keep a failed setup from being followed by a second error here.
        await server?.close();
        site?.dispose();
        vi.restoreAllMocks();
    });

    it.each(['/missing', '/missing/', '/blog/missing/deeper/', '/tags/missing/page.html'])('loads its files and links home when served for %s', async (address) => {
        const page = await browser.newPage();
        const failed: string[] = [];
        page.on('response', (response) => {
            // The page itself is expected to answer 404, so navigation requests are left out and
            // just its stylesheets, scripts and other files count.
            if (response.status() >= 400 && !response.request().isNavigationRequest()) {
                failed.push(response.url());
            }
        });
        // A request that gets no response at all raises no response event, so it is collected
        // here.
        page.on('requestfailed', (request) => failed.push(request.url()));
        try {
            const response = await page.goto(server.origin + address, { waitUntil: 'load' });
            expect(response?.status()).toBe(404);
            const loaded = await page.evaluate(() => ({
                styled: Array.from(document.styleSheets).some((sheet) => (sheet.href ?? '').includes('/assets/') && sheet.cssRules.length > 0),
                scripts: Array.from(document.scripts).filter((script) => script.src).map((script) => script.src),
                home: document.querySelector<HTMLAnchorElement>('.notice a.button')?.href
            }));
            expect(loaded.styled).toBe(true);
            expect(loaded.scripts.length).toBeGreaterThan(0);
            // The browser has already resolved the link against the missing address: "/" and
            // "/index.html" pass, while a link relative to the folder would give something like
            // "/blog/missing/deeper/" and fail.
            expect(new URL(loaded.home!).pathname).toMatch(/^\/(?:index\.html)?$/);
            expect(failed).toEqual([]);
        } finally {
            await page.close();
        }
    }, 60_000);
});

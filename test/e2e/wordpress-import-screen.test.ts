/**
 * The WordPress import screen in a real window: a hand-written export with posts, pages, a menu and
 * two images served on this computer, imported through the real main process and its children.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerNextPicker, openWindowPage, ROOT, startApp, type RunningApp } from '../support/browser.js';
import { makeImage } from '../support/images.js';
import { switchLanguage } from '../support/page-look.js';
import { shootInBothSchemes } from '../support/screenshots.js';
import { makeSite } from '../support/sites.js';
import { postMeta, wxrDocument, wxrItem } from '../support/wxr-export.js';

const SHOTS = path.join(ROOT, 'test-results');
const SITE = 'blog';
let app: RunningApp;
let page: Page;
let wordpress: http.Server;
/**
 * Empty until the server listens, because the port is not known before. Whatever builds an address
 * from it has to run after that point in `beforeAll`.
 */
let base = '';
let menuFile = '';
let exportFile = '';
let notAnExport = '';
/**
 * Filled from the setup on and checked at the end of the report test, so a page error in an
 * earlier test surfaces there.
 */
const pageErrors: string[] = [];
// The images answer late, so the import is still running when the test leaves its screen.
const IMAGE_DELAY_MS = 2500;

/**
 * A function and not a constant because `base` is read at the call: before the server listens, the
 * links and image addresses would come out without a host.
 */
function exportText(): string {
    const channel = `
	<title>Hand blog</title><link>${base}</link><wp:base_site_url>${base}</wp:base_site_url><wp:base_blog_url>${base}</wp:base_blog_url>
	<wp:author><wp:author_id>1</wp:author_id><wp:author_login><![CDATA[anna]]></wp:author_login><wp:author_display_name><![CDATA[Anna Writer]]></wp:author_display_name></wp:author>
	<wp:term><wp:term_id>90</wp:term_id><wp:term_taxonomy><![CDATA[nav_menu]]></wp:term_taxonomy><wp:term_slug><![CDATA[main]]></wp:term_slug><wp:term_name><![CDATA[Imported menu]]></wp:term_name></wp:term>`;
    const image = (name: string) => `${base}/wp-content/uploads/${name}`;
    // A menu entry points to its page by id through `_menu_item_object_id`, and a parent of '0'
    // puts it at the top level. With '10' and '11' the two entries lead to About and Contact, in
    // that order.
    const menuItem = (id: string, order: number, pageId: string) => wxrItem({
        id, type: 'nav_menu_item', title: '',
        extra: `<wp:menu_order>${order}</wp:menu_order><category domain="nav_menu" nicename="main"><![CDATA[Imported menu]]></category>`
            + postMeta('_menu_item_menu_item_parent', '0') + postMeta('_menu_item_type', 'post_type') + postMeta('_menu_item_object', 'page') + postMeta('_menu_item_object_id', pageId)
    });
    // The numbers the tests expect come from here: three posts, two pages, one menu. sea.png is
    // both an attachment and the image of the first post, hills.png stands just in the second
    // post's content, which makes two different images. The `[contact-form]` shortcode in the
    // third post is what the copied report has to mention.
    const items = [
        wxrItem({ id: '50', type: 'attachment', status: 'inherit', title: 'Sea', extra: `<wp:attachment_url><![CDATA[${image('sea.png')}]]></wp:attachment_url>` }),
        wxrItem({ id: '1', title: 'First trip', creator: 'anna', link: `${base}/first-trip/`, content: `<p>Sea.</p><img src="${image('sea.png')}" alt="" />` }),
        wxrItem({ id: '2', title: 'Second trip', creator: 'anna', link: `${base}/second-trip/`, content: `<p>Hills.</p><img src="${image('hills.png')}" alt="" />` }),
        wxrItem({ id: '3', title: 'Third trip', creator: 'anna', link: `${base}/third-trip/`, content: '<p>[contact-form] Write to us.</p>' }),
        wxrItem({ id: '10', type: 'page', title: 'About', creator: 'anna', link: `${base}/about/`, content: '<p>About.</p>' }),
        wxrItem({ id: '11', type: 'page', title: 'Contact', creator: 'anna', link: `${base}/contact/`, content: '<p>Contact.</p>' }),
        menuItem('201', 1, '10'),
        menuItem('202', 2, '11')
    ];
    return wxrDocument({ channel, items });
}

beforeAll(async () => {
    const png = await makeImage('png', { width: 32, height: 24 });
    wordpress = http.createServer((request, response) => {
        const known = ['/wp-content/uploads/sea.png', '/wp-content/uploads/hills.png'].includes(request.url ?? '');
        setTimeout(() => {
            response.writeHead(known ? 200 : 404, { 'content-type': 'image/png' });
            response.end(known ? png : '');
        }, IMAGE_DELAY_MS);
    });
    // Port 0 lets the system pick a free one, and `address()` gives the real number once the
    // server is listening, so this wait comes before `base` is set.
    await new Promise<void>((resolve) => wordpress.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(wordpress.address() as AddressInfo).port}`;
    fs.mkdirSync(SHOTS, { recursive: true });
    app = await startApp({
        prepare: (home) => {
            const { siteDir } = makeSite(home.appDir, path.join(home.appDir, 'sites'), SITE, { displayName: 'Import site' });
            menuFile = path.join(siteDir, 'input', 'config', 'menu.config.json');
            exportFile = path.join(home.home, 'export.xml');
            fs.writeFileSync(exportFile, exportText());
            notAnExport = path.join(home.home, 'notes.txt');
            fs.writeFileSync(notAnExport, 'Just some notes, no WordPress here.');
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 860 } });
    // The report test reads the clipboard back with `readText()`, which the browser refuses to a
    // page without this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    page = await openWindowPage(context, app.firstAddress, {
        prepare: (opened) => {
            // An init script runs before the page's own scripts, so the site name is in
            // localStorage by the time the app's code starts.
            void opened.addInitScript((site) => localStorage.setItem('folvet-last-opened-website', site), SITE);
        }
    });
    page.setDefaultTimeout(20000);
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await page.locator('.sidebar .site-logo-name', { hasText: 'Import site' }).waitFor();
}, 120000);

afterAll(async () => {
    // The `?.` and the check of `wordpress` let this run after a setup that failed halfway. The
    // app is closed first because the server's `close()` calls back when its open connections have
    // ended.
    await app?.close();
    await new Promise<void>((resolve) => (wordpress ? wordpress.close(() => resolve()) : resolve()));
});

/**
 * Changing the hash leaves the page loaded, so the window's state in memory carries on. It returns
 * before the new screen is drawn, which is why callers wait for an element next.
 */
const go = (hash: string) => page.evaluate((value) => { location.hash = value; }, hash);
const menuNames = (): string[] => JSON.parse(fs.readFileSync(menuFile, 'utf8')).map((menu: { name: string }) => menu.name);

async function pickFile(file: string) {
    await answerNextPicker(page, [file]);
    await page.locator('.wp-import-file-button').click();
}

describe('the WordPress import screen', { timeout: 120000 }, () => {
    it('shows a failed check under the file field', async () => {
        await go(`#/site/${SITE}/tools/`);
        await page.locator('.tool-tile', { hasText: 'WordPress importer' }).click();
        await page.locator('.wp-import').waitFor();
        await pickFile(notAnExport);
        await page.locator('.wp-import-error').waitFor();
        // `count()` does not wait, so this means something only after the error has appeared:
        // import options must not be offered for a refused file.
        expect(await page.locator('.import-config').count()).toBe(0);
        await shootInBothSchemes(page, SHOTS, 'wp-import-failed-check');
    });

    it('imports while the menus screen is open, and the imported menu survives an edit there', async () => {
        // Goes on from the screen where the first test left it, with the failed check still shown,
        // so the tests depend on their order.
        await pickFile(exportFile);
        await page.locator('.import-analysis').waitFor();
        expect(await page.locator('.wp-import-stats').innerText()).toMatch(/Posts: 3[\s\S]*Pages: 2/);
        await shootInBothSchemes(page, SHOTS, 'wp-import-options');
        await page.locator('.wp-import-start').click();
        await page.locator('.wp-import-progress').waitFor();
        await shootInBothSchemes(page, SHOTS, 'wp-import-progress');

        await go(`#/site/${SITE}/menus/`);
        await page.locator('.menus').waitFor();
        // The list has to pick up the new menu by itself, as nothing reloads the page. The long
        // timeout leaves room for the image delays of 2.5 seconds.
        await page.locator('.menus-name', { hasText: 'Imported menu' }).waitFor({ timeout: 60000 });
        expect(menuNames()).toEqual(['Imported menu']);
        // The two stored images have no thumbnails yet: the window offers them though the import screen was left.
        const offer = page.locator('.regenerate-thumbnails-popup');
        await expect.poll(() => offer.locator('.regenerate-thumbnails-popup-message').innerText()).toContain('The imported images have no thumbnails yet.');
        await offer.getByRole('button', { name: 'Skip', exact: false }).click();
        await offer.waitFor({ state: 'detached' });
        await page.locator('.menus .heading button', { hasText: 'Add new menu' }).click();
        await page.locator('.confirm-popup input').fill('Extra');
        await page.locator('.confirm-popup input').press('Enter');
        // If the window still held the menus from before the import, saving 'Extra' could write a
        // list without the imported one. Both names in the file show that it did not.
        await expect.poll(menuNames, { timeout: 10000 }).toEqual(['Imported menu', 'Extra']);
    });

    it('lists the imported posts and reopens the report, whose text reaches the clipboard', async () => {
        await go(`#/site/${SITE}/posts/`);
        for (const title of ['First trip', 'Second trip', 'Third trip']) {
            await page.locator('.collection-row', { hasText: title }).first().waitFor();
        }
        await go(`#/site/${SITE}/tools/wp-importer`);
        await page.locator('.wp-import-last-report').click();
        const popup = page.locator('.wp-import-report');
        await popup.waitFor();
        expect(await popup.locator('[role="tab"]').count()).toBe(8);
        await shootInBothSchemes(page, SHOTS, 'wp-import-report');
        await popup.locator('.wp-import-report-copy-all').click();
        // The clipboard is read after the label has changed, since the click itself does not wait
        // for the copy.
        await expect.poll(() => popup.locator('.wp-import-report-copy-all').innerText()).toBe('Copied');
        const copied = await page.evaluate(() => navigator.clipboard.readText());
        expect(copied.startsWith('IMPORT REPORT')).toBe(true);
        expect(copied).toContain('contact-form');
        await popup.locator('.wp-import-report-close').click();
        expect(await popup.count()).toBe(0);
        expect(pageErrors).toEqual([]);
    });

    it('shows every tab of the report whole in German at 1200 × 800', async () => {
        await page.setViewportSize({ width: 1200, height: 800 });
        await switchLanguage(page, 'de');
        // The later steps share this page, so language and window size are put back even when an
        // expectation fails.
        try {
            await page.locator('.wp-import-last-report').click();
            const popup = page.locator('.wp-import-report');
            await popup.waitFor();
            const tabs = await popup.locator('[role="tab"]').allInnerTexts();
            expect(tabs.at(-1)).toMatch(/^Warnungen/);
            // Each tab's own text is at its middle and at both ends: none is cut off or covered.
            const hidden = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.wp-import-report [role="tab"]')).flatMap((tab) => {
                const box = tab.getBoundingClientRect();
                // Three points across the tab, one pixel inside both edges: a tab from 100 to 180
                // is probed at 101, 140 and 179. A point fails when nothing is there, as outside
                // the viewport, or when the topmost element is neither the tab nor something in
                // it.
                return [box.left + 1, box.left + box.width / 2, box.right - 1]
                    .filter((x) => { const hit = document.elementFromPoint(x, box.top + box.height / 2); return !hit || !tab.contains(hit); })
                    .map((x) => `${tab.innerText} at ${Math.round(x)}`);
            }));
            expect(hidden).toEqual([]);
            await popup.locator('.wp-import-report-close').click();
        } finally {
            await switchLanguage(page, 'en-gb');
            await page.setViewportSize({ width: 1280, height: 860 });
        }
    });
});

/**
 * The WordPress tab of the site creation form in a real window: a dropped export becomes a site that
 * opens on its import screen with the analysis already made, and a large picked export is checked.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerNextPicker, openWindowPage, ROOT, startApp, type RunningApp } from '../support/browser.js';
import { wxrDocument, wxrItem, writeWordPressExport } from '../support/wxr-export.js';

const SHOTS = path.join(ROOT, 'test-results');
let app: RunningApp;
let page: Page;
let largeExport = '';
const pageErrors: string[] = [];

const EXPORT = wxrDocument({
    channel: `
	<title>Hand blog</title><link>http://127.0.0.1:9/</link><description>Trips and notes</description>
	<wp:author><wp:author_id>1</wp:author_id><wp:author_login><![CDATA[anna]]></wp:author_login><wp:author_display_name><![CDATA[Anna Writer]]></wp:author_display_name></wp:author>`,
    items: [
        wxrItem({ id: '1', title: 'First trip', creator: 'anna', link: 'http://127.0.0.1:9/first-trip/', content: '<p>Sea.</p>' }),
        wxrItem({ id: '2', title: 'Second trip', creator: 'anna', link: 'http://127.0.0.1:9/second-trip/', content: '<p>Hills.</p>' }),
        wxrItem({ id: '10', type: 'page', title: 'About', creator: 'anna', link: 'http://127.0.0.1:9/about/', content: '<p>About.</p>' })
    ]
});

/**
 * A function because `page` is not set until `beforeAll` has run.
 */
const zone = () => page.locator('.wp-drop-zone');

async function openWordPressTab(): Promise<void> {
    await page.evaluate(() => { location.hash = '#/site/!/posts'; });
    await page.locator('.site-add-form').waitFor({ timeout: 20000 });
    await page.locator('.site-add-form [role="tab"]', { hasText: 'Migrate from WordPress' }).click();
    await zone().waitFor();
}

async function shoot(name: string): Promise<void> {
    for (const scheme of ['light', 'dark']) {
        await page.evaluate((value) => document.documentElement.setAttribute('data-color-scheme', value), scheme);
        await page.waitForTimeout(200);
        await page.locator('.site-add-form-panel').screenshot({ path: path.join(SHOTS, `wp-site-tab-${name}-${scheme}.png`) });
    }
    await page.evaluate(() => document.documentElement.setAttribute('data-color-scheme', 'light'));
}

async function drop(name: string, text: string): Promise<void> {
    // A `File` cannot be passed from the test to the page, so the name and the text travel as
    // strings and the transfer is built there. The handle keeps it in the page until the drop
    // event is fired with it.
    const dataTransfer = await page.evaluateHandle(([fileName, content]) => {
        const transfer = new DataTransfer();
        transfer.items.add(new File([content], fileName, { type: 'text/xml' }));
        return transfer;
    }, [name, text]);
    await zone().dispatchEvent('drop', { dataTransfer });
}

/** Counts the checks the page asks for, at the frames its bridge writes to the main process. */
async function countChecks(): Promise<void> {
    await page.evaluate(() => {
        const counted = window as unknown as { wxrChecks: number };
        counted.wxrChecks = 0;
        // The patch sits on the prototype, so it also covers a socket opened before the call. The
        // original is called with the same `this`, otherwise the frame would not go out.
        const send = WebSocket.prototype.send;
        WebSocket.prototype.send = function (data) {
            // The closing quote is part of the search, so a frame naming 'app-wxr-checked' is not
            // counted. Binary frames are passed on uncounted.
            if (typeof data === 'string' && data.includes('"app-wxr-check"')) counted.wxrChecks += 1;
            return send.call(this, data);
        };
    });
}
/**
 * The counter lives in the window, so a page load would lose it; hash changes leave it in place.
 */
const checksSent = () => page.evaluate(() => (window as unknown as { wxrChecks: number }).wxrChecks);

beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    app = await startApp({
        prepare: (home) => {
            largeExport = path.join(home.home, 'large-export.xml');
            // The number of posts is there to bring the file over the 40 MiB that the last test
            // demands, which makes its check long enough to be seen in progress.
            writeWordPressExport(largeExport, { posts: 21000, pages: 300, images: 3000, menus: 4, imageBaseUrl: 'http://127.0.0.1:9' });
        }
    });
    page = await openWindowPage(app.browser, app.firstAddress);
    await page.setViewportSize({ width: 1200, height: 860 });
    page.setDefaultTimeout(30000);
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    // Whichever of the three appears first means that the app has drawn its first screen.
    await page.locator('.site-add-form, .site-container, .sidebar').first().waitFor({ timeout: 20000 });
}, 180000);

afterAll(() => app?.close());

describe('the WordPress tab of the site creation form', { timeout: 120000 }, () => {
    it('shows a dropped file that is no export in the zone', async () => {
        await openWordPressTab();
        await shoot('empty');
        // Well-formed XML under an .xml name, so the refusal has to come from the content and not
        // from the extension or the syntax.
        await drop('notes.xml', '<notes>No WordPress here.</notes>');
        await page.locator('.wp-drop-zone-error').waitFor();
        expect(await page.locator('.wp-drop-zone-error').innerText()).toBe('This is not a valid WordPress export file.');
        await shoot('error');
    });

    it('turns a dropped export into a site that opens on its import screen without a second check, and imports it', async () => {
        // Set up before the drop, so that the check caused by the drop is counted as well.
        await countChecks();
        await drop('hand-blog.xml', EXPORT);
        await page.locator('#site-add-form-wp-name').waitFor();
        await page.waitForTimeout(50);
        expect(await page.locator('#site-add-form-wp-name').inputValue()).toBe('Hand blog');
        expect(await page.locator('#site-add-form-wp-author').inputValue()).not.toBe('');
        await shoot('short-form');
        await page.locator('.site-add-form-bar button', { hasText: 'Create website and continue' }).click();
        // The 'hand-blog' in the address follows from the name 'Hand blog', which the form took
        // from the export's title.
        await page.waitForURL(/#\/site\/hand-blog\/tools\/wp-importer$/, { timeout: 30000 });
        await page.locator('.import-analysis').waitFor();
        expect(await page.locator('.wp-import-stats').innerText()).toMatch(/Posts: 2[\s\S]*Pages: 1/);
        // The one check is that of the drop. A second would mean the import screen had the same
        // export analysed again.
        expect(await checksSent()).toBe(1);
        await page.locator('.wp-import-start').click();
        // Leaves the import screen right after the start, so the rows have to turn up in the posts
        // list without it.
        await page.evaluate(() => { location.hash = '#/site/hand-blog/posts/'; });
        for (const title of ['First trip', 'Second trip']) {
            await page.locator('.collection-row', { hasText: title }).first().waitFor({ timeout: 60000 });
        }
    });

    it('checks a large export picked through the dialog', async () => {
        // 40 MiB is 41,943,040 bytes. A small file might be checked before the status could be
        // seen and pictured.
        expect(fs.statSync(largeExport).size).toBeGreaterThan(40 * 1024 * 1024);
        await openWordPressTab();
        await answerNextPicker(page, [largeExport]);
        await zone().locator('button', { hasText: 'Choose file' }).click();
        await page.locator('.wp-drop-zone.restore-in-progress [role="status"]').waitFor();
        await shoot('checking');
        await page.locator('#site-add-form-wp-name').waitFor({ timeout: 90000 });
        expect(await page.locator('.wp-selected-file-name').innerText()).toBe('large-export.xml');
        // Covers the page errors since the setup, so one from the earlier tests fails here too.
        expect(pageErrors).toEqual([]);
    });
});

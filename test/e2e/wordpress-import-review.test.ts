/**
 * What an import cannot bring over, and an import that outlives its page, in the built app: a post
 * behind a password never reaches the rendered site and the check and the report name it, readers'
 * comments are told as left behind, a reloaded window shows the import under way with its progress
 * and Stop, and an old plain-HTTP site that goes dark midway is given up within a few deadlines.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningApp } from '../support/browser.js';
import { openCheckedExport } from '../support/import-screen.js';
import { makeImage } from '../support/images.js';
import { switchLanguage } from '../support/page-look.js';
import { DarkSite } from '../support/servers/dark-site.js';
import { postMeta, wxrDocument, wxrItem } from '../support/wxr-export.js';

const SITE = 'blog';
/** The deadline of one download in the app. */
const DEADLINE_MS = 30_000;
const SECRET = 'Only the inner circle may read of the walnut cake';

let app: RunningApp | undefined;
const closers: (() => Promise<void>)[] = [];

afterEach(async () => {
    // The app is closed before the servers it may still be downloading from. Clearing app keeps a
    // later test that fails to start from closing it again.
    await app?.close();
    app = undefined;
    await Promise.all(closers.splice(0).map((close) => close()));
});

/**
 * The base goes into the XML unescaped, so it must hold no ampersand or angle bracket.
 */
function channel(base: string): string {
    return `<title>Old blog</title><link>${base}</link><wp:base_site_url>${base}</wp:base_site_url><wp:base_blog_url>${base}</wp:base_blog_url>`;
}

/**
 * The id doubles as the day of the month, so it must be 1 to 9: id 2 gives 2019-01-02 10:00:00,
 * the date the report is checked for. The approved value goes in as is, '1' for a published
 * comment or 'spam'.
 */
function comment(id: number, author: string, approved: string): string {
    return `<wp:comment><wp:comment_id>${id}</wp:comment_id><wp:comment_author><![CDATA[${author}]]></wp:comment_author>`
        + `<wp:comment_date><![CDATA[2019-01-0${id} 10:00:00]]></wp:comment_date><wp:comment_content><![CDATA[Thanks, ${author} here.]]></wp:comment_content>`
        + `<wp:comment_approved><![CDATA[${approved}]]></wp:comment_approved><wp:comment_type><![CDATA[comment]]></wp:comment_type></wp:comment>`;
}

/** Posts each with the featured image `photo-<n>.png` of the base, served or not. */
function photoPosts(base: string, count: number): string[] {
    // Index 3 yields attachment 503 and post 103, tied together by _thumbnail_id. The two id
    // ranges meet once count goes past 400. A count of 12 gives 24 items, each attachment ahead of
    // its post.
    return Array.from({ length: count }, (_, index) => [
        wxrItem({ id: String(500 + index), type: 'attachment', status: 'inherit', title: `Photo ${index}`, extra: `<wp:attachment_url><![CDATA[${base}/wp-content/uploads/photo-${index}.png]]></wp:attachment_url>` }),
        wxrItem({ id: String(100 + index), title: `Walk ${index}`, link: `${base}/walk-${index}/`, content: `<p>Walk ${index}.</p>`, extra: postMeta('_thumbnail_id', String(500 + index)) })
    ]).flat();
}

/** The app over a fresh site with the export written, its import screen open and the export checked. */
async function openImportScreen(exportText: string): Promise<Page> {
    let page: Page;
    ({ app, page } = await openCheckedExport(SITE, 'Old site', exportText));
    return page;
}

/** The text of every section of the report, once it shows. */
async function reportText(page: Page, timeout = 60_000): Promise<string> {
    // evaluateAll does not wait for elements, so without this wait an unfinished import would read
    // as an empty text.
    await page.locator('.wp-import-report').waitFor({ timeout });
    return (await page.locator('.wp-import-report-text').evaluateAll((areas) => areas.map((area) => (area as HTMLTextAreaElement).value))).join('\n');
}

/** Every file below a folder, with its text. */
function filesBelow(folder: string): { file: string; text: string }[] {
    if (!fs.existsSync(folder)) {
        return [];
    }
    // latin1 turns each byte into one character, so images and other binary files read without
    // loss and ASCII phrases are found in them; a phrase with other letters in UTF-8 would be
    // missed.
    return fs.readdirSync(folder, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile())
        .map((entry) => path.join(entry.parentPath, entry.name)).map((file) => ({ file, text: fs.readFileSync(file, 'latin1') }));
}

describe('what an import cannot bring over', { timeout: 180_000 }, () => {
    it('keeps a post behind a password out of the rendered site, and the check and the report name it and the comments left behind', async () => {
        const base = 'http://old-blog.invalid';
        // Three roles: the protected post, a plain post that later proves rendering took place,
        // and a post with two approved comments and one marked as spam.
        const page = await openImportScreen(wxrDocument({
            channel: channel(base),
            items: [
                wxrItem({ id: '1', title: 'Members only', link: `${base}/members-only/`, content: `<p>${SECRET}.</p>`, extra: '<wp:post_password><![CDATA[walnut]]></wp:post_password>' }),
                wxrItem({ id: '2', title: 'Open letter', link: `${base}/open-letter/`, content: '<p>Everybody may read this letter.</p>' }),
                wxrItem({ id: '3', title: 'Block comments', link: `${base}/block-comments/`, content: '<p>Comments below.</p>', extra: comment(1, 'Anna', '1') + comment(2, 'Ben', '1') + comment(3, 'Spam bot', 'spam') })
            ]
        }));
        const check = await page.locator('.wp-import-stats').innerText();
        expect(check).toContain('Password-protected (new ones are imported as drafts): 1');
        expect(check).toContain('- Members only (post)');
        expect(check).toContain('Readers\' comments (not imported): 2');
        expect(check).toContain('- Block comments (post, 2)');

        await page.locator('.wp-import-start').click();
        const text = await reportText(page);
        expect(text).toContain('Members only\nSaved as a draft. WordPress password: walnut');
        expect(text).toContain('Block comments\n2 comment(s) not imported\n- Anna, 2019-01-01 10:00:00\n- Ben, 2019-01-02 10:00:00');
        // With both of their tabs, every tab of the report stays whole in the longest of the languages.
        await page.setViewportSize({ width: 1200, height: 800 });
        await switchLanguage(page, 'de');
        // The last two tabs are the ones for protected posts and comments; cutting at ' (' drops
        // what follows the label in brackets.
        const tabs = await page.locator('.wp-import-report [role="tab"]').allInnerTexts();
        expect(tabs.slice(-2).map((tab) => tab.split(' (')[0])).toEqual(['Passwortgeschützt', 'Kommentare']);
        // Each tab is probed at mid-height near its left edge, in the middle and near its right
        // edge: a tab from 100 to 180 is tested at 101, 140 and 179. elementFromPoint gives the
        // topmost element, or null outside the viewport, so a covered or cut-off part is listed
        // with its position.
        const hidden = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.wp-import-report [role="tab"]')).flatMap((tab) => {
            const box = tab.getBoundingClientRect();
            return [box.left + 1, box.left + box.width / 2, box.right - 1]
                .filter((x) => { const hit = document.elementFromPoint(x, box.top + box.height / 2); return !hit || !tab.contains(hit); })
                .map((x) => `${tab.innerText} at ${Math.round(x)}`);
        }));
        expect(hidden).toEqual([]);
        await switchLanguage(page, 'en-gb');
        await page.locator('.wp-import-report-close').click();

        // Rendering is started through the app's own event bus, reached by way of the __vue_app__
        // that Vue leaves on its mount element.
        await page.evaluate(() => {
            const host = document.querySelector('[data-app-host]') as unknown as { __vue_app__: { config: { globalProperties: { $bus: { $emit(name: string): void } } } } };
            host.__vue_app__.config.globalProperties.$bus.$emit('rendering-popup-display');
        });
        // Waiting for the popup to appear comes first; a popup not yet shown already counts as
        // detached, and the files would be read too early.
        await page.locator('.rendering-popup').waitFor();
        await page.locator('.rendering-popup').waitFor({ state: 'detached', timeout: 120_000 });
        const siteDir = path.join(app!.home.appDir, 'sites', SITE);
        const rendered = ['output', 'preview'].flatMap((folder) => filesBelow(path.join(siteDir, folder)));
        // Without this positive check an empty or failed rendering would satisfy the next line.
        expect(rendered.some(({ text: html }) => html.includes('Everybody may read this letter.'))).toBe(true);
        expect(rendered.filter(({ text: html }) => html.includes(SECRET) || html.includes('walnut')).map(({ file }) => file)).toEqual([]);
    });
});

/** Accepts connections and never answers; counts them. */
async function startHungServer(): Promise<{ base: string; open: () => number }> {
    const sockets = new Set<net.Socket>();
    const server = net.createServer((socket) => {
        sockets.add(socket);
        // Unread data would keep the end of a connection from being noticed, and the count would
        // not fall.
        socket.resume();
        // An error event without a listener would bring down the test process.
        socket.on('error', () => {});
        socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closers.push(() => new Promise((resolve) => {
        // server.close calls back once all connections have ended, so the held ones are destroyed
        // first.
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
    }));
    return { base: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`, open: () => sockets.size };
}

describe('an import that outlives its page', { timeout: 180_000 }, () => {
    it('shows in a reloaded window as running, with its progress and Stop, which ends it', async () => {
        const hung = await startHungServer();
        const page = await openImportScreen(wxrDocument({ channel: channel(hung.base), items: photoPosts(hung.base, 12) }));
        await page.locator('.wp-import-start').click();
        await page.locator('.wp-import-stop-images').waitFor();
        // The reload discards the page's state, so what shows afterwards must come from the import
        // still running outside it.
        await page.reload();
        await page.locator('.sidebar .site-logo-name').waitFor();
        const stop = page.locator('.wp-import-stop-images');
        await stop.waitFor();
        expect(await page.locator('.wp-import-progress').innerText()).toMatch(/^Downloading images: 0 of 12$/);
        expect(await page.locator('.wp-import-start').isDisabled()).toBe(true);
        expect(await page.locator('.wp-import-unfinished').count()).toBe(0);
        await stop.click();
        // Well before one download's deadline: the stop did not wait for the server.
        const text = await reportText(page, DEADLINE_MS / 2);
        expect(text.split('\n').filter((line) => line.includes('Not downloaded: the image downloads were stopped.'))).toHaveLength(12);
        // Stopping must also drop the connections; the poll allows for close events that arrive a
        // little later.
        await expect.poll(() => hung.open(), { timeout: 10_000 }).toBe(0);
        expect(await page.evaluate((site) => window.mainProcessAPI.invoke('app-wxr-unfinished-load', site), SITE)).toBeNull();
    });
});

describe('an old plain-HTTP site that goes dark midway', { timeout: 180_000 }, () => {
    it('is given up after three timeouts though its https tries are refused, and the report names it', async () => {
        // The 10 sets how many images arrive: of the 40 posts below, 30 are left to time out or be
        // skipped.
        const dark = new DarkSite(await makeImage('png', { width: 20, height: 10 }), 10);
        const base = await dark.start();
        closers.push(() => dark.stop());
        const page = await openImportScreen(wxrDocument({ channel: channel(base), items: photoPosts(base, 40) }));
        await page.locator('.wp-import-start').click();
        // The downloads side by side meet the deadline about once; every later image is skipped.
        const text = await reportText(page, 2 * DEADLINE_MS + 15_000);
        const host = new URL(base).host;
        const lines = text.split('\n');
        const skipped = lines.filter((line) => line.includes(`Skipped: the host ${host} had stopped answering`));
        const timedOut = lines.filter((line) => line.includes('The server did not answer in time.'));
        // The split depends on how many downloads were under way when the site went dark, so the
        // sum is exact and the timeouts are merely capped at three.
        expect(skipped.length + timedOut.length).toBe(30);
        expect(timedOut.length).toBeLessThanOrEqual(3);
        // Ten served and three timed out make 13; the limit of 15 leaves two spare, while asking
        // for each of the 40 images would go far beyond it.
        expect(dark.requests).toBeLessThanOrEqual(15);
    });
});

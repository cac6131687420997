/**
 * A WordPress import whose image server accepts connections and never answers, in the built app: the
 * user's stop on the import screen ends the downloads at once, and left alone the import gives the host
 * up after three timeouts in a row, however many images it still had; the report names what was left.
 */
import net from 'node:net';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningApp } from '../support/browser.js';
import { openCheckedExport } from '../support/import-screen.js';
import { postMeta, wxrDocument, wxrItem } from '../support/wxr-export.js';

const SITE = 'blog';
const POSTS = 40;
/** The deadline of one download in the app. */
const DEADLINE_MS = 30_000;

/** Accepts connections and never answers; counts them. */
async function startHungServer(): Promise<{ port: number; connections: () => number; open: () => number; close(): Promise<void> }> {
    const sockets = new Set<net.Socket>();
    let connections = 0;
    const server = net.createServer((socket) => {
        connections++;
        sockets.add(socket);
        // Read and dropped, so that the end of a connection the app closes is seen.
        socket.resume();
        socket.on('error', () => {});
        socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return {
        port: (server.address() as net.AddressInfo).port,
        connections: () => connections,
        open: () => sockets.size,
        close: () => new Promise((resolve) => {
            sockets.forEach((socket) => socket.destroy());
            server.close(() => resolve());
        })
    };
}

function exportText(base: string): string {
    const upload = (name: string) => `${base}/wp-content/uploads/${name}`;
    const channel = `<title>Hung blog</title><link>${base}</link><wp:base_site_url>${base}</wp:base_site_url><wp:base_blog_url>${base}</wp:base_blog_url>`;
    const items = Array.from({ length: POSTS }, (_, index) => [
        wxrItem({ id: String(500 + index), type: 'attachment', status: 'inherit', title: `Photo ${index}`, extra: `<wp:attachment_url><![CDATA[${upload(`photo-${index}.png`)}]]></wp:attachment_url>` }),
        wxrItem({ id: String(100 + index), title: `Walk ${index}`, link: `${base}/walk-${index}/`, content: `<p>Walk ${index}.</p>`, extra: postMeta('_thumbnail_id', String(500 + index)) })
    ]).flat();
    return wxrDocument({ channel, items });
}

let app: RunningApp | undefined;
let hung: Awaited<ReturnType<typeof startHungServer>> | undefined;

afterEach(async () => {
    await app?.close();
    await hung?.close();
    app = undefined;
    hung = undefined;
});

/** The app over a fresh site, its import screen open with the export picked and started. */
async function startImport(): Promise<Page> {
    hung = await startHungServer();
    const base = `http://127.0.0.1:${hung.port}`;
    let page: Page;
    ({ app, page } = await openCheckedExport(SITE, 'Hung site', exportText(base)));
    await page.locator('.wp-import-start').click();
    return page;
}

/** The text of every section of the report, once it shows. */
async function reportText(page: Page, timeout: number): Promise<string> {
    await page.locator('.wp-import-report').waitFor({ timeout });
    return (await page.locator('.wp-import-report-text').evaluateAll((areas) => areas.map((area) => (area as HTMLTextAreaElement).value))).join('\n');
}

describe('an import from an image server that never answers', { timeout: 180_000 }, () => {
    it('stops its downloads at the user\'s word, well before any deadline, and lists every image as not downloaded', async () => {
        const page = await startImport();
        const stop = page.locator('.wp-import-stop-images');
        await stop.waitFor();
        expect(await stop.innerText()).toBe('Stop image downloads');
        await page.waitForFunction(() => document.querySelector('.wp-import-progress')?.textContent?.startsWith('Downloading images'));
        await stop.click();
        // Within a part of one download's deadline: the stop did not wait for the server.
        const text = await reportText(page, DEADLINE_MS / 2);
        expect(text.split('\n').filter((line) => line.includes('Not downloaded: the image downloads were stopped.'))).toHaveLength(POSTS);
        expect(hung!.connections()).toBeLessThanOrEqual(3);
        await expect.poll(() => hung!.open(), { timeout: 10_000 }).toBe(0);
        const stored = await page.evaluate((site) => window.mainProcessAPI.invoke('app-wxr-unfinished-load', site), SITE);
        expect(stored).toBeNull();
    });

    it('gives the host up after three timeouts in a row, and the report names it', async () => {
        const page = await startImport();
        // Three downloads side by side each meet the deadline once; the rest are skipped, whatever their number.
        const text = await reportText(page, 3 * DEADLINE_MS + 10_000);
        const host = `127.0.0.1:${hung!.port}`;
        const skipped = text.split('\n').filter((line) => line.includes(`Skipped: the host ${host} had stopped answering`));
        const timedOut = text.split('\n').filter((line) => line.includes('The server did not answer in time.'));
        // Those that met the deadline are told so, or as skipped when their second try was cut off by the give-up.
        expect(skipped.length + timedOut.length).toBe(POSTS);
        expect(skipped.length).toBeGreaterThanOrEqual(POSTS - 3);
        expect(hung!.connections()).toBeLessThanOrEqual(5);
    });
});

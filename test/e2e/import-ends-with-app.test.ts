/**
 * A WordPress import whose images come slowly from a server on this computer, cut short by the end of
 * the built app: a quit from the window, or a kill of the main process alone. Nothing of the import
 * may live on, the next start tells of the stopped import, and a second import then completes it once.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { answerNextPicker, ensureBuilt, launchChromium, openWindowPage } from '../support/browser.js';
import { makeImage } from '../support/images.js';
import { createTestHome, startMainProcess, type MainProcess, type TestHome } from '../support/main-process.js';
import { makeSite } from '../support/sites.js';
import { postMeta, wxrDocument, wxrItem } from '../support/wxr-export.js';

const SITE = 'blog';
/**
 * Each post brings two images, so a full import asks for 40; the check that the first import was
 * cut short counts against that number.
 */
const POSTS = 20;

/** An uploads server that answers each image after `delayMs`, and tells when each request came and whether any is still open. */
interface SlowServer {
    base: string;
    /**
     * Read anew for each request, so a test can change the pace of the running server between two
     * imports.
     */
    delayMs: number;
    arrivals: number[];
    open: number;
    close(): Promise<void>;
}

async function startSlowServer(): Promise<SlowServer> {
    const png = await makeImage('png', { width: 16, height: 12 });
    const server = http.createServer((request, response) => {
        // `state` is declared further down; this works because no client learns the port before
        // the function has returned.
        state.arrivals.push(Date.now());
        state.open++;
        const timer = setTimeout(() => {
            response.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length });
            response.end(png);
        }, state.delayMs);
        // A response closes both after a full answer and when the client goes away, so the count
        // falls once either way; clearing the timer keeps a late answer from going to a lost
        // connection.
        response.once('close', () => {
            clearTimeout(timer);
            state.open--;
        });
    });
    // Port 0 lets the system pick a free one, which `address()` can tell only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const state: SlowServer = {
        base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        delayMs: 0,
        arrivals: [],
        open: 0,
        close: () => new Promise((resolve) => {
            // `close` waits for connections that are still open, so these are ended first.
            server.closeAllConnections();
            server.close(() => resolve());
        })
    };
    return state;
}

/** Each post has a featured image and one in its text. */
function exportText(base: string): string {
    const upload = (name: string) => `${base}/wp-content/uploads/${name}`;
    const channel = `<title>Slow blog</title><link>${base}</link><wp:base_site_url>${base}</wp:base_site_url><wp:base_blog_url>${base}</wp:base_blog_url>`;
    // Post 103 points through `_thumbnail_id` to attachment 503, whose file is photo-3.png, while
    // view-3.png is named only in the post's text. With 20 posts the two id ranges stay apart.
    const items = Array.from({ length: POSTS }, (_, index) => [
        wxrItem({ id: String(500 + index), type: 'attachment', status: 'inherit', title: `Photo ${index}`, extra: `<wp:attachment_url><![CDATA[${upload(`photo-${index}.png`)}]]></wp:attachment_url>` }),
        wxrItem({
            id: String(100 + index), title: `Trip ${index}`, link: `${base}/trip-${index}/`,
            content: `<p>Trip ${index}.</p><img src="${upload(`view-${index}.png`)}" alt="">`,
            extra: postMeta('_thumbnail_id', String(500 + index))
        })
    ]).flat();
    return wxrDocument({ channel, items });
}

/** Whether the process runs (a zombie waiting for its new parent to reap it has ended). */
function isRunning(pid: number): boolean {
    try {
        return !/^\d+ \(.*\) Z /.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
    } catch {
        // A process that is gone has no stat file, so the failed read means it has ended.
        return false;
    }
}

/** The running processes below `pid`, with their command lines. */
function descendants(pid: number): Array<{ pid: number; command: string }> {
    const parents = new Map<number, number>();
    for (const entry of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
        try {
            const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
            // The command name may itself hold spaces and parentheses, so the fields are split
            // only after the last one. From `4242 (node) S 4200 ...` remains `S 4200 ...`, whose
            // second field is the parent, 4200.
            parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
        } catch {}
    }
    const found: Array<{ pid: number; command: string }> = [];
    // Walks down the one snapshot in `parents`, children before siblings; a child that has ended
    // meanwhile is left out together with what was below it.
    const below = (parent: number) => {
        for (const [child, of] of parents) {
            if (of === parent && isRunning(child)) {
                let command = '';
                try {
                    command = fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').replaceAll('\0', ' ');
                } catch {}
                found.push({ pid: child, command });
                below(child);
            }
        }
    };
    below(pid);
    return found;
}

let server: SlowServer;
let browser: Browser;
let home: TestHome | undefined;
let main: MainProcess | undefined;

beforeAll(async () => {
    ensureBuilt();
    server = await startSlowServer();
    browser = await launchChromium();
}, 120_000);

afterAll(async () => {
    await browser?.close();
    await server?.close();
});

afterEach(async () => {
    // The app is stopped before its home folder is removed, since it works on the files in there.
    await main?.stop();
    main = undefined;
    home?.remove();
    home = undefined;
});

async function openImportScreen(): Promise<Page> {
    // A new context starts with an empty localStorage, so the site has to be stored again for each
    // start of the app, before the page's own scripts run.
    const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
    const page = await openWindowPage(context, await main!.waitForWindow(0, 30_000), {
        prepare: (opened) => void opened.addInitScript((site) => localStorage.setItem('folvet-last-opened-website', site), SITE)
    });
    page.setDefaultTimeout(30_000);
    await page.locator('.sidebar .site-logo-name').waitFor();
    await page.evaluate((site) => { location.hash = `#/site/${site}/tools/wp-importer`; }, SITE);
    await page.locator('.wp-import').waitFor();
    return page;
}

async function startImport(page: Page, file: string): Promise<void> {
    // The answer is set up before the click that opens the picker.
    await answerNextPicker(page, [file]);
    await page.locator('.wp-import-file-button').click();
    await page.locator('.import-analysis').waitFor();
    await page.locator('.wp-import-start').click();
}

describe('an import cut short by the end of the app', { timeout: 180_000 }, () => {
    // The endings are functions because `main` is still undefined when the cases are collected.
    // SIGKILL goes to the one process and cannot be caught, so no clean-up code of the main
    // process runs in that case.
    it.each([
        ['a quit from the window', (page: Page) => page.evaluate(() => window.mainProcessAPI.send('app-close'))],
        ['a kill of the main process alone', () => main!.child.kill('SIGKILL')]
    ])('ends with %s; the next start tells of it, and a second import completes it once', async (_ending, end) => {
        home = createTestHome();
        const file = path.join(home.home, 'export.xml');
        const { paths } = makeSite(home.appDir, path.join(home.appDir, 'sites'), SITE, { displayName: 'Slow site' });
        fs.writeFileSync(file, exportText(server.base));
        server.delayMs = 400;
        // The server is shared by both cases, so the requests of the case before are dropped.
        server.arrivals.length = 0;

        main = startMainProcess(home.env);
        const page = await openImportScreen();
        await startImport(page, file);
        // Six of 40 requests put the import in the middle of its downloads; the short interval
        // catches it there, long before the last image.
        await vi.waitFor(() => expect(server.arrivals.length).toBeGreaterThanOrEqual(6), { timeout: 60_000, interval: 20 });
        // Listed while the main process lives: once it has ended, its children get another parent
        // and are no longer found below its pid.
        const workers = descendants(main.child.pid!).filter((process) => process.command.includes(path.join('dist', 'back-end', 'jobs')));
        // Without a worker seen here, the later check that none is left would pass for an empty
        // list.
        expect(workers.some((worker) => worker.command.includes(path.join('jobs', 'import.js')))).toBe(true);

        // Taken before the ending is set off, so that the exit cannot be missed.
        const mainExited = main.exited();
        await end(page);
        await mainExited;
        const endedAt = Date.now();
        await vi.waitFor(() => expect(workers.filter((worker) => isRunning(worker.pid))).toEqual([]), { timeout: 10_000, interval: 20 });
        // The requests that were under way closed with their process; none came after the app's end.
        await vi.waitFor(() => expect(server.open).toBe(0), { timeout: 10_000, interval: 20 });
        expect(server.arrivals.filter((time) => time > endedAt)).toEqual([]);
        const askedBefore = server.arrivals.length;
        // Fewer than 40 requests prove that work was left for the second import.
        expect(askedBefore).toBeLessThan(POSTS * 2);

        // The next start: the import screen tells of the stopped import, and the same file imported again completes it.
        server.delayMs = 0;
        // The same environment as before, so this start finds what the stopped import left in the
        // home folder.
        main = startMainProcess(home.env);
        const restarted = await openImportScreen();
        await restarted.locator('.wp-import-unfinished').waitFor();
        expect(await restarted.evaluate((site) => window.mainProcessAPI.invoke('app-wxr-unfinished-load', site), SITE)).toMatchObject({ posts: POSTS, pages: 0 });
        await startImport(restarted, file);
        // An alert ends the wait as well, so a failed import shows in the checks below instead of
        // as a timeout.
        await restarted.locator('.wp-import-report, .alert-popup').first().waitFor({ timeout: 90_000 });
        expect(await restarted.evaluate((site) => window.mainProcessAPI.invoke('app-wxr-unfinished-load', site), SITE)).toBeNull();

        const db = new Database(paths.database, { readonly: true });
        try {
            const posts = db.prepare("SELECT id, title, featured_image_id AS featured FROM posts WHERE title LIKE 'Trip %'").all() as Array<{ id: number; title: string; featured: number }>;
            // Exactly 20: posts stored before the cut must not come a second time.
            expect(posts).toHaveLength(POSTS);
            expect(posts.filter((post) => !post.featured)).toEqual([]);
            expect(db.prepare('SELECT post_id, COUNT(*) AS rows FROM posts_images GROUP BY post_id HAVING rows > 1').all()).toEqual([]);
            // One file per image, none under a second name, no partial download left.
            for (const post of posts) {
                const folder = path.join(paths.mediaDir, 'posts', String(post.id));
                // Only plain files count; subfolders of the post's media folder are passed over.
                const files = fs.readdirSync(folder).filter((name) => fs.statSync(path.join(folder, name)).isFile()).sort();
                const number = post.title.replace('Trip ', '');
                // The title stands on both sides only to name the post in a failure. `Trip 7` must
                // have photo-7.png and view-7.png, in sorted order.
                expect([post.title, files]).toEqual([post.title, [`photo-${number}.png`, `view-${number}.png`]]);
            }
        } finally {
            db.close();
        }
    });
});

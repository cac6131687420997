/*
 * Renders a site's preview twice and requests its pages from the running preview server during the
 * second render. The first render gives the server a complete old output, and a title change in
 * the database makes the new pages distinguishable. Each progress message of the second render may
 * start a round of requests, whose answers are gathered and checked once the render and the last
 * round are over.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forkWorkerByName } from '../../../back-end/job-runner/worker-process.js';
import { PreviewAccess } from '../../../back-end/preview/preview-access.js';
import { PreviewServer } from '../../../back-end/preview/preview-server.js';
import { createRenderSite, postsSql, type RenderSite } from '../../support/render-site.js';

/**
 * Also the number of the last post; the middle one, 150, and the last, 300, are among the
 * requested pages.
 */
const POSTS = 300;

let site: RenderSite;
let server: PreviewServer;
let previewDir: string;
let previewUrl: string;

beforeEach(async () => {
    site = createRenderSite();
    // Without clean URLs a post is a single file such as post-1.html, which is the form the
    // requests below use.
    site.configure({ advanced: { urls: { cleanUrls: false } } });
    site.sql(postsSql(POSTS));
    previewDir = path.join(site.root, 'preview');
    fs.mkdirSync(previewDir);
    server = new PreviewServer();
    // Port 0 lets the system choose a free port, so the real number has to be asked from the
    // server's state afterwards.
    previewUrl = await server.enableSite('site', previewDir, { port: 0 });
});

afterEach(async () => {
    // The server stops before the folder it serves is removed.
    await server.stop();
    site.dispose();
});

/** A page of the preview as the user's browser asks for it, with the key's cookie. */
function get(page: string): Promise<{ status: number; body: string }> {
    const port = server.getState().port!;
    return new Promise((resolve, reject) => {
        // The cookie's name depends on the port, so it can only be built once the server listens.
        // The first part of the path is the name given to enableSite.
        const request = http.get({ host: '127.0.0.1', port, path: `/site/${page}`, headers: { Cookie: `${PreviewAccess.cookieName(port)}=${server.access.key}` } }, (response) => {
            let body = '';
            response.setEncoding('utf8');
            response.on('data', (chunk) => (body += chunk));
            response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        });
        request.once('error', reject);
    });
}

/** A full preview render in the render worker; `during` runs at each of its progress messages. */
function renderPreview(during: (progress: number) => void = () => {}): Promise<unknown> {
    const siteConfig = JSON.parse(fs.readFileSync(path.join(site.siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
    return new Promise((resolve, reject) => {
        const worker = forkWorkerByName('renderer', { stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
        let stderr = '';
        worker.stderr!.on('data', (chunk) => (stderr += chunk));
        worker.on('message', (message: any) => {
            if (message.type === 'app-rendering-progress') {
                during(message.progress);
            } else if (message.type === 'app-rendering-results') {
                // An exit after the result is expected, so the listener that treats it as a
                // failure is taken off before the worker is told to stop.
                worker.removeAllListeners('exit');
                worker.send({ type: 'abort' });
                resolve(message.result);
            }
        });
        // Reached only when the process ends before any result; without it the promise would stay
        // open until the test's time limit.
        worker.once('exit', (code) => reject(new Error(`The render worker ended (${code}) without a result.\n${stderr}`)));
        worker.send({ type: 'dependencies', appDir: site.appDir, sitesDir: site.sitesDir, siteConfig, itemID: false, postData: false, previewMode: true, previewUrl, previewDir, mode: 'full' });
    });
}

describe('the preview while its site renders again', () => {
    it('answers every request for a page with the last render\'s page or the new one, never "Not Found"', async () => {
        // This first output has to exist, or a page requested early in the second render would
        // have no old version to fall back on.
        expect(await renderPreview()).toBe(true);
        // 'Post 300' becomes 'Post 300 again', which the last check looks for.
        site.sql("UPDATE posts SET title = title || ' again'");
        const answers: Promise<{ page: string; status: number; body: string }>[] = [];
        // The stylesheet and the feed are written after the pages, once the last output's pages are given up.
        const pages = ['index.html', 'post-1.html', `post-${POSTS / 2}.html`, `post-${POSTS}.html`, 'assets/css/style.css', 'feed.xml'];
        // One round of requests at a time, as a browser reloading the page asks: the render's progress comes
        // far faster than a reload, and a flood of connections would only measure the machine.
        let round: Promise<unknown> = Promise.resolve();
        let asking = false;
        const result = await renderPreview(() => {
            if (asking) {
                return;
            }
            asking = true;
            const asked = pages.map((page) => get(page).then((answer) => ({ page, ...answer })));
            // The callback cannot wait for the answers, so their promises are stored and the
            // render goes on while the requests are open.
            answers.push(...asked);
            // allSettled lets the next round start even if a request failed. The failure is not
            // lost, as the stored promises are awaited again below.
            round = Promise.allSettled(asked).then(() => {
                asking = false;
            });
        });
        // The render can end while a round is still open.
        await round;
        expect(result).toBe(true);
        const answered = await Promise.all(answers);
        // More than the six of one round, so at least two rounds, or twelve requests, have to fall
        // within the render.
        expect(answered.length).toBeGreaterThan(pages.length);
        for (const { page, status, body } of answered) {
            // The page is part of both objects so that a wrong status names the page it belongs
            // to.
            expect({ page, status }).toEqual({ page, status: 200 });
            expect(body).toMatch(page.endsWith('.html') ? /<html/ : /\S/);
        }
        // With the render over, an old page is no longer a valid answer.
        expect((await get(`post-${POSTS}.html`)).body).toContain(`Post ${POSTS} again`);
    }, 60_000);
});

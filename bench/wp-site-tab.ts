/**
 * The WordPress tab of the site creation form in Chromium against the real main process, with the
 * generated 5,000-post export (300 pages, 2,000 loopback-served images, 6 menus) picked in its dialog:
 * - from the pick to the short form shown, best of 3 picks, as a ratio to the bare check of the same
 *   file in the same run (the check child alone, best of 3, timed from its fork as the check handler
 *   starts it, and from its request once started);
 * - from pressing "Create website and continue" to the import screen showing the analysis;
 * - then the whole import from the screen's "app-wxr-import" to "app-wxr-imported": the total time
 *   and each step's time (from the child's log), the import child's peak RSS, and images per second
 *   with 3 downloads at a time.
 *
 *   npm run build && npx tsx bench/wp-site-tab.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { forkWorkerByName } from '../back-end/job-runner/worker-process.js';
import { answerNextPicker, openWindowPage, startApp } from '../test/support/browser.js';
import { startWxrImageServer } from '../test/support/servers/wxr-images.js';
import { RUNS, measure, stepTimes, watchImportChildren, writeLoopbackExport, type Measure } from './wp-import.js';

const POSTS = 5000;
const IMPORT_TIMEOUT = 900_000;

const isCheckAnswer = (message: any) => message?.status === 'success' && message.message?.types?.post === POSTS;

/** The check child from its fork to its answer, as the check handler runs it for each check. */
function checkFromFork(filePath: string): Promise<Measure> {
    return new Promise((resolve, reject) => {
        const started = performance.now();
        const child = forkWorkerByName('import-check', { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
        child.once('message', (message) => {
            const ms = performance.now() - started;
            child.kill();
            if (isCheckAnswer(message)) {
                resolve({ ms, peakMb: Number.NaN });
            } else {
                reject(new Error(`Unexpected check answer: ${JSON.stringify(message).slice(0, 300)}`));
            }
        });
        child.once('exit', (code) => reject(new Error(`The check child exited with ${code} before answering.`)));
        child.send({ type: 'dependencies', filePath });
    });
}

/**
 * Times, in the page, from the next click on `clicked` to the first frame after `shown` appears.
 * Given as text: the script runner would add helpers to a function that the page does not have.
 */
async function armTiming(page: Page, clicked: string, shown: string): Promise<void> {
    await page.evaluate(`(() => {
        const state = { clicked: 0, shown: 0 };
        let seen = false;
        document.addEventListener('click', (event) => {
            if (!state.clicked && event.target instanceof Element && event.target.closest(${JSON.stringify(clicked)})) state.clicked = performance.now();
        }, { capture: true });
        const observer = new MutationObserver(() => {
            if (!seen && state.clicked && document.querySelector(${JSON.stringify(shown)})) {
                seen = true;
                observer.disconnect();
                requestAnimationFrame(() => { state.shown = performance.now(); });
            }
        });
        observer.observe(document.body, { childList: true, subtree: true });
        window.__tabTiming = state;
    })()`);
}

/** Polls an expression in the page until it is true; the window's rules forbid the evaluated predicates of `waitForFunction`. */
async function until(page: Page, expression: string, timeoutMs: number): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!await page.evaluate(expression)) {
        if (Date.now() > end) {
            throw new Error(`Still not true after ${timeoutMs} ms: ${expression}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
    }
}

async function timed(page: Page): Promise<number> {
    await until(page, 'window.__tabTiming.shown > 0', 120_000);
    return page.evaluate('window.__tabTiming.shown - window.__tabTiming.clicked') as Promise<number>;
}

/** The import child's log, wherever the site's logs folder is. */
function findFile(dir: string, name: string): string | null {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isFile() && entry.name === name) {
            return full;
        }
        const found = entry.isDirectory() ? findFile(full, name) : null;
        if (found) {
            return found;
        }
    }
    return null;
}

const images = await startWxrImageServer();
let exportFile = '';
const app = await startApp({
    prepare: (home) => {
        exportFile = path.join(home.home, 'export.xml');
        writeLoopbackExport(exportFile, images.url);
    }
});
try {
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 860 } });
    const page = await openWindowPage(context, app.firstAddress);
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await page.locator('.site-add-form, .site-container, .sidebar').first().waitFor({ timeout: 20000 });
    await page.evaluate(() => { location.hash = '#/site/!/posts'; });
    await page.locator('.site-add-form [role="tab"]', { hasText: 'Migrate from WordPress' }).click();
    const zone = page.locator('.wp-drop-zone');
    await zone.waitFor({ timeout: 20000 });

    // The bare checks and the picks take turns, so that a load on the machine falls on both alike.
    const picks: number[] = [];
    const forked: Measure[] = [];
    const requested: Measure[] = [];
    for (let index = 0; index < RUNS; index++) {
        forked.push(await checkFromFork(exportFile));
        requested.push(await measure(forkWorkerByName('import-check', { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] }), { type: 'dependencies', filePath: exportFile }, isCheckAnswer));
        if (index > 0) {
            await page.locator('.wp-selected-file button').click();
            await zone.waitFor();
        }
        await answerNextPicker(page, [exportFile]);
        await armTiming(page, '.wp-drop-zone button', '#site-add-form-wp-name');
        await zone.locator('button', { hasText: 'Choose file' }).click();
        picks.push(await timed(page));
    }
    const pick = Math.min(...picks);
    const fromFork = Math.min(...forked.map((entry) => entry.ms));
    const fromRequest = Math.min(...requested.map((entry) => entry.ms));
    const checkPeak = Math.max(...requested.map((entry) => entry.peakMb));

    await armTiming(page, '.site-add-form-bar button', '.import-analysis');
    await page.locator('.site-add-form-bar button', { hasText: 'Create website and continue' }).click();
    const create = await timed(page);
    const stats = await page.locator('.wp-import-stats').innerText();
    if (!new RegExp(`Posts: ${POSTS}\\b`).test(stats)) {
        throw new Error(`The import screen shows another analysis: ${stats}`);
    }

    await page.evaluate(`(() => {
        const state = { requested: 0, result: 0, answer: null };
        const send = WebSocket.prototype.send;
        WebSocket.prototype.send = function (data) {
            if (!state.requested && typeof data === 'string' && data.includes('"app-wxr-import"')) state.requested = performance.now();
            return send.call(this, data);
        };
        window.mainProcessAPI.receiveOnce('app-wxr-imported', (answer) => { state.result = performance.now(); state.answer = answer; });
        window.__importRun = state;
    })()`);
    const requestsBefore = images.requests;
    const watcher = watchImportChildren(app.main.child.pid!);
    await page.locator('.wp-import-start').click();
    await until(page, 'window.__importRun.result > 0', IMPORT_TIMEOUT);
    const peakMb = watcher.stop();
    const run = await page.evaluate('window.__importRun') as { requested: number; result: number; answer: any };
    if (run.answer?.status !== 'success') {
        throw new Error(`The import failed: ${JSON.stringify(run.answer).slice(0, 300)}`);
    }
    const summary = run.answer.summary;
    const logFile = findFile(app.home.root, 'import-process.log');
    const steps = logFile ? stepTimes(logFile) : new Map<string, number>();
    const imageMs = steps.get('images') ?? Number.NaN;
    const total = run.result - run.requested;

    console.log(`export: ${(fs.statSync(exportFile).size / (1024 * 1024)).toFixed(1)} MB, ${POSTS} posts, 300 pages, 2,000 images, 6 menus`);
    console.log(`pick to short form shown: best ${pick.toFixed(0)} ms of ${RUNS} (${picks.map((ms) => ms.toFixed(0)).join(', ')})`);
    console.log(`  bare check child, fork to answer: ${fromFork.toFixed(0)} ms; ratio ${(pick / fromFork).toFixed(2)}`);
    console.log(`  bare check child, request to answer once started: ${fromRequest.toFixed(0)} ms (peak RSS ${checkPeak.toFixed(0)} MB); ratio ${(pick / fromRequest).toFixed(2)}`);
    console.log(`"Create website and continue" to the import screen showing the analysis: ${create.toFixed(0)} ms`);
    console.log(`whole import from the screen: ${total.toFixed(0)} ms; ${summary.posts} posts, ${summary.pages} pages, ${summary.images} images, ${summary.menus} menus`);
    console.log(`  steps: ${[...steps].map(([name, ms]) => `${name} ${ms} ms`).join(', ')}`);
    console.log(`  import child peak RSS: ${peakMb.toFixed(0)} MB`);
    console.log(`  images, 3 at a time: ${((summary.images / imageMs) * 1000).toFixed(0)} images/s (${images.requests - requestsBefore} downloads)`);
    if (pageErrors.length > 0) {
        console.error(`Page errors: ${pageErrors.join('\n')}`);
    }
} finally {
    await app.close();
    await images.close();
}

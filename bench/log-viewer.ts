/**
 * The log viewer over a 50 MB log of 500,000 lines, in Chromium against the real main process: the
 * text shown after the file is chosen (goal under 2.5 s), scrolling to its end (goal under 200 ms) and
 * the main process's answers to another window during the read (slowest, goal under 50 ms). The peer
 * is `tail -c 16M` of the same file, timed in the same run.
 *
 *   npx tsx bench/log-viewer.ts
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openWindowPage, startApp } from '../test/support/browser.js';
import { makeSite } from '../test/support/sites.js';

const LINES = 500_000;
const ROUNDS = 3;

const app = await startApp({
    prepare: (home) => void makeSite(home.appDir, path.join(home.appDir, 'sites'), 'blog')
});
try {
    const logFile = path.join(app.home.home, '.config', 'Folvet', 'logs', 'big.log');
    const out = fs.openSync(logFile, 'w');
    for (let line = 0; line < LINES; line += 10_000) {
        const chunk = Array.from({ length: 10_000 }, (_, index) => `[2026-01-01T00:00:00.000Z] (i) line ${line + index} ${'x'.repeat(64)}`).join('\n') + '\n';
        fs.writeSync(out, chunk);
    }
    fs.closeSync(out);
    const megabytes = fs.statSync(logFile).size / 1e6;

    const tails: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
        const start = performance.now();
        const tail = spawnSync('tail', ['-c', '16M', logFile], { maxBuffer: 64 * 1024 * 1024 });
        if (tail.status !== 0) {
            throw new Error(`tail failed: ${tail.stderr.toString()}`);
        }
        tails.push(performance.now() - start);
    }

    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await openWindowPage(context, app.firstAddress);
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    await page.evaluate(() => { location.hash = '#/site/blog/tools/log-viewer'; });
    await page.locator('.log-viewer .CodeMirror').waitFor({ timeout: 20000 });
    await page.locator('#selectedFile option[value="big.log"]').waitFor({ state: 'attached', timeout: 20000 });

    // The other window asks the main process over its own connection while the first one reads.
    await page.evaluate(() => window.mainProcessAPI.invoke('app-open-new-window', ''));
    const other = await openWindowPage(await app.browser.newContext(), await app.main.waitForWindow(1, 30000));
    await page.bringToFront();

    const shown: number[] = [];
    const scrolls: number[] = [];
    const answers: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
        // Given as text: the script runner would add helpers to a function that the page does not have.
        await other.evaluate(`(() => {
            window.probe = { running: true, slowest: 0 };
            window.probe.done = (async () => {
                while (window.probe.running) {
                    const start = performance.now();
                    await window.mainProcessAPI.invoke('app-main-process-create-slug', 'probe');
                    window.probe.slowest = Math.max(window.probe.slowest, performance.now() - start);
                    await new Promise((done) => setTimeout(done, 5));
                }
            })();
        })()`);
        const result: { shown: number; scroll: number } = await page.evaluate(`(async () => {
            const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
            const cm = document.querySelector('.log-viewer .CodeMirror').CodeMirror;
            const select = document.querySelector('#selectedFile');
            select.value = '';
            select.dispatchEvent(new Event('change'));
            await frames();
            const start = performance.now();
            select.value = 'big.log';
            select.dispatchEvent(new Event('change'));
            while (cm.lineCount() < 2) await new Promise((done) => requestAnimationFrame(done));
            await frames();
            const shown = performance.now() - start;
            const scrollStart = performance.now();
            cm.execCommand('goDocEnd');
            await frames();
            const scroll = performance.now() - scrollStart;
            if (!cm.getLine(cm.lastLine() - 1).includes('line ${LINES - 1} ')) throw new Error('The last line is not shown.');
            return { shown, scroll };
        })()`);
        shown.push(result.shown);
        scrolls.push(result.scroll);
        answers.push(await other.evaluate(`(async () => { window.probe.running = false; await window.probe.done; return window.probe.slowest; })()`));
    }

    // Leaving with the long log shown, then the tools list painted.
    const leaving: number = await page.evaluate(`(async () => {
        const start = performance.now();
        location.hash = '#/site/blog/tools/';
        while (!document.querySelector('.tool-tile')) await new Promise((done) => requestAnimationFrame(done));
        return performance.now() - start;
    })()`);

    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const list = (values: number[]) => values.map((time) => time.toFixed(0)).join(', ');
    console.log(`${LINES} lines, ${megabytes.toFixed(1)} MB; the window gets the last 16 MiB`);
    console.log(`text shown after choosing: median ${median(shown).toFixed(0)} ms of ${list(shown)} (goal < 2500 ms)`);
    console.log(`tail -c 16M of the same file: median ${median(tails).toFixed(0)} ms of ${list(tails)}; ratio ${(median(shown) / median(tails)).toFixed(1)}x`);
    console.log(`scrolled to the end: median ${median(scrolls).toFixed(0)} ms of ${list(scrolls)} (goal < 200 ms)`);
    console.log(`left with the log shown, tools list painted: ${leaving.toFixed(0)} ms`);
    console.log(`slowest other answer during the read: median ${median(answers).toFixed(1)} ms of ${list(answers)} (goal < 50 ms)`);
} finally {
    await app.close();
}

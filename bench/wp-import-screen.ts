/**
 * The WordPress import screen in Chromium against the real main process, importing a generated
 * export of 5,000 posts, 300 pages and 2,000 loopback-served images: progress messages relayed per
 * second, the page's longest main-thread task while they arrive as a ratio to the same window idle,
 * and the time from the result to the open report popup.
 *
 *   npm run build && npx tsx bench/wp-import-screen.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { answerNextPicker, openWindowPage, startApp } from '../test/support/browser.js';
import { startWxrImageServer } from '../test/support/servers/wxr-images.js';
import { makeSite } from '../test/support/sites.js';
import { writeWordPressExport } from '../test/support/wxr-export.js';

const images = await startWxrImageServer();
let exportFile = '';
const app = await startApp({
    prepare: (home) => {
        makeSite(home.appDir, path.join(home.appDir, 'sites'), 'blog');
        exportFile = path.join(home.home, 'export.xml');
        writeWordPressExport(exportFile, { posts: 5000, pages: 300, images: 2000, menus: 6, imageBaseUrl: images.url, authors: 5 });
        fs.writeFileSync(exportFile, fs.readFileSync(exportFile, 'utf8').replaceAll('https://blog.example.com', images.url));
    }
});
try {
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await openWindowPage(context, app.firstAddress);
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    await page.evaluate(() => { location.hash = '#/site/blog/tools/wp-importer'; });
    await page.locator('.wp-import').waitFor({ timeout: 20000 });
    await answerNextPicker(page, [exportFile]);
    await page.locator('.wp-import-file-button').click();
    await page.locator('.import-config').waitFor({ timeout: 120000 });

    // Given as text: the script runner would add helpers to a function that the page does not have.
    const watch = `(() => {
        const state = { tasks: [], progress: 0, firstProgress: 0, lastProgress: 0, result: 0, popup: 0 };
        new PerformanceObserver((list) => { for (const entry of list.getEntries()) state.tasks.push([entry.startTime, entry.duration]); }).observe({ type: 'longtask', buffered: false });
        window.mainProcessAPI.receive('app-wxr-import-progress', () => {
            state.progress += 1;
            state.lastProgress = performance.now();
            state.firstProgress ||= state.lastProgress;
        });
        window.mainProcessAPI.receiveOnce('app-wxr-imported', () => { state.result = performance.now(); });
        new MutationObserver(() => {
            if (!state.popup && document.querySelector('.wp-import-report')) state.popup = performance.now();
        }).observe(document.body, { childList: true, subtree: true });
        window.__importBench = state;
    })()`;
    await page.evaluate(watch);
    await page.waitForTimeout(3000);
    const idleLongest: number = await page.evaluate('Math.max(0, ...window.__importBench.tasks.map((task) => task[1]))');
    await page.evaluate('window.__importBench.tasks = []');
    await page.locator('.wp-import-start').click();
    await page.locator('.wp-import-report').waitFor({ timeout: 900000 });
    const run = await page.evaluate('window.__importBench') as { tasks: Array<[number, number]>; progress: number; firstProgress: number; lastProgress: number; result: number; popup: number };
    const seconds = Math.max(0.001, (run.lastProgress - run.firstProgress) / 1000);
    // Long tasks start at 50 ms, so an idle window that had none counts as 50 ms.
    const floor = Math.max(idleLongest, 50);
    const busyLongest = Math.max(0, ...run.tasks.filter(([start]) => start < run.result).map(([, duration]) => duration));
    const afterResult = Math.max(0, ...run.tasks.filter(([start]) => start >= run.result).map(([, duration]) => duration));
    console.log(`progress messages: ${run.progress} in ${seconds.toFixed(1)} s, ${(run.progress / seconds).toFixed(0)} per second`);
    console.log(`longest main-thread task while progress arrives: ${busyLongest.toFixed(0)} ms, ${(busyLongest / floor).toFixed(2)} × the idle window's ${floor.toFixed(0)} ms`);
    console.log(`longest main-thread task from the result to the popup: ${afterResult.toFixed(0)} ms (the store reload of 5,300 items)`);
    console.log(`result to open report popup: ${(run.popup - run.result).toFixed(0)} ms (store reload included)`);
} finally {
    await app.close();
    await images.close();
}

/**
 * A thumbnails regeneration over 2,000 images with the regeneration screen open, in Chromium against
 * the real main process: the run's time against the same run asked for by a window that listens to
 * nothing but its end, and the page's longest main-thread task while the progress arrives (goal
 * under 50 ms).
 *
 *   npm run build && npx tsx bench/thumbnails-screen.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openWindowPage, startApp } from '../test/support/browser.js';
import { writeImage } from '../test/support/images.js';
import { makeSite } from '../test/support/sites.js';

const IMAGES = 2000;
const PER_FOLDER = 50;

let siteDir = '';
const app = await startApp({
    prepare: (home) => {
        siteDir = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'blog').siteDir;
        // Where the quiet window goes while the screen's window holds the blog.
        makeSite(home.appDir, path.join(home.appDir, 'sites'), 'spare');
    }
});

/** Makes the window hold the site, as a switch in it would; a site another window lets go of is taken once it is free. */
async function hold(holder: Page, site: string): Promise<void> {
    for (let attempt = 0; attempt < 100; attempt += 1) {
        const answer = await holder.evaluate((name) => new Promise<{ status?: unknown }>((resolve) => {
            window.mainProcessAPI.receiveOnce('app-site-switched', resolve);
            window.mainProcessAPI.send('app-site-switch', { site: name });
        }), site);
        if (answer?.status !== false) {
            return;
        }
        await new Promise((done) => setTimeout(done, 100));
    }
    throw new Error(`The window could not take the site "${site}".`);
}
try {
    const media = path.join(siteDir, 'input', 'media', 'posts');
    fs.mkdirSync(path.join(media, '1'), { recursive: true });
    const sample = await writeImage(path.join(media, '1'), 'image-0.jpg', 'jpeg', { width: 800, height: 600 });
    for (let index = 1; index < IMAGES; index += 1) {
        const folder = path.join(media, String(1 + Math.floor(index / PER_FOLDER)));
        fs.mkdirSync(folder, { recursive: true });
        fs.copyFileSync(sample, path.join(folder, `image-${index}.jpg`));
    }

    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await openWindowPage(context, app.firstAddress);
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });

    // The baseline: another window asks for the same run and hears only its end. A first run makes
    // the thumbnails, so every timed run replaces them alike; baselines stand before and after. A window
    // regenerates only the site it holds, so the blog goes back and forth between the two.
    await page.evaluate(() => window.mainProcessAPI.invoke('app-open-new-window', ''));
    const quiet = await openWindowPage(await app.browser.newContext(), await app.main.waitForWindow(1, 30000));
    await quiet.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    let round = 0;
    // Given as text: the script runner would add helpers to a function that the page does not have.
    const quietRun = (): Promise<number> => quiet.evaluate(`(async () => {
        const start = performance.now();
        await new Promise((done, fail) => {
            window.mainProcessAPI.receiveOnce('app-site-regenerate-thumbnails-success', done);
            window.mainProcessAPI.receiveOnce('app-site-regenerate-thumbnails-error', fail);
            window.mainProcessAPI.send('app-site-regenerate-thumbnails', { name: 'blog', runId: 'quiet-${round++}' });
        });
        return performance.now() - start;
    })()`);
    await hold(quiet, 'blog');
    await quietRun();
    const baselines = [await quietRun()];
    await hold(quiet, 'spare');

    await page.bringToFront();
    await page.evaluate(() => { location.hash = '#/site/blog/tools/regenerate-thumbnails'; });
    await page.locator('.regenerate-thumbnails-start:not([disabled])').waitFor({ timeout: 30000 });
    const screen: { time: number; longest: number; tasks: number; processed: string } = await page.evaluate(`(async () => {
        const tasks = [];
        const observer = new PerformanceObserver((list) => { for (const entry of list.getEntries()) tasks.push(entry.duration); });
        observer.observe({ type: 'longtask' });
        const start = performance.now();
        document.querySelector('.regenerate-thumbnails-start').click();
        const title = () => document.querySelector('.thumbnails-panel-title > span')?.textContent ?? '';
        while (!/complete|couldn't|could not/i.test(title())) await new Promise((done) => setTimeout(done, 20));
        const time = performance.now() - start;
        observer.disconnect();
        return { time, longest: tasks.length ? Math.max(...tasks) : 0, tasks: tasks.length, processed: document.querySelector('.thumbnails-panel-line')?.textContent ?? '' };
    })()`);

    await page.close();
    await hold(quiet, 'blog');
    baselines.push(await quietRun());
    await quiet.close();
    const baseline = (baselines[0] + baselines[1]) / 2;

    console.log(`${IMAGES} images of 800×600`);
    console.log(`run with the screen open: ${(screen.time / 1000).toFixed(1)} s (${screen.processed})`);
    console.log(`same run, no window listening to its progress: ${baselines.map((time) => (time / 1000).toFixed(1)).join(' s before, ')} s after; ratio ${(screen.time / baseline).toFixed(2)}x`);
    console.log(`longest main-thread task while the progress arrived: ${screen.longest.toFixed(0)} ms over ${screen.tasks} tasks above 50 ms (goal < 50 ms)`);
} finally {
    await app.close();
}

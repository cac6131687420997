/**
 * The posts list of a site of 10,000 posts (3 tags each, 20 authors), in Chromium against the real
 * main process: the first rows painted after the posts are in the store, until the list's view is
 * filled (the list draws only the rows around its view; goal under 250 ms), a filter keystroke
 * repainted (median, goal under 60 ms), select-all plus the bulk menu (goal under 50 ms).
 *
 *   npx tsx bench/posts-list.ts [posts]
 *
 * With a handful of posts the same steps show what the measure itself takes (frames waited for).
 */
import path from 'node:path';
import { fillSiteDatabase, makeSite } from '../test/support/sites.js';
import { openWindowPage, startApp } from '../test/support/browser.js';

const POSTS = Number(process.argv[2] ?? 10_000);

const app = await startApp({
    prepare: (home) => {
        const { paths } = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'big');
        fillSiteDatabase(paths.database, { posts: POSTS, pages: 0, tags: 60, authors: 20, tagsPerPost: 3, draftEvery: 7 });
    }
});
try {
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await openWindowPage(context, app.firstAddress);
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    // Given as text: the script runner would add helpers to a function that the page does not have.
    const [firstPaint, drawnRows]: [number, number] = await page.evaluate(`new Promise((resolve) => {
        const bus = document.querySelector('[data-app-host]').__vue_app__.config.globalProperties.$bus;
        const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        bus.$on('site-loaded', async () => {
            const start = performance.now();
            // Filled once the spacer below the drawn rows starts under the bottom of the scrolling box.
            const filled = () => {
                const box = document.querySelector('.posts-list .collection');
                const below = box && box.querySelector(':scope > .collection-rows-below');
                return below && document.querySelectorAll('.posts-list .collection-row').length > 0
                    && below.getBoundingClientRect().top >= box.getBoundingClientRect().bottom;
            };
            while (!filled()) {
                await new Promise((done) => requestAnimationFrame(done));
            }
            await frames();
            resolve([performance.now() - start, document.querySelectorAll('.posts-list .collection-row').length]);
        });
        location.hash = '#/site/big/posts/';
    })`);
    await page.locator('.search-open').click();
    const keystrokes: number[] = await page.evaluate(`(async () => {
        const input = document.querySelector('.search-input');
        const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const times = [];
        let text = '';
        for (const letter of 'item 12') {
            text += letter;
            const start = performance.now();
            input.value = text;
            input.dispatchEvent(new Event('input', { bubbles: true }));
            await frames();
            times.push(performance.now() - start);
        }
        input.value = '';
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await frames();
        return times;
    })()`);
    const selectAll: number = await page.evaluate(`(async () => {
        const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const start = performance.now();
        document.querySelector('.posts-list .collection-header .checkbox').click();
        while (!document.querySelector('.tools [data-action-menu-trigger]')) {
            await new Promise((done) => requestAnimationFrame(done));
        }
        document.querySelector('.tools [data-action-menu-trigger]').click();
        while (!document.querySelector('.action-menu-list.is-placed')) {
            await new Promise((done) => requestAnimationFrame(done));
        }
        await frames();
        return performance.now() - start;
    })()`);
    // The same steps without waiting for frames: the main thread's own work, layout included.
    const selectAllWork: number[] = await page.evaluate(`(async () => {
        const turn = () => new Promise((done) => setTimeout(done, 0));
        const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const header = () => document.querySelector('.posts-list .collection-header .checkbox');
        const times = [];
        for (let run = 0; run < 5; run++) {
            document.body.click();
            header().click();
            await frames();
            const start = performance.now();
            header().click();
            while (!document.querySelector('.tools [data-action-menu-trigger]')) {
                await turn();
            }
            document.querySelector('.tools [data-action-menu-trigger]').click();
            while (!document.querySelector('.action-menu-list.is-placed')) {
                await turn();
            }
            document.body.getBoundingClientRect();
            times.push(performance.now() - start);
            await frames();
        }
        return times;
    })()`);
    const median = [...keystrokes].sort((a, b) => a - b)[Math.floor(keystrokes.length / 2)];
    console.log(`${POSTS} posts: the list's view filled (${drawnRows} rows drawn) ${firstPaint.toFixed(0)} ms after the posts reached the store (goal < 250 ms)`);
    console.log(`filter keystroke repainted: median ${median.toFixed(1)} ms of ${keystrokes.map((time) => time.toFixed(0)).join(', ')} (goal < 60 ms)`);
    console.log(`select-all of ${POSTS} plus the bulk menu: ${selectAll.toFixed(1)} ms (goal < 50 ms)`);
    const work = [...selectAllWork].sort((a, b) => a - b)[Math.floor(selectAllWork.length / 2)];
    console.log(`  the same without the frames waited for: median ${work.toFixed(1)} ms of ${selectAllWork.map((time) => time.toFixed(0)).join(', ')}`);
} finally {
    await app.close();
}

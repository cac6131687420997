/**
 * The posts list of a site of 10,000 posts (3 tags each, 20 authors), in Chromium against the real
 * main process: the first rows painted after the posts are in the store, until the list's view is
 * filled (the list draws only the rows around its view; goal under 250 ms), a filter keystroke
 * repainted (median, goal under 60 ms), and select-all clicked as a user does, up to the frame that
 * shows every drawn row checked and the bulk bar (goal under 50 ms), then the bar's More menu.
 *
 *   npx tsx bench/posts-list.ts [posts]
 *
 * With a handful of posts the same steps show what the measure itself takes. To compare with another
 * build, run this file from that checkout (built with `npm run build`) in the same session.
 */
import path from 'node:path';
import { fillSiteDatabase, makeSite } from '../test/support/sites.js';
import { openWindowPage, startApp } from '../test/support/browser.js';

const POSTS = Number(process.argv[2] ?? 10_000);
const RUNS = 7;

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
    // Select-all and the More menu, each clicked as a user does (a real pointer event) and timed from
    // the event's own time stamp: to the end of the page's work for the frame that shows the result
    // (every drawn row checked and the bulk bar shown; the menu list placed), and to that frame on
    // screen as the browser reports it (event timing, in steps of 8 ms; under 16 ms it is not reported).
    await page.evaluate(`(() => {
        window.__clicks = [];
        new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) {
                if (entry.name === 'click') window.__clicks.push([entry.startTime, entry.duration]);
            }
        }).observe({ type: 'event', durationThreshold: 16 });
        window.__frameDone = (ready) => new Promise((resolve) => {
            document.addEventListener('click', (event) => {
                const start = event.timeStamp;
                const check = () => requestAnimationFrame(() => {
                    // A task queued from the frame's callbacks runs once that frame's style, layout and paint are done.
                    const channel = new MessageChannel();
                    channel.port1.onmessage = () => ready() ? resolve([start, performance.now() - start]) : check();
                    channel.port2.postMessage(0);
                });
                check();
            }, { capture: true, once: true });
        });
    })()`);
    const figures = (times: number[]) => {
        const sorted = [...times].sort((a, b) => a - b);
        return `median ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} ms, ${sorted[0].toFixed(1)}–${sorted[sorted.length - 1].toFixed(1)}`;
    };
    const header = page.locator('.posts-list .collection-header .checkbox');
    const more = page.locator('.posts-list .tools [data-action-menu-trigger]');
    const allShownChecked = `() => {
        const boxes = Array.from(document.querySelectorAll('.posts-list .collection-row .checkbox'));
        const tools = document.querySelector('.posts-list .tools');
        return boxes.length > 0 && boxes.every((box) => box.checked) && tools !== null && getComputedStyle(tools).visibility === 'visible';
    }`;
    const menuPlaced = `() => document.querySelector('.posts-list .action-menu-list.is-placed') !== null`;
    const clickTimed = async (target: typeof header, ready: string) => {
        const done = page.evaluate(`window.__frameDone(${ready})`) as Promise<[number, number]>;
        await target.click();
        const [start, time] = await done;
        starts.set(start, target === header ? 'select' : 'menu');
        return time;
    };
    const starts = new Map<number, string>();
    const selectAll: number[] = [];
    const openMenu: number[] = [];
    for (let run = 0; run < RUNS; run++) {
        selectAll.push(await clickTimed(header, allShownChecked));
        openMenu.push(await clickTimed(more, menuPlaced));
        await page.keyboard.press('Escape');
        await header.click();
        await page.waitForFunction(`document.querySelector('.posts-list .tools') === null || getComputedStyle(document.querySelector('.posts-list .tools')).visibility !== 'visible'`);
        await page.waitForTimeout(100);
    }
    await page.waitForTimeout(200);
    const clicks: Array<[number, number]> = await page.evaluate('window.__clicks');
    const presented = (kind: string) => {
        const times = clicks.filter(([start]) => starts.get(start) === kind).map(([, duration]) => duration);
        return times.length ? `${figures(times)}${times.length < RUNS ? ` (${RUNS - times.length} under 16 ms)` : ''}` : 'all under 16 ms';
    };
    const median = [...keystrokes].sort((a, b) => a - b)[Math.floor(keystrokes.length / 2)];
    console.log(`${POSTS} posts: the list's view filled (${drawnRows} rows drawn) ${firstPaint.toFixed(0)} ms after the posts reached the store (goal < 250 ms)`);
    console.log(`filter keystroke repainted: median ${median.toFixed(1)} ms of ${keystrokes.map((time) => time.toFixed(0)).join(', ')} (goal < 60 ms)`);
    console.log(`select-all of ${POSTS}, click to the frame with the rows checked and the bulk bar shown: ${figures(selectAll)} (goal < 50 ms)`);
    console.log(`  the bulk bar's More menu, click to its frame: ${figures(openMenu)}`);
    console.log(`  to the frame on screen (event timing): select-all ${presented('select')}; More ${presented('menu')}`);
} finally {
    await app.close();
}

/**
 * The site plugins screen with 500 installed plugins, in Chromium against the real main process:
 * the first rows painted after the screen is entered (goal under 300 ms), and a search keystroke
 * re-filtered and repainted (median, goal under 30 ms). Each is printed with its ratio to the goal.
 *
 *   npx tsx bench/site-plugins.ts
 */
import path from 'node:path';
import { openWindowPage, startApp } from '../test/support/browser.js';
import { pluginManifest, writePlugin } from '../test/support/extensions.js';
import { makeSite } from '../test/support/sites.js';

const PLUGINS = 500;
const WORDS = ['gallery', 'forms', 'search', 'maps', 'comments', 'feeds', 'social', 'analytics', 'cookies', 'lightbox'];

const app = await startApp({
    prepare: (home) => {
        makeSite(home.appDir, path.join(home.appDir, 'sites'), 'big');
        for (let index = 0; index < PLUGINS; index += 1) {
            const word = WORDS[index % WORDS.length];
            writePlugin(path.join(home.appDir, 'plugins'), `plugin-${index}`, pluginManifest(`${word} ${index}`, {
                description: `Adds ${word} to the pages of a website, number ${index}.`,
                version: `1.${index % 17}.${index % 5}`
            }));
        }
    }
});
try {
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await openWindowPage(context, app.firstAddress);
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    // The site is loaded first, so that the timing covers the screen only.
    await page.evaluate(() => { location.hash = '#/site/big/posts/'; });
    await page.evaluate(`new Promise(async (resolve) => {
        const store = document.querySelector('[data-app-host]').__vue_app__.config.globalProperties.$store;
        while (store.state.currentSite.config?.name !== 'big') {
            await new Promise((done) => setTimeout(done, 50));
        }
        resolve(true);
    })`);
    // Given as text: the script runner would add helpers to a function that the page does not have.
    // The window fades the former screen out (250 ms) before it draws the next one; the time from
    // the former screen's removal to the painted rows is this screen's own.
    const opening = `new Promise(async (resolve) => {
        const start = performance.now();
        let left = 0;
        const previous = document.querySelector('.site-screen-fade-enter-active, .site-screen-fade-leave-active, .content') ;
        const watcher = new MutationObserver(() => { if (!left && previous && !previous.isConnected) left = performance.now(); });
        watcher.observe(document.body, { childList: true, subtree: true });
        location.hash = '#/site/big/plugins/';
        while (document.querySelectorAll('.site-plugin-row').length === 0) {
            await new Promise((done) => requestAnimationFrame(done));
        }
        // The frame after the rows are in the page is the one that paints them.
        await new Promise((done) => requestAnimationFrame(() => { document.body.offsetHeight; done(); }));
        watcher.disconnect();
        const end = performance.now();
        resolve([end - start, end - (left || start)]);
    })`;
    const [firstPaint, firstOwn]: number[] = await page.evaluate(opening);
    await page.evaluate(() => { location.hash = '#/site/big/posts/'; });
    await page.locator('.site-plugin-row').first().waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    const [againPaint, againOwn]: number[] = await page.evaluate(opening);
    await page.locator('.site-plugin-status', { hasText: 'Disabled' }).first().waitFor({ timeout: 20000 });
    await page.locator('.site-plugins-search .search-open').click();
    const keystrokes: number[] = await page.evaluate(`(async () => {
        const input = document.querySelector('.site-plugins-search .search-input');
        const times = [];
        for (const query of ['g', 'ga', 'gal', 'gall', 'galle', 'galler', 'gallery', 'gallery 1', 'gallery', 'gal', '']) {
            const start = performance.now();
            input.value = query;
            input.dispatchEvent(new Event('input', { bubbles: true }));
            await new Promise((done) => requestAnimationFrame(() => { document.body.offsetHeight; done(); }));
            times.push(performance.now() - start);
        }
        return times;
    })()`);
    const median = [...keystrokes].sort((a, b) => a - b)[Math.floor(keystrokes.length / 2)];
    const line = (what: string, total: number, own: number) => console.log(`${what}: first rows painted ${own.toFixed(0)} ms after the former screen left`
        + ` (${total.toFixed(0)} ms with the window's screen fade), ${(own / 300).toFixed(2)}x the 300 ms goal`);
    line(`${PLUGINS} plugins, first opening (its code loaded then)`, firstPaint, firstOwn);
    line('opened again', againPaint, againOwn);
    console.log(`search keystroke repainted: median ${median.toFixed(1)} ms of ${keystrokes.map((time) => time.toFixed(0)).join(', ')}, ${(median / 30).toFixed(2)}x the 30 ms goal`);
} finally {
    await app.close();
}

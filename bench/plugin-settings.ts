/**
 * A plugin's settings screen with 200 repeater row fields (10 repeaters of 20 saved rows), each
 * repeater followed by a field that depends on its rows, in Chromium against the real main process:
 * the fields painted after the screen is entered (goal under 500 ms from the open reply; the figure
 * includes the open request itself, so it is an upper bound), and a keystroke in a field that the
 * others depend on, re-checked, updated and laid out (median, goal under 16 ms). Each with its ratio to the goal.
 *
 *   npx tsx bench/plugin-settings.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { openWindowPage, startApp } from '../test/support/browser.js';
import { pluginManifest, writePlugin } from '../test/support/extensions.js';
import { makeSite } from '../test/support/sites.js';

const REPEATERS = 10;
const ROWS = 20;

const config: Array<Record<string, unknown>> = [{ name: 'filter', label: 'Filter', type: 'text', value: '' }];
const saved: Record<string, unknown> = { filter: '' };
for (let index = 0; index < REPEATERS; index += 1) {
    config.push({
        name: `slides${index}`, label: `Slides ${index}`, type: 'repeater', group: `Group ${index % 3}`,
        structure: [{ name: 'title', label: 'Title', type: 'text', value: '' }, { name: 'wide', label: 'Wide', type: 'checkbox', value: false }]
    });
    config.push({
        name: `note${index}`, label: `Note ${index}`, type: 'text', group: `Group ${index % 3}`,
        dependencies: [{ field: `slides${index}`, value: 'wide=true' }, { field: 'filter', value: 'x,xy,xyz,' }]
    });
    saved[`slides${index}`] = Array.from({ length: ROWS }, (_, row) => ({ title: `Slide ${row}`, wide: row % 7 === 0 }));
}

const app = await startApp({
    prepare: (home) => {
        makeSite(home.appDir, path.join(home.appDir, 'sites'), 'big');
        writePlugin(path.join(home.appDir, 'plugins'), 'slides', pluginManifest('Slides', { config }));
        const settings = path.join(home.appDir, 'sites', 'big', 'input', 'config', 'plugins');
        fs.mkdirSync(settings, { recursive: true });
        fs.writeFileSync(path.join(settings, 'slides.json'), JSON.stringify(saved));
    }
});
try {
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await openWindowPage(context, app.firstAddress);
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    await page.evaluate(() => { location.hash = '#/site/big/plugins/'; });
    await page.locator('.site-plugin-row').first().waitFor({ timeout: 20000 });
    // Given as text: the script runner would add helpers to a function that the page does not have.
    const opening = `new Promise(async (resolve) => {
        let start = performance.now();
        const previous = document.querySelector('.site-plugins');
        const watcher = new MutationObserver(() => { if (previous && !previous.isConnected) { start = performance.now(); watcher.disconnect(); } });
        watcher.observe(document.body, { childList: true, subtree: true });
        location.hash = '#/site/big/plugins/slides';
        const want = ${REPEATERS * ROWS};
        while (document.querySelectorAll('.tools-plugin .folvet-repeater-item input[type="text"]').length < want) {
            await new Promise((done) => requestAnimationFrame(done));
        }
        await new Promise((done) => requestAnimationFrame(() => { document.body.offsetHeight; done(); }));
        watcher.disconnect();
        resolve(performance.now() - start);
    })`;
    const first: number = await page.evaluate(opening);
    await page.evaluate(() => { location.hash = '#/site/big/plugins/'; });
    await page.locator('.site-plugin-row').first().waitFor({ timeout: 20000 });
    await page.waitForTimeout(500);
    const again: number = await page.evaluate(opening);
    const fields = await page.locator('.tools-plugin input').count();
    const keystrokes: number[] = await page.evaluate(`(async () => {
        const input = document.querySelector('[data-option="filter"] input');
        await new Promise((done) => setTimeout(done, 100));
        const times = [];
        for (const text of ['x', 'xy', 'xyz', 'xyzw', 'xyz', 'xy', 'x', '', 'x', 'xy', 'xyz']) {
            const start = performance.now();
            input.value = text;
            input.dispatchEvent(new Event('input', { bubbles: true }));
            // The view updates in a microtask; the layout after it is forced, without waiting for the next frame.
            await Promise.resolve();
            await Promise.resolve();
            document.body.offsetHeight;
            times.push(performance.now() - start);
            await new Promise((done) => requestAnimationFrame(done));
        }
        return times;
    })()`);
    const shown = await page.locator('[data-option^="note"]').count();
    const median = [...keystrokes].sort((a, b) => a - b)[Math.floor(keystrokes.length / 2)];
    console.log(`${REPEATERS} repeaters of ${ROWS} rows (${fields} inputs on the screen), first opening (its code loaded then): ${first.toFixed(0)} ms, ${(first / 500).toFixed(2)}x the 500 ms goal`);
    console.log(`opened again: ${again.toFixed(0)} ms, ${(again / 500).toFixed(2)}x the 500 ms goal`);
    console.log(`keystroke with its dependency pass, view update and layout: median ${median.toFixed(1)} ms of ${keystrokes.map((time) => time.toFixed(0)).join(', ')}, ${(median / 16).toFixed(2)}x the 16 ms goal (${shown} dependent fields shown at the end)`);
} finally {
    await app.close();
}

/**
 * The credits screen with every installed package listed: the time from the route change to the
 * first paint of the full list (goal under 300 ms), against the about screen reached the same way.
 * Run after `npm run build`: npx tsx bench/credits-list.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { openWindowPage, ROOT, startApp } from '../test/support/browser.js';

const RUNS = 7;
const table = JSON.parse(fs.readFileSync(path.join(ROOT, 'licenses', 'all-licenses.json'), 'utf8'));
const packages = Object.keys(table).length;

const app = await startApp();
try {
    const page = await openWindowPage(app.browser, app.firstAddress);
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    const measure = (hash: string, selector: string, count: number): Promise<number> => page.evaluate(`(async () => {
        location.hash = '#/site/!/posts/';
        await new Promise((resolve) => setTimeout(resolve, 300));
        const start = performance.now();
        location.hash = ${JSON.stringify(hash)};
        while (document.querySelectorAll(${JSON.stringify(selector)}).length < ${count}) {
            await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        await new Promise((resolve) => requestAnimationFrame(resolve));
        return performance.now() - start;
    })()`);
    const median = (times: number[]) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
    const credits: number[] = [];
    const about: number[] = [];
    for (let run = 0; run < RUNS; run++) {
        credits.push(await measure('#/about/credits', '.credits-entry', packages));
        about.push(await measure('#/about', '.about-version', 1));
    }
    const [list, baseline] = [median(credits), median(about)];
    console.log(`credits list of ${packages} packages painted in a median ${list.toFixed(0)} ms (goal < 300 ms); about screen ${baseline.toFixed(0)} ms; ratio ${(list / baseline).toFixed(2)}`);
} finally {
    await app.close();
}

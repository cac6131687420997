/**
 * The posts picker over 20,000 posts, in Chromium: building its options and label map (goal under
 * 50 ms) and one search keystroke up to the redrawn list (goal under 50 ms), medians of 7 runs.
 * Run: npx tsx bench/content-pickers.ts
 */
import { launchChromium } from '../test/support/browser.js';
import { serveFixturePage } from '../test/support/fixture-page.js';

const POSTS = 20_000;
const RUNS = 7;

const fixture = await serveFixturePage('content-pickers');
const browser = await launchChromium([]);
try {
    const page = await browser.newPage({ viewport: { width: 1100, height: 800 } });
    await page.goto(`${fixture.url}?posts=${POSTS}`);
    await page.waitForSelector('.posts-dropdown');
    // Given as text: the script runner would add helpers to a function that the page does not have.
    const timings: Record<string, number> = await page.evaluate(`(async () => {
        const { posts, pickerOptions, labelMap, isPostOffered } = window.pickers;
        const median = (times) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
        const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        const build = [];
        for (let run = 0; run < ${RUNS}; run++) {
            const start = performance.now();
            pickerOptions(posts, (row) => row.title, (row) => isPostOffered(row.status, ['any']));
            labelMap(posts, (row) => row.title);
            build.push(performance.now() - start);
        }
        const input = document.querySelector('.posts-dropdown .multiselect__input');
        document.querySelector('.posts-dropdown').dispatchEvent(new FocusEvent('focus'));
        await frame();
        const keystroke = [];
        for (let run = 0; run < ${RUNS}; run++) {
            input.value = '';
            input.dispatchEvent(new Event('input', { bubbles: true }));
            await frame();
            const start = performance.now();
            input.value = 'Post 1' + run;
            input.dispatchEvent(new Event('input', { bubbles: true }));
            await frame();
            keystroke.push(performance.now() - start);
        }
        return { build: median(build), keystroke: median(keystroke) };
    })()`);
    console.log(`posts-dropdown over ${POSTS} posts (median of ${RUNS}):`);
    console.log(`  options and label map: ${timings.build.toFixed(1)} ms (goal under 50 ms)`);
    console.log(`  one search keystroke, up to the redrawn list: ${timings.keystroke.toFixed(1)} ms (goal under 50 ms)`);
} finally {
    await browser.close();
    await fixture.close();
}

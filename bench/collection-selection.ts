/**
 * List selection on 10,000 rows with 5,000 selected, in Chromium: select-all, a filter keystroke and
 * a sort, each measured up to the selection's derived values (goal under 30 ms each) and again up to
 * the rendered page (100 rows drawn, as in the posts list; new rows mount their own menus).
 * Run: npx tsx bench/collection-selection.ts
 */
import { launchChromium } from '../test/support/browser.js';
import { serveFixturePage } from '../test/support/fixture-page.js';

const ROWS = 10_000;
const RUNS = 7;

const fixture = await serveFixturePage('collection-kit');
const browser = await launchChromium([]);
try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${fixture.url}?rows=${ROWS}`);
    await page.waitForSelector('#posts .collection-row');
    // Given as text: the script runner would add helpers to a function that the page does not have.
    const timings: Record<string, [number, number]> = await page.evaluate(`(async () => {
        const runs = ${RUNS}, rows = ${ROWS};
        const screen = window.kit.page;
        const half = Array.from({ length: rows / 2 }, (_, index) => rows - index * 2);
        const median = (times) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
        async function measure(prepare, step) {
            const derived = [];
            const rendered = [];
            for (let run = 0; run < runs; run++) {
                prepare();
                await screen.$nextTick();
                const start = performance.now();
                step();
                // What the header checkbox and the rows read, then the render they cause.
                void [screen.items, screen.allVisibleSelected, screen.someVisibleSelected, screen.anyCheckboxIsSelected];
                screen.shownRows.forEach((row) => screen.isChecked(row.id));
                derived.push(performance.now() - start);
                await screen.$nextTick();
                rendered.push(performance.now() - start);
            }
            return [median(derived), median(rendered)];
        }
        function reset() {
            screen.filter = '';
            screen.orderBy = 'id';
            screen.order = 'DESC';
            screen.selectedItems = half.slice();
        }
        return {
            selectAll: await measure(reset, () => screen.toggleAllCheckboxes()),
            filter: await measure(reset, () => (screen.filter = 'post 1')),
            sort: await measure(reset, () => screen.ordering('title'))
        };
    })()`);
    for (const [name, [derived, rendered]] of Object.entries(timings)) {
        console.log(`${name} on ${ROWS} rows with ${ROWS / 2} selected: median ${derived.toFixed(1)} ms to the selection state (goal < 30 ms), ${rendered.toFixed(1)} ms rendered`);
    }
} finally {
    await browser.close();
    await fixture.close();
}

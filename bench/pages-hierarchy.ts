/**
 * The pages list of a site of 2,000 pages in a tree five levels deep, in Chromium against the real
 * main process: the tree order computed and painted (goal under 150 ms) and a move shown (goal under
 * 50 ms; its save goes out without waiting).
 *
 *   npx tsx bench/pages-hierarchy.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fillSiteDatabase, makeSite } from '../test/support/sites.js';
import { openWindowPage, startApp } from '../test/support/browser.js';

const PAGES = 2000;
const RUNS = 5;

interface Entry { id: number; subpages: Entry[] }

/** Pages 2 to 2001 (page ids follow post 1) as five levels: each entry holds four below it until the fifth. */
function deepTree(ids: number[]): Entry[] {
    const roots: Entry[] = [];
    const open: Entry[][] = [roots];
    ids.forEach((id, index) => {
        const level = index % 5;
        const entry = { id, subpages: [] };
        (open[level] ?? roots).push(entry);
        open[level + 1] = entry.subpages;
    });
    return roots;
}

const app = await startApp({
    prepare: (home) => {
        const { paths } = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'big');
        fillSiteDatabase(paths.database, { posts: 1, pages: PAGES, tags: 1, authors: 2, tagsPerPost: 0 });
        fs.writeFileSync(paths.pagesConfig, JSON.stringify(deepTree(Array.from({ length: PAGES }, (_, index) => index + 2))));
    }
});
try {
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await openWindowPage(context, app.firstAddress);
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    await page.evaluate(() => { location.hash = '#/site/big/pages/'; });
    await page.locator('.pages-list .page-depth-arrow').first().waitFor({ timeout: 30000 });
    // Given as text: the script runner would add helpers to a function that the page does not have.
    const [order, move]: [number, number] = await page.evaluate(`(async () => {
        const app = document.querySelector('[data-app-host]').__vue_app__;
        const screen = app.config.globalProperties.$router.currentRoute.value.matched.at(-1).instances.default;
        const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const median = (times) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
        const tree = JSON.parse(JSON.stringify(screen.pagesHierarchy));
        const orders = [];
        const moves = [];
        for (let run = 0; run < ${RUNS}; run++) {
            screen.pagesHierarchy = null;
            await frames();
            let start = performance.now();
            screen.adoptTree(tree);
            void screen.items;
            await frames();
            orders.push(performance.now() - start);
            screen.hierarchyMode = true;
            await frames();
            const [first, second] = screen.pagesHierarchy;
            screen.choosePage(second.id);
            await frames();
            start = performance.now();
            screen.moveChosen(first.id, 'before');
            await frames();
            moves.push(performance.now() - start);
            screen.hierarchyMode = false;
        }
        return [median(orders), median(moves)];
    })()`);
    console.log(`${PAGES} pages five levels deep: tree order computed and painted in ${order.toFixed(1)} ms (median, goal < 150 ms)`);
    console.log(`a move shown in ${move.toFixed(1)} ms (median, goal < 50 ms)`);
} finally {
    await app.close();
}

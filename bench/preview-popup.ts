/**
 * The rendering popup's own cost and the local preview's size listing, in Chromium against the real
 * main process: the time from the bus event to the popup's first painted progress frame, and from
 * the worker's 100 to the hidden popup less its 500 ms pause (medians of several whole-site
 * previews); and the sizes of 50 sites' stored previews, listed through the main process, against
 * `du -sb` over the same folders.
 *
 *   npx tsx bench/preview-popup.ts
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { openWindowPage, startApp } from '../test/support/browser.js';
import { makeSite } from '../test/support/sites.js';

const RUNS = 7;
const SITES = 50;
const FILES_PER_PREVIEW = 300;
const HIDE_AFTER_MS = 500;

const names = Array.from({ length: SITES }, (_, index) => `site-${String(index + 1).padStart(2, '0')}`);
const previewFolders: string[] = [];

const app = await startApp({
    prepare: (home) => {
        const sitesDir = path.join(home.appDir, 'sites');
        for (const name of names) {
            makeSite(home.appDir, sitesDir, name);
            const preview = path.join(sitesDir, name, 'preview');
            for (let file = 0; file < FILES_PER_PREVIEW; file++) {
                const folder = path.join(preview, `part-${file % 10}`);
                fs.mkdirSync(folder, { recursive: true });
                fs.writeFileSync(path.join(folder, `page-${file}.html`), 'x'.repeat(1000 + file * 13));
            }
            previewFolders.push(preview);
        }
    }
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

try {
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await openWindowPage(context, app.firstAddress);
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    await page.evaluate((name) => { location.hash = `#/site/${name}/posts/`; }, names[0]);
    await page.locator('.sidebar').waitFor();

    // Sizes first, while no render holds a site's preview folder.
    const listing = await page.evaluate(async (sites) => {
        const start = performance.now();
        const sizes = await Promise.all(sites.map((name) => window.mainProcessAPI.invoke('app-local-preview:get-size', name)));
        return { ms: performance.now() - start, sizes };
    }, names);
    const duStart = performance.now();
    const du = execFileSync('du', ['-sb', ...previewFolders], { encoding: 'utf8' });
    const duMs = performance.now() - duStart;
    const answers = listing.sizes as Array<{ status?: boolean; size?: number; reason?: string }>;
    const listed = answers.filter((entry) => entry?.status === true);
    const refused = answers.filter((entry) => entry?.status !== true).map((entry) => entry?.reason ?? 'no answer');
    const total = listed.reduce((sum, entry) => sum + (entry.size ?? 0), 0);
    const duTotal = du.trim().split('\n').reduce((sum, line) => sum + Number(line.split('\t')[0]), 0);
    console.log(`preview sizes of ${SITES} sites (${FILES_PER_PREVIEW} files each): ${listing.ms.toFixed(1)} ms, ${listed.length} answered${refused.length ? ` (refused: ${refused.join(', ')})` : ''}, ${total} bytes; du -sb ${duMs.toFixed(1)} ms, ${duTotal} bytes (folders counted too); ratio ${(listing.ms / duMs).toFixed(2)}`);

    const shown: number[] = [];
    const hidden: number[] = [];
    for (let run = 0; run < RUNS; run++) {
        // Given as text: the script runner would add helpers to a function that the page does not have.
        const [toFrame, toHidden] = await page.evaluate(`new Promise((resolve) => {
            const bus = document.querySelector('[data-app-host]').__vue_app__.config.globalProperties.$bus;
            let finished = 0;
            window.mainProcessAPI.receive('app-rendering-progress', (payload) => {
                if (Number(payload && payload.progress) === 100 && !finished) {
                    finished = performance.now();
                }
            });
            const start = performance.now();
            let framed = 0;
            bus.$emit('rendering-popup-display', { showPreview: false });
            const check = () => {
                if (!framed && document.querySelector('.rendering-popup [role="progressbar"]')) {
                    requestAnimationFrame(() => { framed = performance.now(); requestAnimationFrame(check); });
                    return;
                }
                if (finished && !document.querySelector('.rendering-popup-overlay')) {
                    resolve([framed - start, performance.now() - finished]);
                    return;
                }
                requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
        })`) as [number, number];
        shown.push(toFrame);
        hidden.push(toHidden - HIDE_AFTER_MS);
    }
    console.log(`rendering popup: first progress frame ${median(shown).toFixed(1)} ms after the bus event; hidden ${median(hidden).toFixed(1)} ms after the worker's 100 beyond its ${HIDE_AFTER_MS} ms pause (medians of ${RUNS} whole-site previews)`);
} finally {
    await app.close();
}

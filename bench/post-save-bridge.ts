/**
 * A post save in a site of 10,000 posts through the window bridge, in Chromium against the real main
 * process: from the request sent to its answer merged into the page's store and a frame drawn.
 * The baseline, in the same run, is the same save answered with the whole lists (a page whose lists
 * mark is not current); the goal is under 50 ms.
 *
 *   npx tsx bench/post-save-bridge.ts [runs]
 */
import path from 'node:path';
import { fillSiteDatabase, makeSite } from '../test/support/sites.js';
import { openWindowPage, startApp } from '../test/support/browser.js';

const POSTS = 10_000;
const GOAL_MS = 50;
const runs = Number(process.argv[2] ?? 20);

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
    await page.evaluate(() => { location.hash = '#/site/big/posts/'; });
    await page.waitForFunction(() => (document.querySelector('[data-app-host]') as any)?.__vue_app__.config.globalProperties.$store.state.currentSite.posts.length > 0,
        undefined, { timeout: 20000 });
    // Saves are made from the editor; the list behind it is not on screen.
    await page.evaluate((id) => { location.hash = `#/site/big/posts/editor/markdown/${id}`; }, POSTS / 2);
    await page.locator('.post-editor, .editor, textarea').first().waitFor({ timeout: 20000 });
    // Given as text: the script runner would add helpers to a function that the page does not have.
    const times: { whole: number[]; changes: number[]; bytes: Record<string, number> } = await page.evaluate(`(async () => {
        const store = document.querySelector('[data-app-host]').__vue_app__.config.globalProperties.$store;
        const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        const id = ${POSTS / 2};
        const record = (run, listsToken) => ({
            site: 'big', id, title: 'Edited ' + run, slug: 'item-' + id, author: 1, status: 'published',
            tags: ['Tag 1', 'Tag 2', 'Fresh tag'], creationDate: 1700000000000, modificationDate: Date.now(), template: '*',
            text: '<p>Edited</p>', featuredImage: '', featuredImageFilename: '', featuredImageData: false,
            additionalData: { editor: 'tinymce', mainTag: 'Tag 2' }, postViewSettings: {}, listsToken
        });
        const saveOnce = (run, listsToken) => new Promise((resolve) => {
            const start = performance.now();
            window.mainProcessAPI.receiveOnce('app-post-saved', async (reply) => {
                store.commit('refreshAfterPostUpdate', reply);
                await frame();
                resolve([performance.now() - start, JSON.stringify(reply).length]);
            });
            window.mainProcessAPI.send('app-post-save', record(run, listsToken));
        });
        const result = { whole: [], changes: [], bytes: {} };
        for (let run = 0; run < ${runs} + 3; run++) {
            const [whole, wholeBytes] = await saveOnce(run, '');
            const [changes, changesBytes] = await saveOnce(run, store.state.currentSite.listsToken);
            if (run >= 3) {
                result.whole.push(whole);
                result.changes.push(changes);
            }
            result.bytes = { whole: wholeBytes, changes: changesBytes };
        }
        return result;
    })()`);
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const whole = median(times.whole);
    const changes = median(times.changes);
    console.log(`Post save through the bridge in a site of ${POSTS} posts, answer merged into the store and a frame drawn, median of ${runs}:`);
    console.log(`  answered with the whole lists (baseline): ${whole.toFixed(1)} ms, answer ${(times.bytes.whole / 1024).toFixed(0)} KB`);
    console.log(`  answered with the saved post's rows:      ${changes.toFixed(1)} ms, answer ${(times.bytes.changes / 1024).toFixed(1)} KB`);
    console.log(`  ratio ${(changes / whole).toFixed(3)} of the baseline; ${(changes / GOAL_MS).toFixed(2)} of the ${GOAL_MS} ms goal`);
} finally {
    await app.close();
}

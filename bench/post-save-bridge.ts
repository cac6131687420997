/**
 * A post save and a page save in a site of 10,000 posts and 500 pages through the window bridge, in
 * Chromium against the real main process: from the request sent to its answer merged into the
 * page's store and a frame drawn. The baseline, in the same run, is the same save answered with the
 * whole lists (a page whose lists mark is not current); the goal is under 50 ms.
 *
 *   npx tsx bench/post-save-bridge.ts [runs]
 */
import path from 'node:path';
import { fillSiteDatabase, makeSite } from '../test/support/sites.js';
import { openWindowPage, startApp } from '../test/support/browser.js';

const POSTS = 10_000;
const PAGES = 500;
const GOAL_MS = 50;
const runs = Number(process.argv[2] ?? 20);

const app = await startApp({
    prepare: (home) => {
        const { paths } = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'big');
        fillSiteDatabase(paths.database, { posts: POSTS, pages: PAGES, tags: 60, authors: 20, tagsPerPost: 3, draftEvery: 7 });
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
    const times: Record<'post' | 'page', { whole: number[]; changes: number[]; bytes: Record<string, number> }> = await page.evaluate(`(async () => {
        const store = document.querySelector('[data-app-host]').__vue_app__.config.globalProperties.$store;
        const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        const record = (kind, id, run, listsToken) => ({
            site: 'big', id, title: 'Edited ' + run, slug: 'item-' + id, author: 1, status: kind === 'post' ? 'published' : 'published,is-page',
            tags: kind === 'post' ? ['Tag 1', 'Tag 2', 'Fresh tag'] : [], creationDate: 1700000000000, modificationDate: Date.now(), template: '*',
            text: '<p>Edited</p>', featuredImage: '', featuredImageFilename: '', featuredImageData: false,
            additionalData: { editor: 'tinymce', mainTag: kind === 'post' ? 'Tag 2' : '' }, postViewSettings: {}, pageViewSettings: {}, listsToken
        });
        const saveOnce = (kind, id, run, listsToken) => new Promise((resolve) => {
            const start = performance.now();
            window.mainProcessAPI.receiveOnce('app-' + kind + '-saved', async (reply) => {
                store.commit(kind === 'post' ? 'refreshAfterPostUpdate' : 'refreshAfterPageUpdate', reply);
                await frame();
                resolve([performance.now() - start, JSON.stringify(reply).length]);
            });
            window.mainProcessAPI.send('app-' + kind + '-save', record(kind, id, run, listsToken));
        });
        const measure = async (kind, id) => {
            const result = { whole: [], changes: [], bytes: {} };
            for (let run = 0; run < ${runs} + 3; run++) {
                const [whole, wholeBytes] = await saveOnce(kind, id, run, 'stale');
                // A whole page answer leaves no mark; a whole post answer brings every list back with one.
                if (!store.state.currentSite.listsToken) {
                    await saveOnce('post', ${POSTS / 2}, run, '');
                }
                const [changes, changesBytes] = await saveOnce(kind, id, run, store.state.currentSite.listsToken);
                if (run >= 3) {
                    result.whole.push(whole);
                    result.changes.push(changes);
                }
                result.bytes = { whole: wholeBytes, changes: changesBytes };
            }
            return result;
        };
        return { post: await measure('post', ${POSTS / 2}), page: await measure('page', ${POSTS + PAGES / 2}) };
    })()`);
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    console.log(`Saves through the bridge in a site of ${POSTS} posts and ${PAGES} pages, answer merged into the store and a frame drawn, median of ${runs}:`);
    for (const kind of ['post', 'page'] as const) {
        const whole = median(times[kind].whole);
        const changes = median(times[kind].changes);
        console.log(`  ${kind} save answered with the whole lists (baseline): ${whole.toFixed(1)} ms, answer ${(times[kind].bytes.whole / 1024).toFixed(0)} KB`);
        console.log(`  ${kind} save answered with the saved ${kind}'s rows:      ${changes.toFixed(1)} ms, answer ${(times[kind].bytes.changes / 1024).toFixed(1)} KB`);
        console.log(`  ratio ${(changes / whole).toFixed(3)} of the baseline; ${(changes / GOAL_MS).toFixed(2)} of the ${GOAL_MS} ms goal`);
    }
} finally {
    await app.close();
}

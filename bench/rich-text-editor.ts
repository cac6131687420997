/**
 * The rich-text editor in Chromium against the real main process, each figure with its ratio against
 * the same step for a short post: opening a post of 200 KB of HTML with 50 images until it can be
 * typed into, and one run of the automatic copy after a change (the text read out and written to storage).
 *
 *   npx tsx bench/rich-text-editor.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openWindowPage, startApp } from '../test/support/browser.js';
import { makeImage } from '../test/support/images.js';
import { fillSiteDatabase, makeSite } from '../test/support/sites.js';

/**
 * bigPost stops adding figures at this count, and the same number of photo files is written to
 * disk, numbered from 0 in both places. Changing it keeps the two in step.
 */
const IMAGES = 50;
const TARGET_BYTES = 200 * 1024;
/**
 * Opening gets one sample per round, so its median is the third of five and a single slow outlier
 * cannot move it. Copying gets ten samples per round, 50 in all.
 */
const ROUNDS = 5;

const paragraph = '<p>The harbour wakes early: <strong>nets</strong> are mended, <em>ropes</em> coiled, and the <a href="#INTERNAL_LINK#/page/2">tide table</a> pinned by the door.</p>';
/**
 * Builds the large post piece by piece: a heading at every twelfth index, the paragraph otherwise.
 * The last piece may overshoot the target, and the newlines added by the final join come on top.
 */
function bigPost(): string {
    const parts: string[] = [];
    for (let index = 0; parts.join('').length < TARGET_BYTES; index++) {
        parts.push(index % 12 === 0 ? `<h2>Part ${index / 12 + 1}</h2>` : paragraph);
        // A figure follows indexes 4, 12, 20 and so on, so the fiftieth comes after index 396. The
        // size target is reached much later, which leaves the rest of the post as text alone.
        if (index % 8 === 4 && parts.filter((part) => part.includes('<figure')).length < IMAGES) {
            // Counting the figures already present gives the next file number: the first is
            // photo-0.jpg, the last photo-49.jpg.
            const number = parts.filter((part) => part.includes('<figure')).length;
            parts.push(`<figure class="image post__image"><img src="#DOMAIN_NAME#photo-${number}.jpg" alt="Photo ${number}" width="640" height="400" /><figcaption>Photo ${number}</figcaption></figure>`);
        }
    }
    return parts.join('\n');
}

/**
 * Both are filled in by the prepare callback and read only after startApp has resolved.
 */
let siteDir = '';
let database = '';
const app = await startApp({
    prepare: (home) => {
        const made = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'big');
        siteDir = made.siteDir;
        database = made.paths.database;
        // At least two posts are needed, because the updates below overwrite the rows with id 1
        // (large) and id 2 (short).
        fillSiteDatabase(made.paths.database, { posts: 2, pages: 2, tags: 4, authors: 1, tagsPerPost: 1 });
    }
});
try {
    const text = bigPost();
    const db = new Database(database);
    db.prepare('UPDATE posts SET text = ? WHERE id = 1').run(text);
    db.prepare("UPDATE posts SET text = '<p>A short post.</p>' WHERE id = 2").run();
    db.close();
    // The folder is named after the post's id, so it must match the row that receives the large
    // text.
    const media = path.join(siteDir, 'input', 'media', 'posts', '1');
    fs.mkdirSync(media, { recursive: true });
    const photo = await makeImage('jpeg', { width: 640, height: 400 });
    for (let number = 0; number < IMAGES; number++) {
        fs.writeFileSync(path.join(media, `photo-${number}.jpg`), photo);
    }

    const context = await app.browser.newContext({ viewport: { width: 1400, height: 900 } });
    const page = await openWindowPage(context, app.firstAddress);
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    await page.evaluate(() => { location.hash = '#/site/big/posts/'; });
    await page.locator('.posts-list .collection-row').first().waitFor({ timeout: 60000 });

    // Given as text: the script runner would add helpers to a function that the page does not have.
    const openUntilTypeable = (id: number): Promise<number> => page.evaluate(`(async () => {
        const start = performance.now();
        location.hash = '#/site/big/posts/editor/tinymce/${id}';
        for (;;) {
            const editor = window.hugerte && window.hugerte.get().at(-1);
            if (editor && editor.initialized && !document.querySelector('.post-editor-loading') && editor.getBody().textContent.length > 10) {
                break;
            }
            await new Promise((done) => requestAnimationFrame(done));
        }
        await new Promise((done) => requestAnimationFrame(done));
        return performance.now() - start;
    })()`);
    // Makes a real edit before each of ten copies, so every run has changed text to handle. The
    // clock starts after the edit and stops when the call returns. It needs an open editor, so it
    // runs after openUntilTypeable.
    const autosaveRuns = (): Promise<number[]> => page.evaluate(`(async () => {
        const router = document.querySelector('[data-app-host]').__vue_app__.config.globalProperties.$router;
        const bridge = router.currentRoute.value.matched.at(-1).instances.default.bridge;
        const editor = window.hugerte.get().at(-1);
        const runs = [];
        for (let round = 0; round < 10; round++) {
            editor.getBody().lastElementChild.append(document.createTextNode(' a'));
            editor.dispatch('input');
            const start = performance.now();
            bridge.autosaveNow();
            runs.push(performance.now() - start);
        }
        return runs;
    })()`);
    const leave = async () => {
        await page.evaluate(() => { location.hash = '#/site/big/posts/'; });
        const discard = page.locator('.unsaved-discard');
        // A timeout counts as "no prompt" instead of failing the run, so leaving works with or
        // without unsaved changes.
        if (await discard.waitFor({ timeout: 1500 }).then(() => true, () => false)) {
            await discard.click();
        }
        await page.locator('.posts-list .collection-row').first().waitFor({ timeout: 60000 });
    };

    const openShort: number[] = [];
    const openBig: number[] = [];
    const saveShort: number[] = [];
    const saveBig: number[] = [];
    // Short and large posts alternate within a round, so a slowdown over time affects both sides
    // of the ratio.
    for (let round = 0; round < ROUNDS; round++) {
        openShort.push(await openUntilTypeable(2));
        saveShort.push(...await autosaveRuns());
        await leave();
        openBig.push(await openUntilTypeable(1));
        saveBig.push(...await autosaveRuns());
        await leave();
    }

    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    // The floor of 0.1 ms keeps a base near zero from producing a huge or infinite ratio.
    const ratio = (ours: number, base: number) => (ours / Math.max(base, 0.1)).toFixed(2);
    console.log(`opening a post of ${(text.length / 1024).toFixed(0)} KB with ${IMAGES} images until typeable: median ${median(openBig).toFixed(0)} ms; a short post ${median(openShort).toFixed(0)} ms; ratio ${ratio(median(openBig), median(openShort))}`);
    console.log(`one automatic copy of that post: median ${median(saveBig).toFixed(1)} ms; of a short post ${median(saveShort).toFixed(2)} ms; ratio ${ratio(median(saveBig), median(saveShort))}`);
} finally {
    await app.close();
}

/**
 * The block editor in Chromium against the real main process, each figure with its ratio against the
 * same step in an empty editor: opening a 500-block document until it can be typed into, a keystroke
 * in one of its paragraphs until the next frame is painted (goal under one frame, 16 ms), and a
 * keystroke at the end of a 2,000-line code block.
 *
 *   npx tsx bench/block-editor.ts
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { openWindowPage, startApp } from '../test/support/browser.js';
import { fillSiteDatabase, makeSite } from '../test/support/sites.js';

const BLOCKS = 500;
const KEYSTROKES = 30;
const advanced = { id: '', cssClasses: '' };
const sentence = 'The harbour wakes early: <b>nets</b> are mended, <i>ropes</i> coiled, and the <a href="https://example.com/tides">tide table</a> pinned by the door.';

/**
 * The last digit of the index picks the type: 0 a header, 3 a list, 5 a quote, 7 code, the rest
 * paragraphs. With 500 blocks that makes 50 of each of the first four and 300 paragraphs. The id
 * carries the index, so the typing step can address one block by its `data-block-id`.
 */
function block(index: number) {
    const id = `b${index}`;
    switch (index % 10) {
        // Only multiples of ten get here, so the division leaves no fraction: index 30 gives "Part
        // 4".
        case 0: return { id, type: 'folvet-header', content: `Part ${index / 10 + 1}`, config: { headingLevel: 2, advanced } };
        case 3: return { id, type: 'folvet-list', content: ['nets', 'ropes', sentence], config: { listType: 'ul', advanced } };
        case 5: return { id, type: 'folvet-quote', content: { text: sentence, author: 'A sailor' }, config: { advanced } };
        case 7: return { id, type: 'folvet-code', content: 'const tide = high();\nif (tide) {\n    sail();\n}', config: { language: 'javascript', advanced } };
        default: return { id, type: 'folvet-paragraph', content: sentence, config: { textAlign: 'left', advanced } };
    }
}

/**
 * No newline follows the last line, so a caret at the end of the text stands behind a full line of
 * code.
 */
const longCode = Array.from({ length: 2000 }, (_, line) => `const line${line} = compute(${line}, "text"); // note`).join('\n');

const app = await startApp({
    prepare: (home) => {
        const { paths } = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'big');
        fillSiteDatabase(paths.database, { posts: 2, pages: 0, tags: 1, authors: 1, tagsPerPost: 1 });
        const db = new Database(paths.database);
        // Posts 1 and 2 have to exist already, which is why two are filled in above: an UPDATE
        // that matches no row changes nothing and raises no error. The same ids end the editor
        // addresses opened below.
        db.prepare('UPDATE posts SET text = ? WHERE id = 1').run(JSON.stringify(Array.from({ length: BLOCKS }, (_, index) => block(index))));
        db.prepare('UPDATE posts SET text = ? WHERE id = 2').run(JSON.stringify([{ id: 'code', type: 'folvet-code', content: longCode, config: { language: 'javascript', advanced } }]));
        db.close();
    }
});
try {
    const context = await app.browser.newContext({ viewport: { width: 1400, height: 900 } });
    const page = await openWindowPage(context, app.firstAddress);
    // The app first has to reach a site route by itself; only then does the next step replace the
    // hash with this site's posts list.
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    await page.evaluate(() => { location.hash = '#/site/big/posts/'; });
    await page.locator('.posts-list .collection-row').first().waitFor({ timeout: 60000 });

    // Given as text: the script runner would add helpers to a function that the page does not have.
    const openUntilTypeable = (address: string, blocks: number): Promise<number> => page.evaluate(`(async () => {
        const start = performance.now();
        location.hash = ${JSON.stringify(address)};
        for (;;) {
            if (!document.querySelector('.post-editor-loading') && document.querySelectorAll('.post-editor-blockeditor .block').length === ${blocks}
                && document.activeElement && document.activeElement.closest('.block, .editor-title-input, .post-editor')) {
                break;
            }
            await new Promise((done) => requestAnimationFrame(done));
        }
        await new Promise((done) => requestAnimationFrame(done));
        return performance.now() - start;
    })()`);
    // Brings back the posts list so that every opening starts from the same screen. It fits only
    // an editor in which nothing was typed; after typing, use `leaveChanged`.
    const leave = async () => {
        await page.evaluate(() => { location.hash = '#/site/big/posts/'; });
        await page.locator('.posts-list .collection-row').first().waitFor({ timeout: 60000 });
    };
    const openEmpty: number[] = [];
    const openLarge: number[] = [];
    // Empty and large openings alternate, so a slow spell of the machine or a warming cache
    // touches both series and not just one.
    for (let round = 0; round < 5; round++) {
        // Without a post id the editor starts with a single block. The count must match exactly,
        // because `openUntilTypeable` keeps polling frame by frame until it does.
        openEmpty.push(await openUntilTypeable('#/site/big/posts/editor/blockeditor/', 1));
        await leave();
        openLarge.push(await openUntilTypeable('#/site/big/posts/editor/blockeditor/1', BLOCKS));
        await leave();
    }

    /** Types into the field the selector finds, each keystroke timed until the next frame is painted. */
    const typing = (selector: string): Promise<number[]> => page.evaluate(`(async () => {
        const field = document.querySelector(${JSON.stringify(selector)});
        field.focus();
        if (field.setSelectionRange) {
            field.setSelectionRange(field.value.length, field.value.length);
        } else {
            getSelection().selectAllChildren(field);
            getSelection().collapseToEnd();
        }
        await new Promise((done) => setTimeout(done, 300));
        const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
        const times = [];
        for (let index = 0; index < ${KEYSTROKES}; index++) {
            const start = performance.now();
            document.execCommand('insertText', false, 'a');
            await frame();
            times.push(performance.now() - start);
        }
        return times;
    })()`);
    // After typing, closing the editor asks about unsaved changes. Discarding them keeps the
    // stored posts as they were filled in, so one typing run does not alter the document of
    // another.
    const leaveChanged = async () => {
        await page.locator('.editor-close').click();
        await page.locator('.unsaved-changes .unsaved-discard').click();
        await page.locator('.posts-list .collection-row').first().waitFor({ timeout: 60000 });
    };
    // The time is dropped here; the call serves only to wait until the field can be typed into.
    await openUntilTypeable('#/site/big/posts/editor/blockeditor/', 1);
    const empty = await typing('.block .block-text-main');
    await leaveChanged();
    await openUntilTypeable('#/site/big/posts/editor/blockeditor/1', BLOCKS);
    // 500 / 2 + 1 is 251, whose last digit 1 makes it a paragraph in the middle of the document;
    // b250 would be a header. Another BLOCKS value needs the same check: 504 would lead to b253, a
    // list.
    const large = await typing(`.block[data-block-id="b${BLOCKS / 2 + 1}"] .block-text-main`);
    await leaveChanged();
    await openUntilTypeable('#/site/big/posts/editor/blockeditor/2', 1);
    // A textarea has `setSelectionRange`, so `typing` puts the caret behind the last of the 2,000
    // lines that way rather than through the document's selection.
    const code = await typing('.prism-editor textarea');
    await leaveChanged();

    // Sorts a copy, so the samples keep their order. For an even count it takes the upper of the
    // two middle values: 30 keystrokes give index 15, the 16th smallest.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    // A base below 0.1 ms counts as 0.1, so a reading of zero cannot turn the ratio into Infinity:
    // 8 ms against 0 prints 80.00.
    const ratio = (ours: number, base: number) => (ours / Math.max(base, 0.1)).toFixed(2);
    console.log(`opening a ${BLOCKS}-block document until typeable: median ${median(openLarge).toFixed(0)} ms; an empty editor ${median(openEmpty).toFixed(0)} ms; ratio ${ratio(median(openLarge), median(openEmpty))}`);
    console.log(`keystroke to painted frame in a paragraph of ${BLOCKS} blocks: median ${median(large).toFixed(1)} ms (goal < 16 ms); an empty editor ${median(empty).toFixed(1)} ms; ratio ${ratio(median(large), median(empty))}`);
    console.log(`keystroke to painted frame at the end of a 2,000-line code block: median ${median(code).toFixed(1)} ms (goal < 16 ms); ratio to the empty editor ${ratio(median(code), median(empty))}`);
} finally {
    await app.close();
}

/**
 * The Markdown editor in Chromium against the real main process, each figure with its ratio against
 * the same step in an empty editor: opening a post of a 10,000-post site until it can be typed into,
 * and a keystroke in a 100 KB Markdown text with the live preview on, until the next frame is painted
 * (goal under one frame, 16 ms); the preview is drawn again once typing pauses, timed apart.
 *
 *   npx tsx bench/markdown-editor.ts
 */
import path from 'node:path';
import { openWindowPage, startApp } from '../test/support/browser.js';
import { fillSiteDatabase, makeSite } from '../test/support/sites.js';

/**
 * The rounds below also take this as the highest post ID and step down from it by 997, so it must
 * stay above 4 × 997 = 3,988 for the fifth round to ask for a positive ID.
 */
const POSTS = 10_000;
const KEYSTROKES = 30;

const paragraph = 'The harbour wakes early: **nets** are mended, _ropes_ coiled, and the [tide table](https://example.com/tides) pinned by the door.';
/**
 * The heading test comes first, so index 360, a multiple of both 40 and 9, becomes "## Part 10"
 * and not a list item. The 820 pieces make about 105,000 characters, printed below as 103 KB.
 * Index 819 is a list item ending in a newline, so the text closes with an empty last line.
 */
const bigText = Array.from({ length: 820 }, (_, index) => (index % 40 === 0 ? `## Part ${index / 40 + 1}\n\n` : index % 9 === 0 ? `- ${paragraph}\n` : `${paragraph}\n\n`)).join('');

const app = await startApp({
    prepare: (home) => {
        const { paths } = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'big');
        fillSiteDatabase(paths.database, { posts: POSTS, pages: 0, tags: 60, authors: 20, tagsPerPost: 3 });
    }
});
try {
    const context = await app.browser.newContext({ viewport: { width: 1400, height: 900 } });
    const page = await openWindowPage(context, app.firstAddress);
    // The script sets its own route only once the app has put a site route into the hash; set
    // earlier, it could be replaced by that first route.
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    await page.evaluate(() => { location.hash = '#/site/big/posts/'; });
    await page.locator('.posts-list .collection-row').first().waitFor({ timeout: 60000 });

    // Given as text: the script runner would add helpers to a function that the page does not have.
    const openUntilTypeable = (address: string): Promise<number> => page.evaluate(`(async () => {
        const start = performance.now();
        location.hash = ${JSON.stringify(address)};
        const isNew = ${JSON.stringify(address)}.endsWith('/');
        for (;;) {
            const source = document.querySelector('.markdown-source .CodeMirror');
            if (source && !document.querySelector('.post-editor-loading') && (isNew || source.CodeMirror.getValue() !== '')) {
                break;
            }
            await new Promise((done) => requestAnimationFrame(done));
        }
        await new Promise((done) => requestAnimationFrame(done));
        return performance.now() - start;
    })()`);
    // Each opening has to start from the posts list. The poll in `openUntilTypeable` accepts the
    // first Markdown editor it finds in the page, so one still open from the step before could end
    // the next measurement at once.
    const leave = async () => {
        await page.evaluate(() => { location.hash = '#/site/big/posts/'; });
        await page.locator('.posts-list .collection-row').first().waitFor({ timeout: 60000 });
    };

    const openEmpty: number[] = [];
    const openPost: number[] = [];
    for (let round = 0; round < 5; round++) {
        // The trailing slash makes the poll treat this as a new post and accept an editor without
        // text.
        openEmpty.push(await openUntilTypeable('#/site/big/posts/editor/markdown/'));
        await leave();
        // Opens posts 10000, 9003, 8006, 7009 and 6012, so no round repeats a post opened before.
        // Without a trailing slash the poll waits until the editor holds text, and it has no time
        // limit of its own: a post with an empty body would keep it waiting.
        openPost.push(await openUntilTypeable(`#/site/big/posts/editor/markdown/${POSTS - round * 997}`));
        await leave();
    }

    // Replaces the whole text, puts the cursor at the start of the last line and waits 400 ms,
    // longer than the preview's 150 ms pause, so that drawing the new text does not fall into the
    // first keystrokes. Each keystroke inserts one "a" and is timed to the next animation frame.
    // The preview is then timed with a random marker, which cannot be in it already, so finding it
    // proves a fresh drawing. `JSON.stringify` turns the text's line breaks and quotes into a
    // valid literal inside the script.
    const typing = (text: string): Promise<{ keystrokes: number[]; preview: number }> => page.evaluate(`(async () => {
        const cm = document.querySelector('.markdown-source .CodeMirror').CodeMirror;
        cm.setValue(${JSON.stringify(text)});
        cm.focus();
        cm.setCursor(cm.lineCount() - 1, 0);
        await new Promise((done) => setTimeout(done, 400));
        const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
        const keystrokes = [];
        for (let index = 0; index < ${KEYSTROKES}; index++) {
            const start = performance.now();
            cm.replaceSelection('a', 'end', '+input');
            await frame();
            keystrokes.push(performance.now() - start);
        }
        const preview = document.querySelector('.markdown-preview');
        const marker = 'Pause ' + Math.random();
        const start = performance.now();
        cm.replaceSelection(marker, 'end', '+input');
        while (!preview.textContent.includes(marker)) {
            await new Promise((done) => setTimeout(done, 1));
        }
        return { keystrokes, preview: performance.now() - start };
    })()`);
    await page.evaluate(() => { location.hash = '#/site/big/posts/editor/markdown/'; });
    await page.locator('.markdown-source .CodeMirror').waitFor();
    // Both runs use the same editor; `setValue` discards what the first one typed.
    const empty = await typing('');
    const full = await typing(bigText);

    // Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper
    // of the two middle values: index 15 of 30 keystrokes.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    // The base counts as at least 0.1 ms, which avoids a division by zero: 5 ms against 0 ms gives
    // 50.00.
    const ratio = (ours: number, base: number) => (ours / Math.max(base, 0.1)).toFixed(2);
    console.log(`opening a post of ${POSTS} until typeable: median ${median(openPost).toFixed(0)} ms; an empty editor ${median(openEmpty).toFixed(0)} ms; ratio ${ratio(median(openPost), median(openEmpty))}`);
    console.log(`keystroke to painted frame, ${(bigText.length / 1024).toFixed(0)} KB text, preview on: median ${median(full.keystrokes).toFixed(1)} ms (goal < 16 ms); empty text ${median(empty.keystrokes).toFixed(1)} ms; ratio ${ratio(median(full.keystrokes), median(empty.keystrokes))}`);
    console.log(`preview drawn after a pause in typing (150 ms wait included): ${full.preview.toFixed(0)} ms; empty text ${empty.preview.toFixed(0)} ms; ratio ${ratio(full.preview, empty.preview)}`);
    await page.evaluate(() => (document.querySelector('.markdown-source .CodeMirror') as any).CodeMirror.setValue(''));
} finally {
    await app.close();
}

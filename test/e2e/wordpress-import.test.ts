/*
 * Checks a WordPress export through a real window: the path is refused until the file dialog has
 * handed it over, then the same request succeeds. `pick` makes that dialog answer, and the test
 * compares the replies of the main process before and after it. The order matters, since the first
 * request has to come before the pick.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerNextPicker, openWindowPage, ROOT, sendAndWait, startApp, type RunningApp } from '../support/browser.js';

const EXPORT = path.join(ROOT, 'test', 'e2e', 'fixtures', 'wordpress', 'small-blog.xml');

let app: RunningApp;
let page: Page;

beforeAll(async () => {
    app = await startApp();
    page = await openWindowPage(app.browser, app.firstAddress);
}, 120000);

afterAll(() => app?.close());

/** Picks the file in the window's own file dialog, as the import screen's "Choose file" does. */
async function pick(file: string): Promise<unknown> {
    await answerNextPicker(page, [file]);
    return page.evaluate(() => new Promise((resolve) => {
        // The listener is registered before the dialog is asked for, so an early answer is not
        // missed.
        window.mainProcessAPI.receiveOnce('app-file-selected', resolve);
        void window.mainProcessAPI.invoke('app-main-process-select-file', 'wxr-file');
    }));
}

describe('checking a WordPress export in a window', { timeout: 60000 }, () => {
    it('refuses a file the window was not handed, then checks it once picked, logging to the general logs', async () => {
        expect(await sendAndWait(page, 'app-wxr-check', 'app-wxr-checked', { filePath: EXPORT })).toEqual({ status: 'error', message: 'Invalid import parameters' });

        expect(await pick(EXPORT)).toMatchObject({ path: { canceled: false, filePaths: [EXPORT] } });
        const checked = await sendAndWait(page, 'app-wxr-check', 'app-wxr-checked', { filePath: EXPORT });
        expect(checked).toMatchObject({
            status: 'success',
            message: { site: { title: 'Example publication', url: 'https://example.com' }, authors: 1, categories: 1, tags: 1, types: { post: 2, page: 1 } }
        });
        const logs = path.join(app.home.home, '.config', 'Folvet', 'logs');
        // Sorted because a folder listing promises no order; the exact list also fails on a third
        // `import-check-` file.
        expect(fs.readdirSync(logs).filter((name) => name.startsWith('import-check-')).sort()).toEqual(['import-check-errors.log', 'import-check-process.log']);
    });
});

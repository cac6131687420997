/*
 * Drives one running app in a browser through its backups screen and its log viewer, checking
 * results on disk as well as on the page. The app, the page and the `blog` site are set up once
 * and shared by both groups. The backup tests form a chain: the first leaves `second.tar` behind,
 * the next restores it and the last moves it to the trash, so they must run in this order. The log
 * viewer's own set-up renders the site and writes an oversized log before its tests read either.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeRoundTrip, openWindowPage, ROOT, sendAndWait, sendAndWaitAny, settled, startApp, type RunningApp } from '../support/browser.js';
import { shootInBothSchemes } from '../support/screenshots.js';
import { fillSiteDatabase, makeSite } from '../support/sites.js';

const results = path.join(ROOT, 'test-results');
let app: RunningApp;
let page: Page;
/**
 * This and `uuid` are assigned inside `prepare`, so neither may be read while tests are merely
 * being declared.
 */
let siteDir: string;
let uuid: string;

const backupsDir = () => path.join(app.home.appDir, 'backups', 'blog');
const logsRoot = () => path.join(app.home.home, '.config', 'Folvet', 'logs');
/**
 * Reads the title through a fresh read-only connection on each call, so the answer comes from the
 * file on disk and not from what the app shows. The `finally` closes the handle even when the
 * query throws, which keeps no connection open across a restore.
 */
const firstTitle = () => {
    const db = new Database(path.join(siteDir, 'input', 'db.sqlite'), { readonly: true });
    try {
        return (db.prepare('SELECT title FROM posts WHERE id = 1').get() as { title: string }).title;
    } finally {
        db.close();
    }
};

beforeAll(async () => {
    app = await startApp({
        prepare: (home) => {
            siteDir = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'blog').siteDir;
            fillSiteDatabase(path.join(siteDir, 'input', 'db.sqlite'), { posts: 3, pages: 0, tags: 1, authors: 1, tagsPerPost: 1 });
            // The uuid, not the site's name, is the folder name under `logs/sites`, so the log
            // tests need it to find the render log.
            uuid = JSON.parse(fs.readFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), 'utf8')).uuid;
        }
    });
    fs.mkdirSync(results, { recursive: true });
    page = await openWindowPage(app.browser, app.firstAddress);
    await page.setViewportSize({ width: 1280, height: 800 });
    page.setDefaultTimeout(15000);
    // The app picks its first route by itself. Changing the hash before it has landed on a site
    // could be overwritten by that first navigation.
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
}, 90000);

// `app` is still undefined when the start fails; the optional call then keeps the clean-up from
// hiding the real error.
afterAll(() => app?.close());

/**
 * Resolves once the hash is assigned, not once the new screen is drawn, so callers wait for an
 * element of the target screen afterwards.
 */
const go = (hash: string) => page.evaluate((value) => { location.hash = value; }, hash);
/**
 * `name` is the full file name with `.tar`, the same string the folder listing gives.
 */
const row = (name: string) => page.locator(`.backups .collection-row[data-backup="${name}"]`);

/**
 * Fills the popup's input only when `text` is given; an empty string counts as given and would
 * blank the field. Without it, whatever the input already holds is confirmed, which is how the
 * name typed by keyboard in the first test survives.
 */
async function confirmWith(label: string, text?: string) {
    const popup = page.locator('.confirm-popup');
    await popup.waitFor();
    if (text !== undefined) {
        await popup.locator('input').fill(text);
    }
    await popup.getByRole('button', { name: label, exact: true }).click();
}

describe('the backups screen', () => {
    it('creates "first backup" from the empty state and renames it "second copy", blanks becoming hyphens both ways, then "second"', async () => {
        await go('#/site/blog/tools/');
        await page.locator('.tool-tile', { hasText: 'Backups' }).click();
        await page.locator('.backups .empty-state').waitFor();
        // Counts the children of the drawing, because an `svg` element that is present but empty
        // would still be found.
        expect(await page.locator('.backups .empty-state svg.illustration > *').count()).toBeGreaterThan(0);
        await shootInBothSchemes(page, results, 'backups-empty');
        await page.locator('.backups .empty-state .backups-create').click();
        // The pattern is anchored at both ends: the site name and six groups of digits joined by
        // hyphens, with nothing before or after them.
        await expect.poll(() => page.locator('.confirm-popup input').inputValue()).toMatch(/^blog-\d\d-\d\d-\d{4}-\d\d-\d\d-\d\d$/);
        await shootInBothSchemes(page, results, 'backups-create-dialog');
        // The proposed name is selected: a name typed over it takes its place.
        await expect.poll(() => page.locator('.confirm-popup input').evaluate((input) => input === document.activeElement)).toBe(true);
        // Keys go to whatever has the focus, and they replace the proposed name only if it is
        // selected. Using `fill` here would pass without either being true.
        await page.keyboard.type('first backup');
        expect(await page.locator('.confirm-popup input').inputValue()).toBe('first backup');
        await confirmWith('Create backup');
        await row('first-backup.tar').waitFor();
        // Comparing the whole listing, not just looking for one name, also shows that no temporary
        // or second file was left in the folder.
        expect(fs.readdirSync(backupsDir())).toEqual(['first-backup.tar']);
        await shootInBothSchemes(page, results, 'backups-list');

        // Renames through the inline editor: `from` and `to` are file names with `.tar`, `typed`
        // is the raw input. The editor must open with the name stripped of its extension, and the
        // folder must then hold just `to`, so a copy that left the old file would fail.
        const renameTo = async (from: string, typed: string, to: string) => {
            await row(from).locator('.backups-rename').click();
            const input = row(from).locator('.inline-name-editor-input');
            expect(await input.inputValue()).toBe(from.replace(/\.tar$/, ''));
            await input.fill(typed);
            await input.press('Enter');
            await row(to).waitFor();
            expect(fs.readdirSync(backupsDir())).toEqual([to]);
        };
        // Outer blanks are dropped and the run of two inner blanks becomes a single hyphen: `
        // second  copy ` is stored as `second-copy.tar`.
        await renameTo('first-backup.tar', ' second  copy ', 'second-copy.tar');
        // Opens the editor for the screenshot and leaves it with Escape. The typed name must not
        // be applied, since the rename that follows still looks for the row `second-copy.tar`.
        await row('second-copy.tar').locator('.backups-rename').click();
        await row('second-copy.tar').locator('.inline-name-editor-input').fill('second');
        await shootInBothSchemes(page, results, 'backups-rename');
        await row('second-copy.tar').locator('.inline-name-editor-input').press('Escape');
        await renameTo('second-copy.tar', 'second', 'second.tar');
    });

    it('restores the backup over an edited post: the old title is back on disk and in the list', async () => {
        const original = firstTitle();
        const db = new Database(path.join(siteDir, 'input', 'db.sqlite'));
        db.prepare("UPDATE posts SET title = 'Edited after the backup' WHERE id = 1").run();
        db.close();
        // The edit went straight into the database file behind the app's back, so the site is
        // reloaded to bring the app level with the disk before the restore.
        await sendAndWait(page, 'app-site-reload', 'app-site-reloaded', { siteName: 'blog' });

        await row('second.tar').locator('.backups-restore').click();
        expect(await page.locator('.confirm-message').innerText()).toContain('Restore the backup second.tar?');
        await shootInBothSchemes(page, results, 'backups-restore-dialog');
        await confirmWith('Restore backup');
        // `first()` is needed because a Playwright locator that matches several elements at once
        // refuses to be waited for.
        await page.locator('.toast-message', { hasText: 'The backup has been restored.' }).first().waitFor();
        expect(firstTitle()).toBe(original);
        await go('#/site/blog/posts/');
        // Waiting for the old title comes first because `count()` does not wait: on a list that
        // has not loaded yet, the zero below would prove nothing.
        await page.locator('.collection-row', { hasText: original }).first().waitFor();
        expect(await page.locator('.collection-row', { hasText: 'Edited after the backup' }).count()).toBe(0);
    });

    it('moves a removed backup to the trash, out of the backups folder', async () => {
        await go('#/site/blog/tools/backups');
        await row('second.tar').waitFor();
        await row('second.tar').locator('.checkbox').check();
        await page.locator('.backups .tools').getByRole('button', { name: 'Delete' }).click();
        expect(await page.locator('.confirm-message').innerText()).toContain('second.tar');
        await shootInBothSchemes(page, results, 'backups-delete-dialog');
        await confirmWith('Move to trash');
        await page.locator('.backups .empty-state').waitFor();
        expect(fs.readdirSync(backupsDir())).toEqual([]);
        // The desktop trash lives under `XDG_DATA_HOME`, or under `.local/share` in the home
        // folder when that is unset. It keeps the content in `files` and a matching description in
        // `info`.
        const trash = path.join(process.env.XDG_DATA_HOME ?? path.join(app.home.home, '.local', 'share'), 'Trash', 'files');
        const info = path.join(trash, '..', 'info');
        // Finds the entry by the original path written in its description, because the trash may
        // store a file under another name when one is already taken. Entries from elsewhere are
        // filtered out by the same test.
        const trashed = fs.readdirSync(info).filter((name) => fs.readFileSync(path.join(info, name), 'utf8').includes(path.join(backupsDir(), 'second.tar')));
        expect(trashed).toHaveLength(1);
        // Removing the `.trashinfo` ending gives the name used in `files`: `second.tar.trashinfo`
        // belongs to `second.tar`.
        expect(fs.existsSync(path.join(trash, path.basename(trashed[0], '.trashinfo')))).toBe(true);
    });
});

describe('the log viewer', () => {
    // Asks the CodeMirror instance for its value, because the editor keeps only the lines near the
    // visible part in the DOM and their text would be incomplete for a long log.
    const editorText = () => page.evaluate(() => (document.querySelector('.log-viewer .CodeMirror') as any).CodeMirror.getValue() as string);

    beforeAll(async () => {
        // The render is what produces `rendering-process.log`. Waiting for either answer makes a
        // failed render show up at once as the wrong channel, not as a time-out.
        const { channel } = await sendAndWaitAny(page, 'app-preview-render', ['app-preview-rendered', 'app-preview-render-error'], { site: 'blog', theme: 'simple', showPreview: false });
        expect(channel).toBe('app-preview-rendered');
        // 99 characters and a line break make 100 bytes; repeated 1,048,576 times that is
        // 104,857,600 bytes, exactly 100 MiB, plus 19 bytes for the closing line.
        const line = 'x'.repeat(99) + '\n';
        fs.writeFileSync(path.join(logsRoot(), 'huge.log'), line.repeat(1024 * 1024) + 'the very last line\n');
    }, 120000);

    it('shows the site\'s render log and an application log, read-only with line numbers', async () => {
        await go('#/site/blog/tools/');
        await page.locator('.tool-tile', { hasText: 'Log viewer' }).click();
        await page.locator('.log-viewer .CodeMirror').waitFor();
        // Turns the select into pairs of group label and file names in page order, so `groups[0]`
        // is the site's group and `groups[1]` the application's.
        const groups: Array<[string, string[]]> = await page.locator('#selectedFile optgroup').evaluateAll((list) => list.map((group) => [
            group.getAttribute('label') ?? '', Array.from(group.querySelectorAll('option'), (option) => option.textContent ?? '')
        ]));
        expect(groups[0]).toEqual(['Website logs', expect.arrayContaining(['rendering-process.log'])]);
        expect(groups[1][0]).toBe('Application logs');
        expect(groups[1][1]).toContain('huge.log');
        expect(fs.existsSync(path.join(logsRoot(), 'sites', uuid, 'rendering-process.log'))).toBe(true);

        await page.locator('#selectedFile').selectOption('rendering-process.log');
        await expect.poll(editorText).not.toBe('');
        expect(await page.locator('.log-viewer .CodeMirror-linenumber').count()).toBeGreaterThan(0);
        await shootInBothSchemes(page, results, 'log-viewer');
        // Whether the app has written a log of its own by now is left open; when there is none but
        // the huge one, this part is skipped.
        const appLog = groups[1][1].find((name) => name !== 'huge.log');
        if (appLog) {
            await page.locator('#selectedFile').selectOption(appLog);
            await expect.poll(editorText).toBe(fs.readFileSync(path.join(logsRoot(), appLog), 'utf8').trim() === '' ? 'This log file is empty.' : fs.readFileSync(path.join(logsRoot(), appLog), 'utf8'));
        }
    });

    it('shows a 100 MiB log as a note and its last lines, and the window stays open', async () => {
        await page.locator('#selectedFile').selectOption('huge.log');
        // The comparison is made on a boolean, so a failing poll prints `false` and not megabytes
        // of log text.
        await expect.poll(() => editorText().then((text) => text.startsWith('[The first ')), { timeout: 30000 }).toBe(true);
        const text = await editorText();
        // The limit of 1 makes `split` return the first line alone, without building an array of
        // the many thousands that follow.
        expect(text.split('\n', 1)[0]).toBe('[The first 84.0 MB of this log are left out; its last lines follow.]');
        expect(text.endsWith('the very last line\n')).toBe(true);
        // A round trip after the large transfer shows that the connection between the page and the
        // main process outlived it.
        await bridgeRoundTrip(page);
        await settled(page);
    });

    it('opens the file a route names on arrival', async () => {
        // Leaves the viewer first and waits for the tiles, so that the next hash is a real arrival
        // and not a change within an open viewer.
        await go('#/site/blog/tools/');
        await page.locator('.tool-tile').first().waitFor();
        await go('#/site/blog/tools/log-viewer?file=rendering-process.log');
        await expect.poll(() => page.locator('#selectedFile').inputValue()).toBe('rendering-process.log');
        await expect.poll(editorText).toBe(fs.readFileSync(path.join(logsRoot(), 'sites', uuid, 'rendering-process.log'), 'utf8'));
    });
});

/*
 * Exercises the file manager of a running app through a browser page, first by sending bridge
 * messages directly and then by clicking through the drawn screen. Both halves share one app and
 * one page, started once before the tests. The message tests work on a site created through the
 * page, while the screen tests work on "blog", which is written to disk while the app is prepared.
 * Results are compared with the answers or rows and, where files change, with the disk itself. The
 * screen tests build on each other in order: a file deleted or a sort order chosen in one is what
 * the next one finds.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerNextPicker, bridgeRoundTrip, openWindowPage, ROOT, sendAndWaitAny, settled, startApp, type RunningApp } from '../support/browser.js';
import { shootInBothSchemes } from '../support/screenshots.js';
import { makeSite } from '../support/sites.js';
import { recordSystemOpener } from '../support/system-opener.js';

const results = path.join(ROOT, 'test-results');
let app: RunningApp;
let page: Page;
let rootFiles: string;
let blogInput: string;
/**
 * Assigned inside the prepare callback below, so it can be called only once the app has been
 * started. Calling it again gives the current list of opened paths, which lets a test poll it.
 */
let opened: () => string[];

/** A folder of the site "blog" with three files, a script, a folder and a link. */
function fillFolder(folder: string, names: Record<string, number>) {
    // The recursive option also creates the folder itself, so the files can be written straight
    // afterwards.
    fs.mkdirSync(path.join(folder, 'docs'), { recursive: true });
    for (const [name, size] of Object.entries(names)) {
        // One "x" is one byte in UTF-8, so the number given is the exact file size: 100 for a.pdf
        // is what the list later shows as "100 bytes".
        fs.writeFileSync(path.join(folder, name), 'x'.repeat(size));
    }
    // The link points to the first name in the record, so the order of the keys matters: a.pdf in
    // root-files, photo.jpg in the media folder.
    fs.symlinkSync(path.join(folder, Object.keys(names)[0]), path.join(folder, 'link.pdf'));
}

beforeAll(async () => {
    app = await startApp({
        prepare: (home) => {
            const made = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'blog', { settings: { domain: 'https://example.org/blog' } });
            blogInput = path.join(made.siteDir, 'input');
            fillFolder(path.join(blogInput, 'root-files'), { 'a.pdf': 100, 'b.txt': 2, 'REPORT.pdf': 30, 'notes.sh': 20 });
            fillFolder(path.join(blogInput, 'media', 'files'), { 'photo.jpg': 50, 'space #.pdf': 10 });
            opened = recordSystemOpener(home);
        }
    });
    fs.mkdirSync(results, { recursive: true });
    page = await openWindowPage(app.browser, app.firstAddress);
    // All four possible replies are awaited, so a refused creation fails at the check below with
    // the name of its channel.
    const { channel } = await sendAndWaitAny(page, 'app-site-create', ['app-site-created', 'app-site-creation-error', 'app-site-creation-duplicate', 'app-site-creation-db-error'],
        { name: 'Files Site', displayName: 'Files Site', description: '', logo: { icon: '' } }, 'Maja');
    expect(channel).toBe('app-site-created');
    rootFiles = path.join(app.home.appDir, 'sites', 'files-site', 'input', 'root-files');
    // The tests read this folder directly, and readdirSync throws on a folder that doesn't exist.
    // With the recursive option an existing folder is no error.
    fs.mkdirSync(rootFiles, { recursive: true });
}, 90000);

// The optional call covers a start that failed before app was assigned.
afterAll(() => app?.close());

/** Opens the picker from the page and answers it, as the page-drawn dialog would, with the given file. */
async function pickFile(file: string): Promise<unknown> {
    // The answer is set up before the request goes out, so it is ready by the time the picker asks
    // for it.
    await answerNextPicker(page, [file]);
    return page.evaluate(() => window.mainProcessAPI.invoke('app-main-process-select-files', false, [], { returnResult: true, multiple: true }));
}

function invoke(channel: string, request: unknown): Promise<any> {
    // The callback runs in the page and cannot see variables of the test, so both values travel as
    // its argument and must be serialisable.
    return page.evaluate(({ channel, request }) => window.mainProcessAPI.invoke(channel, request), { channel, request });
}

describe('the file manager from a window', () => {
    const context = { siteName: 'files-site', dirPath: 'root-files' };

    it('uploads a picked file, keeps both on a second upload, lists and removes them', async () => {
        const picked = path.join(app.home.root, 'download.pdf');
        fs.writeFileSync(picked, '%PDF-1.4 picked');
        // This pick has to come before the upload: the next test shows that a source which never
        // went through the picker is refused.
        expect(await pickFile(picked)).toEqual({ canceled: false, filePaths: [picked] });

        expect(await invoke('app-file-manager:upload', { ...context, source: picked, policy: 'skip' })).toEqual({ status: true, name: 'download.pdf' });
        // The same request now meets the file stored a moment ago. The answer names the conflict
        // and carries a revision, which the keep-both request sends back; the second copy then
        // becomes "download (2).pdf".
        const exists = await invoke('app-file-manager:upload', { ...context, source: picked, policy: 'skip' });
        expect(exists).toMatchObject({ status: false, code: 'exists', name: 'download.pdf', rootFileConflict: false });
        expect(await invoke('app-file-manager:upload', { ...context, source: picked, policy: 'keep-both', revision: exists.revision })).toEqual({ status: true, name: 'download (2).pdf' });

        const listing = await invoke('app-file-manager:list', context);
        // A space sorts before a dot, so "download (2).pdf" comes first after the plain sort.
        expect(listing.files.map((file: any) => file.name).sort()).toEqual(['download (2).pdf', 'download.pdf']);
        // Each file goes back with the revision from the listing. The order of the deleted names
        // is left open in the check.
        const answer = await invoke('app-file-manager:delete', { ...context, files: listing.files.map((file: any) => ({ name: file.name, revision: file.revision })) });
        expect(answer).toEqual({ status: true, deleted: expect.arrayContaining(['download.pdf', 'download (2).pdf']), failed: [] });
        expect(fs.readdirSync(rootFiles)).toEqual([]);
    });

    it('refuses a source the window was never handed, and the older file messages are not allowed', async () => {
        // The file exists and is readable, so the refusal comes from its never having been picked
        // and not from a failed read.
        const secret = path.join(app.home.home, '.ssh-key');
        fs.writeFileSync(secret, 'PRIVATE KEY');
        expect(await invoke('app-file-manager:upload', { ...context, source: secret })).toEqual({ status: false, code: 'invalid-path' });
        const sent = await page.evaluate(() => {
            const lines: string[] = [];
            const info = console.info;
            // The page's console.info is swapped just for the duration of the send, and the lines
            // are returned in the same call. The refusal is therefore caught only if it is logged
            // synchronously.
            console.info = (...args: unknown[]) => lines.push(args.join(' '));
            window.mainProcessAPI.send('app-file-manager-delete', { siteName: 'files-site', dirPath: '', filesToDelete: ['db.sqlite'] });
            console.info = info;
            return lines;
        });
        expect(sent.join('\n')).toContain('is not supported in');
        expect(fs.readdirSync(rootFiles)).toEqual([]);
        // The refused message named this file, so finding it still in place shows that nothing was
        // deleted.
        expect(fs.existsSync(path.join(app.home.appDir, 'sites', 'files-site', 'input', 'db.sqlite'))).toBe(true);
    });
});

describe('the file manager screen in a window', () => {
    let screenPage: Page;
    // Names come in the order of the page, so a comparison also checks the sorting. It reads once
    // without waiting and gives an empty list when there are no rows, hence the polling wherever
    // the list is about to change.
    const rows = () => screenPage.locator('.file-manager .collection-row').evaluateAll((list) => list.map((row) => row.getAttribute('data-file')));
    const row = (name: string) => screenPage.locator(`.file-manager .collection-row[data-file="${name}"]`);
    // Leaves out the folder and the link, so the size check covers just the four plain files.
    const files = () => rows().then((list) => list.filter((entry) => entry !== 'docs' && entry !== 'link.pdf'));

    async function rowAction(name: string, label: string) {
        await row(name).locator('[data-action-menu-trigger]').click();
        // Waits for the menu to be placed before choosing. The exact match keeps a short label
        // such as "Open" from also matching a longer one that contains it.
        await screenPage.locator('.action-menu-list.is-placed').getByRole('menuitem', { name: label, exact: true }).click();
    }

    beforeAll(async () => {
        // This is the page of the tests above, not a new one, so the viewport and timeout set here
        // stay with it.
        screenPage = page;
        await screenPage.setViewportSize({ width: 1280, height: 800 });
        screenPage.setDefaultTimeout(10000);
        // The hash is changed by hand only after the page has reached a site's route by itself.
        // The undefined fills the place of the callback's argument, as the options come third.
        await screenPage.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
        await screenPage.evaluate(() => { location.hash = '#/site/blog/tools/'; });
        // The index counts from zero, so this waits for the seventh tile, the last of those named
        // in the first test.
        await screenPage.locator('.tool-tile').nth(6).waitFor();
    }, 60000);

    it('lists the root files from the tools list, with the folder and the link, and sorts them by size', async () => {
        expect(await screenPage.locator('.tool-tile').allInnerTexts()).toEqual([
            'Backups', 'Custom CSS', 'Custom HTML', 'File manager', 'Log viewer', 'Regenerate thumbnails', 'WordPress importer'
        ]);
        await shootInBothSchemes(screenPage, results, 'tools-grid');
        await screenPage.locator('.tool-tile', { hasText: 'File manager' }).click();
        await row('a.pdf').waitFor();
        // The order ignores case: by character code REPORT.pdf would come first. The folder and
        // the link are sorted in among the files.
        expect(await rows()).toEqual(['a.pdf', 'b.txt', 'docs', 'link.pdf', 'notes.sh', 'REPORT.pdf']);
        expect(await row('docs').locator('.checkbox').isDisabled()).toBe(true);
        expect(await row('a.pdf').locator('.collection-cell.file-size').innerText()).toBe('100 bytes');
        await shootInBothSchemes(screenPage, results, 'file-manager-list');

        const size = screenPage.locator('.collection-sort-button', { hasText: 'Size' });
        await size.click();
        // After the second click the smallest file is expected first: 2, 20, 30 and 100 bytes.
        await size.click();
        expect(await files()).toEqual(['b.txt', 'notes.sh', 'REPORT.pdf', 'a.pdf']);
        // Goes back to sorting by name, the order in which later tests compare the rows.
        await screenPage.locator('.collection-sort-button', { hasText: 'File name' }).click();
    });

    it('filters the list by name, whatever the case', async () => {
        await screenPage.locator('.file-manager .search-open').click();
        await screenPage.locator('.file-manager .search-input').fill('report');
        await expect.poll(rows).toEqual(['REPORT.pdf']);
        await screenPage.locator('.file-manager .search-input').fill('');
        // Six rows are the four files, docs and link.pdf. The filter has to be empty again for the
        // tests that follow.
        await expect.poll(() => rows().then((list) => list.length)).toBe(6);
    });

    it('hands a.pdf to the system to open, and nothing for "notes.sh"', async () => {
        await row('notes.sh').locator('.file-manager-name-link').click();
        await rowAction('notes.sh', 'Open');
        // That nothing was opened can be checked only after giving a request time to arrive, so a
        // round trip and a short pause come first.
        await bridgeRoundTrip(screenPage);
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(opened()).toEqual([]);
        await row('a.pdf').locator('.file-manager-name-link').click();
        // The path is expected with links resolved, which matters where the temporary folder is
        // itself reached through one. Since the list must hold exactly this entry, a late request
        // for notes.sh would fail here too.
        await expect.poll(opened).toEqual([path.join(fs.realpathSync(blogInput), 'root-files', 'a.pdf')]);
    });

    it('shows the row menu and deletes b.txt after the confirmation', async () => {
        await row('b.txt').locator('[data-action-menu-trigger]').click();
        await screenPage.locator('.action-menu-list.is-placed').waitFor();
        await shootInBothSchemes(screenPage, results, 'file-manager-row-menu');
        // The menu is opened just for the picture; the deletion goes through the checkbox and the
        // toolbar button.
        await screenPage.keyboard.press('Escape');

        await row('b.txt').locator('.checkbox').click();
        await screenPage.locator('.file-manager .tools .button', { hasText: 'Delete' }).click();
        const dialog = screenPage.locator('.confirm-popup');
        await dialog.waitFor();
        expect(await dialog.locator('.confirm-message').innerText()).toContain('b.txt');
        await shootInBothSchemes(screenPage, results, 'file-manager-confirm');
        await dialog.locator('.button', { hasText: 'Delete' }).click();
        await expect.poll(rows).toEqual(['a.pdf', 'docs', 'link.pdf', 'notes.sh', 'REPORT.pdf']);
        expect(fs.existsSync(path.join(blogInput, 'root-files', 'b.txt'))).toBe(false);
        expect(fs.existsSync(path.join(blogInput, 'root-files', 'a.pdf'))).toBe(true);
    });

    it('keeps a file edited after the listing and reports it as changed', async () => {
        const edited = path.join(blogInput, 'root-files', 'REPORT.pdf');
        // The list was read before this write, so the row still stands for the older state of the
        // file when its deletion is asked for.
        fs.appendFileSync(edited, ' and a late line');
        await rowAction('REPORT.pdf', 'Delete');
        await screenPage.locator('.confirm-popup .button', { hasText: 'Delete' }).click();
        const alert = screenPage.locator('.alert-popup');
        await alert.waitFor();
        expect(await alert.locator('.alert-message').innerText()).toContain('REPORT.pdf: The file changed after the list was read');
        expect(fs.readFileSync(edited, 'utf8')).toContain('a late line');
        await alert.locator('.button').click();
        await expect.poll(rows).toContain('REPORT.pdf');
    });

    it('lists the media files, and shows the empty state once the folder is empty', async () => {
        await screenPage.locator('.file-manager-directory', { hasText: 'Media files' }).click();
        await expect.poll(rows).toEqual(['docs', 'link.pdf', 'photo.jpg', 'space #.pdf']);
        const media = path.join(blogInput, 'media', 'files');
        for (const name of fs.readdirSync(media)) {
            // The recursive option is needed for the docs folder, and for link.pdf the link itself
            // is removed, not its target.
            fs.rmSync(path.join(media, name), { recursive: true });
        }
        // The files were removed behind the app's back, so the list is read again by hand.
        await screenPage.locator('.file-manager-refresh').click();
        await screenPage.locator('.file-manager .empty-state h3').waitFor();
        await settled(screenPage);
        // The refresh button goes away with the empty state, and the picture waits for that.
        await screenPage.waitForFunction(() => !document.querySelector('.file-manager-refresh'));
        await shootInBothSchemes(screenPage, results, 'file-manager-empty');
    });
});

/*
 * Drives a running app through a browser page and checks how its file manager takes in files by
 * picker, by drag and drop, and by creating, replacing and duplicating. The setup builds one site
 * with known files and opens its file manager; the helpers then act on the page and read the
 * results straight from disk. The app, page and folders are shared by the whole suite, and the
 * tests run in order on the files left by earlier ones. The last test depends on this, since its
 * expected listing is the sum of what the others did.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerNextPicker, openWindowPage, ROOT, settled, startApp, type RunningApp } from '../support/browser.js';
import { shootInBothSchemes } from '../support/screenshots.js';
import { makeSite } from '../support/sites.js';

const results = path.join(ROOT, 'test-results');
let app: RunningApp;
let page: Page;
let input: string;
let rootFiles: string;
let incoming: string;

/**
 * Sorted because the directory order is not guaranteed, so that listings can be compared as a
 * whole.
 */
const onDisk = () => fs.readdirSync(rootFiles).sort();
const content = (name: string) => fs.readFileSync(path.join(rootFiles, name), 'utf8');
const dialog = () => page.locator('.confirm-popup');
const row = (name: string) => page.locator(`.file-manager .collection-row[data-file="${name}"]`);

/** Files picked from outside the site, each holding its own name and "new". */
function incomingFile(name: string): string {
    // The text carries the name, so a test can tell both which file arrived and that it is not the
    // prepared version, which starts with "old".
    const file = path.join(incoming, name);
    fs.writeFileSync(file, `new ${name}`);
    return file;
}

async function toast(text: string) {
    // Matches part of the text. Without first(), two matching messages on screen at once would
    // make the locator throw.
    await page.locator('.toast-message-text', { hasText: text }).first().waitFor();
}

async function rowAction(name: string, label: string) {
    await row(name).locator('[data-action-menu-trigger]').click();
    // The open menu is looked up on the whole page rather than inside the row. The exact label
    // keeps a longer entry containing the same words from matching.
    await page.locator('.action-menu-list.is-placed').getByRole('menuitem', { name: label, exact: true }).click();
}

/** Drops files on the list as the system would: a DataTransfer holding File objects. */
async function drop(files: Array<{ name: string; text: string }>) {
    // The callback runs inside the page and cannot see variables of the test, and File objects
    // cannot be passed across. Plain names and texts go over as an argument and become files
    // there.
    await page.evaluate((list) => {
        const transfer = new DataTransfer();
        for (const file of list) {
            transfer.items.add(new File([file.text], file.name));
        }
        const area = document.querySelector('.file-manager-list')!;
        // All three events share one transfer object, so the files seen on entering are those that
        // are dropped.
        for (const type of ['dragenter', 'dragover', 'drop']) {
            area.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
        }
    }, files);
}

beforeAll(async () => {
    app = await startApp({
        prepare: (home) => {
            const made = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'blog', { settings: { domain: 'https://example.org' } });
            // These paths are known only once the site is made, so the helpers that read them work
            // only after this setup.
            input = path.join(made.siteDir, 'input');
            rootFiles = path.join(input, 'root-files');
            fs.mkdirSync(rootFiles, { recursive: true });
            for (const name of ['ordinary.txt', 'index.html', 'another.txt', 'a.pdf']) {
                fs.writeFileSync(path.join(rootFiles, name), `old ${name}`);
            }
            incoming = path.join(home.root, 'incoming');
            // The recursive option creates the incoming folder together with the subfolder that a
            // later test drags in.
            fs.mkdirSync(path.join(incoming, 'a folder'), { recursive: true });
        }
    });
    fs.mkdirSync(results, { recursive: true });
    page = await openWindowPage(app.browser, app.firstAddress);
    await page.setViewportSize({ width: 1280, height: 800 });
    page.setDefaultTimeout(10000);
    // Waits until the app has reached a site route by itself before changing the hash, so that its
    // own start navigation does not compete with the one below.
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    await page.evaluate(() => { location.hash = '#/site/blog/tools/file-manager/'; });
    await row('a.pdf').waitFor();
}, 90000);

// If the setup fails before the app is assigned, there is nothing to close and the optional call
// does nothing.
afterAll(() => app?.close());

describe('bringing files into the file manager in a window', () => {
    it('uploads two picked files, then a dropped file, refusing a dropped folder', async () => {
        // The answer has to be in place before the click that opens the picker.
        await answerNextPicker(page, [incomingFile('one.txt'), incomingFile('two.txt')]);
        await page.locator('.file-manager .heading').getByRole('button', { name: 'Upload files' }).click();
        await toast('Added: 2.');
        expect(content('one.txt')).toBe('new one.txt');

        // Sends only the entering event, so the overlay stays up while the screenshots are taken.
        // The dragleave below ends this drag before the next one begins.
        await page.evaluate(() => document.querySelector('.file-manager-list')!.dispatchEvent(
            new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer: (() => { const t = new DataTransfer(); t.items.add(new File(['x'], 'x.txt')); return t; })() })
        ));
        await page.locator('.file-manager .overlay').waitFor();
        await shootInBothSchemes(page, results, 'file-manager-drop-overlay');
        await page.evaluate(() => document.querySelector('.file-manager-list')!.dispatchEvent(new DragEvent('dragleave', { bubbles: true, cancelable: true })));

        await drop([{ name: 'dropped.txt', text: 'dropped' }]);
        await toast('Added: 1.');
        expect(content('dropped.txt')).toBe('dropped');

        // A skipped drop is never written, and its copy goes all the same.
        await drop([{ name: 'ordinary.txt', text: 'skipped' }]);
        // Confirming without choosing an action skips the file, as the next message shows.
        await dialog().getByRole('button', { name: 'OK', exact: true }).click();
        await toast('Skipped: 1.');
        const copies = path.join(app.home.appDir, 'temp', 'dropped');
        // Polled because the copy may be removed slightly after the message appears.
        await expect.poll(() => fs.readdirSync(copies)).toEqual([]);
        expect(content('ordinary.txt')).toBe('old ordinary.txt');
    });

    it('drops a real folder through the system\'s drag and drop, which fails with its own text', async () => {
        // A File built by script cannot stand for a folder, so the drag goes through the browser's
        // debugging protocol, which takes real paths.
        const session = await page.context().newCDPSession(page);
        const box = (await page.locator('.file-manager-list').boundingBox())!;
        const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        const data = { items: [], files: [path.join(incoming, 'a folder'), incomingFile('beside.txt')], dragOperationsMask: 1 };
        for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
            await session.send('Input.dispatchDragEvent', { type, ...at, data });
        }
        const alert = page.locator('.alert-popup');
        await alert.waitFor();
        expect(await alert.locator('.alert-message').innerText()).toContain('a folder: Folders cannot be uploaded.');
        // The folder fails by itself: beside.txt from the same drop is still added, hence one of
        // each.
        expect(await alert.locator('.alert-message').innerText()).toContain('Added: 1. Failed: 1.');
        await alert.getByRole('button').click();
        expect(content('beside.txt')).toBe('new beside.txt');
        expect(onDisk()).not.toContain('a folder');
    });

    it('replaces ordinary.txt and another.txt for all, but asks again for index.html, which is skipped', async () => {
        await answerNextPicker(page, ['ordinary.txt', 'index.html', 'another.txt'].map(incomingFile));
        await page.locator('.file-manager .heading').getByRole('button', { name: 'Upload files' }).click();
        await dialog().waitFor();
        expect(await dialog().innerText()).toContain('ordinary.txt already exists');
        // Hides the dialog without closing it, so the transfer bar can be photographed while the
        // question is pending. The style must go again, because the clicks below need a visible
        // dialog.
        await page.addStyleTag({ content: '.confirm-overlay { visibility: hidden !important; }' }).then(async (style) => {
            await page.locator('.file-manager-transfer').waitFor();
            await shootInBothSchemes(page, results, 'file-manager-status-bar');
            await style.evaluate((element) => (element as Element).remove());
        });
        await shootInBothSchemes(page, results, 'file-manager-conflict');
        await dialog().locator('select').selectOption('replace');
        // Applies "replace" to later conflicts too. It covers another.txt but not index.html,
        // which gets its own question without this checkbox; confirming that unchanged skips it,
        // giving two added and one skipped.
        await dialog().locator('.confirm-check').click();
        await dialog().getByRole('button', { name: 'OK', exact: true }).click();

        await page.locator('.confirm-popup', { hasText: 'Folvet may generate' }).waitFor();
        expect(await dialog().locator('.confirm-check').count()).toBe(0);
        await shootInBothSchemes(page, results, 'file-manager-conflict-root-file');
        await dialog().getByRole('button', { name: 'OK', exact: true }).click();
        await toast('Added: 2. Skipped: 1.');
        expect([content('ordinary.txt'), content('index.html'), content('another.txt')]).toEqual(['new ordinary.txt', 'old index.html', 'new another.txt']);
    });

    it('creates an empty robots.txt after "Add anyway"', async () => {
        await page.locator('.file-manager .heading').getByRole('button', { name: 'New file' }).click();
        // The surrounding spaces are dropped: the file is read back below as robots.txt.
        await dialog().locator('input').fill(' robots.txt ');
        await dialog().getByRole('button', { name: 'New file', exact: true }).click();
        await page.locator('.confirm-popup', { hasText: 'Potential file conflict' }).waitFor();
        // Focus can reach the popup after it becomes visible, so this is polled.
        await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('confirm-popup'))).toBe(true);
        await shootInBothSchemes(page, results, 'file-manager-root-file-warning');
        await dialog().getByRole('button', { name: 'Add anyway', exact: true }).click();
        await toast('The file has been created.');
        expect(content('robots.txt')).toBe('');
    });

    it('replaces a.pdf by NEW.PDF and duplicates it as "a (2).pdf"', async () => {
        // Only the content is taken over. The target keeps its name a.pdf, and NEW.PDF does not
        // appear in the final listing.
        const replacement = path.join(incoming, 'NEW.PDF');
        fs.writeFileSync(replacement, '%PDF new');
        await answerNextPicker(page, [replacement]);
        await rowAction('a.pdf', 'Replace…');
        await dialog().waitFor();
        await shootInBothSchemes(page, results, 'file-manager-replace');
        await dialog().getByRole('button', { name: 'Replace', exact: true }).click();
        await toast('The file has been replaced.');
        expect(content('a.pdf')).toBe('%PDF new');

        await row('a.pdf').waitFor();
        await rowAction('a.pdf', 'Duplicate');
        await toast('The copy a (2).pdf has been created.');
        // The copy is made after the replacement, so it holds the new content.
        expect(content('a (2).pdf')).toBe('%PDF new');
        await row('a (2).pdf').waitFor();
    });

    it('asks nothing for robots.txt and index.html in the media files', async () => {
        await page.locator('.file-manager-directory', { hasText: 'Media files' }).click();
        // The folder is still empty here, so the button is in the empty state. The upload below
        // uses the heading.
        await page.locator('.file-manager .empty-state').getByRole('button', { name: 'New file' }).click();
        await dialog().locator('input').fill('robots.txt');
        await dialog().getByRole('button', { name: 'New file', exact: true }).click();
        // The message comes straight after the name dialog, with no "Add anyway" step as in the
        // root files.
        await toast('The file has been created.');
        await answerNextPicker(page, [incomingFile('index.html')]);
        await page.locator('.file-manager .heading').getByRole('button', { name: 'Upload files' }).click();
        await toast('Added: 1.');
        expect(fs.readdirSync(path.join(input, 'media', 'files')).sort()).toEqual(['index.html', 'robots.txt']);
        await page.locator('.file-manager-directory', { hasText: 'Root files' }).click();
        await row('a.pdf').waitFor();
    });

    it('leaves no dropped copy and no staging file behind', async () => {
        await settled(page);
        const dropped = path.join(app.home.appDir, 'temp', 'dropped');
        // A missing folder counts as empty, as reading it would throw.
        expect(fs.existsSync(dropped) ? fs.readdirSync(dropped) : []).toEqual([]);
        expect(fs.readdirSync(path.dirname(input)).filter((name) => name.startsWith('.folvet-file-'))).toEqual([]);
        // Four prepared files plus six added ones: two picked, two dropped, one created and one
        // duplicate. "a (2).pdf" sorts first because a space comes before a dot.
        expect(onDisk()).toEqual(['a (2).pdf', 'a.pdf', 'another.txt', 'beside.txt', 'dropped.txt', 'index.html', 'one.txt', 'ordinary.txt', 'robots.txt', 'two.txt']);
    });
});

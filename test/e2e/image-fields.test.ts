/*
 * Tests the image field on a fixture page that talks to the real main process. The setup creates
 * two sites, moves the first window to the second one and opens the fixture page as another window
 * on the first. The tests then hand files to the field through the picker or as drop events, and
 * compare what the page shows with what lies in the post's media folder. They depend on their
 * order: the refusals expect an empty folder, and the screenshots at the end use the photo stored
 * by the test in the middle.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerNextPicker, openWindowPage, sendAndWaitAny, startApp, type RunningApp } from '../support/browser.js';
import { buildFixturePage } from '../support/fixture-pages.js';
import { makeImage } from '../support/images.js';

const repository = fileURLToPath(new URL('../..', import.meta.url));
const fixture = path.join(repository, 'test/e2e/fixtures/image-fields');
const results = path.join(repository, 'test-results');

let app: RunningApp;
let page: Page;
let siteDir: string;
let files: string;

const translations = JSON.parse(fs.readFileSync(path.join(repository, 'default-files/default-languages/en-gb/translations.json'), 'utf8'));
/**
 * The expected message is built from the application's own English text, so a change of wording
 * there needs no change here. The first {file} in it is replaced by the file's name.
 */
const invalid = (file: string) => String(translations.core.images.invalidImageFile).replace('{file}', file);
const postMedia = () => path.join(siteDir, 'input', 'media', 'posts', '1');
/**
 * A folder that does not exist yet counts as empty. The subfolders "responsive" and "gallery" are
 * left out, so the list holds just the files stored for the field.
 */
const storedFiles = () => (fs.existsSync(postMedia()) ? fs.readdirSync(postMedia()).filter((name) => name !== 'responsive' && name !== 'gallery') : []);

beforeAll(async () => {
    app = await startApp();
    const first = await openWindowPage(app.browser, app.firstAddress);
    // Listens for the failure answers too, so that a failed creation shows up as a wrong channel
    // name at once and not as a timeout.
    const { channel } = await sendAndWaitAny(first, 'app-site-create', ['app-site-created', 'app-site-creation-error', 'app-site-creation-duplicate', 'app-site-creation-db-error'],
        { name: 'Pics', displayName: 'Pics', description: '', logo: { icon: 'web-camera' } }, 'Maja');
    expect(channel).toBe('app-site-created');
    // The site named "Pics" lives in a folder with the lower-case name "pics".
    siteDir = path.join(app.home.appDir, 'sites', 'pics');
    files = path.join(app.home.root, 'files');
    fs.mkdirSync(files, { recursive: true });

    // The first window moves on to another site, so that the fields page's window may hold this one.
    expect((await sendAndWaitAny(first, 'app-site-create', ['app-site-created'], { name: 'Other', displayName: 'Other', description: '', logo: { icon: 'web-camera' } }, 'Maja')).channel)
        .toBe('app-site-created');

    const fixturePage = await buildFixturePage(fixture, path.join(app.home.root, 'fixture'));
    // A second window of the real main process, whose page is the fields page instead of the application's.
    await first.evaluate(() => window.mainProcessAPI.invoke('app-open-new-window'));
    // Windows are counted from 0, so 1 is the one just asked for.
    const address = new URL(await app.main.waitForWindow(1, 30000));
    page = await app.browser.newPage({ viewport: { width: 1200, height: 900 } });
    // Runs before the page's own scripts, so fieldsSite is there when the fixture page starts.
    await page.addInitScript((dir) => Object.assign(window, { fieldsSite: { siteDir: dir, name: 'pics' } }), siteDir);
    // The fixture page takes over the query string of the window the main process opened, and with
    // it what it needs to connect as that window.
    await page.goto('file://' + fixturePage + address.search);
    await page.waitForFunction(() => (window as any).fields && document.querySelector('.featured .upload-image'));
    // The fields can store files only for a site this window holds, which is why the first window
    // had to move on.
    expect((await sendAndWaitAny(page, 'app-site-switch', ['app-site-switched'], { site: 'pics' })).answer).toMatchObject({ status: true });
}, 180_000);

afterAll(() => app?.close());

async function pick(file: string): Promise<void> {
    // The answer has to be ready before the click, because the click is what opens the picker.
    await answerNextPicker(page, [file]);
    await page.locator('.featured .upload-drop-button').click();
}

async function drop(selector: string, name: string, bytes: Buffer): Promise<void> {
    // Arguments to the page have to be serialisable, so the bytes travel as base64 text. In the
    // page atob gives one character per byte, and its code becomes the byte again.
    await page.evaluate(({ selector, name, data }) => {
        const raw = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
        const transfer = new DataTransfer();
        transfer.items.add(new File([raw], name));
        // The event bubbles, so a handler on a parent element gets it too, and it is cancelable,
        // so preventDefault works as it does for a real drop.
        document.querySelector(selector)!.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    }, { selector, name, data: bytes.toString('base64') });
}

const alertsCount = () => page.evaluate(() => (window as any).fields.alerts.length as number);
const lastAlert = () => page.evaluate(() => (window as any).fields.alerts.at(-1));
/**
 * Done when the wrapper no longer has the uploading class.
 */
const uploadDone = () => page.waitForFunction(() => !document.querySelector('.featured .upload-image-wrapper.is-uploading'));

describe('the image field against the real main process', () => {
    // Each file has content that is no usable image: plain text behind an image extension, an SVG
    // whose tags are never closed, and a PDF.
    const refused: Array<[string, string, Buffer]> = [
        ['a text file named .png', 'notes.png', Buffer.from('just some notes')],
        ['a broken SVG', 'broken.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><rect width="10"')],
        ['a PDF', 'paper.pdf', Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n')]
    ];

    it.each(refused)('refuses %s when picked and when dropped, storing nothing', async (_name, fileName, bytes) => {
        const source = path.join(files, fileName);
        // The picker needs a file on disk; the drop sends the same bytes from memory.
        fs.writeFileSync(source, bytes);
        // The two ways are held as functions, so the drop starts only after the picked file has
        // been refused and checked.
        for (const send of [() => pick(source), () => drop('.featured .upload-image', fileName, bytes)]) {
            const before = await alertsCount();
            await send();
            // Waits for a first new alert; the exact count further down then makes sure there was
            // no second one.
            await page.waitForFunction((count) => (window as any).fields.alerts.length > count, before, { timeout: 60_000 });
            expect(await lastAlert()).toEqual({ message: invalid(fileName), buttonStyle: 'danger' });
            expect(await alertsCount()).toBe(before + 1);
            expect(storedFiles()).toEqual([]);
        }
        expect(await page.locator('.featured .upload-image-wrapper').getAttribute('class')).toContain('is-empty');
        // A dropped file is first stored as a temporary copy, and that copy has to be gone after a
        // refusal as well.
        expect(fs.readdirSync(path.join(app.home.appDir, 'temp', 'dropped'))).toEqual([]);
    }, 120_000);

    it('stores and previews a real JPEG, picked and then dropped over it', async () => {
        const photo = path.join(files, 'Photo One.jpg');
        fs.writeFileSync(photo, await makeImage('jpeg', { width: 640, height: 400 }));
        await pick(photo);
        // The preview is a background image, so its address shows which file is displayed. "Photo
        // One.jpg" is stored as "Photo-One.jpg", with the space replaced.
        await page.waitForFunction(() => (document.querySelector('.featured .upload-image') as HTMLElement | null)?.style.backgroundImage.includes('Photo-One.jpg'), undefined, { timeout: 60_000 });
        expect(storedFiles()).toEqual(['Photo-One.jpg']);
        const loaded = await page.evaluate(() => {
            // Takes the address out of url("...") and loads it as an image. A matching size proves
            // that the address leads to the real picture; a loading error resolves to 'failed', so
            // the comparison reports it without a timeout.
            const url = /url\("(.*)"\)/.exec((document.querySelector('.featured .upload-image') as HTMLElement).style.backgroundImage)![1];
            return new Promise((resolve) => {
                const image = new Image();
                image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
                image.onerror = () => resolve('failed');
                image.src = url;
            });
        });
        expect(loaded).toEqual([640, 400]);

        await drop('.featured .upload-image', 'second.jpg', await makeImage('jpeg', { width: 320, height: 200 }));
        await page.waitForFunction(() => (document.querySelector('.featured .upload-image') as HTMLElement | null)?.style.backgroundImage.includes('second.jpg'), undefined, { timeout: 60_000 });
        // The second photo replaces the first in the preview, but both files stay in the folder.
        // They are sorted because the order of a directory listing is not guaranteed.
        expect(storedFiles().sort()).toEqual(['Photo-One.jpg', 'second.jpg']);
        expect(fs.readdirSync(path.join(app.home.appDir, 'temp', 'dropped'))).toEqual([]);
        // Lets the upload finish, so the next test does not start on a busy field.
        await uploadDone();
    }, 120_000);

    it('makes "zuerich-strasse" of "Zürich Straße" through the slug refresh', async () => {
        const slug = await page.evaluate(async () => {
            const form = { isUpdatingSlug: false, slug: 'old' };
            // The new slug comes back through the callback, which writes it to the form. Here "ü"
            // becomes "ue", "ß" becomes "ss", the space a hyphen and capitals small letters.
            await (window as any).fields.updateSlug(form, 'Zürich Straße', (value: string) => (form.slug = value));
            return form.slug;
        });
        expect(slug).toBe('zuerich-strasse');
    });
});

describe('screenshots', () => {
    // Runs once per scheme on the same page, so each run has to leave the field as it found it.
    it.each(['light', 'dark'] as const)('of the fields and the orb phases (%s)', async (scheme) => {
        fs.mkdirSync(results, { recursive: true });
        await page.evaluate((value) => (window as any).fields.setTheme(value), scheme);
        // The featured field holds the photo stored above and is hovered as files are dragged over it.
        await page.evaluate((file) => (window as any).fieldsPage.$refs.filled.setImage(file), path.join(postMedia(), 'Photo-One.jpg'));
        await page.waitForFunction(() => (document.querySelector('.filled .upload-image') as HTMLElement | null)?.style.backgroundImage.includes('Photo-One'));
        await page.evaluate(() => {
            const transfer = new DataTransfer();
            transfer.items.add(new File(['x'], 'x.png'));
            // Sends only the dragover, with no drop after it, so the field stays in its hovered
            // state for the picture.
            document.querySelector('.featured .upload-image')!.dispatchEvent(new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }));
        });
        // The class appears after the page has updated, so the screenshot has to wait for it.
        await page.waitForSelector('.featured .upload-image.is-hovered');
        await page.screenshot({ path: path.join(results, `image-fields-${scheme}.png`), fullPage: true });
        // Ends the hover, so that the run for the second scheme does not find the field already
        // hovered and pass its wait too early.
        await page.evaluate(() => document.querySelector('.featured .upload-image')!.dispatchEvent(new DragEvent('dragleave', { bubbles: true, cancelable: true })));
    }, 60_000);
});

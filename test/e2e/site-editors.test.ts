/*
 * Builds a small test page with Vite and lets it take the place of the app's window, so that the
 * site's form fields run against a real site on disk. The setup builds the page, starts the app,
 * creates the site through the bridge and then edits the site's theme and media folders directly.
 * Each test calls openShop, which loads the page afresh and waits for the editor; what one test
 * typed in the page is gone in the next, while the site folder and the app stay the same. The page
 * exposes its form and editor as globals, which the tests read and drive.
 */
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, sendAndWaitAny, startApp, type RunningApp } from '../support/browser.js';
import { INSIDE_REPOSITORY } from '../support/fixture-pages.js';

const SHOTS = path.join(ROOT, 'test-results', 'site-editors');
// A colour no default style gives a paragraph: seeing it proves the theme's own stylesheet is in the frame.
const THEME_PARAGRAPH_COLOUR = 'rgb(13, 117, 61)';

let root: string;
let app: RunningApp;
let page: Page;
let fixtureAddress: string;
/**
 * Filled during setup from the site's copy of the theme, so the expected label follows the theme's
 * version.
 */
let themeVersion = '';

const siteFolder = () => path.join(app.home.appDir, 'sites', 'corner-shop');
/**
 * What the editor holds now, which can be ahead of the form's own value read by fieldValue.
 */
const editorHtml = () => page.evaluate(() => (window as any).hugerte.get(0).getContent());
const fieldValue = () => page.evaluate(() => (window as any).forms.fields.description);

/** Loads the test page on the window's own bridge and opens the site in it, until its editor is ready. */
async function openShop(scheme: 'light' | 'dark' = 'light'): Promise<void> {
    // The address already carries the query that names the bridge, so the scheme is joined with
    // "&".
    await page.goto(`${fixtureAddress}&scheme=${scheme}`);
    // The waits follow the order in which things come up: the form's view must have started before
    // a site can be opened, the editor's frame appears after that, and the editor can be used only
    // once it reports itself initialized. Skipping the last wait would let a test call an editor
    // that is still loading.
    await page.waitForFunction(() => (window as any).forms?.view.started === true, undefined, { timeout: 20000 });
    await page.evaluate(() => (window as any).forms.openSite('corner-shop'));
    await page.waitForFunction(() => document.querySelector('.textarea-wrapper .tox-edit-area iframe'), undefined, { timeout: 30000 });
    await page.waitForFunction(() => (window as any).hugerte?.get(0)?.initialized === true, undefined, { timeout: 30000 });
}

beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    root = await mkdtemp(path.join(tmpdir(), 'folvet-site-editors-'));
    // The page is opened from a file address, hence the relative base: absolute asset paths would
    // point to the root of the disk. The repository's own Vite configuration is not read, so all
    // that the page needs is given here.
    await build({
        configFile: false,
        logLevel: 'warn',
        root: path.join(ROOT, 'test/e2e/fixtures/site-editors'),
        base: './',
        publicDir: path.join(ROOT, 'src/public'),
        plugins: [vue()],
        ...INSIDE_REPOSITORY,
        build: { outDir: path.join(root, 'pages'), emptyOutDir: true, target: 'es2022', modulePreload: false, chunkSizeWarningLimit: 4000 }
    });
    // The icons point to the sprite folder beside the page's folder, as in the built application.
    fs.cpSync(path.join(ROOT, 'src', 'assets', 'svg'), path.join(root, 'src', 'assets', 'svg'), { recursive: true });
    app = await startApp();
    // The window's address names its bridge; the test page takes the window's place on it.
    fixtureAddress = pathToFileURL(path.join(root, 'pages', 'index.html')).href + new URL(app.firstAddress).search;
    page = await app.browser.newPage({ viewport: { width: 1000, height: 760 } });
    page.on('pageerror', (error) => console.error('Page error:', error));
    // This first load serves to create the site; openShop loads the page again for each test.
    await page.goto(fixtureAddress);
    await page.waitForFunction(() => (window as any).forms?.view.started === true, undefined, { timeout: 20000 });
    // Waits for any of the four answers, so a failed creation shows up as the wrong channel name
    // in the check below instead of as a timeout.
    const created = await sendAndWaitAny(page, 'app-site-create', ['app-site-created', 'app-site-creation-error', 'app-site-creation-duplicate', 'app-site-creation-db-error'],
        { name: 'Corner Shop', displayName: 'Corner Shop', description: '', logo: { icon: 'web-leaf' } }, 'Maja');
    expect(created.channel).toBe('app-site-created');
    const themeCss = path.join(siteFolder(), 'input', 'themes', 'simple', 'assets', 'css');
    fs.mkdirSync(themeCss, { recursive: true });
    // Replaces the stylesheet in the site's copy of the theme, not in the shipped one, so finding
    // the colour also shows that the site folder is the source.
    fs.writeFileSync(path.join(themeCss, 'editor.css'), `p { color: ${THEME_PARAGRAPH_COLOUR}; }\n`);
    // The site's copy of the theme leaves out the search page and custom search, whatever the shipped theme offers.
    const themeConfigPath = path.join(siteFolder(), 'input', 'themes', 'simple', 'config.json');
    const themeConfig = JSON.parse(fs.readFileSync(themeConfigPath, 'utf8'));
    // The spread keeps the theme's other features as they are; just these two are turned off, and
    // the warnings test expects exactly two messages in this order.
    themeConfig.supportedFeatures = { ...themeConfig.supportedFeatures, searchPage: false, customSearch: false };
    fs.writeFileSync(themeConfigPath, JSON.stringify(themeConfig, null, 4));
    themeVersion = themeConfig.version;
    const files = path.join(siteFolder(), 'input', 'media', 'files');
    // The empty "archive" folder is there to be left out: the link dialog is expected to list the
    // PDF and no folder.
    fs.mkdirSync(path.join(files, 'archive'), { recursive: true });
    fs.writeFileSync(path.join(files, 'price-list.pdf'), '%PDF-1.4 prices');
}, 180000);

afterAll(async () => {
    await app?.close();
    // The folder's name is unset if the setup failed before making it, and rm must not be called
    // without a path.
    if (root) await rm(root, { recursive: true, force: true });
});

describe('the site\'s form fields over a real site', { timeout: 90000 }, () => {
    it('loads the theme\'s editor.css from the site folder into its frame', async () => {
        await openShop();
        const frame = page.frameLocator('.textarea-wrapper iframe');
        // The selector finds the link by its ending, and the full address is compared afterwards,
        // so a stylesheet of the same name from another folder would fail.
        const stylesheet = await frame.locator('link[rel="stylesheet"][href$="/editor.css"]').getAttribute('href');
        expect(stylesheet).toBe(pathToFileURL(path.join(siteFolder(), 'input', 'themes', 'simple', 'assets', 'css', 'editor.css')).href);
        // The link can be in the frame before its rules apply, so the colour is polled.
        await expect.poll(() => frame.locator('body p').first().evaluate((paragraph) => getComputedStyle(paragraph).color)).toBe(THEME_PARAGRAPH_COLOUR);
    });

    it('lists the site\'s files in the link dialog, and the chosen link reaches the field\'s value', async () => {
        await openShop();
        await page.evaluate(() => {
            const editor = (window as any).hugerte.get(0);
            const paragraph = editor.getBody().querySelector('p');
            const range = editor.getDoc().createRange();
            // Offsets count characters and the end is exclusive: 4 to 8 selects four characters,
            // the word "shop" that the finished link is expected to wrap.
            range.setStart(paragraph.firstChild, 4);
            range.setEnd(paragraph.firstChild, 8);
            editor.selection.setRng(range);
            editor.execCommand('mceLink');
        });
        const dialog = page.locator('.link-popup');
        await dialog.waitFor();
        await dialog.locator('select').first().selectOption('file');
        const items = dialog.locator('select').nth(1);
        // The list is polled because it may fill after the type is chosen. The exact comparison
        // also shows that nothing but the placeholder and the one file is offered.
        await expect.poll(() => items.locator('option').allTextContents()).toEqual(['Choose…', 'media/files/price-list.pdf']);
        await items.selectOption('media/files/price-list.pdf');
        await dialog.locator('button', { hasText: 'OK' }).click();
        await expect.poll(editorHtml).toContain('<a href="#INTERNAL_LINK#/file/media/files/price-list.pdf">shop</a>');
        // Sends the event that comes before a save of the settings, then waits until the link is
        // in the form's value and not just in the editor.
        await page.evaluate(() => (window as any).forms.bus.$emit('theme-settings-before-save'));
        await expect.poll(fieldValue).toContain('#INTERNAL_LINK#/file/media/files/price-list.pdf');
    });

    it('offers the site\'s theme and the library\'s, and warns about the features the theme leaves out', async () => {
        await openShop();
        expect(await page.locator('#shop-theme option:checked').textContent()).toBe(`Simple ${themeVersion} (current)`);
        expect(await page.locator('.supported-features-check .msg-alert').allTextContents()).toEqual([
            expect.stringContaining('the search page'),
            expect.stringContaining('custom search')
        ]);
    });

    it('locks the secret field on the site\'s own keychain placeholder, and keeps the last tab for the window', async () => {
        await openShop();
        const uuid = JSON.parse(fs.readFileSync(path.join(siteFolder(), 'input', 'config', 'site.config.json'), 'utf8')).uuid;
        // Makes sure that there is an identifier at all, since a missing one would turn the
        // expected placeholder into "folvet undefined".
        expect(uuid).toMatch(/\S/);
        expect(await page.evaluate(() => (window as any).forms.fields.password)).toBe(`folvet ${uuid}`);
        // The field shows a placeholder and not the password, so it has to stay read-only until
        // the visitor asks to change it.
        await expect.poll(() => page.locator('#shop-password').evaluate((box) => (box as HTMLInputElement).readOnly)).toBe(true);
        expect(await page.locator('#shop-password').getAttribute('type')).toBe('password');
        expect(await page.locator('.protected-input button').innerText()).toBe('Change');
        await page.locator('.shop-settings [role="tab"]', { hasText: 'Colours' }).click();
        await page.locator('#shop-colour').waitFor();
        // The page is loaded anew here, so the selected tab can come back only if it was kept
        // outside the page's own memory.
        await openShop();
        await expect.poll(() => page.locator('.shop-settings [role="tab"][aria-selected="true"]').innerText()).toBe('Colours');
    });

    it.each(['light', 'dark'] as const)('looks right with the theme\'s stylesheet (%s)', async (scheme) => {
        await openShop(scheme);
        await page.evaluate(() => {
            const editor = (window as any).hugerte.get(0);
            editor.focus();
            // The selection is made by script, so nodeChanged is called afterwards to have the
            // editor update its toolbars for it.
            editor.selection.select(editor.getBody().querySelector('p'));
            editor.nodeChanged();
        });
        await page.locator('.tox-pop').first().waitFor();
        // No stored picture is compared here: the test passes once the floating toolbar shows and
        // the screenshot is written, one file per scheme, for a person to look at.
        await page.screenshot({ path: path.join(SHOTS, `mini-editor-${scheme}.png`) });
    });
});

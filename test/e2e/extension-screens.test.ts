/*
 * Works the themes, plugins and languages screens as a user would, with picked and dropped
 * archives, and compares the messages with what lies in the app's folders. The setup makes two
 * sites and one plugin before a window is opened. The second suite adds a window on the other
 * site, to show that open plugin settings there block changes here and that a language change
 * reaches both windows. Archives are built in the app's temporary home and then either handed to
 * the next file picker or dropped on the list. Screenshots in both colour schemes are taken along
 * the way.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildZip, type ZipEntrySpec } from '../support/archives.js';
import { answerNextPicker, openWindowPage, ROOT, settled, startApp, type RunningApp } from '../support/browser.js';
import { pluginManifest, themePackageEntries, writePlugin } from '../support/extensions.js';
import { shootInBothSchemes } from '../support/screenshots.js';
import { makeSite } from '../support/sites.js';
import { dismissAlert } from '../support/window-dialogs.js';

const SHOTS = path.join(ROOT, 'test-results', 'extension-screens');

let app: RunningApp;
let page: Page;
/**
 * Opened in the setup of the second suite, so the themes tests cannot use it.
 */
let second: Page;

const shoot = (target: Page, name: string) => shootInBothSchemes(target, SHOTS, name);
/**
 * A function, since the app's home folder is known once the setup has run.
 */
const library = () => path.join(app.home.appDir, 'themes');

async function openScreen(target: Page, route: string, kind: string): Promise<void> {
    await target.evaluate((hash) => { location.hash = hash; }, route);
    await target.locator(`.extensions-screen-${kind}`).waitFor({ timeout: 20000 });
    // Waits until no element carries a transition class, so that screenshots do not catch a
    // half-faded screen and clicks do not land on one leaving.
    await target.waitForFunction(() => !document.querySelector('[class*="fade-"]'));
}

function writeZip(name: string, entries: ZipEntrySpec[]): string {
    const file = path.join(app.home.root, name);
    fs.writeFileSync(file, buildZip(entries));
    return file;
}

async function toast(target: Page, text: string): Promise<void> {
    // Waits for the message with this text and then clicks a message away. The click is optional,
    // because the message may have closed by itself in between.
    await target.locator('.toast-message', { hasText: text }).waitFor({ timeout: 30000 });
    await target.evaluate(() => (document.querySelector('.toast-message') as HTMLElement | null)?.click());
}

/** Drops the file on the list as the user's file manager would. */
async function drop(target: Page, file: string): Promise<void> {
    // The file's bytes travel into the page as base64, because the arguments of evaluate are
    // serialized. There atob gives one character per byte, and charCodeAt turns it back into the
    // number.
    const data = fs.readFileSync(file).toString('base64');
    await target.evaluate(({ data, name }) => {
        const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
        const transfer = new DataTransfer();
        transfer.items.add(new File([bytes], name, { type: 'application/zip' }));
        const list = document.querySelector('.extensions-list')!;
        // Both events carry the same transfer, and they bubble, so a handler on an element around
        // the list receives them too.
        list.dispatchEvent(new DragEvent('dragenter', { dataTransfer: transfer, bubbles: true, cancelable: true }));
        list.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    }, { data, name: path.basename(file) });
}

beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    app = await startApp({
        prepare: (home) => {
            makeSite(home.appDir, path.join(home.appDir, 'sites'), 'blog', { displayName: 'Travel Blog' });
            makeSite(home.appDir, path.join(home.appDir, 'sites'), 'shop', { displayName: 'Corner Shop' });
            // Asks for version 99.0.0 so that the running app counts as too old for it, which the
            // plugins screen has to mark.
            writePlugin(path.join(home.appDir, 'plugins'), 'gallery', pluginManifest('Gallery', { minimumFolvetVersion: '99.0.0' }));
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 900 } });
    page = await openWindowPage(context, app.firstAddress);
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 30000 });
}, 120000);

afterAll(async () => {
    await app?.close();
});

describe('the themes screen', { timeout: 120000 }, () => {
    it('installs a picked theme, installs it again from a drop, and deletes it', async () => {
        const zip = writeZip('travel.zip', themePackageEntries('travel', '1.0.0', { 'index.hbs': '<html></html>' }));
        await openScreen(page, '#/app-themes', 'theme');
        await shoot(page, 'themes');

        // The answer is set up before the click that opens the picker; the other way round the
        // picker could open with no answer waiting.
        await answerNextPicker(page, [zip]);
        await page.locator('.extensions-install').click();
        await toast(page, 'The theme has been added to the library.');
        await page.locator('.theme-card', { hasText: 'travel' }).waitFor();
        expect(fs.existsSync(path.join(library(), 'travel', 'config.json'))).toBe(true);

        // The same archive again counts as an update: the message differs from the first install,
        // and the list must still show one card, not two.
        await drop(page, zip);
        await toast(page, 'The theme in the library has been updated.');
        await expect.poll(() => page.locator('.theme-card', { hasText: 'travel' }).count()).toBe(1);

        await page.locator('.theme-card', { hasText: 'travel' }).locator('.extension-delete').click();
        await page.locator('.confirm-popup').waitFor();
        await shoot(page, 'theme-delete-confirmation');
        await page.locator('.confirm-popup button', { hasText: 'Delete theme' }).click();
        await toast(page, 'The theme has been deleted from the library.');
        // The card leaving and the folder leaving are checked separately, as either could happen
        // without the other.
        await page.locator('.theme-card', { hasText: 'travel' }).waitFor({ state: 'detached' });
        expect(fs.existsSync(path.join(library(), 'travel'))).toBe(false);
    });

    it('warns of an archive with two top folders and shows no card for it', async () => {
        // Two complete themes in one archive leave no single top folder to install from.
        const zip = writeZip('two.zip', [...themePackageEntries('first'), ...themePackageEntries('second')]);
        await drop(page, zip);
        await toast(page, 'This file is not a valid theme package.');
        expect(await page.locator('.theme-card', { hasText: 'first' }).count()).toBe(0);
    });

    it('shows the loader over the list while a slow install runs', async () => {
        const zip = writeZip('large.zip', themePackageEntries('large', '1.0.0'));
        // The main process is held where it stands, so the install outlasts the loader's delay on any machine.
        const mainPid = app.main.child.pid!;
        // The page lives in the browser's process, so it goes on drawing while the stopped main
        // process cannot answer the install.
        process.kill(mainPid, 'SIGSTOP');
        try {
            await drop(page, zip);
            await page.locator('.extensions-drop-zone .overlay-spinner').waitFor({ timeout: 20000 });
            // The scheme is set on the document directly while the main process stands still, and
            // put back to light afterwards for the tests that follow.
            for (const scheme of ['light', 'dark']) {
                await page.evaluate((value) => document.documentElement.setAttribute('data-color-scheme', value), scheme);
                await page.screenshot({ path: path.join(SHOTS, `theme-installing-${scheme}.png`) });
            }
            await page.evaluate(() => document.documentElement.setAttribute('data-color-scheme', 'light'));
        } finally {
            // Runs even when the loader never shows. Otherwise the main process would stay
            // stopped, and the later tests and the closing of the app would wait on it.
            process.kill(mainPid, 'SIGCONT');
        }
        // The stopped install continues and finishes once the process runs again, so the success
        // message is still expected.
        await toast(page, 'The theme has been added to the library.');
    });

    it('still installs from the site settings through the plain theme upload', async () => {
        const zip = writeZip('harbour.zip', themePackageEntries('harbour'));
        // This install starts from a menu in the site's settings instead of the themes screen, and
        // must end in the same library folder.
        await page.evaluate(() => { location.hash = '#/site/blog/settings/'; });
        await page.locator('.site-settings-theme-menu .action-menu-trigger').waitFor({ timeout: 20000 });
        await page.locator('.site-settings-theme-menu .action-menu-trigger').click();
        await answerNextPicker(page, [zip]);
        await page.locator('.action-menu-item', { hasText: 'Install theme from file' }).click();
        await toast(page, 'The theme has been added to the library.');
        expect(fs.existsSync(path.join(library(), 'harbour', 'config.json'))).toBe(true);
    });
});

describe('the plugins and languages screens with a second window', { timeout: 120000 }, () => {
    beforeAll(async () => {
        expect(await page.evaluate(() => window.mainProcessAPI.invoke('app-open-new-window', 'shop'))).toEqual({ status: true });
        // The new window's address comes from the main process; index 1 is the second window,
        // after the first at 0.
        second = await openWindowPage(app.browser, await app.main.waitForWindow(1, 30000));
        await second.setViewportSize({ width: 1280, height: 900 });
        await second.waitForFunction(() => location.hash.startsWith('#/site/shop'), undefined, { timeout: 30000 });
    });

    it('marks a plugin for a newer Folvet and refuses to replace it while its settings are open', async () => {
        await openScreen(page, '#/app-plugins', 'plugin');
        await page.locator('.plugin-card', { hasText: 'Gallery' }).locator('.plugin-incompatible').waitFor();
        await shoot(page, 'plugins');
        // The second window takes the lock for its site "shop". That is why the alerts in the
        // first window must name "Corner Shop", the display name of that site.
        const lock = await second.evaluate(() => window.mainProcessAPI.invoke('app-site-plugin-settings:open', { siteName: 'shop', pluginName: 'gallery' }));
        expect(lock).toMatchObject({ status: true });
        // The archive carries version 2.0.0 of the installed plugin, so a replacement that slipped
        // through would show in the file read at the end.
        const zip = writeZip('gallery.zip', [{ name: 'gallery/' }, { name: 'gallery/plugin.json', data: JSON.stringify(pluginManifest('Gallery', { version: '2.0.0' })) }]);
        await drop(page, zip);
        expect(await dismissAlert(page)).toContain('Corner Shop');
        // Deleting is tried under the same lock and has to be refused with the same site named.
        await page.locator('.plugin-card .extension-delete').click();
        expect(await dismissAlert(page)).toContain('Corner Shop');
        // The manifest still being there with its old version proves that neither the drop nor the
        // delete changed the plugin.
        expect(fs.readFileSync(path.join(app.home.appDir, 'plugins', 'gallery', 'plugin.json'), 'utf8')).toContain('"1.0.0"');
    });

    it('switches the interface to Polish and back, the other window following', async () => {
        await openScreen(page, '#/app-languages', 'language');
        await shoot(page, 'languages');
        await page.locator('.language-card', { hasText: 'Polski' }).click();
        // The message is expected in Polish already, so the new language has to be in place by the
        // time it is shown.
        await toast(page, 'Język interfejsu został zmieniony.');
        // The chosen language moves to the front of the list.
        await expect.poll(() => page.locator('.language-card').first().innerText()).toContain('Polski');
        // The second window was not touched; its document language changes because the main
        // process's setting reaches it.
        await expect.poll(() => second.evaluate(() => document.documentElement.lang)).toMatch(/^pl/);
        // Back to English, which the message below and the texts used elsewhere in these tests
        // rely on.
        await page.locator('.language-card', { hasText: 'English' }).click();
        await toast(page, 'The interface language has been changed.');
        await expect.poll(() => second.evaluate(() => document.documentElement.lang)).toMatch(/^en/);
        await settled(page);
    });
});

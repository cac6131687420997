/*
 * Drives the site settings screen of a running app in a browser page and checks each save twice:
 * in what the page shows and in what lies in the sites folder. The tests of the first suite share
 * one app and one page and depend on their order, since the rename leaves the site under
 * `renamed-site`, which the theme test then opens. The second suite starts an app of its own whose
 * session bus address leads nowhere, so that a save needing the keychain fails, and checks that
 * nothing moved to the new name.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldsStarted, openWindowPage, ROOT, settled, showSitesPicker, startApp, type RunningApp } from '../support/browser.js';
import { writeImage } from '../support/images.js';
import { shootInBothSchemes } from '../support/screenshots.js';
import { fillSiteDatabase, makeSite } from '../support/sites.js';
import { dismissAlert } from '../support/window-dialogs.js';

const SHOTS = path.join(ROOT, 'test-results', 'site-settings');

/** A second copy of the site's theme under another folder and name, to switch to. */
function addThemeCopy(siteDir: string, directory: string, name: string): void {
    const themes = path.join(siteDir, 'input', 'themes');
    fs.cpSync(path.join(themes, 'simple'), path.join(themes, directory), { recursive: true });
    const configPath = path.join(themes, directory, 'config.json');
    // The new `name` comes after the spread, so it replaces the copied one and the rest of the
    // config stays. The folder and the name differ on purpose in the tests: `simple-two` is what
    // gets stored, `Simple Two` is what the window shows.
    fs.writeFileSync(configPath, JSON.stringify({ ...JSON.parse(fs.readFileSync(configPath, 'utf8')), name }));
}

async function openWindow(context: BrowserContext, address: string): Promise<Page> {
    const page = await openWindowPage(context, address);
    // Holds for later actions and waits on this page that pass no timeout of their own.
    page.setDefaultTimeout(30000);
    // Past the splash screen the window routes to its first screen; navigating earlier would be undone.
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    return page;
}

async function openSettings(page: Page, site: string): Promise<void> {
    // Only the hash changes, so the page is not reloaded and the app keeps its state between
    // tests. If the window is already at this address nothing navigates, and the waits below pass
    // on the screen that is there.
    await page.evaluate((name) => { location.hash = `#/site/${name}/settings/`; }, site);
    await page.locator('.site-settings').waitFor({ timeout: 15000 });
    // Matches any class containing this text, so whichever stage of the fade is running, the wait
    // lasts until no element carries one.
    await page.waitForFunction(() => !document.querySelector('[class*="site-screen-fade"]'));
    await fieldsStarted(page);
}

/**
 * Locators are looked up again at each use, so these helpers still work after the screen has been
 * drawn anew, as after the rename.
 */
const saveButton = (page: Page) => page.locator('.site-settings-header .site-settings-save');
const toast = (page: Page) => page.locator('.toast-message-text');
/**
 * Reads the file afresh on each call, which is what lets a poll see the moment a save reaches the
 * disk.
 */
const storedConfig = (sitesDir: string, site: string) => JSON.parse(fs.readFileSync(path.join(sitesDir, site, 'input', 'config', 'site.config.json'), 'utf8'));

describe('site settings in the window', () => {
    let app: RunningApp;
    let page: Page;
    let context: BrowserContext;
    let sitesDir = '';

    beforeAll(async () => {
        fs.mkdirSync(SHOTS, { recursive: true });
        app = await startApp({
            prepare: (home) => {
                // The app's home is known only inside `prepare`, so the folder is noted here for
                // the tests that look at the disk later.
                sitesDir = path.join(home.appDir, 'sites');
                const made = makeSite(home.appDir, sitesDir, 'site-a', { displayName: 'Site A' });
                // Only site-a gets the second theme. Without it the theme test would have no
                // `use-simple-two` option to select.
                addThemeCopy(made.siteDir, 'simple-two', 'Simple Two');
                fillSiteDatabase(made.paths.database, { posts: 2, pages: 1, tags: 1, authors: 1, tagsPerPost: 1 });
                makeSite(home.appDir, sitesDir, 'site-b', { displayName: 'Site B' });
            }
        });
        // Puts an image in the media folder of post 1. Together with the posts filled in above, it
        // gives the theme test a site whose thumbnails can be regenerated.
        const mediaDir = path.join(sitesDir, 'site-a', 'input', 'media', 'posts', '1');
        fs.mkdirSync(mediaDir, { recursive: true });
        await writeImage(mediaDir, 'photo.jpg', 'jpeg', { width: 640, height: 480 });
        context = await app.browser.newContext({ viewport: { width: 1280, height: 900 } });
        page = await openWindow(context, app.firstAddress);
        // There are two sites and the window may start on either, so it is moved to site-a unless
        // it is there already.
        if (!page.url().includes('/site/site-a/')) {
            await page.evaluate(() => { location.hash = '#/site/site-a/posts/'; });
            await page.waitForFunction(() => location.hash.startsWith('#/site/site-a/posts'));
        }
    }, 120000);

    // `app` is still undefined if the start failed, and the optional call keeps that first error
    // from being buried under a second one.
    afterAll(() => app?.close());

    it('shows the basic group and the SEO tab', async () => {
        await openSettings(page, 'site-a');
        expect(await page.locator('#name').inputValue()).toBe('Site A');
        expect(await page.locator('.site-settings-advanced [role="tab"]').allInnerTexts()).toHaveLength(10);
        // The screen scrolls inside the window, so a tall window shows all of it at once.
        await page.setViewportSize({ width: 1280, height: 3400 });
        await shootInBothSchemes(page, SHOTS, 'basic-and-seo');
        // Back to the size the context was made with, because the following tests use the same
        // page.
        await page.setViewportSize({ width: 1280, height: 900 });
        // Turning the switch on takes the SEO fields away. `count()` does not wait, so the page
        // has to settle before zero means anything.
        await page.locator('#no-index-website [role="switch"]').click();
        await settled(page);
        expect(await page.locator('#seo-meta-title').count()).toBe(0);
        // The second click brings the fields back and also returns the switch to where it was, so
        // the next test's save does not carry a changed setting.
        await page.locator('#no-index-website [role="switch"]').click();
        await page.locator('#seo-meta-title').waitFor();
    });

    it('renames the site: folder, database, lock and route follow the new name', async () => {
        await openSettings(page, 'site-a');
        // The folder name is derived from the display name: `Renamed Site` becomes `renamed-site`
        // in the route, on disk and in the stored config.
        await page.locator('#name').fill('Renamed Site');
        await saveButton(page).click();
        await expect.poll(() => toast(page).innerText(), { timeout: 30000 }).toContain('Site settings have been saved.');
        await page.waitForURL(/#\/site\/renamed-site\/settings\/?$/, { timeout: 15000 });
        // The route has changed by now, so the disk can be read at once without polling. The old
        // folder must be gone, which tells a move from a copy.
        expect(fs.existsSync(path.join(sitesDir, 'site-a'))).toBe(false);
        expect(fs.existsSync(path.join(sitesDir, 'renamed-site', 'input', 'db.sqlite'))).toBe(true);
        expect(storedConfig(sitesDir, 'renamed-site')).toMatchObject({ name: 'renamed-site', displayName: 'Renamed Site' });
        expect(await page.evaluate(() => localStorage.getItem('folvet-last-opened-website'))).toBe('renamed-site');
        // The screen must come out of its saving state under the new name too, or no further save
        // could be made from it.
        await expect.poll(() => page.locator('.site-settings-save').first().isDisabled()).toBe(false);

        // Another window that picks the renamed site is sent to this one: the lock moved with the name.
        await showSitesPicker(page);
        // Taken before the new window opens, so it doubles as that window's index: with one
        // address listed, `count` is 1, the list grows to 2 and the new entry is at index 1.
        const count = app.main.windowAddresses().length;
        const siteB = page.locator('.sites-list-item', { has: page.locator('.sites-list-item-name', { hasText: 'Site B' }) });
        await siteB.locator('.action-menu-trigger').click();
        await page.locator('.action-menu-list [role="menuitem"]', { hasText: 'Open in new window' }).click();
        await expect.poll(() => app.main.windowAddresses().length, { timeout: 10000 }).toBe(count + 1);
        const second = await openWindowPage(context, app.main.windowAddresses()[count]);
        await second.waitForURL(/#\/site\/site-b\//, { timeout: 15000 });
        // Waits until site-b is really loaded in the second window, so that the pick below is a
        // switch from one open site to another.
        await second.locator('.site:not(.is-empty)').waitFor();
        await showSitesPicker(second);
        await second.locator('.sites-list-item', { has: second.locator('.sites-list-item-name', { hasText: 'Renamed Site' }) }).locator('.sites-list-item-main').click();
        await expect.poll(() => second.locator('.confirm-popup').innerText()).toContain('This website is already open in another window.');
        await second.close();
    });

    it('changes the theme after its confirmation, offers to regenerate the thumbnails of a site with images, then previews', async () => {
        await openSettings(page, 'renamed-site');
        // The option's value is the theme's folder with `use-` in front, while the config stores
        // the folder alone: `use-simple-two` ends up as `simple-two`.
        await page.locator('select#theme').selectOption('use-simple-two');
        await page.locator('.site-settings-theme-pending').waitFor();
        // Saves through the button that also asks for a preview. That request has to survive both
        // popups that follow, the confirmation and the thumbnails offer.
        await page.locator('.site-settings-header .save-preview-button .button-trigger').click();
        const confirm = page.locator('.confirm-popup');
        await confirm.waitFor();
        expect(await confirm.locator('.confirm-title').innerText()).toBe('Switch to Simple Two?');
        expect(await confirm.getAttribute('aria-label')).toBe('Switch to Simple Two?');
        await shootInBothSchemes(page, SHOTS, 'theme-confirmation');
        // While the question stands, the old theme must still be the stored one. Selecting the
        // option only marks the change as pending.
        expect(storedConfig(sitesDir, 'renamed-site').theme).toBe('simple');
        await confirm.locator('button', { hasText: 'Change theme' }).click();
        // The earlier save's toast may still stand: the stored theme tells this save apart.
        await expect.poll(() => storedConfig(sitesDir, 'renamed-site').theme, { timeout: 30000 }).toBe('simple-two');
        await expect.poll(() => toast(page).innerText(), { timeout: 30000 }).toContain('Site settings have been saved.');
        // The regeneration popup is asked for: the site has posts, images and a theme with image sizes.
        const offer = page.locator('.regenerate-thumbnails-popup');
        await offer.waitFor({ timeout: 15000 });
        expect(await page.locator('.site-settings-theme-pending').count()).toBe(0);
        // The preview must not start while the offer is unanswered. The offer is already visible
        // here, so an immediate count is enough.
        expect(await page.locator('.rendering-popup').count()).toBe(0);
        // Skipping the regeneration lets the save go on to the preview that was asked for.
        await offer.locator('button', { hasText: 'Skip' }).click();
        await page.locator('.rendering-popup').waitFor({ timeout: 15000 });
        expect(await page.locator('select#theme option').first().innerText()).toContain('Simple Two');
        // Rendering takes its time, and waiting for its popup to go keeps the suite from closing
        // the app in the middle of it.
        await page.locator('.rendering-popup').waitFor({ state: 'detached', timeout: 90000 });
    });
});

describe('site settings without a keychain', () => {
    let app: RunningApp;
    let page: Page;
    let sitesDir = '';

    beforeAll(async () => {
        app = await startApp({
            prepare: (home) => {
                sitesDir = path.join(home.appDir, 'sites');
                // The site has deployment settings but an empty password, so there is no secret to
                // store until the test puts one in.
                makeSite(home.appDir, sitesDir, 'site-a', {
                    displayName: 'Site A',
                    settings: { deployment: { protocol: 'ftp', server: 'ftp.example.com', username: 'anna', password: '', port: '21' } }
                });
                // No Secret Service answers on this bus.
                home.env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${path.join(home.root, 'no-bus')}`;
            }
        });
        const context = await app.browser.newContext({ viewport: { width: 1280, height: 900 } });
        page = await openWindow(context, app.firstAddress);
    }, 120000);

    afterAll(() => app?.close());

    it('alerts, and leaves folder, route, sites and the last opened site on the old name', async () => {
        await openSettings(page, 'site-a');
        // Windows only ever hold keychain placeholders; a typed secret in the record makes the save reach the keychain.
        await page.evaluate(() => {
            // Vue keeps the app instance on the element it was mounted on, and that is the way
            // from the page to the store.
            const app = (document.querySelector('[data-app-host]') as unknown as { __vue_app__: any }).__vue_app__;
            app.config.globalProperties.$store.state.currentSite.config.deployment.password = 'typed-secret';
        });
        // Noted before the save and compared afterwards, so the test needs no assumption about
        // which value the app had stored.
        const lastOpened = await page.evaluate(() => localStorage.getItem('folvet-last-opened-website'));
        await page.locator('#name').fill('Other Name');
        await saveButton(page).click();
        const text = await dismissAlert(page);
        expect(text).toContain('no keychain service is running');
        // Both folders are checked: the old one must still be there, and no half-made new one may
        // be left beside it.
        expect(fs.existsSync(path.join(sitesDir, 'site-a'))).toBe(true);
        expect(fs.existsSync(path.join(sitesDir, 'other-name'))).toBe(false);
        expect(storedConfig(sitesDir, 'site-a')).toMatchObject({ name: 'site-a', displayName: 'Site A' });
        expect(page.url()).toMatch(/#\/site\/site-a\/settings\/?$/);
        expect(await page.evaluate(() => localStorage.getItem('folvet-last-opened-website'))).toBe(lastOpened);
        // The typed name stays in the field and the button is enabled again, so the user can retry
        // without typing it anew.
        expect(await page.locator('#name').inputValue()).toBe('Other Name');
        expect(await saveButton(page).isDisabled()).toBe(false);
    });
});

/*
 * Drives the application settings screen in a browser page against a started app with two sites,
 * blog and demo, and checks what reaches app-config.json and the sites folder. The tests share one
 * app and one window and depend on their order: later ones start from the settings and folders
 * that earlier ones left. The second suite adds a window on demo and checks how the two affect
 * each other. Helpers switch screens through location.hash and wait for fades, fields and toasts,
 * so that clicks do not reach a screen that is still changing.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerNextPicker, fieldsStarted, openWindowPage, ROOT, sendAndWait, settled, startApp, type RunningApp } from '../support/browser.js';
import { shootInBothSchemes } from '../support/screenshots.js';
import { makeSite } from '../support/sites.js';
import { dismissAlert } from '../support/window-dialogs.js';

const SHOTS = path.join(ROOT, 'test-results', 'app-settings');

let app: RunningApp;
let page: Page;

/**
 * These are functions because app gets its value only in beforeAll; reading its paths while the
 * module loads would fail.
 */
const configFile = () => path.join(app.home.appDir, 'config', 'app-config.json');
const stored = () => JSON.parse(fs.readFileSync(configFile(), 'utf8'));
const defaultSites = () => path.join(app.home.appDir, 'sites');
const shoot = (target: Page, name: string) => shootInBothSchemes(target, SHOTS, name);

/** Screens fade into each other; a click during the fade may reach the screen that is leaving. */
async function screenSettled(target: Page): Promise<void> {
    await target.waitForFunction(() => !document.querySelector('[class*="fade-"]'));
    await settled(target);
}

async function openSettings(target: Page): Promise<void> {
    await target.evaluate(() => { location.hash = '#/app-settings'; });
    await target.locator('.app-settings-screen').waitFor({ timeout: 20000 });
    await screenSettled(target);
    await fieldsStarted(target);
}

async function leaveSettings(target: Page, site: string): Promise<void> {
    // Waiting until the screen is gone matters for the next openSettings, whose wait would
    // otherwise be met by the old screen still in the document.
    await target.evaluate((name) => { location.hash = `#/site/${name}/posts/`; }, site);
    await target.locator('.app-settings-screen').waitFor({ state: 'detached' });
}

async function save(target: Page): Promise<void> {
    // Only clicks. What follows differs by test, a question, a refusal or the toast, so each
    // caller waits for its own outcome.
    await target.locator('.app-settings-footer .app-settings-save').click();
}

async function savedToast(target: Page): Promise<void> {
    await target.locator('.toast-message.is-success', { hasText: 'The application settings have been saved.' }).waitFor({ timeout: 60000 });
    // The toast alone is not enough: the button must be enabled again before another save can be
    // clicked.
    await target.locator('.app-settings-footer .app-settings-save:not([disabled])').waitFor();
}

/** Scrolls a group to the top of the window for its screenshot. */
async function showGroup(target: Page, group: string): Promise<void> {
    // The first group is shown with the screen's header above it.
    const selector = group === 'basic' ? '.app-settings-screen' : `.app-settings-${group}`;
    await target.locator(selector).evaluate((element) => element.scrollIntoView({ block: 'start' }));
}

async function chooseFolder(target: Page, field: string, folder: string): Promise<void> {
    // The answer has to be queued before the click that opens the picker. The poll then waits
    // until the chosen path has arrived in the field.
    await answerNextPicker(target, [folder]);
    await target.locator(`#${field}`).click();
    await expect.poll(() => target.locator(`input#${field}`).inputValue()).toBe(folder);
}

beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    app = await startApp({
        // The sites are made before the app starts, so that it finds them on its first load. The
        // empty display name of demo is deliberate input for the list of start screens.
        prepare: (home) => {
            const sites = path.join(home.appDir, 'sites');
            makeSite(home.appDir, sites, 'blog', { displayName: 'Travel Blog' });
            makeSite(home.appDir, sites, 'demo', { displayName: '' });
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 900 } });
    page = await openWindowPage(context, app.firstAddress);
    page.setDefaultTimeout(30000);
    // The app opens a site by itself after starting; a test that set the hash earlier could be
    // overtaken by that navigation.
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
}, 120000);

afterAll(() => app?.close());

describe('the application settings in a window', { timeout: 120000 }, () => {
    it('shows every group, and saves the display switches into app-config.json', async () => {
        await page.evaluate(() => { location.hash = '#/site/blog/posts/'; });
        await page.locator('.sidebar').waitFor({ timeout: 20000 });
        // This test goes through the menu as a user would; the later ones open the screen by its
        // address.
        await page.locator('button.topbar-app-settings').click();
        await page.locator('.topbar-app-submenu a', { hasText: 'Application settings' }).click();
        await page.locator('.app-settings-screen').waitFor({ timeout: 20000 });
        await screenSettled(page);
        await fieldsStarted(page);
        expect(await page.locator('.app-settings-screen legend').allInnerTexts()).toEqual([
            'Basic settings', 'Files location', 'Default ordering on lists', 'Editors', 'Developer options', 'Experimental features'
        ]);
        // The site without a display name is listed under its folder name, demo.
        expect(await page.locator('#start-screen option').allInnerTexts()).toEqual(['The website used last', 'demo', 'Travel Blog']);
        expect(await page.locator('input#sites-location').inputValue()).toBe(defaultSites());
        for (const group of ['basic', 'locations', 'orderings', 'editors', 'developers', 'experimental']) {
            await showGroup(page, group);
            await shoot(page, `group-${group}`);
        }
        await page.locator('[role="switch"][aria-label="Use wide scroll bars"]').click();
        await page.locator('[role="switch"][aria-label="Show tooltips"]').click();
        await page.locator('#time-format').selectOption('24');
        await save(page);
        await savedToast(page);
        expect(stored()).toMatchObject({ wideScrollbars: true, showTooltips: false, timeFormat: '24', sitesLocation: defaultSites(), licenseAccepted: true });
        // The choice to change the folder without copying belongs to a single save and must not be
        // stored as a setting.
        expect(stored()).not.toHaveProperty('changeSitesLocationWithoutCopying');
        expect(await page.locator('#app').getAttribute('class')).toContain('use-wide-scrollbars');
    });

    it('applies the zoom at once and keeps it when the screen is left unsaved', async () => {
        await openSettings(page);
        const slider = page.locator('#ui-zoom-level input[type="range"]');
        // Setting value from a script fires no event, so the input event is sent by hand to let
        // the screen notice the change.
        await slider.evaluate((input: HTMLInputElement) => {
            input.value = '1.25';
            input.dispatchEvent(new Event('input', { bubbles: true }));
        });
        await expect.poll(() => page.locator('#ui-zoom-level .input-range-value').innerText()).toBe('125%');
        expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--ui-zoom-level'))).toBe('125%');
        // No save is clicked here: the zoom is stored on its own, a moment later, hence the poll
        // on the file.
        await expect.poll(() => stored().uiZoomLevel).toBe(1.25);
        await leaveSettings(page, 'blog');
        await openSettings(page);
        expect(await page.locator('#ui-zoom-level .input-range-value').innerText()).toBe('125%');
        // Puts the zoom back to 1, so that the following tests and screenshots run at normal size.
        await slider.evaluate((input: HTMLInputElement) => {
            input.value = '1';
            input.dispatchEvent(new Event('input', { bubbles: true }));
        });
        await expect.poll(() => stored().uiZoomLevel).toBe(1);
    });

    it('refuses a sites folder that already holds a site of the same name, and shows why', async () => {
        const taken = path.join(app.home.root, 'taken');
        // An empty folder with the name of a site is enough to cause the refusal. That it is still
        // empty afterwards shows that nothing was copied into it.
        fs.mkdirSync(path.join(taken, 'demo'), { recursive: true });
        await openSettings(page);
        await chooseFolder(page, 'sites-location', taken);
        await save(page);
        const confirm = page.locator('.confirm-popup');
        await confirm.waitFor();
        await showGroup(page, 'locations');
        await shoot(page, 'move-question');
        await confirm.locator('button', { hasText: 'Move websites' }).click();
        const alert = page.locator('.alert-popup .alert-message');
        await alert.waitFor({ timeout: 60000 });
        await shoot(page, 'refusal-alert');
        expect(await dismissAlert(page)).toBe('The new sites folder already holds demo. Nothing was moved; remove or rename it and try again.');
        expect(stored().sitesLocation).toBe(defaultSites());
        expect(fs.readdirSync(path.join(taken, 'demo'))).toEqual([]);
        await page.locator('.app-settings-footer .app-settings-save:not([disabled])').waitFor();
        // Reads the store of the running Vue app: the window's own state must keep the old folder
        // too, not just the file.
        expect(await page.evaluate(() => (document.querySelector('[data-app-host]') as any).__vue_app__.config.globalProperties.$store.state.app.config.sitesLocation)).toBe(defaultSites());
    });

    it('shows the move\'s progress and cancels it, taking back every copy', async () => {
        const media = path.join(defaultSites(), 'blog', 'input', 'media', 'files');
        fs.mkdirSync(media, { recursive: true });
        // This many files keep the copy running long enough for the progress to appear and the
        // cancel button to be clicked.
        for (let index = 0; index < 4000; index++) {
            fs.writeFileSync(path.join(media, `note-${index}.txt`), 'a file of the blog ' + index);
        }
        // The raw text is kept instead of the parsed settings, so that the comparison at the end
        // shows the file to be unchanged to the last character.
        const before = fs.readFileSync(configFile(), 'utf8');
        const target = path.join(app.home.root, 'cancelled-move');
        fs.mkdirSync(target);
        await openSettings(page);
        await chooseFolder(page, 'sites-location', target);
        await save(page);
        await page.locator('.confirm-popup button', { hasText: 'Move websites' }).click();
        const progress = page.locator('.app-settings-move-progress');
        await progress.waitFor({ timeout: 60000 });
        expect(await progress.innerText()).toMatch(/Copying the websites: \d+ of \d+ files \(\d+%\)/);
        await progress.locator('.app-settings-move-cancel').click();
        await page.locator('.alert-popup .alert-message').waitFor({ timeout: 60000 });
        expect(await dismissAlert(page)).toBe('The move was cancelled: every copy was taken back and the websites stay in the old folder.');
        // The chosen folder itself stays, but empty, while the 4000 originals are still in place
        // in the old one.
        expect(fs.readdirSync(target)).toEqual([]);
        expect(fs.readdirSync(media)).toHaveLength(4000);
        expect(fs.readFileSync(configFile(), 'utf8')).toBe(before);
        expect(await progress.count()).toBe(0);
    });

    it('moves both sites into an empty folder, and the open site keeps working there', async () => {
        const target = path.join(app.home.root, 'moved-sites');
        fs.mkdirSync(target);
        await openSettings(page);
        await chooseFolder(page, 'sites-location', target);
        await save(page);
        await page.locator('.confirm-popup button', { hasText: 'Move websites' }).click();
        await savedToast(page);
        expect(fs.readdirSync(target).sort()).toEqual(['blog', 'demo']);
        expect(fs.existsSync(path.join(defaultSites(), 'blog'))).toBe(false);
        expect(stored().sitesLocation).toBe(target);
        // The open site has to follow the move in the window's state; the message after it checks
        // that the back end also answers with the new folder.
        const siteDir = await page.evaluate(() => (document.querySelector('[data-app-host]') as any).__vue_app__.config.globalProperties.$store.state.currentSite.siteDir);
        expect(siteDir).toBe(path.join(target, 'blog'));
        const switched = await sendAndWait(page, 'app-site-switch', 'app-site-switched', { site: 'blog' });
        expect(switched).toMatchObject({ status: true, siteDir: path.join(target, 'blog') });
    });
});

describe('two windows', { timeout: 120000 }, () => {
    let second: Page;

    beforeAll(async () => {
        // Only one window may show the settings at a time, so the first one leaves them before the
        // second is opened.
        await leaveSettings(page, 'blog');
        expect(await page.evaluate(() => window.mainProcessAPI.invoke('app-open-new-window', 'demo'))).toEqual({ status: true });
        const address = await app.main.waitForWindow(1, 30000);
        second = await openWindowPage(app.browser, address);
        await second.setViewportSize({ width: 1280, height: 900 });
        await second.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    });

    it('lets one window at a time show the settings, offering to go to the other', async () => {
        await openSettings(page);
        // The first window holds the settings screen now, so the second gets a question instead.
        // Cancelling must leave it where it was, and the first keeps the screen, which the next
        // test uses.
        await second.evaluate(() => { location.hash = '#/app-settings'; });
        const confirm = second.locator('.confirm-popup');
        await confirm.waitFor();
        expect(await confirm.locator('button').allInnerTexts()).toContain('Go to that window');
        await confirm.locator('button', { hasText: 'Cancel' }).click();
        expect(await second.locator('.app-settings-screen').count()).toBe(0);
    });

    it('refuses a sites folder change while another window is open', async () => {
        const elsewhere = path.join(app.home.root, 'elsewhere');
        fs.mkdirSync(elsewhere);
        await chooseFolder(page, 'sites-location', elsewhere);
        // With this switch on, saving asks no question about moving, so the first popup to appear
        // is the refusal itself.
        await page.locator('#change-sites-location-without-copying [role="switch"]').click();
        await save(page);
        expect(await dismissAlert(page)).toBe('The sites location can be changed only while one Folvet window is open. Close the other windows and try again.');
    });

    it('has the second window follow a new posts ordering while it shows another screen', async () => {
        // Leaving drops the folder chosen in the test before, which was refused. If it stayed in
        // the form, the save below would send it again and be refused too.
        await leaveSettings(page, 'blog');
        await second.locator('.posts-list').waitFor({ timeout: 20000 });
        // The second window has loaded its posts list once and now shows tags, so the new ordering
        // must reach its state without the posts screen being open.
        await second.evaluate(() => { location.hash = '#/site/demo/tags/'; });
        await second.locator('.tags-list').waitFor({ timeout: 20000 });
        await openSettings(page);
        await page.locator('#posts-ordering').selectOption('title ASC');
        await save(page);
        await savedToast(page);
        const ordering = () => second.evaluate(() => (document.querySelector('[data-app-host]') as any).__vue_app__.config.globalProperties.$store.state.ordering.posts);
        // The stored choice "title ASC" arrives split into its column and its direction.
        await expect.poll(ordering).toEqual({ orderBy: 'title', order: 'ASC' });
        expect(await second.locator('.tags-list').count()).toBe(1);
    });
});

/*
 * Walks through the life of a user's sites in the application's window: creating one, being
 * refused a duplicate name, copying it, opening it in a second window and deleting the copy. The
 * tests share one application and one page, and each starts from the sites and the address the one
 * before left, so they must run in order and cannot be run singly. Results are checked in the page
 * and, for creating, copying and deleting, also in the sites folder on disk. On the way,
 * screenshots in light and dark are saved to the test results folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, addSiteFormShown, settled, showSitesPicker, startApp, type RunningApp } from '../support/browser.js';
import type { MainProcess, TestHome } from '../support/main-process.js';

const SHOTS = path.join(ROOT, 'test-results', 'sites-journey');

let app: RunningApp;
let home: TestHome;
let main: MainProcess;
let browser: Browser;
let page: Page;

/**
 * Asks the main process afresh at each call, so the length of the list can be polled while a
 * window opens.
 */
const addresses = () => main.windowAddresses();
/**
 * A function and not a constant, because home is set only once beforeAll has started the
 * application.
 */
const sitesDir = () => path.join(home.appDir, 'sites');

/**
 * Stands in for a window of the application by loading its address in the test browser. Errors
 * thrown in the page are printed to the console and do not fail a test by themselves.
 */
async function openWindow(address: string): Promise<Page> {
    const opened = await browser.newPage({ viewport: { width: 1200, height: 760 } });
    opened.on('pageerror', (error) => console.error('Page error:', error));
    await opened.goto(address);
    return opened;
}

async function setDarkTheme(target: Page, dark: boolean): Promise<void> {
    await target.evaluate((isDark) => {
        const root = document.documentElement;
        // Pages mark their colours in one of two ways. Those with data-app-appearance read
        // data-color-scheme, the others data-theme, whose light value is called 'default'.
        if (root.hasAttribute('data-app-appearance')) {
            root.setAttribute('data-color-scheme', isDark ? 'dark' : 'light');
        } else {
            root.setAttribute('data-theme', isDark ? 'dark' : 'default');
        }
    }, dark);
}

/**
 * Saves two pictures, so 'picker' gives picker-light.png and picker-dark.png. The page is put back
 * to light at the end, whatever it showed before, so the next steps start from a known theme.
 */
async function shoot(target: Page, name: string): Promise<void> {
    for (const dark of [false, true]) {
        await setDarkTheme(target, dark);
        await settled(target);
        await target.screenshot({ path: path.join(SHOTS, `${name}-${dark ? 'dark' : 'light'}.png`) });
    }
    await setDarkTheme(target, false);
}

/**
 * Filters on the name element inside the row, since the text of the whole row could match
 * something else. hasText looks for a part of the text and ignores case, so one site's name must
 * not be contained in another's.
 */
const rowNamed = (target: Page, name: string) => target.locator('.sites-list-item', { has: target.locator('.sites-list-item-name', { hasText: name }) });

/**
 * The trigger is looked up inside the row, but the open menu in the whole page, so only one action
 * menu may be open at a time.
 */
async function pickFromRowMenu(target: Page, site: string, entry: string): Promise<void> {
    await rowNamed(target, site).locator('.action-menu-trigger').click();
    await target.locator('.action-menu-list [role="menuitem"]', { hasText: entry }).click();
}

const toast = (target: Page) => target.locator('.toast-message-text');

beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    // The journey runs through the pages themselves, so they are built from the current sources.
    app = await startApp();
    ({ home, main, browser } = app);
    page = await openWindow(app.firstAddress);
}, 120000);

afterAll(() => app?.close());

describe('a first user\'s sites, from the window', () => {
    it('creates "My First Site" from the form and finds it on disk with its database', async () => {
        await page.locator('.site-add-form').waitFor({ timeout: 15000 });
        expect(await page.locator('.site-add-form [role="tab"]').first().innerText()).toBe('Create your first website');
        await page.locator('#site-add-form-name').waitFor();
        await shoot(page, 'form-empty');

        await page.locator('.site-add-form-bar button', { hasText: 'Create website' }).click();
        // allInnerTexts reads at once without waiting, so both messages have to be on the page as
        // soon as the click returns, the one for the name first.
        expect(await page.locator('.site-add-form-error').allInnerTexts()).toEqual(['Please enter a website name.', "Please enter the author's name."]);

        await page.locator('#site-add-form-name').fill('My First Site');
        await page.locator('#site-add-form-author').fill('Anna Writer');
        await page.locator('.logo-creator-icon-block[aria-label="Leaf"]').click();
        await settled(page);
        await shoot(page, 'form-filled');

        // Enter on the picked icon would press the icon; from a text field it creates the site.
        await page.locator('#site-add-form-author').focus();
        await page.keyboard.press('Enter');
        // The address carries the folder name made from the display name: "My First Site" becomes
        // my-first-site, the same name that is looked up on disk below.
        await page.waitForURL(/#\/site\/my-first-site\/posts\/$/, { timeout: 15000 });
        const siteDir = path.join(sitesDir(), 'my-first-site');
        expect(fs.existsSync(path.join(siteDir, 'input', 'db.sqlite'))).toBe(true);
        const config = JSON.parse(fs.readFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
        // The icon is picked by its label "Leaf" but stored by its identifier, web-leaf.
        expect(config).toMatchObject({ name: 'my-first-site', displayName: 'My First Site', logo: { icon: 'web-leaf' } });
        expect(await page.evaluate(() => localStorage.getItem('folvet-last-opened-website'))).toBe('my-first-site');
    });

    it('refuses a second site of the same name on submit and selects the name', async () => {
        await showSitesPicker(page);
        await page.locator('.sites-popup-header button', { hasText: 'Add new website' }).click();
        await addSiteFormShown(page);
        expect(await page.locator('.site-add-form [role="tab"]').first().innerText()).toBe('Create new website');
        await page.locator('#site-add-form-name').fill('My First Site');
        await page.locator('#site-add-form-author').fill('Anna Writer');
        await page.locator('.site-add-form-bar button', { hasText: 'Create website' }).click();
        await expect.poll(() => page.locator('.site-add-form-error').allInnerTexts()).toEqual(['A website with this name already exists.']);
        // Whether the name check while typing or the main process refused it, the name ends up selected.
        await expect.poll(() => page.evaluate(() => {
            // The name has 13 characters, so a full selection gives 0 and 13. Reading the active
            // element also proves that the focus moved back from the button to the field.
            const input = document.activeElement as HTMLInputElement;
            return [input.id, input.selectionStart, input.selectionEnd];
        })).toEqual(['site-add-form-name', 0, 'My First Site'.length]);
        // Cancelling returns to the site shown before, which is where the next test opens the
        // picker.
        await page.locator('.site-add-form-bar button', { hasText: 'Cancel' }).click();
        await page.waitForURL(/#\/site\/my-first-site\/posts\/$/);
    });

    it('refuses a taken name while typing', async () => {
        await showSitesPicker(page);
        await page.locator('.sites-popup-header button', { hasText: 'Add new website' }).click();
        await addSiteFormShown(page);
        // Nothing is submitted here: filling the field alone has to bring up the message.
        await page.locator('#site-add-form-name').fill('My First Site');
        await expect.poll(() => page.locator('.site-add-form-error').allInnerTexts()).toEqual(['A website with this name already exists.']);
        await page.locator('.site-add-form-bar button', { hasText: 'Cancel' }).click();
        await page.waitForURL(/#\/site\/my-first-site\/posts\/$/);
    });

    it('duplicates it from the picker and opens the copy', async () => {
        await showSitesPicker(page);
        await shoot(page, 'picker');
        // A search typed in capitals finds nothing, while the same word in lower case finds the
        // row, even though the site's name is written with a capital F.
        await page.locator('.sites-search input').fill('FIRST');
        expect(await page.locator('.sites-list-item').count()).toBe(0);
        await page.locator('.sites-search input').fill('first');
        expect(await page.locator('.sites-list-item').count()).toBe(1);

        await pickFromRowMenu(page, 'My First Site', 'Duplicate website');
        const input = page.locator('.confirm-input input');
        await input.waitFor();
        // The spaces around the name must not get it past the check for a taken name.
        await input.fill('  My First Site ');
        await page.keyboard.press('Enter');
        await expect.poll(() => page.locator('.confirm-input-error').innerText()).toBe('A website with this name already exists.');
        await input.fill('My Second Site');
        await page.keyboard.press('Enter');
        await page.waitForURL(/#\/site\/my-second-site\/posts\/$/, { timeout: 15000 });
        expect(fs.existsSync(path.join(sitesDir(), 'my-second-site', 'input', 'db.sqlite'))).toBe(true);
        // The picker stays in the page when closed and is only hidden by a class, so its class is
        // polled and not its presence.
        await expect.poll(() => page.locator('.sites-popup').getAttribute('class')).toContain('is-hidden');
    });

    it('opens the first site in a new window, then offers that window when it is picked here', async () => {
        await showSitesPicker(page);
        // Taken before the click, the old count is also the index of the new address: with one
        // window open, count is 1 and the new window is addresses()[1].
        const count = addresses().length;
        await pickFromRowMenu(page, 'My First Site', 'Open in new window');
        await expect.poll(() => addresses().length, { timeout: 10000 }).toBe(count + 1);
        const second = await openWindow(addresses()[count]);
        await second.waitForURL(/#\/site\/my-first-site\/posts\/?$/, { timeout: 15000 });
        await second.locator('.site:not(.is-empty)').waitFor();
        await expect.poll(() => page.locator('.sites-popup').getAttribute('class')).toContain('is-hidden');

        // Picking here the site that the new window holds offers that window instead, and this one keeps its own.
        await showSitesPicker(page);
        await rowNamed(page, 'My First Site').locator('.sites-list-item-main').click();
        const question = page.locator('.confirm-popup');
        await expect.poll(() => question.innerText()).toContain('This website is already open in another window.');
        // The address still names the copy, so asking about the other window did not move this
        // one.
        expect(page.url()).toMatch(/#\/site\/my-second-site\/posts\/?$/);
        await question.locator('button', { hasText: 'Cancel' }).click();
        // This page holds the first site, which the next test expects the main page to move on to
        // once the copy is deleted.
        await second.close();
    });

    it('deletes the copy and goes on to the remaining site', async () => {
        await showSitesPicker(page);
        await shoot(page, 'picker-two-sites');
        await pickFromRowMenu(page, 'My Second Site', 'Delete website');
        await page.locator('.confirm-popup button', { hasText: 'Remove website' }).click();
        await page.waitForURL(/#\/site\/my-first-site\/posts\/$/, { timeout: 15000 });
        // The message names the site by its folder name, not by its display name.
        await expect.poll(() => toast(page).innerText()).toContain('The website has been deleted. Now showing: my-first-site');
        // Polled, because the folder may still be there for a moment when the message already
        // shows.
        await expect.poll(() => fs.existsSync(path.join(sitesDir(), 'my-second-site'))).toBe(false);
        expect(await page.locator('.sites-list-item').count()).toBe(1);
    });
});

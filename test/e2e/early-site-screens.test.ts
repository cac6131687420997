/*
 * Opens five site screens by address while the window has no site loaded, then saves them
 * untouched and checks that the stored settings survive. The setup plants recognisable values in
 * the site's config files, and the cases look for them first in the screen's fields and then on
 * disk. Each case reloads the window first, because a site left in the store by the case before
 * would hide a screen that starts from empty values. The page, the app and the site folder are
 * shared by the whole run.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldsStarted, openWindowPage, startApp, type RunningApp } from '../support/browser.js';
import { makeSite } from '../support/sites.js';

/**
 * These three texts are written to the site before the run and compared again after a save. A
 * screen that saved the empty values it started with would lose them.
 */
const HEAD_CODE = '<meta name="kept" content="head">';
const AFTER_POST_CODE = '<aside class="kept">after the post</aside>';
const CUSTOM_CSS = '.kept { color: #345678; }';

let app: RunningApp;
let page: Page;
let siteDir = '';

/**
 * A function, because siteDir is still empty when this line runs and is set later, in the setup.
 */
const configFile = (name: string) => path.join(siteDir, 'input', 'config', name);
const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));
const storedSite = () => readJson(configFile('site.config.json'));
/**
 * CodeMirror keeps its instance on its wrapper element, so the text is read from there. While the
 * editor is missing the result is null, which lets a poll try again instead of throwing.
 */
const codeIn = (selector: string) => page.evaluate((target) => (document.querySelector(target) as any)?.CodeMirror?.getValue() ?? null, selector);
const fieldValue = (selector: string) => page.evaluate((target) => (document.querySelector(target) as HTMLInputElement | null)?.value ?? null, selector);
/**
 * Reads the store through the app instance that Vue leaves on its host element; a site without a
 * name gives an empty string.
 */
const storeSiteName = () => page.evaluate(() => (document.querySelector('[data-app-host]') as any).__vue_app__.config.globalProperties.$store.state.currentSite.config.name ?? '');

/**
 * A reload leaves the window on its empty start screen with no site in the store; the screen is then
 * the first one of the site, opened while the site is still on its way.
 */
async function openFirstAfterReload(hash: string): Promise<void> {
    // The address is cleared before the reload, otherwise the window would start again on the
    // screen of the previous case.
    await page.evaluate(() => { location.hash = '#/'; });
    await page.reload();
    await page.waitForFunction(() => location.hash === '#/site/!/posts', undefined, { timeout: 20000 });
    // Guards the point of the test: with a site already in the store the screen would not be
    // opened early.
    expect(await storeSiteName()).toBe('');
    await page.evaluate((target) => { location.hash = target; }, hash);
}

async function saved(text: string): Promise<void> {
    // The success message is clicked away and waited out, so that it is gone before the next case
    // starts.
    const message = page.locator('.toast-message.is-success', { hasText: text });
    await message.waitFor({ timeout: 30000 });
    await message.click();
    await message.waitFor({ state: 'hidden' });
}

beforeAll(async () => {
    app = await startApp({
        prepare: (home) => {
            siteDir = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'blog', { displayName: 'Blog' }).siteDir;
            // The configs are read, changed and written back with spreads, so the other settings
            // made with the site stay in place.
            const site = readJson(configFile('site.config.json'));
            site.description = 'Kept description';
            site.domain = 'https://kept.example';
            site.deployment = { ...site.deployment, protocol: 'manual', manual: { output: 'catalog' } };
            site.advanced = { ...site.advanced, customHeadCode: HEAD_CODE, customHTML: { afterPost: AFTER_POST_CODE, footer: '' } };
            fs.writeFileSync(configFile('site.config.json'), JSON.stringify(site, null, 4));
            fs.writeFileSync(configFile('custom-css.css'), CUSTOM_CSS);
            const theme = readJson(configFile('theme.config.json'));
            theme.customConfig = { ...theme.customConfig, copyrightText: 'Kept copyright' };
            fs.writeFileSync(configFile('theme.config.json'), JSON.stringify(theme, null, 4));
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 900 } });
    page = await openWindowPage(context, app.firstAddress);
    page.setDefaultTimeout(20000);
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    // No site to go back to: the reloaded window starts empty.
    await page.evaluate(() => localStorage.clear());
}, 90000);

afterAll(async () => {
    await app?.close();
});

describe('a site screen opened before its site has loaded', () => {
    // A case gives the address, how to tell that the stored values are shown, the save button, the
    // message that follows and the check on disk.
    it.each([
        {
            screen: 'custom HTML',
            hash: '#/site/blog/tools/custom-html',
            shown: async () => {
                await page.locator('.custom-html .tabs-list [role="tab"]', { hasText: 'After the post' }).waitFor();
                await expect.poll(() => codeIn('#custom-head-code + .CodeMirror')).toBe(HEAD_CODE);
                await expect.poll(() => codeIn('#afterPost + .CodeMirror')).toBe(AFTER_POST_CODE);
            },
            save: '.custom-html .site-code-save',
            message: 'The website settings have been saved.',
            kept: () => expect(storedSite().advanced).toMatchObject({ customHeadCode: HEAD_CODE, customHTML: { afterPost: AFTER_POST_CODE } })
        },
        {
            screen: 'custom CSS',
            hash: '#/site/blog/tools/custom-css',
            // An empty editor at first is fine: the poll waits for the stored text to arrive.
            shown: () => expect.poll(() => codeIn('.custom-css .CodeMirror')).toBe(CUSTOM_CSS),
            save: '.custom-css .site-code-save',
            message: 'The custom CSS has been saved.',
            kept: () => expect(fs.readFileSync(configFile('custom-css.css'), 'utf8')).toBe(CUSTOM_CSS)
        },
        {
            screen: 'theme settings',
            hash: '#/site/blog/settings/themes',
            shown: async () => {
                await page.locator('.theme-settings .tabs-list [role="tab"]', { hasText: 'Footer' }).click();
                await expect.poll(() => fieldValue('#theme-option-copyrightText')).toBe('Kept copyright');
            },
            save: '.theme-settings-save',
            message: 'The theme settings have been saved.',
            kept: () => expect(readJson(configFile('theme.config.json')).customConfig.copyrightText).toBe('Kept copyright')
        },
        {
            screen: 'site settings',
            hash: '#/site/blog/settings',
            shown: async () => {
                await expect.poll(() => fieldValue('#name')).toBe('Blog');
                await expect.poll(() => fieldValue('#description')).toBe('Kept description');
            },
            save: '.site-settings-header .site-settings-save',
            message: 'Site settings have been saved.',
            // The custom head code is checked here as well, although the case reads just the name
            // and the description on screen: a save of the site settings must not drop it.
            kept: () => expect(storedSite()).toMatchObject({ displayName: 'Blog', description: 'Kept description', advanced: { customHeadCode: HEAD_CODE } })
        },
        {
            screen: 'server settings',
            hash: '#/site/blog/settings/server',
            shown: () => expect.poll(() => fieldValue('#domain')).toBe('kept.example'),
            save: '.server-settings-header button:has-text("Save settings")',
            message: 'The server settings have been saved.',
            kept: () => expect(storedSite()).toMatchObject({ domain: 'https://kept.example', deployment: { protocol: 'manual' } })
        }
    ])('shows the stored $screen once the site arrives, and a save keeps it', async ({ hash, shown, save, message, kept }) => {
        await openFirstAfterReload(hash);
        await shown();
        // The save is pressed once the fields have started, so that it stores what they show and
        // not a state in between.
        await fieldsStarted(page);
        await page.locator(save).click();
        await saved(message);
        // Reads the files directly; the success message awaited just before tells that the save
        // has finished.
        kept();
    }, 90000);
});

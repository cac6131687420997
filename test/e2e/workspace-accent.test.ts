/*
 * Drives the site creation form in a window with no site yet and follows an accent from the choice
 * to the stored site. The tests share one page and build on one another: the first brings the form
 * back to its first tab, the second picks petrol and fills in name and author, and the third
 * submits that form and reads the accent from the site's config file. The accent in force is read
 * from an attribute of the root element, and `shoot` takes pictures in both themes along the way.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, settled, startApp, type RunningApp } from '../support/browser.js';

const SHOTS = path.join(ROOT, 'test-results', 'workspace-accent');

let app: RunningApp;
let page: Page;

/**
 * Gives null while the attribute is missing. Callers poll it, since the page may apply an accent
 * after the input has changed.
 */
const rootAccent = () => page.evaluate(() => document.documentElement.getAttribute('data-workspace-accent'));

/** Switches the window's theme as the application settings screen does, then takes a picture. */
async function shoot(name: string, previewAccent = ''): Promise<void> {
    for (const theme of ['default', 'dark']) {
        await page.evaluate((choice) => {
            const root = (document.querySelector('[data-app-host]') as unknown as { __vue_app__: any }).__vue_app__;
            root.config.globalProperties.$store.commit('setAppTheme', choice);
            root.config.globalProperties.$bus.$emit('app-theme-change');
        }, theme);
        // The theme is called 'default' but its scheme 'light', so the name is mapped before the
        // comparison.
        await page.waitForFunction((scheme) => document.documentElement.getAttribute('data-color-scheme') === scheme, theme === 'dark' ? 'dark' : 'light');
        if (previewAccent !== '') {
            // A theme change shows the open site's accent again; the form previews its own choice on every pick.
            await page.locator('#create-workspace-accent-default').check();
            // `check()` does nothing on a radio that is already checked; going through the default
            // first makes this a real change that fires the event.
            await page.locator(`#create-workspace-accent-${previewAccent}`).check();
            await expect.poll(rootAccent).toBe(previewAccent);
        }
        await settled(page);
        await page.screenshot({ path: path.join(SHOTS, `${name}-${theme === 'dark' ? 'dark' : 'light'}.png`) });
    }
}

beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    app = await startApp();
    page = await app.browser.newPage({ viewport: { width: 1200, height: 820 } });
    page.on('pageerror', (error) => console.error('Page error:', error));
    await page.goto(app.firstAddress);
    await page.locator('.site-add-form #site-add-form-name').waitFor({ timeout: 20000 });
}, 120000);

afterAll(() => app?.close());

describe('the workspace accent of a new site', { timeout: 60000 }, () => {
    it('offers the form\'s tab strip to the keyboard as one tab stop', async () => {
        const tabs = page.locator('.site-add-form [role="tablist"] [role="tab"]');
        expect(await tabs.allInnerTexts()).toEqual(['Create your first website', 'Install from backup', 'Migrate from WordPress']);
        const states = () => tabs.evaluateAll((elements) => elements.map((element) => [element.getAttribute('aria-selected'), element.getAttribute('tabindex')]));
        // One tab stop means that the selected tab has tabindex 0 and the others -1, so Tab enters
        // the strip once and the arrow keys move within it.
        expect(await states()).toEqual([['true', '0'], ['false', '-1'], ['false', '-1']]);
        expect(await tabs.first().getAttribute('aria-controls')).toMatch(/^tabs-\d+-panel-0$/);
        await tabs.first().focus();
        const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim());
        // Starting at the first of three tabs, the third ArrowRight wraps round to it, and the
        // ArrowLeft after Home wraps to the last. The final ArrowLeft ends on 'Install from
        // backup', hence the middle tab in the states below.
        for (const [key, expected] of [['ArrowRight', 'Install from backup'], ['ArrowRight', 'Migrate from WordPress'], ['ArrowRight', 'Create your first website'], ['End', 'Migrate from WordPress'], ['Home', 'Create your first website'], ['ArrowLeft', 'Migrate from WordPress'], ['ArrowLeft', 'Install from backup']]) {
            await page.keyboard.press(key);
            await expect.poll(focused).toBe(expected);
        }
        expect(await states()).toEqual([['false', '-1'], ['true', '0'], ['false', '-1']]);
        await expect.poll(() => page.locator('.site-add-form .tab.active .backup-drop-zone').count()).toBe(1);
        await page.keyboard.press('Home');
        await expect.poll(() => page.locator('.site-add-form .tab.active #site-add-form-name').count()).toBe(1);
    });

    it('previews each accent the arrow keys reach, one step at a time', async () => {
        const picker = page.locator('.site-add-form .workspace-accent-picker');
        await expect.poll(() => picker.locator('input:checked').getAttribute('id')).toBe('create-workspace-accent-default');
        await picker.evaluate((element) => {
            // One listener on the picker is enough for its radios, since `change` bubbles.
            (window as any).accentInputs = [];
            element.addEventListener('change', (event) => (window as any).accentInputs.push((event.target as HTMLInputElement).value));
        });
        await page.locator('#site-add-form-name').focus();
        await page.keyboard.press('Tab');
        // Tab enters a radio group at its checked input, here the default accent.
        expect(await page.evaluate(() => document.activeElement?.id)).toBe('create-workspace-accent-default');
        await page.keyboard.press('ArrowRight');
        await expect.poll(rootAccent).toBe('indigo');
        await page.keyboard.press('ArrowRight');
        await expect.poll(rootAccent).toBe('violet');
        await page.keyboard.press('ArrowLeft');
        await expect.poll(rootAccent).toBe('indigo');
        // Three key presses, three values: an arrow that skipped an accent or fired twice would
        // alter or lengthen this list.
        expect(await page.evaluate(() => (window as any).accentInputs)).toEqual(['indigo', 'violet', 'indigo']);
        await page.locator('#create-workspace-accent-petrol').check();
        await expect.poll(rootAccent).toBe('petrol');
        await page.locator('#site-add-form-name').fill('Harbour');
        await page.locator('#site-add-form-author').fill('Lena');
        await shoot('creation-form', 'petrol');
    });

    it('creates the site with its accent and shows it when the site opens', async () => {
        await page.locator('#site-add-form-author').press('Enter');
        await page.waitForURL(/#\/site\/harbour\//, { timeout: 15000 });
        const config = JSON.parse(fs.readFileSync(path.join(app.home.appDir, 'sites', 'harbour', 'input', 'config', 'site.config.json'), 'utf8'));
        expect(config.workspaceAccent).toBe('petrol');
        await expect.poll(rootAccent).toBe('petrol');
        // No preview accent is passed, as the form is no longer open: the pictures show the accent
        // of the site itself.
        await shoot('site-view');
    });
});

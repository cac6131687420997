/*
 * Starts the application with a configured sites folder that does not exist and checks the popup
 * that asks for another one. The first suite works on one application and one page, going from the
 * untouched popup through failed retries to a successful switch, so its tests depend on their
 * order. After most retries the configuration file is read back from disk, to show whether the
 * location was really kept or replaced. The second suite starts an application of its own, because
 * it quits it from the popup.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerNextPicker, openWindowPage, ROOT, startApp, type RunningApp } from '../support/browser.js';

const SHOTS = path.join(ROOT, 'test-results', 'sites-location');

let app: RunningApp;
let page: Page;
/**
 * Set while the home is being prepared, since the path lies below a root folder that is new for
 * each start.
 */
let missing: string;

const popup = () => page.locator('.sites-location-popup');
const field = () => page.locator('#sites-location-field');
const errorText = () => page.locator('.sites-location-error');
const configFile = () => path.join(app.home.appDir, 'config', 'app-config.json');
/**
 * Reads the file at each call, so it shows what has been saved and not what the popup displays.
 */
const savedLocation = () => JSON.parse(fs.readFileSync(configFile(), 'utf8')).sitesLocation;

/**
 * The answer for the folder picker has to be in place before the click that opens it. The poll
 * then waits until the chosen path has reached the field, as a retry pressed earlier would act on
 * the old value.
 */
async function chooseFolder(folder: string): Promise<void> {
    await answerNextPicker(page, [folder]);
    await field().click();
    await expect.poll(() => field().inputValue()).toBe(folder);
}

async function retry(): Promise<void> {
    await popup().locator('button', { hasText: 'Try again' }).click();
}

beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    app = await startApp({
        prepare: (home) => {
            missing = path.join(home.root, 'unplugged-drive', 'sites');
            fs.mkdirSync(path.join(home.appDir, 'config'), { recursive: true });
            // Only the configuration names this path. Neither the folder nor its parent is
            // created, as with a drive that is not connected.
            fs.writeFileSync(path.join(home.appDir, 'config', 'app-config.json'), JSON.stringify({ sitesLocation: missing }, null, 4));
        }
    });
    page = await openWindowPage(app.browser, app.firstAddress);
    await page.setViewportSize({ width: 1200, height: 800 });
}, 120000);

afterAll(() => app?.close());

describe('a missing sites folder, in the first window', { timeout: 60000 }, () => {
    it('shows the popup after the splash screen, and Escape or a click outside do not close it', async () => {
        await page.locator('.splashscreen').waitFor({ timeout: 20000 });
        await popup().waitFor({ timeout: 20000 });
        // The splash screen stays under the popup until the folder is found again.
        expect(await page.locator('.splashscreen').count()).toBe(1);
        expect(await popup().locator('.sites-location-current').innerText()).toBe(missing);
        expect(await field().inputValue()).toBe(missing);
        await page.keyboard.press('Escape');
        // The point 5, 5 lies in the corner of a page 1200 by 800, well away from the popup.
        await page.mouse.click(5, 5);
        expect(await popup().count()).toBe(1);
        for (const scheme of ['light', 'dark']) {
            await page.evaluate((value) => document.documentElement.setAttribute('data-color-scheme', value), scheme);
            await page.waitForTimeout(200);
            await page.screenshot({ path: path.join(SHOTS, `popup-${scheme}.png`) });
        }
        await page.evaluate(() => document.documentElement.setAttribute('data-color-scheme', 'light'));
    });

    it('names the folder as still missing on a retry unchanged, and after emptying the field', async () => {
        await retry();
        await expect.poll(() => errorText().innerText()).toBe(`The folder ${missing} still cannot be found.`);
        await popup().locator('button.clear').click();
        expect(await field().inputValue()).toBe('');
        // Both retries give the same text, so the text alone could not tell a new message from the
        // old one. The mark on the old element does: the wait below accepts only an element
        // without it.
        await page.evaluate(() => document.querySelector('.sites-location-error')!.setAttribute('data-old', ''));
        await retry();
        // The reply brings its own text: the old one went when Retry was pressed.
        await page.locator('.sites-location-error:not([data-old])').waitFor();
        // With the field empty, the retry falls back on the configured folder, so the message
        // names that path.
        await expect.poll(() => errorText().innerText()).toBe(`The folder ${missing} still cannot be found.`);
    });

    it('keeps the old folder when another missing one is chosen', async () => {
        const elsewhere = path.join(app.home.root, 'elsewhere');
        fs.mkdirSync(elsewhere);
        await chooseFolder(elsewhere);
        // Removed only after the field shows it, so the folder is already gone when the retry
        // looks for it.
        fs.rmSync(elsewhere, { recursive: true });
        await retry();
        await expect.poll(() => errorText().innerText()).toBe(`The folder ${elsewhere} still cannot be found.`);
        // The message names the newly chosen folder, but the file must still hold the first one: a
        // location that fails is not saved.
        expect(savedLocation()).toBe(missing);
    });

    it('reports a configuration it cannot write, and keeps the old folder', async () => {
        const target = path.join(app.home.root, 'new-sites');
        fs.mkdirSync(target);
        // Kept as raw bytes, so the file can be put back exactly as it was for the tests that
        // follow.
        const kept = fs.readFileSync(configFile());
        // A folder in the file's place cannot be written, whoever runs the test.
        fs.rmSync(configFile());
        fs.mkdirSync(configFile());
        try {
            await chooseFolder(target);
            await retry();
            await expect.poll(() => errorText().innerText()).toBe('The new sites location could not be saved.');
        } finally {
            // The folder has to go first, as a file cannot be written over it. Being in finally,
            // this also happens when an expectation fails.
            fs.rmSync(configFile(), { recursive: true });
            fs.writeFileSync(configFile(), kept);
        }
        expect(savedLocation()).toBe(missing);
    });

    it('switches to an existing empty folder, closes and lets the window go on to the creation form', async () => {
        // The folder was made by the test before and is still empty, so with no site in it the
        // window goes on to the creation form.
        const target = path.join(app.home.root, 'new-sites');
        await chooseFolder(target);
        await retry();
        await expect.poll(() => popup().count()).toBe(0);
        await page.locator('.site-add-form').waitFor({ timeout: 15000 });
        expect(savedLocation()).toBe(target);
        // The class on the body has to go together with the popup, or the page would still be
        // marked as covered.
        expect(await page.evaluate(() => document.body.classList.contains('has-popup-visible'))).toBe(false);
    });
});

describe('quitting from the popup', { timeout: 60000 }, () => {
    it('ends the main process', async () => {
        const second = await startApp({
            prepare: (home) => {
                fs.mkdirSync(path.join(home.appDir, 'config'), { recursive: true });
                fs.writeFileSync(path.join(home.appDir, 'config', 'app-config.json'), JSON.stringify({ sitesLocation: path.join(home.root, 'gone') }));
            }
        });
        try {
            const window = await openWindowPage(second.browser, second.firstAddress);
            await window.locator('.sites-location-popup').waitFor({ timeout: 20000 });
            await window.locator('.sites-location-popup button', { hasText: 'Quit Folvet' }).click();
            // Quitting from the popup is an ordinary end, so the exit code is 0 and not that of a
            // failed start.
            expect(await second.main.exited()).toBe(0);
        } finally {
            await second.close();
        }
    });
});

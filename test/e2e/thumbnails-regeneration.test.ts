/*
 * Runs thumbnail regeneration from its tool screen and from the popup after a theme change, on a
 * site with two real images and one `.jpg` that holds plain text. That broken file makes a
 * completed run end with a problem report, which the tests use as their sign of completion. They
 * share one page and one site, so order matters: the cancel test expects the first run's result
 * still on the panel, and removes its additional images before the popup test starts another run.
 * Panel texts are polled, while the files on disk are read after the run has ended.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldsStarted, openWindowPage, ROOT, startApp, type RunningApp } from '../support/browser.js';
import { writeImage } from '../support/images.js';
import { shootInBothSchemes } from '../support/screenshots.js';
import { fillSiteDatabase, makeSite } from '../support/sites.js';

const SHOTS = path.join(ROOT, 'test-results', 'thumbnails-regeneration');
let app: RunningApp;
let page: Page;
let siteDir = '';

const mediaDir = () => path.join(siteDir, 'input', 'media', 'posts', '1');
/**
 * Gives an empty list while no thumbnails have been made yet, so a run that produced nothing fails
 * on the expectation and not on a missing folder.
 */
const responsiveFiles = () => {
    const dir = path.join(mediaDir(), 'responsive');
    return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};

/** A second copy of the site's theme under another folder and name, to switch to. */
function addThemeCopy(directory: string, name: string): void {
    const themes = path.join(siteDir, 'input', 'themes');
    fs.cpSync(path.join(themes, 'simple'), path.join(themes, directory), { recursive: true });
    const configPath = path.join(themes, directory, 'config.json');
    // `name` stands after the spread, so it overrides the copied theme's name and leaves its other
    // settings as they were.
    fs.writeFileSync(configPath, JSON.stringify({ ...JSON.parse(fs.readFileSync(configPath, 'utf8')), name }));
}

beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    app = await startApp({
        prepare: (home) => {
            const made = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'blog', { displayName: 'Blog' });
            // Set before `addThemeCopy` is called, because that function and `mediaDir` both build
            // their paths from it.
            siteDir = made.siteDir;
            addThemeCopy('simple-two', 'Simple Two');
            fillSiteDatabase(made.paths.database, { posts: 2, pages: 0, tags: 1, authors: 1, tagsPerPost: 1 });
        }
    });
    fs.mkdirSync(mediaDir(), { recursive: true });
    await writeImage(mediaDir(), 'a.jpg', 'jpeg', { width: 1600, height: 1000 });
    await writeImage(mediaDir(), 'b.png', 'png', { width: 1200, height: 900 });
    // Has an image's extension but no image data. It counts among the three images and is the one
    // file a run has to report.
    fs.writeFileSync(path.join(mediaDir(), 'c.jpg'), Buffer.from('this is not a picture'));
    page = await openWindowPage(app.browser, app.firstAddress);
    // This page comes from the browser itself and not from a context with a viewport, so its size
    // is set afterwards.
    await page.setViewportSize({ width: 1280, height: 860 });
    page.setDefaultTimeout(30000);
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
}, 120000);

// Returning the promise makes the hook wait for the app to close; if the start failed there is
// nothing to close and it returns undefined.
afterAll(() => app?.close());

const go = (hash: string) => page.evaluate((value) => { location.hash = value; }, hash);
const panel = () => page.locator('.thumbnails-panel');
const title = () => panel().locator('.thumbnails-panel-title > span').innerText();
const line = () => panel().locator('.thumbnails-panel-line').innerText();

describe('the regeneration screen', () => {
    it('tells what a run would do, runs it while the screen is left, and lists the corrupt image once', async () => {
        await go('#/site/blog/tools/');
        await page.locator('.tool-tile', { hasText: 'Regenerate thumbnails' }).click();
        await expect.poll(title).toBe('Ready to regenerate');
        // Only the count is fixed, at the three files written in the set-up. Theme and format need
        // merely be present.
        expect(await line()).toMatch(/^Images: 3 · Theme: .+ · Format: /);
        await shootInBothSchemes(page, SHOTS, 'panel-ready');

        // Started by keyboard on purpose: the start button gives way to a cancel button, and the
        // check below requires the focus to land there instead of being lost.
        await page.locator('.regenerate-thumbnails-start').focus();
        await page.keyboard.press('Enter');
        await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('regenerate-thumbnails-cancel'))).toBe(true);
        // Away and back: the run lives in the window, not in the screen.
        await go('#/site/blog/posts/');
        // Waiting for the screen to be detached proves that it was really gone during the run and
        // is built anew on return.
        await page.locator('.regenerate-thumbnails').waitFor({ state: 'detached' });
        await go('#/site/blog/tools/regenerate-thumbnails');
        await panel().waitFor();

        await expect.poll(title, { timeout: 60000 }).toBe("Some images couldn't be processed");
        expect(await line()).toMatch(/^Not processed: 1 · Images: 3 · Thumbnails: \d+ · Time: \d+ s$/);
        const problems = await panel().locator('.thumbnails-panel-problems li .thumbnails-panel-path').allInnerTexts();
        // Equality with a one-item list rules out both a second entry for the same file after the
        // return and a report about a healthy image.
        expect(problems).toEqual(['posts/1/c.jpg']);
        const files = responsiveFiles();
        // Thumbnails are recognised by the first letter of their source: `a.jpg` and `b.png` must
        // have produced some, `c.jpg` none.
        expect(files.some((name) => name.startsWith('a'))).toBe(true);
        expect(files.some((name) => name.startsWith('b'))).toBe(true);
        expect(files.some((name) => name.startsWith('c'))).toBe(false);
        // The failed source has to keep its content, so a run may not overwrite or empty what it
        // cannot read.
        expect(fs.readFileSync(path.join(mediaDir(), 'c.jpg'), 'utf8')).toBe('this is not a picture');
        await panel().locator('.thumbnails-panel-recent button').click();
        await shootInBothSchemes(page, SHOTS, 'panel-problems');

        await panel().getByRole('button', { name: 'Open log viewer' }).click();
        await page.waitForFunction(() => location.hash.includes('/tools/log-viewer?file=regenerate-process.log'));
        await page.locator('.log-viewer .CodeMirror').waitFor();
        await expect.poll(() => page.locator('#selectedFile').inputValue()).toBe('regenerate-process.log');
        // CodeMirror draws only the lines near the visible part, so the text is taken from the
        // instance and not from the page.
        await expect.poll(() => page.evaluate(() => (document.querySelector('.log-viewer .CodeMirror') as any).CodeMirror.getValue() as string)).toContain('c.jpg');
    }, 120000);

    it('cancels a run and offers to regenerate again', async () => {
        // Enough large images that the run is still going when Cancel is pressed, after the screenshots of
        // both schemes, which take longer than a small run on a busy machine.
        const extra = path.join(siteDir, 'input', 'media', 'posts', '2');
        fs.mkdirSync(extra, { recursive: true });
        for (let index = 0; index < 30; index += 1) {
            await writeImage(extra, `large-${index}.jpg`, 'jpeg', { width: 4800, height: 3200 });
        }
        await go('#/site/blog/tools/regenerate-thumbnails');
        // This is the outcome of the first test's run, still kept after the visit to the log
        // viewer.
        await expect.poll(title).toBe("Some images couldn't be processed");
        await page.locator('.regenerate-thumbnails-start').click();
        // The percentage appears only with a run in progress, so its presence marks the moment
        // when there is something to photograph and cancel.
        await expect.poll(() => panel().locator('.thumbnails-panel-percent').count(), { timeout: 30000 }).toBe(1);
        await shootInBothSchemes(page, SHOTS, 'panel-running');
        await page.locator('.regenerate-thumbnails-cancel').click();
        await expect.poll(title).toBe('Regeneration cancelled');
        expect(await page.locator('.regenerate-thumbnails-start').innerText()).toBe('Regenerate again');
        // The three images of the set-up and the thirty large ones make 33. How many were done
        // before the cancel depends on the machine, so that number stays open.
        expect(await line()).toMatch(/^Images: \d+ of 33$/);
        await shootInBothSchemes(page, SHOTS, 'panel-cancelled');
        // Without this the popup test would work through 33 images instead of three.
        fs.rmSync(extra, { recursive: true });
    }, 60000);
});

describe('the offer after a theme change', () => {
    it('regenerates in the popup, then the save goes on to its store update', async () => {
        await go('#/site/blog/settings/');
        await page.locator('.site-settings').waitFor();
        await page.waitForFunction(() => !document.querySelector('[class*="site-screen-fade"]'));
        await fieldsStarted(page);
        // The option's value carries a `use-` prefix that the stored theme lacks: choosing
        // `use-simple-two` ends as `simple-two` in the store.
        await page.locator('select#theme').selectOption('use-simple-two');
        await page.locator('.site-settings-header .site-settings-save').click();
        const confirm = page.locator('.confirm-popup');
        await confirm.waitFor();
        await confirm.locator('button', { hasText: 'Change theme' }).click();

        const popup = page.locator('.regenerate-thumbnails-popup');
        await popup.waitFor({ timeout: 30000 });
        expect(await popup.locator('h1').innerText()).toBe('Regenerate thumbnails?');
        await shootInBothSchemes(page, SHOTS, 'popup-offer');
        // `exact` is needed because a role name otherwise matches as part of a longer one, such as
        // "Regenerate thumbnails".
        await popup.getByRole('button', { name: 'Regenerate', exact: true }).click();
        // Problems hold the popup open until OK.
        await expect.poll(() => popup.locator('h1').innerText(), { timeout: 60000 }).toBe("Some images couldn't be processed");
        await shootInBothSchemes(page, SHOTS, 'popup-problems');
        await popup.getByRole('button', { name: 'OK', exact: true }).click();
        await popup.waitFor({ state: 'detached' });
        // Reads the store through the Vue app attached to its host element. The theme changes
        // there only if the save went on after the popup closed, so this is polled after the popup
        // has been detached.
        await expect.poll(() => page.evaluate(() => {
            const store = (document.querySelector('[data-app-host]') as any).__vue_app__.config.globalProperties.$store;
            return store.state.currentSite.config.theme;
        })).toBe('simple-two');
    }, 120000);
});

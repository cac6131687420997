/*
 * Follows theme settings, custom CSS and custom HTML from their screens through the saved config
 * files to a rendered front page. Before the app opens, the site's theme is given an option group
 * of its own and a template that prints those options, so the last test can read the choices back
 * from the preview. The tests share one page and one site and depend on their order: the front
 * page test starts on the custom HTML screen where the previous test stopped, and expects the
 * posts, text, CSS and head code saved by the earlier ones.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldsStarted, openWindowPage, ROOT, startApp, type RunningApp } from '../support/browser.js';
import { shootInBothSchemes } from '../support/screenshots.js';
import { fillSiteDatabase, makeSite } from '../support/sites.js';
import { recordSystemOpener } from '../support/system-opener.js';

const SHOTS = path.join(ROOT, 'test-results');
const CUSTOM_CSS = '.folvet-e2e-custom { color: #123456; }';
const HEAD_CODE = '<meta name="folvet-e2e" content="from the custom HTML screen">';

let app: RunningApp;
let page: Page;
/**
 * Filled by the prepare callback in `beforeAll`; `configFile` therefore builds its path on each
 * call and not when the module loads.
 */
let siteDir = '';
let opened: () => string[] = () => [];

const configFile = (name: string) => path.join(siteDir, 'input', 'config', name);
const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));

/** The site's copy of its theme gets a group of its own: picked posts, shown in order on the front page, and a rich text. */
function addPicksToTheme(themeDir: string): void {
    const configPath = path.join(themeDir, 'config.json');
    const config = readJson(configPath);
    // Both options share the group "Picks", which is the tab the first test looks for. One takes
    // several posts and starts as an empty list, the other takes rich text and starts empty.
    config.customConfig.push(
        { name: 'pickedPosts', label: 'Picked posts', group: 'Picks', type: 'posts-dropdown', multiple: true, value: [] },
        { name: 'pickedIntro', label: 'Introduction', group: 'Picks', type: 'wysiwyg', value: '' }
    );
    // The flag and the `theme-options.css` written below belong together: the first test expects a
    // `#custom-theme-options-css` element while the theme screen is open and none after leaving
    // it.
    config.supportedFeatures.customThemeOptionsCss = true;
    fs.writeFileSync(configPath, JSON.stringify(config, null, 4));
    fs.writeFileSync(path.join(themeDir, 'theme-options.css'), '[data-option="pickedIntro"] .field-label { font-style: italic; }');
    const index = path.join(themeDir, 'index.hbs');
    // Each item carries its post's id in `data-id`, which the front page test collects to compare
    // the order. The triple braces print the rich text as HTML, where double braces would escape
    // its tags.
    const picks = '<ol id="picked">{{#getPosts (concatenate @config.custom.pickedPosts) \'\' \'\'}}<li data-id="{{id}}">{{title}}</li>{{/getPosts}}</ol>'
        + '<div id="picked-intro">{{{@config.custom.pickedIntro}}}</div>';
    // Replaces the first footer partial only and puts it back after the picks. An index template
    // without exactly this text would stay unchanged, and the front page test would then find no
    // list.
    fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('{{> footer}}', `${picks}{{> footer}}`));
}

/** Screens fade into each other; a click during the fade may reach the screen that is leaving. */
async function screenSettled(): Promise<void> {
    await page.waitForFunction(() => !document.querySelector('[class*="site-screen-fade"]'));
}

/**
 * The waits build on each other: first the new screen's element, then the end of the fade, then
 * the fields. Filling a field earlier could reach the old screen or be overwritten while the new
 * one starts.
 */
async function openScreen(hash: string, selector: string): Promise<void> {
    await page.evaluate((target) => { location.hash = target; }, hash);
    await page.locator(selector).first().waitFor({ timeout: 15000 });
    await screenSettled();
    await fieldsStarted(page);
}

async function pick(title: string): Promise<void> {
    // The caret opens the list; a click elsewhere on the field may land on a chosen post's buttons.
    await page.locator('[data-option="pickedPosts"] .multiselect__select').click();
    // The typed title narrows the list, and Enter is pressed only after the highlighted option
    // shows that title, because Enter would take whatever is highlighted at that moment.
    await page.keyboard.type(title);
    await page.locator('[data-option="pickedPosts"] .multiselect__option--highlight', { hasText: title }).waitFor();
    await page.keyboard.press('Enter');
    // The anchored pattern asks for the whole label: a plain text match for "Item 3" would already
    // be satisfied by "Item 31".
    await page.locator('[data-option="pickedPosts"] .ordered-select__label', { hasText: new RegExp(`^${title}$`) }).waitFor();
}

const pickedLabels = () => page.locator('[data-option="pickedPosts"] .ordered-select__label').allInnerTexts();

/** Waits for the success message and clicks it away, so that it covers nothing on the next screen. */
async function toast(text: string): Promise<void> {
    const message = page.locator('.toast-message.is-success', { hasText: text });
    await message.waitFor({ timeout: 30000 });
    await message.click();
    // Waiting until it has gone also keeps messages apart. "The website settings have been saved."
    // is expected by two tests in a row, and a leftover would satisfy the second one too early.
    await message.waitFor({ state: 'hidden' });
}

beforeAll(async () => {
    app = await startApp({
        prepare: (home) => {
            const made = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'blog', { displayName: 'Blog' });
            siteDir = made.siteDir;
            // Forty posts are enough for the titles picked below, of which "Item 31" is the
            // highest.
            fillSiteDatabase(made.paths.database, { posts: 40, pages: 1, tags: 2, authors: 1, tagsPerPost: 1 });
            // The theme is changed inside the prepare callback, along with the site itself, so the
            // settings screen and the preview both work with the added options.
            addPicksToTheme(path.join(siteDir, 'input', 'themes', 'simple'));
            opened = recordSystemOpener(home);
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 900 } });
    page = await openWindowPage(context, app.firstAddress);
    page.setDefaultTimeout(30000);
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    fs.mkdirSync(SHOTS, { recursive: true });
}, 90000);

afterAll(async () => {
    await app?.close();
});

describe('the theme settings screen', () => {
    it('saves options, a picked order of posts and rich text typed just before the click', async () => {
        await openScreen('#/site/blog/posts/', '.sidebar-menu-link');
        await page.locator('.sidebar-menu-link:has-text("Theme")').click();
        await page.locator('.theme-settings .tabs').waitFor({ timeout: 15000 });
        await screenSettled();
        await fieldsStarted(page);
        expect(await page.locator('#custom-theme-options-css').count()).toBe(1);
        const tabs = await page.locator('.theme-settings .tabs-list [role="tab"]').allInnerTexts();
        // Only the last six tabs are compared, so the theme's own groups before them may change
        // freely. The added group has to stand directly before the five fixed ones.
        expect(tabs.slice(-6)).toEqual(['Picks', 'Author options', 'Post options', 'Page options', 'Tag options', 'Translations']);
        await shootInBothSchemes(page, SHOTS, 'theme-settings-options');

        await page.locator('.theme-settings .tabs-list [role="tab"]', { hasText: 'Footer' }).click();
        await page.locator('#theme-option-copyrightText').fill('Made with care');

        await page.locator('.theme-settings .tabs-list [role="tab"]', { hasText: 'Picks' }).click();
        for (const title of ['Item 31', 'Item 7', 'Item 12']) {
            await pick(title);
        }
        await page.keyboard.press('Escape');
        expect(await pickedLabels()).toEqual(['Item 31', 'Item 7', 'Item 12']);
        // Index 2 is the third chosen post, "Item 12". Home moves it to the front, which turns 31,
        // 7, 12 into 12, 31, 7.
        await page.locator('[data-option="pickedPosts"] .ordered-select__handle').nth(2).focus();
        await page.keyboard.press('Home');
        await expect.poll(pickedLabels).toEqual(['Item 12', 'Item 31', 'Item 7']);
        await shootInBothSchemes(page, SHOTS, 'theme-settings-picks');

        // The rich text editor lives in an iframe, so it has to be reached through a frame
        // locator. Save is clicked right after the last key with no wait between, which would show
        // an editor that hands its text on too late.
        const intro = page.frameLocator('[data-option="pickedIntro"] iframe').locator('body');
        await intro.click();
        await page.keyboard.type('Hand-picked reading');
        await page.locator('.theme-settings-save').click();
        await toast('The theme settings have been saved.');

        const saved = readJson(configFile('theme.config.json'));
        // The file holds the post ids as numbers in the order after the move, not in the order of
        // picking or sorted: "Item 12" is post 12, and so on.
        expect(saved.customConfig.pickedPosts).toEqual([12, 31, 7]);
        expect(saved.customConfig.pickedIntro).toContain('Hand-picked reading');
        expect(saved.customConfig.copyrightText).toBe('Made with care');
        // The settings are written twice, once under a general name and once under the theme's
        // name, and both copies have to hold the same values.
        expect(readJson(configFile('theme.simple.config.json'))).toEqual(saved);

        await openScreen('#/site/blog/posts/', '.sidebar-menu-link');
        expect(await page.locator('#custom-theme-options-css').count()).toBe(0);
    }, 180000);
});

describe('the custom CSS screen', () => {
    it('opens with the comment for a site without a stylesheet and saves what is typed', async () => {
        await openScreen('#/site/blog/tools/custom-css', '.custom-css .CodeMirror');
        // The editor element appears before its content, so the test waits for a value that isn't
        // empty. The value comes from the CodeMirror instance that the library attaches to its
        // wrapper element.
        await page.waitForFunction(() => (document.querySelector('.custom-css .CodeMirror') as any).CodeMirror.getValue() !== '');
        const shown = await page.evaluate(() => (document.querySelector('.custom-css .CodeMirror') as any).CodeMirror.getValue());
        expect(shown).toBe('/*\n * Put your custom CSS code here\n */');
        await page.evaluate((css) => (document.querySelector('.custom-css .CodeMirror') as any).CodeMirror.setValue(css), CUSTOM_CSS);
        await shootInBothSchemes(page, SHOTS, 'custom-css');
        await page.locator('.custom-css .site-code-save').click();
        await toast('The custom CSS has been saved.');
        expect(fs.readFileSync(configFile('custom-css.css'), 'utf8')).toBe(CUSTOM_CSS);
    }, 120000);
});

describe('the custom HTML screen', () => {
    it('shows a tab per area of the theme and saves the head code into the site configuration', async () => {
        await openScreen('#/site/blog/tools/custom-html', '.custom-html .CodeMirror');
        const tabs = await page.locator('.custom-html .tabs-list [role="tab"]').allInnerTexts();
        expect(tabs.slice(-2)).toEqual(['After the post', 'In the footer of every page']);
        // CodeMirror hides the textarea it replaces and inserts its own wrapper right after it, so
        // the instance is found on the next sibling of the field.
        await page.evaluate((code) => (document.querySelector('#custom-head-code')!.nextElementSibling as any).CodeMirror.setValue(code), HEAD_CODE);
        await shootInBothSchemes(page, SHOTS, 'custom-html');
        await page.locator('.custom-html .site-code-save').click();
        await toast('The website settings have been saved.');
        const advanced = readJson(configFile('site.config.json')).advanced;
        expect(advanced.customHeadCode).toBe(HEAD_CODE);
        // The theme's two areas are stored under their own keys even when nothing was typed into
        // them, as empty strings.
        expect(advanced.customHTML).toEqual({ afterPost: '', footer: '' });
    }, 120000);
});

describe('the front page', () => {
    it('saves and previews from the custom HTML screen: the picked posts in order, the head code, the custom CSS last', async () => {
        await page.locator('.custom-html .save-preview-button .button-toggle').click();
        await page.locator('.custom-html .save-preview-button [role="menuitem"]', { hasText: 'Preview front page only' }).click();
        await toast('The website settings have been saved.');
        // Waits for the recorded list to hold exactly one address. Rendering comes first, hence
        // the long limit, and an address opened by an earlier test would make the length wrong.
        await expect.poll(opened, { timeout: 120000 }).toHaveLength(1);
        // A page in the same context shares its cookies with the app's page, which the preview
        // needs.
        const preview = await page.context().newPage();
        try {
            await preview.goto(opened()[0]);
            const shown = await preview.evaluate(() => ({
                picked: Array.from(document.querySelectorAll('#picked li')).map((item) => Number(item.getAttribute('data-id'))),
                head: document.head.querySelector('meta[name="folvet-e2e"]')?.getAttribute('content'),
                intro: document.querySelector('#picked-intro')?.textContent,
                stylesheet: (document.querySelector('link[rel="stylesheet"][href*="style.css"]') as HTMLLinkElement | null)?.href ?? ''
            }));
            // `toMatchObject` ignores the extra `stylesheet` key, which is only collected for the
            // fetch below.
            expect(shown).toMatchObject({ picked: [12, 31, 7], head: 'from the custom HTML screen', intro: 'Hand-picked reading' });
            // Read as the page reads it: the preview's cookie lets the browser in, a bare fetch would get 403.
            const css = await preview.evaluate(async (href) => (await fetch(href)).text(), shown.stylesheet);
            // The stylesheet may be minified: compared without blanks and closing semicolons.
            const plain = (text: string) => text.replace(/\s+/g, '').replace(/;}/g, '}');
            // Both sides reduce to `.folvet-e2e-custom{color:#123456}`, the blanks going first so
            // that `; }` has become `;}` before it is shortened. Comparing the end proves that no
            // theme rule follows the custom CSS.
            expect(plain(css).endsWith(plain(CUSTOM_CSS))).toBe(true);
        } finally {
            await preview.close();
        }
    }, 180000);
});

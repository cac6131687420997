/*
 * Checks plugin settings in a running application with two sites and three plugins: one with
 * generated fields, one showing them as tabs, and one bringing its own HTML page. The tests share
 * one window on the blog site, steer it by changing the hash, and compare what they see with the
 * files written under the site's plugin configuration. Order matters at the end: the last test
 * relies on the window still showing the gallery settings from the test before it, and it finally
 * deletes that plugin. Pictures are taken along the way in both color schemes.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWindowPage, ROOT, sendAndWait, settled, startApp, type RunningApp } from '../support/browser.js';
import { pluginManifest, writePlugin } from '../support/extensions.js';
import { makeSite } from '../support/sites.js';

const SHOTS = path.join(ROOT, 'test-results', 'plugin-settings');

/** One field of every type, with a dependency on the switch. */
const SHOWCASE_FIELDS = [
    { name: 'heading', label: 'Heading', type: 'text', value: 'Hello', group: 'Texts', note: 'Shown <b>above</b> the gallery.' },
    { name: 'columns', label: 'Columns', type: 'number', value: 3, min: 1, max: 6, step: 1, group: 'Texts' },
    { name: 'about', label: 'About', type: 'textarea', value: 'Plain text', rows: 3, group: 'Texts' },
    { name: 'intro', label: 'Intro', type: 'wysiwyg', value: '<p>Welcome</p>', group: 'Texts' },
    { type: 'separator', label: 'Look', size: 'small', group: 'Look' },
    { name: 'opacity', label: 'Opacity', type: 'range', value: 50, min: 0, max: 100, step: 5, group: 'Look' },
    { name: 'accent', label: 'Accent', type: 'colorpicker', value: '#336699', group: 'Look' },
    { name: 'layout', label: 'Layout', type: 'radio', value: 'grid', options: [{ label: 'Grid', value: 'grid' }, { label: 'List', value: 'list' }], group: 'Look' },
    {
        name: 'size', label: 'Size', type: 'select', value: 'm', group: 'Look',
        options: [{ label: 'Small', value: 's' }, { label: 'Medium', value: 'm' }, { label: 'Huge', value: 'xl', group: 'Big' }]
    },
    { name: 'captions', label: 'Captions', type: 'checkbox', value: false, group: 'Look' },
    { name: 'captionStyle', label: 'Caption style', type: 'text', value: 'italic', group: 'Look', dependencies: [{ field: 'captions', value: 'true' }] },
    { name: 'cover', label: 'Cover', type: 'upload', value: '', group: 'Media' },
    { name: 'icon', label: 'Icon', type: 'smallupload', value: '', group: 'Media' },
    { name: 'post', label: 'Post', type: 'posts-dropdown', value: '', group: 'Links' },
    { name: 'page', label: 'Page', type: 'pages-dropdown', value: '', group: 'Links' },
    { name: 'tag', label: 'Tag', type: 'tags-dropdown', value: '', group: 'Links' },
    { name: 'author', label: 'Author', type: 'authors-dropdown', value: '', group: 'Links' },
    {
        name: 'slides', label: 'Slides', type: 'repeater', value: [{ title: 'First', wide: true }], group: 'Links',
        structure: [{ name: 'title', label: 'Title', type: 'text', value: '' }, { name: 'wide', label: 'Wide', type: 'checkbox', value: false }]
    }
];

/**
 * The input starts at 4 and `#status` starts empty. The tests depend on both: the saved value is
 * the string "4", and text in the status paragraph means that a save has been through.
 */
const PAGE_HTML = `<!DOCTYPE html><html><head><meta charset="utf-8"><link rel="stylesheet" href="page.css"></head>
<body><h1>Gallery options</h1><label>Columns <input id="columns" value="4"></label> <button id="save">Save</button><p id="status"></p>
<script src="page.js"></script></body></html>`;
/**
 * Saves and then reads the same file back before touching the status, so the text shown proves the
 * round trip and not just the answer to the save. For the initial input it becomes `FILE_SAVED
 * {"columns":"4"}`.
 */
const PAGE_SCRIPT = `const api = window.parent.pluginsAPI;
document.getElementById('save').addEventListener('click', async () => {
    const saved = await api.saveConfigFile('gallery.json', JSON.stringify({ columns: document.getElementById('columns').value }));
    const text = await api.readConfigFile('gallery.json');
    document.getElementById('status').textContent = saved.status + ' ' + text;
});`;
/**
 * The dark rule hangs on `data-theme` at the root of the plugin's page, so the pictures differ
 * only if the theme reaches that document.
 */
const PAGE_STYLE = `body { font: 15px sans-serif; padding: 16px; color: #222; background: #fff; }
:root[data-theme="dark"] body { color: #eee; background: #1e1f24; }`;

let app: RunningApp;
let page: Page;

/**
 * Settings from generated fields lie directly in this directory, as in `showcase.json`, while
 * files a plugin's own page saves lie one level deeper, as in `gallery/gallery.json`.
 */
const settingsFile = (...parts: string[]) => path.join(app.home.appDir, 'sites', 'blog', 'input', 'config', 'plugins', ...parts);

/**
 * Reaches the store and the event bus through the mounted Vue application: the commit sets the
 * theme, the event announces it. It returns only when the document carries the matching scheme,
 * where `default` counts as `light`, so a picture taken afterwards does not show the old colors.
 */
async function setTheme(target: Page, theme: 'default' | 'dark'): Promise<void> {
    await target.evaluate((choice) => {
        const root = (document.querySelector('[data-app-host]') as unknown as { __vue_app__: any }).__vue_app__;
        root.config.globalProperties.$store.commit('setAppTheme', choice);
        root.config.globalProperties.$bus.$emit('app-theme-change');
    }, theme);
    await target.waitForFunction((scheme) => document.documentElement.getAttribute('data-color-scheme') === scheme, theme === 'dark' ? 'dark' : 'light');
}

/** A picture in the light and the dark scheme, switched as the application settings do, so the plugin's frame follows. */
async function shoot(name: string, before?: () => Promise<void>): Promise<void> {
    for (const theme of ['default', 'dark'] as const) {
        await setTheme(page, theme);
        // Runs once per theme and after the switch, so whatever it opens has to be there for both
        // pictures; it must therefore cope with being called when the thing is already open.
        await before?.();
        await settled(page);
        await page.screenshot({ path: path.join(SHOTS, `${name}-${theme === 'dark' ? 'dark' : 'light'}.png`), fullPage: true });
    }
    // Puts the theme back, because later checks expect to start from `default`.
    await setTheme(page, 'default');
}

/**
 * Changes the hash instead of reloading, so the application keeps its state. Callers follow up
 * with a wait for an element of the screen they expect.
 */
async function openSettings(plugin: string): Promise<void> {
    await page.evaluate((name) => { location.hash = `#/site/blog/plugins/${name}`; }, plugin);
    await page.waitForFunction(() => document.querySelector('.tools-plugin-header')?.textContent?.trim() !== '', undefined, { timeout: 20000 });
}

/**
 * The wait is for the given text, then the first message in the document is clicked. The optional
 * call covers a message that has vanished by itself in the meantime.
 */
async function toast(text: string): Promise<void> {
    await page.locator('.toast-message', { hasText: text }).waitFor({ timeout: 30000 });
    await page.evaluate(() => (document.querySelector('.toast-message') as HTMLElement | null)?.click());
}

/**
 * Goes from the iframe element to its frame, since locators on the page do not look inside
 * iframes. Waiting for `#save` makes sure the plugin's HTML has been loaded before a test
 * evaluates anything in it.
 */
async function customPage(): Promise<Frame> {
    const element = await page.locator('#plugin-settings-root').elementHandle({ timeout: 20000 });
    const frame = await element!.contentFrame();
    await frame!.locator('#save').waitFor({ timeout: 20000 });
    return frame!;
}

beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    app = await startApp({
        prepare: (home) => {
            makeSite(home.appDir, path.join(home.appDir, 'sites'), 'blog', { displayName: 'Travel Blog' });
            // The second site exists for the last test, which opens it in a window of its own.
            makeSite(home.appDir, path.join(home.appDir, 'sites'), 'shop', { displayName: 'Corner Shop' });
            const plugins = path.join(home.appDir, 'plugins');
            writePlugin(plugins, 'showcase', pluginManifest('Showcase', { config: SHOWCASE_FIELDS, messageInOptions: 'Saved settings apply at the next render.' }));
            // The first eleven entries end with `captionStyle`, so they include the switch it
            // depends on and cover just the groups Texts and Look, the two tabs expected later.
            writePlugin(plugins, 'tabbed', pluginManifest('Tabbed', { settingsDisplay: 'tabs', tabsTitle: 'Sections', config: SHOWCASE_FIELDS.slice(0, 11) }));
            writePlugin(plugins, 'gallery', pluginManifest('Gallery', { usePluginSettingsView: true, config: undefined }), {
                'options/index.html': PAGE_HTML,
                'options/page.js': PAGE_SCRIPT,
                'options/page.css': PAGE_STYLE
            });
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 900 } });
    page = await openWindowPage(context, app.firstAddress);
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 30000 });
    // Names the blog site explicitly, so the tests do not depend on which site the application
    // opened first.
    await page.evaluate(() => { location.hash = '#/site/blog/plugins/'; });
    await page.locator('.site-plugin-row').first().waitFor({ timeout: 20000 });
}, 120000);

afterAll(async () => {
    await app?.close();
});

describe('plugin settings in a real window', { timeout: 120000 }, () => {
    it('edits every kind of field, saves it to the site and shows it again on reopening', async () => {
        await openSettings('showcase');
        await page.locator('[data-option="heading"] input').waitFor({ timeout: 20000 });
        await settled(page);
        await shoot('fieldsets');
        // `captions` defaults to false, so the dependent field is absent from the document, not
        // merely hidden.
        expect(await page.locator('[data-option="captionStyle"]').count()).toBe(0);

        await page.locator('[data-option="heading"] input').fill('Our trips');
        await page.locator('[data-option="columns"] input').fill('5');
        await page.locator('[data-option="about"] textarea').fill('Photos from the road');
        await page.locator('[data-option="layout"] label.radio', { hasText: 'List' }).click();
        await page.locator('[data-option="size"] select').selectOption('xl');
        // Has to come before filling `captionStyle`, whose input exists only while this switch is
        // on.
        await page.locator('[data-option="captions"] [role="switch"]').click();
        await page.locator('[data-option="captionStyle"] input').fill('bold');
        await page.locator('[data-option="opacity"] input[type="range"]').fill('80');

        await page.locator('.tools-plugin-save').click();
        await toast('Plugin settings saved');
        const saved = JSON.parse(fs.readFileSync(settingsFile('showcase.json'), 'utf8'));
        // The edited number comes back as the string "5" although its default is the number 3. The
        // second row of values was never touched, which shows that defaults are written along with
        // the edits.
        expect(saved).toMatchObject({
            heading: 'Our trips', columns: '5', about: 'Photos from the road', layout: 'list', size: 'xl', captions: true, captionStyle: 'bold',
            intro: '<p>Welcome</p>', accent: '#336699', slides: [{ title: 'First', wide: true }]
        });
        // Compared as text, so the check holds whether the range value is stored as a number or as
        // a string.
        expect(String(saved.opacity)).toBe('80');
        // The file must hold exactly the named fields. The separator has no name, so `flatMap`
        // drops it from the expected list; sorting takes the order of the keys out of the
        // comparison.
        expect(Object.keys(saved).sort()).toEqual(SHOWCASE_FIELDS.flatMap((field) => (field.name ? [field.name] : [])).sort());

        // Leaves for the plugin list and comes back, so the values checked next come from a newly
        // opened settings screen and not from inputs still on display.
        await page.evaluate(() => { location.hash = '#/site/blog/plugins/'; });
        await page.locator('.site-plugin-row').first().waitFor({ timeout: 20000 });
        await openSettings('showcase');
        await expect.poll(() => page.locator('[data-option="heading"] input').inputValue()).toBe('Our trips');
        expect(await page.locator('[data-option="captionStyle"] input').inputValue()).toBe('bold');
        expect(await page.locator('[data-option="size"] select').inputValue()).toBe('xl');
    });

    it('shows the footer menu and the tabs display', async () => {
        await openSettings('showcase');
        await page.locator('.tools-plugin-footer .button-toggle').waitFor();
        await shoot('footer-menu', async () => {
            // The button toggles, so clicking it while the menu is still open from the first theme
            // would close it and the wait below would time out.
            if (await page.locator('.button-dropdown').count() === 0) {
                await page.locator('.tools-plugin-footer .button-toggle').click();
            }
            await page.locator('.button-dropdown').waitFor();
        });
        await page.keyboard.press('Escape');

        await openSettings('tabbed');
        await page.locator('.plugin-settings-tabs [role="tab"]').first().waitFor({ timeout: 20000 });
        // Tabs follow the order in which the groups first appear among the fields.
        expect(await page.locator('.plugin-settings-tabs [role="tab"]').allInnerTexts()).toEqual(['Texts', 'Look']);
        expect(await page.locator('.plugin-settings-tabs-title').innerText()).toBe('Sections');
        await page.locator('.plugin-settings-tabs [role="tab"]', { hasText: 'Look' }).click();
        await shoot('tabs');
    });

    it('runs the plugin\'s own page sandboxed: it saves and reads its config file and reaches nothing else', async () => {
        await openSettings('gallery');
        const frame = await customPage();
        // The port and the hexadecimal path segment are matched by their form alone; what is fixed
        // is the loopback host and the path to the plugin's own page.
        expect(frame.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{48}\/options\/index\.html$/);
        const reach = await frame.evaluate(() => {
            // Tells three outcomes apart: reading throws and gives `blocked`, reading yields
            // nothing and gives `undefined`, anything else gives `reached`. Only the property read
            // is probed, and no value leaves the frame.
            const probe = (read: () => unknown) => { try { return read() === undefined ? 'undefined' : 'reached'; } catch { return 'blocked'; } };
            return {
                parentBridge: probe(() => (parent as any).mainProcessAPI),
                parentDocument: probe(() => (parent as any).document),
                topBridge: probe(() => (top as any).mainProcessAPI),
                topDocument: probe(() => (top as any).document),
                api: Object.keys((parent as any).pluginsAPI).sort()
            };
        });
        // Reading `document` from a window of another origin throws, as `top` shows. `parent`
        // answers with undefined instead, so what the plugin sees there is not the application
        // window but an object offering the plugin calls. The list is compared in full, so adding
        // or removing a call means changing it here.
        expect(reach).toEqual({
            parentBridge: 'undefined', parentDocument: 'undefined', topBridge: 'blocked', topDocument: 'blocked',
            api: ['deleteConfigFile', 'deleteLanguageFile', 'getCurrentTheme', 'getThemesList', 'readConfigFile', 'readLanguageFile', 'readThemeFile', 'saveConfigFile', 'saveLanguageFile']
        });

        await frame.locator('#save').click();
        await frame.locator('#status', { hasText: 'FILE_SAVED' }).waitFor({ timeout: 20000 });
        expect(await frame.locator('#status').innerText()).toBe('FILE_SAVED {"columns":"4"}');
        expect(JSON.parse(fs.readFileSync(settingsFile('gallery', 'gallery.json'), 'utf8'))).toEqual({ columns: '4' });
        // A file that was never saved reads as false, not as an error or an empty string.
        expect(await frame.evaluate(() => (parent as any).pluginsAPI.readConfigFile('x.json'))).toBe(false);

        // Messages the forwarder would never send are refused before anything runs.
        const refusals = await frame.evaluate(async () => {
            const answers: unknown[] = [];
            // Registered before the first message is posted, so that no answer can be missed.
            window.addEventListener('message', (event) => answers.push(event.data));
            // The three messages fail at different points. `constructor` is a name plain objects
            // inherit, not one of the offered calls; the second names a real call but passes an
            // object where a file name belongs; the third has the right form, so it is carried out
            // and answers with a result of its own.
            (top as Window).postMessage({ folvetPluginsCall: 901, operation: 'constructor', args: [] }, '*');
            (top as Window).postMessage({ folvetPluginsCall: 902, operation: 'readConfigFile', args: [{ length: 1 }] }, '*');
            (top as Window).postMessage({ folvetPluginsCall: 903, operation: 'saveConfigFile', args: ['../../site.config.json', '{}'] }, '*');
            // A fixed wait instead of waiting for three answers, so that a surplus answer would be
            // collected too and fail the comparison.
            await new Promise((resolve) => setTimeout(resolve, 1500));
            return answers;
        });
        // Answers are matched to calls by number. The first two carry `refused` and no result,
        // while the path leading out of the plugin's directory gets the ordinary reply of a save
        // that did not happen.
        expect(refusals).toEqual([
            { folvetPluginsAnswer: 901, refused: true },
            { folvetPluginsAnswer: 902, refused: true },
            { folvetPluginsAnswer: 903, result: { status: 'FILE_NOT_SAVED' } }
        ]);

        expect(await frame.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('default');
        await setTheme(page, 'dark');
        // Polled because the change has to travel from the application into the frame. The
        // attribute carries the theme's name, `default` or `dark`, not the scheme's `light`.
        await expect.poll(() => frame.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('dark');
        await setTheme(page, 'default');
        await expect.poll(() => frame.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('default');
        await shoot('custom-page', async () => {
            // An empty paragraph has no height and does not count as visible, so this wait relies
            // on the text left by the save above.
            await frame.locator('#status').waitFor();
        });
    });

    it('refuses to delete the plugin from another window while its settings are open', async () => {
        expect(await page.evaluate(() => window.mainProcessAPI.invoke('app-open-new-window', 'shop'))).toEqual({ status: true });
        // Index 1 is the second window, counted from zero; the first belongs to the shared `page`.
        const second = await openWindowPage(app.browser, await app.main.waitForWindow(1, 30000));
        await second.waitForFunction(() => location.hash.startsWith('#/site/shop'), undefined, { timeout: 30000 });
        // The request comes from the shop window while the shared page still shows the gallery
        // settings of the blog. The refusal lists the sites in the way by display name, hence
        // `Travel Blog` and not `blog`.
        const refused = await sendAndWait(second, 'app-plugin-delete', 'app-plugin-deleted', { name: 'Gallery', directory: 'gallery' });
        expect(refused).toMatchObject({ status: false, code: 'settings-open', sites: ['Travel Blog'] });
        // Checks the disk as well, since a refusal must leave the plugin's files in place.
        expect(fs.existsSync(path.join(app.home.appDir, 'plugins', 'gallery', 'plugin.json'))).toBe(true);

        // Leaving the settings is the one thing that changes between the two requests. Waiting for
        // a row of the plugin list makes sure the screen has been left before the same request is
        // sent again and succeeds.
        await page.evaluate(() => { location.hash = '#/site/blog/plugins/'; });
        await page.locator('.site-plugin-row').first().waitFor({ timeout: 20000 });
        const deleted = await sendAndWait(second, 'app-plugin-delete', 'app-plugin-deleted', { name: 'Gallery', directory: 'gallery' });
        expect(deleted).toMatchObject({ status: true });
    });
});

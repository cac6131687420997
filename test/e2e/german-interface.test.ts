/*
 * Runs the app in a browser with its language set to German and checks that the labels on its
 * screens are German, that texts fit their boxes and that dates and sizes take the German form.
 * When the module loads, it gathers a set of English wordings from the language packs, the default
 * menu labels and the theme's files; tests then read labels off the page and expect none of them
 * in that set. One app, one page and one site serve all tests, so a test opens its screen first
 * and must not leave a dialog or a changed window size behind. Failed requests are collected from
 * the opening of the window on and are judged by the last test, which therefore speaks for the
 * whole run.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import moment from 'moment';
import 'moment/locale/de.js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LABELS } from '../../back-end/app/application-menu/menu-templates.js';
import { bridgeRoundTrip, fieldsStarted, openWindowPage, ROOT, settled, startApp, type RunningApp } from '../support/browser.js';
import { shootInBothSchemes } from '../support/screenshots.js';
import { fillSiteDatabase, makeSite } from '../support/sites.js';

const SHOTS = path.join(ROOT, 'test-results');
const LANGUAGES = path.join(ROOT, 'default-files', 'default-languages');
const THEME = path.join(ROOT, 'default-files', 'default-themes', 'simple');

/**
 * Values are texts or further objects of the same kind, and stay unknown until flatten has looked
 * at them.
 */
type Texts = Record<string, unknown>;
/**
 * A file that cannot be read or parsed throws. As the English set is built while the module loads,
 * that stops the run before the first test.
 */
const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));

/**
 * Joins nested keys with dots, so { menu: { open: 'Open' } } becomes { 'menu.open': 'Open' }. This
 * lets two packs be compared key by key, whatever their depth. Numbers, booleans and null are
 * dropped; null needs its own check because typeof reports it as an object.
 */
function flatten(texts: Texts, prefix = ''): Record<string, string> {
    return Object.fromEntries(Object.entries(texts).flatMap(([key, value]) => (value !== null && typeof value === 'object'
        ? Object.entries(flatten(value as Texts, `${prefix}${key}.`))
        : typeof value === 'string' ? [[`${prefix}${key}`, value]] : [])));
}

/** A label as it is compared: without access-key marks, closing colon or ellipsis, and with its blanks folded. */
const plain = (text: string) => text.replace(/&/g, '').replace(/<[^>]+>/g, '').replace(/[:…]+$/u, '').replace(/\s+/g, ' ').trim();

/** Every text of the theme's config.json that a settings screen shows: tabs, labels, notes, hints, choices, menu positions, code areas. */
function themeTexts(): string[] {
    const config = readJson(path.join(THEME, 'config.json'));
    // Kept as unknown because an option may lack a note, a hint or choices, which puts undefined
    // in the list; the filter at the end takes those out.
    const texts: unknown[] = [];
    // A group that the theme's config does not have counts as empty.
    for (const group of ['customConfig', 'postConfig', 'pageConfig', 'tagConfig', 'authorConfig']) {
        for (const option of config[group] ?? []) {
            // Of a choice only the label is taken, since its other properties are not collected as
            // texts to read.
            texts.push(option.group, option.label, option.note, option.placeholder, ...(option.options ?? []).map((choice: Texts) => choice.label));
        }
    }
    // A menu position is either a bare string or an object with a name and a description.
    for (const position of Object.values<Texts | string>(config.menus ?? {})) {
        texts.push(...(typeof position === 'string' ? [position] : [position.name, position.desc]));
    }
    // Here the values are the labels and the keys are left aside.
    texts.push(...Object.values(config.renderer?.customHTML ?? {}));
    // Needed before the texts reach plain, which would throw on undefined.
    return texts.filter((text): text is string => typeof text === 'string' && text !== '');
}

/**
 * The English texts of the interface, of its menu and of the theme's options, less those that German
 * writes the same (such as "Theme" or "Server"), as the German pack and the theme's German file hold them.
 */
function englishTexts(): Set<string> {
    const english = flatten(readJson(path.join(LANGUAGES, 'en-gb', 'translations.json')));
    const german = flatten(readJson(path.join(LANGUAGES, 'de', 'translations.json')));
    const themeGerman: Record<string, string> = readJson(path.join(THEME, 'simple.de.lang.json')).themeOptions;
    // Texts are reduced by plain before they enter the set, so "Save", "Save:" and "&Save…" make
    // one entry. Whatever is looked up or deleted later has to go through plain as well, or it
    // will not match.
    const texts = new Set([...Object.values(english), ...Object.values(DEFAULT_LABELS), ...themeTexts()].map(plain));
    // The raw texts are compared under the same key, but the reduced wording is deleted. One key
    // on which both languages agree is enough to take the wording out, even if another key with
    // that wording is translated differently.
    for (const [key, text] of Object.entries(english)) {
        if (german[key] === text) {
            texts.delete(plain(text));
        }
    }
    // The theme's German file has the English text itself as the key, so an entry such as "Theme":
    // "Theme" marks a wording that both languages share.
    for (const [text, wording] of Object.entries(themeGerman)) {
        if (wording === text) {
            texts.delete(plain(text));
        }
    }
    return texts;
}

/**
 * Built once at load and only read afterwards.
 */
const ENGLISH = englishTexts();

let app: RunningApp;
let page: Page;
/**
 * A function and not a constant, because app has no value until beforeAll has run.
 */
const backupsDir = () => path.join(app.home.appDir, 'backups', 'blog');
/**
 * Filled by the listener set in beforeAll and never emptied between tests.
 */
const failedRequests: string[] = [];

/** Every text a user can read in the part of the page: its lines, the choices of its selects and the hints of its fields. */
function visibleLabels(selector: string): Promise<string[]> {
    // The callback runs in the browser and cannot see variables of this module, so the selector is
    // handed over as an argument. innerText leaves out hidden text and breaks blocks into lines,
    // which makes each line a label of its own. A selector without a match makes the call throw.
    return page.evaluate((root) => {
        const scope = document.querySelector(root) as HTMLElement;
        const lines = scope.innerText.split('\n');
        // These texts are gathered apart from innerText because placeholders and aria-labels are
        // attributes. Options are kept even without a box, since those of a closed select have
        // none; the other elements must be visible. If an element has both a placeholder and an
        // aria-label, the placeholder is the one taken.
        const controls = Array.from(scope.querySelectorAll<HTMLElement>('input[placeholder], textarea[placeholder], select option, [aria-label]'))
            .filter((element) => element.tagName === 'OPTION' || element.getClientRects().length > 0)
            .map((element) => element.getAttribute('placeholder') ?? (element.tagName === 'OPTION' ? element.textContent : element.getAttribute('aria-label')) ?? '');
        return [...lines, ...controls];
    }, selector).then((labels) => labels.map((label) => label.trim()).filter((label) => label !== ''));
}

/**
 * Compares whole labels, so an English word inside a longer German line is not reported. Repeats
 * are folded, and the label is returned as it was read, which makes a failing test show the text
 * seen on the screen.
 */
const englishAmong = (labels: string[]) => [...new Set(labels)].filter((label) => ENGLISH.has(plain(label)));

/** Buttons whose text runs past their edge. */
function overflowingButtons(): Promise<string[]> {
    // Both widths are rounded to whole pixels, hence the tolerance of one: with a clientWidth of
    // 120, a scrollWidth of 121 passes and 122 is reported.
    return page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('button, .button'))
        .filter((button) => button.getClientRects().length > 0 && button.scrollWidth > button.clientWidth + 1)
        .map((button) => `${button.innerText.trim()} (${button.scrollWidth} > ${button.clientWidth})`));
}

/**
 * Changing the hash does not wait for the new screen, so the selector should match something that
 * the previous screen does not have. If the hash is already the current one, the browser fires no
 * hashchange and the present screen stays as it is, with its ticked boxes and open forms.
 */
async function openScreen(hash: string, selector: string): Promise<void> {
    await page.evaluate((target) => { location.hash = target; }, hash);
    await page.locator(selector).first().waitFor({ timeout: 15000 });
    // Positions measured or pictures taken while the screens are still changing over would not
    // show the final state.
    await page.waitForFunction(() => !document.querySelector('[class*="site-screen-fade"]'));
    await fieldsStarted(page);
    await settled(page);
}

// The site and the settings are written to the home directory in prepare, the window is opened
// next, and the tests start only when the list of posts is there.
beforeAll(async () => {
    app = await startApp({
        prepare: (home) => {
            const made = makeSite(home.appDir, path.join(home.appDir, 'sites'), 'blog', { displayName: 'Blog' });
            // Five posts and two pages take the ids 1 to 7, posts first. Tests name rows by these
            // numbers, so other counts here change what "Item 4" or "Item 7" refers to.
            fillSiteDatabase(made.paths.database, { posts: 5, pages: 2, tags: 2, authors: 1, tagsPerPost: 1 });
            // Two posts and a page in the trash, for the questions before deleting them for good.
            const db = new Database(made.paths.database);
            db.prepare("UPDATE posts SET status = 'trashed' WHERE id IN (4, 5)").run();
            // The status is overwritten as a whole, so the is-page mark has to be written again
            // for the row to remain a page.
            db.prepare("UPDATE posts SET status = 'trashed,is-page' WHERE id = 7").run();
            db.close();
            // Published once by hand, a year ago: the sidebar offers to synchronise and tells when it last did.
            const config = readJson(made.paths.siteConfig);
            // The spread keeps the other deployment settings that makeSite wrote.
            config.deployment = { ...config.deployment, protocol: 'sftp', server: 'example.com', port: 22, username: 'anna' };
            // Date counts months from 0, so 11 is December. The time is local, and the sidebar
            // test expects it back as "31. Dez. 2025, 13:17".
            config.syncDate = new Date(2025, 11, 31, 13, 17).getTime();
            fs.writeFileSync(made.paths.siteConfig, JSON.stringify(config));
            fs.mkdirSync(path.join(home.appDir, 'config'), { recursive: true });
            fs.writeFileSync(path.join(home.appDir, 'config', 'app-config.json'), JSON.stringify({ language: 'de', languageType: 'default' }));
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 900 } });
    page = await openWindowPage(context, app.firstAddress, {
        prepare: (opened) => opened.on('requestfailed', (request) => failedRequests.push(request.url()))
    });
    page.setDefaultTimeout(20000);
    // The window moves to a site address by itself after the start. A hash set before that could
    // be replaced by this move.
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
    fs.mkdirSync(SHOTS, { recursive: true });
    // The site has loaded once its posts are listed.
    await openScreen('#/site/blog/posts/', '.posts-list .collection-row');
}, 90000);

afterAll(async () => {
    // app stays undefined if the start failed; the optional call keeps this hook from adding a
    // second error.
    await app?.close();
});

/** Boxes of the selected elements whose middle or corners lie under another element, or outside the window. */
function coveredBoxes(selectors: string[]): Promise<string[]> {
    // Tests five points of each visible box: its middle and its corners, drawn in by 2 pixels. A
    // box from 100 to 200 across and 40 to 60 down is probed at (150, 50), (102, 42), (198, 42),
    // (102, 58) and (198, 58).
    return page.evaluate((wanted) => {
        const faults: string[] = [];
        for (const selector of wanted) {
            const elements = Array.from(document.querySelectorAll<HTMLElement>(selector)).filter((element) => element.getClientRects().length > 0);
            // A selector that finds nothing visible is reported too; otherwise a renamed class
            // would let the check pass without looking at anything.
            if (elements.length === 0) {
                faults.push(`${selector}: not shown`);
            }
            for (const element of elements) {
                const box = element.getBoundingClientRect();
                const points: Array<[number, number]> = [
                    [box.left + box.width / 2, box.top + box.height / 2], [box.left + 2, box.top + 2], [box.right - 2, box.top + 2],
                    [box.left + 2, box.bottom - 2], [box.right - 2, box.bottom - 2]
                ];
                for (const [x, y] of points) {
                    // Gives the topmost element at the point, or null when the point lies outside
                    // the viewport.
                    const hit = document.elementFromPoint(x, y);
                    // The element itself, a descendant or an ancestor may be hit. An ancestor
                    // turns up, for instance, where a rounded corner leaves the point to the
                    // parent; an element from another branch means that something lies on top.
                    if (!hit || (!element.contains(hit) && !hit.contains(element))) {
                        faults.push(`${selector} at ${Math.round(x)},${Math.round(y)}: ${hit ? `${hit.tagName}.${hit.className}` : 'outside'}`);
                    }
                }
            }
        }
        return faults;
    }, selectors);
}

/** Texts that run past their own box or past the site sidebar. */
function overflowingTexts(selectors: string[]): Promise<string[]> {
    return page.evaluate((wanted) => {
        // Without a sidebar on the page, only the comparison of each text with its own box
        // remains.
        const sidebar = document.querySelector('.sidebar')?.getBoundingClientRect();
        // The sidebar's edge is compared with half a pixel of tolerance, as getBoundingClientRect
        // returns fractions, while the scroll and client widths are whole numbers. A selector
        // without visible matches adds nothing here, unlike in coveredBoxes.
        return wanted.flatMap((selector) => Array.from(document.querySelectorAll<HTMLElement>(selector))
            .filter((element) => element.getClientRects().length > 0)
            .filter((element) => element.scrollWidth > element.clientWidth + 1 || (sidebar && element.getBoundingClientRect().right > sidebar.right + 0.5))
            .map((element) => `${selector}: "${element.innerText.trim()}" (${element.scrollWidth} > ${element.clientWidth})`));
    }, selectors);
}

describe('the window in German at 1200 × 800', () => {
    beforeAll(async () => {
        await page.setViewportSize({ width: 1200, height: 800 });
    });
    // The page is shared with the tests below, which expect the size it was opened with.
    afterAll(async () => {
        await page.setViewportSize({ width: 1280, height: 900 });
    });

    it('fits the sidebar\'s synchronisation button and its last synchronisation in the sidebar', async () => {
        await openScreen('#/site/blog/posts/', '.posts-list .collection-row');
        await shootInBothSchemes(page, SHOTS, 'german-sidebar-1200');
        expect(await page.locator('.sidebar-sync-label').innerText()).toBe('Website synchronisieren');
        expect(await page.locator('.sidebar-last-sync').innerText()).toBe('Letzte Synchronisierung: 31. Dez. 2025, 13:17');
        expect(await overflowingTexts(['.sidebar-sync-button', '.sidebar-sync-label', '.sidebar-last-sync'])).toEqual([]);
        expect(await coveredBoxes(['.sidebar-sync-button', '.sidebar-last-sync'])).toEqual([]);
    });

    // Each row holds the name for the test title, the address, and a selector that shows the
    // screen is ready.
    it.each([
        ['the theme settings', '#/site/blog/settings/themes', '.theme-settings .tabs'],
        ['the site settings', '#/site/blog/settings', '.site-settings #name'],
        ['the custom HTML', '#/site/blog/tools/custom-html', '.custom-html .tabs-list [role="tab"]']
    ])('shows %s without sideways scrolling, every tab title inside its tab', async (_screen, hash, ready) => {
        await openScreen(hash, ready);
        // The difference between scrollWidth and clientWidth is 0 when the content fits. It is
        // taken for the document and for the screen's own box, because either could scroll
        // sideways without the other.
        const overflow = await page.evaluate(() => {
            const screen = document.querySelector<HTMLElement>('main.site-screen')!;
            return {
                sideways: [document.documentElement, screen].map((element) => element.scrollWidth - element.clientWidth),
                tabs: Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]'))
                    .filter((tab) => tab.getClientRects().length > 0 && tab.scrollWidth > tab.clientWidth + 1)
                    .map((tab) => `${tab.innerText.trim()} (${tab.scrollWidth} > ${tab.clientWidth})`)
            };
        });
        expect(overflow).toEqual({ sideways: [0, 0], tabs: [] });
    });

    it('keeps the WordPress importer\'s heading, card and buttons apart from the sidebar and from each other', async () => {
        await openScreen('#/site/blog/tools/wp-importer', '.wp-import');
        await shootInBothSchemes(page, SHOTS, 'german-wp-importer-1200');
        // Measures from the sidebar's right edge to whichever starts further left, the heading or
        // the card. With the sidebar ending at 300, a heading at 330 and a card at 324, the gap is
        // 24 and just passes.
        const gap = await page.evaluate(() => {
            const sidebar = document.querySelector('.sidebar')!.getBoundingClientRect().right;
            const heading = document.querySelector('.wp-import .heading h1, .wp-import h1')!.getBoundingClientRect().left;
            const card = document.querySelector('.wp-import .fields-group')!.getBoundingClientRect().left;
            return Math.min(heading, card) - sidebar;
        });
        expect(gap).toBeGreaterThanOrEqual(24);
        expect(await coveredBoxes(['.wp-import .wp-import-file-button', '.topbar-app-settings'])).toEqual([]);
        expect(englishAmong(await visibleLabels('.wp-import'))).toEqual([]);
    });
});

describe('the window in German', () => {
    it('draws the whole application menu in German, submenus included', async () => {
        await openScreen('#/site/blog/posts/', '.posts-list .collection-row');
        const titles = page.locator('.app-menu-bar-title');
        // The order matters below: index 3 is "Website", the menu opened by number, and the loop
        // counts on these seven titles.
        expect(await titles.allInnerTexts()).toEqual(['Datei', 'Bearbeiten', 'Ansicht', 'Website', 'Werkzeuge', 'Fenster', 'Hilfe']);
        // The site items come on once the window has reported a site.
        await titles.nth(3).click();
        await expect.poll(() => page.locator('.app-menu-list-item', { hasText: 'Neuer Beitrag' }).getAttribute('aria-disabled'), { timeout: 15000 }).toBe('false');
        // Closes the menu again, so that the loop starts with none open.
        await page.keyboard.press('Escape');
        const labels: string[] = [];
        for (let index = 0; index < 7; index++) {
            await titles.nth(index).click();
            // Items with a submenu are known by the "▸" in their accelerator column. Hovering
            // opens the submenu and so brings its labels into the page before they are read.
            for (const parent of await page.locator('.app-menu-list-item:has(.app-menu-list-accelerator:text-is("▸"))').all()) {
                await parent.hover();
            }
            labels.push(...await page.locator('.app-menu-list-label').allInnerTexts());
            if (index === 3) {
                await page.screenshot({ path: path.join(SHOTS, 'german-application-menu.png') });
            }
            await page.keyboard.press('Escape');
        }
        // Proves that labels were really gathered, submenus included; an empty list would pass the
        // check for English texts too.
        expect(labels).toEqual(expect.arrayContaining(['Neues Fenster', 'Texteditor mit Formatierung', 'Theme-Einstellungen', 'Lizenzen und Danksagungen']));
        expect(englishAmong(labels)).toEqual([]);
    }, 60000);

    it('shows every tab of the theme settings in German, the Simple theme\'s own options too', async () => {
        await openScreen('#/site/blog/settings/themes', '.theme-settings .tabs');
        const tabs = page.locator('.theme-settings .tabs-list [role="tab"]');
        expect((await tabs.allInnerTexts()).slice(0, 4)).toEqual(['Farben', 'Schriften', 'Aufbau', 'Fußzeile']);
        const labels: string[] = [];
        for (let index = 0; index < await tabs.count(); index++) {
            await tabs.nth(index).click();
            await settled(page);
            // The whole settings area is read again for every tab, so labels outside the tabs come
            // up repeatedly; englishAmong folds them.
            labels.push(...await visibleLabels('.theme-settings'));
            // Index 3 is the footer tab, "Fußzeile", as checked above.
            if (index === 3) {
                expect(await page.locator('#theme-option-copyrightText').getAttribute('placeholder')).toBe('© Jahr und Name der Website');
                await shootInBothSchemes(page, SHOTS, 'german-theme-settings-footer');
            }
        }
        expect(labels).toEqual(expect.arrayContaining(['Urheberrechtszeile', 'Link zurück nach oben', 'Beitragsbild']));
        expect(englishAmong(labels)).toEqual([]);
        // Runs after the loop, so it judges the buttons as they stand with the last tab open.
        expect(await overflowingButtons()).toEqual([]);
    }, 90000);

    it('names the theme\'s code areas in the custom HTML tabs in German, the theme\'s own label where the interface has its word taken', async () => {
        await openScreen('#/site/blog/tools/custom-html', '.custom-html .tabs-list [role="tab"]');
        const tabs = await page.locator('.custom-html .tabs-list [role="tab"]').allInnerTexts();
        // Reading from the end makes the check independent of how many tabs come before the
        // theme's two.
        expect(tabs.slice(-2)).toEqual(['Nach dem Beitrag', 'In der Fußzeile jeder Seite']);
        expect(englishAmong(await visibleLabels('.custom-html'))).toEqual([]);
        expect(await overflowingButtons()).toEqual([]);
    });

    it('labels the site\'s sidebar and the posts list in German, with every button as wide as its text', async () => {
        await openScreen('#/site/blog/posts/', '.posts-list .collection-row');
        expect(await page.locator('.sidebar-preview-button').innerText()).toBe('Vorschau der Website');
        expect(await overflowingButtons()).toEqual([]);
        expect(englishAmong(await visibleLabels('.sidebar'))).toEqual([]);
    });

    it('reads every label of the post editor\'s sidebar in German, Simple\'s options of a post too, with German dates and counts', async () => {
        // Post 1 is one of those that were not moved to the trash.
        await openScreen('#/site/blog/posts/editor/tinymce/1', '.post-editor-tinymce .tox-hugerte');
        await page.waitForFunction(() => !document.querySelector('.post-editor-loading'));
        // The toggle would close a sidebar that is already open, so it is clicked only when there
        // is none. count does not wait, which is why the loading state has to be over first.
        if (await page.locator('.editor-sidebar').count() === 0) {
            await page.locator('.editor-sidebar-toggle').click();
        }
        const labels: string[] = [];
        const sections = page.locator('.editor-sidebar .side-form-section');
        for (let index = 0; index < await sections.count(); index++) {
            const section = sections.nth(index);
            // Only closed sections are clicked, since a click on an open one could fold it up
            // before it is read.
            if (!(await section.getAttribute('class'))?.includes('is-open')) {
                await section.locator('button').first().click();
            }
            await settled(page);
            labels.push(...await visibleLabels('.editor-sidebar'));
        }
        expect(labels).toEqual(expect.arrayContaining(['Beitragsbild', 'Hauptschlagwort über dem Titel', 'Akzentfarbe dieses Beitrags']));
        // Matches a counter such as "Zeichen: 42 / 160", whatever the numbers are.
        expect(labels.some((label) => /^Zeichen: \d+ \/ \d+$/.test(label))).toBe(true);
        expect(englishAmong(labels)).toEqual([]);
        // Dates in the German form, on the 24-hour clock German uses.
        expect(labels.filter((label) => /\b(am|pm|AM|PM)\b/.test(label))).toEqual([]);
        await page.locator('.editor-sidebar .side-form-section[data-section="status"] button').first().click();
        await settled(page);
        const status = page.locator('#item-published');
        const control = status.locator('[role="switch"]');
        // The state is read first and then expected to differ, so the test holds whether the post
        // starts as published or not.
        const before = await control.getAttribute('aria-checked');
        await control.click();
        await expect.poll(() => control.getAttribute('aria-checked')).not.toBe(before);
        // The switch is named for what it turns on, in either state.
        expect(await status.innerText()).toBe('Veröffentlicht');
        expect(await control.getAttribute('aria-label')).toBe('Veröffentlicht');
        await shootInBothSchemes(page, SHOTS, 'german-post-editor-sidebar');
        // The flipped switch is an unsaved change, so closing brings up a question. Discarding it
        // leaves post 1 as it was and frees the window for the next test.
        await page.locator('.post-editor-tinymce .editor-close').click();
        const dialog = page.locator('.unsaved-changes');
        await dialog.locator('.unsaved-discard').click();
        await page.locator('.posts-list .collection-row').first().waitFor();
    }, 90000);

    it('lists a backup with a German date and size, its given name apart from the offered date', async () => {
        // The button sits in the empty state, so this test needs a site that has no backup yet.
        await openScreen('#/site/blog/tools/backups', '.backups .empty-state .backups-create');
        await page.locator('.backups .empty-state .backups-create').click();
        const input = page.locator('.confirm-popup input');
        // The field may be filled after the popup appears, hence the polling. A matching name is
        // "blog-31-12-2025-13-17-00".
        await expect.poll(() => input.inputValue()).toMatch(/^blog-\d\d-\d\d-\d{4}-\d\d-\d\d-\d\d$/);
        const offered = await input.inputValue();
        // The offered name is selected once the field has the focus; End then keeps it and adds to it.
        await expect.poll(() => input.evaluate((field) => field === document.activeElement)).toBe(true);
        await input.press('End');
        await input.pressSequentially(' vor dem Test');
        await page.locator('.confirm-popup').getByRole('button', { name: 'Sicherung erstellen', exact: true }).click();
        // The blanks typed into the field become hyphens in the file name, and ".tar" is added.
        const row = page.locator(`.backups .collection-row[data-backup="${offered}-vor-dem-Test.tar"]`);
        await row.waitFor();
        expect(fs.readdirSync(backupsDir())).toEqual([`${offered}-vor-dem-Test.tar`]);
        const stats = fs.statSync(path.join(backupsDir(), `${offered}-vor-dem-Test.tar`));
        // The time is cut to whole seconds: 1500987 ms becomes 1500000 ms. A file system that
        // keeps no creation time can report 0 for it, and the time of the last change is used
        // then.
        const created = moment(Math.floor((stats.birthtimeMs > 0 ? stats.birthtimeMs : stats.mtimeMs) / 1000) * 1000).locale('de');
        const cells = await row.locator('.collection-cell').allInnerTexts();
        // The size is expected with two decimals and a comma: 1572864 bytes are 1.5 MB and read
        // "1,50 MB".
        expect(cells).toEqual(expect.arrayContaining([
            `${(stats.size / 1024 / 1024).toFixed(2).replace('.', ',')} MB`,
            `${created.format('ll')} ${created.format('HH:mm')}`
        ]));
        // Looks for the other forms as well: a size with a decimal point, or a date written with
        // hyphens and followed by a blank.
        expect(cells.filter((cell) => /\d\.\d\d MB|\d\d-\d\d-\d{4} /.test(cell))).toEqual([]);
        await shootInBothSchemes(page, SHOTS, 'german-backups');
    }, 60000);

    it.each([
        ['one trashed post', '#/site/blog/posts/trashed', ['Item 4'],
            'Möchten Sie den ausgewählten Beitrag wirklich löschen? Das lässt sich nicht rückgängig machen.', 'Beitrag löschen'],
        ['two trashed posts', '#/site/blog/posts/trashed', ['Item 4', 'Item 5'],
            'Möchten Sie die ausgewählten Beiträge wirklich löschen? Das lässt sich nicht rückgängig machen.', 'Beiträge löschen'],
        ['one trashed page', '#/site/blog/pages/trashed', ['Item 7'],
            'Möchten Sie die ausgewählte Seite wirklich löschen? Das lässt sich nicht rückgängig machen.', 'Seite löschen'],
        ['one tag', '#/site/blog/tags/', ['Tag 1'],
            'Möchten Sie das Schlagwort „Tag 1“ wirklich löschen? Das lässt sich nicht rückgängig machen.', 'Schlagwort löschen']
    ])('asks before deleting %s in the matching number', async (_items, hash, titles, question, button) => {
        await openScreen(hash, '.collection-row');
        for (const title of titles) {
            // hasText matches part of a text, and check needs exactly one row. That holds with
            // these few items; with ten or more, "Tag 1" would also find "Tag 10".
            await page.locator('.collection-row', { hasText: title }).locator('input[type="checkbox"]').check();
        }
        await page.locator('.tools').getByRole('button', { name: 'Löschen', exact: true }).click();
        const popup = page.locator('.confirm-popup');
        await popup.waitFor();
        const asked = [await popup.locator('.confirm-message').innerText(), await popup.locator('button').allInnerTexts()];
        // Left as it was, whatever was asked, so that the next case starts from a list without a question.
        await popup.getByRole('button', { name: 'Abbrechen', exact: true }).click();
        // The popup must be gone before the boxes beneath it are clicked again.
        await popup.waitFor({ state: 'detached' });
        // The first two cases share an address, so opening the screen again would not clear the
        // ticks of the first.
        for (const title of titles) {
            await page.locator('.collection-row', { hasText: title }).locator('input[type="checkbox"]').uncheck();
        }
        // Compared only after the clean-up: a wrong wording then fails this case alone and leaves
        // no popup open for the next one.
        expect(asked).toEqual([question, expect.arrayContaining([button])]);
    });

    it('loads the rich-text field of the tag form with the theme\'s editor.css, and no request of the window fails', async () => {
        await openScreen('#/site/blog/tags/', '.tags-list .heading .button');
        await page.locator('.tags-list .heading .button').first().click();
        const frame = page.frameLocator('.tag-form iframe');
        await frame.locator('body#tinymce').waitFor({ timeout: 20000 });
        // Exactly one link is expected, so a stylesheet loaded twice fails as well.
        expect(await frame.locator('link[href*="/assets/css/editor.css"]').count()).toBe(1);
        await bridgeRoundTrip(page);
        expect(failedRequests).toEqual([]);
    }, 60000);
});

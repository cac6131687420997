/*
 * Checks the notices screen, the bell, and the about and credits screens in real browser windows.
 * A local HTTP server plays the notices service: tests change the shared `service` object, the
 * server reads it at each request, and the app fetches from the address written into its config
 * before it starts. The first and third groups share one app, context and page. In the first group
 * the order matters: its opening test gives the consent that the later fetches depend on, and each
 * later test builds on the notices left before it. The middle group starts an app of its own, with
 * no service set.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeRoundTrip, openWindowPage, ROOT, settled, startApp, type RunningApp } from '../support/browser.js';
import { openEditorJournal, type EditorJournal } from '../support/editor-journal.js';
import { switchLanguage } from '../support/page-look.js';
import { writePlugin, pluginManifest } from '../support/extensions.js';
import { shootInBothSchemes } from '../support/screenshots.js';
import { makeSite } from '../support/sites.js';
import { recordSystemOpener } from '../support/system-opener.js';

const SHOTS = path.join(ROOT, 'test-results', 'notifications-center');
/**
 * The page keeps the time of its last download under this localStorage key. Tests remove it so
 * that the next check counts as due and goes to the service again.
 */
const TIMESTAMP_KEY = 'folvet-notification-retrieve-timestamp';

/** The notices service: answers updates-linux.json with whatever the test sets. */
const service = { status: 200, body: {} as unknown, requests: 0 };
let server: http.Server;
/**
 * Filled once the server has its port, and read while the app's home is prepared, so the server
 * has to be listening before `startApp` is called.
 */
let serviceUrl = '';

/**
 * Builds a full answer with one entry for each of the four groups the screen can show. The theme
 * version is a parameter so that a later test can offer something new: 3.1.0 in place of 3.0.0.
 * The application's description carries an `onerror` handler and a `file:` link, which the second
 * test relies on.
 */
function notices(themeVersion = '3.0.0') {
    return {
        folvet: {
            version: '9.0',
            build: 999,
            description: '<p>Faster publishing.</p><img src=x onerror="window.__hostile = 1"><a class="hostile-link" href="file:///bin/sh" target="_blank">shell</a>',
            links: { download: 'https://example.com/download', releaseNotes: 'https://example.com/notes' }
        },
        news: [{ id: 'news-1', type: 'info', title: 'A new guide', text: 'Read how sites are published.', link: 'https://example.com/guide', validFrom: '2000-01-01', validTo: '2999-12-31' }],
        themes: { simple: { version: themeVersion, description: '<p>New layouts.</p>', links: { download: 'https://example.com/simple.zip' } } },
        discontinued: { themes: { simple: true }, plugins: { gallery: { text: 'Use the built-in galleries instead.' } } }
    };
}

let app: RunningApp;
let context: BrowserContext;
let page: Page;
/**
 * Assigned inside the `prepare` callback below, so it can be called only after `startApp` has run
 * that callback.
 */
let openers: () => string[];

/**
 * Takes its page as an argument because tests here work with more than one window.
 */
const shoot = (target: Page, name: string) => shootInBothSchemes(target, SHOTS, name);

async function show(target: Page, hash: string, selector: string): Promise<void> {
    // Changing the hash lets the page's own router do the navigation without a reload, so the
    // state the window holds in memory survives. If the hash is already the wanted one, nothing
    // navigates and the waits below pass on the screen as it stands.
    await target.evaluate((value) => { location.hash = value; }, hash);
    await target.locator(selector).first().waitFor({ timeout: 20000 });
    // While a fade runs, elements carry a class containing `fade-`. Waiting until none is left
    // keeps half-transparent content out of screenshots and stops a leaving screen from matching a
    // locator.
    await target.waitForFunction(() => !document.querySelector('[class*="fade-"]'));
    await settled(target);
}

/** Clicks the centre's refresh as the next download due, so that the service is asked again. */
async function refreshFromService(target: Page): Promise<void> {
    await target.evaluate((key) => localStorage.removeItem(key), TIMESTAMP_KEY);
    // The selector leaves out a disabled button, so the click waits until a check still in
    // progress has finished.
    await target.locator('.notifications-check:not([disabled])').click();
}

beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    // The credits test reads this table and the screen lists it. It is built only when absent; a
    // table already there is used as it is.
    if (!fs.existsSync(path.join(ROOT, 'licenses', 'all-licenses.json'))) {
        expect(spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-licenses.mjs')], { cwd: ROOT }).status).toBe(0);
    }
    server = http.createServer((request, response) => {
        // Counted before the path is looked at, so a request for a wrong path counts too. That
        // makes the later check for zero requests before consent cover the whole server.
        service.requests++;
        if (request.url !== '/updates-linux.json') {
            response.writeHead(404).end();
            return;
        }
        // Status and body are read at the time of the request, so a test changes the next answer
        // just by assigning to `service`, with no restart of the server or the app.
        response.writeHead(service.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(service.body));
    });
    // Port 0 lets the system pick a free port. The number is known only once listening has begun,
    // which is why the address is put together after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    serviceUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    service.body = notices();
    app = await startApp({
        // The config has to hold the service address before the app reads it. The plugin's folder
        // is called `gallery` to match the key under `discontinued.plugins` in `notices()`; the
        // first test expects the text given there for it.
        prepare: (home) => {
            fs.mkdirSync(path.join(home.appDir, 'config'), { recursive: true });
            fs.writeFileSync(path.join(home.appDir, 'config', 'app-config.json'), JSON.stringify({ notificationsServiceUrl: serviceUrl }));
            const sites = path.join(home.appDir, 'sites');
            makeSite(home.appDir, sites, 'blog', { displayName: 'Travel Blog' });
            makeSite(home.appDir, sites, 'demo', { displayName: 'Demo' });
            writePlugin(path.join(home.appDir, 'plugins'), 'gallery', pluginManifest('Gallery'));
            openers = recordSystemOpener(home);
        }
    });
    context = await app.browser.newContext({ viewport: { width: 1280, height: 900 } });
    page = await openWindowPage(context, app.firstAddress);
    page.setDefaultTimeout(30000);
    // The window chooses its own first route during start-up. Waiting for a site route here keeps
    // that navigation from replacing a hash set by the first test.
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
}, 180000);

afterAll(async () => {
    // The app is closed before the server, because the server's close callback waits for
    // connections that are still busy. The `?.` covers a setup that failed before the app existed.
    await app?.close();
    await new Promise((resolve) => server?.close(resolve));
});

describe('the notifications centre in a window', { timeout: 120000 }, () => {
    it('asks for consent first, then shows what the service offers', async () => {
        await show(page, '#/notifications-center', '.notifications-consent');
        // Nothing may reach the service before the user agrees, neither at start-up nor on opening
        // the screen.
        expect(service.requests).toBe(0);
        await shoot(page, 'consent');
        await page.locator('.notifications-give-consent').click();
        // The plugin group is the last of the four titles expected below, so its arrival shows
        // that the answer has been drawn.
        await page.locator('.notices-plugins').waitFor();
        expect(service.requests).toBe(1);
        expect(await page.locator('.notices-group-title').allInnerTexts()).toEqual([
            'News', 'Folvet update available', 'Theme updates and notices', 'Plugin updates and notices'
        ]);
        expect(await page.locator('.notices-plugins .notice-item-discontinued').innerText()).toBe('Use the built-in galleries instead.');
        // Reads the file on disk and not the page's state, which proves that the main process has
        // stored the consent.
        const stored = JSON.parse(fs.readFileSync(path.join(app.home.appDir, 'config', 'app-config.json'), 'utf8'));
        expect(stored.notificationsStatus).toBe('accepted');
        await shoot(page, 'groups');
    });

    it('runs nothing of a hostile description and opens nothing for a file link', async () => {
        const description = page.locator('.notices-application .notice-item-description');
        // The image itself has to remain, since the locator waits for an element to read; what
        // must be gone is its handler.
        expect(await description.locator('img').getAttribute('onerror')).toBeNull();
        // The file link is clicked before the news link on purpose. Once the news address has been
        // recorded, an opening caused by the earlier click would show up beside it and break the
        // exact match.
        await description.locator('a.hostile-link').click();
        await page.locator('.news-read-more').click();
        await expect.poll(() => openers()).toEqual(['https://example.com/guide']);
        expect(await page.evaluate(() => (window as any).__hostile)).toBeUndefined();
        // The hostile link asks for `_blank`, so this also rules out that Chromium opened it as a
        // page of its own.
        expect(context.pages()).toHaveLength(1);
    });

    it('brings the bell up in another window, and a visit here takes it away there', async () => {
        service.body = notices('3.1.0');
        await page.evaluate((key) => localStorage.removeItem(key), TIMESTAMP_KEY);
        // Leaves the notices screen first, so that the second window finds new notices that nobody
        // has visited yet.
        await show(page, '#/site/blog/posts/', '.sidebar');
        expect(await page.evaluate(() => window.mainProcessAPI.invoke('app-open-new-window', 'demo'))).toEqual({ status: true });
        const second = await openWindowPage(context, await app.main.waitForWindow(1, 30000));
        await second.waitForFunction(() => location.hash.startsWith('#/site/demo'), undefined, { timeout: 20000 });
        await second.locator('.topbar-bell').waitFor({ timeout: 20000 });
        // The badge shows 4 while the first window is still away from the notices screen; the same
        // number is expected in the menu after the bell has gone.
        expect(await second.locator('.topbar-bell-badge').innerText()).toBe('4');

        await show(page, '#/notifications-center', '.notices-themes');
        // Version 3.1.0 appearing in the list shows that this window now displays the changed
        // answer, so the visit covers the notice that raised the bell.
        await page.locator('.notifications-check:not([disabled])').click();
        await page.locator('.notices-themes .notice-item-versions', { hasText: 'v.3.1.0' }).waitFor();
        // Waits for the element to leave the document, not just to become invisible. The second
        // window is not touched in between, so the change has to reach it from the first window's
        // visit.
        await second.locator('.topbar-bell').waitFor({ state: 'detached', timeout: 10000 });
        await second.locator('.topbar-app-settings').click();
        // A visit removes the bell but not the count: the settings menu still shows the 4 notices
        // that exist.
        expect(await second.locator('.topbar-app-submenu .badge').innerText()).toBe('4');
        await second.close();
    });

    it('reports a service that answers 404 once, on the screen, above the notices it had', async () => {
        service.status = 404;
        await refreshFromService(page);
        await page.locator('.notifications-check:not([disabled])').waitFor();
        // Reading the text waits for the message to appear, so the two counts below are taken
        // after the failure has been shown.
        expect(await page.locator('.notifications-failed').innerText()).toContain('Folvet could not get the notices from its notices service');
        // A failed download must not empty the screen: the theme group from the previous test is
        // still there.
        expect(await page.locator('.notices-themes').count()).toBe(1);
        expect(await page.locator('.alert-popup').count()).toBe(0);
        // The object is shared, and the next test needs a successful answer.
        service.status = 200;
    });

    it('says when there is nothing to show', async () => {
        // Has no news, themes or discontinued entries, and a program version that offers no
        // update, unlike version 9.0 build 999 in `notices()`. That leaves every group empty.
        service.body = { folvet: { version: '0.1.0', build: 1 } };
        await refreshFromService(page);
        await page.locator('.notifications-empty').waitFor();
        await shoot(page, 'empty');
    });
});

describe('an installation without a notices service', { timeout: 180000 }, () => {
    let journal: EditorJournal;

    beforeAll(async () => {
        // The default settings: no notices service. Every popup the window shows is counted.
        journal = await openEditorJournal({ pages: 0, prepareWindow: (target) => void target.addInitScript(() => {
            // The init script runs before the page's own scripts, so popups shown during start-up
            // are recorded as well. The list starts anew with each document that loads.
            (window as any).__popups = [];
            new MutationObserver(() => {
                for (const popup of Array.from(document.querySelectorAll('.alert-popup .alert-message'))) {
                    // The observer fires many times while one popup is open, so a text is stored
                    // once. It stays in the list after the popup closes, which a count of visible
                    // popups at the end would miss.
                    if (!(window as any).__popups.includes(popup.textContent)) {
                        (window as any).__popups.push(popup.textContent);
                    }
                }
            }).observe(document, { childList: true, subtree: true, characterData: true });
        }), record: { 'app-notifications-retrieved': 'noticeReplies' } });
    }, 120000);

    afterAll(async () => {
        await journal?.app.close();
    });

    it('fetches nothing, shows no popup and no mark, and says so on the screen in English and German', async () => {
        const target = journal.page;
        // Goes from the posts list into the editor and back three times, so that a check started
        // by moving between screens would have several chances to show itself.
        for (let round = 0; round < 3; round++) {
            await target.evaluate(() => { location.hash = '#/site/journal/posts/editor/tinymce/1'; });
            await target.locator('.post-editor-tinymce .tox-hugerte').waitFor();
            // The editor's frame can exist while the loading layer is still there; closing waits
            // until that layer is gone.
            await target.waitForFunction(() => !document.querySelector('.post-editor-loading'));
            await target.locator('.post-editor-tinymce .editor-close').click();
            await target.locator('.posts-list .collection-row').first().waitFor();
        }
        await settled(target);
        expect(await target.locator('.topbar-bell').count()).toBe(0);
        await target.locator('.topbar-app-settings').click();
        expect(await target.locator('.topbar-app-submenu .badge').count()).toBe(0);
        await target.keyboard.press('Escape');

        await target.locator('.app-menu-bar-title', { hasText: 'Help' }).click();
        await target.locator('.app-menu-list-item', { hasText: 'Check for Updates' }).click();
        const screen = target.locator('.notifications-no-service');
        await screen.waitFor();
        expect(await screen.innerText()).toContain('This installation of Folvet has no update notices service set up');
        // One selector for three states: no request for consent, no claim that there are no
        // notices, and no button to check, since there is nothing to ask.
        expect(await target.locator('.notifications-consent, .notifications-empty, .notifications-check').count()).toBe(0);
        await switchLanguage(target, 'de');
        // Polled because the open screen changes its text in place some time after the language
        // has been switched.
        await expect.poll(() => screen.innerText()).toContain('Für diese Folvet-Installation ist kein Dienst für Update-Benachrichtigungen eingerichtet');
        await switchLanguage(target, 'en-gb');
        // A round trip to the main process gives messages still on their way time to arrive before
        // the two recorded lists are read.
        await bridgeRoundTrip(target);
        expect(await target.evaluate(() => (window as any).__popups)).toEqual([]);
        expect(await target.evaluate(() => (window as any).noticeReplies)).toEqual([]);
    });
});

describe('about and credits', { timeout: 120000 }, () => {
    it('shows the version and build of the running program', async () => {
        const build = JSON.parse(fs.readFileSync(path.join(ROOT, 'main', 'builddata.json'), 'utf8'));
        // Uses the page of the first group, so this group depends on the setup at the top and not
        // on the app without a service.
        await show(page, '#/about', '.about-version');
        expect(await page.locator('.about-version').innerText()).toBe(`Current Folvet version: ${build.version} (build ${build.build})`);
        await shoot(page, 'about');
    });

    it('lists every installed package and shows a licence text', async () => {
        const table = JSON.parse(fs.readFileSync(path.join(ROOT, 'licenses', 'all-licenses.json'), 'utf8'));
        // Starts from the about screen on which the previous test left the page.
        await page.locator('.about-credits-link').click();
        await page.locator('.credits-entry').first().waitFor();
        expect(await page.locator('.credits-entry').count()).toBe(Object.keys(table).length);
        // A plain string would match part of a name, so `vue` would also find other packages whose
        // names contain it. The anchored pattern picks the one entry.
        const vue = page.locator('.credits-entry', { has: page.locator('.credits-name', { hasText: /^vue$/ }) });
        await vue.locator('.credits-license-link').click();
        await page.locator('.credits-license-text:visible', { hasText: 'MIT' }).waitFor();
        await vue.scrollIntoViewIfNeeded();
        await shoot(page, 'credits');
    });
});

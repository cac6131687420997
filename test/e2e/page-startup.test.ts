/*
 * Follows a window from its address to its first screen: splash, last opened site, no-site route,
 * deep links and a second window. `openWindow` stands between the page and the real main process
 * on the WebSocket, keeps the start-up message for the tests and may alter it. The first two
 * groups run an app each, and their tests share its first window in order. The last group needs no
 * app: it bundles the sanitiser and runs it in a bare Chromium page.
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildSync } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, ROOT, settled, startApp, until, type RunningApp } from '../support/browser.js';
import type { TestHome } from '../support/main-process.js';
import { makeSite } from '../support/sites.js';

const SHOTS = path.join(ROOT, 'test-results');
const SPLASH_TIME = 2000;

/**
 * One opened window: its page, the start-up message as that page received it, and a reader for its
 * current hash.
 */
interface AppWindow {
    page: Page;
    startup: Record<string, any>;
    hash(): Promise<string>;
}

/**
 * Opens a window's address as the shell would. `edit` may change the start-up message on its way
 * from the real main process to the page.
 */
async function openWindow(context: BrowserContext, address: string, edit?: (data: Record<string, any>) => void): Promise<AppWindow> {
    const page = await context.newPage();
    // `startup` stays empty until the message passes through. The handlers below replace it on
    // this same object, so callers should read it from the returned window.
    const win = { page, startup: {} as Record<string, any>, hash: () => page.evaluate(() => location.hash) };
    // Has to be registered before the page is opened; a socket that is already connected is not
    // intercepted.
    await page.routeWebSocket(/^ws:\/\/127\.0\.0\.1:/, (socket) => {
        const server = socket.connectToServer();
        // Once a handler is set for a direction, Playwright stops forwarding that direction by
        // itself, so each message has to be passed on by hand.
        socket.onMessage((message) => server.send(message));
        server.onMessage((message) => {
            // Binary messages become null here and fall through to the plain forwarding below.
            const frame = typeof message === 'string' ? JSON.parse(message) : null;
            if (frame?.t === 'msg' && frame.ch === 'app-data-loaded') {
                // Edited before it is stored and sent, so `startup` and the page hold the same
                // data.
                edit?.(frame.args[0]);
                win.startup = frame.args[0];
                // The parsed frame is sent and not the received text, as an edit lives only in the
                // parsed object.
                socket.send(JSON.stringify(frame));
                return;
            }
            socket.send(message);
        });
    });
    // When the splash line first shows and when the page first leaves the start route, in the page's own time.
    await page.addInitScript(() => {
        // Both times stay 0 until they are set, and each is set once. The start route counts as
        // left only after the splash line has been seen.
        const seen = { shown: 0, routed: 0 };
        (window as any).splashTimes = seen;
        const look = () => {
            if (!seen.shown && document.querySelector('.splashscreen-version')) {
                seen.shown = performance.now();
            }
            // An empty hash, `#` and `#/` all count as the start route; `#/site/!/posts` does not
            // match and ends the measurement.
            if (seen.shown && !seen.routed && !/^(#\/?)?$/.test(location.hash)) {
                seen.routed = performance.now();
            }
        };
        // The observer notices the splash line being drawn, and the hash event notices a route
        // change even if the document has not changed yet.
        new MutationObserver(look).observe(document, { childList: true, subtree: true });
        window.addEventListener('hashchange', look);
    });
    await page.goto(address);
    // The page may finish loading before the socket delivers the message, so callers get the
    // window only once the version is known.
    await until(() => win.startup.version, 'the start-up message');
    return win;
}

/** A whole site, database included: a window refused a site goes back to its own, or to none. */
function writeSite(home: TestHome, name: string): void {
    makeSite(home.appDir, path.join(home.appDir, 'sites'), name, { displayName: name.toUpperCase() });
}

beforeAll(() => {
    fs.mkdirSync(SHOTS, { recursive: true });
});

describe('a new user starting the application', () => {
    let app: RunningApp;
    let addresses: () => string[];
    let context: BrowserContext;
    let first: AppWindow;

    beforeAll(async () => {
        app = await startApp();
        // A function and not a list: it is called again whenever a test needs the addresses known
        // at that moment.
        addresses = app.main.windowAddresses;
        context = await app.browser.newContext({ viewport: { width: 1200, height: 760 } });
        first = await openWindow(context, app.firstAddress);
    }, 60000);

    afterAll(() => app?.close());

    it('sees the version on the splash screen for 2000 ms, then the site creation route', async () => {
        const { version, build } = first.startup.version;
        const line = first.page.locator('.splashscreen-version');
        await line.waitFor();
        // Line breaks and runs of spaces from the template are reduced to single spaces before the
        // comparison.
        expect((await line.textContent())?.replace(/\s+/g, ' ').trim()).toBe(`v.${version} (build ${build})`);
        expect(await first.page.locator('.splashscreen-build').textContent()).toBe(String(build));
        expect(await first.page.locator('.topbar').count()).toBe(0);
        await first.page.screenshot({ path: path.join(SHOTS, 'page-startup-splash.png') });
        await until(async () => (await first.hash()) === '#/site/!/posts', 'the no-site route', 6000);
        const times = await first.page.evaluate(() => (window as any).splashTimes);
        expect(times.shown).toBeGreaterThan(0);
        // Measured in the page's own clock, which leaves out the delay of the test's polling. Half
        // of the 2000 ms, so 1000 ms, is enough to pass: the line may be drawn some time after the
        // wait has begun.
        expect(times.routed - times.shown).toBeGreaterThanOrEqual(SPLASH_TIME / 2);
        expect(await first.page.locator('.splashscreen').count()).toBe(0);
        // The section's class is made from the route, and the `!` in it has to be escaped in a CSS
        // selector.
        expect(await first.page.locator('section.site-\\!-posts').count()).toBe(1);
    });

    // Reads everything in one call, so the values belong to the same moment. `frames` is a count
    // because a second `#app` element would go unnoticed by `getElementById`.
    it('sets up one frame with the document attributes and the zoom variable', async () => {
        const facts = await first.page.evaluate(() => ({
            frames: document.querySelectorAll('#app').length,
            frameClass: document.getElementById('app')?.className,
            os: document.body.getAttribute('data-os'),
            osx11: document.documentElement.getAttribute('data-is-osx-11-or-higher'),
            zoom: document.documentElement.style.getPropertyValue('--ui-zoom-level'),
            editorFont: document.getElementById('app')?.getAttribute('style')
        }));
        expect(facts).toEqual({
            frames: 1,
            frameClass: 'app-view',
            os: 'linux',
            osx11: 'false',
            zoom: '100%',
            editorFont: '--editor-font-size: 18px; --editor-font-family: sans-serif;'
        });
    });

    it('lands a deep address with a query and a fragment on its screen', async () => {
        await first.page.evaluate(() => {
            location.hash = '#/about/credits?tab=licences#top';
        });
        await until(async () => (await first.page.locator('section.about-credits').count()) === 1, 'the credits screen');
        // The query and fragment stay in the address, while the section's class above is made from
        // the path alone.
        expect(await first.hash()).toBe('#/about/credits?tab=licences#top');
        expect(await first.page.locator('.about-credits-screen').count()).toBe(1);
    });

    it('keeps a second window where it is when the first holds the application settings, and offers to go there', async () => {
        await first.page.evaluate(() => {
            location.hash = '#/app-settings/';
        });
        await until(async () => (await first.page.locator('section.app-settings').count()) === 1, 'the settings route in the first window');
        // Addresses are added at the end, so the count before the request is the index of the new
        // window. With one window open, the new address is at index 1.
        const before = addresses().length;
        expect(await first.page.evaluate(() => (window as any).mainProcessAPI.invoke('app-open-new-window', ''))).toEqual({ status: true });
        const second = await openWindow(context, await until(() => addresses()[before], 'the second window address'));
        expect(second.startup).toMatchObject({ isNewWindow: true, skipSplashScreen: true });
        await until(async () => (await second.hash()) === '#/site/!/posts', 'the second window on the no-site route');
        // A further window never draws the splash content.
        expect(await second.page.locator('.splashscreen-version').count()).toBe(0);

        await second.page.evaluate(() => {
            location.hash = '#/app-settings/';
        });
        const dialog = second.page.locator('.confirm-popup');
        await dialog.waitFor();
        expect(await dialog.textContent()).toContain('This screen is already open in another window.');
        // The refusal has to leave the address where it was too, not just the screen; otherwise
        // the hash would name a screen that is not shown.
        await until(async () => (await second.hash()) === '#/site/!/posts', 'the second window to stay');
        expect(await second.page.locator('section.app-settings').count()).toBe(0);
        await second.page.close();
    });
});

describe('a user with websites', () => {
    let app: RunningApp;
    let addresses: () => string[];
    let context: BrowserContext;
    let first: AppWindow;

    beforeAll(async () => {
        app = await startApp({
            prepare: (home) => {
                writeSite(home, 'alpha');
                writeSite(home, 'beta');
            }
        });
        addresses = app.main.windowAddresses;
        context = await app.browser.newContext({ viewport: { width: 1200, height: 760 } });
        await context.addInitScript(() => {
            // This runs at each page load in the context, so it writes only when the key is
            // absent. Writing without the test would replace a value stored by the app and make
            // the later check of this key meaningless.
            if (!localStorage.getItem('folvet-last-opened-website')) {
                localStorage.setItem('folvet-last-opened-website', 'beta');
            }
        });
        first = await openWindow(context, app.firstAddress);
    }, 60000);

    afterAll(() => app?.close());

    it('opens the last opened site after the splash screen', async () => {
        expect(Object.keys(first.startup.sites).sort()).toEqual(['alpha', 'beta']);
        // The 6000 ms leave room for the splash screen before the route changes.
        await until(async () => (await first.hash()) === '#/site/beta/posts/', 'the last opened site', 6000);
    });

    it('sends a new window whose site is gone to the no-site route with the sites picker over it', async () => {
        const before = addresses().length;
        expect(await first.page.evaluate(() => (window as any).mainProcessAPI.invoke('app-open-new-window', 'alpha'))).toEqual({ status: true });
        // The site disappears between the request for the window and the loading of its page.
        const second = await openWindow(context, await until(() => addresses()[before], 'the new window address'), (data) => {
            delete data.sites.alpha;
        });
        // The message still names `alpha` as the site to open although its list no longer has it,
        // which is the state this test is about.
        expect(second.startup.initialSite).toBe('alpha');
        await until(async () => (await second.hash()) === '#/site/!/posts', 'the no-site route');
        const picker = second.page.locator('[role="dialog"]').first();
        await picker.waitFor();
        await settled(second.page);
        await second.page.screenshot({ path: path.join(SHOTS, 'page-startup-picker-route.png') });
        // Windows of one context share this storage. The refused site must not be remembered as
        // the last opened one, so `beta` stays.
        expect(await second.page.evaluate(() => localStorage.getItem('folvet-last-opened-website'))).toBe('beta');
    });

    it('redirects a legacy plugin address with its query and fragment', async () => {
        await first.page.evaluate(() => {
            // Older addresses have `tools/` before `plugins/`. The redirect drops that part and
            // keeps `?x=1#y`.
            location.hash = '#/site/beta/tools/plugins/some-plugin?x=1#y';
        });
        await until(async () => (await first.hash()) === '#/site/beta/plugins/some-plugin?x=1#y', 'the plugin settings route');
        expect(await first.page.locator('section.site-beta-plugins-some-plugin').count()).toBe(1);
    });
});

describe('the sanitiser in Chromium', () => {
    let browser: Browser;
    let page: Page;

    beforeAll(async () => {
        browser = await launchChromium();
        // Bundled in memory into one script that sets a global, because a page without a server
        // cannot load the module and its imports by itself.
        const bundle = buildSync({
            entryPoints: [path.join(ROOT, 'src', 'main', 'sanitizer.ts')],
            bundle: true,
            format: 'iife',
            globalName: 'folvetSanitizer',
            write: false,
            logLevel: 'silent'
        });
        page = await browser.newPage();
        await page.setContent('<!DOCTYPE html><body></body>');
        await page.addScriptTag({ content: bundle.outputFiles[0].text });
        // Installed once for the page: the link attributes expected in the tests below come from
        // this hook, so it has to be in place before the first call.
        await page.evaluate(() => (window as any).folvetSanitizer.installLinkTargetHook());
    });

    afterAll(async () => {
        await browser?.close();
    });

    // Sanitises in the browser, so the result reflects Chromium's own HTML parser.
    const clean = (html: string) => page.evaluate((text) => (window as any).folvetSanitizer.sanitizeHTML(text), html);

    it.each([
        ['<a href="https://example.com/" target="_self">x</a>', '<a href="https://example.com/" target="_blank" rel="noopener noreferrer">x</a>'],
        ['<a href="https://example.com/">x</a>', '<a href="https://example.com/" target="_blank" rel="noopener noreferrer">x</a>'],
        ['<img src="x" onerror="alert(1)"><script>alert(2)</script><b>ok</b>', '<img src="x"><b>ok</b>']
    ])('%s becomes %s', async (html, expected) => {
        // Exact strings, so the order of the attributes counts as well.
        expect(await clean(html)).toBe(expected);
    });

    it('marks other SVG links to open anew', async () => {
        expect(await clean('<svg><a xlink:href="https://example.com/"><text>x</text></a></svg>')).toContain('target="_blank"');
        // An SVG element with an address but no `target` property, such as this image, is marked
        // with `xlink:show` instead.
        expect(await clean('<svg><image href="https://example.com/i.png"></image></svg>')).toContain('xlink:show="new"');
    });
});

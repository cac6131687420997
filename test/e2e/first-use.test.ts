/*
 * Follows a new user through the app in real browser pages: the first screen and its tabs, the
 * creation form, several windows at once, the interface language and a relaunch. All blocks but
 * the last share one app and its first window, and the state carries over: the site Alpha, created
 * in one test, is needed by the next. Whenever the app is asked for another window, the test opens
 * the address it announces as a page of its own. The relaunch tests run separate main processes,
 * with a fresh home for each case.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSiteFormShown, bridgeRoundTrip, launchChromium, ROOT, sendAndWaitAny, settled, showSitesPicker, startApp, until, type RunningApp } from '../support/browser.js';
import { createTestHome, startMainProcess, type MainProcess } from '../support/main-process.js';
import { switchLanguage } from '../support/page-look.js';

const SHOTS = path.join(ROOT, 'test-results', 'first-use');

let app: RunningApp;
let browser: Browser;
let first: Page;

/**
 * Reads the list anew at each call. A test notes its length before asking for a window and then
 * waits for an entry at that index, which is the address of the new window.
 */
const addresses = () => app.main.windowAddresses();

/** A window as the shell opens it, recording the window controls the main process sends it. */
async function openWindow(address: string): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 1200, height: 760 } });
    // An error in the page is printed to the test output but does not fail the test by itself.
    page.on('pageerror', (error) => console.error('Page error:', error));
    // Registered before the page is loaded, so the listener is in place before the page's own
    // scripts run and an early control is not lost. The script runs again on every load, which
    // starts the record afresh.
    await page.addInitScript(() => {
        (window as any).controls = [];
        window.addEventListener('folvet-shell-control', (event) => (window as any).controls.push((event as CustomEvent).detail));
    });
    await page.goto(address);
    return page;
}

async function shoot(page: Page, name: string): Promise<void> {
    // The name "creation-form" gives creation-form-light.png and creation-form-dark.png. The loop
    // ends on the dark scheme, so the attribute is set back to light afterwards.
    for (const dark of [false, true]) {
        await page.evaluate((isDark) => document.documentElement.setAttribute('data-color-scheme', isDark ? 'dark' : 'light'), dark);
        await settled(page);
        await page.screenshot({ path: path.join(SHOTS, `${name}-${dark ? 'dark' : 'light'}.png`) });
    }
    await page.evaluate(() => document.documentElement.setAttribute('data-color-scheme', 'light'));
}

async function createFromForm(page: Page, name: string): Promise<void> {
    await showSitesPicker(page);
    await page.locator('.sites-popup-header button', { hasText: 'Add new website' }).click();
    await addSiteFormShown(page);
    await page.locator('#site-add-form-name').fill(name);
    await page.locator('#site-add-form-author').fill('Anna Writer');
    await page.locator('#site-add-form-author').press('Enter');
    // The address is expected to hold the name in lower case, "Beta" becoming #/site/beta/posts/.
    // This suits plain one-word names; one with a space or a character special to regular
    // expressions would not fit the pattern.
    await page.waitForURL(new RegExp(`#/site/${name.toLowerCase()}/posts/$`), { timeout: 15000 });
}

/**
 * Returns the errors shown at this moment, or an empty list, without waiting, so callers poll it.
 */
const nameErrors = (page: Page) => page.locator('.site-add-form-error').allInnerTexts();

beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    app = await startApp();
    browser = app.browser;
    first = await openWindow(app.firstAddress);
    // A fresh home has no site yet, so the window opens on the creation form. The tests below
    // start from there.
    await first.locator('.site-add-form #site-add-form-name').waitFor({ timeout: 20000 });
}, 120000);

afterAll(() => app?.close());

describe('the first screen', () => {
    let pageLanguage = '';
    beforeAll(async () => {
        // Noted before any test switches the language, so that the exact spelling can be put back
        // at the end.
        pageLanguage = await first.evaluate(() => document.documentElement.lang);
    });
    afterAll(async () => {
        await switchLanguage(first, 'en-gb');
        // The page's own form of the language name, which the switch above writes in lower case.
        await first.evaluate((lang) => { document.documentElement.lang = lang; }, pageLanguage);
        // The size openWindow gives a page, so the later tests and their pictures don't inherit
        // the last width tried here.
        await first.setViewportSize({ width: 1200, height: 760 });
    });

    /** The tab titles, how many lines they take, and how far the card's strip or the window would scroll sideways. */
    const tabsLayout = () => first.evaluate(() => {
        // Tabs on one line share the same rounded top, so the set of tops has one entry, and a
        // wrapped tab adds a second. Rounding hides differences of a fraction of a pixel. The two
        // sideways values are the strip's and the document's content width beyond the visible
        // width, 0 when everything fits.
        const tabs = Array.from(document.querySelectorAll<HTMLElement>('.site-add-form-tabs .tabs-list [role="tab"]'));
        const strip = document.querySelector<HTMLElement>('.site-add-form-tabs .tabs-list')!;
        return {
            titles: tabs.map((tab) => tab.innerText.trim()),
            lines: new Set(tabs.map((tab) => Math.round(tab.getBoundingClientRect().top))).size,
            sideways: [strip, document.documentElement].map((element) => element.scrollWidth - element.clientWidth)
        };
    });

    it.each([1200, 1400, 1600])('puts the three tabs on one line in a window %i px wide', async (width) => {
        await first.setViewportSize({ width, height: 900 });
        expect(await tabsLayout()).toEqual({ titles: ['Create your first website', 'Install from backup', 'Migrate from WordPress'], lines: 1, sideways: [0, 0] });
    });

    // Each language is combined with both widths, which makes four cases. Name and width stand
    // first in each case because the placeholders in the title take the values in that order.
    it.each([
        ['German', 'de', ['Erste Website erstellen', 'Sicherung einspielen', 'Von WordPress umziehen']],
        ['Polish', 'pl', ['Utwórz swoją pierwszą stronę', 'Zainstaluj z kopii zapasowej', 'Migracja z WordPressa']]
    ].flatMap(([name, language, titles]) => [1400, 1600].map((width) => [name, width, language, titles] as [string, number, string, string[]])))(
        'puts the %s tabs on one line in a window %i px wide', async (_name, width, language, titles) => {
            await switchLanguage(first, language);
            await first.setViewportSize({ width, height: 900 });
            // The titles change length with the language and the window changes its width, so the
            // page is left to settle before it is measured.
            await settled(first);
            expect(await tabsLayout()).toEqual({ titles, lines: 1, sideways: [0, 0] });
        });
});

describe('a new user in the window', { timeout: 60000 }, () => {
    // The cases cover names without a letter or digit, a name built into every JavaScript object,
    // and one of 300 characters, above the 255 that common file systems allow for a folder name.
    it.each([
        ['!!!', "The name needs at least one letter or digit: it also names the website's folder."],
        ['..', "The name needs at least one letter or digit: it also names the website's folder."],
        ['\u{1F355}\u{1F680}', "The name needs at least one letter or digit: it also names the website's folder."],
        ['__proto__', 'This name is reserved. Please choose another one.'],
        ['n'.repeat(300), 'This name is too long to name a folder. Please choose a shorter one.']
    ])('is told what is wrong with the name %j while typing', async (name, message) => {
        // Nothing is submitted: the message has to appear from the typing alone, and as the only
        // one.
        await first.locator('#site-add-form-name').fill(name);
        await expect.poll(() => nameErrors(first)).toEqual([message]);
    });

    it('sees the creation form with a refused name in both themes, and the page speaks its language', async () => {
        await first.locator('#site-add-form-name').fill('!!!');
        await first.locator('#site-add-form-author').fill('Anna Writer');
        await expect.poll(() => nameErrors(first)).toHaveLength(1);
        await shoot(first, 'creation-form-refused-name');
        // The mixed-case spelling is the page's own, which is why the block above puts it back
        // after its language switches.
        expect(await first.evaluate(() => document.documentElement.lang)).toBe('en-GB');
    });

    it('creates a site with Enter in a field, and Enter on the focused Cancel button only cancels', async () => {
        await first.locator('#site-add-form-name').fill('Alpha');
        await first.locator('#site-add-form-author').fill('Anna Writer');
        await first.locator('#site-add-form-author').press('Enter');
        await first.waitForURL(/#\/site\/alpha\/posts\/$/, { timeout: 15000 });

        // Alpha exists from here on, so the form is now reached from the list of sites and has a
        // Cancel button to go back with.
        await showSitesPicker(first);
        await first.locator('.sites-popup-header button', { hasText: 'Add new website' }).click();
        await addSiteFormShown(first);
        await first.locator('#site-add-form-name').fill('Gamma');
        await first.locator('#site-add-form-author').fill('Anna Writer');
        await shoot(first, 'creation-form');
        // Name and author are both filled in, so the form could be submitted. If Enter on this
        // button sent the form as well, the site would really be created and the folder check
        // below would fail.
        await first.locator('.site-add-form-bar button', { hasText: 'Cancel' }).focus();
        await first.keyboard.press('Enter');
        await first.waitForURL(/#\/site\/alpha\/posts\/$/, { timeout: 15000 });
        // A creation request sent with the Enter would be handled, folder and all, before this answer.
        await bridgeRoundTrip(first);
        expect(fs.existsSync(path.join(app.home.appDir, 'sites', 'gamma'))).toBe(false);
    });

    it('keeps its site and its lock when the site it picks is open in another window', async () => {
        // Creating Beta moves this window to it, so the next steps pick Alpha again. That leaves
        // Beta free for the second window.
        await createFromForm(first, 'Beta');
        await showSitesPicker(first);
        await first.locator('.sites-list-item', { hasText: 'Alpha' }).locator('.sites-list-item-main').click();
        await first.waitForURL(/#\/site\/alpha\/posts\/?$/, { timeout: 15000 });
        const count = addresses().length;
        expect(await first.evaluate(() => (window as any).mainProcessAPI.invoke('app-open-new-window', 'beta'))).toEqual({ status: true });
        const second = await openWindow(await until(() => addresses()[count], 'the second window'));
        await second.waitForURL(/#\/site\/beta\/posts\/?$/, { timeout: 15000 });
        // The second window must have its site loaded before the first one asks for Beta, or there
        // might be no conflict yet.
        await second.locator('.site:not(.is-empty)').waitFor();

        await showSitesPicker(first);
        await first.locator('.sites-list-item', { hasText: 'Beta' }).locator('.sites-list-item-main').click();
        const question = first.locator('.confirm-popup');
        await expect.poll(() => question.innerText()).toContain('This website is already open in another window.');
        // The address must still be Alpha's while the question is open, so the switch has not been
        // made ahead of the answer.
        expect(first.url()).toMatch(/#\/site\/alpha\/posts\/?$/);
        // The list of sites has to be out of the way before the picture is taken.
        await expect.poll(() => first.locator('.sites-popup').getAttribute('class')).toContain('is-hidden');
        await settled(first);
        await shoot(first, 'two-window-conflict');
        await question.locator('button', { hasText: 'Cancel' }).click();

        // The first window still holds Alpha: the second cannot take it.
        const taken = await sendAndWaitAny(second, 'app-site-switch', ['app-site-switched'], { site: 'alpha' });
        expect(taken.answer).toEqual({ status: false, error: 'site-already-open' });
        await second.close();
    });

    it('places a window on the real screen, which its page reports', async () => {
        const count = addresses().length;
        expect(await first.evaluate(() => (window as any).mainProcessAPI.invoke('app-open-new-window'))).toEqual({ status: true });
        const third = await openWindow(await until(() => addresses()[count], 'the third window'));
        const reported = await third.evaluate(() => ({ width: window.screen.availWidth, height: window.screen.availHeight }));
        // The control may arrive at any time after loading. The search gives undefined until the
        // init script from openWindow has recorded it, so it is repeated.
        const place = await until(() => third.evaluate(() => (window as any).controls.find((control: any) => control.op === 'place')), 'the window to be fitted');
        // Only an upper bound is checked: the window may be smaller than the screen but not
        // larger.
        expect(place.value.width).toBeLessThanOrEqual(reported.width);
        expect(place.value.height).toBeLessThanOrEqual(reported.height);
        const remembered = path.join(app.home.home, '.config', 'Folvet', 'screen.json');
        // Gives null until the file has been written, so the poll goes on instead of failing on a
        // file that isn't there yet. The stored size must equal what the page reported.
        await expect.poll(() => (fs.existsSync(remembered) ? JSON.parse(fs.readFileSync(remembered, 'utf8')) : null)).toEqual(reported);
        await third.close();
    });

    it('follows the interface language on the page, and a missing pack changes nothing', async () => {
        const count = addresses().length;
        expect(await first.evaluate(() => (window as any).mainProcessAPI.invoke('app-open-new-window'))).toEqual({ status: true });
        // This window is open before the language changes and must follow without a reload; the
        // later one is opened after the change and must start in the new language.
        const other = await openWindow(await until(() => addresses()[count], 'another window'));
        await other.locator('.site').waitFor({ timeout: 15000 });
        expect(await first.evaluate(() => (window as any).mainProcessAPI.invoke('app-main-load-language', 'de', 'default'))).toMatchObject({ languageChanged: true });
        await expect.poll(() => other.evaluate(() => document.documentElement.lang)).toBe('de');
        // The refusal alone would not show that the language stayed, so the window opened next is
        // checked for German as well.
        expect(await first.evaluate(() => (window as any).mainProcessAPI.invoke('app-main-load-language', 'no-such-pack', 'installed'))).toMatchObject({ languageChanged: false });
        const next = addresses().length;
        expect(await first.evaluate(() => (window as any).mainProcessAPI.invoke('app-open-new-window'))).toEqual({ status: true });
        const later = await openWindow(await until(() => addresses()[next], 'a later window'));
        await expect.poll(() => later.evaluate(() => document.documentElement.lang)).toBe('de');
        expect(await later.evaluate(() => (window as any).appDataMessages ?? null)).toBeNull();
        // The language belongs to the app and not to one window, so it is set back for whatever
        // runs afterwards.
        expect(await first.evaluate(() => (window as any).mainProcessAPI.invoke('app-main-load-language', 'en-gb', 'default'))).toMatchObject({ languageChanged: true });
        await Promise.all([other.close(), later.close()]);
    });
});

describe('a relaunch', () => {
    let relaunchBrowser: Browser;
    beforeAll(async () => {
        relaunchBrowser = await launchChromium();
    });
    afterAll(() => relaunchBrowser?.close());

    // The first case closes the page and waits for that. The second sends the signal and returns
    // at once, so the relaunch starts while the old process may still be shutting down.
    it.each([
        ['just after the last window closed', async (_main: MainProcess, page: Page) => page.close()],
        ['while the running instance is quitting', async (main: MainProcess) => void main.child.kill('SIGTERM')]
    ])('%s always ends with a window', async (_label, leave) => {
        const home = createTestHome();
        // Set before the first start, because both processes receive this same environment and
        // must agree on it.
        home.env.FOLVET_SINGLE_INSTANCE = '1';
        // Collects the processes as they start, for the search for a new window as well as for the
        // clean-up. The order matters: the first entry is the instance that already had a window.
        const processes: MainProcess[] = [];
        try {
            const running = startMainProcess(home.env);
            processes.push(running);
            const page = await relaunchBrowser.newPage();
            await page.goto(await running.waitForWindow(0, 30000));
            await page.locator('.site-add-form').waitFor({ timeout: 20000 });
            await leave(running, page);
            // Started without any pause, since the short time after leaving is exactly what is
            // being tested.
            const relaunched = startMainProcess(home.env);
            processes.push(relaunched);
            // Either process may provide the window. The first already has one address, so it
            // needs a second; the relaunched one needs just one. With lists of 2 and 0 the first
            // one's newest address is taken, with 1 and 1 the relaunched one's. Until then the
            // result is undefined and the wait goes on.
            const address = await until(() => processes.map((process) => process.windowAddresses()).find((list, index) => list.length > (index === 0 ? 1 : 0))?.at(-1),
                'a window after the relaunch', 30000, () => processes.map((process) => process.output()).join('\n---\n'));
            const reopened = await relaunchBrowser.newPage();
            await reopened.goto(address!);
            // An address alone proves little, so the page behind it has to load and show the form.
            await reopened.locator('.site-add-form').waitFor({ timeout: 20000 });
        } finally {
            // Runs after a failure too. The processes are stopped one by one before the home is
            // removed, as one still running could go on using the folder.
            for (const process of processes) {
                await process.stop();
            }
            home.remove();
        }
    }, 90000);
});

/*
 * Tests the interface components in a real browser, on a fixture page built into a temporary
 * folder and served by a small local HTTP server. What is checked here needs real layout, focus
 * and scrolling: menu placement, dialogs, the tab strip, the overlay and the form controls. One
 * page object is shared, and each test loads the fixture again through `openPage` or
 * `openControls`, which choose between its two views by the address's query. Tests act on the page
 * by mouse and keyboard, through the event bus exposed as `window.kit`, or by setting properties
 * on the Vue component behind an element.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, settled } from '../support/browser.js';
import { buildFixturePage } from '../support/fixture-pages.js';

/**
 * Two levels up from this module's folder, so the paths below don't depend on the directory the
 * tests are started from.
 */
const repository = fileURLToPath(new URL('../..', import.meta.url));
const fixture = resolve(repository, 'test/e2e/fixtures/ui-kit');
const results = resolve(repository, 'test-results');
/**
 * Browsers refuse module scripts, and in standards mode stylesheets, that arrive with the wrong
 * type, so the built page needs these entries. Other extensions go out as plain binary data.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

let siteRoot: string;
let server: Server;
let browser: Browser;
let page: Page;
let pageUrl: string;

/** Serves the built page and, beside it, the sprite folder the icons point into. */
function serve(root: string): Promise<Server> {
    const httpServer = createServer(async (request, response) => {
        // Only the path is used, so `index.html?form-controls` delivers the same file as
        // `index.html`; the query matters to the page alone.
        const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname));
        const file = join(root, path);
        if (!file.startsWith(root)) {
            response.writeHead(403).end();
            return;
        }
        try {
            // Reading a missing file or a folder throws, and both end as a 404 below.
            const body = await readFile(file);
            response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
        } catch {
            response.writeHead(404).end();
        }
    });
    // Port 0 lets the system choose a free one. The promise resolves once the server listens, and
    // only then does `address()` know the port.
    return new Promise((done) => httpServer.listen(0, '127.0.0.1', () => done(httpServer)));
}

/**
 * Loading the page again drops menus, dialogs and field values left by the previous test. The
 * scheme is set after the form exists, since `kit` has to be there to take the call.
 */
async function openPage(scheme: 'light' | 'dark' = 'light') {
    await page.goto(pageUrl);
    await page.waitForSelector('.fields-group');
    await page.evaluate((value) => (window as any).kit.setTheme(value), scheme);
    // The text boxes take their values one turn after they are attached.
    await page.waitForFunction(() => (document.querySelector('#site-name') as HTMLInputElement | null)?.value !== '');
    // Let the controls' colour transitions to the new scheme finish.
    await settled(page);
}

/**
 * `evaluate` passes a single argument, so name and payload travel as a pair and are taken apart in
 * the page. The payload is serialised on the way, which means it can hold data but no functions.
 */
const emit = (name: string, payload: unknown) => page.evaluate(([event, data]) => (window as any).kit.bus.$emit(event, data), [name, payload] as const);

beforeAll(async () => {
    siteRoot = await mkdtemp(join(tmpdir(), 'folvet-ui-kit-'));
    await buildFixturePage(fixture, siteRoot);
    server = await serve(siteRoot);
    const address = server.address();
    // `address()` may also be a string or null by its type, which the check rules out before the
    // port is read.
    pageUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/pages/index.html`;
    // The kit is served over HTTP, so it needs no file access.
    browser = await launchChromium([]);
    page = await browser.newPage({ viewport: { width: 1100, height: 760 } });
}, 120_000);

afterAll(async () => {
    // The browser goes first because `server.close` calls back only when open connections have
    // ended. The guards let the clean-up run after a set-up that failed half-way.
    await browser?.close();
    await new Promise((done) => (server ? server.close(done) : done(undefined)));
    if (siteRoot) await rm(siteRoot, { recursive: true, force: true });
});

describe('action menu placement', () => {
    // Uses the 760 px high window of the set-up, in which the trigger lies too near the bottom for
    // a list below it.
    it('flips above a trigger near the bottom edge and keeps 8 px from the window edge', async () => {
        await openPage();
        const trigger = page.locator('#bottom-menu .action-menu-trigger');
        await trigger.click();
        const list = page.locator('#bottom-menu [role="menu"].is-placed');
        await list.waitFor();
        const [triggerBox, listBox] = await Promise.all([trigger.boundingBox(), list.boundingBox()]);
        expect(triggerBox && listBox).toBeTruthy();
        // The list's bottom edge must lie 4 px above the trigger. With a trigger at y = 700 it
        // belongs at 696, and 695 to 697 pass, since browsers place boxes at fractions of a pixel.
        expect(Math.abs(listBox!.y + listBox!.height - (triggerBox!.y - 4))).toBeLessThanOrEqual(1);
        expect(listBox!.x).toBeGreaterThanOrEqual(8);
        expect(listBox!.y).toBeGreaterThanOrEqual(8);
    });

    it('opens below a trigger with room, right-aligned, and the keyboard walks it', async () => {
        // The taller window gives the list room below its trigger. The page is shared, so the last
        // step of this test restores 760 px for the tests after it.
        await page.setViewportSize({ width: 1100, height: 1000 });
        await openPage();
        const trigger = page.locator('#row-menu .action-menu-trigger');
        await trigger.focus();
        await page.keyboard.press('ArrowDown');
        const list = page.locator('#row-menu [role="menu"].is-placed');
        await list.waitFor();
        const [triggerBox, listBox] = await Promise.all([trigger.boundingBox(), list.boundingBox()]);
        // The same 4 px gap, now measured down from the trigger's bottom: a trigger at y = 400
        // with a height of 30 puts the list's top at 434.
        expect(Math.abs(listBox!.y - (triggerBox!.y + triggerBox!.height + 4))).toBeLessThanOrEqual(1);
        // Right edges are compared, as the list is wider or narrower than its trigger and only
        // this side has to line up.
        expect(Math.abs(listBox!.x + listBox!.width - (triggerBox!.x + triggerBox!.width))).toBeLessThanOrEqual(1);
        // Opening with ArrowDown moves the focus into the list, to its first entry. From there End
        // goes to "Delete", the last one, and ArrowUp one back to "Publish".
        await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Newest first');
        await page.keyboard.press('End');
        await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Delete');
        await page.keyboard.press('ArrowUp');
        await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Publish');
        await page.keyboard.press('Enter');
        // Enter on "Publish" leaves the menu open, so Escape below still has something to close.
        await expect(list.count()).resolves.toBe(1);
        await page.keyboard.press('Escape');
        // Closing by Escape has to hand the focus back to the trigger, recognised by its label
        // because it has no text to compare.
        await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Other options: Blog');
        await expect(page.locator('#row-menu [role="menu"]').count()).resolves.toBe(0);
        await page.setViewportSize({ width: 1100, height: 760 });
    });
});

describe('dialogs in the browser', () => {
    it('a labelled confirm dialog traps Tab, cancels on Escape and gives the focus back', async () => {
        await openPage();
        // Gives the dialog a known element to return the focus to, which the last line of the test
        // compares by id.
        await page.locator('#site-language').focus();
        await emit('confirm-display', { message: 'Delete the site <b>Blog</b>?', dialogLabel: 'Delete site', isDanger: true, okLabel: 'Delete' });
        // The focus starts on Cancel although the dialog is about deleting, so pressing Enter at
        // once would not confirm. Polling also covers the moment before the dialog has opened.
        await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Cancel');
        await page.keyboard.press('Tab');
        expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Delete');
        await page.keyboard.press('Shift+Tab');
        expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Cancel');
        await page.keyboard.press('Escape');
        await expect(page.locator('.confirm-popup').count()).resolves.toBe(0);
        expect(await page.evaluate(() => document.activeElement?.id)).toBe('site-language');
    });

    it('an alert message is sanitised by the page directive', async () => {
        await openPage();
        // The image address cannot load, so an `onerror` that survived would run and set
        // `window.hacked`. The test looks at both sides: the attribute in the markup and its
        // effect on the window.
        await emit('alert-display', { message: 'Upload failed: <img src="x" onerror="window.hacked = 1"><a href="#x">details</a>', buttonStyle: 'danger' });
        const message = page.locator('.alert-message');
        await message.waitFor();
        expect(await message.innerHTML()).not.toContain('onerror');
        expect(await page.evaluate(() => (window as any).hacked)).toBeUndefined();
        await page.keyboard.press('Enter');
        await expect(page.locator('.alert-popup').count()).resolves.toBe(0);
    });
});

describe('screenshots', () => {
    it.each(['light', 'dark'] as const)('of a form, a toast and a dialog in the %s theme', async (scheme) => {
        await openPage(scheme);
        await page.screenshot({ path: join(results, `ui-kit-form-${scheme}.png`) });
        await emit('message-display', { message: 'The website settings have been saved.', type: 'success', lifeTime: 3 });
        await page.locator('.toast-message').waitFor();
        // The toast moves in, so the shot waits until the page has come to rest.
        await settled(page);
        await page.screenshot({ path: join(results, `ui-kit-toast-${scheme}.png`), clip: { x: 0, y: 0, width: 1100, height: 200 } });
        // Fills the dialog's optional parts together, so one picture shows title, message, input
        // with its preset text and the list of details.
        await emit('confirm-display', {
            title: 'Rename the menu', message: 'Enter the new name of the menu <b>Main</b>.', dialogLabel: 'Rename the menu',
            hasInput: true, defaultText: 'Main menu', validate: undefined, details: ['Header', 'Footer'], detailsLabel: 'Used in'
        });
        await page.locator('.confirm-popup').waitFor();
        await settled(page);
        await page.screenshot({ path: join(results, `ui-kit-dialog-${scheme}.png`) });
        await page.keyboard.press('Escape');
        await page.locator('#row-menu .action-menu-trigger').click();
        await page.locator('#row-menu [role="menu"].is-placed').waitFor();
        // The cut-out reaches from (300, 300) to 300 + 800 = 1100 and 300 + 460 = 760, exactly the
        // window's lower right corner. A smaller window would no longer contain it.
        await page.screenshot({ path: join(results, `ui-kit-menu-${scheme}.png`), clip: { x: 300, y: 300, width: 800, height: 460 } });
        // An icon that is missing counts as 0 wide, so an absent one and one laid out without a
        // size both fail the same check.
        const iconDrawn = await page.evaluate(() => {
            const icon = document.querySelector('.toast-message-icon, .button .icon') as SVGGraphicsElement | null;
            return icon ? icon.getBoundingClientRect().width : 0;
        });
        expect(iconDrawn).toBeGreaterThan(0);
    });
});

async function openControls(scheme: 'light' | 'dark' = 'light', options: { reducedMotion?: boolean } = {}) {
    // Set explicitly in both cases, because the emulation stays on the shared page: without the
    // reset, a test after the reduced-motion one would get jumps instead of gliding.
    await page.emulateMedia({ reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference' });
    await page.goto(pageUrl + '?form-controls');
    await page.waitForSelector('.controls-page');
    await page.evaluate((value) => (window as any).kit.setTheme(value), scheme);
    await settled(page);
}

const stripOffset = () => page.evaluate(() => document.querySelector('#strip-host .tabs-list')!.scrollLeft);
/**
 * The largest possible `scrollLeft`: content 900 px wide in a strip showing 600 px can scroll by
 * 300.
 */
const stripMax = () => page.evaluate(() => {
    const strip = document.querySelector('#strip-host .tabs-list')!;
    return strip.scrollWidth - strip.clientWidth;
});
/** The tab's edges relative to the strip's visible part. */
const tabEdges = (name: string) => page.evaluate((tabName) => {
    const strip = document.querySelector('#strip-host .tabs-list')!;
    const tab = Array.from(strip.querySelectorAll('[role="tab"]')).find((element) => element.textContent?.trim() === tabName)!;
    const stripBox = strip.getBoundingClientRect();
    const box = tab.getBoundingClientRect();
    // A tab cut at the left has a negative `left`, one cut at the right has `right` above `width`.
    // For a strip starting at 100 and a tab from 80 to 160 this gives -20 and 60.
    return { left: box.left - stripBox.left, right: box.right - stripBox.left, width: stripBox.width };
}, name);

describe('the scrollable tab strip', () => {
    it('scrolls to the end for the tab cut at the right, and shows 24 px of the neighbour in the direction of travel', async () => {
        await openControls();
        expect(await stripOffset()).toBe(0);
        expect(await page.locator('#strip-host .tabs-scroll-control-next').count()).toBe(1);
        // The last tab that starts inside the strip is cut at its right end.
        const cut = await page.evaluate(() => {
            const strip = document.querySelector('#strip-host .tabs-list')!;
            // Despite its name this is the strip's right edge in window coordinates, the same
            // system as the tabs' `left` values it is compared with.
            const width = strip.getBoundingClientRect().right;
            return Array.from(strip.querySelectorAll('[role="tab"]')).filter((tab) => tab.getBoundingClientRect().left < width).pop()!.textContent!.trim();
        });
        await page.locator('#strip-host [role="tab"]', { hasText: cut }).click();
        await expect.poll(stripOffset).toBe(await stripMax());
        expect(await page.locator('#strip-host .tabs-scroll-control-previous').count()).toBe(1);
        // From the first fully visible tab one step back: the tab before the new one peeks in by 24 px.
        const names = await page.locator('#strip-host [role="tab"]').allTextContents();
        // Measured after the strip has reached its end, so the tabs scrolled out at the left have
        // negative edges and the first one that doesn't is the first fully visible.
        const edges = await Promise.all(names.map((name) => tabEdges(name.trim())));
        const firstVisible = edges.findIndex((edge) => edge.left >= 0);
        // The steps below use the tabs one and two places before this one, so there have to be
        // enough of them hidden at the left. With 4, ArrowLeft moves from tab 4 to tab 3 and tab 2
        // is the neighbour that peeks in.
        expect(firstVisible).toBeGreaterThanOrEqual(3);
        await page.locator('#strip-host [role="tab"]').nth(firstVisible).focus();
        await page.keyboard.press('ArrowLeft');
        await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(names[firstVisible - 1].trim());
        // The neighbour's right edge at 24 means its last 24 px are visible, so the user can see
        // that the strip goes on. The value is rounded because scroll positions and boxes may be
        // fractional.
        await expect.poll(async () => Math.round((await tabEdges(names[firstVisible - 2].trim())).right)).toBe(24);
    });

    it('jumps instead of gliding when the user asks for reduced motion', async () => {
        await openControls('light', { reducedMotion: true });
        await page.locator('#strip-host .tabs-scroll-control-next').click();
        // Read once, without polling: a gliding strip would still be on its way here and fail.
        expect(await stripOffset()).toBe(await stripMax());
    });
});

describe('the overlay in the browser', () => {
    // Both centres are in window coordinates. The list's box doesn't move when its content
    // scrolls, so its centre is the middle of the visible band at every offset.
    const cardCentre = () => page.evaluate(() => {
        const card = document.querySelector('#long-list .overlay-card')!.getBoundingClientRect();
        const list = document.querySelector('#long-list')!.getBoundingClientRect();
        return { card: card.top + card.height / 2, list: list.top + list.height / 2 };
    });

    it('keeps the drop card in the visible band of a scrolled list, and in the middle once it is out of sight', async () => {
        await openControls();
        // Polled at each offset because the card follows the scroll a little later, within 1 px of
        // the centre.
        for (const offset of [0, 600, 1200]) {
            await page.locator('#long-list').evaluate((list, top) => list.scrollTo({ top }), offset);
            await expect.poll(async () => {
                const { card, list } = await cardCentre();
                return Math.abs(card - list) <= 1;
            }).toBe(true);
        }
        // The inline `top` is what centring writes. An empty value means that the stylesheet alone
        // places the card.
        const placement = () => page.locator('#long-list .overlay-card').evaluate((card) => (card as HTMLElement).style.top);
        expect(await placement()).not.toBe('');
        await page.locator('#long-list').evaluate((list) => {
            // The border has to go as well, since it would keep the list's box a few pixels high
            // and part of it in sight.
            list.style.height = '0';
            list.style.border = '0';
        });
        await expect.poll(placement).toBe('');
    });

    it('stops following at once when centring is turned off, and swaps the icon only in the drop zone', async () => {
        await openControls();
        // Switches the property on the Vue component that owns the element, as the page offers no
        // control for it.
        await page.evaluate(() => {
            (document.querySelector('.controls-page') as any).__vueParentComponent.proxy.centred = false;
        });
        await expect.poll(() => page.locator('#long-list .overlay-card').evaluate((card) => (card as HTMLElement).style.top)).toBe('');
        // The card would follow in the frame after the scroll event.
        await page.locator('#long-list').evaluate((list) => new Promise((resolve) => {
            list.addEventListener('scroll', () => requestAnimationFrame(() => requestAnimationFrame(resolve)), { once: true });
            list.scrollTo({ top: 900 });
        }));
        expect(await page.locator('#long-list .overlay-card').evaluate((card) => (card as HTMLElement).style.top)).toBe('');
        // The icon is counted before loading begins and the spinner after it. The overlay in
        // `.cover-host` has to show neither, even while loading.
        expect(await page.locator('#long-list .overlay-card .icon').count()).toBe(1);
        await page.evaluate(() => {
            (document.querySelector('.controls-page') as any).__vueParentComponent.proxy.loading = true;
        });
        await expect.poll(() => page.locator('#long-list .overlay-spinner').count()).toBe(1);
        expect(await page.locator('.cover-host .overlay-spinner, .cover-host .icon').count()).toBe(0);
    });
});

describe('the colour field in the browser', () => {
    it('keeps its picker open while the colour is picked inside it, and writes the new colour', async () => {
        await openControls();
        const field = page.locator('#accent-colour input.color-picker-value');
        expect(await field.inputValue()).toBe('#d73a49');
        await field.click();
        const picker = page.locator('#accent-colour .color-picker-popup.is-visible .vc-chrome-picker');
        await picker.waitFor();
        const box = (await picker.boundingBox())!;
        // The saturation area fills the picker's top.
        await page.mouse.click(box.x + box.width * 0.2, box.y + 30);
        // The exact colour depends on where the click lands in the picker, so the test asks only
        // for a different value and then for a six-digit hex form.
        await expect.poll(() => field.inputValue()).not.toBe('#d73a49');
        expect(await field.inputValue()).toMatch(/^#[0-9a-f]{6}$/i);
        // The picker has to survive a click inside itself; closing on that click would end the
        // choice after one try.
        expect(await page.locator('#accent-colour .color-picker-popup.is-visible').count()).toBe(1);
        await page.mouse.click(5, 5);
    });
});

describe('the theme choice and feature check in the browser', () => {
    it('groups the themes of the site and the library, takes a pick, and warns about the missing features', async () => {
        await openControls();
        // Turns every group into its label followed by its option values, so one comparison covers
        // the grouping, the order and the values.
        const groups = await page.locator('#theme-choice optgroup').evaluateAll((elements) =>
            elements.map((group) => [(group as HTMLOptGroupElement).label, ...Array.from(group.querySelectorAll('option')).map((option) => option.value)]));
        expect(groups).toEqual([
            ['Update available', 'install-use-simple'],
            ['Installed on this website', 'use-persona'],
            ['In the theme library', 'install-use-mercury']
        ]);
        expect(await page.locator('#theme-choice option:checked').textContent()).toBe('Simple 2.4.0 (current)');
        await page.locator('#theme-choice').selectOption('install-use-mercury');
        // Reads the property on the parent component, which shows that the pick has left the field
        // and reached the code using it.
        await expect.poll(() => page.evaluate(() => (document.querySelector('.controls-page') as any).__vueParentComponent.proxy.themeChoice)).toBe('install-use-mercury');
        // Exactly two warnings are expected, in this order, so a warning about a feature that the
        // theme does support would fail too.
        expect(await page.locator('.supported-features-check .msg-alert').allTextContents()).toEqual([
            expect.stringContaining('custom search'),
            expect.stringContaining('custom comments')
        ]);
    });
});

describe('screenshots of the form controls', () => {
    it.each(['light', 'dark'] as const)('in the %s theme', async (scheme) => {
        await openControls(scheme);
        // Scrolls the list away from its top so that the picture shows the card centred in a
        // scrolled list.
        await page.locator('#long-list').evaluate((list) => list.scrollTo({ top: 500 }));
        await page.locator('#strip-host [role="tab"]', { hasText: 'Menus' }).click();
        await page.locator('#accent-colour input.color-picker-value').click();
        await page.locator('#accent-colour .color-picker-popup.is-visible').waitFor();
        await settled(page);
        await page.screenshot({ path: join(results, `form-controls-${scheme}.png`) });
        // The click in the window's corner lies outside the picker, which would otherwise still be
        // open for the shot of the theme part.
        await page.mouse.click(5, 5);
        await page.locator('#theme-part').screenshot({ path: join(results, `form-controls-theme-${scheme}.png`) });
    });
});

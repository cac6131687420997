/*
 * Drives a served fixture page in Chromium and checks the focus, the scroll fade, the table and
 * the look of a list with a side panel. One browser and one page serve all the tests; openPage
 * loads the fixture again at the start of each, though localStorage outlives that reload. The
 * tests act through clicks and keys, and use window.kit to read or set what the page holds.
 * Results that come after a redraw are polled for, while plain expects follow only once something
 * else has shown that the page is ready.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, ROOT } from '../support/browser.js';
import { serveFixturePage, type FixturePage } from '../support/fixture-page.js';

const results = join(ROOT, 'test-results');

let fixture: FixturePage;
let browser: Browser;
let page: Page;

async function openPage(scheme: 'light' | 'dark' = 'light') {
    await page.goto(fixture.url);
    // goto resolves at the load event; a drawn row is the sign that the list is up before the kit
    // is called.
    await page.waitForSelector('#posts .collection-row');
    await page.evaluate((value) => (window as any).kit.setTheme(value), scheme);
}

/**
 * An empty id or class falls through to the next choice. The panel's title field gives its id,
 * "panel-title"; the search button gives its class, "search-open".
 */
const activeId = () => page.evaluate(() => document.activeElement?.id || document.activeElement?.className || document.activeElement?.tagName);
/**
 * The value comes back as a copy, so changing it here would not change the page.
 */
const state = (name: string) => page.evaluate((field) => (window as any).kit.page[field], name);

beforeAll(async () => {
    fixture = await serveFixturePage('collection-kit');
    browser = await launchChromium([]);
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
}, 180_000);

afterAll(async () => {
    // The optional calls let a failed beforeAll show its own error instead of a second one from
    // here.
    await browser?.close();
    await fixture?.close();
});

describe('side panel keyboard', () => {
    it('focuses the first usable field, closes once on Escape and gives the focus back to the opener', async () => {
        await openPage();
        // The rows run downwards from 200, so this is the third one.
        const opener = page.locator('a.title[data-row="198"]');
        await opener.focus();
        await page.keyboard.press('Enter');
        await page.locator('.sidebar-panel').waitFor();
        await expect.poll(activeId).toBe('panel-title');
        // Tab keeps its native behaviour.
        await page.keyboard.press('Tab');
        expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
        // The event is built by hand because keyboard.press does not tell whether the default was
        // prevented. It must be cancelable, or preventDefault would have no effect, and it must
        // bubble to reach a handler on an ancestor. dispatchEvent runs the handlers before it
        // returns, so defaultPrevented is final in the next line.
        const prevented = await page.evaluate(() => {
            const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
            document.activeElement!.dispatchEvent(event);
            return event.defaultPrevented;
        });
        expect(prevented).toBe(true);
        expect(await state('closeCalls')).toBe(1);
        await page.locator('.sidebar-panel').waitFor({ state: 'detached' });
        // Row 198 is the link that had the focus when Enter opened the panel. dataset values are
        // strings, hence the quotes.
        await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.row)).toBe('198');
    });

    it('leaves a prevented or composing Escape alone', async () => {
        await openPage();
        await page.locator('a.title[data-row="197"]').click();
        await expect.poll(activeId).toBe('panel-title');
        const composing = await page.evaluate(() => {
            // An Escape during text composition belongs to the input method: it drops the composed
            // text and must not close the panel.
            const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, isComposing: true });
            document.activeElement!.dispatchEvent(event);
            return event.defaultPrevented;
        });
        // This is the title's prevented case: the key is pressed inside #nested-input, and the
        // panel must stay open without even one call to close.
        await page.locator('#nested-input').focus();
        await page.keyboard.press('Escape');
        expect(composing).toBe(false);
        expect(await state('closeCalls')).toBe(0);
        expect(await page.locator('.sidebar-panel').count()).toBe(1);
    });

    it('returns to the action menu trigger when a menu item hands over its opener', async () => {
        await openPage();
        // Index 3 counts from the top row: 200, 199, 198, 197. The label expected at the end
        // therefore names Post 197.
        const menu = page.locator('.collection-row').nth(3).locator('.action-menu');
        await menu.locator('.action-menu-trigger').click();
        await menu.getByRole('menuitem', { name: 'Open with opener' }).click();
        await expect.poll(activeId).toBe('panel-title');
        await page.keyboard.press('Escape');
        await page.locator('.sidebar-panel').waitFor({ state: 'detached' });
        // The clicked menu item is not what the focus returns to; it must land on the button that
        // opened the menu, recognised here by its label.
        await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Other options: Post 197');
    });

    it('moves the focus into the panel for another record, and not back when the user moved on', async () => {
        await openPage();
        await page.locator('a.title[data-row="198"]').click();
        await expect.poll(activeId).toBe('panel-title');
        // The panel for 198 is still open, so Enter changes the record in an open panel instead of
        // opening a new one. The heading is polled first, since "panel-title" alone would look the
        // same for both records.
        await page.locator('a.title[data-row="196"]').focus();
        await page.keyboard.press('Enter');
        await expect.poll(() => page.locator('.sidebar-panel h2').textContent()).toBe('Post 196');
        await expect.poll(activeId).toBe('panel-title');
        // The user moves on before the panel closes. Closing must then leave the focus here and
        // not pull it back to row 196.
        await page.locator('.search-open').focus();
        await page.evaluate(() => (window as any).kit.page.closePanel());
        await page.locator('.sidebar-panel').waitFor({ state: 'detached' });
        expect(await activeId()).toBe('search-open');
    });
});

describe('side panel scroll fade', () => {
    // Without a panel, below and width are null, which matches neither true nor false in the
    // polls. The expected width is measured from the content itself: offsetWidth includes the
    // scrollbar and clientWidth does not.
    const panelState = () => page.evaluate(() => {
        const panel = document.querySelector('.sidebar-panel') as HTMLElement | null;
        const content = document.querySelector('.panel-content') as HTMLElement | null;
        return {
            below: panel?.classList.contains('has-content-below') ?? null,
            width: panel?.style.getPropertyValue('--sidebar-scrollbar-width') ?? null,
            expected: content ? `${content.offsetWidth - content.clientWidth}px` : null
        };
    });
    // The argument is the distance left below the view, not a scroll position. With a scrollHeight
    // of 1000 and a clientHeight of 600, scrollTo(40) sets scrollTop to 360, and scrollTo(0) sets
    // it to 400, the very end.
    const scrollTo = (fromEnd: number) => page.evaluate((rest) => {
        const content = document.querySelector('.panel-content') as HTMLElement;
        content.scrollTop = content.scrollHeight - content.clientHeight - rest;
    }, fromEnd);

    it('follows the 1 px rule, new content, and cleans up on release', async () => {
        await openPage();
        await page.locator('a.title[data-row="200"]').click();
        await expect.poll(async () => (await panelState()).below).toBe(true);
        const { width, expected } = await panelState();
        expect(width).toBe(expected);
        // One pixel left still counts as the end, so the fade must go; 40 pixels left must bring
        // it back.
        await scrollTo(1);
        await expect.poll(async () => (await panelState()).below).toBe(false);
        await scrollTo(40);
        await expect.poll(async () => (await panelState()).below).toBe(true);
        await scrollTo(0);
        await expect.poll(async () => (await panelState()).below).toBe(false);
        // The content grows while the view stands at its end. The fade has to return although
        // nobody scrolled, so listening to scroll events alone would not pass.
        await page.evaluate(() => ((window as any).kit.page.sections = 20));
        await expect.poll(async () => (await panelState()).below).toBe(true);
        await page.evaluate(() => ((window as any).kit.page.sections = 1));
        await expect.poll(async () => (await panelState()).below).toBe(false);
        // The element is held before the close, because a locator could no longer find it once it
        // has left the document. Through the handle the test can see that both the fade class and
        // the width property were taken off.
        const panel = await page.locator('.sidebar-panel').elementHandle();
        await page.evaluate(() => (window as any).kit.page.closePanel());
        expect(await panel!.evaluate((element: HTMLElement) => [element.className, element.style.getPropertyValue('--sidebar-scrollbar-width')])).toEqual(['sidebar-panel', '']);
    });
});

describe('collection table in the browser', () => {
    // Left edges are rounded to whole pixels, so fractions of a pixel between header and rows do
    // not count. Children that are not cells are passed over.
    const columnEdges = (selector: string, index = 0) => page.evaluate(([rowSelector, position]) =>
        Array.from(document.querySelectorAll(rowSelector as string)[position as number].children).filter((cell) => cell.classList.contains('collection-cell')).map((cell) => Math.round(cell.getBoundingClientRect().left)), [selector, index]);

    it('aligns every column, keeps the header in view and the sort column as wide when activated', async () => {
        await openPage();
        const header = await columnEdges('#posts .collection-header');
        expect(await columnEdges('#posts .collection-row', 0)).toEqual(header);
        expect(await columnEdges('#posts .collection-row', 6)).toEqual(header);
        const dateWidth = () => page.evaluate(() => document.querySelector('#date-column')!.getBoundingClientRect().width);
        const before = await dateWidth();
        await page.locator('#date-column button').click();
        // The label names the order the next click gives, not the present one: the first click
        // saves "created_at DESC" and the button then offers ascending.
        await expect.poll(() => page.locator('#date-column button').getAttribute('aria-label')).toBe('Sort by Publication date, ascending');
        expect(await dateWidth()).toBe(before);
        await page.locator('#date-column button').click();
        expect(await dateWidth()).toBe(before);
        expect(await state('savedOrderings')).toEqual(['created_at DESC', 'created_at ASC']);
        // Both positions are read in the same call as the scroll. getBoundingClientRect brings the
        // layout up to date, so the header's place already reflects the 1500 pixels, and one that
        // scrolled away with the rows would be far off the table's top.
        const top = await page.evaluate(() => {
            const table = document.querySelector('#posts .collection') as HTMLElement;
            table.scrollTop = 1500;
            return [table.getBoundingClientRect().top, document.querySelector('#date-column')!.getBoundingClientRect().top];
        });
        expect(Math.abs(top[1] - top[0])).toBeLessThanOrEqual(1);
    });

    it('filters by the header search, selects the visible rows and disables the sort buttons', async () => {
        await openPage();
        await page.locator('.search-open').click();
        await page.waitForFunction(() => document.activeElement?.classList.contains('search-input'));
        await page.keyboard.type('post 19');
        await expect.poll(() => page.locator('#posts .collection-row').count()).toBe(10);
        // The header's checkbox takes in just the rows the filter left: 10 selected items, not
        // 200.
        await page.locator('#posts .collection-header .checkbox').click();
        await expect.poll(() => state('selectedItems')).toHaveLength(10);
        expect(await page.locator('#posts .collection-header .tools').count()).toBe(1);
        expect(await page.locator('#date-column button').isDisabled()).toBe(true);
        await page.locator('.search-input').focus();
        // Escape in the search field clears the filter and hands the focus to the button that
        // opened the search. The selection outlives it, so 10 of 200 rows are now selected.
        await page.keyboard.press('Escape');
        await expect.poll(() => page.locator('#posts .collection-row').count()).toBe(200);
        expect(await page.evaluate(() => document.activeElement?.className)).toBe('search-open');
        // indeterminate is a property with no matching attribute, so it has to be read from the
        // element.
        expect(await page.evaluate(() => (document.querySelector('#posts .collection-header .checkbox') as HTMLInputElement).indeterminate)).toBe(true);
    });

    it('renames a row in place and starts a post from the split button', async () => {
        await openPage();
        const menu = page.locator('.collection-row').nth(0).locator('.action-menu');
        await menu.locator('.action-menu-trigger').click();
        await menu.getByRole('menuitem', { name: 'Rename' }).click();
        const input = page.locator('.inline-name-editor-input');
        // The editor must take the focus by itself. This is checked before fill, which would focus
        // the input and hide a missing focus.
        await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe('inline-name-editor-input');
        await input.fill('Hello world');
        await page.keyboard.press('Enter');
        await expect.poll(() => page.locator('a.title[data-row="200"]').textContent()).toBe('Hello world');
        await page.locator('.button-toggle').click();
        await page.getByRole('menuitem', { name: 'Markdown editor' }).click();
        expect(await state('startedEditors')).toEqual(['markdown']);
        expect(await page.evaluate(() => localStorage.getItem('folvet-current-editor'))).toBe('markdown');
    });
});

describe('screenshots', () => {
    it.each(['light', 'dark'] as const)('of the list with a selection, the split list and a side panel in the %s theme', async (scheme) => {
        await openPage(scheme);
        // Two rows of many are ticked, so the picture shows the header in its partly selected
        // state.
        await page.locator('.collection-row').nth(1).locator('.checkbox').click();
        await page.locator('.collection-row').nth(2).locator('.checkbox').click();
        await page.locator('a.title[data-row="195"]').click();
        // The fade class is waited for along with the panel, or the picture could be taken before
        // the panel has measured its content.
        await page.locator('.sidebar-panel.has-content-below').waitFor();
        await page.locator('.button-toggle').click();
        await page.locator('.button-dropdown').waitFor();
        await page.evaluate(() => { (document.querySelector('#posts .collection') as HTMLElement).scrollTop = 400; });
        // Let the hover and scheme transitions settle.
        await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
        await page.screenshot({ path: join(results, `collection-kit-${scheme}.png`) });
    });
});

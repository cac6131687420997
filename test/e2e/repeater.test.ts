/*
 * Exercises a repeater of three groups on a fixture page in Chromium, moving them with real mouse
 * events. After each change it compares the owner's list in the page's state with what the screen
 * shows, in plain inputs and in the rich-text editors' iframes. The tests share one browser page,
 * but each loads it anew through openPage, which also waits for the editors, so no order or edit
 * carries over.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, ROOT, settled } from '../support/browser.js';
import { serveFixturePage, type FixturePage } from '../support/fixture-page.js';

const results = path.join(ROOT, 'test-results');
let fixture: FixturePage;
let browser: Browser;
let page: Page;
/**
 * Gathers uncaught page errors from all the tests and is never emptied, so the final check covers
 * the earlier tests as well.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
    fixture = await serveFixturePage('repeater');
    browser = await launchChromium([]);
    // Bounding boxes and mouse moves are both measured from the viewport and nothing here scrolls,
    // so the height has to hold all the groups.
    page = await browser.newPage({ viewport: { width: 1000, height: 2100 } });
    page.on('pageerror', (error) => pageErrors.push(error.message));
}, 180_000);

afterAll(async () => {
    await browser?.close();
    await fixture?.close();
});

/** Opens the page and waits until the rich-text field of every group has its editor. */
async function openPage(query = ''): Promise<void> {
    await page.goto(fixture.url + query);
    await editorsShowing(['First text', 'Second text', 'Third text']);
}

/** Waits until the editor of each group, in screen order, shows the given texts. */
async function editorsShowing(texts: string[]): Promise<void> {
    // The function runs in the page and can't see this scope, so the texts are passed as an
    // argument. The count is compared first, so a group too many keeps it waiting, as does an
    // editor whose iframe or body isn't there yet.
    await page.waitForFunction((expected) => {
        const groups = Array.from(document.querySelectorAll('.folvet-repeater-item'));
        return groups.length === expected.length && groups.every((group, index) => {
            const body = group.querySelector<HTMLIFrameElement>('.tox-edit-area iframe')?.contentDocument?.body;
            return body?.textContent === expected[index];
        });
    }, texts, { timeout: 15_000 });
}

/**
 * Reads the owner's data, while shownTitles reads the inputs on screen. A reorder must change both
 * alike.
 */
const titles = () => page.evaluate(() => (window as any).repeaterPage.state.list.map((group: { title: string }) => group.title));
/**
 * A counter kept by the fixture page: it has to grow after a reorder and stay put after a drop
 * that changes nothing.
 */
const inputs = () => page.evaluate(() => (window as any).repeaterPage.state.inputs as number);
const shownTitles = () => page.$$eval('.folvet-repeater-item', (groups) => groups.map((group) => group.querySelector('input')?.value));

/** Drags a group by its handle with the real pointer, in small steps, onto the group at `to`. */
async function drag(from: number, to: number): Promise<void> {
    const groups = page.locator('.folvet-repeater-item');
    const handle = (await groups.nth(from).locator('.move').boundingBox())!;
    const target = (await groups.nth(to).boundingBox())!;
    const startX = handle.x + handle.width / 2;
    const startY = handle.y + handle.height / 2;
    // Aims 10 pixels inside the far edge of the target. For a target at y 400 and 200 high, a drag
    // down ends at 590 and a drag up at 410. A drop at the origin moves just 4 pixels, which is
    // still expected to start a drag.
    const endY = to > from ? target.y + target.height - 10 : to < from ? target.y + 10 : startY + 4;
    await page.mouse.move(startX, startY);
    await page.mouse.down();
    // Sixteen equal steps: a way of 320 pixels goes in moves of 20, so the page sees the pointer
    // travel rather than jump.
    for (let step = 1; step <= 16; step++) {
        await page.mouse.move(startX, startY + (endY - startY) * (step / 16));
    }
    // Releasing before the drag has started would be a plain click. The wait after the release
    // lets the drop finish before the callers read the result.
    await page.waitForSelector('.folvet-repeater.is-dragging');
    await page.mouse.up();
    await page.waitForFunction(() => document.querySelector('.folvet-repeater.is-dragging') === null);
}

describe('reordering groups with the real pointer', () => {
    // Each row holds the start, the target and the resulting order. Moving 2 to 0 takes Third out
    // and puts it first, which pushes First and Second down by one.
    it.each([
        [2, 0, ['Third', 'First', 'Second']],
        [0, 2, ['Second', 'Third', 'First']],
        [0, 1, ['Second', 'First', 'Third']]
    ])('from %s to %s reorders the owner\'s list in place, and every editor shows its position\'s group', async (from, to, expected) => {
        await openPage();
        const before = await inputs();
        // Keeps a reference to the list inside the page. Identity can only be compared there,
        // since values returned by evaluate are copies.
        await page.evaluate(() => ((window as any).given = (window as any).repeaterPage.state.list));
        await drag(from, to);
        expect(await titles()).toEqual(expected);
        expect(await page.evaluate(() => (window as any).given === (window as any).repeaterPage.state.list)).toBe(true);
        expect(await inputs()).toBeGreaterThan(before);
        await editorsShowing(expected.map((title) => `${title} text`));
        expect(await shownTitles()).toEqual(expected);
        // The video address follows the second slide, which alone has the video layout.
        const withVideo = await page.$$eval('.folvet-repeater-item', (groups) => groups.map((group) => group.querySelector('input[type="url"]') !== null));
        expect(withVideo).toEqual(expected.map((title) => title === 'Second'));
    });

    it('changes nothing for a drop at its origin', async () => {
        await openPage();
        const before = await inputs();
        await drag(1, 1);
        expect(await titles()).toEqual(['First', 'Second', 'Third']);
        expect(await inputs()).toBe(before);
        // The next click is the user's own, not taken as the end of the drag.
        await page.getByRole('button', { name: 'Add item' }).click();
        // The new group shows up as an empty title at the end.
        expect(await titles()).toEqual(['First', 'Second', 'Third', '']);
    });
});

describe('rich-text fields by position', () => {
    it('after removing the first group, the editors show the groups now at their positions', async () => {
        await openPage();
        // With the first group gone, each remaining editor must take over the text of the group
        // that moved up to its place.
        await page.locator('.folvet-repeater-item').nth(0).locator('.delete').click();
        await editorsShowing(['Second text', 'Third text']);
        expect(await titles()).toEqual(['Second', 'Third']);
    });

    it('an edit in a moved group\'s editor lands in that group', async () => {
        await openPage();
        await drag(2, 0);
        await editorsShowing(['Third text', 'First text', 'Second text']);
        await page.evaluate(() => {
            const editors = (window as any).hugerte.get() as Array<{ getContainer(): HTMLElement; setContent(html: string): void; fire(name: string): void }>;
            // The editor is found through the group that contains it, because the order of the
            // editor registry needn't follow the order on screen after a move.
            const first = editors.find((editor) => editor.getContainer().closest('.folvet-repeater-item') === document.querySelectorAll('.folvet-repeater-item')[0])!;
            first.setContent('<p>Changed third</p>');
            // Setting content from a script isn't typing, so the input event is fired by hand to
            // make the page take the change over.
            first.fire('input');
        });
        await page.waitForFunction(() => (window as any).repeaterPage.state.list[0].body === '<p>Changed third</p>', undefined, { timeout: 15_000 });
        // Checks the other two bodies as well, so an edit that also reached a neighbour would
        // show.
        expect(await page.evaluate(() => (window as any).repeaterPage.state.list.map((group: { body: string }) => group.body))).toEqual(['<p>Changed third</p>', '<p>First text</p>', '<p>Second text</p>']);
    });
});

describe('the look of a repeater with several field types', () => {
    // Opened in each scheme, as a window starts in it: the editors take their skin when they start.
    it.each(['light', 'dark'])('is drawn in the %s scheme', async (scheme) => {
        await openPage(`?scheme=${scheme}`);
        await settled(page);
        fs.mkdirSync(results, { recursive: true });
        await page.screenshot({ path: path.join(results, `repeater-${scheme}.png`), fullPage: true });
        expect(pageErrors).toEqual([]);
    });
});

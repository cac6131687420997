/*
 * Opens a built fixture page from a file address, drags the tags of a picker with the real pointer
 * and checks which orders it emits, then takes pictures of the drag and of the consent editors.
 * The page is built once into a temporary folder, and freshPicker loads it again for each test,
 * which brings back the starting order 31, 7, 12. What the picker emitted is read from the
 * fixture's own record, and the order on screen from the tags' keys.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/browser.js';
import { buildFixturePage } from '../support/fixture-pages.js';

const repository = fileURLToPath(new URL('../..', import.meta.url));
const results = path.join(repository, 'test-results');
let root: string;
let browser: Browser;
let page: Page;
let address: string;

beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-pickers-'));
    address = 'file://' + await buildFixturePage(path.join(repository, 'test/e2e/fixtures/content-pickers'), root);
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 900, height: 500 } });
}, 120_000);

afterAll(async () => {
    await browser?.close();
    fs.rmSync(root, { recursive: true, force: true });
});

async function freshPicker(): Promise<void> {
    await page.goto(address);
    await page.waitForSelector('.ordered-select__handle');
}

/** Drags the handle of the tag at `from` with the real pointer onto the tag at `to`, in small steps. */
async function drag(from: number, to: number, during?: () => Promise<unknown>): Promise<void> {
    const tags = page.locator('.ordered-select__tag');
    // Both boxes are measured before the button goes down, since the tags may shift once the drag
    // has begun.
    const handle = (await tags.nth(from).locator('.ordered-select__handle').boundingBox())!;
    const target = (await tags.nth(to).boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // The end point lies 4 pixels inside the target's far edge, past its middle: the right edge
    // when dragging forwards, the left edge otherwise. Equal positions also take the left edge, so
    // the pointer ends within the tag it came from.
    const endX = to > from ? target.x + target.width - 4 : target.x + 4;
    for (let step = 1; step <= 12; step++) {
        await page.mouse.move(handle.x + (endX - handle.x) * (step / 12), handle.y + handle.height / 2);
    }
    // Waits for the drag to have really begun. Without this, a drop at the origin could pass as a
    // plain press that never moved anything.
    await page.waitForFunction(() => document.querySelector('.ordered-select.is-reordering') !== null);
    // Runs with the button still down, so a change made here falls between the start of the drag
    // and the drop.
    await during?.();
    await page.mouse.up();
    await page.waitForFunction(() => document.querySelector('.ordered-select.is-reordering') === null);
}

/**
 * The JSON round trip turns the recorded values into plain arrays before they leave the page.
 */
const inputs = () => page.evaluate(() => JSON.parse(JSON.stringify((window as any).pickers.state.inputs)));
const tagKeys = () => page.evaluate(() => Array.from(document.querySelectorAll('.multiselect__tags-wrap > *')).map((tag) => tag.getAttribute('data-option-key')));

describe('dragging chosen posts with the real pointer', () => {
    // The rows give the start, the target and the resulting order. From 0 to 2, 31 is taken out,
    // which leaves 7, 12, and goes in at the end: 7, 12, 31.
    it.each([
        [0, 1, [7, 31, 12]],
        [0, 2, [7, 12, 31]],
        [2, 0, [12, 31, 7]],
        [2, 1, [31, 12, 7]]
    ])('from %s to %s emits %j once and shows that order', async (from, to, expected) => {
        await freshPicker();
        await drag(from, to);
        expect(await inputs()).toEqual([expected]);
        // The picker takes its own emitted order, and the page's redraw finds the elements in place.
        expect(await tagKeys()).toEqual(expected.map((id) => 'number:' + id));
    });

    it('emits nothing for a drop at its origin, and takes the next click as the user\'s own', async () => {
        await freshPicker();
        await drag(1, 1);
        expect(await inputs()).toEqual([]);
        // The click right after a drag is the user's own. A picker still waiting to swallow the
        // click that ends a drag would lose it, and 31 would stay.
        await page.locator('.ordered-select__tag').nth(0).locator('.ordered-select__remove').click();
        expect(await inputs()).toEqual([[7, 12]]);
    });

    it('emits nothing when the value changes to [12, 7] during the drag', async () => {
        await freshPicker();
        // The new value no longer holds 31, the tag being dragged. A drop worked out from the old
        // order would add a second entry to the record.
        await drag(0, 2, () => page.evaluate(() => ((window as any).pickers.state.value = [12, 7])));
        // Only the picker's echo of the parent's new value, no move.
        expect(await inputs()).toEqual([[12, 7]]);
        // Just the last two keys are compared, so a tag of the old value still standing before
        // them does not matter.
        expect((await tagKeys()).slice(-2)).toEqual(['number:12', 'number:7']);
    });

    it.each(['light', 'dark'] as const)('is shown while reordering (%s)', async (scheme) => {
        await freshPicker();
        await page.evaluate((value) => (window as any).pickers.setTheme(value), scheme);
        const tags = page.locator('.ordered-select__tag');
        const handle = (await tags.nth(0).locator('.ordered-select__handle').boundingBox())!;
        await page.mouse.move(handle.x + 14, handle.y + 14);
        await page.mouse.down();
        // Eight steps of 12 pixels bring the handle 96 pixels to the right, and it is held there
        // for the picture.
        for (let step = 1; step <= 8; step++) {
            await page.mouse.move(handle.x + 14 + step * 12, handle.y + 14);
        }
        await page.waitForSelector('.ordered-select.is-reordering');
        fs.mkdirSync(results, { recursive: true });
        await page.screenshot({ path: path.join(results, `content-picker-reordering-${scheme}.png`), clip: { x: 0, y: 0, width: 900, height: 160 } });
        // The page is shared, so the button must be released before the next test moves the
        // pointer.
        await page.mouse.up();
    });
});

describe('the cookie consent editors', () => {
    it.each(['light', 'dark'] as const)('are shown with their rows (%s)', async (scheme) => {
        await freshPicker();
        await page.evaluate((value) => (window as any).pickers.setTheme(value), scheme);
        await page.setViewportSize({ width: 900, height: 1100 });
        await page.waitForSelector('.embed-consents-group');
        fs.mkdirSync(results, { recursive: true });
        await page.screenshot({ path: path.join(results, `consent-editors-${scheme}.png`), fullPage: true });
        // Puts the shared page back to the size it was opened with.
        await page.setViewportSize({ width: 900, height: 500 });
    });
});

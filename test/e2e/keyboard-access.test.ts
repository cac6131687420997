import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningApp } from '../support/browser.js';
import { axeInBothSchemes } from '../support/axe.js';
import { openEditorJournal } from '../support/editor-journal.js';

let app: RunningApp;
let page: Page;

/** What has the focus: its tag, classes and text, or "body". */
const focused = () => page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) {
        return 'body';
    }
    return `${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')} ${(element.textContent ?? '').trim().slice(0, 40)}`;
});
const focusInside = (selector: string) => page.evaluate((inside) => Boolean(document.activeElement?.closest(inside)), selector);

/** Presses Tab until the focus is on an element matching the selector (with the text, if given); at most `limit` presses. */
async function tabTo(selector: string, text = '', limit = 80): Promise<void> {
    for (let press = 0; press < limit; press++) {
        const there = await page.evaluate(([wanted, label]) => document.activeElement?.matches(wanted) === true
            && (label === '' || document.activeElement.textContent?.trim() === label), [selector, text]);
        if (there) {
            return;
        }
        await page.keyboard.press('Tab');
    }
    throw new Error(`Tab never reached ${selector} ${text}; the focus is on ${await focused()}`);
}

beforeAll(async () => {
    ({ app, page } = await openEditorJournal({ pages: 1, deployment: { protocol: 'manual', manual: { output: 'catalog' } } }));
    await page.locator('nav.app-menu-bar').waitFor();
}, 120000);

afterAll(() => app?.close());

describe('the menu bar by keyboard', () => {
    it('opens a menu from its title with the focus on the first item and moves with the arrows', async () => {
        await page.locator('.posts-list .collection-row').first().waitFor();
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await tabTo('.app-menu-bar-title', 'Site');
        await page.keyboard.press('Enter');
        await expect.poll(focused).toMatch(/^li\.app-menu-list-item New Post/);
        await page.keyboard.press('ArrowDown');
        await expect.poll(focused).toMatch(/^li\.app-menu-list-item New Page/);
        await page.keyboard.press('ArrowRight');
        await expect.poll(focused).toMatch(/^li\.app-menu-list-item /);
        await expect.poll(() => page.locator('.app-menu-list .app-menu-list').count()).toBe(1);
        await page.keyboard.press('ArrowLeft');
        await expect.poll(focused).toMatch(/^li\.app-menu-list-item New Page/);
        expect(await page.locator('.app-menu-list .app-menu-list').count()).toBe(0);
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('ArrowRight');
        await expect.poll(() => page.locator('.app-menu-bar-title.is-open').innerText()).toBe('Tools');
        expect(await focusInside('.app-menu-list')).toBe(true);
        await page.keyboard.press('ArrowLeft');
        await expect.poll(() => page.locator('.app-menu-bar-title.is-open').innerText()).toBe('Site');
        await page.keyboard.press('Escape');
        expect(await page.locator('.app-menu-list').count()).toBe(0);
        expect(await focused()).toMatch(/^button\.app-menu-bar-title Site/);
    });

    it.each(['F10', 'Alt'])('moves the focus to the bar with %s and back with Escape', async (key) => {
        const search = page.locator('.posts-list input[type="search"], .posts-list .header-search input').first();
        await search.focus();
        await page.keyboard.press(key);
        await expect.poll(focused).toMatch(/^button\.app-menu-bar-title File/);
        await page.keyboard.press('ArrowDown');
        await expect.poll(() => focusInside('.app-menu-list')).toBe(true);
        await page.keyboard.press('Escape');
        await expect.poll(() => search.evaluate((element) => element === document.activeElement)).toBe(true);
    });

    it('syncs from Site › Sync: the dialog takes the focus, keeps Tab inside and gives it back when closed', async () => {
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await tabTo('.app-menu-bar-title', 'Site');
        await page.keyboard.press('ArrowDown');
        for (let press = 0; press < 20 && !/Sync Website/.test(await focused()); press++) {
            await page.keyboard.press('ArrowDown');
        }
        expect(await focused()).toMatch(/Sync Website/);
        await page.keyboard.press('Enter');
        await page.locator('.sync-popup').waitFor();
        await expect.poll(() => focusInside('.sync-popup')).toBe(true);
        for (let press = 0; press < 8; press++) {
            await page.keyboard.press(press % 3 === 2 ? 'Shift+Tab' : 'Tab');
            expect(await focusInside('.sync-popup')).toBe(true);
        }
        const violations = await axeInBothSchemes(page);
        expect(violations).toEqual({ light: [], dark: [] });
        await page.locator('.sync-popup .button, .sync-popup button').filter({ hasText: /Close|Cancel/ }).first().focus();
        await page.keyboard.press('Enter');
        await page.locator('.sync-popup').waitFor({ state: 'detached' });
        await expect.poll(focused).toMatch(/^button\.app-menu-bar-title Site/);
    });
});

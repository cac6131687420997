import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldsStarted, openWindowPage, settled, showSitesPicker, startApp, type RunningApp } from '../support/browser.js';
import { fillSiteDatabase, makeSite } from '../support/sites.js';

let app: RunningApp;
let page: Page;
let dialogFolder = '';

async function openScreen(hash: string, selector: string): Promise<void> {
    await page.evaluate((target) => { location.hash = target; }, hash);
    await page.locator(selector).first().waitFor({ timeout: 15000 });
    await page.waitForFunction(() => !document.querySelector('[class*="site-screen-fade"]'));
    await fieldsStarted(page);
    await settled(page);
}

/**
 * The controls of the screen that the top bar's bell hides: those whose box meets the bell's, and
 * those near it that a probe at their left edge, middle or right edge does not reach.
 */
function controlsUnderTheBell(): Promise<string[]> {
    return page.evaluate(() => {
        const bell = document.querySelector('.topbar-app-settings')!.getBoundingClientRect();
        const controls = Array.from(document.querySelectorAll<HTMLElement>('.site-screen :is(button, a[href], input, select, [role="tab"], [role="switch"], h1)'))
            .filter((control) => control.getClientRects().length > 0 && control.getBoundingClientRect().top < bell.bottom + 40);
        const hidden: string[] = [];
        for (const control of controls) {
            const box = control.getBoundingClientRect();
            const meets = box.left < bell.right && box.right > bell.left && box.top < bell.bottom && box.bottom > bell.top;
            const near = box.right > bell.left - 200;
            const probes = near ? [box.left + 2, box.left + box.width / 2, box.right - 2].map((x) => document.elementFromPoint(x, box.top + box.height / 2)) : [];
            if (meets || probes.some((hit) => !hit || !control.contains(hit))) {
                hidden.push(`${control.tagName} "${control.innerText.trim()}" ${Math.round(box.left)}–${Math.round(box.right)} × ${Math.round(box.top)}–${Math.round(box.bottom)}`);
            }
        }
        return hidden;
    });
}

/** Where a layer that fills the window starts against the menu bar, and whether its first controls can be reached. */
function layerBelowMenuBar(selector: string): Promise<{ top: number; menuBarBottom: number; hidden: string[] }> {
    return page.evaluate((layerSelector) => {
        const layer = document.querySelector(layerSelector) as HTMLElement;
        const menuBarBottom = document.querySelector('.app-menu-bar')!.getBoundingClientRect().bottom;
        const hidden = Array.from(layer.querySelectorAll<HTMLElement>('button, h1, h2'))
            .filter((control) => control.getClientRects().length > 0)
            .filter((control) => {
                const box = control.getBoundingClientRect();
                const hit = document.elementFromPoint(box.left + box.width / 2, box.top + 2);
                return !hit || !control.contains(hit);
            })
            .map((control) => control.innerText.trim());
        return { top: layer.getBoundingClientRect().top, menuBarBottom, hidden };
    }, selector);
}

beforeAll(async () => {
    app = await startApp({
        prepare: (home) => {
            const sites = path.join(home.appDir, 'sites');
            const made = makeSite(home.appDir, sites, 'blog', { displayName: 'Blog' });
            makeSite(home.appDir, sites, 'shop', { displayName: 'Shop' });
            fillSiteDatabase(made.paths.database, { posts: 6, pages: 2, tags: 2, authors: 1, tagsPerPost: 1 });
            dialogFolder = path.join(home.root, 'pictures');
            fs.mkdirSync(path.join(dialogFolder, 'holidays'), { recursive: true });
            fs.writeFileSync(path.join(dialogFolder, 'beach.jpg'), 'not really a picture');
            const fifthOfMarch = new Date(2024, 2, 5, 14, 7);
            fs.utimesSync(path.join(dialogFolder, 'beach.jpg'), fifthOfMarch, fifthOfMarch);
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    page = await openWindowPage(context, app.firstAddress);
    page.setDefaultTimeout(20000);
    await page.waitForFunction(() => location.hash.startsWith('#/site/'), undefined, { timeout: 20000 });
}, 90000);

afterAll(async () => {
    await app?.close();
});

describe('the notifications bell of the top bar', () => {
    it.each([
        [1280, 800, 'posts', '.posts-list .collection-row'],
        [1280, 800, 'pages', '.heading .button'],
        [1280, 800, 'menus', '.heading .button'],
        [1024, 768, 'posts', '.posts-list .collection-row'],
        [1024, 768, 'pages', '.heading .button'],
        [1024, 768, 'menus', '.heading .button']
    ])('at %i×%i covers nothing of the %s screen', async (width, height, screen, ready) => {
        await page.setViewportSize({ width, height });
        await openScreen(`#/site/blog/${screen}/`, ready);
        expect(await page.locator('.topbar-app-settings').isVisible()).toBe(true);
        expect(await controlsUnderTheBell()).toEqual([]);
    });
});

describe('layers over the whole window', () => {
    it.each([
        ['the site picker', async () => showSitesPicker(page), '.sites-popup:not(.is-hidden)', async () => {
            await page.keyboard.press('Escape');
            await page.locator('.sites-popup.is-hidden').waitFor({ state: 'attached' });
        }],
        ['the editor screen', async () => openScreen('#/site/blog/posts/editor/tinymce/', '.editor-placeholder-close'), '.editor-placeholder', async () => {
            await page.locator('.editor-placeholder-close').click();
            await page.locator('.posts-list').waitFor();
        }]
    ])('start below the menu bar: %s', async (_name, open, selector, close) => {
        await page.setViewportSize({ width: 1280, height: 800 });
        await open();
        await settled(page);
        const placement = await layerBelowMenuBar(selector);
        expect(placement.menuBarBottom).toBeGreaterThan(0);
        expect(placement.top).toBeGreaterThanOrEqual(placement.menuBarBottom);
        expect(placement.hidden).toEqual([]);
        await close();
    });
});

describe('controls that answer wherever they are clicked', () => {
    it('the custom CSS box takes the caret from a click far below its last line', async () => {
        await openScreen('#/site/blog/tools/custom-css', '.custom-css .CodeMirror');
        const box = (await page.locator('.custom-css .CodeMirror').boundingBox())!;
        await page.mouse.click(box.x + box.width / 2, box.y + box.height - 12);
        expect(await page.evaluate(() => (document.querySelector('.custom-css .CodeMirror') as any).CodeMirror.hasFocus())).toBe(true);
        await page.keyboard.type('/* typed */');
        expect(await page.evaluate(() => (document.querySelector('.custom-css .CodeMirror') as any).CodeMirror.getValue())).toContain('/* typed */');
    });

    it('a switch of the server form is named by its row and toggled by its label', async () => {
        await openScreen('#/site/blog/settings/server', '.server-settings-tile[data-method="ftp"]');
        await page.locator('.server-settings-tile[data-method="ftp"]').click();
        await page.locator('.server-settings-footer').waitFor();
        await fieldsStarted(page);
        const ask = page.getByRole('switch', { name: 'Always ask for the password' });
        await ask.waitFor();
        expect(await ask.getAttribute('aria-checked')).toBe('false');
        await page.locator('label.field-label', { hasText: 'Always ask for the password' }).click();
        expect(await ask.getAttribute('aria-checked')).toBe('true');
        const unnamed = await page.locator('.server-settings [role="switch"]').evaluateAll((switches) => switches
            .filter((element) => !element.getAttribute('aria-label') && !(element.getAttribute('aria-labelledby') ?? '').split(' ').some((id) => document.getElementById(id)?.textContent?.trim()))
            .map((element) => element.closest('.field')?.id ?? element.outerHTML));
        expect(unnamed).toEqual([]);
    });

    it('Escape closes the form for a further website', async () => {
        await openScreen('#/site/!/posts', '.site-add-form');
        await page.locator('#site-add-form-name').click();
        await page.keyboard.press('Escape');
        await page.locator('.site-add-form').waitFor({ state: 'detached' });
    });
});

describe('the file dialog of an English (UK) window', () => {
    it('shows folders with a drawn icon and dates day first', async () => {
        await page.evaluate(() => { void window.mainProcessAPI.invoke('app-main-process-select-files', false, [], { returnResult: true }); });
        const dialog = page.locator('.file-dialog');
        await dialog.waitFor();
        await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
        const location = dialog.locator('.file-dialog-location-input');
        await location.fill(dialogFolder);
        await location.press('Enter');
        const file = dialog.locator('.file-dialog-entry', { hasText: 'beach.jpg' });
        await file.waitFor();
        expect(await file.locator('.file-dialog-entry-date').innerText()).toBe('05/03/2024 14:07');
        const folder = dialog.locator('.file-dialog-entry[data-kind="directory"]', { hasText: 'holidays' });
        expect(await folder.locator('.file-dialog-entry-name').innerText()).toBe('holidays');
        const icon = await folder.locator('svg.icon use').evaluate((use) => {
            const box = (use as SVGGraphicsElement).getBBox();
            return { width: box.width, href: use.getAttribute('xlink:href') ?? use.getAttribute('href') };
        });
        expect(icon.href).toMatch(/svg-map\.svg#folder$/);
        expect(icon.width).toBeGreaterThan(0);
        await dialog.locator('.file-dialog-cancel').click();
    });
});

/*
 * Opens the screens of a sample site in one window and asks the rendered page where controls lie
 * and what a click on them reaches. openScreen brings each screen to rest before it is measured,
 * and the geometry helpers return readable descriptions of offending controls, so a failed
 * comparison with an empty list names them. Later tests use real clicks and keys on code boxes,
 * switches, a form and the file dialog. The page is shared, so tests that open a layer close it
 * again for the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldsStarted, openWindowPage, settled, showSitesPicker, startApp, type RunningApp } from '../support/browser.js';
import { fillSiteDatabase, makeSite } from '../support/sites.js';

let app: RunningApp;
let page: Page;
/**
 * Filled in while the home is prepared and typed into the file dialog by the last test.
 */
let dialogFolder = '';

async function openScreen(hash: string, selector: string): Promise<void> {
    await page.evaluate((target) => { location.hash = target; }, hash);
    await page.locator(selector).first().waitFor({ timeout: 15000 });
    // While a fade class is present, a screen is still in transition, and boxes or hit tests taken
    // then may not match its final state.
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
        // Holds text, not elements, because only plain data comes back from the page.
        const hidden: string[] = [];
        for (const control of controls) {
            const box = control.getBoundingClientRect();
            // Strict comparisons: boxes that merely touch do not meet. With the bell starting at
            // 1200, a control ending at 1200 passes and one ending at 1201 is reported if their
            // heights overlap.
            const meets = box.left < bell.right && box.right > bell.left && box.top < bell.bottom && box.bottom > bell.top;
            const near = box.right > bell.left - 200;
            // Only controls ending less than 200 px left of the bell, or further right, are
            // probed. A box from 1010 to 1110 is tested at 1012, 1060 and 1108, half way down. The
            // 2 px inset keeps the outer probes inside the edges.
            const probes = near ? [box.left + 2, box.left + box.width / 2, box.right - 2].map((x) => document.elementFromPoint(x, box.top + box.height / 2)) : [];
            // contains is true for the control itself and for anything inside it, so hitting an
            // icon in a button counts as reaching it. A point outside the viewport gives null and
            // counts as hidden.
            if (meets || probes.some((hit) => !hit || !control.contains(hit))) {
                hidden.push(`${control.tagName} "${control.innerText.trim()}" ${Math.round(box.left)}–${Math.round(box.right)} × ${Math.round(box.top)}–${Math.round(box.bottom)}`);
            }
        }
        return hidden;
    });
}

/**
 * The controls and headings outside the menu bar that reach into the band it takes at the top of
 * the window, where the bar covers them.
 */
function underTheMenuBar(): Promise<{ menuBarBottom: number; covered: string[] }> {
    return page.evaluate(() => {
        const bar = document.querySelector('.app-menu-bar')!;
        // Returned along with the list so that callers can check it is above zero; a bar without
        // height would cover nothing and leave the list empty for the wrong reason.
        const menuBarBottom = bar.getBoundingClientRect().bottom;
        const covered = Array.from(document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="tab"], [role="switch"], h1, h2, h3'))
            .filter((element) => !bar.contains(element) && element.getClientRects().length > 0)
            .filter((element) => {
                const box = element.getBoundingClientRect();
                // Boxes of 1 px or less, a usual size for visually hidden elements, are left out,
                // as is whatever has scrolled above the window. With the bar ending at 30, a top
                // of 29 is covered and a top of 30 is not.
                return box.width > 1 && box.height > 1 && box.bottom > 0 && box.top < menuBarBottom;
            })
            .map((element) => `${element.tagName} "${element.innerText.trim() || element.getAttribute('aria-label')}" top ${Math.round(element.getBoundingClientRect().top)}`);
        return { menuBarBottom, covered };
    });
}

/** Where a layer that fills the window starts, and those of its first controls that a click at their top does not reach. */
function layerPlacement(selector: string): Promise<{ top: number; hidden: string[] }> {
    return page.evaluate((layerSelector) => {
        const layer = document.querySelector(layerSelector) as HTMLElement;
        const hidden = Array.from(layer.querySelectorAll<HTMLElement>('button, h1, h2'))
            .filter((control) => control.getClientRects().length > 0)
            .filter((control) => {
                const box = control.getBoundingClientRect();
                // Probes 2 px below the top edge, since a bar above would cover that part first. A
                // probe in the middle would miss a control that is only partly covered.
                const hit = document.elementFromPoint(box.left + box.width / 2, box.top + 2);
                return !hit || !control.contains(hit);
            })
            .map((control) => control.innerText.trim());
        return { top: layer.getBoundingClientRect().top, hidden };
    }, selector);
}

async function openServerForm(): Promise<void> {
    // The selector names both possible starts, the choice of methods and the form itself, and the
    // wait ends with whichever appears.
    await openScreen('#/site/blog/settings/server', '.server-settings-tile[data-method="ftp"], .server-settings-footer');
    // No footer means that no method is chosen yet, so FTP is picked to bring up the form.
    if (await page.locator('.server-settings-footer').count() === 0) {
        await page.locator('.server-settings-tile[data-method="ftp"]').click();
    }
    await page.locator('.server-settings-footer').waitFor();
    // The wait in openScreen may have ended before the form existed, so its fields are waited for
    // again.
    await fieldsStarted(page);
}

beforeAll(async () => {
    app = await startApp({
        prepare: (home) => {
            const sites = path.join(home.appDir, 'sites');
            const made = makeSite(home.appDir, sites, 'blog', { displayName: 'Blog' });
            makeSite(home.appDir, sites, 'shop', { displayName: 'Shop' });
            fillSiteDatabase(made.paths.database, { posts: 6, pages: 2, tags: 2, authors: 1, tagsPerPost: 1 });
            // One menu without items is enough to give the menus screen a row to wait for and to
            // open.
            fs.writeFileSync(path.join(made.siteDir, 'input', 'config', 'menu.config.json'), JSON.stringify([{ name: 'Main', position: '', items: [] }]));
            dialogFolder = path.join(home.root, 'pictures');
            fs.mkdirSync(path.join(dialogFolder, 'holidays'), { recursive: true });
            // The dialog test only looks at the file's entry in the list, so the content need not
            // be an image.
            fs.writeFileSync(path.join(dialogFolder, 'beach.jpg'), 'not really a picture');
            // Months count from 0, so 2 is March, and the time is local. Day 5 and month 3 differ,
            // which lets the expected 05/03/2024 tell day first from month first.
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

describe('the top of each screen', () => {
    // Each row gives the window size, the screen and a selector that proves the screen is ready.
    // The same five screens are checked at a wide and a narrower size, where controls have less
    // room beside the bell.
    it.each([
        [1280, 800, 'posts', '.posts-list .collection-row'],
        [1280, 800, 'pages', '.heading .button'],
        [1280, 800, 'menus', '.menus-row'],
        [1280, 800, 'tags', '.heading .button'],
        [1280, 800, 'authors', '.heading .button'],
        [1024, 768, 'posts', '.posts-list .collection-row'],
        [1024, 768, 'pages', '.heading .button'],
        [1024, 768, 'menus', '.menus-row'],
        [1024, 768, 'tags', '.heading .button'],
        [1024, 768, 'authors', '.heading .button']
    ])('at %i×%i: nothing of the %s screen lies under the bell or the menu bar', async (width, height, screen, ready) => {
        await page.setViewportSize({ width, height });
        await openScreen(`#/site/blog/${screen}/`, ready);
        // A bell that is not displayed has an empty box that meets nothing, so its visibility is
        // checked before the overlap is.
        expect(await page.locator('.topbar-app-settings').isVisible()).toBe(true);
        expect(await controlsUnderTheBell()).toEqual([]);
        const band = await underTheMenuBar();
        expect(band.menuBarBottom).toBeGreaterThan(0);
        expect(band.covered).toEqual([]);
    });
});

describe('layers over the whole window', () => {
    // Each row brings its own way to open and close the layer. These are functions because the
    // table is built while tests are collected, before beforeAll has given page a value.
    it.each([
        ['the site picker', async () => showSitesPicker(page), '.sites-popup:not(.is-hidden)', async () => {
            await page.keyboard.press('Escape');
            // The closed picker stays in the document but is not visible, so the default wait for
            // visibility would never end.
            await page.locator('.sites-popup.is-hidden').waitFor({ state: 'attached' });
        }],
        ['the rich-text editor', async () => openScreen('#/site/blog/posts/editor/tinymce/', '.post-editor-tinymce .rich-text-host'), '.post-editor-tinymce', async () => {
            await page.locator('.post-editor-tinymce .editor-close').click();
            await page.locator('.posts-list').waitFor();
        }],
        ['the Markdown editor', async () => openScreen('#/site/blog/posts/editor/markdown/', '.post-editor-markdown .CodeMirror'), '.post-editor-markdown', async () => {
            await page.locator('.post-editor-markdown .editor-close').click();
            await page.locator('.posts-list').waitFor();
        }],
        ['the menu item panel', async () => {
            await openScreen('#/site/blog/menus/', '.menus-row');
            // The click toggles the menu, so it is made only when the menu is closed; otherwise it
            // would hide the button needed next.
            if (await page.locator('.menus-name').getAttribute('aria-expanded') !== 'true') {
                await page.locator('.menus-name').click();
            }
            await page.locator('.menus-add-item-below').click();
            await page.locator('.menu-item-editor').waitFor();
        }, '.menu-item-editor', async () => {
            await page.locator('.menu-item-editor-close').click();
            await page.locator('.menu-item-editor').waitFor({ state: 'hidden' });
        }]
    ])('start below the menu bar: %s', async (_name, open, selector, close) => {
        // The tests before this one end at 1024 × 768, so the size is set again.
        await page.setViewportSize({ width: 1280, height: 800 });
        await open();
        await settled(page);
        const band = await underTheMenuBar();
        const placement = await layerPlacement(selector);
        expect(band.menuBarBottom).toBeGreaterThan(0);
        // A layer may start exactly where the bar ends.
        expect(placement.top).toBeGreaterThanOrEqual(band.menuBarBottom);
        expect(placement.hidden).toEqual([]);
        expect(band.covered).toEqual([]);
        // The next row uses the same page and needs it free of this layer.
        await close();
    });
});

describe('controls that answer wherever they are clicked', () => {
    it.each([['custom-css'], ['custom-html']])('the code box of %s takes the caret from a click far below its last line', async (screen) => {
        const editor = `.${screen} .CodeMirror`;
        await openScreen(`#/site/blog/tools/${screen}`, editor);
        const box = (await page.locator(editor).first().boundingBox())!;
        // A box this tall leaves empty space under a short text, which is where the click is meant
        // to land.
        expect(box.height).toBeGreaterThan(200);
        // Clicks the horizontal middle, 12 px above the lower edge. For a box at y 100 with height
        // 400 that is y 488.
        await page.mouse.click(box.x + box.width / 2, box.y + box.height - 12);
        // CodeMirror 5 keeps its instance on its wrapper element, which gives access to the
        // editor's own view of focus and content.
        expect(await page.evaluate((selector) => (document.querySelector(selector) as any).CodeMirror.hasFocus(), editor)).toBe(true);
        await page.keyboard.type('/* typed */');
        // Goes beyond the focus flag: keys pressed after the click must end up in the editor's
        // text.
        expect(await page.evaluate((selector) => (document.querySelector(selector) as any).CodeMirror.getValue(), editor)).toContain('/* typed */');
    });

    it('a switch of the server form is named by its row', async () => {
        await openServerForm();
        // A switch counts as named by an aria-label or by at least one aria-labelledby id whose
        // element holds text. An id that leads nowhere does not count. Those left are reported by
        // the id of their field, or by their markup when they have none.
        const unnamed = await page.locator('.server-settings [role="switch"]').evaluateAll((switches) => switches
            .filter((element) => !element.getAttribute('aria-label') && !(element.getAttribute('aria-labelledby') ?? '').split(' ').some((id) => document.getElementById(id)?.textContent?.trim()))
            .map((element) => element.closest('.field')?.id ?? element.outerHTML));
        expect(unnamed).toEqual([]);
    });

    // The two rows cover a label in a plain form and one in a popup. The form needs no closing, so
    // its last function does nothing.
    it.each([
        ['Always ask for the password', openServerForm, 'label.field-label', async () => undefined],
        ['Main menu', async () => {
            await openScreen('#/site/blog/menus/', '.menus-row');
            await page.locator('.menus-position').click();
            await page.locator('.menu-position-popup').waitFor();
        }, '.menu-position-name', async () => {
            // Leaves through Cancel and waits until the popup is out of the document, so it cannot
            // catch clicks of later tests.
            await page.locator('.menu-position-buttons button', { hasText: 'Cancel' }).click();
            await page.locator('.menu-position-popup').waitFor({ state: 'detached' });
        }]
    ])('the switch "%s" toggles by a click on its label, twice back', async (name, open, label, close) => {
        await open();
        // Looks the switch up by its accessible name, so a switch that is not tied to its label is
        // not found at all.
        const toggle = page.getByRole('switch', { name });
        await toggle.waitFor();
        // Keeps the state before the first click and after each one. If one click on the label
        // toggled twice, the list would read false three times. The second click also puts the
        // switch back as it was.
        const states = [await toggle.getAttribute('aria-checked')];
        for (let click = 0; click < 2; click++) {
            await page.locator(label, { hasText: name }).click();
            states.push(await toggle.getAttribute('aria-checked'));
        }
        expect(states).toEqual(['false', 'true', 'false']);
        await close();
    });

    it('Escape closes the form for a further website', async () => {
        await openScreen('#/site/!/posts', '.site-add-form');
        // Puts the focus in the name field first, so Escape is pressed where a user typing a name
        // would press it.
        await page.locator('#site-add-form-name').click();
        await page.keyboard.press('Escape');
        await page.locator('.site-add-form').waitFor({ state: 'detached' });
    });
});

describe('the file dialog of an English (UK) window', () => {
    it('shows folders with a drawn icon and dates day first', async () => {
        // The call stays pending while the dialog is open. Its promise is dropped with void, since
        // returning it would make evaluate wait for an answer that this test has yet to give.
        await page.evaluate(() => { void window.mainProcessAPI.invoke('app-main-process-select-files', false, [], { returnResult: true }); });
        const dialog = page.locator('.file-dialog');
        await dialog.waitFor();
        // Lets tasks already queued in the page run before the location is typed.
        await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
        const location = dialog.locator('.file-dialog-location-input');
        await location.fill(dialogFolder);
        // Enter makes the dialog go to the typed folder; the wait for beach.jpg then shows that
        // its list has arrived.
        await location.press('Enter');
        const file = dialog.locator('.file-dialog-entry', { hasText: 'beach.jpg' });
        await file.waitFor();
        expect(await file.locator('.file-dialog-entry-date').innerText()).toBe('05/03/2024 14:07');
        const folder = dialog.locator('.file-dialog-entry[data-kind="directory"]', { hasText: 'holidays' });
        expect(await folder.locator('.file-dialog-entry-name').innerText()).toBe('holidays');
        // A use element whose reference leads to no symbol draws nothing and has a box of width 0,
        // so the width shows that the icon is really drawn. Either spelling of the reference
        // attribute is accepted.
        const icon = await folder.locator('svg.icon use').evaluate((use) => {
            const box = (use as SVGGraphicsElement).getBBox();
            return { width: box.width, href: use.getAttribute('xlink:href') ?? use.getAttribute('href') };
        });
        expect(icon.href).toMatch(/#svg-map--folder$/);
        expect(icon.width).toBeGreaterThan(0);
        // Cancelling closes the dialog that the pending call opened.
        await dialog.locator('.file-dialog-cancel').click();
    });
});

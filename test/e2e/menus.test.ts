/*
 * Runs the menus screen against the real main process and compares each change with the
 * menu.config.json it writes. One app, one page and one site serve the whole file, and the cases
 * build on each other: menus are created, given positions, filled with items and rearranged by
 * dragging, then saving is made to fail. The last group works on the item panel alone and reads
 * nothing from disk. Actions on the page are followed by a wait for the file to reach the expected
 * structure, since saving goes on after the click has returned.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldsStarted, openWindowPage, ROOT, settled, startApp, until, type RunningApp } from '../support/browser.js';
import { axeInBothSchemes } from '../support/axe.js';
import { fillSiteDatabase, makeSite } from '../support/sites.js';

const SITE = 'menus-site';
const SHOTS = path.join(ROOT, 'test-results', 'menus');

let app: RunningApp;
let page: Page;
/**
 * Set while the site is being prepared; the functions that read the file need it.
 */
let menuFile = '';

/**
 * A file that is missing or cannot be parsed gives null instead of an error, so a poll can simply
 * try again.
 */
const stored = (): any[] | null => {
    try {
        return JSON.parse(fs.readFileSync(menuFile, 'utf8'));
    } catch {
        return null;
    }
};

/** Waits until the main process has written a structure that passes the check. */
async function written(check: (menus: any[]) => boolean, what: string): Promise<any[]> {
    // Undefined stands for "not yet". The menus that passed are returned, so a caller checks the
    // same reading and not a later one.
    return (await until(() => {
        const menus = stored();
        return menus && check(menus) ? menus : undefined;
    }, what))!;
}

/** Runs an action that opens the item panel and waits until the panel has taken the item's data, which follows the panel itself. */
async function openEditor(action: () => Promise<void>): Promise<void> {
    await page.evaluate(() => {
        const bus = (document.querySelector('[data-app-host]') as unknown as { __vue_app__: any }).__vue_app__.config.globalProperties.$bus;
        // The listener is set before the action runs, because the event may come during it. The
        // promise is kept on the window so a later call can wait for it; this call does not return
        // it and so does not block.
        (window as unknown as { editorData: Promise<void> }).editorData = new Promise((resolve) => bus.$once('show-menu-item-editor', () => resolve()));
    });
    await action();
    // Returning the promise makes evaluate wait until it resolves. If the event has already fired,
    // it resolves at once.
    await page.evaluate(() => (window as unknown as { editorData: Promise<void> }).editorData);
    await fieldsStarted(page);
}

async function shoot(name: string): Promise<void> {
    for (const scheme of ['light', 'dark'] as const) {
        await page.evaluate((value) => {
            document.documentElement.setAttribute('data-color-scheme', value);
            document.documentElement.setAttribute('data-theme', value === 'dark' ? 'dark' : 'default');
        }, scheme);
        // The picture is taken only after the page has settled on the new colours, so it does not
        // catch a transition half way.
        await settled(page);
        await page.screenshot({ path: path.join(SHOTS, `${name}-${scheme}.png`) });
    }
    await page.evaluate(() => document.documentElement.setAttribute('data-color-scheme', 'light'));
}

async function answerNameDialog(name: string): Promise<void> {
    const dialog = page.locator('.confirm-popup');
    await dialog.locator('input').waitFor();
    // The field can be visible before it is ready for input, so filling waits for this as well.
    await fieldsStarted(page);
    await dialog.locator('input').fill(name);
    await dialog.locator('input').press('Enter');
}

/**
 * Matches part of the name, so the names used in one case must not contain each other.
 */
const row = (name: string) => page.locator('.menus-row', { has: page.locator('.menus-name', { hasText: name }) });

async function rowAction(name: string, entry: string): Promise<void> {
    // The trigger is found by its full label, which includes the name of the menu. The list it
    // opens is looked up on the whole page, so just one may be open.
    await page.locator(`.action-menu-trigger[aria-label="Other options: ${name}"]`).click();
    await page.locator('.action-menu-list [role="menuitem"]', { hasText: entry }).click();
}

/** A drag with the real pointer, from the handle of the row with a label, in small steps. */
function drag(on: Page) {
    // The dragged row is measured anew each time, because it changes place and indentation as it
    // is nested or moved.
    const ghostBox = () => on.evaluate(() => {
        const box = document.querySelector('.menus .menu-item.is-ghost')!.getBoundingClientRect();
        return { left: box.left, top: box.top };
    });
    // The last position sent to the mouse, kept so that the next small move can start from it.
    let pointer = { x: 0, y: 0 };
    const moveTo = async (x: number, y: number) => {
        // Sent as six intermediate moves, so the page sees a path and not a single jump.
        await on.mouse.move(x, y, { steps: 6 });
        pointer = { x, y };
        // The gesture runs in the next animation frame; two frames later it has surely run.
        await on.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    };
    return {
        moveTo,
        async grab(label: string) {
            const handle = (await on.locator('.menus .menu-item-row', { hasText: label }).first().locator('.menu-item-handle').boundingBox())!;
            pointer = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
            await on.mouse.move(pointer.x, pointer.y);
            await on.mouse.down();
            // Each move counts from the position before. Grabbed at y 100, the pointer goes to 102
            // and then to 105, five pixels in all, by which the drag must have begun.
            await moveTo(pointer.x, pointer.y + 2);
            await moveTo(pointer.x, pointer.y + 3);
            await on.locator('.menus.is-dragging').waitFor();
        },
        /** Points `offset` px right of the dragged row's left edge, inside its first line. */
        async pointAt(offset: number) {
            const box = await ghostBox();
            // The offset counts from where the row is now. After a row has been nested, the same
            // offset therefore means a different place on the screen.
            await moveTo(box.left + offset, box.top + 12);
        },
        parentLabel: () => on.evaluate(() => {
            // The search starts at the ghost's parent element, because closest would otherwise
            // find the ghost itself. Null means that the row lies at the top level.
            const parent = document.querySelector('.menus .menu-item.is-ghost')!.parentElement!.closest('.menu-item');
            // The :scope selector takes the label from the parent's own row and not from one of
            // the items nested in it.
            return parent ? parent.querySelector(':scope > .menu-item-row .menu-item-label')!.textContent : null;
        }),
        async drop() {
            await on.mouse.up();
            // Waits until the drag is over, so that the next grab does not fall into the end of
            // this one.
            await on.waitForFunction(() => !document.querySelector('.menus.is-dragging'));
        }
    };
}

beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    app = await startApp({
        prepare: (home) => {
            const { siteDir, paths } = makeSite(home.appDir, path.join(home.appDir, 'sites'), SITE, { displayName: 'Menus site' });
            // Posts 1 to 3 and pages 4 and 5, for the item panel's pickers.
            fillSiteDatabase(paths.database, { posts: 3, pages: 2, tags: 2, authors: 1, tagsPerPost: 1 });
            menuFile = path.join(siteDir, 'input', 'config', 'menu.config.json');
            // Two positions of the test's own, one without and one with a depth limit, whatever the shipped theme declares.
            const themeConfig = path.join(siteDir, 'input', 'themes', 'simple', 'config.json');
            if (fs.existsSync(themeConfig)) {
                const config = JSON.parse(fs.readFileSync(themeConfig, 'utf8'));
                // A position may be given as a plain name or as an object with a limit. Both forms
                // are used, and the case on positions relies on the limit of 2.
                config.menus = { mainMenu: 'Main menu', footerMenu: { name: 'Footer menu', desc: 'Links at the bottom of every page', maxLevels: 2 } };
                fs.writeFileSync(themeConfig, JSON.stringify(config, null, 4));
            }
        }
    });
    const context = await app.browser.newContext({ viewport: { width: 1200, height: 760 } });
    // The window opens the site it remembers, as after an earlier session, instead of the first-use form.
    page = await openWindowPage(context, app.firstAddress, {
        prepare: (opened) => {
            opened.on('pageerror', (error) => console.error('Page error:', error));
            // The function runs in the page and cannot see this file's constants, so the site is
            // handed over as an argument.
            void opened.addInitScript((site) => localStorage.setItem('folvet-last-opened-website', site), SITE);
        }
    });
    await page.locator('.sidebar .site-logo-name', { hasText: 'Menus site' }).waitFor({ timeout: 15000 });
    await page.evaluate((site) => { location.hash = `#/site/${site}/menus/`; }, SITE);
    // The new site has no menus, so the empty state shows that the screen has loaded.
    await page.locator('.menus .empty-state').waitFor({ timeout: 15000 });
}, 90000);

afterAll(() => app?.close());

describe('the menus screen against the main process', () => {
    it('creates, renames and deletes menus, writing menu.config.json after each change', async () => {
        await shoot('empty');
        await page.locator('.menus .empty-state button', { hasText: 'Add new menu' }).click();
        // The spaces around the name must be gone in the file, where exactly "Main" is expected.
        await answerNameDialog('  Main  ');
        await written((menus) => menus.length === 1 && menus[0].name === 'Main', 'the new menu on disk');
        expect(await page.locator('.menus-content').count()).toBe(1);

        await page.locator('.heading button', { hasText: 'Add new menu' }).click();
        await answerNameDialog('Main');
        await expect.poll(() => page.locator('.confirm-popup').innerText()).toContain('A menu with this name already exists.');
        // A refused name leaves the dialog open, so the same field is filled again without
        // pressing the button a second time.
        await page.locator('.confirm-popup input').fill('Footer');
        await page.locator('.confirm-popup input').press('Enter');
        // Joining the names checks their number and order in one comparison: the new menu is
        // placed after the first.
        await written((menus) => menus.map((menu) => menu.name).join() === 'Main,Footer', 'the second menu on disk');

        await rowAction('Main', 'Rename menu');
        const field = page.locator('.inline-name-editor-input');
        await field.waitFor();
        await fieldsStarted(page);
        await field.fill('Primary');
        await field.press('Enter');
        await written((menus) => menus[0].name === 'Primary', 'the renamed menu on disk');
        // Renaming must not fold the menu; the cases that follow work on its open content.
        expect(await row('Primary').locator('.menus-name').getAttribute('aria-expanded')).toBe('true');

        await rowAction('Footer', 'Delete menu');
        await page.locator('.confirm-popup button', { hasText: 'Delete menu' }).click();
        await written((menus) => menus.length === 1, 'the deletion on disk');
        await settled(page);
        await shoot('list');
    });

    it('assigns positions with their depths in the popup', async () => {
        // The button of a menu without positions is named by the text it shows, and says what it does in its description.
        const unassigned = row('Primary').getByRole('button', { name: 'Unassigned', exact: true });
        // The id is matched as an attribute value, which works for characters that a # selector
        // would need escaped.
        expect(await unassigned.getAttribute('aria-describedby').then((id) => page.locator(`[id="${id}"]`).textContent())).toBe('Assign a position');
        expect(await axeInBothSchemes(page, '.menus-position')).toEqual({ light: [], dark: [] });
        const mismatch = await page.evaluate(async () => {
            const axe = (window as any).axe;
            // Naming the rule in runOnly limits the run to it, and also runs it where axe leaves
            // it out by default.
            const result = await axe.run({ include: [['.menus-position']] }, { runOnly: ['label-content-name-mismatch'], resultTypes: ['violations'] });
            return result.violations.length;
        });
        expect(mismatch).toBe(0);
        await unassigned.click();
        const popup = page.locator('.menu-position-popup');
        await popup.waitFor();
        await popup.locator('[data-position="mainMenu"] .menu-position-head [role="switch"]').click();
        await popup.locator('[data-position="footerMenu"] .menu-position-head [role="switch"]').click();
        // One more than the two levels the theme allows for this position, so exactly one error
        // must appear. The limit itself, filled in below, is accepted.
        await popup.locator('[data-position="footerMenu"] input').fill('3');
        await expect.poll(() => popup.locator('[data-position="footerMenu"] .menu-position-error').count()).toBe(1);
        await shoot('positions-popup');
        await popup.locator('[data-position="footerMenu"] input').fill('2');
        await popup.locator('button', { hasText: 'Save changes' }).click();
        const menus = await written((found) => found[0].position !== '', 'the positions on disk');
        // Positions and depths are two lists in the same order, joined by semicolons. Here
        // mainMenu, which has no limit, goes with -1 and footerMenu with 2.
        expect([menus[0].position, menus[0].maxLevels]).toEqual(['mainMenu;footerMenu', '-1;2']);
        // The file holds the keys of the positions, while the row shows the names that the theme
        // gives them.
        await expect.poll(() => row('Primary').locator('.menus-position-label').innerText()).toBe('Main menu, Footer menu');
        await shoot('open-menu');
    });

    it('adds, edits, hides, duplicates and deletes items through the rows and the editor panel', async () => {
        const panel = page.locator('.menu-item-editor');
        await page.locator('.menus-add-item-below', { hasText: 'Add the first menu item' }).click();
        await panel.waitFor();
        await fieldsStarted(page);
        await panel.locator('#menu-item-label').fill('Home');
        await panel.locator('#menu-item-type').selectOption('frontpage');
        await panel.locator('button', { hasText: 'Add menu item' }).click();
        let menus = await written((found) => found[0].items.length === 1, 'the first item on disk');
        // A link to the front page needs no target, and the file then holds the word "empty" as
        // its link.
        expect(menus[0].items[0]).toMatchObject({ label: 'Home', type: 'frontpage', link: 'empty', isHidden: false, items: [] });
        // The panel closes before it opens again, so the fields filled next are the new item's.
        await panel.waitFor({ state: 'hidden' });

        // The action is looked up on the whole page and not inside the row, so the pointer is put
        // on the right row first.
        await page.locator('.menu-item-row', { hasText: 'Home' }).hover();
        await openEditor(() => page.locator('.menu-item-text-action', { hasText: 'Add sub-item' }).click());
        await panel.locator('#menu-item-label').fill('About');
        await panel.locator('#menu-item-type').selectOption('internal');
        await panel.locator('#menu-item-internal').fill('about/');
        await shoot('item-editor');
        await panel.locator('button', { hasText: 'Add menu item' }).click();
        // The new item must lie inside Home. A second item at the top level would never meet this
        // check.
        menus = await written((found) => found[0].items[0].items.length === 1, 'the sub-item on disk');
        expect(menus[0].items[0].items[0]).toMatchObject({ label: 'About', type: 'internal', link: 'about/' });
        await panel.waitFor({ state: 'hidden' });

        await openEditor(() => page.locator('.menu-item-label', { hasText: 'About' }).click());
        // Shows that the panel holds the item that was clicked before its label is overwritten.
        await expect.poll(() => panel.locator('#menu-item-label').inputValue()).toBe('About');
        await panel.locator('#menu-item-label').fill('About us');
        await panel.locator('button', { hasText: 'Save changes' }).click();
        await written((found) => found[0].items[0].items[0].label === 'About us', 'the edited item on disk');

        // The author picker narrows its list by typing and takes the highlighted choice.
        await openEditor(() => page.locator('.menu-item-label', { hasText: 'About us' }).click());
        await panel.locator('#menu-item-type').selectOption('author');
        await panel.locator('.menu-link-picker .multiselect').click();
        // Typed with the keyboard and not filled into a field, so it also proves that the click
        // has put the focus into the picker.
        await page.keyboard.type('ann');
        await expect.poll(() => panel.locator('.multiselect__element .multiselect__option').allInnerTexts()).toEqual(['Anna']);
        // The picker and the field in it are named by the caption; the field says which option the arrows are on.
        expect(await panel.getByRole('combobox', { name: 'Author', exact: true }).count()).toBe(1);
        expect(await panel.getByRole('textbox', { name: 'Author', exact: true }).count()).toBe(1);
        // Follows the id in aria-activedescendant to the option it names and compares its text.
        // While no option is marked the result is undefined, and the poll goes on.
        await expect.poll(() => panel.locator('.multiselect__input').evaluate((field) => document.getElementById(field.getAttribute('aria-activedescendant') ?? '')?.textContent?.trim()))
            .toBe('Anna');
        expect(await axeInBothSchemes(page, '.menu-item-editor')).toEqual({ light: [], dark: [] });
        await page.keyboard.press('Enter');
        await panel.locator('button', { hasText: 'Save changes' }).click();
        menus = await written((found) => found[0].items[0].items[0].type === 'author', 'the author link on disk');
        // The link holds "anna" and not the name shown in the list. The label written earlier
        // stays when the type changes.
        expect(menus[0].items[0].items[0]).toMatchObject({ label: 'About us', type: 'author', link: 'anna' });

        await page.locator('.action-menu-trigger[aria-label="Other options: Home"]').click();
        await page.locator('.action-menu-list [role="menuitem"]', { hasText: 'Hide' }).click();
        // Only the flag changes; the item stays in the file, and the duplicate made next takes the
        // flag over.
        await written((found) => found[0].items[0].isHidden === true, 'the hidden item on disk');

        await page.locator('.action-menu-trigger[aria-label="Other options: Home"]').click();
        await page.locator('.action-menu-list [role="menuitem"]', { hasText: 'Duplicate' }).click();
        menus = await written((found) => found[0].items.length === 2, 'the copy on disk');
        // The copy comes right after its original and brings along the hidden state and the
        // sub-items.
        expect(menus[0].items[1]).toMatchObject({ label: 'Home', isHidden: true, items: [expect.objectContaining({ label: 'About us' })] });
        // The copy needs an id of its own, or the two items could not be told apart by it.
        expect(menus[0].items[1].id).not.toBe(menus[0].items[0].id);

        // Since the duplication there are two rows with this label, so the first is chosen
        // explicitly.
        await page.locator('.menu-item-row', { hasText: 'About us' }).first().hover();
        await page.locator('.menu-item-text-action', { hasText: 'Move' }).first().click();
        await page.locator('.menu-item-unselect, .is-unselect').waitFor();
        await shoot('move-mode');
        // Leaves move mode without moving anything, so the rest of the case finds the items in
        // their places.
        await page.locator('.is-unselect').click();

        // Both items are labelled Home, and the last trigger belongs to the copy, which comes
        // second.
        await page.locator('.action-menu-trigger[aria-label="Other options: Home"]').last().click();
        await page.locator('.action-menu-list [role="menuitem"]', { hasText: 'Delete' }).click();
        // The item to be deleted has a child, and the confirmation must say that it goes too.
        await expect.poll(() => page.locator('.confirm-popup').innerText()).toContain('with all its sub-items');
        await page.locator('.confirm-popup button', { hasText: 'Delete item' }).click();
        await written((found) => found[0].items.length === 1, 'the deletion of the copy on disk');
    });

    it('nests, un-nests and moves items between menus by dragging their handles', async () => {
        const panel = page.locator('.menu-item-editor');
        // Adds two plain items after Home, which gives the drags a row to nest and a row to nest
        // it under.
        for (const label of ['Blog', 'Contact']) {
            await page.locator('.menus-add-item-below', { hasText: 'Add menu item' }).click();
            await panel.waitFor();
            await fieldsStarted(page);
            await panel.locator('#menu-item-label').fill(label);
            await panel.locator('#menu-item-type').selectOption('frontpage');
            await panel.locator('button', { hasText: 'Add menu item' }).click();
            await panel.waitFor({ state: 'detached' });
        }
        await written((found) => found[0].items.length === 3, 'the new items on disk');
        // Shortens a tree to its labels: an item without children becomes its label, one with
        // children an object. Home with About us inside gives { Home: ['About us'] }.
        const labels = (items: any[]): unknown => items.map((item) => (item.items.length > 0 ? { [item.label]: labels(item.items) } : item.label));
        const gesture = drag(page);

        // 48 px right of the row's edge leaves it; 49 px makes it the last child of the row above.
        await gesture.grab('Contact');
        await gesture.pointAt(48);
        // Can be read at once, because pointing has already waited for the frames in which the
        // gesture runs.
        expect(await gesture.parentLabel()).toBe(null);
        await gesture.pointAt(49);
        await expect.poll(() => gesture.parentLabel()).toBe('Blog');
        await shoot('dragging');
        await gesture.drop();
        // The number of items at the top level falls from three to two when the drop is saved; the
        // comparison after it shows where the item went.
        let menus = await written((found) => found[0].items.length === 2, 'the nested item on disk');
        expect(labels(menus[0].items)).toEqual([{ Home: ['About us'] }, { Blog: ['Contact'] }]);

        // A first row has nothing above it to nest under; Blog nests as the last child of Home.
        await gesture.grab('Contact');
        await gesture.pointAt(49);
        // Going further right than the limit must not nest the row either.
        await gesture.pointAt(60);
        expect(await gesture.parentLabel()).toBe('Blog');
        // This drop changes nothing, so there is no new state of the file to wait for.
        await gesture.drop();
        await gesture.grab('Blog');
        await gesture.pointAt(49);
        await expect.poll(() => gesture.parentLabel()).toBe('Home');
        await gesture.drop();
        menus = await written((found) => found[0].items.length === 1, 'three levels on disk');
        // Blog takes its child Contact along, which makes the tree three levels deep.
        expect(labels(menus[0].items)).toEqual([{ Home: ['About us', { Blog: ['Contact'] }] }]);

        // 24 px left of a last child leaves it; 25 px puts it after its former parent. About us is not last, so it stays.
        await gesture.grab('About us');
        await gesture.pointAt(-25);
        await gesture.pointAt(-40);
        // The row below it keeps About us inside Home, even at 40 px to the left.
        expect(await gesture.parentLabel()).toBe('Home');
        await gesture.drop();
        await gesture.grab('Blog');
        await gesture.pointAt(-24);
        expect(await gesture.parentLabel()).toBe('Home');
        await gesture.pointAt(-25);
        // The parent changes while the pointer is still down; the drop merely saves what is
        // already shown.
        await expect.poll(() => gesture.parentLabel()).toBe(null);
        await gesture.drop();
        menus = await written((found) => found[0].items.length === 2, 'the un-nested item on disk');
        expect(labels(menus[0].items)).toEqual([{ Home: ['About us'] }, { Blog: ['Contact'] }]);

        // An empty open menu takes a row dropped over its add button.
        await page.locator('.heading button', { hasText: 'Add new menu' }).click();
        await answerNameDialog('Footer');
        await page.locator('.menus-add-item-below', { hasText: 'Add the first menu item' }).waitFor();
        await gesture.grab('Blog');
        const button = (await page.locator('.menus-add-item-below', { hasText: 'Add the first menu item' }).boundingBox())!;
        // Points at the centre of the add button, as an empty menu has no rows to aim at.
        await gesture.moveTo(button.x + button.width / 2, button.y + button.height / 2);
        // Lists are numbered from 0, so "1" is the second menu, the new Footer. The ghost must
        // already lie in it before the drop.
        await expect.poll(() => page.evaluate(() => document.querySelector('.menu-item.is-ghost')?.closest('[data-menu-list]')?.getAttribute('data-menu-list'))).toBe('1');
        await shoot('dragging-into-empty-menu');
        await gesture.drop();
        // Both menus are checked: the item has to appear in the second, and the comparison below
        // shows that it has left the first.
        menus = await written((found) => found.length === 2 && found[1].items.length === 1, 'the item moved to the other menu on disk');
        expect([labels(menus[0].items), labels(menus[1].items)]).toEqual([[{ Home: ['About us'] }], [{ Blog: ['Contact'] }]]);
    });

    it('starts no drag from outside the handle nor in move mode', async () => {
        // The text of the whole file is kept, so that any change in it, however small, shows at
        // the end.
        const before = fs.readFileSync(menuFile, 'utf8');
        const label = (await page.locator('.menus .menu-item-label', { hasText: 'Home' }).boundingBox())!;
        await page.mouse.move(label.x + 5, label.y + 5);
        await page.mouse.down();
        // Moves 35 px down from the press, far more than the 5 px that start a drag from the
        // handle.
        await page.mouse.move(label.x + 5, label.y + 40, { steps: 8 });
        expect(await page.locator('.menus.is-dragging').count()).toBe(0);
        await page.mouse.up();

        await page.locator('.menus .menu-item-row', { hasText: 'About us' }).hover();
        await page.locator('.menu-item-text-action', { hasText: 'Move' }).first().click();
        await page.locator('.is-unselect').waitFor();
        // Now the handle itself is pressed, so move mode is the one thing left that can prevent
        // the drag.
        const handle = (await page.locator('.menus .menu-item-row', { hasText: 'Home' }).locator('.menu-item-handle').boundingBox())!;
        await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
        await page.mouse.down();
        await page.mouse.move(handle.x + handle.width / 2, handle.y + 60, { steps: 8 });
        expect(await page.locator('.menus.is-dragging').count()).toBe(0);
        await page.mouse.up();
        // Ends move mode, so the next case finds the screen in its usual state.
        await page.locator('.is-unselect').click();
        expect(fs.readFileSync(menuFile, 'utf8')).toBe(before);
    });

    it('warns when the main process cannot write the menus', async () => {
        // The write goes through a rename onto the file's place, which a folder there refuses.
        fs.rmSync(menuFile, { force: true });
        fs.mkdirSync(menuFile);
        try {
            // The rename serves to set off a save; its name is not looked at afterwards.
            await rowAction('Primary', 'Rename menu');
            const field = page.locator('.inline-name-editor-input');
            await field.waitFor();
            await fieldsStarted(page);
            await field.fill('Refused');
            await field.press('Enter');
            // Other messages may be on show at the same time, so the text has to be among them and
            // not the only one.
            await expect.poll(() => page.locator('.toast-message-text').allInnerTexts(), { timeout: 10000 }).toContain(
                "The menus could not be saved to the site's folder. Check that the folder can be written to, then change a menu to save them again."
            );
        } finally {
            // Removes the folder, or a file if one has taken its place. No menus file is left
            // here, which is why the cases after this one must not read it.
            fs.rmSync(menuFile, { recursive: true, force: true });
        }
    });
});

describe('the item panel\'s pickers by keyboard', () => {
    const panel = () => page.locator('.menu-item-editor');
    // Maps the values of the Type field to the captions of their pickers. The focus cases are
    // built from its keys, so a kind added here is covered by them too.
    const captions: Record<string, string> = { post: 'Post', page: 'Page', tag: 'Tag', author: 'Author' };
    /** Where the focus is, told apart enough for these checks. */
    const focusPlace = () => page.evaluate(() => {
        const active = document.activeElement;
        if (!active || active === document.body) {
            return 'body';
        }
        // Any other place is given as tag and class, so that a failed check says where the focus
        // went.
        return active.matches('.menu-item-editor .menu-link-picker .multiselect__input') ? 'picker' : `${active.tagName}.${active.className}`;
    });
    // Gives the attribute's text, so the checks compare with the words "true" and "false".
    const listOpen = () => panel().locator('.menu-link-picker .multiselect').getAttribute('aria-expanded');

    async function openPanel() {
        await openEditor(() => page.locator('.menus-add-item').first().click());
        // Puts the focus on the Type field, from which both the arrow keys and the Tab press of
        // the cases start.
        await panel().locator('#menu-item-type').focus();
    }

    async function closePanel() {
        // Needs the picker's list to be closed, because with an open list Escape closes that and
        // leaves the panel.
        await page.keyboard.press('Escape');
        await panel().waitFor({ state: 'hidden' });
    }

    /** Moves the Type with the arrow keys, as a keyboard user does, until it is the wanted kind. */
    async function typeByArrows(kind: string) {
        const type = panel().locator('#menu-item-type');
        await type.focus();
        const order = await type.locator('option').evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value));
        // Presses no more often than there are options, so a kind that cannot be reached ends the
        // loop and fails the check after it.
        for (let press = 0; press < order.length && await type.inputValue() !== kind; press++) {
            // The direction is worked out anew before each press: down if the wanted kind comes
            // after the present one in the list, up otherwise.
            await page.keyboard.press(order.indexOf(kind) > order.indexOf(await type.inputValue()) ? 'ArrowDown' : 'ArrowUp');
        }
        expect(await type.inputValue()).toBe(kind);
    }

    it('names each picker by its caption however the Type went over the kinds', async () => {
        await openPanel();
        const type = panel().locator('#menu-item-type');
        const seen: string[] = [];
        const check = async () => {
            const kind = await type.inputValue();
            // Kinds without a picker are passed over. A kind is recorded once while it stays the
            // same, so further presses at either end of the list add nothing.
            if (captions[kind] && seen[seen.length - 1] !== kind) {
                expect(await panel().getByRole('combobox', { name: captions[kind], exact: true }).count(), kind).toBe(1);
                expect(await panel().getByRole('textbox', { name: captions[kind], exact: true }).count(), kind).toBe(1);
                seen.push(kind);
            }
        };
        // Down over every kind to the last, then back up to the first.
        for (const key of [...Array(10).fill('ArrowDown'), ...Array(10).fill('ArrowUp')]) {
            await page.keyboard.press(key);
            await check();
        }
        // Going down records post, page, tag and author. On the way back author is still the last
        // one recorded, so it appears once, and tag, page and post follow.
        expect(seen).toEqual(['post', 'page', 'tag', 'author', 'tag', 'page', 'post']);
        await closePanel();
    });

    // Each entry holds the name used in the checks, the words for the title and the action that
    // ends the choice.
    const choices: Array<[string, string, () => Promise<void>]> = [
        ['Enter', 'chosen by Enter', async () => {
            await page.keyboard.press('ArrowDown');
            await page.keyboard.press('Enter');
        }],
        ['a click', 'chosen by a click', () => panel().locator('.multiselect__element .multiselect__option').last().click()],
        ['Escape', 'left by Escape', () => page.keyboard.press('Escape')]
    ];

    // Combines each kind with each way of ending the choice: four kinds and three ways make twelve
    // cases.
    it.each(Object.keys(captions).flatMap((kind) => choices.map(([how, label, act]) => [kind, label, how, act] as const)))(
        'keeps the focus on the %s picker %s, with the panel open', async (kind, _label, how, act) => {
            await openPanel();
            await typeByArrows(kind);
            await page.keyboard.press('Tab');
            await expect.poll(focusPlace).toBe('picker');
            // Reaching the picker with Tab is enough to open its list; no further key is pressed.
            await expect.poll(listOpen).toBe('true');
            // Counted before the action, because Escape must leave the picker as it was, whether
            // or not it already shows a value.
            const before = await panel().locator('.multiselect__single').count();
            await act();
            await expect.poll(listOpen).toBe('false');
            // Checked after the list has closed, the moment at which the focus could fall back to
            // the body.
            expect(await focusPlace()).toBe('picker');
            expect(await panel().isVisible()).toBe(true);
            expect(await panel().locator('.multiselect__single').count()).toBe(how === 'Escape' ? before : 1);
            // From the field kept, the arrows open the list again, and Escape on the closed list closes the panel.
            await page.keyboard.press('ArrowDown');
            await expect.poll(listOpen).toBe('true');
            // This press closes the list and leaves the panel open. The one sent by closePanel
            // then meets a closed list and closes the panel.
            await page.keyboard.press('Escape');
            await expect.poll(listOpen).toBe('false');
            expect(await focusPlace()).toBe('picker');
            await closePanel();
        });
});

/**
 * Importing the same export again in the built app, after the user changed its menu on the Menus
 * screen: the screen's own edits (rename, show, hide, remove, add, nest), saved as the screen saves
 * them, all stand after the second run, which adds only what the first one never made.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerNextPicker, type RunningApp } from '../support/browser.js';
import { openCheckedExport } from '../support/import-screen.js';
import { postMeta, wxrDocument, wxrItem } from '../support/wxr-export.js';

const SITE = 'blog';
/**
 * The `.invalid` ending is reserved and does not resolve, so nothing can be fetched from the old
 * blog during the import.
 */
const BASE = 'http://old-blog.invalid';
let app: RunningApp;
let page: Page;
let menuFile = '';

/**
 * `meta` is spread after the default parent '0', so an entry stands at the top level unless its
 * own meta names a parent.
 */
function entry(id: string, title: string, order: number, meta: Record<string, string>, status = 'publish'): string {
    return wxrItem({
        id, type: 'nav_menu_item', title, status,
        extra: `<wp:menu_order>${order}</wp:menu_order><category domain="nav_menu" nicename="main"><![CDATA[Main]]></category>`
            + Object.entries({ _menu_item_menu_item_parent: '0', ...meta }).map(([key, value]) => postMeta(key, value)).join('')
    });
}

/**
 * The five entries differ in kind: two custom links, one of them a draft, then a tag, a page and a
 * post. Entry 103 has no title of its own, and the label expected for it after the import is that
 * of tag 40, 'Vault tag'. The draft 'Members' is expected as a hidden entry.
 */
const EXPORT = wxrDocument({
    channel: `<title>Old blog</title><link>${BASE}</link><wp:base_site_url>${BASE}</wp:base_site_url><wp:base_blog_url>${BASE}</wp:base_blog_url>
	<wp:tag><wp:term_id>40</wp:term_id><wp:tag_slug><![CDATA[vault]]></wp:tag_slug><wp:tag_name><![CDATA[Vault tag]]></wp:tag_name></wp:tag>
	<wp:term><wp:term_id>900</wp:term_id><wp:term_taxonomy><![CDATA[nav_menu]]></wp:term_taxonomy><wp:term_slug><![CDATA[main]]></wp:term_slug><wp:term_name><![CDATA[Main]]></wp:term_name></wp:term>`,
    items: [
        wxrItem({ id: '3', title: 'Hello', link: `${BASE}/hello/`, content: '<p>Hello.</p>', extra: '<category domain="post_tag" nicename="vault"><![CDATA[Vault tag]]></category>' }),
        wxrItem({ id: '4', type: 'page', title: 'About', link: `${BASE}/about/`, content: '<p>About.</p>' }),
        entry('101', 'Links', 1, { _menu_item_type: 'custom', _menu_item_url: 'https://other.example/links' }),
        entry('102', 'Members', 2, { _menu_item_type: 'custom', _menu_item_url: 'https://other.example/members' }, 'draft'),
        entry('103', '', 3, { _menu_item_type: 'taxonomy', _menu_item_object: 'post_tag', _menu_item_object_id: '40' }),
        entry('104', 'About us', 4, { _menu_item_type: 'post_type', _menu_item_object: 'page', _menu_item_object_id: '4' }),
        entry('105', 'Hello', 5, { _menu_item_type: 'post_type', _menu_item_object: 'post', _menu_item_object_id: '3' })
    ]
});

type Entry = { label: string; isHidden: boolean; items: Entry[] };
/**
 * Keeps label, hidden flag and nesting, and leaves the children out when there are none: 'About
 * us' with a hidden child 'Hello' becomes `['About us', false, [['Hello', true]]]`.
 */
const shape = (items: Entry[]): unknown[] => items.map((item) => [item.label, item.isHidden, ...(item.items.length ? [shape(item.items)] : [])]);
const storedMenus = (): { name: string; position: string; items: Entry[] }[] => JSON.parse(fs.readFileSync(menuFile, 'utf8'));

/** One run from the import screen; `again` chooses the export again, as the user does on a return to the screen. */
async function importOnce(again = false): Promise<string> {
    if (again) {
        await page.evaluate((name) => { location.hash = `#/site/${name}/tools/wp-importer`; }, SITE);
        await answerNextPicker(page, [path.join(app.home.home, 'export.xml')]);
        await page.locator('.wp-import-file-button').click();
    }
    await page.locator('.import-analysis').waitFor();
    await page.locator('.wp-import-start').click();
    await page.locator('.wp-import-report').waitFor({ timeout: 60_000 });
    // A textarea's content is in `value`, and `evaluateAll` reads the matching areas whether they
    // are visible or not, so no tab has to be opened.
    const text = (await page.locator('.wp-import-report-text').evaluateAll((areas) => areas.map((area) => (area as HTMLTextAreaElement).value))).join('\n');
    await page.locator('.wp-import-report-close').click();
    const done = page.locator('.alert-overlay', { hasText: 'The WordPress content was imported.' });
    await done.getByRole('button', { name: 'OK' }).click();
    await done.waitFor({ state: 'detached' });
    return text;
}

/** Edits of the Menus screen's store, saved as the screen saves them after each change. */
async function editOnTheMenusScreen(): Promise<void> {
    await page.evaluate((name) => { location.hash = `#/site/${name}/menus/`; }, SITE);
    await page.locator('.menus-name', { hasText: 'Main' }).waitFor();
    await page.evaluate(() => {
        const host = document.querySelector('[data-app-host]') as unknown as { __vue_app__: { config: { globalProperties: Record<string, any> } } };
        const { $store: store, $bus: bus } = host.__vue_app__.config.globalProperties;
        // Read from the store anew at each call, because the commits below change the list between
        // two searches.
        const items = () => store.state.currentSite.menuStructure[0].items as { id: number; label: string; items: unknown[] }[];
        const find = (label: string) => {
            // Depth first, and the first match wins: `found ??` keeps it for the rest of the list.
            // Without a match the result is undefined and reading `.id` from it throws, which ends
            // the test.
            const walk = (list: any[]): any => list.reduce((found, item) => found ?? (item.label === label ? item : walk(item.items)), undefined);
            return walk(items());
        };
        // The address ends in the label's length, so the two added entries lead to different
        // places: 21 for 'Contact (added by me)', 9 for 'Sub entry'.
        const link = (label: string) => ({ label, title: '', type: 'external', link: 'https://other.example/' + label.length, target: '_self', rel: '', cssClass: '', isHidden: false, items: [] });
        store.commit('setMenuPosition', { index: 0, position: 'main' });
        // The spread keeps the entry's id and remaining fields, so just the label changes. From
        // here on the entry is found as 'Read this first', the name the submenu step uses.
        store.commit('editMenuItem', { menuID: 0, menuItem: { ...find('Links'), label: 'Read this first' } });
        store.commit('showMenuItem', { menuID: 0, itemID: find('Members').id });
        store.commit('hideMenuItem', { menuID: 0, itemID: find('Hello').id });
        store.commit('deleteMenuItem', { menuID: 0, menuItemID: find('Vault tag').id });
        store.commit('addNewMenuItem', { menuID: 0, menuItem: link('Contact (added by me)') });
        store.commit('addNewSubmenuItem', { menuID: 0, parentID: find('Read this first').id, menuItem: link('Sub entry') });
        // Moves the entry that was hidden above, so the saved list must show 'Hello' nested and
        // still hidden.
        store.commit('moveMenuItem', { menuID: 0, targetID: find('Hello').id, destinationID: find('About us').id, position: 'child' });
        // The commits change the store in the window; this event asks for the save to the file,
        // which the test then polls for.
        bus.$emit('save-new-menu-structure');
    });
}

/**
 * What the edits leave of the five entries: 'Vault tag' is gone, 'Hello' has moved below 'About
 * us', and the added contact stands last, which makes four at the top level.
 */
const EDITED = [
    ['Read this first', false, [['Sub entry', false]]], ['Members', false], ['About us', false, [['Hello', true]]], ['Contact (added by me)', false]
];

beforeAll(async () => {
    ({ app, page } = await openCheckedExport(SITE, 'Old blog', EXPORT));
    menuFile = path.join(app.home.appDir, 'sites', SITE, 'input', 'config', 'menu.config.json');
}, 120_000);

afterAll(async () => {
    await app?.close();
});

describe('importing the same export again after editing its menu', { timeout: 180_000 }, () => {
    it('keeps every edit the Menus screen made, and the second run says nothing was changed back', async () => {
        await importOnce();
        expect(shape(storedMenus()[0].items)).toEqual([['Links', false], ['Members', true], ['Vault tag', false], ['About us', false], ['Hello', false]]);
        await editOnTheMenusScreen();
        await expect.poll(() => shape(storedMenus()[0].items), { timeout: 10_000 }).toEqual(EDITED);
        const edited = storedMenus();

        const report = await importOnce(true);
        const [menu] = storedMenus();
        expect(menu.position).toBe('main');
        expect(shape(menu.items)).toEqual(EDITED);
        // `shape` looks at labels, hidden flags and nesting; comparing whole entries also catches
        // a changed link, id or class.
        expect(menu.items).toEqual(edited[0].items);
        // A second run that leaves the menu alone has nothing to say about it in the report.
        expect(report).not.toContain('Menu "Main"');
    });
});

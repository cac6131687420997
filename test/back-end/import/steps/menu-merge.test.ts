/** A repeated import of the same export after the user edited its menu through the requests of the Menus screen. */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MenuEvents } from '../../../../back-end/events/menu-events.js';
import { SitePaths } from '../../../../back-end/sites/site-paths.js';
import { useImportSite } from '../../../support/wxr-import-run.js';
import { BLOG_CHANNEL, postMeta, wxrDocument, wxrItem } from '../../../support/wxr-export.js';

/**
 * The slug "main" is the one menuItem writes into each entry's category, which is what assigns the
 * entries to this menu.
 */
const MENU_TERM = '<wp:term><wp:term_id>900</wp:term_id><wp:term_taxonomy><![CDATA[nav_menu]]></wp:term_taxonomy><wp:term_slug><![CDATA[main]]></wp:term_slug><wp:term_name><![CDATA[Main]]></wp:term_name></wp:term>';
const TAG = '<wp:tag><wp:term_id>40</wp:term_id><wp:tag_slug><![CDATA[vault]]></wp:tag_slug><wp:tag_name><![CDATA[Vault tag]]></wp:tag_name></wp:tag>';

/**
 * The menu is fixed here, and the parent "0" puts an entry at the top level. An empty title is
 * allowed: the entry then takes its label from what it links to, as item 103 does with "Vault
 * tag".
 */
function menuItem(id: string, title: string, order: number, meta: Record<string, string>, status = 'publish', parent = '0'): string {
    return wxrItem({
        id, type: 'nav_menu_item', title, status,
        extra: `<wp:menu_order>${order}</wp:menu_order><category domain="nav_menu" nicename="main"><![CDATA[Main]]></category>`
            + Object.entries({ _menu_item_menu_item_parent: parent, ...meta }).map(([key, value]) => postMeta(key, value)).join('')
    });
}

/**
 * Two calls give the same export except for the title of item 101 and the items added at the end.
 * The ids stay the same, so a second import meets entries it already knows and the tests can vary
 * one thing at a time.
 */
function exportOf(linksTitle = 'Links', extra: string[] = []): string {
    return wxrDocument({
        channel: BLOG_CHANNEL + TAG + MENU_TERM,
        items: [
            wxrItem({ id: '3', title: 'Hello', link: 'https://example.com/2024/hello/', extra: '<category domain="post_tag" nicename="vault"><![CDATA[Vault tag]]></category>' }),
            wxrItem({ id: '4', type: 'page', title: 'About', link: 'https://example.com/about/' }),
            menuItem('101', linksTitle, 1, { _menu_item_type: 'custom', _menu_item_url: 'https://other.org/links' }),
            menuItem('102', 'Members', 2, { _menu_item_type: 'custom', _menu_item_url: 'https://other.org/members' }, 'draft'),
            menuItem('103', '', 3, { _menu_item_type: 'taxonomy', _menu_item_object: 'post_tag', _menu_item_object_id: '40' }),
            menuItem('104', 'About us', 4, { _menu_item_type: 'post_type', _menu_item_object: 'page', _menu_item_object_id: '4' }),
            menuItem('105', 'Hello', 5, { _menu_item_type: 'post_type', _menu_item_object: 'post', _menu_item_object_id: '3' }),
            ...extra
        ]
    });
}

const imports = useImportSite();
const menuFile = () => SitePaths.of(imports.site.application.sitesDir, 'blog').menuConfig;
const readMenus = () => JSON.parse(fs.readFileSync(menuFile(), 'utf8'));

/**
 * Leaving "page" out of postTypes makes a run that cannot link to the page, which a later full run
 * can then complete.
 */
async function runImport(text: string, postTypes = ['post', 'page']) {
    const { run, steps } = imports.open(text);
    steps.progress = () => {};
    const result = await run.importFile('wp-authors', 'both', false, postTypes, 'wordpress', true);
    return { result, steps };
}

/**
 * The index signature admits the remaining fields of the file, such as link and wpImport, without
 * listing them.
 */
type Entry = { id: number; label: string; isHidden: boolean; items: Entry[]; [field: string]: unknown };
type Menu = { name: string; position: string; items: Entry[]; [field: string]: unknown };

/** Edits of the first menu as the Menus screen makes them, saved by its save request: the whole structure, as it sends it. */
const edits = {
    // Searches depth first and returns the first entry with this label. The returned siblings are
    // the menu's own array and not a copy, so a change to them changes the menu. A missing label
    // throws, which keeps a misspelled edit from passing unnoticed.
    find(menu: Menu, label: string): { item: Entry; siblings: Entry[] } {
        const walk = (items: Entry[]): { item: Entry; siblings: Entry[] } | undefined => {
            for (const item of items) {
                const found = item.label === label ? { item, siblings: items } : walk(item.items);
                if (found) {
                    return found;
                }
            }
            return undefined;
        };
        const found = walk(menu.items);
        if (!found) {
            throw new Error(`No entry "${label}"`);
        }
        return found;
    },
    // Returns the removed entry with everything below it, so a caller can push it into another
    // list and thereby move it.
    remove(menu: Menu, label: string): Entry {
        const { item, siblings } = edits.find(menu, label);
        siblings.splice(siblings.indexOf(item), 1);
        return item;
    }
};
/**
 * Counts up from 1 across all tests of the module, so new entries never share an id with each
 * other.
 */
let nextID = 1;
/**
 * Has no wpImport record, so the import has no export item to connect it with.
 */
const newEntry = (label: string): Entry => ({ id: nextID++, label, title: '', type: 'external', link: 'https://other.org/' + label.length, target: '_self', rel: '', cssClass: '', isHidden: false, items: [] });

/**
 * Changes the first menu in place and saves the complete list through the application's own save
 * method. The stub for the handlers ignores registrations, because the method is called directly.
 * The menu file has to exist, so an import must have run before.
 */
function editAsTheMenusScreen(edit: (menu: Menu) => void): void {
    const menus = readMenus() as Menu[];
    edit(menus[0]);
    const events = new MenuEvents({ sitesDir: imports.site.application.sitesDir, ipcHandlers: { on: () => {} } } as never);
    expect(events.saveNewMenuStructure(menus, 'blog')).toBe(true);
}

/**
 * An entry without children gives two values, and one with children gets their list as a third:
 * ["Members", false] against ["About us", false, [["Hello", false]]].
 */
const shape = (items: any[]): unknown => items.map((item) => [item.label, item.isHidden, ...(item.items.length ? [shape(item.items)] : [])]);
/**
 * Other steps of the import may add warnings of their own, so only those that begin with a menu's
 * name are compared.
 */
const menuWarnings = (warnings: string[]) => warnings.filter((warning) => warning.startsWith('Menu "'));

describe('importing the same export again after the user edited its menu', () => {
    it('keeps every edit: position, rename, shown, removed, added, nested and moved entries', async () => {
        await runImport(exportOf());
        // The order of the edits matters: once "Links" is renamed, the sub entry has to look for
        // "Read this first". The last edit takes "Hello" out of the top level and puts the same
        // object below "About us", so it keeps its id and its record.
        editAsTheMenusScreen((menu) => {
            menu.position = 'main';
            edits.find(menu, 'Links').item.label = 'Read this first';
            edits.find(menu, 'Members').item.isHidden = false;
            edits.remove(menu, 'Vault tag');
            menu.items.push(newEntry('Contact (added by me)'));
            edits.find(menu, 'Read this first').item.items.push(newEntry('Sub entry'));
            edits.find(menu, 'About us').item.items.push(edits.remove(menu, 'Hello'));
        });
        const edited = readMenus();
        const { result } = await runImport(exportOf());
        expect(result.summary.skipped).toEqual({ posts: 1, pages: 1 });
        const [main] = readMenus();
        expect(main.position).toBe('main');
        // "Vault tag" is still in the export but must not return, and "Hello" must stay in its new
        // place without a second copy at the top.
        expect(shape(main.items)).toEqual([
            ['Read this first', false, [['Sub entry', false]]], ['Members', false], ['About us', false, [['Hello', false]]], ['Contact (added by me)', false]
        ]);
        // Compares whole entries with the state saved before the second run, so ids, links and
        // import records have to be unchanged too.
        expect(main.items).toEqual(edited[0].items);
        expect(menuWarnings(result.summary.warnings)).toEqual([]);
    });

    it('adds the entries the first run did not make and completes the links it could not make, beside the edits', async () => {
        // Pages are left out of this run, so "About us" finds no page and gets the old path as an
        // internal link.
        await runImport(exportOf(), ['post']);
        const [first] = readMenus();
        expect(first.items.find((item: any) => item.label === 'About us')).toMatchObject({ type: 'internal', link: 'about/' });
        editAsTheMenusScreen((menu) => {
            edits.find(menu, 'Links').item.label = 'Read this first';
            edits.remove(menu, 'Hello');
        });
        // Names 101 as its parent, the entry the user has renamed by then. It lands below "Read
        // this first", so the parent is found by its export id and not by its label.
        const child = menuItem('106', 'Below links', 6, { _menu_item_type: 'custom', _menu_item_url: 'https://other.org/below' }, 'publish', '101');
        const { steps } = await runImport(exportOf('Links', [child]));
        const [main] = readMenus();
        // "Hello" was made by the first run and then removed, so it stays away, whereas the new
        // item 106 is added.
        expect(shape(main.items)).toEqual([['Read this first', false, [['Below links', false]]], ['Members', true], ['Vault tag', false], ['About us', false]]);
        // The second run includes pages, and the user did not touch this link, so the path is
        // replaced by the id of the imported page.
        expect(main.items.find((item: any) => item.label === 'About us')).toMatchObject({ type: 'page', link: steps.mappings.pages.get('4') });
    });

    it('keeps the user\'s label where the export changed it too, and says so', async () => {
        await runImport(exportOf());
        editAsTheMenusScreen((menu) => {
            edits.find(menu, 'Links').item.label = 'Mine';
        });
        // The label now differs on both sides: "Mine" in the file and "Links and more" in the
        // export, against "Links" from the first run. The user's one stays, and a single warning
        // names it.
        const { result } = await runImport(exportOf('Links and more'));
        expect(readMenus()[0].items[0].label).toBe('Mine');
        expect(menuWarnings(result.summary.warnings)).toEqual([expect.stringContaining('"Mine"')]);
    });

    it('leaves out entries missing from a menu imported before the import recorded its entries, and says so', async () => {
        await runImport(exportOf());
        const [main] = readMenus();
        // Reduces the record of each entry, at every level, to its source and id, which removes
        // the made values that tell what the import once wrote.
        const strip = (items: any[]): any[] => items.map(({ wpImport, ...item }) => ({ ...item, wpImport: { source: wpImport.source, id: wpImport.id }, items: strip(item.items) }));
        const { made: _made, ...origin } = main.wpImport;
        // Besides losing its list of made entries, this menu lacks "Vault tag" and has "Links"
        // renamed, as if the user had edited it.
        const legacy = { ...main, wpImport: origin, items: strip(main.items).filter((item) => item.label !== 'Vault tag').map((item) => item.label === 'Links' ? { ...item, label: 'Renamed' } : item) };
        fs.writeFileSync(menuFile(), JSON.stringify([legacy]));
        const { result } = await runImport(exportOf());
        expect(shape(readMenus()[0].items)).toEqual([['Renamed', false], ['Members', true], ['About us', false], ['Hello', false]]);
        // Without the records, an entry the user removed looks the same as one that was never
        // made, and a rename looks the same as a change in the export. The file's state is kept in
        // both cases, and each gets its own warning.
        expect(menuWarnings(result.summary.warnings)).toEqual([expect.stringContaining('"Renamed"'), expect.stringContaining('"Vault tag"')]);
    });
});

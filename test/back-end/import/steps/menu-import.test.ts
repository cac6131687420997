/*
 * Runs complete imports of small hand-built WordPress exports and checks the menu configuration
 * file they leave on disk. The helpers assemble menu terms and menu items into an export text,
 * runImport opens that text and runs the import, and the assertions read the JSON file back beside
 * the returned summary and steps. The site comes from one shared handle, so a second import in the
 * same test meets the menu file the first one wrote. Tests that need an existing file put it there
 * with writeMenus before the run, and a hook called just before the import's rename lets a test
 * change the file in the middle of a run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { INVALID_MENUS_WARNING } from '../../../../back-end/import/steps/menu-import.js';
import { SitePaths } from '../../../../back-end/sites/site-paths.js';
import { useImportSite } from '../../../support/wxr-import-run.js';
import { BLOG_CHANNEL, postMeta, wxrDocument, wxrItem } from '../../../support/wxr-export.js';

/**
 * The term id is derived from the length of the slug unless one is given: "main" gets 904 and
 * "footer" 906. Slugs of equal length would share an id, so a document with the menus "a", "b" and
 * "c" has to pass its own.
 */
const menuTerm = (slug: string, name: string, id = slug.length) =>
    `<wp:term><wp:term_id>${900 + id}</wp:term_id><wp:term_taxonomy><![CDATA[nav_menu]]></wp:term_taxonomy><wp:term_slug><![CDATA[${slug}]]></wp:term_slug><wp:term_name><![CDATA[${name}]]></wp:term_name></wp:term>`;

/**
 * Menu item 104 points at this tag by the term id 40 and has no title of its own, so its label has
 * to come from the tag's name.
 */
const TAG = '<wp:tag><wp:term_id>40</wp:term_id><wp:tag_slug><![CDATA[seo]]></wp:tag_slug><wp:tag_name><![CDATA[SEO]]></wp:tag_name></wp:tag>';

/**
 * Only meta is required, because it holds what kind of link the item is; menuItem fills in a
 * default for each of the others.
 */
interface MenuItemFields {
    title?: string;
    menu?: string;
    order?: number;
    status?: string;
    parent?: string;
    excerpt?: string;
    meta: Record<string, string>;
}

/**
 * Builds one menu entry as an export item. The nicename of its category is the slug that ties it
 * to a menu term, so it must equal the slug given to menuTerm; the category's text stays "Main"
 * for any menu.
 */
function menuItem(id: string, fields: MenuItemFields): string {
    // Parent "0" marks a top-level entry. The given meta is spread last, so a parent key inside it
    // would win over the parent field.
    const meta = { _menu_item_menu_item_parent: fields.parent ?? '0', ...fields.meta };
    return wxrItem({
        id, type: 'nav_menu_item', title: fields.title ?? '', status: fields.status ?? 'publish',
        extra: `<wp:menu_order>${fields.order ?? 0}</wp:menu_order><excerpt:encoded><![CDATA[${fields.excerpt ?? ''}]]></excerpt:encoded>`
            + `<category domain="nav_menu" nicename="${fields.menu ?? 'main'}"><![CDATA[Main]]></category>`
            + Object.entries(meta).map(([key, value]) => postMeta(key, value)).join('')
    });
}

/**
 * The content the menu items of EXAMPLE lead to. The ids 2 and 3 are those of the export; the site
 * assigns its own, which is why the tests look them up in steps.mappings instead of writing them
 * down.
 */
const CONTENT = [
    wxrItem({ id: '2', type: 'page', title: 'About', link: 'https://example.com/about/' }),
    wxrItem({ id: '3', title: 'Hello', link: 'https://example.com/2024/hello/' })
];

/** Two menus, the second without items; a group "#" with a page below it, a post, a tag and a link to the page. */
const EXAMPLE = wxrDocument({
    channel: BLOG_CHANNEL + TAG + menuTerm('main', 'Main') + menuTerm('footer', 'Footer'),
    items: [
        ...CONTENT,
        menuItem('101', { title: 'Group', order: 1, meta: { _menu_item_type: 'custom', _menu_item_url: '#' } }),
        menuItem('102', {
            order: 1, parent: '101', excerpt: 'About us',
            meta: {
                _menu_item_type: 'post_type', _menu_item_object: 'page', _menu_item_object_id: '2', _menu_item_target: '_blank', _menu_item_xfn: 'nofollow',
                _menu_item_classes: 'a:2:{i:0;s:6:"button";i:1;s:9:"is-active";}'
            }
        }),
        menuItem('103', { title: 'Read this', order: 2, meta: { _menu_item_type: 'post_type', _menu_item_object: 'post', _menu_item_object_id: '3' } }),
        menuItem('104', { order: 3, meta: { _menu_item_type: 'taxonomy', _menu_item_object: 'post_tag', _menu_item_object_id: '40' } }),
        menuItem('105', { title: 'About page', order: 4, meta: { _menu_item_type: 'custom', _menu_item_url: 'https://example.com/about/' } })
    ]
});

/**
 * The helpers below are functions, so the site is looked up at each call and not while the module
 * loads.
 */
const imports = useImportSite();
const menuFile = () => SitePaths.of(imports.site.application.sitesDir, 'blog').menuConfig;
const readMenus = () => JSON.parse(fs.readFileSync(menuFile(), 'utf8'));
/**
 * A string is written as it stands, which lets a test store broken JSON or particular spacing; any
 * other value is serialized first. The folder is created beforehand, since writing into a missing
 * one would fail.
 */
function writeMenus(menus: unknown): void {
    fs.mkdirSync(path.dirname(menuFile()), { recursive: true });
    fs.writeFileSync(menuFile(), typeof menus === 'string' ? menus : JSON.stringify(menus));
}

/**
 * Imports posts and pages with both taxonomies, and menus too unless options.menus is false. The
 * beforeRename hook has to be set before importFile starts, because the menu step calls it during
 * that run.
 */
async function runImport(exportText: string, options: { menus?: boolean; beforeRename?: () => void } = {}) {
    const { run, steps } = imports.open(exportText);
    steps.progress = () => {};
    steps.menuImportOptions.beforeRename = options.beforeRename;
    const result = await run.importFile('wp-authors', 'both', false, ['post', 'page'], 'wordpress', options.menus ?? true);
    return { result, steps };
}

/**
 * Lists ids depth first, each parent before its children, so comparing two such lists checks the
 * order and the nesting sequence as well as the ids.
 */
const allIDs = (items: any[]): number[] => items.flatMap((item) => [item.id, ...allIDs(item.items)]);
/**
 * A menu made by hand: unlike an imported one it has no wpImport record, neither on the menu nor
 * on its entry. The position and level limit are set to distinctive values so that a change to
 * them would show.
 */
const USER_MENU = { name: 'Mine', position: 'footer', maxLevels: 2, items: [{ id: 7, label: 'Home', title: '', type: 'frontpage', link: 'empty', target: '_self', rel: '', cssClass: '', isHidden: false, items: [] }] };

describe('the menus of an export', () => {
    it('become site menus with their tree, links, labels and attributes', async () => {
        // Taken before the run, because the ids of new entries are expected to be larger than the
        // clock's milliseconds at this moment.
        const before = Date.now();
        const { result, steps } = await runImport(EXAMPLE);
        expect(steps.wxr.getWxrStats()).toMatchObject({ menus: 2, menuItems: 5 });
        expect(result.summary).toMatchObject({ menus: 2, menuItems: 5 });
        const pageID = steps.mappings.pages.get('2');
        const [main, footer] = readMenus();
        // A menu without items is still created. Its wpImport record keeps the slug and the source
        // address, and its list of made entries is empty.
        expect(footer).toEqual({ name: 'Footer', position: '', items: [], wpImport: { type: 'wordpress-menu', source: 'https://example.com', slug: 'footer', made: [] } });
        // The list holds the export ids of entries at every level: 102 is included although it
        // sits below 101.
        expect(main.wpImport.made).toEqual(['101', '102', '103', '104', '105']);
        // Compares the order of the keys as they stand in the file, which an object comparison
        // would ignore.
        expect(Object.keys(main)).toEqual(['name', 'position', 'items', 'wpImport']);
        expect(main).toMatchObject({ name: 'Main', position: '' });
        const [group, post, tag, link] = main.items;
        expect(main.items).toHaveLength(4);
        expect(group).toMatchObject({ label: 'Group', type: 'external', link: '#' });
        // Item 102 has no title, so the label is that of its page, while the excerpt becomes the
        // title attribute. The serialized list of two classes ends up as one string joined by a
        // space. The made record repeats the values this run wrote, apart from the id and the
        // child entries.
        expect(group.items).toEqual([{
            id: expect.any(Number), label: 'About', title: 'About us', type: 'page', target: '_blank', rel: 'nofollow', link: pageID,
            cssClass: 'button is-active', isHidden: false, items: [], wpImport: {
                source: 'https://example.com', id: '102',
                made: { label: 'About', title: 'About us', type: 'page', target: '_blank', rel: 'nofollow', link: pageID, cssClass: 'button is-active', isHidden: false }
            }
        }]);
        expect(post).toMatchObject({ label: 'Read this', type: 'post', link: steps.mappings.posts.get('3'), target: '_self' });
        expect(tag).toMatchObject({ label: 'SEO', type: 'tag', link: steps.mappings.tags.get('40') });
        // Item 105 is a plain custom link, yet its address is that of page 2, so it becomes a page
        // link with the same id as item 102.
        expect(link).toMatchObject({ label: 'About page', type: 'page', link: pageID });
        const ids = allIDs(main.items);
        // Five entries on two levels must give five different ids; uniqueness within one level
        // would not be enough.
        expect(new Set(ids).size).toBe(5);
        expect(Math.min(...ids)).toBeGreaterThan(before);
        // The new content passes through a file with this suffix, and a successful run must not
        // leave it behind.
        expect(fs.existsSync(menuFile() + '.importing')).toBe(false);
    });

    it('are updated in place by a repeated import, keeping positions and item ids, and leave the user\'s menu alone', async () => {
        await runImport(EXAMPLE);
        const [main, footer] = readMenus();
        // Places a hand-made menu first and moves the imported one to "top", so the second run has
        // to find its menus by their record and not by their place in the list.
        writeMenus([USER_MENU, { ...main, position: 'top' }, footer]);
        const { result } = await runImport(EXAMPLE);
        // The post and the page are skipped as already imported, and the menus are merged
        // nevertheless.
        expect(result.summary.skipped).toEqual({ posts: 1, pages: 1 });
        const [user, again, footerAgain] = readMenus();
        expect(readMenus()).toHaveLength(3);
        expect(user).toEqual(USER_MENU);
        expect(again).toMatchObject({ name: 'Main', position: 'top' });
        expect(again.items.map((item: any) => item.id)).toEqual(main.items.map((item: any) => item.id));
        expect(allIDs(again.items)).toEqual(allIDs(main.items));
        expect(footerAgain.name).toBe('Footer');
    });

    it('take unique names beside the menus of the file and of the same import', async () => {
        writeMenus([{ name: 'MAIN', position: '', items: [] }]);
        // Names are compared without regard to case, so "MAIN" in the file already blocks "Main".
        // The first imported menu gets the suffix "(WordPress)", and the next ones count on from
        // 2. The third keeps its own lower-case spelling and still clashes, which makes it "main
        // (WordPress 3)".
        await runImport(wxrDocument({ channel: BLOG_CHANNEL + menuTerm('a', 'Main', 1) + menuTerm('b', 'Main', 2) + menuTerm('c', 'main', 3) }));
        expect(readMenus().map((menu: any) => menu.name)).toEqual(['MAIN', 'Main (WordPress)', 'Main (WordPress 2)', 'main (WordPress 3)']);
    });

    it('leave trashed items out, hide unpublished ones, and place each item of a parent cycle once', async () => {
        const custom = (url: string) => ({ _menu_item_type: 'custom', _menu_item_url: url });
        const { result } = await runImport(wxrDocument({
            channel: BLOG_CHANNEL + menuTerm('main', 'Main'),
            items: [
                menuItem('201', { title: 'Trashed', status: 'trash', meta: custom('https://other.org/1') }),
                menuItem('202', { title: 'Draft', status: 'draft', order: 1, meta: custom('https://other.org/2') }),
                menuItem('203', { title: 'Cycle A', parent: '204', order: 2, meta: custom('https://other.org/3') }),
                menuItem('204', { title: 'Cycle B', parent: '203', order: 3, meta: custom('https://other.org/4') }),
                menuItem('205', { title: 'Orphan', parent: '201', order: 4, meta: custom('https://other.org/5') })
            ]
        }));
        // Five items are in the export and the trashed 201 is not counted, which leaves four.
        expect(result.summary.menuItems).toBe(4);
        const [main] = readMenus();
        const shape = (items: any[]): unknown => items.map((item) => [item.label, item.isHidden, shape(item.items)]);
        // The orphan's parent 201 is in the trash, so it moves to the top level. Items 203 and 204
        // name each other as parent; the cycle is cut at "Cycle A", which becomes a top-level
        // entry with "Cycle B" below it. It comes after "Orphan" although its order is 2 against
        // 4.
        expect(shape(main.items)).toEqual([['Draft', true, []], ['Orphan', false, []], ['Cycle A', false, [['Cycle B', false, []]]]]);
    });

    it.each<[string, Record<string, string>]>([
        ['the item itself', { _menu_item_type: 'post_type', _menu_item_object: 'page', _menu_item_object_id: '2' }],
        ['a custom link to its old address', { _menu_item_type: 'custom', _menu_item_url: 'https://example.com/members/' }],
        ['a custom link to its old path', { _menu_item_type: 'custom', _menu_item_url: '/members' }],
        ['a custom link by ?page_id=', { _menu_item_type: 'custom', _menu_item_url: 'https://example.com/?page_id=2' }],
        ['a custom link by ?p=', { _menu_item_type: 'custom', _menu_item_url: 'https://www.example.com/?p=4' }]
    ])('hide an entry for an item behind a password, kept as a draft with no page to lead to, written as %s', async (_way, meta) => {
        // Page 2 and post 4 are behind a password, and the single space of post 4 counts as one
        // too. Page 3 has none, so the entries 302 and 303 show that an open page stays visible
        // whether it is named by id or by address.
        await runImport(wxrDocument({
            channel: BLOG_CHANNEL + menuTerm('main', 'Main'),
            items: [
                wxrItem({ id: '2', type: 'page', title: 'Members', link: 'https://example.com/members/', extra: '<wp:post_password><![CDATA[club]]></wp:post_password>' }),
                wxrItem({ id: '3', type: 'page', title: 'About', link: 'https://example.com/about/' }),
                wxrItem({ id: '4', title: 'Secret', link: 'https://example.com/2024/secret/', extra: '<wp:post_password><![CDATA[ ]]></wp:post_password>' }),
                menuItem('301', { title: 'Members', order: 1, meta }),
                menuItem('302', { order: 2, meta: { _menu_item_type: 'post_type', _menu_item_object: 'page', _menu_item_object_id: '3' } }),
                menuItem('303', { title: 'Plain', order: 3, meta: { _menu_item_type: 'custom', _menu_item_url: 'https://example.com/?page_id=3' } })
            ]
        }));
        const [main] = readMenus();
        // Only the row with "?p=4" leads to the post; the others mean page 2. The first row has no
        // address at all, hence the optional chaining, which then yields "page".
        expect(main.items.map((item: any) => [item.label, item.type, item.isHidden])).toEqual([
            ['Members', meta._menu_item_url?.includes('?p=') ? 'post' : 'page', true], ['About', 'page', false], ['Plain', 'page', false]
        ]);
    });

    it('move the open entries below one the site leaves out up in its place, and keep the hidden ones below it', async () => {
        const custom = (url: string) => ({ _menu_item_type: 'custom', _menu_item_url: url });
        await runImport(wxrDocument({
            channel: BLOG_CHANNEL + menuTerm('main', 'Main'),
            items: [
                wxrItem({ id: '2', type: 'page', title: 'Members', link: 'https://example.com/members/', extra: '<wp:post_password><![CDATA[club]]></wp:post_password>' }),
                wxrItem({ id: '3', type: 'page', title: 'Child page', link: 'https://example.com/members/child-page/', extra: '<wp:post_parent>2</wp:post_parent>' }),
                menuItem('401', { title: 'Members', order: 1, meta: { _menu_item_type: 'post_type', _menu_item_object: 'page', _menu_item_object_id: '2' } }),
                menuItem('402', { title: 'Child page', order: 2, parent: '401', meta: { _menu_item_type: 'post_type', _menu_item_object: 'page', _menu_item_object_id: '3' } }),
                menuItem('403', { title: 'Draft entry', order: 3, status: 'draft', meta: custom('https://other.org/draft') }),
                menuItem('404', { title: 'Open below draft', order: 4, parent: '403', meta: custom('https://other.org/open') }),
                menuItem('405', { title: 'Hidden below draft', order: 5, parent: '403', status: 'draft', meta: custom('https://other.org/hidden') }),
                menuItem('406', { title: 'Last', order: 6, meta: custom('https://other.org/last') })
            ]
        }));
        const shape = (items: any[]): unknown => items.map((item) => [item.label, item.isHidden, shape(item.items)]);
        // "Child page" was below the hidden "Members" and moves up directly behind it. "Draft
        // entry" has one open and one hidden child: the open one follows it at the top level,
        // while the hidden one stays below. "Last" keeps its place at the end.
        expect(shape(readMenus()[0].items)).toEqual([
            ['Members', true, []], ['Child page', false, []], ['Draft entry', true, [['Hidden below draft', true, []]]], ['Open below draft', false, []], ['Last', false, []]
        ]);
    });

    it('leave the file byte for byte when menus are off', async () => {
        // The doubled space and the final line break would be lost if the file were parsed and
        // written again, so an equal text proves that it was not rewritten.
        const text = '[ {"name":"Mine",  "items": []} ]\n';
        writeMenus(text);
        await runImport(EXAMPLE, { menus: false });
        expect(fs.readFileSync(menuFile(), 'utf8')).toBe(text);
    });

    // Covers a text that is no JSON and one that is valid JSON but not a list. Both count as
    // invalid, and neither may stop the posts and pages from being imported.
    it.each(['{ not json', '{"name":"not a list"}'])('leave an invalid file %j as it is, with a warning, and the import succeeds', async (text) => {
        writeMenus(text);
        const { result } = await runImport(EXAMPLE);
        expect(result.status).toBe('success');
        expect(result.summary).toMatchObject({ menus: 0, menuItems: 0, posts: 1, pages: 1 });
        expect(result.summary.warnings).toContain(INVALID_MENUS_WARNING);
        expect(fs.readFileSync(menuFile(), 'utf8')).toBe(text);
    });
});

describe('a menu save by a window while the import writes the menus', () => {
    it('is kept: the import merges again into the saved file', async () => {
        writeMenus([]);
        let saves = 0;
        // The hook runs before each attempt to rename. Only its first call saves a menu, since the
        // counter is 0 just once; the second call merely counts. A final count of 2 therefore
        // means that the import noticed the changed file, merged again and then finished.
        const { result, steps } = await runImport(EXAMPLE, { beforeRename: () => saves++ === 0 && writeMenus([USER_MENU]) });
        expect(saves).toBe(2);
        expect(readMenus().map((menu: any) => menu.name)).toEqual(['Mine', 'Main', 'Footer']);
        expect(result.summary).toMatchObject({ menus: 2, menuItems: 5 });
        expect(steps.menuLinkIssues.list).toEqual([]);
    });

    it('that leaves an invalid file writes nothing, with the warning', async () => {
        writeMenus([]);
        // Here each call of the hook breaks the file, so the import finds no list to merge into.
        // It has to give up on the menus, report zero of them and remove its own working file.
        const { result } = await runImport(EXAMPLE, { beforeRename: () => writeMenus('{ broken') });
        expect(fs.readFileSync(menuFile(), 'utf8')).toBe('{ broken');
        expect(result.summary.warnings).toContain(INVALID_MENUS_WARNING);
        expect(result.summary.menus).toBe(0);
        expect(fs.existsSync(menuFile() + '.importing')).toBe(false);
    });
});

/*
 * Checks the menu tree of a site: which item ids are valid, how a loaded structure is repaired,
 * and how mutations change it. Structures pass through normalizeMenuStructure when a site is
 * opened, so the mutation tests start from items with unique ids and real children lists. New ids
 * are taken from the clock, which is frozen here to make them predictable. Mutations are committed
 * to a store, and the resulting tree is read back as a detached snapshot. Invalid requests must
 * leave the tree exactly as it was.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createAppStore, type AppStore } from '../../../src/store/index.js';
import {
    createIDGenerator,
    findMenuItemByID,
    findMenuItemByIDwithParent,
    isValidMenuItemID,
    normalizeMenuStructure,
    prepareMenuItem
} from '../../../src/store/helpers/menu-structure.js';
import { siteContent, startupData } from './fixtures.js';

/**
 * One fixed time in milliseconds. The first id handed out equals this value unless some item
 * already holds it.
 */
const CLOCK = 1750000000000;

// The clock must stand still before each test builds its data; otherwise expected ids such as
// CLOCK + 1 would depend on the running time.
beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(CLOCK);
});
// Without this the frozen clock would stay in force after the test.
afterEach(() => {
    vi.useRealTimers();
});

/**
 * Lists each id before those of its children, depth first, and treats a missing children list as
 * empty.
 */
function allIDs(items: any[]): Array<number | string> {
    return items.flatMap((item) => [item.id, ...allIDs(item.items ?? [])]);
}

/**
 * Ids become text because 101 and '101' count as the same id for uniqueness; a set of the raw
 * values would keep both.
 */
function menusIDs(menus: any[]): string[] {
    return menus.flatMap((menu) => allIDs(menu.items)).map(String);
}

/**
 * The id and children are loosely typed so that tests can build invalid items, and extra comes
 * last so that it can replace any default.
 */
function item(id: unknown, label: string, items: unknown[] = [], extra: Record<string, unknown> = {}) {
    return { id, label, title: '', type: 'custom', link: `/${label}`, target: '_self', rel: '', cssClass: '', isHidden: false, items, ...extra };
}

/** Two menus; the second holds the clock's value as a text id. */
function menuFixture() {
    return [
        { name: 'Main', position: 'top', maxLevels: '-1', items: [
            item(1, 'home'),
            item('about', 'about', [item(2, 'team', [item('deep', 'deep')]), item('00101', 'padded')]),
            item(101, 'numbered', [], { importData: { wpID: 55 } }),
            item(0, 'zero', null as any)
        ] },
        { name: 'Footer', position: '', maxLevels: '', items: [item(String(CLOCK), 'clock-text')] }
    ];
}

function storeWithMenus(menus: unknown = menuFixture()): AppStore {
    const store = createAppStore(null);
    store.commit('init', startupData());
    store.commit('copySiteConfig', 'blog');
    // The structure goes in with the site content, so it is repaired on the way; the null children
    // list of "zero" is an empty list afterwards.
    store.commit('switchSite', siteContent({ menuStructure: menus }));
    return store;
}

/**
 * The JSON round trip detaches the result from the store. Snapshots taken before a commit
 * therefore keep the old tree and can be compared with the new one.
 */
function menus(store: AppStore): any[] {
    return JSON.parse(JSON.stringify(store.state.currentSite.menuStructure));
}

// A number must be a whole one from 0 to the largest exactly represented integer, so 2 ** 53 is
// refused. A text must hold something other than blanks; " x " is accepted with its spaces.
describe('menu item ids', () => {
    it.each([
        [0, true], [101, true], [Number.MAX_SAFE_INTEGER, true], ['101', true], [' x ', true],
        [2 ** 53, false], [-1, false], [1.5, false], [Number.NaN, false], ['  ', false], ['', false], [null, false], [undefined, false], [{}, false]
    ])('%j is valid: %s', (id, valid) => {
        expect(isValidMenuItemID(id)).toBe(valid);
    });

    it('allocates consecutive clock numbers, skipping reserved texts, and wraps after the largest exact number', () => {
        const reserved = new Set([String(CLOCK + 1)]);
        // CLOCK + 1 is reserved as text but still blocks the number, so the sequence runs CLOCK,
        // CLOCK + 2, CLOCK + 3.
        const allocator = createIDGenerator(reserved);
        expect([allocator.next(), allocator.next(), allocator.next()]).toEqual([CLOCK, CLOCK + 2, CLOCK + 3]);
        // The second argument replaces the clock as the starting number. Counting beyond this
        // limit would give inexact numbers that could repeat, so the next id is 0.
        const edge = createIDGenerator(new Set(), Number.MAX_SAFE_INTEGER);
        expect([edge.next(), edge.next()]).toEqual([Number.MAX_SAFE_INTEGER, 0]);
    });
});

describe('normalizeMenuStructure', () => {
    // The six ids cover a text, the same value as a number, a plain repeat, zero, the clock's
    // value as text and a number that is too large. Entries 2, 3 and 6 need new ids.
    const input = [
        { name: 'Main', items: ['101', 101, '101', 0, String(CLOCK), 2 ** 53].map((id, index) => ({ id, label: `item ${index + 1}` })) },
        'not a menu',
        { name: 'Legacy', items: [{ id: 'legacy', label: 'Old', items: null }, 7, null] }
    ];

    // Item 2 already receives CLOCK + 1, although the clock's value is held only by item 5 further
    // on. The ids in use must therefore be collected from the whole structure before the first new
    // one is given out.
    it('keeps the first holder of each id and gives repeats and invalid ids fresh numbers', () => {
        const copy = JSON.parse(JSON.stringify(input));
        const result = normalizeMenuStructure(input);
        const ids = result[0].items.map((entry) => entry.id);
        expect(result).toHaveLength(2);
        expect(ids).toHaveLength(6);
        expect(ids[0]).toBe('101');
        expect(ids[3]).toBe(0);
        expect(ids[4]).toBe(String(CLOCK));
        const fresh = [ids[1], ids[2], ids[5]];
        expect(new Set(fresh).size).toBe(3);
        for (const id of fresh) {
            expect(Number.isSafeInteger(id)).toBe(true);
            expect(['101', '0', String(CLOCK)]).not.toContain(String(id));
        }
        // The clock's own text is held by the fifth item, so the fresh ids are the next three numbers.
        expect(fresh).toEqual([CLOCK + 1, CLOCK + 2, CLOCK + 3]);
        expect(result[0].items.every((entry) => entry.isHidden === false && Array.isArray(entry.items))).toBe(true);
        // The repair works on copies and leaves the loaded data as it was.
        expect(input).toEqual(copy);
        // Repairing a repaired structure changes nothing, so ids stay stable when it is loaded
        // again.
        expect(normalizeMenuStructure(result)).toEqual(result);
    });

    // Before the repair items 1 and 2 hold '101' and 101, and item 3 repeats '101'. With the new
    // id the deletion can address exactly one of them.
    it('deletes the repaired second item alone, leaving the first in front', () => {
        const store = storeWithMenus(input);
        const second = store.state.currentSite.menuStructure[0].items[1].id;
        store.commit('deleteMenuItem', { menuID: 0, menuItemID: second });
        expect(menus(store)[0].items.map((entry: any) => entry.label)).toEqual(['item 1', 'item 3', 'item 4', 'item 5', 'item 6']);
    });

    // Only the two missing fields are filled in; title, link and the rest are not invented. The 7
    // and the null among the items disappear.
    it('gives a legacy item isHidden false and an empty children list, dropping values that are not records', () => {
        const [, legacy] = normalizeMenuStructure(input);
        expect(legacy.items).toEqual([{ id: 'legacy', label: 'Old', isHidden: false, items: [] }]);
    });

    it.each([[null], ['menus'], [{}]])('gives an empty list for %j', (value) => {
        expect(normalizeMenuStructure(value)).toEqual([]);
    });
});

describe('searching menu items', () => {
    it('finds depth first and compares ids exactly', () => {
        const items = menuFixture()[0].items;
        expect(findMenuItemByID(items, 101)?.label).toBe('numbered');
        // The text '101' finds neither the number 101 nor the text '00101'. The search also has to
        // get past the null children of the item "zero" without failing.
        expect(findMenuItemByID(items, '101')).toBeUndefined();
        expect(findMenuItemByID(items, '00101')?.label).toBe('padded');
        const found = findMenuItemByIDwithParent(items, 'deep');
        // The siblings must be the very array from the tree, not a copy, so that a caller can
        // insert or remove items in it.
        expect(found?.siblings).toBe((items[1].items[0] as any).items);
        expect(findMenuItemByID(items, 0)?.label).toBe('zero');
    });
});

describe('prepareMenuItem', () => {
    // 555 is unused and stays. The text '101' collides with the number 101, and because the footer
    // holds the clock's value, the replacement is CLOCK + 1. A value that is not an item gives
    // undefined.
    it('keeps a free valid id when adding and replaces a taken one', () => {
        const all = menuFixture();
        expect(prepareMenuItem(item(555, 'new'), all)?.id).toBe(555);
        expect(prepareMenuItem(item('101', 'taken'), all)?.id).toBe(CLOCK + 1);
        expect(prepareMenuItem('nope', all)).toBeUndefined();
    });

    // The frozen clock shows the same value for all 1201 items, so ids can't be single clock
    // readings. The text id "root" must also be replaced, as the check for whole numbers shows.
    it('gives 1200 duplicated children distinct exact whole-number ids', () => {
        const big = item('root', 'root', Array.from({ length: 1200 }, (_, index) => item(index + 1, `child ${index}`)));
        const copy = prepareMenuItem(big, [{ name: 'M', items: [big] }], true)!;
        const ids = allIDs([copy]);
        expect(new Set(ids).size).toBe(1201);
        expect(ids.every((id) => Number.isSafeInteger(id))).toBe(true);
    });
});

describe('menu mutations', () => {
    it('adds, renames, positions and deletes menus by index', () => {
        const store = storeWithMenus();
        store.commit('addNewMenu', 'Side');
        store.commit('editMenuName', { index: 2, newName: 'Sidebar' });
        store.commit('setMenuPosition', { index: 2, position: 'side;bottom', maxLevels: '2;-1' });
        // A level limit given as the number 0 is stored as empty text.
        store.commit('setMenuPosition', { index: 1, position: 'bottom', maxLevels: 0 });
        expect(menus(store)[2]).toEqual({ name: 'Sidebar', position: 'side;bottom', maxLevels: '2;-1', items: [] });
        expect(menus(store)[1].maxLevels).toBe('');
        // Both indexes refer to the list before the deletion. Removing menu 0 first and then index
        // 2 of the shortened list would miss the Sidebar, which has moved to index 1.
        store.commit('deleteMenuByIDs', [0, 2]);
        expect(menus(store).map((menu) => menu.name)).toEqual(['Footer']);
    });

    it('adds items and sub-items with ids unique across all menus', () => {
        const store = storeWithMenus();
        // The proposed id is already held as text in the footer, the other menu, so checking only
        // the target menu would let a duplicate through.
        store.commit('addNewMenuItem', { menuID: 0, menuItem: item(CLOCK, 'added') });
        store.commit('addNewSubmenuItem', { menuID: 0, parentID: 2, menuItem: item(CLOCK, 'sub') });
        const all = menus(store);
        expect(all[0].items.at(-1).label).toBe('added');
        expect(all[0].items[1].items[0].items.at(-1).label).toBe('sub');
        const ids = menusIDs(all);
        expect(new Set(ids).size).toBe(ids.length);
    });

    it('keeps ten duplicates and ten additions with the clock id distinct from every other id', () => {
        const store = storeWithMenus();
        for (let i = 0; i < 10; i++) {
            store.commit('duplicateMenuItem', { menuID: 0, menuItemID: 'about' });
            // Date.now gives the same number in every round, so each addition proposes an id that
            // is taken.
            store.commit('addNewMenuItem', { menuID: 0, menuItem: item(Date.now(), `new ${i}`) });
        }
        const ids = menusIDs(menus(store));
        // Eight original ids, ten copies of "about" with four items each, and ten additions make
        // 58.
        expect(ids).toHaveLength(8 + 10 * 4 + 10);
        expect(new Set(ids).size).toBe(ids.length);
    });

    // The copy goes to the end of the item's own list, after "padded", not directly behind the
    // original.
    it('appends a deep copy of a nested item, with fresh ids and the same content', () => {
        const store = storeWithMenus();
        store.commit('duplicateMenuItem', { menuID: 0, menuItemID: 2 });
        const siblings = store.state.currentSite.menuStructure[0].items[1].items;
        const [original, , copy] = siblings;
        expect(siblings.map((entry) => entry.label)).toEqual(['team', 'padded', 'team']);
        expect(copy.id).not.toBe(original.id);
        expect(copy.items[0].id).not.toBe('deep');
        // Ids and children are evened out on both sides, because they must differ; everything else
        // has to match.
        expect({ ...copy, id: 0, items: [] }).toEqual({ ...original, id: 0, items: [] });
        // Writing to the copied child directly would also change the original if the two shared
        // their children.
        copy.items[0].label = 'changed';
        store.commit('hideMenuItem', { menuID: 0, itemID: copy.id });
        expect(original.items[0].label).toBe('deep');
        expect(original.isHidden).toBe(false);
        expect(menus(store)[1]).toEqual(JSON.parse(JSON.stringify(normalizeMenuStructure(menuFixture())[1])));
    });

    /** Three menus; the copied item, at the given depth and place among its siblings, has two children, one with a child. */
    function copyFixture(id: number | string, place: number, depth: number, menuIndex: number) {
        const source = item(id, 'source', [item('c1', 'child one', [item('g1', 'grandchild')]), item('c2', 'child two')], { isHidden: true, wpImport: { source: 'wp', id: 9 } });
        const siblings = [item('s1', 'sibling one'), item('s2', 'sibling two')];
        // The source is inserted at the wanted place between the two siblings, giving a list of
        // three.
        siblings.splice(place, 0, source);
        let list: any[] = siblings;
        // Each round wraps the list in one more parent, so with a depth of 3 the siblings lie
        // below three single-item levels.
        for (let level = 0; level < depth; level++) {
            list = [item(`level-${level}`, `level ${level}`, list)];
        }
        const structure = [0, 1, 2].map((index) => ({ name: `Menu ${index}`, position: '', items: index === menuIndex ? list : [item(`other-${index}`, 'other')] }));
        return structure;
    }

    // Follows the first item at each level, which works because every wrapper made by copyFixture
    // is the only item of its list.
    function listAt(menu: any, depth: number): any[] {
        let list = menu.items;
        for (let level = 0; level < depth; level++) {
            list = list[0].items;
        }
        return list;
    }

    // The last case copies the item with id 0, the third of its siblings, three levels down in the
    // third menu. The three original siblings must be unchanged in front of the copy, and the
    // other two menus must be untouched.
    it.each([[101, 0, 0, 0], ['101', 1, 1, 1], [0, 2, 3, 2]])('copies the item %j, standing at %i, %i levels down in menu %i, after its last sibling with fresh ids', (id, place, depth, menuIndex) => {
        const store = storeWithMenus(copyFixture(id, place, depth, menuIndex));
        const before = menus(store);
        store.commit('duplicateMenuItem', { menuID: menuIndex, menuItemID: id });
        const after = menus(store);
        const list = listAt(after[menuIndex], depth);
        const copy = list.at(-1);
        expect(list).toHaveLength(4);
        expect(listAt(after[menuIndex], depth).slice(0, 3)).toEqual(listAt(before[menuIndex], depth));
        expect([copy.label, copy.link, copy.isHidden, copy.wpImport]).toEqual(['source', '/source', true, { source: 'wp', id: 9 }]);
        // Two children and one grandchild come along with the copy.
        expect(allIDs(copy.items).length).toBe(3);
        const ids = allIDs(after[menuIndex].items).map(String);
        expect(new Set(ids).size).toBe(ids.length);
        expect(after.filter((_menu, index) => index !== menuIndex)).toEqual(before.filter((_menu, index) => index !== menuIndex));
        // Editing finds an item by id. If the copied child had kept the id 'c1', this edit would
        // reach the original child first.
        store.commit('editMenuItem', { menuID: menuIndex, menuItem: { ...copy.items[0], label: 'renamed' } });
        expect(listAt(menus(store)[menuIndex], depth).find((entry: any) => entry.id === id).items[0].label).toBe('child one');
    });

    // The item "padded" comes earlier in a depth-first search, so comparing ids as numbers would
    // copy it in place of "numbered".
    it('duplicates the item with the number id when a padded text id looks alike', () => {
        const store = storeWithMenus();
        store.commit('duplicateMenuItem', { menuID: 0, menuItemID: 101 });
        const top = menus(store)[0].items;
        expect(top.at(-1)).toMatchObject({ label: 'numbered', importData: { wpID: 55 } });
    });

    it('edits, hides and shows an item, keeping its id, children and extra keys', () => {
        const store = storeWithMenus();
        // An edit replaces the item's own fields: target is gone because the payload lacks it,
        // while the children stay. The value 1 for isHidden is stored as true.
        store.commit('editMenuItem', { menuID: 0, menuItem: { id: 'about', label: 'About us', link: '/us', isHidden: 1 } });
        let about = menus(store)[0].items[1];
        expect(about).toMatchObject({ id: 'about', label: 'About us', link: '/us', isHidden: true });
        expect(about).not.toHaveProperty('target');
        expect(about.items).toHaveLength(2);
        store.commit('showMenuItem', { menuID: 0, itemID: 'about' });
        store.commit('hideMenuItem', { menuID: 0, itemID: 0 });
        // The item was hidden just before, but an edit without isHidden sets it back to false. The
        // id 0 must be accepted like any other.
        store.commit('editMenuItem', { menuID: 0, menuItem: { id: 0, label: 'Nought' } });
        about = menus(store)[0].items[1];
        expect(about.isHidden).toBe(false);
        expect(menus(store)[0].items[3]).toMatchObject({ id: 0, label: 'Nought', isHidden: false });
    });

    it('deletes an item with its subtree, also one whose children list is missing', () => {
        const store = storeWithMenus();
        // The missing list is set after loading, because the repair on opening would have replaced
        // null with an empty list.
        store.state.currentSite.menuStructure[0].items[0].items = null as any;
        store.commit('hideMenuItem', { menuID: 0, itemID: 1 });
        store.commit('deleteMenuItem', { menuID: 0, menuItemID: 1 });
        store.commit('deleteMenuItem', { menuID: 0, menuItemID: 'about' });
        expect(menus(store)[0].items.map((entry: any) => entry.id)).toEqual([101, 0]);
    });

    /** Ids as nested lists: an item with children becomes [id, [children]]. */
    function tree(items: any[]): unknown[] {
        return items.map((entry) => (entry.items.length ? [entry.id, tree(entry.items)] : entry.id));
    }

    // The starting tree is 1, about with 2 (holding deep) and '00101', then 101 and 0. "before"
    // and "after" insert beside the destination in its own list, and "child" puts the item into
    // the destination's children, even when it had none.
    it.each([
        ['before', 'deep', [1, ['about', [[2, [101, 'deep']], '00101']], 0]],
        ['after', 'deep', [1, ['about', [[2, ['deep', 101]], '00101']], 0]],
        ['child', 1, [[1, [101]], ['about', [[2, ['deep']], '00101']], 0]],
        ['child', 'deep', [1, ['about', [[2, [['deep', [101]]]], '00101']], 0]],
        ['after', 0, [1, ['about', [[2, ['deep']], '00101']], 0, 101]]
    ])('moves item 101 "%s" %j', (position, destinationID, expected) => {
        const store = storeWithMenus();
        store.commit('moveMenuItem', { menuID: 0, targetID: 101, destinationID, position });
        expect(tree(menus(store)[0].items)).toEqual(expected);
    });

    // Dropping takes ids as text, so '101' must find the number 101 and not '00101'. A null parent
    // means the top level, and index is the place within the chosen list.
    it.each([
        ['into the children of 2 after deep', { parentID: '2', index: 1 }, [1, ['about', [[2, ['deep', 101]], '00101']], 0]],
        ['to the front of the top level', { parentID: null, index: 0 }, [101, 1, ['about', [[2, ['deep']], '00101']], 0]],
        ['as the only child of 0', { parentID: '0', index: 0 }, [1, ['about', [[2, ['deep']], '00101']], [0, [101]]]]
    ])('drops item 101, named by the text of its id, %s', (_case, place, expected) => {
        const store = storeWithMenus();
        store.commit('dropMenuItem', { fromMenuID: 0, itemID: '101', toMenuID: 0, ...place });
        expect(tree(menus(store)[0].items)).toEqual(expected);
    });

    // The item leaves the first menu and arrives with its children and their ids unchanged.
    it('drops an item with its subtree into another menu', () => {
        const store = storeWithMenus();
        store.commit('dropMenuItem', { fromMenuID: 0, itemID: 'about', toMenuID: 1, parentID: null, index: 0 });
        const [first, second] = menus(store);
        expect(tree(first.items)).toEqual([1, 101, 0]);
        expect(tree(second.items)[0]).toEqual(['about', [[2, ['deep']], '00101']]);
    });

    it('moves a nested item to the top level, and an item with id 0', () => {
        const store = storeWithMenus();
        store.commit('moveMenuItem', { menuID: 0, targetID: 'deep', destinationID: 1, position: 'before' });
        // Dropping in as a child appends: 0 ends up behind 2 and '00101'.
        store.commit('moveMenuItem', { menuID: 0, targetID: 0, destinationID: 'about', position: 'child' });
        const top = menus(store)[0].items;
        expect(top.map((entry: any) => entry.id)).toEqual(['deep', 1, 'about', 101]);
        expect(top[2].items.map((entry: any) => entry.id)).toEqual([2, '00101', 0]);
    });

    // An item can't move into its own subtree or beside itself, and unknown ids, positions, menus
    // or indexes are refused. Deleting needs the exact id, so the text '1' does not match the
    // number 1. The destination has to be checked before the item is taken out, or a refused move
    // would lose it.
    it.each([
        ['moveMenuItem', { menuID: 0, targetID: 'about', destinationID: 'deep', position: 'child' }],
        ['moveMenuItem', { menuID: 0, targetID: 'about', destinationID: 2, position: 'after' }],
        ['moveMenuItem', { menuID: 0, targetID: 'about', destinationID: 'about', position: 'before' }],
        ['moveMenuItem', { menuID: 0, targetID: 'about', destinationID: 'missing', position: 'before' }],
        ['moveMenuItem', { menuID: 0, targetID: 1, destinationID: 101, position: 'inside' }],
        ['moveMenuItem', { menuID: 1, targetID: 1, destinationID: String(CLOCK), position: 'before' }],
        ['dropMenuItem', { fromMenuID: 0, itemID: 'about', toMenuID: 0, parentID: 'deep', index: 0 }],
        ['dropMenuItem', { fromMenuID: 0, itemID: 'about', toMenuID: 0, parentID: 'about', index: 0 }],
        ['dropMenuItem', { fromMenuID: 0, itemID: 'about', toMenuID: 0, parentID: 'missing', index: 0 }],
        ['dropMenuItem', { fromMenuID: 0, itemID: 'about', toMenuID: 0, parentID: null, index: -1 }],
        ['dropMenuItem', { fromMenuID: 0, itemID: 'about', toMenuID: 7, parentID: null, index: 0 }],
        ['duplicateMenuItem', { menuID: 0, menuItemID: 'missing' }],
        ['duplicateMenuItem', { menuID: 5, menuItemID: 1 }],
        ['deleteMenuItem', { menuID: -1, menuItemID: 1 }],
        ['deleteMenuItem', { menuID: 0, menuItemID: '1' }],
        ['hideMenuItem', { menuID: 'x', itemID: 1 }],
        ['showMenuItem', { menuID: 0, itemID: 'missing' }],
        ['editMenuItem', { menuID: 0, menuItem: { id: 'missing', label: 'x' } }],
        ['editMenuItem', { menuID: 1.5, menuItem: { id: 1, label: 'x' } }],
        ['reorderMenuItems', { menuID: 0, itemID: 'about', items: 'not a list' }],
        ['reorderMenuItems', { menuID: 9, itemID: 'about', items: [] }],
        ['addNewMenuItem', { menuID: 0 }],
        ['addNewMenuItem', { menuID: 4, menuItem: item(5, 'x') }],
        ['addNewSubmenuItem', { menuID: 0, parentID: 'missing', menuItem: item(5, 'x') }],
        ['editMenuName', { index: 7, newName: 'x' }]
    ])('%s with %j changes nothing', (mutation, payload) => {
        const store = storeWithMenus();
        const before = menus(store);
        store.commit(mutation, payload);
        expect(menus(store)).toEqual(before);
    });

    it('reorders the children of an item into a new list', () => {
        const store = storeWithMenus();
        const about = store.state.currentSite.menuStructure[0].items[1];
        // The list is copied first because reverse works in place and would otherwise reorder the
        // stored children before the commit.
        const reversed = [...about.items].reverse();
        // The menu index is given as text here and is accepted like the number 0.
        store.commit('reorderMenuItems', { menuID: '0', itemID: 'about', items: reversed });
        expect(about.items.map((entry) => entry.label)).toEqual(['padded', 'team']);
    });
});

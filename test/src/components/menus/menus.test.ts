/*
 * Tests the menus screen from its pure rules up to the mounted component. `mountMenus` joins a
 * real store, a real event bus and a recorded bridge to the main process, and tests then act
 * through the component's methods, bus events or clicks. A change goes into the store at once,
 * while its write is held back until changes have paused for 150 ms, so the tests run on a fake
 * clock and step it by hand. Dialogs and toasts are collected as bus payloads, and a test confirms
 * a dialog by calling its `okClick`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import Menus from '../../../../src/components/menus/Menus.vue';
import MenuItem from '../../../../src/components/menus/MenuItem.vue';
import { countMenuItems, menuPositionLabel, validateMenuName } from '../../../../src/components/menus/menu-rules';
import { MAX_MENU_LEVELS, MENU_TOO_DEEP } from '../../../../shared/menu-depth';
import { watchMenuWrites } from '../../../../src/components/menus/menu-saving';
import basicElements from '../../../../src/components/basic-elements/index';
import { createEventBus } from '../../../../src/helpers/event-bus';
import { createAppStore } from '../../../../src/store/index.js';
import { siteContent, startupData } from '../../store/fixtures';

/** Keys with their values, so a test sees what was filled in. */
const translate = (key: string, values?: Record<string, unknown>) => (values ? `${key} ${JSON.stringify(values)}` : key);

function item(id: number | string, label: string, items: unknown[] = [], isHidden = false) {
    return { id, label, title: '', type: 'internal', link: '/' + label, target: '_self', rel: '', cssClass: '', isHidden, items };
}

/**
 * Main holds five items on two levels, one of them hidden. Footer has no position, and the third
 * menu carries markup in its name and two positions, one of which Main holds as well. The tests
 * refer to these menus by index, so their order matters.
 */
const MENUS = [
    { name: 'Main', position: 'main', maxLevels: '-1', items: [item(1, 'home'), item(2, 'blog', [item(3, 'a'), item(4, 'b', [], true), item(5, 'c')])] },
    { name: 'Footer', position: '', items: [item(6, 'legal')] },
    { name: '<b>Side</b>', position: 'side;main', items: [] }
];

let sent: unknown[][] = [];
let listeners: Record<string, (...args: any[]) => void> = {};
let mounted: ReturnType<typeof mount>[] = [];

beforeEach(() => {
    // The fake clock has to be in place before a screen is mounted, or the delay before a write
    // would run on real time and `advanceTimersByTime` would not move it.
    vi.useFakeTimers();
    sent = [];
    listeners = {};
    (window as any).mainProcessAPI = {
        send: (...args: unknown[]) => sent.push(args),
        // Keeps one listener per channel, the latest one registered. A test plays the main process
        // by calling `listeners[channel]` with an answer.
        receive: (channel: string, listener: (...args: any[]) => void) => { listeners[channel] = listener; }
    };
});
afterEach(() => {
    // Screens are unmounted while the fake clock and the recorded bridge are still there, because
    // leaving a screen may send a pending write and drop its timer.
    mounted.forEach((wrapper) => wrapper.unmount());
    mounted = [];
    vi.useRealTimers();
});

/**
 * The site must be loaded by these commits before mounting, since the screen reads its menus and
 * the theme's positions from the store. `content` is spread last, so it can replace any part of
 * the site, such as its posts.
 */
function mountMenus(menus: unknown = MENUS, themeMenus: unknown = { main: 'Main navigation', footer: { name: 'Footer links', maxLevels: 1 } }, content: Record<string, unknown> = {}) {
    const store = createAppStore(null);
    store.commit('init', startupData());
    store.commit('copySiteConfig', 'blog');
    // The menus are copied through JSON because the store's mutations change them in place.
    // Without the copy, a rename in one test would alter `MENUS` for the next.
    store.commit('switchSite', siteContent({ menuStructure: JSON.parse(JSON.stringify(menus)), themeSettings: { menus: themeMenus }, ...content }));
    const bus = createEventBus();
    const confirms: any[] = [];
    const toasts: any[] = [];
    bus.$on('confirm-display', (payload: unknown) => confirms.push(payload));
    bus.$on('message-display', (payload: unknown) => toasts.push(payload));
    // Attaching to the document lets a test look up elements by id, as the check of the position's
    // description does.
    const wrapper = mount(Menus, { attachTo: document.body, global: { plugins: [store], components: basicElements, mocks: { $t: translate, $bus: bus } } });
    mounted.push(wrapper);
    const vm = wrapper.vm as any;
    // Reads `sent` afresh at each call, so the same function can be asked before and after the
    // clock moves.
    const saves = () => sent.filter(([channel]) => channel === 'app-menu-update').map(([, payload]) => payload as { siteName: string; menuStructure: any[] });
    const names = () => store.state.currentSite.menuStructure.map((menu) => menu.name);
    return { wrapper, vm, store, bus, confirms, toasts, saves, names };
}

describe('menu names', () => {
    it.each([
        [' Main menu ', true], ['', 'menu.menuNameRequired'], ['   ', 'menu.menuNameRequired'], ['Main', 'menu.menuNameTaken'], ['main', true]
    ])('%j gives %j', (name, expected) => {
        // A valid name gives `true`, and a refused one gives the message to show. Names are
        // compared with their case, so `main` is free while `Main` is taken.
        expect(validateMenuName(name, MENUS as never, translate)).toBe(expected);
    });

    it('creates a trimmed name, opens the new menu and saves it once the changes pause', async () => {
        const { vm, confirms, toasts, saves, names } = mountMenus();
        vm.addNewMenu();
        // The payload of `confirm-display` carries both the check and the action, so the test does
        // the dialog's work: it validates one name and then confirms another.
        expect(confirms[0].validate('Footer')).toBe('menu.menuNameTaken');
        confirms[0].okClick('  Top bar  ');
        expect(names()).toEqual(['Main', 'Footer', '<b>Side</b>', 'Top bar']);
        expect(vm.openedMenus).toEqual(['Top bar']);
        expect(toasts).toEqual([{ message: 'menu.newMenuCreated', type: 'success', lifeTime: 3 }]);
        // The store has the new menu already, but the write waits for the full 150 ms.
        expect(saves()).toEqual([]);
        vi.advanceTimersByTime(150);
        expect(saves()).toHaveLength(1);
        expect(saves()[0].siteName).toBe('blog');
        expect(saves()[0].menuStructure.at(-1)).toEqual({ name: 'Top bar', position: '', items: [] });
    });

    it('renames in place, keeping an open menu open; its own name or a taken one changes nothing', async () => {
        const { vm, toasts, saves, names } = mountMenus();
        vm.toggleMenu(vm.menus[0]);
        // The menu's own name and a name in use are both turned down without a toast. The clock
        // then runs 200 ms, longer than the delay for writes, so an empty list of saves means that
        // none was scheduled.
        vm.renameMenu(0, 'Main');
        vm.renameMenu(0, 'Footer');
        vi.advanceTimersByTime(200);
        expect([names()[0], toasts, saves()]).toEqual(['Main', [], []]);
        // Set by hand as if the name field were open, so that the next check can show that a
        // successful rename closes it.
        vm.renamedMenuIndex = 0;
        vm.renameMenu(0, ' Primary ');
        // Open menus are remembered by name, so the rename has to replace `Main` with `Primary` in
        // that list, or the menu would fold up.
        expect([names()[0], vm.renamedMenuIndex, vm.openedMenus]).toEqual(['Primary', null, ['Primary']]);
        expect(toasts).toEqual([{ message: 'menu.menuNameHasBeenEdited', type: 'success', lifeTime: 3 }]);
        vi.advanceTimersByTime(150);
        expect(saves().map((save) => save.menuStructure[0].name)).toEqual(['Primary']);
    });
});

describe('saving the structure', () => {
    it('sends one write with the final structure for changes less than 150 ms apart', () => {
        const { vm, bus, store, saves } = mountMenus();
        // The changes fall at 0, 100 and 240 ms, and each one restarts the wait. The write is
        // therefore due at 390 ms: nothing has been sent after 149 ms more, and one write goes out
        // a millisecond later.
        store.commit('addNewMenu', 'One');
        bus.$emit('save-new-menu-structure');
        vi.advanceTimersByTime(100);
        vm.savePositions({ index: 1, position: 'footer', maxLevels: '1' });
        vi.advanceTimersByTime(140);
        // Index 3 is the menu `One` added above, after the three in `MENUS`. The single write
        // shows it only under its final name, `Two`.
        store.commit('editMenuName', { index: 3, newName: 'Two' });
        bus.$emit('save-new-menu-structure');
        vi.advanceTimersByTime(149);
        expect(saves()).toEqual([]);
        vi.advanceTimersByTime(1);
        expect(saves()).toHaveLength(1);
        expect(saves()[0].menuStructure.map((menu) => [menu.name, menu.position])).toEqual([['Main', 'main'], ['Footer', 'footer'], ['<b>Side</b>', 'side;main'], ['Two', '']]);
    });

    it.each([
        ['the screen is left', (wrapper: ReturnType<typeof mount>) => wrapper.unmount()],
        ['the window closes', () => window.dispatchEvent(new Event('beforeunload'))]
    ])('writes at once when %s 50 ms after a change', (_name, leave) => {
        const { wrapper, bus, saves } = mountMenus();
        bus.$emit('save-new-menu-structure');
        vi.advanceTimersByTime(50);
        leave(wrapper);
        expect(saves()).toHaveLength(1);
        // Running the clock well past the delay shows that the early write replaced the scheduled
        // one, with no second write to follow.
        vi.advanceTimersByTime(500);
        expect(saves()).toHaveLength(1);
    });

    it('warns once per refused write, also after the screen is left, and stays quiet on success', () => {
        const warnings: string[] = [];
        const bridge = { send: () => undefined, on: (channel: string, listener: (...args: any[]) => void) => { listeners[channel] = listener; }, session: {} };
        watchMenuWrites(bridge, (refusal) => warnings.push(`warned ${refusal}`));
        // A second watcher on the same bridge must not register. If it did, it would take over the
        // channel in `listeners`, and `twice` would turn up among the warnings.
        watchMenuWrites(bridge, () => warnings.push('twice'));
        listeners['app-menu-updated'](true);
        // A plain `false` reaches the callback as `not-saved`, while a named refusal such as
        // `MENU_TOO_DEEP` is passed on as it is. `true` calls nothing.
        listeners['app-menu-updated'](false);
        listeners['app-menu-updated'](MENU_TOO_DEEP);
        expect(warnings).toEqual(['warned not-saved', `warned ${MENU_TOO_DEEP}`]);
    });

    it.each([
        [false, 'menu.menuStructureNotSaved'],
        [MENU_TOO_DEEP, `menu.menuStructureTooDeep {"levels":${MAX_MENU_LEVELS}}`]
    ])('shows the screen\'s warning toast when the main process answers %j to a write', (answer, message) => {
        const { toasts } = mountMenus();
        // Answers a write that was not sent in this test; the warning depends only on the answer.
        // The toast stays for 6, twice the 3 of the success messages.
        listeners['app-menu-updated'](answer);
        expect(toasts).toEqual([{ message, type: 'warning', lifeTime: 6 }]);
    });
});

describe('deleting menus', () => {
    it('ticks all from one tick and the header box, and deletes 0, 1 and 2 after the confirmation', async () => {
        const { wrapper, vm, store, confirms, toasts, names } = mountMenus();
        const commits: unknown[] = [];
        store.subscribe((mutation) => commits.push([mutation.type, mutation.payload]));
        vm.toggleSelection(1);
        // One tick out of three makes the header box partly ticked. Toggling it from there ticks
        // the rest instead of clearing the one.
        expect([vm.someVisibleSelected, vm.allVisibleSelected]).toEqual([true, false]);
        vm.toggleAllCheckboxes();
        await wrapper.vm.$nextTick();
        expect(wrapper.find('.collection-header .tools').exists()).toBe(true);
        vm.bulkDelete();
        expect(confirms[0]).toMatchObject({ message: 'menu.menusRemoveMessage', okLabel: 'menu.deleteMenus', isDanger: true });
        confirms[0].okClick();
        // The three indexes go out in one commit. Deleting one by one would shift the indexes of
        // the menus that follow, so later deletions would hit the wrong menu.
        expect(commits).toEqual([['deleteMenuByIDs', [0, 1, 2]]]);
        expect(names()).toEqual([]);
        expect(toasts).toEqual([{ message: 'menu.menusRemoveSuccessMessage', type: 'success', lifeTime: 3 }]);
    });

    it('asks about a single ticked menu by its escaped name, then clears ticks, renaming and move mode, keeping other menus open', () => {
        const { vm, bus, confirms, names } = mountMenus();
        // Sets up each kind of state that points at a menu before the deletion: two open menus, a
        // rename in progress, an item picked for moving and a tick.
        vm.toggleMenu(vm.menus[0]);
        vm.toggleMenu(vm.menus[2]);
        vm.renamedMenuIndex = 0;
        bus.$emit('menus-manager-selected-item', { id: 1, menuID: 0 });
        vm.toggleSelection(2);
        vm.bulkDelete();
        // A single menu gets its own wording with its name in it. The name is escaped, so its
        // `<b>` arrives in the dialog's message as text and not as markup.
        expect(confirms[0]).toMatchObject({ message: 'menu.menuRemoveMessage {"name":"&lt;b&gt;Side&lt;/b&gt;"}', okLabel: 'menu.deleteMenu', isDanger: true });
        confirms[0].okClick();
        expect(names()).toEqual(['Main', 'Footer']);
        // Ticks and the renamed menu are held by index, which a deletion can shift, so they are
        // cleared. Open menus are held by name, so `Main` stays open and only the deleted name
        // goes.
        expect([vm.selectedItems, vm.renamedMenuIndex, vm.selectedItem, vm.openedMenus]).toEqual([[], null, undefined, ['Main']]);
    });
});

describe('menu rows', () => {
    it('counts items at every depth, hidden ones included', () => {
        // home, blog and blog's three children a, b and c make five, with b counted although it is
        // hidden.
        expect(countMenuItems(MENUS[0].items)).toBe(5);
        expect(countMenuItems(undefined)).toBe(0);
    });

    // Names are joined in the order of the menu's positions. A position that the theme does not
    // list, or lists without a name, adds nothing, and if no name is left the label is
    // `menu.unassigned`. Theme positions that are missing or an empty array count as none.
    it.each<[string, unknown, string]>([
        ['main', { main: 'Main navigation' }, 'Main navigation'],
        ['main;footer', { main: { name: 'Top' } }, 'Top'],
        ['main;footer', { main: { name: 'Top' }, footer: 'Bottom' }, 'Top, Bottom'],
        ['side;gone', { main: 'Top' }, 'menu.unassigned'],
        ['main', { main: { desc: 'no name' } }, 'menu.unassigned'],
        ['', { main: 'Top' }, 'menu.unassigned'],
        ['main', undefined, 'menu.unassigned'],
        ['main', [], 'menu.unassigned']
    ])('labels the positions %j under the theme positions %j as %j', (position, themeMenus, label) => {
        expect(menuPositionLabel(position, themeMenus, translate)).toBe(label);
    });

    it('warns only about a menu without positions, not about one whose positions the theme dropped', async () => {
        // With no theme positions at all, the three labels read the same. The warning follows the
        // menu's stored position instead, which is empty for Footer alone.
        const { wrapper } = mountMenus(MENUS, {});
        const rows = wrapper.findAll('.menus-position');
        expect(rows.map((row) => row.find('.menus-position-label').text())).toEqual(['menu.unassigned', 'menu.unassigned', 'menu.unassigned']);
        expect(rows.map((row) => row.find('.menus-position-warning').exists())).toEqual([false, true, false]);
        // Its name is the text it shows; what it does is its description.
        expect(rows[1].attributes('aria-label')).toBeUndefined();
        // Follows the id to the element it names, so the test fails if the description is missing
        // from the page as well as if the attribute is wrong.
        expect(document.getElementById(rows[1].attributes('aria-describedby') ?? '')?.textContent).toBe('menu.assignPosition');
    });

    it('shows the empty state without menus, and an open menu with its items', async () => {
        const empty = mountMenus([]);
        expect(empty.wrapper.find('.empty-state').exists()).toBe(true);
        expect(empty.wrapper.find('.collection').exists()).toBe(false);
        const { wrapper } = mountMenus();
        await wrapper.find('.menus-count').trigger('click');
        // Children come right after their parent, and the hidden b has a row too: hiding an item
        // does not take it out of the editor.
        expect(wrapper.findAll('.menu-item-label').map((label) => label.text())).toEqual(['home', 'blog', 'a', 'b', 'c']);
        expect(wrapper.find('.menus-add-item-below').text()).toBe('menu.addMenuItem');
        expect(wrapper.find('.menus-count').attributes()).toMatchObject({ 'aria-expanded': 'true', 'aria-controls': 'menu-content-0', 'aria-label': 'menu.itemCount {"count":5}' });
    });
});

describe('link marks of the rows', () => {
    type Store = ReturnType<typeof createAppStore>;
    // `link` is the number of the linked post, tag or page here, not a path as in `item`. A row's
    // marks depend on what that number finds in the site.
    const linked = (id: number, type: string, link: number) => ({ ...item(id, `${type} ${link}`), type, link });
    const LINKED = [{ name: 'Main', position: 'main', items: [linked(1, 'post', 5), linked(2, 'post', 4), linked(3, 'tag', 8), linked(4, 'page', 3)] }];
    // Maps each row's item id to its badge classes without the common one, so an unmarked row
    // gives an empty list. A search in a row also reaches its nested rows, so this works for flat
    // menus such as `LINKED`.
    const marks = (wrapper: ReturnType<typeof mount>) => Object.fromEntries(wrapper.findAll('.menu-item').map((row) => [
        row.attributes('data-item-id'), row.findAll('.menu-item-badge').map((badge) => badge.classes().filter((name) => name !== 'menu-item-badge').join(' '))
    ]));
    // The state before each change: item 2 links to a draft and item 4 to a page that is not
    // available, while post 5 and tag 8 have no marks.
    const before = { 1: [], 2: ['is-draft'], 3: [], 4: ['is-unavailable'] };
    // Post 5, the only post of tag 8, is published and listed.
    const posts = () => siteContent().posts.map((post: Record<string, unknown>) => (post.id === 5 ? { ...post, status: 'published,featured' } : post));

    // The rows are painted before each change, so marks kept from the first paint would show up stale.
    it.each<[string, (store: Store) => void, Record<number, string[]>]>([
        ['a linked post moved to the trash', (store) => store.commit('changePostsStatus', { postIDs: [5], status: 'trashed' }), { 1: ['is-unavailable'], 3: ['is-unavailable'] }],
        ['a linked post\'s status edited in place', (store) => store.commit('updateCurrentSiteItem', { itemType: 'post', itemID: 5, field: 'status', value: 'draft', type: 'field' }), { 1: ['is-draft'], 3: ['is-unavailable'] }],
        ['a linked tag\'s only post hidden in place', (store) => { store.state.currentSite.posts[0].status = 'published,hidden'; }, { 3: ['is-unavailable'] }],
        ['a linked draft published', (store) => { store.state.currentSite.posts[1].status = 'published'; }, { 2: [] }],
        ['a linked post deleted', (store) => store.commit('removePosts', [4]), { 2: ['is-unavailable'] }],
        ['a linked page restored', (store) => store.commit('changePagesStatus', { pageIDs: [3], status: 'trashed', inverse: true }), { 4: [] }],
        ['a linked tag left without posts', (store) => store.commit('setPostsTags', [{ postID: 5, tagID: 7 }]), { 3: ['is-unavailable'] }],
        ['a linked tag\'s last post link removed from the list in place', (store) => { store.state.currentSite.postsTags.splice(2, 1); }, { 3: ['is-unavailable'] }]
    ])('follow %s', async (_name, change, changed) => {
        // Some cases change the store through commits and others edit its state in place, so the
        // marks have to follow changes deep in the posts and tag links, not just a replaced list.
        const { wrapper, store } = mountMenus(LINKED, undefined, { posts: posts() });
        await wrapper.find('.menus-count').trigger('click');
        expect(marks(wrapper)).toEqual(before);
        change(store);
        await wrapper.vm.$nextTick();
        // `changed` lists only the items that should differ, and the spread holds the others to
        // their first marks. Trashing post 5, for example, marks item 1, which links to it, and
        // item 3, whose tag has no other post, while items 2 and 4 stay as they were.
        expect(marks(wrapper)).toEqual({ ...before, ...changed });
    });
});

describe('move mode', () => {
    it('a missing destination leaves the structure, ends the mode and still saves', () => {
        const { vm, bus, store, saves } = mountMenus();
        // A snapshot as text, since the store's own array could change in place and would then
        // equal itself.
        const before = JSON.stringify(store.state.currentSite.menuStructure);
        bus.$emit('menus-manager-selected-item', { id: 3, menuID: 0 });
        // No item has the id 999. The move must not take item 3 out of its list before a
        // destination is found, or the item would be lost.
        bus.$emit('menus-manager-move-item', { menuID: 0, position: 'after', destinationID: 999 });
        expect(JSON.stringify(store.state.currentSite.menuStructure)).toBe(before);
        expect(vm.selectedItem).toBeUndefined();
        vi.advanceTimersByTime(150);
        expect(saves()).toHaveLength(1);
    });

    it('moves the selected item, and gives the selection to the rows of its own menu only', async () => {
        const { wrapper, bus, store } = mountMenus();
        wrapper.findAll('.menus-count').forEach((button) => button.trigger('click'));
        bus.$emit('menus-manager-selected-item', { id: 3, menuID: 0 });
        await wrapper.vm.$nextTick();
        // Footer's `legal` is the only row outside the first menu, as the third menu is empty, so
        // exactly one `null` is expected.
        expect(wrapper.findAllComponents(MenuItem).filter((row) => row.props('itemMenuID') !== 0).map((row) => row.props('selectedItem'))).toEqual([null]);
        expect(wrapper.findAllComponents(MenuItem).filter((row) => row.props('itemMenuID') === 0).every((row) => row.props('selectedItem') === 3)).toBe(true);
        bus.$emit('menus-manager-move-item', { menuID: 0, position: 'before', destinationID: 1 });
        // Item 3 leaves blog's children and lands on the top level in front of item 1, so a move
        // can cross levels within a menu.
        expect(store.state.currentSite.menuStructure[0].items.map((entry) => entry.id)).toEqual([3, 1, 2]);
    });
});

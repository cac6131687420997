/*
 * Checks menu items from the plain functions up to the mounted components: whether a link has a
 * target in the site, what the form accepts and stores, how a row behaves, and how the editor
 * panel saves. The component tests mount over a real store built by `storeWith` and a real event
 * bus, then compare both the stored menu and the events recorded in order. `SITE` feeds the link
 * and picker tests directly and gives the stores their posts. Translations are replaced by their
 * keys, so expected texts name keys instead of wording.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import MenuItem from '../../../../src/components/menus/MenuItem.vue';
import MenuItemEditor from '../../../../src/components/menus/MenuItemEditor.vue';
import { buildMenuLinkIndex, elementExists, elementIsDraft } from '../../../../src/components/menus/menu-item-links';
import { listedOptions, menuItemRecord, openedFields, pickerOptions, validateFields, withLink } from '../../../../src/components/menus/menu-item-form';
import basicElements from '../../../../src/components/basic-elements/index';
import { createEventBus } from '../../../../src/helpers/event-bus';
import { createAppStore } from '../../../../src/store/index.js';
import { siteContent, startupData } from '../../store/fixtures';

/**
 * Values are appended as JSON, so a test can also check what was filled into a message, as in `key
 * {"name":"x"}`.
 */
const translate = (key: string, values?: Record<string, unknown>) => (values ? `${key} ${JSON.stringify(values)}` : key);

/**
 * A status is a comma-separated list, so post 14 is a draft and trashed at once. Tag 7 has the
 * published post 12, tag 8 has no posts, and tag 9 is hidden with just a draft. The authors stand
 * in reverse alphabetical order, so that a missing sort would show.
 */
const SITE = {
    posts: [
        { id: 12, title: 'Published', status: 'published' },
        { id: 13, title: 'Trashed', status: 'published,trashed' },
        { id: 14, title: 'Trashed draft', status: 'draft,trashed' },
        { id: 15, title: 'Draft', status: 'draft' }
    ],
    pages: [{ id: 20, title: 'About', status: 'published,is-page' }],
    tags: [
        { id: 7, name: 'News', additionalData: '{"isHidden":false}' },
        { id: 8, name: 'Empty', additionalData: '{}' },
        { id: 9, name: 'Hidden', additionalData: '{"isHidden":true}' }
    ],
    postsTags: [{ postID: 12, tagID: 7 }, { postID: 15, tagID: 9 }],
    authors: [{ id: 1, name: 'Carol', username: 'carol' }, { id: 2, name: 'Bob', username: 'Bob' }, { id: 3, name: 'Alice', username: 'alice' }],
    postsAuthors: [{ postID: 12, authorID: 1 }]
};

describe('link checks', () => {
    // Availability and draft state are separate answers: post 15 is available and a draft, 14 is a
    // draft but unavailable, 13 is neither. A post id may be text, as '12' shows. The display
    // settings bring back an empty tag or author, but not the hidden tag 9. Usernames match by
    // exact case, so 'bob' does not find 'Bob'. The types from 'tags' down pass without any lookup
    // in the content.
    it.each<[string, unknown, Record<string, boolean>, boolean, boolean]>([
        ['post', 12, {}, true, false],
        ['post', '12', {}, true, false],
        ['post', 13, {}, false, false],
        ['post', 14, {}, false, true],
        ['post', 15, {}, true, true],
        ['post', 99, {}, false, false],
        ['page', 20, {}, true, false],
        ['tag', 7, {}, true, false],
        ['tag', 8, {}, false, false],
        ['tag', 8, { displayEmptyTags: true }, true, false],
        ['tag', 9, { displayEmptyTags: true }, false, false],
        ['author', 'carol', {}, true, false],
        ['author', 'Bob', {}, false, false],
        ['author', 'Bob', { displayEmptyAuthors: true }, true, false],
        ['author', 'bob', { displayEmptyAuthors: true }, false, false],
        ['tags', 'empty', {}, true, false],
        ['frontpage', 'empty', {}, true, false],
        ['blogpage', 'empty', {}, true, false],
        ['internal', '/x', {}, true, false],
        ['external', 'https://example.org', {}, true, false],
        ['separator', '', {}, true, false]
    ])('a %s item linking %j (settings %j) is available %s, a draft %s', (type, link, advanced, available, draft) => {
        // The cast lets the fixture leave out parts of the site type that the index does not need
        // here.
        const index = buildMenuLinkIndex({ ...SITE, config: { advanced } } as never);
        expect(elementExists({ type, link } as never, index)).toBe(available);
        expect(elementIsDraft({ type, link } as never, index)).toBe(draft);
    });
});

/**
 * Builds a store with the site open and two menus: `items` goes into the first, and the second is
 * a control that edits to the first must leave alone.
 */
function storeWith(items: unknown[], content: Record<string, unknown> = {}) {
    const store = createAppStore(null);
    store.commit('init', startupData());
    store.commit('copySiteConfig', 'blog');
    // The order of the spread matters: `content` may replace the posts, but the menus come after
    // it and cannot be overridden.
    store.commit('switchSite', siteContent({ posts: SITE.posts, ...content, menuStructure: [{ name: 'Main', position: '', items }, { name: 'Other', position: '', items: [{ id: 'o', label: 'other', items: [] }] }] }));
    return store;
}

/**
 * The link follows from the label, so 'home' gives '/home'. There is no `isHidden` unless `extra`
 * adds it, which is how the tests get an item stored without the flag. `extra` is spread last and
 * can replace any of the defaults.
 */
const entry = (id: number | string, label: string, items: unknown[] = [], extra: Record<string, unknown> = {}) => ({ id, label, type: 'internal', link: '/' + label, items, ...extra });

describe('menu item rows', () => {
    // A list, because one test mounts two rows and both have to be unmounted.
    let wrappers: ReturnType<typeof mount>[] = [];
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => {
        wrappers.forEach((wrapper) => wrapper.unmount());
        wrappers = [];
        vi.useRealTimers();
    });

    // Mounts the first item of the first menu as a row. All listed events land in one array in the
    // order they were sent, so a test can check the sequence as well as the payloads; an event
    // whose name is not listed goes unnoticed.
    function row(items: unknown[], props: Record<string, unknown> = {}, content: Record<string, unknown> = {}) {
        const store = storeWith(items, content);
        const bus = createEventBus();
        const events: unknown[][] = [];
        for (const name of ['save-new-menu-structure', 'show-menu-item-editor-from-submenu', 'show-menu-item-editor', 'confirm-display', 'menus-manager-selected-item', 'menus-manager-move-item'] as const) {
            bus.$on(name, (payload?: unknown) => events.push([name, payload]));
        }
        // Taken from the store state and not from `items`, so that a change made by a commit
        // reaches the mounted row.
        const itemData = store.state.currentSite.menuStructure[0].items[0];
        const wrapper = mount(MenuItem, {
            props: { itemData, itemMenuID: 0, itemOrder: 0, ...props },
            global: {
                plugins: [store],
                components: { ...basicElements, 'menu-item': MenuItem },
                mocks: { $t: translate, $bus: bus },
                provide: { menuLinkIndex: () => buildMenuLinkIndex(store.state.currentSite as never) }
            }
        });
        wrappers.push(wrapper);
        // Reads the menu entries afresh on every call, because the labels change with the item,
        // such as 'ui.hide' turning into 'ui.show'. It returns undefined when no entry has the
        // label.
        const action = (label: string) => (wrapper.findComponent({ name: 'ActionMenu' }).props('items') as any[]).find((item) => item.label === label);
        return { wrapper, store, events, action, itemData };
    }

    it('hides and shows an item stored without the flag, with the icon and the accessible name, and no badge', async () => {
        const { wrapper, store, events, action } = row([entry(1, 'home')]);
        expect(action('ui.hide')).toBeDefined();
        action('ui.hide').onClick();
        await wrapper.vm.$nextTick();
        // The same object is checked again after showing the item, so the flag must be changed in
        // place and end as false, not be removed.
        const item = store.state.currentSite.menuStructure[0].items[0];
        expect(item.isHidden).toBe(true);
        expect(action('ui.show')).toBeDefined();
        expect(wrapper.find('.menu-item-hidden-icon').exists()).toBe(true);
        expect(wrapper.find('.menu-item-badge').exists()).toBe(false);
        expect(wrapper.find('.menu-item-label').attributes('aria-label')).toBe('home, menu.menuItemIsHidden');
        expect(store.state.currentSite.menuStructure[0].items).toHaveLength(1);
        // Hiding must ask for one save; a second event would mean a repeated write request.
        expect(events.filter(([name]) => name === 'save-new-menu-structure')).toHaveLength(1);
        action('ui.show').onClick();
        await wrapper.vm.$nextTick();
        expect([item.isHidden, wrapper.find('.menu-item-hidden-icon').exists()]).toEqual([false, false]);
    });

    it('opens the editor for a hidden item with its hidden flag, 50 ms after asking for the panel', async () => {
        const { wrapper, events } = row([entry(1, 'home', [], { isHidden: true, target: '' })]);
        await wrapper.find('.menu-item-label').trigger('click');
        // The first event goes out at once with the item's id. The second is still waiting on the
        // fake clock, so the array has exactly one entry here.
        expect(events).toEqual([['show-menu-item-editor-from-submenu', 1]]);
        vi.advanceTimersByTime(50);
        // An empty stored target is handed to the editor as '_self', the value of an ordinary
        // link.
        expect(events[1]).toEqual(['show-menu-item-editor', expect.objectContaining({ menuID: 0, menuItemID: 1, isHidden: true, target: '_self', link: '/home' })]);
    });

    it('selects and highlights an item whose id is 0', () => {
        // Id 0 is falsy, so a plain truth test would take it for nothing selected or edited. The
        // row has to compare ids instead.
        const { wrapper } = row([entry(0, 'zero')], { selectedItem: 0, editedID: 0 });
        expect(wrapper.find('.menu-item').classes()).toEqual(expect.arrayContaining(['is-selected', 'is-edited', 'is-move-mode']));
        expect(wrapper.find('.menu-item-label').attributes('disabled')).toBeDefined();
    });

    it('asks with the sub-items message before deleting an item with children, and removes the subtree', () => {
        const { events, store, action } = row([entry(1, '<i>home</i>', [entry(2, 'child')]), entry(3, 'next')]);
        action('ui.delete').onClick();
        // The event carries the callback, and the item stays in the menu until `okClick` is
        // called.
        const [, confirm] = events.find(([name]) => name === 'confirm-display') as [string, any];
        // The label contains markup, and the expected name has its angle brackets escaped.
        expect(confirm).toMatchObject({ message: 'menu.menuItemWithSubitemsRemoveMessage {"name":"&lt;i&gt;home&lt;/i&gt;"}', okLabel: 'menu.deleteItem', isDanger: true });
        confirm.okClick();
        // Item 2 goes together with its parent 1, which leaves 3 alone at the top level.
        expect(store.state.currentSite.menuStructure[0].items.map((item) => item.id)).toEqual([3]);
    });

    it('duplicates after the last sibling with fresh ids, leaving the other menu alone', () => {
        const { store, action } = row([entry(1, 'home', [entry(2, 'child')]), entry(3, 'next')]);
        // Kept as text, because holding the object itself would compare it with itself and hide a
        // change made in place.
        const other = JSON.stringify(store.state.currentSite.menuStructure[1]);
        action('menu.duplicateItem').onClick();
        const items = store.state.currentSite.menuStructure[0].items;
        // The copy goes to the end of its level, after 'next', and not straight after the
        // original.
        expect(items.map((item) => item.label)).toEqual(['home', 'next', 'home']);
        // Ids must be new at both levels, since a copied child that kept id 2 would clash with the
        // original child.
        expect([items[2].id, items[2].items[0].id]).not.toContain(1);
        expect(items[2].items[0].id).not.toBe(2);
        expect(JSON.stringify(store.state.currentSite.menuStructure[1])).toBe(other);
    });

    it('in move mode offers only cancelling on the selected row and no insert actions inside its subtree', () => {
        const selected = row([entry(1, 'home', [entry(2, 'child')])], { selectedItem: 1 });
        // Item 1 is the one being moved, so neither it nor its child may offer a place to put it;
        // an item cannot go into its own subtree.
        expect(selected.wrapper.findAll('.menu-item-insert').length).toBe(0);
        expect(selected.wrapper.find('.is-unselect').exists()).toBe(true);
        expect(selected.wrapper.findComponent({ name: 'ActionMenu' }).exists()).toBe(false);
        // Id 5 belongs to neither row, so both the item and its child become possible destinations
        // and give two insert groups.
        const other = row([entry(1, 'home', [entry(2, 'child')])], { selectedItem: 5 });
        expect(other.wrapper.findAll('.menu-item-insert').length).toBe(2);
        // The third action in document order belongs to the outer row and means "as a child". The
        // click is not awaited because the handler runs while the event is dispatched.
        other.wrapper.findAll('.menu-item-move-action')[2].trigger('click');
        expect(other.events).toEqual([['menus-manager-move-item', { menuID: 0, position: 'child', destinationID: 1 }]]);
    });

    it('drops the mark of an imported link to an old address once the user changes the link', () => {
        // The mark counts only while the link is still the one the import made. Here 'contact/'
        // differs from '2024/01/gone/', so no badge appears.
        const { wrapper } = row([{ id: 1, label: 'x', items: [], type: 'internal', link: 'contact/', wpImport: { notWritten: true, made: { link: '2024/01/gone/' } } }]);
        expect(wrapper.findAll('.menu-item-badge')).toEqual([]);
    });

    it('marks a trashed draft as both, with the error tooltip on the label', () => {
        const { wrapper } = row([{ id: 1, label: 'gone', type: 'post', link: 14, items: [] }]);
        // Both states get a badge, draft first, while the tooltip carries just the more serious
        // one.
        expect(wrapper.findAll('.menu-item-badge').map((badge) => badge.text())).toEqual(['menu.itemDraft', 'menu.itemUnavailable']);
        expect((wrapper.vm as any).labelTooltip).toBe('menu.likedItemError');
    });

    // Its `made.link` equals the link of the last case below, so the mark still applies there,
    // unlike in the test with the changed link.
    const notWritten = { notWritten: true, made: { link: '2024/01/gone/' } };
    it.each<[string, Record<string, unknown>, string, string, Record<string, unknown>?]>([
        ['a tag without published posts', { type: 'tag', link: 7 }, 'menu.itemWithoutPosts', 'menu.linkedTagHasNoPosts'],
        ['an author without published posts', { type: 'author', link: 'you' }, 'menu.itemWithoutPosts', 'menu.linkedAuthorHasNoPosts'],
        ['a tag whose only post is a draft', { type: 'tag', link: 7 }, 'menu.itemWithoutPosts', 'menu.linkedTagHasNoPosts', { postsTags: [{ postID: 4, tagID: 7 }] }],
        ['an author whose only post is a draft', { type: 'author', link: 'me' }, 'menu.itemWithoutPosts', 'menu.linkedAuthorHasNoPosts', { postsAuthors: [{ postID: 4, authorID: 1 }] }],
        ['a tag that is gone', { type: 'tag', link: 99 }, 'menu.itemUnavailable', 'menu.likedItemError'],
        ['an author who is gone', { type: 'author', link: 'nobody' }, 'menu.itemUnavailable', 'menu.likedItemError'],
        ['an imported link to an old address the site does not write', { type: 'internal', link: '2024/01/gone/', wpImport: notWritten }, 'menu.itemNotWritten', 'menu.linkedPathNotWritten']
    ])('names why %s is left out, on the label and on a badge that keys and screen readers reach', (_name, link, badge, reason, site = {}) => {
        // Both relation lists are emptied first, and a case's own `site` values are spread last to
        // replace them.
        const { wrapper } = row([{ id: 1, label: 'x', items: [], ...link }], {}, { postsTags: [], postsAuthors: [], ...site });
        expect(wrapper.findAll('.menu-item-badge').map((mark) => mark.text())).toEqual([badge]);
        expect((wrapper.vm as any).labelTooltip).toBe(reason);
        const mark = wrapper.get('.menu-item-badge').element as HTMLButtonElement;
        // A real button with tab index 0 can be reached with the Tab key, and the type keeps it
        // from submitting a form.
        expect([mark.tagName, mark.type, mark.tabIndex]).toEqual(['BUTTON', 'button', 0]);
        // The attribute may hold several ids separated by spaces. Each is looked up in the
        // document, so an id that points to no element gives undefined and fails the comparison.
        const described = (mark.getAttribute('aria-describedby') ?? '').split(' ').map((id) => document.getElementById(id)?.textContent);
        expect(described).toEqual([reason]);
    });
});

describe('the item form', () => {
    it('opens with menu 0, item 0 and parent 0 in edit mode, keeping the zeros', () => {
        const fields = openedFields({ menuID: 0, menuItemID: 0, parentID: 0 });
        // Zero is a valid id for the menu, the item and the parent. A default chosen with a truth
        // test would replace it.
        expect([fields.menuID, fields.menuItemID, fields.parentID]).toEqual([0, 0, 0]);
        // With no item id in the request the field is an empty string, which keeps a new item
        // apart from item 0.
        expect(openedFields({ menuID: 1 }).menuItemID).toBe('');
    });

    // Each row gives the request, the fields reported as invalid and the link that would be
    // stored. Types without a target of their own store 'empty', and a separator stores an empty
    // string. A post id is turned into a number, so '12' becomes 12 and 'abc' becomes ''. A label
    // of blanks passes. The scheme is judged at the start of an external link, even after a
    // leading space, so 'javascript:' later in an https address is accepted.
    it.each<[string, Record<string, unknown>, string[], unknown]>([
        ['a separator with a label', { label: 'Or', type: 'separator' }, [], ''],
        ['a separator without one', { label: '', type: 'separator' }, ['label'], ''],
        ['a label of blanks', { label: '   ', type: 'tags' }, [], 'empty'],
        ['the front page', { label: 'Home', type: 'frontpage' }, [], 'empty'],
        ['the blog index', { label: 'Blog', type: 'blogpage' }, [], 'empty'],
        ['no type', { label: 'x' }, ['type'], 'empty'],
        ['a post', { label: 'x', type: 'post', link: '12' }, [], 12],
        ['a post without a number', { label: 'x', type: 'post', link: 'abc' }, ['postPage'], ''],
        ['an author', { label: 'x', type: 'author', link: 'alice' }, [], 'alice'],
        ['an empty external link', { label: '', type: 'external', link: '' }, ['label', 'externalLink'], ''],
        ['an external link that runs script', { label: 'x', type: 'external', link: 'javascript:alert(1)' }, ['externalLink'], 'javascript:alert(1)'],
        ['an external link of inline data', { label: 'x', type: 'external', link: ' data:text/html,x' }, ['externalLink'], ' data:text/html,x'],
        ['an external link naming a script page', { label: 'x', type: 'external', link: 'https://a.org/javascript:x' }, [], 'https://a.org/javascript:x'],
        ['an internal link as typed', { label: 'x', type: 'internal', link: 'not a url' }, [], 'not a url']
    ])('checks %s', (_name, request, errors, link) => {
        const fields = withLink(openedFields(request), request.type, request.link);
        expect(validateFields(fields)).toEqual(errors);
        // The record is built even when the check has failed, and it keeps a refused link
        // unchanged. Callers must therefore validate before they store.
        expect(menuItemRecord(fields, 1).link).toEqual(link);
    });

    it('stores the typed text when a post item becomes an external one', () => {
        const fields = withLink(openedFields({ menuItemID: 4, label: 'x', isHidden: true }), 'post', 12);
        // The post id 12 stays in its own field. The record follows the current type, so the
        // external text is stored and the old id is ignored.
        fields.type = 'external';
        fields.externalLink = 'https://example.org/';
        expect(menuItemRecord(fields)).toEqual({ id: 4, label: 'x', title: '', type: 'external', target: '_self', rel: '', link: 'https://example.org/', cssClass: '', isHidden: true });
    });

    it('offers published posts, visible tags and authors by lower-case username, and shows a linked draft\'s title', () => {
        const options = pickerOptions(SITE);
        expect(options.post.offered).toEqual([12, 13]);
        // The empty tag 8 is offered, whereas the hidden tag 9 is not.
        expect(options.tag.offered).toEqual([7, 8]);
        // Sorting by raw character codes would put 'Bob' first, because capitals come before small
        // letters.
        expect(options.author.offered).toEqual(['alice', 'Bob', 'carol']);
        // Post 15 is not among those offered, but as the current link it is put first, so the
        // picker can show its title instead of a blank.
        expect(listedOptions(options.post.offered, options.post.names, '', 15)[0]).toEqual({ value: 15, label: 'Draft' });
    });

    it('lists 100 of many posts until a search narrows them', () => {
        const offered = Array.from({ length: 150 }, (_, index) => index + 1);
        const names = new Map(offered.map((id) => [id, `Post ${id}`] as [number, string]));
        expect(listedOptions(offered, names, '', '')).toHaveLength(100);
        // The search ignores case and matches part of a name, so 'post 14' finds 14 and 140 to
        // 149. The last ten lie beyond the first 100, so the filter has to run before the limit is
        // applied.
        expect(listedOptions(offered, names, 'post 14', '').map((option) => option.value)).toEqual([14, 140, 141, 142, 143, 144, 145, 146, 147, 148, 149]);
    });
});

describe('the item editor panel', () => {
    // The panel fills itself from a timer after the opening event, so the tests advance the clock
    // before they look at it.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('edits item 0 and warns without writing when a field is missing', async () => {
        const store = storeWith([entry(0, 'zero', [], { isHidden: true })]);
        const bus = createEventBus();
        const events: unknown[][] = [];
        for (const name of ['save-new-menu-structure', 'hide-menu-item-editor', 'message-display'] as const) {
            bus.$on(name, (payload?: unknown) => events.push([name, payload]));
        }
        // The directive is replaced by an empty object, so the template can use it without any
        // scroll behaviour.
        const wrapper = mount(MenuItemEditor, { global: { plugins: [store], components: basicElements, mocks: { $t: translate, $bus: bus }, directives: { sidebarScrollFade: {} } } });
        bus.$emit('show-menu-item-editor', { menuID: 0, menuItemID: 0, label: 'zero', type: 'internal', link: '/zero', isHidden: true });
        vi.advanceTimersByTime(0);
        await wrapper.vm.$nextTick();
        // The heading shows that item id 0 is treated as an existing item and not as a new one.
        expect(wrapper.find('h2').text()).toBe('menu.editMenuItem');
        await wrapper.find('#menu-item-label').setValue('');
        await wrapper.findAll('button').find((button) => button.text() === 'ui.saveChanges')!.trigger('click');
        // The warning is the only event so far: nothing was saved and the panel was not told to
        // close.
        expect(events).toEqual([['message-display', { message: 'ui.pleaseFillAllRequiredFields', type: 'warning', lifeTime: 3 }]]);
        expect(wrapper.find('#menu-item-label').classes()).toContain('is-invalid');
        await wrapper.find('#menu-item-label').setValue('nought');
        await wrapper.findAll('button').find((button) => button.text() === 'ui.saveChanges')!.trigger('click');
        // The hidden flag and the link were not touched in the form, and both must survive the
        // save.
        expect(store.state.currentSite.menuStructure[0].items[0]).toMatchObject({ id: 0, label: 'nought', isHidden: true, link: '/zero' });
        // The earlier warning is skipped. Closing the panel comes before the request to save the
        // new structure.
        expect(events.slice(1).map(([name]) => name)).toEqual(['hide-menu-item-editor', 'save-new-menu-structure']);
        wrapper.unmount();
    });

    it('refuses an external link that would run script, saying why, and writes nothing', async () => {
        const store = storeWith([entry(0, 'zero', [])]);
        const bus = createEventBus();
        const events: unknown[][] = [];
        // The closing event is not recorded here, so this test makes no statement about whether
        // the panel stays open.
        for (const name of ['save-new-menu-structure', 'message-display'] as const) {
            bus.$on(name, (payload?: unknown) => events.push([name, payload]));
        }
        const wrapper = mount(MenuItemEditor, { global: { plugins: [store], components: basicElements, mocks: { $t: translate, $bus: bus }, directives: { sidebarScrollFade: {} } } });
        // The payload differs from the stored item, which is internal with the link '/zero'. The
        // form is filled from the payload, so the external field is available at once.
        bus.$emit('show-menu-item-editor', { menuID: 0, menuItemID: 0, label: 'zero', type: 'external', link: 'https://a.org/' });
        vi.advanceTimersByTime(0);
        await wrapper.vm.$nextTick();
        await wrapper.find('#menu-item-external').setValue('javascript:alert(1)');
        await wrapper.findAll('button').find((button) => button.text() === 'ui.saveChanges')!.trigger('click');
        // A refused link has its own message and a lifetime of 5, against 3 for a field left
        // empty. As the only event, it also shows that no save was requested.
        expect(events).toEqual([['message-display', { message: 'menu.scriptLinkRefused', type: 'warning', lifeTime: 5 }]]);
        expect(wrapper.find('#menu-item-external').classes()).toContain('is-invalid');
        expect(store.state.currentSite.menuStructure[0].items[0].link).not.toBe('javascript:alert(1)');
        wrapper.unmount();
    });
});

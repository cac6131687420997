/*
 * Mounts the pages list against a simulated site and checks what it shows, what it sends and which
 * messages it raises. A test builds a world with setUp, opens the list with show, acts on the
 * screen or the DOM, and answers requests through the world's bridge. Much of the behaviour hangs
 * on those answers, so tests look at the state before the reply as well as after it. Saved trees
 * are read back from the messages the bridge recorded. The wrappers array and both browser
 * storages are shared state, so hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import Pages from '../../../../src/components/pages/Pages.vue';
import { contentRow, listWorld, showList, type ListWorld, type ListWorldOptions } from '../list-kit/support';
import { t } from '../sites/support';

interface PageSpec {
    id: number;
    status?: string;
    slug?: string;
    editor?: string;
}

/**
 * The options are spread after the default features, so a test that passes its own features
 * replaces the whole object. It must repeat pages: true to keep pages support, and the notice
 * tests at the end leave it out to lose that support.
 */
function setUp(pages: PageSpec[], options: ListWorldOptions = {}) {
    const world = listWorld('pages', Pages, { features: { pages: true }, ...options });
    // An empty orderBy leaves the list in tree order. A test that needs a sorted list overwrites
    // this after setUp and before show.
    world.store.state.ordering.pages = { orderBy: '', order: 'DESC' };
    // The outer status replaces the one from contentRow and adds the page flag. For example { id:
    // 6, status: 'trashed' } ends as 'trashed,is-page' with the title 'Page 6', and a page without
    // a status ends as 'published,is-page'.
    world.site.pages = pages.map((page) => ({ ...contentRow({ ...page, status: page.status ?? 'published' }), title: `Page ${page.id}`, status: `${page.status ?? 'published'},is-page` }));
    world.site.pagesAuthors = pages.map((page) => ({ pageID: page.id, authorID: 1 }));
    return world;
}

let wrappers: VueWrapper[] = [];
/** Shows the list and answers its tree request. */
async function show(world: ListWorld, tree: unknown = null) {
    // The tree is answered only after showList has resolved, and the flush then lets rows and any
    // first save settle. The default tree of null stands for a site that has no tree file yet.
    const shown = await showList(world, wrappers);
    world.bridge.reply('app-pages-hierarchy-loaded', tree);
    await flushPromises();
    return shown;
}
/**
 * Gives one entry per save in the order sent, so the length is also the number of saves. Tests
 * note the length before an action and slice from there, because opening the list can already have
 * saved a tree.
 */
const saves = (world: ListWorld) => world.bridge.sentOn('app-pages-hierarchy-save').map(([payload]) => (payload as { hierarchy: unknown }).hierarchy);
/**
 * Reduces each row to its id, whether it has the depth arrow of a subpage, and its address text. A
 * row without an address gives an empty string instead of failing on the missing element.
 */
const rows = (wrapper: VueWrapper) => wrapper.findAll('.collection-row').map((row) => [Number(row.find('.identifier').text()), row.find('.page-depth-arrow').exists(), row.find('.post-slug').exists() ? row.find('.post-slug').text() : '']);

beforeEach(() => {
    // The remembered editor lives in localStorage and the mark that the notice was shown in
    // sessionStorage. Either one left over would change what a later test sees.
    localStorage.clear();
    sessionStorage.clear();
});
afterEach(() => {
    // Components are unmounted while their elements still exist, and only then are the array and
    // the page body emptied.
    wrappers.forEach((wrapper) => wrapper.unmount());
    wrappers = [];
    document.body.innerHTML = '';
});

describe('pages list: the tree', () => {
    it('lists in tree order with depth and address, and appends a page the tree does not name', async () => {
        // The pages arrive as 4, 3, 2, while the tree puts 3 under 2 and does not name 4. Rows
        // must follow the tree, so page 3 takes its parent's slug into its address as /about/team.
        // Page 4 goes to the end of the top level, and that completed tree is saved without any
        // user action.
        const world = setUp([{ id: 4, slug: 'contact' }, { id: 3, slug: 'team' }, { id: 2, slug: 'about' }]);
        const { wrapper } = await show(world, [{ id: 2, subpages: [{ id: 3, subpages: [] }] }]);
        expect(world.bridge.sentOn('app-pages-hierarchy-load')).toEqual([['blog']]);
        expect(rows(wrapper)).toEqual([[2, false, 'URL: /about'], [3, true, 'URL: /about/team'], [4, false, 'URL: /contact']]);
        expect(saves(world)).toEqual([[{ id: 2, subpages: [{ id: 3, subpages: [] }] }, { id: 4, subpages: [] }]]);
    });

    it('without a tree file makes a flat one of the pages outside the trash, highest id first, saved once, also on the trash', async () => {
        // Page 6 is in the trash and stays out of the new tree, which leaves 7 and 5. The list
        // opens on the trash here, to show that the tree is built from the site's pages and not
        // from the rows in view.
        const world = setUp([{ id: 7 }, { id: 6, status: 'trashed' }, { id: 5 }], { route: '/site/blog/pages/trashed' });
        const { screen } = await show(world, null);
        expect(screen.filterValue).toBe('is:trashed');
        expect(saves(world)).toEqual([[{ id: 7, subpages: [] }, { id: 5, subpages: [] }]]);
    });

    it('an unreadable tree file lists the pages flat, warns, and never writes a tree over it', async () => {
        const world = setUp([{ id: 3 }, { id: 2 }]);
        // A failure object is not the same as null. Null means there is nothing to lose, so a flat
        // tree is made and saved, while this answer means a file exists that could not be read,
        // and saving would overwrite it.
        const { wrapper, screen } = await show(world, { status: false, error: 'unreadable' });
        expect(rows(wrapper).map(([id]) => id)).toEqual([3, 2]);
        expect(world.heard['message-display'].at(-1)).toMatchObject({ type: 'warning', message: t('page.hierarchyUnreadableMessage') });
        // An empty string is how a boolean attribute reads when it is present, so the toggle is
        // disabled and hierarchy mode cannot be entered from it.
        expect(wrapper.find('.pages-hierarchy-toggle').attributes('disabled')).toBe('');
        screen.selectedItems = [2];
        screen.trashPages();
        await flushPromises();
        expect(saves(world)).toEqual([]);
    });
});

describe('pages list: hierarchy mode', () => {
    // Page 2 holds page 3, and page 4 stands beside them. The move table below reuses tree[0],
    // which is page 2 together with its child, so its expected results also show that a subtree
    // moves as a whole.
    const tree = [{ id: 2, subpages: [{ id: 3, subpages: [] }] }, { id: 4, subpages: [] }];

    it('enters by clearing filter, selection and ordering, and disables the boxes', async () => {
        // Clean URLs are switched off so that entering the mode also raises the message about
        // them. No one confirms that message here, yet the mode is on.
        const world = setUp([{ id: 4 }, { id: 3 }, { id: 2 }], { site: { advanced: { urls: { cleanUrls: false } } } });
        const { wrapper, screen } = await show(world, tree);
        // Filter and selection are set first, so that finding them empty after the click shows
        // that entering the mode cleared them.
        screen.setFilter('is:published');
        screen.selectedItems = [2];
        await flushPromises();
        await wrapper.find('.pages-hierarchy-toggle').trigger('click');
        await flushPromises();
        expect([screen.filterValue, screen.selectedItems, screen.subpageSelected]).toEqual(['', [], false]);
        expect(world.store.state.ordering.pages).toEqual({ orderBy: '', order: 'DESC' });
        // The element itself is read because indeterminate exists only as a DOM property and never
        // appears among the attributes.
        const master = wrapper.find('.collection-header .checkbox').element as HTMLInputElement;
        expect([master.disabled, master.checked, master.indeterminate]).toEqual([true, false, false]);
        expect(world.heard['confirm-display'].at(-1).message).toBe(t('page.cleanUrlsDisabled'));
        expect(screen.hierarchyMode).toBe(true);
        expect(wrapper.find('.post-title').attributes()).toMatchObject({ 'aria-disabled': 'true', tabindex: '-1' });
        // In this mode neither the title nor the sort button may act: the route must stay on the
        // list and the ordering must stay empty.
        await wrapper.find('.post-title').trigger('click');
        await wrapper.find('.collection-sort-button').trigger('click');
        expect(world.router.currentRoute.value.fullPath).toBe('/site/blog/pages/');
        expect(screen.orderBy).toBe('');
    });

    it.each([
        ['page.insertAfter', [{ id: 4, subpages: [] }, tree[0]]],
        ['page.insertAsChild', [{ id: 4, subpages: [tree[0]] }]]
    ])('moves page 2 with %s on row 4, one save, focus back on its move control', async (label, after) => {
        // With page 4 as the target, insertAfter gives 4 and then 2 with its child 3, while
        // insertAsChild gives 4 holding 2, which still holds 3.
        const world = setUp([{ id: 4 }, { id: 3 }, { id: 2 }]);
        const { wrapper } = await show(world, tree);
        await wrapper.find('.pages-hierarchy-toggle').trigger('click');
        // The first control belongs to page 2, the top row. Clicking it picks that page up, and
        // focus lands on the control that puts it down again.
        await wrapper.findAll('.page-move-controls a')[0].trigger('click');
        await flushPromises();
        expect(document.activeElement?.textContent?.trim()).toBe(t('page.unselectItem'));
        // Rows run 2, 3, 4, so index 1 is page 3, a child of the page being moved. It offers no
        // target, since page 2 cannot be placed inside its own subtree.
        const controls = wrapper.findAll('.collection-row').map((row) => row.find('.page-move-controls').text());
        expect(controls[1]).toBe('');
        const before = saves(world).length;
        // Row 4 offers several targets, so the link is found by its label and not by its position.
        await wrapper.findAll('.collection-row')[2].findAll('.page-move-controls a').find((link) => link.text() === t(label))!.trigger('click');
        await flushPromises();
        expect(saves(world).slice(before)).toEqual([after]);
        expect(document.activeElement?.textContent?.trim()).toBe(t('page.moveItem'));
        // Each movable row has a control with the same text, so the id of the surrounding row is
        // what shows that focus returned to page 2.
        expect(document.activeElement?.closest('.collection-row')?.querySelector('.identifier')?.textContent?.trim()).toBe('2');
    });

    it('cancelling a move leaves the tree and refocuses; leaving the mode first moves no focus', async () => {
        const world = setUp([{ id: 4 }, { id: 3 }, { id: 2 }]);
        const { wrapper, screen } = await show(world, tree);
        await wrapper.find('.pages-hierarchy-toggle').trigger('click');
        await wrapper.findAll('.page-move-controls a')[0].trigger('click');
        await flushPromises();
        const before = saves(world).length;
        // The first control is now the one that unselects page 2, so this second click cancels the
        // move. The number of saves must not grow.
        await wrapper.find('.page-move-controls a').trigger('click');
        await flushPromises();
        expect(saves(world)).toHaveLength(before);
        expect(document.activeElement?.textContent?.trim()).toBe(t('page.moveItem'));
        // Focus is dropped first so that a later focus change would show. Choosing a page and
        // leaving the mode then happen without a flush in between, so a focus move still waiting
        // from the choice must not be carried out.
        (document.activeElement as HTMLElement).blur();
        screen.choosePage(2);
        screen.toggleHierarchyMode();
        await flushPromises();
        expect(document.activeElement).toBe(document.body);
    });
});

describe('pages list: bulk changes', () => {
    // Page 1 is published and page 2 is a draft. Publish appears when a draft is selected, the
    // draft entry when a published page is, and a mixed selection gets both. Converting is offered
    // in all three cases.
    it.each([
        [[1, 2], ['Publish', 'Mark as draft', 'Convert to post']],
        [[1], ['Mark as draft', 'Convert to post']],
        [[2], ['Publish', 'Convert to post']]
    ])('selection %o offers %o', async (selected, entries) => {
        const world = setUp([{ id: 2, status: 'draft' }, { id: 1 }]);
        const { wrapper, screen } = await show(world, []);
        screen.selectedItems = selected;
        await flushPromises();
        await wrapper.find('.tools .action-menu [data-action-menu-trigger]').trigger('click');
        await flushPromises();
        expect(wrapper.findAll('.action-menu-item').map((item) => item.text())).toEqual(entries);
    });

    it('trashing lifts the children, restoring appends one save per page, converting drops the page, each once it is stored', async () => {
        const world = setUp([{ id: 7, status: 'trashed' }, { id: 6, status: 'trashed' }, { id: 5 }, { id: 4 }, { id: 3 }, { id: 2 }]);
        const { screen } = await show(world, [{ id: 2, subpages: [{ id: 3, subpages: [{ id: 5, subpages: [] }] }] }, { id: 4, subpages: [] }]);
        // Opening the list may already have saved a tree, so all later checks count from here.
        const first = saves(world).length;
        screen.selectedItems = [2];
        // The promise is kept and not awaited, because it waits for the bridge's answer. Awaiting
        // it here would hang the test, and the gap lets the next check show that no tree is saved
        // before the change is stored.
        const trash = screen.trashPages();
        await flushPromises();
        expect(saves(world).slice(first)).toEqual([]);
        world.bridge.reply('app-page-status-changed', true);
        await trash;
        // Page 2 leaves the tree and its descendants go behind page 4 on the top level. Page 5 was
        // under page 3 and now stands beside it, so the lifted branch is flattened.
        expect(saves(world).slice(first)).toEqual([[{ id: 4, subpages: [] }, { id: 3, subpages: [] }, { id: 5, subpages: [] }]]);
        screen.setFilter('is:trashed');
        screen.selectedItems = [6, 7];
        await flushPromises();
        const restore = screen.restorePages();
        world.bridge.reply('app-page-status-changed', true);
        await restore;
        await flushPromises();
        // The index first + 1 skips the save made by trashing, and slice(3) skips pages 4, 3 and 5
        // in each tree. What remains is [6] and then [6, 7], one save for each restored page.
        expect(saves(world).slice(first + 1).map((tree: any) => tree.slice(3).map((entry: { id: number }) => entry.id))).toEqual([[6], [6, 7]]);
        screen.setFilter('');
        screen.selectedItems = [4];
        await flushPromises();
        const convert = screen.convertToPosts();
        world.bridge.reply('app-page-status-changed', true);
        await convert;
        expect(saves(world).at(-1)).toEqual([{ id: 3, subpages: [] }, { id: 5, subpages: [] }, { id: 6, subpages: [] }, { id: 7, subpages: [] }]);
        // Converting uses the same status channel as trashing and restoring. It names the is-page
        // flag with inverse set, so the page becomes a post by losing that flag.
        expect(world.bridge.sentOn('app-page-status-change').at(-1)).toEqual([{ site: 'blog', ids: [4], changes: [{ status: 'is-page', inverse: true }] }]);
    });

    it('a page trashed is in the trash once stored, and ticked there is selected', async () => {
        const world = setUp([{ id: 3 }, { id: 2 }]);
        const { wrapper } = await show(world, []);
        // This is a function because the rows are drawn again when the page moves to the trash and
        // the filter changes. A wrapper found earlier could point to an element that is gone.
        const box = () => wrapper.find('.collection-row input[type="checkbox"][value="3"]');
        await box().trigger('click');
        await wrapper.findAll('.tools .button').find((button) => button.text() === 'Move to trash')!.trigger('click');
        await flushPromises();
        // The Trash filter appears only once the trash holds a page, so its absence shows that the
        // page has not moved before the answer arrives.
        expect(wrapper.findAll('.filters .filter-value').some((button) => button.text().startsWith('Trash'))).toBe(false);
        world.bridge.reply('app-page-status-changed', true);
        await flushPromises();
        await wrapper.findAll('.filters .filter-value').find((button) => button.text().startsWith('Trash'))!.trigger('click');
        await flushPromises();
        await box().trigger('click');
        await flushPromises();
        expect(box().element).toHaveProperty('checked', true);
        // A ticked box alone could be mere browser state. The trash buttons appearing shows that
        // the list also counts the page as selected.
        expect(wrapper.findAll('.tools .button').map((button) => button.text())).toEqual(['Delete', 'Restore']);
    });

    it('restoring the last trashed pages returns to all and closes the search', async () => {
        // Page 3 is the only page in the trash, so restoring it leaves the trash view empty and
        // the list must fall back to the empty filter.
        const world = setUp([{ id: 3, status: 'trashed' }, { id: 2 }], { route: '/site/blog/pages/trashed' });
        const { wrapper, screen } = await show(world, []);
        screen.selectedItems = [3];
        const restore = screen.restorePages();
        world.bridge.reply('app-page-status-changed', true);
        await restore;
        await flushPromises();
        expect(screen.filterValue).toBe('');
        expect(wrapper.find('.search').classes()).not.toContain('is-opened');
    });

    it('deletes from the trash with the pages\' texts on a true answer only, then leaves the emptied trash', async () => {
        const world = setUp([{ id: 3, status: 'trashed' }, { id: 2 }], { route: '/site/blog/pages/trashed' });
        const { wrapper, screen } = await show(world, []);
        screen.selectedItems = [3];
        await flushPromises();
        await wrapper.find('.tools .button').trigger('click');
        const confirm = world.heard['confirm-display'][0] as { okClick: () => void; message: string; okLabel: string };
        expect([confirm.message, confirm.okLabel]).toEqual([t('page.removeSinglePageMessage'), t('page.deletePage')]);
        // The same confirmation is accepted twice. The first answer is false, so both pages stay
        // and a warning appears. The second is true, and only then does page 3 leave the store.
        confirm.okClick();
        world.bridge.reply('app-page-deleted', false);
        await flushPromises();
        expect(world.bridge.sentOn('app-page-delete')).toEqual([[{ site: 'blog', ids: [3] }]]);
        expect(world.store.state.currentSite.pages).toHaveLength(2);
        expect(world.heard['message-display'].at(-1)).toMatchObject({ type: 'warning', message: t('page.removePageErrorMessage') });
        confirm.okClick();
        world.bridge.reply('app-page-deleted', true);
        await flushPromises();
        expect(world.store.state.currentSite.pages.map((page: any) => page.id)).toEqual([2]);
        expect(world.heard['message-display'].at(-1)).toMatchObject({ type: 'success', message: t('page.removePageSuccessMessage') });
        expect(screen.filterValue).toBe('');
    });

    it('keeps the selection and the tree when a duplication fails', async () => {
        const world = setUp([{ id: 3 }, { id: 2 }]);
        const { screen } = await show(world, [{ id: 3, subpages: [] }, { id: 2, subpages: [] }]);
        const before = saves(world).length;
        screen.selectedItems = [2];
        const duplicate = screen.bulkDuplicate();
        // After a refusal the list must not ask for the site to be reloaded or save a tree, and
        // page 2 stays selected.
        world.bridge.reply('app-page-duplicated', false);
        await duplicate;
        expect(screen.selectedItems).toEqual([2]);
        expect(world.heard['message-display'].at(-1)).toMatchObject({ type: 'warning', message: t('page.duplicatePageErrorMessage') });
        expect(world.bridge.sentOn('app-site-reload')).toEqual([]);
        expect(saves(world)).toHaveLength(before);
    });

    it('appends a copy made while sorted by title to the top level', async () => {
        const world = setUp([{ id: 3 }, { id: 2 }]);
        // The view is sorted by title here, but a new copy is placed by the tree and not by the
        // rows on screen.
        world.store.state.ordering.pages = { orderBy: 'title', order: 'ASC' };
        const { screen } = await show(world, [{ id: 3, subpages: [] }, { id: 2, subpages: [] }]);
        screen.selectedItems = [2];
        const duplicate = screen.bulkDuplicate();
        world.bridge.reply('app-page-duplicated', true);
        // Duplicating takes two answers. The flush lets the list react to the first one before the
        // reloaded site arrives as the second.
        await flushPromises();
        // The copy is put first in the reloaded pages but expected last in the tree. Its place
        // therefore comes from being appended to the top level, not from the order of the page
        // list.
        const copy = { ...world.site.pages[1], id: 8, title: 'Page 2 (copy)', status: 'draft,is-page' };
        world.bridge.reply('app-site-reloaded', { data: { ...world.site, pages: [copy, ...world.site.pages] }, config: world.site.config });
        await duplicate;
        expect(saves(world).at(-1)).toEqual([{ id: 3, subpages: [] }, { id: 2, subpages: [] }, { id: 8, subpages: [] }]);
    });
});

describe('pages list: editors and notice', () => {
    it('a site without pages offers the editor choice; Markdown opens a new page', async () => {
        const world = setUp([]);
        const { wrapper } = await show(world, null);
        await wrapper.findAll('.editor-selection-option')[2].trigger('click');
        await flushPromises();
        expect(world.router.currentRoute.value.fullPath).toBe('/site/blog/pages/editor/markdown/');
        // Once the site has that page, "Add new page" starts the next one in the same editor.
        wrapper.unmount();
        // The second world starts within the same test, so localStorage still holds the editor
        // chosen above. Only the rendered list and the site are new.
        const next = setUp([{ id: 1 }], { features: { pages: true, blockEditor: true } });
        const list = await show(next, []);
        await list.wrapper.find('.button-trigger').trigger('click');
        await flushPromises();
        expect(next.router.currentRoute.value.fullPath).toBe('/site/blog/pages/editor/markdown/');
        // The choice made for pages must not leak into this other editor key, which stays unset.
        expect(localStorage.getItem('folvet-current-editor')).toBeNull();
    });

    // The stored name and the editor in the route can differ: 'word' leads to the tinymce route,
    // while 'blockeditor' leads to the route of the same name.
    it.each([['word', 'tinymce'], ['blockeditor', 'blockeditor']])('a remembered page editor %s starts new pages in %s', async (stored, editor) => {
        localStorage.setItem('folvet-current-page-editor', stored);
        const world = setUp([{ id: 1 }], { features: { pages: true, blockEditor: true } });
        const { wrapper } = await show(world, []);
        await wrapper.find('.button-trigger').trigger('click');
        await flushPromises();
        expect(world.router.currentRoute.value.fullPath).toBe(`/site/blog/pages/editor/${editor}/`);
    });

    it('tells once per site and window that the theme lacks pages support', async () => {
        const world = setUp([{ id: 1 }], { features: { blockEditor: true }, site: { name: 'My Site!' } });
        // The route carries the encoded site name, in which the space becomes %20 and the
        // exclamation mark stays as it is.
        world.route = '/site/My%20Site!/pages/';
        const first = await show(world, []);
        expect(world.heard['confirm-display']).toHaveLength(1);
        expect(world.heard['confirm-display'][0]).toMatchObject({ message: t('ui.pagesSupportNotEnabledMessage'), isDanger: true, hasInput: false });
        // The key holds the site name without its space and punctuation, so 'My Site!' is stored
        // as 'MySite'.
        expect(sessionStorage.getItem('pages-info-displayed-for-site-MySite')).toBe('true');
        // The list is opened again with session storage untouched. The count staying at one shows
        // that the stored mark held the notice back.
        first.wrapper.unmount();
        await show(world, []);
        expect(world.heard['confirm-display']).toHaveLength(1);
    });

    it('leads to the documentation on pages support when the build names it, and stays open', async () => {
        // The address must be set before the list is shown, and the finally block restores the
        // environment even when a check fails, so later tests do not inherit it.
        vi.stubEnv('VITE_FOLVET_PAGES_SUPPORT_URL', 'https://docs.example.org/themes/pages');
        try {
            const world = setUp([{ id: 1 }], { features: {} });
            await show(world, []);
            const notice = world.heard['confirm-display'][0];
            expect([notice.cancelLabel, notice.cancelNotClosePopup]).toEqual([t('ui.learnMore'), true]);
            notice.cancelClick();
            expect(world.bridge.sentOn('shell-open-external')).toEqual([['https://docs.example.org/themes/pages']]);
        } finally {
            vi.unstubAllEnvs();
        }
    });
});

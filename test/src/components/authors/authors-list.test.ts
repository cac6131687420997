/*
 * Checks the authors list as a user meets it: rows, selection, search, order, deletion and the
 * side form next to it. Tests click in the page or emit on the bus, then read the rendered rows,
 * the screen's selection, the events in world.heard and the messages in bridge.sentOn. Answers of
 * the main process are given by hand with bridge.reply, so the state before and after an answer
 * can be told apart. The show helper already answers the first load request; a test that wants to
 * answer it itself mounts with showList.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { showList } from '../list-kit/support';
import { authorRow, authorsWorld, rowNames, showAuthors, wait } from './support';

let wrappers: VueWrapper[] = [];
/**
 * Passes the array that is current at the call, since the cleanup below puts a new one in place
 * after each test.
 */
const show = (world: ReturnType<typeof authorsWorld>) => showAuthors(world, wrappers);

beforeEach(() => localStorage.clear());
// Mounted lists are taken down before the body is emptied, so no list of one test listens or holds
// focus in the next.
afterEach(() => {
    wrappers.forEach((wrapper) => wrapper.unmount());
    wrappers = [];
    document.body.innerHTML = '';
});

/**
 * Anna, with id 1, is the owner in these tests. The array can be shared because authorsWorld
 * builds new rows from it.
 */
const THREE = [{ id: 1, name: 'Anna' }, { id: 2, name: 'Ben' }, { id: 3, name: 'Cleo' }];

/**
 * Finds the first row whose name matches in full, so names must be unique within a test. The row
 * is looked up anew at each call and so reflects the latest rendering.
 */
const row = (wrapper: VueWrapper, name: string) => wrapper.findAll('.collection-row').find((entry) => entry.find('.author-name').text() === name)!;
const master = (wrapper: VueWrapper) => wrapper.find<HTMLInputElement>('.collection-header input[type="checkbox"]');

/**
 * Returns a function, so the items are read when the caller asks and not before the menu has
 * rendered. It searches the whole list, not just this row.
 */
async function openRowMenu(wrapper: VueWrapper, name: string) {
    await row(wrapper, name).find('.action-menu [data-action-menu-trigger]').trigger('click');
    return () => wrapper.findAll('.action-menu-item');
}

/**
 * Clicks one box after another, so the names are selected in the order given. The owner has no box
 * and cannot be passed here.
 */
async function check(wrapper: VueWrapper, ...names: string[]) {
    for (const name of names) {
        await wrapper.find(`.collection-row input[aria-label="Select ${name}"]`).trigger('click');
    }
}

describe('authors list: rows and selection', () => {
    it('never selects the site owner: a padlock in its place, and select-all takes the others', async () => {
        const { wrapper, screen } = await show(authorsWorld(THREE));
        const owner = row(wrapper, 'Anna');
        expect(owner.classes()).toContain('is-main-author');
        expect(owner.find('input[type="checkbox"]').exists()).toBe(false);
        expect(owner.find('.author-lock').attributes('aria-label')).toBe('The main author of the site cannot be deleted.');
        expect(owner.find('.author-main').text()).toBe('(main author)');
        await master(wrapper).trigger('click');
        // Rows stand with the highest id first, so select-all takes 3 and then 2, leaving out 1.
        expect(screen.selectedItems).toEqual([3, 2]);
        // Checked in full although Anna is not selected: the master box compares with the rows
        // that can be selected, here two of two.
        expect(master(wrapper).element.checked).toBe(true);
        expect(master(wrapper).element.indeterminate).toBe(false);
    });

    it('offers nothing to select when the search leaves only the owner', async () => {
        const world = authorsWorld(THREE);
        const { wrapper, screen } = await show(world);
        // The leading space and the capitals must not matter: the search text is trimmed and
        // compared without regard to case.
        world.bus.$emit('authors-filter-value-changed', ' ANNA');
        await flushPromises();
        expect(rowNames(wrapper)).toEqual(['Anna']);
        expect(master(wrapper).element.checked).toBe(false);
        expect(master(wrapper).element.indeterminate).toBe(false);
        // With no selectable row left, the click has to leave the selection empty, and with it the
        // tools hidden. An empty set must not read as "everything selected" either.
        await master(wrapper).trigger('click');
        expect(screen.selectedItems).toEqual([]);
        expect(wrapper.find('.tools').exists()).toBe(false);
    });

    it('searches names in any case, not usernames, and keeps the selection across a search that matches nothing', async () => {
        const world = authorsWorld([
            { id: 1, name: 'Owner' }, { id: 2, name: 'Annabel' }, { id: 3, name: 'Joanna' }, { id: 4, name: 'ANNE' }, { id: 5, name: 'Zed', username: 'anna-zed' }
        ]);
        const { wrapper, screen } = await show(world);
        // Zed is selected before the searches. His username holds "anna" but his name does not, so
        // both searches hide his row while his selection has to last.
        await check(wrapper, 'Zed');
        world.bus.$emit('authors-filter-value-changed', 'ann');
        await flushPromises();
        // "ann" stands at the start of ANNE and Annabel and inside Joanna. The ids are 4, 3 and 2,
        // so the usual order is kept.
        expect(rowNames(wrapper)).toEqual(['ANNE', 'Joanna', 'Annabel']);
        world.bus.$emit('authors-filter-value-changed', 'nobody');
        await flushPromises();
        expect(wrapper.find('.collection').exists()).toBe(false);
        expect(wrapper.find('.empty-state p').text()).toBe('No authors match your search.');
        world.bus.$emit('authors-filter-value-changed', '');
        await flushPromises();
        expect(rowNames(wrapper)).toHaveLength(5);
        expect(screen.selectedItems).toEqual([5]);
        // One of four selectable authors is selected, which gives the state between checked and
        // unchecked.
        expect(master(wrapper).element.indeterminate).toBe(true);
    });

    it('counts posts outside the trash, not pages, and keeps equal counts in id order both ways', async () => {
        // Author 6 has three posts, one of them trashed, so the count is 2. Counting the trashed
        // post would give 3, and counting the pages would add three more. The status is one text
        // with parts split by commas, so "trashed" has to be found beside "published".
        const world = authorsWorld(
            [{ id: 1 }, { id: 4 }, { id: 6 }, { id: 7 }],
            [{ id: 1, author: 6 }, { id: 2, author: 6 }, { id: 3, author: 6, status: 'published,trashed' }, { id: 4, author: 1 }],
            { pages: [{ id: 10, author: 6 }, { id: 11, author: 6 }, { id: 12, author: 6 }] }
        );
        const { wrapper, screen } = await show(world);
        const counts = () => wrapper.findAll('.collection-row').map((entry) => `${entry.find('.author-name').text()}:${entry.find('.author-posts').text()}`);
        screen.saveOrdering('postsCounter', 'DESC');
        await flushPromises();
        expect(counts()).toEqual(['Author 6:2', 'Author 1:1', 'Author 4:0', 'Author 7:0']);
        screen.saveOrdering('postsCounter', 'ASC');
        await flushPromises();
        // Authors 4 and 7 both have no posts and stay in id order. Merely reversing the descending
        // list would put 7 before 4.
        expect(counts()).toEqual(['Author 4:0', 'Author 7:0', 'Author 1:1', 'Author 6:2']);
        // The choice is also kept in the store, outside the mounted list.
        expect(world.store.state.ordering.authors).toEqual({ orderBy: 'postsCounter', order: 'ASC' });
    });

    // The same username gives "/jo-doe.html" or "/jo-doe", depending on the site's cleanUrls
    // setting alone.
    it.each([
        [false, 'URL: /jo-doe.html'],
        [true, 'URL: /jo-doe']
    ])('with clean addresses %s the slug line reads %s', async (cleanUrls, line) => {
        const world = authorsWorld([{ id: 1, name: 'Jo Doe', username: 'jo-doe' }], [], { site: { advanced: { urls: { cleanUrls } } } });
        const { wrapper } = await show(world);
        expect(wrapper.find('.author-slug').text()).toBe(line);
    });

    it('hands "author:" and the name to the posts list and opens it', async () => {
        const world = authorsWorld([{ id: 1, name: 'Anna Smith' }]);
        const { wrapper } = await show(world);
        await wrapper.find('.author-posts').trigger('click');
        await flushPromises();
        // The search text is handed over through localStorage, which is cleared before each test
        // so that an earlier value cannot satisfy this check.
        expect(localStorage.getItem('folvet-posts-search-value')).toBe('author:Anna Smith');
        expect(world.router.currentRoute.value.path).toBe('/site/blog/posts/');
    });

    it('takes the authors the main process lists when it is shown', async () => {
        const world = authorsWorld([{ id: 1, name: 'Anna' }]);
        // Mounted without the show helper, which would answer the load request before the test
        // could.
        const { wrapper } = await showList(world, wrappers);
        expect(world.bridge.sentOn('app-authors-load')).toEqual([[{ site: 'blog' }]]);
        world.bridge.reply('app-authors-loaded', { authors: [authorRow({ id: 1, name: 'Anna' }), authorRow({ id: 8, name: 'New elsewhere' })], postsAuthors: [] });
        await flushPromises();
        // Author 8 was not in the store, so the list must take over the answer. Its higher id puts
        // it first.
        expect(rowNames(wrapper)).toEqual(['New elsewhere', 'Anna']);
    });
});

describe('authors list: deleting', () => {
    it('offers the owner no deletion in its row menu', async () => {
        const { wrapper } = await show(authorsWorld(THREE));
        expect((await openRowMenu(wrapper, 'Anna'))().map((item) => item.text())).toEqual(['Edit']);
        // Anna's menu has not been closed by the test. As the items are gathered from the whole
        // list, exactly two entries also show that hers are gone.
        expect((await openRowMenu(wrapper, 'Ben'))().map((item) => item.text())).toEqual(['Edit', 'Delete']);
    });

    it('deletes after a danger question, then loads the site again so pages name the owner', async () => {
        // Cleo has a post and Ben a page, so both kinds of content lose their author in this
        // deletion.
        const world = authorsWorld(THREE, [{ id: 1, author: 3 }], { pages: [{ id: 9, author: 2 }] });
        const { wrapper } = await show(world);
        await check(wrapper, 'Ben', 'Cleo');
        await wrapper.find('.tools .button').trigger('click');
        // The dialog itself is not part of this test. Its event carries the okClick callback, and
        // calling that takes the place of the user's consent.
        const confirm = world.heard['confirm-display'][0];
        expect(confirm).toMatchObject({ okLabel: 'Delete authors', isDanger: true });
        expect(confirm.message).toContain('pass to Anna');
        confirm.okClick();
        await flushPromises();
        expect(world.bridge.sentOn('app-author-delete')).toEqual([[{ site: 'blog', ids: [2, 3] }]]);
        const authors = [authorRow({ id: 1, name: 'Anna' })];
        // This answer brings new post links but none for pages. The links of page 9 would still
        // name Ben, which is why the whole site is requested again.
        world.bridge.reply('app-author-deleted', { status: true, message: 'author-deleted', posts: world.site.posts, postsAuthors: [{ postID: 1, authorID: 1, authorName: 'Anna' }], authors });
        await flushPromises();
        expect(world.bridge.sentOn('app-site-reload')).toEqual([[{ siteName: 'blog' }]]);
        world.bridge.reply('app-site-reloaded', {
            data: { status: true, posts: world.site.posts, pages: world.site.pages, authors, postsAuthors: [{ postID: 1, authorID: 1, authorName: 'Anna' }], pagesAuthors: [{ pageID: 9, authorID: 1, authorName: 'Anna' }] },
            config: { name: 'blog', advanced: { urls: { cleanUrls: true } } }
        });
        await flushPromises();
        expect(rowNames(wrapper)).toEqual(['Anna']);
        // Page 9 has passed from Ben, id 2, to Anna, id 1.
        expect(world.store.state.currentSite.pagesAuthors).toEqual([{ pageID: 9, authorID: 1, authorName: 'Anna' }]);
        expect(wrapper.find('.tools').exists()).toBe(false);
        // One message for the whole course, although two answers arrived.
        expect(world.heard['message-display']).toEqual([{ message: 'The selected authors have been deleted.', type: 'success', lifeTime: 3 }]);
    });

    // A bare false, a refusal with a code and no value at all are handled alike, so the code must
    // not read a status from the answer without checking it first.
    it.each([[false], [{ status: false, message: 'cannot-delete-main-author' }], [undefined]])('keeps every row and the selection when the answer is %j', async (answer) => {
        const world = authorsWorld(THREE);
        const { wrapper, screen } = await show(world);
        await check(wrapper, 'Ben');
        await wrapper.find('.tools .button').trigger('click');
        // One author is selected, so the label is in the singular; the test above selects two and
        // expects "Delete authors".
        expect(world.heard['confirm-display'][0].okLabel).toBe('Delete author');
        world.heard['confirm-display'][0].okClick();
        await flushPromises();
        world.bridge.reply('app-author-deleted', answer);
        await flushPromises();
        expect(rowNames(wrapper)).toEqual(['Cleo', 'Ben', 'Anna']);
        expect(screen.selectedItems).toEqual([2]);
        // After a failure the site is not loaded again, and the selection stays so that the user
        // can retry.
        expect(world.bridge.sentOn('app-site-reload')).toEqual([]);
        expect(world.heard['message-display']).toEqual([{ message: 'The selected authors could not be deleted.', type: 'warning', lifeTime: 3 }]);
    });
});

describe('authors list: the side form', () => {
    it('moves the edited mark and sends the next record to the same form, then gives focus back on close', async () => {
        const world = authorsWorld([{ id: 1 }, { id: 3, name: 'Cleo' }, { id: 5, name: 'Eve', config: { email: 'eve@example.com' } }]);
        const { wrapper } = await show(world);
        const link = row(wrapper, 'Cleo').find('.author-name');
        // A triggered click raises the event but does not move focus as a real click would, so
        // focus is set by hand.
        (link.element as HTMLElement).focus();
        await link.trigger('click');
        // The record is not sent at once. It follows after the form has appeared, within the 150
        // ms waited below.
        expect(world.heard['show-author-item-editor']).toBeUndefined();
        await flushPromises();
        const form = wrapper.find('.author-form');
        expect(form.exists()).toBe(true);
        await wait(150);
        expect(world.heard['show-author-item-editor']).toEqual([expect.objectContaining({ id: 3, name: 'Cleo' })]);
        expect(row(wrapper, 'Cleo').classes()).toContain('is-edited');

        const items = await openRowMenu(wrapper, 'Eve');
        // The first item is "Edit". The form is still open on Cleo at this point.
        await items()[0].trigger('click');
        await wait(150);
        await flushPromises();
        await wait(0);
        // The e-mail was stored inside the config text, yet it arrives as a field of the record
        // itself.
        expect(world.heard['show-author-item-editor'][1]).toMatchObject({ id: 5, email: 'eve@example.com' });
        // The very same element, so the form was given a new record and not built again.
        expect(wrapper.find('.author-form').element).toBe(form.element);
        expect(wrapper.findAll('.collection-row.is-edited').map((entry) => entry.find('.author-name').text())).toEqual(['Eve']);
        expect(wrapper.find<HTMLInputElement>('.author-form #author-name').element.value).toBe('Eve');

        await wrapper.find('.author-form .side-form-close').trigger('click');
        await flushPromises();
        await wait(0);
        expect(wrapper.find('.author-form').exists()).toBe(false);
        expect(wrapper.find('.collection-row.is-edited').exists()).toBe(false);
        // Focus goes to the opener used last, Eve's menu button, and not to Cleo's link. The
        // clicked menu item cannot take it, as it went away with the menu.
        expect(document.activeElement).toBe(row(wrapper, 'Eve').find('.action-menu [data-action-menu-trigger]').element);
    });

    // Each case gives the element that opens the form, the name shown at first, the name typed,
    // and the label of its save button.
    it.each([
        ['a new author', (wrapper: VueWrapper) => wrapper.find('.heading .button'), '', 'Jo Doe', 'Add new author'],
        ['an edited author', (wrapper: VueWrapper) => row(wrapper, 'Cleo').find('.author-name'), 'Cleo', 'Cleo Marsh', 'Save changes']
    ])('keeps the name typed into the form of %s as soon as its fields have started', async (_label, opener, shown, typed, saveLabel) => {
        const world = authorsWorld(THREE);
        world.bridge.invokeAnswer = (_channel, args) => Promise.resolve(String(args[0]).toLowerCase().replace(/\s+/g, '-'));
        const { wrapper } = await show(world);
        await opener(wrapper).trigger('click');
        await flushPromises();
        await wait(0);
        const name = wrapper.find<HTMLInputElement>('.author-form #author-name');
        // The name is in the field before the delayed record is due, so a user can start typing
        // straight away.
        expect(name.element.value).toBe(shown);
        await name.setValue(typed);
        // The record sent after opening falls into this wait. If the form filled its fields from
        // it again, the typed name would be lost.
        await wait(150);
        await flushPromises();
        expect(name.element.value).toBe(typed);
        await wrapper.findAll('.author-form .side-form-buttons .button').find((button) => button.text() === saveLabel)!.trigger('click');
        await flushPromises();
        await wait(550);
        // What counts in the end is the record sent: one save, with the typed name and not the one
        // first shown.
        expect((world.bridge.sentOn('app-author-save') as Array<[{ name: string }]>).map(([record]) => record.name)).toEqual([typed]);
    });
});

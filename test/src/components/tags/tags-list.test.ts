/*
 * Checks the tags list: its rows, search, order and counts, then hiding, deleting and the side
 * form beside it. A test builds a world with tags and posts, mounts the list through show, and
 * acts by clicks or bus events. What the list asks of the main process is read from the bridge,
 * and the test itself plays the answer with bridge.reply. Rows, selection and messages are then
 * compared before and after that answer, since the list changes its data once the main process has
 * confirmed. Mounted wrappers are kept in one shared variable and unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { rowNames, showTags, tagsWorld, wait } from './support';
import { t } from '../sites/support';

let wrappers: VueWrapper[] = [];
/**
 * Reads wrappers when called, so it follows the new array that afterEach assigns; binding the
 * array once would fill a list that is no longer unmounted.
 */
const show = (world: ReturnType<typeof tagsWorld>) => showTags(world, wrappers);

// One test reads the posts search value from storage, which must come from its own click and not
// from an earlier test.
beforeEach(() => localStorage.clear());
afterEach(() => {
    wrappers.forEach((wrapper) => wrapper.unmount());
    wrappers = [];
    document.body.innerHTML = '';
});

/**
 * Ticks the boxes one after another by their label. A click toggles, so naming a ticked row
 * unticks it, and a name with a double quote would break the selector.
 */
async function check(wrapper: VueWrapper, ...names: string[]) {
    for (const name of names) {
        await wrapper.find(`.collection-row input[aria-label="Select ${name}"]`).trigger('click');
    }
}

/**
 * Opens the menu of the row with exactly this name and returns a function, so the entries are read
 * afresh after a render. It searches the whole list rather than the row, which relies on one menu
 * being open at a time. The entries come as edit, hide or unhide, delete, at indexes 0, 1 and 2.
 */
async function openRowMenu(wrapper: VueWrapper, name: string) {
    const row = wrapper.findAll('.collection-row').find((entry) => entry.find('.tag-name').text() === name)!;
    await row.find('.action-menu [data-action-menu-trigger]').trigger('click');
    return () => wrapper.findAll('.action-menu-item');
}

const toolLabels = (wrapper: VueWrapper) => wrapper.findAll('.tools .button').map((button) => button.text());

describe('tags list: rows', () => {
    it('shows only the empty state with its own add button when the site has no tags', async () => {
        const world = tagsWorld([]);
        const { wrapper } = await show(world);
        // Neither heading nor search is there, so the button of the empty state is the one way to
        // add a tag.
        expect(wrapper.find('.heading').exists()).toBe(false);
        expect(wrapper.find('.search').exists()).toBe(false);
        expect(wrapper.find('.empty-state h3').text()).toBe('No tags yet');
        expect(wrapper.find('.empty-state .button').text()).toBe('Add new tag');
        // sentOn gives one entry per request, each a list of its arguments; the double brackets
        // therefore mean one request with one object.
        expect(world.bridge.sentOn('app-tags-load')).toEqual([[{ site: 'blog' }]]);
    });

    it('searches names only, in any case, and shows the no-match state otherwise', async () => {
        // The slug 'headlines' shares nothing with the name, so a hit for it would reveal that
        // slugs are searched too.
        const world = tagsWorld([{ id: 1, name: 'Breaking news', slug: 'headlines' }, { id: 2, name: 'Food' }]);
        const { wrapper } = await show(world);
        // The blanks around the text and its capitals must both be ignored to find 'Breaking
        // news'.
        world.bus.$emit('tags-filter-value-changed', '  NEWS ');
        await flushPromises();
        expect(rowNames(wrapper)).toEqual(['Breaking news']);
        world.bus.$emit('tags-filter-value-changed', 'headlines');
        await flushPromises();
        expect(rowNames(wrapper)).toEqual([]);
        expect(wrapper.find('.empty-state p').text()).toBe('No tags match your search.');
        // Unlike on a site without tags, the search field stays, or the filter could not be taken
        // back.
        expect(wrapper.find('.search').exists()).toBe(true);
    });

    it('counts posts outside the trash and keeps newest first for equal counts', async () => {
        const world = tagsWorld(
            [{ id: 3, name: 'C' }, { id: 2, name: 'B' }, { id: 1, name: 'A' }],
            [{ id: 1, tags: [1] }, { id: 2, tags: [1] }, { id: 3, status: 'published,trashed', tags: [2, 3] }]
        );
        const { wrapper, screen } = await show(world);
        screen.saveOrdering('postsCounter', 'DESC');
        await flushPromises();
        // A leads with 2; C and B tie at 0 and the higher id comes first, 3 before 2.
        expect(rowNames(wrapper)).toEqual(['A', 'C', 'B']);
        expect(wrapper.findAll('.collection-row .tag-posts').map((link) => link.text())).toEqual(['2', '0', '0']);
        screen.saveOrdering('postsCounter', 'ASC');
        await flushPromises();
        // Turning the direction moves A to the end but does not turn the tie: C still precedes B.
        expect(rowNames(wrapper)).toEqual(['C', 'B', 'A']);
    });

    it.each([
        [false, '/travel.html'],
        [true, '/travel']
    ])('with clean addresses %s the slug line reads %s', async (cleanUrls, address) => {
        const world = tagsWorld([{ id: 1, name: 'Travel', slug: 'travel' }], [], { site: { advanced: { urls: { cleanUrls } } } });
        const { wrapper } = await show(world);
        expect(wrapper.find('.tag-slug').text()).toBe(`URL: ${address}`);
    });

    it('hands "tag:" and the unchanged name to the posts list and opens it', async () => {
        const world = tagsWorld([{ id: 1, name: 'Travel' }]);
        const { wrapper } = await show(world);
        await wrapper.find('.tag-posts').trigger('click');
        await flushPromises();
        // The name keeps its capital, and the prefix makes the posts list search by tag.
        expect(localStorage.getItem('folvet-posts-search-value')).toBe('tag:Travel');
        expect(world.router.currentRoute.value.path).toBe('/site/blog/posts/');
    });
});

describe('tags list: visibility', () => {
    const hidden = '{"isHidden":true}';

    it('offers hide and unhide for a mixed selection and hides both at once, once it is stored', async () => {
        const world = tagsWorld([{ id: 1, name: 'Shown' }, { id: 2, name: 'Hidden', additionalData: hidden }]);
        const { wrapper } = await show(world);
        await check(wrapper, 'Shown', 'Hidden');
        // One tag is shown and one hidden, so both entries make sense. Their order also matters
        // below, where index 1 is taken as 'Hide'.
        expect(toolLabels(wrapper)).toEqual(['Delete', 'Hide', 'Unhide']);
        await wrapper.findAll('.tools .button')[1].trigger('click');
        await flushPromises();
        // Just the tag that was hidden from the start has its mark; the other must not change
        // before the answer.
        expect(wrapper.findAll('.collection-row .tag-mark')).toHaveLength(1);
        // Both ids go out in one request, including tag 2 that is hidden already. An inverse of
        // false means hide, true means unhide.
        expect(world.bridge.sentOn('app-tags-status-change')).toEqual([[{ site: 'blog', ids: [1, 2], changes: [{ status: 'hidden', inverse: false }] }]]);
        expect(world.heard['message-display']).toBeUndefined();
        world.bridge.reply('app-tags-status-changed', true);
        await flushPromises();
        expect(wrapper.findAll('.collection-row .tag-mark')).toHaveLength(2);
        expect(world.heard['message-display']).toEqual([{ message: 'The visibility of the selected tags has been changed.', type: 'success', lifeTime: 3 }]);
        // The toolbar depends on a selection, so its absence shows that the selection was emptied.
        expect(wrapper.find('.tools').exists()).toBe(false);
    });

    it.each([true, false])('keeps a box ticked while a hide waits for its answer (answer %s), and a refusal gives back an untouched selection', async (done) => {
        const world = tagsWorld([{ id: 1, name: 'Alpha' }, { id: 2, name: 'Beta' }]);
        const { wrapper } = await show(world);
        await check(wrapper, 'Alpha');
        await wrapper.findAll('.tools .button').find((button) => button.text() === 'Hide')!.trigger('click');
        await flushPromises();
        // The selection is emptied as soon as the request is out, before any answer.
        expect(wrapper.find('.tools').exists()).toBe(false);
        // Ticked while the hide of Alpha is pending. Neither answer may disturb this new
        // selection: after a refusal Alpha is not added back to it, because the user has selected
        // something else by then.
        await check(wrapper, 'Beta');
        world.bridge.reply('app-tags-status-changed', done);
        await flushPromises();
        expect(toolLabels(wrapper)).toContain('Delete');
        // Reads the live checked property, as the checked attribute does not follow clicks.
        const ticked = (name: string) => (wrapper.find(`.collection-row input[aria-label="Select ${name}"]`).element as HTMLInputElement).checked;
        expect([ticked('Alpha'), ticked('Beta')]).toEqual([false, true]);
    });

    it('gives the hidden rows back to the selection when the hide is refused and nothing was ticked meanwhile', async () => {
        const world = tagsWorld([{ id: 1, name: 'Alpha' }, { id: 2, name: 'Beta' }]);
        const { wrapper } = await show(world);
        await check(wrapper, 'Alpha');
        await wrapper.findAll('.tools .button').find((button) => button.text() === 'Hide')!.trigger('click');
        // The refusal makes the list ask for its tags again, and the next reply answers that with
        // the unchanged store. The returning toolbar then shows that Alpha is selected again.
        world.bridge.reply('app-tags-status-changed', false);
        world.bridge.reply('app-tags-loaded', { tags: world.site.tags, postsTags: world.site.postsTags });
        await flushPromises();
        expect(toolLabels(wrapper)).toContain('Delete');
    });

    it('a hide refused beside a held database leaves the rows as they were, even when the reload after it is refused too, and says why', async () => {
        const world = tagsWorld([{ id: 1, name: 'Alpha' }, { id: 2, name: 'Beta' }]);
        const { wrapper } = await show(world);
        await check(wrapper, 'Alpha');
        await wrapper.findAll('.tools .button').find((button) => button.text() === 'Hide')!.trigger('click');
        // Spread last into the load answer below, so the same refusal status goes with empty
        // lists. Taking those lists at face value would empty the table.
        const held = { status: false, reason: 'database-held-elsewhere', error: 'held' };
        world.bridge.reply('app-tags-status-changed', held);
        await flushPromises();
        world.bridge.reply('app-tags-loaded', { tags: [], postsTags: [], ...held });
        await flushPromises();
        expect(wrapper.findAll('.collection-row .tag-mark')).toHaveLength(0);
        // Both rows survive, in the default order with the higher id first.
        expect(rowNames(wrapper)).toEqual(['Beta', 'Alpha']);
        // Looks at the first message alone, the one for the refused hide; its text is joined with
        // the hint about the held database by a blank.
        expect(world.heard['message-display'][0]).toEqual({ message: `${t('tag.tagStatusChangeErrorMessage')} ${t('editor.databaseHeldTryAgain')}`, type: 'warning', lifeTime: 3 });
    });

    it('shows neither entry when the filter hides every selected tag', async () => {
        const world = tagsWorld([{ id: 1, name: 'Alpha' }, { id: 2, name: 'Beta' }]);
        const { wrapper } = await show(world);
        await check(wrapper, 'Alpha');
        world.bus.$emit('tags-filter-value-changed', 'beta');
        await flushPromises();
        // Alpha stays selected though filtered out, so the toolbar remains, but hide and unhide
        // look at the visible selected tags and find none.
        expect(toolLabels(wrapper)).toEqual(['Delete']);
        await wrapper.find('.tools .button').trigger('click');
        // Deletion covers visible tags as well, so with none of them there is nothing to ask
        // about.
        expect(world.heard['confirm-display']).toBeUndefined();
    });

    it('unhides a hidden tag from its row menu with inverse true', async () => {
        const world = tagsWorld([{ id: 4, name: 'Hidden', additionalData: hidden }]);
        const { wrapper } = await show(world);
        const items = await openRowMenu(wrapper, 'Hidden');
        // A hidden tag offers 'Unhide' in the place where a shown one has 'Hide', so index 1 is
        // the visibility entry in both cases.
        expect(items().map((item) => item.text())).toEqual(['Edit', 'Unhide', 'Delete']);
        expect(items()[1].find('use').attributes('xlink:href')).toContain('#svg-map--unhidden-post');
        await items()[1].trigger('click');
        expect(world.bridge.sentOn('app-tags-status-change')).toEqual([[{ site: 'blog', ids: [4], changes: [{ status: 'hidden', inverse: true }] }]]);
    });

    it('warns with the way out when a tag made by saving a post cannot be hidden', async () => {
        const world = tagsWorld([{ id: 5, name: 'From a post', additionalData: '' }]);
        const { wrapper } = await show(world);
        const items = await openRowMenu(wrapper, 'From a post');
        await items()[1].trigger('click');
        // The stored data is untouched while the request is pending, so a refusal has nothing to
        // roll back in the store.
        expect(world.site.tags[0].additionalData).toBe('');
        world.bridge.reply('app-tags-status-changed', false);
        await flushPromises();
        expect(world.heard['message-display']).toEqual([expect.objectContaining({ type: 'warning', message: expect.stringContaining('saved once in the tag form') })]);
        // The list asks again for what is stored.
        expect(world.bridge.sentOn('app-tags-load')).toHaveLength(2);
        // No mark may appear, as the tag was not hidden.
        expect(wrapper.find('.tag-mark').exists()).toBe(false);
    });
});

describe('tags list: deleting', () => {
    it('asks about one selected tag by its name, shown literally', async () => {
        const world = tagsWorld([{ id: 1, name: '<b>&' }, { id: 2, name: 'Other' }]);
        const { wrapper } = await show(world);
        await check(wrapper, '<b>&');
        await wrapper.find('.tools .button').trigger('click');
        const confirm = world.heard['confirm-display'][0];
        // The name is escaped inside the question: '<' becomes '&lt;', '>' becomes '&gt;' and '&'
        // becomes '&amp;'. A dialog that renders the message as HTML therefore shows the
        // characters instead of a bold element.
        expect(confirm).toMatchObject({ message: 'Do you really want to delete the tag "&lt;b&gt;&amp;"? This cannot be undone.', okLabel: 'Delete tag', isDanger: true });
    });

    it('deletes three tags after the plural question, and only once the main process says so', async () => {
        // Tags without a name are called 'Tag 1' to 'Tag 4' by tagRow. Post 1 links to one tag
        // that is deleted and one that stays, so the cleaning of the links can be checked.
        const world = tagsWorld([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }], [{ id: 1, tags: [1, 4] }]);
        const { wrapper } = await show(world);
        await check(wrapper, 'Tag 1', 'Tag 2', 'Tag 3');
        await wrapper.find('.tools .button').trigger('click');
        const confirm = world.heard['confirm-display'][0];
        expect(confirm).toMatchObject({ message: 'Do you really want to delete the selected tags? This cannot be undone.', okLabel: 'Delete tags' });
        // The dialog is an event carrying its callback, so calling okClick is the user's
        // confirmation.
        confirm.okClick();
        await flushPromises();
        expect(world.bridge.sentOn('app-tag-delete')).toEqual([[{ site: 'blog', ids: [1, 2, 3] }]]);
        // All four rows remain until the main process has answered.
        expect(rowNames(wrapper)).toHaveLength(4);
        world.bridge.reply('app-tag-deleted', { status: true, message: 'tag-deleted' });
        await flushPromises();
        expect(rowNames(wrapper)).toEqual(['Tag 4']);
        // The answer brings no lists, so the list itself drops the links of tags 1 to 3 from the
        // store and keeps the one to tag 4.
        expect(world.site.postsTags).toEqual([{ postID: 1, tagID: 4 }]);
        expect(world.heard['message-display']).toEqual([{ message: 'The selected tags have been deleted.', type: 'success', lifeTime: 3 }]);
    });

    // An answer that is false, a failed status or missing altogether counts as a failure; the row
    // may go for a clear success alone.
    it.each([[false], [{ status: false, error: 'disk full' }], [undefined]])('keeps every row and warns when the answer is %j', async (answer) => {
        const world = tagsWorld([{ id: 1, name: 'Keep' }]);
        const { wrapper } = await show(world);
        const items = await openRowMenu(wrapper, 'Keep');
        await items()[2].trigger('click');
        world.heard['confirm-display'][0].okClick();
        await flushPromises();
        world.bridge.reply('app-tag-deleted', answer);
        await flushPromises();
        expect(rowNames(wrapper)).toEqual(['Keep']);
        expect(world.heard['message-display']).toEqual([expect.objectContaining({ type: 'warning', message: 'The selected tags could not be deleted.' })]);
    });
});

describe('tags list: the side form', () => {
    it('delivers the row 100 ms after showing the form, marks the row, and gives focus back on close', async () => {
        const world = tagsWorld([{ id: 7, name: 'Travel' }]);
        const { wrapper } = await show(world);
        const trigger = wrapper.find('.collection-row .action-menu [data-action-menu-trigger]');
        // The focus starts on the menu button, the place it has to return to when the form closes.
        (trigger.element as HTMLElement).focus();
        const items = await openRowMenu(wrapper, 'Travel');
        // Moves the focus into the menu, as a keyboard user would. This entry is gone once the
        // menu closes, so the list cannot simply return to the last focused element.
        (items()[0].element as HTMLElement).focus();
        await items()[0].trigger('click');
        // The form must exist and listen before the record goes out.
        expect(world.heard['show-tag-item-editor']).toBeUndefined();
        // Flushing settles promises but does not wait out the 100 ms, which is enough for the form
        // to appear and the row to be marked.
        await flushPromises();
        expect(wrapper.find('.tag-form').exists()).toBe(true);
        expect(wrapper.find('.collection-row').classes()).toContain('is-edited');
        // Polls until the delivery has come instead of sleeping a fixed time. The record is the
        // list's own row, with the post count and the isHidden flag worked out, not the bare
        // stored tag.
        await vi.waitFor(() => expect(world.heard['show-tag-item-editor']).toEqual([expect.objectContaining({ id: 7, name: 'Travel', postsCounter: 0, isHidden: false })]));
        await flushPromises();
        await wrapper.find('.tag-form .side-form-close').trigger('click');
        await flushPromises();
        // Lets one round of timers pass, so focus that is moved after the form has gone is in
        // place for the check.
        await wait(0);
        expect(wrapper.find('.tag-form').exists()).toBe(false);
        expect(wrapper.find('.collection-row').classes()).not.toContain('is-edited');
        // The button is looked up again, since the row may have been rendered anew since the
        // start.
        expect(document.activeElement).toBe(wrapper.find('.collection-row .action-menu [data-action-menu-trigger]').element);
    });

    it('replaces a shown tag by a blank new one when "Add new tag" is chosen', async () => {
        const world = tagsWorld([{ id: 7, name: 'Travel' }]);
        const { wrapper } = await show(world);
        await wrapper.find('.tag-name').trigger('click');
        // The record arrives later than the form, so this waits for 'Travel' to be shown;
        // otherwise the next click would not replace a filled form.
        await vi.waitFor(() => expect(wrapper.find<HTMLInputElement>('.tag-form #tag-name').element.value).toBe('Travel'));
        await wrapper.find('.heading .button').trigger('click');
        await flushPromises();
        expect(wrapper.find('.tag-form h2').text()).toBe('Add new tag');
        expect(wrapper.find<HTMLInputElement>('.tag-form #tag-name').element.value).toBe('');
        // The mark belongs to the tag in the form, and a new tag has no row yet.
        expect(wrapper.find('.collection-row').classes()).not.toContain('is-edited');
    });
});

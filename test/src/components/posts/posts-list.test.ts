/*
 * Drives the posts list as a user would, with a real store and router and a fake bridge in place
 * of the main process. `setUp` fills the store with posts and their author and tag links, `show`
 * mounts the list, and each test then clicks or calls the screen, sends the answer itself and
 * compares rows, store, messages and requests. Between a request and its answer nothing moves,
 * which lets the tests look at the waiting state. The mounted wrappers are shared so that they can
 * be unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import Posts from '../../../../src/components/posts/Posts.vue';
import { contentRow, listWorld, showList, type ListWorld, type ListWorldOptions } from '../list-kit/support';
import { t, type FakeBridge } from '../sites/support';
import { WINDOW_ROWS } from '../../../../src/components/list-kit/CollectionWindow';

/**
 * Only the id is needed. `setUp` gives a post author 1 and no tags, and `contentRow` fills the
 * rest: id 1 becomes the published 'Post 1' with the slug 'post-1'.
 */
interface PostSpec {
    id: number;
    status?: string;
    title?: string;
    slug?: string;
    created?: number;
    author?: number;
    tags?: number[];
    editor?: string;
}

/**
 * The store is filled before the list is shown, so tests may still change the world between
 * `setUp` and `show`.
 */
function setUp(posts: PostSpec[], options: ListWorldOptions = {}) {
    const world = listWorld('posts', Posts, options);
    world.site.posts = posts.map(contentRow);
    world.site.postsAuthors = posts.map((post) => ({ postID: post.id, authorID: post.author ?? 1 }));
    // One link per post and tag: tags [1, 2] on post 1 give two entries, and a post without tags
    // gives none.
    world.site.postsTags = posts.flatMap((post) => (post.tags ?? []).map((tagID) => ({ postID: post.id, tagID })));
    return world;
}

type World = ListWorld;
let wrappers: VueWrapper[] = [];
/**
 * Reads `wrappers` at each call, because the clean-up below puts a new array in its place.
 */
const show = (world: World) => showList(world, wrappers);

// The list takes a handed-over filter and the remembered editor from this storage, so entries of
// one test would change the next.
beforeEach(() => localStorage.clear());
afterEach(() => {
    wrappers.forEach((wrapper) => wrapper.unmount());
    wrappers = [];
    // Removes what was drawn straight into the body, outside the mounted tree.
    document.body.innerHTML = '';
});

/**
 * Reads the drawn rows from top to bottom. For a list longer than the window these are fewer than
 * the rows that match.
 */
const rowIds = (wrapper: VueWrapper) => wrapper.findAll('.collection-row .collection-cell.identifier').map((cell) => Number(cell.text()));
/**
 * Both ends are included: `range(1, 125)` holds 125 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index);
/**
 * Pairs the text with its count and the pressed state as a string, such as ['Trash (2)', 'false'].
 */
const filterLabels = (wrapper: VueWrapper) => wrapper.findAll('.filters .filter-value').map((button) => [button.text(), button.attributes('aria-pressed')]);

/**
 * Sends the bus event that carries typed text, then waits for the list to be drawn again.
 */
async function typeFilter(world: World, text: string) {
    world.bus.$emit('posts-filter-value-changed', text);
    await flushPromises();
}

describe('posts list: rows and columns', () => {
    it('shows marks, slug, tags, date, author and id in five columns', async () => {
        const world = setUp([{ id: 1, status: 'published,featured,excluded_homepage,hidden', tags: [1, 2], author: 2 }, { id: 2, status: 'draft' }]);
        const { wrapper } = await show(world);
        expect(rowIds(wrapper)).toEqual([2, 1]);
        // The higher id is listed first, so the second row is post 1, the one with every mark.
        const row = wrapper.findAll('.collection-row')[1];
        expect(row.findAll('.collection-cell')).toHaveLength(5);
        // Takes the first known class of each mark, in drawn order, which differs from the order
        // in the status string: hidden comes before excluded.
        expect(row.findAll('.post-mark').map((mark) => ['is-featured', 'is-hidden', 'is-excluded', 'is-draft'].find((name) => mark.classes().includes(name)))).toEqual(['is-featured', 'is-hidden', 'is-excluded']);
        expect(row.find('.post-slug').text()).toBe('URL: /post-1');
        // The tags are shown by name and not in the order of their ids: Food has id 2, Travel has
        // id 1 and is the main tag.
        expect(row.findAll('.post-tags .tag').map((tag) => [tag.text(), tag.classes().includes('is-main-tag')])).toEqual([['#Food', false], ['#Travel', true]]);
        expect(row.find('.publish-dates span').text()).toBe('Jan 5, 2025  14:30');
        expect(row.find('.modify-date').text()).toBe('Last modified: 3 days ago');
        expect(row.find('.authors a').text()).toBe('Ben');
        expect(wrapper.findAll('.collection-row')[0].attributes('data-is-draft')).toBe('true');
        // Five columns have four sort buttons, as the checkbox column can't be sorted.
        expect(wrapper.findAll('.collection-header .collection-sort-button').map((button) => button.find('.collection-sort-button-label').text())).toEqual(['Title', 'Publication date', 'Author', 'ID']);
    });

    it.each([
        [{ timeFormat: 12, showModificationDate: false }, { cleanUrls: false }, 'Jan 5, 2025  02:30 pm', 'URL: /post-1.html', 5],
        [{ showModificationDateAsColumn: true }, { cleanUrls: true }, 'Jan 5, 2025  14:30', 'URL: /post-1', 6]
    ])('with %o and %o', async (app, urls, date, slug, columns) => {
        const world = setUp([{ id: 1 }], { app, site: { advanced: { urls } } });
        const { wrapper } = await show(world);
        const row = wrapper.find('.collection-row');
        expect(row.find('.publish-dates span').text()).toBe(date);
        expect(row.find('.post-slug').text()).toBe(slug);
        expect(row.findAll('.collection-cell')).toHaveLength(columns);
        // Absent in both cases for different reasons: the first turns the modification date off,
        // the second moves it into a sixth column.
        expect(row.find('.modify-date').exists()).toBe(false);
        expect(wrapper.findAll('.collection-header .collection-sort-button')).toHaveLength(columns - 1);
    });

    it('offers the editor choice on a site without posts', async () => {
        const world = setUp([]);
        const { wrapper } = await show(world);
        expect(wrapper.find('.editor-selection').exists()).toBe(true);
        expect(wrapper.find('.heading').exists()).toBe(false);
        // The first option offered is the one that opens the 'tinymce' editor.
        await wrapper.find('.editor-selection-option').trigger('click');
        await flushPromises();
        expect(world.router.currentRoute.value.fullPath).toBe('/site/blog/posts/editor/tinymce/');
        expect(world.store.state.app.editorOpened).toBe(true);
    });
});

describe('posts list: filters', () => {
    // Post 3 is both a draft and trashed. Being trashed decides: 'author:anna' leaves it out
    // although its author is the same.
    const posts: PostSpec[] = [
        { id: 1, title: 'Alpine word', status: 'published,featured' },
        { id: 2, title: 'Word of the sea', status: 'published' },
        { id: 3, title: 'Old word', status: 'draft,trashed' }
    ];

    // The `is:` part works before or after the search words and narrows them: three titles hold
    // 'word', but one of those posts is featured.
    it.each([
        ['is:featured word', [1], 'Featured'],
        ['word is:featured', [1], 'Featured'],
        ['author:anna', [2, 1], 'All'],
        ['tag:missing', [], 'All']
    ])('"%s" lists %o with %s pressed', async (text, ids, pressed) => {
        const world = setUp(posts);
        const { wrapper, screen } = await show(world);
        screen.setFilter(text);
        await flushPromises();
        expect(screen.items.map((row: { id: number }) => row.id)).toEqual(ids);
        // Cuts the count off the label, so 'Featured (1)' compares as 'Featured'.
        const pressedButtons = filterLabels(wrapper).filter(([, state]) => state === 'true').map(([label]) => label!.replace(/ \(\d+\)$/, ''));
        expect(pressedButtons).toEqual(pressed ? [pressed] : []);
        expect((wrapper.find('.search-input').element as HTMLInputElement).value).toBe(text);
    });

    it('counts over every stored post; a site with only trashed posts shows All and Published at 0', async () => {
        const world = setUp([{ id: 1, status: 'draft,trashed' }, { id: 2, status: 'published,trashed' }]);
        const { wrapper } = await show(world);
        // Trashed posts count under Trash alone, so the published and trashed post leaves
        // Published at 0. All and Published stay visible at zero, while an empty Drafts or
        // Featured filter isn't shown.
        expect(filterLabels(wrapper)).toEqual([['All (0)', 'true'], ['Published (0)', 'false'], ['Trash (2)', 'false']]);
    });

    it('the author link and a tag link write their filter into the search field', async () => {
        const world = setUp([{ id: 1, author: 2, tags: [1] }, { id: 2 }]);
        const { wrapper, screen } = await show(world);
        // Post 2 is drawn first, so the second row belongs to post 1 and its author Ben.
        await wrapper.findAll('.collection-row')[1].find('.authors a').trigger('click');
        expect(screen.filterValue).toBe('author:ben');
        expect(wrapper.find('.search').classes()).toContain('is-opened');
        expect(rowIds(wrapper)).toEqual([1]);
        // A tag link replaces the author filter instead of adding to it.
        await wrapper.find('.post-tags .tag').trigger('click');
        expect(screen.filterValue).toBe('tag:travel');
        expect(wrapper.find('.empty-state').exists()).toBe(false);
        screen.setFilter('nothing like this');
        await flushPromises();
        expect(wrapper.find('.empty-state p').text()).toBe('No posts match your criteria.');
    });

    it('opens on the trash from the route, and takes a handed-over filter once', async () => {
        const trash = setUp(posts, { route: '/site/blog/posts/trashed' });
        const first = await show(trash);
        expect(rowIds(first.wrapper)).toEqual([3]);
        first.wrapper.unmount();

        localStorage.setItem('folvet-posts-search-value', 'Tag:Travel');
        const handed = setUp([{ id: 1, tags: [1] }, { id: 2 }]);
        const second = await show(handed);
        // The stored 'Tag:Travel' arrives in lower case, like a filter set by a link.
        expect(second.posts().filterValue).toBe('tag:travel');
        // Removed once read; left there, it would filter the list again at the next opening.
        expect(localStorage.getItem('folvet-posts-search-value')).toBeNull();
    });
});

describe('posts list: paging, selection and sorting', () => {
    const many = range(1, 125).map((id) => ({ id }));

    it('draws the first rows of 125, selects all 125, keeps them through a narrower filter', async () => {
        const world = setUp(many);
        const { wrapper, screen } = await show(world);
        expect(wrapper.findAll('.collection-row')).toHaveLength(WINDOW_ROWS);
        // The spacer below the rows stands in for those not drawn and keeps the scroll height, so
        // it must have a height of its own here.
        expect(wrapper.find('.collection-rows-below').attributes('style')).not.toContain('height: 0px');
        await wrapper.find('.collection-header .checkbox').trigger('click');
        expect(screen.selectedItems).toHaveLength(125);
        // Post 1 is the last of the 125 and lies below the drawn rows. Selecting must work on the
        // matching rows, not on those in the page.
        expect(screen.isChecked(1)).toBe(true);
        expect(world.heard['document-body-clicked']).toHaveLength(1);
        // "post 12" matches 12 and 120 to 125.
        await typeFilter(world, 'post 12');
        expect(screen.allVisibleSelected).toBe(true);
        expect(wrapper.find('.collection-header .checkbox').element).toHaveProperty('checked', true);
        // Bulk actions get the selected rows that the filter still shows, 7 of the 125. The array
        // is copied before sorting, because `sort` would reorder the screen's own.
        expect([...screen.getSelectedItems()].sort((a: number, b: number) => a - b)).toEqual([12, 120, 121, 122, 123, 124, 125]);
    });

    it('draws from the first row again on a filter change, not on a sort', async () => {
        const world = setUp(many);
        const { screen } = await show(world);
        // Stands for a scrolled list. A sort leaves the same number of rows, so the position still
        // holds, but a narrower filter could leave it past the end.
        screen.windowStart = 20;
        screen.ordering('title');
        await flushPromises();
        expect(screen.windowStart).toBe(20);
        await typeFilter(world, 'post');
        expect(screen.windowStart).toBe(0);
    });

    it('sorts titles from A to Z at the first click, then back, saved each time, and not while rows are selected', async () => {
        const world = setUp([{ id: 1, title: 'Beta' }, { id: 2, title: 'Alpha' }, { id: 3, title: 'Gamma' }]);
        const { wrapper } = await show(world);
        // A function, so that the button is found again after each redraw.
        const title = () => wrapper.findAll('.collection-sort-button')[0];
        await title().trigger('click');
        expect(rowIds(wrapper)).toEqual([2, 1, 3]);
        expect(world.store.state.ordering.posts).toEqual({ orderBy: 'title', order: 'ASC' });
        // The label tells what the next click does, not the present order: sorted ascending, it
        // offers descending.
        expect(title().attributes('aria-label')).toBe('Sort by Title, descending');
        await title().trigger('click');
        expect(rowIds(wrapper)).toEqual([3, 1, 2]);
        expect(world.store.state.ordering.posts).toEqual({ orderBy: 'title', order: 'DESC' });
        expect(title().attributes('aria-label')).toBe('Sort by Title, ascending');
        await wrapper.findAll('.collection-row .checkbox')[0].trigger('click');
        // A disabled button has the attribute with an empty value. One ticked row is enough to
        // disable every sort button.
        expect(wrapper.findAll('.collection-sort-button').every((button) => button.attributes('disabled') === '')).toBe(true);
    });

    it('follows a changed default ordering, also saved while the list is not shown', async () => {
        const world = setUp([{ id: 1 }]);
        // Sent before the list is mounted, so something other than the list must write the
        // ordering into the store.
        world.bus.$emit('app-settings-saved', { postsOrdering: 'title ASC', pagesOrdering: ' DESC', tagsOrdering: 'name DESC' });
        expect(world.store.state.ordering.posts).toEqual({ orderBy: 'title', order: 'ASC' });
        expect(world.store.state.ordering.tags).toEqual({ orderBy: 'name', order: 'DESC' });
        // The value is split at the space, so ' DESC' gives an empty field name and keeps its
        // direction.
        expect(world.store.state.ordering.pages).toEqual({ orderBy: '', order: 'DESC' });
        const { screen } = await show(world);
        expect([screen.orderBy, screen.order]).toEqual(['title', 'ASC']);
        // Now the list is mounted and must follow the change without being opened again.
        world.bus.$emit('app-settings-saved', { postsOrdering: 'modified DESC' });
        expect([screen.orderBy, screen.order]).toEqual(['modified', 'DESC']);
    });
});

describe('posts list: bulk menu', () => {
    const everything = 'published,featured,excluded_homepage,hidden';
    // Opens the bulk menu for a selection and returns its entries as text. The tools are drawn
    // only after the selection is set, hence the wait before the click.
    const menuValues = async (world: World, selected: number[]) => {
        const { wrapper, screen } = await show(world);
        screen.selectedItems = selected;
        await flushPromises();
        await wrapper.find('.tools .action-menu [data-action-menu-trigger]').trigger('click');
        await flushPromises();
        return wrapper.findAll('.action-menu-item').map((item) => item.text());
    };

    // An entry is offered when it would change at least one selected post. Post 1 has every flag
    // and can only lose them, the draft can only gain them, and both together show both
    // directions. Converting is offered each time.
    it.each([
        [[1, 2], ['Publish', 'Mark as draft', 'Mark as featured', 'Mark as unfeatured', 'Exclude from the homepage', 'Include in the homepage', 'Hide', 'Unhide', 'Convert to page']],
        [[1], ['Mark as draft', 'Mark as unfeatured', 'Include in the homepage', 'Unhide', 'Convert to page']],
        [[2], ['Publish', 'Mark as featured', 'Exclude from the homepage', 'Hide', 'Convert to page']]
    ])('selection %o offers %o', async (selected, entries) => {
        expect(await menuValues(setUp([{ id: 1, status: everything }, { id: 2, status: 'draft' }]), selected)).toEqual(entries);
    });

    it('shows delete and restore only in the trash', async () => {
        const world = setUp([{ id: 1, status: 'trashed' }, { id: 2 }], { route: '/site/blog/posts/trashed' });
        const { wrapper, screen } = await show(world);
        screen.selectedItems = [1];
        await flushPromises();
        expect(wrapper.findAll('.tools .button').map((button) => button.text())).toEqual(['Delete', 'Restore']);
    });
});

describe('posts list: changes sent to the main process', () => {
    // Despite the name, these are the payloads the list sent, not the answers it got.
    const statusReplies = (bridge: FakeBridge) => bridge.sentOn('app-post-status-change').map(([payload]) => payload);

    it('publishes in one request of both steps, and shows the change only once it is stored', async () => {
        const world = setUp([{ id: 1, status: 'draft' }, { id: 2, status: 'published' }]);
        const { screen } = await show(world);
        screen.selectedItems = [1, 2];
        screen.bulkMenuItems.find((item: { value: string }) => item.value === 'publish').onClick();
        await flushPromises();
        // The answer is still out, so the rows must show what is stored and no success may be
        // announced.
        expect(world.store.state.currentSite.posts.map((post: any) => post.status)).toEqual(['draft', 'published']);
        expect(world.heard['message-display'] ?? []).toEqual([]);
        expect(screen.selectedItems).toEqual([]);
        // Adding 'published' and removing 'draft' travel in one request, so a post can't end up
        // with one step done and the other refused. `inverse: true` means remove. Post 2 is sent
        // along although it is published already.
        expect(statusReplies(world.bridge)).toEqual([{ site: 'blog', ids: [1, 2], changes: [{ status: 'published', inverse: false }, { status: 'draft', inverse: true }] }]);
        world.bridge.reply('app-post-status-changed', true);
        await flushPromises();
        // Still one: the answer must not set off a second request for the other step.
        expect(statusReplies(world.bridge)).toHaveLength(1);
        expect(screen.selectedItems).toEqual([]);
        expect(world.store.state.currentSite.posts.map((post: any) => post.status)).toEqual(['published', 'published']);
        expect(world.heard['message-display']).toEqual([{ message: t('post.postStatusChangeSuccessMessage'), type: 'success', lifeTime: 3 }]);
    });

    it.each([
        ['done', true],
        ['refused', { status: false, error: 'database is locked' }]
    ])('keeps a selection made while a status change waits for its answer (%s)', async (_label, answer) => {
        const world = setUp([{ id: 1 }, { id: 2 }]);
        const { screen } = await show(world);
        screen.selectedItems = [1];
        // Lets the list react to the first selection before the status change takes it.
        await screen.$nextTick();
        const trash = screen.changeStatus([{ status: 'trashed', inverse: false }]);
        screen.selectedItems = [2];
        world.bridge.reply('app-post-status-changed', answer);
        await trash;
        // Post 2 was ticked while the request was out. A success must not clear it, and a refusal
        // must not put the old selection [1] over it.
        expect(screen.selectedItems).toEqual([2]);
    });

    it('a post trashed, then ticked in the trash, is selected there and not before', async () => {
        const world = setUp([{ id: 1 }, { id: 2 }, { id: 3 }]);
        const { wrapper } = await show(world);
        // Found by value each time, since the row for post 3 is drawn anew when the filter
        // changes.
        const box = () => wrapper.find('.collection-row input[type="checkbox"][value="3"]');
        await box().trigger('click');
        await wrapper.findAll('.tools .button').find((button) => button.text() === 'Move to trash')!.trigger('click');
        world.bridge.reply('app-post-status-changed', true);
        await flushPromises();
        await wrapper.findAll('.filters .filter-value').find((button) => button.text().startsWith('Trash'))!.trigger('click');
        await flushPromises();
        // If the id stayed selected after trashing, the box would show ticked here and the next
        // click would untick it.
        expect(box().element).toHaveProperty('checked', false);
        await box().trigger('click');
        await flushPromises();
        expect(box().element).toHaveProperty('checked', true);
        expect(wrapper.findAll('.tools .button').map((button) => button.text())).toEqual(['Delete', 'Restore']);
    });

    // The two known reasons add a sentence telling the user what to do. Any other error shows the
    // general message, and the raw error text isn't shown.
    it.each([
        ['a held database', { status: false, reason: 'database-held-elsewhere', error: 'Another program holds this site\'s database' }, `${t('post.postStatusChangeErrorMessage')} ${t('editor.databaseHeldTryAgain')}`],
        ['the site\'s own batch', { status: false, reason: 'site-batch-running', error: 'This site\'s batch was still running' }, `${t('post.postStatusChangeErrorMessage')} ${t('editor.siteBatchRunning')}`],
        ['another failure', { status: false, error: 'database is locked' }, t('post.postStatusChangeErrorMessage')]
    ])('a status change refused for %s leaves every row and count as it was, gives the selection back and says why', async (_case, answer, message) => {
        const world = setUp([{ id: 1 }, { id: 2 }]);
        const { wrapper, screen } = await show(world);
        // Taken before the change, to compare the counts with after the refusal.
        const counts = filterLabels(wrapper);
        screen.selectedItems = [2];
        await screen.$nextTick();
        const trash = screen.changeStatus([{ status: 'trashed', inverse: false }]);
        await flushPromises();
        // The selection is emptied as soon as the request is out and comes back with the refusal.
        expect(screen.selectedItems).toEqual([]);
        expect(world.store.state.currentSite.posts.map((post: any) => post.status)).toEqual(['published', 'published']);
        expect(world.heard['message-display'] ?? []).toEqual([]);
        world.bridge.reply('app-post-status-changed', answer);
        await trash;
        await flushPromises();
        expect(screen.selectedItems).toEqual([2]);
        expect(world.store.state.currentSite.posts.map((post: any) => post.status)).toEqual(['published', 'published']);
        expect(filterLabels(wrapper)).toEqual(counts);
        expect(world.heard['message-display']).toEqual([{ type: 'warning', message, lifeTime: 3 }]);
        // Nothing was stored, so there is nothing new to fetch.
        expect(world.bridge.sentOn('app-site-reload')).toEqual([]);
    });

    it('deletes on a true answer only, then leaves an emptied trash', async () => {
        const world = setUp([{ id: 1, status: 'trashed' }, { id: 2 }], { route: '/site/blog/posts/trashed' });
        const { wrapper, screen } = await show(world);
        screen.selectedItems = [1];
        await flushPromises();
        await wrapper.find('.tools .button').trigger('click');
        const confirm = world.heard['confirm-display'][0] as { okClick: () => void; isDanger: boolean };
        expect(confirm.isDanger).toBe(true);
        confirm.okClick();
        // An answer of false must leave both posts in the store and the selection in place, so
        // that the user can try again.
        world.bridge.reply('app-post-deleted', false);
        await flushPromises();
        expect(world.store.state.currentSite.posts).toHaveLength(2);
        expect(screen.selectedItems).toEqual([1]);
        expect(world.heard['message-display'].at(-1)).toMatchObject({ type: 'warning' });
        // The same confirmation is used a second time, now with a true answer.
        confirm.okClick();
        world.bridge.reply('app-post-deleted', true);
        await flushPromises();
        expect(world.store.state.currentSite.posts.map((post: any) => post.id)).toEqual([2]);
        // With its last post gone, the trash would be an empty view, so the filter is cleared and
        // the list shows post 2.
        expect(screen.filterValue).toBe('');
        expect(rowIds(wrapper)).toEqual([2]);
    });

    // In the third case post 2 is selected but not trashed, so the trash doesn't show it. Just
    // post 1 would be deleted, and the texts must be in the singular.
    it.each([
        ['one post', [1], 'post.removeSinglePostMessage', 'post.deletePost'],
        ['two posts', [1, 3], 'post.removePostMessage', 'post.deletePosts'],
        ['one post left of a selection another filter hides', [1, 2], 'post.removeSinglePostMessage', 'post.deletePost']
    ])('asks before deleting %s in the matching number', async (_label, selected, message, label) => {
        const world = setUp([{ id: 1, status: 'trashed' }, { id: 2 }, { id: 3, status: 'trashed' }], { route: '/site/blog/posts/trashed' });
        const { wrapper, screen } = await show(world);
        screen.selectedItems = selected;
        await flushPromises();
        await wrapper.find('.tools .button').trigger('click');
        const confirm = world.heard['confirm-display'][0] as { message: string; okLabel: string; dialogLabel: string };
        expect([confirm.message, confirm.okLabel, confirm.dialogLabel]).toEqual([t(message), t(label), t(label)]);
    });

    it.each([
        ['restoring the only trashed post', 'is:trashed', 'trashed', [{ status: 'trashed', inverse: true }], '', 'All'],
        ['publishing the only draft', 'is:draft', 'draft', [{ status: 'draft', inverse: true }], '', 'All'],
        ['restoring one of two trashed posts', 'is:trashed', 'trashed', [{ status: 'trashed', inverse: true }], 'is:trashed', 'Trash']
    ])('%s goes back to All only once its tab is empty', async (_label, filter, status, steps, left, pressed) => {
        // When a filter is expected to stay, a second post with the same status keeps its tab from
        // becoming empty.
        const twoInTab = left !== '';
        const world = setUp([{ id: 1, status }, { id: 2 }, ...(twoInTab ? [{ id: 3, status }] : [])]);
        const { wrapper, screen } = await show(world);
        screen.setFilter(filter);
        await flushPromises();
        screen.selectedItems = [1];
        const change = screen.changeStatus(steps);
        world.bridge.reply('app-post-status-changed', true);
        await change;
        await flushPromises();
        // Compare the first and third cases: restoring the single trashed post clears the filter,
        // while restoring one of two leaves 'is:trashed' with post 3 in it.
        expect(screen.filterValue).toBe(left);
        expect(filterLabels(wrapper).filter(([, state]) => state === 'true').map(([label]) => label!.replace(/ \(\d+\)$/, ''))).toEqual([pressed]);
        expect(wrapper.find('.empty-state').exists()).toBe(false);
    });

    it('keeps the selection when a duplication fails, and reloads the site when it worked', async () => {
        const world = setUp([{ id: 1 }]);
        const { screen } = await show(world);
        screen.selectedItems = [1];
        const failed = screen.bulkDuplicate();
        world.bridge.reply('app-post-duplicated', false);
        await failed;
        // The failed attempt keeps post 1 selected, which the second attempt below relies on.
        expect(screen.selectedItems).toEqual([1]);
        expect(world.heard['message-display'].at(-1)).toMatchObject({ type: 'warning', message: t('post.duplicatePostErrorMessage') });
        const worked = screen.bulkDuplicate();
        world.bridge.reply('app-post-duplicated', true);
        // The list asks for the site again once it has the true answer. That request must be out
        // before the reloaded data is sent.
        await flushPromises();
        expect(screen.selectedItems).toEqual([]);
        // The copy exists only in the reloaded site. The list doesn't make it up itself, so its
        // row appears after this answer.
        const copy = { ...world.store.state.currentSite.posts[0], id: 2, title: 'Post 1 (copy)', status: 'draft' };
        world.bridge.reply('app-site-reloaded', { data: { ...world.store.state.currentSite, posts: [copy, ...world.store.state.currentSite.posts] }, config: world.store.state.currentSite.config });
        await worked;
        expect(screen.items.map((row: { title: string }) => row.title)).toEqual(['Post 1 (copy)', 'Post 1']);
    });

    it.each([
        ['duplicating', 'bulkDuplicate', 'app-post-duplicated', 'post.duplicatePostErrorMessage'],
        ['deleting', 'deleteSelected', 'app-post-deleted', 'post.removePostErrorMessage']
    ])('%s beside a database another program holds names it, and leaves rows and selection as they were', async (_case, action, replyChannel, failureKey) => {
        const world = setUp([{ id: 1 }, { id: 2 }]);
        const { screen } = await show(world);
        screen.selectedItems = [1];
        // Calls the method directly, so deleting skips the confirmation dialog here.
        const done = screen[action]();
        world.bridge.reply(replyChannel, { status: false, reason: 'database-held-elsewhere', error: 'Another program holds this site\'s database' });
        await done;
        await flushPromises();
        expect(screen.selectedItems).toEqual([1]);
        expect(world.store.state.currentSite.posts.map((post: any) => post.id)).toEqual([1, 2]);
        // One message joins what failed with why and what to do. Rows and selection stay, so the
        // action can be repeated as it is.
        expect(world.heard['message-display']).toEqual([{ type: 'warning', message: `${t(failureKey)} ${t('editor.databaseHeldTryAgain')}`, lifeTime: 3 }]);
        expect(world.bridge.sentOn('app-site-reload')).toEqual([]);
    });

    it('converts into pages and appends them to the page tree', async () => {
        const world = setUp([{ id: 1, status: 'published,featured' }, { id: 2 }]);
        const { screen } = await show(world);
        screen.selectedItems = [1];
        // Converting is the last entry of the menu.
        screen.bulkMenuItems.at(-1).onClick();
        await flushPromises();
        // The page tree must wait until the posts are stored as pages. Sent earlier, it would name
        // pages that a refusal leaves as posts.
        expect(world.bridge.sentOn('app-pages-hierarchy-update')).toEqual([]);
        world.bridge.reply('app-post-status-changed', true);
        await flushPromises();
        expect(world.store.state.currentSite.posts.map((post: any) => post.id)).toEqual([2]);
        expect(world.store.state.currentSite.pages.map((page: any) => page.id)).toEqual([1]);
        expect(statusReplies(world.bridge)).toEqual([{ site: 'blog', ids: [1], changes: [{ status: 'is-page', inverse: false }] }]);
        // Sent after the store has moved post 1 from the posts to the pages, and names just the
        // converted ids.
        expect(world.bridge.sentOn('app-pages-hierarchy-update')).toEqual([[{ postIDs: [1], siteName: 'blog' }]]);
    });
});

describe('posts list: editors', () => {
    // An unknown name such as 'word' and a missing entry both fall back to 'tinymce', so an old
    // value can't lead to an address without an editor.
    it.each([
        ['markdown', 'markdown'],
        ['word', 'tinymce'],
        [null, 'tinymce']
    ])('a remembered editor %s starts new posts in %s', async (stored, editor) => {
        if (stored) localStorage.setItem('folvet-current-editor', stored);
        const world = setUp([{ id: 1 }]);
        const { wrapper } = await show(world);
        await wrapper.find('.button-trigger').trigger('click');
        await flushPromises();
        expect(world.router.currentRoute.value.fullPath).toBe(`/site/blog/posts/editor/${editor}/`);
    });

    it('asks before the block editor on a theme without it; cancelling stays on the list', async () => {
        const world = setUp([{ id: 4, editor: 'blockeditor' }], { features: { blockEditor: false } });
        const { wrapper } = await show(world);
        await wrapper.find('.post-title').trigger('click');
        await flushPromises();
        const confirm = world.heard['confirm-display'][0] as { okClick: () => void; message: string; okLabel: string };
        expect([confirm.message, confirm.okLabel]).toEqual([t('post.editorBlockNotSupportedEditPostInfo'), t('post.editPostAnyway')]);
        // Nothing has been confirmed yet, which equals cancelling: the address must still be that
        // of the list.
        expect(world.router.currentRoute.value.fullPath).toBe('/site/blog/posts/');
        confirm.okClick();
        await flushPromises();
        // Confirming opens post 4 in its own editor, not in another one.
        expect(world.router.currentRoute.value.fullPath).toBe('/site/blog/posts/editor/blockeditor/4');
    });

    it.each([
        [true, 'tag:travel'],
        [false, '']
    ])('with alwaysSaveSearchState %s the filter after an editor is "%s"', async (saveSearch, after) => {
        const world = setUp([{ id: 1, tags: [1] }, { id: 2 }], { app: { alwaysSaveSearchState: saveSearch } });
        const first = await show(world);
        first.posts().setFilter('tag:Travel');
        await flushPromises();
        await first.wrapper.find('.post-title').trigger('click');
        await flushPromises();
        first.wrapper.unmount();
        // The same world is shown again, so whatever the first list saved on leaving is still
        // there. A new world would hide the difference between the two settings.
        world.route = '/site/blog/posts/';
        const second = await show(world);
        expect(second.posts().filterValue).toBe(after);
    });
});

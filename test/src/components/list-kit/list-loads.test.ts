/*
 * Checks what a list screen does when the main process refuses to load its rows. Each test opens a
 * screen on a prepared world, answers the pending load through the fake bridge, and compares the
 * store, the drawn rows and the messages on the bus. Rows already in the window must survive a
 * refusal, and an empty list must show the reason until a later load succeeds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { showList, type ListWorld } from './support';
import { tagsWorld } from '../tags/support';
import { authorsWorld } from '../authors/support';
import { t } from '../sites/support';

let wrappers: VueWrapper[] = [];
beforeEach(() => localStorage.clear());
// The screens are unmounted before the body is emptied, so that Vue can still remove its own
// nodes.
afterEach(() => {
    wrappers.forEach((wrapper) => wrapper.unmount());
    wrappers = [];
    document.body.innerHTML = '';
});

const HELD = { status: false, reason: 'database-held-elsewhere', error: 'Another program holds this site\'s database' };

/** The list screens that load their rows when shown: the world they open on, the answer's channel and its lists. */
const SCREENS: Array<[string, () => ListWorld, string, string, Record<string, unknown[]>, string]> = [
    ['tags', () => tagsWorld([{ id: 3, name: 'Sea' }, { id: 2, name: 'Town' }, { id: 1, name: 'Hills' }], [{ id: 1, tags: [3] }]), 'app-tags-loaded', 'tags', { tags: [], postsTags: [] }, '.tag-name'],
    ['authors', () => authorsWorld([{ id: 1, name: 'Anna' }, { id: 2, name: 'Ben' }], [{ id: 1, author: 2 }]), 'app-authors-loaded', 'authors', { authors: [], postsAuthors: [] }, '.author-name']
];

/**
 * The known reason adds a second sentence to the general one. For another failure the raw error
 * text is left out of the message.
 */
const ANSWERS: Array<[string, Record<string, unknown>, string]> = [
    ['another program holding the database', HELD, `${t('editor.loadRefused')} ${t('editor.databaseHeldTryAgain')}`],
    ['another failure', { status: false, error: 'SQLITE_CORRUPT' }, t('editor.loadRefused')]
];

describe.each(SCREENS)('the %s list, its load refused', (_screen, world, replyChannel, list, emptyLists, nameCell) => {
    it.each(ANSWERS)('for %s, keeps the rows the window held and says why', async (_case, failure, message) => {
        // The table holds functions rather than worlds, so each case gets its own store and
        // bridge.
        const open = world();
        // A copy, so that a change made to the store's array in place would still show up as a
        // difference.
        const held = [...open.site[list]];
        const { wrapper } = await showList(open, wrappers);
        const names = wrapper.findAll(`.collection-row ${nameCell}`).map((cell) => cell.text());
        // Without this count, a selector that matches nothing would make the comparison of names
        // below pass with two empty lists.
        expect(names).toHaveLength(held.length);
        // The main process answers a refusal in its answer's own shape: its empty lists stay in it.
        open.bridge.reply(replyChannel, { ...emptyLists, ...failure });
        await flushPromises();
        expect(open.site[list]).toEqual(held);
        expect(wrapper.findAll(`.collection-row ${nameCell}`).map((cell) => cell.text())).toEqual(names);
        // Comparing the whole array also proves that the refusal is announced once only.
        expect(open.heard['message-display']).toEqual([{ message, type: 'warning', lifeTime: 6 }]);
    });
});

describe('the tags list of a site whose window holds no tags, its load refused', () => {
    it('says why in place of "no tags yet", and takes the tags in once a load answers', async () => {
        const open = tagsWorld([]);
        const { wrapper, screen } = await showList(open, wrappers);
        open.bridge.reply('app-tags-loaded', { tags: [], postsTags: [], ...HELD });
        await flushPromises();
        expect(wrapper.find('.empty-state').text()).toContain(t('editor.databaseHeldTryAgain'));
        expect(wrapper.find('.empty-state').text()).not.toContain(t('tag.createFirstTag'));
        // The load is started without awaiting it, because its answer is only given by the next
        // line.
        void screen.loadTags();
        open.bridge.reply('app-tags-loaded', { tags: [{ id: 1, name: 'Sea', slug: 'sea', description: '', additionalData: '{}' }], postsTags: [] });
        await flushPromises();
        expect(wrapper.findAll('.collection-row .tag-name').map((cell) => cell.text())).toEqual(['Sea']);
        expect(screen.loadFailure).toBeNull();
    });
});

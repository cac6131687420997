/*
 * Commits the mutations that change the content of the open site: posts, pages, tags, authors and
 * the tables linking them. Every test starts from the same fixture site, in which post 5 comes
 * before post 4 and page 3 is the only page. Besides the changed item, the tests check the link
 * tables and what must stay untouched, often by comparing a serialised snapshot from before and
 * after.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createAppStore, type AppStore } from '../../../src/store/index.js';
import { siteContent, startupData } from './fixtures.js';

/**
 * The open site gets its configuration from the list that init loads, so init is committed first
 * and switchSite, which brings the content, last.
 */
function storeWithSite(): AppStore {
    const store = createAppStore(null);
    store.commit('init', startupData());
    store.commit('copySiteConfig', 'blog');
    store.commit('switchSite', siteContent());
    return store;
}

/**
 * Returns a string rather than the object, since mutations may change items in place and a kept
 * reference would change with them. It covers only the open site.
 */
function snapshot(store: AppStore): string {
    return JSON.stringify(store.state.currentSite);
}

afterEach(() => {
    // Console spies would otherwise stay in place and mute or count the output of later tests.
    vi.restoreAllMocks();
});

describe('converting between posts and pages', () => {
    it('turns post 5 into the last page, moving its author and dropping its tags and post-only flags', () => {
        const store = storeWithSite();
        store.commit('changePostsToPages', { postIDs: [5] });
        const site = store.state.currentSite;
        expect(site.posts.map((post) => post.id)).toEqual([4]);
        expect(site.pages.map((page) => page.id)).toEqual([3, 5]);
        // Post 5 had the flags published, featured, hidden and excluded_homepage. Only published
        // survives, is-page is added, and the template is set to '*'.
        expect(site.pages[1]).toMatchObject({ status: 'published,is-page', template: '*' });
        expect(site.postsTags).toEqual([{ postID: 4, tagID: 7 }]);
        expect(site.postsAuthors).toEqual([{ postID: 4, authorID: 1, authorName: 'Me' }]);
        // The author link moves between the tables and its key changes from postID to pageID; the
        // link of page 3 stays first.
        expect(site.pagesAuthors).toEqual([{ pageID: 3, authorID: 1, authorName: 'Me' }, { authorID: 2, authorName: 'You', pageID: 5 }]);
        // Page 3 was not converted, so it must not receive the template default.
        expect(site.pages[0].template).toBeUndefined();
    });

    it('turns a page back into a post, keeping every flag but "is-page"', () => {
        const store = storeWithSite();
        store.commit('changePagesToPosts', { pageIDs: [3] });
        const site = store.state.currentSite;
        expect(site.pages).toEqual([]);
        // Only is-page is removed, so a trashed page comes back as a trashed post.
        expect(site.posts.at(-1)).toMatchObject({ id: 3, status: 'published,trashed', template: '*' });
        expect(site.pagesAuthors).toEqual([]);
        expect(site.postsAuthors.at(-1)).toEqual({ postID: 3, authorID: 1, authorName: 'Me' });
    });

    it('ignores ids that match nothing', () => {
        const store = storeWithSite();
        const before = snapshot(store);
        // Ids are compared strictly: the string '5' does not match post 5.
        store.commit('changePostsToPages', { postIDs: [99, '5'] });
        store.commit('changePagesToPosts', { pageIDs: [] });
        expect(snapshot(store)).toBe(before);
    });
});

describe('status flags', () => {
    // The last two columns are the resulting flags of post 5 and post 4. Adding a flag that is
    // already set does not repeat it, inverse removes the flag, and removing the only one leaves
    // an empty string.
    it.each([
        [{ postIDs: [5], status: 'featured' }, 'published,featured,hidden,excluded_homepage', 'draft'],
        [{ postIDs: [4], status: 'draft', inverse: true }, 'published,featured,hidden,excluded_homepage', ''],
        [{ postIDs: [4, 5], status: 'trashed' }, 'published,featured,hidden,excluded_homepage,trashed', 'draft,trashed'],
        [{ postIDs: [5], status: 'featured', inverse: true }, 'published,hidden,excluded_homepage', 'draft']
    ])('changePostsStatus %j', (payload, five, four) => {
        const store = storeWithSite();
        const before = store.state.currentSite.posts;
        store.commit('changePostsStatus', payload);
        expect(store.state.currentSite.posts.map((post) => post.status)).toEqual([five, four]);
        // The list is a new array, but the items in it are the same objects as before.
        expect(store.state.currentSite.posts).not.toBe(before);
        expect(store.state.currentSite.posts[0]).toBe(before[0]);
    });

    it('changePagesStatus works the same way on pages', () => {
        const store = storeWithSite();
        store.commit('changePagesStatus', { pageIDs: [3], status: 'trashed', inverse: true });
        expect(store.state.currentSite.pages[0].status).toBe('published,is-page');
    });

    it.each([
        [false, true],
        [true, false]
    ])('changeTagsVisibility with inverse %s sets isHidden %s and keeps the other members', (inverse, hidden) => {
        const store = storeWithSite();
        // Here inverse means showing the tags again, so isHidden becomes the opposite of inverse.
        store.commit('changeTagsVisibility', { tagsIDs: [7, 8], status: 'hidden', inverse });
        const [news, broken] = store.state.currentSite.tags;
        expect(JSON.parse(news.additionalData)).toEqual({ isHidden: hidden, color: 'red' });
        // Tag 8 is in the payload too, but its data cannot be parsed, so the text is left as it
        // was instead of being overwritten.
        expect(broken.additionalData).toBe('not json');
    });
});

describe('removing and replacing lists', () => {
    it('removeAuthors drops the author and its cross-references in both lists', () => {
        const store = storeWithSite();
        store.commit('removeAuthors', [1]);
        const site = store.state.currentSite;
        expect(site.authors?.map((author) => author.id)).toEqual([2]);
        // Author 1 wrote post 4 and page 3, so one row goes from each table and only the row of
        // author 2 remains.
        expect(site.postsAuthors).toEqual([{ postID: 5, authorID: 2, authorName: 'You' }]);
        expect(site.pagesAuthors).toEqual([]);
    });

    it('removeTags drops the tags and their post links; removePosts keeps the cross-references', () => {
        const store = storeWithSite();
        store.commit('removeTags', [7]);
        store.commit('removePosts', [5]);
        store.commit('removePages', [3]);
        const site = store.state.currentSite;
        expect(site.tags.map((tag) => tag.id)).toEqual([8]);
        // Post 5 is already gone, yet its link to tag 8 remains; only the rows of the removed tag
        // 7 were dropped.
        expect(site.postsTags).toEqual([{ postID: 5, tagID: 8 }]);
        expect(site.posts.map((post) => post.id)).toEqual([4]);
        expect(site.pages).toEqual([]);
    });

    it('the refresh mutations take the reply lists as received', () => {
        const store = storeWithSite();
        // One reply holds the lists for both mutations. They replace the stored lists instead of
        // being merged, so the old posts and tags disappear.
        const reply = { posts: [{ id: 9 }], tags: [], postsTags: [], postsAuthors: [], authors: [{ id: 1 }], pages: [{ id: 10 }], pagesAuthors: [] };
        store.commit('refreshAfterPostUpdate', reply);
        store.commit('refreshAfterPageUpdate', reply);
        expect(store.state.currentSite).toMatchObject({ posts: [{ id: 9 }], tags: [], pages: [{ id: 10 }], authors: [{ id: 1 }] });
    });

    it('setOrdering changes only the named list and ignores unknown ones', () => {
        const store = storeWithSite();
        // A deep copy, because the ordering in the state may be changed in place.
        const before = JSON.parse(JSON.stringify(store.state.ordering));
        store.commit('setOrdering', { type: 'tags', orderBy: 'name', order: 'ASC' });
        // 'comments' is not a known list and must not be added as a new key.
        store.commit('setOrdering', { type: 'comments', orderBy: 'name', order: 'ASC' });
        expect(store.state.ordering).toEqual({ ...before, tags: { orderBy: 'name', order: 'ASC' } });
    });
});

describe('updateCurrentSiteItem', () => {
    it('adds a member to the core data of a post and keeps the others', () => {
        const store = storeWithSite();
        // The field name '_core' leads to the JSON text in additional_data. The text is parsed,
        // metaDesc is added beside the existing editor member, and the result is written back as
        // text.
        store.commit('updateCurrentSiteItem', { itemType: 'post', itemID: 4, field: '_core', type: 'json', subfield: 'metaDesc', value: 'Text' });
        expect(JSON.parse(store.state.currentSite.posts[1].additional_data)).toEqual({ editor: 'markdown', metaDesc: 'Text' });
    });

    it('creates the record when the core data is null, and sets a plain field', () => {
        const store = storeWithSite();
        store.commit('updateCurrentSiteItem', { itemType: 'post', itemID: 5, field: '_core', type: 'json', subfield: 'metaDesc', value: 'X' });
        store.commit('updateCurrentSiteItem', { itemType: 'tag', itemID: 7, field: 'name', type: 'field', value: 'Updates' });
        // Post 5 had null here, so the record starts empty and holds just the new member.
        expect(store.state.currentSite.posts[0].additional_data).toBe('{"metaDesc":"X"}');
        expect(store.state.currentSite.tags[0].name).toBe('Updates');
    });

    it('rewrites an unreadable JSON field from an empty record', () => {
        const store = storeWithSite();
        vi.spyOn(console, 'error').mockImplementation(() => {});
        store.commit('updateCurrentSiteItem', { itemType: 'tag', itemID: 8, field: 'additionalData', type: 'json', subfield: 'isHidden', value: true });
        // Unlike changeTagsVisibility, which leaves 'not json' alone, this mutation starts again
        // from an empty record and the unreadable text is lost.
        expect(store.state.currentSite.tags[1].additionalData).toBe('{"isHidden":true}');
    });

    // The second column says what is logged. An unknown item type, or an id that matches nothing
    // (the string '5' included), is an error. A JSON field the tag does not have, additional_data
    // instead of additionalData, is a warning. An unknown update type is ignored silently.
    it.each([
        [{ itemType: 'comment', itemID: 5, field: 'title', type: 'field', value: 'x' }, 'error'],
        [{ itemType: 'post', itemID: 99, field: 'title', type: 'field', value: 'x' }, 'error'],
        [{ itemType: 'post', itemID: '5', field: 'title', type: 'field', value: 'x' }, 'error'],
        [{ itemType: 'tag', itemID: 7, field: 'additional_data', type: 'json', subfield: 'a', value: 1 }, 'warn'],
        [{ itemType: 'post', itemID: 5, field: 'title', type: 'other', value: 'x' }, null]
    ])('changes nothing for %j', (payload, logged) => {
        const store = storeWithSite();
        const error = vi.spyOn(console, 'error').mockImplementation(() => {});
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
        const before = snapshot(store);
        store.commit('updateCurrentSiteItem', payload);
        expect(snapshot(store)).toBe(before);
        // Checked in both directions, so a case that expects a warning also fails if an error is
        // logged.
        expect(error.mock.calls.length > 0).toBe(logged === 'error');
        expect(warn.mock.calls.length > 0).toBe(logged === 'warn');
    });
});

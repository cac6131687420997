/*
 * Checks the lists and maps that the store's getters derive from raw site and application data.
 * The list tests open a small site with storeWithSite, call a getter with a filter, a sort key and
 * a direction, and compare the resulting ids in order. Tests that only read may share one store,
 * while those that change rows build their own, because a change stays visible to every later
 * read. The second suite runs the same query before and after an edit to show that derived lists
 * follow the state.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../../../src/store/index.js';
import { ids, listContent, storeWithSite } from './list-fixture.js';

describe('sitePosts', () => {
    const store = storeWithSite();

    // Without a key the list starts with the highest ids, so the first two entries are posts 6 and
    // 5. The main tag is stored as the text "10" and comes out as the number 10. Post 6 has '1' in
    // its authors column, yet its author is empty: the name comes from the author links, and its
    // link points to author 3, who does not exist.
    it('builds entries with looked-up tags, author and core data', () => {
        const [orphan, secret] = store.getters.sitePosts('');
        expect(secret).toMatchObject({
            id: 5, editor: 'markdown', mainTag: 10, author: 'Anna Smith', author_id: '1',
            tags: [{ name: 'Art', id: 9 }, { name: 'News', id: 10 }],
            isHidden: true, isFeatured: true, isExcludedOnHomepage: false, isDraft: false, isTrashed: false,
            created: 5000, modified: 9995
        });
        expect(orphan).toMatchObject({ author: '', tags: false, editor: 'tinymce', mainTag: '' });
        // A reference to a missing tag and one to a tag without a name leave the post without tags.
        expect(store.getters.sitePosts('').find((entry: { id: number }) => entry.id === 1).tags).toBe(false);
    });

    // The links name the tags in the order 5, 1, 2, 4, 3, 6. Sorting gives apple, Eclair, Éclair,
    // Same, Same, zebra, so the accented name stands beside its plain form instead of after zebra.
    // Tag 5 precedes tag 4 because its link comes first, although the tag list holds them the
    // other way round.
    it('orders a post\'s tags by name as the language sorts them, equal names in the order of their links', () => {
        const tag = (id: number, name: string) => ({ id, name, slug: `t${id}`, description: '', additionalData: '{}' });
        const site = storeWithSite(listContent({
            tags: [tag(1, 'zebra'), tag(2, 'Éclair'), tag(3, 'apple'), tag(4, 'Same'), tag(5, 'Same'), tag(6, 'Eclair')],
            postsTags: [5, 1, 2, 4, 3, 6].map((tagID) => ({ postID: 6, tagID }))
        }));
        const entry = site.getters.sitePosts('').find((post: { id: number }) => post.id === 6);
        expect(entry.tags.map((item: { id: number }) => item.id)).toEqual([3, 6, 2, 5, 4, 1]);
    });

    // Modified times are 10000 minus the id, so the newest change belongs to post 1. Sorting by
    // author puts the post without an author first, and post 1 sorts under Anna because her link
    // precedes Bob's. An empty key and the key slug both leave the listed order; a real descending
    // slug sort would begin with post 5.
    it.each([
        ['title', 'ASC', [2, 4, 1, 6, 5]],
        ['title', 'DESC', [5, 6, 1, 4, 2]],
        ['author', 'ASC', [6, 5, 1, 4, 2]],
        ['created', 'ASC', [1, 2, 4, 5, 6]],
        ['modified', 'DESC', [1, 2, 4, 5, 6]],
        ['', 'ASC', [6, 5, 4, 2, 1]],
        ['slug', 'DESC', [6, 5, 4, 2, 1]]
    ])('orders by %j %s', (key, order, expected) => {
        expect(ids(store.getters.sitePosts('', key, order))).toEqual(expected);
    });

    // Posts 3 and 1 share the title A. Descending order gives 2, 3, 1 and not 2, 1, 3, so it can't
    // be made by reversing the ascending result.
    it('keeps equal titles in store order in both directions', () => {
        const same = storeWithSite(listContent({
            posts: [3, 2, 1].map((id) => ({ id, title: id === 2 ? 'B' : 'A', slug: `s${id}`, status: 'published', additional_data: null }))
        }));
        expect(ids(same.getters.sitePosts('', 'title', 'ASC'))).toEqual([3, 1, 2]);
        expect(ids(same.getters.sitePosts('', 'title', 'DESC'))).toEqual([2, 3, 1]);
    });

    // All three reads concern the same post, whose additional_data text is replaced between them.
    // A parsed result kept for the row without regard to its text would still answer markdown on
    // the second read. Text that does not parse falls back to the tinymce editor and no main tag
    // rather than failing or keeping the earlier values.
    it('parses a row\'s core data again only when its text changes', () => {
        const content = listContent();
        const local = storeWithSite(content);
        // Index 1 is post 5, titled Secret, which is why the searches below use the word "secret".
        const row = local.state.currentSite.posts[1];
        const write = (value: string) => local.commit('updateCurrentSiteItem', { itemType: 'post', itemID: row.id, field: 'additional_data', value, type: 'field' });
        expect(local.getters.sitePosts('secret')[0].editor).toBe('markdown');
        write('{"editor":"blockeditor","mainTag":""}');
        expect(local.getters.sitePosts('secret')[0]).toMatchObject({ editor: 'blockeditor', mainTag: '' });
        write('not json');
        expect(local.getters.sitePosts('secret')[0]).toMatchObject({ editor: 'tinymce', mainTag: '' });
    });

    it('leaves out rows without a title and answers an empty list without posts', () => {
        const local = storeWithSite(listContent({ posts: [{ id: 1, title: null, slug: 'x', status: 'published' }] }));
        expect(local.getters.sitePosts('')).toEqual([]);
        // The cast gets an undefined list past the type checker, to show that the getter copes
        // with a site whose posts are absent.
        local.state.currentSite.posts = undefined as never;
        expect(local.getters.sitePosts('')).toEqual([]);
    });
});

describe('sitePosts after changes', () => {
    // An edit receives the whole store, so a case can either commit a mutation or change a list in
    // the state directly, as the cases with push and index assignment do. Derived lookups must
    // follow both ways.
    type Edit = (store: ReturnType<typeof storeWithSite>) => void;
    // Each query is answered once before the change, so a kept ordering or lookup would show up stale.
    it.each<[string, [string, string, string], number[], Edit, number[]]>([
        ['a title edited in place', ['', 'title', 'ASC'], [2, 4, 1, 6, 5],
            (store) => store.commit('updateCurrentSiteItem', { itemType: 'post', itemID: 5, field: 'title', value: 'Aardvark', type: 'field' }),
            [5, 2, 4, 1, 6]],
        ['a row\'s status edited in place', ['is:draft', 'id', 'DESC'], [2],
            (store) => store.commit('updateCurrentSiteItem', { itemType: 'post', itemID: 6, field: 'status', value: 'draft', type: 'field' }),
            [6, 2]],
        ['posts moved to the trash', ['', 'id', 'ASC'], [1, 2, 4, 5, 6],
            (store) => store.commit('changePostsStatus', { postIDs: [1, 4], status: 'trashed' }),
            [2, 5, 6]],
        ['new tag links', ['tag:cats', 'id', 'DESC'], [2],
            (store) => store.commit('setPostsTags', [{ postID: 6, tagID: 11 }, { postID: 4, tagID: 11 }]),
            [6, 4]],
        ['a tag link added to the list', ['tag:cats', 'id', 'DESC'], [2],
            (store) => { store.state.currentSite.postsTags.push({ postID: 4, tagID: 11 }); },
            [4, 2]],
        ['an author link replaced in the list', ['author:bob', 'id', 'DESC'], [4, 2],
            (store) => { store.state.currentSite.postsAuthors[0] = { postID: 6, authorID: 2 }; },
            [6, 4, 2]],
        ['an author renamed', ['', 'author', 'ASC'], [6, 5, 1, 4, 2],
            (store) => store.commit('setAuthors', [{ id: 1, name: 'Zed' }, { id: 2, name: 'Bob' }]),
            [6, 4, 2, 5, 1]],
        ['a page turned into a post', ['', 'created', 'DESC'], [6, 5, 4, 2, 1],
            (store) => store.commit('changePagesToPosts', { pageIDs: [3] }),
            [6, 5, 4, 3, 2, 1]],
        ['posts deleted', ['is:published', 'title', 'DESC'], [5, 6, 1, 4],
            (store) => store.commit('removePosts', [6, 1]),
            [5, 4]]
    ])('follows %s', (_name, [filter, key, order], before, edit, after) => {
        // Every case needs a new store, since the edits are permanent and the expected ids before
        // the change assume the untouched fixture.
        const store = storeWithSite();
        expect(ids(store.getters.sitePosts(filter, key, order))).toEqual(before);
        edit(store);
        expect(ids(store.getters.sitePosts(filter, key, order))).toEqual(after);
    });

    it('follows new tag names into the entries and the tag filter', () => {
        const store = storeWithSite();
        expect(store.getters.sitePosts('tag:news')[0].tags).toEqual([{ name: 'Art', id: 9 }, { name: 'News', id: 10 }]);
        // The links keep pointing to ids 9 and 10, so post 5 stays tagged under the new names. The
        // old name must stop matching, and the entry's tags must be sorted again: Birds now comes
        // before Zoo.
        store.commit('setTags', [{ id: 10, name: 'Zoo' }, { id: 9, name: 'Birds' }]);
        expect(store.getters.sitePosts('tag:news')).toEqual([]);
        expect(store.getters.sitePosts('tag:zoo')[0].tags).toEqual([{ name: 'Birds', id: 9 }, { name: 'Zoo', id: 10 }]);
    });

    it('answers a list of its own each time', () => {
        const store = storeWithSite();
        // Both reverse and pop change the array they are called on. If the getter handed out a
        // list it keeps, the next call would return it reversed and one entry short.
        store.getters.sitePosts('', 'title', 'ASC').reverse().pop();
        expect(ids(store.getters.sitePosts('', 'title', 'ASC'))).toEqual([2, 4, 1, 6, 5]);
    });
});

describe('sitePages', () => {
    const store = storeWithSite();

    // Pages differ from a sorted list here: without a key the direction has no effect, and
    // descending order does not reverse anything. Page 1 is missing because it is trashed.
    it.each(['ASC', 'DESC'])('keeps the store order without a key (%s)', (order) => {
        expect(ids(store.getters.sitePages('', '', order))).toEqual([4, 3, 2]);
    });

    it('orders by title and gives the page entry', () => {
        expect(ids(store.getters.sitePages('', 'title', 'ASC'))).toEqual([3, 4, 2]);
        // The comparison covers the whole entry, so an additional defined field, such as the tags
        // or the featured flag of a post, would fail it.
        expect(store.getters.sitePages('about')[0]).toEqual({
            id: 3, editor: 'tinymce', title: 'About', slug: 'about', status: 'published', created: 3000, modified: 9997,
            isDraft: false, isTrashed: false, author_id: '1', author: 'Anna Smith'
        });
    });
});

describe('siteTags and siteAuthors', () => {
    // The noindex setting is needed by the test of the complete author entry below, which expects
    // visibleIndexingOptions to be false.
    const store = storeWithSite(listContent(), { advanced: { metaRobotsAuthors: 'noindex, follow' } });

    // News is linked to posts 5 and 3, but 3 is trashed, which leaves 1. Cats counts 1 through the
    // draft post 2. The link from post 1 to the missing tag 99 adds no entry, while its link to
    // tag 12 counts under the empty name.
    it('counts posts outside the trash, drafts included', () => {
        const counters = Object.fromEntries(store.getters.siteTags('').map((tag: { name: string; postsCounter: number }) => [tag.name, tag.postsCounter]));
        expect(counters).toEqual({ '': 1, Cats: 1, News: 1, Art: 1 });
        expect(store.getters.siteTags('')[2]).toMatchObject({ id: 10, slug: 'news', description: 'All news', postsCounter: 1 });
    });

    // The filter "a" finds Art and Cats but not News, although the description of News is "All
    // news". Every counter is 1, so sorting by postsCounter leaves the tags in their listed order.
    it.each([
        ['', 'id', 'DESC', [12, 11, 10, 9]],
        ['a', 'name', 'ASC', [9, 11]],
        ['', 'postsCounter', 'DESC', [12, 11, 10, 9]],
        ['ne', 'name', 'DESC', [10]]
    ])('tags filtered by %j, ordered by %j %s', (filter, key, order, expected) => {
        expect(ids(store.getters.siteTags(filter, key, order))).toEqual(expected);
    });

    // Anna's config is empty text, so her entry shows the plain defaults. She is linked to posts
    // 5, 3 and 1, of which 3 is trashed, giving 2. Bob is linked to 4, 2 and 1, giving 3, and his
    // stored email and gravatar setting replace the defaults.
    it('lays each author\'s configuration over the defaults', () => {
        const [anna, bob] = store.getters.siteAuthors('', 'id', 'ASC');
        expect(anna).toEqual({
            id: 1, name: 'Anna Smith', username: 'anna', email: '', website: '', avatar: '', useGravatar: false, description: '',
            postsCounter: 2, metaTitle: '', metaDescription: '', template: '',
            authorTemplates: [{ value: 'author-wide.hbs', name: 'Wide' }], additionalData: '{}', visibleIndexingOptions: false
        });
        // Every cross-reference counts, not only the first author of a post.
        expect(bob).toMatchObject({ email: 'bob@example.com', useGravatar: true, postsCounter: 3 });
    });

    // The word "smith" stands in the middle of a name and in lower case, so the search must accept
    // any position and ignore case.
    it.each([
        ['', 'name', 'DESC', [2, 1]],
        ['', 'id', 'DESC', [2, 1]],
        ['bo', 'id', 'DESC', [2]],
        ['smith', 'name', 'ASC', [1]]
    ])('authors filtered by %j, ordered by %j %s', (filter, key, order, expected) => {
        expect(ids(store.getters.siteAuthors(filter, key, order))).toEqual(expected);
    });

    it('shows the indexing options unless authors are set to noindex', () => {
        expect(storeWithSite().getters.siteAuthors('')[0].visibleIndexingOptions).toBe(true);
    });
});

describe('sites, templates and extensions', () => {
    const store = createAppStore(null);
    // No site is opened in this store; the getters tested with it must work from the startup data
    // alone.
    store.commit('init', {
        sites: {
            'b-site': { name: 'b-site', displayName: 'Alpha' },
            'a-site': { name: 'a-site', displayName: '' },
            'c-site': { name: 'c-site' }
        },
        languages: [{ type: 'default', name: 'English', directory: 'en-gb', author: 'x' }, { type: 'installed', name: 'Deutsch', directory: 'de' }],
        languagesPath: '/cfg/languages',
        languagesDefaultPath: '/app/languages',
        plugins: [
            { scope: 'site', name: 'A', directory: 'a', author: { name: 'Ann' }, description: 3, hasSettings: false },
            { scope: 'app', name: 'B', directory: 'b', author: 'Ben' }
        ],
        pluginsPath: '/cfg/plugins',
        themes: [{ name: 'Simple', version: '1.0', directory: 'simple' }],
        themesPath: '/cfg/themes'
    });

    // An empty display name and an absent one are treated alike: both a-site and c-site show their
    // folder name.
    it('sorts folder names and falls back to the folder\'s name for display', () => {
        expect(store.getters.siteNames).toEqual(['a-site', 'b-site', 'c-site']);
        expect(store.getters.siteDisplayNames).toEqual({ 'b-site': 'Alpha', 'a-site': 'a-site', 'c-site': 'c-site' });
    });

    it('starts template maps with the default entry', () => {
        expect(store.getters.tagTemplates).toEqual({ '': 'Default' });
        const local = storeWithSite(listContent({ tagTemplates: [['tag-a.hbs', 'A'], ['tag-b.hbs', 'B']] }));
        // Comparing the entries as a list also checks their order, which a comparison of two
        // objects would ignore. The default has to come first.
        expect(Object.entries(local.getters.tagTemplates)).toEqual([['', 'Default'], ['tag-a.hbs', 'A'], ['tag-b.hbs', 'B']]);
        expect(local.getters.authorTemplates).toEqual({ '': 'Default', 'author-wide.hbs': 'Wide' });
    });

    it('gives languages, plugins and themes their picture paths', () => {
        // The folder depends on the type: a default language is looked up under
        // languagesDefaultPath, an installed one under languagesPath. Plugins use pluginsPath for
        // both scopes.
        expect(store.getters.languages.map((l: { thumbnail: string }) => l.thumbnail)).toEqual(['/app/languages/en-gb/thumbnail.svg', '/cfg/languages/de/thumbnail.svg']);
        expect(store.getters.languages[0]).not.toHaveProperty('author');
        expect(store.getters.themes[0].thumbnail).toBe('/cfg/themes/simple/thumbnail.png');
        expect(store.getters.plugins.map((p: { thumbnail: string }) => p.thumbnail)).toEqual(['/cfg/plugins/a/thumbnail.svg', '/cfg/plugins/b/thumbnail.svg']);
        // Only the plugin with site scope is listed. An author given as an object is reduced to
        // its name, and a description that is not text becomes empty.
        expect(store.getters.sitePlugins).toEqual([expect.objectContaining({ name: 'A', author: 'Ann', description: '', hasSettings: false })]);
    });
});

describe('siteThemesState', () => {
    // The theme argument becomes the site's configured theme, while themes is the list it is
    // looked up in; the two may disagree. Marketplace data is written into the state before the
    // getter is read, since the result is computed from it.
    const themesStore = (themes: unknown[], theme: string, extra: Record<string, unknown> = {}, marketplace?: Record<string, unknown>) => {
        const store = storeWithSite(listContent({ themes, themeSettings: { name: 'Lost theme', version: '2.0' }, ...extra }), { theme });
        if (marketplace) {
            store.state.app.notifications = { themes: marketplace };
        }
        return store.getters.siteThemesState;
    };
    // A site copy and its library theme share the directory "simple" and differ only in location
    // and version, which is what pairs them for the update check.
    const copy = (version: string) => ({ location: 'site', directory: 'simple', name: 'Simple', version });
    const library = (version: string) => ({ location: 'app', directory: 'simple', name: 'Simple', version });

    it.each([
        ['3.3.0.1', '3.3.0.0', false],
        ['3.3.0.0', '3.3.0.1', true],
        ['1.0', '', false]
    ])('a copy at %s with the library at %s: update from library %s', (copyVersion, libraryVersion, expected) => {
        const themes = libraryVersion === '' ? [copy(copyVersion)] : [copy(copyVersion), library(libraryVersion)];
        const state = themesStore(themes, 'simple');
        expect(state.current).toMatchObject({ directory: 'simple', isCurrent: true, updateFromLibrary: expected });
        expect(state.library).toEqual([]);
    });

    // Marketplace version 1.5 is newer than the copy at 1.0 but older than the library at 2.0, so
    // only the library update is offered. With the library theme removed, the same 1.5 counts as
    // an update. A marketplace entry that does not say whether it is free is taken as free.
    it('compares the marketplace with the library version when the library is newer', () => {
        const state = themesStore([copy('1.0'), library('2.0')], 'simple', {}, { simple: { version: '1.5', free: false, links: { a: 1 } } });
        expect(state.current).toMatchObject({
            updateFromLibrary: true, marketplaceVersion: '1.5', marketplaceIsFree: false, marketplaceLinks: { a: 1 }, updateFromMarketplace: false
        });
        expect(themesStore([copy('1.0')], 'simple', {}, { simple: { version: '1.5' } }).current)
            .toMatchObject({ updateFromMarketplace: true, marketplaceIsFree: true });
    });

    // The directory "gone" matches no listed theme, so name and version come from themeSettings
    // and the update fields take their empty values.
    it('names a missing theme after its settings and lists library themes without copies', () => {
        const state = themesStore([library('2.0'), { location: 'app', directory: 'plain', name: 'Plain', version: '1' }], 'gone');
        expect(state.current).toMatchObject({
            directory: 'gone', name: 'Lost theme', version: '2.0', isCurrent: true, libraryVersion: '', updateFromLibrary: false,
            marketplaceVersion: '', marketplaceIsFree: true, marketplaceLinks: {}, updateFromMarketplace: false
        });
        expect(state.library.map((theme: { directory: string }) => theme.directory)).toEqual(['simple', 'plain']);
        expect(state.siteCopies).toEqual([]);
    });

    // The site still names the theme "simple", yet current is null: without a list no placeholder
    // is built from the settings.
    it('is empty without a themes list', () => {
        const store = storeWithSite(listContent(), { theme: 'simple' });
        store.state.currentSite.themes = undefined as never;
        expect(store.getters.siteThemesState).toEqual({ current: null, siteCopies: [], library: [] });
    });
});

/*
 * Checks the state a store starts with and how the init, copySiteConfig and switchSite mutations
 * build on it. Defaults come partly from a window storage passed in, init lays the start-up data
 * over them, and opening a site takes two commits: the configuration is copied from the sites map,
 * then the content is loaded. Many cases feed missing or malformed values to pin down the
 * fallbacks. Stores are created anew in each test, so no state is carried between them.
 */
import { describe, it, expect } from 'vitest';
import { createAppStore, getEmptyCurrentSite, type AppStore } from '../../../src/store/index.js';
import { siteContent, startupData } from './fixtures.js';

/**
 * Answers null for an absent key, as the browser's own storage does, so a case can tell a missing
 * entry from a stored one.
 */
function storageWith(items: Record<string, string>) {
    return { getItem: (key: string) => (key in items ? items[key] : null) };
}

/**
 * The configuration is copied first because switchSite depends on it, for example for the sidebar
 * state. Passing undefined as content selects the default fixture, so a test for a missing record
 * has to commit switchSite itself.
 */
function openSite(store: AppStore, name: string, content: unknown = siteContent()): void {
    store.commit('copySiteConfig', name);
    store.commit('switchSite', content);
}

describe('default state', () => {
    it.each([
        ['light', 'default'],
        ['dark', 'dark'],
        ['system', 'system'],
        [undefined, 'default']
    ])('takes the colour mode %j from the window storage as %j', (stored, expected) => {
        const store = createAppStore(storageWith(stored === undefined ? {} : { 'folvet-theme': stored }));
        expect(store.state.app.theme).toBe(expected);
    });

    // Text that does not parse and JSON that is not an array both give an empty list. Within an
    // array only strings survive: ["a", 2, "b"] loses the 2 and keeps the order of the rest.
    it.each([
        ['not json', []],
        ['{"0":"a"}', []],
        ['["a", 2, "b"]', ['a', 'b']]
    ])('reads the seen notices %j as %j', (stored, expected) => {
        expect(createAppStore(storageWith({ 'folvet-notifications-seen': stored })).state.app.notificationsSeenIDs).toEqual(expected);
    });

    it('reads the real window storage when none is given', () => {
        localStorage.setItem('folvet-theme', 'dark');
        expect(createAppStore().state.app.theme).toBe('dark');
        localStorage.removeItem('folvet-theme');
    });

    it('starts with the empty current site, default sorts and an idle regeneration run', () => {
        const { state } = createAppStore(null);
        expect(state.currentSite).toEqual(getEmptyCurrentSite());
        // The authors key is absent until a site is opened; switchSite then supplies a list even
        // if the content has none.
        expect(state.currentSite).not.toHaveProperty('authors');
        // Pins the number of top-level state keys, so adding or removing one means changing this
        // count too.
        expect(Object.keys(state)).toHaveLength(15);
        expect(state.ordering.pages).toEqual({ orderBy: 'id', order: 'DESC' });
        expect(state.components.thumbnailsRegeneration).toMatchObject({ status: 'idle', recentImages: [] });
        expect(state.app.versionInfo).toEqual({ number: 0, build: 0, os: '' });
    });
});

describe('init', () => {
    it('lays the configuration over the defaults and takes the start-up fields', () => {
        const store = createAppStore(null);
        store.commit('init', startupData());
        const { state } = store;
        expect(state.app.config).toMatchObject({ sitesLocation: '/home/me/Folvet/sites', previewServerPort: 3000, editorFontFamily: 'serif' });
        // The exact match shows that the start-up record replaces the default version record: the
        // default's number field is gone, not merged in.
        expect(state.app.versionInfo).toEqual({ version: '1.2.0', build: 120, os: 'linux' });
        expect(state.app.customConfig.editorOverrideSource).toBe('editor.json');
        expect(state.wysiwygTranslation).toEqual({ Bold: 'Bold' });
        expect(Object.keys(state.sites)).toEqual(['blog', 'shop']);
        expect(state.dirs.temp).toBe('/tmp/folvet');
    });

    // The configuration is merged one level deep only. A single MIME type in the start-up data
    // therefore leaves exactly that one entry, and the built-in ones are not kept.
    it('replaces a nested default whole instead of merging it', () => {
        const store = createAppStore(null);
        store.commit('init', startupData({ config: { previewServerMimeTypes: [{ extension: 'x', mimeType: 'y' }] } }));
        expect(store.state.app.config.previewServerMimeTypes).toEqual([{ extension: 'x', mimeType: 'y' }]);
    });

    // The value is split at the space, so "title ASC" becomes orderBy title and order ASC. Pages
    // have a fallback of their own: a missing ordering leaves orderBy empty with DESC, while an
    // empty tags ordering falls back to id.
    it.each([
        [{}, { orderBy: '', order: 'DESC' }],
        [{ pagesOrdering: 'title ASC' }, { orderBy: 'title', order: 'ASC' }],
        [{ pagesOrdering: ' DESC' }, { orderBy: '', order: 'DESC' }],
        [{ pagesOrdering: '' }, { orderBy: '', order: 'DESC' }]
    ])('reads the pages ordering of %j as %j', (config, expected) => {
        const store = createAppStore(null);
        // The built-in default must not fill in what the case leaves out.
        store.commit('init', startupData({ config: { pagesOrdering: undefined, ...config } }));
        expect(store.state.ordering.pages).toEqual(expected);
    });

    it('reads the other orderings and falls back to id DESC for an empty one', () => {
        const store = createAppStore(null);
        store.commit('init', startupData({ config: { postsOrdering: 'modified ASC', tagsOrdering: '', authorsOrdering: 'name DESC' } }));
        expect(store.state.ordering).toMatchObject({
            posts: { orderBy: 'modified', order: 'ASC' },
            tags: { orderBy: 'id', order: 'DESC' },
            authors: { orderBy: 'name', order: 'DESC' }
        });
    });

    // The known font variables are translated to a generic family, and a plain name such as
    // monospace passes through unchanged.
    it.each([
        ['var(--font-serif)', 'serif'],
        ['var(--font-base)', 'sans-serif'],
        ['var(--font-family-sans)', 'sans-serif'],
        ['var(--font-family-serif)', 'serif'],
        ['', 'sans-serif'],
        ['monospace', 'monospace']
    ])('maps the editor font family %j to %j', (font, expected) => {
        const store = createAppStore(null);
        store.commit('init', startupData({ config: { editorFontFamily: font } }));
        expect(store.state.app.config.editorFontFamily).toBe(expected);
    });

    // Only the boolean true switches these flags on; truthy values such as 1 or "true" count as
    // false. Both fields follow the same rule, so one value is fed to both.
    it.each([
        [true, true],
        ['yes', false],
        ['true', false],
        [1, false],
        [undefined, false]
    ])('takes sitesLocationMissing and skipSplashScreen %j as %s', (value, expected) => {
        const store = createAppStore(null);
        store.commit('init', startupData({ sitesLocationMissing: value, skipSplashScreen: value }));
        expect([store.state.app.sitesLocationMissing, store.state.app.skipSplashScreen]).toEqual([expected, expected]);
    });

    // A second init acts as a full reset of the open site, so a site has to be opened again after
    // it.
    it('empties the current site even when one was open', () => {
        const store = createAppStore(null);
        store.commit('init', startupData());
        openSite(store, 'blog');
        store.commit('init', startupData());
        expect(store.state.currentSite).toEqual(getEmptyCurrentSite());
    });
});

describe('copySiteConfig and switchSite', () => {
    // Stops after init, leaving each test to open a site itself, because the opening is what is
    // tested here.
    function openedStore(): AppStore {
        const store = createAppStore(null);
        store.commit('init', startupData());
        return store;
    }

    it('loads the content with a configuration copy separate from the sites map', () => {
        const store = openedStore();
        openSite(store, 'blog');
        const site = store.state.currentSite;
        expect(site.config).toEqual(store.state.sites.blog);
        // Writes to the open site's copy and then looks at the sites map, which must still hold
        // the old name. A shared reference would change both.
        site.config.displayName = 'Changed';
        expect(store.state.sites.blog.displayName).toBe('My blog');
        expect(site.posts.map((post) => post.id)).toEqual([5, 4]);
        expect(site.authors).toHaveLength(2);
        expect(site.siteDir).toBe('/home/me/Folvet/sites/blog');
        // The status field only tells switchSite whether the content is usable; it must not end up
        // in the state.
        expect(site).not.toHaveProperty('status');
    });

    // Two items with the same id could not be told apart, so the later one gets a new id. Its
    // value is left open: the test asks only for a safe integer other than 1.
    it('renumbers a repeated menu item id, keeping the first', () => {
        const store = openedStore();
        openSite(store, 'blog');
        const [first, second] = store.state.currentSite.menuStructure[0].items;
        expect(first).toMatchObject({ id: 1, label: 'Home', isHidden: false, items: [] });
        expect(second.label).toBe('Again');
        expect(second.id).not.toBe(1);
        expect(Number.isSafeInteger(second.id)).toBe(true);
    });

    it('takes the sidebar state from the configuration and resets the sorts', () => {
        const store = openedStore();
        // Sets a sort that differs from the expected title ASC, so a sort left over from before
        // the switch would show up.
        store.commit('setOrdering', { type: 'posts', orderBy: 'id', order: 'DESC' });
        openSite(store, 'shop');
        expect(store.state.components.sidebar.status).toBe('synced');
        expect(store.state.ordering.posts).toEqual({ orderBy: 'title', order: 'ASC' });
        openSite(store, 'blog');
        expect(store.state.components.sidebar.status).toBe('not-synced');
    });

    it('replaces the current site in one step', () => {
        const store = openedStore();
        openSite(store, 'blog');
        const before = store.state.currentSite;
        openSite(store, 'shop');
        // Compares identity, not content: opening a site puts a new object in place. A reference
        // taken before the switch goes on pointing at the old site, so currentSite must be read
        // again afterwards.
        expect(store.state.currentSite).not.toBe(before);
        expect(store.state.currentSite.config.name).toBe('shop');
    });

    it('gives an authors list even when the site has none', () => {
        const store = openedStore();
        openSite(store, 'blog', siteContent({ authors: undefined }));
        expect(store.state.currentSite.authors).toEqual([]);
    });

    // With status false the posts sent along are ignored as well: the entry with id 1 must not
    // appear. The configuration copied beforehand stays, so the site still has its name.
    it.each([
        ['no record', undefined],
        ['a record with status false', { status: false, posts: [{ id: 1 }] }]
    ])('leaves empty lists for %s', (_label, content) => {
        const store = openedStore();
        store.commit('copySiteConfig', 'blog');
        store.commit('switchSite', content);
        const site = store.state.currentSite;
        expect(site).toMatchObject({ posts: [], pages: [], authors: [], menuStructure: [], themeHasOverrides: false, themeSettings: {}, siteDir: '' });
        expect(site.config.name).toBe('blog');
    });

    // An unknown name gives an empty configuration; keeping the old one would show the blog's
    // settings under another site's name.
    it('does not carry the previous configuration over to a name the sites map lacks', () => {
        const store = openedStore();
        openSite(store, 'blog');
        store.commit('copySiteConfig', 'missing');
        expect(store.state.currentSite.config).toEqual({});
    });
});

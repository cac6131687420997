/*
 * Commits mutations to a real store and checks the application settings, the list of sites, the
 * open site's configuration, and the themes. The site list and the open site hold separate copies
 * of a configuration, and many tests check which of the two a mutation touches. Others check
 * whether a payload is copied or kept by reference, because a shared object would let a later edit
 * leak from one place to another. Each test builds its own store, so no state passes between them.
 */
import { describe, it, expect } from 'vitest';
import { toRaw } from 'vue';
import { createAppStore, getEmptyCurrentSite, type AppStore } from '../../../src/store/index.js';
import { siteContent, startupData } from './fixtures.js';

/**
 * The order matters: init loads the site list, copySiteConfig then copies the named entry into the
 * open site, and switchSite adds that site's content.
 */
function storeWithSite(name = 'blog'): AppStore {
    const store = createAppStore(null);
    store.commit('init', startupData());
    store.commit('copySiteConfig', name);
    store.commit('switchSite', siteContent());
    return store;
}

describe('application settings', () => {
    it('merges a partial configuration in place, replacing lists and keeping other keys', () => {
        const store = storeWithSite();
        const config = store.state.app.config;
        store.commit('setAppConfig', { editorFontFamily: 'var(--font-base)', previewServerMimeTypes: [{ extension: 'a', mimeType: 'b' }], extra: { x: 1 } });
        // Nested objects are merged, so y joins the x set by the commit before, whereas a list
        // such as previewServerMimeTypes is replaced whole.
        store.commit('setAppConfig', { extra: { y: 2 } });
        // A null payload must leave the configuration as it is.
        store.commit('setAppConfig', null);
        // The object must stay the same one, so a reference taken before the commits still sees
        // the new values.
        expect(store.state.app.config).toBe(config);
        // The font was sent as 'var(--font-base)' and is expected back as 'sans-serif';
        // sitesLocation was in no payload and survives.
        expect(config).toMatchObject({ editorFontFamily: 'sans-serif', previewServerMimeTypes: [{ extension: 'a', mimeType: 'b' }], extra: { x: 1, y: 2 }, sitesLocation: '/home/me/Folvet/sites' });
    });

    it.each([
        ['1.25', 1.25],
        [0.8, 0.8],
        ['2', 2]
    ])('reads the zoom level %j as %d', (level, expected) => {
        const store = storeWithSite();
        store.commit('setAppUIZoomLevel', level);
        expect(store.state.app.config.uiZoomLevel).toBe(expected);
    });

    it('keeps the zoom level when the value is not a number', () => {
        const store = storeWithSite();
        store.commit('setAppUIZoomLevel', 'big');
        // 'big' gives no number, so the startup level of 1 stays.
        expect(store.state.app.config.uiZoomLevel).toBe(1);
    });

    // Only the boolean true sets the flag; truthy values such as 1 or 'true' count as false.
    it.each([
        [true, true],
        ['true', false],
        [1, false],
        [false, false]
    ])('setSitesLocationMissing(%j) stores %s', (value, expected) => {
        const store = storeWithSite();
        store.commit('setSitesLocationMissing', value);
        expect(store.state.app.sitesLocationMissing).toBe(expected);
    });

    // Every result has the same four fields whatever was sent. A running value of 1 becomes true,
    // port 0 becomes null, a missing address becomes an empty string, and unknown site members
    // such as path are dropped.
    it.each([
        [undefined, { running: false, port: null, requestedPort: null, sites: [] }],
        [{ running: 1, port: 0, requestedPort: 3000 }, { running: true, port: null, requestedPort: 3000, sites: [] }],
        [{ running: true, port: 3001, sites: [{ name: 'blog', url: 'http://127.0.0.1:3001/blog/', path: '/secret' }] },
            { running: true, port: 3001, requestedPort: null, sites: [{ name: 'blog', url: 'http://127.0.0.1:3001/blog/', address: '' }] }],
        [{ running: true, port: 3001, sites: [{ name: 'blog', url: 'http://127.0.0.1:3001/blog', address: 'http://127.0.0.1:3001/blog/?preview-key=k' }] },
            { running: true, port: 3001, requestedPort: null, sites: [{ name: 'blog', url: 'http://127.0.0.1:3001/blog', address: 'http://127.0.0.1:3001/blog/?preview-key=k' }] }]
    ])('normalises the local preview state %j', (preview, expected) => {
        const store = storeWithSite();
        store.commit('setLocalPreview', preview);
        expect(store.state.app.localPreview).toEqual(expected);
    });

    it('keeps a shallow copy of the notices and sets the language fields', () => {
        const store = storeWithSite();
        const notices = { news: [] };
        store.commit('setNotifications', notices);
        store.commit('setAppLanguage', 'pl');
        store.commit('setAppLanguageType', 'installed');
        store.commit('setNotificationsSeenIDs', ['a', 3, 'b']);
        expect(store.state.app.notifications).not.toBe(notices);
        expect(store.state.app.notifications).toEqual(notices);
        expect(store.state.app.config).toMatchObject({ language: 'pl', languageType: 'installed' });
        // The number 3 is dropped, since only string ids are kept.
        expect(store.state.app.notificationsSeenIDs).toEqual(['a', 'b']);
    });
});

describe('sites and the open site configuration', () => {
    // The configured sites location is replaced inside the path and the rest is kept, so
    // '/mnt/home/me/Folvet/sites/blog' with '/data' gives '/mnt/data/blog'. The second case holds
    // '$&' and '$1', which String.replace would expand in a replacement string; they must come
    // through literally.
    it.each([
        ['/home/me/Folvet/sites/blog', '/data/sites', '/data/sites/blog'],
        ['/home/me/Folvet/sites/blog', '/data/$&/x$1', '/data/$&/x$1/blog'],
        ['/mnt/home/me/Folvet/sites/blog', '/data', '/mnt/data/blog']
    ])('setSiteDir rewrites %j with %j as %j', (siteDir, location, expected) => {
        const store = storeWithSite();
        store.state.currentSite.siteDir = siteDir;
        store.commit('setSiteDir', location);
        expect(store.state.currentSite.siteDir).toBe(expected);
    });

    it('setSiteDir changes nothing without an open site', () => {
        const store = storeWithSite();
        store.commit('clearCurrentSite');
        store.commit('setSiteDir', '/data');
        // The directory must stay empty too, rather than receive the bare new location.
        expect(store.state.currentSite).toEqual(getEmptyCurrentSite());
    });

    it('setSiteConfig stores a reload reply under the configuration name, as two separate copies', () => {
        const store = storeWithSite();
        const config = { name: 'blog', displayName: 'Reloaded', nested: { a: 1 } };
        store.commit('setSiteConfig', { status: true, config });
        expect(store.state.sites.blog.displayName).toBe('Reloaded');
        // Writes to a nested member of the open copy: a shallow copy would carry the 2 over to the
        // list entry or to the reply object.
        store.state.currentSite.config.nested.a = 2;
        expect(store.state.sites.blog.nested.a).toBe(1);
        expect(config.nested.a).toBe(1);
    });

    it('replaceSite then replaceSiteConfig leaves one merged entry under the new name', () => {
        const store = storeWithSite();
        store.commit('replaceSite', { oldSiteName: 'blog', newSiteName: 'journal', displayName: 'Journal' });
        // The entry was already renamed by the commit before, so the old name passed here is the
        // new one.
        store.commit('replaceSiteConfig', { newSettings: { name: 'journal', advanced: { robots: 'noindex' } }, oldName: 'journal' });
        // The renamed entry is added again under its new key, which is why it now comes after
        // 'shop'.
        expect(Object.keys(store.state.sites)).toEqual(['shop', 'journal']);
        expect(store.state.sites.journal).toMatchObject({ name: 'journal', displayName: 'Journal', advanced: { robots: 'noindex' }, theme: 'simple' });
        expect(store.state.currentSite.config).toMatchObject({ name: 'journal', advanced: { robots: 'noindex' } });
    });

    it('replaceSiteConfig after a rename keeps the old entry for the screen to remove', () => {
        const store = storeWithSite();
        // Without replaceSite first, the merged settings are added under 'journal' and the 'blog'
        // entry stays until removeWebsite is committed.
        store.commit('replaceSiteConfig', { newSettings: { name: 'journal' }, oldName: 'blog' });
        expect(Object.keys(store.state.sites)).toEqual(['blog', 'shop', 'journal']);
        store.commit('removeWebsite', 'blog');
        expect(Object.keys(store.state.sites)).toEqual(['shop', 'journal']);
    });

    it('refreshSiteConfig merges under the given name; a stale name changes nothing in replaceSite', () => {
        const store = storeWithSite();
        store.commit('refreshSiteConfig', { newSettings: { customHTML: { head: '<meta>' } }, siteName: 'blog' });
        expect(store.state.sites.blog.customHTML).toEqual({ head: '<meta>' });
        // Serialised to a string, so later changes to the live state cannot alter the saved value.
        const before = JSON.stringify(store.state.sites);
        store.commit('replaceSite', { oldSiteName: 'gone', newSiteName: 'x', displayName: 'X' });
        expect(JSON.stringify(store.state.sites)).toBe(before);
    });

    it('cloneWebsite and addNewSite add entries; addNewSite builds a fresh current site', () => {
        const store = storeWithSite();
        const clone = { name: 'blog-copy', displayName: 'Copy' };
        // newSiteCatalog gives the key of the new entry, and only newSiteConfig is stored under
        // it.
        store.commit('cloneWebsite', { newSiteCatalog: 'blog-copy', newSiteConfig: clone, extra: 1 });
        const author = { id: 1, name: 'Me', username: 'me', config: '{}', additionalData: '{}', postCounter: 0 };
        store.commit('addNewSite', { siteConfig: { name: 'fresh', displayName: 'Fresh' }, authors: [author], siteDir: '/home/me/Folvet/sites/fresh' });
        expect(store.state.sites['blog-copy']).toEqual(clone);
        // State is read through reactive proxies, which never equal the plain object. Unwrapping
        // with toRaw makes this a real test that a copy was stored.
        expect(toRaw(store.state.sites['blog-copy'])).not.toBe(clone);
        expect(store.state.sites.fresh.displayName).toBe('Fresh');
        // Posts and menus of the site that was open before must not carry over into the new one.
        expect(store.state.currentSite).toMatchObject({ config: { name: 'fresh' }, authors: [author], posts: [], menuStructure: [], siteDir: '/home/me/Folvet/sites/fresh' });
        expect(toRaw(store.state.currentSite.authors?.[0])).not.toBe(author);
    });

    it('setSyncDate marks only the open copy as synced', () => {
        const store = storeWithSite();
        store.commit('setSyncDate', 1700000000000);
        expect(store.state.currentSite.config).toMatchObject({ syncDate: 1700000000000, synced: 'synced' });
        expect(store.state.components.sidebar.status).toBe('synced');
        // The list entry keeps its old record here; the test below shows setSites carrying the
        // entry's record over to the open site.
        expect(store.state.sites.blog.synced).toBe('not-synced');
    });

    it('setSites gives the open site the sync record of its entry, so a later switch or save starts from it', () => {
        const store = storeWithSite();
        store.commit('setSyncDate', 1700000000000);
        store.commit('setSites', {
            blog: { name: 'blog', displayName: 'Renamed elsewhere', synced: 'synced', syncDate: 1700000000500, theme: 'simple' },
            shop: { name: 'shop', displayName: 'Shop', synced: 'not-synced', syncDate: 5, theme: 'simple' }
        });
        // Only the sync fields are taken from the entry: syncDate moves from 1700000000000 to
        // 1700000000500, while displayName stays 'My blog' although the entry was renamed.
        expect(store.state.currentSite.config).toMatchObject({ name: 'blog', displayName: 'My blog', synced: 'synced', syncDate: 1700000000500 });
        // Copying the entry again must not bring back an older sync date.
        store.commit('copySiteConfig', 'blog');
        expect(store.state.currentSite.config.syncDate).toBe(1700000000500);
    });
});

describe('themes and extensions', () => {
    it('updateSiteThemes puts the site copies first, then the whole library', () => {
        const store = storeWithSite();
        const library = ['simple', 'plain', 'bold'].map((directory) => ({ location: 'app', directory, name: directory, version: '1.0.0' }));
        store.commit('replaceAppThemes', library);
        store.commit('updateSiteThemes');
        // The library's 'simple' is listed even though the site has its own 'simple-copy'; the two
        // are separate entries.
        expect(store.state.currentSite.themes.map((theme) => theme.directory)).toEqual(['simple-copy', 'simple', 'plain', 'bold']);
        expect(toRaw(store.state.themes)).not.toBe(library);
    });

    it('setThemeConfig replaces the option groups and keeps the other keys', () => {
        const store = storeWithSite();
        const defaultTemplates = { post: 'article.hbs' };
        store.commit('setThemeConfig', { newConfig: { config: [{ name: 'b', value: 2 }], postConfig: [{ name: 'c', value: 3 }], defaultTemplates } });
        const settings = store.state.currentSite.themeSettings as Record<string, any>;
        // name and renderer were not in the new configuration and are kept, while customConfig,
        // which was not sent either, is expected as an empty list.
        expect(settings).toMatchObject({ name: 'Simple', config: [{ name: 'b', value: 2 }], postConfig: [{ name: 'c', value: 3 }], customConfig: [], renderer: { x: true } });
        expect(settings.defaultTemplates).toEqual(defaultTemplates);
        // The templates are copied, so later edits to the object that was sent do not reach the
        // store.
        expect(toRaw(settings.defaultTemplates)).not.toBe(defaultTemplates);
    });

    // Both mutations store equal settings but differ in ownership: the first keeps the very object
    // it was given, the second stores a copy.
    it.each([
        ['setNewThemeConfig', true],
        ['refreshSiteThemeConfig', false]
    ])('%s sets the theme and its settings (kept as received: %s)', (mutation, same) => {
        const store = storeWithSite();
        const settings = { name: 'Plain', config: [] };
        store.commit(mutation, { themeName: 'plain', newThemeConfig: settings });
        expect(store.state.currentSite.config.theme).toBe('plain');
        expect(store.state.currentSite.themeSettings).toEqual(settings);
        expect(toRaw(store.state.currentSite.themeSettings) === settings).toBe(same);
    });
});

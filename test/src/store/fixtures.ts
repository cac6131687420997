/*
 * Builds plain test data for the two moments at which the store is filled: application start and
 * the opening of a site. The menu tests pass the first set to the init commit and the second to
 * switchSite, in that order, and the site "blog" named in the startup data is the one whose
 * content follows. Both functions create new objects on every call, so a test can change its data
 * without affecting another test.
 */
import type { StartupData } from '../../../src/store/index.js';

/**
 * Overrides are spread last and only at the top level: passing sites replaces blog and shop
 * together instead of merging into them. A key passed as undefined also wins over its default.
 */
export function startupData(overrides: Partial<StartupData> = {}): StartupData {
    return {
        config: { sitesLocation: '/home/me/Folvet/sites', postsOrdering: 'title ASC', editorFontFamily: 'var(--font-serif)' },
        customConfig: { editorOverrideSource: 'editor.json' },
        version: { version: '1.2.0', build: 120, os: 'linux' },
        languages: [{ type: 'default', name: 'English', directory: 'en-gb' }],
        languagesPath: '/home/me/.config/folvet/languages',
        languagesDefaultPath: '/opt/folvet/languages',
        plugins: [],
        pluginsPath: '/home/me/.config/folvet/plugins',
        sites: {
            blog: { name: 'blog', displayName: 'My blog', synced: 'not-synced', theme: 'simple' },
            shop: { name: 'shop', displayName: 'Shop', synced: 'synced', theme: 'simple' }
        },
        themes: [{ location: 'app', directory: 'simple', name: 'Simple', version: '3.1.0' }],
        themesPath: '/home/me/.config/folvet/themes',
        dirs: { sites: '/home/me/Folvet/sites', temp: '/tmp/folvet', logs: '/home/me/.config/folvet/logs' },
        vendorPath: '/opt/folvet/vendor',
        sitesLocationMissing: false,
        skipSplashScreen: false,
        currentLanguage: { name: 'English', wysiwygTranslation: { Bold: 'Bold' } },
        isNewWindow: false,
        ...overrides
    };
}

/**
 * The loose types mean that a misspelled override key compiles and is simply added beside the
 * untouched default.
 */
export function siteContent(overrides: Record<string, unknown> = {}): Record<string, any> {
    // Several rows are irregular and matter to code that reads them: the additionalData of tag 8
    // does not parse as JSON, both menu items have the id 1, and the only page is trashed although
    // it is also marked published. Post 5 is linked to both tags, post 4 only to News.
    return {
        status: true,
        posts: [
            { id: 5, title: 'Five', authors: '2', slug: 'five', status: 'published,featured,hidden,excluded_homepage', additional_data: null },
            { id: 4, title: 'Four', authors: '1', slug: 'four', status: 'draft', additional_data: '{"editor":"markdown"}' }
        ],
        pages: [{ id: 3, title: 'About', authors: '1', slug: 'about', status: 'published,is-page,trashed', additional_data: null }],
        tags: [
            { id: 7, name: 'News', slug: 'news', description: '', additionalData: '{"isHidden":false,"color":"red"}' },
            { id: 8, name: 'Broken', slug: 'broken', description: '', additionalData: 'not json' }
        ],
        postsTags: [{ postID: 5, tagID: 7 }, { postID: 4, tagID: 7 }, { postID: 5, tagID: 8 }],
        authors: [{ id: 1, name: 'Me', username: 'me', config: '{}', additionalData: '{}' }, { id: 2, name: 'You', username: 'you', config: '{}', additionalData: '{}' }],
        postsAuthors: [{ postID: 5, authorID: 2, authorName: 'You' }, { postID: 4, authorID: 1, authorName: 'Me' }],
        pagesAuthors: [{ pageID: 3, authorID: 1, authorName: 'Me' }],
        postTemplates: [['wide.hbs', 'Wide']],
        pageTemplates: [],
        tagTemplates: [],
        authorTemplates: [],
        themes: [
            { location: 'app', directory: 'simple', name: 'Simple', version: '3.1.0' },
            { location: 'app', directory: 'plain', name: 'Plain', version: '1.0.0' },
            { location: 'site', directory: 'simple-copy', name: 'Simple copy', version: '3.0.0' }
        ],
        themeHasOverrides: false,
        themeSettings: { name: 'Simple', version: '3.1.0', config: [{ name: 'a', value: 1 }], customConfig: [], defaultTemplates: { post: 'post.hbs' }, renderer: { x: true } },
        menuStructure: [{ name: 'Main', position: 'top', maxLevels: '-1', items: [{ id: 1, label: 'Home' }, { id: 1, label: 'Again' }] }],
        siteDir: '/home/me/Folvet/sites/blog',
        ...overrides
    };
}

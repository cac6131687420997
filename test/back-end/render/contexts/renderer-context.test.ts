/*
 * Exercises RendererContext on a small site: the global tree built for a page, the settings in it,
 * the post ordering, the common lists of tags, authors, pages and posts, and the content
 * structure. Most tests call context(), which builds a loaded render from the shared SQL plus the
 * test's own options and leaves it in a module variable. Tests reach the renderer through that
 * variable to add plugin hooks or change data between two calls. The hook after each test disposes
 * of whatever render the variable holds then.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RendererContext } from '../../../../back-end/render/contexts/renderer-context.js';
import { loadContentStructure } from '../../../../back-end/render/renderer-data-loading.js';
import { createLoadedRender, type RenderFixture, type RenderFixtureOptions } from '../../../support/renderer.js';

/**
 * The rows are chosen for their gaps. Tag 1 is on a listed and a hidden post, tags 3 and 4 are on
 * none, author 2 has just the hidden post and author 3 nothing. Main tag 3 is named by the hidden
 * post alone. Creation dates rise with the ids of the three posts, so newest first reads 3, 2, 1.
 */
const SQL = `
    INSERT INTO authors (id, name, username) VALUES (1, 'Anna', 'anna'), (2, 'Zed', 'zed'), (3, 'Ben', 'ben');
    INSERT INTO tags (id, name, slug, description, additional_data) VALUES
        (1, 'beta', 'beta', '', ''), (2, 'Alpha', 'alpha', '', ''), (3, 'Empty', 'empty', '', ''), (4, 'Gone main', 'gone', '', '');
    INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES
        (1, 'One', '1', 'one', '', 0, 100, 100, 'published', ''),
        (2, 'Two', '2', 'two', '', 0, 200, 200, 'published,hidden', ''),
        (3, 'Three', '1', 'three', '', 0, 300, 300, 'published,featured', ''),
        (4, 'Draft page', '1', 'draft-page', '', 0, 1, 1, 'draft,is-page', ''),
        (5, 'Page', '1', 'page', '', 0, 1, 1, 'published,is-page', '');
    INSERT INTO posts_tags (tag_id, post_id) VALUES (1, 1), (2, 1), (1, 2), (2, 3);
    INSERT INTO posts_additional_data (post_id, key, value) VALUES (1, '_core', '{"mainTag":2}'), (2, '_core', '{"mainTag":3}');
`;

let fixture: RenderFixture | undefined;

/**
 * Overwrites the module variable, so a test that calls this twice must dispose of the first render
 * itself. Options are spread last and can replace the shared SQL.
 */
function context(options: RenderFixtureOptions = {}): RendererContext {
    fixture = createLoadedRender({ sql: SQL, ...options });
    return new RendererContext(fixture.renderer);
}

afterEach(() => {
    fixture?.dispose();
    // Cleared so that a following test that fails before building its render does not dispose of
    // this one again.
    fixture = undefined;
});

describe('getGlobalContext website addresses', () => {
    // A missing slash at the end of the domain is added. With addIndex, index.html goes on the
    // home address alone, while baseUrl stays a folder that other addresses can be appended to. An
    // empty domain leaves addresses that start at the root.
    it.each([
        ['https://example.com', false, 'https://example.com/', 'https://example.com/', 'https://example.com/search.html'],
        ['https://example.com/', false, 'https://example.com/', 'https://example.com/', 'https://example.com/search.html'],
        ['https://example.com', true, 'https://example.com/index.html', 'https://example.com/', 'https://example.com/search.html'],
        ['https://example.com/blog/', true, 'https://example.com/blog/index.html', 'https://example.com/blog/', 'https://example.com/blog/search.html'],
        ['', false, '/', '/', '/search.html']
    ])('domain "%s" with addIndex %s', (domain, addIndex, url, baseUrl, searchUrl) => {
        const website = context({ site: { domain, advanced: { urls: { addIndex } } } }).getGlobalContext('index').website;
        expect({ url: website.url, baseUrl: website.baseUrl, searchUrl: website.searchUrl }).toEqual({ url, baseUrl, searchUrl });
    });

    it('names the site by its display name, else its folder name, and has no logo without the option', () => {
        // The fixture's site folder is called 'site', which is where the name comes from once the
        // display name is empty.
        expect(context({ site: { displayName: '' } }).getGlobalContext('index').website).toMatchObject({ name: 'site', logo: '', logoSize: false, postsOrdering: 'desc' });
    });

    it('keeps a logo whose file cannot be read, with empty dimensions', () => {
        const website = context({ theme: { config: [{ name: 'logo', value: 'media/website/logo.png' }] } }).getGlobalContext('index').website;
        expect(website.logo).toBe('https://example.com/media/website/logo.png');
        // An object with empty texts, unlike the false given when no logo is set, so a theme can
        // tell the two apart.
        expect(website.logoSize).toEqual({ width: '', height: '' });
    });
});

describe('getGlobalContext tree', () => {
    it('lists each context name once, in the order of first appearance', () => {
        // The page's own context comes first, so its repetition in the additional list is dropped:
        // 'index' plus 'homepage' and 'index' leaves two names.
        expect(context().getGlobalContext('index', ['homepage', 'index']).context).toEqual(['index', 'homepage']);
    });

    it('joins custom code with plugin insertions and trims only the whole result', () => {
        const rendererContext = context({ site: { advanced: { customHeadCode: '  x' } } });
        // Added after the RendererContext was constructed, so insertions have to be looked up when
        // the tree is built.
        fixture!.renderer.plugins.addInsertion('customHeadCode', () => 'y  ').addInsertion('customHeadCode', () => '');
        const tree = rendererContext.getGlobalContext('index');
        // The spaces before x and after y lie at the ends of the joined text and go; the line
        // break between the pieces stays. The insertion that returns an empty text leaves no
        // trace.
        expect(tree.headCustomCode).toBe('x\ny');
        expect(tree.footerCustomCode).toBe('');
        // Without any custom HTML areas the value is false, not an empty object.
        expect(tree.customHTML).toBe(false);
    });

    it('resolves links in custom HTML areas after the plugins ran', () => {
        const rendererContext = context({ site: { advanced: { customHTML: { footer: '<a href="#INTERNAL_LINK#/post/1">1</a>', aside: '#INTERNAL_LINK#/page/404' } } } });
        // Registered for the footer area alone, so the exclamation mark must show up there and not
        // in the aside. The link to the unknown page 404 becomes a fragment that names the missing
        // id.
        fixture!.renderer.plugins.addModifier('customHTML.footer', (_renderer, code) => code + '!');
        expect(rendererContext.getGlobalContext('index').customHTML).toEqual({
            footer: '<a href="https://example.com/one.html">1</a>!',
            aside: '#non-existing-page-with-id-404'
        });
    });

    it('takes the item id from a post, tag or author view and the post view settings with links resolved', () => {
        // The last argument is the item's view, from which itemID is read; the one before it holds
        // the post view settings that end up in config.post.
        const tree = context().getGlobalContext('post', [], false, 'one', { related: '#INTERNAL_LINK#/post/3' }, { post: { id: 1 } });
        expect(tree.itemID).toBe(1);
        expect(tree.config.post).toEqual({ related: 'https://example.com/three.html' });
        expect(tree.renderer).toMatchObject({ isFirstPage: true, isLastPage: true, createTagPages: true, create404page: false });
        expect(tree.pagination).toBe(false);
        // The renderer holds the very object that was returned, not a copy of it.
        expect(fixture!.renderer.globalContext).toBe(tree);
    });

    it('hands its tree through the plugin modifiers last', () => {
        const rendererContext = context();
        // The modifier sees headCustomCode already set to an empty text, so extra is true just
        // when the tree was filled in before the plugins got it.
        fixture!.renderer.plugins.addModifier('globalContext', (_renderer, tree) => ({ ...tree, extra: tree.headCustomCode === '' }));
        expect(rendererContext.getGlobalContext('index').extra).toBe(true);
    });
});

describe('getGlobalContext settings', () => {
    // Covers the three kinds of setting that need resolving: a media path in the theme's settings,
    // an internal link there, and an internal link in the site's advanced settings.
    const linkedSettings: RenderFixtureOptions = {
        theme: { config: [{ name: 'cover', value: 'media/website/cover.jpg' }, { name: 'more', value: '#INTERNAL_LINK#/post/1' }] },
        site: { advanced: { footerLink: '#INTERNAL_LINK#/post/3' } }
    };
    const settingsOf = (tree: Record<string, any>) => ({ cover: tree.config.basic.cover, more: tree.config.basic.more, footerLink: tree.config.site.footerLink });
    const RESOLVED = { cover: 'https://example.com/media/website/cover.jpg', more: 'https://example.com/one.html', footerLink: 'https://example.com/three.html' };

    it('gives every page the settings resolved, and each page a config of its own for its item', () => {
        // Both pages come from one RendererContext, the post first, so post settings left behind
        // in a shared config would show up in the index tree.
        const rendererContext = context(linkedSettings);
        const post = rendererContext.getGlobalContext('post', [], false, 'one', { related: '#INTERNAL_LINK#/post/3' }, { post: { id: 1 } });
        const index = rendererContext.getGlobalContext('index');
        expect([settingsOf(post), settingsOf(index)]).toEqual([RESOLVED, RESOLVED]);
        expect(post.config.post).toEqual({ related: 'https://example.com/three.html' });
        expect(index.config).not.toHaveProperty('post');
        // The settings as stored keep their internal links for the next build.
        expect(fixture!.renderer.themeConfig.config.more).toBe('#INTERNAL_LINK#/post/1');
    });

    it.each(['globalContext', 'htmlOutput'])('keeps a change a plugin makes to one page\'s settings from the next page (%s modifier present)', (hook) => {
        const rendererContext = context(linkedSettings);
        // The modifier returns its value untouched: its presence under either hook is what the
        // case is about. The changes below are made straight on the first tree's nested objects,
        // which the second tree must therefore not share.
        fixture!.renderer.plugins.addModifier(hook, (_renderer, value) => value);
        const first = rendererContext.getGlobalContext('index');
        first.config.basic.cover = 'changed';
        first.config.site.footerLink = 'changed';
        expect(settingsOf(rendererContext.getGlobalContext('index'))).toEqual(RESOLVED);
    });

    it('works the settings out again for a new build and for replaced settings', () => {
        const rendererContext = context(linkedSettings);
        // This first call matters: without it there would be no earlier result that could wrongly
        // be reused after the changes below.
        expect(settingsOf(rendererContext.getGlobalContext('index'))).toEqual(RESOLVED);
        fixture!.renderer.db.exec("UPDATE posts SET slug = 'uno' WHERE id = 1");
        // The slug was changed directly in the database, so the content structure is loaded again,
        // as at the start of a build, before the new address is expected.
        loadContentStructure(fixture!.renderer);
        expect(settingsOf(rendererContext.getGlobalContext('index')).more).toBe('https://example.com/uno.html');
        // Assigns a new object instead of changing the old one in place, and does so without
        // reloading the content. The test promises nothing about edits inside the same object.
        fixture!.renderer.themeConfig.config = { ...fixture!.renderer.themeConfig.config, more: '#INTERNAL_LINK#/post/3' };
        expect(settingsOf(rendererContext.getGlobalContext('index')).more).toBe('https://example.com/three.html');
    });
});

describe('RendererContext orderings', () => {
    // One refused half discards both: '(SELECT 1)' with a valid 'ASC' still gives 'created_at
    // DESC'. The number 5 is refused as well, since SQL would read it in ORDER BY as the position
    // of a result column. An accepted direction is put in upper case.
    it.each([
        [{ postsListingOrderBy: 'title', postsListingOrder: 'asc' }, 'title ASC'],
        [{ postsListingOrderBy: 'created_at; DROP TABLE posts', postsListingOrder: 'DESC' }, 'created_at DESC'],
        [{ postsListingOrderBy: '(SELECT 1)', postsListingOrder: 'ASC' }, 'created_at DESC'],
        [{ postsListingOrderBy: 'id', postsListingOrder: 'DESC, id' }, 'created_at DESC'],
        [{ postsListingOrderBy: 5, postsListingOrder: 'ASC' }, 'created_at DESC']
    ])('%o gives %s', (advanced, ordering) => {
        expect(context({ site: { advanced } }).postsOrdering).toBe(ordering);
    });
});

describe('RendererContext common lists and content structure', () => {
    it('sorts tags and authors by name and leaves out those without posts unless asked', () => {
        const shown = context();
        // Alpha has the higher id, so the order comes from the name. The longer list below also
        // shows that case is ignored: a plain comparison of characters would put 'Empty' before
        // 'beta'.
        expect(shown.getAllTags().map((tag) => tag.name)).toEqual(['Alpha', 'beta']);
        expect(shown.getAllMainTags().map((tag) => tag.id)).toEqual([2]);
        expect(shown.getAuthors().map((author) => author.name)).toEqual(['Anna']);
        // The second context() call replaces the variable, and the hook after the test would then
        // miss this render.
        fixture!.dispose();
        const all = context({ site: { advanced: { displayEmptyTags: true, displayEmptyAuthors: true } } });
        expect(all.getAllTags().map((tag) => tag.name)).toEqual(['Alpha', 'beta', 'Empty', 'Gone main']);
        // Tag 3 is the main tag of the hidden post alone, so it counts as empty and appears here
        // just because empty tags are asked for. Tags 1 and 4 are no post's main tag.
        expect(all.getAllMainTags().map((tag) => tag.id)).toEqual([2, 3]);
        expect(all.getAuthors().map((author) => author.name)).toEqual(['Anna', 'Ben', 'Zed']);
    });

    it('lists pages, hidden posts and featured posts by id', () => {
        const rendererContext = context();
        expect(rendererContext.getPages()).toEqual([{ id: 5 }]);
        expect(rendererContext.getHiddenPosts()).toEqual([{ id: 2 }]);
        expect(rendererContext.getFeaturedPosts('homepage')).toEqual([{ id: 3 }]);
    });

    it('puts a hidden post in the structure\'s posts but in no tag\'s or author\'s posts; a draft page nowhere', () => {
        const content = context().getContentStructure() as any;
        // Newest first by creation date: 300, 200, 100.
        expect(content.posts.map((post: any) => post.id)).toEqual([3, 2, 1]);
        expect(content.pages.map((page: any) => page.id)).toEqual([5]);
        expect(content.tags.find((tag: any) => tag.id === 1).posts.map((post: any) => post.id)).toEqual([1]);
        expect(content.authors.find((author: any) => author.id === 2).posts).toEqual([]);
        // The structure keeps a tag without posts, with an empty list, although getAllTags leaves
        // it out under the same settings.
        expect(content.tags.find((tag: any) => tag.id === 3).posts).toEqual([]);
    });

    it('gives no content structure when the theme turns it off', () => {
        const tree = context({ theme: { renderer: { createContentStructure: false } } }).getGlobalContext('index');
        expect(tree.website.contentStructure).toBe(false);
        expect(new RendererContext(fixture!.renderer).getContentStructure()).toBe(false);
    });
});

describe('RendererContext featured posts limit', () => {
    // Eight featured posts, more than the default of five, so that the default and no limit give
    // different counts.
    const many = Array.from({ length: 8 }, (_value, index) => `(${index + 10}, 'F${index}', '1', 'f${index}', '', 0, ${index}, 0, 'published,featured', '')`).join(',');
    const sql = `INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES ${many};`;

    // The number 0, false and an empty text count as not set and give five, but the text '0' is a
    // real zero. Negative values lift the limit, also as text, and a text that is no number falls
    // back to five.
    it.each([
        [0, 5], [false, 5], ['', 5], [-1, 8], ['-3', 8], [2, 2], ['0', 0], ['two', 5]
    ])('featuredPostsNumber %o gives %i posts', (option, count) => {
        fixture = createLoadedRender({ sql, theme: { renderer: { featuredPostsNumber: option } } });
        expect(new RendererContext(fixture.renderer).getFeaturedPosts('homepage')).toHaveLength(count);
    });
});

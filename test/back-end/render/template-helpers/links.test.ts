/*
 * Renders the link helpers through small templates and compares the text they write: feed links,
 * the canonical link, listing page addresses, menu addresses and menu item classes. Each test
 * builds a fixture from site options, takes its renderer and hands that to renderWith with a root
 * context and, where needed, template data. Apart from the one thrown error, the expectations are
 * full strings, so a changed slash, space or escape fails a test. The fixture sits in a module
 * variable so that the hook after each test can dispose it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRenderFixture, type RenderFixture, type RenderFixtureOptions } from '../../../support/renderer.js';
import { renderWith } from '../../../support/template-engine.js';

const D = 'https://example.com';

/**
 * Only the fixture stored here gets disposed, so a test should call renderer() once; a second call
 * would replace the first fixture before it is released.
 */
let fixture: RenderFixture | undefined;

/**
 * The menu context is set on the renderer itself, because menuItemClasses takes it from there,
 * while canonicalLink gets its context through the template data.
 */
function renderer(options: RenderFixtureOptions = {}, menuContext: string[] = []) {
    fixture = createRenderFixture(options);
    fixture.renderer.menuContext = menuContext;
    return fixture.renderer;
}

// The optional call covers a test that failed before its fixture existed, and clearing the
// variable keeps a later test from disposing the same fixture twice.
afterEach(() => {
    fixture?.dispose();
    fixture = undefined;
});

/**
 * Wraps URL options in the nesting the fixture expects. The second argument lands beside urls
 * under advanced, which is where the front-page options belong.
 */
const urls = (urlOptions: Record<string, unknown>, more: Record<string, unknown> = {}) => ({ site: { advanced: { urls: urlOptions, ...more } } });

describe('feedLink', () => {
    // Both feeds are on unless an option is 0, and relative URLs switch both off. The title joins
    // the name and the feed kind, so "A & B" gives "A &amp; B - RSS"; with an empty name the whole
    // title attribute is left out. An empty custom title does not fall back to the display name
    // "Site". Each link ends with a newline, which the exact comparison includes.
    it.each([
        ['both feeds without a title', { displayName: '' }, `<link rel="alternate" type="application/atom+xml" href="${D}/feed.xml">\n<link rel="alternate" type="application/json" href="${D}/feed.json">\n`],
        ['only the Atom feed', { displayName: '', advanced: { feed: { enableJson: 0 } } }, `<link rel="alternate" type="application/atom+xml" href="${D}/feed.xml">\n`],
        ['only the JSON feed', { displayName: '', advanced: { feed: { enableRss: 0 } } }, `<link rel="alternate" type="application/json" href="${D}/feed.json">\n`],
        ['no feed', { advanced: { feed: { enableRss: 0, enableJson: 0 } } }, ''],
        ['relative URLs', { deployment: { relativeUrls: true } }, ''],
        ['an escaped display name', { displayName: 'A & B', advanced: { feed: { enableJson: 0 } } }, `<link rel="alternate" type="application/atom+xml" href="${D}/feed.xml" title="A &amp; B - RSS">\n`],
        ['an empty custom title', { displayName: 'Site', advanced: { feed: { title: 'customTitle', titleValue: '', enableRss: 0 } } }, `<link rel="alternate" type="application/json" href="${D}/feed.json">\n`],
        ['a custom title', { advanced: { feed: { title: 'customTitle', titleValue: 'News', enableRss: 0 } } }, `<link rel="alternate" type="application/json" href="${D}/feed.json" title="News - JSON">\n`]
    ])('%s', (_case, site, expected) => {
        expect(renderWith(renderer({ site }), '{{feedLink}}')).toBe(expected);
    });
});

describe('canonicalLink', () => {
    // The website page address differs from the canonical addresses in the rows, so a result with
    // /listing/ shows that the helper fell back to it.
    const canonical = (root: Record<string, unknown>, context: string[] = ['post'], site: Record<string, unknown> = {}) =>
        renderWith(renderer({ site }), '{{canonicalLink}}', root, { context, website: { pageUrl: `${D}/listing/index.html` } });

    // A trailing index.html is cut here, so /slug/index.html becomes /slug/. An address without an
    // ending gets a slash, as /a becomes /a/, while /a.html stays as it is. A quote must be
    // escaped because the address stands inside an attribute.
    it.each([
        ['a clean-URL post', { metaRobotsRaw: '', canonicalUrl: `${D}/slug/index.html` }, `${D}/slug/`],
        ['a custom address without an ending', { hasCustomCanonicalUrl: true, canonicalUrl: `${D}/a` }, `${D}/a/`],
        ['a custom address of an HTML file', { hasCustomCanonicalUrl: true, canonicalUrl: `${D}/a.html` }, `${D}/a.html`],
        ['the page address without its own', { canonicalUrl: '' }, `${D}/listing/`],
        ['an address with quotes', { canonicalUrl: `${D}/a"b.html` }, `${D}/a&quot;b.html`]
    ])('%s', (_case, root, href) => {
        expect(canonical(root)).toBe(`<link rel="canonical" href="${href}">`);
    });

    // Either noindex or nofollow is enough to drop the link. The last row has its own address and
    // still writes nothing, because the option for paginated tag pages wins over it.
    it.each([
        ['"noindex, follow"', { metaRobotsRaw: 'noindex, follow', canonicalUrl: `${D}/tag/` }, ['tag'], {}],
        ['"index, nofollow"', { metaRobotsRaw: 'index, nofollow' }, ['tag'], {}],
        ['page 2 of a tag with its own address', { hasCustomCanonicalUrl: true, canonicalUrl: `${D}/t/` }, ['tag', 'pagination', 'tag-pagination'], { advanced: { tagNoIndexPagination: true } }]
    ])('writes nothing for %s', (_case, root, context, site) => {
        expect(canonical(root, context, site)).toBe('');
    });

    // Here the order of precedence is the other way round: on the first page of a tag, an address
    // of its own outranks the noindex value.
    it('writes the address of a tag with its own address even with "noindex"', () => {
        expect(canonical({ metaRobotsRaw: 'noindex, follow', hasCustomCanonicalUrl: true, canonicalUrl: `${D}/t/` }, ['tag'])).toBe(`<link rel="canonical" href="${D}/t/">`);
    });
});

describe('pageUrl', () => {
    // Page 1 and a page that is not a number, such as 'x', get the listing address without a page
    // segment. Page 2 of the main listing with the prefix blog gives /blog/page/2/. With addIndex
    // the file name index.html is appended in both forms.
    it.each([
        [{}, "'' 2", `${D}/page/2/`], [{}, "'' 1", `${D}/`], [{ postsPrefix: 'blog' }, "'' 2", `${D}/blog/page/2/`], [{ postsPrefix: 'blog' }, "'' 1", `${D}/blog/`],
        [{ addIndex: true }, "'' 2", `${D}/page/2/index.html`], [{ addIndex: true }, "'' 1", `${D}/index.html`], [{}, "'tags/news' 3", `${D}/tags/news/page/3/`], [{}, "'' 'x'", `${D}/`]
    ])('with %j, {{pageUrl %s}} is %s', (urlOptions, call, expected) => {
        expect(renderWith(renderer(urls({ pageName: 'page', ...urlOptions })), `{{pageUrl ${call}}}`)).toBe(expected);
    });

    // The calls alternate between listings with the same page number, so a result remembered by
    // page number alone would show up as a wrong address. The prefix blog applies to the empty
    // context but not to tags/news. The number 7 as context gives the main listing, and the text
    // '2' counts as page 2.
    it('gives each listing its own addresses when one render asks for the same page numbers again', () => {
        const calls = "{{pageUrl '' 2}} {{pageUrl 'tags/news' 2}} {{pageUrl '' 2}} {{pageUrl 7 2}} {{pageUrl 'tags/news' 1}} {{pageUrl 'tags/news' '2'}}";
        expect(renderWith(renderer(urls({ pageName: 'page', postsPrefix: 'blog' })), calls))
            .toBe(`${D}/blog/page/2/ ${D}/tags/news/page/2/ ${D}/blog/page/2/ ${D}/blog/page/2/ ${D}/tags/news/ ${D}/tags/news/page/2/`);
    });
});

describe('menuUrl', () => {
    // Page 11 has the parents 10 and 99, but no page is stored here for 99. The expected
    // /parent/child/ shows that such an id adds no segment to the path. The page items carry just
    // the fields these cases need, hence the casts.
    function menuUrl(item: Record<string, unknown>, options: RenderFixtureOptions): string {
        const data = renderer(options);
        data.cachedItems.pages[10] = { id: 10, slug: 'parent' } as never;
        data.cachedItems.pages[11] = { id: 11, slug: 'child' } as never;
        data.cachedItems.pagesStructureHierarchy = { 11: [10, 99], 10: [] } as never;
        // The with block makes the menu item the current context, which is where menuUrl reads the
        // type and link.
        return renderWith(data, '{{#with item}}{{menuUrl}}{{/with}}', { item });
    }

    // The posts prefix goes before posts and, on request, before tags, but not before pages.
    // Parent slugs appear only with clean URLs: the same child is /parent/child/ or /child.html. A
    // page chosen as front page loses its slug altogether. The script address has a leading space
    // and mixed case, so a plain comparison with "javascript:" would miss it. Internal paths get
    // exactly one slash after the domain, typed or not.
    it.each([
        ['a post with clean URLs and a prefix', { type: 'post', link: 'hello' }, urls({ cleanUrls: true, postsPrefix: 'blog' }), `${D}/blog/hello/`],
        ['a post without clean URLs', { type: 'post', link: 'hello' }, urls({ cleanUrls: false }), `${D}/hello.html`],
        ['a child page with clean URLs', { type: 'page', link: 'child', linkID: 11 }, urls({ cleanUrls: true, postsPrefix: 'blog' }), `${D}/parent/child/`],
        ['a child page without clean URLs', { type: 'page', link: 'child', linkID: 11 }, urls({ cleanUrls: false }), `${D}/child.html`],
        ['the page chosen as front page', { type: 'page', link: 'parent', linkID: 10 }, urls({ cleanUrls: true }, { usePageAsFrontpage: true, pageAsFrontpage: 10 }), `${D}/`],
        ['the front-page page with index.html', { type: 'page', link: 'parent', linkID: 10 }, urls({ cleanUrls: false, addIndex: true }, { usePageAsFrontpage: true, pageAsFrontpage: 10 }), `${D}/index.html`],
        ['a tag after the posts prefix', { type: 'tag', link: 'news' }, urls({ tagsPrefix: 'tags', postsPrefix: 'blog', tagsPrefixAfterPostsPrefix: true }), `${D}/blog/tags/news/`],
        ['a tag without a tags prefix', { type: 'tag', link: 'news' }, urls({ tagsPrefix: '' }), `${D}/news/`],
        ['an author', { type: 'author', link: 'Anna Smith' }, urls({ authorsPrefix: 'authors' }), `${D}/authors/anna-smith/`],
        ['the blog page', { type: 'blogpage', link: 'empty' }, urls({ postsPrefix: 'blog' }), `${D}/blog/`],
        ['the tags list', { type: 'tags', link: 'empty' }, urls({ tagsPrefix: 'tags' }), `${D}/tags/`],
        ['an external address', { type: 'external', link: 'https://a.org/?x=1&y=2' }, {}, 'https://a.org/?x&#x3D;1&amp;y&#x3D;2'],
        ['an external address that runs script', { type: 'external', link: ' JavaScript:alert(1)' }, {}, ''],
        ['an external address of inline data', { type: 'external', link: 'data:text/html,<script>alert(1)</script>' }, {}, ''],
        ['an internal path', { type: 'internal', link: 'files/a.pdf' }, {}, `${D}/files/a.pdf`],
        ['an internal path typed from the root', { type: 'internal', link: '/about-us/' }, {}, `${D}/about-us/`],
        ['a separator', { type: 'separator', link: '' }, {}, '']
    ])('%s', (_case, item, options, expected) => {
        expect(menuUrl(item, options)).toBe(expected);
    });
});

describe('menuItemClasses', () => {
    // The third item holds a post and the fourth holds a front-page link, so each context can
    // match at the top level or inside a submenu. Only the second item has a class of its own.
    const MENU = {
        menu: [
            { type: 'frontpage', link: 'empty', cssClass: '', items: [] },
            { type: 'blogpage', link: 'empty', cssClass: 'blog', items: [] },
            { type: 'page', link: 'about', linkID: 10, cssClass: '', items: [{ type: 'post', link: 'hello', cssClass: '', items: [] }] },
            { type: 'tag', link: 'x', cssClass: '', items: [{ type: 'frontpage', link: 'empty', cssClass: '', items: [] }] }
        ]
    };
    // Square brackets enclose a menu item and angle brackets a submenu entry, so empty output
    // stays visible and can be matched to its item.
    const classes = (menuContext: string[], call = 'menuItemClasses', site: Record<string, unknown> = {}) =>
        renderWith(renderer({ site }, menuContext), `{{#each menu}}[{{${call}}}{{#each items}}<{{../../call}}{{${call}}}>{{/each}}]{{/each}}`, MENU);

    // For the post hello, the page item becomes active-parent because its submenu holds the match,
    // and the nested entry becomes active. When page 10 is the front page, menuItemClasses marks
    // both the page item and the front-page items, while the raw variant marks the page item
    // alone. Own names replace active, active-parent and has-submenu in that order, so 'on' 'open'
    // 'sub' turns the third item into "open sub" with "on" inside.
    it.each([
        ['a post inside a submenu', ['post', 'hello', 'post-1'], 'menuItemClasses', {}, '[][ class="blog"][ class="active-parent has-submenu"< class="active">][ class="has-submenu"<>]'],
        ['the blog index', ['blogpage'], 'menuItemClasses', {}, '[][ class="active blog"][ class="has-submenu"<>][ class="has-submenu"<>]'],
        ['the front page', ['frontpage'], 'menuItemClasses', {}, '[ class="active"][ class="blog"][ class="has-submenu"<>][ class="active-parent has-submenu"< class="active">]'],
        ['the blog index, raw', ['blogpage'], 'menuItemClassesRaw', {}, '[][blog][has-submenu<>][has-submenu<>]'],
        ['the page chosen as front page', ['page', 'about', 'page-10'], 'menuItemClasses', { advanced: { usePageAsFrontpage: true, pageAsFrontpage: 10 } }, '[ class="active"][ class="blog"][ class="active has-submenu"<>][ class="has-submenu"< class="active">]'],
        ['the page chosen as front page, raw', ['page', 'about', 'page-10'], 'menuItemClassesRaw', { advanced: { usePageAsFrontpage: true, pageAsFrontpage: 10 } }, '[][blog][active has-submenu<>][has-submenu<>]'],
        ['own class names', ['post', 'hello'], "menuItemClasses 'on' 'open' 'sub'", {}, '[][ class="blog"][ class="open sub"< class="on">][ class="sub"<>]']
    ])('on %s', (_case, context, call, site, expected) => {
        expect(classes(context, call, site)).toBe(expected);
    });

    // The root object is empty and has none of the fields of a menu item. The render runs inside a
    // function so that expect can catch the error.
    it('fails outside a menu item', () => {
        expect(() => renderWith(renderer({}, ['frontpage']), '{{menuItemClasses}}', {})).toThrow(/inside a menu item/);
    });
});

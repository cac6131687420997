/*
 * Checks how public addresses are built and repaired, by calling static methods with a small site
 * configuration and comparing the strings. Tag, pagination and image addresses start from the
 * domain and add prefixes, slug and page number in a fixed order. The remaining cases cover the
 * way back from an address to an input path, malformed protocols, the rule for showing index.html,
 * and option values that point to website media.
 */
import { describe, expect, it } from 'vitest';
import { URLHelper } from '../../../back-end/render/url.js';

const D = 'http://example.com';

/**
 * Values in `urls` override single defaults, while `advanced` is spread last and would replace the
 * whole `urls` group if it contained one.
 */
function site(urls: Record<string, unknown> = {}, advanced: Record<string, unknown> = {}) {
    return { domain: D, advanced: { urls: { pageName: 'page', tagsPrefix: '', authorsPrefix: 'authors', postsPrefix: '', ...urls }, ...advanced } };
}

describe('URLHelper', () => {
    // The tag is passed as 'lorem ipsum' and comes out as 'lorem-ipsum', so this method turns the
    // text into a slug itself. An empty prefix must leave no double slash behind.
    it.each([
        ['', false, `${D}/lorem-ipsum/`],
        ['', true, `${D}/lorem-ipsum/index.html`],
        ['tags', false, `${D}/tags/lorem-ipsum/`],
        ['tags', true, `${D}/tags/lorem-ipsum/index.html`]
    ])('tag permalink with tags prefix "%s" and index.html %s', (tagsPrefix, addIndex, expected) => {
        expect(URLHelper.createTagPermalink(D, { tagsPrefix }, 'lorem ipsum', addIndex)).toBe(expected);
    });

    // The order is posts prefix, tags prefix, slug. With the last argument left out, the address
    // ends in a slash.
    it('puts the tags folder inside the posts prefix when asked', () => {
        expect(URLHelper.createTagPermalink(D, { tagsPrefix: 'tags', postsPrefix: 'blog', tagsPrefixAfterPostsPrefix: true }, 'news')).toBe(`${D}/blog/tags/news/`);
    });

    // Page 1 is the listing itself and gets no page/1 part, while page 2 adds page/2. The type
    // 'author' brings in the authors prefix, and a slug of `false` leaves that part out. A page of
    // `false` means there is no such page and returns `false` instead of an address.
    it.each([
        [2, '', 'lorem-ipsum', false, `${D}/lorem-ipsum/page/2/`],
        [2, '', false, false, `${D}/page/2/`],
        [2, 'author', 'lorem-ipsum', false, `${D}/authors/lorem-ipsum/page/2/`],
        [1, '', 'lorem-ipsum', false, `${D}/lorem-ipsum/`],
        [1, '', false, false, `${D}/`],
        [1, 'author', 'lorem-ipsum', false, `${D}/authors/lorem-ipsum/`],
        [2, '', false, true, `${D}/page/2/index.html`],
        [1, '', false, true, `${D}/index.html`],
        [2, 'author', 'lorem-ipsum', true, `${D}/authors/lorem-ipsum/page/2/index.html`],
        [false, 'home', false, false, false]
    ] as const)('pagination page %s of type "%s" and slug %s (index.html %s)', (page, type, slug, addIndex, expected) => {
        expect(URLHelper.createPaginationPermalink(site(), {}, page, type, slug, addIndex)).toBe(expected);
    });

    // Page 2 lies under blog/, but page 1 stays at the domain root unless the theme supports a
    // separate posts page; then page 1 becomes blog/.
    it.each([
        [1, {}, `${D}/`],
        [2, {}, `${D}/blog/page/2/`],
        [1, { supportedFeatures: { postsPage: true } }, `${D}/blog/`]
    ])('home pagination under posts prefix "blog", page %s', (page, theme, expected) => {
        expect(URLHelper.createPaginationPermalink(site({ postsPrefix: 'blog' }), theme, page, 'home', false)).toBe(expected);
    });

    it('tag pagination with a prefix after the posts prefix', () => {
        expect(URLHelper.createPaginationPermalink(site({ postsPrefix: 'blog', tagsPrefix: 'tags', tagsPrefixAfterPostsPrefix: true }), {}, 3, 'tag', 'news')).toBe(`${D}/blog/tags/news/page/3/`);
    });

    it('builds image addresses and maps them back to input paths', () => {
        // The item type picks a plural folder, posts or tags, and the item id comes next. A file
        // address works as the domain too.
        expect(URLHelper.createImageURL(D, 10, 'img.jpg', 'post')).toBe(`${D}/media/posts/10/img.jpg`);
        expect(URLHelper.createImageURL('file:///tmp/preview', 3, 'a.png', 'tag')).toBe('file:///tmp/preview/media/tags/3/a.png');
        // The website address may end in /index.html; that ending must be removed before the
        // domain is replaced by the input folder, or the two forms would give different paths.
        for (const website of [D, D + '/index.html']) {
            expect(URLHelper.transformAssetURLIntoPath('sites', `${D}/media/posts/10/img.jpg`, website)).toBe('sites/media/posts/10/img.jpg');
        }
    });

    // Web addresses are brought to two slashes after the protocol and file addresses to three,
    // whether the input has too few or too many. A leading './' before a protocol is dropped, and
    // a path without a protocol stays as it is.
    it.each([
        ['http:/example.com/index.html', `${D}/index.html`],
        ['http:///example.com/index.html', `${D}/index.html`],
        ['https:/example.com/index.html', 'https://example.com/index.html'],
        ['https:///example.com/index.html', 'https://example.com/index.html'],
        ['./https:/example.com/a', 'https://example.com/a'],
        ['file:/example.com/index.html', 'file:///example.com/index.html'],
        ['file://example.com/index.html', 'file:///example.com/index.html'],
        ['/relative/path', '/relative/path']
    ])('fixProtocols(%s)', (input, expected) => {
        expect(URLHelper.fixProtocols(input)).toBe(expected);
    });

    // index.html is shown either because the site asks for it or because a preview has no server
    // address and opens files directly. Only the last row is such a file preview: the third also
    // uses index.html, but not in preview mode.
    it.each([
        [false, false, {}, false, false],
        [true, 'http://127.0.0.1:8000', {}, false, false],
        [false, false, { addIndex: true }, true, false],
        [true, 'http://127.0.0.1:8000', { addIndex: true }, true, false],
        [true, false, {}, true, true]
    ])('index.html in use for preview %s at %s with %o', (previewMode, previewUrl, urls, usesIndex, filePreview) => {
        const renderer = { previewMode, previewUrl: previewUrl as string | false, siteConfig: { advanced: { urls } } };
        expect(URLHelper.usesIndexHtml(renderer)).toBe(usesIndex);
        expect(URLHelper.isFilePreview(renderer)).toBe(filePreview);
    });

    it('makes website media in option groups absolute, lists included', () => {
        const settings = { basic: { logo: 'media/website/logo.png', title: 'x' }, custom: { slides: [{ image: 'media/website/a.jpg', label: 'A' }] } };
        // The settings object is changed in place, so the check below looks at the same object and
        // not at a return value.
        URLHelper.prepareSettingsImages(D, settings);
        // Values starting with media/website/ gain the domain, also inside the entries of a list;
        // the title and label stay as they were.
        expect(settings).toEqual({ basic: { logo: `${D}/media/website/logo.png`, title: 'x' }, custom: { slides: [{ image: `${D}/media/website/a.jpg`, label: 'A' }] } });
    });
});

/*
 * Checks how addresses are put together from the site's URL settings, the kind of view, the
 * pagination data and a slug. `renderer` makes a minimal stand-alone state holding just
 * configuration, a page cache and preview flags, so no database or theme is loaded. `page` makes
 * pagination data for a given page number. The tables pair such a state with the exact address
 * expected from `getPageUrl`, `getTagsUrl` or `getPostsUrl`.
 */
import { describe, expect, it } from 'vitest';
import { getPageUrl, getPostsUrl, getTagsUrl, type PaginationData } from '../../../../back-end/render/contexts/page-urls.js';
import { createCachedItems } from '../../../../back-end/render/cached-items.js';
import type { RendererData } from '../../../../back-end/render/renderer-data.js';

const D = 'https://example.com';

/**
 * `urls` is written after the spread of `advanced`, so URL settings must be passed in the first
 * argument; a `urls` key inside `advanced` would be overwritten.
 */
function renderer(urls: Record<string, unknown> = {}, advanced: Record<string, unknown> = {}, preview: Partial<RendererData> = {}): RendererData {
    const cachedItems = createCachedItems();
    // Page 7 is the sole cached page; its nested address cannot be derived from a slug, which
    // shows when the cache was used.
    cachedItems.pages[7] = { id: 7, url: `${D}/parent/child/` };
    return {
        siteConfig: { domain: D, advanced: { usePageAsFrontpage: false, pageAsFrontpage: 0, ...advanced, urls: { postsPrefix: '', tagsPrefix: 'tags', authorsPrefix: 'authors', pageName: 'page', ...urls } } },
        cachedItems,
        previewMode: false,
        previewUrl: false,
        ...preview
    } as unknown as RendererData;
}

const page = (n: number): PaginationData => ({ pagination: { currentPage: n }, isFirstPage: n === 1, isLastPage: false, currentPage: n });

describe('getPageUrl', () => {
    // Page 1 gets the bare address whether pagination is `false` or says page 1; from page 2 on
    // the page name and number follow. With a posts prefix, "index" stays at the domain root while
    // "blogindex" moves under the prefix. An empty prefix must not leave a double slash: an empty
    // tags prefix after "blog" gives /blog/news/, and "after the posts prefix" without such a
    // prefix changes nothing.
    it.each([
        ['post, clean URLs off', renderer(), 'post', false, 's', `${D}/s.html`],
        ['post, clean URLs off, posts prefix', renderer({ postsPrefix: 'blog' }), 'post', false, 's', `${D}/blog/s.html`],
        ['post, clean URLs on', renderer({ cleanUrls: true }), 'post', false, 's', `${D}/s/`],
        ['post, clean URLs on, posts prefix', renderer({ cleanUrls: true, postsPrefix: 'blog' }), 'post', false, 's', `${D}/blog/s/`],
        ['home page 1', renderer(), 'index', false, false, `${D}/`],
        ['home page 1 as pagination data', renderer(), 'index', page(1), false, `${D}/`],
        ['home page 2', renderer(), 'index', page(2), false, `${D}/page/2/`],
        ['front page with a posts prefix', renderer({ postsPrefix: 'blog' }), 'index', false, false, `${D}/`],
        ['blog listing page 1', renderer({ postsPrefix: 'blog' }), 'blogindex', false, false, `${D}/blog/`],
        ['blog listing page 2', renderer({ postsPrefix: 'blog' }), 'blogindex', page(2), false, `${D}/blog/page/2/`],
        ['error page', renderer({ postsPrefix: 'blog' }), '404', false, false, `${D}/`],
        ['search page with a page as front page', renderer({ postsPrefix: 'blog' }, { usePageAsFrontpage: true }), 'search', false, false, `${D}/blog/`],
        ['tag', renderer(), 'tag', false, 'news', `${D}/tags/news/`],
        ['tag page 3', renderer(), 'tag', page(3), 'news', `${D}/tags/news/page/3/`],
        ['tag after the posts prefix', renderer({ postsPrefix: 'blog', tagsPrefixAfterPostsPrefix: true }), 'tag', false, 'news', `${D}/blog/tags/news/`],
        ['tag with an empty tags prefix after the posts prefix', renderer({ postsPrefix: 'blog', tagsPrefix: '', tagsPrefixAfterPostsPrefix: true }), 'tag', false, 'news', `${D}/blog/news/`],
        ['tags list', renderer(), 'tags', false, false, `${D}/tags/`],
        ['tags list with an empty prefix', renderer({ tagsPrefix: '' }), 'tags', false, false, `${D}/`],
        ['author after the posts prefix', renderer({ postsPrefix: 'blog', authorsPrefixAfterPostsPrefix: true }), 'author', false, 'anna', `${D}/blog/authors/anna/`],
        ['author without a posts prefix', renderer({ authorsPrefixAfterPostsPrefix: true }), 'author', page(2), 'anna', `${D}/authors/anna/page/2/`]
    ])('%s', (_name, state, context, pagination, slug, url) => {
        expect(getPageUrl(state, context, pagination as PaginationData | false, slug as string | false, false)).toBe(url);
    });

    it.each([
        ['the chosen front page', { usePageAsFrontpage: true, pageAsFrontpage: 7 }, 7, `${D}/`],
        ['the same page without a front page', { usePageAsFrontpage: false, pageAsFrontpage: 7 }, 7, `${D}/parent/child/`],
        ['a page missing from the cache', {}, 9, `${D}/missing/`]
    ])('page: %s', (_name, advanced, id, url) => {
        // The slug is "missing" in all rows. Page 7 ignores it, because the front page rule or the
        // cached address comes first; page 9 is not cached, so its address is built from the slug.
        expect(getPageUrl(renderer({}, advanced), 'page', false, 'missing', { page: { id } })).toBe(url);
    });

    it('gives no address for an unknown context', () => {
        // Callers have to expect `undefined` here, as an unknown context neither throws nor falls
        // back to the domain.
        expect(getPageUrl(renderer(), 'feed', false, false, false)).toBeUndefined();
    });
});

describe('getTagsUrl and getPostsUrl', () => {
    // Only a file preview, one with `previewMode` on and no `previewUrl`, gets index.html
    // appended, since a directory opened from disk serves no index by itself. `addIndex` alone
    // does not add it in a published render.
    it.each([
        ['a published render with addIndex', renderer({ addIndex: true, postsPrefix: 'blog' }), `${D}/tags/`, `${D}/blog/`],
        ['a server preview', renderer({ postsPrefix: 'blog' }, {}, { previewMode: true, previewUrl: 'http://127.0.0.1:3000/site' }), `${D}/tags/`, `${D}/blog/`],
        ['a file preview', renderer({ postsPrefix: 'blog' }, {}, { previewMode: true }), `${D}/tags/index.html`, `${D}/blog/index.html`]
    ])('%s', (_name, state, tagsUrl, postsUrl) => {
        expect([getTagsUrl(state), getPostsUrl(state)]).toEqual([tagsUrl, postsUrl]);
    });
});

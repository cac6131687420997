/*
 * Fills a renderer's cachedItems from a small database and checks the resulting lists, counts,
 * page hierarchy, addresses and resolved internal links. build() creates the fixture with
 * SITE_SQL, writes the page tree into the site's configuration and runs RendererCache.create(),
 * after which the tests read the cache. The expected numbers follow from the rows in SITE_SQL, so
 * changing a row there shifts results in several tests. The current fixture is kept in a module
 * variable so that afterEach can dispose of it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createCachedItems } from '../../../back-end/render/cached-items.js';
import { RendererCache } from '../../../back-end/render/renderer-cache.js';
import { createRenderFixture, type RenderFixture, type RenderFixtureOptions } from '../../support/renderer.js';

/**
 * One link for each kind of internal address, with tags under both 'tag' and 'tags'. The same text
 * goes into the description of tag 4 and of author 2, so both are put through every kind.
 */
const LINKS = [
    '#INTERNAL_LINK#/post/1', '#INTERNAL_LINK#/page/12', '#INTERNAL_LINK#/tag/1', '#INTERNAL_LINK#/tags/1',
    '#INTERNAL_LINK#/author/anna', '#INTERNAL_LINK#/frontpage/1', '#INTERNAL_LINK#/blogpage/1', '#INTERNAL_LINK#/file/media/files/a.pdf'
].map((link) => `<a href="${link}">x</a>`).join(' ');

/** Published, featured, hidden, draft, trashed and homepage-excluded posts; pages below a draft parent; hidden tags. */
const SITE_SQL = `
    INSERT INTO authors (id, name, username, config, additional_data) VALUES
        (1, 'Anna', 'anna', '{"description":"Anna writes"}', '{}'),
        (2, 'Bob', 'bob', '${JSON.stringify({ description: LINKS })}', ''),
        (3, 'Cleo', 'cleo', 'not json', NULL);
    INSERT INTO tags (id, name, slug, description, additional_data) VALUES
        (1, 'News', 'news', '', '{"isHidden":false}'),
        (2, 'Secret', 'secret', '', '{"isHidden":true}'),
        (3, 'Drafts only', 'drafts-only', '', ''),
        (4, 'Links', 'links', '${LINKS} <a href="#INTERNAL_LINK#/post/4">draft</a>', '{"viewConfig":{"intro":"see #INTERNAL_LINK#/post/1"}}');
    INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES
        (1, 'Hello', '1', 'hello', '<p>Hello <a href="#INTERNAL_LINK#/post/4">draft</a></p>', 0, 100, 100, 'published', '*'),
        (2, 'Featured', '1', 'featured', '<p>F</p>', 0, 200, 200, 'published,featured', ''),
        (3, 'Hidden', '2', 'hidden', '<p>H</p>', 0, 300, 300, 'published,hidden', ''),
        (4, 'Draft', '1', 'draft', '<p>D</p>', 0, 400, 400, 'draft', ''),
        (5, 'Trashed', '2', 'trashed', '<p>T</p>', 0, 500, 500, 'published,trashed', ''),
        (6, 'Excluded', '2', 'excluded', '<p>E</p>', 0, 600, 600, 'PUBLISHED,excluded_homepage', ''),
        (7, 'Orphan', '99', 'orphan', '<p>O</p>', 0, 700, 700, 'published', ''),
        (10, 'Parent', '1', 'parent', '', 0, 1, 1, 'draft,is-page', ''),
        (11, 'Child', '1', 'child', '', 0, 1, 1, 'published,is-page', ''),
        (12, 'Top', '1', 'top', '', 0, 1, 1, 'published,is-page', '*'),
        (13, 'Sub', '1', 'sub', '', 0, 1, 1, 'published,is-page', '');
    INSERT INTO posts_tags (tag_id, post_id) VALUES (1, 1), (2, 1), (1, 2), (1, 3), (3, 4), (3, 5), (1, 6), (99, 6);
    INSERT INTO posts_additional_data (post_id, key, value) VALUES
        (1, '_core', '{"mainTag":2,"editor":"tinymce"}'),
        (4, '_core', '{"mainTag":3}'),
        (6, '_core', '{"mainTag":"1"}');
`;

/**
 * Draft page 10 is the parent of 11, and 12 is the parent of 13. Page 11 has no subpages key and
 * the list of 12 ends in null, so the cache has to cope with both.
 */
const PAGES_TREE = [{ id: 10, subpages: [{ id: 11 }] }, { id: 12, subpages: [{ id: 13, subpages: [] }, null] }];

let fixture: RenderFixture | undefined;

/**
 * The options are spread after the SQL, so a test may replace it. Passing null as the tree writes
 * no hierarchy file, whereas leaving the argument out uses PAGES_TREE.
 */
function build(options: RenderFixtureOptions = {}, pagesTree: unknown = PAGES_TREE): RenderFixture {
    fixture = createRenderFixture({ sql: SITE_SQL, ...options });
    if (pagesTree) {
        fs.writeFileSync(path.join(fixture.inputDir, 'config', 'pages.config.json'), JSON.stringify(pagesTree));
    }
    // Runs last, since the hierarchy file has to be in place when the cache is created.
    new RendererCache(fixture.renderer, fixture.renderer.themeConfig).create();
    return fixture;
}

afterEach(() => {
    // The optional call covers tests that never build a fixture, and clearing the variable
    // prevents a second dispose after them.
    fixture?.dispose();
    fixture = undefined;
});

describe('RendererCache lists and counts', () => {
    it('holds every post that is neither draft nor trashed, and counts only listed posts per tag and author', () => {
        const cache = build().renderer.cachedItems;
        // Draft 4 and trashed 5 are missing, while hidden post 3 stays. Integer keys are listed in
        // ascending order, so the comparison does not depend on the order of insertion.
        expect(Object.keys(cache.posts).map(Number)).toEqual([1, 2, 3, 6, 7]);
        expect(Object.keys(cache.pages).map(Number)).toEqual([11, 12, 13]);
        // Tag 1 is on posts 1, 2, 3 and 6, but hidden post 3 does not count, which leaves 3. Tag 2
        // has only post 1.
        expect(cache.tagsPostCounts).toMatchObject({ 1: 3, 2: 1 });
        // Tag 3 is used only by a draft and a trashed post, so it gets no entry at all, and its
        // postsNumber still has to come out as 0.
        expect(cache.tagsPostCounts).not.toHaveProperty('3');
        // Anna has posts 1 and 2, and her pages do not count. Bob has only post 6, because his
        // others are hidden or trashed. Author 99 of post 7 has no row and gets no entry.
        expect(cache.authorsPostCounts).toEqual({ 1: 2, 2: 1 });
        expect(cache.tags[3].postsNumber).toBe(0);
        expect(cache.authors[3].postsNumber).toBe(0);
        // Main tag 3 is present although only draft 4 names it. The "1" of post 6 is stored as a
        // string and adds no entry.
        expect(Object.keys(cache.mainTags).map(Number)).toEqual([2, 3]);
        expect(cache.mainTags[2].tagViewConfig).toBeUndefined();
        // Unlike the counts, this map includes the draft and the trashed post. Tag 99 of post 6
        // has no row and is dropped.
        expect(cache.postTags).toEqual({ 1: [1, 2], 2: [1], 3: [1], 4: [3], 5: [3], 6: [1] });
    });

    it('leaves featured posts out of the counts only when the renderer option is exactly false', () => {
        const cache = build({ theme: { renderer: { tagsIncludeFeaturedInPosts: false, authorsIncludeFeaturedInPosts: 0 } } }).renderer.cachedItems;
        // Post 2 is featured, so tag 1 falls from 3 to 2. The author option is 0, which is falsy
        // but not false, so Anna keeps both of her posts.
        expect(cache.tagsPostCounts[1]).toBe(2);
        expect(cache.authorsPostCounts[1]).toBe(2);
    });

    it('gives each post its visible tags, hidden tags, main tag, flags and author', () => {
        const cache = build().renderer.cachedItems;
        const hello = cache.posts[1];
        expect(hello.tags.map((tag: any) => tag.name)).toEqual(['News']);
        expect(hello.hiddenTags.map((tag: any) => tag.name)).toEqual(['Secret']);
        // The post stores tag 2 as its main tag, but that one is hidden, so visible tag 1 takes
        // its place.
        expect(hello.mainTag.id).toBe(1);
        expect(hello.author.name).toBe('Anna');
        // The stored template is '*', which reaches the cache as an empty string.
        expect(hello.template).toBe('');
        expect(cache.posts[3]).toMatchObject({ isHidden: true, isFeatured: false });
        // The status is written as PUBLISHED in capitals and the main tag as the string "1"; the
        // post is still listed with tag 1 as its main tag.
        expect(cache.posts[6]).toMatchObject({ isExcludedOnHomepage: true, mainTag: { id: 1 } });
        // Author 99 does not exist, so the property is absent and not merely undefined.
        expect(cache.posts[7]).not.toHaveProperty('author');
        expect(cache.posts[6].tags.map((tag: any) => tag.id)).toEqual([1]);
    });

    it('stores plain copies: a post\'s tag and the cached tag never share structure', () => {
        const cache = build().renderer.cachedItems;
        cache.posts[1].tags[0].name = 'Changed';
        expect(cache.tags[1].name).toBe('News');
        // Object keys are strings, so a number and its text reach the same entry.
        expect(cache.posts['1']).toBe(cache.posts[1]);
    });

    it('reports an author configuration that is no JSON and keeps the author', () => {
        const cache = build().renderer.cachedItems;
        // Without published posts she has no page, so nothing links one.
        expect(cache.authors[3]).toMatchObject({ name: 'Cleo', config: {}, url: '' });
        expect(cache.authors[1].url).toBe('https://example.com/authors/anna/');
        expect(cache.authors[1]).toMatchObject({ description: 'Anna writes', avatar: '', avatarImage: { alt: 'Anna', url: '', width: 240, height: 240 } });
    });

    it('raises for a "_core" row that is no JSON, so the render reports it', () => {
        // Does not use build(), because that would already throw from create() outside the expect
        // callback. Post 2 has no '_core' row in SITE_SQL, so the broken one is its only one.
        fixture = createRenderFixture({ sql: SITE_SQL + "INSERT INTO posts_additional_data (post_id, key, value) VALUES (2, '_core', '{oops');" });
        expect(() => new RendererCache(fixture!.renderer, fixture!.renderer.themeConfig).create()).toThrow();
    });
});

describe('RendererCache page hierarchy and URLs', () => {
    // The nested pages show the difference: with clean URLs, 13 sits under its parent as top/sub,
    // while 11 leaves out the slug of its draft parent. With clean URLs off, each page is a file
    // directly under the domain.
    it.each([
        ['clean URLs off', { advanced: { urls: { cleanUrls: false } } }, { 11: 'https://example.com/child.html', 13: 'https://example.com/sub.html' }],
        ['clean URLs on, a draft parent left out', { advanced: { urls: { cleanUrls: true } } }, { 11: 'https://example.com/child/', 13: 'https://example.com/top/sub/' }],
        ['clean URLs with index.html', { advanced: { urls: { cleanUrls: true, addIndex: true } } }, { 11: 'https://example.com/child/index.html', 13: 'https://example.com/top/sub/index.html' }]
    ])('%s', (_name, site, urls) => {
        const cache = build({ site }).renderer.cachedItems;
        for (const [id, url] of Object.entries(urls)) {
            expect(cache.pages[id].url).toBe(url);
        }
        // The draft parent is still recorded here, although page 10 is not in the cache itself.
        expect(cache.pages[11].parent).toBe(10);
        expect(cache.pages[12]).toMatchObject({ subpages: [13], parent: null });
    });

    it('keeps the hierarchy for clean URLs only, while the flat structure stays', () => {
        const off = build().renderer.cachedItems;
        // Every page of the tree has a key, draft 10 included, but without clean URLs the lists
        // stay empty.
        expect(off.pagesStructureHierarchy).toEqual({ 10: [], 11: [], 12: [], 13: [] });
        expect(off.pagesStructure).toEqual({ 10: [11], 11: [], 12: [13], 13: [] });
        // build() overwrites the variable, so the first fixture must be disposed of here;
        // afterEach sees only the second.
        fixture!.dispose();
        const on = build({ site: { advanced: { urls: { cleanUrls: true } } } }).renderer.cachedItems;
        // Maps a page to the pages above it, the reverse of pagesStructure, which maps a page to
        // its children: 13 gives [12] here, while 12 gives [13] there.
        expect(on.pagesStructureHierarchy).toEqual({ 10: [], 11: [10], 12: [], 13: [12] });
    });

    it('gives the front page the root address, with index.html in a file preview', () => {
        const cache = build({
            site: { domain: 'file:///tmp/preview', advanced: { usePageAsFrontpage: true, pageAsFrontpage: 13, urls: { cleanUrls: true } } },
            previewMode: true
        }).renderer.cachedItems;
        // Page 13 lies under 12 and would otherwise be top/sub/. The addIndex option is not set,
        // so index.html comes from the file address: a browser opening a folder from disk does not
        // look for that file.
        expect(cache.pages[13].url).toBe('file:///tmp/preview/index.html');
        expect(cache.pages[12].url).toBe('file:///tmp/preview/top/index.html');
    });

    it('makes every page top-level without a hierarchy file', () => {
        const cache = build({ site: { advanced: { urls: { cleanUrls: true } } } }, null).renderer.cachedItems;
        expect(cache.pagesStructure).toEqual({});
        // Without the tree nothing links 13 to 12, so its address loses the top/ part.
        expect(cache.pages[13]).toMatchObject({ subpages: [], parent: null, url: 'https://example.com/sub/' });
    });
});

describe('RendererCache internal links', () => {
    it.each([
        ['a published render', {}, 'https://example.com'],
        ['a server preview', { previewMode: true, previewUrl: 'http://127.0.0.1:3000/site', site: { domain: 'http://127.0.0.1:3000/site' } }, 'http://127.0.0.1:3000/site']
    ])('resolves every kind in tag and author descriptions in %s', (_name, options, domain) => {
        const cache = build(options as RenderFixtureOptions).renderer.cachedItems;
        for (const text of [cache.tags[4].description, cache.authors[2].description]) {
            expect(text).not.toContain('#INTERNAL_LINK#');
            // Targets that do not exist become '#non-existing' anchors and carry no domain, so
            // they are left out of this check.
            for (const href of [...text.matchAll(/href="([^"]+)"/g)].map((match) => match[1]).filter((href) => !href.startsWith('#non-existing'))) {
                expect(href.startsWith(domain)).toBe(true);
            }
        }
        expect(cache.tags[4].description).toContain(`href="${domain}/hello.html"`);
        expect(cache.tags[4].description).toContain(`href="${domain}/authors/anna/"`);
        // Post 4 is a draft and therefore not in the cache, so a link to it turns into an anchor
        // that names the id.
        expect(cache.tags[4].description).toContain('href="#non-existing-post-with-id-4"');
        // The marker is replaced in plain text of the view configuration as well, not only inside
        // an href.
        expect(cache.tags[4].tagViewConfig.intro).toBe(`see ${domain}/hello.html`);
    });

    it('resolves post texts but leaves the copies of an author inside posts as they were', () => {
        const cache = build().renderer.cachedItems;
        expect(cache.posts[1].text).toBe('<p>Hello <a href="#non-existing-post-with-id-4">draft</a></p>');
        // Post 6 is by Bob, whose description holds all the links. His own cached entry is
        // resolved, but the copy taken into the post keeps the markers, so a template must not
        // expect ready addresses there.
        expect(cache.posts[6].author.description).toContain('#INTERNAL_LINK#/post/1');
    });
});

describe('createCachedItems', () => {
    it('starts every render from fresh empty maps', () => {
        const first = createCachedItems();
        // Writing into the first result would show up in the second if both shared any map.
        first.posts[1] = { id: 1 };
        expect(createCachedItems()).toEqual({
            pages: {}, pagesStructure: {}, postTags: {}, posts: {}, tags: {}, mainTags: {}, tagsPostCounts: {},
            authors: {}, authorsPostCounts: {}, featuredImages: { authors: {}, pages: {}, posts: {}, tags: {} }
        });
    });
});

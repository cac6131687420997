/*
 * Checks the tag, tags list, author, error, search and page views over one small set of authors,
 * tags and posts. `load` creates a fixture from that SQL, remembers it for the hook that disposes
 * it, and returns the renderer, from which a test builds a context and calls `getContext`. The
 * tests cover two concerns: which posts and tags a view lists, and which source supplies its
 * title, robots value and canonical URL. Site and theme options passed to `load` vary the settings
 * between cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RendererContextAuthor } from '../../../../back-end/render/contexts/author.js';
import { RendererContext404 } from '../../../../back-end/render/contexts/error-page.js';
import { RendererContextPage } from '../../../../back-end/render/contexts/page.js';
import { RendererContextSearch } from '../../../../back-end/render/contexts/search.js';
import { RendererContextTag } from '../../../../back-end/render/contexts/tag.js';
import { RendererContextTags } from '../../../../back-end/render/contexts/tags.js';
import { createLoadedRender, type RenderFixture, type RenderFixtureOptions } from '../../../support/renderer.js';

/**
 * The rows are picked for their overlaps. Author ids 1, 10 and 11 share the digit 1, tag 1 carries
 * posts in five different states, and post 1 also has the hidden tag 3. Tag 2 and author 10 hold
 * both a robots value and a canonical URL, to show which of them survives.
 */
const SQL = `
    INSERT INTO authors (id, name, username, config, additional_data) VALUES
        (1, 'Anna', 'anna', '{}', '{}'),
        (10, 'Ten', 'ten', '{"metaTitle":"%authorname at %sitename"}', '{"metaRobots":"index","canonicalUrl":"https://elsewhere.example/ten"}'),
        (11, 'Eleven', 'eleven', '{}', '{}');
    INSERT INTO tags (id, name, slug, additional_data) VALUES
        (1, 'News', 'news', '{"metaTitle":"All about %tagname on %sitename","metaRobots":"index, follow"}'),
        (2, 'Own URL', 'own', '{"metaRobots":"index","canonicalUrl":"https://elsewhere.example/own"}'),
        (3, 'Hidden', 'hidden', '{"isHidden":true}');
    INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES
        (1, 'A', '1', 'a', '', 0, 100, 100, 'published', ''),
        (2, 'B', '10', 'b', '', 0, 200, 200, 'published,featured', ''),
        (3, 'C', '10', 'c', '', 0, 300, 300, 'published,excluded_homepage', ''),
        (4, 'D', '10', 'd', '', 0, 400, 400, 'published,hidden', ''),
        (5, 'E', '11', 'e', '', 0, 500, 500, 'draft', ''),
        (6, 'Page', '1', 'page', 'Text', 0, 1, 1, 'published,is-page', '');
    INSERT INTO posts_tags (tag_id, post_id) VALUES (1, 1), (1, 2), (1, 3), (1, 4), (1, 5), (2, 1), (3, 1);
    INSERT INTO posts_additional_data (post_id, key, value) VALUES (6, '_core', '{"metaTitle":"%pagetitle %posttitle - %sitename"}');
`;

let fixture: RenderFixture | undefined;

function load(options: RenderFixtureOptions = {}) {
    fixture = createLoadedRender({ sql: SQL, ...options });
    return fixture.renderer;
}

const ids = (posts: any[]) => posts.map((post) => post.id);

afterEach(() => {
    fixture?.dispose();
    fixture = undefined;
});

describe('RendererContextTag', () => {
    // Tag 1 is on posts 1 to 5; 4 is hidden and 5 a draft, leaving 3, 2, 1. Post 3 stays, as its
    // exclusion concerns the home page only. Offset 1 with count 1 gives 2, an offset past the end
    // gives nothing, a count of 0 gives nothing, and a negative count means no limit, so offset 1
    // with -2 gives 2, 1.
    it.each([
        [0, 999, [3, 2, 1]],
        [0, 0, []],
        [1, 1, [2]],
        [5, 2, []],
        [1, -2, [2, 1]]
    ])('offset %i and %i posts list %o, never hidden or draft posts', (offset, count, expected) => {
        expect(ids(new RendererContextTag(load()).getContext(1, offset, count).posts)).toEqual(expected);
    });

    it('leaves featured posts out of its listing when the theme says exactly false, while they stay featured', () => {
        const view = new RendererContextTag(load({ theme: { renderer: { tagsIncludeFeaturedInPosts: false } } })).getContext(1);
        expect(ids(view.posts)).toEqual([3, 1]);
        expect(ids(view.featuredPosts)).toEqual([2]);
    });

    // The order of precedence for the robots value: `noIndexThisPage` beats everything, then an
    // own canonical URL empties it, and only then does the tag's own value count. Tag 2 stores
    // "index" yet ends up with an empty string. When the tag and site patterns are both empty the
    // title stays empty too, with no fallback to the tag name.
    it.each([
        ['its own title with both placeholders', 1, {}, { title: 'All about News on My Site', metaRobotsRaw: 'index, follow', hasCustomCanonicalUrl: false, canonicalUrl: '' }],
        ['an own canonical URL clears its robots value', 2, {}, { title: 'Tag: Own URL - My Site', metaRobotsRaw: '', hasCustomCanonicalUrl: true, canonicalUrl: 'https://elsewhere.example/own' }],
        ['noIndexThisPage wins', 2, { noIndexThisPage: true }, { metaRobotsRaw: 'noindex,nofollow' }],
        ['empty patterns everywhere', 2, { tagMetaTitle: '', metaTitle: '' }, { title: '', metaTitleRaw: '' }]
    ])('meta fields: %s', (_name, tagID, advanced, expected) => {
        expect(new RendererContextTag(load({ site: { advanced } })).getContext(tagID)).toMatchObject(expected);
    });

    it('shows neither a hidden tag in its lists nor a hidden tag in the tags list', () => {
        const renderer = load();
        // Post 1 carries the hidden tag 3 as well, so the name would appear here if hidden tags
        // were not filtered out.
        expect(new RendererContextTag(renderer).getContext(1).tags.map((tag: any) => tag.name)).toEqual(['News', 'Own URL']);
        const list = new RendererContextTags(renderer).getContext();
        expect(list).toMatchObject({ tagsNumber: 2, title: 'All tags - My Site', metaRobotsRaw: 'noindex, follow' });
        expect(list).not.toHaveProperty('posts');
    });
});

describe('RendererContextAuthor', () => {
    it('lists only the author\'s own listed posts: author 1 is not author 10 or 11', () => {
        const renderer = load();
        // The ids are stored as text, so a loose match on "1" would also pick up the posts of 10
        // and 11. Author 10 wrote 2, 3 and 4, of which 4 is hidden; author 11 has only a draft,
        // hence an empty list.
        expect(ids(new RendererContextAuthor(renderer).getContext(1).posts)).toEqual([1]);
        expect(ids(new RendererContextAuthor(renderer).getContext(10).posts)).toEqual([3, 2]);
        expect(new RendererContextAuthor(renderer).getContext(11).posts).toEqual([]);
    });

    it('takes its own title from its config and robots and canonical URL from its additional data', () => {
        expect(new RendererContextAuthor(load()).getContext(10)).toMatchObject({
            title: 'Ten at My Site', metaRobotsRaw: '', hasCustomCanonicalUrl: true, canonicalUrl: 'https://elsewhere.example/ten'
        });
    });

    it('falls back to "Author: " and the name when every pattern is empty', () => {
        // Both patterns must be emptied to reach this fallback. The raw meta title stays empty
        // while the displayed title is filled in.
        expect(new RendererContextAuthor(load({ site: { advanced: { authorMetaTitle: '', metaTitle: '' } } })).getContext(1)).toMatchObject({ title: 'Author: Anna', metaTitleRaw: '' });
    });
});

describe('RendererContext404 and RendererContextSearch', () => {
    // The last row empties both patterns, which makes the title fall back to "site". These views
    // list no posts of their own here, but still offer the featured post 2.
    it.each([
        [RendererContext404, {}, { title: 'Error 404 - My Site', metaRobotsRaw: 'noindex, follow' }],
        [RendererContextSearch, {}, { title: 'Search - My Site', metaRobotsRaw: 'noindex, follow' }],
        [RendererContextSearch, { searchMetaTitle: '', metaTitle: '' }, { title: 'site', metaTitleRaw: '' }]
    ])('%o with %o', (View, advanced, expected) => {
        const view = new View(load({ site: { advanced } })).getContext();
        expect(view).toMatchObject(expected);
        expect(ids(view.featuredPosts)).toEqual([2]);
    });
});

describe('RendererContextPage', () => {
    it('replaces only the page placeholders and uses the page address as canonical URL', () => {
        // The stored pattern is "%pagetitle %posttitle - %sitename". `%posttitle` belongs to
        // posts, so it must come through unchanged. The canonical URL is filled from the page's
        // address although the custom flag is false.
        expect(new RendererContextPage(load()).getContext(6)).toMatchObject({
            title: 'Page %posttitle - My Site', canonicalUrl: 'https://example.com/page.html', hasCustomCanonicalUrl: false, page: { id: 6 }
        });
    });
});

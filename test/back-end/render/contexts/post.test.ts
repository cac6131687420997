/*
 * Checks the post view: its related posts, its four neighbours and its meta values. `candidates`
 * writes a hundred plain posts plus whatever rows a test adds, and `post` loads a fresh render and
 * returns the context of one post. Because `post` overwrites the module's fixture, a test that
 * loads two renders has to dispose the first one itself; the hook takes care of the last.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RendererContextPost } from '../../../../back-end/render/contexts/post.js';
import { createLoadedRender, type RenderFixture, type RenderFixtureOptions } from '../../../support/renderer.js';

/** Posts 1 to 100 titled "P<id>", created in id order, without tags; 101 is the post under test. */
function candidates(extra = ''): string {
    // Creation times are ten times the id, which leaves gaps between neighbours: a post at 505
    // falls between 50 and 51.
    const rows = Array.from({ length: 100 }, (_value, index) => `(${index + 1}, 'P${index + 1}', '1', 'p${index + 1}', '', 0, ${(index + 1) * 10}, ${(index + 1) * 10}, 'published', '')`);
    return `
        INSERT INTO authors (id, name, username) VALUES (1, 'Anna', 'anna');
        INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES ${rows.join(',')};
        ${extra}`;
}

let fixture: RenderFixture | undefined;

function post(id: number, options: RenderFixtureOptions = {}) {
    fixture = createLoadedRender(options);
    return new RendererContextPost(fixture.renderer).getContext(id);
}

const ids = (posts: any[]) => posts.map((entry) => entry.id);

afterEach(() => {
    fixture?.dispose();
    fixture = undefined;
});

describe('RendererContextPost related posts', () => {
    // Post 101 has no tag and shares no title word with the others, so neither criterion narrows
    // the candidates.
    const sql = candidates("INSERT INTO posts (id, title, authors, slug, status, created_at) VALUES (101, 'Q', '1', 'q', 'published', 5000);");

    it('takes the highest ids of the 2 × N lowest candidates when nothing narrows them', () => {
        // Five posts are wanted by default, so the 2 × 5 lowest ids, 1 to 10, are fetched first.
        // Sorted downwards and cut to five, they give 10 to 6, not the newest posts of the site.
        expect(ids(post(101, { sql }).relatedPosts)).toEqual([10, 9, 8, 7, 6]);
    });

    it.each([
        ['id-asc', [1, 2, 3, 4, 5]],
        ['default', [10, 9, 8, 7, 6]]
    ])('orders by %s', (relatedPostsOrder, expected) => {
        expect(ids(post(101, { sql, site: { advanced: { relatedPostsOrder } } }).relatedPosts)).toEqual(expected);
    });

    it('gives none when switched off or the number is 0', () => {
        expect(post(101, { sql, theme: { renderer: { relatedPostsNumber: 0 } } }).relatedPosts).toEqual([]);
        // Released by hand before the next call replaces the variable, which would otherwise leave
        // this render open.
        fixture!.dispose();
        expect(post(101, { sql, theme: { renderer: { renderRelatedPosts: false } } }).relatedPosts).toEqual([]);
    });

    it('requires a shared tag and a title word, matched literally, and never relates hidden posts', () => {
        // Each added row rules out one way of matching. 103 matches but is hidden, 106 matches but
        // has no tag, and 50 shares the tag but no word. 105 shares the tag, yet "100%" must not
        // match "1000", as it would if the percent sign acted as a wildcard. 104 matches by title
        // but carries another tag.
        const tagged = candidates(`
            INSERT INTO posts (id, title, authors, slug, status, created_at) VALUES
                (101, 'Cats and 100% dogs', '1', 'q', 'published', 5000),
                (102, 'About cats', '1', 'a', 'published', 1), (103, 'Cats hidden', '1', 'h', 'published,hidden', 1),
                (104, 'Other cats', '1', 'o', 'published', 1), (105, 'Birds 1000 here', '1', 'd', 'published', 1),
                (106, 'Untagged cats', '1', 'u', 'published', 1);
            INSERT INTO tags (id, name, slug) VALUES (1, 'Pets', 'pets'), (2, 'Else', 'else');
            INSERT INTO posts_tags (tag_id, post_id) VALUES (1, 101), (1, 102), (1, 103), (2, 104), (1, 105), (1, 50);`);
        expect(ids(post(101, { sql: tagged }).relatedPosts)).toEqual([104, 102]);
        fixture!.dispose();
        // With `relatedPostsIncludeAllPosts` off, 104 drops out because its tag differs from that
        // of 101, leaving 102, the one with both the same tag and a shared word.
        expect(ids(post(101, { sql: tagged, site: { advanced: { relatedPostsIncludeAllPosts: false } } }).relatedPosts)).toEqual([102]);
    });
});

describe('RendererContextPost neighbours', () => {
    it('takes the newest older post as previous and the oldest newer one as next; without tags the similar ones are the same', () => {
        const view = post(50, { sql: candidates() });
        expect([view.previousPost.id, view.nextPost.id]).toEqual([49, 51]);
        expect([view.previousSimilarPost.id, view.nextSimilarPost.id]).toEqual([49, 51]);
    });

    it('swaps them for an ascending listing order', () => {
        const view = post(50, { sql: candidates(), site: { advanced: { postsListingOrder: 'ASC' } } });
        expect([view.previousPost.id, view.nextPost.id]).toEqual([51, 49]);
    });

    it('gives a hidden post false for all four neighbours', () => {
        // Created at 505, the post would sit between 50 and 51, so the four `false` values come
        // from its hidden status and not from a lack of candidates. Related posts are still
        // filled.
        const view = post(101, { sql: candidates("INSERT INTO posts (id, title, authors, slug, status, created_at) VALUES (101, 'H', '1', 'h', 'published,hidden', 505);") });
        expect([view.previousPost, view.nextPost, view.previousSimilarPost, view.nextSimilarPost]).toEqual([false, false, false, false]);
        expect(view.relatedPosts).toHaveLength(5);
    });

    it('finds similar neighbours among posts that share a visible tag', () => {
        // The tag is on 20, 50 and 80 only, so the similar neighbours have to skip the adjacent 49
        // and 51.
        const sql = candidates("INSERT INTO tags (id, name, slug) VALUES (1, 'T', 't'); INSERT INTO posts_tags (tag_id, post_id) VALUES (1, 50), (1, 20), (1, 80);");
        const view = post(50, { sql });
        expect([view.previousSimilarPost.id, view.nextSimilarPost.id]).toEqual([20, 80]);
    });

    // A setting that is not a plain known column has to be dropped as a whole, not passed on to
    // the query. The result is then the default order, 49 and 51 around 50.
    it.each([
        'created_at DESC, (SELECT 1)',
        "title; DELETE FROM posts; --",
        'modified_at)'
    ])('orders by created_at for the hostile column setting %s, leaving the database intact', (postsListingOrderBy) => {
        const view = post(50, { sql: candidates(), site: { advanced: { postsListingOrderBy } } });
        expect([view.previousPost.id, view.nextPost.id]).toEqual([49, 51]);
        // The second value carries a DELETE statement; all hundred posts still being there shows
        // that it did not run.
        expect(fixture!.renderer.db.prepare('SELECT COUNT(*) AS count FROM posts').get()?.count).toBe(100);
    });
});

describe('RendererContextPost meta values', () => {
    const sql = `
        INSERT INTO authors (id, name, username) VALUES (1, 'Anna', 'anna');
        INSERT INTO posts (id, title, authors, slug, text, status, created_at) VALUES
            (1, 'Hello %sitename', '1', 'hello', '<p>Short <b>text</b></p>', 'published', 1),
            (2, 'Own', '1', 'own', '', 'published', 2);
        INSERT INTO posts_additional_data (post_id, key, value) VALUES
            (2, '_core', '{"metaTitle":"%posttitle by %authorname","metaDesc":"About %sitename","metaRobots":"noindex","canonicalUrl":"https://elsewhere.example/own"}');
    `;

    it('fills the pattern one placeholder after the other and describes the post by its excerpt', () => {
        // The post title goes into the pattern first, and the `%sitename` it contains is then
        // replaced along with the pattern's own, which gives "Hello My Site - My Site ". The
        // trailing space is part of the expected value. The description is the text with its tags
        // removed.
        const view = post(1, { sql });
        expect(view).toMatchObject({ title: 'Hello My Site - My Site ', metaDescriptionRaw: 'Short text', metaRobotsRaw: '', hasCustomCanonicalUrl: false, canonicalUrl: 'https://example.com/hello.html' });
    });

    it('takes the post\'s own values; its own canonical URL clears the robots value', () => {
        expect(post(2, { sql })).toMatchObject({ title: 'Own by Anna', metaDescriptionRaw: 'About My Site', metaRobotsRaw: '', hasCustomCanonicalUrl: true, canonicalUrl: 'https://elsewhere.example/own' });
        fixture!.dispose();
        // The site-wide switch is applied after the canonical rule, so it fills the robots value
        // that the post's own canonical URL had cleared.
        expect(post(2, { sql, site: { advanced: { noIndexThisPage: true } } }).metaRobotsRaw).toBe('noindex,nofollow');
    });
});

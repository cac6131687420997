/*
 * Checks the home page view against a loaded render of thirty posts: which posts are listed,
 * counted, featured or kept apart, how offset and count slice them, and how title and robots
 * values come out. `home` builds the fixture from the shared SQL, stores it in the module variable
 * and returns a context over its renderer, which the tests then query. The hook after each test
 * disposes whatever the variable holds, so a test calling `home` twice would lose its hold on the
 * first render.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RendererContextHome } from '../../../../back-end/render/contexts/home.js';
import { createLoadedRender, type RenderFixture, type RenderFixtureOptions } from '../../../support/renderer.js';

/** Posts 1 to 30, newest last; 5 is hidden, 6 excluded from the home page, 7 and 8 featured, 9 trashed. */
const STATUS: Record<number, string> = { 5: 'published,hidden', 6: 'published,excluded_homepage', 7: 'published,featured', 8: 'published,featured', 9: 'published,trashed' };
/**
 * Timestamps grow with the id, so a newest-first listing is also a descending id listing and the
 * expectations can be plain ids.
 */
const rows = Array.from({ length: 30 }, (_value, index) => {
    const id = index + 1;
    return `(${id}, 'Post ${id}', '1', 'post-${id}', '', 0, ${id * 1000}, ${id * 1000}, '${STATUS[id] ?? 'published'}', '')`;
});
const SQL = `
    INSERT INTO authors (id, name, username) VALUES (1, 'Anna', 'anna');
    INSERT INTO tags (id, name, slug, additional_data) VALUES (1, 'Shown', 'shown', ''), (2, 'Hidden', 'hidden', '{"isHidden":true}');
    INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES ${rows.join(',')};
    INSERT INTO posts_tags (tag_id, post_id) VALUES (1, 1), (2, 2);
    INSERT INTO posts_additional_data (post_id, key, value) VALUES (1, '_core', '{"mainTag":1}'), (2, '_core', '{"mainTag":2}');
`;

let fixture: RenderFixture | undefined;

function home(options: RenderFixtureOptions = {}): RendererContextHome {
    fixture = createLoadedRender({ sql: SQL, ...options });
    return new RendererContextHome(fixture.renderer);
}

const ids = (posts: any[]) => posts.map((post) => post.id);

afterEach(() => {
    fixture?.dispose();
    fixture = undefined;
});

describe('RendererContextHome', () => {
    it('never lists or counts hidden, homepage-excluded or trashed posts, and shows the hidden ones apart', () => {
        const context = home();
        expect(context.getPostsNumber()).toBe(27);
        // A count of -1 sets no limit: 30 posts less 5, 6 and 9 leave 27, the same number
        // `getPostsNumber` gives.
        const view = context.getContext(0, -1);
        expect(view.posts).toHaveLength(27);
        expect(ids(view.posts)).not.toEqual(expect.arrayContaining([5]));
        expect(ids(view.posts).filter((id) => [5, 6, 9].includes(id))).toEqual([]);
        expect(ids(view.hiddenPosts)).toEqual([5]);
        expect(ids(view.featuredPosts)).toEqual([8, 7]);
    });

    it('starts page 2 at 10 per page with the 11th post of the listing order', () => {
        const first = ids(home().getContext(0, 10).posts);
        // Reuses the first context's renderer instead of calling `home` again, so one fixture
        // serves both pages. Offset 10 skips 30 to 21.
        const second = ids(new RendererContextHome(fixture!.renderer).getContext(10, 10).posts);
        expect(first).toEqual([30, 29, 28, 27, 26, 25, 24, 23, 22, 21]);
        expect(second[0]).toBe(20);
        expect(second).toHaveLength(10);
    });

    // `false` and 0 must not be treated alike. With `false`, featured posts 7 and 8 leave the
    // count, 27 - 2 = 25. With 0 the count stays 27, and the featured number decides whether 7 is
    // still listed. The featured list itself is the same in all three rows.
    it.each([
        ['false leaves featured posts out of the query and the count', { includeFeaturedInPosts: false }, 25, false],
        ['0 with a featured list of 3 counts them but drops them from each page', { includeFeaturedInPosts: 0, featuredPostsNumber: 3 }, 27, false],
        ['0 with the default featured number keeps them', { includeFeaturedInPosts: 0, featuredPostsNumber: 0 }, 27, true]
    ])('includeFeaturedInPosts %s', (_name, renderer, count, listed) => {
        const context = home({ theme: { renderer } });
        expect(context.getPostsNumber()).toBe(count);
        const posts = ids(context.getContext(0, 999).posts);
        expect(posts.includes(7)).toBe(listed);
        expect(ids(context.getContext(0, 999).featuredPosts)).toEqual([8, 7]);
    });

    it('lists nothing for 0 posts per page', () => {
        expect(home().getContext(0, 0).posts).toEqual([]);
    });

    it('marks main tags, hides hidden tags and falls back to the folder name for an empty meta title', () => {
        const view = home({ site: { advanced: { metaTitle: '', noIndexThisPage: true } } }).getContext();
        expect(view.tags.map((tag: any) => [tag.name, tag.isMainTag])).toEqual([['Shown', true]]);
        expect(view.mainTags.map((tag: any) => tag.name)).toEqual(['Shown']);
        expect(view).toMatchObject({ title: 'site', metaTitleRaw: '', metaRobotsRaw: 'noindex,nofollow', siteOwner: { name: 'Anna' } });
    });

    it('uses the home page meta settings on the front page when a posts prefix is set', () => {
        const context = home({ site: { advanced: { homepageMetaTitle: 'Welcome to %sitename', urls: { postsPrefix: 'blog' } } } });
        // Set after the context is built but before `getContext`, so the menu context has to be
        // read at call time; the second value then changes the title on the same object.
        fixture!.renderer.menuContext = ['frontpage'];
        expect(context.getContext().title).toBe('Welcome to My Site');
        fixture!.renderer.menuContext = ['blogpage'];
        expect(context.getContext().title).toBe('My Site');
    });
});

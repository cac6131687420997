/*
 * Seeds a small database, runs `RendererCache` over it and checks the post objects that come out.
 * Most tests go through `posts()`, which builds the fixture, fills the cache at once and hands
 * back the posts looked up by id. The fixture sits in a variable shared by the file, so that the
 * hook after each test can dispose of it. Anything that must affect the cached posts has to be in
 * place before `create()` runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RendererCache } from '../../../../back-end/render/renderer-cache.js';
import { createRenderFixture, type RenderFixture, type RenderFixtureOptions } from '../../../support/renderer.js';

/**
 * A doubled quote is SQL's escape for one quote, so the second marker in post 1 reads `<HR
 * ID='READ-MORE' />` and differs from the first in case, quotes and closing. In `posts_tags` the
 * tag comes first: post 2 carries tags 1 and 2, post 3 only tag 1, post 4 only the hidden tag 3.
 */
const SQL = `
    INSERT INTO authors (id, name, username) VALUES (1, 'Anna', 'anna');
    INSERT INTO tags (id, name, slug, description, additional_data) VALUES
        (1, 'Zebra', 'zebra', '', ''), (2, 'apple', 'apple', '', '{}'), (3, 'Hidden', 'hidden', '', '{"isHidden":true}'), (4, 'Other', 'other', '', '');
    INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES
        (1, 'More', '1', 'hello', '<p>Intro</p><hr id="read-more"><p>Body</p><HR ID=''READ-MORE'' /><p>Tail</p>', 0, 1, 1, 'published', '*'),
        (2, 'Words', '1', 'words', '<p>one two three four</p><div class="gallery">x</div>', 0, 1, 1, 'published', 'custom'),
        (3, 'Foreign main tag', '1', 'foreign', '', 0, 1, 1, 'published', ''),
        (4, 'All hidden', '1', 'all-hidden', '', 0, 1, 1, 'published', ''),
        (5, 'Markdown', '1', 'markdown', '# Title', 0, 1, 1, 'published', '');
    INSERT INTO posts_tags (tag_id, post_id) VALUES (1, 2), (2, 2), (1, 3), (3, 4);
    INSERT INTO posts_additional_data (post_id, key, value) VALUES
        (2, '_core', '{"mainTag":"3"}'), (3, '_core', '{"mainTag":4,"metaDesc":"Own"}'), (4, '_core', '{"mainTag":3}'), (5, '_core', '{"editor":"markdown"}');
`;

let fixture: RenderFixture | undefined;

/**
 * Call it once per test: a second call would overwrite `fixture`, and only the last one gets
 * disposed.
 */
function posts(options: RenderFixtureOptions = {}) {
    // `options` is spread last, so a test that passed its own `theme` would replace this one
    // whole, including the excerpt length of 2.
    fixture = createRenderFixture({ sql: SQL, theme: { config: [{ name: 'excerptLength', value: 2 }], defaultTemplates: { post: 'standard' } }, ...options });
    new RendererCache(fixture.renderer, fixture.renderer.themeConfig).create();
    return fixture.renderer.cachedItems.posts;
}

afterEach(() => {
    fixture?.dispose();
    fixture = undefined;
});

describe('PostItem', () => {
    it('takes the excerpt before the first read-more marker and removes every marker from the text', () => {
        // Post 1 stores `*` as its template and ends up with the theme's default, `standard`.
        expect(posts()[1]).toMatchObject({ hasCustomExcerpt: true, excerpt: '<p>Intro</p>', text: '<p>Intro</p><p>Body</p><p>Tail</p>', template: 'standard' });
    });

    it('keeps only what follows the first marker when the site asks for it', () => {
        // The expected text is the piece between the two markers, so `<p>Tail</p>` is gone as well
        // as the intro.
        expect(posts({ site: { advanced: { postUseTextWithoutCustomExcerpt: true } } })[1].text).toBe('<p>Body</p>');
    });

    it('cuts a text without a marker to the first words and spots galleries', () => {
        // Four words against an excerpt length of 2 leave "one two" and the ellipsis. The `_core`
        // entry of post 2 names no editor, which gives `tinymce`.
        expect(posts()[2]).toMatchObject({ hasCustomExcerpt: false, excerpt: 'one two&hellip;', hasGallery: true, template: 'custom', editor: 'tinymce' });
    });

    // In the first row 2 is the id of "apple", which sorts before "Zebra" only when case is
    // ignored. In the second, main tag 4 is taken without being added to the post's own tag list.
    it.each([
        ['a main tag stored as text falls back to the first visible tag by name', 2, 2, ['apple', 'Zebra']],
        ['a visible main tag the post does not carry is taken', 3, 4, ['Zebra']],
        ['a post whose tags are all hidden has no main tag', 4, false, []]
    ])('%s', (_name, id, mainTag, names) => {
        const post = posts()[id];
        expect(post.mainTag === false ? false : post.mainTag.id).toBe(mainTag);
        expect(post.tags.map((tag: any) => tag.name)).toEqual(names);
    });

    it('uses its own meta description, else the site\'s', () => {
        // Post 3 has `metaDesc` in its `_core` entry, while post 1 has no additional data at all.
        const list = posts({ site: { advanced: { metaDescription: 'Site wide' } } });
        expect(list[3].metaDescription).toBe('Own');
        expect(list[1].metaDescription).toBe('Site wide');
    });

    it('converts Markdown texts', () => {
        expect(posts()[5].text).toContain('<h1>Title</h1>');
    });

    // `addIndex` changes nothing in the second row, where clean URLs are off. In the last row the
    // file preview alone brings in `index.html`.
    it.each([
        [{ cleanUrls: false, postsPrefix: '' }, false, 'https://example.com/hello.html'],
        [{ cleanUrls: false, postsPrefix: 'blog', addIndex: true }, false, 'https://example.com/blog/hello.html'],
        [{ cleanUrls: true, postsPrefix: '' }, false, 'https://example.com/hello/'],
        [{ cleanUrls: true, postsPrefix: 'blog' }, true, 'https://example.com/blog/hello/index.html']
    ])('URL with %o, file preview %s', (urls, filePreview, url) => {
        expect(posts({ site: { advanced: { urls } }, previewMode: filePreview })[1].url).toBe(url);
    });

    it('runs the plugin modifiers before storing, with the live object', () => {
        // `posts()` would fill the cache before a modifier could be added, so this test builds the
        // fixture itself and calls `create()` last.
        fixture = createRenderFixture({ sql: SQL });
        fixture.renderer.plugins
            .addModifier('postTitle', (_renderer, title, { postData }) => `${title} #${postData.id}`)
            .addModifier('postItemData', (_renderer, data) => ({ ...data, extra: true }));
        new RendererCache(fixture.renderer, fixture.renderer.themeConfig).create();
        expect(fixture.renderer.cachedItems.posts[1]).toMatchObject({ title: 'More #1', extra: true });
    });
});

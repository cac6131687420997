/*
 * Checks the featured images that the render cache holds for posts, pages and tags: their
 * addresses, measured size, srcset and sizes. Before each test a new fixture gets its rows from
 * SQL, real image files are drawn into its media folder, and only then does a RendererCache fill
 * the cache, because width and height come from those files. Tests read the result from
 * fixture.renderer.cachedItems; the last one fills the cache a second time with a plugin modifier
 * registered.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RendererCache } from '../../../../back-end/render/renderer-cache.js';
import { createRenderFixture, type RenderFixture } from '../../../support/renderer.js';

/**
 * The two groups use different size names and widths, so a result shows which group it came from:
 * "small" and 60w for featuredImages, "medium" and 100w for contentImages.
 */
const THEME = {
    files: {
        responsiveImages: {
            contentImages: { sizes: '100vw', dimensions: { medium: { width: 100, height: 100 } } },
            featuredImages: { sizes: '(min-width: 600px) 50vw', dimensions: { small: { width: 60, height: 40 } } }
        }
    }
};

/**
 * Post 3 names gone.jpg, which the setup does not draw, and post 4 has featured_image_id 0 with no
 * image row. Row 5 is a page because its status includes is-page, and its image row has id 4 but
 * post_id 5, so the two ids cannot be mixed up unnoticed.
 */
const SQL = `
    INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES
        (1, 'Photo', '1', 'photo', '', 1, 1, 1, 'published', ''),
        (2, 'Animation', '1', 'animation', '', 2, 1, 1, 'published', ''),
        (3, 'Missing', '1', 'missing', '', 3, 1, 1, 'published', ''),
        (4, 'None', '1', 'none', '', 0, 1, 1, 'published', ''),
        (5, 'A page', '1', 'a-page', '', 4, 1, 1, 'published,is-page', '');
    INSERT INTO posts_images (id, post_id, url, title, caption, additional_data) VALUES
        (1, 1, 'photo.avif', '', '', '{"alt":"A photo","caption":"Cap","credits":"Me"}'),
        (2, 2, 'anim.gif', '', '', '{}'),
        (3, 3, 'gone.jpg', '', '', '{}'),
        (4, 5, 'photo.avif', '', '', '{}');
    INSERT INTO tags (id, name, slug, description, additional_data) VALUES
        (1, 'Pictured', 'pictured', '', '{"featuredImage":"tag.avif","featuredImageAlt":"Tag alt"}');
`;

let fixture: RenderFixture;

/**
 * Draws a 120 by 80 image under input/media, the size the tests expect back. It reads
 * fixture.inputDir, so the fixture must exist first.
 */
async function image(relative: string, format: 'avif' | 'gif'): Promise<void> {
    const file = path.join(fixture.inputDir, 'media', relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await sharp({ create: { width: 120, height: 80, channels: 3, background: '#336699' } }).toFormat(format).toFile(file);
}

beforeEach(async () => {
    // forceWebp is on so that the tests can show AVIF and GIF files keeping their own extensions
    // in spite of it.
    fixture = createRenderFixture({ sql: SQL, theme: THEME, site: { advanced: { forceWebp: true } } });
    await image('posts/1/photo.avif', 'avif');
    await image('posts/2/anim.gif', 'gif');
    await image('posts/5/photo.avif', 'avif');
    await image('tags/1/tag.avif', 'avif');
    new RendererCache(fixture.renderer, fixture.renderer.themeConfig).create();
});

afterEach(() => fixture.dispose());

describe('FeaturedImageItem', () => {
    it('measures an AVIF image and keeps its extension in the srcset and size addresses under WebP', () => {
        const cache = fixture.renderer.cachedItems;
        expect(cache.featuredImages.posts[1]).toEqual({
            id: 1,
            url: 'https://example.com/media/posts/1/photo.avif',
            alt: 'A photo',
            caption: 'Cap',
            credits: 'Me',
            height: 80,
            width: 120,
            srcset: 'https://example.com/media/posts/1/responsive/photo-small.avif 60w',
            sizes: '(min-width: 600px) 50vw',
            urlSmall: 'https://example.com/media/posts/1/responsive/photo-small.avif'
        });
        // The post item carries the same size address as the image cache entry.
        expect(cache.posts[1].featuredImage.urlSmall).toBe('https://example.com/media/posts/1/responsive/photo-small.avif');
    });

    it('gives a GIF no srcset or sizes and its own address for every size', () => {
        expect(fixture.renderer.cachedItems.featuredImages.posts[2]).toMatchObject({
            srcset: '', sizes: '', urlSmall: 'https://example.com/media/posts/2/anim.gif', width: 120, height: 80
        });
    });

    it('stores false for a missing file, and its post shows an empty featured image', () => {
        const cache = fixture.renderer.cachedItems;
        expect(cache.featuredImages.posts[3]).toBe(false);
        // Post 3 has an image row without a file and post 4 has no image at all; both end as an
        // empty object, although the image cache itself holds false for post 3.
        expect(cache.posts[3].featuredImage).toEqual({});
        expect(cache.posts[4].featuredImage).toEqual({});
    });

    it('keeps page images in the posts media folder and tag images in their own, falling back to content sizes', () => {
        const cache = fixture.renderer.cachedItems;
        expect(cache.featuredImages.pages[5]).toMatchObject({ url: 'https://example.com/media/posts/5/photo.avif' });
        // The tag's image is named in its additional_data and has no posts_images row, and its id
        // is 0. THEME has no group for tags, so contentImages applies: width 100 gives 100w, and
        // sizes is 100vw.
        expect(cache.tags[1].featuredImage).toMatchObject({
            id: 0,
            alt: 'Tag alt',
            url: 'https://example.com/media/tags/1/tag.avif',
            srcset: 'https://example.com/media/tags/1/responsive/tag-medium.avif 100w',
            sizes: '100vw',
            urlMedium: 'https://example.com/media/tags/1/responsive/tag-medium.avif'
        });
    });

    it('hands plugins the item kind "post" for pages and the cache kind to tell them apart', () => {
        const seen: string[] = [];
        // The setup filled these maps before the modifier was registered, so the second fill
        // starts from empty ones.
        fixture.renderer.cachedItems = { ...fixture.renderer.cachedItems, featuredImages: { posts: {}, pages: {}, tags: {}, authors: {} } };
        fixture.renderer.plugins.addModifier('featuredImageItemData', (_renderer, value, itemKind, cacheKind) => {
            seen.push(`${itemKind}/${cacheKind}`);
            return value;
        });
        new RendererCache(fixture.renderer, fixture.renderer.themeConfig).create();
        // A set, because several posts report the same pair. Page 5 is the one behind post/page.
        expect(new Set(seen)).toEqual(new Set(['tag/tag', 'post/post', 'post/page']));
    });
});

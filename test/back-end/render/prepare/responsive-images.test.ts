/*
 * Checks how image addresses and theme settings become srcset and sizes values, and how an image's
 * kind and locality are told from its address. One theme object serves the srcset and sizes
 * tables, so changing a width or a group in it changes expectations in both. The import made only
 * for its side effect has to stay, because content preparation gets its URL and image conversion
 * modules through it.
 */
import { describe, expect, it } from 'vitest';
import { ContentHelper } from '../../../../back-end/render/prepare/content.js';
// The renderer's seam hands content preparation its URL and image conversion modules.
import '../../../../back-end/render/content-services.js';

/**
 * The space in the file name is deliberate: the expected srcsets hold it as "%20", since a bare
 * space would end the address there.
 */
const URL = 'https://example.com/media/posts/1/my photo.jpg';
/**
 * The size "l" names two groups, so it shows up in both the list and the hero srcset, while "xs"
 * is in list alone. There is no entry for author images, which makes them fall back to the content
 * images.
 */
const theme = {
    files: {
        responsiveImages: {
            contentImages: { dimensions: { s: { width: 300 }, m: { width: 600 } }, sizes: '100vw' },
            featuredImages: { dimensions: { xs: { width: 100, group: 'list' }, l: { width: 900, group: 'list,hero' } }, sizes: { list: '50vw', hero: '100vw' } },
            tagImages: { dimensions: { t: { width: 200 } }, sizes: '20vw' }
        }
    }
};


describe('responsive image attributes', () => {
    it.each([
        ['content images', () => ContentHelper.getContentImageSrcset(URL, theme, false),
            'https://example.com/media/posts/1/responsive/my%20photo-s.jpg 300w ,https://example.com/media/posts/1/responsive/my%20photo-m.jpg 600w'],
        ['featured images by group', () => ContentHelper.getFeaturedImageSrcset(URL, theme, { format: 'avif' }, 'post'), {
            list: 'https://example.com/media/posts/1/responsive/my%20photo-xs.avif 100w ,https://example.com/media/posts/1/responsive/my%20photo-l.avif 900w',
            hero: 'https://example.com/media/posts/1/responsive/my%20photo-l.avif 900w'
        }],
        ['tag images', () => ContentHelper.getFeaturedImageSrcset(URL, theme, true, 'tag'), 'https://example.com/media/posts/1/responsive/my%20photo-t.webp 200w'],
        ['author images, falling back to content sizes', () => ContentHelper.getFeaturedImageSrcset(URL, theme, { format: 'none' }, 'author'),
            'https://example.com/media/posts/1/responsive/my%20photo-s.jpg 300w ,https://example.com/media/posts/1/responsive/my%20photo-m.jpg 600w'],
        ['a file that is no image', () => ContentHelper.getFeaturedImageSrcset('https://example.com/a.gif', theme, false, 'post'), false],
        ['a theme without responsive images', () => ContentHelper.getContentImageSrcset(URL, {}, false), false]
    ])('builds the srcset of %s', (_label, build, expected) => {
        expect(build()).toEqual(expected);
    });

    it.each([
        ['tag', '20vw'], ['author', '100vw'], ['post', { list: '50vw', hero: '100vw' }], [undefined, '100vw']
    ])('takes the sizes of %s images', (type, expected) => {
        // A missing type gives the content sizes, just as the author type does.
        expect(ContentHelper.getFeaturedImageSizes(theme, type)).toEqual(expected);
    });

    it.each([
        ['a.WEBP', 'webp', '.WEBP', true], ['a.jpeg', 'webp-compatible', '.jpeg', false], ['a.png', 'webp-compatible', '.png', false], ['a.gif', 'other', false, false]
    ])('tells the kind of %s', (url, type, extension, webp) => {
        // The extension keeps the letter case of the address, while the kind ignores it: "a.WEBP"
        // gives "webp" and ".WEBP".
        expect([ContentHelper.getImageType(url), ContentHelper.getImageExtension(url), ContentHelper.isWebpImage(url)]).toEqual([type, extension, webp]);
    });

    it.each([
        ['media/posts/1/a.jpg', '', true], ['https://example.com/a.jpg', 'https://example.com', true],
        ['https://other.org/a.jpg', 'https://example.com', false], ['https://example.com/a.jpg', '', false], ['https://example.com/a.jpg', '/sub', false]
    ])('counts %s on the domain %j as local: %s', (url, domain, local) => {
        // With an empty domain a relative path is local and an absolute address is not.
        expect(ContentHelper._imageIsLocal(url, domain)).toBe(local);
    });
});

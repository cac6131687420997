/*
 * Follows a gallery through the import: markup is written from a list of attachments or converted
 * from a WordPress gallery block, and the image addresses in it are then exchanged for stored
 * copies. Both ways of writing must give the same opening tag, which the expected strings take
 * from one helper. One test runs conversion, address replacement and the renderer in a row,
 * because the renderer has to recognise the classes that the conversion leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { createFolvetGalleryMarkup, normalizeWordPressGalleries, replaceGalleryImageUrls, type GalleryImageData } from '../../../../back-end/import/convert/galleries.js';
import { ContentHelper } from '../../../../back-end/render/prepare/content.js';
// The renderer's seam hands content preparation its URL and image conversion modules.
import '../../../../back-end/render/content-services.js';

/**
 * Builds the expected opening tag with its attributes in the exact order, since most tests compare
 * whole strings. The layout class brings its own leading blank, so without a layout the class is
 * just "gallery".
 */
const GALLERY_OPEN = (columns: string, layout = '') =>
    `<div class="gallery${layout ? ` ${layout}` : ''}" data-is-empty="false" data-translation="Add images" data-columns="${columns}">`;

describe('createFolvetGalleryMarkup', () => {
    // JavaScript lists number-like keys in ascending order, 10 before 11. Asking for 11 and then
    // 10 therefore shows that the items follow the given list.
    const attachments: Record<string, Record<string, string>> = {
        10: { url: 'https://example.com/wp-content/uploads/b.jpg?w=1&h=2', alt: 'Fish & "chips"', caption: '<em>Lunch</em>' },
        11: { url: 'https://example.com/wp-content/uploads/a.jpg', alt: '', caption: '' }
    };

    it('writes the items of [gallery ids="11,10" columns="2"] in id order', () => {
        const ids = ['11', '10'];
        // Address and alt text are escaped, while the caption keeps its em tag as HTML. An empty
        // caption gives no figcaption, and data-size stays empty because the attachments carry no
        // sizes.
        expect(createFolvetGalleryMarkup(ids.map((id) => attachments[id]), '2')).toBe(GALLERY_OPEN('2') +
            '<figure class="gallery__item"><a href="https://example.com/wp-content/uploads/a.jpg" data-size=""><img src="https://example.com/wp-content/uploads/a.jpg" alt=""></a></figure>' +
            '<figure class="gallery__item"><a href="https://example.com/wp-content/uploads/b.jpg?w=1&amp;h=2" data-size="">' +
            '<img src="https://example.com/wp-content/uploads/b.jpg?w=1&amp;h=2" alt="Fish &amp; &quot;chips&quot;"></a><figcaption><em>Lunch</em></figcaption></figure></div>');
    });

    // The leading whole number counts and is held between 1 and 8: '4.5' gives 4, '12' gives 8 and
    // '-1' gives 1. Zero is treated like a missing value and gives the default 3, not the lower
    // limit.
    it.each([
        [undefined, '3'], ['', '3'], ['wide', '3'], ['0', '3'], ['4.5', '4'], ['12', '8'], ['-1', '1'], [' +2', '2']
    ])('columns %j give data-columns %s', (columns, expected) => {
        // A single attachment is passed here instead of an array, so that form has to be accepted
        // too.
        expect(createFolvetGalleryMarkup(attachments[11], columns)).toContain(`data-columns="${expected}"`);
    });

    // Entries that are null or have no address are skipped. If none remain, the result is empty
    // text and not a gallery without items.
    it.each([
        ['no attachment', []],
        ['attachments without a URL', [{ url: '' }, null, { alt: 'x' }]]
    ])('is empty for %s', (_label, images) => {
        expect(createFolvetGalleryMarkup(images)).toBe('');
    });
});

/**
 * The first item has a link to an attachment page, sizes and a styled caption; the second has none
 * of these. Other tests cut off the closing figure tag at the very end or replace
 * 'wp-block-gallery ' with its trailing blank, so both must stay where they are.
 */
const OLDER_GALLERY = '<figure class="wp-block-gallery columns-2 alignwide" id="g1"><ul class="blocks-gallery-grid">' +
    '<li class="blocks-gallery-item"><figure><a href="https://example.com/?attachment_id=1"><img src="https://example.com/a.jpg" alt="A" data-id="1" width="100" height="80" class="wp-image-1"/></a>' +
    '<figcaption class="blocks-gallery-item__caption" style="color:red">First</figcaption></figure></li>' +
    '<li class="blocks-gallery-item"><figure><img src="https://example.com/b.jpg" alt="" class="wp-image-2"/></figure></li></ul></figure>';

/**
 * Expects complete img tags, not addresses. An empty caption leaves out the figcaption element
 * altogether.
 */
function newerGallery(classes: string, images: string[], caption = ''): string {
    const items = images.map((image) => `<!-- wp:image --><figure class="wp-block-image size-large">${image}</figure><!-- /wp:image -->`).join('\n');
    return `<figure class="wp-block-gallery has-nested-images ${classes}">\n${items}${caption ? `<figcaption class="blocks-gallery-caption wp-element-caption">${caption}</figcaption>` : ''}</figure>`;
}

describe('normalizeWordPressGalleries', () => {
    // The link to the attachment page is replaced by the image's own address, and 100 by 80
    // becomes data-size="100x80". The wp-image class goes, and so do the caption's class and
    // style.
    it('turns the older list shape into gallery markup', () => {
        expect(normalizeWordPressGalleries(`<p>Before</p>${OLDER_GALLERY}<p>After</p>`)).toBe('<p>Before</p>' + GALLERY_OPEN('2', 'gallery-wrapper--wide') +
            '<figure class="gallery__item"><a href="https://example.com/a.jpg" data-size="100x80"><img src="https://example.com/a.jpg" alt="A" data-id="1" width="100" height="80"/></a><figcaption>First</figcaption></figure>' +
            '<figure class="gallery__item"><a href="https://example.com/b.jpg" data-size=""><img src="https://example.com/b.jpg" alt=""/></a></figure></div><p>After</p>');
    });

    it('turns the newer nested shape into gallery markup followed by its caption', () => {
        // With both alignments present, alignfull wins. Of the image's classes only wp-image-3 is
        // removed, and the gallery caption moves into a paragraph behind the closing div.
        const text = newerGallery('alignfull alignwide', ['<img src="a.jpg" class="framed wp-image-3">'], 'Our <b>trip</b>');
        expect(normalizeWordPressGalleries(text)).toBe(GALLERY_OPEN('1', 'gallery-wrapper--full') +
            '<figure class="gallery__item"><a href="a.jpg" data-size=""><img src="a.jpg" class="framed"></a></figure></div><p>Our <b>trip</b></p>');
    });

    // Without a columns class the number of images decides, up to 3: two images give 2 and five
    // give 3. A class is matched in any letter case and is not limited to 8, unlike the columns
    // passed to createFolvetGalleryMarkup.
    it.each([
        ['two items', 2, '', '2'],
        ['five items', 5, '', '3'],
        ['a columns class above 8', 2, 'COLUMNS-12', '12'],
        ['a columns class that is not only digits', 2, 'columns-2x', '2']
    ])('takes the columns from %s', (_label, count, classes, expected) => {
        const images = Array.from({ length: count }, (_, index) => `<img src="${index}.jpg">`);
        expect(normalizeWordPressGalleries(newerGallery(classes, images))).toContain(`data-columns="${expected}"`);
    });

    it.each(['&nbsp;', '<br>', '<!-- wp:caption -->', ' \u00a0 '])('writes no caption paragraph for %j', (caption) => {
        const result = normalizeWordPressGalleries(newerGallery('', ['<img src="a.jpg">'], caption));
        expect(result).not.toContain('<p>');
        expect(result.endsWith('</div>')).toBe(true);
    });

    // An empty src, or an address in data-src alone, gives no item. A gallery that would end up
    // without items is kept as it was, so its content is not lost.
    it.each([
        ['images without a source', newerGallery('alignwide', ['<img src="" alt="x">', '<img data-src="lazy.jpg">'])],
        ['no balancing closing tag', OLDER_GALLERY.slice(0, -'</figure>'.length)],
        ['a gallery class that is not exact', OLDER_GALLERY.replace('wp-block-gallery ', 'wp-block-gallery-x ')]
    ])('leaves a gallery with %s byte for byte', (_label, text) => {
        expect(normalizeWordPressGalleries(text)).toBe(text);
    });

    // The source attribute is in single quotes and may hold a double quote, but the new href is in
    // double quotes. Unescaped, the quote would end the href and turn the rest into an onclick
    // attribute.
    it('keeps a source that held a double quote inside its attribute', () => {
        const result = normalizeWordPressGalleries(newerGallery('', ['<img src=\'a.jpg" onclick="x\'>']));
        expect(result).toContain('<a href="a.jpg&quot; onclick=&quot;x" data-size="">');
    });

    it('is published by the renderer as a wide gallery in its wrapper, with stored images in the item\'s media folder', () => {
        let text = normalizeWordPressGalleries(OLDER_GALLERY);
        // Has to come after the conversion, because addresses are replaced only inside the
        // gallery__item figures that the conversion writes.
        text = replaceGalleryImageUrls(text, ['https://example.com/a.jpg'], {
            fullUrl: '#DOMAIN_NAME#gallery/a.jpg', thumbnailUrl: '#DOMAIN_NAME#gallery/a-thumbnail.jpg', fullWidth: 100, fullHeight: 80, thumbnailWidth: 50, thumbnailHeight: 40
        });
        // The 7 is the item's id and returns in the path media/posts/7. The layout class moves
        // from the gallery to the wrapper around it.
        const html = ContentHelper.prepareContent(7, text, 'https://site.test', {}, { siteConfig: { domain: 'https://site.test', advanced: {} } }, 'tinymce');
        expect(html).toMatch(/^<div class="gallery-wrapper gallery-wrapper--wide"><div class="gallery" data-is-empty="false" data-translation="Add images" data-columns="2">/);
        expect(html).toContain('<a href="https://site.test/media/posts/7/gallery/a.jpg" data-size="100x80"><img src="https://site.test/media/posts/7/gallery/a-thumbnail.jpg"');
        expect(html).not.toMatch(/wp-image-|post__image/);
        expect(html.endsWith('</figure></div></div>')).toBe(true);
    });
});

describe('replaceGalleryImageUrls', () => {
    const photo = '<figure class="gallery__item"><a href="https://example.com/photo.jpg"><img src="https://example.com/photo.jpg" srcset="https://example.com/photo-300.jpg 300w" sizes="100vw" alt="Photo"></a><figcaption>Sea</figcaption></figure>';
    const other = '<figure class="gallery__item"><a href="https://example.com/other.jpg"><img src="https://example.com/other.jpg" alt=""></a></figure>';
    const gallery = `${GALLERY_OPEN('2')}${photo}${other}</div>`;
    // Several spellings of one image's address; a match with either is enough, and here the https
    // one matches.
    const sources = ['http://example.com/photo.jpg', 'https://example.com/photo.jpg'];
    const stored: GalleryImageData = {
        fullUrl: '#DOMAIN_NAME#gallery/photo.jpg', thumbnailUrl: '#DOMAIN_NAME#gallery/photo-thumbnail.jpg',
        fullWidth: 1600, fullHeight: 900, thumbnailWidth: 720, thumbnailHeight: 405
    };

    // The link gets the full image with its size, the img gets the thumbnail with its own size.
    // srcset and sizes are removed, as they would still offer the old remote files.
    it('points the matching item at the full image and its thumbnail, in every gallery', () => {
        const updated = '<figure class="gallery__item"><a href="#DOMAIN_NAME#gallery/photo.jpg" data-size="1600x900"><img src="#DOMAIN_NAME#gallery/photo-thumbnail.jpg" alt="Photo" width="720" height="405"></a><figcaption>Sea</figcaption></figure>';
        expect(replaceGalleryImageUrls(`${gallery}<p>x</p>${gallery}`, sources, stored)).toBe(`${GALLERY_OPEN('2')}${updated}${other}</div><p>x</p>${GALLERY_OPEN('2')}${updated}${other}</div>`);
    });

    // A pair of sizes is used only if both numbers are above zero. 0 by 900 and 720 by 0 are both
    // ignored, so the old 10 by 10 values stay while the addresses still change.
    it('leaves the size attributes alone when the sizes are unknown', () => {
        const item = '<figure class="gallery__item"><a href="https://example.com/photo.jpg" data-size="10x10"><img src="https://example.com/photo.jpg" width="10" height="10"></a></figure>';
        expect(replaceGalleryImageUrls(item, sources, { ...stored, fullWidth: 0, fullHeight: 900, thumbnailWidth: 720, thumbnailHeight: 0 }))
            .toBe('<figure class="gallery__item"><a href="#DOMAIN_NAME#gallery/photo.jpg" data-size="10x10"><img src="#DOMAIN_NAME#gallery/photo-thumbnail.jpg" width="10" height="10"></a></figure>');
    });

    // Addresses must match including the query, so '?v=2' finds nothing. Without a thumbnail
    // address the link to the full image is not changed either, which avoids a half-updated item.
    it.each([
        ['no stored thumbnail', gallery, sources, { ...stored, thumbnailUrl: '' }],
        ['no image data', gallery, sources, null],
        ['another image', gallery, ['https://example.com/photo.jpg?v=2'], stored],
        ['an image outside a gallery item', '<figure class="wp-block-image"><img src="https://example.com/photo.jpg"></figure>', sources, stored]
    ])('changes nothing for %s', (_label, text, urls, data) => {
        expect(replaceGalleryImageUrls(text, urls, data)).toBe(text);
    });
});

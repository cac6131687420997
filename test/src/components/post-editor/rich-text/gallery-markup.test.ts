/*
 * Checks the HTML in which a gallery is stored, both written as strings and read back from
 * elements. The inner HTML is built from the images first, then `applyGallery` puts it into the
 * gallery element together with the columns, layout and empty mark. The readers take the same data
 * out of that element.
 */
import { describe, expect, it } from 'vitest';
import {
    applyGallery, galleryInnerHtml, galleryItemHtml, newGalleryHtml, readGalleryImages, readGallerySettings, type GalleryImage
} from '../../../../../src/components/post-editor/rich-text/gallery-markup';

/**
 * The quotes in the alt text and the angle brackets in the caption are there to show how each is
 * escaped.
 */
const boat: GalleryImage = {
    src: '#DOMAIN_NAME#gallery/boat.jpg',
    thumbnailSrc: '#DOMAIN_NAME#gallery/boat-thumbnail.jpg',
    dimensions: '1200x800',
    width: 240,
    height: 160,
    alt: 'A "fishing" boat',
    caption: 'Back <home>'
};

function element(html: string): Element {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    return holder.firstElementChild!;
}

describe('the stored markup of a gallery', () => {
    it('writes an image as a linked thumbnail with its size, the alt text without double quotes, and the caption escaped', () => {
        expect(galleryItemHtml(boat)).toBe('<figure class="gallery__item"><a href="#DOMAIN_NAME#gallery/boat.jpg" data-size="1200x800">'
            + '<img src="#DOMAIN_NAME#gallery/boat-thumbnail.jpg" alt="A &#39;fishing&#39; boat" height="160" width="240" /></a>'
            + '<figcaption>Back &lt;home&gt;</figcaption></figure>');
    });

    it('leaves out the size of an unknown thumbnail and an empty caption', () => {
        expect(galleryItemHtml({ ...boat, width: null, height: null, caption: ' ' })).not.toMatch(/height=|width=|figcaption/);
    });

    it('writes an empty gallery as the single non-breaking space', () => {
        expect(galleryInnerHtml([])).toBe('&nbsp;');
    });

    it('reads back what it wrote', () => {
        const gallery = element(newGalleryHtml('Add images'));
        applyGallery(gallery, galleryInnerHtml([boat, { ...boat, src: '#DOMAIN_NAME#gallery/net.jpg', caption: '' }]), { columns: 4, layout: 'full' }, 'Add images');
        // The round trip isn't exact for the alt text: its double quotes were written as single
        // ones and stay so. The caption's angle brackets do come back.
        expect(readGalleryImages(gallery)).toEqual([{ ...boat, alt: "A 'fishing' boat" }, { ...boat, src: '#DOMAIN_NAME#gallery/net.jpg', alt: "A 'fishing' boat", caption: '' }]);
        expect(readGallerySettings(gallery)).toEqual({ columns: 4, layout: 'full' });
        expect(gallery.className).toBe('gallery gallery-wrapper--full');
        expect(gallery.getAttribute('data-is-empty')).toBe('false');
    });

    // Zero or missing columns fall back to 3, and 40 is cut to 8. Without a wrapper class the
    // layout is 'default'.
    it.each([
        ['<div class="gallery" data-columns="0"></div>', { columns: 3, layout: 'default' }],
        ['<div class="gallery gallery-wrapper--wide" data-columns="40"></div>', { columns: 8, layout: 'wide' }],
        ['<div class="gallery"></div>', { columns: 3, layout: 'default' }]
    ])('reads the columns and layout of %s', (html, settings) => {
        expect(readGallerySettings(element(html))).toEqual(settings);
    });

    it('marks a gallery emptied in the dialog as empty', () => {
        const gallery = element(newGalleryHtml('Add images'));
        applyGallery(gallery, galleryInnerHtml([]), { columns: 3, layout: 'default' }, 'Add images');
        expect(gallery.getAttribute('data-is-empty')).toBe('true');
        // The non-breaking space alone must not be taken for content, hence the separate empty
        // mark.
        expect(gallery.innerHTML).toBe('&nbsp;');
    });
});

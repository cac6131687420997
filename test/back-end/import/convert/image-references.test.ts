/*
 * Covers reading image addresses from post content and writing the stored file's address back.
 * Both directions treat galleries apart: reading flags the images inside them, and replacing
 * leaves them alone.
 */
import { describe, expect, it } from 'vitest';
import { getImageReferences, getImageUrls, replaceContentImageUrls } from '../../../../back-end/import/convert/image-references.js';

describe('getImageReferences', () => {
    // An inline image is skipped by its "data:" start in any letter case, yet a "data-src" beside
    // it still counts, with its blanks trimmed. The srcset forms are not read.
    it('reads every source form in text order and never an inline data image', () => {
        const text = '<img src="a.jpg"><IMG SRC=\'b.jpg\'><img src=c.jpg><img src="data:image/gif;base64,R0lG" data-src=" d.jpg ">' +
            '<img alt="x" data-lazy-src="e.jpg" data-original="f.jpg"><img src="DATA:image/png;base64,AA"><img srcset="g.jpg 2x" data-srcset="h.jpg">';
        expect(getImageReferences(text)).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg', 'f.jpg'].map((url) => ({ url, gallery: false })));
    });

    it('gives a URL outside and inside a gallery item once each', () => {
        const item = (url: string) => `<figure class='gallery__item'><a href="${url}"><img src="${url}"></a></figure>`;
        // "p.jpg" stands twice outside and twice inside the gallery, which gives one entry for
        // each side. "r.jpg" has the item class but no gallery around it, so its flag is false:
        // the container decides.
        const text = `<img src="p.jpg">${'<div class="gallery">'}${item('p.jpg')}${item('q.jpg')}${item('p.jpg')}</div><img src="p.jpg"><figure class=gallery__item><img src="r.jpg"></figure>`;
        expect(getImageReferences(text)).toEqual([
            { url: 'p.jpg', gallery: false }, { url: 'p.jpg', gallery: true }, { url: 'q.jpg', gallery: true }, { url: 'r.jpg', gallery: false }
        ]);
        // Without the flag, the two entries for "p.jpg" become one.
        expect(getImageUrls(text)).toEqual(['p.jpg', 'q.jpg', 'r.jpg']);
    });

    it.each([[''], [undefined], ['<img src="">'], ['<img data-src="a.jpg"'], ['<p>No images</p>']])('gives none for %j', (text) => {
        expect(getImageReferences(text)).toEqual([]);
    });
});

describe('replaceContentImageUrls', () => {
    const url = 'https://example.com/wp-content/uploads/a.jpg';

    it('points only images outside galleries at the stored file', () => {
        const gallery = `<div class="gallery" data-columns="1"><figure class="gallery__item"><a href="${url}"><img src="${url}"></a></figure></div>`;
        // The http address matches the https one in the list, and "&amp;" matches a plain "&". The
        // link, the srcset form and "other.jpg" must stay. A rewritten attribute comes back in
        // double quotes.
        const text = `<p><a href="${url}" download><img src="http://example.com/wp-content/uploads/a.jpg" data-srcset="${url} 2x" alt=""></a></p>${gallery}` +
            `<img data-lazy-src='${url.replace('a.jpg', 'a.jpg?x=1&amp;y=2')}' src="other.jpg" />`;
        expect(replaceContentImageUrls(text, [url, `${url}?x=1&y=2`], '#DOMAIN_NAME#a.jpg')).toBe(
            `<p><a href="${url}" download><img src="#DOMAIN_NAME#a.jpg" data-srcset="${url} 2x" alt=""></a></p>${gallery}` +
            '<img data-lazy-src="#DOMAIN_NAME#a.jpg" src="other.jpg" />');
    });

    it('keeps text that looks like its own gallery markers as it is', () => {
        const text = `<!--FOLVETGALLERYURLS:0--><div class="wp-block-gallery"><img src="${url}"></div>`;
        expect(replaceContentImageUrls(text, [url], 'new.jpg')).toBe(text);
    });

    // An empty replacement must not wipe the address, so the text stays as it is.
    it.each([['', [url], 'x'], [`<img src="${url}">`, [url], ''], [null, [url], 'x']])('changes nothing for %j', (text, urls, replacement) => {
        expect(replaceContentImageUrls(text, urls, replacement)).toBe(text);
    });
});

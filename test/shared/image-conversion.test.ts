/*
 * Checks which extension an image gets when a site forces WebP or AVIF, how gallery markup follows
 * that choice, and when changed settings mean that thumbnails must be made again. Settings pass
 * through `createContext` to a format, and that format or the whole context steers
 * `getOutputExtension`; `convertGalleryThumbnails` is driven here by the format alone. The back
 * end's `imageConversion` can read files and so recognise an animated WebP, while a bare
 * `ImageConversion` cannot. The setup writes one animated and one still WebP into a temporary site
 * folder, and the tests share those two paths without changing the files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageConversion } from '../../back-end/files/image-conversion.js';
import { ImageConversion, thumbnailsRegenerateRequired, type ConversionMode } from '../../shared/image-conversion.js';
import { makeImage, tempFolder } from '../support/images.js';

/** The start of an animated WebP: RIFF, WEBP and a VP8X chunk whose flags carry the animation bit. */
function animatedWebpHead(): Buffer {
    // The buffer starts zero-filled, so the bytes behind the flags stay zero. It holds no frames:
    // 12 bytes of RIFF header, 8 of chunk header and 10 of chunk data make up the 30.
    const head = Buffer.alloc(30);
    head.write('RIFF', 0, 'ascii');
    // RIFF counts the bytes after its own size field: 30 - 8 = 22.
    head.writeUInt32LE(22, 4);
    head.write('WEBP', 8, 'ascii');
    head.write('VP8X', 12, 'ascii');
    // The chunk's data runs from byte 20 to byte 29, hence 10.
    head.writeUInt32LE(10, 16);
    // 0x02 is the animation bit and 0x10 the alpha bit. The byte is therefore 0x12, and a reader
    // has to mask out the one bit instead of comparing the whole byte.
    head[20] = 0x02 | 0x10;
    return head;
}

let folder: ReturnType<typeof tempFolder>;
let inputDir: string;
let animated: string;
let still: string;
beforeAll(async () => {
    folder = tempFolder();
    // The space and the ampersand have to be written as %20 and &amp; in URLs and markup, so
    // finding a file from its URL only works if both are turned back.
    inputDir = path.join(folder.dir, 'site & co', 'input');
    fs.mkdirSync(path.join(inputDir, 'media', 'posts', '1'), { recursive: true });
    animated = path.join(inputDir, 'media', 'posts', '1', 'animated photo.webp');
    still = path.join(inputDir, 'media', 'posts', '1', 'still photo.webp');
    fs.writeFileSync(animated, animatedWebpHead());
    fs.writeFileSync(still, await makeImage('webp', { width: 12, height: 8 }));
});
afterAll(() => folder.remove());

describe('createContext', () => {
    // The flags may be numbers as well as booleans, and missing settings mean no conversion. With
    // both flags on, AVIF wins.
    it.each([
        [undefined, 'none'],
        [{}, 'none'],
        [{ forceWebp: true }, 'webp'],
        [{ forceWebp: 1, forceAvif: 0 }, 'webp'],
        [{ forceAvif: 1 }, 'avif'],
        [{ forceWebp: true, forceAvif: true }, 'avif']
    ])('reads %j as the format %s', (advanced, format) => {
        expect(imageConversion.createContext(advanced).format).toBe(format);
    });
});

describe('getOutputExtension', () => {
    // The booleans are modes too: the table below has true behave as 'webp' and false as 'none'.
    const modes: ConversionMode[] = ['none', 'webp', 'avif', true, false, undefined];

    it.each(['.avif', '.AVIF', '.gif', '.svg'])('keeps %s in every mode', (extension) => {
        for (const mode of modes) {
            expect(imageConversion.getOutputExtension(extension, mode)).toBe(extension);
        }
    });

    // A kept extension keeps its letter case (.JPEG stays .JPEG), while a converted one comes out
    // in lower case (.JPG becomes .webp). An object with a `format` works like the bare format
    // name.
    it.each([
        ['.jpg', 'none', '.jpg'],
        ['.JPEG', 'none', '.JPEG'],
        ['.JPG', true, '.webp'],
        ['.JPG', false, '.JPG'],
        ['.jpg', 'webp', '.webp'],
        ['.png', 'webp', '.webp'],
        ['.webp', 'webp', '.webp'],
        ['.jpg', 'avif', '.avif'],
        ['.JPEG', 'avif', '.avif'],
        ['.png', { format: 'avif' }, '.avif'],
        ['.webp', 'avif', '.avif']
    ] as Array<[string, ConversionMode, string]>)('gives %s under %j the extension %s', (extension, mode, expected) => {
        expect(imageConversion.getOutputExtension(extension, mode)).toBe(expected);
    });

    it('keeps an animated WebP as WebP under AVIF, found by path, file URL or published URL', () => {
        // The input folder and the site's address together let a published URL be traced back to
        // its file: the part after the address is looked up inside the input folder.
        const context = imageConversion.createContext({ forceAvif: true }, inputDir, 'https://example.com/blog');
        const published = 'https://example.com/blog/media/posts/1/animated%20photo.webp';
        // Where the path itself begins with a slash, this gives four slashes after "file:", and
        // the lookup has to cope with that as well.
        const fileUrl = 'file:///' + animated.replace(/ /g, '%20').replace(/&/g, '&amp;');
        for (const source of [animated, fileUrl, published]) {
            expect(imageConversion.getOutputExtension('.webp', context, source)).toBe('.webp');
        }
        // The still file is the counter-check: without it, a lookup that took every WebP for
        // animated would pass the loop above.
        expect(imageConversion.getOutputExtension('.webp', context, still)).toBe('.avif');
        // The path matches, but the address is not the site's own, so no file is looked up and the
        // image counts as still.
        expect(imageConversion.getOutputExtension('.webp', context, 'https://other.example/media/posts/1/animated%20photo.webp')).toBe('.avif');
        // Followed literally, the ".." would lead out of the input folder and back to the same
        // animated file. The expected .avif shows that such a path is not resolved to it.
        expect(imageConversion.getOutputExtension('.webp', context, 'https://example.com/blog/../input/media/posts/1/animated%20photo.webp')).toBe('.avif');
        // Without a file reader, as on the pages, every WebP counts as still.
        expect(new ImageConversion().getOutputExtension('.webp', 'avif', animated)).toBe('.avif');
    });

    it('tells an animated WebP from a still one and from other files', () => {
        expect(imageConversion.isAnimatedWebp(animated)).toBe(true);
        expect(imageConversion.isAnimatedWebp(still)).toBe(false);
        // A missing file answers false instead of throwing, so one lost image does not stop a
        // conversion.
        expect(imageConversion.isAnimatedWebp(path.join(inputDir, 'missing.webp'))).toBe(false);
    });
});

describe('convertGalleryThumbnails', () => {
    // The link holds the original and the image inside it the thumbnail, so the new extension can
    // be worked out from the link.
    function gallery(href: string, thumbnail: string): string {
        return `<div class="gallery"><figure class="gallery__item"><a href="${href}" data-size="120x80"><img src="${thumbnail}" alt=""></a><figcaption>A caption</figcaption></figure></div>`;
    }

    // The thumbnail extension for an original, whatever extension the text names.
    it.each([
        ['jpg', 'none', '.jpg'], ['jpg', 'webp', '.webp'], ['jpg', 'avif', '.avif'],
        ['JPEG', 'none', '.JPEG'], ['JPEG', 'webp', '.webp'], ['JPEG', 'avif', '.avif'],
        ['png', 'none', '.png'], ['png', 'webp', '.webp'], ['png', 'avif', '.avif'],
        ['webp', 'none', '.webp'], ['webp', 'webp', '.webp'], ['webp', 'avif', '.avif'],
        ['avif', 'none', '.avif'], ['avif', 'webp', '.avif'], ['avif', 'avif', '.avif']
    ])('an original photo.%s under "%s" gets a %s thumbnail', (original, mode, expected) => {
        const href = `file:///site/media/posts/1/gallery/photo.${original}`;
        // The extension already in the text must not matter. For an original photo.png under
        // "none", a stored -thumbnail.webp has to go back to -thumbnail.png, which is what happens
        // when a site turns conversion off again.
        for (const stored of ['jpg', 'webp', 'avif']) {
            const text = gallery(href, `file:///site/media/posts/1/gallery/photo-thumbnail.${stored}`);
            // Comparing the whole markup also proves that the link, the size attribute and the
            // caption come back unchanged.
            expect(imageConversion.convertGalleryThumbnails(text, mode as ConversionMode))
                .toBe(gallery(href, `file:///site/media/posts/1/gallery/photo-thumbnail${expected}`));
        }
    });

    it('keeps the thumbnail of an animated WebP in an editor text with "&amp;" and "%20" in its path', () => {
        const url = (file: string) => 'file:///' + file.replace(/&/g, '&amp;').replace(/ /g, '%20');
        // No thumbnail file exists on disk, only the two originals. The animation can thus be
        // found only by reading the file behind each link, and each gallery has to be judged on
        // its own.
        const text = gallery(url(animated), url(animated.replace('.webp', '-thumbnail.webp'))) +
            gallery(url(still), url(still.replace('.webp', '-thumbnail.webp')));
        // Only a format is passed, without an input folder, so the file URL alone must lead to the
        // file.
        const converted = imageConversion.convertGalleryThumbnails(text, 'avif');
        expect(converted).toContain('animated%20photo-thumbnail.webp');
        expect(converted).toContain('still%20photo-thumbnail.avif');
    });

    it('converts galleries inside block-document JSON and leaves other images alone', () => {
        // Inside JSON the markup's quotes are escaped as \", so the attributes look different from
        // those in plain HTML. Parsing the result afterwards proves that the escapes survived.
        const block = JSON.stringify([{ type: 'folvet-gallery', content: gallery('media/gallery/a.jpg', 'media/gallery/a-thumbnail.jpg') }]);
        expect(JSON.parse(imageConversion.convertGalleryThumbnails(block, 'webp'))[0].content).toContain('a-thumbnail.webp');
        const plain = '<p><img src="photo.jpg"></p>';
        expect(imageConversion.convertGalleryThumbnails(plain, 'webp')).toBe(plain);
    });
});

describe('thumbnailsRegenerateRequired', () => {
    // These stored settings have no AVIF keys at all, as opposed to keys that are switched off.
    const stored = { theme: 'simple', advanced: { responsiveImages: 1, imagesQuality: 60, alphaQuality: 100, forceWebp: false, webpLossless: false } };
    // The same settings as saved with the AVIF keys filled in. Each row below changes one thing
    // against this base, so its answer belongs to that change alone.
    const unchanged = { ...stored.advanced, forceAvif: false, avifLossless: false, avifEffort: 4 };

    // Values are compared by meaning, not by type: the text "60" equals 60 and true equals 1,
    // while a text that is no number counts as a change. An empty theme counts as no change of
    // theme.
    it.each([
        ['nothing but the AVIF keys at their defaults', 'simple', unchanged, false],
        ['an empty theme', '', unchanged, false],
        ['the theme', 'other', unchanged, true],
        ['forceAvif on', 'simple', { ...unchanged, forceAvif: true }, true],
        ['imagesQuality to 72', 'simple', { ...unchanged, imagesQuality: 72 }, true],
        ['imagesQuality to the text "60"', 'simple', { ...unchanged, imagesQuality: '60' }, false],
        ['imagesQuality to the text "61"', 'simple', { ...unchanged, imagesQuality: '61' }, true],
        ['imagesQuality to a text that is no number', 'simple', { ...unchanged, imagesQuality: 'x' }, true],
        ['responsiveImages from 1 to true', 'simple', { ...unchanged, responsiveImages: true }, false],
        ['responsiveImages off', 'simple', { ...unchanged, responsiveImages: false }, true],
        ['forceWebp on', 'simple', { ...unchanged, forceWebp: true }, true],
        ['webpLossless to 1', 'simple', { ...unchanged, webpLossless: 1 }, true],
        ['alphaQuality to 90', 'simple', { ...unchanged, alphaQuality: 90 }, true],
        ['avifLossless on', 'simple', { ...unchanged, avifLossless: true }, true],
        ['avifEffort to 6', 'simple', { ...unchanged, avifEffort: 6 }, true],
        ['avifEffort to the text "4"', 'simple', { ...unchanged, avifEffort: '4' }, false]
    ])('changing %s answers %s', (_change, theme, advanced, expected) => {
        expect(thumbnailsRegenerateRequired(stored, theme, advanced)).toBe(expected);
    });

    it.each([
        ['nothing but the defaults', {}, false],
        ['the quality 60 and responsive images on', { imagesQuality: 60, responsiveImages: 1 }, false],
        ['the quality 72', { imagesQuality: 72 }, true],
        ['responsive images off', { responsiveImages: 0 }, true]
    ])('reads a key a stored group lacks as its default: saving %s answers %s', (_saved, advanced, expected) => {
        // The stored group exists but holds only an unrelated key, so each thumbnail setting falls
        // back to its default: quality 60 equals it, 72 does not.
        expect(thumbnailsRegenerateRequired({ theme: 'simple', advanced: { sitemapEnabled: 1 } }, 'simple', advanced)).toBe(expected);
    });

    // A missing group differs from an incomplete one: there is nothing to compare with, so even
    // quality 10 asks for no new thumbnails.
    it('answers false for a stored file without an advanced group, whatever the settings', () => {
        expect(thumbnailsRegenerateRequired({ theme: 'simple' }, 'simple', { imagesQuality: 10 })).toBe(false);
    });
});

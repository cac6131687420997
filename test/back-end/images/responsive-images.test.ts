/*
 * Creates real images and runs them through the resize engines to check the names, sizes, formats
 * and failure results of responsive variants. A test first writes a site and theme configuration,
 * then an original into the post folder, and then awaits the variants and reads them back from
 * disk. The engine queues are shared by the whole module: their workers live on across tests and
 * are stopped once at the end, while the disabled flag of the default one is reset after each
 * test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { napiImageQueue, sharpQueue } from '../../../back-end/images/engine-queues.js';
import { Image } from '../../../back-end/images/image.js';
import { describe as describeImage, tempFolder, writeImage, type ImageKind } from '../../support/images.js';

/**
 * For the 120 × 80 originals used below, small gives 60 × 40 and square is cropped to 32 × 32.
 * Large asks for more than the source has, so it stays at 120 × 80.
 */
const SIZES = {
    small: { width: 60, height: 'auto' },
    square: { width: 32, height: 32, crop: true },
    large: { width: 240, height: 'auto' }
};

let folder: ReturnType<typeof tempFolder>;
let sitesDir: string;
let postDir: string;

/** A site with a theme whose content images have the three sizes, and the given settings. */
function makeSite(advanced: Record<string, unknown> = {}, responsiveImages: Record<string, unknown> = { contentImages: { dimensions: SIZES } }): void {
    const input = path.join(sitesDir, 'test-site', 'input');
    fs.mkdirSync(path.join(input, 'config'), { recursive: true });
    fs.mkdirSync(path.join(input, 'themes', 'lens'), { recursive: true });
    fs.writeFileSync(path.join(input, 'config', 'site.config.json'), JSON.stringify({ name: 'test-site', theme: 'lens', advanced }));
    fs.writeFileSync(path.join(input, 'themes', 'lens', 'config.json'), JSON.stringify({ name: 'Lens', version: '1.0.0', files: { responsiveImages } }));
    // Set here and not in beforeEach, so a test has to call makeSite before it uses postDir.
    postDir = path.join(input, 'media', 'posts', '1');
    fs.mkdirSync(path.join(postDir, 'responsive'), { recursive: true });
    fs.mkdirSync(path.join(postDir, 'gallery'), { recursive: true });
}

function image(original: string, resizeEngine = 'sharp', imageType = 'contentImages'): Image {
    return new Image({ appDir: folder.dir, sitesDir, appConfig: { resizeEngine } }, { site: 'test-site', id: 1, path: original, imageType });
}

/**
 * The method gives either a list of promises, one for each size, or a plain value such as false.
 * The list is awaited as a whole, so all files are settled when this returns; any other value is
 * passed through.
 */
async function variants(item: Image, original: string, imageType = 'contentImages') {
    const list = item.createResponsiveImages(original, imageType);
    return Array.isArray(list) ? Promise.all(list) : list;
}

beforeEach(() => {
    folder = tempFolder();
    sitesDir = path.join(folder.dir, 'sites');
});
afterEach(() => {
    // One test disables this shared queue, and without the reset the tests after it would run on
    // the fallback engine.
    sharpQueue.permanentlyDisabled = false;
    folder.remove();
});
afterAll(() => {
    sharpQueue.shutdown();
    napiImageQueue.shutdown();
});

describe('createResponsiveImages', () => {
    it.each([
        ['sharp', false], ['sharp', true],
        ['napi', false], ['napi', true],
        ['jimp', false], ['jimp', true]
    ])('with the engine %s and WebP conversion %s, keeps an ".AVIF" original as AVIF variants', async (engine, forceWebp) => {
        makeSite({ forceWebp });
        const original = await writeImage(postDir, 'photo.AVIF', 'avif', { width: 120, height: 80, alpha: true });
        // Kept to prove at the end that resizing leaves the original byte for byte as it was.
        const before = fs.readFileSync(original);
        const written = await variants(image(original, engine), original) as string[];
        // AVIF input is exempt from the WebP conversion, and the upper-case extension is carried
        // over to the variants.
        expect(written).toEqual(['small', 'square', 'large'].map((size) => path.join(postDir, 'responsive', `photo-${size}.AVIF`)));
        const described = await Promise.all(written.map(describeImage));
        expect(described.map(({ width, height, compression }) => [width, height, compression])).toEqual([[60, 40, 'av1'], [32, 32, 'av1'], [120, 80, 'av1']]);
        expect(fs.readFileSync(original).equals(before)).toBe(true);
    });

    it.each([
        ['jpeg', 'photo.JPEG', { forceAvif: true }, '.avif', false],
        ['png', 'photo.png', { forceAvif: true }, '.avif', true],
        ['webp', 'photo.webp', { forceAvif: true }, '.avif', true],
        ['png', 'photo.png', { forceWebp: true }, '.webp', true],
        ['jpeg', 'photo.jpg', {}, '.jpg', false]
    ] as Array<[ImageKind, string, Record<string, unknown>, string, boolean]>)('makes %s originals named %s, with %j, into %s variants', async (kind, name, advanced, extension, alpha) => {
        makeSite(advanced);
        const original = await writeImage(postDir, name, kind, { width: 120, height: 80, alpha: true });
        const [first] = await variants(image(original), original) as string[];
        // A forced format replaces the extension with its own lower-case one, so photo.JPEG
        // becomes photo-small.avif. Without a forced format the original extension stays.
        expect(first).toBe(path.join(postDir, 'responsive', path.parse(name).name + '-small' + extension));
        // JPEG has no alpha channel, so its variants are opaque although alpha was requested for
        // the source.
        expect(await describeImage(first)).toMatchObject({ width: 60, height: 40, hasAlpha: alpha });
    });

    it('makes every variant with the fallback engine while the default engine is disabled', async () => {
        makeSite({ forceAvif: true });
        // Set before the variants are requested, so the default engine refuses them and the
        // fallback has to make them all.
        sharpQueue.permanentlyDisabled = true;
        const original = await writeImage(postDir, 'photo.png', 'png', { width: 120, height: 80, alpha: true });
        const written = await variants(image(original), original) as string[];
        expect(await Promise.all(written.map(async (file) => (await describeImage(file)).width))).toEqual([60, 32, 120]);
        // AVIF is stored in a HEIF container, so the format reads heif and the av1 compression is
        // what identifies it.
        expect(await describeImage(written[0])).toMatchObject({ format: 'heif', compression: 'av1', hasAlpha: true });
    });

    it('stops at the first size that no engine can make: the sizes go to the engine as one job and none after it is written', async () => {
        // The size name becomes part of the file name. With a slash in it the target is
        // responsive/photo-missing/folder.png, whose folder does not exist, so writing fails with
        // ENOENT in every engine.
        makeSite({}, { contentImages: { dimensions: { small: SIZES.small, 'missing/folder': SIZES.square, large: SIZES.large } } });
        const original = await writeImage(postDir, 'photo.png', 'png', { width: 120, height: 80 });
        // Ids go up by one per job, so the difference taken afterwards counts the jobs sent to the
        // default engine.
        const jobsBefore = sharpQueue.nextId;
        const [first, second, third] = await variants(image(original), original) as any[];
        expect(first).toBe(path.join(postDir, 'responsive', 'photo-small.png'));
        // The size that failed carries the engine's message. The one after it was not tried, so
        // its result has the same error code but no message.
        expect(second).toMatchObject({ error: 'IMAGE_UNPROCESSABLE', file: original, message: expect.stringMatching(/ENOENT/) });
        expect(third).toEqual({ error: 'IMAGE_UNPROCESSABLE', file: original });
        // Three sizes but one job: the sizes travel together instead of each costing its own
        // request.
        expect(sharpQueue.nextId - jobsBefore).toBe(1);
        expect(fs.existsSync(path.join(postDir, 'responsive', 'photo-large.png'))).toBe(false);
    });

    it('writes gallery thumbnails next to the original, also with responsive images off', async () => {
        makeSite({ forceAvif: true, responsiveImages: 0 }, { contentImages: { dimensions: SIZES }, galleryImages: { dimensions: { thumbnail: { width: 32, height: 32, crop: true } } } });
        const original = await writeImage(path.join(postDir, 'gallery'), 'photo.jpg', 'jpeg', { width: 120, height: 80 });
        // Switching responsive images off does not affect gallery thumbnails, and the forced AVIF
        // format still applies to them.
        expect(await variants(image(original, 'sharp', 'galleryImages'), original, 'galleryImages')).toEqual([path.join(postDir, 'gallery', 'photo-thumbnail.avif')]);
        // Content images answer with a marker string inside the list, whereas plugin images below
        // yield an empty list.
        expect(await variants(image(original), original)).toEqual(['NO-RESPONSIVE-IMAGES']);
        expect(await variants(image(original, 'sharp', 'pluginImages'), original, 'pluginImages')).toEqual([]);
    });

    it('gives false for a gallery image of a theme without gallery sizes, and nothing for a GIF', async () => {
        makeSite({}, { contentImages: { dimensions: SIZES }, galleryImages: { dimensions: false } });
        const original = await writeImage(path.join(postDir, 'gallery'), 'photo.png', 'png', { width: 120, height: 80 });
        // False means that the theme defines no gallery sizes, which differs from an empty list,
        // where there is nothing to make for this kind of file.
        expect(await variants(image(original, 'sharp', 'galleryImages'), original, 'galleryImages')).toBe(false);
        const gif = path.join(postDir, 'anim.gif');
        // The signature alone is not a complete image, yet the result is an empty list and not an
        // error.
        fs.writeFileSync(gif, 'GIF89a');
        expect(await variants(image(gif), gif)).toEqual([]);
    });
});

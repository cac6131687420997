/*
 * Exercises saving an uploaded image into a site's media folder, along with the helpers for URLs,
 * SVG sizes and extensions. Every test gets a fresh temporary folder holding an uploads folder as
 * the source and a site media folder as the target. Saving returns the target name, path and size
 * at once, while the bytes arrive later through the item's copied promise, so tests that read file
 * contents await that promise first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Image } from '../../../back-end/images/image.js';
import { storedImageUrl } from '../../../back-end/images/image-storage.js';
import { makeImage, tempFolder, writeImage } from '../../support/images.js';

let folder: ReturnType<typeof tempFolder>;
let sitesDir: string;
let uploads: string;
let media: string;

beforeEach(() => {
    folder = tempFolder();
    sitesDir = path.join(folder.dir, 'sites');
    uploads = path.join(folder.dir, 'uploads');
    media = path.join(sitesDir, 'test-site', 'input', 'media');
    fs.mkdirSync(media, { recursive: true });
    fs.mkdirSync(uploads);
});
afterEach(() => folder.remove());

/**
 * The record is spread last, so a test can override the site as well as add its own fields.
 */
function image(record: Record<string, unknown>): Image {
    return new Image({ appDir: folder.dir, sitesDir, appConfig: {} }, { site: 'test-site', ...record });
}

/**
 * Without bytes the file is a real 12 × 8 PNG. A name may contain a subfolder, but the test has to
 * create that folder first.
 */
async function upload(name: string, bytes?: Buffer): Promise<string> {
    const file = path.join(uploads, name);
    fs.writeFileSync(file, bytes ?? await makeImage('png', { width: 12, height: 8 }));
    return file;
}

describe('Image save', () => {
    it.each([
        [0, 'tagImages', '', 'tags/temp'],
        [0, 'contentImages', '', 'posts/temp'],
        ['7', 'authorImages', '', 'authors/7'],
        ['12abc', 'contentImages', '', 'posts/12'],
        ['website', 'pluginImages', 'gallery-plugin', 'plugins/gallery-plugin'],
        ['defaults', 'featuredImages', '', 'posts/defaults'],
        ['defaults', 'tagImages', '', 'tags/defaults'],
        [3, 'optionImages', '', 'website'],
        [4, 'galleryImages', '', 'posts/4/gallery']
    ])('stores id %j of type %s under media/%s', async (id, imageType, pluginDir, expected) => {
        // An id of 0 goes to the temp folder, and '12abc' is read as 12 by its leading digits.
        // Option images ignore the id and land in website.
        const stored = image({ id, imageType, pluginDir, path: await upload('photo.png') }).save();
        expect(stored?.newPath).toBe(path.join(media, expected, 'photo.png'));
        // A gallery shares the responsive folder of its post, so posts/4/gallery is checked at
        // posts/4/responsive.
        const responsive = path.join(media, expected.replace(/\/gallery$/, ''), 'responsive');
        expect(fs.existsSync(responsive)).toBe(imageType !== 'pluginImages');
    });

    it.each([
        ['new--photo.webp', ['new-photo.webp'], 'new-photo-2.webp'],
        ['new--photo.webp', ['new-photo.webp', 'new-photo-2.webp'], 'new-photo-3.webp'],
        ['My Photo.JPG', [], 'My-Photo.JPG'],
        ['Portrait (final) 2.JPG', [], 'Portrait-final-2.JPG']
    ])('names %s, next to %j, as %s', async (name, existing, expected) => {
        fs.mkdirSync(path.join(media, 'posts', '5'), { recursive: true });
        for (const file of existing) {
            fs.writeFileSync(path.join(media, 'posts', '5', file), 'taken');
        }
        // Runs of hyphens shrink to one, spaces become hyphens and brackets go, while the case of
        // the extension stays. The cleaned name is the one compared with the folder:
        // new--photo.webp becomes new-photo.webp, which is taken, so the suffix counts up from 2
        // to the first free number.
        const stored = image({ id: 5, path: await upload(name) }).save();
        expect(stored?.filename).toBe(expected);
        for (const file of existing) {
            expect(fs.readFileSync(path.join(media, 'posts', '5', file), 'utf8')).toBe('taken');
        }
    });

    it('checks a gallery image only against the gallery folder', async () => {
        fs.mkdirSync(path.join(media, 'posts', '1'), { recursive: true });
        // The same name one level up, in the post's own folder, must not push the gallery file to
        // photo-2.avif.
        fs.writeFileSync(path.join(media, 'posts', '1', 'photo.avif'), 'post image');
        const source = await writeImage(uploads, 'photo.avif', 'avif', { width: 120, height: 80 });
        const item = image({ id: 1, imageType: 'galleryImages', path: source });
        const stored = item.save();
        // Saving returns before the copy ends, so comparing bytes without this wait could read a
        // partial file.
        await item.copied;
        expect(stored).toMatchObject({ filename: 'photo.avif', size: [120, 80] });
        expect(fs.readFileSync(path.join(media, 'posts', '1', 'gallery', 'photo.avif')).equals(fs.readFileSync(source))).toBe(true);
    });

    it('never lets two uploads of one name write into the same file', async () => {
        fs.mkdirSync(path.join(uploads, 'other'));
        const first = image({ id: 2, path: await upload('same.png', Buffer.from('first')) });
        const second = image({ id: 2, path: await upload('other/same.png', Buffer.from('second')) });
        const a = first.save();
        // Both saves run before either copy is awaited. The second can avoid same.png only if the
        // first has already claimed that name on disk during its synchronous part.
        const b = second.save();
        await Promise.all([first.copied, second.copied]);
        expect([a?.filename, b?.filename]).toEqual(['same.png', 'same-2.png']);
        expect(fs.readFileSync(a!.newPath, 'utf8')).toBe('first');
        expect(fs.readFileSync(b!.newPath, 'utf8')).toBe('second');
    });

    it('stores nothing without a path or with an id that is no number', async () => {
        expect(image({ id: 1 }).save()).toBeUndefined();
        expect(image({ id: 'abc', path: await upload('x.png') }).save()).toBeUndefined();
        // A plugin folder that climbs out with '..' is refused as a whole instead of being
        // shortened to a valid name.
        expect(image({ id: 1, imageType: 'pluginImages', pluginDir: '../escape', path: await upload('y.png') }).save()).toBeUndefined();
        // An empty media folder shows that a refusal comes before any target folder is created.
        expect(fs.readdirSync(media)).toEqual([]);
    });

    it('removes the claimed name when the source cannot be read, and reports the failure', async () => {
        const reports: unknown[] = [];
        const item = new Image({ appDir: folder.dir, sitesDir, onImageCopied: (error) => reports.push(error) }, { site: 'test-site', id: 9, path: path.join(uploads, 'missing.png') });
        const stored = item.save();
        // The claimed file is removed as part of the failing copy, so the existence check below
        // has to come after the rejection. The same error reaches the onImageCopied callback
        // exactly once.
        await expect(item.copied).rejects.toThrow(/ENOENT/);
        expect(reports).toHaveLength(1);
        expect((reports[0] as Error).message).toMatch(/ENOENT/);
        expect(stored?.size).toEqual([undefined, undefined]);
        expect(fs.existsSync(stored!.newPath)).toBe(false);
    });
});

describe('Image helpers', () => {
    it.each([
        ['/sites/test-site/input/media/posts/7/photo.jpg', 'file:////sites/test-site/input/media/posts/7/photo.jpg'],
        ['C:\\Sites\\a\\\\photo.jpg', 'file:///C:/Sites/a/photo.jpg']
    ])('addresses %s as %s', (file, url) => {
        expect(storedImageUrl(file)).toBe(url);
    });

    it.each([
        ['<svg width="100" height="50px"></svg>', { width: 100, height: 50 }],
        ['<svg width="100%" viewBox="0 0 300 150"></svg>', { width: '300', height: '150' }],
        ['<svg xmlns="http://www.w3.org/2000/svg"></svg>', { width: false, height: false }]
    ])('reads the size of %s', (text, size) => {
        const file = path.join(uploads, 'icon.svg');
        fs.writeFileSync(file, text);
        // Width and height attributes come back as numbers with the unit dropped, so 50px gives
        // 50. A percentage is no usable size, so the viewBox is used and its parts stay strings.
        // With neither, both sides are false.
        expect(Image.getSvgImageDimensions(file)).toEqual(size);
    });

    it.each([
        ['.AVIF', true],
        ['.Jpeg', true],
        ['.webp', true],
        ['.gif', false],
        ['.svg', false],
        ['.tiff', false]
    ])('allows %s as a resizable extension: %s', (extension, allowed) => {
        expect(Image.allowedImageExtension(extension)).toBe(allowed);
    });
});

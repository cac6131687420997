/*
 * Runs the image engines on real files and examines what they write. The usual path is to write a
 * source into one shared temporary folder, describe the wanted variant with job(), hand it to an
 * engine and read the output back. The first suite puts three engines through the same cases;
 * later ones cover rotated JPEGs, sets of sizes, AVIF and the validation of files, last of all by
 * comparison with a reference check defined here. Files stay until the end, so a shared counter
 * keeps most of their names apart.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { napiImageQueue, sharpQueue } from '../../../back-end/images/engine-queues.js';
import { processWithJimp } from '../../../back-end/images/engines/jimp-engine.js';
import type { ImageJob } from '../../../back-end/images/image-job.js';
import { describe as describeImage, makeImage, pixelFloodPng, tempFolder, writeImage } from '../../support/images.js';

let folder: ReturnType<typeof tempFolder>;
let dir: string;
beforeAll(() => {
    folder = tempFolder();
    dir = folder.dir;
});
afterAll(() => {
    // The queues are shared by the suites of this file, so they may be shut down only after the
    // last test.
    sharpQueue.shutdown();
    napiImageQueue.shutdown();
    folder.remove();
});

let counter = 0;
/**
 * Describes one variant, with a new destination name on each call so that outputs do not overwrite
 * each other. The values in box are spread last and therefore win over the defaults. The format
 * "jpeg" gets the extension .jpg; other formats use their own name.
 */
function job(originalPath: string, format: string, box: Partial<ImageJob>): ImageJob {
    const extension = format === 'jpeg' ? '.jpg' : '.' + format;
    return {
        originalPath,
        destinationPath: path.join(dir, `variant-${++counter}${extension}`),
        format,
        width: null,
        height: null,
        crop: false,
        imagesQuality: 60,
        alphaQuality: 100,
        webpLossless: false,
        avifLossless: false,
        ...box
    };
}

/** Red and blue of the pixel at (x, y) of a decoded file. */
async function colourAt(file: string, x: number, y: number): Promise<[number, number]> {
    const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
    // Raw output has no padding between rows and info.channels bytes per pixel. In a 60 pixel wide
    // image with 3 channels, (30, 22) starts at (22 × 60 + 30) × 3 = 4050.
    const offset = (y * info.width + x) * info.channels;
    // Skips the green byte at offset + 1; red and blue are enough to tell the two halves of the
    // test image apart.
    return [data[offset], data[offset + 2]];
}

/**
 * Each function takes a job and returns a promise of the destination path, so the suite below can
 * run unchanged for all three. The fallback is called directly, without a queue.
 */
const engines = [
    ['the default engine worker', (variant: ImageJob) => sharpQueue.process(variant)],
    ['the second native engine worker', (variant: ImageJob) => napiImageQueue.process(variant)],
    ['the fallback engine', (variant: ImageJob) => processWithJimp(variant)]
] as const;

// The worked sizes for a 120 × 80 source: [width, height, crop, expected width, expected height].
const SIZES: Array<[number | null, number | null, boolean, number, number]> = [
    [60, null, false, 60, 40],
    [50, null, false, 50, 33],
    [60, 60, false, 60, 40],
    [200, 20, false, 30, 20],
    [240, null, false, 120, 80],
    [32, 32, true, 32, 32],
    [200, 20, true, 120, 20],
    [20, 200, true, 20, 80],
    [240, 240, true, 120, 80],
    [60, null, true, 60, 40]
];

describe.each(engines)('%s', (_name, run) => {
    // Without crop the image is scaled by the smaller ratio: the box 200 × 20 gives min(200 / 120,
    // 20 / 80) = 0.25 and so 30 × 20, and a width of 50 gives a height of 80 × 50 / 120 = 33.3,
    // rounded to 33. The scale stops at 1, so 240 leaves 120 × 80. With crop each side is capped
    // on its own, so 200 × 20 becomes 120 × 20. Crop with one side missing behaves like a plain
    // fit.
    it.each(SIZES)('fits a 120×80 PNG into the box %s × %s (crop %s) as %s × %s', async (width, height, crop, expectedWidth, expectedHeight) => {
        const source = await writeImage(dir, `source-${++counter}.png`, 'png', { width: 120, height: 80, alpha: true });
        // Kept to prove at the end that the engine did not write to its source.
        const before = fs.readFileSync(source);
        const variant = job(source, 'png', { width, height, crop });
        await expect(run(variant)).resolves.toBe(variant.destinationPath);
        expect(await describeImage(variant.destinationPath)).toMatchObject({ width: expectedWidth, height: expectedHeight, format: 'png', hasAlpha: true });
        expect(fs.readFileSync(source).equals(before)).toBe(true);
    });

    // The middle column is the container that the reader reports, which for AVIF is "heif".
    it.each([
        ['webp', 'webp', true],
        ['avif', 'heif', true],
        ['jpeg', 'jpeg', false]
    ])('encodes %s variants, with alpha only where the format has it', async (format, container, alpha) => {
        const source = await writeImage(dir, `alpha-${++counter}.png`, 'png', { width: 120, height: 80, alpha: true });
        const variant = job(source, format, { width: 60 });
        await run(variant);
        const described = await describeImage(variant.destinationPath);
        expect(described).toMatchObject({ width: 60, height: 40, format: container, hasAlpha: alpha });
        // A HEIF container can also hold other codecs, so the container name alone would not prove
        // AVIF.
        if (format === 'avif') {
            expect(described.compression).toBe('av1');
        }
    });

    it('turns an EXIF-rotated JPEG upright for WebP output and never enlarges it', async () => {
        // Stored 120 × 80 with orientation 6: upright it is 80 × 120, red on top.
        const source = await writeImage(dir, `rotated-${++counter}.jpg`, 'jpeg', { width: 120, height: 80, orientation: 6 });
        // The width applies to the upright image of 80 × 120: 60 wide makes it 120 × 60 / 80 = 90
        // high. A width of 120 would enlarge the 80, so the second job keeps 80 × 120.
        const half = job(source, 'webp', { width: 60 });
        const full = job(source, 'webp', { width: 120 });
        await run(half);
        await run(full);
        expect(await describeImage(half.destinationPath)).toMatchObject({ width: 60, height: 90 });
        expect(await describeImage(full.destinationPath)).toMatchObject({ width: 80, height: 120 });
        // The two samples lie at about a quarter and three quarters of the 90 rows, away from the
        // edges and the middle. The limits of 200 and 60 leave room for the colour shifts of lossy
        // WebP.
        const [redTop, blueTop] = await colourAt(half.destinationPath, 30, 22);
        const [redBottom, blueBottom] = await colourAt(half.destinationPath, 30, 67);
        expect(redTop).toBeGreaterThan(200);
        expect(blueTop).toBeLessThan(60);
        expect(blueBottom).toBeGreaterThan(200);
        expect(redBottom).toBeLessThan(60);
    });

    it('refuses a pixel-flood image with a message that names its size', async () => {
        const source = path.join(dir, `flood-${++counter}.png`);
        fs.writeFileSync(source, pixelFloodPng(20000, 14000));
        const variant = job(source, 'png', { width: 60 });
        // The message has to contain the multiplication sign ×, not the letter x.
        await expect(run(variant)).rejects.toThrow(/20000×14000 pixels/);
        expect(fs.existsSync(variant.destinationPath)).toBe(false);
    });

    it('fails a job for a damaged source and leaves no output behind', async () => {
        const source = path.join(dir, `damaged-${++counter}.png`);
        // The first 60 bytes of a PNG include its signature and its 25 byte header chunk, so the
        // file still states its type and size, while nearly all of its pixel data is missing.
        fs.writeFileSync(source, (await makeImage('png', { width: 120, height: 80 })).subarray(0, 60));
        const variant = job(source, 'png', { width: 60 });
        await expect(run(variant)).rejects.toThrow();
        expect(fs.existsSync(variant.destinationPath)).toBe(false);
    });
});

describe('JPEG variants of an EXIF-rotated JPEG', () => {
    // The two results differ in what the width of 60 means. The default engine applies it to the
    // stored 120 × 80 pixels, and a viewer then turns the 60 × 40 result to 40 × 60. The other
    // engine applies it to the upright 80 × 120 image and gets 60 × 90.
    it.each([
        ['the default engine keeps the stored pixels and the orientation tag', (variant: ImageJob) => sharpQueue.process(variant), { width: 60, height: 40, orientation: 6 }],
        ['the second native engine turns the pixels upright and drops the tag', (variant: ImageJob) => napiImageQueue.process(variant), { width: 60, height: 90, orientation: undefined }]
    ])('%s', async (_name, run, expected) => {
        const source = await writeImage(dir, `tagged-${++counter}.jpg`, 'jpeg', { width: 120, height: 80, orientation: 6 });
        const variant = job(source, 'jpeg', { width: 60 });
        await run(variant);
        expect(await describeImage(variant.destinationPath)).toMatchObject(expected);
    });
});

describe('all sizes of one image at once in the default engine worker', () => {
    // Mixes plain fits, a crop and a box wider than the source, so that one size in a set could
    // disturb another if they shared more than the source.
    const BOXES: Array<Partial<ImageJob>> = [{ width: 60 }, { width: 32, height: 32, crop: true }, { width: 100 }, { width: 240 }];

    it.each([
        ['JPEG with an orientation tag', 'jpeg', 'jpg', {}],
        ['WebP with an orientation tag', 'webp', 'jpg', {}],
        ['AVIF with an orientation tag', 'avif', 'jpg', { avifEffort: 2 }],
        ['lossless WebP of a PNG with alpha', 'webp', 'png', { webpLossless: true }]
    ] as const)('writes %s byte for byte as the sizes made one at a time', async (_name, format, kind, options) => {
        // The jpg sources carry orientation 6 and the png source carries alpha, so both properties
        // are covered across the rows.
        const source = await writeImage(dir, `set-${++counter}.${kind}`, kind === 'jpg' ? 'jpeg' : 'png', { width: 120, height: 80, alpha: kind === 'png', orientation: kind === 'jpg' ? 6 : undefined });
        const alone = BOXES.map((box) => job(source, format, { ...box, ...options }));
        // Awaited one by one, so that each reference file is made by a job of its own.
        for (const variant of alone) {
            await sharpQueue.process(variant);
        }
        // The same boxes and options in the same order but with new destination names, so index i
        // in both lists stands for the same variant.
        const together = BOXES.map((box) => job(source, format, { ...box, ...options }));
        await expect(sharpQueue.processSet(together)).resolves.toEqual({ written: BOXES.length });
        together.forEach((variant, index) => expect(fs.readFileSync(variant.destinationPath).equals(fs.readFileSync(alone[index].destinationPath))).toBe(true));
    });

    it('stops at the first size it cannot write: the sizes before it stay, none after it is written', async () => {
        const source = await writeImage(dir, `set-${++counter}.png`, 'png', { width: 120, height: 80 });
        const jobs = BOXES.map((box) => job(source, 'png', box));
        // This folder is not created, so writing the second size fails.
        jobs[1].destinationPath = path.join(dir, 'missing', 'folder.png');
        const outcome = await sharpQueue.processSet(jobs);
        // The failure arrives as a value, not as a rejected promise. Since work stops at the first
        // failure, written is also the index of the job that failed, here 1.
        expect(outcome).toMatchObject({ written: 1, error: expect.stringMatching(/ENOENT/) });
        expect(jobs.map((variant) => fs.existsSync(variant.destinationPath))).toEqual([true, false, false, false]);
    });

    it.each([
        ['a damaged source', async () => (await makeImage('png', { width: 120, height: 80 })).subarray(0, 60)],
        ['a source above the pixel limit', async () => pixelFloodPng(20000, 14000)]
    ])('writes nothing for %s', async (_name, bytes) => {
        const source = path.join(dir, `set-bad-${++counter}.png`);
        fs.writeFileSync(source, await bytes());
        const jobs = BOXES.map((box) => job(source, 'png', box));
        // Trouble with the source is reported in the same form as a failed write, whereas
        // process() rejects for such a file.
        expect(await sharpQueue.processSet(jobs)).toMatchObject({ written: 0, error: expect.any(String) });
        expect(jobs.some((variant) => fs.existsSync(variant.destinationPath))).toBe(false);
    });
});

describe('AVIF through the fallback engine', () => {
    it('makes AVIF variants of an ".AVIF" source at 60×40, 32×32 and 120×80 with alpha', async () => {
        const source = await writeImage(dir, 'photo.AVIF', 'avif', { width: 120, height: 80, alpha: true });
        const before = fs.readFileSync(source);
        for (const [box, width, height] of [[{ width: 60 }, 60, 40], [{ width: 32, height: 32, crop: true }, 32, 32], [{ width: 120 }, 120, 80]] as const) {
            // Replaces the name made by job() so that the output ends in capitals too; the widths
            // 60, 32 and 120 keep the three files apart.
            const variant = { ...job(source, 'avif', box), destinationPath: path.join(dir, `photo-${width}.AVIF`) };
            await processWithJimp(variant);
            expect(await describeImage(variant.destinationPath)).toMatchObject({ width, height, format: 'heif', compression: 'av1', hasAlpha: true });
        }
        expect(fs.readFileSync(source).equals(before)).toBe(true);
    });

    it('writes lossless AVIF that decodes to exactly the source pixels, and lossy qualities that differ', async () => {
        const source = await writeImage(dir, 'opaque.png', 'png', { width: 120, height: 80 });
        // No width or height is given, so the output keeps the size of the source and can be
        // compared pixel by pixel.
        const lossless = job(source, 'avif', { avifLossless: true, avifEffort: 6 });
        const low = job(source, 'avif', { imagesQuality: 20, avifEffort: 2 });
        const high = job(source, 'avif', { imagesQuality: 85, avifEffort: 2 });
        for (const variant of [lossless, low, high]) {
            await processWithJimp(variant);
        }
        // Dropping alpha brings both files to the same channels; an opaque alpha channel in one of
        // them would otherwise make the buffers differ.
        const pixels = async (file: string) => (await sharp(file).removeAlpha().raw().toBuffer());
        expect((await pixels(lossless.destinationPath)).equals(await pixels(source))).toBe(true);
        const files = [lossless, low, high].map((variant) => fs.readFileSync(variant.destinationPath));
        // Different bytes at quality 20 and 85 show that the setting reaches the encoder; the next
        // line shows the same for the lossless flag.
        expect(files[1].equals(files[2])).toBe(false);
        expect(files[0].equals(files[2])).toBe(false);
    });
});

describe('validation by the default engine worker', () => {
    async function file(name: string, bytes: Buffer | string): Promise<string> {
        const target = path.join(dir, name);
        fs.writeFileSync(target, bytes);
        return target;
    }
    const png = () => makeImage('png', { width: 12, height: 8, alpha: true });
    // Validation jobs go through the same queue as variants. An accepted file resolves to
    // undefined and a refused one rejects.
    const validate = (originalPath: string, expectedFormat: string) => sharpQueue.process({ operation: 'validate-image', originalPath, expectedFormat });

    it.each([
        ['photo.JPG', 'jpeg', () => makeImage('jpeg', { width: 12, height: 8, progressive: true, orientation: 6 })],
        ['photo.png', 'png', png],
        ['photo.webp', 'webp', () => makeImage('webp', { width: 12, height: 8 })],
        ['photo.AVIF', 'avif', () => makeImage('avif', { width: 12, height: 8 })],
        ['dot.gif', 'gif', () => sharp({ create: { width: 1, height: 1, channels: 3, background: '#f00' } }).gif().toBuffer()],
        ['scan.TIF', 'tiff', () => sharp({ create: { width: 4, height: 4, channels: 3, background: '#00f' } }).tiff().toBuffer()],
        ['icon.svg', 'svg', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10"/></svg>')]
    ])('accepts %s as %s and leaves it unchanged', async (name, format, bytes) => {
        const source = await file(`valid-${++counter}-${name}`, await bytes());
        const before = fs.readFileSync(source);
        await expect(validate(source, format)).resolves.toBeUndefined();
        expect(fs.readFileSync(source).equals(before)).toBe(true);
    });

    // A readable image of another format must give exactly the fixed text, hence the anchored
    // pattern. For damaged files /./ asks for just any non-empty message. The pixel flood named
    // .jpg has two faults, and the one about its size is the one reported.
    it.each([
        ['PNG bytes named .jpg', 'jpeg', png, /^Invalid image contents$/],
        ['JPEG bytes named .png', 'png', () => makeImage('jpeg', { width: 12, height: 8 }), /^Invalid image contents$/],
        ['WebP bytes named .avif', 'avif', () => makeImage('webp', { width: 12, height: 8 }), /^Invalid image contents$/],
        ['GIF bytes named .png', 'png', () => sharp({ create: { width: 4, height: 4, channels: 3, background: '#f00' } }).gif().toBuffer(), /^Invalid image contents$/],
        ['an empty file', 'png', async () => Buffer.alloc(0), /./],
        ['PDF bytes named .avif', 'avif', async () => Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\n'), /./],
        ['an AVIF without its last 10 bytes', 'avif', async () => (await makeImage('avif', { width: 120, height: 80 })).subarray(0, -10), /./],
        ['a PNG cut to 40 bytes', 'png', async () => (await png()).subarray(0, 40), /./],
        ['an SVG with an unclosed element', 'svg', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><g>'), /./],
        ['a pixel flood', 'png', async () => pixelFloodPng(20000, 14000), /20000×14000 pixels/],
        ['a pixel flood named .jpg', 'jpeg', async () => pixelFloodPng(20000, 14000), /20000×14000 pixels/]
    ])('refuses %s', async (_name, format, bytes, message) => {
        // Turns the result into a value: null if the file was accepted, so that the check of the
        // message then fails. The file name has no extension, which leaves the expected format as
        // the one statement of what the file should be.
        const error = await validate(await file(`invalid-${++counter}`, await bytes()), format).then(() => null, (failure) => failure);
        expect(error?.message).toMatch(message);
        // A refusal carries a message but no code, unlike file system errors such as ENOENT.
        expect(error?.code).toBeUndefined();
    });
});

describe('validation of damaged files by the default engine worker', () => {
    /** The same pseudo-random pixels on every run, so that a damaged byte lands in the same place. */
    function noise(width: number, height: number, channels = 3): Buffer {
        const data = Buffer.alloc(width * height * channels);
        let state = 12345;
        for (let index = 0; index < data.length; index++) {
            // Each number follows from the one before and the start value is fixed, which makes
            // the sequence repeatable. The shift by 0 brings the result back to an unsigned 32-bit
            // number.
            state = (state * 1103515245 + 12345) >>> 0;
            // Takes bits 16 to 23, because the lowest bits of such a generator repeat after short
            // periods.
            data[index] = (state >>> 16) & 0xff;
        }
        return data;
    }
    // Noise hardly compresses, so in the bitmap formats pixel data fills most of the file and a
    // cut or an overwritten byte is likely to land in it.
    const picture = (width: number, height: number, channels: 3 | 4 = 3) => sharp(noise(width, height, channels), { raw: { width, height, channels } });
    const animatedGif = async (width: number, height: number) => {
        // Each frame comes from a picture that is shift pixels wider and is cut at left = shift,
        // so all three have the requested width but different contents. For a width of 96 and
        // shift 2, columns 2 to 97 of 98 remain.
        const frames = await Promise.all([0, 1, 2].map((shift) => picture(width + shift, height).extract({ left: shift, top: 0, width, height }).png().toBuffer()));
        return sharp(frames, { join: { animated: true } }).gif().toBuffer();
    };

    // Small images are decoded as they are, larger ones shrunk on load: both ways are covered.
    const SIZES = [[96, 64], [800, 600]] as const;
    // Each entry holds a label, the expected format and a function that encodes the picture. The
    // labels are more than text: the rules in DAMAGE compare them, for instance with
    // endsWith('PNG') for both PNG kinds, so renaming one can change what is expected.
    const SOURCES: Array<[string, string, (width: number, height: number) => Promise<Buffer>]> = [
        ['baseline JPEG', 'jpeg', (width, height) => picture(width, height).jpeg({ quality: 85 }).toBuffer()],
        ['progressive JPEG', 'jpeg', (width, height) => picture(width, height).jpeg({ quality: 85, progressive: true }).toBuffer()],
        ['PNG', 'png', (width, height) => picture(width, height, 4).png().toBuffer()],
        ['interlaced PNG', 'png', (width, height) => picture(width, height).png({ progressive: true }).toBuffer()],
        ['lossy WebP', 'webp', (width, height) => picture(width, height).webp({ quality: 80 }).toBuffer()],
        ['lossless WebP', 'webp', (width, height) => picture(width, height).webp({ lossless: true }).toBuffer()],
        ['AVIF', 'avif', (width, height) => picture(width, height).avif({ quality: 50, effort: 2 }).toBuffer()],
        ['GIF', 'gif', (width, height) => picture(width, height).gif().toBuffer()],
        ['animated GIF', 'gif', animatedGif],
        ['LZW TIFF', 'tiff', (width, height) => picture(width, height).tiff({ compression: 'lzw' }).toBuffer()],
        ['SVG', 'svg', async (width, height) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#f00"/><circle cx="40" cy="30" r="20"/></svg>`)]
    ];

    const overwritten = (bytes: Buffer, at: number) => {
        // The copy is needed because the encoded buffers are kept and used again by other cases.
        const copy = Buffer.from(bytes);
        const start = Math.floor(copy.length * at);
        // Changes at most 16 bytes and stops at the end of the file: for 1000 bytes at 0.95 these
        // are bytes 950 to 965. XOR with a value other than zero changes each byte it touches.
        for (let index = start; index < Math.min(copy.length, start + 16); index++) {
            copy[index] ^= 0x5a;
        }
        return copy;
    };
    // An animated GIF is checked by its first frame only, so damage after that frame is let through.
    type Expected = 'refused' | 'accepted' | 'as before';
    // "as before" leaves the verdict open and asks just for agreement with the reference check.
    // The last 12 bytes of a PNG are its end chunk, so losing them costs no pixels, while losing
    // 20 also cuts into the chunk before it. Text after the root element makes an SVG malformed.
    // The shifts divide and round down: 1001 >> 2 is 250.
    const DAMAGE: Array<[string, (bytes: Buffer) => Buffer, (source: string) => Expected]> = [
        ['cut to a quarter', (bytes) => bytes.subarray(0, bytes.length >> 2), () => 'refused'],
        ['cut in half', (bytes) => bytes.subarray(0, bytes.length >> 1), (source) => (source === 'animated GIF' ? 'as before' : 'refused')],
        ['cut to 90 %', (bytes) => bytes.subarray(0, Math.floor(bytes.length * 0.9)), (source) => (source === 'animated GIF' ? 'as before' : 'refused')],
        ['without its last 20 bytes', (bytes) => bytes.subarray(0, -20), (source) => (source === 'animated GIF' ? 'as before' : 'refused')],
        ['without its last 12 bytes (a PNG loses its end chunk)', (bytes) => bytes.subarray(0, -12), (source) => (source.endsWith('PNG') ? 'accepted' : 'as before')],
        ['overwritten at a third', (bytes) => overwritten(bytes, 1 / 3), (source) => (source.endsWith('PNG') ? 'refused' : 'as before')],
        ['overwritten at 95 %', (bytes) => overwritten(bytes, 0.95), (source) => (source.endsWith('PNG') ? 'refused' : 'as before')],
        ['with bytes after its end', (bytes) => Buffer.concat([bytes, Buffer.from('trailing bytes')]), (source) => (source === 'SVG' ? 'refused' : 'accepted')]
    ];
    // Combines 2 sizes, 11 sources and 8 kinds of damage into 176 cases. The full label comes
    // first because the test title prints the first value; the expected verdict is worked out here
    // from the source's label.
    const CASES = SIZES.flatMap(([width, height]) => SOURCES.flatMap(([source, format, make]) =>
        DAMAGE.map(([damage, spoil, expected]) => [`${source} ${width}×${height} ${damage}`, source, format, width, height, make, spoil, expected(source)] as const)));

    /** The check as it was: the header, then statistics over every pixel. */
    async function byStatistics(file: string, expectedFormat: string): Promise<void> {
        // The pixel limit is lifted for this step because metadata() reads the header and does not
        // decode the pixels.
        const header = await sharp(file, { limitInputPixels: false }).metadata();
        // sharp reports AVIF as "heif", so the codec decides: av1 counts as avif, and anything
        // else stays heif and fails the comparison below.
        const format = header.format === 'heif' ? (header.compression === 'av1' ? 'avif' : 'heif') : header.format;
        if (format !== expectedFormat || !((header.width ?? 0) > 0) || !((header.height ?? 0) > 0)) {
            throw new Error('Invalid image contents');
        }
        // stats() has to decode the pixels, which brings damage to light. With failOn set to
        // 'error' mere warnings pass, which is more lenient than sharp's default.
        await sharp(file, { failOn: 'error' }).stats();
    }
    // Keeps the message in the text, so that comparing two outcomes also compares the reasons for
    // a refusal.
    const outcome = (promise: Promise<unknown>) => promise.then(() => 'accepted', (error) => 'refused: ' + error.message);

    // Holds promises rather than finished buffers, so a picture is encoded once even if it is
    // asked for again while still being made. The intact and the damaged cases share these
    // buffers, so nobody may write into them.
    const made = new Map<string, Promise<Buffer>>();
    const source = (name: string, width: number, height: number, make: (width: number, height: number) => Promise<Buffer>) => {
        const key = `${name} ${width}×${height}`;
        if (!made.has(key)) {
            made.set(key, make(width, height));
        }
        return made.get(key) as Promise<Buffer>;
    };

    // Shows that each source passes before it is spoiled; without this, a refusal below might not
    // be due to the damage.
    it.each(SOURCES.flatMap(([name, format, make]) => SIZES.map(([width, height]) => [name, width, height, format, make] as const)))(
        'accepts an undamaged %s of %s×%s',
        async (name, width, height, format, make) => {
            const file = path.join(dir, `intact-${++counter}.${format}`);
            fs.writeFileSync(file, await source(name, width, height, make));
            await expect(sharpQueue.process({ operation: 'validate-image', originalPath: file, expectedFormat: format })).resolves.toBeUndefined();
        }
    );

    it.each(CASES)('judges the %s as the statistics check did', async (_case, name, format, width, height, make, spoil, expected) => {
        const file = path.join(dir, `damaged-${++counter}.${format}`);
        fs.writeFileSync(file, spoil(await source(name, width, height, make)));
        // Both checks read the same damaged file, one after the other.
        const before = await outcome(byStatistics(file, format));
        const now = await outcome(sharpQueue.process({ operation: 'validate-image', originalPath: file, expectedFormat: format }));
        // Compares the whole text: the two checks must agree on the verdict and, for a refusal, on
        // the message.
        expect(now).toBe(before);
        if (expected !== 'as before') {
            // The part before the colon is the bare verdict; "accepted" has no colon and stays
            // whole.
            expect(now.split(':')[0]).toBe(expected);
        }
    });
});

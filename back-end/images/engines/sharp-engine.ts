import fs from 'node:fs';
import type { Metadata, Sharp, SharpOptions } from 'sharp';
import type { ImageEngine } from '../image-job.js';
import { assertPixelLimit } from '../image-dimensions.js';
import type { ImageJob, ImageSetOutcome, ValidationJob } from '../image-job.js';
import { computeResizeGeometry } from '../image-resize-geometry.js';
import { writeInOrder } from '../variant-set.js';

type SharpFactory = (input?: string, options?: SharpOptions) => Sharp;

const TRANSPOSED_ORIENTATIONS = new Set([5, 6, 7, 8]);

export const INVALID_IMAGE_CONTENTS = 'Invalid image contents';

/** Up to this many pixels a plain decode costs less than setting up a shrink to one pixel. */
const PLAIN_DECODE_PIXELS = 512 * 512;

/** Makes one variant with libvips: encoded whole in memory, written only once encoding succeeded. */
export async function resizeWithSharp(sharp: SharpFactory, job: ImageJob): Promise<void> {
    const header = await checkedHeader(sharp, job.originalPath);
    const output = await variantOf(sharp(job.originalPath), header, job).toBuffer();
    await fs.promises.writeFile(job.destinationPath, output);
}

/**
 * Makes every size of one image at once: its header is read once and each size is a clone of one
 * input, so libvips runs their pipelines side by side; they are written in their order up to the
 * first failure, with the same options per size as one made alone.
 */
export async function resizeSetWithSharp(sharp: SharpFactory, jobs: ImageJob[]): Promise<ImageSetOutcome> {
    if (jobs.length === 0) {
        return { written: 0 };
    }
    const source = jobs[0].originalPath;
    let header: Metadata;
    try {
        header = await checkedHeader(sharp, source);
    } catch (error) {
        return { written: 0, error: error instanceof Error ? error.message : String(error) };
    }
    const input = sharp(source);
    const encodings = jobs.map((job) => job.originalPath === source
        ? variantOf(input.clone(), header, job).toBuffer()
        : Promise.reject(new Error('Every size of a set must come from one image')));
    return writeInOrder(jobs, encodings);
}

/** The pipeline of one size, from a fresh input of the original. */
function variantOf(input: Sharp, header: Metadata, job: ImageJob): Sharp {
    const upright = job.format === 'webp' || job.format === 'avif';
    let image = input;
    const swap = upright && TRANSPOSED_ORIENTATIONS.has(header.orientation ?? 1);
    const geometry = computeResizeGeometry({
        sourceWidth: (swap ? header.height : header.width) as number,
        sourceHeight: (swap ? header.width : header.height) as number,
        width: job.width,
        height: job.height,
        crop: job.crop
    });
    if (upright) {
        image = image.autoOrient();
    }
    image = image.keepMetadata();
    if (geometry.mode !== 'none') {
        image = image.resize({
            width: geometry.width,
            height: geometry.height,
            fit: geometry.mode === 'cover' ? 'cover' : 'fill',
            position: 'centre',
            fastShrinkOnLoad: false
        });
    }
    return encode(image, job);
}

/** The header, read without libvips' own pixel limit so that an oversized image is refused in our words. */
async function checkedHeader(sharp: SharpFactory, file: string) {
    const header = await sharp(file, { limitInputPixels: false }).metadata();
    assertPixelLimit(header.width ?? 0, header.height ?? 0, file);
    return header;
}

function encode(image: Sharp, job: ImageJob): Sharp {
    switch (job.format) {
        case 'webp':
            return job.webpLossless ? image.webp({ lossless: true }) : image.webp({ quality: job.imagesQuality, alphaQuality: job.alphaQuality });
        case 'jpeg':
            return image.jpeg({ quality: job.imagesQuality });
        case 'avif':
            return job.avifLossless
                ? image.avif({ lossless: true, effort: job.avifEffort })
                : image.avif({ quality: job.imagesQuality, effort: job.avifEffort });
        default:
            return image;
    }
}

/**
 * Decodes every pixel of the first page, so that damaged or truncated data fails with libvips' own
 * message. A larger image is shrunk to one pixel on the way: shrink-on-load still reads all of the
 * compressed data (every scan of a JPEG, every block of a WebP) while keeping the output tiny.
 */
export async function validateWithSharp(sharp: SharpFactory, job: ValidationJob): Promise<void> {
    const header = await checkedHeader(sharp, job.originalPath);
    const width = header.width ?? 0;
    const height = header.height ?? 0;
    const format = header.format === 'heif' ? (header.compression === 'av1' ? 'avif' : 'heif') : header.format;
    if (format !== job.expectedFormat || !(width > 0) || !(height > 0)) {
        throw new Error(INVALID_IMAGE_CONTENTS);
    }
    const image = sharp(job.originalPath, { failOn: 'error' });
    await (width * height <= PLAIN_DECODE_PIXELS ? image : image.resize(1, 1, { fit: 'fill' })).raw().toBuffer();
}

/** Loads libvips; on Linux each job gets one libvips thread, so parallel jobs do not oversubscribe. */
export async function loadSharpEngine(platform: NodeJS.Platform): Promise<ImageEngine> {
    const sharp = (await import('sharp')).default as unknown as SharpFactory & { concurrency(threads?: number): number };
    if (platform === 'linux') {
        sharp.concurrency(1);
    }
    return {
        resize: (job) => resizeWithSharp(sharp, job),
        resizeSet: (jobs) => resizeSetWithSharp(sharp, jobs),
        validate: (job) => validateWithSharp(sharp, job)
    };
}

import fs from 'node:fs';
import type { Sharp, SharpOptions } from 'sharp';
import type { ImageEngine } from '../engine-worker.js';
import { assertPixelLimit } from '../image-dimensions.js';
import type { ImageJob, ValidationJob } from '../image-job.js';
import { computeResizeGeometry } from '../image-resize-geometry.js';

type SharpFactory = (input?: string, options?: SharpOptions) => Sharp;

const TRANSPOSED_ORIENTATIONS = new Set([5, 6, 7, 8]);

export const INVALID_IMAGE_CONTENTS = 'Invalid image contents';

/** Up to this many pixels a plain decode costs less than setting up a shrink to one pixel. */
const PLAIN_DECODE_PIXELS = 512 * 512;

/** Makes one variant with libvips: encoded whole in memory, written only once encoding succeeded. */
export async function resizeWithSharp(sharp: SharpFactory, job: ImageJob): Promise<void> {
    const upright = job.format === 'webp' || job.format === 'avif';
    const header = await checkedHeader(sharp, job.originalPath);
    let image = sharp(job.originalPath);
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
    const output = await encode(image, job).toBuffer();
    await fs.promises.writeFile(job.destinationPath, output);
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
        validate: (job) => validateWithSharp(sharp, job)
    };
}

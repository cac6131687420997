import fs from 'node:fs';
import { createJimp } from '@jimp/core';
import jpeg from '@jimp/js-jpeg';
import png from '@jimp/js-png';
import { methods as coverMethods } from '@jimp/plugin-cover';
import { methods as resizeMethods } from '@jimp/plugin-resize';
import { avifFormat } from '../codecs/avif-format.js';
import { loadWebpCodec, webpFormat } from '../codecs/webp-format.js';
import { assertClaimedPixels } from '../image-dimensions.js';
import type { ImageEngine } from '../image-job.js';
import type { ImageJob, ValidationJob } from '../image-job.js';
import { computeResizeGeometry } from '../image-resize-geometry.js';

/** The few members of an image of the library that the engine uses. */
export interface JimpImage {
    width: number;
    height: number;
    mime?: string;
    bitmap: { data: Buffer; width: number; height: number };
    resize(options: { w: number; h: number }): JimpImage;
    cover(options: { w: number; h: number }): JimpImage;
    getBuffer(mime: string, options?: Record<string, unknown>): Promise<Buffer>;
}

export interface JimpInstance {
    fromBuffer(buffer: Buffer, options?: Record<string, unknown>): Promise<JimpImage>;
}

const MIME_OF_FORMAT: Record<string, string> = { webp: 'image/webp', avif: 'image/avif', png: 'image/png', jpeg: 'image/jpeg' };

let instance: Promise<JimpInstance> | null = null;

/** Core, JPEG and PNG, resize and cover, with the WebP codec ready; AVIF loads on its first use. */
async function buildJimp(): Promise<JimpInstance> {
    await loadWebpCodec();
    return createJimp({
        formats: [jpeg, png, webpFormat, avifFormat] as any,
        plugins: [resizeMethods, coverMethods] as any
    }) as unknown as JimpInstance;
}

/** The process's one fallback engine; a failed build stays failed. */
export function getJimp(): Promise<JimpInstance> {
    instance ??= buildJimp();
    return instance;
}

/**
 * Decodes bytes after checking the size their header claims, so a small file cannot make the
 * pure-code decoder allocate a huge bitmap. JPEG decoding is strict: damaged data fails.
 */
export async function decodeWithJimp(bytes: Buffer, source = 'The image'): Promise<JimpImage> {
    assertClaimedPixels(bytes, source);
    const jimp = await getJimp();
    return jimp.fromBuffer(bytes, { 'image/jpeg': { tolerantDecoding: false, maxResolutionInMP: 300, maxMemoryUsageInMB: 2048 } });
}

function writeOptions(job: ImageJob): Record<string, unknown> | undefined {
    const effort = job.avifEffort === undefined ? {} : { effort: job.avifEffort };
    switch (job.format) {
        case 'webp':
            return job.webpLossless ? { lossless: 1 } : { quality: job.imagesQuality, alphaQuality: job.alphaQuality };
        case 'avif':
            return job.avifLossless ? { lossless: true, ...effort } : { quality: job.imagesQuality, alphaQuality: job.alphaQuality, ...effort };
        case 'png':
            return undefined;
        default:
            return { quality: job.imagesQuality };
    }
}

/**
 * Runs one resize job in this process. The box is taken against the decoded image, which the
 * library has already turned upright, so a rotated JPEG is never enlarged.
 */
export async function processWithJimp(job: ImageJob): Promise<string> {
    let image = await decodeWithJimp(await fs.promises.readFile(job.originalPath), job.originalPath);
    const geometry = computeResizeGeometry({ sourceWidth: image.width, sourceHeight: image.height, width: job.width, height: job.height, crop: job.crop });
    if (geometry.mode === 'exact') {
        image = image.resize({ w: geometry.width, h: geometry.height });
    } else if (geometry.mode === 'cover') {
        image = image.cover({ w: geometry.width, h: geometry.height });
    }
    const output = await image.getBuffer(MIME_OF_FORMAT[job.format] ?? 'image/jpeg', writeOptions(job));
    await fs.promises.writeFile(job.destinationPath, output);
    return job.destinationPath;
}

/** Decodes the file and checks that it is an image of the format its name claims. */
export async function validateWithJimp(job: ValidationJob): Promise<void> {
    const image = await decodeWithJimp(await fs.promises.readFile(job.originalPath), job.originalPath);
    if (image.mime !== MIME_OF_FORMAT[job.expectedFormat] || !(image.width > 0) || !(image.height > 0)) {
        throw new Error('Invalid image contents');
    }
}

/** The fallback engine as its worker runs it. */
export const jimpEngine: ImageEngine = {
    resize: async (job) => {
        await processWithJimp(job);
    },
    validate: validateWithJimp
};

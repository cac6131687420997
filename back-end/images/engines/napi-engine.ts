import fs from 'node:fs';
import type { ImageEngine } from '../image-job.js';
import { assertClaimedPixels, assertPixelLimit } from '../image-dimensions.js';
import type { ImageJob, ValidationJob } from '../image-job.js';
import { computeResizeGeometry } from '../image-resize-geometry.js';

type NapiImage = typeof import('@napi-rs/image');
type Transformer = InstanceType<NapiImage['Transformer']>;

/** The EXIF orientations that swap width and height. */
export const TRANSPOSED_ORIENTATIONS = new Set([5, 6, 7, 8]);

/** Format names of the library read as the names the rest of the system uses. */
export const FORMAT_ALIASES: Record<string, string> = { jpg: 'jpeg', tif: 'tiff' };

export function normalizeFormat(format: unknown): string {
    const lower = String(format ?? '').toLowerCase();
    return FORMAT_ALIASES[lower] ?? lower;
}

/** The encoder's speed runs the other way from the site's effort: effort 2 is speed 8, 4 is 6, 6 is 4. */
export function avifSpeedOf(effort: number | undefined): number {
    return Math.max(1, Math.min(10, 10 - (effort || 4)));
}

async function header(image: Transformer, withExif: boolean, source: string) {
    const metadata = await image.metadata(withExif);
    assertPixelLimit(metadata.width, metadata.height, source);
    return metadata;
}

/** The bytes of a file, refused before the library sees them when their header claims too many pixels. */
async function readChecked(file: string): Promise<Buffer> {
    const bytes = await fs.promises.readFile(file);
    assertClaimedPixels(bytes, file);
    return bytes;
}

/** One variant: the geometry from the header, the pixels turned upright, then resampled and encoded. */
export async function resizeWithNapi(napi: NapiImage, job: ImageJob): Promise<void> {
    const image = new napi.Transformer(await readChecked(job.originalPath));
    let metadata: Awaited<ReturnType<typeof header>>;
    try {
        metadata = await header(image, true, job.originalPath);
    } catch {
        // Damaged EXIF data: read the header without it, and the source counts as upright.
        metadata = { ...(await header(image, false, job.originalPath)), orientation: undefined };
    }
    const orientation = metadata.orientation ?? 1;
    const swap = TRANSPOSED_ORIENTATIONS.has(orientation);
    const geometry = computeResizeGeometry({
        sourceWidth: swap ? metadata.height : metadata.width,
        sourceHeight: swap ? metadata.width : metadata.height,
        width: job.width,
        height: job.height,
        crop: job.crop
    });
    if (orientation !== 1) {
        image.rotate(orientation);
    }
    if (geometry.mode !== 'none') {
        image.resize({
            width: geometry.width,
            height: geometry.height,
            filter: napi.ResizeFilterType.Lanczos3,
            fit: geometry.mode === 'cover' ? napi.ResizeFit.Cover : napi.ResizeFit.Fill
        });
    }
    const output = await encode(napi, image, job);
    await fs.promises.writeFile(job.destinationPath, output);
}

function encode(napi: NapiImage, image: Transformer, job: ImageJob): Promise<Buffer> {
    switch (job.format) {
        case 'webp':
            return job.webpLossless ? image.webpLossless() : image.webp(job.imagesQuality);
        case 'avif':
            return image.avif({
                quality: job.imagesQuality,
                speed: avifSpeedOf(job.avifEffort),
                chromaSubsampling: napi.ChromaSubsampling.Yuv444,
                ...(typeof job.alphaQuality === 'number' ? { alphaQuality: job.alphaQuality } : {})
            });
        case 'png':
            return image.png({ compressionType: napi.CompressionType.Default, filterType: napi.FilterType.Adaptive });
        default:
            return image.jpeg(job.imagesQuality);
    }
}

/** Decodes the whole file (an SVG is rendered) after comparing the header's format with the expected one. */
export async function validateWithNapi(napi: NapiImage, job: ValidationJob): Promise<void> {
    const bytes = await readChecked(job.originalPath);
    const svg = job.expectedFormat === 'svg';
    const image = svg ? napi.Transformer.fromSvg(bytes) : new napi.Transformer(bytes);
    const metadata = await header(image, false, job.originalPath);
    if ((!svg && normalizeFormat(metadata.format) !== job.expectedFormat) || !(metadata.width > 0) || !(metadata.height > 0)) {
        throw new Error('Invalid image contents');
    }
    await image.rawPixels();
}

export async function loadNapiEngine(): Promise<ImageEngine> {
    const napi = await import('@napi-rs/image');
    return {
        resize: (job) => resizeWithNapi(napi, job),
        validate: (job) => validateWithNapi(napi, job)
    };
}

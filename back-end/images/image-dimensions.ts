import fs from 'node:fs';
import { imageSize } from 'image-size';

/**
 * The largest image, in pixels, that any engine decodes (the libvips default limit). A header that
 * claims more is refused before any pixel is decoded, so a tiny file cannot make an engine
 * allocate gigabytes.
 */
export const MAX_IMAGE_PIXELS = 0x3FFF * 0x3FFF;

export interface ImageHeader {
    type: string;
    width: number;
    height: number;
    orientation?: number;
}

/** Most formats keep their size near the start; a JPEG may keep it behind a large EXIF block. */
const FIRST_READ = 256 * 1024;

/** Width, height and type from a file's header; throws for a missing, unreadable or unknown file. */
export function readImageHeader(filePath: string): ImageHeader {
    const descriptor = fs.openSync(filePath, 'r');
    try {
        const size = fs.fstatSync(descriptor).size;
        const head = Buffer.alloc(Math.min(size, FIRST_READ));
        fs.readSync(descriptor, head, 0, head.length, 0);
        let result: ReturnType<typeof imageSize>;
        try {
            result = imageSize(head);
        } catch (error) {
            if (size <= FIRST_READ) {
                throw error;
            }
            result = imageSize(fs.readFileSync(descriptor));
        }
        if (!result.width || !result.height || !result.type) {
            throw new Error(`The image header of ${filePath} gives no size.`);
        }
        return { type: result.type, width: result.width, height: result.height, orientation: result.orientation };
    } finally {
        fs.closeSync(descriptor);
    }
}

/** Refuses sizes past MAX_IMAGE_PIXELS with a message that names them. */
export function assertPixelLimit(width: number, height: number, filePath = 'The image'): void {
    if (width * height > MAX_IMAGE_PIXELS) {
        throw new Error(`${filePath} is ${width}×${height} pixels, more than the ${MAX_IMAGE_PIXELS} pixels an image may have.`);
    }
}

/** Refuses bytes whose header claims more than MAX_IMAGE_PIXELS; bytes without a readable header are left to the decoder. */
export function assertClaimedPixels(bytes: Uint8Array, source = 'The image'): void {
    let header: { width?: number; height?: number } | undefined;
    try {
        header = imageSize(bytes);
    } catch {}
    if (header?.width && header.height) {
        assertPixelLimit(header.width, header.height, source);
    }
}

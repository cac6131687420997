import fs from 'node:fs';
import { imageSize } from 'image-size';

export interface Dimensions {
    width: number;
    height: number;
}

/** Enough for the headers of nearly every image; a larger one is read whole. */
const HEAD_BYTES = 64 * 1024;

const measured = new WeakMap<object, Map<string, Dimensions | false>>();

function readHead(filePath: string): Buffer {
    const handle = fs.openSync(filePath, 'r');
    try {
        const buffer = Buffer.alloc(HEAD_BYTES);
        const length = fs.readSync(handle, buffer, 0, HEAD_BYTES, 0);
        return buffer.subarray(0, length);
    } finally {
        fs.closeSync(handle);
    }
}

/**
 * The pixel size of an image file, or false when it is missing or unreadable. Results are kept per
 * render (`scope`, the render's cache object), so an image shown by many items is read once.
 */
export function readImageDimensions(filePath: string, scope: object): Dimensions | false {
    let known = measured.get(scope);
    if (!known) {
        known = new Map();
        measured.set(scope, known);
    }
    const cached = known.get(filePath);
    if (cached !== undefined) {
        return cached;
    }
    let result: Dimensions | false = false;
    try {
        let size;
        try {
            size = imageSize(readHead(filePath));
        } catch (error) {
            // A header beyond the first bytes (a JPEG with a large embedded preview): read it all.
            if (fs.statSync(filePath).size <= HEAD_BYTES) {
                throw error;
            }
            size = imageSize(fs.readFileSync(filePath));
        }
        if (typeof size.width === 'number' && typeof size.height === 'number') {
            result = { width: size.width, height: size.height };
        }
    } catch {
        result = false;
    }
    known.set(filePath, result);
    return result;
}

import fs from 'node:fs';
import { extensions, expectedFormatOf } from '../../config/image-upload-formats.js';
import { jimpQueue, napiImageQueue, sharpQueue } from './engine-queues.js';
import { readImageHeader } from './image-dimensions.js';
import { NativeImageQueue } from './native-image-queue.js';

/** The MIME type that the fallback decoder must report for each format it can read. */
export const fallbackMimeTypes: Record<string, string> = {
    jpeg: 'image/jpeg',
    png: 'image/png',
    webp: 'image/webp',
    avif: 'image/avif'
};

/** What the second native engine decodes (an SVG is rendered), and what it judges by header alone. */
export const napiDecodedFormats = new Set(['jpeg', 'png', 'webp', 'avif', 'svg']);
export const napiHeaderFormats = new Set(['gif', 'tiff']);

const INVALID_IMAGE_CONTENTS = 'Invalid image contents';
const ALLOWED = new Set<string>(extensions);

/** The text after the last dot of the last path segment; '' for none, a trailing dot or a leading-dot-only name. */
function extensionOf(filePath: string): string {
    const name = filePath.split(/[\\/]/).pop() ?? '';
    const dot = name.lastIndexOf('.');
    return dot > 0 ? name.slice(dot + 1) : '';
}

function validateHeader(filePath: string, expectedFormat: string): void {
    const header = readImageHeader(filePath);
    const type = header.type === 'tif' ? 'tiff' : header.type === 'jpg' ? 'jpeg' : header.type;
    if (type !== expectedFormat || !(header.width > 0) || !(header.height > 0)) {
        throw new Error(INVALID_IMAGE_CONTENTS);
    }
}

/**
 * Checks, before an upload is stored, that the file is a real and undamaged image of the format
 * its name claims. Only reads: nothing is written, renamed or removed.
 */
export async function validateImageUpload(filePath: unknown, resizeEngine = 'sharp'): Promise<void> {
    if (typeof filePath !== 'string') {
        throw new TypeError(`Expected the path of the uploaded file as text. Received ${filePath === null ? 'null' : typeof filePath}.`);
    }
    const extension = extensionOf(filePath).toLowerCase();
    if (!ALLOWED.has(extension)) {
        throw new Error('Unsupported image extension');
    }
    const stats = await fs.promises.stat(filePath);
    if (!stats.isFile()) {
        throw new Error('Expected an image file');
    }
    if (stats.size === 0) {
        throw new Error('Empty image file');
    }
    const expectedFormat = expectedFormatOf(extension);
    const napi = resizeEngine === 'napi';
    if (napi && napiHeaderFormats.has(expectedFormat)) {
        validateHeader(filePath, expectedFormat);
        return;
    }
    if (napi && !napiDecodedFormats.has(expectedFormat)) {
        throw new Error('Unsupported image format for this engine');
    }
    try {
        await (napi ? napiImageQueue : sharpQueue).process({ operation: 'validate-image', originalPath: filePath, expectedFormat });
    } catch (error) {
        if (!NativeImageQueue.isEngineUnavailable(error) || !fallbackMimeTypes[expectedFormat]) {
            throw error;
        }
        await jimpQueue.process({ operation: 'validate-image', originalPath: filePath, expectedFormat });
    }
}

/** Tells an engine that could not run from one that refused the file. */
validateImageUpload.isEngineUnavailable = (error?: unknown): boolean => NativeImageQueue.isEngineUnavailable(error);

export default validateImageUpload;

import fs from 'node:fs';
import { createRequire } from 'node:module';
import { ImageConversion } from '../../shared/image-conversion.js';

const require = createRequire(import.meta.url);
let decodeHTML: ((text: string) => string) | undefined;

/** Decodes with entities, loaded on the first reference to decode: its tables are large and start-up needs none. */
function decodeHtml(text: string): string {
    decodeHTML ??= (require('entities/decode') as typeof import('entities/decode')).decodeHTML;
    return decodeHTML(text);
}

/** Reads the first bytes of a file; null when it cannot be read. */
export function readFileHeadSync(filePath: string, length: number): Uint8Array | null {
    let descriptor: number | undefined;
    try {
        descriptor = fs.openSync(filePath, 'r');
        const head = Buffer.alloc(length);
        const read = fs.readSync(descriptor, head, 0, length, 0);
        return head.subarray(0, read);
    } catch {
        return null;
    } finally {
        if (descriptor !== undefined) {
            fs.closeSync(descriptor);
        }
    }
}

/** The conversion rules for code that can read files, so animated WebP sources are recognised. */
export const imageConversion = new ImageConversion({ readHead: readFileHeadSync, decodeHtml });

export default imageConversion;

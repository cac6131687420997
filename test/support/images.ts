import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';

/** Small real images made on the fly, so the tests need no binary fixtures. */

export type ImageKind = 'png' | 'jpeg' | 'webp' | 'avif';

export interface MadeImage {
    width: number;
    height: number;
    alpha?: boolean;
    orientation?: number;
    progressive?: boolean;
    cmyk?: boolean;
}

/** Left half red, right half blue; with alpha, every pixel half transparent. */
export function rawPixels(width: number, height: number, alpha = false): Buffer {
    const channels = alpha ? 4 : 3;
    const data = Buffer.alloc(width * height * channels);
    for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
            const offset = (y * width + x) * channels;
            const left = x < width / 2;
            data[offset] = left ? 255 : 0;
            data[offset + 1] = (x * 7 + y * 3) % 64;
            data[offset + 2] = left ? 0 : 255;
            if (alpha) {
                data[offset + 3] = 128;
            }
        }
    }
    return data;
}

export async function makeImage(kind: ImageKind, options: MadeImage): Promise<Buffer> {
    const { width, height } = options;
    const alpha = options.alpha === true && kind !== 'jpeg';
    let image = sharp(rawPixels(width, height, alpha), { raw: { width, height, channels: alpha ? 4 : 3 } });
    if (options.orientation) {
        image = image.withMetadata({ orientation: options.orientation });
    }
    switch (kind) {
        case 'png':
            return image.png().toBuffer();
        case 'jpeg':
            if (options.cmyk) {
                image = image.toColourspace('cmyk');
            }
            return image.jpeg({ quality: 90, progressive: options.progressive === true }).toBuffer();
        case 'webp':
            return image.webp({ quality: 90 }).toBuffer();
        case 'avif':
            return image.avif({ quality: 70, effort: 2 }).toBuffer();
    }
}

function pngChunk(type: string, data: Buffer): Buffer {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
}

/** A tiny PNG whose header claims the given size: a decoder that trusts it allocates width × height pixels. */
export function pixelFloodPng(width = 20000, height = 14000): Buffer {
    const header = Buffer.alloc(13);
    header.writeUInt32BE(width, 0);
    header.writeUInt32BE(height, 4);
    header[8] = 8;
    header[9] = 6;
    const pixels = zlib.deflateSync(Buffer.alloc(1024));
    return Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        pngChunk('IHDR', header),
        pngChunk('IDAT', pixels),
        pngChunk('IEND', Buffer.alloc(0))
    ]);
}

/** A fresh folder under the system's temporary folder, removed by the returned function. */
export function tempFolder(prefix = 'folvet-images-'): { dir: string; remove: () => void } {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export async function writeImage(dir: string, name: string, kind: ImageKind, options: MadeImage): Promise<string> {
    const file = path.join(dir, name);
    fs.writeFileSync(file, await makeImage(kind, options));
    return file;
}

/** Width, height, format, alpha, orientation and (for HEIF) compression of an image file. */
export async function describe(file: string) {
    const meta = await sharp(file).metadata();
    return { width: meta.width, height: meta.height, format: meta.format, hasAlpha: meta.hasAlpha, orientation: meta.orientation, compression: meta.compression };
}

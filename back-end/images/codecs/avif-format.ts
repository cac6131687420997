import decode, { init as initDecoder } from '@jsquash/avif/decode.js';
import encode, { init as initEncoder } from '@jsquash/avif/encode.js';
import { bitmapOf, clampedPixels, compileWasm, packageFile, type RgbaBitmap } from './wasm-module.js';

export interface AvifEncodeOptions {
    quality?: number;
    alphaQuality?: number;
    lossless?: boolean;
    effort?: number;
}

const LOSSLESS_QUANTIZER = 0;
const MAX_QUANTIZER = 63;
const FULL_CHROMA = 3;

let codec: Promise<void> | null = null;

/**
 * Loads the AVIF encoder and decoder on first use; concurrent first uses share one load, and a
 * failed load is forgotten so the next AVIF read or write tries again.
 */
export function getCodec(): Promise<void> {
    if (!codec) {
        codec = (async () => {
            const [encoderModule, decoderModule] = await Promise.all([
                compileWasm(packageFile('@jsquash/avif', 'codec/enc/avif_enc.wasm')),
                compileWasm(packageFile('@jsquash/avif', 'codec/dec/avif_dec.wasm'))
            ]);
            await Promise.all([initEncoder(encoderModule), initDecoder(decoderModule)]);
        })();
        codec.catch(() => {
            codec = null;
        });
    }
    return codec;
}

/** A quality of 1 to 100 as the encoder's quantizer (63 is the coarsest). */
function quantizerOf(quality: number): number {
    return Math.max(0, Math.min(MAX_QUANTIZER, Math.round(((100 - quality) * MAX_QUANTIZER) / 100)));
}

/** The encoder's settings: lossless is the lowest quantizer with full chroma, which the encoder codes as RGB. */
export function avifEncoderSettings(options: AvifEncodeOptions): Record<string, number> {
    const settings: Record<string, number> = {};
    if (options.effort !== undefined) {
        settings.speed = Math.max(0, Math.min(10, 10 - options.effort));
        settings.subsample = FULL_CHROMA;
    }
    if (options.lossless) {
        settings.cqLevel = LOSSLESS_QUANTIZER;
        settings.cqAlphaLevel = LOSSLESS_QUANTIZER;
        settings.subsample = FULL_CHROMA;
        return settings;
    }
    if (options.quality !== undefined) {
        settings.cqLevel = quantizerOf(options.quality);
    }
    if (options.alphaQuality !== undefined) {
        settings.cqAlphaLevel = quantizerOf(options.alphaQuality);
    }
    return settings;
}

/** The AVIF format for the image library; the codec loads on its first use. */
export function avifFormat() {
    return {
        mime: 'image/avif' as const,
        hasAlpha: true,
        encode: async (bitmap: RgbaBitmap, options: AvifEncodeOptions = {}): Promise<Buffer> => {
            await getCodec();
            const pixels = { data: clampedPixels(bitmap), width: bitmap.width, height: bitmap.height, colorSpace: 'srgb' as const };
            return Buffer.from(await encode(pixels, avifEncoderSettings(options)));
        },
        decode: async (data: Buffer): Promise<RgbaBitmap> => {
            await getCodec();
            const bytes = data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;
            const image = await decode(bytes);
            if (!image) {
                throw new Error('The AVIF data cannot be decoded.');
            }
            return bitmapOf(image);
        }
    };
}

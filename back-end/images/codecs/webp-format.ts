/*
 * Connects the WebAssembly WebP codec to the image library as a format object with `encode` and
 * `decode`. Loading is a separate step, and the two functions call the codec without checking that
 * it is ready. Pixels pass through as RGBA bitmaps, viewed in place rather than copied.
 */
import decode, { init as initDecoder } from '@jsquash/webp/decode.js';
import encode, { init as initEncoder } from '@jsquash/webp/encode.js';
import { bitmapOf, clampedPixels, compileWasm, packageFile, runtimeSupports, type RgbaBitmap } from './wasm-module.js';

export interface WebpEncodeOptions {
    quality?: number;
    alphaQuality?: number;
    lossless?: number | boolean;
}

/** Compiles and initialises the encoder (its vector build where the runtime has one) and the decoder together. */
export async function loadWebpCodec(): Promise<void> {
    const simdFile = packageFile('@jsquash/webp', 'codec/enc/webp_enc_simd.wasm');
    // Validation compiles nothing, so the chosen file is read again below.
    const encoderFile = (await runtimeSupports(simdFile)) ? simdFile : packageFile('@jsquash/webp', 'codec/enc/webp_enc.wasm');
    const [encoderModule, decoderModule] = await Promise.all([
        compileWasm(encoderFile),
        compileWasm(packageFile('@jsquash/webp', 'codec/dec/webp_dec.wasm'))
    ]);
    await Promise.all([initEncoder(encoderModule), initDecoder(decoderModule)]);
}

/** The WebP format for the image library; `loadWebpCodec` must have finished first. */
export function webpFormat() {
    return {
        mime: 'image/webp' as const,
        hasAlpha: true,
        encode: async (bitmap: RgbaBitmap, options: WebpEncodeOptions = {}): Promise<Buffer> => {
            const settings: Record<string, number> = {};
            // Unset options are left out rather than passed as undefined, so they cannot override
            // the encoder's own defaults.
            if (options.quality !== undefined) {
                settings.quality = options.quality;
            }
            if (options.alphaQuality !== undefined) {
                settings.alpha_quality = options.alphaQuality;
            }
            if (options.lossless !== undefined) {
                // The settings hold numbers: true becomes 1, false becomes 0.
                settings.lossless = Number(options.lossless);
            }
            const pixels = { data: clampedPixels(bitmap), width: bitmap.width, height: bitmap.height, colorSpace: 'srgb' as const };
            return Buffer.from(await encode(pixels, settings));
        },
        decode: async (data: Buffer): Promise<RgbaBitmap> => {
            // A Buffer can be a window into a larger shared ArrayBuffer, so only its own bytes are
            // copied out.
            const bytes = data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;
            return bitmapOf(await decode(bytes));
        }
    };
}

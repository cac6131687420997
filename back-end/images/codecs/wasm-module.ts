import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

/** Node has WebAssembly; its types come only with the DOM library, which the main process leaves out. */
export type WasmModule = object;
const wasm = (globalThis as unknown as {
    WebAssembly: { compile(bytes: Uint8Array): Promise<WasmModule>; validate(bytes: Uint8Array): boolean };
}).WebAssembly;

/** The codec file inside an installed package, e.g. ("@jsquash/webp", "codec/dec/webp_dec.wasm"). */
export function packageFile(packageName: string, relativePath: string): string {
    return path.join(path.dirname(require.resolve(packageName + '/package.json')), relativePath);
}

/**
 * Compiles a codec's WebAssembly file. The codecs' own loader fetches the file by URL, which Node
 * cannot do for local files, so the module is compiled here and handed to their `init`.
 */
export async function compileWasm(file: string): Promise<WasmModule> {
    return wasm.compile(await fs.promises.readFile(file));
}

/** Whether this runtime can run a module, e.g. the vector-instruction build of an encoder. */
export async function runtimeSupports(file: string): Promise<boolean> {
    return wasm.validate(await fs.promises.readFile(file));
}

/** Encoded bytes and RGBA pixels as the image library keeps them. */
export interface RgbaBitmap {
    data: Buffer;
    width: number;
    height: number;
}

/** The pixel data a decoder returns is taken over without a copy. */
export function bitmapOf(image: { data: Uint8ClampedArray; width: number; height: number }): RgbaBitmap {
    return { data: Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength), width: image.width, height: image.height };
}

export function clampedPixels(bitmap: RgbaBitmap): Uint8ClampedArray<ArrayBuffer> {
    return new Uint8ClampedArray(bitmap.data.buffer as ArrayBuffer, bitmap.data.byteOffset, bitmap.data.byteLength);
}

/**
 * The peer of the image upload benchmark: plain sharp, with none of Folvet's code, making every size
 * of one photo at once (one input, a clone per size) with the encoder options the site's settings give.
 * Run alone: npx tsx bench/image-sizes-sharp.ts photo.jpg out-dir jpeg|webp|avif 480,768,1024,1440
 */
import path from 'node:path';
import sharp from 'sharp';

export interface SharpSizesOptions {
    format: 'jpeg' | 'webp' | 'avif';
    quality: number;
    alphaQuality: number;
    avifEffort: number;
}

/** Writes `<name>-<width>.<format>` for each width into the folder, all sizes at once. */
export async function makeSizesWithSharp(photo: string, widths: readonly number[], outDir: string, options: SharpSizesOptions): Promise<void> {
    const input = sharp(photo);
    const name = path.parse(photo).name;
    await Promise.all(widths.map((width) => {
        let image = input.clone();
        if (options.format !== 'jpeg') {
            image = image.autoOrient();
        }
        image = image.keepMetadata().resize({ width, withoutEnlargement: true, fastShrinkOnLoad: false });
        const encoded = options.format === 'jpeg'
            ? image.jpeg({ quality: options.quality })
            : options.format === 'webp'
                ? image.webp({ quality: options.quality, alphaQuality: options.alphaQuality })
                : image.avif({ quality: options.quality, effort: options.avifEffort });
        return encoded.toFile(path.join(outDir, `${name}-${width}.${options.format === 'jpeg' ? 'jpg' : options.format}`));
    }));
}

if (import.meta.url === `file://${process.argv[1]}`) {
    const [photo, outDir, format = 'jpeg', widths = '480,768,1024,1440'] = process.argv.slice(2);
    const start = performance.now();
    await makeSizesWithSharp(photo, widths.split(',').map(Number), outDir, { format: format as SharpSizesOptions['format'], quality: 60, alphaQuality: 100, avifEffort: 4 });
    console.log(`${format}: ${(performance.now() - start).toFixed(0)} ms`);
}

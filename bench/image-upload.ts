/**
 * Image uploads of a 3000 × 2000 photo into a content field of the default theme (four sizes),
 * through the built upload path (dist/: the window's warm upload worker and its engine worker),
 * against a plain sharp script (image-sizes-sharp.ts) making the same sizes and format at once with
 * the same encoder options, for JPEG, WebP and AVIF. The first upload of a session starts the workers
 * and is timed apart; AVIF, some ten times slower to encode, is timed over fewer uploads.
 * Goal: ≤ 1.3× sharp.
 * Run: npm run build:main && npx tsx bench/image-upload.ts [uploads=5] [avif uploads=2]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { makeSite } from '../test/support/sites.js';
import { makeSizesWithSharp } from './image-sizes-sharp.js';
import { compiledWorker } from './sync-run.js';

const uploads = Number(process.argv[2] ?? 5);
const avifUploads = Number(process.argv[3] ?? 2);
const WIDTH = 3000;
const HEIGHT = 2000;
// The encoder values written into the site's settings and handed to the plain script alike.
const ENCODER = { imagesQuality: 60, alphaQuality: 100, avifEffort: 4 };
const FORMATS = [['jpeg', {}], ['webp', { forceWebp: true }], ['avif', { forceAvif: true }]] as const;

compiledWorker('image-upload');
const built = '../dist/back-end/';
const { ImageUploaderEvents } = await import(built + 'events/image-uploader-events.js');

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-upload-'));
const appDir = path.join(root, 'app');
const sitesDir = path.join(root, 'sites');
fs.mkdirSync(appDir, { recursive: true });
const photo = path.join(root, 'photo.jpg');
await sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg({ quality: 85 }).toFile(photo);
const SIZES: Record<string, { width: number }> = JSON.parse(fs.readFileSync(path.join('default-files', 'default-themes', 'simple', 'config.json'), 'utf8')).files.responsiveImages.contentImages.dimensions;
const WIDTHS = Object.values(SIZES).map((size) => size.width);

const handlers = { handle: () => undefined, on: () => undefined };
const uploader = new ImageUploaderEvents({ ipcHandlers: handlers, appConfig: {}, appDir, sitesDir, sites: {}, handedPaths: { isGranted: () => true } });
const average = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

try {
    for (const [format, advanced] of FORMATS) {
        const site = 'bench-' + format;
        const { siteDir } = makeSite(appDir, sitesDir, site);
        const configFile = path.join(siteDir, 'input', 'config', 'site.config.json');
        const config = JSON.parse(fs.readFileSync(configFile, 'utf8'));
        config.advanced = { ...config.advanced, ...ENCODER, ...advanced };
        fs.writeFileSync(configFile, JSON.stringify(config));
        const repeats = format === 'avif' ? avifUploads : uploads;
        const ours: number[] = [];
        let first = 0;
        for (let index = 0; index <= repeats; index++) {
            const start = performance.now();
            const answer = await uploader.uploadFrom(1, { id: index + 1, site, path: photo });
            const ms = performance.now() - start;
            if (!answer?.baseImage) {
                throw new Error('The upload failed: ' + JSON.stringify(answer));
            }
            if (index === 0) {
                first = ms;
            } else {
                ours.push(ms);
            }
        }
        const direct: number[] = [];
        const outDir = fs.mkdtempSync(path.join(root, 'direct-'));
        const options = { format, quality: ENCODER.imagesQuality, alphaQuality: ENCODER.alphaQuality, avifEffort: ENCODER.avifEffort };
        // One untimed run first, as the upload's first of the session is left out.
        await makeSizesWithSharp(photo, WIDTHS, outDir, options);
        for (let index = 0; index < repeats; index++) {
            const start = performance.now();
            await makeSizesWithSharp(photo, WIDTHS, outDir, options);
            direct.push(performance.now() - start);
        }
        const ratio = average(ours) / average(direct);
        console.log(`${format.padEnd(4)} upload ${average(ours).toFixed(0)} ms over ${repeats} (first of the session ${first.toFixed(0)} ms), plain sharp all sizes at once ${average(direct).toFixed(0)} ms: ${ratio.toFixed(2)}× (goal ≤ 1.3×)`);
    }
} finally {
    fs.rmSync(root, { recursive: true, force: true });
    process.exit(0);
}

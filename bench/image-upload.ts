/**
 * Image uploads of a 3000 × 2000 photo into a content field of the default theme (four sizes),
 * through the built upload path (dist/: the window's warm upload worker and its engine worker),
 * against sharp called directly in this process with the same jobs, for JPEG, WebP and AVIF.
 * The first upload of a session starts the workers and is timed apart. Goal: ≤ 1.3× sharp.
 * Run: npm run build:main && npx tsx bench/image-upload.ts [uploads=5]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { makeSite } from '../test/support/sites.js';
import { compiledWorker } from './sync-run.js';

const uploads = Number(process.argv[2] ?? 5);
const WIDTH = 3000;
const HEIGHT = 2000;
const FORMATS = [['jpeg', {}], ['webp', { forceWebp: true }], ['avif', { forceAvif: true }]] as const;

compiledWorker('image-upload');
const built = '../dist/back-end/';
const { ImageUploaderEvents } = await import(built + 'events/image-uploader-events.js');
const { resizeWithSharp } = await import(built + 'images/engines/sharp-engine.js');
const { createImageJob, jobSettingsOf } = await import(built + 'images/image-job.js');
const { imageConversion } = await import(built + 'files/image-conversion.js');

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-upload-'));
const appDir = path.join(root, 'app');
const sitesDir = path.join(root, 'sites');
fs.mkdirSync(appDir, { recursive: true });
const photo = path.join(root, 'photo.jpg');
await sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg({ quality: 85 }).toFile(photo);
const SIZES = JSON.parse(fs.readFileSync(path.join('default-files', 'default-themes', 'simple', 'config.json'), 'utf8')).files.responsiveImages.contentImages.dimensions;

const handlers = { handle: () => undefined, on: () => undefined };
const uploader = new ImageUploaderEvents({ ipcHandlers: handlers, appConfig: {}, appDir, sitesDir, sites: {}, handedPaths: { isGranted: () => true } });
const average = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

try {
    for (const [format, advanced] of FORMATS) {
        const site = 'bench-' + format;
        const { siteDir } = makeSite(appDir, sitesDir, site);
        const configFile = path.join(siteDir, 'input', 'config', 'site.config.json');
        const config = JSON.parse(fs.readFileSync(configFile, 'utf8'));
        config.advanced = { ...config.advanced, ...advanced };
        fs.writeFileSync(configFile, JSON.stringify(config));
        const ours: number[] = [];
        let first = 0;
        for (let index = 0; index <= uploads; index++) {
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
        const context = imageConversion.createContext(config.advanced);
        const settings = jobSettingsOf(config.advanced);
        const direct: number[] = [];
        const outDir = fs.mkdtempSync(path.join(root, 'direct-'));
        for (let index = 0; index < uploads; index++) {
            const start = performance.now();
            for (const [sizeName, size] of Object.entries(SIZES)) {
                await resizeWithSharp(sharp, createImageJob({ originalPath: photo, sizeName, size, targetDir: outDir, context, settings, sourceWidth: WIDTH, sourceHeight: HEIGHT }));
            }
            direct.push(performance.now() - start);
        }
        const ratio = average(ours) / average(direct);
        console.log(`${format.padEnd(4)} upload ${average(ours).toFixed(0)} ms (first of the session ${first.toFixed(0)} ms), sharp directly ${average(direct).toFixed(0)} ms: ${ratio.toFixed(2)}× (goal ≤ 1.3×)`);
    }
} finally {
    fs.rmSync(root, { recursive: true, force: true });
    process.exit(0);
}

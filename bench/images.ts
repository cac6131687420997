/**
 * Responsive variants of JPEG originals (2725 × 2225, generated) in JPEG, WebP and AVIF, made
 * through the default engine's queue and worker and, in the same run, by libvips directly in this
 * process with the same jobs one after another. Prints both times and the queue's overhead; the
 * goal is at most 10 %.
 *
 * The validation part checks photos (3000 × 2000 JPEG, 2000 × 1500 PNG and WebP, 1200 × 800 AVIF)
 * and small images (64 × 48) as an upload does, with the statistics pass that the check used to
 * run and with the decode it runs now, both in this process, image by image in alternating order;
 * then the same check through the engine worker, whose overhead is the round trip.
 *
 *   npx tsx bench/images.ts [originals=100] [formats=jpeg,webp,avif]
 *   npx tsx bench/images.ts validate [rounds=20]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { sharpQueue } from '../back-end/images/engine-queues.js';
import { INVALID_IMAGE_CONTENTS, resizeWithSharp, validateWithSharp } from '../back-end/images/engines/sharp-engine.js';
import { createImageJob, jobSettingsOf, type ImageJob, type ValidationJob } from '../back-end/images/image-job.js';
import { imageConversion } from '../back-end/files/image-conversion.js';

const validating = process.argv[2] === 'validate';
const originals = validating ? 0 : Number(process.argv[2] ?? 100);
const rounds = validating ? Number(process.argv[3] ?? 20) : 0;
const formats = (process.argv[3] ?? 'jpeg,webp,avif').split(',');
const GOAL_OVERHEAD = 0.10;
const WIDTH = 2725;
const HEIGHT = 2225;

/** The content image sizes of a typical theme. */
const SIZES: Record<string, { width: number | string; height: number | string; crop?: boolean }> = {
    xs: { width: 300, height: 'auto' },
    sm: { width: 480, height: 'auto' },
    md: { width: 768, height: 'auto' },
    lg: { width: 1024, height: 'auto' },
    xl: { width: 1360, height: 'auto' },
    thumbnail: { width: 240, height: 240, crop: true }
};

const CONVERSION: Record<string, Record<string, unknown>> = { jpeg: {}, webp: { forceWebp: true }, avif: { forceAvif: true } };

async function makeOriginals(dir: string): Promise<string[]> {
    const files: string[] = [];
    for (let index = 0; index < originals; index++) {
        const file = path.join(dir, `photo-${index}.jpg`);
        await sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128 + (index % 50), sigma: 40 } } })
            .jpeg({ quality: 85 })
            .toFile(file);
        files.push(file);
    }
    return files;
}

function jobsFor(files: string[], format: string, outDir: string): ImageJob[][] {
    const advanced = CONVERSION[format];
    const context = imageConversion.createContext(advanced);
    const settings = jobSettingsOf(advanced);
    return files.map((originalPath) => Object.entries(SIZES).map(([sizeName, size]) =>
        createImageJob({ originalPath, sizeName, size, targetDir: outDir, context, settings, sourceWidth: WIDTH, sourceHeight: HEIGHT })));
}

/**
 * Every image's sizes one after another, as the variant maker runs them, through both paths in
 * turn image by image, so that a busy or warming machine weighs on both alike.
 */
async function runBoth(queueJobs: ImageJob[][], directJobs: ImageJob[][]): Promise<{ queued: number; direct: number }> {
    let queued = 0;
    let direct = 0;
    for (let index = 0; index < queueJobs.length; index++) {
        const [first, second] = index % 2 === 0 ? ['queue', 'direct'] : ['direct', 'queue'];
        for (const route of [first, second]) {
            const start = performance.now();
            for (const job of route === 'queue' ? queueJobs[index] : directJobs[index]) {
                await (route === 'queue' ? sharpQueue.process(job) : resizeWithSharp(sharp, job));
            }
            if (route === 'queue') {
                queued += performance.now() - start;
            } else {
                direct += performance.now() - start;
            }
        }
    }
    return { queued, direct };
}

/** The check as it was before: the header, then statistics over every pixel. */
async function validateWithStatistics(job: ValidationJob): Promise<void> {
    const header = await sharp(job.originalPath, { limitInputPixels: false }).metadata();
    const format = header.format === 'heif' ? (header.compression === 'av1' ? 'avif' : 'heif') : header.format;
    if (format !== job.expectedFormat || !((header.width ?? 0) > 0) || !((header.height ?? 0) > 0)) {
        throw new Error(INVALID_IMAGE_CONTENTS);
    }
    await sharp(job.originalPath, { failOn: 'error' }).stats();
}

const VALIDATED: Array<[string, number, number, (image: Sharp) => Sharp]> = [
    ['jpeg', 3000, 2000, (image) => image.jpeg({ quality: 85 })],
    ['png', 2000, 1500, (image) => image.png()],
    ['webp', 2000, 1500, (image) => image.webp({ quality: 80 })],
    ['avif', 1200, 800, (image) => image.avif({ quality: 50, effort: 2 })],
    ['jpeg', 64, 48, (image) => image.jpeg({ quality: 85 })],
    ['png', 64, 48, (image) => image.png()]
];

async function benchValidation(dir: string): Promise<void> {
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
    const timed = async (run: () => Promise<unknown>) => {
        const start = performance.now();
        await run();
        return performance.now() - start;
    };
    console.log(`(i) Validating each image ${rounds} times; median ms per image.`);
    for (const [format, width, height, encode] of VALIDATED) {
        const originalPath = path.join(dir, `photo-${width}x${height}.${format}`);
        await encode(sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })).toFile(originalPath);
        // libvips keeps what it decoded under the file's name: each run gets a copy of its own, as each upload is a file of its own.
        let copies = 0;
        const fresh = (): ValidationJob => {
            const copy = `${originalPath}.${++copies}.${format}`;
            fs.copyFileSync(originalPath, copy);
            return { operation: 'validate-image', originalPath: copy, expectedFormat: format };
        };
        const before: number[] = [];
        const now: number[] = [];
        const queued: number[] = [];
        await sharpQueue.process(fresh());
        for (let round = 0; round < rounds; round++) {
            const order = round % 2 === 0 ? [before, now] : [now, before];
            for (const times of order) {
                const job = fresh();
                times.push(await timed(() => (times === before ? validateWithStatistics(job) : validateWithSharp(sharp, job))));
            }
            const job = fresh();
            queued.push(await timed(() => sharpQueue.process(job)));
        }
        const [old, direct, worker] = [median(before), median(now), median(queued)];
        console.log(`${`${format} ${width}×${height}`.padEnd(15)} statistics ${old.toFixed(1)} ms, decode ${direct.toFixed(1)} ms (${(old / direct).toFixed(1)}× faster); through the engine worker ${worker.toFixed(1)} ms (${worker >= direct ? '+' : ''}${(worker - direct).toFixed(1)} ms)`);
    }
}

const home = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-images-'));
try {
    sharp.concurrency(1);
    if (validating) {
        await benchValidation(home);
    } else {
        await benchResize(home);
    }
} finally {
    sharpQueue.shutdown();
    fs.rmSync(home, { recursive: true, force: true });
}

async function benchResize(dir: string): Promise<void> {
    console.log(`(i) Making ${originals} JPEG originals of ${WIDTH} × ${HEIGHT}...`);
    const files = await makeOriginals(dir);
    // Start the worker before timing, as the first upload of a session would.
    await sharpQueue.process(jobsFor(files.slice(0, 1), 'jpeg', dir)[0][0]);
    let queueTotal = 0;
    let directTotal = 0;
    for (const format of formats) {
        const queueDir = fs.mkdtempSync(path.join(dir, 'queue-'));
        const directDir = fs.mkdtempSync(path.join(dir, 'direct-'));
        const { queued, direct } = await runBoth(jobsFor(files, format, queueDir), jobsFor(files, format, directDir));
        queueTotal += queued;
        directTotal += direct;
        console.log(`${format.padEnd(5)} queue ${(queued / 1000).toFixed(2)} s, libvips directly ${(direct / 1000).toFixed(2)} s, overhead ${(((queued - direct) / direct) * 100).toFixed(1)} %`);
    }
    const overhead = (queueTotal - directTotal) / directTotal;
    console.log(`all   queue ${(queueTotal / 1000).toFixed(2)} s, libvips directly ${(directTotal / 1000).toFixed(2)} s, overhead ${(overhead * 100).toFixed(1)} % (goal at most ${GOAL_OVERHEAD * 100} %)`);
}

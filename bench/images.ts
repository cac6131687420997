/**
 * Responsive variants of JPEG originals (2725 × 2225, generated) in JPEG, WebP and AVIF, made
 * through the default engine's queue and worker and, in the same run, by libvips directly in this
 * process with the same jobs one after another. Prints both times and the queue's overhead; the
 * goal is at most 10 %.
 *
 *   npx tsx bench/images.ts [originals=100] [formats=jpeg,webp,avif]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { sharpQueue } from '../back-end/images/engine-queues.js';
import { resizeWithSharp } from '../back-end/images/engines/sharp-engine.js';
import { createImageJob, jobSettingsOf, type ImageJob } from '../back-end/images/image-job.js';
import { imageConversion } from '../back-end/images/image-conversion.js';

const originals = Number(process.argv[2] ?? 100);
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

const home = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-images-'));
try {
    sharp.concurrency(1);
    console.log(`(i) Making ${originals} JPEG originals of ${WIDTH} × ${HEIGHT}...`);
    const files = await makeOriginals(home);
    // Start the worker before timing, as the first upload of a session would.
    await sharpQueue.process(jobsFor(files.slice(0, 1), 'jpeg', home)[0][0]);
    let queueTotal = 0;
    let directTotal = 0;
    for (const format of formats) {
        const queueDir = fs.mkdtempSync(path.join(home, 'queue-'));
        const directDir = fs.mkdtempSync(path.join(home, 'direct-'));
        const { queued, direct } = await runBoth(jobsFor(files, format, queueDir), jobsFor(files, format, directDir));
        queueTotal += queued;
        directTotal += direct;
        console.log(`${format.padEnd(5)} queue ${(queued / 1000).toFixed(2)} s, libvips directly ${(direct / 1000).toFixed(2)} s, overhead ${(((queued - direct) / direct) * 100).toFixed(1)} %`);
    }
    const overhead = (queueTotal - directTotal) / directTotal;
    console.log(`all   queue ${(queueTotal / 1000).toFixed(2)} s, libvips directly ${(directTotal / 1000).toFixed(2)} s, overhead ${(overhead * 100).toFixed(1)} % (goal at most ${GOAL_OVERHEAD * 100} %)`);
} finally {
    sharpQueue.shutdown();
    fs.rmSync(home, { recursive: true, force: true });
}

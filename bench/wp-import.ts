/**
 * Two parts, in one run:
 * - conversion: the gallery, shortcode, image-reference, video and image-markup passes over 5,000
 *   generated post texts (about 70 MB), in MB per second and as a ratio to one plain `/<img\b/g`
 *   scan of the same texts; the video and image-markup passes item by item too, in ms per item at
 *   the median and the 99th percentile, and the slowest item's ms per KB against the median item's
 *   (a rule that grows faster than its text shows as a ratio well above 1; above 10 points at a
 *   quadratic one); then how long 2 MB of unclosed openings take against 1 MB (linear passes stay
 *   near 2).
 * - check: a generated WordPress export (5,000 posts, 300 pages, 2,000 loopback-served images,
 *   6 menus) and a copy five times its size through the real check child, against a child that only
 *   reads the same file and parses it with the XML reader's defaults.
 * - handlers: the same 5,000-post export through the main process's handlers over a scripted shell:
 *   the time from "app-wxr-check" to "app-wxr-checked", and the main process's event-loop delay (p99)
 *   while an import child runs, as a ratio to the same figure while idle.
 * Run: npx tsx bench/wp-import.ts [conversion|check|handlers]
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { App } from '../back-end/app.js';
import { Site } from '../back-end/site.js';
import { normalizeWordPressGalleries, replaceGalleryImageUrls } from '../back-end/import/convert/galleries.js';
import { normalizeWordPressImageMarkup } from '../back-end/import/convert/image-markup.js';
import { getImageReferences, replaceContentImageUrls } from '../back-end/import/convert/image-references.js';
import { extractShortcodes } from '../back-end/import/convert/shortcodes.js';
import { replaceStandaloneVideoEmbeds } from '../back-end/import/convert/video-embeds.js';
import { forkWorker, forkWorkerByName } from '../back-end/helpers/worker-process.js';
import { createFakeShell, type FakeWebContents } from '../test/support/fake-shell.js';
import { wordPressPostText } from '../test/support/wp-post-texts.js';
import { startWxrImageServer } from '../test/support/servers/wxr-images.js';
import { writeWordPressExport } from '../test/support/wxr-export.js';

const RUNS = 3;
const BARE_PARSE = fileURLToPath(new URL('../test/support/workers/bare-xml-parse.ts', import.meta.url));

interface Measure {
    ms: number;
    peakMb: number;
}

/** The child's peak resident memory from the kernel, read while it is still alive. */
function peakRssMb(pid: number): number {
    const line = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return line ? Number(line[1]) / 1024 : Number.NaN;
}

function measure(child: ChildProcess, request: object, accept: (message: any) => boolean): Promise<Measure> {
    return new Promise((resolve, reject) => {
        let started = 0;
        child.once('message', (message) => {
            const ms = performance.now() - started;
            const peakMb = peakRssMb(child.pid!);
            if (!accept(message)) {
                reject(new Error(`Unexpected answer: ${JSON.stringify(message).slice(0, 300)}`));
            }
            resolve({ ms, peakMb });
        });
        child.once('exit', (code) => reject(new Error(`The child exited with ${code} before answering.`)));
        // Timed from the request, so the child's start-up is not counted for either side.
        setTimeout(() => {
            started = performance.now();
            child.send(request);
        }, 300);
    });
}

async function best(run: () => Promise<Measure>): Promise<Measure> {
    const results: Measure[] = [];
    for (let index = 0; index < RUNS; index++) {
        results.push(await run());
    }
    return { ms: Math.min(...results.map((result) => result.ms)), peakMb: Math.max(...results.map((result) => result.peakMb)) };
}

function bestMs(run: () => void): number {
    let best = Infinity;
    for (let index = 0; index < RUNS; index++) {
        const started = performance.now();
        run();
        best = Math.min(best, performance.now() - started);
    }
    return best;
}

function percentile(sorted: readonly number[], fraction: number): number {
    return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

/** Each item's best time over the runs, then the spread over the items. */
function perItem(label: string, texts: readonly string[], pass: (text: string) => string): void {
    const times = texts.map(() => Infinity);
    let sink = 0;
    for (let run = 0; run < RUNS; run++) {
        texts.forEach((text, index) => {
            const started = performance.now();
            sink += pass(text).length;
            times[index] = Math.min(times[index], performance.now() - started);
        });
    }
    const perKb = times.map((ms, index) => ms / (texts[index].length / 1024));
    const sortedMs = [...times].sort((a, b) => a - b);
    const sortedPerKb = [...perKb].sort((a, b) => a - b);
    const worst = times.indexOf(sortedMs[sortedMs.length - 1]);
    const median = percentile(sortedPerKb, 0.5);
    console.log([
        label.padEnd(16),
        percentile(sortedMs, 0.5).toFixed(3).padStart(9),
        percentile(sortedMs, 0.99).toFixed(3).padStart(9),
        (texts[worst].length / 1024).toFixed(1).padStart(10),
        (perKb[worst] / median).toFixed(2).padStart(15)
    ].join(' ') + (sink < 0 ? String(sink) : ''));
}

function conversionPasses(): void {
    const texts = Array.from({ length: 5000 }, (_, index) => wordPressPostText(index + 1));
    const sizeMb = texts.reduce((sum, text) => sum + Buffer.byteLength(text), 0) / (1024 * 1024);
    const galleryTexts = texts.map(normalizeWordPressGalleries);
    // The order of the import: videos on the text as exported, then the image markup.
    const videoTexts = texts.map(replaceStandaloneVideoEmbeds);
    const photo = 'https://blog.example.com/wp-content/uploads/2024/05/photo-21-1024x683.jpg';
    const stored = { fullUrl: '#DOMAIN_NAME#gallery/photo-21.jpg', thumbnailUrl: '#DOMAIN_NAME#gallery/photo-21-thumbnail.jpg', fullWidth: 1600, fullHeight: 900, thumbnailWidth: 720, thumbnailHeight: 405 };
    let sink = 0;
    const baseline = bestMs(() => {
        for (const text of texts) {
            sink += text.match(/<img\b/g)?.length ?? 0;
        }
    });
    const passes: Array<[string, () => void]> = [
        ['block galleries', () => texts.forEach((text) => { sink += normalizeWordPressGalleries(text).length; })],
        ['gallery images', () => galleryTexts.forEach((text) => { sink += replaceGalleryImageUrls(text, [photo], stored).length; })],
        ['shortcodes', () => texts.forEach((text) => { sink += extractShortcodes(text).length; })],
        ['image references', () => galleryTexts.forEach((text) => { sink += getImageReferences(text).length; })],
        ['content images', () => galleryTexts.forEach((text) => { sink += replaceContentImageUrls(text, [photo], '#DOMAIN_NAME#photo.jpg').length; })],
        ['video embeds', () => texts.forEach((text) => { sink += replaceStandaloneVideoEmbeds(text).length; })],
        ['image markup', () => videoTexts.forEach((text) => { sink += normalizeWordPressImageMarkup(text).length; })]
    ];
    console.log(`conversion of ${texts.length} post texts, ${sizeMb.toFixed(1)} MB; plain <img scan ${(sizeMb / baseline * 1000).toFixed(0)} MB/s`);
    console.log('pass                 ms     MB/s   x plain scan');
    for (const [label, run] of passes) {
        const ms = bestMs(run);
        console.log([label.padEnd(16), ms.toFixed(0).padStart(7), (sizeMb / ms * 1000).toFixed(0).padStart(8), (ms / baseline).toFixed(1).padStart(14)].join(' '));
    }
    console.log('per item           p50 ms    p99 ms   worst KB   worst/median per KB');
    perItem('video embeds', texts, replaceStandaloneVideoEmbeds);
    perItem('image markup', videoTexts, normalizeWordPressImageMarkup);
    console.log('unclosed openings    1 MB ms   2 MB ms   ratio');
    const runs: Array<[string, string, (text: string) => unknown]> = [
        ['[[[[ shortcodes', '[[[[', extractShortcodes],
        ['[a  shortcodes', '[a ', extractShortcodes],
        ['<img references', '<img', getImageReferences],
        ['<img content', '<img src="a.jpg" ', (text) => replaceContentImageUrls(text, ['a.jpg'], 'b.jpg')],
        ['<figure galleries', '<figure class="wp-block-gallery">', normalizeWordPressGalleries],
        ['[embed] videos', '[embed]https://youtu.be/', replaceStandaloneVideoEmbeds],
        ['<p link videos', '<p>https://vimeo.com/1', replaceStandaloneVideoEmbeds],
        ['[caption images', '[caption]<img src="a">', normalizeWordPressImageMarkup],
        ['<div images', '<div class="wp-block-image"><figure><img src=a>', normalizeWordPressImageMarkup]
    ];
    for (const [label, fragment, run] of runs) {
        const [one, two] = [1, 2].map((megabytes) => {
            const text = fragment.repeat(Math.ceil(megabytes * 1024 * 1024 / fragment.length));
            return bestMs(() => { sink += String(run(text)).length; });
        });
        console.log([label.padEnd(18), one.toFixed(1).padStart(9), two.toFixed(1).padStart(9), (two / one).toFixed(2).padStart(7)].join(' '));
    }
    if (sink < 0) {
        console.log(sink);
    }
}

async function checkExports(): Promise<void> {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-wp-import-'));
    const images = await startWxrImageServer();
    try {
        const base = { posts: 5000, pages: 300, images: 2000, menus: 6, imageBaseUrl: images.url };
        const exports = [
            { label: 'export', file: path.join(root, 'export.xml'), sizes: base },
            { label: '5x export', file: path.join(root, 'export-5x.xml'), sizes: { ...base, posts: base.posts * 5, pages: base.pages * 5, images: base.images * 5, menus: base.menus * 5 } }
        ];
        console.log('file        size MB   check ms   parse ms   ratio   check MB   parse MB   ratio');
        for (const entry of exports) {
            writeWordPressExport(entry.file, entry.sizes);
            const sizeMb = fs.statSync(entry.file).size / (1024 * 1024);
            const check = await best(() => measure(
                forkWorkerByName('import-check', { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] }),
                { type: 'dependencies', filePath: entry.file },
                (message) => message?.status === 'success' && message.message?.types?.post === entry.sizes.posts
            ));
            const bare = await best(() => measure(forkWorker(BARE_PARSE, { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] }), { filePath: entry.file }, (message) => message?.parsed === true));
            console.log([
                entry.label.padEnd(10),
                sizeMb.toFixed(1).padStart(8),
                check.ms.toFixed(0).padStart(10),
                bare.ms.toFixed(0).padStart(10),
                (check.ms / bare.ms).toFixed(2).padStart(7),
                check.peakMb.toFixed(0).padStart(10),
                bare.peakMb.toFixed(0).padStart(10),
                (check.peakMb / bare.peakMb).toFixed(2).padStart(7)
            ].join(' '));
        }
    } finally {
        await images.close();
        fs.rmSync(root, { recursive: true, force: true });
    }
}

/** Resolves with the next message the main process sends the page on the channel. */
function nextSent(contents: FakeWebContents, channel: string): Promise<any> {
    return new Promise((resolve) => {
        const original = contents.send.bind(contents);
        contents.send = (sent: string, ...args: unknown[]) => {
            original(sent, ...args);
            if (sent === channel) {
                contents.send = original;
                resolve(args[0]);
            }
        };
    });
}

/** The 99th percentile of the event loop's delay in ms while `run` goes on. */
async function loopDelayP99(run: () => Promise<unknown>): Promise<{ p99Ms: number; ms: number }> {
    const histogram = monitorEventLoopDelay({ resolution: 10 });
    histogram.enable();
    const started = performance.now();
    await run();
    const ms = performance.now() - started;
    histogram.disable();
    return { p99Ms: histogram.percentile(99) / 1e6, ms };
}

async function handlerRuns(): Promise<void> {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-wp-handlers-'));
    const log = console.log;
    try {
        // The application's own start-up lines would mix with the figures.
        console.log = () => {};
        const shell = createFakeShell(root);
        const application = new App({ app: shell.app, shell, basedir: process.cwd(), isOnlyInstance: true });
        if (new Site(application, { name: 'bench', displayName: 'Bench', logo: { icon: '' } }).create('Bench Author') !== true) {
            throw new Error('The bench site could not be made.');
        }
        application.loadSite('bench');
        const contents = shell.windows.created[0].webContents;
        const file = path.join(root, 'export.xml');
        writeWordPressExport(file, { posts: 5000, pages: 300, images: 2000, menus: 6, imageBaseUrl: 'https://images.example' });
        application.handedPaths.grant(contents.id, [file]);

        const checks: number[] = [];
        for (let index = 0; index < RUNS; index++) {
            const started = performance.now();
            const checked = nextSent(contents, 'app-wxr-checked');
            shell.ipcMain.send(contents, 'app-wxr-check', { siteName: 'bench', filePath: file });
            const reply = await checked;
            checks.push(performance.now() - started);
            if (reply?.message?.types?.post !== 5000) {
                throw new Error(`Unexpected check answer: ${JSON.stringify(reply).slice(0, 300)}`);
            }
        }
        const request = {
            siteName: 'bench', filePath: file, importAuthors: 'wp-authors', usedTaxonomy: 'both', slugStrategy: 'wordpress',
            autop: true, importMenus: true, postTypes: ['post', 'page']
        };
        const busy = await loopDelayP99(async () => {
            const imported = nextSent(contents, 'app-wxr-imported');
            shell.ipcMain.send(contents, 'app-wxr-import', request);
            await imported;
        });
        const idle = await loopDelayP99(() => new Promise((resolve) => setTimeout(resolve, busy.ms)));
        application.closeAllDbs();
        console.log = log;
        console.log(`"app-wxr-check" to "app-wxr-checked", 5,000 posts: best ${Math.min(...checks).toFixed(0)} ms of ${RUNS}`);
        console.log(`event-loop delay p99 while the import child ran ${busy.ms.toFixed(0)} ms: ${busy.p99Ms.toFixed(1)} ms; idle: ${idle.p99Ms.toFixed(1)} ms; ratio ${(busy.p99Ms / idle.p99Ms).toFixed(2)}`);
    } finally {
        console.log = log;
        fs.rmSync(root, { recursive: true, force: true });
    }
}

const part = process.argv[2] ?? 'all';
if (part === 'all' || part === 'conversion') {
    conversionPasses();
}
if (part === 'all' || part === 'check') {
    await checkExports();
}
if (part === 'all' || part === 'handlers') {
    await handlerRuns();
}

/**
 * Six parts, in one run:
 * - conversion: the gallery, shortcode, image-reference, video and image-markup passes over 5,000
 *   generated post texts (about 70 MB), in MB per second and as a ratio to one plain `/<img\b/g`
 *   scan of the same texts; the video and image-markup passes item by item too, in ms per item at
 *   the median and the 99th percentile, and the slowest item's ms per KB against the median item's
 *   (a rule that grows faster than its text shows as a ratio well above 1; above 10 points at a
 *   quadratic one); then how long 2 MB of unclosed openings take against 1 MB (linear passes stay
 *   near 2).
 * - cleaner: the HTML cleaner's full cleanup and alignment-only mode over the same texts, in items
 *   per second and p99 ms per item, as ratios to a bare parse5 `parseFragment` of each text; the
 *   HTML parses per item and the CSS parses per style attribute; then hostile shapes at two sizes.
 * - paragraphs: the cover conversion, the block delimiters (listed, then removed with that list) and
 *   automatic paragraphs over 5,000 generated texts, a third each classic, block and block with
 *   covers, in ms per item at p50 and p99 as ratios to a bare parse5 `parseFragment` of the same
 *   texts; the HTML parses per item of each pass; then hostile shapes at 1 MB against 2 MB.
 * - check: a generated WordPress export (5,000 posts, 300 pages, 2,000 loopback-served images,
 *   6 menus) and a copy five times its size through the real check child, against a child that only
 *   reads the same file and parses it with the XML reader's defaults.
 * - handlers: the same 5,000-post export through the main process's handlers over a scripted shell:
 *   the time from "app-wxr-check" to "app-wxr-checked", and the main process's event-loop delay (p99)
 *   while an import child runs, as a ratio to the same figure while idle.
 * - taxonomies: the authors, terms and SEO fields of a generated export (200 authors, 1,000 terms,
 *   Yoast metadata on half of 5,000 posts) inside the run's transaction, as a ratio to plain inserts
 *   of the same author and tag rows in the same transaction; the one-query read of the earlier
 *   imports of a site holding 5,000 imported posts; and how long 2 MB of hostile meta values (stored
 *   lists, unclosed markup) take against 1 MB.
 * - images: 2,000 loopback images through the image download, 3 and 6 at a time, in images per
 *   second as a ratio to `curl` fetching the same files 3 at a time; the peak RSS of this process;
 *   the time with 10% of the images failing; and `preparePostText` p50 and p99 over the texts.
 * - posts: the posts and pages of the 5,000-post export (300 pages) inside the run's transaction, the
 *   time the write lock is held for them as a ratio to plain inserts of the same rows in the same
 *   transaction; then the link rewrite over their texts with every item's address mapped (about
 *   5,300 addresses, 4 spellings each), as a ratio to one scan of the same texts, and with a quarter
 *   of the addresses (a one-pass rewrite stays near the same time).
 * - report: the import report and the redirect map of the 5,000-post run (300 pages three deep, ten
 *   links in each post, 20% of them to addresses that were not imported), as ratios to one pass of
 *   the link reader over the same stored texts; and the size of the report as JSON.
 * - sequence: the whole import of the 5,000-post export (2,000 images from a loopback WordPress)
 *   from a window's "app-wxr-import" through the real import child: the total time and each step's
 *   time (from the child's log), the child's peak RSS, images per second with 3 in flight, the time
 *   the write lock was held as a ratio to the whole run, the main process's event-loop delay (p99)
 *   as a ratio to idle; then a re-import of the same file, which skips everything and downloads nothing.
 * Run: npx tsx bench/wp-import.ts [conversion|cleaner|paragraphs|check|handlers|taxonomies|images|posts|report|sequence]
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { App } from '../back-end/app/app.js';
import { eventClasses } from '../back-end/events/handler-classes.js';
import { Site } from '../back-end/site-lifecycle/site.js';
import { SiteLogs } from '../back-end/sites/site-logs.js';
import { normalizeWordPressGalleries, replaceGalleryImageUrls } from '../back-end/import/convert/galleries.js';
import { normalizeWordPressImageMarkup } from '../back-end/import/convert/image-markup.js';
import { getImageReferences, replaceContentImageUrls } from '../back-end/import/convert/image-references.js';
import { extractShortcodes } from '../back-end/import/convert/shortcodes.js';
import { parseSerializedValues } from '../back-end/import/convert/seo-data.js';
import { replaceStandaloneVideoEmbeds } from '../back-end/import/convert/video-embeds.js';
import { Import } from '../back-end/import/import.js';
import { InternalUrlReplacer, extractLinkUrls } from '../back-end/import/convert/internal-urls.js';
import type { ImportContext } from '../back-end/import/import-context.js';
import { sanitizeTitle } from '../back-end/import/wxr-utils.js';
import { parseFragment } from 'parse5';
import { cleanStyle } from '../back-end/import/convert/html-cleaner-styles.js';
import { cleanerParseCounts, descendantElements, getAttribute, parseHtmlFragment } from '../back-end/import/convert/html-cleaner-tree.js';
import { cleanHtml, normalizeTextAlignment } from '../back-end/import/convert/wordpress-html-cleaner.js';
import { automaticParagraphs } from '../back-end/import/convert/automatic-paragraphs.js';
import { getBlockComments, removeBlockComments } from '../back-end/import/convert/wordpress-blocks.js';
import { convertCovers } from '../back-end/import/convert/wordpress-cover.js';
import { forkWorker, forkWorkerByName } from '../back-end/job-runner/worker-process.js';
import { createFakeShell, type FakeWebContents } from '../test/support/fake-shell.js';
import { fillSiteDatabase, makeSite } from '../test/support/sites.js';
import { classicPostText, coverPostText, wordPressPostText } from '../test/support/wp-post-texts.js';
import { startWxrImageServer } from '../test/support/servers/wxr-images.js';
import { writeWordPressExport, wxrDocument, type GeneratedExport } from '../test/support/wxr-export.js';
import { createSiteDb } from '../test/support/site-db.js';
import { importContent, importRunOf, openImportRun } from '../test/support/wxr-import-run.js';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { queueImage } from '../back-end/import/images/image-queue.js';
import { buildRedirectMap, getImportedReportItems, getReportUrlSettings } from '../back-end/import/steps/item-addresses.js';
import { createSeoFields } from '../back-end/import/steps/seo-import.js';
import { preparePostText } from '../back-end/import/steps/text-preparation.js';

export const RUNS = 3;
const BARE_PARSE = fileURLToPath(new URL('../test/support/workers/bare-xml-parse.ts', import.meta.url));

export interface Measure {
    ms: number;
    peakMb: number;
}

/** The child's peak resident memory from the kernel, read while it is still alive. */
function peakRssMb(pid: number): number {
    const line = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return line ? Number(line[1]) / 1024 : Number.NaN;
}

export function measure(child: ChildProcess, request: object, accept: (message: any) => boolean): Promise<Measure> {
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

export async function best(run: () => Promise<Measure>): Promise<Measure> {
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

interface ItemTimes {
    totalMs: number;
    p99Ms: number;
}

/** Each text timed on its own; of several runs, the one with the least total time. */
function timeEachItem(texts: string[], run: (text: string) => unknown): ItemTimes {
    let best: ItemTimes = { totalMs: Infinity, p99Ms: Infinity };
    let sink = 0;
    for (let index = 0; index < RUNS; index++) {
        const times = texts.map((text) => {
            const started = performance.now();
            sink += run(text) ? 1 : 0;
            return performance.now() - started;
        });
        const totalMs = times.reduce((sum, ms) => sum + ms, 0);
        if (totalMs < best.totalMs) {
            times.sort((first, second) => first - second);
            best = { totalMs, p99Ms: percentile(times, 0.99) };
        }
    }
    if (sink < 0) {
        console.log(sink);
    }
    return best;
}

/** How many CSS parses each style attribute of the texts costs, in either mode: the mean and the most. */
function cssParsesPerStyle(texts: string[]): { styles: number; mean: number; most: number } {
    let styles = 0;
    let parses = 0;
    let most = 0;
    for (const text of texts) {
        for (const element of descendantElements(parseHtmlFragment(text).root)) {
            if (!getAttribute(element, 'style')) {
                continue;
            }
            for (const alignmentOnly of [false, true]) {
                const before = cleanerParseCounts.css;
                cleanStyle(element, alignmentOnly);
                const used = cleanerParseCounts.css - before;
                styles++;
                parses += used;
                most = Math.max(most, used);
            }
        }
    }
    return { styles: styles / 2, mean: parses / styles, most };
}

function cleanerPasses(): void {
    const texts = Array.from({ length: 5000 }, (_, index) => wordPressPostText(index + 1));
    const bare = timeEachItem(texts, (text) => parseFragment(text));
    const rows: Array<[string, ItemTimes]> = [
        ['bare parseFragment', bare],
        ['cleanHtml', timeEachItem(texts, cleanHtml)],
        ['normalizeTextAlignment', timeEachItem(texts, normalizeTextAlignment)]
    ];
    console.log(`HTML cleaner over ${texts.length} post texts`);
    console.log('pass                     items/s   x bare    p99 ms   x bare');
    for (const [label, times] of rows) {
        console.log([
            label.padEnd(22),
            (texts.length / times.totalMs * 1000).toFixed(0).padStart(9),
            (times.totalMs / bare.totalMs).toFixed(2).padStart(8),
            times.p99Ms.toFixed(2).padStart(9),
            (times.p99Ms / bare.p99Ms).toFixed(2).padStart(8)
        ].join(' '));
    }
    const parsesBefore = cleanerParseCounts.html;
    const withRemovals = texts.filter((text) => cleanHtml(text).stats.removedEmptyElements > 0).length;
    console.log(`cleanHtml HTML parses per item: ${((cleanerParseCounts.html - parsesBefore) / texts.length).toFixed(2)}`
        + ` (1 each, plus 1 for the ${withRemovals} items with removals)`);
    const css = cssParsesPerStyle(texts);
    console.log(`CSS parses per style attribute (${css.styles} styles, both modes): mean ${css.mean.toFixed(2)}, most ${css.most}`);

    console.log('hostile shapes                  1x ms     2x ms   ratio');
    const shapes: Array<[string, (size: number) => string]> = [
        ['nested divisions (50,000)', (size) => '<div class="wp-block-group theme">'.repeat(50000 * size) + 'x' + '</div>'.repeat(50000 * size)],
        ['empty paragraphs (100,000)', (size) => '<p>&nbsp;</p>'.repeat(100000 * size)],
        ['editor attributes (50,000)', (size) => `<p ${Array.from({ length: 50000 * size }, (_, index) => `data-mce-a${index}=""`).join(' ')}>x</p>`],
        ['code under wrappers (10,000)', (size) => '<div><pre class="wp-block-code"><code>x</code></pre>'.repeat(10000 * size) + '</div>'.repeat(10000 * size)],
        ['declarations (10,000)', (size) => `<p style="${'margin-top:1px;text-align:center;'.repeat(10000 * size)}">x</p>`]
    ];
    for (const [label, shape] of shapes) {
        const [one, two] = [1, 2].map((size) => {
            const text = shape(size);
            return bestMs(() => cleanHtml(text));
        });
        console.log([label.padEnd(28), one.toFixed(0).padStart(9), two.toFixed(0).padStart(9), (two / one).toFixed(2).padStart(7)].join(' '));
    }
}

/** Each item's best time over the runs, at the median and the 99th percentile. */
function itemPercentiles(texts: readonly string[], pass: (text: string) => unknown): { p50: number; p99: number } {
    const times = texts.map(() => Infinity);
    let sink = 0;
    for (let run = 0; run < RUNS; run++) {
        texts.forEach((text, index) => {
            const started = performance.now();
            sink += pass(text) ? 1 : 0;
            times[index] = Math.min(times[index], performance.now() - started);
        });
    }
    if (sink < 0) {
        console.log(sink);
    }
    const sorted = times.sort((first, second) => first - second);
    return { p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99) };
}

function paragraphPasses(): void {
    const makers = [classicPostText, wordPressPostText, coverPostText];
    const texts = Array.from({ length: 5000 }, (_, index) => makers[index % 3](index + 1));
    const classic = texts.filter((_, index) => index % 3 === 0);
    const bare = itemPercentiles(texts, (text) => parseFragment(text));
    const passes: Array<[string, readonly string[], (text: string) => unknown]> = [
        ['bare parseFragment', texts, (text) => parseFragment(text)],
        ['convertCovers', texts, convertCovers],
        ['block comments', texts, (text) => removeBlockComments(text, getBlockComments(text))],
        ['automaticParagraphs', classic, automaticParagraphs],
        ['  bare, classic only', classic, (text) => parseFragment(text)]
    ];
    console.log(`covers, block comments and automatic paragraphs over ${texts.length} texts (${classic.length} classic)`);
    console.log('pass                     p50 ms   x bare    p99 ms   x bare   parses/item');
    for (const [label, items, pass] of passes) {
        const times = label === 'bare parseFragment' ? bare : itemPercentiles(items, pass);
        const before = cleanerParseCounts.html;
        items.forEach((text) => pass(text));
        const parses = (cleanerParseCounts.html - before) / items.length;
        console.log([
            label.padEnd(22),
            times.p50.toFixed(3).padStart(9),
            (times.p50 / bare.p50).toFixed(2).padStart(8),
            times.p99.toFixed(3).padStart(9),
            (times.p99 / bare.p99).toFixed(2).padStart(8),
            parses.toFixed(2).padStart(13)
        ].join(' '));
    }
    const coverTexts = texts.filter((_, index) => index % 3 === 2);
    const replaced = coverTexts.reduce((sum, text) => sum + convertCovers(text).convertedCovers, 0);
    console.log(`convertCovers parses on the ${coverTexts.length} cover texts: 1 each, ${(replaced / coverTexts.length).toFixed(2)} replaced covers per item, 1 check`);

    console.log('hostile shapes                     1 MB ms   2 MB ms   ratio');
    const noise = (size: number) => Array.from({ length: size }, (_, index) => '<"\'<\n'[index % 5]).join('');
    const shapes: Array<[string, (megabytes: number) => string, (text: string) => unknown]> = [
        ['< and quotes, covers', (mb) => 'wp-block-cover' + noise(mb << 20), convertCovers],
        ['< and quotes, delimiters', (mb) => '<!-- wp:a {' + noise(mb << 20) + ' -->', getBlockComments],
        ['< and quotes, paragraphs', (mb) => noise(mb << 20), automaticParagraphs],
        ['nested covers', (mb) => '<div class="wp-block-cover">'.repeat(mb * 37000) + 'x', convertCovers],
        ['nested blocks', (mb) => '<!-- wp:group --><div>'.repeat(mb * 47000), getBlockComments],
        ['nested divisions, paragraphs', (mb) => '<div>\n'.repeat(mb * 170000) + 'x', automaticParagraphs],
        ['unclosed tags, paragraphs', (mb) => '<p><div<p><blockquote<br> <hr '.repeat(mb * 34000), automaticParagraphs]
    ];
    let sink = 0;
    for (const [label, shape, pass] of shapes) {
        const [one, two] = [1, 2].map((megabytes) => {
            const text = shape(megabytes);
            return bestMs(() => { sink += pass(text) ? 1 : 0; });
        });
        console.log([label.padEnd(32), one.toFixed(0).padStart(9), two.toFixed(0).padStart(9), (two / one).toFixed(2).padStart(7)].join(' '));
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
    // The export's images come from loopback, so the import downloads them without any network.
    const server = await startWxrImageServer();
    const log = console.log;
    try {
        // The application's own start-up lines would mix with the figures.
        console.log = () => {};
        const shell = createFakeShell(root);
        const application = new App({ app: shell.app, shell, basedir: process.cwd(), isOnlyInstance: true, handlerClasses: eventClasses });
        if (new Site(application, { name: 'bench', displayName: 'Bench', logo: { icon: '' } }).create('Bench Author') !== true) {
            throw new Error('The bench site could not be made.');
        }
        application.loadSite('bench');
        const contents = shell.windows.created[0].webContents;
        // A window imports only into the site it holds.
        application.switchSite('bench', contents.id);
        const file = path.join(root, 'export.xml');
        writeLoopbackExport(file, server.url);
        application.handedPaths.grant(contents.id, [file]);
        const logFile = path.join(SiteLogs.getWorkerLogsDirectory(application, 'bench'), 'import-process.log');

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
        let reply: any;
        const busy = await loopDelayP99(async () => {
            const imported = nextSent(contents, 'app-wxr-imported');
            shell.ipcMain.send(contents, 'app-wxr-import', request);
            reply = await imported;
        });
        if (reply?.status !== 'success') {
            throw new Error(`The import failed: ${JSON.stringify(reply).slice(0, 300)}`);
        }
        const idle = await loopDelayP99(() => new Promise((resolve) => setTimeout(resolve, busy.ms)));
        application.closeAllDbs();
        console.log = log;
        const imagesMs = stepTimes(logFile).get('images') ?? Number.NaN;
        const { images, imageErrors } = reply.summary;
        console.log(`"app-wxr-check" to "app-wxr-checked", 5,000 posts: best ${Math.min(...checks).toFixed(0)} ms of ${RUNS}`);
        console.log(`event-loop delay p99 while the import child ran ${busy.ms.toFixed(0)} ms: ${busy.p99Ms.toFixed(1)} ms; idle: ${idle.p99Ms.toFixed(1)} ms; ratio ${(busy.p99Ms / idle.p99Ms).toFixed(2)}`);
        console.log(`  images from loopback, 3 at a time: ${images} downloaded, ${imageErrors.length} failed, in ${imagesMs} ms; ${((images / imagesMs) * 1000).toFixed(0)} images/s, ${(imagesMs / images).toFixed(1)} ms each`);
    } finally {
        console.log = log;
        await server.close();
        fs.rmSync(root, { recursive: true, force: true });
    }
}

/** The same author and tag rows as the import writes, with plain statements through the run's connection (each compiled once). */
function plainInserts(run: Import): void {
    const db = run.appInstance!.db!;
    const author = (name: string, username: string) => db.prepare("INSERT INTO authors (name, username, password, config, additional_data) VALUES (@name, @username, '', '{}', '{}')").run({ name, username });
    const tag = (name: string, slug: string) => db.prepare("INSERT INTO tags (name, slug, description, additional_data) VALUES (@name, @slug, '', '{}')").run({ name, slug });
    for (const entry of run.steps.wxr.getAuthors()) {
        author(String(entry['wp:author_display_name']), String(entry['wp:author_login']));
    }
    const channel = run.steps.wxr.getChannel();
    for (const [list, name, slug] of [['wp:tag', 'wp:tag_name', 'wp:tag_slug'], ['wp:category', 'wp:cat_name', 'wp:category_nicename']]) {
        for (const term of channel[list] as Record<string, unknown>[]) {
            tag(String(term[name]), String(term[slug]));
        }
    }
}

/** Best time of `steps` (after the untimed `before`) inside BEGIN IMMEDIATE, rolled back after each try so that every try starts from the same site. */
function inRolledBackTransaction(run: Import, steps: () => void, before: () => void = () => {}): number {
    const db = run.appInstance!.db!;
    let best = Infinity;
    for (let index = 0; index < RUNS; index++) {
        db.exec('BEGIN IMMEDIATE');
        try {
            before();
            const started = performance.now();
            steps();
            best = Math.min(best, performance.now() - started);
        } finally {
            db.exec('ROLLBACK');
        }
    }
    return best;
}

async function taxonomies(): Promise<void> {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-wp-taxonomies-'));
    const silence = console.log;
    try {
        const appDir = path.join(root, 'app');
        const sitesDir = path.join(root, 'sites');
        fs.mkdirSync(appDir);
        const file = path.join(root, 'export.xml');
        writeWordPressExport(file, { posts: 5000, pages: 0, images: 1, menus: 0, imageBaseUrl: 'https://blog.example.com', authors: 200, terms: 1000, seoEvery: 2 });
        makeSite(appDir, sitesDir, 'blog');
        // The site already holds the 5,000 posts of an earlier import of the same blog.
        fillSiteDatabase(path.join(sitesDir, 'blog', 'input', 'db.sqlite'), { posts: 5000, pages: 0, tags: 20, authors: 5, tagsPerPost: 2 });
        const context: ImportContext = { appDir, appConfig: {}, sitesDir, sites: { blog: {} } };
        const run = new Import(context, 'blog', file);
        run.appInstance!.db!.exec(`UPDATE posts_additional_data SET value = json_set(value, '$.wpImport', json_object('source', 'https://blog.example.com', 'id', CAST(post_id AS TEXT), 'type', 'post')) WHERE key = '_core'`);
        console.log = () => {};
        run.steps.setConfig('wp-authors', 'both', false, ['post'], 'wordpress', true, 'auto');
        const posts = run.steps.wxr.getItems().filter((item) => item['wp:post_type'] === 'post');
        const plain = inRolledBackTransaction(run, () => plainInserts(run));
        const authors = inRolledBackTransaction(run, () => run.steps.importAuthorsData());
        const tags = inRolledBackTransaction(run, () => run.steps.importTagsData());
        const seo = inRolledBackTransaction(run, () => posts.forEach((item) => createSeoFields(run.steps.seo, item)), () => run.steps.importTagsData());
        console.log = silence;
        console.log(`authors and tags: 200 authors, 1,000 terms; SEO fields of ${posts.length} posts (half with Yoast data); a site of 5,000 posts`);
        console.log('step                 ms   x plain inserts');
        for (const [label, ms] of [['plain inserts', plain], ['authors', authors], ['tags', tags], ['authors + tags', authors + tags], ['SEO fields', seo]] as const) {
            console.log([label.padEnd(16), ms.toFixed(1).padStart(7), (ms / plain).toFixed(1).padStart(12)].join(' '));
        }
        const read = bestMs(() => run.steps.loadExistingImportMappings());
        console.log(`earlier imports: ${run.steps.links.existingImportedItems.size} items read in ${read.toFixed(1)} ms, one query`);
        run.closeDatabase();
    } finally {
        console.log = silence;
        fs.rmSync(root, { recursive: true, force: true });
    }
    console.log('hostile meta values     1 MB ms   2 MB ms   ratio');
    const hostile: Array<[string, string, (text: string) => unknown]> = [
        ['"s:1:" prefixes', 's:1:', parseSerializedValues],
        ['lying lengths', 's:9:"a";', parseSerializedValues],
        ['unclosed strings', 's:1:"a', parseSerializedValues],
        ['unclosed tags', '<a ', sanitizeTitle],
        ['unclosed comments', '<!--', sanitizeTitle]
    ];
    for (const [label, fragment, read] of hostile) {
        const [one, two] = [1, 2].map((megabytes) => {
            const text = fragment.repeat(Math.ceil(megabytes * 1024 * 1024 / fragment.length));
            // Best of many: a few milliseconds each, where one collection of the young heap shows.
            return Math.min(...Array.from({ length: 5 }, () => bestMs(() => read(text))));
        });
        console.log([label.padEnd(20), one.toFixed(1).padStart(9), two.toFixed(1).padStart(9), (two / one).toFixed(2).padStart(7)].join(' '));
    }
}

/** One download run of `count` images over a fresh site, `failing` of every 10 answered 404. */
async function downloadRun(base: string, count: number, concurrency: number, failingPerTen = 0): Promise<number> {
    const site = createSiteDb('bench');
    const run = openImportRun(site, wxrDocument({ channel: `<title>Bench</title><link>${base}</link>` }));
    run.steps.progress = () => {};
    run.steps.imageDownloadOptions = { concurrency, classify: (address) => (address === '127.0.0.1' ? 'public' : 'refused') };
    const log = console.log;
    console.log = () => {};
    const error = console.error;
    console.error = () => {};
    try {
        for (let n = 0; n < count; n++) {
            const post = Math.floor(n / 10) + 1;
            if (n % 10 === 0) {
                run.db.prepare('INSERT INTO posts (title, text) VALUES (@t, @text)').run({ t: 'p', text: '' });
            }
            const name = n % 10 < failingPerTen ? `missing-${n}.jpg` : `image-${n}.png`;
            queueImage(run.steps.images, post, `${base}/wp-content/uploads/${name}`);
        }
        const started = performance.now();
        await run.steps.importImages();
        return performance.now() - started;
    } finally {
        console.log = log;
        console.error = error;
        run.close();
        site.dispose();
    }
}

async function imageDownloads(): Promise<void> {
    const COUNT = 2000;
    const server = await startWxrImageServer();
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-curl-'));
    try {
        const config = Array.from({ length: COUNT }, (_, n) => `url = "${server.url}/wp-content/uploads/image-${n}.png"\noutput = "${path.join(folder, `image-${n}.png`)}"`).join('\n');
        fs.writeFileSync(path.join(folder, 'urls.txt'), config);
        let curlMs = Infinity;
        try {
            for (let run = 0; run < RUNS; run++) {
                const started = performance.now();
                // Asynchronous: the image server answers from this process's event loop.
                await promisify(execFile)('curl', ['--silent', '--no-progress-meter', '--parallel', '--parallel-max', '3', '--config', path.join(folder, 'urls.txt')]);
                curlMs = Math.min(curlMs, performance.now() - started);
            }
        } catch {
            console.error('(!) curl is not available; the ratio is left out.');
        }
        const perSecond = (ms: number) => (COUNT / ms) * 1000;
        for (const concurrency of [3, 6]) {
            let ms = Infinity;
            for (let run = 0; run < RUNS; run++) {
                ms = Math.min(ms, await downloadRun(server.url, COUNT, concurrency));
            }
            const ratio = Number.isFinite(curlMs) ? (perSecond(ms) / perSecond(curlMs)).toFixed(2) : 'n/a';
            console.log(`images, ${concurrency} at a time: ${perSecond(ms).toFixed(0)} images/s, ${ratio} x curl (${perSecond(curlMs).toFixed(0)} images/s)`);
        }
        console.log(`images, 10% failing: ${(await downloadRun(server.url, COUNT, 3, 1)).toFixed(0)} ms`);
        console.log(`peak RSS: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`);
        const site = createSiteDb('bench-texts');
        const run = openImportRun(site, wxrDocument({ channel: '<title>Bench</title><link>https://example.com</link>' }));
        const texts = Array.from({ length: 1500 }, (_, n) => [classicPostText, wordPressPostText, coverPostText][n % 3](n));
        const times = itemPercentiles(texts, (text) => preparePostText(run.steps.text, text, {}));
        console.log(`preparePostText: p50 ${times.p50.toFixed(3)} ms, p99 ${times.p99.toFixed(3)} ms`);
        run.close();
        site.dispose();
    } finally {
        await server.close();
        fs.rmSync(folder, { recursive: true, force: true });
    }
}

/** The posts rows, tag links and additional data that the post and page steps write, with plain statements through the run's connection (each compiled once). */
function plainItemInserts(run: Import): void {
    const db = run.appInstance!.db!;
    const post = (title: string, slug: string, text: string, time: number, status: string) => db.prepare(`INSERT INTO posts (title, authors, slug, text, featured_image_id, created_at, modified_at, status, template)
        VALUES (@title, '1', @slug, @text, 0, @time, @time, @status, '')`).run({ title, slug, text, time, status });
    const data = (id: number, key: string, value: string) => db.prepare('INSERT INTO posts_additional_data (post_id, key, value) VALUES (@id, @key, @value)').run({ id, key, value });
    const link = (id: number) => db.prepare('INSERT OR IGNORE INTO posts_tags (tag_id, post_id) VALUES (1, @id)').run({ id });
    for (const item of run.steps.wxr.getItems()) {
        const type = String(item['wp:post_type']);
        if (type !== 'post' && type !== 'page') {
            continue;
        }
        const id = Number(post(String(item.title), String(item['wp:post_name']), String(item['content:encoded']), Date.now(), type === 'page' ? 'published,is-page' : 'published').lastInsertRowid);
        data(id, '_core', '{"editor":"tinymce"}');
        data(id, type === 'page' ? 'pageViewSettings' : 'postViewSettings', '{}');
        if (type === 'post') {
            link(id);
        }
    }
}

/** A generated export beside a made site "blog" in a fresh folder, which `work` gets and which is removed after it. */
async function withGeneratedBlog(prefix: string, sizes: GeneratedExport, work: (open: (sites?: Record<string, unknown>) => Import) => Promise<void> | void): Promise<void> {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    try {
        const appDir = path.join(root, 'app');
        const sitesDir = path.join(root, 'sites');
        fs.mkdirSync(appDir);
        const file = path.join(root, 'export.xml');
        writeWordPressExport(file, sizes);
        makeSite(appDir, sitesDir, 'blog');
        await work((sites = { blog: {} }) => {
            const run = new Import({ appDir, appConfig: {}, sitesDir, sites }, 'blog', file);
            run.steps.progress = () => {};
            return run;
        });
    } finally {
        fs.rmSync(root, { recursive: true, force: true });
    }
}

/** Runs `work` with the import's log lines silenced. */
function quietly<T>(work: () => T): T {
    const [log, error] = [console.log, console.error];
    console.log = () => {};
    console.error = () => {};
    try {
        return work();
    } finally {
        console.log = log;
        console.error = error;
    }
}

const BLOG_SIZES: GeneratedExport = { posts: 5000, pages: 300, images: 2000, menus: 0, imageBaseUrl: 'https://blog.example.com', authors: 5 };

async function postsAndPages(): Promise<void> {
    await withGeneratedBlog('folvet-bench-wp-posts-', BLOG_SIZES, (open) => {
        const measured = quietly(() => {
            const first = open();
            first.steps.setConfig('wp-authors', 'both', false, ['post', 'page'], 'wordpress', false, 'none');
            const plain = inRolledBackTransaction(first, () => plainItemInserts(first), () => {
                first.steps.importAuthorsData();
                first.steps.importTagsData();
                first.steps.getImageURLs();
            });
            let texts: string[] = [];
            let mappings = new Map<string, string>();
            let items = Infinity;
            for (let index = 0; index < RUNS; index++) {
                // One set of steps serves one run: each try starts from a new one over the same site.
                const attempt = index === 0 ? first : open();
                const { steps } = attempt;
                steps.setConfig('wp-authors', 'both', false, ['post', 'page'], 'wordpress', false, 'none');
                const db = attempt.appInstance!.db!;
                db.exec('BEGIN IMMEDIATE');
                try {
                    steps.importAuthorsData();
                    steps.importTagsData();
                    steps.getImageURLs();
                    const started = performance.now();
                    steps.importPostsData();
                    steps.importPagesData();
                    steps.rewriteImportedInternalLinks();
                    items = Math.min(items, performance.now() - started);
                    texts = db.prepare('SELECT text FROM posts ORDER BY id').all().map((row) => String(row.text));
                    mappings = new Map(steps.links.internalUrlMappings);
                } finally {
                    db.exec('ROLLBACK');
                    attempt.closeDatabase();
                }
            }
            return { plain, texts, mappings, items };
        });
        const { plain, texts, mappings, items } = measured;
        console.log(`posts and pages: ${texts.length} items, their link rewrite included, in the run's transaction`);
        console.log(`  write lock held ${items.toFixed(0)} ms; plain inserts of the same rows ${plain.toFixed(0)} ms; ratio ${(items / plain).toFixed(1)}`);

        // Texts that link to ten mapped addresses each, as a blog that links its own posts.
        const sources = [...mappings.keys()];
        const linked = texts.map((text, index) => text + Array.from({ length: 10 }, (_, n) => `<a href="${sources[(index * 31 + n * 977) % sources.length]}">x</a>`).join(''));
        let sink = 0;
        const scan = bestMs(() => {
            for (const text of linked) {
                sink += text.match(/[\s"'=(][h/]/g)?.length ?? 0;
            }
        });
        const quarter = new Map([...mappings].slice(0, Math.ceil(mappings.size / 4)));
        const rows: Array<[string, Map<string, string>]> = [['all addresses', mappings], ['a quarter', quarter]];
        console.log(`link rewrite over ${linked.length} texts (${(linked.reduce((sum, text) => sum + text.length, 0) / 1e6).toFixed(1)} M characters); one scan ${scan.toFixed(1)} ms`);
        console.log('mapped addresses          count      ms   x one scan');
        for (const [label, map] of rows) {
            const replacer = new InternalUrlReplacer(map);
            const ms = bestMs(() => linked.forEach((text) => { sink += replacer.replace(text).length; }));
            console.log([label.padEnd(20), String(map.size).padStart(10), ms.toFixed(1).padStart(7), (ms / scan).toFixed(1).padStart(12)].join(' '));
        }
        if (sink < 0) {
            console.log(sink);
        }
    });
}

async function importReport(): Promise<void> {
    const sizes: GeneratedExport = { ...BLOG_SIZES, links: { perPost: 10, unresolvedShare: 0.2 }, pageDepth: 3 };
    await withGeneratedBlog('folvet-bench-wp-report-', sizes, (open) => {
        const run = open({ blog: { domain: 'https://new.example.com', advanced: { urls: { cleanUrls: true } } } });
        const { steps } = run;
        let sink = 0;
        const measured = quietly(() => {
            importContent(importRunOf(run), { seoProvider: 'auto' });
            const texts = run.appInstance!.db!.prepare('SELECT text FROM posts').all().map((row) => String(row.text));
            const onePass = bestMs(() => texts.forEach((text) => { sink += extractLinkUrls(text).length; }));
            const items = getImportedReportItems(steps.addresses);
            const settings = getReportUrlSettings(steps.site);
            const redirects = bestMs(() => { sink += buildRedirectMap(steps.addresses, items, settings).redirects.length; });
            const build = bestMs(() => { sink += steps.buildImportReport().redirects.length; });
            return { onePass, redirects, build, items: items.length };
        });
        run.closeDatabase();
        const report = steps.summary.report as ReturnType<typeof steps.buildImportReport>;
        const json = Buffer.byteLength(JSON.stringify(report, null, 4));
        console.log(`import report of ${measured.items} items (${report.unresolvedLinks.length} unresolved links, ${report.redirects.length} redirects); link reader over the texts ${measured.onePass.toFixed(0)} ms`);
        console.log(`  whole report ${measured.build.toFixed(0)} ms, ${(measured.build / measured.onePass).toFixed(1)} x one pass; redirect map alone ${measured.redirects.toFixed(0)} ms, ${(measured.redirects / measured.onePass).toFixed(1)} x one pass`);
        const parts = Object.entries(report).map(([field, value]) => `${field} ${(Buffer.byteLength(JSON.stringify(value, null, 4)) / 1024 / 1024).toFixed(2)}`).filter((entry) => !entry.endsWith(' 0.00'));
        console.log(`  report as stored (JSON, 4-space indentation): ${(json / 1024 / 1024).toFixed(2)} MB; in MB: ${parts.join(', ')}`);
        if (sink < 0) {
            console.log(sink);
        }
    });
}

/** The peak RSS of the import children of `parentPid` (this process by default), sampled until `stop` is called. */
export function watchImportChildren(parentPid = process.pid): { stop: () => number } {
    let peak = 0;
    const sample = () => {
        for (const entry of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
            try {
                const status = fs.readFileSync(`/proc/${entry}/status`, 'utf8');
                const cmdline = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
                if (new RegExp(`PPid:\\s+${parentPid}\\b`).test(status) && /jobs[/\\]import\.[jt]s/.test(cmdline)) {
                    peak = Math.max(peak, Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024);
                }
            } catch {
                // The process ended meanwhile.
            }
        }
    };
    const timer = setInterval(sample, 50);
    return { stop: () => (clearInterval(timer), sample(), peak) };
}

/** The child's last "(i) Step times:" line, as name → ms. */
export function stepTimes(logFile: string): Map<string, number> {
    const line = fs.readFileSync(logFile, 'utf8').split('\n').filter((entry) => entry.includes('(i) Step times: ')).at(-1) ?? '';
    return new Map(line.slice(line.indexOf(': ') + 2).split(', ').map((entry) => {
        const match = /^(.*) (\d+) ms$/.exec(entry);
        return [match?.[1] ?? entry, Number(match?.[2] ?? Number.NaN)] as [string, number];
    }));
}

/** The 5,000-post export (300 pages, 2,000 images, 6 menus) of a WordPress on this computer, so that its images come from `serverUrl` on loopback. */
export function writeLoopbackExport(file: string, serverUrl: string): void {
    writeWordPressExport(file, { posts: 5000, pages: 300, images: 2000, menus: 6, imageBaseUrl: serverUrl, authors: 5 });
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replaceAll('https://blog.example.com', serverUrl));
}

async function wholeSequence(): Promise<void> {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-wp-sequence-'));
    const server = await startWxrImageServer();
    const [log, error] = [console.log, console.error];
    try {
        console.log = () => {};
        console.error = () => {};
        const shell = createFakeShell(root);
        const application = new App({ app: shell.app, shell, basedir: process.cwd(), isOnlyInstance: true, handlerClasses: eventClasses });
        if (new Site(application, { name: 'bench', displayName: 'Bench', logo: { icon: '' } }).create('Bench Author') !== true) {
            throw new Error('The bench site could not be made.');
        }
        application.loadSite('bench');
        const contents = shell.windows.created[0].webContents;
        // A window imports only into the site it holds.
        application.switchSite('bench', contents.id);
        const file = path.join(root, 'export.xml');
        writeLoopbackExport(file, server.url);
        application.handedPaths.grant(contents.id, [file]);
        const request = {
            siteName: 'bench', filePath: file, importAuthors: 'wp-authors', usedTaxonomy: 'both', slugStrategy: 'wordpress',
            autop: false, importMenus: true, postTypes: ['post', 'page'], seoProvider: 'auto', cleanHtml: false
        };
        const logFile = path.join(SiteLogs.getWorkerLogsDirectory(application, 'bench'), 'import-process.log');
        const runOnce = async () => {
            const watcher = watchImportChildren();
            const requestsBefore = server.requests;
            let reply: any;
            const delay = await loopDelayP99(async () => {
                const imported = nextSent(contents, 'app-wxr-imported');
                shell.ipcMain.send(contents, 'app-wxr-import', request);
                reply = await imported;
            });
            if (reply?.status !== 'success') {
                throw new Error(`The import failed: ${JSON.stringify(reply).slice(0, 300)}`);
            }
            return { ...delay, peakMb: watcher.stop(), summary: reply.summary, downloads: server.requests - requestsBefore, steps: stepTimes(logFile) };
        };
        const first = await runOnce();
        const idle = await loopDelayP99(() => new Promise((resolve) => setTimeout(resolve, Math.min(first.ms, 20_000))));
        const again = await runOnce();
        application.closeAllDbs();
        console.log = log;
        console.error = error;
        const lock = first.steps.get('content (write lock)') ?? Number.NaN;
        const images = first.steps.get('images') ?? Number.NaN;
        console.log(`whole import, 5,000 posts, 300 pages, 2,000 images: ${first.ms.toFixed(0)} ms; ${first.summary.posts} posts, ${first.summary.pages} pages, ${first.summary.images} images, ${first.summary.menus} menus`);
        console.log(`  steps: ${[...first.steps].map(([name, ms]) => `${name} ${ms} ms`).join(', ')}`);
        console.log(`  import child peak RSS: ${first.peakMb.toFixed(0)} MB`);
        console.log(`  images, 3 at a time: ${((first.summary.images / images) * 1000).toFixed(0)} images/s`);
        console.log(`  write lock held ${lock} ms, ${(lock / first.ms).toFixed(3)} of the whole run`);
        console.log(`  main process event-loop delay p99: ${first.p99Ms.toFixed(1)} ms; idle ${idle.p99Ms.toFixed(1)} ms; ratio ${(first.p99Ms / idle.p99Ms).toFixed(2)}`);
        console.log(`re-import of the same file: ${again.ms.toFixed(0)} ms (${(again.ms / first.ms).toFixed(3)} of the first), skipped ${JSON.stringify(again.summary.skipped)}, new posts ${again.summary.posts}, downloads ${again.downloads}`);
        console.log(`  steps: ${[...again.steps].map(([name, ms]) => `${name} ${ms} ms`).join(', ')}`);
    } finally {
        console.log = log;
        console.error = error;
        await server.close();
        fs.rmSync(root, { recursive: true, force: true });
    }
}

// Other benchmarks import the pieces above; the parts run only when this file is the one started.
if (path.resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
    const part = process.argv[2] ?? 'all';
    if (part === 'all' || part === 'conversion') {
        conversionPasses();
    }
    if (part === 'all' || part === 'cleaner') {
        cleanerPasses();
    }
    if (part === 'all' || part === 'paragraphs') {
        paragraphPasses();
    }
    if (part === 'all' || part === 'check') {
        await checkExports();
    }
    if (part === 'all' || part === 'handlers') {
        await handlerRuns();
    }
    if (part === 'all' || part === 'taxonomies') {
        await taxonomies();
    }
    if (part === 'all' || part === 'images') {
        await imageDownloads();
    }
    if (part === 'all' || part === 'posts') {
        await postsAndPages();
    }
    if (part === 'all' || part === 'report') {
        await importReport();
    }
    if (part === 'all' || part === 'sequence') {
        await wholeSequence();
    }
}

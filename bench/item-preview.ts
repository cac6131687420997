/**
 * The editor's preview of one post on sites of growing size, as the preview button asks for it: the
 * compiled render worker forked, the unsaved post sent, timed from the fork to the result. Every site
 * has the default theme and generated Markdown posts with what users' posts hold (images, links around
 * images, embeds, colours; 1–3 of 20 tags each; a featured image, its file on disk, in every other
 * post), and the post previewed is the same on each. Each size
 * is printed beside the one-post site of the same run ("×1 post"), which is the figure that should
 * stay near 1: a one-item preview should not wait on the rest of the site.
 *
 * --mode=tag or --mode=author previews tag 1 or author 1 (who wrote every post) instead, as their screens ask for it.
 *
 * --vs=<built tree> runs that tree's compiled render worker on the same sites, alternating run by run
 * (A/B/A/B), and prints "F/base". --log prints the worker's timing lines of the last run of each size.
 *
 * Run by hand from the built code: npx tsx bench/item-preview.ts [sizes, default 1,10000,20000] [runs, default 5] [--mode=post|tag|author] [--vs=<built tree>] [--log]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { compiledWorkerEntry, forkWorker, workerEntryPath } from '../back-end/job-runner/worker-process.js';
import sharp from 'sharp';
import { openDatabase } from '../back-end/sites/database.js';
import { generateBlogPosts, writeBlogMedia, writeBlogPosts, type BlogPost } from '../test/support/generated-blog.js';
import { makeSite } from '../test/support/sites.js';

const positional = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const sizes = (positional[0] ?? '1,10000,20000').split(',').map(Number).filter((size) => size > 0);
const runs = Math.max(1, Number(positional[1] ?? 5));
const baselineTree = process.argv.find((arg) => arg.startsWith('--vs='))?.slice(5);
const withLog = process.argv.includes('--log');
const mode = process.argv.find((arg) => arg.startsWith('--mode='))?.slice(7) ?? 'post';
if (!['post', 'tag', 'author'].includes(mode)) {
    throw new Error(`Expected --mode=post, tag or author. Received ${JSON.stringify(mode)}.`);
}

interface BenchSite {
    appDir: string;
    sitesDir: string;
    siteDir: string;
    siteConfig: Record<string, unknown>;
}

/** Every other post gets its image file as its featured image, as the editor stores one. */
function addFeaturedImages(database: string, posts: BlogPost[]): void {
    const connection = openDatabase(database);
    const insert = connection.prepare("INSERT INTO posts_images (post_id, url, title, caption, additional_data) VALUES (?, ?, '', '', ?)");
    const link = connection.prepare('UPDATE posts SET featured_image_id = ? WHERE id = ?');
    try {
        connection.transaction(() => {
            for (const post of posts.filter((entry) => entry.id % 2 === 1)) {
                const image = insert.run(post.id, `photo-${post.id}.jpg`, JSON.stringify({ alt: `Photo ${post.id}`, caption: '', credits: '' }));
                link.run(image.lastInsertRowid, post.id);
            }
        })();
    } finally {
        connection.close();
    }
}

function makeBenchSite(root: string, posts: BlogPost[], jpeg: Buffer): BenchSite {
    const appDir = path.join(root, 'app');
    const sitesDir = path.join(root, 'sites');
    fs.mkdirSync(path.join(appDir, 'plugins'), { recursive: true });
    fs.mkdirSync(sitesDir, { recursive: true });
    const { siteDir, paths } = makeSite(appDir, sitesDir, 'bench', { displayName: 'Bench' });
    writeBlogPosts(paths.database, posts);
    writeBlogMedia(paths.mediaDir, posts, jpeg);
    addFeaturedImages(paths.database, posts);
    const siteConfig = JSON.parse(fs.readFileSync(paths.siteConfig, 'utf8'));
    siteConfig.domain = 'https://example.org';
    return { appDir, sitesDir, siteDir, siteConfig };
}

/** The editor's unsaved copy of a post, as the window hands it to a post preview. */
function previewedPost(post: BlogPost): Record<string, unknown> {
    return {
        id: post.id, title: post.title, slug: post.slug, text: post.markdown, status: 'published', template: '', creationDate: post.date.getTime(), modificationDate: post.date.getTime(),
        featuredImage: '', featuredImageFilename: '', featuredImageData: {}, additionalData: { editor: 'markdown' }, author: 1, tags: post.tags, postViewSettings: {}
    };
}

/** One preview from the fork to the result, in ms, with the worker's standard output. */
async function runPreview(entry: string, site: BenchSite, post: BlogPost): Promise<{ ms: number; log: string }> {
    const started = performance.now();
    const worker = forkWorker(entry, { stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
    let log = '';
    let stderr = '';
    worker.stdout?.on('data', (chunk) => (log += chunk));
    worker.stderr?.on('data', (chunk) => (stderr += chunk));
    const ms = await new Promise<number>((resolve, reject) => {
        worker.on('message', (message: any) => {
            if (message.type === 'app-rendering-results') {
                const finished = performance.now();
                if (message.result !== true) {
                    reject(new Error(`The ${mode} preview failed: ` + JSON.stringify(message.result).slice(0, 2000)));
                }
                resolve(finished - started);
            }
        });
        worker.once('exit', (code) => reject(new Error(`The render worker ended (${code}) without a result.\n${stderr.slice(-2000)}`)));
        worker.send({
            type: 'dependencies', appDir: site.appDir, sitesDir: site.sitesDir, siteConfig: site.siteConfig, itemID: mode === 'post' ? post.id : 1,
            postData: mode === 'post' ? previewedPost(post) : false, previewMode: true, previewDir: path.join(site.siteDir, 'preview'), mode
        });
    });
    worker.removeAllListeners('exit');
    worker.send({ type: 'abort' });
    return { ms, log };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];
const load = () => os.loadavg().map((value) => value.toFixed(2)).join(' ');

async function main(): Promise<void> {
    const entry = workerEntryPath('renderer', true);
    if (!fs.existsSync(entry)) {
        throw new Error('There is no compiled render worker: build first (node scripts/build-if-changed.mjs).');
    }
    const baseline = baselineTree ? compiledWorkerEntry(path.join(path.resolve(baselineTree), 'dist', 'back-end', 'jobs'), 'renderer') : undefined;
    if (baseline && !fs.existsSync(baseline)) {
        throw new Error(`The tree ${baselineTree} has no compiled render worker at ${baseline}: build it first.`);
    }
    const jpeg = await sharp({ create: { width: 800, height: 533, channels: 3, background: '#4a7ab0' } }).jpeg().toBuffer();
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-item-preview-'));
    console.log(`${mode.charAt(0).toUpperCase() + mode.slice(1)} preview, median of ${runs} run(s), on ${os.cpus().length} cores${baseline ? `, baseline ${baselineTree}` : ''}, load ${load()}`);
    console.log('posts      F ms  ×1 post   base ms  ×1 post  F/base');
    let first: { own: number; base?: number } | undefined;
    try {
        for (const size of sizes) {
            const posts = generateBlogPosts(size, { media: true });
            const site = makeBenchSite(path.join(scratch, String(size)), posts, jpeg);
            const own: number[] = [];
            const base: number[] = [];
            let log = '';
            for (let run = 0; run < runs; run++) {
                const result = await runPreview(entry, site, posts[0]);
                own.push(result.ms);
                log = result.log;
                if (baseline) {
                    base.push((await runPreview(baseline, site, posts[0])).ms);
                }
            }
            const [ownMs, baseMs] = [median(own), baseline ? median(base) : undefined];
            first ??= { own: ownMs, base: baseMs };
            console.log([
                String(size).padStart(5), ownMs.toFixed(0).padStart(9), (ownMs / first.own).toFixed(2).padStart(8),
                (baseMs?.toFixed(0) ?? '–').padStart(9), (baseMs && first.base ? (baseMs / first.base).toFixed(2) : '–').padStart(8),
                (baseMs ? (ownMs / baseMs).toFixed(2) : '–').padStart(7)
            ].join(' '));
            if (withLog) {
                console.log(log.trim().split('\n').map((line) => '    ' + line).join('\n'));
            }
            fs.rmSync(path.join(scratch, String(size)), { recursive: true, force: true });
        }
    } finally {
        fs.rmSync(scratch, { recursive: true, force: true });
    }
}

await main();

/**
 * A full render of the same generated blog by Folvet, Hugo and Eleventy, side by side, with and
 * without HTML minification. Each site has N posts of about 300 words written in Markdown (an h2,
 * a list, emphasis, a link and inline code; 1–3 tags of 20; one author; the same seed every run,
 * from test/support/generated-blog.ts) with what users' posts hold besides: an image in each, every
 * third inside a link, a video embed in every tenth and a coloured phrase in every fifth (--plain
 * leaves them out), one page per post, a front page paginated at 10, one page
 * per tag, an Atom feed and a sitemap.
 *
 * Folvet renders two themes: "simple", the default theme as a user gets it (related posts, neighbours,
 * author pages and the rest on), and "bench", the small theme of bench/render/folvet whose templates
 * are the size of Hugo's and Eleventy's (bench/render/). Hugo and Eleventy render their own templates.
 *
 * Folvet runs its real render worker, compiled (dist/, built first when missing): "ready" is the time
 * from the fork to the worker's first progress message, "ms" from the fork to the result, "RSS" the
 * worker's peak resident memory, "CPU" its user + system time (all its threads). "again" is a second render over the first one's output, which the
 * worker clears first, as a user's next render does (the peers' times are from an empty folder). Hugo is Debian's `hugo`, Eleventy the development dependency
 * @11ty/eleventy, each timed as one command (CPU and peak RSS through /usr/bin/time when present). A peer
 * that is not installed is left out of the table.
 *
 * With --baseline=<git revision>, that revision is exported (git archive), compiled into a temporary
 * folder (bundled as the build bundles it) and its render worker renders the same sites in the same
 * run: "F/base" compares them. --vs=<folder> takes the compiled render worker of another built tree
 * (its dist/) as the baseline instead. With a baseline the two renders alternate, run by run (A/B/A/B),
 * so that a change of the machine's load falls on both; each pair is printed with the load average.
 *
 * --linked-images gives every post a linked image as the rich-text editor writes it (<a href><img></a>),
 * with a real file for every image in the site's media folder, and turns responsive images on. --themes=simple renders one theme only; --no-again leaves out "again".
 *
 * After each size's full render, the preview of its first post is timed too, as the editor asks for it
 * (--no-post-preview leaves it out).
 *
 * --rich writes three posts in four as the rich-text editor stores them (the same text, as HTML), the fourth
 * in Markdown, as a site of both editors holds them; Hugo and Eleventy still render every post from Markdown.
 *
 * --median reports the median of the runs instead of the fastest, --no-peers leaves Hugo and Eleventy out, --minify=on or off renders one mode only.
 *
 * Run by hand: npx tsx bench/render.ts [sizes, default 1000,4000,10000] [runs, default 1] [--baseline=<rev> | --vs=<built tree>] [--linked-images] [--themes=simple,bench] [--no-again] [--median] [--no-peers] [--minify=on|off] [--plain] [--rich] [--no-post-preview]
 * Goals: Folvet at most 0.8× Eleventy at 400 and 1,000 posts and 0.5× at 10,000; at 10,000 at most 2.5× Hugo's
 * time, 5× its CPU and 2× its peak RSS.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { compiledWorkerEntry, forkWorker, workerEntryPath } from '../back-end/job-runner/worker-process.js';
import sharp from 'sharp';
import { generateBlogPosts, writeBlogMedia, writeBlogPosts, type BlogPost as Post } from '../test/support/generated-blog.js';
import { makeSite } from '../test/support/sites.js';
import { openDatabase } from '../back-end/sites/database.js';
import { MarkdownToHtml } from '../shared/markdown-to-html.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TEMPLATES = path.join(ROOT, 'bench', 'render');
const positional = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const sizes = (positional[0] ?? '1000,4000,10000').split(',').map(Number).filter((size) => size > 0);
const runs = Math.max(1, Number(positional[1] ?? 1));
const option = (name: string) => process.argv.slice(2).find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const baselineRevision = option('baseline');
const baselineTree = option('vs');
const withLinkedImages = process.argv.includes('--linked-images');
const themes = (option('themes') ?? 'simple,bench').split(',').filter((theme): theme is Theme => theme === 'simple' || theme === 'bench');
const withAgain = !process.argv.includes('--no-again');
const withMedian = process.argv.includes('--median');
const withPeers = !process.argv.includes('--no-peers');
const withMedia = !process.argv.includes('--plain');
const withPostPreview = !process.argv.includes('--no-post-preview');
const withRichText = process.argv.includes('--rich');
const minifyModes = ({ on: [true], off: [false] } as Record<string, boolean[]>)[option('minify') ?? ''] ?? [false, true];
const TAGS = 20;
const DOMAIN = 'https://example.org';

function countFiles(dir: string, extension: string): number {
    return (fs.readdirSync(dir, { recursive: true }) as string[]).filter((entry) => entry.endsWith(extension)).length;
}

type Theme = 'simple' | 'bench';

interface FolvetSite {
    appDir: string;
    sitesDir: string;
    siteDir: string;
}

/** A made site with the posts; the "bench" theme replaces the shipped default one under its name. */
function makeFolvetSite(root: string, posts: Post[], theme: Theme, jpeg: Buffer | undefined): FolvetSite {
    const appDir = path.join(root, theme, 'app');
    const sitesDir = path.join(root, theme, 'sites');
    // An older tree's render reads the application's plugins folder and expects it made.
    fs.mkdirSync(path.join(appDir, 'plugins'), { recursive: true });
    fs.mkdirSync(sitesDir, { recursive: true });
    const { siteDir, paths } = makeSite(appDir, sitesDir, 'bench', { displayName: 'Bench' });
    if (theme === 'bench') {
        const themeDir = path.join(siteDir, 'input', 'themes', 'simple');
        fs.rmSync(themeDir, { recursive: true, force: true });
        fs.cpSync(path.join(TEMPLATES, 'folvet'), themeDir, { recursive: true });
    }
    writeBlogPosts(paths.database, posts, TAGS);
    if (withRichText) {
        writeRichText(paths.database, posts);
    }
    if (jpeg) {
        writeBlogMedia(paths.mediaDir, posts, jpeg);
    }
    return { appDir, sitesDir, siteDir };
}

/** Three posts in four as the rich-text editor stores them: the post's text as HTML. */
function writeRichText(database: string, posts: Post[]): void {
    const connection = openDatabase(database);
    try {
        const text = connection.prepare('UPDATE posts SET text = ? WHERE id = ?');
        const editor = connection.prepare("UPDATE posts_additional_data SET value = '{\"editor\":\"tinymce\"}' WHERE post_id = ? AND key = '_core'");
        connection.transaction(() => {
            for (const post of posts.filter((_, index) => index % 4 !== 3)) {
                text.run(MarkdownToHtml.parse(post.markdown), post.id);
                editor.run(post.id);
            }
        })();
    } finally {
        connection.close();
    }
}

function folvetSiteConfig(siteDir: string, minify: boolean): Record<string, any> {
    const file = path.join(siteDir, 'input', 'config', 'site.config.json');
    const config = JSON.parse(fs.readFileSync(file, 'utf8'));
    config.domain = DOMAIN;
    config.advanced = {
        ...config.advanced,
        htmlCompression: minify ? 1 : 0,
        ...(withLinkedImages ? { responsiveImages: true } : {}),
        cssCompression: 1,
        feed: { ...config.advanced?.feed, enableRss: 1, enableJson: 0, numberOfPosts: 10 },
        urls: { ...config.advanced?.urls, cleanUrls: true }
    };
    fs.writeFileSync(file, JSON.stringify(config));
    return config;
}

interface Timing {
    ms: number;
    readyMs?: number;
    rssMB?: number;
    /** User + system CPU time, in ms. */
    cpuMs?: number;
    pages: number;
}

const TICKS_PER_SECOND = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

/** A process's user + system CPU time so far, all its threads (Linux), in ms. */
function cpuTime(pid: number | undefined): number | undefined {
    try {
        const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
        // The fields after the command name, which is in parentheses and may hold spaces: utime and stime are the 12th and 13th.
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        return ((Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND) * 1000;
    } catch {
        return undefined;
    }
}

/** A process's peak resident memory so far (Linux), in MB. */
function peakRSS(pid: number | undefined): number | undefined {
    try {
        const kB = /VmHWM:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
        return kB ? Number(kB) / 1024 : undefined;
    } catch {
        return undefined;
    }
}

/** A render from an empty output folder, or with `again` over the last run's output, as a user's next render is. */
async function runFolvet(entry: string, site: FolvetSite, minify: boolean, again = false): Promise<Timing> {
    const siteConfig = folvetSiteConfig(site.siteDir, minify);
    if (!again) {
        // Every tool starts from an empty output folder, so that none of them times the removal of the last run's.
        fs.rmSync(path.join(site.siteDir, 'output'), { recursive: true, force: true });
        fs.mkdirSync(path.join(site.siteDir, 'output'));
    }
    const started = performance.now();
    const worker = forkWorker(entry, { stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
    let stderr = '';
    worker.stderr?.on('data', (chunk) => (stderr += chunk));
    const { firstProgress, result, rssMB, cpuMs } = await new Promise<{ firstProgress: number; result: number; rssMB?: number; cpuMs?: number }>((resolve, reject) => {
        let firstProgress = 0;
        worker.on('message', (message: any) => {
            if (message.type === 'app-rendering-progress' && !firstProgress) {
                firstProgress = performance.now();
            } else if (message.type === 'app-rendering-results') {
                const finished = performance.now();
                if (message.result !== true) {
                    reject(new Error('The Folvet render failed: ' + JSON.stringify(message.result).slice(0, 2000)));
                }
                resolve({ firstProgress, result: finished, rssMB: peakRSS(worker.pid), cpuMs: cpuTime(worker.pid) });
            }
        });
        worker.once('exit', (code) => reject(new Error(`The render worker ended (${code}) without a result.\n${stderr.slice(-2000)}`)));
        worker.send({ type: 'dependencies', appDir: site.appDir, sitesDir: site.sitesDir, siteConfig, itemID: false, postData: false, previewMode: false });
    });
    worker.removeAllListeners('exit');
    worker.send({ type: 'abort' });
    return { ms: result - started, readyMs: firstProgress - started, rssMB, cpuMs, pages: countFiles(path.join(site.siteDir, 'output'), '.html') };
}

/** The editor's unsaved copy of the site's first post, as the window hands it to a post preview. */
function previewedPost(post: Post): Record<string, unknown> {
    return {
        id: post.id, title: post.title, slug: post.slug, text: post.markdown, status: 'published', template: '', creationDate: post.date.getTime(), modificationDate: post.date.getTime(),
        featuredImage: '', featuredImageFilename: '', featuredImageData: {}, additionalData: { editor: 'markdown' }, author: 1, tags: post.tags, postViewSettings: {}
    };
}

/** The preview of one post, as the editor's preview button asks for it: from the fork to the result. */
async function runPostPreview(entry: string, site: FolvetSite, post: Post): Promise<Timing> {
    const siteConfig = folvetSiteConfig(site.siteDir, false);
    const previewDir = path.join(site.siteDir, 'preview');
    const started = performance.now();
    const worker = forkWorker(entry, { stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
    let stderr = '';
    worker.stderr?.on('data', (chunk) => (stderr += chunk));
    const finished = await new Promise<number>((resolve, reject) => {
        worker.on('message', (message: any) => {
            if (message.type === 'app-rendering-results') {
                if (message.result !== true) {
                    reject(new Error('The Folvet post preview failed: ' + JSON.stringify(message.result).slice(0, 2000)));
                }
                resolve(performance.now());
            }
        });
        worker.once('exit', (code) => reject(new Error(`The render worker ended (${code}) without a result.\n${stderr.slice(-2000)}`)));
        worker.send({ type: 'dependencies', appDir: site.appDir, sitesDir: site.sitesDir, siteConfig, itemID: post.id, postData: previewedPost(post), previewMode: true, previewDir, mode: 'post' });
    });
    worker.removeAllListeners('exit');
    worker.send({ type: 'abort' });
    return { ms: finished - started, pages: 1 };
}

function hasCommand(command: string): boolean {
    return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

const TIME = '/usr/bin/time';

/** Runs the command, timed; its CPU time and peak RSS come from /usr/bin/time's "%U %S %M" (s, s, kB) on its last stderr line. */
function timeCommand(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<{ ms: number; rssMB?: number; cpuMs?: number }> {
    const withTime = fs.existsSync(TIME);
    return new Promise((resolve, reject) => {
        const started = performance.now();
        const child = withTime
            ? spawn(TIME, ['-f', '%U %S %M', command, ...args], { stdio: ['ignore', 'ignore', 'pipe'], env })
            : spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], env });
        let stderr = '';
        child.stderr.on('data', (chunk) => (stderr += chunk));
        child.once('error', reject);
        child.once('exit', (code) => {
            const ms = performance.now() - started;
            if (code !== 0) {
                reject(new Error(`${command} failed (${code}):\n${stderr.slice(-2000)}`));
                return;
            }
            const [user, system, kB] = withTime ? (stderr.trim().split('\n').pop() ?? '').split(' ').map(Number) : [];
            resolve({ ms, rssMB: Number.isFinite(kB) ? kB / 1024 : undefined, cpuMs: Number.isFinite(user + system) ? (user + system) * 1000 : undefined });
        });
    });
}

// The peers have no media placeholder: their posts' images are addressed from the site's root.
const frontMatter = (post: Post, tags: string[], extra = '') =>
    `---\ntitle: "${post.title}"\ndate: ${post.date.toISOString()}\nslug: ${post.slug}\ntags: [${tags.map((tag) => `"${tag}"`).join(', ')}]\n${extra}---\n\n${post.markdown.split('#DOMAIN_NAME#').join(`/media/posts/${post.id}/`)}\n`;
const tagNames = (post: Post) => post.tags.map((tag) => `Tag ${tag}`);

function makeHugoSite(root: string, posts: Post[]): string {
    const dir = path.join(root, 'hugo');
    fs.cpSync(path.join(TEMPLATES, 'hugo'), dir, { recursive: true });
    fs.mkdirSync(path.join(dir, 'content', 'posts'), { recursive: true });
    for (const post of posts) {
        fs.writeFileSync(path.join(dir, 'content', 'posts', post.slug + '.md'), frontMatter(post, tagNames(post)));
    }
    return dir;
}

async function runHugo(dir: string, minify: boolean): Promise<Timing> {
    const output = path.join(dir, 'public');
    fs.rmSync(output, { recursive: true, force: true });
    const timed = await timeCommand('hugo', ['--quiet', '--source', dir, '--destination', output, ...(minify ? ['--minify'] : [])]);
    return { ...timed, pages: countFiles(output, '.html') };
}

function makeEleventySite(root: string, posts: Post[]): string {
    const dir = path.join(root, 'eleventy');
    fs.cpSync(path.join(TEMPLATES, 'eleventy', 'site'), dir, { recursive: true });
    fs.mkdirSync(path.join(dir, 'posts'));
    for (const post of posts) {
        fs.writeFileSync(path.join(dir, 'posts', post.slug + '.md'), frontMatter(post, ['posts', ...tagNames(post)], `layout: post.njk\npermalink: /${post.slug}/\n`));
    }
    return dir;
}

async function runEleventy(dir: string, minify: boolean): Promise<Timing> {
    const output = path.join(path.dirname(dir), 'eleventy-out');
    fs.rmSync(output, { recursive: true, force: true });
    const cli = path.join(ROOT, 'node_modules', '@11ty', 'eleventy', 'cmd.cjs');
    const timed = await timeCommand(process.execPath, [cli, '--quiet', `--input=${dir}`, `--output=${output}`, `--config=${path.join(TEMPLATES, 'eleventy', 'eleventy.config.js')}`],
        { ...process.env, BENCH_MINIFY: minify ? '1' : '0' });
    return { ...timed, pages: countFiles(output, '.html') };
}

/** The fastest of the timings, or with --median the median one (wall and CPU time each its own median). */
function pick(timings: Timing[]): Timing {
    const byWall = [...timings].sort((a, b) => a.ms - b.ms);
    if (!withMedian) {
        return byWall[0];
    }
    const middle = Math.floor((timings.length - 1) / 2);
    const cpus = timings.map((timing) => timing.cpuMs).filter((value) => value !== undefined).sort((a, b) => a - b);
    return { ...byWall[middle], cpuMs: cpus.length ? cpus[Math.floor((cpus.length - 1) / 2)] : undefined };
}

async function best(run: () => Promise<Timing>): Promise<Timing> {
    const timings: Timing[] = [];
    for (let index = 0; index < runs; index++) {
        timings.push(await run());
    }
    return pick(timings);
}

const load = () => os.loadavg().map((value) => value.toFixed(2)).join(' ');

/** This tree's and the baseline's render, alternating run by run (A/B/A/B), each pair printed; without a baseline, this tree's alone. */
async function alternate(label: string, run: () => Promise<Timing>, runBase: (() => Promise<Timing>) | undefined): Promise<[Timing, Timing | undefined]> {
    if (!runBase) {
        return [await best(run), undefined];
    }
    const own: Timing[] = [];
    const base: Timing[] = [];
    for (let index = 0; index < runs; index++) {
        own.push(await run());
        base.push(await runBase());
        const [a, b] = [own[index], base[index]];
        console.log(`  ${label} run ${index + 1}: F ${a.ms.toFixed(0)} ms (CPU ${cpu(a)} s), base ${b.ms.toFixed(0)} ms (CPU ${cpu(b)} s), F/base ${(a.ms / b.ms).toFixed(2)}, CPU F/base ${ratioOf(a.cpuMs, b.cpuMs)}, load ${load()}`);
    }
    return [pick(own), pick(base)];
}

function ensureCompiledWorker(): void {
    if (!fs.existsSync(workerEntryPath('renderer', true))) {
        console.error('(i) Compiling the main process (dist/ is missing) …');
        const result = spawnSync('npm', ['run', 'build:main'], { cwd: ROOT, stdio: 'inherit' });
        if (result.status !== 0) {
            throw new Error('Compiling the main process failed.');
        }
    }
}

/** The revision's sources exported into a temporary folder beside this tree's node_modules, compiled: its render worker's entry file. */
function compileBaseline(revision: string, into: string): string {
    fs.mkdirSync(into, { recursive: true });
    const archive = spawnSync('sh', ['-c', 'git archive --format=tar "$1" | tar -x -C "$2"', 'sh', revision, into], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
    if (archive.status !== 0) {
        throw new Error(`Could not export the revision ${JSON.stringify(revision)} with git archive.`);
    }
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(into, 'node_modules'));
    const compiled = spawnSync(process.execPath, [path.join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.main.json'], { cwd: into, stdio: 'inherit' });
    if (compiled.status !== 0) {
        throw new Error(`Compiling the revision ${revision} failed.`);
    }
    const bundler = path.join(into, 'scripts', 'bundle-workers.mjs');
    if (fs.existsSync(bundler) && spawnSync(process.execPath, [bundler], { cwd: into, stdio: 'inherit' }).status !== 0) {
        throw new Error(`Bundling the workers of the revision ${revision} failed.`);
    }
    return compiledWorkerEntry(path.join(into, 'dist', 'back-end', 'jobs'), 'renderer');
}

const perPage = (timing: Timing | undefined) => (timing ? (timing.ms / timing.pages).toFixed(3) : '–');
const ratio = (first: Timing | undefined, second: Timing | undefined) => (first && second ? (first.ms / second.ms).toFixed(2) : '–');
const ms = (timing: Timing | undefined) => (timing ? timing.ms.toFixed(0) : '–');
const readyOf = (timing: Timing | undefined) => (timing ? `${timing.ms.toFixed(0)} (${timing.readyMs!.toFixed(0)})` : '–');
const rss = (timing: Timing | undefined) => (timing?.rssMB ? timing.rssMB.toFixed(0) : '–');
const cpu = (timing: Timing | undefined) => (timing?.cpuMs !== undefined ? (timing.cpuMs / 1000).toFixed(1) : '–');
const ratioOf = (first: number | undefined, second: number | undefined) => (first !== undefined && second ? (first / second).toFixed(2) : '–');

async function main(): Promise<void> {
    ensureCompiledWorker();
    const withHugo = withPeers && hasCommand('hugo');
    const withEleventy = withPeers && fs.existsSync(path.join(ROOT, 'node_modules', '@11ty', 'eleventy', 'cmd.cjs'));
    if (!withHugo) {
        console.error('(!) hugo is not installed (Debian: apt-get install hugo): left out.');
    }
    if (!withEleventy) {
        console.error('(!) @11ty/eleventy is not installed (npm ci): left out.');
    }
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-render-'));
    try {
        const entry = workerEntryPath('renderer', true);
        const baseline = baselineTree ? compiledWorkerEntry(path.join(path.resolve(baselineTree), 'dist', 'back-end', 'jobs'), 'renderer')
            : baselineRevision ? compileBaseline(baselineRevision, path.join(scratch, 'baseline')) : undefined;
        if (baseline && !fs.existsSync(baseline)) {
            throw new Error(`The baseline has no compiled render worker at ${baseline}: build that tree first (npm run build:main there).`);
        }
        const jpeg = withLinkedImages ? await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#4a7ab0' } }).jpeg().toBuffer() : undefined;
        console.log(`Full render, ${withMedia ? 'posts with images, links around images, embeds and colours' : 'plain posts'}${withRichText ? ', three in four in rich text' : ''}${withLinkedImages ? ', a linked image in every post (files on disk, responsive images on)' : ''}, ${withMedian ? 'median' : 'best'} of ${runs} run(s), on ${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown CPU'})${baseline ? `, baseline ${baselineTree ?? baselineRevision}` : ''}, load ${load()}`);
        console.log('theme   posts minify pages(F/H/E)  F ms (ready)   base ms   Hugo ms  Eleventy ms  ms/page F / base / H / E      CPU s F / base / H / E     RSS MB F / base / H / E  F/base   F/E   F/H CPU F/H RSS F/H  again F (ready) / base (ready)');
        const folvetTimes = new Map<string, Timing>();
        const postPreviews: string[] = [];
        for (const size of sizes) {
            const root = path.join(scratch, String(size));
            const posts = generateBlogPosts(size, { tags: TAGS, media: withMedia, linkedImages: withLinkedImages });
            const hugoDir = withHugo ? makeHugoSite(root, posts) : '';
            const eleventyDir = withEleventy ? makeEleventySite(root, posts) : '';
            const peers = new Map<boolean, { hugo?: Timing; eleventy?: Timing }>();
            for (const minify of minifyModes) {
                peers.set(minify, {
                    hugo: withHugo ? await best(() => runHugo(hugoDir, minify)) : undefined,
                    eleventy: withEleventy ? await best(() => runEleventy(eleventyDir, minify)) : undefined
                });
            }
            for (const theme of themes) {
                const site = makeFolvetSite(root, posts, theme, jpeg);
                for (const minify of minifyModes) {
                    const label = `${theme} ${size} minify ${minify ? 'on' : 'off'}`;
                    const [folvet, base] = await alternate(label, () => runFolvet(entry, site, minify), baseline ? () => runFolvet(baseline, site, minify) : undefined);
                    const [again, baseAgain] = withAgain
                        ? await alternate(`${label} again`, () => runFolvet(entry, site, minify, true), baseline ? () => runFolvet(baseline, site, minify, true) : undefined)
                        : [undefined, undefined];
                    const { hugo, eleventy } = peers.get(minify)!;
                    folvetTimes.set(`${theme} ${minify} ${size}`, folvet);
                    if (withPostPreview && minify === minifyModes[0]) {
                        const [previewNow, previewBase] = await alternate(`${theme} ${size} post preview`, () => runPostPreview(entry, site, posts[0]), baseline ? () => runPostPreview(baseline, site, posts[0]) : undefined);
                        postPreviews.push(`Post preview (${theme}, ${size} posts): F ${ms(previewNow)} ms, base ${ms(previewBase)} ms, F/base ${ratio(previewNow, previewBase)}`);
                    }
                    console.log([
                        theme.padEnd(6), String(size).padStart(6), (minify ? 'on' : 'off').padStart(6),
                        `${folvet.pages}/${hugo?.pages ?? '–'}/${eleventy?.pages ?? '–'}`.padStart(14),
                        `${ms(folvet)} (${folvet.readyMs!.toFixed(0)})`.padStart(13), ms(base).padStart(9), ms(hugo).padStart(9), ms(eleventy).padStart(12),
                        `${perPage(folvet)} / ${perPage(base)} / ${perPage(hugo)} / ${perPage(eleventy)}`.padStart(29),
                        `${cpu(folvet)} / ${cpu(base)} / ${cpu(hugo)} / ${cpu(eleventy)}`.padStart(25),
                        `${rss(folvet)} / ${rss(base)} / ${rss(hugo)} / ${rss(eleventy)}`.padStart(24),
                        ratio(folvet, base).padStart(7), ratio(folvet, eleventy).padStart(5), ratio(folvet, hugo).padStart(5),
                        ratioOf(folvet.cpuMs, hugo?.cpuMs).padStart(7), ratioOf(folvet.rssMB, hugo?.rssMB).padStart(7),
                        `${readyOf(again)} / ${readyOf(baseAgain)}`.padStart(30)
                    ].join(' '));
                }
            }
            fs.rmSync(root, { recursive: true, force: true });
        }
        for (const theme of themes) {
            for (const minify of minifyModes) {
                const [small, large] = [folvetTimes.get(`${theme} ${minify} ${sizes[0]}`), folvetTimes.get(`${theme} ${minify} ${sizes[sizes.length - 1]}`)];
                if (small && large && sizes.length > 1) {
                    const growth = large.ms / small.ms;
                    console.log(`Folvet growth ${sizes[0]}→${sizes[sizes.length - 1]} posts (${theme}, minify ${minify ? 'on' : 'off'}): ${growth.toFixed(2)}× for ${(sizes[sizes.length - 1] / sizes[0]).toFixed(1)}× the posts`);
                }
            }
        }
        for (const line of postPreviews) {
            console.log(line);
        }
        console.log('Goals: F/E at most 0.80 at 400 and 1,000 posts and 0.50 at 10,000; at 10,000 F/H at most 2.50, CPU F/H at most 5, RSS F/H at most 2.');
    } finally {
        fs.rmSync(scratch, { recursive: true, force: true });
    }
}

await main();

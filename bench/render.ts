/**
 * A full render of the same generated blog by Folvet, Hugo and Eleventy, side by side, with and
 * without HTML minification. Each site has N posts of about 300 words written in Markdown (an h2,
 * a list, emphasis, a link and inline code; 1–3 tags of 20; one author; the same seed every run),
 * one page per post, a front page paginated at 10, one page per tag, an Atom feed and a sitemap,
 * built from templates of the same size (bench/render/).
 *
 * Folvet runs its real render worker, compiled (dist/, built first when missing): "worker" is the
 * time from the worker's first progress message, right after it read the "dependencies" message,
 * to its result; "process" is from the fork to the result. Hugo is Debian's `hugo`, Eleventy the
 * development dependency @11ty/eleventy, each timed as one command. A peer that is not installed is
 * left out of the table.
 *
 * Run by hand: npx tsx bench/render.ts [sizes, default 1000,4000,10000] [runs, default 1]
 * Goals on the reference machine: Folvet at most 0.5× Eleventy's time and at most Hugo's, and
 * the 4,000-post render at most 4.2× the 1,000-post one.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { DBUtils, openDatabase } from '../back-end/sites/database.js';
import { forkWorker, workerEntryPath } from '../back-end/jobs/worker-process.js';
import { makeSite } from '../test/support/sites.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TEMPLATES = path.join(ROOT, 'bench', 'render');
const sizes = (process.argv[2] ?? '1000,4000,10000').split(',').map(Number).filter((size) => size > 0);
const runs = Math.max(1, Number(process.argv[3] ?? 1));
const TAGS = 20;
const DOMAIN = 'https://example.org';

interface Post {
    id: number;
    slug: string;
    title: string;
    date: Date;
    tags: number[];
    markdown: string;
}

/** A small seeded generator (mulberry32), so every run writes the same posts. */
function random(seed: number): () => number {
    return () => {
        seed = (seed + 0x6d2b79f5) | 0;
        let value = Math.imul(seed ^ (seed >>> 15), 1 | seed);
        value = (value + Math.imul(value ^ (value >>> 7), 61 | value)) ^ value;
        return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
    };
}

const WORDS = ('static site page post theme render build deploy server folder file image text write read quick small light fast clean plain ' +
    'simple local remote upload preview editor markdown heading list link code style colour layout menu footer header feed tag author ' +
    'archive search index content media picture gallery table quote draft publish update change version release window screen button ' +
    'field option setting value number word sentence paragraph chapter story idea note journal travel garden kitchen coffee morning ' +
    'evening river mountain forest city street market friend family people work time year month week day hour moment').split(' ');

function generatePosts(count: number): Post[] {
    const next = random(20261230);
    const word = () => WORDS[Math.floor(next() * WORDS.length)];
    const words = (n: number) => Array.from({ length: n }, word).join(' ');
    const sentence = (n: number) => { const text = words(n); return text.charAt(0).toUpperCase() + text.slice(1) + '.'; };
    const paragraph = (sentences: number) => Array.from({ length: sentences }, () => sentence(8 + Math.floor(next() * 8))).join(' ');
    const posts: Post[] = [];
    for (let id = 1; id <= count; id++) {
        const tagCount = 1 + Math.floor(next() * 3);
        const tags = new Set<number>();
        while (tags.size < tagCount) {
            tags.add(1 + Math.floor(next() * TAGS));
        }
        const markdown = [
            `${paragraph(2)} It is *${words(2)}* and [${words(2)}](https://example.com/${id}) too.`,
            `## ${sentence(4).slice(0, -1)}`,
            `${paragraph(3)} Run \`${word()} --${word()}\` to see it.`,
            [1, 2, 3, 4].map(() => `- ${words(5)}`).join('\n'),
            paragraph(4),
            paragraph(4)
        ].join('\n\n');
        posts.push({ id, slug: `post-${id}`, title: sentence(5).slice(0, -1), date: new Date(Date.UTC(2020, 0, 1) + id * 3_600_000), tags: [...tags].sort((a, b) => a - b), markdown });
    }
    return posts;
}

function countFiles(dir: string, extension: string): number {
    return (fs.readdirSync(dir, { recursive: true }) as string[]).filter((entry) => entry.endsWith(extension)).length;
}

function makeFolvetSite(root: string, posts: Post[]): { appDir: string; sitesDir: string; siteDir: string } {
    const appDir = path.join(root, 'app');
    const sitesDir = path.join(root, 'sites');
    fs.mkdirSync(appDir, { recursive: true });
    fs.mkdirSync(sitesDir, { recursive: true });
    const { siteDir, paths } = makeSite(appDir, sitesDir, 'bench', { displayName: 'Bench' });
    const themeDir = path.join(siteDir, 'input', 'themes', 'simple');
    fs.rmSync(themeDir, { recursive: true, force: true });
    fs.cpSync(path.join(TEMPLATES, 'folvet'), themeDir, { recursive: true });
    const db = new DBUtils(openDatabase(paths.database));
    const connection = db.connection;
    const insertTag = connection.prepare("INSERT INTO tags (id, name, slug, description, additional_data) VALUES (?, ?, ?, '', '{\"isHidden\":false}')");
    const insertPost = connection.prepare("INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES (?, ?, '1', ?, ?, 0, ?, ?, 'published', '')");
    const insertData = connection.prepare("INSERT INTO posts_additional_data (post_id, key, value) VALUES (?, '_core', '{\"editor\":\"markdown\"}')");
    const insertLink = connection.prepare('INSERT INTO posts_tags (tag_id, post_id) VALUES (?, ?)');
    try {
        connection.transaction(() => {
            for (let id = 1; id <= TAGS; id++) {
                insertTag.run(id, `Tag ${id}`, `tag-${id}`);
            }
            for (const post of posts) {
                insertPost.run(post.id, post.title, post.slug, post.markdown, post.date.getTime(), post.date.getTime());
                insertData.run(post.id);
                for (const tag of post.tags) {
                    insertLink.run(tag, post.id);
                }
            }
        })();
    } finally {
        db.close();
    }
    return { appDir, sitesDir, siteDir };
}

function folvetSiteConfig(siteDir: string, minify: boolean): Record<string, any> {
    const file = path.join(siteDir, 'input', 'config', 'site.config.json');
    const config = JSON.parse(fs.readFileSync(file, 'utf8'));
    config.domain = DOMAIN;
    config.advanced = {
        ...config.advanced,
        htmlCompression: minify ? 1 : 0,
        cssCompression: 1,
        feed: { ...config.advanced?.feed, enableRss: 1, enableJson: 0, numberOfPosts: 10 },
        urls: { ...config.advanced?.urls, cleanUrls: true }
    };
    fs.writeFileSync(file, JSON.stringify(config));
    return config;
}

interface Timing {
    ms: number;
    workerMs?: number;
    pages: number;
}

async function runFolvet(site: { appDir: string; sitesDir: string; siteDir: string }, minify: boolean): Promise<Timing> {
    const siteConfig = folvetSiteConfig(site.siteDir, minify);
    // Every tool starts from an empty output folder, so that none of them times the removal of the last run's.
    fs.rmSync(path.join(site.siteDir, 'output'), { recursive: true, force: true });
    fs.mkdirSync(path.join(site.siteDir, 'output'));
    const started = performance.now();
    const worker = forkWorker(workerEntryPath('renderer', true), { stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
    let stderr = '';
    worker.stderr?.on('data', (chunk) => (stderr += chunk));
    const { firstProgress, result } = await new Promise<{ firstProgress: number; result: number }>((resolve, reject) => {
        let firstProgress = 0;
        worker.on('message', (message: any) => {
            if (message.type === 'app-rendering-progress' && !firstProgress) {
                firstProgress = performance.now();
            } else if (message.type === 'app-rendering-results') {
                if (message.result !== true) {
                    reject(new Error('The Folvet render failed: ' + JSON.stringify(message.result).slice(0, 2000)));
                }
                resolve({ firstProgress, result: performance.now() });
            }
        });
        worker.once('exit', (code) => reject(new Error(`The render worker ended (${code}) without a result.\n${stderr.slice(-2000)}`)));
        worker.send({ type: 'dependencies', appDir: site.appDir, sitesDir: site.sitesDir, siteConfig, itemID: false, postData: false, previewMode: false });
    });
    worker.removeAllListeners('exit');
    worker.send({ type: 'abort' });
    return { ms: result - started, workerMs: result - firstProgress, pages: countFiles(path.join(site.siteDir, 'output'), '.html') };
}

function hasCommand(command: string): boolean {
    return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

function timeCommand(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
    return new Promise((resolve, reject) => {
        const started = performance.now();
        const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], env });
        let stderr = '';
        child.stderr.on('data', (chunk) => (stderr += chunk));
        child.once('error', reject);
        child.once('exit', (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`${command} failed (${code}):\n${stderr.slice(-2000)}`))));
    });
}

const frontMatter = (post: Post, tags: string[], extra = '') =>
    `---\ntitle: "${post.title}"\ndate: ${post.date.toISOString()}\nslug: ${post.slug}\ntags: [${tags.map((tag) => `"${tag}"`).join(', ')}]\n${extra}---\n\n${post.markdown}\n`;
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
    const ms = await timeCommand('hugo', ['--quiet', '--source', dir, '--destination', output, ...(minify ? ['--minify'] : [])]);
    return { ms, pages: countFiles(output, '.html') };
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
    const ms = await timeCommand(process.execPath, [cli, '--quiet', `--input=${dir}`, `--output=${output}`, `--config=${path.join(TEMPLATES, 'eleventy', 'eleventy.config.js')}`],
        { ...process.env, BENCH_MINIFY: minify ? '1' : '0' });
    return { ms, pages: countFiles(output, '.html') };
}

async function best(run: () => Promise<Timing>): Promise<Timing> {
    let fastest: Timing | undefined;
    for (let index = 0; index < runs; index++) {
        const timing = await run();
        if (!fastest || timing.ms < fastest.ms) {
            fastest = timing;
        }
    }
    return fastest!;
}

function ensureCompiledWorker(): void {
    if (!fs.existsSync(workerEntryPath('renderer', true))) {
        console.error('(i) Compiling the main process (dist/ is missing) …');
        const result = spawnSync('npx', ['tsc', '-p', 'tsconfig.main.json'], { cwd: ROOT, stdio: 'inherit' });
        if (result.status !== 0) {
            throw new Error('Compiling the main process failed.');
        }
    }
}

const perPage = (timing: Timing | undefined) => (timing ? (timing.ms / timing.pages).toFixed(3) : '–');
const ratio = (first: Timing | undefined, second: Timing | undefined) => (first && second ? (first.ms / second.ms).toFixed(2) : '–');
const ms = (timing: Timing | undefined) => (timing ? timing.ms.toFixed(0) : '–');

async function main(): Promise<void> {
    ensureCompiledWorker();
    const withHugo = hasCommand('hugo');
    const withEleventy = fs.existsSync(path.join(ROOT, 'node_modules', '@11ty', 'eleventy', 'cmd.cjs'));
    if (!withHugo) {
        console.error('(!) hugo is not installed (Debian: apt-get install hugo): left out.');
    }
    if (!withEleventy) {
        console.error('(!) @11ty/eleventy is not installed (npm ci): left out.');
    }
    console.log(`Full render, best of ${runs} run(s), on ${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown CPU'})`);
    console.log('posts  minify  pages(F/H/E)     Folvet ms (worker)   Hugo ms  Eleventy ms  ms/page F / H / E        F/H   F/E');
    const folvetByMode: Record<string, Map<number, Timing>> = { off: new Map(), on: new Map() };
    for (const size of sizes) {
        const root = fs.mkdtempSync(path.join(os.tmpdir(), `folvet-bench-render-${size}-`));
        try {
            const posts = generatePosts(size);
            const folvetSite = makeFolvetSite(root, posts);
            const hugoDir = withHugo ? makeHugoSite(root, posts) : '';
            const eleventyDir = withEleventy ? makeEleventySite(root, posts) : '';
            for (const minify of [false, true]) {
                const folvet = await best(() => runFolvet(folvetSite, minify));
                const hugo = withHugo ? await best(() => runHugo(hugoDir, minify)) : undefined;
                const eleventy = withEleventy ? await best(() => runEleventy(eleventyDir, minify)) : undefined;
                folvetByMode[minify ? 'on' : 'off'].set(size, folvet);
                console.log([
                    String(size).padStart(5), (minify ? 'on' : 'off').padStart(6),
                    `${folvet.pages}/${hugo?.pages ?? '–'}/${eleventy?.pages ?? '–'}`.padStart(16),
                    `${ms(folvet)} (${folvet.workerMs!.toFixed(0)})`.padStart(20), ms(hugo).padStart(9), ms(eleventy).padStart(12),
                    `${perPage(folvet)} / ${perPage(hugo)} / ${perPage(eleventy)}`.padStart(24),
                    ratio(folvet, hugo).padStart(6), ratio(folvet, eleventy).padStart(5)
                ].join(' '));
            }
        } finally {
            fs.rmSync(root, { recursive: true, force: true });
        }
    }
    for (const [mode, timings] of Object.entries(folvetByMode)) {
        const [small, large] = [timings.get(1000), timings.get(4000)];
        if (small && large) {
            console.log(`Folvet 4k/1k time ratio (minify ${mode}): ${(large.ms / small.ms).toFixed(2)} (goal at most 4.2)`);
        }
    }
    console.log('Goals: F/H at most 1.00, F/E at most 0.50.');
}

await main();

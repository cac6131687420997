/*
 * Forks the real renderer worker against sites built in a temporary folder, and checks both the
 * messages it sends and the files it leaves. Apart from the last, the tests make a site first,
 * read its config back from disk and hand it to the worker in a 'dependencies' message. The
 * worker's messages are gathered until its process exits, and the assertions then read that
 * finished record. The runs cover whole renders, a theme config that cannot be used, aborts at two
 * different moments, and a site name the worker refuses.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forkWorkerByName } from '../../../back-end/job-runner/worker-process.js';
import { generateBlogPosts, writeBlogPosts } from '../../support/generated-blog.js';
import { fillSiteDatabase, makeSite } from '../../support/sites.js';
import { progressText } from '../../support/progress-text.js';

/**
 * What one worker process left behind. exitedAfterResultMs is null when no result message came,
 * and exitCode is null when a signal ended the process, so neither may be read as zero.
 */
interface WorkerRun {
    messages: any[];
    exitedAfterResultMs: number | null;
    exitCode: number | null;
}

let root: string;
let appDir: string;
let sitesDir: string;

// Every test gets its own root, so an output folder or database from one run cannot leak into the
// next.
beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-render-worker-'));
    appDir = path.join(root, 'app');
    sitesDir = path.join(root, 'sites');
    fs.mkdirSync(appDir, { recursive: true });
    fs.mkdirSync(sitesDir, { recursive: true });
});

afterEach(() => {
    fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Works only after makeSite has written the site. The object is a fresh copy of the file: a test
 * that changes it changes what the worker is told, while the file on disk stays as it was.
 */
function siteConfigOf(name: string): Record<string, any> {
    return JSON.parse(fs.readFileSync(path.join(sitesDir, name, 'input', 'config', 'site.config.json'), 'utf8'));
}

/** Forks the real worker, sends the messages, and collects what it says until it exits. */
function runWorker(first: Record<string, unknown>, then: Record<string, unknown>[] = [], abortOn?: (message: any) => boolean): Promise<WorkerRun> {
    return new Promise((resolve, reject) => {
        // Only stderr is piped, since it explains a worker that dies early; 'ipc' opens the
        // channel that send and the message event need.
        const worker: ChildProcess = forkWorkerByName('renderer', { stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
        const messages: any[] = [];
        let resultAt: number | null = null;
        let stderr = '';
        worker.stderr?.on('data', (chunk) => (stderr += chunk));
        worker.on('message', (message: any) => {
            messages.push(message);
            // The abort goes out while the matching message is being handled, so it reaches the
            // worker in the middle of its work. The predicate runs on every message, and each
            // match sends another abort.
            if (abortOn?.(message)) {
                worker.send({ type: 'abort' });
            }
            if (message.type === 'app-rendering-results') {
                resultAt = Date.now();
            }
        });
        worker.once('error', reject);
        worker.once('exit', (code) => {
            // An error text counts as a failed start only if the worker never said anything. Once
            // a message has come, the run resolves whatever stderr holds, and the test judges the
            // messages.
            if (stderr.includes('Error') && !messages.length) {
                reject(new Error(stderr));
            }
            // After the reject above this call does nothing, because a promise settles only once.
            // The time is measured here in the parent, from the arrival of the result to the exit.
            resolve({ messages, exitedAfterResultMs: resultAt === null ? null : Date.now() - resultAt, exitCode: code });
        });
        // The listeners are in place before the first send, so no answer can be missed. The
        // channel keeps the order of messages, so those in `then` arrive behind the first.
        worker.send(first);
        for (const message of then) {
            worker.send(message);
        }
    });
}

describe('render worker', () => {
    it('renders a site without posts with every progress step, one result, and leaves after it', async () => {
        makeSite(appDir, sitesDir, 'empty');
        const run = await runWorker({ type: 'dependencies', appDir, sitesDir, siteConfig: siteConfigOf('empty'), itemID: false, postData: false, previewMode: false });
        const progress = run.messages.filter((message) => message.type === 'app-rendering-progress');
        // Picks out the messages that count single copied items, so the fixed steps can be
        // compared as an exact list without them.
        const parts = (message: any) => message.message?.translation === 'rendering.steps.copyingFilesItems';
        expect(progress.filter((message) => !parts(message)).map((message) => message.progress)).toEqual([1, 2, 5, 10, 11, 20, 50, 60, 70, 75, 80, 90, 100]);
        // The files step counts its parts between its own line and the next.
        expect(progress.findIndex(parts)).toBe(11);
        expect(progress.filter(parts).every((message) => message.progress >= 80 && message.progress <= 90)).toBe(true);
        expect(progressText(progress[0].message)).toBe('Loading website config');
        expect(progressText(progress.at(-1).message)).toBe('Website files are ready to upload');
        // Every line is one the window can put in each of its languages.
        for (const language of ['en-gb', 'de', 'pl']) {
            // progressText gives undefined for a line it cannot put in the language. Filtering for
            // those instead of counting them makes a failure show the messages concerned.
            expect(progress.filter((message) => progressText(message.message, language) === undefined)).toEqual([]);
        }
        // Index 5 is the step with progress 20, the one that starts the posts.
        expect(progressText(progress[5].message, 'de')).toBe('Beiträge werden erstellt');
        // Comparing the whole filtered list proves the number of results as well as their content:
        // a second result would fail here too.
        expect(run.messages.filter((message) => message.type === 'app-rendering-results')).toEqual([{ type: 'app-rendering-results', result: true }]);
        expect(run.messages.at(-1).type).toBe('app-rendering-results');
        expect(run.exitedAfterResultMs).not.toBeNull();
        // The worker has to stay for a while after its result instead of leaving at once; 900 ms
        // is the lower bound for that stay, with no upper one.
        expect(run.exitedAfterResultMs!).toBeGreaterThanOrEqual(900);
    });

    it('renders a site with content into its output folder with the default theme', async () => {
        const { paths } = makeSite(appDir, sitesDir, 'blog');
        // The posts take the numbers 1 to 4 and the pages 5 and 6. With draftEvery at 4 the fourth
        // post is a draft, which is why item-4 must be missing from the output below.
        fillSiteDatabase(paths.database, { posts: 4, pages: 2, tags: 2, authors: 1, tagsPerPost: 1, draftEvery: 4 });
        // itemID, postData and previewMode are left out here, so this also shows that a plain site
        // render does not need them.
        const run = await runWorker({ type: 'dependencies', appDir, sitesDir, siteConfig: siteConfigOf('blog') });
        expect(run.messages.find((message) => message.type === 'app-rendering-results').result).toBe(true);
        const output = path.join(sitesDir, 'blog', 'output');
        // The recursive listing uses the platform's separator, so backslashes are turned into
        // slashes before the paths are compared.
        const files = (fs.readdirSync(output, { recursive: true }) as string[]).map((entry) => entry.replace(/\\/g, '/'));
        expect(files).toEqual(expect.arrayContaining([
            'index.html', 'item-1/index.html', 'item-3/index.html', 'item-5/index.html', 'item-6/index.html',
            'tags/tag-1/index.html', 'authors/anna/index.html', '404.html', 'assets/css/style.css', 'assets/css/main.css'
        ]));
        expect(files).not.toContain('item-4/index.html');
        const home = fs.readFileSync(path.join(output, 'index.html'), 'utf8');
        expect(home).toMatch(/^<!doctype html>/i);
        expect(home).toContain('Item 3</a>');
        // A line break followed by four spaces would be template indentation that survived into
        // the finished page.
        expect(home).not.toContain('\n    ');
        expect(fs.readFileSync(path.join(output, 'item-1', 'index.html'), 'utf8')).toContain('Lorem ipsum dolor sit amet');
    });

    it('keeps only .git and media of an old output, and a theme without a version gives only the 1010 entry', async () => {
        makeSite(appDir, sitesDir, 'broken');
        const output = path.join(sitesDir, 'broken', 'output');
        // Two entries that must survive, .git and media, stand beside a folder and a file that
        // must go, so the clearing is tested on both kinds of entry.
        fs.mkdirSync(path.join(output, '.git'), { recursive: true });
        fs.mkdirSync(path.join(output, 'media', 'posts'), { recursive: true });
        fs.mkdirSync(path.join(output, 'old-folder'));
        fs.writeFileSync(path.join(output, 'old.html'), 'old');
        const themeConfig = path.join(sitesDir, 'broken', 'input', 'themes', 'simple', 'config.json');
        // The rest pattern copies every key but version, so the theme config stays valid JSON and
        // differs in that one point.
        const { version: _dropped, ...withoutVersion } = JSON.parse(fs.readFileSync(themeConfig, 'utf8'));
        fs.writeFileSync(themeConfig, JSON.stringify(withoutVersion));

        const run = await runWorker({ type: 'dependencies', appDir, sitesDir, siteConfig: siteConfigOf('broken') });
        // The old entries are gone although the render failed, and nothing new was written. The
        // names are sorted because the order of a listing is not something to rely on.
        expect(fs.readdirSync(output).sort()).toEqual(['.git', 'media']);
        // A failed render gives a list of entries in the field that holds true after a good one,
        // so a caller has to compare with true and not just test for a truthy value.
        expect(run.messages.find((message) => message.type === 'app-rendering-results').result).toEqual([{
            message: 'An error (1010) occurred during parsing config.json file of the theme.',
            desc: 'Please check your theme config.json file as it seems to be corrupted.'
        }]);
    });

    it('ends without a result when aborted right after the start', async () => {
        makeSite(appDir, sitesDir, 'aborted');
        // The abort follows the first message directly, without waiting for any sign of progress.
        const run = await runWorker({ type: 'dependencies', appDir, sitesDir, siteConfig: siteConfigOf('aborted') }, [{ type: 'abort' }]);
        expect(run.messages.filter((message) => message.type === 'app-rendering-results')).toEqual([]);
    });

    // 300 posts are minified on the pool of a single render thread; 1,100 are rendered on two shards.
    const POOLS = [{ pool: 'the minify pool', posts: 300 }, { pool: 'two shards', posts: 1100 }];

    // The title takes $pool from the row, so each size is reported as its own test. Three whole
    // renders run inside one test, hence the limit far above the usual one.
    it.each(POOLS)('answers true once per run with $pool, and ends cleanly', async ({ posts }) => {
        const { paths } = makeSite(appDir, sitesDir, 'pooled-runs');
        writeBlogPosts(paths.database, generateBlogPosts(posts));
        const siteConfig = siteConfigOf('pooled-runs');
        // The spread keeps the site's other advanced settings; replacing the object would drop
        // them.
        siteConfig.advanced = { ...siteConfig.advanced, htmlCompression: 1 };
        // The minifier's native addon once crashed the worker as its threads ended, in some runs only.
        for (let run = 0; run < 3; run++) {
            // Each round forks a new process but renders the same site, so the second and third
            // find the output of the round before.
            const { messages } = await runWorker({ type: 'dependencies', appDir, sitesDir, siteConfig });
            expect(messages.filter((message) => message.type === 'app-rendering-results').map((message) => message.result)).toEqual([true]);
            // The stages come in their order, each item message within its own stage.
            const progress = messages.filter((message) => message.type === 'app-rendering-progress').map((message) => progressText(message.message)!);
            // Only item messages carry a bracketed count, so the bracket is enough to tell them
            // from the stages.
            const stages = progress.filter((message) => !message.includes('('));
            expect(stages).toEqual(['Loading website config', 'Loading website assets', 'Loading content structure', 'Preloading common data', 'Generating frontpage', 'Generating posts', 'Generating pages', 'Generating tag pages', 'Generating author pages', 'Generating other pages', 'Copying files', 'Finishing the render process', 'Website files are ready to upload']);
            let stage = '';
            for (const message of progress) {
                if (message.includes('(')) {
                    // 'Generating posts (3/300)' loses its count and becomes 'Generating posts',
                    // which must be the stage announced last. An item message ahead of any stage
                    // would be compared with the empty string and fail.
                    expect(message.replace(/ \(\d+\/\d+\)$/, '')).toBe(stage);
                } else {
                    stage = message;
                }
            }
            // Item steps come on while the posts are written: shards report their first and last items and a few a
            // second between them, so how many reach the window depends on the machine's speed.
            expect(progress.filter((message) => message.startsWith('Generating posts (')).length).toBeGreaterThan(1);
        }
    }, 90_000);

    it.each(POOLS)('ends without a result, its threads with it, when aborted while $pool works', async ({ posts }) => {
        const { paths } = makeSite(appDir, sitesDir, 'pooled');
        writeBlogPosts(paths.database, generateBlogPosts(posts));
        const siteConfig = siteConfigOf('pooled');
        siteConfig.advanced = { ...siteConfig.advanced, htmlCompression: 1, renderThreads: 4 };
        // Progress 20 opens the posts stage, so the abort lands just as the pool or the shards get
        // their work.
        const run = await runWorker({ type: 'dependencies', appDir, sitesDir, siteConfig }, [], (message) => message.type === 'app-rendering-progress' && message.progress === 20);
        const progress = run.messages.filter((message) => message.type === 'app-rendering-progress').map((message) => message.progress);
        // Without this check the test could pass on a worker that stopped before reaching the
        // posts at all.
        expect(progress).toContain(20);
        expect(progress).not.toContain(100);
        expect(run.messages.filter((message) => message.type === 'app-rendering-results')).toEqual([]);
        // The threads live in the worker's process, which has exited.
        expect(run.exitCode).toBe(0);
    }, 30_000);

    it('answers an unusable message with a one-entry failure instead of crashing', async () => {
        // No site is made for this run. Joined to the sites folder, the name would point outside
        // it, and the worker has to answer that with an ordinary result message.
        const run = await runWorker({ type: 'dependencies', appDir, sitesDir, siteConfig: { name: '../elsewhere', theme: 'simple' } });
        const result = run.messages.find((message) => message.type === 'app-rendering-results').result;
        expect(result).toHaveLength(1);
        expect(result[0].message).toContain('site folder name');
    });
});

/**
 * A window switching to a site of 10,000 posts: from the page's "app-site-switch" request to the
 * page holding `siteContentData`, in headless Chromium against the real main process. The window
 * goes back and forth between two such sites, so every switch closes one database and opens the other.
 * The main process is the built app (built first where its sources changed), as users start it.
 * A second window asks the main process for a slug over and over meanwhile: the longest wait for
 * one answer is how long a switch held the main process for every other window.
 *
 *   npx tsx bench/site-switch.ts [runs] [posts]
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { ensureBuilt } from '../test/support/browser.js';
import { mainProcessCommand } from '../test/support/main-process.js';
import { fillSiteDatabase, makeSite } from '../test/support/sites.js';

const POSTS = Number(process.argv[3] ?? 10_000);
const PAGES = 500;
const TAGS = 500;
const AUTHORS = 20;
const TAGS_PER_POST = 3;
const GOAL_MS = 300;
const SITES = ['big-a', 'big-b'];
const runs = Number(process.argv[2] ?? 20);

const root = path.resolve(import.meta.dirname, '..');
ensureBuilt();

const home = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-switch-'));
const appDir = path.join(home, 'Documents', 'Folvet');
const sitesDir = path.join(appDir, 'sites');
for (const name of SITES) {
    const { paths } = makeSite(appDir, sitesDir, name, { author: 'Bench Author' });
    fillSiteDatabase(paths.database, { posts: POSTS, pages: PAGES, tags: TAGS, authors: AUTHORS, tagsPerPost: TAGS_PER_POST });
}
console.log(`Two sites of ${POSTS} posts, ${PAGES} pages, ${TAGS} tags, ${AUTHORS} authors, ${POSTS * TAGS_PER_POST} tag links`);

const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), FOLVET_BROWSER: 'none' };
delete env.FOLVET_SINGLE_INSTANCE;
const [command, ...args] = mainProcessCommand();
const main = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
let output = '';
const address = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
        output += chunk;
        const match = /^Folvet window: (\S+)$/m.exec(output);
        if (match) {
            resolve(match[1]);
        }
    };
    main.stdout!.on('data', onData);
    main.stderr!.on('data', onData);
    main.on('exit', () => reject(new Error('The main process exited:\n' + output)));
});

const browser = await chromium.launch({
    executablePath: process.env.FOLVET_TEST_CHROMIUM ?? '/usr/bin/chromium',
    args: ['--allow-file-access-from-files', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
});
try {
    const page = await browser.newPage();
    await page.goto(address);
    await page.waitForFunction('typeof window.mainProcessAPI === "object"');

    // The other window, opened as the application menu opens one.
    const windowsBefore = [...output.matchAll(/^Folvet window: (\S+)$/gm)].length;
    await page.evaluate(`window.mainProcessAPI.invoke('app-open-new-window')`);
    while ([...output.matchAll(/^Folvet window: (\S+)$/gm)].length === windowsBefore) {
        await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const other = await browser.newPage();
    await other.goto([...output.matchAll(/^Folvet window: (\S+)$/gm)][windowsBefore][1]);
    await other.waitForFunction('typeof window.mainProcessAPI === "object"');

    // Sent as text: the runner's helper names would not exist in the page.
    const switchOnly = (site: string) => page.evaluate(`new Promise((resolve) => {
        const start = performance.now();
        window.mainProcessAPI.receiveOnce('app-site-switched', (data) => {
            resolve({ ms: performance.now() - start, status: data.status, posts: data.posts ? data.posts.length : 0 });
        });
        window.mainProcessAPI.send('app-site-switch', { site: ${JSON.stringify(site)} });
    })`) as Promise<{ ms: number; status: boolean; posts: number }>;
    const holds: number[] = [];
    const switchTo = async (site: string) => {
        await other.evaluate(`window.longestWait = 0; window.asking = true; void (async () => {
            while (window.asking) {
                const start = performance.now();
                await window.mainProcessAPI.invoke('app-main-process-create-slug', 'a b');
                window.longestWait = Math.max(window.longestWait, performance.now() - start);
            }
        })()`);
        const result = await switchOnly(site);
        holds.push(await other.evaluate('window.asking = false; window.longestWait') as number);
        return result;
    };

    const first = await switchTo(SITES[0]);
    if (!first.status || first.posts !== POSTS) {
        throw new Error(`The switch failed: ${JSON.stringify(first)}\n${output}`);
    }
    console.log(`first switch (cold process): ${first.ms.toFixed(1)} ms, main process held ${holds[0].toFixed(1)} ms`);

    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
        times.push((await switchTo(SITES[(run + 1) % 2])).ms);
    }
    const reuse: number[] = [];
    for (let run = 0; run < runs; run++) {
        reuse.push((await switchTo(SITES[runs % 2])).ms);
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const report = (label: string, values: number[]) => {
        const sorted = [...values].sort((a, b) => a - b);
        const value = median(values);
        console.log(`${label}: median ${value.toFixed(1)} ms, best ${sorted[0].toFixed(1)} ms, worst ${sorted[sorted.length - 1].toFixed(1)} ms over ${values.length} runs; goal ${GOAL_MS} ms, ratio ${(value / GOAL_MS).toFixed(2)}`);
    };
    report('switch to the other site (database opened)', times);
    report('switch to the same site (handle reused)', reuse);
    console.log(`main process held, longest wait of the other window per switch: median ${median(holds).toFixed(1)} ms, worst ${Math.max(...holds).toFixed(1)} ms`);
} finally {
    await browser.close();
    main.kill('SIGTERM');
    await new Promise((resolve) => main.once('exit', resolve));
    fs.rmSync(home, { recursive: true, force: true });
}

/**
 * How long a trivial request waits in the main process while a site with a large database is
 * duplicated and its window saves a post every 100 ms through the site's own connection: a request
 * every 10 ms (a timer, then the sites-folder check a window asks for), its longest and 99th-percentile
 * answer times during `Site.clone` against the same requests while only the saves go on.
 * Goal: the ratio stays a small multiple (under 5) and the duplicate finishes while the saves go on.
 * Run by hand: npx tsx bench/site-duplicate-latency.ts [MiB of database, default 600]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Site } from '../back-end/site-lifecycle/site.js';
import { SiteDatabases } from '../back-end/sites/site-databases.js';
import { fillSiteDatabase, makeSite } from '../test/support/sites.js';

const mebibytes = Math.max(1, Number(process.argv[2] ?? 600));
const POSTS = 600;
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-duplicate-latency-'));
const appDir = path.join(root, 'app');
const sitesDir = path.join(root, 'sites');
fs.mkdirSync(appDir);
fs.mkdirSync(sitesDir);

/** Answer times of a trivial request sent every 10 ms until `until` settles, in milliseconds. */
async function requestTimes(owner: Parameters<typeof Site.checkWebsiteCatalogAvailability>[0], until: Promise<unknown>): Promise<number[]> {
    const times: number[] = [];
    let settled = false;
    void until.finally(() => (settled = true));
    while (!settled) {
        const sent = performance.now();
        await new Promise((resolve) => setTimeout(resolve, 10));
        Site.checkWebsiteCatalogAvailability(owner, 'Some new site');
        times.push(performance.now() - sent - 10);
    }
    return times.sort((a, b) => a - b);
}

const percentile = (sorted: number[], share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;

try {
    const { paths } = makeSite(appDir, sitesDir, 'demo');
    fillSiteDatabase(paths.database, { posts: POSTS, pages: 0, tags: 10, authors: 1, tagsPerPost: 2 });
    const db = SiteDatabases.openFile(paths.database);
    // Hex text of random bytes, which no page can hold in less.
    db.prepare('UPDATE posts SET text = hex(randomblob(@bytes))').run({ bytes: Math.floor((mebibytes * 1024 * 1024) / POSTS / 2) });
    const owner = { appDir, sitesDir, sites: {}, closeDbForSite: () => undefined, getDbForSite: () => db };
    const databaseMiB = fs.statSync(paths.database).size / 1024 / 1024;

    let saves = 0;
    let copying = false;
    let savesWhileCopying = 0;
    const timer = setInterval(() => {
        const k = ++saves;
        db.prepare('UPDATE posts SET title = @title, modified_at = @k WHERE id = @id').run({ title: `Saved ${k}`, k, id: (k % POSTS) + 1 });
        savesWhileCopying += copying ? 1 : 0;
    }, 100);
    // Idle but for the window's saves, which go on in both runs.
    const idle = await requestTimes(owner, new Promise((resolve) => setTimeout(resolve, 3000)));

    copying = true;
    const started = performance.now();
    const copy = Site.clone(owner, 'demo', 'Copy').finally(() => (copying = false));
    const busy = await requestTimes(owner, copy);
    const durationMs = performance.now() - started;
    clearInterval(timer);
    db.close();

    const row = (label: string, times: number[]) => `${label}: ${times.length} requests, median ${percentile(times, 0.5).toFixed(2)} ms, p99 ${percentile(times, 0.99).toFixed(2)} ms, longest ${(times.at(-1) ?? 0).toFixed(2)} ms`;
    console.log(`Duplicate of a ${databaseMiB.toFixed(0)} MiB database in ${durationMs.toFixed(0)} ms, ${savesWhileCopying} saves landing meanwhile`);
    console.log(row('idle      ', idle));
    console.log(row('duplicate ', busy));
    console.log(`ratio of the p99 answer times (duplicate / idle): ${(percentile(busy, 0.99) / Math.max(0.01, percentile(idle, 0.99))).toFixed(2)}`);
    console.log(`ratio of the longest answer times (duplicate / idle): ${((busy.at(-1) ?? 0) / Math.max(0.01, idle.at(-1) ?? 0)).toFixed(2)}`);
} finally {
    fs.rmSync(root, { recursive: true, force: true });
}

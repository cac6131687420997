/**
 * How long the main process can wait to answer a window while a site with 600 MiB of media is
 * duplicated: a ping every 5 ms measures the longest delay of the event loop during `Site.clone`,
 * against the whole-folder synchronous copy it replaced (`fs.cpSync`), on the same site.
 * Goal: the longest delay stays under 50 ms (a bridge request answered within it).
 * Run by hand: npx tsx bench/site-duplicate.ts [MiB of media, default 600]
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Site } from '../back-end/site-lifecycle/site.js';
import { makeSite } from '../test/support/sites.js';
import { measured } from './event-loop-delay.js';

const mebibytes = Math.max(1, Number(process.argv[2] ?? 600));
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-site-duplicate-'));
const appDir = path.join(root, 'app');
const sitesDir = path.join(root, 'sites');
fs.mkdirSync(appDir);
fs.mkdirSync(sitesDir);

try {
    const { siteDir } = makeSite(appDir, sitesDir, 'demo');
    const media = path.join(siteDir, 'input', 'media', 'posts', '1');
    fs.mkdirSync(media, { recursive: true });
    for (let index = 0; index < mebibytes / 4; index++) {
        fs.writeFileSync(path.join(media, `photo-${index}.jpg`), randomBytes(4 * 1024 * 1024));
    }
    const owner = { appDir, sitesDir, sites: {}, closeDbForSite: () => undefined };
    const ours = await measured(() => Site.clone(owner, 'demo', 'Copy'));
    const peer = await measured(() => fs.cpSync(siteDir, path.join(sitesDir, 'sync-copy'), { recursive: true }));
    console.log(`Site.clone of ${mebibytes} MiB: longest wait of the main process ${ours.longestDelayMs.toFixed(1)} ms, copy ${ours.durationMs.toFixed(0)} ms`);
    console.log(`fs.cpSync of the same site:  longest wait of the main process ${peer.longestDelayMs.toFixed(1)} ms, copy ${peer.durationMs.toFixed(0)} ms`);
    console.log(`ratio of the longest waits (ours / cpSync): ${(ours.longestDelayMs / peer.longestDelayMs).toFixed(3)}`);
} finally {
    fs.rmSync(root, { recursive: true, force: true });
}

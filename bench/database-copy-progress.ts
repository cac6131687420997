/**
 * How long the figures of a duplicate and of a backup stand still on a site of 20,000 posts and many small
 * media files: the longest stretch without a new figure (a heartbeat repeating the same one does not count),
 * the figure shown meanwhile, and the whole time. Against, in the same run, a walk of the site's folder with a
 * look at every entry, which a copy's figures stood still for while it listed the folder again after its
 * database. Goal: no figure stands longer than a fraction of that walk, and never more than a second or two.
 * Run by hand, after `node scripts/build-if-changed.mjs`: npx tsx bench/database-copy-progress.ts [posts, default 20000] [media files, default 20000]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Backup } from '../back-end/backup/backup.js';
import { Site } from '../back-end/site-lifecycle/site.js';
import { fillSiteDatabase, makeSite } from '../test/support/sites.js';

const posts = Math.max(1, Number(process.argv[2] ?? 20000));
const mediaFiles = Math.max(0, Number(process.argv[3] ?? 20000));
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-database-copy-'));

interface Stillness {
    totalMs: number;
    longestMs: number;
    shown: string;
}

/** Runs `work` with a listener of its figures; answers the longest time one figure stood. */
async function stillness(work: (listener: (figures: object) => void) => Promise<unknown>): Promise<Stillness> {
    const started = performance.now();
    let last = { at: started, shown: 'nothing yet' };
    let longest = { ms: 0, shown: '' };
    const seen = (shown: string) => {
        const now = performance.now();
        if (shown === last.shown) {
            return;
        }
        if (now - last.at > longest.ms) {
            longest = { ms: now - last.at, shown: last.shown };
        }
        last = { at: now, shown };
    };
    await work((figures) => seen(JSON.stringify(figures)));
    seen('done');
    return { totalMs: performance.now() - started, longestMs: longest.ms, shown: longest.shown };
}

/** Every entry below the folder, each looked at (lstat), as a listing for a copy does. */
async function walk(folder: string): Promise<void> {
    for (const entry of await fs.promises.readdir(folder, { withFileTypes: true })) {
        const entryPath = path.join(folder, entry.name);
        const stats = await fs.promises.lstat(entryPath);
        if (stats.isDirectory()) {
            await walk(entryPath);
        }
    }
}

const line = (label: string, result: Stillness) =>
    `${label}: ${(result.totalMs / 1000).toFixed(1)} s, longest without a new figure ${(result.longestMs / 1000).toFixed(2)} s, at ${result.shown}`;

try {
    const appDir = path.join(root, 'app');
    const sitesDir = path.join(root, 'sites');
    fs.mkdirSync(appDir);
    fs.mkdirSync(sitesDir);
    const { paths, siteDir } = makeSite(appDir, sitesDir, 'large');
    fillSiteDatabase(paths.database, { posts, pages: 50, tags: 200, authors: 5, tagsPerPost: 3, viewSettings: true });
    for (let index = 0; index < mediaFiles; index++) {
        const folder = path.join(siteDir, 'input', 'media', 'posts', String(Math.floor(index / 8) + 1));
        if (index % 8 === 0) {
            fs.mkdirSync(folder, { recursive: true });
        }
        fs.writeFileSync(path.join(folder, `image-${index}.jpg`), 'jpeg');
    }
    const size = fs.statSync(paths.database).size;
    const walkStarted = performance.now();
    await walk(siteDir);
    const walkMs = performance.now() - walkStarted;
    const owner = { appDir, sitesDir, sites: {}, closeDbForSite: () => undefined };
    const duplicate = await stillness((listener) => Site.clone(owner, 'large', 'Copy', listener));
    const backupsDir = path.join(root, 'backups');
    fs.mkdirSync(path.join(backupsDir, 'large'), { recursive: true });
    const backup = await stillness((listener) => Backup.create('large', 'bench', backupsDir, siteDir, undefined, listener));
    console.log(`A site of ${posts} posts (database ${(size / 1024 / 1024).toFixed(1)} MiB) and ${mediaFiles} media files`);
    console.log(`  a walk of the folder with a look at every entry: ${(walkMs / 1000).toFixed(2)} s`);
    console.log('  ' + line('duplicate', duplicate) + `; ratio to the walk ${(duplicate.longestMs / walkMs).toFixed(2)}`);
    console.log('  ' + line('backup', backup) + `; ratio to the walk ${(backup.longestMs / walkMs).toFixed(2)}`);
} finally {
    fs.rmSync(root, { recursive: true, force: true });
}

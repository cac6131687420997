/**
 * How long the main process can wait to answer a window while a batch of posts is duplicated
 * (`duplicateBatch`, as the posts list asks): a ping every 5 ms measures the longest delay of the
 * event loop, with the batch's duration, for a site of as many posts as the batch.
 * Goal: the longest delay stays under 50 ms, whatever the batch's size.
 * Run by hand: npx tsx bench/post-duplicate.ts [posts in the batch, default 2000]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Post } from '../back-end/content/post.js';
import { duplicateBatch } from '../back-end/events/record-requests.js';
import { SiteDatabases } from '../back-end/sites/site-databases.js';
import { fillSiteDatabase, makeSite } from '../test/support/sites.js';
import { measured } from './event-loop-delay.js';

const posts = Math.max(1, Number(process.argv[2] ?? 2000));
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-post-duplicate-'));
const appDir = path.join(root, 'app');
const sitesDir = path.join(root, 'sites');
fs.mkdirSync(appDir);
fs.mkdirSync(sitesDir);

try {
    const { paths } = makeSite(appDir, sitesDir, 'demo');
    fillSiteDatabase(paths.database, { posts, pages: 0, tags: 50, authors: 1, tagsPerPost: 3 });
    const db = SiteDatabases.openFile(paths.database);
    const database = { db, appDir, sitesDir, sites: {} };
    const ids = (db.prepare("SELECT id FROM posts WHERE status NOT LIKE '%is-page%' ORDER BY id").all() as Array<{ id: number }>).map((row) => row.id);
    const { result: answer, longestDelayMs: longest, durationMs } = await measured(() =>
        duplicateBatch({ site: 'demo', ids }, database, (batch, id) => new Post(batch, { site: 'demo', id: id as number })));
    const copies = Number(db.prepare("SELECT count(*) AS n FROM posts WHERE title LIKE '% (copy)'").get()?.n);
    console.log(`duplicate of ${ids.length} posts (answer ${answer}, ${copies} copies): ${durationMs.toFixed(0)} ms, longest wait of the main process ${longest.toFixed(1)} ms`);
    db.close();
} finally {
    fs.rmSync(root, { recursive: true, force: true });
}

/**
 * Time to read every content list of a large site, as a site switch sends them to a window.
 * Run by hand: npx tsx bench/site-lists.ts [runs]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { DBUtils, ensureSiteIndexes, openDatabase } from '../back-end/sites/database.js';
import { contentDatabaseOf } from '../back-end/content/model.js';
import { Pages } from '../back-end/content/pages.js';
import { Posts } from '../back-end/content/posts.js';
import { SiteDatabases } from '../back-end/sites/site-databases.js';
import { Tags } from '../back-end/content/tags.js';
import { fillSiteDatabase, makeSite } from '../test/support/sites.js';

const POSTS = 10_000;
const PAGES = 500;
const TAGS = 500;
const AUTHORS = 20;
const TAGS_PER_POST = 3;
const GOAL_MS = 150;
/**
 * Needs to be at least 1, because measure() reads the first, middle and last of the recorded
 * times.
 */
const runs = Number(process.argv[2] ?? 20);

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-lists-'));
const application = {
    appDir: root,
    sitesDir: path.join(root, 'sites'),
    sites: {} as Record<string, any>,
    databases: new SiteDatabases(),
    // Reads the map through `this`, so it has to be called on the object and not passed around as
    // a bare function. A site with no open database gives false, not undefined.
    getDbForSite(name: string) {
        return this.databases.get(name) ?? false;
    },
    closeDbForSite(name: string) {
        this.databases.close(name);
    }
};

/**
 * Builds new model objects on every call, so their construction and the database lookup count
 * towards the time. The reads are synchronous; the returned total of rows shows whether both
 * measurements read the same amount.
 */
function loadAll(): number {
    const data = { site: 'bench' };
    const posts = new Posts(contentDatabaseOf(application, data.site), data);
    const pages = new Pages(contentDatabaseOf(application, data.site), data);
    const lists = [posts.load(), pages.load(), new Tags(contentDatabaseOf(application, data.site), data).load(), posts.loadTagsXRef(), posts.loadAuthorsXRef(), pages.loadAuthorsXRef()];
    return lists.reduce((sum, list) => sum + list.length, 0);
}

function measure(label: string): number {
    // An untimed pass first, so that cold caches and code not yet optimised do not weigh on the
    // first recorded run.
    loadAll();
    const times: number[] = [];
    let rows = 0;
    for (let run = 0; run < runs; run++) {
        const started = performance.now();
        rows = loadAll();
        times.push(performance.now() - started);
    }
    // Sorted in place, which makes the first entry the best and the last the worst. With 20 runs
    // the median is entry 10, the eleventh fastest.
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    console.log(`${label}: median ${median.toFixed(1)} ms, best ${times[0].toFixed(1)} ms, worst ${times[times.length - 1].toFixed(1)} ms over ${runs} runs (${rows} rows); goal ${GOAL_MS} ms, ratio ${(median / GOAL_MS).toFixed(2)}`);
    return median;
}

try {
    const { paths } = makeSite(application.appDir, application.sitesDir, 'bench', { displayName: 'Bench', author: 'Bench Author' });
    fillSiteDatabase(paths.database, { posts: POSTS, pages: PAGES, tags: TAGS, authors: AUTHORS, tagsPerPost: TAGS_PER_POST, draftEvery: 10, viewSettings: true });
    const db = new DBUtils(openDatabase(paths.database));
    // The key must equal the site name that loadAll() passes, or getDbForSite() would answer
    // false.
    application.databases.set('bench', db);
    console.log(`Site: ${POSTS} posts, ${PAGES} pages, ${TAGS} tags, ${AUTHORS} authors, ${POSTS * TAGS_PER_POST} tag links`);

    measure('all content lists, fresh database');
    // Has to stay between the two measurements: both use the same connection and rows, so the
    // index is what differs.
    ensureSiteIndexes(db);
    measure('all content lists, with the site-switch index');
} finally {
    // Closed before the folder goes, so that no open handle is left on a deleted database.
    application.closeDbForSite('bench');
    fs.rmSync(root, { recursive: true, force: true });
}

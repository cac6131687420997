/**
 * Saving an existing post with 5 tags and a featured image in a site of 10,000 posts, through the
 * post record as the "app-post-save" handler runs it: slug check, row, tags, featured image row,
 * additional data, media clean-up, and the answer: the whole lists (what a window without a current
 * mark gets, the baseline) against the saved post's rows alone (a window whose lists are current).
 *
 *   npx tsx bench/post-save.ts [runs]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { copySiteConfigDefaults } from '../config/site-config.js';
import { DBUtils, ensureSiteIndexes, openDatabase } from '../back-end/sites/database.js';
import { mergeConfig } from '../shared/deep-merge.js';
import { contentDatabaseOf } from '../back-end/content/model.js';
import { listsTokenOf } from '../back-end/content/lists-token.js';
import { Post } from '../back-end/content/post.js';
import { Site } from '../back-end/site-lifecycle/site.js';

const POSTS = 10_000;
const TAGS = 500;
const TAGS_PER_POST = 3;
const GOAL_MS = 50;
const runs = Number(process.argv[2] ?? 50);

/**
 * Fills the tables with plain SQL instead of through the app's own save. Ids are given explicitly,
 * so post n has the slug item-n and tag n the name "Tag n", which the saved record below relies
 * on.
 */
function fill(databasePath: string): void {
    const connection = openDatabase(databasePath);
    const text = '<p>' + 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(40) + '</p>';
    const insertTag = connection.prepare("INSERT INTO tags (id, name, slug, description, additional_data) VALUES (?, ?, ?, '', '{}')");
    const insertPost = connection.prepare(`INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template)
        VALUES (?, ?, '1', ?, ?, 0, ?, ?, 'published', '')`);
    const insertData = connection.prepare('INSERT INTO posts_additional_data (post_id, key, value) VALUES (?, ?, ?)');
    const insertLink = connection.prepare('INSERT OR IGNORE INTO posts_tags (tag_id, post_id) VALUES (?, ?)');
    // One transaction around the whole fill: outside it SQLite would commit every insert on its
    // own, tens of thousands of times.
    connection.transaction(() => {
        for (let id = 1; id <= TAGS; id++) {
            insertTag.run(id, `Tag ${id}`, `tag-${id}`);
        }
        for (let id = 1; id <= POSTS; id++) {
            // Each post is dated one minute after the one before, so no two share a creation time.
            const created = 1_700_000_000_000 + id * 60_000;
            insertPost.run(id, `Item ${id}`, `item-${id}`, text, created, created);
            insertData.run(id, '_core', '{"editor":"tinymce"}');
            insertData.run(id, 'postViewSettings', '{}');
            for (let n = 0; n < TAGS_PER_POST; n++) {
                // Spreads the tags without random numbers, so each run gets the same links. Post
                // 5000 gives 35000 % 500 = 0, then 131 and 262, hence tags 1, 132 and 263. The
                // three never coincide, as neither 131 nor 262 is a multiple of 500.
                insertLink.run(((id * 7 + n * 131) % TAGS) + 1, id);
            }
        }
    })();
    connection.close();
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-post-save-'));
const appDir = path.join(root, 'Folvet');
const sitesDir = path.join(appDir, 'sites');
const site = 'big';
const owner = { appDir, sitesDir, sites: {} as Record<string, any>, closeDbForSite: () => {} };
if (new Site(owner, { name: site, displayName: site, logo: { icon: '' } }).create('Bench Author') !== true) {
    throw new Error('Could not create the bench site');
}
const siteDir = path.join(sitesDir, site);
// Needs the site created first, since it reads the config file from the site's folder and lays it
// over the defaults.
owner.sites[site] = mergeConfig(copySiteConfigDefaults(), JSON.parse(fs.readFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), 'utf8')));
fill(path.join(siteDir, 'input', 'db.sqlite'));
const db = new DBUtils(openDatabase(path.join(siteDir, 'input', 'db.sqlite')));
ensureSiteIndexes(db);
/**
 * Every save gets this one open connection, so opening the database is not part of the timings.
 */
const application = { ...owner, getDbForSite: () => db };

const postId = POSTS / 2;
const mediaDir = path.join(siteDir, 'input', 'media', 'posts', String(postId));
// The recursive call also makes the media folder itself, which the cover is written to next.
fs.mkdirSync(path.join(mediaDir, 'responsive'), { recursive: true });
fs.writeFileSync(path.join(mediaDir, 'cover.jpg'), 'jpeg');
fs.writeFileSync(path.join(mediaDir, 'responsive', 'cover-large.jpg'), 'jpeg');

/**
 * The slug is the one the post already has. "Fresh tag" is not among the filled tags, so the first
 * save meets an unknown name; that save falls in the runs left out of the figures.
 */
const record = {
    site, id: postId, title: 'Edited post', slug: `item-${postId}`, author: 1, status: 'published',
    tags: ['Tag 1', 'Tag 2', 'Tag 3', 'Fresh tag', 'Tag 5'], creationDate: 1_700_000_000_000, modificationDate: Date.now(),
    template: '*', text: '<p>Text with <img src="#DOMAIN_NAME#/cover.jpg"></p>',
    featuredImage: `file:///${mediaDir}/cover.jpg`, featuredImageFilename: 'cover.jpg', featuredImageData: { alt: 'Cover', caption: '', credits: '' },
    additionalData: { editor: 'tinymce', mainTag: 'Tag 2' }, postViewSettings: {}
};

/**
 * Runs the work five extra times first and drops those timings, so warm-up does not count. With 50
 * runs the median is the value at index 25 of the sorted times, the upper of the two middle ones.
 */
function median(work: () => unknown): { median: number; best: number; worst: number } {
    const times: number[] = [];
    for (let run = 0; run < runs + 5; run++) {
        const start = process.hrtime.bigint();
        work();
        if (run >= 5) {
            times.push(Number(process.hrtime.bigint() - start) / 1e6);
        }
    }
    times.sort((a, b) => a - b);
    return { median: times[Math.floor(times.length / 2)], best: times[0], worst: times[times.length - 1] };
}

const format = (figure: { median: number; best: number; worst: number }) =>
    `median ${figure.median.toFixed(2)} ms (best ${figure.best.toFixed(2)}, worst ${figure.worst.toFixed(2)})`;
// Each answer is serialised as the bridge sends it; its size is kept for the report.
let wholeBytes = 0;
let changesBytes = 0;
/**
 * The record carries no lists token here, which is what makes this the baseline.
 */
const whole = median(() => {
    wholeBytes = JSON.stringify(new Post(contentDatabaseOf(application, record.site), record).save()).length;
});
/**
 * Read only after the baseline is done, because its saves write to the same database.
 */
let listsToken = listsTokenOf(db);
const changes = median(() => {
    const answer = new Post(contentDatabaseOf(application, record.site), { ...record, listsToken } as typeof record).save();
    changesBytes = JSON.stringify(answer).length;
    // Each save hands its new token to the next one, as a window that stays current would.
    listsToken = answer.listsToken;
});
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(`Post save in a site of ${POSTS} posts, 5 tags and a featured image, answer serialised, over ${runs} runs (goal under ${GOAL_MS} ms):`);
console.log(`  answered with the whole lists (baseline): ${format(whole)}, answer ${kb(wholeBytes)}`);
console.log(`  answered with the saved post's rows:      ${format(changes)}, answer ${kb(changesBytes)}`);
// Below 1 is good in both figures: a 5 ms median prints as 0.10x of the goal.
console.log(`  ratio: ${(changes.median / whole.median).toFixed(3)} of the baseline; goal ${(changes.median / GOAL_MS).toFixed(2)}x`);
// Closed before the folder is removed, as Windows refuses to delete a file that is still open.
db.close();
fs.rmSync(root, { recursive: true, force: true });

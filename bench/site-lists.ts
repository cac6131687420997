/**
 * Time to read every content list of a large site, as a site switch sends them to a window.
 * Run by hand: npx tsx bench/site-lists.ts [runs]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { DBUtils, ensureSiteIndexes, openDatabase } from '../back-end/database.js';
import { Pages } from '../back-end/pages.js';
import { Posts } from '../back-end/posts.js';
import { Site } from '../back-end/site.js';
import { Tags } from '../back-end/tags.js';

const POSTS = 10_000;
const PAGES = 500;
const TAGS = 500;
const AUTHORS = 20;
const TAGS_PER_POST = 3;
const GOAL_MS = 150;
const runs = Number(process.argv[2] ?? 20);

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-lists-'));
const application = {
    appDir: root,
    sitesDir: path.join(root, 'sites'),
    sites: {} as Record<string, any>,
    dbMap: new Map<string, DBUtils>(),
    getDbForSite(name: string) {
        return this.dbMap.get(name) ?? false;
    },
    closeDbForSite(name: string) {
        this.dbMap.get(name)?.close();
        this.dbMap.delete(name);
    }
};

function generate(db: DBUtils): void {
    const text = '<p>' + 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(40) + '</p>';
    db.exec('BEGIN');
    for (let id = 2; id <= AUTHORS; id++) {
        db.prepare("INSERT INTO authors (id, name, username, password, config, additional_data) VALUES (@id, @name, @username, '', '{}', '{}')")
            .run({ id, name: `Author ${id}`, username: `author-${id}` });
    }
    for (let id = 1; id <= TAGS; id++) {
        db.prepare("INSERT INTO tags (id, name, slug, description, additional_data) VALUES (@id, @name, @slug, '', '{\"isHidden\":false}')")
            .run({ id, name: `Tag ${id}`, slug: `tag-${id}` });
    }
    const insertPost = db.connection.prepare(`INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template)
        VALUES (@id, @title, @authors, @slug, @text, 0, @created, @created, @status, '')`);
    const insertData = db.connection.prepare('INSERT INTO posts_additional_data (post_id, key, value) VALUES (@id, @key, @value)');
    const insertLink = db.connection.prepare('INSERT OR IGNORE INTO posts_tags (tag_id, post_id) VALUES (@tag, @id)');
    for (let id = 1; id <= POSTS + PAGES; id++) {
        const isPage = id > POSTS;
        insertPost.run({
            id,
            title: `Item ${id}`,
            authors: String((id % AUTHORS) + 1),
            slug: `item-${id}`,
            text,
            created: 1_700_000_000_000 + id * 60_000,
            status: isPage ? 'published,is-page' : id % 10 === 0 ? 'draft' : 'published'
        });
        insertData.run({ id, key: '_core', value: '{"editor":"tinymce","metaTitle":"","metaDesc":""}' });
        insertData.run({ id, key: isPage ? 'pageViewSettings' : 'postViewSettings', value: '{}' });
        if (!isPage) {
            for (let n = 0; n < TAGS_PER_POST; n++) {
                insertLink.run({ tag: ((id * 7 + n * 131) % TAGS) + 1, id });
            }
        }
    }
    db.exec('COMMIT');
}

function loadAll(): number {
    const data = { site: 'bench' };
    const posts = new Posts(application, data);
    const pages = new Pages(application, data);
    const lists = [posts.load(), pages.load(), new Tags(application, data).load(), posts.loadTagsXRef(), posts.loadAuthorsXRef(), pages.loadAuthorsXRef()];
    return lists.reduce((sum, list) => sum + list.length, 0);
}

function measure(label: string): number {
    loadAll();
    const times: number[] = [];
    let rows = 0;
    for (let run = 0; run < runs; run++) {
        const started = performance.now();
        rows = loadAll();
        times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    console.log(`${label}: median ${median.toFixed(1)} ms, best ${times[0].toFixed(1)} ms, worst ${times[times.length - 1].toFixed(1)} ms over ${runs} runs (${rows} rows); goal ${GOAL_MS} ms, ratio ${(median / GOAL_MS).toFixed(2)}`);
    return median;
}

try {
    const site = new Site(application, { name: 'bench', displayName: 'Bench', logo: { icon: '' } });
    if (site.create('Bench Author') !== true) {
        throw new Error('Could not create the bench site.');
    }
    const db = new DBUtils(openDatabase(path.join(application.sitesDir, 'bench', 'input', 'db.sqlite')));
    application.dbMap.set('bench', db);
    generate(db);
    console.log(`Site: ${POSTS} posts, ${PAGES} pages, ${TAGS} tags, ${AUTHORS} authors, ${POSTS * TAGS_PER_POST} tag links`);

    measure('all content lists, fresh database');
    ensureSiteIndexes(db);
    measure('all content lists, with the site-switch index');
} finally {
    application.closeDbForSite('bench');
    fs.rmSync(root, { recursive: true, force: true });
}

/**
 * Time to build the render cache of a large site (10,000 posts with tags, authors, featured images,
 * pages in a hierarchy and internal links), as every render does before its first page, and then the
 * data of every post page (view context and global context) and of the home listing pages.
 * Run by hand: npx tsx bench/render-cache.ts [runs]
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { createCachedItems } from '../back-end/render/cached-items.js';
import { RendererContextHome } from '../back-end/render/contexts/home.js';
import { RendererContextPost } from '../back-end/render/contexts/post.js';
import { RendererContext } from '../back-end/render/contexts/renderer-context.js';
import { loadCommonData, loadContentStructure } from '../back-end/render/renderer-data-loading.js';
import { RendererCache } from '../back-end/render/renderer-cache.js';
import { openDatabase } from '../back-end/sites/database.js';
import { createRenderFixture } from '../test/support/renderer.js';

/**
 * Posts take the ids 1 to 10,000 and pages the ids right after them, 10,001 to 10,200, because
 * both are rows of the same table.
 */
const POSTS = 10_000;
/**
 * Keep this a multiple of 4: the page tree is written in groups of four consecutive ids, and a
 * partial last group would name pages that have no row.
 */
const PAGES = 200;
const TAGS = 500;
const AUTHORS = 20;
const TAGS_PER_POST = 3;
const WITH_IMAGE_EVERY = 10;
/**
 * Only printed beside the median as a ratio; a slower build doesn't fail the run.
 */
const GOAL_MS = 1000;
/**
 * Must come out as 1 or more, since the median, best and worst are read from a list of this
 * length.
 */
const runs = Number(process.argv[2] ?? 5);

const fixture = createRenderFixture({
    site: { advanced: { urls: { cleanUrls: true } } },
    theme: {
        postConfig: [{ name: 'displayDate', value: '1', type: 'select' }, { name: 'cover', value: '', type: 'image' }],
        files: { responsiveImages: { contentImages: { sizes: '100vw', dimensions: { small: { width: 300 }, large: { width: 1200 } } } } }
    }
});

/**
 * Fills the fixture's database, media folder and page tree with plain SQL and file writes. Every
 * value is computed from the id, so each run measures the same site.
 */
async function generate(): Promise<void> {
    const connection = openDatabase(path.join(fixture.inputDir, 'db.sqlite'));
    // Both link targets have to exist: 12 is a published post, and 10005 is a page only while
    // POSTS stays at 10,000.
    const text = '<p>' + 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(40) + '</p>' +
        '<p>See <a href="#INTERNAL_LINK#/post/12">this</a> and <a href="#INTERNAL_LINK#/page/10005">that</a>.</p>';
    // Encoded once and written for every featured image. At 1600 px it is wider than the largest
    // configured size, 1200.
    const jpeg = await sharp({ create: { width: 1600, height: 900, channels: 3, background: '#888' } }).jpeg().toBuffer();
    // One transaction for all the rows; otherwise SQLite would commit each insert separately,
    // which is far slower.
    connection.exec('BEGIN');
    const insertAuthor = connection.prepare("INSERT INTO authors (id, name, username, config, additional_data) VALUES (?, ?, ?, '{\"description\":\"Writes\"}', '{}')");
    const insertTag = connection.prepare("INSERT INTO tags (id, name, slug, description, additional_data) VALUES (?, ?, ?, 'A tag', '{\"isHidden\":false}')");
    const insertPost = connection.prepare(`INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template)
        VALUES (@id, @title, @authors, @slug, @text, @image, @created, @created, @status, '')`);
    const insertData = connection.prepare('INSERT INTO posts_additional_data (post_id, key, value) VALUES (?, ?, ?)');
    const insertImage = connection.prepare("INSERT INTO posts_images (id, post_id, url, title, caption, additional_data) VALUES (?, ?, 'cover.jpg', '', '', '{\"alt\":\"Cover\"}')");
    const insertLink = connection.prepare('INSERT OR IGNORE INTO posts_tags (tag_id, post_id) VALUES (?, ?)');
    for (let id = 1; id <= AUTHORS; id++) {
        insertAuthor.run(id, `Author ${id}`, `author-${id}`);
    }
    for (let id = 1; id <= TAGS; id++) {
        insertTag.run(id, `Tag ${id}`, `tag-${id}`);
    }
    for (let id = 1; id <= POSTS + PAGES; id++) {
        const isPage = id > POSTS;
        const withImage = !isPage && id % WITH_IMAGE_EVERY === 0;
        if (withImage) {
            // The image row reuses the post's id as its own, so featured_image_id below can simply
            // be the id.
            insertImage.run(id, id);
            const folder = path.join(fixture.inputDir, 'media', 'posts', String(id));
            fs.mkdirSync(folder, { recursive: true });
            fs.writeFileSync(path.join(folder, 'cover.jpg'), jpeg);
        }
        // Drafts are tested before featured posts: 175 is a multiple of both 25 and 7 and becomes
        // a draft. Creation times are a minute apart, so no two items tie when sorted by date.
        insertPost.run({
            id, title: `Item ${id}`, authors: String((id % AUTHORS) + 1), slug: `item-${id}`, text, image: withImage ? id : 0,
            created: 1_700_000_000_000 + id * 60_000, status: isPage ? 'published,is-page' : id % 25 === 0 ? 'draft' : id % 7 === 0 ? 'published,featured' : 'published'
        });
        insertData.run(id, '_core', JSON.stringify({ editor: 'tinymce', metaDesc: '', mainTag: (id % TAGS) + 1 }));
        insertData.run(id, isPage ? 'pageViewSettings' : 'postViewSettings', '{"displayDate":{"type":"select","value":"0"}}');
        if (!isPage) {
            for (let n = 0; n < TAGS_PER_POST; n++) {
                // Steps of 131 give three different tags: post 1 gets 8, 139 and 270.
                insertLink.run(((id * 7 + n * 131) % TAGS) + 1, id);
            }
        }
    }
    connection.exec('COMMIT');
    connection.close();
    const tree = [];
    // Each group is three levels deep: 10001 holds 10002 and 10004, and 10002 holds 10003.
    for (let id = POSTS + 1; id <= POSTS + PAGES; id += 4) {
        tree.push({ id, subpages: [{ id: id + 1, subpages: [{ id: id + 2 }] }, { id: id + 3 }] });
    }
    fs.writeFileSync(path.join(fixture.inputDir, 'config', 'pages.config.json'), JSON.stringify(tree));
}

/**
 * Starts from empty cached items, so no build profits from the one before; creating them is not
 * timed. The last build's items stay on the shared renderer.
 */
function buildOnce(): number {
    fixture.renderer.cachedItems = createCachedItems();
    const started = performance.now();
    new RendererCache(fixture.renderer, fixture.renderer.themeConfig).create();
    return performance.now() - started;
}

try {
    await generate();
    console.log(`Site: ${POSTS} posts, ${PAGES} pages, ${TAGS} tags, ${AUTHORS} authors, ${POSTS / WITH_IMAGE_EVERY} featured images`);
    // Warm-up whose time is dropped, so that first-run compilation and cold file reads don't
    // count.
    buildOnce();
    const times = Array.from({ length: runs }, buildOnce).sort((a, b) => a - b);
    // With an even number of runs this is the upper of the two middle times: for 4 runs, the third
    // fastest.
    const median = times[Math.floor(times.length / 2)];
    console.log(`render cache build: median ${median.toFixed(0)} ms, best ${times[0].toFixed(0)} ms, worst ${times[times.length - 1].toFixed(0)} ms over ${runs} runs; goal ${GOAL_MS} ms, ratio ${(median / GOAL_MS).toFixed(2)}`);
    // The build with timing logs is an extra one, so that logging doesn't slow the measured runs.
    fixture.renderer.logTimings = true;
    buildOnce();
    fixture.renderer.logTimings = false;

    let started = performance.now();
    loadContentStructure(fixture.renderer);
    loadCommonData(fixture.renderer);
    console.log(`cache, content structure and common data: ${(performance.now() - started).toFixed(0)} ms`);

    // Integer keys come in ascending order, so BENCH_POSTS=100 takes the 100 lowest ids; unset,
    // Infinity keeps them all.
    const postIDs = Object.keys(fixture.renderer.cachedItems.posts).map(Number).slice(0, Number(process.env.BENCH_POSTS ?? Infinity));
    started = performance.now();
    for (const id of postIDs) {
        const view = new RendererContextPost(fixture.renderer).getContext(id);
        const cached = fixture.renderer.cachedItems.posts[id];
        // Takes the view just built, so each pass covers both contexts of one page.
        new RendererContext(fixture.renderer).getGlobalContext('post', [], false, cached.slug, cached.postViewConfig, view);
    }
    const postsMs = performance.now() - started;
    console.log(`post page data (view and global context) for ${postIDs.length} posts: ${postsMs.toFixed(0)} ms, ${(postsMs / postIDs.length).toFixed(3)} ms per page`);

    const home = new RendererContextHome(fixture.renderer);
    // Rounded up so that a partly filled last page counts: 95 posts make 10 pages.
    const pages = Math.ceil(home.getPostsNumber() / 10);
    started = performance.now();
    for (let page = 0; page < pages; page++) {
        home.getContext(page * 10, 10);
        new RendererContext(fixture.renderer).getGlobalContext('index');
    }
    const homeMs = performance.now() - started;
    console.log(`home listing data for ${pages} pages of 10: ${homeMs.toFixed(0)} ms, ${(homeMs / pages).toFixed(3)} ms per page`);
} finally {
    // Also reached when generating or measuring throws.
    fixture.dispose();
}

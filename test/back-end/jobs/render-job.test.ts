/*
 * Renders small real sites in worker processes and checks what is left when a render dies, nests
 * too deep for the minifier or runs out of memory. Each test fills a temporary site with SQL, a
 * plugin or both, starts the render as the job of a window, and reads the outcome, its notices and
 * the files written. The site is a shared variable made before and disposed of after each test, so
 * a test that needs another kind of site disposes of the first and puts its own in that variable.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowJobs, type JobOutcome } from '../../../back-end/job-runner/worker-job.js';
import { workerEntryPath } from '../../../back-end/job-runner/worker-process.js';
import { renderJob, runRenderJob } from '../../../back-end/jobs/render-job.js';
import { renderNotices } from '../../../back-end/publish/render-reply.js';
import { nestsDeeperThan } from '../../../back-end/render/output/html-tags.js';
import type { SafeSender } from '../../../back-end/shell/types.js';
import { createRenderSite, postsSql, type RenderSite } from '../../support/render-site.js';

let site: RenderSite;

beforeEach(() => {
    site = createRenderSite();
    // Posts are then written as "post-3.html", the names the tests read.
    site.configure({ advanced: { urls: { cleanUrls: false } } });
});

afterEach(() => site.dispose());

/**
 * A plugin that ends the render's process, as running out of memory does, at a post whose text holds the
 * word, or at the render's start; or ends a shard's thread alone at that post; or, wandering, at each
 * such post in turn, once.
 */
function installKillingPlugin(at: 'text' | 'start' | 'thread' | 'wandering'): void {
    const dir = path.join(site.appDir, 'plugins', 'killer');
    fs.mkdirSync(dir, { recursive: true });
    // In a worker thread process.exit ends that thread alone, while SIGKILL ends the whole process
    // with no chance to clean up.
    const kill = at === 'thread' ? "{ if (!require('node:worker_threads').isMainThread) process.exit(1); }" : "process.kill(process.pid, 'SIGKILL')";
    // The text is noted in a file beside the plugin before the kill, as nothing runs after it. The
    // next process reads the file, passes the posts noted there and dies at the next new one.
    const once = at === 'wandering' ? `{ const fs = require('node:fs'), file = __dirname + '/killed', killed = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
        if (!killed.includes(String(text))) { fs.appendFileSync(file, String(text)); ${kill}; } }` : kill;
    // The mode is written into the plugin's source as a plain true or false: for "start" the
    // modifier's condition is false, so that plugin kills in beforeRender and not at a post.
    fs.writeFileSync(path.join(dir, 'main.js'), `module.exports = class {
    constructor(registry) { this.registry = registry; }
    addModifiers() { this.registry.addModifier('postText', (renderer, text) => { if (${at !== 'start'} && String(text).includes('KILLS')) ${once}; return text; }); }
    ${at === 'start' ? `addEvents() { this.registry.addEvent('beforeRender', () => ${kill}); }` : ''}
};`);
    // Switches the plugin on for the site, under the name of its folder.
    fs.writeFileSync(path.join(site.siteDir, 'input', 'config', 'site.plugins.json'), JSON.stringify({ killer: true }));
}

/**
 * Starts the render of the whole site, or of one item as the editor previews it when an item is
 * given, and returns the running job without waiting for it.
 */
function render(previewMode: boolean, item: { mode: string; itemID: number; postData: Record<string, unknown> } | undefined = undefined) {
    // A window that is still open and drops what it is sent.
    const sender = { id: 1, isDestroyed: () => false, send: () => true } as unknown as SafeSender;
    const siteConfig = JSON.parse(fs.readFileSync(path.join(site.siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
    const logs = path.join(site.root, 'logs');
    fs.mkdirSync(logs, { recursive: true });
    // The item is spread last, so its mode, itemID and postData override the values for a whole
    // site; spreading undefined adds nothing.
    const options = renderJob(workerEntryPath('renderer'), logs, 'rendering', sender, {
        type: 'dependencies', appDir: site.appDir, sitesDir: site.sitesDir, siteConfig, itemID: false, postData: false, previewMode, ...item
    });
    // A fresh WindowJobs for each render, so no earlier job counts as the one to replace.
    return runRenderJob(new WindowJobs(), 1, options);
}

/** The render's answer once it has ended, and the notices it gave, by their messages. */
async function answerOf(run: ReturnType<typeof render>): Promise<{ outcome: JobOutcome<unknown>; messages: string[] | undefined }> {
    const outcome = await run.outcome;
    // Waits for the worker to close as well, so that a second render of the same site or its
    // disposal does not meet a worker that is still ending.
    await run.closed;
    const notices = outcome.ended === 'result' ? renderNotices(outcome.result) : undefined;
    // Message and description are joined by a space, so a pattern anchored at the start can reach
    // on into the description.
    return { outcome, messages: notices?.map((notice) => `${String(notice.message)} ${String(notice.desc)}`) };
}

describe('a render whose process dies', () => {
    it.each([false, true])('at one post runs again without that post\'s text, writes every other page and names it (preview %s)', async (previewMode) => {
        installKillingPlugin('text');
        // Post 3 of six lies in the middle, so there are pages to be written on both sides of the
        // one that kills.
        site.sql(postsSql(6) + "\nUPDATE posts SET title = 'The killer', text = '<p>KILLS the process</p>' WHERE id = 3;");
        const run = render(previewMode);
        const outcome = await run.outcome;
        await run.closed;
        expect(outcome.ended).toBe('result');
        const notices = outcome.ended === 'result' ? renderNotices(outcome.result) : undefined;
        // Exactly one notice: the second run lost this text and no other.
        expect(notices?.map((notice) => String(notice.message))).toEqual(['The post "The killer" (id 3) is published without its text.']);
        const outputDir = path.join(site.siteDir, previewMode ? 'preview' : 'output');
        for (const id of [1, 2, 4, 5, 6]) {
            expect(site.read(`post-${id}.html`, outputDir)).toContain(`Text ${id}`);
        }
        // The page itself still has to exist, or reading it would fail.
        expect(site.read('post-3.html', outputDir)).not.toContain('KILLS');
    }, 60000);

    it('in a shard\'s thread runs again on one thread and writes every page', async () => {
        installKillingPlugin('thread');
        // Enough posts for the render to take more than one shard.
        site.sql(postsSql(1300) + "\nUPDATE posts SET text = '<p>KILLS a thread</p>' WHERE id = 3;");
        const errors: string[] = [];
        // Gathers the error lines instead of printing them, as the fall-back to one thread is
        // reported there and not in the outcome.
        const spy = vi.spyOn(console, 'error').mockImplementation((...parts) => void errors.push(parts.join(' ')));
        const outcome = await render(false).outcome;
        spy.mockRestore();
        // A result of plain true carries no notices: the whole site was written as it is.
        expect(outcome).toEqual({ ended: 'result', result: true });
        expect(errors).toEqual([expect.stringContaining('the render runs again on one thread')]);
        const outputDir = path.join(site.siteDir, 'output');
        // The plugin kills off the main thread only, so the run on one thread gets past this post
        // and keeps its text.
        expect(site.read('post-3.html', outputDir)).toContain('KILLS a thread');
        expect(site.read('post-1300.html', outputDir)).toContain('Text 1300');
    }, 120000);

    it('at another post each time ends as a crash, with no text left out', async () => {
        installKillingPlugin('wandering');
        // Each of the three posts has a text of its own, such as "KILLS at 4", so the plugin can
        // tell them apart and kills once at each. A repeated run therefore dies at a different
        // post than the one before.
        site.sql(postsSql(6) + [2, 4, 5].map((id) => `\nUPDATE posts SET text = '<p>KILLS at ${id}</p>' WHERE id = ${id};`).join(''));
        const outcome = await render(false).outcome;
        expect(outcome.ended).toBe('crashed');
    }, 60000);

    it('outside any item ends as a crash once the render that names the items has died too', async () => {
        // The kill comes from the beforeRender event, so leaving out the text of a post cannot
        // help.
        installKillingPlugin('start');
        site.sql(postsSql(2));
        const outcome = await render(false).outcome;
        expect(outcome.ended).toBe('crashed');
    }, 60000);
});

/** The kinds of markup the minifier reads deeper than a browser does, or that nest as a browser reads them too, as `repeat` times one unit. */
const DEEP_KINDS: [string, (repeat: number) => string][] = [
    ['a comment opened by "<!-->"', (repeat) => '<div><!--></div>-->'.repeat(repeat)],
    ['a comment opened by "<!--->"', (repeat) => '<div><!---></div>-->'.repeat(repeat)],
    ['a comment ended by "--!>"', (repeat) => '<div><!-- c --!></div>-->'.repeat(repeat)],
    ['a processing instruction', (repeat) => '<div><?x></div>?>'.repeat(repeat)],
    ['tags named by a digit', (repeat) => '<1>'.repeat(repeat)],
    ['tags named by a colon', (repeat) => '<:x>'.repeat(repeat)],
    ['end tags in attributes', (repeat) => '<div title="</div>">'.repeat(repeat)],
    ['end tags in raw text', (repeat) => '<div><textarea></div></textarea>'.repeat(repeat)]
];
/** Just past the depth that overflows the minifier in a worker thread, where a full render minifies. */
const THREAD_DEPTH = 8_000;
/** Just past the depth that overflows it in a process's main thread, where the editor's preview minifies. */
const MAIN_DEPTH = 16_000;

/** The deep items of the table's site: each kind in a post, a page, a custom excerpt and a tag description. */
function deepItemsSql(): string {
    // Makes an SQL string literal, doubling the single quotes in it.
    const quoted = (text: string) => `'${text.replace(/'/g, "''")}'`;
    // Gives a post or page with the row that names its editor. The time grows with the id: 9000
    // becomes 1800000009000, so no two items share a time.
    const item = (id: number, kind: 'post' | 'page', title: string, text: string) => [
        `INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES (${id}, ${quoted(title)}, '1', 'deep-${id}', ${quoted(text)}, 0, ${1_800_000_000_000 + id}, ${1_800_000_000_000 + id}, '${kind === 'page' ? 'published,is-page' : 'published'}', '');`,
        `INSERT INTO posts_additional_data (post_id, key, value) VALUES (${id}, '_core', '{"editor":"tinymce"}');`
    ].join('\n');
    // The ids follow the kind's index: index 3 gives post 9003, page 9103, excerpt post 9203 and
    // tag 103, which hangs on post 1 so that its page has a post. The text after the deep part
    // shows later whether the page was written to its end. The last item has 1,500 unclosed items,
    // paragraphs and cells, more than the limit of 1,000 checked below, yet they do not nest, as
    // each one ends the one before.
    return DEEP_KINDS.map(([, deep], index) => [
        item(9000 + index, 'post', `Deep post ${index}`, `<p>Post before ${index}.</p>${deep(THREAD_DEPTH)}<p>deep end post ${index}</p>`),
        item(9100 + index, 'page', `Deep page ${index}`, `<p>Page before ${index}.</p>${deep(THREAD_DEPTH)}<p>deep end page ${index}</p>`),
        item(9200 + index, 'post', `Deep excerpt ${index}`, `<p>Excerpt before ${index}.</p>${deep(THREAD_DEPTH)}<p>deep end excerpt ${index}</p><hr id="read-more"><p>After the excerpt ${index}.</p>`),
        `INSERT INTO tags (id, name, slug, description, additional_data) VALUES (${100 + index}, 'Deep tag ${index}', 'deep-tag-${index}', ${quoted(`<p>Tag before ${index}.</p>${deep(THREAD_DEPTH)}<p>deep end tag ${index}</p>`)}, '{}');`,
        `INSERT INTO posts_tags (tag_id, post_id) VALUES (${100 + index}, 1);`
    ].join('\n')).join('\n') + '\n' + item(9300, 'post', 'Implied ends', `<ul>${'<li>item'.repeat(1_500)}</ul>${'<p>paragraph'.repeat(1_500)}<table><tr>${'<td>cell'.repeat(1_500)}</table><p>implied end</p>`);
}

/** Where each deep item is placed, and the text of it that must be there. */
function deepPlaces(): [string, string][] {
    // Has to keep to the ids and end texts of deepItemsSql: index 3 gives "deep-9003.html" with
    // "deep end post 3".
    return DEEP_KINDS.flatMap((_kind, index): [string, string][] => [
        [`deep-${9000 + index}.html`, `deep end post ${index}`],
        [`deep-${9100 + index}.html`, `deep end page ${index}`],
        [`deep-${9200 + index}.html`, `deep end excerpt ${index}`],
        [`tags/deep-tag-${index}/index.html`, `deep end tag ${index}`]
    ]);
}

describe('a render whose pages nest too deep for the minifier', () => {
    // One site per shard count, beside plain posts, with every kind in every place; compression on.
    it.each([
        { shards: 1, posts: 6 },
        // Enough posts for three shards.
        { shards: 3, posts: 1300 }
    ])('writes every page, each deep item with its text, and names the pages it writes uncompressed ($shards shard(s))', async ({ posts }) => {
        // This test needs a site with the shipped theme. Assigning it to the shared variable lets
        // the clean-up dispose of it like the first.
        site.dispose();
        site = createRenderSite({ shippedTheme: true });
        // The settings made before the test went with the first site, so cleanUrls is turned off
        // again here.
        site.configure({ advanced: { htmlCompression: 1, htmlCompressionRemoveComments: 1, urls: { cleanUrls: false } } });
        site.sql(postsSql(posts) + '\n' + deepItemsSql());
        // Both renders use the same site but write to different folders, so neither can pass on
        // the other's files.
        for (const previewMode of [true, false]) {
            const { outcome, messages } = await answerOf(render(previewMode));
            // On failure the outcome is shown, cut to 500 characters, as it may hold very long
            // text.
            expect(outcome.ended, JSON.stringify(outcome).slice(0, 500)).toBe('result');
            // The deep pages must come through by being left uncompressed, not by losing their
            // text as after a crash.
            expect(messages ?? []).not.toContainEqual(expect.stringContaining('without its text'));
            const outputDir = path.join(site.siteDir, previewMode ? 'preview' : 'output');
            // Beside the deep items, the first and the last plain post are read: with 1,300 posts
            // these are post-1 and post-1300.
            for (const [file, text] of [...deepPlaces(), ['post-1.html', 'Text 1'], [`post-${posts}.html`, `Text ${posts}`]]) {
                expect(site.read(file, outputDir), file).toContain(text);
            }
            expect(site.files(outputDir)).toEqual(expect.arrayContaining(['index.html', 'page/2/index.html', 'authors/anna/index.html', '404.html', 'feed.xml', 'sitemap.xml']));
            // A page the minifier could not take is named, whatever page it is: as written, it still nests too deep.
            const named = (messages ?? []).flatMap((message) => /^The page (\S+) is published uncompressed\./.exec(message)?.[1] ?? []);
            // Measures the files as written. A page that was left uncompressed still has its deep
            // markup, so the files found here should be the very pages that the notices name.
            const tooDeep = site.files(outputDir).filter((file) => file.endsWith('.html') && nestsDeeperThan(site.read(file, outputDir), 1000));
            // Without this, two empty lists would match below and the test would prove nothing.
            expect(tooDeep.length).toBeGreaterThan(0);
            // Holds in both directions: no deep page goes unnamed and no other page is named. The
            // names are sorted to match the order in which the site lists its files.
            expect(named.sort()).toEqual(tooDeep);
            // End tags the minifier implies close their elements: the page of unclosed items, paragraphs and cells is compressed.
            expect(named).not.toContain('deep-9300.html');
            expect(site.read('deep-9300.html', outputDir)).toContain('implied end');
        }
    }, 240_000);

    // Kinds 6 and 7 are the end tags in attributes and in raw text. They use the larger depth, as
    // one previewed item is minified in the main thread, whose stack takes more.
    it.each([
        // Kinds that stay deep as the text is prepared, as the browser reads them too.
        { mode: 'post', id: 9006, text: `<p>Post before.</p>${DEEP_KINDS[6][1](MAIN_DEPTH)}<p>deep end post</p>` },
        { mode: 'page', id: 9107, text: `<p>Page before.</p>${DEEP_KINDS[7][1](MAIN_DEPTH)}<p>deep end page</p>` }
    ])('writes the editor\'s preview of a $mode too deep for the minifier, with its text', async ({ mode, id, text }) => {
        site.configure({ advanced: { htmlCompression: 1 } });
        // The row is stored with an empty text, so the text found in the preview can only come
        // from the editor's data passed below.
        site.sql(postsSql(3) + `\nINSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES (${id}, 'Deep', '1', 'deep', '', 0, 1, 1, '${mode === 'page' ? 'published,is-page' : 'published'}', '');`);
        const postData = { id, title: 'Deep', slug: 'deep', text, status: 'published', template: '', creationDate: 1, modificationDate: 1, featuredImage: '', featuredImageFilename: '', featuredImageData: {}, additionalData: { editor: 'tinymce' }, author: 1, tags: [], postViewSettings: {} };
        // A mode and an item turn the render into the preview of that item, written as
        // preview.html.
        const { outcome, messages } = await answerOf(render(true, { mode, itemID: id, postData }));
        expect(outcome.ended, JSON.stringify(outcome).slice(0, 500)).toBe('result');
        expect(site.read('preview.html', path.join(site.siteDir, 'preview'))).toContain(`deep end ${mode}`);
        // The notice gives the file's name and, in the part that follows, the limit of 1000 and
        // the reason.
        expect(messages).toContainEqual(expect.stringMatching(/^The page preview\.html is published uncompressed\. It nests its elements more than 1000 deep/));
    }, 120_000);
});

describe('a render that runs out of memory at one huge post', () => {
    // Some 5 to 9 MB of text, which the render's preparation and the sitemap's image scan multiply past a 64 MB heap.
    it.each([
        { editor: 'tinymce', huge: (index: number) => `<p>Paragraph ${index} <a href="https://example.org/${index}">a link</a> and <img src="#DOMAIN_NAME#x${index}.jpg" alt=""> words</p>`, count: 40_000 },
        { editor: 'markdown', huge: (index: number) => `Paragraph ${index} [a link](https://example.org/${index}) and ![](#DOMAIN_NAME#x${index}.jpg) *words*\n\n`, count: 100_000 }
    ])('writes every other page, the feeds, the sitemap and robots.txt, and names that post ($editor)', async ({ editor, huge, count }) => {
        site.sql(postsSql(6));
        // Opens the database directly, so that the huge text can be bound as a parameter instead
        // of being quoted into SQL. It is closed again before the render starts.
        const db = new Database(path.join(site.siteDir, 'input', 'db.sqlite'));
        try {
            db.prepare("UPDATE posts SET title = 'Huge', text = ? WHERE id = 3").run(Array.from({ length: count }, (_, index) => huge(index)).join(''));
            // Changes the post's editor, so that its text is prepared as that editor's kind, HTML
            // or Markdown.
            db.prepare("UPDATE posts_additional_data SET value = ? WHERE post_id = 3 AND key = '_core'").run(JSON.stringify({ editor }));
        } finally {
            db.close();
        }
        // Every run of the worker starts with the small heap.
        vi.stubEnv('NODE_OPTIONS', '--max-old-space-size=64');
        // The small heap stays set until the worker has closed, so repeated runs inherit it too;
        // it is taken back even if the render fails.
        const { outcome, messages } = await answerOf(render(false)).finally(() => vi.unstubAllEnvs());
        expect(outcome.ended).toBe('result');
        // The list has one entry, so no other post lost its text. The pattern is open at its end
        // because the description follows the message.
        expect(messages).toEqual([expect.stringMatching(/^The post "Huge" \(id 3\) is published without its text\./)]);
        const outputDir = path.join(site.siteDir, 'output');
        for (const id of [1, 2, 4, 5, 6]) {
            expect(site.read(`post-${id}.html`, outputDir)).toContain(`Text ${id}`);
        }
        // "Paragraph 1 " is in the huge text for both editors, so its absence shows that the text
        // was left out of the page.
        expect(site.read('post-3.html', outputDir)).not.toContain('Paragraph 1 ');
        expect(site.files(outputDir)).toEqual(expect.arrayContaining(['feed.xml', 'feed.json', 'sitemap.xml', 'robots.txt']));
        // The last post is listed, so the sitemap was carried on past the huge one.
        expect(site.read('sitemap.xml', outputDir)).toContain('post-6.html');
    }, 120000);
});

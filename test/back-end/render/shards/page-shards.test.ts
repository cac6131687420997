/*
 * Compares a full render split over several shards with the same render on a single thread: the
 * output files and the list of errors must agree. A fresh site with 40 posts is made before each
 * test; a render test then renders it on one shard, takes digests of the files, renders it again
 * on three and compares. Both renders write the same folder, so the digests of the first must be
 * taken before the second starts. Two groups run without rendering and check the rules beneath:
 * how many shards a page count deserves, and how shards that share claims agree on one owner for a
 * page.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ownerOf, pageClaims, PageShard } from '../../../../back-end/render/shards/page-shard.js';
import { shardCount } from '../../../../back-end/render/shards/shard-pool.js';
import { generateBlogPosts, writeBlogPosts } from '../../../support/generated-blog.js';
import { createRenderSite, postsSql, type RenderSite } from '../../../support/render-site.js';

/**
 * Three shards give the render's own thread, shard 0, and two others, so that pages and errors can
 * come from more than one other shard.
 */
const SHARDS = 3;

let site: RenderSite;

beforeEach(() => {
    site = createRenderSite();
    // Without clean URLs a post is written as a plain file such as post-7.html, the form that
    // postsOnOtherShards and the reads below rely on.
    site.configure({ advanced: { urls: { cleanUrls: false } } });
    site.sql(postsSql(40));
});

afterEach(() => {
    site.dispose();
});

/** A render on `shards` shards; `byPath` deals the pages by their paths, so that a test knows which shard has a page. */
function render(shards: number, byPath = true) {
    return site.render({ beforeRender: (renderer) => {
        renderer.shards = shards;
        renderer.dealPagesByPath = byPath;
    } });
}

function digests(outputDir: string): string {
    // One line per file holds its hash and its relative path, so a missing, extra, renamed or
    // changed file makes the whole text differ. Both renders must be listed in the same order for
    // the texts to match.
    return site.files(outputDir).map((file) => `${crypto.createHash('sha256').update(fs.readFileSync(path.join(outputDir, file))).digest('hex')} ${file}`).join('\n');
}

/**
 * Cuts the lines of the form "   at …" out of each entry's desc and keeps the message. A result
 * that is no list, such as true for a success, comes back as it is.
 */
function withoutStacks(result: unknown): unknown {
    return Array.isArray(result) ? result.map((entry) => ({ ...entry, desc: entry.desc.replace(/^\s+at .*$\n?/gm, '') })) : result;
}

/** The first posts whose files fall to a shard other than the render's own thread, as the render deals them out. */
function postsOnOtherShards(count: number): number[] {
    const outputDir = path.join(site.siteDir, 'output');
    // The answer holds only for a render that deals by path on the same number of shards, because
    // ownerOf works from the path and SHARDS. The ids come out ascending, which the check of the
    // last error entry below depends on.
    const ids = Array.from({ length: 40 }, (_, index) => index + 1).filter((id) => ownerOf(outputDir, [`post-${id}.html`], SHARDS) !== 0);
    return ids.slice(0, count);
}

/** A plugin of the site whose "htmlOutput" modifier runs `body` with the page's view and html. */
function installPlugin(body: string): void {
    const dir = path.join(site.appDir, 'plugins', 'probe');
    fs.mkdirSync(dir, { recursive: true });
    // The body is pasted in as source text and not called as a closure: it can use only the names
    // of the modifier's parameters, values from the test must be written into it, and it has to
    // return the html itself.
    fs.writeFileSync(path.join(dir, 'main.js'), `module.exports = class {
    constructor(registry) { this.registry = registry; }
    addModifiers() { this.registry.addModifier('htmlOutput', (renderer, html, context, view) => { ${body} }); }
};`);
    fs.writeFileSync(path.join(site.siteDir, 'input', 'config', 'site.plugins.json'), JSON.stringify({ probe: true }));
}

describe('how many shards render a full render', () => {
    // The bounds lie at multiples of 600 pages: 600 stay on one shard, 601 take two and 1201 take
    // three. 10,000 pages still give three on 16 cores, and two cores lower that to two. A cap may
    // be a number or a text of digits; 'many' is no number and leaves the result at three, as with
    // no cap.
    it.each([
        { cap: undefined, pages: 100, cores: 16, shards: 1 },
        { cap: undefined, pages: 600, cores: 16, shards: 1 },
        { cap: undefined, pages: 601, cores: 16, shards: 2 },
        { cap: undefined, pages: 1200, cores: 16, shards: 2 },
        { cap: undefined, pages: 1201, cores: 16, shards: 3 },
        { cap: undefined, pages: 10_000, cores: 16, shards: 3 },
        { cap: undefined, pages: 10_000, cores: 2, shards: 2 },
        { cap: 1, pages: 10_000, cores: 16, shards: 1 },
        { cap: '2', pages: 10_000, cores: 16, shards: 2 },
        { cap: 'many', pages: 10_000, cores: 16, shards: 3 }
    ])('$pages pages, $cores cores and a cap of $cap give $shards', ({ cap, pages, cores, shards }) => {
        expect(shardCount(cap, pages, cores)).toBe(shards);
    });
});

describe('pages dealt out as the shards come to them', () => {
    it('gives each page one owner that every shard sees, and a file written again to the owner of its first page', () => {
        const claims = pageClaims();
        // Both shards hold the same claims object, through which one learns what the other has
        // already taken.
        const shards = [new PageShard(0, 2, '/out', claims), new PageShard(1, 2, '/out', claims)];
        // Page 30 writes the file of page 2 again, in another case; page 35's path cannot be made.
        const walk = Array.from({ length: 40 }, (_, page) => (page === 30 ? ['POST-2.html'] : page === 35 ? undefined : [`post-${page}.html`]));
        const taken: number[][] = [[], []];
        const visit = (shard: number, page: number) => {
            // Both shards are asked about every page, also those they don't get, and in the same
            // page order.
            if (shards[shard].takes(walk[page], [])) {
                taken[shard].push(page);
            }
        };
        // Shard 1 runs ahead through the first half and shard 0 catches up; then shard 0 comes first to each page.
        for (const shard of [1, 0]) {
            // Shard 1 claims pages 0 to 19 before shard 0 has seen any of them, so shard 0 must
            // come away from this half with nothing.
            for (let page = 0; page < 20; page++) {
                visit(shard, page);
            }
        }
        for (let page = 20; page < 40; page++) {
            visit(0, page);
            visit(1, page);
        }
        const range = (from: number, to: number) => Array.from({ length: to - from }, (_, index) => from + index);
        // Shard 0 reaches page 30 first, yet shard 1 gets it: POST-2.html counts as the file
        // post-2.html, which shard 1 owns through page 2. With two owners, the order of the two
        // writes would be left to chance.
        expect(taken[1]).toEqual([...range(0, 20), 30]);
        // Page 35, which has no path, still finds an owner: the shard that asks first.
        expect(taken[0]).toEqual(range(20, 40).filter((page) => page !== 30));
        // The two took different pages but walked the same ones, so the digest must depend on the
        // walk and not on the pages taken.
        expect(shards[0].walkDigest()).toBe(shards[1].walkDigest());
    });
});

describe('a full render on shards', () => {
    it.each([
        { dealt: 'by path', byPath: true },
        { dealt: 'as the shards come to them', byPath: false }
    ])('keeps the last of two pages that write one file, as a single thread does, with the pages dealt $dealt', async ({ byPath }) => {
        // A page with a post's slug, and the error page at another post's file, both come after the posts.
        site.sql(`UPDATE posts SET slug = 'same' WHERE id = 5;
            INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES (41, 'The page', '1', 'same', '<p>Page</p>', 0, 1, 1, 'published,is-page', '');
            INSERT INTO posts_additional_data (post_id, key, value) VALUES (41, '_core', '{"editor":"tinymce"}');`);
        site.configure({ advanced: { urls: { errorPage: 'post-7.html' } } });
        const single = await render(1);
        const alone = digests(single.outputDir);
        // Post 5 and page 41 both write same.html, and the page comes later, so its text must be
        // the one left. This settles what the right outcome is before the shards are held to it.
        expect(site.read('same.html')).toContain('The page');
        expect(site.read('post-7.html')).toContain('Page not found');
        const sharded = await render(SHARDS, byPath);
        expect(sharded.result).toBe(true);
        // A render that quietly stayed on one thread would pass the comparison of digests too;
        // this check rules that out.
        expect(sharded.renderer.shardsUsed).toBe(SHARDS);
        expect(digests(sharded.outputDir)).toBe(alone);
    });

    it.each([
        {
            label: 'a template error on two pages of other shards: the same entries, and the render goes on',
            // The ids are written into the helper's source as a JSON list, since the theme's file
            // can't see the test's variables.
            theme: (ids: number[]) => ({ 'helpers.js': `module.exports = { check(id) { if (${JSON.stringify(ids)}.includes(id)) throw new Error('post ' + id + ' cannot be shown'); return ''; } };`, 'post.hbs': '{{> header}}{{#post}}{{check id}}<h1>{{title}}</h1>{{/post}}{{> footer}}' }),
            plugin: undefined,
            entries: 2,
            fails: false
        },
        {
            label: 'a page that throws on another shard: the render fails naming it',
            theme: () => ({}),
            // Only the first id throws here, hence the single entry, while the helper above throws
            // for both ids and gives two.
            plugin: (ids: number[]) => `if (view && view.post && view.post.id === ${ids[0]}) { throw new Error('post ' + view.post.id + ' broke the plugin'); } return html;`,
            entries: 1,
            fails: true
        }
    ])('gives the error list of a single thread for $label', async ({ theme, plugin, entries, fails }) => {
        const ids = postsOnOtherShards(2);
        site.theme(theme(ids));
        if (plugin) {
            installPlugin(plugin(ids));
        }
        const single = await render(1);
        // Both renders write the same folder: the single thread's files are read before the shards write theirs.
        const alone = digests(single.outputDir);
        // The pages are dealt by path here, by default, which is what puts both chosen posts on
        // shards other than the render's own.
        const sharded = await render(SHARDS);
        expect(sharded.renderer.shardsUsed).toBe(SHARDS);
        expect(Array.isArray(single.result) && single.result.length).toBe(entries);
        // The stacks differ by the thread that ran the page.
        expect(withoutStacks(sharded.result)).toEqual(withoutStacks(single.result));
        const last = (sharded.result as { desc: string }[]).at(-1)!;
        // When the render goes on, the last entry belongs to the second post; when it fails, the
        // one entry belongs to the first. The blank after the id keeps post 1 from matching post
        // 12.
        expect(last.desc).toContain(`post ${ids[fails ? 0 : 1]} `);
        if (fails) {
            expect(sharded.progress.map(([progress]) => progress)).not.toContain(100);
        } else {
            expect(digests(sharded.outputDir)).toBe(alone);
        }
    }, 30_000);

    it('writes the pages of posts with images, linked images, embeds and colours as a single thread does, each shard preparing a part of the texts', async () => {
        // The 40 posts of the common setup go first, so that the generated ones can use the ids
        // from 1 and the page below can take 61.
        site.sql('DELETE FROM posts; DELETE FROM posts_additional_data;');
        writeBlogPosts(path.join(site.siteDir, 'input', 'db.sqlite'), generateBlogPosts(60, { tags: 3, media: true }), 3);
        site.sql(`INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES (61, 'A page', '1', 'a-page', '<p>Intro</p><hr id="read-more"><p>Rest <img src="#DOMAIN_NAME#a.jpg" alt=""></p>', 0, 1, 1, 'published,is-page', '');
            INSERT INTO posts_additional_data (post_id, key, value) VALUES (61, '_core', '{"editor":"tinymce"}');`);
        site.configure({ advanced: { responsiveImages: true, mediaLazyLoad: true, pageUseTextWithoutCustomExcerpt: true } });
        const single = await render(1);
        expect(single.result).toBe(true);
        expect(site.read('post-3.html', single.outputDir)).toContain('photo-3.jpg');
        // The page's intro before the read-more mark must be gone from the single render already,
        // or equal digests would prove nothing about this setting.
        expect(site.read('a-page.html', single.outputDir)).not.toContain('Intro');
        const alone = digests(single.outputDir);
        const sharded = await render(SHARDS, false);
        expect(sharded.result).toBe(true);
        expect(sharded.renderer.shardsUsed).toBe(SHARDS);
        expect(digests(sharded.outputDir)).toBe(alone);
    }, 30_000);

    it('fails with a clear error, never a success, when a shard thread dies', async () => {
        // The helper ends the thread it runs in when that is not the render's own.
        site.theme({
            'helpers.js': "module.exports = { quit() { if (!require('node:worker_threads').isMainThread) process.exit(7); return ''; } };",
            'post.hbs': '{{> header}}{{quit}}{{#post}}<h1>{{title}}</h1>{{/post}}{{> footer}}'
        });
        // In a worker, process.exit ends that thread alone, so the render lives on to report the
        // loss. Shard 0 runs the same helper on the main thread and is spared.
        const { result, progress } = await render(SHARDS);
        expect(Array.isArray(result)).toBe(true);
        // Shards 1 and 2 both die, and either may be noticed first, so the pattern accepts both
        // numbers.
        expect((result as { message: string }[]).at(-1)!.message).toMatch(/^The render thread of shard [12] failed, and the render was stopped\.$/);
        expect(progress.map(([value]) => value)).not.toContain(100);
    }, 30_000);
});

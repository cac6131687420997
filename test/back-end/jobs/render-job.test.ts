import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowJobs, type JobOutcome } from '../../../back-end/job-runner/worker-job.js';
import { workerEntryPath } from '../../../back-end/job-runner/worker-process.js';
import { renderJob, runRenderJob } from '../../../back-end/jobs/render-job.js';
import { renderNotices } from '../../../back-end/publish/render-reply.js';
import type { SafeSender } from '../../../back-end/shell/types.js';
import { createRenderSite, postsSql, type RenderSite } from '../../support/render-site.js';

let site: RenderSite;

beforeEach(() => {
    site = createRenderSite();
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
    const kill = at === 'thread' ? "{ if (!require('node:worker_threads').isMainThread) process.exit(1); }" : "process.kill(process.pid, 'SIGKILL')";
    const once = at === 'wandering' ? `{ const fs = require('node:fs'), file = __dirname + '/killed', killed = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
        if (!killed.includes(String(text))) { fs.appendFileSync(file, String(text)); ${kill}; } }` : kill;
    fs.writeFileSync(path.join(dir, 'main.js'), `module.exports = class {
    constructor(registry) { this.registry = registry; }
    addModifiers() { this.registry.addModifier('postText', (renderer, text) => { if (${at !== 'start'} && String(text).includes('KILLS')) ${once}; return text; }); }
    ${at === 'start' ? `addEvents() { this.registry.addEvent('beforeRender', () => ${kill}); }` : ''}
};`);
    fs.writeFileSync(path.join(site.siteDir, 'input', 'config', 'site.plugins.json'), JSON.stringify({ killer: true }));
}

function render(previewMode: boolean) {
    const sender = { id: 1, isDestroyed: () => false, send: () => true } as unknown as SafeSender;
    const siteConfig = JSON.parse(fs.readFileSync(path.join(site.siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
    const logs = path.join(site.root, 'logs');
    fs.mkdirSync(logs, { recursive: true });
    const options = renderJob(workerEntryPath('renderer'), logs, 'rendering', sender, {
        type: 'dependencies', appDir: site.appDir, sitesDir: site.sitesDir, siteConfig, itemID: false, postData: false, previewMode
    });
    return runRenderJob(new WindowJobs(), 1, options);
}

/** The render's answer once it has ended, and the notices it gave, by their messages. */
async function answerOf(run: ReturnType<typeof render>): Promise<{ outcome: JobOutcome<unknown>; messages: string[] | undefined }> {
    const outcome = await run.outcome;
    await run.closed;
    const notices = outcome.ended === 'result' ? renderNotices(outcome.result) : undefined;
    return { outcome, messages: notices?.map((notice) => `${String(notice.message)} ${String(notice.desc)}`) };
}

describe('a render whose process dies', () => {
    it.each([false, true])('at one post runs again without that post\'s text, writes every other page and names it (preview %s)', async (previewMode) => {
        installKillingPlugin('text');
        site.sql(postsSql(6) + "\nUPDATE posts SET title = 'The killer', text = '<p>KILLS the process</p>' WHERE id = 3;");
        const run = render(previewMode);
        const outcome = await run.outcome;
        await run.closed;
        expect(outcome.ended).toBe('result');
        const notices = outcome.ended === 'result' ? renderNotices(outcome.result) : undefined;
        expect(notices?.map((notice) => String(notice.message))).toEqual(['The post "The killer" (id 3) is published without its text.']);
        const outputDir = path.join(site.siteDir, previewMode ? 'preview' : 'output');
        for (const id of [1, 2, 4, 5, 6]) {
            expect(site.read(`post-${id}.html`, outputDir)).toContain(`Text ${id}`);
        }
        expect(site.read('post-3.html', outputDir)).not.toContain('KILLS');
    }, 60000);

    it('in a shard\'s thread runs again on one thread and writes every page', async () => {
        installKillingPlugin('thread');
        // Enough posts for the render to take more than one shard.
        site.sql(postsSql(1300) + "\nUPDATE posts SET text = '<p>KILLS a thread</p>' WHERE id = 3;");
        const errors: string[] = [];
        const spy = vi.spyOn(console, 'error').mockImplementation((...parts) => void errors.push(parts.join(' ')));
        const outcome = await render(false).outcome;
        spy.mockRestore();
        expect(outcome).toEqual({ ended: 'result', result: true });
        expect(errors).toEqual([expect.stringContaining('the render runs again on one thread')]);
        const outputDir = path.join(site.siteDir, 'output');
        expect(site.read('post-3.html', outputDir)).toContain('KILLS a thread');
        expect(site.read('post-1300.html', outputDir)).toContain('Text 1300');
    }, 120000);

    it('at another post each time ends as a crash, with no text left out', async () => {
        installKillingPlugin('wandering');
        site.sql(postsSql(6) + [2, 4, 5].map((id) => `\nUPDATE posts SET text = '<p>KILLS at ${id}</p>' WHERE id = ${id};`).join(''));
        const outcome = await render(false).outcome;
        expect(outcome.ended).toBe('crashed');
    }, 60000);

    it('outside any item ends as a crash once the render that names the items has died too', async () => {
        installKillingPlugin('start');
        site.sql(postsSql(2));
        const outcome = await render(false).outcome;
        expect(outcome.ended).toBe('crashed');
    }, 60000);
});

describe('a render whose page nests too deep for the minifier', () => {
    // Markup whose end tags stand where the HTML parser reads no end tag: a reader that takes them for
    // end tags lets the page through to the minifier, whose native stack the depth overflows.
    it.each([
        { label: 'end tags in double-quoted attributes', deep: '<div title="</div>">'.repeat(7_000), posts: 4 },
        { label: 'end tags in single-quoted attributes', deep: `<section data-end='</section></div>'><div>`.repeat(3_500), posts: 4 },
        { label: 'end tags in comments', deep: '<div><!-- </div> -->'.repeat(7_000), posts: 4 },
        { label: 'end tags in a script, a textarea and a style', deep: '<div><script>"</div>"</script><div><textarea></div></textarea><div><style>/* </div> */</style>'.repeat(2_400), posts: 4 },
        // Enough posts for three shards.
        { label: 'end tags in attributes, on shards', deep: `<section data-end='</section></div>'><div title="</div>">`.repeat(3_500), posts: 1300 }
    ])('writes every page and that one uncompressed, in the real worker ($label)', async ({ deep, posts }) => {
        site.configure({ advanced: { htmlCompression: 1 } });
        site.sql(postsSql(posts) + `\nUPDATE posts SET title = 'Deep', text = '${deep.replace(/'/g, "''")}deep end' WHERE id = 2;`);
        const { outcome, messages } = await answerOf(render(false));
        expect(outcome.ended, JSON.stringify(outcome).slice(0, 500)).toBe('result');
        expect(messages ?? []).not.toContainEqual(expect.stringContaining('without its text'));
        const outputDir = path.join(site.siteDir, 'output');
        for (const id of [1, 3, posts]) {
            expect(site.read(`post-${id}.html`, outputDir)).toContain(`Text ${id}`);
        }
        // Written as the theme made it, its elements' end tags and their quotes kept.
        expect(site.read('post-2.html', outputDir)).toContain('deep end');
        expect(site.read('post-2.html', outputDir)).toContain('</div>');
        expect(fs.readFileSync(path.join(site.root, 'logs', 'rendering-errors.log'), 'utf8')).toContain('too deep to compress');
    }, 120000);
});

describe('a render that runs out of memory at one huge post', () => {
    // Some 5 to 9 MB of text, which the render's preparation and the sitemap's image scan multiply past a 64 MB heap.
    it.each([
        { editor: 'tinymce', huge: (index: number) => `<p>Paragraph ${index} <a href="https://example.org/${index}">a link</a> and <img src="#DOMAIN_NAME#x${index}.jpg" alt=""> words</p>`, count: 40_000 },
        { editor: 'markdown', huge: (index: number) => `Paragraph ${index} [a link](https://example.org/${index}) and ![](#DOMAIN_NAME#x${index}.jpg) *words*\n\n`, count: 100_000 }
    ])('writes every other page, the feeds, the sitemap and robots.txt, and names that post ($editor)', async ({ editor, huge, count }) => {
        site.sql(postsSql(6));
        const db = new Database(path.join(site.siteDir, 'input', 'db.sqlite'));
        try {
            db.prepare("UPDATE posts SET title = 'Huge', text = ? WHERE id = 3").run(Array.from({ length: count }, (_, index) => huge(index)).join(''));
            db.prepare("UPDATE posts_additional_data SET value = ? WHERE post_id = 3 AND key = '_core'").run(JSON.stringify({ editor }));
        } finally {
            db.close();
        }
        // Every run of the worker starts with the small heap.
        vi.stubEnv('NODE_OPTIONS', '--max-old-space-size=64');
        const { outcome, messages } = await answerOf(render(false)).finally(() => vi.unstubAllEnvs());
        expect(outcome.ended).toBe('result');
        expect(messages).toEqual([expect.stringMatching(/^The post "Huge" \(id 3\) is published without its text\./)]);
        const outputDir = path.join(site.siteDir, 'output');
        for (const id of [1, 2, 4, 5, 6]) {
            expect(site.read(`post-${id}.html`, outputDir)).toContain(`Text ${id}`);
        }
        expect(site.read('post-3.html', outputDir)).not.toContain('Paragraph 1 ');
        expect(site.files(outputDir)).toEqual(expect.arrayContaining(['feed.xml', 'feed.json', 'sitemap.xml', 'robots.txt']));
        expect(site.read('sitemap.xml', outputDir)).toContain('post-6.html');
    }, 120000);
});

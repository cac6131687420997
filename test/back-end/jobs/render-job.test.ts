import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChildProcess } from 'node:child_process';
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
 * word, or at the render's start; or ends a shard's thread alone at that post.
 */
function installKillingPlugin(at: 'text' | 'start' | 'thread'): void {
    const dir = path.join(site.appDir, 'plugins', 'killer');
    fs.mkdirSync(dir, { recursive: true });
    const kill = at === 'thread' ? "{ if (!require('node:worker_threads').isMainThread) process.exit(1); }" : "process.kill(process.pid, 'SIGKILL')";
    fs.writeFileSync(path.join(dir, 'main.js'), `module.exports = class {
    constructor(registry) { this.registry = registry; }
    addModifiers() { this.registry.addModifier('postText', (renderer, text) => { if (${at !== 'start'} && String(text).includes('KILLS')) ${kill}; return text; }); }
    ${at === 'start' ? `addEvents() { this.registry.addEvent('beforeRender', () => ${kill}); }` : ''}
};`);
    fs.writeFileSync(path.join(site.siteDir, 'input', 'config', 'site.plugins.json'), JSON.stringify({ killer: true }));
}

function render(previewMode: boolean, fork?: () => ChildProcess) {
    const sender = { id: 1, isDestroyed: () => false, send: () => true } as unknown as SafeSender;
    const siteConfig = JSON.parse(fs.readFileSync(path.join(site.siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
    const logs = path.join(site.root, 'logs');
    fs.mkdirSync(logs, { recursive: true });
    const options = renderJob(workerEntryPath('renderer'), logs, 'rendering', sender, {
        type: 'dependencies', appDir: site.appDir, sitesDir: site.sitesDir, siteConfig, itemID: false, postData: false, previewMode
    });
    return runRenderJob(new WindowJobs(), 1, { ...options, fork });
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
        { label: 'end tags in double-quoted attributes', deep: '<div title="</div>">'.repeat(7_000) },
        { label: 'end tags in single-quoted attributes', deep: `<section data-end='</section></div>'><div>`.repeat(3_500) },
        { label: 'end tags in comments', deep: '<div><!-- </div> -->'.repeat(7_000) },
        { label: 'end tags in a script, a textarea and a style', deep: '<div><script>"</div>"</script><div><textarea></div></textarea><div><style>/* </div> */</style>'.repeat(2_400) }
    ])('writes every page and that one uncompressed, in the real worker ($label)', async ({ deep }) => {
        site.configure({ advanced: { htmlCompression: 1 } });
        site.sql(postsSql(4) + `\nUPDATE posts SET title = 'Deep', text = '${deep.replace(/'/g, "''")}deep end' WHERE id = 2;`);
        const { outcome, messages } = await answerOf(render(false));
        expect(outcome.ended, JSON.stringify(outcome).slice(0, 500)).toBe('result');
        expect(messages ?? []).not.toContainEqual(expect.stringContaining('without its text'));
        const outputDir = path.join(site.siteDir, 'output');
        for (const id of [1, 3, 4]) {
            expect(site.read(`post-${id}.html`, outputDir)).toContain(`Text ${id}`);
        }
        // Written as the theme made it, its elements' end tags and their quotes kept.
        expect(site.read('post-2.html', outputDir)).toContain('deep end');
        expect(site.read('post-2.html', outputDir)).toContain('</div>');
        expect(fs.readFileSync(path.join(site.root, 'logs', 'rendering-errors.log'), 'utf8')).toContain('too deep to compress');
    }, 60000);
});

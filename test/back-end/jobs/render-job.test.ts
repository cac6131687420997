import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WindowJobs } from '../../../back-end/job-runner/worker-job.js';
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

/** A plugin that ends the render's process, as running out of memory does, at a post whose text holds the word, or at the render's start. */
function installKillingPlugin(at: 'text' | 'start'): void {
    const dir = path.join(site.appDir, 'plugins', 'killer');
    fs.mkdirSync(dir, { recursive: true });
    const kill = "process.kill(process.pid, 'SIGKILL')";
    fs.writeFileSync(path.join(dir, 'main.js'), `module.exports = class {
    constructor(registry) { this.registry = registry; }
    addModifiers() { this.registry.addModifier('postText', (renderer, text) => { if (${at === 'text'} && String(text).includes('KILLS')) ${kill}; return text; }); }
    addEvents() { this.registry.addEvent('beforeRender', () => { if (${at === 'start'}) ${kill}; }); }
};`);
    fs.writeFileSync(path.join(site.siteDir, 'input', 'config', 'site.plugins.json'), JSON.stringify({ killer: true }));
}

function render(previewMode: boolean) {
    const sender = { id: 1, isDestroyed: () => false, send: () => true } as unknown as SafeSender;
    const siteConfig = JSON.parse(fs.readFileSync(path.join(site.siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
    const logs = path.join(site.root, 'logs');
    fs.mkdirSync(logs, { recursive: true });
    return runRenderJob(new WindowJobs(), 1, renderJob(workerEntryPath('renderer'), logs, 'rendering', sender, {
        type: 'dependencies', appDir: site.appDir, sitesDir: site.sitesDir, siteConfig, itemID: false, postData: false, previewMode
    }));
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

    it('outside any item ends as a crash once the render that names the items has died too', async () => {
        installKillingPlugin('start');
        site.sql(postsSql(2));
        const outcome = await render(false).outcome;
        expect(outcome.ended).toBe('crashed');
    }, 60000);
});

/*
 * Renders the demo site with the date fixed, turns the output folder into one text of SHA-256
 * digests and file names, and compares that text with the recorded one. The render made before the
 * tests serves the first test; the second renders the same site again under other thread and shard
 * settings and compares those passes with each other. The record holds unminified output, so only
 * unminified renders are expected to equal it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { minifyThreadCount, shardMinifyThreadCount } from '../../back-end/render/output/minify-pool.js';
import { publishedCount } from '../../back-end/render/shards/shard-pool.js';
import { fillDemoSite } from '../support/demo-site.js';
import { createRenderSite, type RenderSite } from '../support/render-site.js';

// The digest of every file of the demo site's full render, so that a change meant to keep the output
// (a move, a refactoring) is shown to keep it byte for byte. Regenerate with FOLVET_UPDATE_DEMO_DIGESTS=1
// only when the output is meant to change.
const DIGESTS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'demo-site-render.digests.txt');

describe('the demo site rendered in the Simple theme', () => {
    let site: RenderSite;
    let outputDir: string;

    beforeAll(async () => {
        // The footer shows the current year.
        vi.useFakeTimers({ toFake: ['Date'] });
        // Has to come before the render, because the year ends up in the digested bytes. Only Date
        // is faked, so timers that asynchronous work waits on keep running.
        vi.setSystemTime(new Date('2026-06-01T12:00:00Z'));
        site = createRenderSite({ shippedTheme: true });
        await fillDemoSite(site);
        const rendered = await site.render();
        expect(rendered.result).toBe(true);
        outputDir = rendered.outputDir;
    });

    afterAll(() => {
        vi.useRealTimers();
        site.dispose();
    });

    const digestsOf = (dir: string) => site.files(dir)
        .map((file) => `${crypto.createHash('sha256').update(fs.readFileSync(path.join(dir, file))).digest('hex')}  ${file}`)
        .join('\n') + '\n';

    it('writes the same files with the same bytes as the recorded render', () => {
        const digests = digestsOf(outputDir);
        // With the variable set the record is rewritten first, so the comparison below passes and
        // the second test already reads the new record.
        if (process.env.FOLVET_UPDATE_DEMO_DIGESTS === '1') {
            fs.writeFileSync(DIGESTS, digests);
        }
        expect(digests).toBe(fs.readFileSync(DIGESTS, 'utf8'));
    });

    it('writes the same minified bytes with one thread, with the minify pool and on shards', async () => {
        const digests: string[] = [];
        for (const { renderThreads, shards } of [{ renderThreads: 1, shards: undefined }, { renderThreads: 0, shards: undefined }, { renderThreads: 0, shards: 3 }]) {
            site.configure({ advanced: { htmlCompression: 1, renderThreads } });
            const rendered = await site.render({ beforeRender: (renderer) => void (renderer.shards = shards) });
            expect(rendered.result).toBe(true);
            expect(rendered.renderer.shardsUsed).toBe(shards ?? 1);
            // The pool size shows that the pass took the intended path: 0 with one render thread,
            // the per-shard count with three shards, otherwise the count for the published posts
            // in the site's database.
            expect(rendered.renderer.templateHelper.minifier.size).toBe(renderThreads === 1 ? 0 : shards ? shardMinifyThreadCount(renderThreads, shards) : minifyThreadCount(renderThreads, publishedCount(path.join(site.siteDir, 'input', 'db.sqlite'))));
            digests.push(digestsOf(rendered.outputDir));
        }
        expect(digests[1]).toBe(digests[0]);
        expect(digests[2]).toBe(digests[0]);
        // Minified output has to differ from the unminified record; otherwise three equal passes
        // could simply mean that nothing was minified.
        expect(digests[0]).not.toBe(fs.readFileSync(DIGESTS, 'utf8'));
        site.configure({ advanced: { htmlCompression: 0 } });
        const unminified = await site.render({ beforeRender: (renderer) => void (renderer.shards = 3) });
        expect(unminified.result).toBe(true);
        expect(digestsOf(unminified.outputDir)).toBe(fs.readFileSync(DIGESTS, 'utf8'));
    }, 60_000);
});

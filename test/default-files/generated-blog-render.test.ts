import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { shardCount } from '../../back-end/render/shards/shard-pool.js';
import { generateBlogPosts, writeBlogPosts } from '../support/generated-blog.js';
import { createRenderSite, type RenderSite } from '../support/render-site.js';

// The digest of every file of a generated 1,000-post blog's full render in the Simple theme (related
// posts on, HTML minified): a change meant to make the render faster keeps every byte. Regenerate with
// FOLVET_UPDATE_DEMO_DIGESTS=1 only when the output is meant to change.
const DIGESTS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'generated-blog-render.digests.txt');

describe('a generated 1,000-post blog rendered in the Simple theme', () => {
    let site: RenderSite;

    beforeAll(() => {
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(new Date('2026-06-01T12:00:00Z'));
        site = createRenderSite({ shippedTheme: true });
        site.configure({ domain: 'https://example.org', advanced: { htmlCompression: 1, cssCompression: 1, urls: { cleanUrls: true } } });
        writeBlogPosts(path.join(site.siteDir, 'input', 'db.sqlite'), generateBlogPosts(1000, { status: (id) => (id % 50 === 0 ? 'published,hidden' : 'published') }));
    });

    afterAll(() => {
        vi.useRealTimers();
        site.dispose();
    });

    // A single thread minifies on its pool; shards each on a thread of their own where the cores and the cap leave room, else inline.
    it.each([
        { label: 'the threads the machine gives', threads: undefined, shards: undefined, used: shardCount(undefined, 1000) },
        { label: 'one thread', threads: 1, shards: undefined, used: 1 },
        { label: 'a cap of four threads', threads: 4, shards: undefined, used: Math.min(4, shardCount(undefined, 1000)) },
        { label: 'four shards', threads: undefined, shards: 4, used: 4 },
        { label: 'two shards with a minify thread each', threads: 4, shards: 2, used: 2 },
        { label: 'two shards minifying inline', threads: 3, shards: 2, used: 2 }
    ])('writes the same files with the same bytes as the recorded render with $label', async ({ threads, shards, used }) => {
        site.configure({ advanced: { renderThreads: threads } });
        const rendered = await site.render({ beforeRender: (renderer) => void (renderer.shards = shards) });
        expect(rendered.result).toBe(true);
        expect(rendered.renderer.shardsUsed).toBe(used);
        const digests = site.files(rendered.outputDir)
            .map((file) => `${crypto.createHash('sha256').update(fs.readFileSync(path.join(rendered.outputDir, file))).digest('hex')}  ${file}`)
            .join('\n') + '\n';
        if (process.env.FOLVET_UPDATE_DEMO_DIGESTS === '1' && threads === 1) {
            fs.writeFileSync(DIGESTS, digests);
        }
        expect(digests).toBe(fs.readFileSync(DIGESTS, 'utf8'));
    }, 120_000);
});

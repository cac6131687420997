/*
 * Checks how many threads get used for minifying, and that a pool of such threads returns the same
 * HTML as compressHTML called directly. The two counting functions are pure and tested as tables
 * of numbers. The pool tests start real threads, so they share one variable that the afterEach
 * hook closes, even when an expectation fails halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { compressHTML } from '../../../../back-end/render/output/html-compression.js';
import { MinifyPool, minifyThreadCount, shardMinifyThreadCount } from '../../../../back-end/render/output/minify-pool.js';

describe('minifyThreadCount', () => {
    // In these rows the count stays at three or below and one less than the cap or the cores: a
    // cap of 3 gives 2, a cap of 1 gives 0, and a cap of 64 on 3 cores gives 2. A cap of 0 counts
    // as no cap. Few items lower the count to 1, not to 0.
    it.each([
        { cap: undefined, items: 1000, cores: 16, threads: 3 },
        { cap: '', items: 1000, cores: 16, threads: 3 },
        { cap: 3, items: 1000, cores: 16, threads: 2 },
        { cap: '3', items: 1000, cores: 16, threads: 2 },
        { cap: 1, items: 1000, cores: 16, threads: 0 },
        { cap: 0, items: 1000, cores: 16, threads: 3 },
        { cap: 64, items: 1000, cores: 3, threads: 2 },
        { cap: undefined, items: 1000, cores: 1, threads: 0 },
        { cap: undefined, items: 400, cores: 16, threads: 2 },
        { cap: undefined, items: 20, cores: 16, threads: 1 },
        { cap: undefined, items: 0, cores: 16, threads: 1 },
        { cap: 2, items: 400, cores: 16, threads: 1 }
    ])('a cap of $cap for $items items on $cores cores gives $threads threads', ({ cap, items, cores, threads }) => {
        expect(minifyThreadCount(cap, items, cores)).toBe(threads);
    });
});

describe('shardMinifyThreadCount', () => {
    // The rows fit the cores or the cap divided by the shards, less one, and at most 1: 6 cores
    // over 3 shards give 2 - 1 = 1, 5 cores give 1 - 1 = 0. A cap that is not a number leaves the
    // cores to decide.
    it.each([
        { cap: undefined, shards: 3, cores: 16, threads: 1 },
        { cap: undefined, shards: 3, cores: 6, threads: 1 },
        { cap: undefined, shards: 3, cores: 5, threads: 0 },
        { cap: '6', shards: 3, cores: 16, threads: 1 },
        { cap: 4, shards: 3, cores: 16, threads: 0 },
        { cap: 'many', shards: 2, cores: 4, threads: 1 }
    ])('$shards shards, $cores cores and a cap of $cap give $threads thread(s) a shard', ({ cap, shards, cores, threads }) => {
        expect(shardMinifyThreadCount(cap, shards, cores)).toBe(threads);
    });
});

describe('MinifyPool', () => {
    let pool: MinifyPool | undefined;

    afterEach(async () => {
        await pool?.close();
        pool = undefined;
    });

    it('gives every page its own minified bytes when many wait on few threads', async () => {
        pool = new MinifyPool(3);
        // Some pages keep out of search engines, some lose a required attribute to the minifier, some are not ASCII;
        // more pages wait than the pool has slots, and two are too large for one: as text, and only once encoded.
        const pages = Array.from({ length: 100 }, (_value, index) => `<!doctype html><html><head><title>Page ${index}</title>
            ${index % 3 === 0 ? '<meta name="robots" content="noindex, follow">' : ''}${index % 4 === 0 ? '<meta name="description" content="">' : ''}</head>
            <body>  <!-- note ${index} -->  <p class="a" id="p${index}">  Text   ${(index % 5 === 0 ? 'żółw — ✓ 🐢 ' : 'word ').repeat(index * 50)} </p>  </body></html>`);
        // The first has about 300,000 characters. The second has only about 140,000, but each pair
        // of a check mark and a space takes 4 bytes in UTF-8, so it grows to about 280,000 bytes.
        pages.push(`<p>  ${'word '.repeat(60_000)}  </p>`, `<p>  ${'✓ '.repeat(70_000)}  </p>`);
        for (const removeComments of [false, true]) {
            const minified = await Promise.all(pages.map((page) => pool!.minify(page, { removeComments })));
            // A result that came back as a plain string would not equal the expected object, so
            // bytes are required here for the oversized pages too.
            expect(minified.map((page) => typeof page === 'string' ? page : { text: Buffer.from(page.bytes).toString(), keptOut: page.keptOut }))
                .toEqual(pages.map((page) => ({ text: compressHTML(page, { removeComments }), keptOut: page.includes('noindex') })));
        }
    });

    it('fails the pages of a thread that ends and gives the next pages to a new one', async () => {
        pool = new MinifyPool(1);
        // The expectation is attached before the thread is ended, so the rejection already has a
        // handler when it comes.
        const lost = expect(pool.minify('<p>' + 'x '.repeat(200_000) + '</p>', { removeComments: false })).rejects.toThrow('its thread ended');
        await (pool as any).threads[0].worker.terminate();
        await lost;
        const page = await pool.minify('<p>  a  </p>', { removeComments: false });
        expect(typeof page === 'string' ? page : Buffer.from(page.bytes).toString()).toBe(compressHTML('<p>  a  </p>', { removeComments: false }));
    });

    it('rejects the pages still waiting when it is closed', async () => {
        pool = new MinifyPool(1);
        const waiting = expect(pool.minify('<p>' + 'x '.repeat(200_000) + '</p>', { removeComments: false })).rejects.toThrow('render ended first');
        await pool.close();
        await waiting;
    });
});

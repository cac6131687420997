/*
 * Checks the conversion of many Markdown texts over threads. `convertMarkdown` is compared, text
 * by text, with the same conversion made directly on the test's own thread, and
 * `markdownThreadCount` is checked on plain numbers, without starting a thread.
 */
import { describe, expect, it } from 'vitest';
import { convertMarkdown, markdownThreadCount } from '../../../../back-end/render/prepare/markdown-pool.js';
import { MarkdownToHtml, prepareMarkdown } from '../../../../back-end/render/prepare/markdown-to-html.js';

/**
 * The texts grow from 0 to 273 repeated words (39 * 7), so the work per text is uneven. The index
 * in each makes it unique, so HTML handed to the wrong text shows up.
 */
const TEXTS = Array.from({ length: 40 }, (_, index) => `## Part ${index}\n\n${'word '.repeat(index * 7)}*emphasis* and \`code\` [a link](https://example.org/${index})\n\n- one\n- two ${index}\n`);

describe('convertMarkdown', () => {
    // Each text must come back with its own HTML, whichever share (the calling thread's or a thread's) converted it.
    it.each([
        { threads: 0, ownShare: true },
        { threads: 1, ownShare: true },
        { threads: 3, ownShare: true },
        { threads: 2, ownShare: false },
        { threads: 0, ownShare: false }
    ])('gives every text the HTML the render makes of it, with $threads threads (own share: $ownShare)', async ({ threads, ownShare }) => {
        // Two texts are passed twice. The result is keyed by text, so its size stays 40 and not
        // 42.
        const converted = await convertMarkdown([...TEXTS, TEXTS[3], TEXTS[5]], threads, ownShare);
        expect(converted.size).toBe(TEXTS.length);
        for (const text of TEXTS) {
            expect(converted.get(text)).toBe(MarkdownToHtml.parse(prepareMarkdown(text)));
        }
    }, 30_000);
});

describe('markdownThreadCount', () => {
    // The calling thread counts towards both limits: 4 cores give at most 3 threads, and a cap of
    // 2 gives 1. When the calling thread is busy, 50 texts are enough for a thread, where
    // otherwise it takes 1000.
    it.each([
        { cap: undefined, texts: 999, cores: 16, threads: 0 },
        { cap: undefined, texts: 1000, cores: 16, threads: 1 },
        { cap: undefined, texts: 2500, cores: 16, threads: 2 },
        { cap: undefined, texts: 20000, cores: 16, threads: 8 },
        { cap: undefined, texts: 20000, cores: 4, threads: 3 },
        { cap: 2, texts: 20000, cores: 16, threads: 1 },
        { cap: 1, texts: 20000, cores: 16, threads: 0 },
        // The render's own thread loads its modules meanwhile: threads from a few dozen texts up.
        { cap: undefined, texts: 49, cores: 16, threads: 0, busy: true },
        { cap: undefined, texts: 50, cores: 16, threads: 1, busy: true },
        { cap: undefined, texts: 400, cores: 16, threads: 2, busy: true },
        { cap: undefined, texts: 20000, cores: 4, threads: 3, busy: true },
        { cap: 1, texts: 400, cores: 16, threads: 0, busy: true },
        { cap: undefined, texts: 400, cores: 1, threads: 0, busy: true }
    ])('$texts texts on $cores cores with a cap of $cap (own thread busy: $busy) give $threads threads', ({ cap, texts, cores, threads, busy }) => {
        expect(markdownThreadCount(cap, texts, cores, busy)).toBe(threads);
    });
});

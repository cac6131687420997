/*
 * Checks the queue through which rendered pages reach the disk. A page is handed over as text, as
 * bytes with a flag, or as a promise of either, and settled() waits until nothing is on its way.
 * Failed writes do not reject: they collect in a list that is read afterwards. One test covers the
 * limit on pending files, and the rest run twice, once writing in the calling thread and once on a
 * write thread, since both must behave alike.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { OutputWrites, type FileContent } from '../../../../back-end/render/output/output-writes.js';

/**
 * A promise settled from outside, so a test decides when and in which order the pages arrive. The
 * executor runs at once, so both functions are set before the return.
 */
function deferred() {
    let resolve!: (content: FileContent) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<FileContent>((yes, no) => { resolve = yes; reject = no; });
    return { promise, resolve, reject };
}

const bytesOf = (text: string, keptOut = false) => ({ bytes: new TextEncoder().encode(text), keptOut });

describe('OutputWrites', () => {
    let dir = '';

    afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

    it('makes a loop of pages wait while too many files are on their way, and lets it go on once half are written', async () => {
        dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-writes-'));
        const writes = new OutputWrites(4);
        // Four unsettled pages fill the limit of four, so the next call of room() has to return a
        // promise.
        const pages = Array.from({ length: 4 }, deferred);
        pages.forEach((page, index) => writes.start(path.join(dir, `${index}.html`), page.promise));
        const room = writes.room();
        expect(room).toBeInstanceOf(Promise);
        let resumed = false;
        void room!.then(() => { resumed = true; });

        pages[0].resolve('a');
        // One page is written and three are left, which is still more than half of four. The pause
        // gives a premature release time to show itself.
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(resumed).toBe(false);
        // Now two are left, half the limit, and the waiting loop may go on. Pages 2 and 3 are
        // still unsettled, so waiting for them would hang here.
        pages[1].resolve('b');
        await room;
        // Two on their way: a turn of the event loop, not a wait for them.
        await writes.room();

        pages[2].reject(new Error('minifier failed'));
        pages[3].resolve('d');
        await writes.settled();
        // With nothing pending there is no promise to wait for, and settled() has resolved
        // although one page failed.
        expect(writes.room()).toBeUndefined();
        expect(fs.readdirSync(dir).sort()).toEqual(['0.html', '1.html', '3.html']);
        expect(writes.failures).toEqual([{ path: path.join(dir, '2.html'), message: 'minifier failed' }]);
    });

    describe.each([
        { mode: 'in the calling thread', thread: false },
        { mode: 'on a write thread', thread: true }
    ])('$mode', ({ thread }) => {
        let writes: OutputWrites;
        let written: [string, string | boolean][];

        // Called at the start of each test and not from a hook. The callback records what the
        // queue reports for a written file, and the thread has to be chosen before the first page
        // is started.
        const started = () => {
            dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-writes-'));
            written = [];
            writes = new OutputWrites(undefined, (file, page) => written.push([path.basename(file), page]));
            if (thread) {
                writes.useThread();
            }
        };

        // Hooks of the inner group run before those of the outer one, so the queue is closed
        // before its folder is deleted.
        afterEach(() => writes.close());

        it.each([
            { later: 'text', first: 'a much longer page that was minified last', last: 'short' },
            { later: 'bytes', first: bytesOf('a much longer page that was minified last'), last: bytesOf('short') }
        ])('writes the last page started to a path whole, even when an earlier one to it comes later ($later)', async ({ first, last }) => {
            started();
            const file = path.join(dir, 'same.html');
            const slow = deferred();
            writes.start(file, slow.promise);
            writes.start(file, last);
            // The earlier page arrives only after the later one was started. It must neither
            // replace the short text nor leave its longer tail behind it.
            slow.resolve(first);
            await writes.settled();
            expect(fs.readFileSync(file, 'utf8')).toBe('short');
        });

        it('writes the bytes of a page exactly and tells whether it keeps out of search engines instead of its text', async () => {
            started();
            const text = '<p>żółw — ✓ 🐢 \u00a0</p>';
            writes.start(path.join(dir, 'ready.html'), bytesOf(text, true));
            writes.start(path.join(dir, 'minified.html'), Promise.resolve(bytesOf(text)));
            writes.start(path.join(dir, 'text.html'), text);
            await writes.settled();
            for (const name of ['ready.html', 'minified.html', 'text.html']) {
                expect(fs.readFileSync(path.join(dir, name))).toEqual(Buffer.from(text));
            }
            // Pages given as bytes are reported by their flag alone, and only the page given as
            // text comes with its text. The list is sorted because writes may finish in any order.
            expect(written.sort()).toEqual([['minified.html', false], ['ready.html', true], ['text.html', text]]);
        });

        it('makes the folders it is asked to, fails each write into one it cannot make, and makes none unasked', async () => {
            started();
            // A plain file stands where a folder is needed, so nothing can be made below it.
            fs.writeFileSync(path.join(dir, 'taken'), '');
            writes.start(path.join(dir, 'a', 'b', 'index.html'), 'one', true);
            writes.start(path.join(dir, 'a', 'b', 'other.html'), Promise.resolve('two'), true);
            writes.start(path.join(dir, 'taken', 'x', 'index.html'), 'three', true);
            writes.start(path.join(dir, 'taken', 'x', 'other.html'), 'four', true);
            // The folder flag is left out, so the missing folder is not made and the write fails.
            writes.start(path.join(dir, 'missing', 'index.html'), 'five');
            await writes.settled();
            expect(fs.readFileSync(path.join(dir, 'a', 'b', 'index.html'), 'utf8')).toBe('one');
            expect(fs.readFileSync(path.join(dir, 'a', 'b', 'other.html'), 'utf8')).toBe('two');
            expect(fs.existsSync(path.join(dir, 'missing'))).toBe(false);
            const failures = writes.failures.map((failure) => path.relative(dir, failure.path));
            expect(failures.sort()).toEqual([path.join('missing', 'index.html'), path.join('taken', 'x', 'index.html'), path.join('taken', 'x', 'other.html')]);
            const [first, second] = writes.failures.filter((failure) => failure.path.includes(`${path.sep}x${path.sep}`));
            // Both pages need the same impossible folder, and the second has to fail with the
            // reason of the first.
            expect(second.message).toBe(first.message);
            expect(first.message).toMatch(/EEXIST|ENOTDIR/);
        });
    });
});

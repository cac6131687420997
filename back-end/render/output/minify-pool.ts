import os from 'node:os';
import type { Worker } from 'node:worker_threads';
import { startWorkerThread } from '../../job-runner/worker-thread.js';
import { compressHTMLBytes, loadMinifier, type HtmlCompressionOptions, type PageBytes } from './html-compression.js';
import type { MinifyAnswer, MinifyJob, MinifyThreadData } from './minify-thread.js';

interface Pending {
    thread: Thread;
    resolve(page: PageBytes): void;
    reject(error: Error): void;
}

interface Thread {
    worker: Worker;
    busy: number;
}

/** The render's own thread makes the pages; this many threads keep up with it, and more only cost memory. */
const USEFUL_THREADS = 3;
/**
 * Published posts and pages a thread is worth: a thread minifies a page in about the time the render
 * makes one, and takes some 50 ms of CPU to start; a small site's pages are made before a third one helps.
 */
const ITEMS_PER_THREAD = 250;
/**
 * The shared memory pages go to the threads in, as UTF-8: a slot per page on its way, as many as the
 * render keeps on their way, each as large as all but the rarest pages. A page that does not fit, or
 * finds no free slot, goes as a message of its own. Copying a page into a slot costs half what a message
 * costs, and the thread reads it there without making a string of it.
 */
const SLOTS = 64;
const SLOT_BYTES = 256 * 1024;

/**
 * How many threads minify a render's pages: as many as keep up with the render of a site with `items`
 * published posts and pages, within the machine's cores but the render's own, and below `cap` (the site's
 * thread count, the render's own included) when the site sets one; 0 means the render minifies in its own thread.
 */
export function minifyThreadCount(cap: unknown, items: number, cores = os.availableParallelism()): number {
    const limit = Number.parseInt(String(cap), 10);
    const wanted = Math.max(0, Math.min(USEFUL_THREADS, cores - 1, Math.ceil(Math.max(1, items) / ITEMS_PER_THREAD)));
    return Number.isFinite(limit) && limit > 0 ? Math.min(wanted, limit - 1) : wanted;
}

/**
 * The minify threads of each shard of a render on `shards` shards: one, which minifies a shard's pages
 * while it renders the next ones, when the machine has a core for it beside every shard and `cap` (as
 * for `minifyThreadCount`) leaves room for it; else 0, and each shard minifies its pages itself.
 */
export function shardMinifyThreadCount(cap: unknown, shards: number, cores = os.availableParallelism()): number {
    const limit = Number.parseInt(String(cap), 10);
    const threads = 2 * shards;
    return threads <= cores && !(Number.isFinite(limit) && limit > 0 && threads > limit) ? 1 : 0;
}


/**
 * Worker threads that minify pages while the render goes on with the next ones. The minifier is the
 * same function either way, so a page's bytes do not depend on the thread count. Threads start with
 * `start` (so that they load while the render prepares) or else on the first page, and end with
 * `close`; a thread that fails rejects its pages, which the writes report.
 */
export class MinifyPool {
    private readonly threads: Thread[] = [];
    private readonly pending = new Map<number, Pending>();
    private nextID = 1;
    private slots: { memory: SharedArrayBuffer; bytes: Uint8Array; free: number[] } | undefined;
    private readonly encoder = new TextEncoder();

    constructor(readonly size: number) {}

    /** Starts every thread of the pool now, ahead of the first page. */
    start(): this {
        while (this.threads.length < this.size) {
            this.startThread();
        }
        return this;
    }

    /** The page minified, as bytes: in the calling thread when the pool has no threads, else from a thread. */
    minify(html: string, options: HtmlCompressionOptions): Promise<PageBytes> | PageBytes {
        if (this.size <= 0) {
            return compressHTMLBytes(html, options);
        }
        const thread = this.leastBusy();
        const id = this.nextID++;
        thread.busy++;
        const slot = this.fill(html);
        const job: MinifyJob = slot ? { id, slot: slot.index, length: slot.length, removeComments: options.removeComments } : { id, html, removeComments: options.removeComments };
        const settled = () => {
            thread.busy--;
            if (slot) {
                this.slots?.free.push(slot.index);
            }
        };
        return new Promise<PageBytes>((resolve, reject) => {
            this.pending.set(id, {
                thread,
                resolve: (page) => { settled(); resolve(page); },
                reject: (error) => { settled(); reject(error); }
            });
            thread.worker.postMessage(job);
        });
    }

    /** The page written into a free slot as UTF-8; undefined when none is free or the page does not fit. */
    private fill(html: string): { index: number; length: number } | undefined {
        const slots = this.slots;
        // A page that cannot fit is not copied at all: UTF-8 takes at least a byte a character.
        if (!slots || !slots.free.length || html.length > SLOT_BYTES) {
            return undefined;
        }
        const index = slots.free[slots.free.length - 1];
        const { read, written } = this.encoder.encodeInto(html, slots.bytes.subarray(index * SLOT_BYTES, (index + 1) * SLOT_BYTES));
        if (read < html.length) {
            return undefined;
        }
        slots.free.pop();
        return { index, length: written };
    }

    /** Ends the threads; pages still waiting are rejected. */
    async close(): Promise<void> {
        const threads = this.threads.splice(0);
        this.failAll(new Error('The page was not minified: the render ended first.'));
        await Promise.all(threads.map((thread) => thread.worker.terminate()));
    }

    /** An idle thread, a new one while the pool is not full, else the one with the fewest pages waiting. */
    private leastBusy(): Thread {
        const best = this.threads.reduce<Thread | undefined>((found, thread) => (!found || thread.busy < found.busy ? thread : found), undefined);
        if (best && (best.busy === 0 || this.threads.length >= this.size)) {
            return best;
        }
        return this.startThread();
    }

    private startThread(): Thread {
        loadMinifier();
        if (!this.slots) {
            const memory = new SharedArrayBuffer(SLOTS * SLOT_BYTES);
            this.slots = { memory, bytes: new Uint8Array(memory), free: Array.from({ length: SLOTS }, (_, index) => SLOTS - 1 - index) };
        }
        const started: Thread = { worker: startWorkerThread('minify-thread', { workerData: { slots: this.slots.memory, slotBytes: SLOT_BYTES } satisfies MinifyThreadData }), busy: 0 };
        this.listen(started);
        this.threads.push(started);
        return started;
    }

    private listen(thread: Thread): void {
        thread.worker.on('message', (answer: MinifyAnswer) => {
            const waiting = this.pending.get(answer.id);
            this.pending.delete(answer.id);
            if (answer.error !== undefined) {
                waiting?.reject(new Error(answer.error));
            } else {
                waiting?.resolve({ bytes: answer.bytes ?? new Uint8Array(), keptOut: answer.keptOut ?? false, ...(answer.uncompressed !== undefined ? { uncompressed: answer.uncompressed } : {}) });
            }
        });
        // A thread that dies takes no more pages, and the pages it held fail with its error.
        const lost = (error: Error) => {
            const index = this.threads.indexOf(thread);
            if (index >= 0) {
                this.threads.splice(index, 1);
            }
            this.failAll(error, thread);
        };
        thread.worker.on('error', lost);
        thread.worker.on('exit', (code) => lost(new Error(`The page was not minified: its thread ended (${code}).`)));
    }

    private failAll(error: Error, thread?: Thread): void {
        for (const [id, waiting] of this.pending) {
            if (!thread || waiting.thread === thread) {
                this.pending.delete(id);
                waiting.reject(error);
            }
        }
    }
}

import fs from 'node:fs';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { startWorkerThread } from '../../job-runner/worker-thread.js';
import { Folders } from './folders.js';
import type { PageBytes } from './html-compression.js';
import type { WriteAnswer, WriteJob } from './write-thread.js';

/** A file's content: text, or the bytes of a minified page, which are written as they are. */
export type FileContent = string | PageBytes;

export interface WriteFailure {
    path: string;
    message: string;
}

/** A page written as it came, since the minifier could not take it, and why. */
export interface UncompressedPage {
    path: string;
    reason: string;
}

/** Files started but not yet written past which the render waits: its pages then never pile up in memory. */
const MAX_PENDING = 64;
/** The longest a loop of pages goes without a turn of the event loop, in which messages from other threads come in. */
const LONGEST_TURN_MS = 25;
/** Published posts and pages from which a render's writes go to a thread: below, its start costs more than it saves. */
const WRITE_THREAD_ITEMS = 200;

/**
 * A thread that makes the folders and writes the files it is given, in order, so that the render's own
 * thread does not wait on the disk; a thread that fails fails the writes it held.
 */
class WriteThread {
    private readonly worker: Worker;
    private readonly waiting = new Map<number, { resolve(): void; reject(error: Error): void }>();
    private nextID = 1;

    constructor() {
        this.worker = startWorkerThread('write-thread');
        this.worker.unref();
        this.worker.on('message', (answer: WriteAnswer) => {
            const waiting = this.waiting.get(answer.id);
            this.waiting.delete(answer.id);
            if (answer.error !== undefined) {
                waiting?.reject(new Error(answer.error));
            } else {
                waiting?.resolve();
            }
        });
        const lost = (error: Error) => this.failAll(error);
        this.worker.on('error', lost);
        this.worker.on('exit', (code) => lost(new Error(`The file was not written: its thread ended (${code}).`)));
    }

    /** Writes the file; bytes that fill their ArrayBuffer go to the thread with it, and are no longer readable here. */
    write(filePath: string, content: string | Uint8Array, makeFolder: boolean): Promise<void> {
        const id = this.nextID++;
        const memory = typeof content === 'string' ? undefined : content.buffer;
        const whole = memory instanceof ArrayBuffer && memory.byteLength === content.length;
        return new Promise<void>((resolve, reject) => {
            this.waiting.set(id, { resolve, reject });
            this.worker.postMessage({ id, path: filePath, content, makeFolder } satisfies WriteJob, whole ? [memory] : []);
        });
    }

    async close(): Promise<void> {
        this.failAll(new Error('The file was not written: the render ended first.'));
        await this.worker.terminate();
    }

    private failAll(error: Error): void {
        for (const [id, waiting] of this.waiting) {
            this.waiting.delete(id);
            waiting.reject(error);
        }
    }
}

/**
 * The file writes of one render: started without waiting, each tracked until it settles, so that the
 * steps that read the output back, and the run's result, wait for all of them and see every failure.
 */
export class OutputWrites {
    private pending = new Set<Promise<void>>();
    private resume: (() => void) | undefined;
    private lastTurn = performance.now();
    /** The last write started to each path: a later write to the path waits for it, so that the last page started wins whole. */
    private readonly lastWrite = new Map<string, Promise<void>>();
    readonly failures: WriteFailure[] = [];
    /** The pages written uncompressed, for the render to name. */
    readonly uncompressed: UncompressedPage[] = [];
    private readonly folders = new Folders();
    private thread: WriteThread | undefined;

    /** `written` hears of each file written, with its text, or for a page written as bytes with whether it keeps itself out of search engines. */
    constructor(private readonly maxPending = MAX_PENDING, private readonly written?: (filePath: string, page: string | boolean) => void) {}

    /**
     * The writes from now on go to a thread of their own, until `close`, for a render of a site with
     * `items` published posts and pages, if it has enough: the render's own thread then renders the
     * next page while the disk takes the last one.
     */
    useThread(items = Infinity): void {
        if (items >= WRITE_THREAD_ITEMS) {
            this.thread ??= new WriteThread();
        }
    }

    /** Ends the write thread; writes started later are made in the calling thread. Call once the writes have settled. */
    async close(): Promise<void> {
        const thread = this.thread;
        this.thread = undefined;
        await thread?.close();
    }

    /** Starts producing and writing one file; its parent folder must exist, unless `makeFolder`. */
    start(filePath: string, content: FileContent | Promise<FileContent>, makeFolder = false): void {
        const earlier = this.lastWrite.get(filePath);
        if (!(content instanceof Promise) && !earlier && !this.thread) {
            // A page that is ready is written at once: a small synchronous write costs far less than the
            // open, write and close of an asynchronous one, each a round trip through the thread pool.
            try {
                if (makeFolder) {
                    this.folders.make(path.dirname(filePath));
                }
                fs.writeFileSync(filePath, typeof content === 'string' ? content : content.bytes);
                this.wrote(filePath, content);
            } catch (error) {
                this.failures.push({ path: filePath, message: error instanceof Error ? error.message : String(error) });
            }
            return;
        }
        const write = Promise.all([content, earlier])
            .then(async ([page]) => {
                const data = typeof page === 'string' ? page : page.bytes;
                if (this.thread) {
                    await this.thread.write(filePath, data, makeFolder);
                } else {
                    if (makeFolder) {
                        this.folders.make(path.dirname(filePath));
                    }
                    fs.writeFileSync(filePath, data);
                }
                this.wrote(filePath, page);
            })
            .catch((error: unknown) => {
                this.failures.push({ path: filePath, message: error instanceof Error ? error.message : String(error) });
            })
            .finally(() => {
                this.pending.delete(write);
                if (this.lastWrite.get(filePath) === write) {
                    this.lastWrite.delete(filePath);
                }
                if (this.resume && this.pending.size <= this.maxPending / 2) {
                    this.resume();
                    this.resume = undefined;
                }
            });
        this.pending.add(write);
        this.lastWrite.set(filePath, write);
    }

    private wrote(filePath: string, page: FileContent): void {
        if (typeof page !== 'string' && page.uncompressed !== undefined) {
            this.uncompressed.push({ path: filePath, reason: page.uncompressed });
        }
        this.written?.(filePath, typeof page === 'string' ? page : page.keptOut);
    }

    /**
     * What a loop of pages awaits before each page. Past the limit, a promise that resolves once half
     * of the files on their way are written; with a quarter of it on their way, one turn of the event
     * loop, so that finished reads, writes and minified pages move on while the render goes on, as
     * also once LONGEST_TURN_MS have passed without one while any file is on its way; else nothing.
     */
    room(): Promise<void> | undefined {
        const now = performance.now();
        if (this.pending.size >= this.maxPending) {
            return new Promise((resolve) => {
                const earlier = this.resume;
                this.resume = () => {
                    earlier?.();
                    resolve();
                };
            });
        }
        if (this.pending.size === 0 || (this.pending.size < this.maxPending / 4 && now - this.lastTurn < LONGEST_TURN_MS)) {
            return undefined;
        }
        this.lastTurn = now;
        return new Promise((resolve) => setImmediate(resolve));
    }

    /** The writes started that have not settled yet. */
    get waiting(): number {
        return this.pending.size;
    }

    /** Resolves once every write started so far, and any started while waiting, has settled; `each` hears of every one that settles meanwhile. */
    async settled(each?: () => void): Promise<void> {
        while (this.pending.size) {
            // A write never rejects: its failure is kept in `failures`.
            await Promise.all([...this.pending].map((write) => (each ? write.then(each) : write)));
        }
    }
}

import type { Worker } from 'node:worker_threads';
import { startWorkerThread } from '../../job-runner/worker-thread.js';
import type { UncompressedPage, WriteFailure } from '../output/output-writes.js';
import type { WrittenPagesData } from '../output/written-pages.js';
import { progressOf } from '../output/page-output.js';
import type { RenderRun as Renderer } from '../render-run.js';
import { stepMessage, type ErrorEntry, type ItemStage } from '../render-types.js';
import type { Json } from '../renderer-data.js';
import { entryOf, renderFailureOf } from '../site-config-loading.js';
import { preparePageToRender } from '../renderer-preparation.js';
import { convertSiteMarkdown } from '../prepare/site-markdown.js';
import type { SharedText, TextShare } from '../items/shared-texts.js';
import { mergeEntries, pageClaims, PageShard, ShardStopped, type PageEntries } from './page-shard.js';

export { publishedCount, shardCount } from './published-count.js';

/**
 * A shard thread's young generation. A render's garbage is short-lived: at 16 MB much of it outlived
 * the collections and cost some 6 % more CPU at 10,000 posts; at 32 MB it costs some 60 MB more at most.
 */
const YOUNG_GENERATION_MB = 32;
/** What a shard thread is started with: the render's site, as shard 0 loaded it, and its share. */
export interface ShardStart {
    type: 'start';
    appDir: string;
    sitesDir: string;
    siteConfig: Json;
    previewMode: boolean;
    previewUrl: string | false;
    previewDir: string | false;
    outputDir: string;
    buildTime: number;
    index: number;
    count: number;
    /** The runs of pages the shards have taken, shared by them all; none deals the pages by their paths. */
    claims: SharedArrayBuffer | undefined;
}

/** What a shard answers once its walk has ended. */
export interface ShardReport {
    entries: PageEntries[];
    /** The page the shard failed on, with the entry it made for the failure. */
    failure?: { page: number; entry: ErrorEntry };
    pages: number;
    walk: string;
    written: WrittenPagesData;
    writeFailures: WriteFailure[];
    uncompressed: UncompressedPage[];
}

export type ShardMessage =
    | { type: 'progress'; position: Position }
    | { type: 'stage'; number: number }
    | { type: 'failed'; page: number }
    | { type: 'texts'; texts: SharedText[] }
    | { type: 'done'; report: ShardReport };

export type PoolMessage =
    | ShardStart
    | { type: 'markdown'; converted: Map<string, string> | undefined }
    /** A shard's share of the prepared texts; null when it ended without one, and the others prepare its part themselves. */
    | { type: 'texts'; index: number; texts: SharedText[] | null }
    | { type: 'stop'; page: number };

/** Where a shard is among the items of a stage: the item done, of how many. */
export interface Position {
    stage: number;
    item: ItemStage;
    index: number;
    count: number;
}

/**
 * A shard's preparation and walk. A failure other than a stop ends it as it ends a single thread's
 * render, with the same entry, on the page the walk was at; `failed` tells the other shards.
 */
export async function walkShard(renderer: Renderer, shard: PageShard, walk: () => Promise<void>, failed: (page: number) => void): Promise<ShardReport['failure']> {
    try {
        await walk();
        return undefined;
    } catch (error) {
        if (error instanceof ShardStopped) {
            return undefined;
        }
        const entry = renderFailureOf('An error occurred during rendering process:', error, renderer.paths.themesDir);
        renderer.errorLog.push(entry);
        failed(shard.page);
        return { page: shard.page, entry };
    }
}

/** The report of the render's own thread, made as the other shards make theirs. */
export function reportOf(renderer: Renderer, shard: PageShard, failure?: ShardReport['failure']): ShardReport {
    return {
        entries: shard.entries(renderer.errorLog),
        failure,
        pages: shard.pages,
        walk: shard.walkDigest(),
        written: renderer.writtenPages.export(),
        writeFailures: [...renderer.writes.failures],
        uncompressed: [...renderer.writes.uncompressed]
    };
}

/**
 * The threads of shards 1 … n-1 of a full render; the render's own thread is shard 0. They start at
 * once, prepare while shard 0 prepares, and get the Markdown shard 0 had converted. A thread that fails
 * to start, crashes or ends without its report fails the render; `close` ends every thread.
 */
class ShardThreads {
    private readonly workers: Worker[] = [];
    private readonly byShard = new Map<number, Worker>();
    private readonly reports = new Map<number, ShardReport>();
    private readonly positions = new Map<number, Position>();
    /** The last stage each shard has come to; Infinity once it has ended its walk. */
    private readonly reached = new Map<number, number>();
    private readonly waiting: (() => void)[] = [];
    /** The stage whose message shard 0 sent last. */
    private announced = -1;
    private lastDone = -1;
    private crash: ErrorEntry | undefined;
    /** The shards whose texts have gone to the others (or who ended without), and the texts kept for shard 0 until it takes them. */
    private readonly textsShared = new Set<number>();
    private textsForOwn: Map<number, SharedText[] | null> | undefined = new Map();
    private settle: (() => void) | undefined;
    private readonly ended: Promise<void>;

    constructor(private readonly renderer: Renderer, private readonly shard: PageShard, start: Omit<ShardStart, 'index'>) {
        this.ended = new Promise((resolve) => (this.settle = resolve));
        for (let index = 1; index < shard.count; index++) {
            this.startThread({ ...start, index });
        }
        this.checkEnded();
    }

    private startThread(start: ShardStart): void {
        let worker: Worker;
        try {
            worker = startWorkerThread('shard-thread', { resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB } });
        } catch (error) {
            this.crashed(start.index, error);
            return;
        }
        this.workers.push(worker);
        this.byShard.set(start.index, worker);
        worker.on('message', (message: ShardMessage) => this.heard(start.index, message));
        worker.on('error', (error) => this.crashed(start.index, error));
        worker.on('exit', (code) => {
            if (!this.reports.has(start.index)) {
                this.crashed(start.index, new Error(`The thread ended (${code}) before its pages were written.`));
            }
        });
        worker.postMessage(start satisfies PoolMessage);
    }

    /** Hands a shard's texts to every other shard; null tells them that it ended without, once. */
    shareTexts(index: number, texts: SharedText[] | null): void {
        if (this.textsShared.has(index)) {
            return;
        }
        this.textsShared.add(index);
        this.textsForOwn?.set(index, texts);
        for (const [place, worker] of this.byShard) {
            if (place !== index) {
                worker.postMessage({ type: 'texts', index, texts } satisfies PoolMessage);
            }
        }
        this.wake();
    }

    /**
     * Shard 0's side of the exchange: `beforeSharing` runs, then its texts go out and the other shards' come
     * back (or none, once a thread crashed). The other shards build their pages only once they have them.
     */
    textShare(beforeSharing: () => void): TextShare {
        return {
            index: 0,
            count: this.shard.count,
            exchange: async (own) => {
                beforeSharing();
                this.shareTexts(0, own);
                while (!this.crash && this.textsShared.size < this.shard.count) {
                    await new Promise<void>((resolve) => this.waiting.push(resolve));
                }
                const others = [...(this.textsForOwn ?? [])].filter(([index, texts]) => index !== 0 && texts !== null).map(([, texts]) => texts!);
                this.textsForOwn = undefined;
                return others;
            }
        };
    }

    sendMarkdown(converted: Map<string, string> | undefined): void {
        for (const worker of this.workers) {
            worker.postMessage({ type: 'markdown', converted } satisfies PoolMessage);
        }
    }

    /** Every shard ends its walk at the page after `page`, which one of them failed on. */
    stopAfter(page: number): void {
        this.shard.stopAfter(page);
        for (const worker of this.workers) {
            worker.postMessage({ type: 'stop', page } satisfies PoolMessage);
        }
    }

    /**
     * Shard 0 has come to its stage `number`: resolves once every shard has come to it (or ended), so
     * that the stage's message, which shard 0 then sends, follows every item message of the stage before.
     */
    async reach(number: number): Promise<void> {
        this.reached.set(0, number);
        while (!this.crash && this.behind(number)) {
            await new Promise<void>((resolve) => this.waiting.push(resolve));
        }
        this.announced = number;
        this.lastDone = -1;
    }

    private behind(number: number): boolean {
        for (let index = 1; index < this.shard.count; index++) {
            if ((this.reached.get(index) ?? -1) < number) {
                return true;
            }
        }
        return false;
    }

    /** A shard's item progress: the render reports the items of the announced stage every shard has passed. */
    progress(index: number, position: Position): void {
        this.positions.set(index, position);
        const stage = this.announced;
        let done = Infinity;
        let reference: Position | undefined;
        for (let shard = 0; shard < this.shard.count; shard++) {
            const at = this.positions.get(shard);
            if ((this.reached.get(shard) ?? -1) > stage) {
                continue;
            }
            if (!at || at.stage !== stage) {
                return;
            }
            reference = at;
            done = Math.min(done, at.index);
        }
        if (reference && done > this.lastDone) {
            this.lastDone = done;
            this.renderer.itemProgress.report(progressOf(reference.item.start, reference.item.span, done, reference.count), stepMessage(reference.item.step, { done: done + 1, count: reference.count }));
        }
    }

    private wake(): void {
        for (const resolve of this.waiting.splice(0)) {
            resolve();
        }
    }

    private heard(index: number, message: ShardMessage): void {
        if (message.type === 'progress') {
            this.progress(index, message.position);
        } else if (message.type === 'stage') {
            this.reached.set(index, message.number);
            this.wake();
        } else if (message.type === 'texts') {
            this.shareTexts(index, message.texts);
        } else if (message.type === 'failed') {
            this.shareTexts(index, null);
            this.reached.set(index, Infinity);
            this.stopAfter(message.page);
            this.wake();
        } else if (message.type === 'done') {
            this.shareTexts(index, null);
            this.reached.set(index, Infinity);
            this.wake();
            this.reports.set(index, message.report);
            if (message.report.failure) {
                this.stopAfter(message.report.failure.page);
            }
            this.checkEnded();
        }
    }

    private crashed(index: number, error: unknown): void {
        if (this.crash) {
            return;
        }
        this.crash = entryOf(`The render thread of shard ${index} failed, and the render was stopped.`, error);
        // Shard 0 stops at its next page; the others are ended at once.
        this.shard.stopAfter(-1);
        void this.close();
        this.settle?.();
        this.wake();
    }

    private checkEnded(): void {
        if (this.reports.size === this.shard.count - 1) {
            this.settle?.();
        }
    }

    /** The other shards' reports, once all have come, or the entry of the thread that crashed. */
    async finished(): Promise<{ reports: ShardReport[] } | { crash: ErrorEntry }> {
        await this.ended;
        return this.crash ? { crash: this.crash } : { reports: [...this.reports.entries()].sort(([a], [b]) => a - b).map(([, report]) => report) };
    }

    async close(): Promise<void> {
        await Promise.all(this.workers.splice(0).map((worker) => worker.terminate()));
    }
}

/**
 * Shard 0's preparation; the Markdown it converts goes to the other shards, and is held no longer than the
 * preparation. Each shard prepares a part of the texts and hands it to the others, so that every text is
 * prepared once per render.
 */
async function prepare(renderer: Renderer, threads: ShardThreads): Promise<void> {
    const markdown = convertSiteMarkdown(renderer);
    void markdown.then((converted) => threads.sendMarkdown(converted));
    // The stylesheet, whose checksum every page's address of it carries, is on disk before any shard has the texts to write a page.
    await preparePageToRender(renderer, markdown, threads.textShare(() => renderer.generateCSS()));
}

/** The first failure of the shards, by its page in the walk. */
function firstFailure(reports: ShardReport[]): ShardReport['failure'] {
    return reports.map((report) => report.failure).filter((failure) => failure !== undefined).sort((a, b) => a.page - b.page)[0];
}

/**
 * The pages of a full render on `count` shards, shard 0 in this thread. The error log becomes the one a
 * single thread would have made: the shards' entries in the walk's order, cut at the first page a shard
 * failed on. True when every page was rendered and the render goes on with its site files.
 */
export async function renderOnShards(renderer: Renderer, count: number): Promise<boolean> {
    const claims = renderer.dealPagesByPath ? undefined : pageClaims();
    const shard = new PageShard(0, count, renderer.outputDir, claims);
    renderer.shard = shard;
    const threads = new ShardThreads(renderer, shard, {
        type: 'start',
        appDir: renderer.appDir,
        sitesDir: renderer.sitesDir,
        siteConfig: renderer.siteConfig,
        previewMode: renderer.previewMode,
        previewUrl: renderer.previewUrl,
        previewDir: renderer.previewDir,
        outputDir: renderer.outputDir,
        buildTime: renderer.buildTime,
        count,
        claims
    });
    let stage = 0;
    renderer.stageReporter = async (progress, message) => {
        await threads.reach(++stage);
        renderer.sendProgress(progress, message);
    };
    renderer.itemReporter = (item, index, items) => threads.progress(0, { stage, item, index, count: items });
    try {
        const failure = await walkShard(renderer, shard, async () => {
            await prepare(renderer, threads);
            await renderer.generatePageSteps();
        }, (page) => {
            threads.shareTexts(0, null);
            threads.stopAfter(page);
        });
        await renderer.writes.settled();
        const own = reportOf(renderer, shard, failure);
        const outcome = await threads.finished();
        if ('crash' in outcome) {
            renderer.threadDied = true;
            renderer.errorLog = [...mergeEntries([own.entries]), outcome.crash];
            return false;
        }
        const reports = [own, ...outcome.reports];
        for (const report of outcome.reports) {
            renderer.writtenPages.merge(report.written);
            renderer.writes.failures.push(...report.writeFailures);
            renderer.writes.uncompressed.push(...report.uncompressed);
        }
        const failed = firstFailure(reports);
        if (failed) {
            renderer.errorLog = mergeEntries(reports.map((report) => report.entries), failed.page);
            const last = renderer.errorLog.at(-1);
            if (!last || last.message !== failed.entry.message || last.desc !== failed.entry.desc) {
                renderer.errorLog.push(failed.entry);
            }
            return false;
        }
        renderer.errorLog = mergeEntries(reports.map((report) => report.entries));
        if (reports.some((report) => report.walk !== own.walk || report.pages !== own.pages)) {
            renderer.errorLog.push({
                message: 'The site changed while it was rendered, and its pages may not match.',
                desc: 'Render the site again once its posts and pages are saved.'
            });
            return false;
        }
        return true;
    } finally {
        renderer.itemReporter = undefined;
        renderer.stageReporter = undefined;
        renderer.shard = undefined;
        await threads.close();
    }
}

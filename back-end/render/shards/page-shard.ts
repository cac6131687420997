import crypto from 'node:crypto';
import path from 'node:path';
import type { ErrorEntry } from '../render-types.js';

/** The error entries one shard recorded while the walk was at one page (its own), by the page's place in the walk. */
export interface PageEntries {
    page: number;
    entries: ErrorEntry[];
}

/** Thrown at the next page once another shard failed: this shard's walk ends there. */
export class ShardStopped extends Error {
    constructor() {
        super('The render stopped: another thread failed.');
    }
}

/** The key of an output file: case and Unicode form are folded, as some file systems fold them. */
function fileKey(outputDir: string, relativePath: string[]): string {
    return path.relative(outputDir, path.resolve(outputDir, ...relativePath)).normalize('NFC').toLowerCase();
}

/**
 * The shard that owns an output file when the pages are dealt by their path: the same file always
 * falls to the same shard.
 */
export function ownerOf(outputDir: string, relativePath: string[], count: number): number {
    return ownerOfKey(fileKey(outputDir, relativePath), count);
}

function ownerOfKey(key: string, count: number): number {
    return crypto.createHash('sha1').update(key).digest().readUInt32BE(0) % count;
}

/** Consecutive pages of the walk that one shard takes together. */
const PAGES_PER_CLAIM = 4;
/** Runs of pages the claims cover; the pages after them are dealt by their path. */
const CLAIMED_RUNS = 1 << 18;

/**
 * What the shards of one render share to deal out its pages as they go: a slot per run of
 * PAGES_PER_CLAIM pages, 0 while no shard has come to it, else the number of the shard that took it, plus one.
 */
export function pageClaims(): SharedArrayBuffer {
    return new SharedArrayBuffer(CLAIMED_RUNS * Int32Array.BYTES_PER_ELEMENT);
}

/**
 * One shard's share of a full render: every shard walks the same pages in the same order and renders
 * those it owns. With claims, the first shard to come to a run of pages takes it, so that a shard that
 * falls behind renders fewer; without, each file falls to the shard its path gives. Either way, a page
 * whose file an earlier page of the walk wrote goes to that page's owner, which writes both in the walk's
 * order, so that the last one wins as in a single thread; and every shard, reading the same claims, sees
 * the same owner for every page. The walk is numbered page by page; an error entry belongs to the page
 * the walk was at (before the first one: to shard 0), and is kept by that page's owner, so that the
 * shards' entries merge into the list a single thread would have made. Every shard hashes the paths it
 * walked, so that shards that saw different content (the site changed under the render) are found out.
 */
export class PageShard {
    /** The place of the page the walk is at; -1 before the first one. */
    private position = -1;
    private stopAt = Infinity;
    /** Where the error log stood as each page of this shard's own began, and as the next page began. */
    private readonly own: { page: number; start: number; end: number }[] = [];
    private readonly walked = crypto.createHash('sha1');
    private readonly claims: Int32Array | undefined;
    /** The first page of the walk that wrote each file, by its key. */
    private readonly firstWriter = new Map<string, number>();

    constructor(readonly index: number, readonly count: number, readonly outputDir: string, claims?: SharedArrayBuffer) {
        this.claims = claims && new Int32Array(claims);
        if (index === 0) {
            this.own.push({ page: -1, start: 0, end: -1 });
        }
    }

    /** Moves the walk to the next page, which writes the file at the path; true when this shard renders it. */
    takes(relativePath: string[] | undefined, errorLog: ErrorEntry[]): boolean {
        if (this.position + 1 >= this.stopAt) {
            throw new ShardStopped();
        }
        this.closePage(errorLog);
        this.position++;
        this.walked.update((relativePath ?? ['']).join('/') + '\n');
        // A page whose path cannot be made goes to shard 0, which meets the same error as a single thread.
        const owner = relativePath ? this.ownerOfFile(relativePath) : 0;
        if (owner === this.index) {
            this.own.push({ page: this.position, start: errorLog.length, end: -1 });
        }
        return owner === this.index;
    }

    private ownerOfFile(relativePath: string[]): number {
        const key = fileKey(this.outputDir, relativePath);
        const first = this.firstWriter.get(key);
        if (first === undefined) {
            this.firstWriter.set(key, this.position);
        }
        return this.ownerAt(first ?? this.position, key);
    }

    /** The owner of the page at the place in the walk, which writes the file of the key; this shard takes its run if no shard has yet. */
    private ownerAt(page: number, key: string): number {
        const run = Math.floor(page / PAGES_PER_CLAIM);
        if (!this.claims || run >= this.claims.length) {
            return ownerOfKey(key, this.count);
        }
        const taken = Atomics.compareExchange(this.claims, run, 0, this.index + 1);
        return taken === 0 ? this.index : taken - 1;
    }

    /** Ends the walk before the page after `page`, which a shard failed on. */
    stopAfter(page: number): void {
        this.stopAt = Math.min(this.stopAt, page + 1);
    }

    /** The place of the page the walk is at. */
    get page(): number {
        return this.position;
    }

    get pages(): number {
        return this.position + 1;
    }

    /** The hash of the paths walked; equal in every shard of a render that saw the same site. */
    walkDigest(): string {
        return this.walked.copy().digest('hex');
    }

    /** The entries of this shard's own pages, for shard 0 to merge; ends the last page. */
    entries(errorLog: ErrorEntry[]): PageEntries[] {
        this.closePage(errorLog);
        return this.own.map((own) => ({ page: own.page, entries: errorLog.slice(own.start, own.end) })).filter((own) => own.entries.length > 0);
    }

    private closePage(errorLog: ErrorEntry[]): void {
        const last = this.own.at(-1);
        if (last && last.page === this.position) {
            last.end = errorLog.length;
        }
    }
}

/** The shards' entries merged in the walk's order, up to the page `through` (the first page a shard failed on). */
export function mergeEntries(shards: PageEntries[][], through = Infinity): ErrorEntry[] {
    return shards.flat()
        .filter((own) => own.page <= through)
        .sort((a, b) => a.page - b.page)
        .flatMap((own) => own.entries);
}

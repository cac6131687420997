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

/**
 * The shard that owns an output file: the same file always falls to the same shard, so that two pages
 * writing one file are written in the walk's order by one thread, and the last one wins as it would
 * in a single thread. Case and Unicode form are folded, as some file systems fold them.
 */
export function ownerOf(outputDir: string, relativePath: string[], count: number): number {
    const key = path.relative(outputDir, path.resolve(outputDir, ...relativePath)).normalize('NFC').toLowerCase();
    return crypto.createHash('sha1').update(key).digest().readUInt32BE(0) % count;
}

/**
 * One shard's share of a full render: every shard walks the same pages in the same order and renders
 * those it owns. The walk is numbered page by page; an error entry belongs to the page the walk was at
 * (before the first one: to shard 0), and is kept by that page's owner, so that the shards' entries merge
 * into the list a single thread would have made. Every shard hashes the paths it walked, so that shards
 * that saw different content (the site changed under the render) are found out.
 */
export class PageShard {
    /** The place of the page the walk is at; -1 before the first one. */
    private position = -1;
    private stopAt = Infinity;
    /** Where the error log stood as each page of this shard's own began, and as the next page began. */
    private readonly own: { page: number; start: number; end: number }[] = [];
    private readonly walked = crypto.createHash('sha1');

    constructor(readonly index: number, readonly count: number, readonly outputDir: string) {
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
        const owner = relativePath ? ownerOf(this.outputDir, relativePath, this.count) : 0;
        if (owner === this.index) {
            this.own.push({ page: this.position, start: errorLog.length, end: -1 });
        }
        return owner === this.index;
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

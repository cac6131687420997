import os from 'node:os';
import { DBUtils, openDatabase } from '../../sites/database.js';
import { FileTree } from '../../files/file-tree.js';

/** The published posts and pages of the site; 0 when its database cannot be read (the render reports that itself). */
export function publishedCount(databasePath: string): number {
    if (!FileTree.fileExists(databasePath)) {
        return 0;
    }
    try {
        const db = new DBUtils(openDatabase(databasePath));
        try {
            const row = db.prepare("SELECT COUNT(*) AS count FROM posts WHERE status LIKE '%published%' AND status NOT LIKE '%trashed%'").get() as { count: number };
            return Number(row.count) || 0;
        } finally {
            db.close();
        }
    } catch {
        return 0;
    }
}

/**
 * Each shard prepares the whole site for itself (items, theme, helpers), some 60 MB a shard at 1,000
 * posts and 120 MB at 4,000: more shards than this cost memory faster than they save time.
 */
const MOST_SHARDS = 3;
/**
 * Published posts and pages per shard: a site of 1,000 renders some 15 % sooner on two shards than in
 * one thread (at 80 MB more); one of 400 renders sooner in one thread, the second shard's preparation
 * costing more than its pages save.
 */
const PAGES_PER_SHARD = 600;

/**
 * How many shards render a full render's pages: as many as the machine's cores and MOST_SHARDS allow,
 * one per PAGES_PER_SHARD published items, and no more than `cap` (the site's `advanced.renderThreads`,
 * the render's own thread included) when the site sets one; 1 renders in the render's own thread alone.
 */
export function shardCount(cap: unknown, pages: number, cores = os.availableParallelism()): number {
    const limit = Number.parseInt(String(cap), 10);
    const wanted = Math.max(1, Math.min(MOST_SHARDS, cores, Math.ceil(pages / PAGES_PER_SHARD)));
    return Number.isFinite(limit) && limit > 0 ? Math.min(wanted, limit) : wanted;
}

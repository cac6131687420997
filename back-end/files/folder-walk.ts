import type { BigIntStats } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

/**
 * What a walk does with a symbolic link.
 * - `follow`: a link counts as what it points to; a folder already being walked higher up (a link
 *   to an ancestor) is listed without being walked again.
 * - `skip`: a link is neither listed nor followed; a folder reached a second time (through a bind
 *   mount) is listed once.
 */
export type LinkPolicy = 'follow' | 'skip';

export interface WalkOptions {
    links: LinkPolicy;
    /** `fail` (the default) rejects the whole walk when an item cannot be examined; `leave-out` skips the item. */
    unreadable?: 'fail' | 'leave-out';
}

export interface FolderEntry {
    path: string;
    mode: { dir: boolean };
}

/** An entry with its size in bytes (0 for a folder), for walks that add sizes up. */
export interface SizedFolderEntry extends FolderEntry {
    size: number;
}

/**
 * Every item under the given paths, depth first, each folder before its content, in the order the
 * file system gives the names: the one folder walk of the application.
 */
export async function walkFolders(paths: readonly string[], options: WalkOptions): Promise<SizedFolderEntry[]> {
    const entries: SizedFolderEntry[] = [];
    const seen = new Set<string>();
    for (const given of paths) {
        await walk(normalise(given), entries, options.links === 'follow' ? new Set() : seen, options);
    }
    return entries;
}

function normalise(given: string): string {
    const normalised = path.normalize(given);
    return normalised.length > path.parse(normalised).root.length ? normalised.replace(/[\\/]+$/, '') : normalised;
}

async function examine(itemPath: string, options: WalkOptions): Promise<BigIntStats | null> {
    try {
        return options.links === 'follow' ? await fsp.stat(itemPath, { bigint: true }) : await fsp.lstat(itemPath, { bigint: true });
    } catch (error) {
        if (options.unreadable === 'leave-out') {
            return null;
        }
        throw error;
    }
}

async function walk(itemPath: string, entries: SizedFolderEntry[], walked: Set<string>, options: WalkOptions): Promise<void> {
    const stats = await examine(itemPath, options);
    if (!stats || stats.isSymbolicLink()) {
        return;
    }
    const dir = stats.isDirectory();
    entries.push({ path: itemPath, mode: { dir }, size: dir ? 0 : Number(stats.size) });
    const key = `${stats.dev}:${stats.ino}`;
    if (!dir || walked.has(key)) {
        return;
    }
    walked.add(key);
    let names: string[];
    try {
        names = await fsp.readdir(itemPath);
    } catch (error) {
        if (options.unreadable === 'leave-out') {
            return;
        }
        throw error;
    }
    for (const name of names) {
        await walk(path.join(itemPath, name), entries, walked, options);
    }
    if (options.links === 'follow') {
        // Only the folders above count as walked, so two links to one folder elsewhere both list it.
        walked.delete(key);
    }
}

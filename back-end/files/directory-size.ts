import type { Dirent } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

/**
 * The total size in bytes of the regular files under a folder. Links are neither followed nor
 * counted, and a folder reached twice (through a bind mount) is counted once. Never fails: what
 * cannot be read counts 0.
 */
export async function getDirectorySize(dirPath: string): Promise<number> {
    return sizeOf(dirPath, new Set());
}

async function sizeOf(dirPath: string, visited: Set<string>): Promise<number> {
    let entries: Dirent[];
    try {
        const stats = await fsp.lstat(dirPath, { bigint: true });
        const key = `${stats.dev}:${stats.ino}`;
        if (!stats.isDirectory() || visited.has(key)) {
            return 0;
        }
        visited.add(key);
        entries = await fsp.readdir(dirPath, { withFileTypes: true });
    } catch {
        return 0;
    }
    let total = 0;
    for (const entry of entries) {
        const entryPath = path.join(dirPath, entry.name);
        if (entry.isDirectory()) {
            total += await sizeOf(entryPath, visited);
        } else if (entry.isFile()) {
            total += await fsp.lstat(entryPath).then((stats) => stats.size, () => 0);
        }
    }
    return total;
}

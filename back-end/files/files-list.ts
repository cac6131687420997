import fsp from 'node:fs/promises';
import path from 'node:path';

export interface FilesListEntry {
    path: string;
    mode: { dir: boolean };
}

/**
 * Every item under the given paths, depth first, each folder before its content. Links are followed,
 * but a folder that is already being walked higher up (a link to an ancestor) is listed without
 * being walked again. Fails as a whole when an item cannot be examined.
 */
export async function listAll(paths: readonly string[]): Promise<FilesListEntry[]> {
    const entries: FilesListEntry[] = [];
    for (const given of paths) {
        await walk(normalise(given), entries, new Set());
    }
    return entries;
}

function normalise(given: string): string {
    const normalised = path.normalize(given);
    return normalised.length > path.parse(normalised).root.length ? normalised.replace(/[\\/]+$/, '') : normalised;
}

async function walk(itemPath: string, entries: FilesListEntry[], ancestors: Set<string>): Promise<void> {
    const stats = await fsp.stat(itemPath, { bigint: true });
    const dir = stats.isDirectory();
    entries.push({ path: itemPath, mode: { dir } });
    const key = `${stats.dev}:${stats.ino}`;
    if (!dir || ancestors.has(key)) {
        return;
    }
    ancestors.add(key);
    for (const name of await fsp.readdir(itemPath)) {
        await walk(path.join(itemPath, name), entries, ancestors);
    }
    ancestors.delete(key);
}

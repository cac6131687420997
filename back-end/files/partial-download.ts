/**
 * A download is written under a hidden name in the folder it is for, and takes its own name only
 * once it is whole. A file of such a name is a download cut short (by a kill, a crash, a full disk):
 * it is never rendered or published, and it is removed when found.
 */
import fs from 'node:fs';
import path from 'node:path';
import { walkFolders, type SizedFolderEntry } from './folder-walk.js';

export const PARTIAL_DOWNLOAD_PREFIX = '.download-';

export function isPartialDownload(fileName: string): boolean {
    return fileName.startsWith(PARTIAL_DOWNLOAD_PREFIX);
}

/** Removes every partial download below the folder, without following links; answers how many. */
export async function removePartialDownloads(folder: string): Promise<number> {
    let entries: SizedFolderEntry[];
    try {
        entries = await walkFolders([folder], { links: 'skip' });
    } catch {
        return 0;
    }
    let removed = 0;
    for (const entry of entries) {
        if (entry.file && isPartialDownload(path.basename(entry.path))) {
            try {
                // Not held: unfinished downloads of an import, which runs alone (its site work).
                await fs.promises.rm(entry.path, { force: true });
                removed++;
            } catch (error) {
                console.error('(!) A partial download could not be removed: ' + entry.path, error instanceof Error ? error.message : error);
            }
        }
    }
    return removed;
}

import fs from 'node:fs';
import path from 'node:path';

/** Removes a file, link (not its target) or folder tree without blocking; a missing path is no error. */
export async function removeTree(target: string): Promise<void> {
    // Not held: the helper itself; each caller says why.
    await fs.promises.rm(target, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}

/**
 * Leaves the folder existing and empty. A link in its place is removed, never followed, and a
 * real folder is made there.
 */
export async function emptyFolder(folder: string): Promise<void> {
    const stats = await fs.promises.lstat(folder).catch(() => undefined);
    if (stats && !stats.isDirectory()) {
        // Not held: the helper itself; each caller says why.
        await removeTree(folder);
    }
    if (!stats || !stats.isDirectory()) {
        await fs.promises.mkdir(folder, { recursive: true });
        return;
    }
    for (const entry of await fs.promises.readdir(folder)) {
        // Not held: the helper itself; each caller says why.
        await removeTree(path.join(folder, entry));
    }
}

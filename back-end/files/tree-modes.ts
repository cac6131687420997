import fs from 'node:fs';
import path from 'node:path';
import { userMask } from '../shell/system/process-mask.js';

/*
 * A copy keeps its source's modes whatever the process's mask (a file's copy takes them, `fs.cp` sets a
 * folder's), so a copy of the shipped files is as open as the install folder, and the render's copies of a
 * site's private files into its output are as closed as those. These walks set the modes such a copy
 * should have; links are left as they are.
 */

/** The mode of a copied entry that only the user may use: group and other access taken away. */
const closedMode = (stats: fs.Stats) => stats.mode & 0o700;

function needsClosing(stats: fs.Stats): boolean {
    return !stats.isSymbolicLink() && (stats.mode & 0o077) !== 0;
}

/** Closes a copied folder and everything below it to other users. */
export function closeCopiedTree(folder: string): void {
    const stats = fs.lstatSync(folder);
    if (needsClosing(stats)) {
        fs.chmodSync(folder, closedMode(stats));
    }
    if (stats.isDirectory()) {
        for (const name of fs.readdirSync(folder)) {
            closeCopiedTree(path.join(folder, name));
        }
    }
}

/** The same, for a copy a window asked for: it never holds the main process. */
export async function closeCopiedTreeWithoutWaiting(folder: string): Promise<void> {
    const stats = await fs.promises.lstat(folder);
    if (needsClosing(stats)) {
        await fs.promises.chmod(folder, closedMode(stats));
    }
    if (stats.isDirectory()) {
        for (const name of await fs.promises.readdir(folder)) {
            await closeCopiedTreeWithoutWaiting(path.join(folder, name));
        }
    }
}

/**
 * Gives a published output the modes the user's own mask gives new entries: its pages are written so, but
 * what the render copies in (media, theme assets, root files) takes the mode of the site's private files.
 * A file that may run keeps that; the folders named `skip` (a git repository's) are left as they are. For
 * a worker's end of its job: it reads the whole tree at one stat per entry.
 */
export function openTreeToUserMask(folder: string, skip: ReadonlySet<string> = new Set()): void {
    const mask = userMask();
    const visit = (entry: string): void => {
        const stats = fs.lstatSync(entry);
        if (stats.isSymbolicLink()) {
            return;
        }
        const wanted = (stats.isDirectory() || (stats.mode & 0o111) !== 0 ? 0o777 : 0o666) & ~mask;
        if ((stats.mode & 0o777) !== wanted) {
            fs.chmodSync(entry, wanted);
        }
        if (stats.isDirectory()) {
            for (const name of fs.readdirSync(entry)) {
                if (!skip.has(name)) {
                    visit(path.join(entry, name));
                }
            }
        }
    };
    visit(folder);
}

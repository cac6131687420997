// While a folder is being copied as of one moment (a site's backup or duplicate), the files it held then stay until the copy has them.
import fs from 'node:fs';
import path from 'node:path';
import { isInsideFolder } from './inside-folder.js';

/** A file whose removal waits, known by what it was when its removal was asked: a file made anew under its name since is kept. */
interface DeferredFile {
    dev: number;
    ino: number;
    mtimeMs: number;
    size: number;
}

/** The folders held, with how many copies hold each; the removals waiting in each, by file path; the folders to remove once empty. */
const holds = new Map<string, { count: number; real: string }>();
const deferredFiles = new Map<string, { heldBy: string; file: DeferredFile }>();
const deferredFolders = new Map<string, string>();

function holderOf(entryPath: string): string | undefined {
    const resolved = path.resolve(entryPath);
    for (const [folder, { real }] of holds) {
        // A path reached through the folder's real location (a linked sites folder) is held too.
        if (isInsideFolder(folder, resolved) || isInsideFolder(real, resolved)) {
            return folder;
        }
    }
    return undefined;
}

function realPathOf(folder: string): string {
    try {
        return fs.realpathSync(folder);
    } catch {
        return folder;
    }
}

function identity(stats: fs.Stats): DeferredFile {
    return { dev: stats.dev, ino: stats.ino, mtimeMs: stats.mtimeMs, size: stats.size };
}

/**
 * Holds the folder's files in place until the returned release is called: a removal asked through
 * `removeHeldFile` or `removeHeldFolder` meanwhile is done at the last release of the folder. A
 * process killed before then leaves those files behind, unused, where the next clean-up finds them.
 */
export function holdRemovals(folder: string): () => void {
    const key = path.resolve(folder);
    const held = holds.get(key);
    if (held) {
        held.count++;
    } else {
        holds.set(key, { count: 1, real: realPathOf(key) });
    }
    let released = false;
    return () => {
        if (released) {
            return;
        }
        released = true;
        const entry = holds.get(key);
        if (entry && --entry.count > 0) {
            return;
        }
        holds.delete(key);
        runDeferred(key);
    };
}

/** Removes a file now, or once the copies holding its folder have ended; a missing file is no error. */
export function removeHeldFile(filePath: string): void {
    const heldBy = holderOf(filePath);
    if (!heldBy) {
        fs.rmSync(filePath, { force: true });
        return;
    }
    const stats = fs.lstatSync(filePath, { throwIfNoEntry: false });
    if (stats && !stats.isDirectory()) {
        deferredFiles.set(path.resolve(filePath), { heldBy, file: identity(stats) });
    }
}

/**
 * Removes a folder with everything in it (or a file, or a link) now, or, while a copy holds it, each of
 * its files and then the emptied folders once the copies have ended; links are removed, never followed.
 */
export function removeHeldFolder(folder: string): void {
    const heldBy = holderOf(folder);
    if (!heldBy) {
        fs.rmSync(folder, { recursive: true, force: true });
        return;
    }
    if (fs.lstatSync(folder, { throwIfNoEntry: false })?.isDirectory() === false) {
        removeHeldFile(folder);
        return;
    }
    const pending = [path.resolve(folder)];
    while (pending.length > 0) {
        const dir = pending.pop()!;
        if (!fs.lstatSync(dir, { throwIfNoEntry: false })?.isDirectory()) {
            continue;
        }
        deferredFolders.set(dir, heldBy);
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
            const entryPath = path.join(dir, entry.name);
            if (entry.isDirectory()) {
                pending.push(entryPath);
            } else {
                removeHeldFile(entryPath);
            }
        }
    }
}

/** True for a file whose removal was asked and waits for a copy, as it was then: a listing shows it gone. */
export function isRemovalWaiting(filePath: string): boolean {
    const waiting = deferredFiles.get(path.resolve(filePath))?.file;
    const now = waiting && fs.lstatSync(filePath, { throwIfNoEntry: false });
    return Boolean(waiting && now && sameFile(now, waiting));
}

function sameFile(now: fs.Stats, file: DeferredFile): boolean {
    return !now.isDirectory() && now.dev === file.dev && now.ino === file.ino && now.mtimeMs === file.mtimeMs && now.size === file.size;
}

function runDeferred(folder: string): void {
    for (const [filePath, { heldBy, file }] of [...deferredFiles]) {
        if (heldBy !== folder) {
            continue;
        }
        deferredFiles.delete(filePath);
        const now = fs.lstatSync(filePath, { throwIfNoEntry: false });
        if (now === undefined || !sameFile(now, file)) {
            continue;
        }
        try {
            fs.unlinkSync(filePath);
        } catch (error) {
            console.error(`(!) Unable to remove ${filePath} after the copy of its folder:`, error instanceof Error ? error.message : error);
        }
    }
    // Deepest first, and only emptied ones: a folder that got new files meanwhile keeps them.
    const folders = [...deferredFolders].filter(([, heldBy]) => heldBy === folder).map(([dir]) => dir).sort((a, b) => b.length - a.length);
    for (const dir of folders) {
        deferredFolders.delete(dir);
        try {
            fs.rmdirSync(dir);
        } catch (error) {
            const code = (error as NodeJS.ErrnoException).code;
            if (code !== 'ENOENT' && code !== 'ENOTEMPTY' && code !== 'EEXIST') {
                console.error(`(!) Unable to remove the folder ${dir} after the copy of its folder:`, error instanceof Error ? error.message : error);
            }
        }
    }
}

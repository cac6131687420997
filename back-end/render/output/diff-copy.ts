import fs from 'node:fs';
import path from 'node:path';
import { walkFolders } from '../../files/folder-walk.js';
import { FileTree } from '../../files/file-tree.js';
import { isInsideFolder } from '../../files/inside-folder.js';
import { isPartialDownload } from '../../files/partial-download.js';

function relativeTo(base: string, entry: string): string {
    return path.relative(base, entry);
}

/** True when the path lies below one of the folders, compared on whole path components. */
function insideAny(relative: string, folders: string[]): boolean {
    return folders.some((folder) => relative !== folder && isInsideFolder(folder, relative));
}

/** Debug lines of the copy go to stderr, with the process's other log lines, never to stdout. */
function logLine(text: string): void {
    console.error(text);
}

/**
 * Whether a destination file still is the copy of its source. Copies keep the source's modification
 * time, to the millisecond as the copy sets it, so a file replaced by another of the same size still
 * differs in time; no content is read.
 */
function isSameFile(source: fs.Stats, copy: fs.Stats): boolean {
    return source.size === copy.size && source.mtime.getTime() === copy.mtime.getTime();
}

/**
 * Brings a destination folder up to date with a source folder by difference: missing entries are
 * copied, files whose size or modification time differ copied again, entries the source no longer
 * has removed. Copies keep the source's times, so an unchanged folder costs one stat per entry.
 */
export class DiffCopy {
    static async copy(source: string, destination: string): Promise<void> {
        // A download cut short is no media of the site: never copied, and a copy of it is removed.
        const sourceEntries = (await walkFolders([source], { links: 'follow' })).filter((entry) => !isPartialDownload(path.basename(entry.path)));
        DiffCopy.compareExistingFiles(source, destination, sourceEntries.map((entry) => entry.path));
        const destinationEntries = await walkFolders([destination], { links: 'follow' });
        const sourceRelative = sourceEntries.map((entry) => relativeTo(source, entry.path));
        const destinationRelative = destinationEntries.map((entry) => relativeTo(destination, entry.path));
        DiffCopy.inputFilesCopy(source, destination, sourceEntries, new Set(destinationRelative));
        DiffCopy.outputFilesDelete(destination, destinationEntries, new Set(sourceRelative));
    }

    private static compareExistingFiles(source: string, destination: string, sourcePaths: string[]): void {
        for (const sourcePath of sourcePaths) {
            const counterpart = path.join(destination, relativeTo(source, sourcePath));
            let counterpartStats: fs.Stats;
            try {
                counterpartStats = fs.statSync(counterpart);
            } catch {
                continue;
            }
            const sourceStats = fs.statSync(sourcePath);
            if (sourceStats.isDirectory() !== counterpartStats.isDirectory() || (!sourceStats.isDirectory() && !isSameFile(sourceStats, counterpartStats))) {
                // Not held: the render's output, which a render rewrites in its worker; never in a backup.
                FileTree.removePathRecursively(counterpart);
                logLine('[DIFF REMOVE CHANGED] ' + counterpart);
            }
        }
    }

    private static inputFilesCopy(source: string, destination: string, entries: { path: string; mode: { dir: boolean } }[], present: Set<string>): void {
        const copiedFolders: string[] = [];
        for (const entry of entries) {
            const relative = relativeTo(source, entry.path);
            if (relative === '' || present.has(relative) || insideAny(relative, copiedFolders)) {
                continue;
            }
            const counterpart = path.join(destination, relative);
            fs.cpSync(entry.path, counterpart, { recursive: true, dereference: true, preserveTimestamps: true });
            logLine('[DIFF COPY] ' + entry.path + ' -> ' + counterpart);
            if (entry.mode.dir) {
                copiedFolders.push(relative);
            }
        }
    }

    private static outputFilesDelete(destination: string, entries: { path: string; mode: { dir: boolean } }[], wanted: Set<string>): void {
        const removedFolders: string[] = [];
        for (const entry of entries) {
            const relative = relativeTo(destination, entry.path);
            if (relative === '' || wanted.has(relative) || insideAny(relative, removedFolders)) {
                continue;
            }
            if (entry.mode.dir) {
                removedFolders.push(relative);
            }
            // Not held: the render's output, which a render rewrites in its worker; never in a backup.
            FileTree.removePathRecursively(entry.path);
            logLine('[DIFF REMOVE] ' + entry.path);
        }
    }

    /** Removes the output's item media folders (and stray files) of items that are no longer rendered. */
    static removeUnusedItemFolders(postIDs: (number | string)[], pageIDs: (number | string)[], folder: string): void {
        const kept = new Set([...postIDs, ...pageIDs].map((id) => String(id)));
        let entries: string[];
        try {
            entries = fs.readdirSync(folder);
        } catch {
            return;
        }
        for (const entry of entries) {
            if (entry !== 'defaults' && !kept.has(entry)) {
                const entryPath = path.join(folder, entry);
                // Not held: the render's output, which a render rewrites in its worker; never in a backup.
                FileTree.removePathRecursively(entryPath);
                logLine('[DIFF REMOVE CATALOG] ' + entryPath);
            }
        }
    }
}

export default DiffCopy;

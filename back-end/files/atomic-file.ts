import fs from 'node:fs';
import path from 'node:path';
import { removeHeldFolder } from './removal-hold.js';

/** The text of a record as every JSON file of the application is written: 4-space indentation. */
export function toJsonText(record: unknown): string {
    return JSON.stringify(record, null, 4);
}

/** The temporary folders that `writeFileAtomic` makes (its prefixes, then the six characters mkdtemp adds). */
const TEMP_FOLDER_NAME = /^\.folvet-(config|updates|css)-[A-Za-z0-9]{6}$/;

/** True for the name of a temporary folder of an atomic write, which a kill can leave behind. */
export function isAtomicWriteLeftover(name: string): boolean {
    return TEMP_FOLDER_NAME.test(name);
}

/**
 * Flushes a folder's entries to the disk, so that a rename in it outlives a power cut. Some systems
 * cannot open a folder for that (Windows); there the rename is as durable as the system makes it.
 */
function syncFolder(dir: string): void {
    let fd: number | undefined;
    try {
        fd = fs.openSync(dir, 'r');
        fs.fsyncSync(fd);
    } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== 'EISDIR' && code !== 'EPERM' && code !== 'EINVAL' && code !== 'EBADF') {
            throw error;
        }
    } finally {
        if (fd !== undefined) {
            fs.closeSync(fd);
        }
    }
}

/**
 * Replaces a file in one step: the text goes to a file in a fresh temporary folder beside the
 * target, flushed to the disk, which is then renamed over it, and the folder's new entry flushed
 * too. A failure, a kill or a power cut leaves the old file or the new one, never a part of either.
 */
export function writeFileAtomic(filePath: string, text: string, tempPrefix = '.folvet-config-'): void {
    const dir = path.dirname(filePath);
    const tempDir = fs.mkdtempSync(path.join(dir, tempPrefix));
    try {
        const tempFile = path.join(tempDir, path.basename(filePath));
        const fd = fs.openSync(tempFile, 'wx');
        try {
            fs.writeFileSync(fd, text, 'utf8');
            fs.fsyncSync(fd);
        } finally {
            fs.closeSync(fd);
        }
        fs.renameSync(tempFile, filePath);
        syncFolder(dir);
    } finally {
        try {
            removeHeldFolder(tempDir);
        } catch {
            console.error('(!) Unable to remove relocation directory: ' + tempDir);
        }
    }
}

export function writeJsonAtomic(filePath: string, record: unknown, tempPrefix?: string): void {
    writeFileAtomic(filePath, toJsonText(record), tempPrefix);
}

/**
 * Removes what killed atomic writes left in a folder: their temporary folders, some holding an empty
 * or half-written copy. Only at start, when no write of this process is under way.
 */
export function removeAtomicWriteLeftovers(dir: string): void {
    let entries: fs.Dirent[];
    try {
        entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
        return;
    }
    for (const entry of entries) {
        if (entry.isDirectory() && isAtomicWriteLeftover(entry.name)) {
            try {
                // Not held: leftovers of killed saves, removed at start, before any copy runs.
                fs.rmSync(path.join(dir, entry.name), { recursive: true, force: true });
            } catch (error) {
                console.error('(!) Unable to remove the leftover of an interrupted save:', path.join(dir, entry.name), error instanceof Error ? error.message : error);
            }
        }
    }
}

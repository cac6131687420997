import fs from 'node:fs';
import { writeFileAtomic } from '../files/atomic-file.js';
import { logProblem } from './deployment-log.js';

/** Kept in the site's config folder, beside the copy of the remote files list. */
export const CHECKSUM_CACHE_NAME = 'files-checksums.json';

/**
 * Size, modification time, change time and inode when the checksum was taken, then the checksum; a text
 * file's entry ends with "text" (the caches of older versions held binaries only, in the short form).
 */
type CachedChecksum = [number, number, number, number, string] | [number, number, number, number, string, 'text'];

/** A file's content checksum and whether it is binary. */
export interface FileChecksum {
    md5: string;
    binary: boolean;
}

function isCachedChecksum(value: unknown): value is CachedChecksum {
    return Array.isArray(value)
        && (value.length === 5 || (value.length === 6 && value[5] === 'text'))
        && value.slice(0, 4).every((part) => typeof part === 'number')
        && typeof value[4] === 'string';
}

/**
 * The content checksums of the files of the last sync. One is reused while its file keeps its size,
 * times and inode: a write always moves the change time, which no copy sets back, so an unchanged
 * file is not read again and a replaced file always is.
 */
export class ChecksumCache {
    private readonly known = new Map<string, CachedChecksum>();
    private readonly taken = new Map<string, CachedChecksum>();
    /** Whether this listing found a file that the stored cache did not know as it is. */
    private changed = false;

    constructor(private readonly file: string | null) {
        if (file) {
            this.load(file);
        }
    }

    /** The checksum of the file at `fullPath`: the one of the last sync while the file is unchanged, else what `read` finds. */
    checksum(listPath: string, fullPath: string, read: () => FileChecksum): FileChecksum {
        // Taken before the read, so that a write during it shows at the next sync.
        const stats = fs.statSync(fullPath);
        const key = [stats.size, stats.mtimeMs, stats.ctimeMs, stats.ino] as const;
        const cached = this.known.get(listPath);
        let found: FileChecksum;
        if (cached && key.every((part, index) => cached[index] === part)) {
            found = { md5: cached[4], binary: cached.length === 5 };
            this.taken.set(listPath, cached);
        } else {
            found = read();
            this.changed = true;
            this.taken.set(listPath, found.binary ? [...key, found.md5] : [...key, found.md5, 'text']);
        }
        return found;
    }

    /** Keeps the checksums of this listing only, so that removed files leave the cache; an unchanged cache is left as it is. */
    save(): void {
        if (!this.file || (!this.changed && this.taken.size === this.known.size)) {
            return;
        }
        try {
            writeFileAtomic(this.file, JSON.stringify(Object.fromEntries(this.taken)));
        } catch (error) {
            logProblem('Unable to keep the checksums of the files:', error);
        }
    }

    private load(file: string): void {
        let parsed: unknown;
        try {
            parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
        } catch (error) {
            if ((error as NodeJS.ErrnoException)?.code !== 'ENOENT') {
                logProblem(`Unreadable ${CHECKSUM_CACHE_NAME}; every file is read again:`, error);
            }
            return;
        }
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
            for (const [listPath, value] of Object.entries(parsed)) {
                if (isCachedChecksum(value)) {
                    this.known.set(listPath, value);
                }
            }
        }
    }
}

import crypto from 'node:crypto';
import fs from 'node:fs';
import { writeFileAtomic } from '../files/atomic-file.js';
import { logProblem } from './deployment-log.js';

/** Kept in the site's config folder, beside the copy of the remote files list. */
export const CHECKSUM_CACHE_NAME = 'files-checksums.json';

/** Size, modification time, change time and inode when the checksum was taken, then the checksum. */
type CachedChecksum = [number, number, number, number, string];

const CHUNK = Buffer.alloc(256 * 1024);

/** The MD5 of a file read in chunks, so that a large video never sits in memory whole. */
export function fileChecksum(filePath: string): string {
    const hash = crypto.createHash('md5');
    const descriptor = fs.openSync(filePath, 'r');
    try {
        let read: number;
        while ((read = fs.readSync(descriptor, CHUNK, 0, CHUNK.length, null)) > 0) {
            hash.update(CHUNK.subarray(0, read));
        }
    } finally {
        fs.closeSync(descriptor);
    }
    return hash.digest('hex');
}

function isCachedChecksum(value: unknown): value is CachedChecksum {
    return Array.isArray(value) && value.length === 5 && value.slice(0, 4).every((part) => typeof part === 'number') && typeof value[4] === 'string';
}

/**
 * The content checksums of the binary files of the last sync. One is reused while its file keeps its
 * size, times and inode: a write always moves the change time, which no copy sets back, so an
 * unchanged media folder is not read again and a replaced file always is.
 */
export class ChecksumCache {
    private readonly known = new Map<string, CachedChecksum>();
    private readonly taken = new Map<string, CachedChecksum>();

    constructor(private readonly file: string | null) {
        if (file) {
            this.load(file);
        }
    }

    checksum(listPath: string, fullPath: string): string {
        // Taken before the read, so that a write during it shows at the next sync.
        const stats = fs.statSync(fullPath);
        const key = [stats.size, stats.mtimeMs, stats.ctimeMs, stats.ino];
        const cached = this.known.get(listPath);
        const md5 = cached && key.every((part, index) => cached[index] === part) ? cached[4] : fileChecksum(fullPath);
        this.taken.set(listPath, [key[0], key[1], key[2], key[3], md5]);
        return md5;
    }

    /** Keeps the checksums of this listing only, so that removed files leave the cache. */
    save(): void {
        if (!this.file) {
            return;
        }
        try {
            writeFileAtomic(this.file, JSON.stringify(Object.fromEntries(this.taken)));
        } catch (error) {
            logProblem('Unable to keep the checksums of the binary files:', error);
        }
    }

    private load(file: string): void {
        let parsed: unknown;
        try {
            parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
        } catch (error) {
            if ((error as NodeJS.ErrnoException)?.code !== 'ENOENT') {
                logProblem(`Unreadable ${CHECKSUM_CACHE_NAME}; every binary file is read again:`, error);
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

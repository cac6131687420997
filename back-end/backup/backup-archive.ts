import fs from 'node:fs';
import path from 'node:path';
import type tarFsModule from 'tar-fs';
import type { Headers } from 'tar-fs';
import type tarStream from 'tar-stream';
import { isAtomicWriteLeftover } from '../files/atomic-file.js';
import { FILE_MODE, normalizeTarEntryMode } from '../files/archives/tar-entry-mode.js';
import { isInsideFolder } from '../files/inside-folder.js';
import { sqliteCompanionsOf } from '../files/sqlite-companions.js';
import { VanishedFileError } from '../files/vanished-file.js';
import { SITE_DATABASE_MODE, SITE_FOLDER_MODE } from '../sites/site-privacy.js';

export const BACKUP_DATE_ENTRY = 'backup-date.log';

/** The archive file itself could not be read. */
export class ArchiveReadError extends Error {
    constructor(cause: unknown) {
        super(`Unable to read the backup archive: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
        this.name = 'ArchiveReadError';
    }
}

/** The archive was read but is no valid tar archive, or an entry could not be written. */
export class ArchiveUnpackError extends Error {
    constructor(cause: unknown) {
        super(`Unable to unpack the backup archive: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
        this.name = 'ArchiveUnpackError';
    }
}

const UNPACKED_TYPES = new Set(['file', 'directory']);

/** Far more files than any site has; an archive with more is refused rather than unpacked for hours. */
export const MAX_BACKUP_ENTRIES = 1_000_000;

/** True for an entry name that may be unpacked: relative, without ".." segments, with nothing but files and folders. */
export function isUnpackableEntry(header: Pick<Headers, 'name' | 'type'>): boolean {
    const name = header.name;
    if (typeof name !== 'string' || name === '' || name.includes('\0')) {
        return false;
    }
    if (path.posix.isAbsolute(name) || path.win32.isAbsolute(name) || /^[A-Za-z]:/.test(name)) {
        return false;
    }
    // Links are dropped: a link followed by a file through it, or a hard link to an outside file,
    // could otherwise reach beyond the target folder.
    return !name.split(/[\\/]+/).includes('..') && UNPACKED_TYPES.has(header.type ?? 'file');
}

const BLOCK = 512;
/** Enough of an archive's end for its last entry and the padding any tar writer adds after it. */
const TAIL_BYTES = 32 * 1024;

function isZeroBlock(buffer: Buffer, offset: number): boolean {
    for (let index = offset; index < offset + BLOCK; index++) {
        if (buffer[index] !== 0) {
            return false;
        }
    }
    return true;
}

function sizeField(block: Buffer): number {
    // Sizes past 8 GiB are stored in base 256, marked by the first byte's high bit.
    if (block[124] & 0x80) {
        let size = block[124] & 0x7f;
        for (let index = 125; index < 136; index++) {
            size = size * 256 + block[index];
        }
        return size;
    }
    return octalField(block, 124, 12);
}

function octalField(block: Buffer, start: number, length: number): number {
    const text = block.toString('ascii', start, start + length).replace(/\0.*$/, '').trim();
    return /^[0-7]+$/.test(text) ? parseInt(text, 8) : NaN;
}

/** The size of the entry whose header this block is, or null when the block is no header (its checksum does not match). */
function headerSize(block: Buffer): number | null {
    let sum = 0;
    for (let index = 0; index < BLOCK; index++) {
        sum += index >= 148 && index < 156 ? 0x20 : block[index];
    }
    const size = sizeField(block);
    return octalField(block, 148, 8) === sum && Number.isFinite(size) ? size : null;
}

function extentOf(size: number): number {
    return BLOCK + Math.ceil(size / BLOCK) * BLOCK;
}

/**
 * True when the archive ends as a finished tar archive does: a whole last entry, then at least two
 * zero blocks and nothing but zeros. An archive cut short by a kill or a full disk ends anywhere
 * else. The last entry is looked for near the end (a backup ends with its small "backup-date.log");
 * an archive whose last entry is large is walked header by header.
 */
export function isCompleteBackupArchive(archivePath: string): boolean {
    let fd: number | undefined;
    try {
        fd = fs.openSync(archivePath, 'r');
        const size = fs.fstatSync(fd).size;
        if (size % BLOCK !== 0 || size < 3 * BLOCK) {
            return false;
        }
        const length = Math.min(size, TAIL_BYTES);
        const tail = Buffer.alloc(length);
        fs.readSync(fd, tail, 0, length, size - length);
        let zerosStart = length;
        while (zerosStart >= BLOCK && isZeroBlock(tail, zerosStart - BLOCK)) {
            zerosStart -= BLOCK;
        }
        if (length - zerosStart < 2 * BLOCK || zerosStart === 0) {
            return false;
        }
        for (let start = zerosStart - BLOCK; start >= 0; start -= BLOCK) {
            const entrySize = headerSize(tail.subarray(start, start + BLOCK));
            if (entrySize !== null) {
                if (start + extentOf(entrySize) === zerosStart) {
                    return true;
                }
                break;
            }
        }
        return walksToEnd(fd, size, size - length + zerosStart);
    } catch {
        return false;
    } finally {
        if (fd !== undefined) {
            fs.closeSync(fd);
        }
    }
}

/** Reads header after header from the start; true when they lead exactly to the trailing zeros. */
function walksToEnd(fd: number, size: number, zerosStart: number): boolean {
    const block = Buffer.alloc(BLOCK);
    let position = 0;
    while (position < zerosStart) {
        fs.readSync(fd, block, 0, BLOCK, position);
        const entrySize = headerSize(block);
        if (entrySize === null) {
            return false;
        }
        position += extentOf(entrySize);
    }
    return position === zerosStart && position < size;
}

const DATABASE_FILE = 'db.sqlite';
/** Files beside a live database that only describe a write under way; packed with a snapshot they would spoil it. */
const DATABASE_COMPANIONS = new Set(sqliteCompanionsOf(DATABASE_FILE));

function addFileEntry(pack: tarStream.Pack, name: string, filePath: string): Promise<void> {
    return new Promise((resolve, reject) => {
        const stats = fs.statSync(filePath);
        const entry = pack.entry({ name, size: stats.size, mode: FILE_MODE, mtime: stats.mtime }, (error) => (error ? reject(error) : resolve()));
        const source = fs.createReadStream(filePath);
        source.on('error', (error) => {
            entry.destroy(error);
            reject(error);
        });
        source.pipe(entry);
    });
}

/**
 * Streams the site's input folder into a tar archive: "input/..." entries with fixed modes, then
 * "backup-date.log". With a database snapshot, "input/db.sqlite" is taken from it instead of the
 * live file, which the application may be writing meanwhile.
 */
/** The tar library, loaded with the first backup or restore rather than at start-up. */
async function tarLibrary(): Promise<typeof tarFsModule> {
    return (await import('tar-fs')).default;
}

export async function packSiteInput(inputDir: string, archivePath: string, databaseSnapshot?: string, backupTime = Date.now(),
    onPacked?: (header: Pick<Headers, 'type' | 'size'>) => void): Promise<void> {
    const tarFs = await tarLibrary();
    return new Promise((resolve, reject) => {
        let settled = false;
        const fail = (error: unknown) => {
            if (!settled) {
                settled = true;
                const code = (error as NodeJS.ErrnoException | null)?.code;
                const filePath = (error as NodeJS.ErrnoException | null)?.path;
                // Told once the archive is closed: its file, opened a moment after it was asked for, must not appear after the caller removed it.
                output.once('close', () => reject(code === 'ENOENT' && typeof filePath === 'string' && isInsideFolder(inputDir, filePath)
                    // A file read after its look that was gone by then.
                    ? vanished(path.resolve(filePath), error as NodeJS.ErrnoException) : error));
                output.destroy();
            }
        };
        const liveFiles = new Set([DATABASE_FILE, ...DATABASE_COMPANIONS].map((name) => path.join(inputDir, name)));
        const companions = new Set([...DATABASE_COMPANIONS].map((name) => path.join(inputDir, name)));
        // The archive holds the folder as listed: an entry gone before it is read (tar would skip it) fails the archive,
        // except what SQLite keeps beside a live database only while it writes.
        const vanished = (entryPath: string, error: NodeJS.ErrnoException | null): NodeJS.ErrnoException | null =>
            (error?.code === 'ENOENT' && entryPath !== path.resolve(inputDir) && !companions.has(entryPath) ? new VanishedFileError(path.relative(inputDir, entryPath)) : error);
        const watchedFs = {
            ...fs,
            lstat: (entryPath: string, callback: (error: NodeJS.ErrnoException | null, stats?: fs.Stats) => void) =>
                fs.lstat(entryPath, (error, stats) => callback(vanished(entryPath, error), stats)),
            readdir: (entryPath: string, callback: (error: NodeJS.ErrnoException | null, names?: string[]) => void) =>
                fs.readdir(entryPath, (error, names) => callback(vanished(entryPath, error), names))
        };
        // A backup holds the site's drafts: the user's alone in any folder it goes to.
        const output = fs.createWriteStream(archivePath, { mode: SITE_DATABASE_MODE });
        // tar-fs reads the folder through the `fs` it is given, which its types leave out.
        const options: tarFsModule.PackOptions & { fs: typeof watchedFs } = {
            fs: watchedFs,
            finalize: false,
            // A save killed midway may have left its temporary folder, which is no part of the site.
            ignore: (name) => (databaseSnapshot !== undefined && liveFiles.has(name)) || isAtomicWriteLeftover(path.basename(name)),
            map: (header) => {
                onPacked?.(header);
                header.name = header.name === '.' ? 'input' : 'input/' + header.name.split(path.sep).join('/');
                return normalizeTarEntryMode(header);
            },
            finish: (packer) => {
                const database = databaseSnapshot ? addFileEntry(packer, 'input/' + DATABASE_FILE, databaseSnapshot) : Promise.resolve();
                database.then(() => {
                    packer.entry({ name: BACKUP_DATE_ENTRY, mode: FILE_MODE, mtime: new Date(backupTime) }, String(backupTime));
                    packer.finalize();
                }, fail);
            }
        };
        const pack = tarFs.pack(inputDir, options);
        pack.on('error', fail);
        output.on('error', fail);
        output.on('close', () => {
            if (!settled) {
                settled = true;
                resolve();
            }
        });
        pack.pipe(output);
    });
}

/**
 * Unpacks a tar archive into the folder, with fixed entry modes and no owners taken from the
 * archive. Entries that would lead outside the folder, links and special files are skipped.
 */
export async function unpackTarSafely(archivePath: string, targetDir: string, maxEntries = MAX_BACKUP_ENTRIES): Promise<void> {
    await fs.promises.mkdir(targetDir, { recursive: true, mode: SITE_FOLDER_MODE });
    let entries = 0;
    const tarFs = await tarLibrary();
    return new Promise((resolve, reject) => {
        let settled = false;
        const settle = (error?: Error) => {
            if (settled) {
                return;
            }
            settled = true;
            if (error) {
                input.destroy();
                extract.destroy();
                reject(error);
            } else {
                resolve();
            }
        };
        const root = path.resolve(targetDir);
        const input = fs.createReadStream(archivePath, { highWaterMark: 1024 * 1024 });
        // Owners from the archive are never applied, even when the application runs as root.
        // tar-fs takes a mask of its own (else the process's), which its types leave out.
        const options: tarFsModule.ExtractOptions & { chown: boolean; umask: number } = {
            chown: false,
            // The unpacked site is the user's alone (0700, 0600) from its first entry, whatever the archive's modes and the process's mask.
            umask: 0o077,
            map: (header) => {
                // A tar holds no compression, so its size bounds the disk it takes; its count of entries needs a bound of its own.
                if (++entries > maxEntries) {
                    settle(new ArchiveUnpackError(new Error(`The archive holds more than ${maxEntries} entries.`)));
                }
                return normalizeTarEntryMode(header);
            },
            ignore: (name, header) => {
                const inside = isInsideFolder(root, name);
                const skip = !header || !inside || !isUnpackableEntry(header);
                if (skip && header) {
                    console.log('(i) Backup entry skipped:', JSON.stringify(header.name), header.type);
                }
                return skip;
            }
        };
        const extract = tarFs.extract(root, options);
        input.on('error', (error) => settle(new ArchiveReadError(error)));
        extract.on('error', (error: Error) => settle(new ArchiveUnpackError(error)));
        extract.on('finish', () => settle());
        input.pipe(extract);
    });
}

import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl, { type Entry, type ZipFile as ZipReader } from 'yauzl';
import yazl from 'yazl';
import { isInsideFolder } from './inside-folder.js';

export const MAX_EXTRACTED_ENTRIES = 10000;
export const MAX_EXTRACTED_SIZE = 1024 * 1024 * 1024;
export const STORED_EXTENSIONS = [
    '.jpg', '.jpeg', '.png', '.gif', '.webp', '.avif', '.mp4', '.webm', '.mp3', '.ogg', '.m4a', '.woff', '.woff2', '.zip', '.gz'
];

const LIMITS_MESSAGE = 'ZIP file exceeds the allowed size limits';
const INVALID_PATH_MESSAGE = 'ZIP file contains an invalid entry path: ';
const FILE_TYPE_MASK = 0o170000;
const SYMLINK_TYPE = 0o120000;

interface PlannedEntry {
    entry: Entry;
    /** The entry's path below the target folder, with "/" between segments. */
    relativePath: string;
    isFolder: boolean;
}

function openZip(zipPath: string): Promise<ZipReader> {
    return new Promise((resolve, reject) => {
        // Names are decoded and checked here, so that a refusal names the entry as it was stored.
        yauzl.open(zipPath, { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true }, (error, zipFile) => {
            if (error || !zipFile) {
                reject(error ?? new Error(`Unable to open the ZIP file ${zipPath}.`));
            } else {
                resolve(zipFile);
            }
        });
    });
}

function readAllEntries(zipFile: ZipReader): Promise<Entry[]> {
    return new Promise((resolve, reject) => {
        const entries: Entry[] = [];
        let declaredTotal = 0;
        zipFile.on('entry', (entry: Entry) => {
            entries.push(entry);
            declaredTotal += entry.uncompressedSize;
            if (entries.length > MAX_EXTRACTED_ENTRIES || declaredTotal > MAX_EXTRACTED_SIZE) {
                reject(new Error(LIMITS_MESSAGE));
                return;
            }
            zipFile.readEntry();
        });
        zipFile.once('end', () => resolve(entries));
        zipFile.once('error', reject);
        zipFile.readEntry();
    });
}

function entryName(entry: Entry): string {
    const raw = entry.fileName as unknown as Buffer;
    return yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, raw, entry.extraFields, true);
}

/** False for absolute names (by POSIX or Windows rules), drive names and names with a ".." segment. */
function isSafeEntryName(name: string): boolean {
    if (name === '' || name.includes('\0') || path.posix.isAbsolute(name) || path.win32.isAbsolute(name) || /^[A-Za-z]:/.test(name)) {
        return false;
    }
    return !name.split(/[\\/]+/).includes('..');
}

function isSymbolicLink(entry: Entry): boolean {
    return ((entry.externalFileAttributes >>> 16) & FILE_TYPE_MASK) === SYMLINK_TYPE;
}

function planEntries(entries: Entry[], targetDir: string): PlannedEntry[] {
    const planned: PlannedEntry[] = [];
    for (const entry of entries) {
        const name = entryName(entry);
        const relativePath = name.replace(/\\/g, '/');
        const resolved = path.resolve(targetDir, relativePath);
        if (!isSafeEntryName(name) || !isInsideFolder(targetDir, resolved)) {
            throw new Error(INVALID_PATH_MESSAGE + name);
        }
        // A link would let a later entry write through it; its stored target is not worth keeping.
        if (isSymbolicLink(entry)) {
            console.log('(i) ZIP entry skipped, symbolic links are not unpacked:', name);
            continue;
        }
        planned.push({ entry, relativePath, isFolder: relativePath.endsWith('/') });
    }
    return planned;
}

function openEntryStream(zipFile: ZipReader, entry: Entry): Promise<Readable> {
    return new Promise((resolve, reject) => {
        zipFile.openReadStream(entry, (error, stream) => (error || !stream ? reject(error ?? new Error('Unable to read a ZIP entry.')) : resolve(stream)));
    });
}

/** Refuses to pass more bytes than the budget allows, whatever the entries declared. */
class ByteBudget {
    private used = 0;

    counter(): Transform {
        return new Transform({
            transform: (chunk: Buffer, _encoding, callback) => {
                this.used += chunk.length;
                callback(this.used > MAX_EXTRACTED_SIZE ? new Error(LIMITS_MESSAGE) : null, chunk);
            }
        });
    }
}

/** Makes folders inside the target, each checked once to lie really inside it (no link on the way). */
class FolderMaker {
    private readonly made = new Set<string>();

    constructor(private readonly realTarget: string) {}

    async ensure(folder: string): Promise<void> {
        if (this.made.has(folder)) {
            return;
        }
        await fs.promises.mkdir(folder, { recursive: true });
        const realFolder = await fs.promises.realpath(folder);
        if (!isInsideFolder(this.realTarget, realFolder)) {
            throw new Error(`Refusing to write into ${folder}: it leads outside ${this.realTarget}.`);
        }
        this.made.add(folder);
    }
}

async function writeEntry(zipFile: ZipReader, planned: PlannedEntry, targetDir: string, folders: FolderMaker, budget: ByteBudget): Promise<void> {
    const destination = path.resolve(targetDir, planned.relativePath);
    if (planned.isFolder) {
        await folders.ensure(destination);
        return;
    }
    await folders.ensure(path.dirname(destination));
    // Never write through a link that is already there.
    const existing = await fs.promises.lstat(destination).catch(() => undefined);
    if (existing?.isSymbolicLink()) {
        await fs.promises.unlink(destination);
    }
    const source = await openEntryStream(zipFile, planned.entry);
    await pipeline(source, budget.counter(), fs.createWriteStream(destination, { flags: 'w' }));
}

const PARALLEL_WRITES = 8;

/**
 * Writes several entries at once, each waiting for an earlier entry of the same path, so that a
 * later entry still replaces an earlier one. The first failure stops the writes not yet started.
 */
async function writeAll(planned: PlannedEntry[], write: (entry: PlannedEntry) => Promise<void>): Promise<void> {
    const lastOfPath = new Map<string, Promise<void>>();
    const running = new Set<Promise<void>>();
    let failure: unknown = null;
    for (const entry of planned) {
        if (failure) {
            break;
        }
        if (running.size >= PARALLEL_WRITES) {
            await Promise.race(running);
        }
        const key = entry.relativePath.replace(/\/+$/, '');
        const previous = lastOfPath.get(key) ?? Promise.resolve();
        const task: Promise<void> = previous.then(() => (failure ? undefined : write(entry))).catch((error) => {
            failure ??= error;
        }).finally(() => running.delete(task));
        lastOfPath.set(key, task);
        running.add(task);
    }
    await Promise.all(running);
    if (failure) {
        throw failure;
    }
}

function extensionOf(entryPath: string): string {
    const base = path.posix.basename(entryPath);
    const dot = base.lastIndexOf('.');
    return dot > 0 ? base.slice(dot).toLowerCase() : '';
}

interface CollectedTree {
    files: Array<{ fullPath: string; entryName: string }>;
    emptyFolders: string[];
}

async function collectTree(root: string, folder: string, tree: CollectedTree): Promise<void> {
    const entries = await fs.promises.readdir(folder, { withFileTypes: true });
    if (entries.length === 0 && folder !== root) {
        tree.emptyFolders.push(path.relative(root, folder).split(path.sep).join('/') + '/');
    }
    for (const entry of entries) {
        const fullPath = path.join(folder, entry.name);
        if (entry.isDirectory()) {
            await collectTree(root, fullPath, tree);
        } else if (entry.isFile()) {
            tree.files.push({ fullPath, entryName: path.relative(root, fullPath).split(path.sep).join('/') });
        }
    }
}

/** Unpacking of user-supplied ZIP packages and packing of folders into ZIP archives. */
export class ZipHelper {
    /**
     * Unpacks the archive into the target folder. Every entry is read and checked before anything is
     * written: an archive over the limits, or with an entry leading outside the folder, leaves no trace.
     * Inflated bytes are counted too, so an entry lying about its size cannot pass the limits.
     */
    static async extractZipSafely(zipPath: string, targetDir: string): Promise<void> {
        const zipFile = await openZip(zipPath);
        try {
            const absoluteTarget = path.resolve(targetDir);
            const planned = planEntries(await readAllEntries(zipFile), absoluteTarget);
            await fs.promises.mkdir(absoluteTarget, { recursive: true });
            const folders = new FolderMaker(await fs.promises.realpath(absoluteTarget));
            const budget = new ByteBudget();
            await writeAll(planned, (entry) => writeEntry(zipFile, entry, absoluteTarget, folders, budget));
        } finally {
            zipFile.close();
        }
    }

    /** Packs the folder into a ZIP file as a stream; links and other special entries are left out. */
    static async createZipFromDirectory(sourceDir: string, outputPath: string): Promise<void> {
        const output = fs.createWriteStream(outputPath);
        const zipFile = new yazl.ZipFile();
        const done = new Promise<void>((resolve, reject) => {
            const fail = (error: Error) => {
                output.destroy();
                reject(error);
            };
            zipFile.on('error', fail);
            output.on('error', fail);
            output.on('close', resolve);
        });
        zipFile.outputStream.on('error', (error) => zipFile.emit('error', error));
        zipFile.outputStream.pipe(output);

        try {
            const root = path.resolve(sourceDir);
            const tree: CollectedTree = { files: [], emptyFolders: [] };
            await collectTree(root, root, tree);
            for (const folder of tree.emptyFolders) {
                zipFile.addEmptyDirectory(folder);
            }
            for (const file of tree.files) {
                const compress = !STORED_EXTENSIONS.includes(extensionOf(file.entryName));
                zipFile.addReadStreamLazy(file.entryName, { compress }, (callback) => {
                    const stream = fs.createReadStream(file.fullPath);
                    stream.on('error', (error) => zipFile.emit('error', error));
                    callback(null, stream);
                });
            }
            zipFile.end();
        } catch (error) {
            zipFile.emit('error', error);
        }
        return done;
    }
}

export default ZipHelper;

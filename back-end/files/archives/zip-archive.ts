import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type yauzlModule from 'yauzl';
import type { Entry, ZipFile as ZipReader } from 'yauzl';
import { walkFolders } from '../folder-walk.js';
import { isInsideFolder } from '../inside-folder.js';

export const MAX_EXTRACTED_ENTRIES = 10000;
export const MAX_EXTRACTED_SIZE = 1024 * 1024 * 1024;
export const STORED_EXTENSIONS = [
    '.jpg', '.jpeg', '.png', '.gif', '.webp', '.avif', '.mp4', '.webm', '.mp3', '.ogg', '.m4a', '.woff', '.woff2', '.zip', '.gz'
];

const LIMITS_MESSAGE = 'ZIP file exceeds the allowed size limits';
const BOMB_MESSAGE = 'ZIP file expands too much for its size';
const LINK_MESSAGE = 'ZIP file contains a symbolic link, which a package may not hold: ';
const INVALID_PATH_MESSAGE = 'ZIP file contains an invalid entry path: ';
const FILE_TYPE_MASK = 0o170000;
const SYMLINK_TYPE = 0o120000;

interface PlannedEntry {
    entry: Entry;
    /** The entry's path below the target folder, with "/" between segments. */
    relativePath: string;
    isFolder: boolean;
}

/** The ZIP reader, loaded with the first archive opened rather than at start-up; set before any entry is read. */
let yauzl: typeof yauzlModule;

async function openZip(zipPath: string): Promise<ZipReader> {
    yauzl ??= (await import('yauzl')).default;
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
        // A link would let a later entry write through it, and a package left without it would be broken.
        if (isSymbolicLink(entry)) {
            throw new Error(LINK_MESSAGE + name);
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

/** Inflated bytes per stored byte above which an entry or the archive counts as a bomb. */
export const MAX_COMPRESSION_RATIO = 100;
/** Below this many bytes an entry or an archive may be as compressible as it likes: it cannot fill a disk. */
const RATIO_FREE_SIZE = 1024 * 1024;

function exceedsRatio(inflated: number, stored: number): boolean {
    return inflated > RATIO_FREE_SIZE && inflated > MAX_COMPRESSION_RATIO * Math.max(stored, 1);
}

/** The declared sizes of every entry and of the whole archive against the limits, before anything is written. */
function checkDeclaredSizes(entries: Entry[], archiveSize: number): void {
    let declaredTotal = 0;
    for (const entry of entries) {
        declaredTotal += entry.uncompressedSize;
        if (exceedsRatio(entry.uncompressedSize, entry.compressedSize)) {
            throw new Error(`${BOMB_MESSAGE}: ${entryName(entry)}`);
        }
    }
    if (exceedsRatio(declaredTotal, archiveSize)) {
        throw new Error(BOMB_MESSAGE);
    }
}

/**
 * Refuses to pass more bytes than the limits allow, whatever the entries declared: the total size,
 * and the ratio of each entry and of the whole archive.
 */
class ByteBudget {
    private used = 0;

    constructor(private readonly archiveSize: number) {}

    counter(planned: PlannedEntry): Transform {
        let inflated = 0;
        return new Transform({
            transform: (chunk: Buffer, _encoding, callback) => {
                inflated += chunk.length;
                this.used += chunk.length;
                if (this.used > MAX_EXTRACTED_SIZE) {
                    callback(new Error(LIMITS_MESSAGE));
                } else if (exceedsRatio(inflated, planned.entry.compressedSize) || exceedsRatio(this.used, this.archiveSize)) {
                    callback(new Error(`${BOMB_MESSAGE}: ${planned.relativePath}`));
                } else {
                    callback(null, chunk);
                }
            }
        });
    }
}

/** An entry whose place on the disk cannot be had (a name too long, a file where a folder must be, no permission). */
export class ZipEntryWriteError extends Error {
    readonly code: string | undefined;

    constructor(name: string, cause: unknown) {
        // "ENAMETOOLONG: name too long", without the temporary path that follows.
        const message = cause instanceof Error ? cause.message : String(cause);
        const reason = (cause as NodeJS.ErrnoException | undefined)?.code ? message.split(', ')[0] : message;
        super(`The ZIP entry "${name.length > 80 ? name.slice(0, 77) + '...' : name}" cannot be written: ${reason}`, { cause });
        this.name = 'ZipEntryWriteError';
        this.code = (cause as NodeJS.ErrnoException | undefined)?.code;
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

/** Opens the entry's file, replacing a link already there instead of writing through it. */
async function openDestination(destination: string): Promise<fs.promises.FileHandle> {
    const existing = await fs.promises.lstat(destination).catch(() => undefined);
    if (existing?.isSymbolicLink()) {
        // Not held: a link where an archive is unpacked, in a folder of the unpacking's own.
        await fs.promises.unlink(destination);
    }
    return fs.promises.open(destination, 'w');
}

async function writeEntry(zipFile: ZipReader, planned: PlannedEntry, targetDir: string, folders: FolderMaker, budget: ByteBudget): Promise<void> {
    const destination = path.resolve(targetDir, planned.relativePath);
    let handle: fs.promises.FileHandle;
    try {
        await folders.ensure(planned.isFolder ? destination : path.dirname(destination));
        if (planned.isFolder) {
            return;
        }
        handle = await openDestination(destination);
    } catch (error) {
        throw new ZipEntryWriteError(planned.relativePath, error);
    }
    // The file is open before the entry is read: a stream of the archive is never left with a read pending.
    const source = await openEntryStream(zipFile, planned.entry).catch(async (error) => {
        await handle.close();
        throw error;
    });
    const counter = budget.counter(planned);
    const output = handle.createWriteStream();
    let sourceError: unknown = null;
    source.once('error', (error) => {
        sourceError = error;
    });
    try {
        await pipeline(source, counter, output);
    } catch (error) {
        throw error === sourceError ? new Error(`The ZIP entry "${planned.relativePath}" is damaged or lies about its size: ${(error as Error).message}`, { cause: error }) : error;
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

/** The regular files and the empty folders below the root, depth first in listing order. */
async function collectTree(root: string): Promise<CollectedTree> {
    // Links are listed, never followed: a folder that holds only links is not empty, and they are left out.
    const [top, ...entries] = await walkFolders([root], { links: 'list' });
    if (!top?.mode.dir) {
        throw Object.assign(new Error(`ENOTDIR: not a directory, scandir '${root}'`), { code: 'ENOTDIR' });
    }
    const parents = new Set(entries.map((entry) => path.dirname(entry.path)));
    const tree: CollectedTree = { files: [], emptyFolders: [] };
    for (const entry of entries) {
        const entryName = path.relative(top.path, entry.path).split(path.sep).join('/');
        if (entry.mode.dir) {
            if (!parents.has(entry.path)) {
                tree.emptyFolders.push(entryName + '/');
            }
        } else if (entry.file) {
            tree.files.push({ fullPath: entry.path, entryName });
        }
    }
    return tree;
}

/** Unpacking of user-supplied ZIP packages and packing of folders into ZIP archives. */
export class ZipHelper {
    /**
     * Unpacks the archive into the target folder. Every entry is read and checked before anything is
     * written: an archive over the limits, with a link or with an entry leading outside the folder, leaves no trace.
     * Inflated bytes are counted too, so an entry lying about its size cannot pass the limits, nor can
     * an entry or archive that expands more than a hundredfold (past a first mebibyte). A later entry
     * of the same path replaces an earlier one.
     */
    static async extractZipSafely(zipPath: string, targetDir: string): Promise<void> {
        const zipFile = await openZip(zipPath);
        try {
            const absoluteTarget = path.resolve(targetDir);
            const entries = await readAllEntries(zipFile);
            const planned = planEntries(entries, absoluteTarget);
            checkDeclaredSizes(entries, zipFile.fileSize);
            await fs.promises.mkdir(absoluteTarget, { recursive: true });
            const folders = new FolderMaker(await fs.promises.realpath(absoluteTarget));
            const budget = new ByteBudget(zipFile.fileSize);
            // One entry at a time: the archive's reader serves one read at a time anyway, and a stream
            // of it that is destroyed while its read waits behind another one's throws out of the process.
            for (const entry of planned) {
                await writeEntry(zipFile, entry, absoluteTarget, folders, budget);
            }
        } finally {
            zipFile.close();
        }
    }

    /** Packs the folder into a ZIP file as a stream; links and other special entries are left out. */
    static async createZipFromDirectory(sourceDir: string, outputPath: string): Promise<void> {
        const { default: yazl } = await import('yazl');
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
        // A folder that refuses the file fails it while the tree is still read: the caller gets the failure once it is returned.
        done.catch(() => undefined);
        zipFile.outputStream.on('error', (error) => zipFile.emit('error', error));
        zipFile.outputStream.pipe(output);

        try {
            const root = path.resolve(sourceDir);
            const tree = await collectTree(root);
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

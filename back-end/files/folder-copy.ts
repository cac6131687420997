/**
 * Whole-folder copies that never hold the main process: every step is asynchronous, and the copy is
 * made in a staging folder beside the target that takes the target's name only once it is complete.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { VanishedFileError } from './vanished-file.js';

/** Staging folders begin with this; one left by a kill is never taken for what it was to become. */
export const STAGING_PREFIX = '.folvet-copying-';

/** The staging folders of the copies this process is making, which a clean-up leaves alone. */
const activeStaging = new Set<string>();

export interface CopyProgress {
    copiedBytes: number;
    totalBytes: number;
    /** Files copied, and of all found so far: while the folder is listed, the total grows. */
    copiedFiles: number;
    totalFiles: number;
}

export type CopyProgressListener = (progress: CopyProgress) => void;

/** Copies one file in a way of its own (a database through SQLite), telling the bytes copied so far. */
export type FileCopier = (from: string, to: string, onCopied: (bytes: number) => void) => Promise<void>;

export interface StagedCopyOptions {
    onProgress?: CopyProgressListener;
    /** Makes a symbolic link inside the source a failure, before anything is written; given the link's path. */
    refuseLink?: (linkPath: string) => Error;
    /** Runs on the complete copy in its staging folder, before it takes the target's name. */
    beforeRename?: (staging: string) => void | Promise<void>;
    /** How a file, by its path inside the source, is copied: by a copier of its own, not at all, or (undefined) as it is. */
    copierFor?: (relative: string) => FileCopier | 'leave-out' | undefined;
    /**
     * Files, by their path inside the source, copied before the rest is listed, so that the rest is taken
     * as it is after them (a database snapshot first, then the files its rows name); one missing is skipped.
     */
    copyFirst?: readonly string[];
    /**
     * Makes a file listed after the files copied first that is gone when it is copied a failure (a
     * VanishedFileError), rather than a copy without it: the copy is of one moment or none. Given as a
     * test of the file's path inside the source, only the files it accepts are held to that.
     */
    failOnVanished?: boolean | ((relative: string) => boolean);
}

interface Entry {
    relative: string;
    kind: 'directory' | 'file' | 'link';
    size: number;
    mode: number;
}

/** The kind of entry a folder's listing names, or undefined for anything else (a socket, a device). */
function kindOf(dirent: fs.Dirent): Entry['kind'] | undefined {
    return dirent.isDirectory() ? 'directory' : dirent.isSymbolicLink() ? 'link' : dirent.isFile() ? 'file' : undefined;
}

export function isStagingFolderName(name: string): boolean {
    return name.startsWith(STAGING_PREFIX);
}

/** How many folders are listed, or entries made, side by side: a site's media has tens of thousands of folders. */
const PARALLEL_ENTRIES = 16;

/**
 * Runs `work` on every item in their order, `parallel` at a time, and answers the results in that order.
 * After a failure no item is begun, and the failure is thrown once those under way have ended, so that
 * nothing is still written when the caller clears up.
 */
async function mapInTurn<T, R>(items: readonly T[], parallel: number, work: (item: T) => Promise<R>): Promise<R[]> {
    const results = new Array<R>(items.length);
    let next = 0;
    let failed = false;
    const worker = async () => {
        while (next < items.length && !failed) {
            const index = next++;
            try {
                results[index] = await work(items[index]);
            } catch (error) {
                failed = true;
                throw error;
            }
        }
    };
    const ended = await Promise.allSettled(Array.from({ length: Math.min(parallel, items.length) }, worker));
    const failure = ended.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failure) {
        throw failure.reason;
    }
    return results;
}

/**
 * Works through a list that may grow while it is worked on, `parallel` items at a time and in their
 * order; `end` says no more come. A failure is thrown once the items under way have ended, and after
 * it no item is begun.
 */
class GrowingWork<T> {
    private readonly items: T[] = [];
    private next = 0;
    private ended = false;
    private failed = false;
    private waiting: Array<() => void> = [];

    add(items: readonly T[]): void {
        // One at a time: a listing of a hundred thousand entries is more than a call takes as arguments.
        for (const item of items) {
            this.items.push(item);
        }
        this.wake();
    }

    end(): void {
        this.ended = true;
        this.wake();
    }

    /** No item is begun any more: what gives the items failed. */
    stop(): void {
        this.failed = true;
        this.wake();
    }

    async run(parallel: number, work: (item: T) => Promise<void>): Promise<void> {
        const worker = async () => {
            for (let item = await this.take(); item !== undefined; item = await this.take()) {
                try {
                    await work(item.value);
                } catch (error) {
                    this.stop();
                    throw error;
                }
            }
        };
        const ended = await Promise.allSettled(Array.from({ length: parallel }, worker));
        const failure = ended.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
        if (failure) {
            throw failure.reason;
        }
    }

    private async take(): Promise<{ value: T } | undefined> {
        while (!this.failed && this.next >= this.items.length && !this.ended) {
            await new Promise<void>((resolve) => this.waiting.push(resolve));
        }
        return this.failed || this.next >= this.items.length ? undefined : { value: this.items[this.next++] };
    }

    private wake(): void {
        this.waiting.splice(0).forEach((resolve) => resolve());
    }
}

/**
 * Lists the folder's entries, each folder followed by what it holds, with no link followed; the folders
 * of one depth are listed side by side. Given an earlier listing, an entry of the same path and kind is
 * taken from it without a look of its own: a listing again after the files copied first then only
 * reads the folders, and a large site's copy does not stand still for as long as its first listing took.
 * `onFolder` hears each folder's entries as soon as they are listed, the folder's own before.
 */
async function listTree(root: string, onListed?: (files: number) => void, earlier?: ReadonlyMap<string, Entry>, onFolder?: (folder: string, entries: Entry[]) => void): Promise<Entry[]> {
    const entries: Entry[] = [];
    let files = 0;
    // An entry removed between the listing and its look (a save's journal, a file deleted meanwhile) is not copied.
    const gone = (error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') {
            return undefined;
        }
        throw error;
    };
    /** An entry of a folder's listing, looked at unless the earlier listing knows it. */
    const entryOf = async (relative: string, dirent: fs.Dirent): Promise<Entry | undefined> => {
        const child = path.join(relative, dirent.name);
        const known = earlier?.get(child);
        if (known && known.kind === kindOf(dirent)) {
            return known;
        }
        const stats = await fs.promises.lstat(path.join(root, child)).catch(gone);
        if (stats?.isDirectory()) {
            return { relative: child, kind: 'directory', size: 0, mode: stats.mode };
        }
        if (stats?.isSymbolicLink()) {
            return { relative: child, kind: 'link', size: 0, mode: stats.mode };
        }
        return stats?.isFile() ? { relative: child, kind: 'file', size: stats.size, mode: stats.mode } : undefined;
    };
    const listFolder = async (relative: string): Promise<Entry[]> => {
        const listed = relative === '' ? await fs.promises.readdir(root, { withFileTypes: true })
            : await fs.promises.readdir(path.join(root, relative), { withFileTypes: true }).catch(gone);
        // A folder of thousands (a site's posts) is looked at side by side too.
        const found = (await mapInTurn(listed ?? [], PARALLEL_ENTRIES, (dirent) => entryOf(relative, dirent))).filter((entry): entry is Entry => entry !== undefined);
        for (const entry of found) {
            if (entry.kind === 'file') {
                onListed?.(++files);
            }
        }
        return found;
    };
    const contents = new Map<string, Entry[]>();
    for (let depth = ['']; depth.length > 0;) {
        const listed = await mapInTurn(depth, PARALLEL_ENTRIES, async (folder) => {
            const found = await listFolder(folder);
            onFolder?.(folder, found);
            return found;
        });
        depth.forEach((folder, index) => contents.set(folder, listed[index]));
        depth = listed.flat().filter((entry) => entry.kind === 'directory').map((entry) => entry.relative);
    }
    // Each folder followed at once by what it holds, so that a copy in this order makes a folder's files right after it.
    for (const pending = [...contents.get('')!].reverse(); pending.length > 0;) {
        const entry = pending.pop()!;
        entries.push(entry);
        const held = entry.kind === 'directory' ? contents.get(entry.relative) ?? [] : [];
        for (let index = held.length - 1; index >= 0; index--) {
            pending.push(held[index]);
        }
    }
    return entries;
}

/**
 * Copies `source` to `target`, which must not exist, through a staging folder renamed at the end;
 * links are copied as they are, unless refused. On any failure (a full disk among them) the staging folder is
 * removed and the error thrown, so no half copy is left under either name.
 */
export async function copyFolderStaged(source: string, target: string, options: StagedCopyOptions = {}): Promise<void> {
    const { onProgress, refuseLink, beforeRename, copierFor, copyFirst = [], failOnVanished = false } = options;
    const staging = path.join(path.dirname(target), `${STAGING_PREFIX}${path.basename(target)}-${randomBytes(4).toString('hex')}`);
    activeStaging.add(staging);
    try {
        const sourceStats = await fs.promises.stat(source);
        const refuseLinksIn = (entries: Entry[]) => {
            const link = refuseLink ? entries.find((entry) => entry.kind === 'link') : undefined;
            if (link && refuseLink) {
                throw refuseLink(path.join(source, link.relative));
            }
        };
        const filesOf = (entries: Entry[]) => entries.filter((entry) => entry.kind === 'file')
            .map((entry) => ({ ...entry, copier: copierFor?.(entry.relative) }))
            .filter((file): file is Entry & { copier: FileCopier | undefined } => file.copier !== 'leave-out');
        let copiedBytes = 0;
        let totalBytes = 0;
        let copiedFiles = 0;
        let totalFiles = 0;
        let vanishedBytes = 0;
        let vanishedFiles = 0;
        const tell = () => onProgress?.({ copiedBytes, totalBytes, copiedFiles, totalFiles });
        // A large site takes seconds to list: the files found so far are told meanwhile, the total never going back.
        const listed = (files: number) => {
            if (files > totalFiles) {
                totalFiles = files;
                tell();
            }
        };
        const entries = await listTree(source, listed);
        refuseLinksIn(entries);
        const listedAtFirst = filesOf(entries);
        const first = listedAtFirst.filter((file) => copyFirst.includes(file.relative));
        const firstBytes = first.reduce((sum, file) => sum + file.size, 0);
        totalBytes = listedAtFirst.reduce((sum, file) => sum + file.size, 0);
        totalFiles = listedAtFirst.length;
        tell();
        const copyOne = async (file: Entry & { copier: FileCopier | undefined }) => {
            const from = path.join(source, file.relative);
            const to = path.join(staging, file.relative);
            if (typeof file.copier === 'function') {
                // Counted up to the size listed, and never back: a copier that starts again reports less.
                let counted = 0;
                await file.copier(from, to, (bytes) => {
                    const reached = Math.min(file.size, Math.max(counted, bytes));
                    if (reached > counted) {
                        copiedBytes += reached - counted;
                        counted = reached;
                        tell();
                    }
                });
                copiedBytes -= counted;
            } else {
                const copied = await fs.promises.copyFile(from, to, fs.constants.COPYFILE_EXCL).then(() => true, (error: NodeJS.ErrnoException) => {
                    // Removed from the original since the listing: the copy is of the folder as it is now, unless it must be of the listing's moment.
                    if (error.code === 'ENOENT' && !fs.existsSync(from)) {
                        if (typeof failOnVanished === 'function' ? failOnVanished(file.relative) : failOnVanished) {
                            throw new VanishedFileError(file.relative);
                        }
                        return false;
                    }
                    throw error;
                });
                if (!copied) {
                    totalBytes -= file.size;
                    totalFiles--;
                    vanishedBytes += file.size;
                    vanishedFiles++;
                    tell();
                    return;
                }
            }
            copiedBytes += file.size;
            copiedFiles++;
            tell();
        };
        await fs.promises.mkdir(staging, { mode: sourceStats.mode & 0o7777 });
        for (const file of first) {
            await fs.promises.mkdir(path.dirname(path.join(staging, file.relative)), { recursive: true });
            await copyOne(file);
        }
        // A folder is made when the first of its entries or itself comes to be copied, whichever is first, so
        // that each folder's files follow it at once and the figures move while tens of thousands are made.
        const folders = new Map<string, Entry>();
        const made = new Map<string, Promise<void>>();
        const folderMade = (relative: string): Promise<void> => {
            const folder = folders.get(relative);
            if (relative === '.' || relative === '' || !folder) {
                return Promise.resolve();
            }
            let making = made.get(relative);
            if (!making) {
                const entryPath = path.join(staging, relative);
                // Each folder takes the mode of the original, as the files do: the process's closed mask made it
                // narrower, and a folder made for a file copied first has none of its own. The published output
                // keeps its modes so; the site's own folders are closed before the copy takes its name.
                making = folderMade(path.dirname(relative))
                    .then(() => fs.promises.mkdir(entryPath, { mode: folder.mode & 0o7777 }).catch((error: NodeJS.ErrnoException) => {
                        if (error.code !== 'EEXIST') {
                            throw error;
                        }
                    }))
                    .then(() => fs.promises.chmod(entryPath, folder.mode & 0o7777));
                // Heard by whoever waits for it; a folder nothing waits for any more must not end the process.
                making.catch(() => undefined);
                made.set(relative, making);
            }
            return making;
        };
        const work = new GrowingWork<Entry & { copier?: FileCopier }>();
        let listedBytes = firstBytes;
        let listedFiles = first.length;
        /** Takes entries to copy: a whole listing, or one folder's entries as they are listed, after the folder itself. */
        const take = (listing: Entry[], folder?: string) => {
            refuseLinksIn(listing);
            const files = new Map(filesOf(listing).filter((file) => !copyFirst.includes(file.relative)).map((file) => [file.relative, file]));
            listedBytes += [...files.values()].reduce((sum, file) => sum + file.size, 0);
            listedFiles += files.size;
            // Files added since the first listing raise the total as they are found; it goes down only at the end.
            totalBytes = Math.max(totalBytes, listedBytes - vanishedBytes);
            totalFiles = Math.max(totalFiles, listedFiles - vanishedFiles);
            for (const entry of listing) {
                if (entry.kind === 'directory') {
                    folders.set(entry.relative, entry);
                }
            }
            const own = folder ? [folders.get(folder)!] : [];
            work.add([...own, ...listing.flatMap((entry) => (entry.kind === 'directory' ? (folder === undefined ? [entry] : []) : entry.kind === 'link' ? [entry] : files.has(entry.relative) ? [files.get(entry.relative)!] : []))]);
        };
        const copying = work.run(PARALLEL_ENTRIES, async (entry) => {
            if (entry.kind === 'directory') {
                await folderMade(entry.relative);
                return;
            }
            await folderMade(path.dirname(entry.relative));
            if (entry.kind === 'link') {
                await fs.promises.symlink(await fs.promises.readlink(path.join(source, entry.relative)), path.join(staging, entry.relative));
            } else {
                await copyOne(entry as Entry & { copier: FileCopier | undefined });
            }
        });
        // The rest is taken as it is after the files copied first: listed again, and what each folder holds
        // is copied as soon as the listing has named it, so nothing is copied that the listing does not name.
        const relisting = first.length > 0
            ? listTree(source, undefined, new Map(entries.map((entry) => [entry.relative, entry])), (folder, listing) => take(listing, folder || undefined))
            : Promise.resolve(take(entries));
        const listing = relisting
            .then(() => {
                // What the listing found, less what was gone when copied; the first listing's figures stood in meanwhile.
                totalBytes = listedBytes - vanishedBytes;
                totalFiles = listedFiles - vanishedFiles;
                tell();
            })
            .catch((error: unknown) => {
                work.stop();
                throw error;
            })
            .finally(() => work.end());
        const [relisted, copiedAll] = await Promise.allSettled([listing, copying]);
        if (relisted.status === 'rejected' || copiedAll.status === 'rejected') {
            throw relisted.status === 'rejected' ? relisted.reason : (copiedAll as PromiseRejectedResult).reason;
        }
        await beforeRename?.(staging);
        // A rename would replace an empty folder made under the name meanwhile.
        if (await fs.promises.lstat(target).then(() => true, () => false)) {
            throw Object.assign(new Error(`Cannot copy ${source} to ${target}: the target exists.`), { code: 'EEXIST' });
        }
        await fs.promises.rename(staging, target);
    } catch (error) {
        await removeQuietly(staging);
        throw error;
    } finally {
        activeStaging.delete(staging);
    }
}

/** Removes the staging folders a killed copy left in the folder; answers the names removed. */
export async function removeStagingFolders(folder: string | undefined): Promise<string[]> {
    if (!folder) {
        return [];
    }
    let names: string[];
    try {
        names = (await fs.promises.readdir(folder)).filter((name) => isStagingFolderName(name) && !activeStaging.has(path.join(folder, name)));
    } catch {
        return [];
    }
    for (const name of names) {
        await removeQuietly(path.join(folder, name));
    }
    return names;
}

async function removeQuietly(folder: string): Promise<void> {
    try {
        // Not held: the copy's own staging folder, which no other copy reads.
        await fs.promises.rm(folder, { recursive: true, force: true, maxRetries: 3 });
    } catch (error) {
        console.error('(!) A half-made copy could not be removed: ' + folder, error instanceof Error ? error.message : error);
    }
}

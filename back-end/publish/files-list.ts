import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isBinaryFileSync } from 'isbinaryfile';
import { walkFoldersSync, type SkippedLink } from '../files/folder-walk.js';
import { openToUserMask } from '../shell/system/process-mask.js';
import type { EntryType, FilesListEntry } from '../files/files-list.js';
import { ChecksumCache, type FileChecksum } from './checksum-cache.js';
import { logProblem } from './deployment-log.js';

export type { EntryType, FilesListEntry } from '../files/files-list.js';

export const FILES_LIST_NAME = 'files.folvet.json';

/** An entry of the output folder as the walk finds it. */
export interface OutputEntry {
    /** The list path: no leading slash at the top level and for folders, one for files in subfolders. */
    path: string;
    type: EntryType;
    /** Where the content is read from (a link's own path; reading follows it). */
    fullPath: string;
    size: number;
}

/** Dot files are private to the author's machine, except the two that a web server reads. */
const PUBLISHED_DOT_FILES = new Set(['.htaccess', '.htpasswd']);
/** Top-level server files that object stores and hosting services would only publish as plain files. */
const SERVER_FILES = new Set(['.htaccess', '.htpasswd', '_redirects']);
const WITHOUT_SERVER_FILES = new Set(['s3', 'github-pages', 'google-cloud', 'netlify']);
const WITHOUT_DIRECTORIES = new Set(['google-cloud', 'gitlab-pages']);

/**
 * Walks a site's output folder, each folder before its content, in the order the file system gives
 * the names. ".git" is never entered. A symbolic link counts as what it points to only when its real
 * path lies inside the output folder, so nothing from elsewhere on the computer is ever published;
 * any other link, and a link back into a folder being walked, is skipped with a log line. Hidden
 * files are left out unless asked for, except the two that a web server reads.
 */
export function walkOutput(outputDir: string, options: { hiddenFiles?: boolean } = {}): OutputEntry[] {
    const listPath = (itemPath: string) => path.relative(outputDir, itemPath).split(path.sep).join('/');
    const [top, ...found] = walkFoldersSync([outputDir], {
        links: 'follow-inside',
        leaveOut: (name) => name === '.git',
        onSkippedLink: (itemPath, reason) => logProblem(SKIPPED_LINK[reason](listPath(itemPath)))
    });
    if (!top?.mode.dir) {
        throw new Error(`Expected the output folder ${outputDir} to be a folder.`);
    }
    const entries: OutputEntry[] = [];
    for (const entry of found) {
        const entryPath = listPath(entry.path);
        const name = path.basename(entry.path);
        if (entry.mode.dir) {
            entries.push({ path: entryPath, type: 'directory', fullPath: entry.path, size: 0 });
        } else if (entry.file && (options.hiddenFiles === true || !name.startsWith('.') || PUBLISHED_DOT_FILES.has(name))) {
            entries.push({ path: entryPath.includes('/') ? '/' + entryPath : entryPath, type: 'file', fullPath: entry.path, size: entry.size });
        }
    }
    return entries;
}

const SKIPPED_LINK: Record<SkippedLink, (listPath: string) => string> = {
    broken: (listPath) => `Skipped the broken link ${listPath} in the output folder.`,
    outside: (listPath) => `Skipped the link ${listPath}: it leads outside the output folder.`,
    loop: (listPath) => `Skipped the link ${listPath}: it leads back into a folder that contains it.`
};

/**
 * The checksum that lists written before binaries were compared by content hold for a binary file:
 * MD5 of one byte per decimal digit of its size (1024 → 01 00 02 04).
 */
export function binaryChecksum(size: number): string {
    const digits = Buffer.from(String(size).split('').map((digit) => Number(digit)));
    return crypto.createHash('md5').update(digits).digest('hex');
}

export function contentChecksum(content: Buffer | string): string {
    return crypto.createHash('md5').update(content).digest('hex');
}

/** Larger than the start that tells binaries from text, and than most pages and images, which are read in one go. */
const HEAD = Buffer.alloc(256 * 1024);

/**
 * The content checksum of a file and whether it is binary. The file is read once: its start tells
 * which it is, and the checksum goes on from there.
 */
function readChecksum(fullPath: string): FileChecksum {
    const descriptor = fs.openSync(fullPath, 'r');
    try {
        let read = fs.readSync(descriptor, HEAD, 0, HEAD.length, null);
        const binary = isBinaryFileSync(HEAD, read);
        const hash = crypto.createHash('md5');
        while (read > 0) {
            hash.update(HEAD.subarray(0, read));
            read = fs.readSync(descriptor, HEAD, 0, HEAD.length, null);
        }
        return { md5: hash.digest('hex'), binary };
    } finally {
        fs.closeSync(descriptor);
    }
}

export interface BuiltFilesList {
    entries: FilesListEntry[];
    binaryPaths: Set<string>;
    /** The size checksum an older list holds for each binary, so that such a list still compares. */
    sizeChecksums: Map<string, string>;
}

/**
 * The files list of an output folder for a method, and the list paths of its binary files. Files are
 * compared by content; with a cache file, the checksums of unchanged ones come from the last sync.
 */
export function buildFilesList(outputDir: string, protocol: unknown, cacheFile: string | null = null): BuiltFilesList {
    const steps = listingSteps(outputDir, protocol, cacheFile);
    let step = steps.next();
    while (!step.done) {
        step = steps.next();
    }
    return step.value;
}

/** Files listed between two turns of the event loop while the list is built in steps. */
const FILES_PER_STEP = 25;

/** As `buildFilesList`, letting other work (a connection being made) go on between steps of the listing. */
export async function buildFilesListInSteps(outputDir: string, protocol: unknown, cacheFile: string | null = null): Promise<BuiltFilesList> {
    const steps = listingSteps(outputDir, protocol, cacheFile);
    for (let count = 1; ; count++) {
        const step = steps.next();
        if (step.done) {
            return step.value;
        }
        if (count % FILES_PER_STEP === 0) {
            await new Promise((resolve) => setImmediate(resolve));
        }
    }
}

/** The listing, one entry of the output folder per step. */
function* listingSteps(outputDir: string, protocol: unknown, cacheFile: string | null): Generator<void, BuiltFilesList> {
    const cache = new ChecksumCache(cacheFile);
    const entries: FilesListEntry[] = [];
    const binaryPaths = new Set<string>();
    const sizeChecksums = new Map<string, string>();
    const protocolName = typeof protocol === 'string' ? protocol : '';
    for (const entry of walkOutput(outputDir)) {
        if (entry.type === 'directory') {
            if (!WITHOUT_DIRECTORIES.has(protocolName)) {
                entries.push({ path: entry.path, type: 'directory', md5: false });
            }
        } else if (SERVER_FILES.has(entry.path)) {
            if (!WITHOUT_SERVER_FILES.has(protocolName)) {
                entries.push({ path: entry.path, type: 'file', md5: contentChecksum(fs.readFileSync(entry.fullPath)) });
            }
        } else {
            const { md5, binary } = cache.checksum(entry.path, entry.fullPath, () => readChecksum(entry.fullPath));
            if (binary) {
                binaryPaths.add(entry.path);
                sizeChecksums.set(entry.path, binaryChecksum(entry.size));
            }
            entries.push({ path: entry.path, type: 'file', md5 });
        }
        yield;
    }
    cache.save();
    return { entries, binaryPaths, sizeChecksums };
}

/** Builds the list and writes it as files.folvet.json into the output folder. */
export function writeFilesList(outputDir: string, protocol: unknown, cacheFile: string | null = null): BuiltFilesList {
    return keptInOutput(outputDir, buildFilesList(outputDir, protocol, cacheFile));
}

/** As `writeFilesList`, built in steps. */
export async function writeFilesListInSteps(outputDir: string, protocol: unknown, cacheFile: string | null = null): Promise<BuiltFilesList> {
    return keptInOutput(outputDir, await buildFilesListInSteps(outputDir, protocol, cacheFile));
}

/** What files-list-thread.ts is handed, and what it answers. */
export interface ListingJob {
    outputDir: string;
    protocol: string;
    cacheFile: string | null;
}

export interface ListingAnswer {
    binaryPaths?: string[];
    sizeChecksums?: Array<[string, string]>;
    error?: string;
}

/**
 * As `writeFilesList`, on a thread of its own, so that the caller's thread is free meanwhile (to load a
 * client and make its connection). A listing that fails gives its error; a thread that cannot run at
 * all leaves the listing to the caller's thread, in steps.
 */
export async function writeFilesListOnThread(outputDir: string, protocol: unknown, cacheFile: string | null = null): Promise<Omit<BuiltFilesList, 'entries'>> {
    let answer: ListingAnswer | null;
    try {
        answer = await listOnThread({ outputDir, protocol: typeof protocol === 'string' ? protocol : '', cacheFile });
    } catch (error) {
        logProblem('The files list could not be built on a thread of its own; it is built here instead:', error);
        answer = null;
    }
    if (!answer) {
        return writeFilesListInSteps(outputDir, protocol, cacheFile);
    }
    if (answer.error !== undefined) {
        throw new Error(answer.error);
    }
    return { binaryPaths: new Set(answer.binaryPaths), sizeChecksums: new Map(answer.sizeChecksums) };
}

async function listOnThread(job: ListingJob): Promise<ListingAnswer> {
    const { startWorkerThread } = await import('../job-runner/worker-thread.js');
    const thread = startWorkerThread('files-list-thread');
    return new Promise((resolve, reject) => {
        thread.once('message', (answer: ListingAnswer) => {
            resolve(answer);
            void thread.terminate();
        });
        thread.once('error', reject);
        thread.once('exit', (code) => reject(new Error(`The listing thread ended with ${code} before answering.`)));
        thread.postMessage(job);
    });
}

function keptInOutput(outputDir: string, result: BuiltFilesList): BuiltFilesList {
    const file = path.join(outputDir, FILES_LIST_NAME);
    fs.writeFileSync(file, JSON.stringify(result.entries, null, 4));
    // Published with the pages: the user's own mask, not the closed one of the deployment's process.
    openToUserMask(file, 'file');
    return result;
}

/** Reads a files list; fails on a file that is missing or is not a list of entries. */
export function readFilesList(filePath: string): FilesListEntry[] {
    const parsed: unknown = JSON.parse(fs.readFileSync(filePath, 'utf8'));
    if (!Array.isArray(parsed) || !parsed.every((entry) => entry && typeof entry === 'object' && typeof entry.path === 'string')) {
        throw new Error('Expected a list of {path, type, md5} entries.');
    }
    return parsed as FilesListEntry[];
}

import fs, { type BigIntStats } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { isInsideFolder } from './inside-folder.js';

/**
 * What a walk does with a symbolic link.
 * - `follow`: a link counts as what it points to; a folder already being walked higher up (a link
 *   to an ancestor) is listed without being walked again.
 * - `skip`: a link is neither listed nor followed; a folder reached a second time (through a bind
 *   mount) is listed once.
 * - `list`: a link below the given paths is listed as an item of its own and not followed (a given
 *   path that is a link is followed); a folder reached a second time is listed once.
 * - `follow-inside`: a link counts as what it points to when its real path lies inside the real path
 *   of the given folder; any other link, a broken one and one back to a folder being walked higher
 *   up are left out and reported.
 */
export type LinkPolicy = 'follow' | 'skip' | 'list' | 'follow-inside';

/** Why a `follow-inside` walk left a link out. */
export type SkippedLink = 'broken' | 'outside' | 'loop';

export interface WalkOptions {
    links: LinkPolicy;
    /**
     * `fail` (the default) rejects the whole walk when an item cannot be examined; `leave-out` skips
     * the item; `leave-out-missing` skips only an item that is not there (a broken link).
     */
    unreadable?: 'fail' | 'leave-out' | 'leave-out-missing';
    /** With `follow`, `once` walks a folder reached again through another link only the first time. */
    repeats?: 'walk-again' | 'once';
    /** `folder-first` (the default) lists each folder before its content, `content-first` after it. */
    order?: 'folder-first' | 'content-first';
    /** Items with such a name are neither listed nor walked. */
    leaveOut?: (name: string) => boolean;
    onSkippedLink?: (itemPath: string, reason: SkippedLink) => void;
}

export interface FolderEntry {
    path: string;
    mode: { dir: boolean };
}

/** An entry with its size in bytes (0 for a folder), for walks that add sizes up. */
export interface SizedFolderEntry extends FolderEntry {
    size: number;
    /** A regular file: not a folder, link, socket or device. */
    file: boolean;
}

/** A file-system call the walk needs; the sync and async forms run the same walk with their own calls. */
interface Operation {
    call: 'stat' | 'lstat' | 'readdir' | 'realpath';
    path: string;
}
type Walk<T> = Generator<Operation, T, unknown>;

/**
 * Every item under the given paths, depth first, in the order the file system gives the names: the
 * one folder walk of the application.
 */
export async function walkFolders(paths: readonly string[], options: WalkOptions): Promise<SizedFolderEntry[]> {
    const steps = walkAll(paths, options);
    let step = steps.next();
    while (!step.done) {
        let result: unknown;
        try {
            result = await performAsync(step.value);
        } catch (error) {
            step = steps.throw(error);
            continue;
        }
        step = steps.next(result);
    }
    return step.value;
}

/** The same walk as `walkFolders`, for callers that cannot wait. */
export function walkFoldersSync(paths: readonly string[], options: WalkOptions): SizedFolderEntry[] {
    const steps = walkAll(paths, options);
    let step = steps.next();
    while (!step.done) {
        let result: unknown;
        try {
            result = performSync(step.value);
        } catch (error) {
            step = steps.throw(error);
            continue;
        }
        step = steps.next(result);
    }
    return step.value;
}

function performAsync(operation: Operation): Promise<unknown> {
    switch (operation.call) {
        case 'stat':
            return fsp.stat(operation.path, { bigint: true });
        case 'lstat':
            return fsp.lstat(operation.path, { bigint: true });
        case 'readdir':
            return fsp.readdir(operation.path);
        case 'realpath':
            return fsp.realpath(operation.path);
    }
}

function performSync(operation: Operation): unknown {
    switch (operation.call) {
        case 'stat':
            return fs.statSync(operation.path, { bigint: true });
        case 'lstat':
            return fs.lstatSync(operation.path, { bigint: true });
        case 'readdir':
            return fs.readdirSync(operation.path);
        case 'realpath':
            return fs.realpathSync(operation.path);
    }
}

function* walkAll(paths: readonly string[], options: WalkOptions): Walk<SizedFolderEntry[]> {
    const entries: SizedFolderEntry[] = [];
    const seen = new Set<string>();
    for (const given of paths) {
        const root = normalise(given);
        const inside = options.links === 'follow-inside' ? ((yield { call: 'realpath', path: root }) as string) : root;
        const context: WalkContext = { options, entries, walked: ancestorsOnly(options) ? new Set() : seen, inside };
        yield* walk(root, context, true);
    }
    return entries;
}

interface WalkContext {
    options: WalkOptions;
    entries: SizedFolderEntry[];
    /** The folders walked: those above the current one, or every one so far. */
    walked: Set<string>;
    /** The real path that a `follow-inside` link must stay in. */
    inside: string;
}

function ancestorsOnly(options: WalkOptions): boolean {
    return (options.links === 'follow' && options.repeats !== 'once') || options.links === 'follow-inside';
}

function folderKey(stats: BigIntStats): string {
    return `${stats.dev}:${stats.ino}`;
}

function normalise(given: string): string {
    const normalised = path.normalize(given);
    return normalised.length > path.parse(normalised).root.length ? normalised.replace(/[\\/]+$/, '') : normalised;
}

function* attempt<T>(operation: Operation, options: WalkOptions): Walk<T | null> {
    try {
        return (yield operation) as T;
    } catch (error) {
        if (options.unreadable === 'leave-out' || (options.unreadable === 'leave-out-missing' && (error as NodeJS.ErrnoException)?.code === 'ENOENT')) {
            return null;
        }
        throw error;
    }
}

/** The item's own details, or what a link leads to, as the link policy says; null to leave it out. */
function* examine(itemPath: string, context: WalkContext, given: boolean): Walk<BigIntStats | null> {
    const { options } = context;
    if (options.links !== 'follow-inside' || given) {
        const follows = options.links === 'follow' || (given && options.links !== 'skip');
        return yield* attempt<BigIntStats>({ call: follows ? 'stat' : 'lstat', path: itemPath }, options);
    }
    const own = yield* attempt<BigIntStats>({ call: 'lstat', path: itemPath }, options);
    if (!own?.isSymbolicLink()) {
        return own;
    }
    let realPath: string;
    try {
        realPath = (yield { call: 'realpath', path: itemPath }) as string;
    } catch {
        options.onSkippedLink?.(itemPath, 'broken');
        return null;
    }
    if (!isInsideFolder(context.inside, realPath)) {
        options.onSkippedLink?.(itemPath, 'outside');
        return null;
    }
    const stats = yield* attempt<BigIntStats>({ call: 'stat', path: realPath }, options);
    if (stats?.isDirectory() && context.walked.has(folderKey(stats))) {
        options.onSkippedLink?.(itemPath, 'loop');
        return null;
    }
    return stats;
}

function* walk(itemPath: string, context: WalkContext, given: boolean): Walk<void> {
    const { options, entries, walked } = context;
    const stats = yield* examine(itemPath, context, given);
    if (!stats) {
        return;
    }
    if (stats.isSymbolicLink()) {
        if (options.links === 'list') {
            entries.push({ path: itemPath, mode: { dir: false }, size: Number(stats.size), file: false });
        }
        return;
    }
    const dir = stats.isDirectory();
    const entry = { path: itemPath, mode: { dir }, size: dir ? 0 : Number(stats.size), file: stats.isFile() };
    const contentFirst = options.order === 'content-first';
    if (!contentFirst) {
        entries.push(entry);
    }
    const key = folderKey(stats);
    if (dir && !walked.has(key)) {
        walked.add(key);
        const names = yield* attempt<string[]>({ call: 'readdir', path: itemPath }, options);
        for (const name of names ?? []) {
            if (!options.leaveOut?.(name)) {
                yield* walk(path.join(itemPath, name), context, false);
            }
        }
        if (ancestorsOnly(options)) {
            // Only the folders above count as walked, so two links to one folder elsewhere both list it.
            walked.delete(key);
        }
    }
    if (contentFirst) {
        entries.push(entry);
    }
}

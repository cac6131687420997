/**
 * What a page-drawn file dialog may learn of a folder: the names, kinds, sizes and dates of its
 * entries, never their contents. Everything runs with the process's own rights, so a folder the
 * system keeps closed to this user stays closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FolderEntry, FolderEntryKind, FolderListing } from '../../shared/folder-listing.js';

export type { FolderEntry, FolderListing };

/** An absolute folder path from the page's text, or null for anything else. */
export function absoluteFolder(value: unknown): string | null {
    if (typeof value !== 'string' || value === '' || value.includes('\0') || !path.isAbsolute(value)) {
        return null;
    }
    return path.resolve(value);
}

function kindOf(stats: fs.Stats): FolderEntryKind {
    return stats.isDirectory() ? 'directory' : stats.isFile() ? 'file' : 'other';
}

function errorOf(error: unknown): 'not-found' | 'not-a-folder' | 'not-permitted' | 'exists' | 'failed' {
    const code = (error as NodeJS.ErrnoException)?.code;
    if (code === 'ENOENT') {
        return 'not-found';
    }
    if (code === 'ENOTDIR') {
        return 'not-a-folder';
    }
    if (code === 'EACCES' || code === 'EPERM') {
        return 'not-permitted';
    }
    return code === 'EEXIST' ? 'exists' : 'failed';
}

async function describe(folder: string, name: string): Promise<FolderEntry> {
    const full = path.join(folder, name);
    const own = await fs.promises.lstat(full).catch(() => null);
    if (!own) {
        return { name, kind: 'other', link: false, size: 0, modified: 0 };
    }
    const link = own.isSymbolicLink();
    const target = link ? await fs.promises.stat(full).catch(() => null) : own;
    return { name, kind: target ? kindOf(target) : 'other', link, size: target?.isFile() ? target.size : 0, modified: (target ?? own).mtimeMs };
}

/** What separates the segments of a path on this system: a backslash is part of a name elsewhere. */
const SEPARATORS = path.sep === '\\' ? /[\\/]+/ : /\/+/;

/**
 * The path the system opens for an absolute typed path: a ".." goes up from where the segments
 * before it really lead, so "link/.." is the folder above the link's target, as the system has it,
 * not the folder holding the link. The last segment stays as typed (a link keeps its own name).
 * Where the system cannot follow the path ("file/.", "file/.."), this fails with its error.
 */
async function systemPath(typed: string): Promise<string> {
    const root = path.parse(typed).root;
    let current = root;
    for (const segment of typed.slice(root.length).split(SEPARATORS)) {
        if (segment === '.' || segment === '..') {
            // The system's own answer for "…/.", which path.join would hide: not a directory after a file.
            await fs.promises.stat(`${current}${path.sep}.`);
        }
        if (segment === '' || segment === '.') {
            continue;
        }
        current = segment === '..' ? path.dirname(await fs.promises.realpath(current)) : path.join(current, segment);
    }
    return current;
}

/** Lists the folder (the home folder when none is given); dot entries only when hidden ones are shown. */
export async function listFolder(requested: unknown, showHidden: boolean, home: string = os.homedir()): Promise<FolderListing> {
    const typed = requested === undefined || requested === null || requested === '' ? path.resolve(home) : absoluteFolder(requested) && String(requested);
    if (!typed) {
        return { ok: false, path: String(requested ?? ''), home, error: 'not-found' };
    }
    // "name/" asks for a folder: a file there is not taken for it.
    const folderOnly = typed.length > path.parse(typed).root.length && SEPARATORS.test(typed.at(-1) ?? '');
    let folder: string;
    try {
        folder = await systemPath(typed);
    } catch (error) {
        // A path the system cannot follow names nothing to choose, and is answered as typed.
        return { ok: false, path: typed, home, error: errorOf(error) };
    }
    let names: string[];
    try {
        names = await fs.promises.readdir(folder);
    } catch (error) {
        const failure = errorOf(error);
        // A file's full path: the dialog may choose it, as a system dialog does.
        const file = failure === 'not-a-folder' && !folderOnly ? await describe(path.dirname(folder), path.basename(folder)) : null;
        return file?.kind === 'file' ? { ok: false, path: folder, home, error: failure, file } : { ok: false, path: folder, home, error: failure };
    }
    const shown = showHidden ? names : names.filter((name) => !name.startsWith('.'));
    const entries = await Promise.all(shown.map((name) => describe(folder, name)));
    entries.sort((a, b) => a.name.localeCompare(b.name));
    const parent = path.dirname(folder);
    return { ok: true, path: folder, parent: parent === folder ? null : parent, home, entries };
}

/** A folder name as a person may type it: one segment, no separators, not "." or "..". */
export function isFolderName(value: unknown): value is string {
    return typeof value === 'string' && value.trim() !== '' && value !== '.' && value !== '..' && !/[\\/\0]/.test(value);
}

/** Makes one new folder inside an existing one and lists the parent again. */
export async function makeFolder(parentValue: unknown, name: unknown, showHidden: boolean, home: string = os.homedir()): Promise<FolderListing> {
    const parent = absoluteFolder(parentValue);
    if (!parent || !isFolderName(name)) {
        return { ok: false, path: String(parentValue ?? ''), home, error: 'invalid-name' };
    }
    try {
        await fs.promises.mkdir(path.join(parent, name));
    } catch (error) {
        return { ok: false, path: parent, home, error: errorOf(error) };
    }
    return listFolder(parent, showHidden, home);
}

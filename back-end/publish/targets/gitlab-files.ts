import fs from 'node:fs';
import path from 'node:path';
import type { FilesListEntry } from '../files-list.js';

/** Where the site lives in the branch; GitLab Pages serves this folder. */
export const PUBLIC_FOLDER = 'public';
/** The branch's copy of the files list, beside the public folder. */
export const REMOTE_LIST_FILE = 'folvet-files.json';
export const BINARY_BATCH_SIZE = 10;

const TEXT_EXTENSIONS = new Set(['.html', '.htm', '.xml', '.json', '.css', '.js', '.map', '.svg']);

function baseName(filePath: string): string {
    return filePath.slice(filePath.lastIndexOf('/') + 1);
}

/**
 * Whether a file goes into a binary batch rather than a text commit. Only the extension decides,
 * compared exactly, so ".txt", ".htaccess" and files without an extension are batched as binaries.
 */
export function isBinaryFile(filePath: string): boolean {
    const name = baseName(filePath);
    const dot = name.lastIndexOf('.');
    return dot <= 0 || !TEXT_EXTENSIONS.has(name.slice(dot));
}

/** Dot files stay out of the text commits. */
export function isNecessaryFile(filePath: string): boolean {
    return !baseName(filePath).startsWith('.');
}

/** The folder prefix of a list path, so that exactly one slash joins the two. */
export function getPrefix(filePath: string): string {
    return filePath.startsWith('/') ? PUBLIC_FOLDER : PUBLIC_FOLDER + '/';
}

export function publicPath(filePath: string): string {
    return getPrefix(filePath) + filePath;
}

/** A file of the output folder as base64. */
export function readFile(inputDir: string, filePath: string): string {
    return fs.readFileSync(path.join(inputDir, filePath)).toString('base64');
}

/**
 * The entries of a downloaded files list. Anything that is not a list of entries with a text path
 * (empty, not JSON, another kind of value) gives none.
 */
export function parseRemoteList(text: string): FilesListEntry[] {
    if (text.trim() === '') {
        return [];
    }
    let parsed: unknown;
    try {
        parsed = JSON.parse(text);
    } catch {
        return [];
    }
    if (!Array.isArray(parsed)) {
        return [];
    }
    return parsed.filter((entry): entry is FilesListEntry => Boolean(entry) && typeof entry === 'object' && typeof (entry as FilesListEntry).path === 'string');
}

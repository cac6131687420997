import crypto from 'node:crypto';
import fs from 'node:fs';

/** Extensions of the files compared by content; every other file is first compared by size. */
const TEXT_EXTENSIONS = new Set(['.html', '.htm', '.xml', '.json', '.css', '.js', '.map', '.svg']);

/** The largest file the blob API takes: about 40 MB of Base64 payload. */
export const MAX_BLOB_SIZE = 30 * 1024 * 1024;
export const TREE_CHUNK_SIZE = 200;

export interface RemoteEntry {
    path: string;
    mode: string;
    type: string;
    sha: string;
    size?: number;
}

export interface LocalEntry {
    fullPath: string;
    path: string;
    mode: string;
    type: 'blob';
    size: number;
    sha?: string;
    getBlob: boolean;
}

export interface TreeEntry {
    path: string;
    mode: string;
    type: string;
    sha: string | null;
}

export function isTextFile(fileName: string): boolean {
    const name = fileName.slice(fileName.lastIndexOf('/') + 1);
    const dot = name.lastIndexOf('.');
    return dot > 0 && TEXT_EXTENSIONS.has(name.slice(dot));
}

/** The object id git gives this content. */
export function gitBlobSha(content: Buffer): string {
    return crypto.createHash('sha1').update(`blob ${content.length}\0`).update(content).digest('hex');
}

/** The git blob id of a file, streamed so that large files are not held in memory. */
export async function gitBlobShaOfFile(fullPath: string, size: number): Promise<string> {
    const hash = crypto.createHash('sha1').update(`blob ${size}\0`);
    for await (const chunk of fs.createReadStream(fullPath)) {
        hash.update(chunk as Buffer);
    }
    return hash.digest('hex');
}

/** The folder of the repository that receives the site: relative, "/"-separated, or empty for the root. */
export function normalizeFolder(folder: unknown): string {
    if (typeof folder !== 'string' || folder === '') {
        return '';
    }
    return folder.split(/[/\\]+/).filter((piece) => piece !== '' && piece !== '.' && piece !== '..').join('/');
}

export function getRemotePath(folder: string, relativePath: string): string {
    return folder ? `${folder}/${relativePath}` : relativePath;
}

export function isInsideFolder(folder: string, remotePath: string): boolean {
    return folder === '' || remotePath.startsWith(folder + '/');
}

/** The text of "CNAME" for a custom domain: the host (and path) without scheme or leading slash. */
export function cnameContent(domain: string): string {
    let text = domain;
    const schemeEnd = text.indexOf('//');
    if (schemeEnd !== -1) {
        text = text.slice(schemeEnd + 2);
        const further = text.indexOf('//');
        if (further !== -1) {
            text = text.slice(0, further);
        }
    }
    return text.startsWith('/') ? text.slice(1) : text;
}

/**
 * The changes that turn the remote tree into the local list: new and changed files, then removals of
 * files inside the folder that are gone. Nothing outside the folder, and no folder or submodule entry, is listed.
 */
export function buildDeltaTree(local: LocalEntry[], remote: RemoteEntry[], folder: string): TreeEntry[] {
    const remoteByPath = new Map<string, RemoteEntry>();
    for (const entry of remote) {
        if (!remoteByPath.has(entry.path)) {
            remoteByPath.set(entry.path, entry);
        }
    }
    const localPaths = new Set(local.map((entry) => entry.path));
    const delta: TreeEntry[] = [];
    for (const entry of local) {
        const known = remoteByPath.get(entry.path);
        if (!known || known.sha !== entry.sha) {
            delta.push({ path: entry.path, mode: entry.mode, type: entry.type, sha: entry.sha ?? null });
        }
    }
    for (const entry of remote) {
        if (entry.type === 'blob' && isInsideFolder(folder, entry.path) && !localPaths.has(entry.path)) {
            delta.push({ path: entry.path, mode: entry.mode, type: 'blob', sha: null });
        }
    }
    return delta;
}

/**
 * The whole tree for a fresh start: the local files, and the repository's own files outside the
 * folder, so that building without a base tree keeps them.
 */
export function buildFullTree(local: LocalEntry[], remote: RemoteEntry[], folder: string): TreeEntry[] {
    const tree: TreeEntry[] = local.map((entry) => ({ path: entry.path, mode: entry.mode, type: entry.type, sha: entry.sha ?? null }));
    for (const entry of remote) {
        if ((entry.type === 'blob' || entry.type === 'commit') && !isInsideFolder(folder, entry.path)) {
            tree.push({ path: entry.path, mode: entry.mode, type: entry.type, sha: entry.sha });
        }
    }
    return tree;
}

/** "media/movie.mp4 (31.0 MB), …" for the files refused by size. */
export function describeTooBigFiles(files: LocalEntry[]): string {
    return files.map((file) => `${file.path} (${(file.size / 1048576).toFixed(1)} MB)`).join(', ');
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

function ordinal(day: number): string {
    const tens = day % 100;
    if (tens >= 11 && tens <= 13) {
        return `${day}th`;
    }
    return `${day}${['th', 'st', 'nd', 'rd'][day % 10] ?? 'th'}`;
}

/** "March 3rd 2026, 4:05:09 pm" in local time, for a reset time in seconds since 1970. */
export function formatResetTime(resetSeconds: number): string {
    const date = new Date(resetSeconds * 1000);
    const hours = date.getHours();
    const two = (value: number) => String(value).padStart(2, '0');
    return `${MONTHS[date.getMonth()]} ${ordinal(date.getDate())} ${date.getFullYear()}, ${hours % 12 || 12}:${two(date.getMinutes())}:${two(date.getSeconds())} ${hours < 12 ? 'am' : 'pm'}`;
}

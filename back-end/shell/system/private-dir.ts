import fs from 'node:fs';
import path from 'node:path';

/** A folder that should be the user's alone belongs to someone else, or others may enter it. */
export class PrivateDirError extends Error {
    constructor(message: string) {
        super(message);
        this.name = 'PrivateDirError';
    }
}

const PRIVATE_MODE = 0o700;

/** lstat, or undefined where nothing is at the path (a parent that is no folder included). */
function lstatOrNone(entry: string): fs.Stats | undefined {
    try {
        return fs.lstatSync(entry);
    } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') {
            return undefined;
        }
        throw error;
    }
}

/** What an entry is, in words: "a folder", "a symbolic link to /x", "a named pipe (FIFO)"... */
export function describeEntry(stats: fs.Stats, entryPath?: string): string {
    if (stats.isSymbolicLink()) {
        let target = '';
        try {
            target = entryPath ? ` to ${fs.readlinkSync(entryPath)}` : '';
        } catch {}
        return `a symbolic link${target}`;
    }
    return stats.isDirectory() ? 'a folder' : stats.isFile() ? 'a file' : stats.isFIFO() ? 'a named pipe (FIFO)' : stats.isSocket() ? 'a socket' : 'a device or other special file';
}

/** "you", or the account's name and uid as /etc/passwd gives them. */
export function ownerName(uid: number): string {
    if (uid === process.getuid?.()) {
        return 'you';
    }
    try {
        const line = fs.readFileSync('/etc/passwd', 'utf8').split('\n').find((entry) => entry.split(':')[2] === String(uid));
        if (line) {
            return `the user ${line.split(':')[0]} (uid ${uid})`;
        }
    } catch {}
    return `another user (uid ${uid})`;
}

/** Advice the user can follow about an entry in the folder: remove it where they may, else ask who can. */
export function advice(parent: string, stats: fs.Stats): string {
    const uid = process.getuid?.();
    const parentStats = lstatOrNone(parent);
    // The owner of an entry, or of the folder holding it, may remove it; a sticky shared folder lets nobody else.
    const removable = stats.uid === uid || parentStats?.uid === uid;
    return removable ? 'Remove it and start Folvet again.' : 'Only its owner or an administrator can remove it: ask them to.';
}

function isFolder(entry: string): boolean {
    try {
        return fs.statSync(entry).isDirectory();
    } catch {
        return false;
    }
}

/** Why a folder cannot be made: the nearest parent that is there but is no folder (a file, a dangling link...). */
function blockedBy(dir: string, error: NodeJS.ErrnoException): PrivateDirError {
    for (let parent = path.dirname(dir); parent !== path.dirname(parent); parent = path.dirname(parent)) {
        const stats = lstatOrNone(parent);
        if (stats && !(stats.isDirectory() || (stats.isSymbolicLink() && isFolder(parent)))) {
            return new PrivateDirError(`Folvet cannot make the folder ${dir}: ${parent} is ${describeEntry(stats, parent)} owned by ${ownerName(stats.uid)}, not a folder. ${advice(path.dirname(parent), stats)}`);
        }
        if (stats) {
            break;
        }
    }
    return new PrivateDirError(`Folvet cannot make the folder ${dir} (${error.code ?? error.message}); check that you may write to ${path.dirname(dir)}.`);
}

/**
 * Creates the folder (and missing parents) for the user alone, or checks one that exists: a real folder
 * (not a link), owned by the user, closed to others. A folder of ours that others may enter is closed;
 * one owned by someone else is refused, since its owner decides what appears in it.
 */
export function ensurePrivateDir(dir: string): string {
    if (process.platform === 'win32') {
        fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_MODE });
        return dir;
    }
    let stats = lstatOrNone(dir);
    if (!stats) {
        try {
            fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_MODE });
        } catch (error) {
            // An entry made meanwhile is described below; otherwise a parent in the way is named.
            if (!lstatOrNone(dir)) {
                throw blockedBy(dir, error as NodeJS.ErrnoException);
            }
        }
        stats = fs.lstatSync(dir);
    }
    const uid = process.getuid?.();
    if (!stats.isDirectory()) {
        throw new PrivateDirError(`${dir} must be a folder of your own, but it is ${describeEntry(stats, dir)} owned by ${ownerName(stats.uid)}. ${advice(path.dirname(dir), stats)}`);
    }
    if (uid !== undefined && stats.uid !== uid) {
        throw new PrivateDirError(`${dir} is a folder owned by ${ownerName(stats.uid)}; Folvet will not use it. ${advice(path.dirname(dir), stats)}`);
    }
    if ((stats.mode & 0o077) !== 0) {
        fs.chmodSync(dir, PRIVATE_MODE);
    }
    return dir;
}

/**
 * The user's own runtime folder for sockets and hand-over files: under XDG_RUNTIME_DIR when that is a
 * private folder of the user's, otherwise below the user's configuration folder (never a shared /tmp).
 */
export function runtimeDirFor(userDataDir: string, env: NodeJS.ProcessEnv = process.env): string {
    const xdg = env.XDG_RUNTIME_DIR;
    if (xdg && path.isAbsolute(xdg)) {
        try {
            const stats = fs.statSync(xdg);
            if (stats.isDirectory() && stats.uid === process.getuid?.() && (stats.mode & 0o077) === 0) {
                return path.join(xdg, 'folvet');
            }
        } catch {}
    }
    return path.join(userDataDir, 'run');
}

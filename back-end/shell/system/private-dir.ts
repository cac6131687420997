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

/**
 * Creates the folder (and missing parents) for the user alone, or checks one that exists: a real folder
 * (not a link), owned by the user, closed to others. A folder of ours that others may enter is closed;
 * one owned by someone else is refused, since its owner decides what appears in it.
 */
export function ensurePrivateDir(dir: string): string {
    fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_MODE });
    if (process.platform === 'win32') {
        return dir;
    }
    const stats = fs.lstatSync(dir);
    const uid = process.getuid?.();
    if (!stats.isDirectory()) {
        throw new PrivateDirError(`${dir} must be a folder of your own, but it is ${stats.isSymbolicLink() ? 'a symbolic link' : 'not a folder'}. Remove it and start Folvet again.`);
    }
    if (uid !== undefined && stats.uid !== uid) {
        throw new PrivateDirError(`${dir} belongs to another user (uid ${stats.uid}). Folvet will not use it; remove it or ask an administrator to.`);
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

/**
 * Set-up of every test file: a read of a path beside the repository (such as a "../shared" folder
 * that only some checkouts have) fails at once, so a test that needs it fails here too and not only
 * on a fresh clone elsewhere. Fixtures belong under test/.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPOSITORY_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Calls whose first argument is a path that is read, listed or examined. */
const READS = [
    'readFile', 'readdir', 'stat', 'lstat', 'access', 'open', 'opendir', 'realpath', 'copyFile', 'cp'
];
const SYNC_ONLY = ['existsSync', 'createReadStream'];

function inside(folder: string, candidate: string): boolean {
    return candidate === folder || candidate.startsWith(folder + path.sep);
}

/** The folder beside the repository that no test may read; none where that folder is a common one. */
export function guardedFolder(root = REPOSITORY_ROOT): string | null {
    const parent = path.dirname(root);
    const common = [path.parse(root).root, os.tmpdir(), os.homedir()].map((folder) => path.resolve(folder));
    return common.includes(parent) ? null : parent;
}

/** Whether a path given to fs lies beside the repository (in its parent folder, outside the repository itself). */
export function readsBeside(given: unknown, root = REPOSITORY_ROOT): boolean {
    const guarded = guardedFolder(root);
    let text: string;
    if (typeof given === 'string') {
        text = given;
    } else if (given instanceof URL) {
        text = given.protocol === 'file:' ? fileURLToPath(given) : '';
    } else if (Buffer.isBuffer(given)) {
        text = given.toString();
    } else {
        return false;
    }
    if (guarded === null || text === '') {
        return false;
    }
    const resolved = path.resolve(text);
    // Where the temporary folder itself lies beside the repository, the tests' own folders stay open.
    const temporary = path.resolve(os.tmpdir());
    return inside(guarded, resolved) && !inside(root, resolved) && !(inside(guarded, temporary) && inside(temporary, resolved));
}

function guard<T extends object>(target: T, name: string, promised = false): void {
    const original = (target as Record<string, unknown>)[name];
    if (typeof original !== 'function') {
        return;
    }
    const guarded = function (this: unknown, given: unknown, ...rest: unknown[]) {
        if (readsBeside(given)) {
            const error = new Error(`A test read ${String(given)}, which lies beside the repository (${REPOSITORY_ROOT}): keep what tests read inside it, under test/.`);
            if (promised) {
                return Promise.reject(error);
            }
            throw error;
        }
        return original.call(this, given, ...rest);
    };
    // Keeps companions such as realpathSync.native.
    (target as Record<string, unknown>)[name] = Object.assign(guarded, original);
}

for (const name of READS) {
    guard(fs, name);
    guard(fs, name + 'Sync');
    guard(fsp, name, true);
}
for (const name of SYNC_ONLY) {
    guard(fs, name);
}
syncBuiltinESMExports();

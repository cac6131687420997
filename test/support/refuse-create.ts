import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SOURCE = path.resolve(import.meta.dirname, 'shims', 'refuse-create.c');
let built: string | undefined;

/**
 * The environment of a child process in which creating a file whose name ends with `suffix` (and whose
 * path holds `within`, where given) fails with ENOSPC, in Node and in SQLite alike: a shim preloaded into
 * it, built once per test process.
 */
export function refuseCreateEnv(suffix: string, within = ''): NodeJS.ProcessEnv {
    if (!built) {
        const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-refuse-create-'));
        process.once('exit', () => fs.rmSync(folder, { recursive: true, force: true }));
        const library = path.join(folder, 'refuse-create.so');
        execFileSync('cc', ['-shared', '-fPIC', '-O2', '-o', library, SOURCE, '-ldl']);
        built = library;
    }
    return { ...process.env, LD_PRELOAD: built, FOLVET_REFUSE_CREATE_SUFFIX: suffix, FOLVET_REFUSE_CREATE_WITHIN: within };
}

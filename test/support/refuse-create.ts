import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const SOURCE = path.resolve(import.meta.dirname, 'shims', 'refuse-create.c');

/**
 * The environment of a child process in which creating a file whose name ends with `suffix` (and whose
 * path holds `within`, where given) fails with ENOSPC, in Node and in SQLite alike: a shim preloaded into
 * it, built into the test's own folder `buildDir`.
 */
export function refuseCreateEnv(buildDir: string, suffix: string, within = ''): NodeJS.ProcessEnv {
    const library = path.join(buildDir, 'refuse-create.so');
    if (!fs.existsSync(library)) {
        execFileSync('cc', ['-shared', '-fPIC', '-O2', '-o', library, SOURCE, '-ldl']);
    }
    return { ...process.env, LD_PRELOAD: library, FOLVET_REFUSE_CREATE_SUFFIX: suffix, FOLVET_REFUSE_CREATE_WITHIN: within };
}

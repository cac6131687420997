import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const SOURCE = path.resolve(import.meta.dirname, 'shims', 'slow-writes.c');

/**
 * The environment of a child process whose every write and sync of a file under `within` takes
 * `micros` microseconds more, as on a slow disk: a shim preloaded into it, built into `buildDir`.
 */
export function slowWritesEnv(env: NodeJS.ProcessEnv, buildDir: string, within: string, micros: number): NodeJS.ProcessEnv {
    const library = path.join(buildDir, 'slow-writes.so');
    if (!fs.existsSync(library)) {
        execFileSync('cc', ['-shared', '-fPIC', '-O2', '-o', library, SOURCE, '-ldl']);
    }
    return { ...env, LD_PRELOAD: library, FOLVET_SLOW_WRITES_WITHIN: within, FOLVET_SLOW_WRITES_US: String(micros) };
}

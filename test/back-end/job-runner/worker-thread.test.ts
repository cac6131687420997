/*
 * Checks how the name of a worker thread becomes the URL of its file, for sources, compiled files
 * and bundles, and that undeclared names are refused. No thread is started: the tests compare
 * URLs, expect errors and look for the source files on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { WORKER_THREADS } from '../../../back-end/job-runner/worker-entries.js';
import { startWorkerThread, workerThreadEntry, type WorkerThreadName } from '../../../back-end/job-runner/worker-thread.js';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
/**
 * Gives a file URL, the form in which workerThreadEntry takes the helper's place and returns the
 * entry.
 */
const at = (...parts: string[]) => pathToFileURL(path.join(ROOT, ...parts)).href;

describe('workerThreadEntry', () => {
    it.each([
        ['the sources', at('back-end', 'job-runner', 'worker-thread.ts'), at('back-end', 'backup', 'database-copy-thread.ts')],
        ['the compiled files', at('dist', 'back-end', 'job-runner', 'worker-thread.js'), at('dist', 'back-end', 'backup', 'database-copy-thread.js')],
        ['the main bundle', at('dist', 'main', 'worker-thread-ABC123.js'), at('dist', 'main', 'database-copy-thread.js')],
        ['a worker bundle', at('dist', 'back-end', 'jobs', 'render-worker', 'chunk-XYZ.js'), at('dist', 'back-end', 'jobs', 'render-worker', 'database-copy-thread.js')]
    ])('finds a thread declared outside the helper\'s folder when run from %s', (_, helper, expected) => {
        // From sources or compiled files the thread is found in its own folder, here backup; from
        // a bundle it is found right beside the bundle, whatever the hash in the helper's file
        // name.
        expect(workerThreadEntry('database-copy-thread', helper).href).toBe(expected);
    });

    // "constructor" would be found by a bare lookup, as objects inherit it; the others are a path,
    // a file name, an empty name and a number.
    it.each(['', '../backup/database-copy-thread', 'database-copy-thread.js', 'constructor', 7])('refuses the undeclared thread name %j', (name) => {
        expect(() => workerThreadEntry(name as WorkerThreadName)).toThrow(/Expected the name of a declared worker thread/);
    });

    // Guards the name twice: the type check fails if such a name ever becomes acceptable, and the
    // call itself throws when run.
    it('takes only a declared name when built', () => {
        // @ts-expect-error an undeclared thread does not build
        expect(() => startWorkerThread('no-such-thread')).toThrow(/declared worker thread/);
    });

    it('starts every declared thread from a source that exists', () => {
        // Collects the files that are absent instead of checking one by one, so that a failure
        // lists all of them.
        const missing = (Object.keys(WORKER_THREADS) as WorkerThreadName[]).map((name) => fileURLToPath(workerThreadEntry(name))).filter((file) => !fs.existsSync(file));
        expect(missing).toEqual([]);
    });
});

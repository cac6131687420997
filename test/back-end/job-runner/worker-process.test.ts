/*
 * Checks which file a worker's name leads to, and with which Node flags and arguments that file is
 * forked. Path tests compare names with expected files, some of them empty files with set times in
 * a temporary folder. Fork tests run a real worker and take its first message as the proof that it
 * started. Temporary folders are listed in a shared array and removed after each test.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { lifelineFlags } from '../../../back-end/job-runner/worker-lifeline.js';
import { compiledWorkerEntry, forkWorker, workerEntryPath, workerExecArgv, type WorkerProcessName } from '../../../back-end/job-runner/worker-process.js';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const TS_WORKER = fileURLToPath(new URL('../../support/workers/log-worker.ts', import.meta.url));

const dirs: string[] = [];
afterEach(() => {
    for (const dir of dirs.splice(0)) {
        fs.rmSync(dir, { recursive: true, force: true });
    }
});

/**
 * Resolves with the worker's first message and ends the worker. If it exits before answering, the
 * promise rejects with its exit code, so a broken start fails at once instead of running into the
 * test's time limit.
 */
function firstReply(worker: ChildProcess): Promise<unknown> {
    return new Promise((resolve, reject) => {
        worker.once('message', (message) => {
            // The exit that this kill causes calls reject later, which has no effect on a promise
            // that is already resolved.
            worker.kill();
            resolve(message);
        });
        worker.once('exit', (code) => reject(new Error(`The worker exited with ${code} before answering.`)));
    });
}

describe('workerEntryPath', () => {
    it.each([
        [true, path.join(ROOT, 'dist', 'back-end', 'jobs', 'import.js')],
        [false, path.join(ROOT, 'back-end', 'jobs', 'import.ts')]
    ])('resolves a worker name for a compiled build (%s)', (compiled, expected) => {
        expect(workerEntryPath('import', compiled)).toBe(expected);
    });

    it.each([
        { label: 'a bundle made after the entry', name: 'renderer', files: ['renderer.js', 'render-worker/renderer.js'], bundleAge: 0, expected: 'render-worker/renderer.js' },
        { label: 'a bundle older than the entry', name: 'renderer', files: ['renderer.js', 'render-worker/renderer.js'], bundleAge: 60, expected: 'renderer.js' },
        { label: 'no bundle', name: 'renderer', files: ['renderer.js'], bundleAge: 0, expected: 'renderer.js' },
        { label: 'a worker that is not bundled', name: 'import', files: ['import.js', 'render-worker/import.js'], bundleAge: 0, expected: 'import.js' }
    ] satisfies Array<{ label: string; name: WorkerProcessName; files: string[]; bundleAge: number; expected: string }>)('starts a compiled worker from $label', ({ name, files, bundleAge, expected }) => {
        const jobs = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-jobs-'));
        dirs.push(jobs);
        // In seconds, as utimesSync takes numbers.
        const now = Date.now() / 1000;
        for (const file of files) {
            fs.mkdirSync(path.dirname(path.join(jobs, file)), { recursive: true });
            fs.writeFileSync(path.join(jobs, file), '');
            // Files in a subfolder are the bundles. With a bundleAge of 60 the bundle is a minute
            // older than the entry and the plain entry is expected; with 0 both have the same
            // time, and the bundle still counts as fresh.
            const time = file.includes('/') ? now - bundleAge : now;
            fs.utimesSync(path.join(jobs, file), time, time);
        }
        expect(compiledWorkerEntry(jobs, name)).toBe(path.join(jobs, expected));
    });

    it('uses the TypeScript sources when run from them', () => {
        // With no second argument the function finds out by itself whether it runs compiled.
        expect(workerEntryPath('deployment')).toMatch(/back-end[\\/]jobs[\\/]deployment\.ts$/);
    });

    // The cases cover an empty name, a path, a file name with its extension, a folder and a
    // number. "constructor" is a property that plain objects inherit, so a bare lookup in a table
    // of names would find it.
    it.each(['', '../renderer', 'renderer.js', 'constructor', 'render-worker', 7])('refuses the undeclared worker name %j', (name) => {
        expect(() => workerEntryPath(name as WorkerProcessName)).toThrow(/Expected the name of a declared worker/);
    });
});

describe('forkWorker', () => {
    it('runs a TypeScript worker through tsx with a message channel', async () => {
        // The TypeScript loader has to come first among the flags, given through --import.
        expect(workerExecArgv(TS_WORKER)[0]).toBe('--import');
        await expect(firstReply(forkWorker(TS_WORKER))).resolves.toEqual({ ready: true });
    });

    it('runs a JavaScript worker with no loader, only its lifeline', async () => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-worker-'));
        dirs.push(dir);
        const script = path.join(dir, 'plain.mjs');
        // The script reports the flags Node was started with and its own arguments, without the
        // first two entries of argv, which are the Node binary and the script.
        fs.writeFileSync(script, 'process.send({ argv: process.execArgv, args: process.argv.slice(2) });\n');

        expect(workerExecArgv(script)).toEqual(lifelineFlags());
        // The flags are compared inside the running worker too, so nothing was added or lost
        // between workerExecArgv and the fork.
        await expect(firstReply(forkWorker(script, { args: ['--site', 'demo'] }))).resolves.toEqual({ argv: lifelineFlags(), args: ['--site', 'demo'] });
    });
});

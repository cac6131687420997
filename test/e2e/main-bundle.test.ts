/*
 * Checks what the build left in dist, so a build has to come first. The names of worker threads
 * and processes are taken from their declarations, and each is looked up at the place where the
 * running code would start it. Two further checks concern the main bundle: one reads its files for
 * an early import, the other loads a chunk in a separate Node process and reads the stack of an
 * error.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { WORKER_PROCESSES, WORKER_THREADS, type WorkerProcessEntry } from '../../back-end/job-runner/worker-entries.js';
import { workerEntryPath, type WorkerProcessName } from '../../back-end/job-runner/worker-process.js';
import { workerThreadEntry, type WorkerThreadName } from '../../back-end/job-runner/worker-thread.js';
import { ROOT } from '../support/browser.js';

// The bundled main process that `npm run build` leaves in dist/main/.
const OUT = path.join(ROOT, 'dist', 'main');
/**
 * A worker with a bundle has a folder of its own in here; the entry of one without lies directly
 * in this folder.
 */
const JOBS = path.join(ROOT, 'dist', 'back-end', 'jobs');
const jsFiles = (dir: string) => fs.readdirSync(dir).filter((name) => name.endsWith('.js'));
const bundleFiles = () => jsFiles(OUT);
/**
 * Taken from the declaration, so a newly declared thread is checked without a change here. The
 * cast is needed because Object.keys returns plain strings.
 */
const THREADS = Object.keys(WORKER_THREADS) as WorkerThreadName[];
const WORKERS = Object.keys(WORKER_PROCESSES) as WorkerProcessName[];

/** Every folder of built code that holds the thread helper: the main bundle, each worker bundle, tsc's own output. */
const HELPER_FOLDERS = [
    ['the main bundle', OUT],
    ...WORKERS.flatMap((name) => {
        const folder = (WORKER_PROCESSES[name] as WorkerProcessEntry).bundle;
        // The inner array is the pair of title and folder; the outer one is what flatMap removes.
        // An empty array drops a worker that has no bundle.
        return folder ? [[`the ${name} bundle`, path.join(JOBS, folder)]] : [];
    }),
    ['the compiled helper', path.join(ROOT, 'dist', 'back-end', 'job-runner')]
];

describe('the bundled main process and its workers', () => {
    it('is what the build left', () => {
        expect(fs.readFileSync(path.join(OUT, 'main.js'), 'utf8'), 'run npm run build first').toMatch(/^\/\/ Starts the bundled main process/);
    });

    it.each(HELPER_FOLDERS)('has every declared worker thread built where %s starts it', (_, folder) => {
        // The helper is found by its content, so the name of the file that holds it does not
        // matter.
        const helper = jsFiles(folder).find((name) => fs.readFileSync(path.join(folder, name), 'utf8').includes('function startWorkerThread('));
        expect(helper, `the thread helper in ${folder}`).toBeDefined();
        // The entry is resolved from the address of the module that asks. Passing the helper's own
        // address gives the path it would use from this folder.
        const entries = THREADS.map((name) => fileURLToPath(workerThreadEntry(name, pathToFileURL(path.join(folder, helper!)).href)));
        expect(entries.filter((entry) => !fs.existsSync(entry))).toEqual([]);
    });

    it.each(WORKERS)('starts the declared worker %s from what the build made, from its bundle where it has one', (name) => {
        const entry = workerEntryPath(name, true);
        expect(fs.existsSync(entry), entry).toBe(true);
        const folder = (WORKER_PROCESSES[name] as WorkerProcessEntry).bundle;
        expect(path.dirname(entry)).toBe(folder ? path.join(JOBS, folder) : JOBS);
    });

    it('leaves the romanisation table out of the start: no file of it imports the package up front', () => {
        for (const name of bundleFiles()) {
            // With the m flag the match may begin at any line, and the part before the semicolon
            // may span several lines. A dynamic import after await does not begin its line, so it
            // is allowed.
            expect(fs.readFileSync(path.join(OUT, name), 'utf8'), name).not.toMatch(/^import\b[^;]*["']transliteration["']/m);
        }
    });

    it('names the TypeScript file and line in the stack of an error it throws', () => {
        // The worker-thread helper is a chunk of its own; called with an undeclared name it throws.
        const chunk = bundleFiles().find((name) => fs.readFileSync(path.join(OUT, name), 'utf8').includes('function startWorkerThread('));
        expect(chunk).toBeDefined();
        // Source maps are switched on before the import, so they cover the chunk. The function is
        // found by its own name, as the chunk may export it under another.
        const script = `process.setSourceMapsEnabled(true);
            const loaded = await import(${JSON.stringify(path.join(OUT, chunk!))});
            const start = Object.values(loaded).find((value) => value.name === 'startWorkerThread');
            try { start('no-such-thread'); } catch (error) { console.log(error.stack); }`;
        const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
        // Nothing is printed unless the call throws, so a helper that accepts the name fails here
        // too.
        expect(result.stdout).toMatch(/back-end\/job-runner\/worker-thread\.ts:\d+:\d+/);
    });
});

import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const COMPILED_BACK_END = path.resolve(import.meta.dirname, '..', 'dist', 'back-end');

/** The declared workers and threads, from the compiled back-end/job-runner/worker-entries.ts. */
export async function workerEntries() {
    const file = path.join(COMPILED_BACK_END, 'job-runner', 'worker-entries.js');
    if (!fs.existsSync(file)) {
        console.error(`(!) ${file} is missing: compile first (npm run build:main).`);
        process.exit(1);
    }
    return import(pathToFileURL(file).href);
}

/** esbuild entry points for every declared thread, each named for the thread it starts. */
export async function threadEntryPoints() {
    const { WORKER_THREADS } = await workerEntries();
    return Object.fromEntries(Object.entries(WORKER_THREADS).map(([name, source]) => [name, path.join(COMPILED_BACK_END, source + '.js')]));
}

/**
 * The esbuild options every bundle of compiled main-process code shares: ES modules for Node 20,
 * packages left to node_modules, modules imported on first use split into chunks of their own.
 */
export const NODE_BUNDLE = {
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    chunkNames: '[name]-[hash]',
    sourcemap: true,
    logLevel: 'warning'
};

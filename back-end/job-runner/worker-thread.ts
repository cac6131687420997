import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';
import { installRoot } from '../shell/system/install-paths.js';
import { isDeclared, WORKER_THREADS, type WorkerThreadName } from './worker-entries.js';

export type { WorkerThreadName } from './worker-entries.js';

/**
 * The entry file of a declared thread, for this helper at `helperURL`: the `.ts` source when run from
 * the sources, the file tsc compiled from it when run as compiled, and, inside a bundle (the main
 * process's or a worker's), the entry the bundling script placed beside the bundle's files.
 */
export function workerThreadEntry(name: WorkerThreadName, helperURL: string = import.meta.url): URL {
    if (!isDeclared(WORKER_THREADS, name)) {
        throw new Error(`Expected the name of a declared worker thread. Received ${JSON.stringify(name)}.`);
    }
    const root = installRoot();
    if (helperURL.endsWith('.ts')) {
        return pathToFileURL(path.join(root, 'back-end', WORKER_THREADS[name] + '.ts'));
    }
    if (fileURLToPath(helperURL) === path.join(root, 'dist', 'back-end', 'job-runner', 'worker-thread.js')) {
        return pathToFileURL(path.join(root, 'dist', 'back-end', WORKER_THREADS[name] + '.js'));
    }
    return new URL(`./${name}.js`, helperURL);
}

/** Starts a declared worker thread (see `workerThreadEntry`); a source entry runs through tsx. */
export function startWorkerThread(name: WorkerThreadName, options: Omit<WorkerOptions, 'eval'> = {}): Worker {
    const entry = workerThreadEntry(name);
    if (!entry.pathname.endsWith('.ts')) {
        return new Worker(entry, options);
    }
    const tsx = pathToFileURL(path.join(installRoot(), 'node_modules', 'tsx', 'dist', 'esm', 'api', 'index.mjs')).href;
    return new Worker(`import(${JSON.stringify(tsx)}).then(({ register }) => { register(); return import(${JSON.stringify(entry.href)}); })`, { ...options, eval: true });
}

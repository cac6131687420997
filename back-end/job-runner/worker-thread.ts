import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';
import { installRoot } from '../shell/system/install-paths.js';

/**
 * Starts a worker thread on an entry file beside the caller, named without extension: the compiled
 * file in a built app, the source through tsx in tests and development.
 */
export function startWorkerThread(callerURL: string, entryName: string, options: Omit<WorkerOptions, 'eval'> = {}): Worker {
    const source = callerURL.endsWith('.ts');
    const entry = new URL(`./${entryName}${source ? '.ts' : '.js'}`, callerURL);
    if (!source) {
        return new Worker(entry, options);
    }
    const tsx = pathToFileURL(path.join(installRoot(), 'node_modules', 'tsx', 'dist', 'esm', 'api', 'index.mjs')).href;
    return new Worker(`import(${JSON.stringify(tsx)}).then(({ register }) => { register(); return import(${JSON.stringify(entry.href)}); })`, { ...options, eval: true });
}

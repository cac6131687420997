/** One sync through the compiled deployment worker (dist/), timed from the fork to its exit. */
import fs from 'node:fs';
import { forkWorker, workerEntryPath, type WorkerProcessName } from '../back-end/job-runner/worker-process.js';

export function compiledWorker(name: WorkerProcessName): string {
    const entry = workerEntryPath(name, true);
    if (!fs.existsSync(entry)) {
        throw new Error(`${entry} is missing: run "npm run build:main" first, the benchmarks time the built code.`);
    }
    return entry;
}

/** Resolves with the milliseconds from the fork to the worker's exit; rejects on an error message. */
export function timedSync(dependencies: Record<string, unknown>): Promise<number> {
    const started = performance.now();
    return new Promise((resolve, reject) => {
        const worker = forkWorker(compiledWorker('deployment'), { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
        let result: unknown = null;
        worker.on('message', (message: { message?: string; value?: unknown }) => {
            if (message.message === 'app-deploy-uploaded') {
                result = message.value;
            } else if (message.message === 'app-connection-error') {
                reject(new Error('The sync failed: ' + JSON.stringify(message.value)));
            }
        });
        worker.once('exit', () => (result ? resolve(performance.now() - started) : reject(new Error('The sync ended without a result.'))));
        worker.send({ type: 'dependencies', ...dependencies });
    });
}

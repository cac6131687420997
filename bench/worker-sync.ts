/*
 * Times one deployment sync in a forked worker, which gets its dependencies as a message and
 * settles the promise by its reply or its exit.
 */
import { forkWorkerByName } from '../back-end/job-runner/worker-process.js';

/** One sync through the real deployment worker; resolves to its time in ms, rejects on its error. */
export function timedWorkerSync(dependencies: { appDir: string; sitesDir: string; siteConfig: Record<string, unknown> }): Promise<number> {
    const started = performance.now();
    return new Promise((resolve, reject) => {
        const worker = forkWorkerByName('deployment', { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
        let done = false;
        worker.on('message', (message: { message?: string; value?: unknown }) => {
            if (message.message === 'app-deploy-uploaded') {
                done = true;
                // The clock started before the fork, so start-up counts, but the worker's shutdown
                // after this message does not.
                resolve(performance.now() - started);
            } else if (message.message === 'app-connection-error') {
                done = true;
                reject(new Error(JSON.stringify(message.value ?? 'no answer in time')));
            }
        });
        // Without this, a worker that dies before either message would leave the caller waiting
        // forever.
        worker.once('exit', () => !done && reject(new Error('The sync ended without a result.')));
        worker.send({ type: 'dependencies', ...dependencies });
    });
}

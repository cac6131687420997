import type { ChildProcess } from 'node:child_process';
import { forkWorkerByName } from '../../back-end/job-runner/worker-process.js';
import type { ChildMessage } from '../../back-end/publish/deployment-target.js';

export interface DeploymentRun {
    messages: ChildMessage[];
    /** Everything the worker wrote to stdout and stderr. */
    log: string;
}

/**
 * One upload through the real deployment worker; `during` sees each message and may act on the worker.
 * `env` is added to the worker's environment (such as NODE_EXTRA_CA_CERTS for a test server's certificate).
 */
export function runDeployment(
    dependencies: { appDir: string; sitesDir: string; siteConfig: Record<string, unknown>; useFtpAlt?: boolean },
    during?: (message: ChildMessage, worker: ChildProcess) => void,
    env?: Record<string, string>
): Promise<DeploymentRun> {
    return new Promise((resolve, reject) => {
        const worker = forkWorkerByName('deployment', { stdio: ['ignore', 'pipe', 'pipe', 'ipc'], env: env ? { ...process.env, ...env } : undefined });
        const run: DeploymentRun = { messages: [], log: '' };
        worker.stdout!.on('data', (chunk: Buffer) => (run.log += chunk.toString()));
        worker.stderr!.on('data', (chunk: Buffer) => (run.log += chunk.toString()));
        worker.on('message', (message: ChildMessage) => {
            run.messages.push(message);
            during?.(message, worker);
        });
        worker.once('error', reject);
        worker.once('exit', () => resolve(run));
        worker.send({ type: 'dependencies', ...dependencies });
    });
}

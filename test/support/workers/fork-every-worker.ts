// Forks every declared worker through the job runner, and one import worker by hand (without the runner's
// flags), each kept busy as if at work, then prints their pids as one JSON line and waits to be killed.
import { fork } from 'node:child_process';
import { WORKER_PROCESSES, type WorkerProcessName } from '../../../back-end/job-runner/worker-entries.js';
import { forkWorkerByName, workerEntryPath } from '../../../back-end/job-runner/worker-process.js';

const tsx = new URL('../../../node_modules/tsx/dist/esm/index.mjs', import.meta.url).href;
// A worker waiting for its first message would end once its channel closed anyway; a working one would not.
const env = { ...process.env, NODE_OPTIONS: '--import=data:text/javascript,' + encodeURIComponent('setInterval(() => {}, 1 << 30);') };
const stdio = ['ignore', 'ignore', 'ignore', 'ipc'] as const;
const pids: Record<string, number | undefined> = {};
for (const name of Object.keys(WORKER_PROCESSES) as WorkerProcessName[]) {
    pids[name] = forkWorkerByName(name, { stdio: [...stdio], env }).pid;
}
pids['by hand'] = fork(workerEntryPath('import'), [], { execArgv: ['--import', tsx], stdio: [...stdio], env }).pid;
console.log(JSON.stringify(pids));
setInterval(() => {}, 1 << 30);

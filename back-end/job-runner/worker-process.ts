// job-runner/: forking workers and threads and their per-window bookkeeping; the entry files they start live in jobs/, each named for its job.
import { fork, type ChildProcess, type StdioOptions } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { installRoot, isCompiledBuild } from '../shell/system/install-paths.js';
import { lifelineFlags } from './worker-lifeline.js';
import { isDeclared, WORKER_PROCESSES, type WorkerProcessEntry, type WorkerProcessName } from './worker-entries.js';

export type { WorkerProcessName } from './worker-entries.js';

export interface ForkWorkerOptions {
    args?: string[];
    stdio?: StdioOptions;
    env?: NodeJS.ProcessEnv;
    cwd?: string;
}

/**
 * The compiled entry of the worker in the folder of compiled jobs, or its bundle where the build made one
 * after the entry it was made from: a compile without the bundling step leaves the bundle behind the code.
 */
export function compiledWorkerEntry(jobsDir: string, name: WorkerProcessName): string {
    const entry = path.join(jobsDir, name + '.js');
    const folder = (WORKER_PROCESSES[name] as WorkerProcessEntry).bundle;
    if (!folder) {
        return entry;
    }
    const bundle = path.join(jobsDir, folder, name + '.js');
    const bundled = fs.statSync(bundle, { throwIfNoEntry: false });
    const compiled = fs.statSync(entry, { throwIfNoEntry: false });
    return bundled && compiled && bundled.mtimeMs >= compiled.mtimeMs ? bundle : entry;
}

/**
 * The entry file of a declared worker: dist/back-end/jobs/<name>.js in a built app (or its bundle, where
 * the build made one), the `.ts` source in tests and development.
 */
export function workerEntryPath(name: WorkerProcessName, compiled = isCompiledBuild()): string {
    if (!isDeclared(WORKER_PROCESSES, name)) {
        throw new Error(`Expected the name of a declared worker. Received ${JSON.stringify(name)}.`);
    }
    const root = installRoot();
    if (!compiled) {
        return path.join(root, 'back-end', 'jobs', name + '.ts');
    }
    return compiledWorkerEntry(path.join(root, 'dist', 'back-end', 'jobs'), name);
}

/**
 * The Node flags that let a worker script run: TypeScript sources go through tsx, JavaScript runs as it
 * is; either way the worker's lifeline is loaded before its entry, so that it never outlives its parent.
 */
export function workerExecArgv(scriptPath: string): string[] {
    if (!/\.[cm]?ts$/.test(scriptPath)) {
        return lifelineFlags();
    }
    const loader = path.join(installRoot(), 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs');
    if (!fs.existsSync(loader)) {
        throw new Error(`Cannot start the TypeScript worker ${scriptPath}: tsx is not installed (missing ${loader}).`);
    }
    return ['--import', pathToFileURL(loader).href, ...lifelineFlags()];
}

/**
 * Starts a worker script as a child process with a message channel. The flags are set here and
 * never inherited, so a worker starts the same under a test runner, in development and in a built app.
 */
export function forkWorker(scriptPath: string, options: ForkWorkerOptions = {}): ChildProcess {
    const worker = fork(scriptPath, options.args ?? [], {
        execArgv: workerExecArgv(scriptPath),
        stdio: options.stdio,
        env: options.env,
        cwd: options.cwd
    });
    runningWorkers.add(worker);
    worker.once('exit', () => runningWorkers.delete(worker));
    worker.once('error', () => {
        if (worker.pid === undefined) {
            runningWorkers.delete(worker);
        }
    });
    return worker;
}

/** The workers this process started that have not ended yet. */
const runningWorkers = new Set<ChildProcess>();

/**
 * Ends every worker this process started, for a quit: the lifeline would end them a moment after this
 * process, but a job must not take even that moment to write once its application has let go.
 */
export function endRunningWorkers(): void {
    for (const worker of runningWorkers) {
        if (worker.exitCode === null && worker.signalCode === null) {
            worker.kill('SIGKILL');
        }
    }
}

/** Starts the declared worker of the given name (see `workerEntryPath`). */
export function forkWorkerByName(name: WorkerProcessName, options: ForkWorkerOptions = {}): ChildProcess {
    return forkWorker(workerEntryPath(name), options);
}

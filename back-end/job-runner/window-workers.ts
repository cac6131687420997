import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { ChannelArgs, ReceiveChannel } from '../../shared/channels.js';
import type { SafeSender, SafeSenderPage } from '../shell/types.js';
import { forkWorker } from './worker-process.js';

export const DEFAULT_ABORT_KILL_DELAY = 5000;

export type { SafeSender, SafeSenderPage } from '../shell/types.js';

/** Log key to the number of running logged workers writing to that key's files. */
const runningLogWriters = new Map<string, number>();

// O_NOFOLLOW closes the gap between removing a planted link and opening the path; Windows has no such flag.
const NO_FOLLOW = fs.constants.O_NOFOLLOW ?? 0;

/** A sender for the requesting page that drops replies once the page is gone. */
export function createSafeSender(page: SafeSenderPage): SafeSender {
    return {
        id: page.id,
        isDestroyed: () => page.isDestroyed(),
        send: <Channel extends ReceiveChannel>(channel: Channel, ...args: ChannelArgs<Channel>): boolean => {
            if (page.isDestroyed()) {
                return false;
            }
            page.send(channel, ...args);
            return true;
        }
    };
}

function removeSymbolicLink(filePath: string): void {
    try {
        if (fs.lstatSync(filePath).isSymbolicLink()) {
            // Not held: a link in the application's folder.
            fs.unlinkSync(filePath);
        }
    } catch (error: any) {
        if (error?.code !== 'ENOENT') {
            throw error;
        }
    }
}

function openLogFile(filePath: string, truncate: boolean): number {
    removeSymbolicLink(filePath);
    const flags = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_APPEND | NO_FOLLOW | (truncate ? fs.constants.O_TRUNC : 0);
    return fs.openSync(filePath, flags, 0o644);
}

function releaseLogKey(logKey: string): void {
    const count = (runningLogWriters.get(logKey) ?? 0) - 1;
    if (count > 0) {
        runningLogWriters.set(logKey, count);
    } else {
        runningLogWriters.delete(logKey);
    }
}

/**
 * Starts a worker whose standard output goes to "<logName>-process.log" and standard error to
 * "<logName>-errors.log" in the logs folder. The logs are emptied only when no other worker of the
 * same folder and name is still writing to them.
 */
export function forkWorkerWithLogs(scriptPath: string, logsDir: string, logName: string): ChildProcess {
    const logKey = path.join(logsDir, logName);
    const soleWriter = !runningLogWriters.has(logKey);
    const handles: number[] = [];
    let worker: ChildProcess;

    try {
        fs.mkdirSync(logsDir, { recursive: true });
        for (const suffix of ['-process.log', '-errors.log']) {
            handles.push(openLogFile(path.join(logsDir, logName + suffix), soleWriter));
        }
        worker = forkWorker(scriptPath, { stdio: ['ignore', handles[0], handles[1], 'ipc'] });
    } finally {
        for (const handle of handles) {
            try {
                fs.closeSync(handle);
            } catch {}
        }
    }

    runningLogWriters.set(logKey, (runningLogWriters.get(logKey) ?? 0) + 1);
    let released = false;
    const release = (): void => {
        if (!released) {
            released = true;
            releaseLogKey(logKey);
        }
    };
    worker.once('exit', release);
    // A failed send or kill also arrives as "error" while the worker goes on writing; only a worker
    // that never started stops counting here.
    worker.on('error', () => {
        if (worker.pid === undefined) {
            release();
        }
    });
    return worker;
}

/** The codes of a send to a worker whose channel has closed: it has ended already, and there is nothing to abort. */
const CHANNEL_GONE = new Set(['EPIPE', 'ERR_IPC_CHANNEL_CLOSED', 'ECONNRESET']);

function logAbortFailure(error: unknown): void {
    if (CHANNEL_GONE.has((error as NodeJS.ErrnoException | undefined)?.code ?? '')) {
        return;
    }
    console.error('(!) [IPC] Unable to abort the worker process:', error instanceof Error ? error.message : error);
}

/** Asks the worker to stop and kills it when it is still running after the delay. */
export function abortWorkerProcess(worker: ChildProcess | null | undefined, killDelay = DEFAULT_ABORT_KILL_DELAY): void {
    if (!worker) {
        return;
    }
    if (worker.connected) {
        try {
            worker.send({ type: 'abort' }, (error) => {
                if (error) {
                    logAbortFailure(error);
                }
            });
        } catch (error) {
            logAbortFailure(error);
        }
    }
    const timer = setTimeout(() => {
        if (worker.exitCode === null && worker.signalCode === null) {
            worker.kill();
        }
    }, killDelay);
    timer.unref();
}

import { spawnSync, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abortWorkerProcess, createSafeSender, forkWorkerWithLogs } from '../../../back-end/job-runner/window-workers.js';
import { forkWorker } from '../../../back-end/job-runner/worker-process.js';

const WORKER = fileURLToPath(new URL('../../support/workers/log-worker.ts', import.meta.url));
/**
 * Imported by a separate Node process in the last test, which needs the path of the module and not
 * its functions.
 */
const IPC_HELPER = fileURLToPath(new URL('../../../back-end/job-runner/window-workers.ts', import.meta.url));

let dir: string;
/**
 * Holds the workers that afterEach has to end if a test fails before it stops them itself.
 */
const started: ChildProcess[] = [];

beforeEach(() => {
    // A new folder also means new log keys, because running workers are counted by folder and log
    // name.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-ipc-'));
});

afterEach(() => {
    vi.restoreAllMocks();
    // Taking the entries out with splice empties the list for the next test. A worker with neither
    // an exit code nor a signal is still running, and SIGKILL ends it even if it ignores other
    // requests.
    for (const worker of started.splice(0)) {
        if (worker.exitCode === null && worker.signalCode === null) {
            worker.kill('SIGKILL');
        }
    }
    fs.rmSync(dir, { recursive: true, force: true });
});

function remember(worker: ChildProcess): ChildProcess {
    started.push(worker);
    return worker;
}

/**
 * Resolves with the first message that passes the test and skips the others. Listening starts as
 * soon as it is called, so call it before sending the command whose answer is awaited.
 */
function nextMessage(worker: ChildProcess, test: (message: any) => boolean): Promise<any> {
    return new Promise((resolve, reject) => {
        const onMessage = (message: any) => {
            if (test(message)) {
                worker.off('message', onMessage);
                worker.off('exit', onExit);
                resolve(message);
            }
        };
        // Without this, a worker that crashed early would leave the test waiting until its time
        // limit, with no hint of the cause.
        const onExit = () => reject(new Error('The worker exited before the expected message.'));
        worker.on('message', onMessage);
        worker.once('exit', onExit);
    });
}

function exited(worker: ChildProcess): Promise<void> {
    // The exit event fires only once. For a worker that has already ended, a listener added now
    // would wait forever, so its recorded result is checked first.
    if (worker.exitCode !== null || worker.signalCode !== null) {
        return Promise.resolve();
    }
    return new Promise((resolve) => worker.once('exit', () => resolve()));
}

/**
 * Collects the messages a worker reports having received. The returned array is live and goes on
 * filling, so read it only after the worker has exited.
 */
function received(worker: ChildProcess): any[] {
    const messages: any[] = [];
    worker.on('message', (message: any) => {
        if (message?.received) {
            messages.push(message.received);
        }
    });
    return messages;
}

/**
 * Forks with logs and hands the worker over only after it has reported ready. It is remembered
 * before that wait, so a worker that hangs while starting is still cleaned up.
 */
async function startLogged(logsDir = dir, logName = 'rendering'): Promise<ChildProcess> {
    const worker = remember(forkWorkerWithLogs(WORKER, logsDir, logName));
    await nextMessage(worker, (message) => message.ready);
    return worker;
}

async function write(worker: ChildProcess, out: string, err: string): Promise<void> {
    // The listener has to be in place before the command goes out, or a quick answer could be
    // missed.
    const done = nextMessage(worker, (message) => message.written);
    worker.send({ type: 'write', out, err });
    await done;
}

async function stop(worker: ChildProcess): Promise<void> {
    worker.send({ type: 'exit' });
    await exited(worker);
}

/**
 * Returns the output log first and the error log second, the order in which the expectations list
 * them.
 */
function readLogs(logName = 'rendering', logsDir = dir): [string, string] {
    return [fs.readFileSync(path.join(logsDir, logName + '-process.log'), 'utf8'), fs.readFileSync(path.join(logsDir, logName + '-errors.log'), 'utf8')];
}

/**
 * Counts the open file handles of the test process through /proc, which exists on Linux. Reading
 * the folder opens a handle itself, but it does so in both counts and cancels out in a comparison.
 */
function openHandleCount(): number {
    return fs.readdirSync('/proc/self/fd').length;
}

describe('createSafeSender', () => {
    it('sends while the page lives and drops messages once it is destroyed', () => {
        let destroyed = false;
        const page = { id: 7, isDestroyed: () => destroyed, send: vi.fn() };
        const sender = createSafeSender(page);

        expect(sender.id).toBe(7);
        // @ts-expect-error the channel carries one argument: the sender passes on whatever it is given
        expect(sender.send('app-site-reloaded', { a: 1 }, 2)).toBe(true);
        // The flag changes after the sender was made, so the sender has to ask the page again at
        // each send and cannot rely on what it saw at creation.
        destroyed = true;
        expect(sender.isDestroyed()).toBe(true);
        expect(sender.send('app-site-reloaded', { a: 2 })).toBe(false);
        expect(page.send).toHaveBeenCalledTimes(1);
        expect(page.send).toHaveBeenCalledWith('app-site-reloaded', { a: 1 }, 2);
    });

    it('is refused by the compiler for a channel the catalogue does not declare for the page, or wrong arguments', () => {
        const page = { id: 8, isDestroyed: () => false, send: vi.fn() };
        const sender = createSafeSender(page);
        // Each line is a compile error (the typecheck fails on an unused expectation); sent anyway, it goes out unchanged.
        // @ts-expect-error no such channel
        sender.send('app-site-reloded', {});
        // @ts-expect-error a page → main channel
        sender.send('app-site-reload', { siteName: 'demo' });
        // @ts-expect-error a reply that must carry its answer
        sender.send('app-site-deleted');
        // @ts-expect-error progress is counted in numbers
        sender.send('app-site-clone-progress', { site: 'demo', percent: '50' });
        sender.send('app-site-clone-progress', { site: 'demo', percent: 50 });
        // All five messages arrive in order, the four mistyped ones included: the channel rules
        // exist for the compiler and are not checked at run time.
        expect(page.send.mock.calls.map(([channel]) => channel)).toEqual(['app-site-reloded', 'app-site-reload', 'app-site-deleted', 'app-site-clone-progress', 'app-site-clone-progress']);
    });
});

describe('forkWorkerWithLogs', () => {
    it('starts a sole worker with empty logs and writes its output and errors to them', async () => {
        // Leftovers of an earlier run: they show whether the files are emptied at the start or
        // merely appended to.
        fs.writeFileSync(path.join(dir, 'rendering-process.log'), 'old output\n');
        fs.writeFileSync(path.join(dir, 'rendering-errors.log'), 'old error\n');

        const worker = await startLogged();
        await write(worker, 'first', 'first error');
        await stop(worker);

        expect(readLogs()).toEqual(['first\n', 'first error\n']);
    });

    it('creates a missing logs folder with its parents', async () => {
        const logsDir = path.join(dir, 'logs', 'sites', 'abc');
        const worker = await startLogged(logsDir, 'import-check');
        await write(worker, 'out', 'err');
        await stop(worker);

        expect(readLogs('import-check', logsDir)).toEqual(['out\n', 'err\n']);
    });

    it('keeps the output of overlapping workers of one key and empties the logs on the next lone run', async () => {
        const first = await startLogged();
        await write(first, 'a', 'a error');
        // The second worker starts while the first is still running, so it must append; emptying
        // the files now would lose "a". Each write is awaited before the next, which fixes the
        // order of the lines.
        const second = await startLogged();
        await write(second, 'b', 'b error');
        await Promise.all([stop(first), stop(second)]);

        expect(readLogs()).toEqual(['a\nb\n', 'a error\nb error\n']);

        // Both workers have ended, so this one is alone on its key again and starts with empty
        // logs.
        const third = await startLogged();
        await write(third, 'c', 'c error');
        await stop(third);
        expect(readLogs()).toEqual(['c\n', 'c error\n']);
    });

    it('counts each folder and name as its own key', async () => {
        const rendering = await startLogged(dir, 'rendering');
        await write(rendering, 'r', 'r');
        // The rendering worker is still running at this point. If it counted for this log name
        // too, the old line would be kept.
        fs.writeFileSync(path.join(dir, 'deployment-process.log'), 'old\n');
        const deployment = await startLogged(dir, 'deployment');
        await write(deployment, 'd', 'd');
        await Promise.all([stop(rendering), stop(deployment)]);

        expect(readLogs('deployment')[0]).toBe('d\n');
    });

    it.each(['-process.log', '-errors.log'])('replaces a symbolic link planted as the %s file, leaving its target unchanged', async (suffix) => {
        const target = path.join(dir, 'precious.txt');
        fs.writeFileSync(target, 'keep me\n');
        // A log opened through this link would empty the target and write into it.
        fs.symlinkSync(target, path.join(dir, 'rendering' + suffix));

        const worker = await startLogged();
        await write(worker, 'first', 'first error');
        await stop(worker);

        expect(fs.readFileSync(target, 'utf8')).toBe('keep me\n');
        const logPath = path.join(dir, 'rendering' + suffix);
        // lstat looks at the link itself and not at what it points to, so it shows that a regular
        // file has taken its place.
        expect(fs.lstatSync(logPath).isSymbolicLink()).toBe(false);
        expect(fs.readFileSync(logPath, 'utf8')).toBe(suffix === '-process.log' ? 'first\n' : 'first error\n');
    });

    it('replaces a symbolic link also when another worker of the key is still writing', async () => {
        const first = await startLogged();
        const target = path.join(dir, 'precious.txt');
        fs.writeFileSync(target, 'keep me\n');
        // The first worker's handle stays with the removed file, so its log path is free for a
        // link. The second worker takes the appending route, which must not follow the link
        // either.
        fs.rmSync(path.join(dir, 'rendering-process.log'));
        fs.symlinkSync(target, path.join(dir, 'rendering-process.log'));

        const second = await startLogged();
        await write(second, 'second', 'second error');
        await Promise.all([stop(first), stop(second)]);

        expect(fs.readFileSync(target, 'utf8')).toBe('keep me\n');
        expect(readLogs()[0]).toBe('second\n');
    });

    it('fails for the caller, closes its handles and leaves the key free when a log cannot be opened', async () => {
        fs.writeFileSync(path.join(dir, 'rendering-process.log'), 'old\n');
        // A folder in the place of the error log makes opening it fail with EISDIR, so the call
        // has to throw before there is a worker to give back.
        fs.mkdirSync(path.join(dir, 'rendering-errors.log'));
        const handlesBefore = openHandleCount();

        expect(() => forkWorkerWithLogs(WORKER, dir, 'rendering')).toThrow(/EISDIR/);
        // An equal count means that the failed call left no log file open.
        expect(openHandleCount()).toBe(handlesBefore);

        fs.rmdirSync(path.join(dir, 'rendering-errors.log'));
        // Written again so that the next start has something to empty. Had the failed attempt
        // still counted as a running worker, this line would remain in front of "new".
        fs.writeFileSync(path.join(dir, 'rendering-process.log'), 'old\n');
        const worker = await startLogged();
        await write(worker, 'new', 'new error');
        await stop(worker);
        expect(readLogs()).toEqual(['new\n', 'new error\n']);
    });

    it('fails when the logs folder cannot be created', () => {
        // A regular file where a parent folder is needed makes it impossible to create the path.
        fs.writeFileSync(path.join(dir, 'file'), '');
        expect(() => forkWorkerWithLogs(WORKER, path.join(dir, 'file', 'logs'), 'rendering')).toThrow(/ENOTDIR|EEXIST/);
    });
});

describe('abortWorkerProcess', () => {
    it('sends the abort message once and kills a worker still running after the delay', async () => {
        const worker = remember(forkWorker(WORKER));
        // Attached before any command is sent, so the list cannot miss an early one.
        const messages = received(worker);
        await nextMessage(worker, (message) => message.ready);
        worker.send({ type: 'ignore-abort' });

        // Long enough for the worker to echo the message back even on a busy machine.
        abortWorkerProcess(worker, 500);
        await exited(worker);

        // The worker was told to ignore the abort message, so it ends by the signal that kill
        // sends by default. The next check filters by type because other commands may be reported
        // back as well.
        expect(worker.signalCode).toBe('SIGTERM');
        expect(messages.filter((message) => message.type === 'abort')).toEqual([{ type: 'abort' }]);
    });

    it('leaves alone a worker that exits on the abort message within the delay', async () => {
        const worker = remember(forkWorker(WORKER));
        await nextMessage(worker, (message) => message.ready);
        const kill = vi.spyOn(worker, 'kill');

        const abortedAt = Date.now();
        abortWorkerProcess(worker, 1500);
        await exited(worker);
        // Waits until 1600 ms after the abort, 100 ms past the kill delay. If the worker took 200
        // ms to exit, 1400 ms remain. Checking sooner would prove nothing, as the timer could
        // still fire.
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, 1600 - (Date.now() - abortedAt))));

        expect(kill).not.toHaveBeenCalled();
        expect(worker.exitCode).toBe(0);
    });

    it('sends nothing to a worker that is no longer connected and has exited', async () => {
        const worker = remember(forkWorker(WORKER));
        await stop(worker);
        const send = vi.spyOn(worker, 'send');
        const kill = vi.spyOn(worker, 'kill');

        abortWorkerProcess(worker, 10);
        // Five times the delay of 10 ms, so a kill that was still planned would have happened by
        // now.
        await new Promise((resolve) => setTimeout(resolve, 50));

        expect(send).not.toHaveBeenCalled();
        expect(kill).not.toHaveBeenCalled();
    });

    // The last value is the expected log call, or undefined where silence is expected. EPIPE and a
    // closed channel only mean that the worker has already gone, so they are not reported. The
    // failure reaches the code through the send callback, except in the last row, where send
    // itself throws.
    it.each([
        ['a channel that failed', Object.assign(new Error('channel broken'), { code: 'EINVAL' }), ['(!) [IPC] Unable to abort the worker process:', 'channel broken']],
        ['a worker that ended as the message went (EPIPE)', Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }), undefined],
        ['a channel closed meanwhile', Object.assign(new Error('Channel closed'), { code: 'ERR_IPC_CHANNEL_CLOSED' }), undefined],
        ['a send that throws', 'throws' as const, ['(!) [IPC] Unable to abort the worker process:', 'channel closed']]
    ])('after a failed abort message from %s, logs its words only where it says something and still kills the worker after the delay', (_label, failure, logged) => {
        // Must come before the abort, so that its kill timer is created on the fake clock.
        vi.useFakeTimers();
        try {
            const log = vi.spyOn(console, 'error').mockImplementation(() => {});
            const kill = vi.fn();
            // A minimal worker that is connected and, with both results null, still counts as
            // running, so the kill stays due after the failed message.
            const worker = Object.assign(new EventEmitter(), {
                connected: true, exitCode: null, signalCode: null, kill,
                send: (_message: unknown, callback: (error: Error) => void) => {
                    if (failure === 'throws') {
                        throw new Error('channel closed');
                    }
                    callback(failure);
                }
            }) as unknown as ChildProcess;

            abortWorkerProcess(worker);
            expect(log.mock.calls).toEqual(logged ? [logged] : []);
            // No delay was passed, so this measures the default of 5000 ms: no kill at 4999 ms,
            // and exactly one at the next millisecond.
            vi.advanceTimersByTime(4999);
            expect(kill).not.toHaveBeenCalled();
            vi.advanceTimersByTime(1);
            expect(kill).toHaveBeenCalledTimes(1);
        } finally {
            // In a finally block because later tests depend on real time, even when an expectation
            // here fails.
            vi.useRealTimers();
        }
    });

    it('does not keep the process alive while the kill timer waits', () => {
        // The worker in this script is not connected but appears to be running, so only the kill
        // timer of 60 seconds is left. If that timer held the process open, the script would run
        // for the full minute.
        const script = `import { abortWorkerProcess } from ${JSON.stringify(IPC_HELPER)};
            abortWorkerProcess({ connected: false, exitCode: null, signalCode: null, kill() {} }, 60000);`;
        const launchedAt = Date.now();
        // Loading tsx lets the plain Node process import the TypeScript module. The time limit of
        // 15 seconds is well below the 60 of the timer, so a process kept alive shows up as an
        // error in the result.
        const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { timeout: 15000, encoding: 'utf8' });

        expect(result.error).toBeUndefined();
        expect(result.status).toBe(0);
        expect(Date.now() - launchedAt).toBeLessThan(15000);
    });
});

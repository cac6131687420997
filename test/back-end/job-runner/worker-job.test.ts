/*
 * Checks how a worker job runs from its first message to its one outcome, how the jobs of windows
 * replace and stop each other, and how the record of a job under way comes and goes. Jobs fork a
 * real worker that sends back what it gets, wrapped as "received"; the default progress and result
 * functions sort these echoes into window messages and results. Tests put their jobs in a shared
 * list, so that the clean-up can kill the workers and wait for them to close. What a window is
 * sent gathers in a second shared array, made anew before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowJobs, WorkerJob, type WorkerJobOptions, type WorkerMessage } from '../../../back-end/job-runner/worker-job.js';
import { noteJobUnderWay, takeJobsCutShort } from '../../../back-end/job-runner/jobs-under-way.js';

const WORKER = fileURLToPath(new URL('../../support/workers/log-worker.ts', import.meta.url));

/**
 * The argument lists of the window's send calls, in order: the channel first, then its value.
 */
let sent: unknown[][];
/**
 * Jobs whose workers the clean-up ends. A test that makes a job without the start helper has to
 * push it here itself.
 */
let jobs: WorkerJob<unknown>[];

/** A job of the echoing worker: its echo of "done" is the result, of "tick" progress on "app-rendering-progress". */
function options(extra: Partial<WorkerJobOptions<unknown>> = {}): WorkerJobOptions<unknown> {
    return {
        entry: WORKER,
        first: { type: 'start' },
        window: { send: (...args: unknown[]) => sent.push(args) },
        channels: ['app-rendering-progress'],
        // An "undeclared" echo is claimed as progress too, but for a channel missing from the
        // channels above, so the job itself has to hold it back. Any other message gives
        // undefined, which means it is no progress.
        progress: (message: WorkerMessage) => {
            const type = message.received?.type;
            return type === 'tick' || type === 'undeclared' ? [type === 'tick' ? 'app-rendering-progress' : 'app-site-deleted', message.received.value] : undefined;
        },
        // The value is wrapped in an object, so that a result that is itself undefined could still
        // be told from "no result yet".
        result: (message: WorkerMessage) => (message.received?.type === 'done' ? { value: message.received.value } : undefined),
        ...extra
    };
}

function start(extra: Partial<WorkerJobOptions<unknown>> = {}): WorkerJob<unknown> {
    const job = new WorkerJob(options(extra));
    jobs.push(job);
    return job;
}

beforeEach(() => {
    // The window's send reads this variable at the time of the call, so replacing the array here
    // also serves options built later in the test.
    sent = [];
    jobs = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
    for (const job of jobs) {
        // The process is null for a job whose fork threw. Killing a worker that has already ended
        // does nothing.
        job.process?.kill('SIGKILL');
    }
    // Waits until the workers are gone before console.error is restored, so that no worker
    // outlives its test and what is logged while they close stays silent.
    await Promise.all(jobs.map((job) => job.closed));
    vi.restoreAllMocks();
});

describe('a worker job', () => {
    it('starts with the first message, relays progress only on its declared channels and ends with one result', async () => {
        const seen: WorkerMessage[] = [];
        const job = start({ onMessage: (message) => seen.push(message) });
        job.send({ type: 'tick', value: 1 });
        job.send({ type: 'undeclared', value: 2 });
        job.send({ type: 'done', value: 'first' });
        job.send({ type: 'done', value: 'second' });
        // Sent after the results on the same channel, so it arrives in order behind them and shows
        // that progress after the end is dropped.
        job.send({ type: 'tick', value: 3 });
        expect(await job.outcome).toEqual({ ended: 'result', result: 'first' });
        job.send({ type: 'exit' });
        await job.closed;
        // Only messages that are neither progress nor result reach onMessage: the worker's own
        // "ready", which has no "received" and is named by its first key, and the echo of the
        // first message. The claimed ticks, the undeclared one and both results are absent.
        expect(seen.map((message) => message.received?.type ?? Object.keys(message)[0])).toEqual(['ready', 'start']);
        // Of the three progress echoes, 2 was for an undeclared channel and 3 came after the
        // result, which leaves 1.
        expect(sent).toEqual([['app-rendering-progress', 1]]);
    });

    it.each([
        ['exits without a result', (job: WorkerJob<unknown>) => job.send({ type: 'exit', code: 3 })],
        ['is killed', (job: WorkerJob<unknown>) => job.process!.kill('SIGKILL')]
    ])('has crashed when its worker %s', async (_label, end) => {
        const job = start();
        end(job);
        expect(await job.outcome).toEqual({ ended: 'crashed' });
    });

    it('has crashed, once closed, when its worker cannot start', async () => {
        // A fork that throws must not escape the constructor: it becomes the outcome, with the
        // error kept in it, and closed still resolves although no process was ever there.
        const job = start({ fork: () => { throw new Error('no node'); } });
        expect(await job.outcome).toMatchObject({ ended: 'crashed', error: new Error('no node') });
        await job.closed;
        expect(job.process).toBeNull();
    });

    it('ends as aborted, not crashed, and its worker gets the abort', async () => {
        const job = start();
        const received: unknown[] = [];
        // Listens on the process itself, beside the job's own listener, because the echo of the
        // abort may come when the job has already settled.
        job.process!.on('message', (message) => received.push(message));
        job.abort();
        expect(await job.outcome).toEqual({ ended: 'aborted' });
        await job.closed;
        expect(received).toContainEqual({ received: { type: 'abort' } });
    });

    it('is killed and ends as timed out when its time limit passes without a result', async () => {
        // No "done" is sent, so the worker idles until the 200 ms have passed.
        const job = start({ timeLimitMs: 200 });
        expect(await job.outcome).toEqual({ ended: 'timed-out' });
        await job.closed;
        expect(job.process!.signalCode).toBe('SIGKILL');
    });
});

describe('the jobs of the windows', () => {
    it('replaces a window\'s running job, aborting it, and forgets each job once its worker closed', async () => {
        const windowJobs = new WindowJobs();
        const first = windowJobs.run(1, options());
        // The same window number as the first job, so this run aborts that one; window 2 below is
        // left alone.
        const second = windowJobs.run(1, options());
        const other = windowJobs.run(2, options());
        jobs.push(first, second, other);
        expect(await first.outcome).toEqual({ ended: 'aborted' });
        await first.closed;
        // The first worker closes after the second job took its place. Its closing must remove its
        // own entry only, not the newer job's.
        expect(windowJobs.get(1)).toBe(second);
        second.send({ type: 'exit' });
        await second.closed;
        expect(windowJobs.get(1)).toBeUndefined();
        // The job of window 2 is the one that remains.
        expect(windowJobs.size).toBe(1);
    });

    it('aborts the job of a window that closes, forgets it at once, and a stop waits for its worker to close', async () => {
        // A placeholder until WindowJobs registers its listener, after which a call to this
        // variable plays the closing of a window.
        let destroyed: (windowId: number) => void = () => {};
        const windowJobs = new WindowJobs({ onWindowDestroyed: (listener) => (destroyed = listener) });
        const job = windowJobs.run(9, options());
        jobs.push(job);
        destroyed(9);
        // Checked with no await in between: the window is forgotten within the call, before its
        // worker has closed.
        expect(windowJobs.get(9)).toBeUndefined();
        expect(await job.outcome).toEqual({ ended: 'aborted' });

        const next = windowJobs.run(9, options());
        jobs.push(next);
        await windowJobs.stop(9);
        // An exit code of 0 means the worker ended by itself on the abort; a killed one would have
        // null here and a signal instead.
        expect(next.process!.exitCode).toBe(0);
        expect(windowJobs.size).toBe(0);
    });
});

describe('the record of a job with logs under way', () => {
    const records = (dir: string) => fs.readdirSync(dir).filter((name) => name.includes('-under-way-'));

    it.each([
        ['ends with its result', (job: WorkerJob<unknown>) => job.send({ type: 'exit' })],
        ['is aborted', (job: WorkerJob<unknown>) => job.abort()],
        ['crashes', (job: WorkerJob<unknown>) => job.process?.kill('SIGKILL')]
    ])('is there while it runs and gone once its worker %s, so that only an end of the application leaves it', async (_label, end) => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-under-way-'));
        try {
            const job = start({ logs: { dir, name: 'rendering' } });
            job.send({ type: 'tick', value: 1 });
            // A relayed tick proves that the worker is running, so the record is looked for in the
            // middle of the job.
            await vi.waitFor(() => expect(sent).toHaveLength(1));
            expect(records(dir)).toEqual([expect.stringMatching(/^rendering-under-way-[0-9a-f]{8}\.json$/)]);
            end(job);
            await job.closed;
            // Polls, since the record may go a moment after closed resolves.
            await vi.waitFor(() => expect(records(dir)).toEqual([]));
            expect(takeJobsCutShort(dir)).toEqual([]);
        } finally {
            fs.rmSync(dir, { recursive: true, force: true });
        }
    });

    it('is gone when its result arrives, before the answer, while its worker still ends', async () => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-under-way-'));
        try {
            const job = start({ logs: { dir, name: 'rendering' } });
            job.send({ type: 'tick', value: 1 });
            await vi.waitFor(() => expect(sent).toHaveLength(1));
            job.send({ type: 'done', value: 'rendered' });
            expect(await job.outcome).toEqual({ ended: 'result', result: 'rendered' });
            // The worker has not exited yet, so the empty answer below is due to the result and
            // not to the worker's end.
            expect(job.process!.exitCode).toBeNull();
            expect(takeJobsCutShort(dir)).toEqual([]);
            // A result does not end this worker, so the test ends it before removing its folder.
            job.abort();
            await job.closed;
        } finally {
            fs.rmSync(dir, { recursive: true, force: true });
        }
    });

    it('left by an application that ended is taken at the next start, once, with when it started', () => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-under-way-'));
        try {
            // Records written with no job behind them stand for an application that ended before
            // it could remove them.
            noteJobUnderWay(dir, 'deployment');
            noteJobUnderWay(dir, 'regenerate');
            // A log that shares the job's name prefix but is no record: it must be neither
            // reported nor removed.
            fs.writeFileSync(path.join(dir, 'deployment-process.log'), '');
            // Sorted by job, so that the order in which the folder is read does not matter.
            expect(takeJobsCutShort(dir).sort((a, b) => a.job.localeCompare(b.job))).toEqual([
                { job: 'deployment', startedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
                { job: 'regenerate', startedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) }
            ]);
            // Taking the records removed them, so a second start would report nothing.
            expect(takeJobsCutShort(dir)).toEqual([]);
            expect(fs.readdirSync(dir)).toEqual(['deployment-process.log']);
        } finally {
            fs.rmSync(dir, { recursive: true, force: true });
        }
    });
});

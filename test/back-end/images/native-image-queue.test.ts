/*
 * Tests the queue that hands image jobs to a worker process and settles one promise per job. A
 * fake worker acts out the behaviour named in each job's source path: answering, refusing, hanging
 * or dying. The tests separate failures of a single job from failures of the engine, which carry
 * an unavailable code, and follow the count of worker ends that finally disables a queue. Queues
 * built by the helper are shut down after each test.
 */
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_JOB_TIMEOUT_MS, NativeImageQueue } from '../../../back-end/images/native-image-queue.js';
import type { ImageJob } from '../../../back-end/images/image-job.js';

const FAKE_WORKER = fileURLToPath(new URL('../../support/workers/fake-engine-worker.ts', import.meta.url));

const queues: NativeImageQueue[] = [];
// Taking the queues out of the array while stopping them keeps a later test from shutting the same
// ones down again.
afterEach(() => {
    for (const queue of queues.splice(0)) {
        queue.shutdown();
    }
});

function fakeQueue(name = 'sharp', code = 'SHARP_UNAVAILABLE', jobTimeoutMs?: number): NativeImageQueue {
    const queue = new NativeImageQueue(name, FAKE_WORKER, code, { jobTimeoutMs });
    queues.push(queue);
    return queue;
}

/** A job whose `originalPath` tells the fake worker what to do. */
function job(behaviour: string, destinationPath = '/out.webp'): ImageJob {
    // The fake worker answers a successful job with the destination path, a # and the job's id,
    // which is how tests below read ids, as in /out.webp#5.
    return { originalPath: behaviour, destinationPath, format: 'webp', width: 60, height: null, crop: false, imagesQuality: 60, alphaQuality: 100, webpLossless: false, avifLossless: false };
}

/**
 * Hands back the error itself so that a test can look at its message, its code and its
 * classification together.
 */
async function rejectionOf(promise: Promise<unknown>): Promise<any> {
    try {
        await promise;
    } catch (error) {
        return error;
    }
    // Standing after the try block, this throw is not caught above, so a job that unexpectedly
    // succeeds fails the test.
    throw new Error('Expected the job to be rejected.');
}

describe.each([
    ['sharp', 'SHARP_UNAVAILABLE'],
    ['napi', 'NAPI_UNAVAILABLE']
])('NativeImageQueue "%s"', (name, code) => {
    it('rejects every pending job with the unavailable code when the worker dies by a signal', async () => {
        const queue = fakeQueue(name, code);
        const waiting = rejectionOf(queue.process(job('wait')));
        // The first job is still unanswered when this one kills the shared worker, so both must be
        // rejected for the same reason. The message holds exit code and signal: null:SIGSEGV here,
        // 1:null for a plain exit with code 1.
        const crashing = rejectionOf(queue.process(job('segv')));
        for (const error of await Promise.all([waiting, crashing])) {
            expect(error.message).toBe(`${name}-process-died:exit:null:SIGSEGV`);
            expect(error.code).toBe(code);
            expect(NativeImageQueue.isEngineUnavailable(error)).toBe(true);
        }
        expect(queue.pending.size).toBe(0);
    });

    it('passes a refusal on as a job error, not as an unavailable engine', async () => {
        const error = await rejectionOf(fakeQueue(name, code).process(job('invalid')));
        expect(error.message).toBe('Invalid image contents');
        // The distinction matters to callers: a bad image says nothing about the engine, which
        // stays usable for other jobs.
        expect(error.code).not.toBe(code);
        expect(NativeImageQueue.isEngineUnavailable(error)).toBe(false);
    });

    it('stays disabled once the worker reports that its engine cannot load', async () => {
        const queue = fakeQueue(name, code);
        const error = await rejectionOf(queue.process(job('unavailable')));
        // The message is the fake worker's own text, the same for both queue names, while the code
        // comes from the queue's configuration.
        expect(error).toMatchObject({ code, engineUnavailable: true, message: 'sharp-unavailable' });
        expect(queue.isAvailable()).toBe(false);
        await expect(queue.process(job('ok'))).rejects.toMatchObject({ message: `${name}-disabled`, code });
    });

    it('disables the engine after the fifth worker end in a row, and a success in between resets the count', async () => {
        const queue = fakeQueue(name, code);
        for (let end = 1; end <= 4; end++) {
            expect((await rejectionOf(queue.process(job('exit')))).message).toBe(`${name}-process-died:exit:1:null`);
        }
        // Four ends leave the queue one short of the limit. The success takes id 5 and sets the
        // count back to 0, so the next loop needs a full five ends again.
        await expect(queue.process(job('ok'))).resolves.toBe('/out.webp#5');
        expect(queue.consecutiveFailures).toBe(0);
        for (let end = 1; end <= 5; end++) {
            // Checked before each job, so the queue must still be available going into the fifth
            // and may be disabled only by that one's end.
            expect(queue.isAvailable()).toBe(true);
            await rejectionOf(queue.process(job('exit')));
        }
        expect(queue.isAvailable()).toBe(false);
        const disabled = await rejectionOf(queue.process(job('ok')));
        expect(disabled.message).toBe(`${name}-disabled`);
        expect(queue.child).toBeNull();
        // Ids went on counting across the six workers and were not used by the refused job.
        expect(queue.nextId).toBe(11);
    });
});

describe('NativeImageQueue failures around the worker', () => {
    it('keeps job ids across a worker restart, so a late reply cannot settle a later job', async () => {
        const queue = fakeQueue();
        await expect(queue.process(job('ok'))).resolves.toBe('/out.webp#1');
        await rejectionOf(queue.process(job('segv')));
        // The crashed job used up id 2. Starting again from 1 in the new worker would let an old
        // reply match a new job.
        await expect(queue.process(job('ok'))).resolves.toBe('/out.webp#3');
    });

    it('rejects with the unavailable code when the worker cannot be started or reached', async () => {
        const unstartable = fakeQueue();
        unstartable.spawn = () => {
            throw new Error('Spawn failed');
        };
        await expect(unstartable.process(job('ok'))).rejects.toMatchObject({ message: 'Spawn failed', code: 'SHARP_UNAVAILABLE', engineUnavailable: true });

        const unreachable = fakeQueue();
        // A first successful job starts the worker, so there is a child whose send method can be
        // replaced.
        await unreachable.process(job('ok'));
        (unreachable.child as any).send = () => {
            throw new Error('IPC channel closed');
        };
        await expect(unreachable.process(job('ok'))).rejects.toMatchObject({ message: 'IPC channel closed', code: 'SHARP_UNAVAILABLE' });
        // A job that could not be sent must not stay registered, as no reply will ever settle it.
        expect(unreachable.pending.size).toBe(0);
        // A failed send is not a worker end and does not move the queue towards being disabled.
        expect(unreachable.consecutiveFailures).toBe(0);
    });

    it('fails a job that hangs past its time limit and restarts the worker for the next job', async () => {
        // The short limit applies once the worker runs: starting one may take seconds on a busy machine.
        const queue = fakeQueue('sharp', 'SHARP_UNAVAILABLE');
        await expect(queue.process(job('ok'))).resolves.toMatch(/#1$/);
        const first = queue.child;
        queue.jobTimeoutMs = 300;
        const error = await rejectionOf(queue.process(job('hang')));
        expect(error.message).toMatch(/^sharp-job-timeout/);
        // A timeout is charged to the job and not to the engine, even though the worker is given
        // up with it.
        expect(NativeImageQueue.isEngineUnavailable(error)).toBe(false);
        expect(first).not.toBeNull();
        expect(queue.child).toBeNull();
        queue.jobTimeoutMs = DEFAULT_JOB_TIMEOUT_MS;
        // The hanging job held id 2, so the job in the new worker gets 3.
        await expect(queue.process(job('ok'))).resolves.toMatch(/#3$/);
        expect(queue.child).not.toBe(first);
    }, 60000);

    it.each([
        [{ engineUnavailable: true }, true],
        [{ code: 'SHARP_UNAVAILABLE' }, true],
        [{ code: 'NAPI_UNAVAILABLE' }, true],
        [{ code: 'ENGINE_UNAVAILABLE' }, false],
        [new Error('Invalid image contents'), false],
        [null, false]
    ])('isEngineUnavailable(%j) is %s', (value, expected) => {
        // Either the flag or one of the two known codes is enough. A code that merely looks
        // similar does not count, and null is answered with false instead of throwing.
        expect(NativeImageQueue.isEngineUnavailable(value)).toBe(expected);
    });
});

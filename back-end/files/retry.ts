import { setTimeout as delay } from 'node:timers/promises';

/** Errors the system reports while another program (a virus scanner, an indexer) still holds a file. */
export const BUSY_FILE_ERRORS: ReadonlySet<string> = new Set(['EBUSY', 'ENOTEMPTY', 'EMFILE', 'ENFILE', 'EPERM', 'EACCES']);

export interface RetryOptions {
    /** Attempts in all, the first included. */
    attempts?: number;
    /** The wait before the n-th retry is n times this. */
    stepMs?: number;
    /** Runs between a busy failure and the next attempt. */
    beforeRetry?: (error: NodeJS.ErrnoException) => void;
    wait?: (milliseconds: number) => Promise<unknown>;
}

/**
 * Runs the step again while it fails with a busy-file error, waiting a little longer each time
 * (200 ms, 400 ms, … up to 3 s in all by default) without holding up the process.
 */
export async function retryWhileBusy<T>(step: () => T | Promise<T>, options: RetryOptions = {}): Promise<T> {
    const attempts = options.attempts ?? 6;
    const stepMs = options.stepMs ?? 200;
    const wait = options.wait ?? delay;
    for (let attempt = 1; ; attempt++) {
        try {
            return await step();
        } catch (error) {
            const code = (error as NodeJS.ErrnoException)?.code ?? '';
            if (attempt >= attempts || !BUSY_FILE_ERRORS.has(code)) {
                throw error;
            }
            options.beforeRetry?.(error as NodeJS.ErrnoException);
            await wait(attempt * stepMs);
        }
    }
}

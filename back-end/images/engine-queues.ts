import { workerEntryPath } from '../job-runner/worker-process.js';
import { DEFAULT_JOB_TIMEOUT_MS, NativeImageQueue } from './native-image-queue.js';

/**
 * How long one image job may run before its worker is ended: five minutes, or the milliseconds of
 * FOLVET_IMAGE_JOB_TIMEOUT_MS where that is set (tests lower it to end a crafted image quickly).
 */
export function imageJobTimeoutMs(environment: NodeJS.ProcessEnv = process.env): number {
    const configured = Number(environment.FOLVET_IMAGE_JOB_TIMEOUT_MS);
    return Number.isInteger(configured) && configured > 0 ? configured : DEFAULT_JOB_TIMEOUT_MS;
}

const options = { jobTimeoutMs: imageJobTimeoutMs() };

/** The default engine's queue of this process (libvips). */
export const sharpQueue = new NativeImageQueue('sharp', workerEntryPath('sharp-worker'), 'SHARP_UNAVAILABLE', options);

/** The second native engine's queue of this process. */
export const napiImageQueue = new NativeImageQueue('napi', workerEntryPath('napi-image-worker'), 'NAPI_UNAVAILABLE', options);

/** The fallback engine, pure code, in a worker of its own too, so that a hostile image can be ended with it. */
export const jimpQueue = new NativeImageQueue('jimp', workerEntryPath('jimp-worker'), 'JIMP_UNAVAILABLE', options);

import { workerEntryPath } from '../jobs/worker-process.js';
import { NativeImageQueue } from './native-image-queue.js';

/** The default engine's queue of this process (libvips). */
export const sharpQueue = new NativeImageQueue('sharp', workerEntryPath('sharp-worker'), 'SHARP_UNAVAILABLE');

/** The second native engine's queue of this process. */
export const napiImageQueue = new NativeImageQueue('napi', workerEntryPath('napi-image-worker'), 'NAPI_UNAVAILABLE');

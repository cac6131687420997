/*
 * Runs an image engine inside a child process and talks to the parent over the IPC channel. Each
 * job message waits on one shared load promise, then goes to the engine as an image set, a
 * validation or a single resize, and its result is sent back under the job's id. Jobs are not
 * queued here: several can be in progress at once, and results may come back out of order.
 */
import { isImageSetJob, isValidationJob, type EngineJob, type ImageEngine } from './image-job.js';
import { resizeInTurn } from './variant-set.js';

interface JobMessage {
    type?: string;
    id?: number;
    job?: EngineJob;
}

/**
 * Exits are delayed so that messages already sent have time to reach the parent.
 */
const LOAD_FAILURE_EXIT_DELAY_MS = 100;
const FATAL_EXIT_DELAY_MS = 50;

function messageOf(error: unknown): string | undefined {
    // An empty message becomes undefined, which lets the caller's `??` fallback apply.
    if (error instanceof Error) {
        return error.message || undefined;
    }
    return error === undefined || error === null ? undefined : String(error);
}

function send(message: Record<string, unknown>): void {
    try {
        // `process.send` exists only with an IPC channel, and a throw from a closed one must not
        // end the worker.
        process.send?.(message);
    } catch {}
}

/**
 * The rules that every engine worker follows: load the engine once, start each job as it arrives,
 * answer every job exactly once, and keep running after a failed job.
 */
export function runEngineWorker(unavailableText: string, loadEngine: () => Promise<ImageEngine>): void {
    const fatal = (error: unknown) => {
        send({ type: 'fatal', error: messageOf(error) });
        setTimeout(() => process.exit(1), FATAL_EXIT_DELAY_MS);
    };
    process.on('uncaughtException', fatal);
    process.on('unhandledRejection', fatal);

    // Jobs that arrive while the engine loads wait for it; after a failed load they are refused.
    const loading: Promise<ImageEngine | null> = loadEngine().catch((error) => {
        // Resolving to null instead of rejecting lets jobs that arrive before the exit still get a
        // refusal.
        send({ type: 'engine-unavailable', error: messageOf(error) ?? unavailableText });
        setTimeout(() => process.exit(1), LOAD_FAILURE_EXIT_DELAY_MS);
        return null;
    });

    process.on('message', (message: JobMessage) => {
        if (!message || message.type !== 'job') {
            return;
        }
        const id = message.id;
        const job = message.job as EngineJob;
        loading
            .then((engine) => {
                if (!engine) {
                    send({ type: 'job-result', id, success: false, error: unavailableText, code: 'ENGINE_UNAVAILABLE' });
                    return;
                }
                if (isImageSetJob(job)) {
                    // Starting from a resolved promise turns a synchronous throw into a failed
                    // result for this job alone. A set that stopped partway still reports success,
                    // with `written` and `error` telling how far it got.
                    return Promise.resolve()
                        .then(() => (engine.resizeSet ? engine.resizeSet(job.jobs) : resizeInTurn(engine, job.jobs)))
                        .then(
                            (outcome) => send({ type: 'job-result', id, success: true, written: outcome.written, error: outcome.error }),
                            (error) => send({ type: 'job-result', id, success: false, error: messageOf(error) })
                        );
                }
                return Promise.resolve()
                    .then(() => (isValidationJob(job) ? engine.validate(job) : engine.resize(job)))
                    .then(
                        () => send({ type: 'job-result', id, success: true, destinationPath: isValidationJob(job) ? undefined : job.destinationPath }),
                        (error) => send({ type: 'job-result', id, success: false, error: messageOf(error) })
                    );
            })
            .catch(fatal);
    });
}

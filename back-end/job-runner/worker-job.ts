// Jobs: every piece of long work runs in a worker process started and followed by one runner.
import type { ChildProcess } from 'node:child_process';
import type { PageMessage, ReceiveChannel } from '../../shared/channels.js';
import { sendMessage } from '../shell/bridge/page-message.js';
import type { ChannelSender } from '../shell/types.js';
import { abortWorkerProcess, forkWorkerWithLogs } from './window-workers.js';
import { forkWorker } from './worker-process.js';
import { noteJobUnderWay } from './jobs-under-way.js';

/** A message of a worker; its `type` says what it is. */
export type WorkerMessage = Record<string, any>;

/** How a job ended: with the worker's one result, stopped on purpose, out of time, or without a result. */
export type JobOutcome<Result> =
    | { ended: 'result'; result: Result }
    | { ended: 'aborted' }
    | { ended: 'timed-out' }
    | { ended: 'crashed'; error?: unknown };

export interface WorkerJobOptions<Result, Channel extends ReceiveChannel = ReceiveChannel> {
    /** The worker's entry file (see `workerEntryPath`). */
    entry: string;
    /** The worker's standard output and error go to "<name>-process.log" and "<name>-errors.log" in `dir`. */
    logs?: { dir: string; name: string };
    /** Starts the worker in place of the entry; for workers a caller makes itself. */
    fork?: () => ChildProcess;
    /** The message that starts the work. */
    first: WorkerMessage;
    /** Where the job's progress goes: the window that follows it (which drops messages once it is closed). */
    window?: ChannelSender<Channel>;
    /** The only channels progress may take to the window. */
    channels?: readonly Channel[];
    /** A worker message as progress for the window: the channel and its arguments, or nothing. */
    progress?: (message: WorkerMessage) => PageMessage<Channel> | undefined;
    /** The job's result when the message is the one that carries it. */
    result: (message: WorkerMessage) => { value: Result } | undefined;
    /** Any other message, for workers that ask for their next piece of work. */
    onMessage?: (message: WorkerMessage, job: WorkerJob<Result, Channel>) => void;
    /** A job without a result by then is killed and ends as timed out. */
    timeLimitMs?: number;
}

/**
 * One run of a worker: fork, first message, progress on the declared channels, exactly one outcome.
 * The one crash rule: a worker whose process has ended and whose channel has closed (so every
 * message it sent has arrived) without a result crashed, unless it was aborted.
 */
export class WorkerJob<Result = unknown, Channel extends ReceiveChannel = ReceiveChannel> {
    readonly outcome: Promise<JobOutcome<Result>>;
    /** Resolves once the worker has ended and its channel closed (at once when it never started). */
    readonly closed: Promise<void>;
    private worker: ChildProcess | null = null;
    private settle!: (outcome: JobOutcome<Result>) => void;
    private markClosed!: () => void;
    private settled = false;
    private timer: NodeJS.Timeout | null = null;
    /** Removes the record of the job under way: at its result, or once its worker has closed. */
    private endRecord: (() => void) | null = null;

    constructor(private readonly options: WorkerJobOptions<Result, Channel>) {
        this.outcome = new Promise((resolve) => (this.settle = resolve));
        this.closed = new Promise((resolve) => (this.markClosed = resolve));
        this.start();
    }

    get process(): ChildProcess | null {
        return this.worker;
    }

    get done(): boolean {
        return this.settled;
    }

    /** Sends a further message to the worker while it listens; a failed send is logged, never thrown. */
    send(message: WorkerMessage): void {
        const worker = this.worker;
        if (!worker?.connected) {
            return;
        }
        try {
            worker.send(message, (error) => {
                if (error) {
                    console.error('(!) Unable to pass a message to the worker:', error.message);
                }
            });
        } catch (error) {
            console.error('(!) Unable to pass a message to the worker:', error instanceof Error ? error.message : error);
        }
    }

    /** Asks the worker to stop (killing it when it does not) and ends the job as aborted. */
    abort(): void {
        this.finish({ ended: 'aborted' });
        abortWorkerProcess(this.worker);
    }

    private start(): void {
        const { options } = this;
        let worker: ChildProcess;
        try {
            worker = options.fork?.() ?? (options.logs ? forkWorkerWithLogs(options.entry, options.logs.dir, options.logs.name) : forkWorker(options.entry));
        } catch (error) {
            console.error('(!) The worker could not start:', error instanceof Error ? error.message : error);
            this.finish({ ended: 'crashed', error });
            this.markClosed();
            return;
        }
        this.worker = worker;
        if (options.logs) {
            this.endRecord = noteJobUnderWay(options.logs.dir, options.logs.name);
            void this.closed.then(this.endRecord);
        }
        worker.on('message', (message: WorkerMessage) => this.receive(message));
        // A worker that never started (no pid) crashed with its error; a failed send or kill of a running one is only logged.
        let startError: Error | undefined;
        worker.on('error', (error) => {
            console.error('(!) Worker error:', error.message);
            if (worker.pid === undefined) {
                startError ??= error;
            }
        });
        worker.once('close', () => {
            this.finish(startError ? { ended: 'crashed', error: startError } : { ended: 'crashed' });
            this.markClosed();
        });
        if (options.timeLimitMs !== undefined) {
            this.timer = setTimeout(() => {
                this.finish({ ended: 'timed-out' });
                worker.kill('SIGKILL');
            }, options.timeLimitMs);
            this.timer.unref();
        }
        worker.send(options.first, (error) => {
            if (error) {
                console.error('(!) Unable to start the worker:', error.message);
                this.finish({ ended: 'crashed', error });
                worker.kill();
            }
        });
    }

    private receive(message: WorkerMessage): void {
        if (this.settled || !message || typeof message !== 'object') {
            return;
        }
        const { options } = this;
        const result = options.result(message);
        if (result) {
            this.finish({ ended: 'result', result: result.value });
            return;
        }
        const progress = options.progress?.(message);
        if (progress) {
            if (options.window && options.channels?.includes(progress[0])) {
                sendMessage(options.window, progress);
            }
            return;
        }
        options.onMessage?.(message, this);
    }

    private finish(outcome: JobOutcome<Result>): void {
        if (this.settled) {
            return;
        }
        this.settled = true;
        if (this.timer) {
            clearTimeout(this.timer);
        }
        if (outcome.ended === 'result') {
            // The work is done before its answer goes out: an end of Folvet right after must not name it cut short.
            this.endRecord?.();
        }
        this.settle(outcome);
    }
}

/**
 * The jobs of one kind, one per window: a new job replaces (and aborts) the window's running one,
 * and a window that closes aborts its job.
 */
export class WindowJobs<Result = any> {
    private readonly jobs = new Map<number, WorkerJob<Result>>();
    /** Aborted jobs whose workers have not closed yet. */
    private readonly ending = new Map<number, Promise<void>>();

    constructor(windowManager?: { onWindowDestroyed(listener: (windowId: number) => void): void }) {
        windowManager?.onWindowDestroyed((windowId) => this.abort(windowId));
    }

    get size(): number {
        return this.jobs.size;
    }

    get(windowId: number): WorkerJob<Result> | undefined {
        return this.jobs.get(windowId);
    }

    /** Starts a job for the window, in place of the window's running one. */
    run(windowId: number, options: WorkerJobOptions<Result>): WorkerJob<Result> {
        this.abort(windowId);
        return this.add(windowId, new WorkerJob(options));
    }

    /** Records a started job under the window until its worker closes; the window's running one is aborted. */
    add(windowId: number, job: WorkerJob<Result>): WorkerJob<Result> {
        if (this.jobs.get(windowId) !== job) {
            this.abort(windowId);
        }
        this.jobs.set(windowId, job);
        void job.closed.then(() => {
            if (this.jobs.get(windowId) === job) {
                this.jobs.delete(windowId);
            }
        });
        return job;
    }

    /** Aborts the window's job and forgets it at once. */
    abort(windowId: number): void {
        const job = this.jobs.get(windowId);
        if (!job) {
            return;
        }
        this.jobs.delete(windowId);
        job.abort();
        const ending = job.closed.then(() => {
            if (this.ending.get(windowId) === ending) {
                this.ending.delete(windowId);
            }
        });
        this.ending.set(windowId, ending);
    }

    /** Aborts the window's job and resolves once every worker it aborted has closed. */
    async stop(windowId: number): Promise<void> {
        this.abort(windowId);
        await this.ending.get(windowId);
    }
}

import type { ChildProcess } from 'node:child_process';
import type { JobOutcome, WorkerMessage } from './worker-job.js';

/** A warm worker without a job for this long ends, so an idle window holds no process. */
export const WARM_IDLE_MS = 30 * 1000;

export interface WarmJobOptions<Result> {
    /** The message that starts the job; the worker tells the jobs apart by its `jobId`. */
    first: WorkerMessage;
    /** The job's result when the message is the one that carries it. */
    result: (message: WorkerMessage) => { value: Result } | undefined;
    /** Any other message of the job; `reply` answers it with the job's id. */
    onMessage?: (message: WorkerMessage, reply: (message: WorkerMessage) => void) => void;
    /** A job without a result by then ends as timed out, and its worker with it. */
    timeLimitMs: number;
}

interface RunningJob {
    worker: ChildProcess;
    options: WarmJobOptions<any>;
    settle: (outcome: JobOutcome<any>) => void;
    timer: NodeJS.Timeout;
}

function logSendFailure(error: unknown): void {
    console.error('(!) Unable to pass a message to the worker:', error instanceof Error ? error.message : error);
}

/**
 * One worker process that serves many jobs, several at once, so that what it loads stays loaded
 * between them. It starts on the first job and ends when idle; a job over its time limit ends the
 * worker, and the jobs that shared it end as crashed; the next job starts a new one.
 */
export class WarmWorker {
    private worker: ChildProcess | null = null;
    private readonly running = new Map<number, RunningJob>();
    private nextId = 1;
    private idleTimer: NodeJS.Timeout | null = null;

    constructor(private readonly fork: () => ChildProcess, private readonly idleMs = WARM_IDLE_MS) {}

    /** The worker's process while it runs. */
    get process(): ChildProcess | null {
        return this.worker;
    }

    run<Result>(options: WarmJobOptions<Result>): Promise<JobOutcome<Result>> {
        this.clearIdle();
        let worker: ChildProcess;
        try {
            worker = this.worker ?? this.start();
        } catch (error) {
            console.error('(!) The worker could not start:', error instanceof Error ? error.message : error);
            return Promise.resolve({ ended: 'crashed', error });
        }
        const id = this.nextId++;
        return new Promise((settle) => {
            const timer = setTimeout(() => this.timeOut(id), options.timeLimitMs);
            timer.unref();
            this.running.set(id, { worker, options, settle, timer });
            this.hold(worker, true);
            this.send(worker, { ...options.first, jobId: id });
        });
    }

    /** Ends the worker now; its running jobs end as aborted. */
    stop(): void {
        this.clearIdle();
        const worker = this.worker;
        this.worker = null;
        for (const [id, job] of [...this.running]) {
            if (job.worker === worker) {
                this.finish(id, { ended: 'aborted' });
            }
        }
        worker?.kill();
    }

    private start(): ChildProcess {
        const worker = this.fork();
        this.worker = worker;
        worker.on('message', (message: WorkerMessage) => this.receive(worker, message));
        worker.on('error', (error) => console.error('(!) Worker error:', error.message));
        worker.once('close', () => this.lost(worker));
        return worker;
    }

    private send(worker: ChildProcess, message: WorkerMessage): void {
        if (!worker.connected) {
            return;
        }
        try {
            worker.send(message, (error) => error && logSendFailure(error));
        } catch (error) {
            logSendFailure(error);
        }
    }

    private receive(worker: ChildProcess, message: WorkerMessage): void {
        if (!message || typeof message !== 'object') {
            return;
        }
        const id = message.jobId as number;
        const job = this.running.get(id);
        if (!job || job.worker !== worker) {
            return;
        }
        const result = job.options.result(message);
        if (result) {
            this.finish(id, { ended: 'result', result: result.value });
            return;
        }
        job.options.onMessage?.(message, (reply) => this.send(worker, { ...reply, jobId: id }));
    }

    /** The worker ended: every job it still ran ends without a result. */
    private lost(worker: ChildProcess): void {
        if (this.worker === worker) {
            this.worker = null;
        }
        for (const [id, job] of [...this.running]) {
            if (job.worker === worker) {
                this.finish(id, { ended: 'crashed' });
            }
        }
    }

    private timeOut(id: number): void {
        const job = this.running.get(id);
        if (!job) {
            return;
        }
        this.finish(id, { ended: 'timed-out' });
        if (this.worker === job.worker) {
            this.worker = null;
        }
        job.worker.kill('SIGKILL');
    }

    private finish(id: number, outcome: JobOutcome<any>): void {
        const job = this.running.get(id);
        if (!job) {
            return;
        }
        this.running.delete(id);
        clearTimeout(job.timer);
        job.settle(outcome);
        if ([...this.running.values()].every((other) => other.worker !== job.worker)) {
            this.hold(job.worker, false);
        }
        if (this.running.size === 0 && this.worker) {
            this.idleTimer = setTimeout(() => this.stop(), this.idleMs);
            this.idleTimer.unref();
        }
    }

    private clearIdle(): void {
        if (this.idleTimer) {
            clearTimeout(this.idleTimer);
            this.idleTimer = null;
        }
    }

    /** An idle worker must not keep the main process alive; a busy one must. */
    private hold(worker: ChildProcess, busy: boolean): void {
        const channel = worker.channel as { ref?: () => void; unref?: () => void } | undefined | null;
        if (busy) {
            worker.ref();
            channel?.ref?.();
        } else {
            worker.unref();
            channel?.unref?.();
        }
    }
}

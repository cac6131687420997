import type { ChildProcess } from 'node:child_process';
import { forkWorker } from '../job-runner/worker-process.js';
import type { EngineJob, ImageJob, ImageSetOutcome } from './image-job.js';

/** The codes by which any part of the system recognises an engine that could not run. */
export const UNAVAILABLE_CODES = ['SHARP_UNAVAILABLE', 'NAPI_UNAVAILABLE', 'JIMP_UNAVAILABLE'] as const;
export type UnavailableCode = typeof UNAVAILABLE_CODES[number];

/** Worker ends in a row, without a successful job between them, after which the engine stays off. */
export const MAX_CONSECUTIVE_FAILURES = 5;

/** A decoder that hangs fails its job after this long and its worker is restarted. */
export const DEFAULT_JOB_TIMEOUT_MS = 5 * 60 * 1000;

export interface EngineUnavailableError extends Error {
    code: UnavailableCode | string;
    engineUnavailable: true;
    cause?: unknown;
}

/** Messages from an engine worker. */
export type WorkerMessage =
    | { type: 'job-result'; id: number; success: true; destinationPath?: string; written?: number; error?: string }
    | { type: 'job-result'; id: number; success: false; error?: string; code?: string }
    | { type: 'engine-unavailable'; error?: string }
    | { type: 'fatal'; error?: string };

type JobSuccess = Extract<WorkerMessage, { type: 'job-result'; success: true }>;

interface PendingJob {
    resolve: (reply: JobSuccess) => void;
    reject: (error: Error) => void;
    timer: NodeJS.Timeout;
}

export interface NativeImageQueueOptions {
    jobTimeoutMs?: number;
}

function messageOf(error: unknown): string | undefined {
    return error instanceof Error && error.message ? error.message : undefined;
}

/**
 * Runs the jobs of one engine in a long-lived worker process, so a crash in native code or a job
 * that never ends takes down only that worker. Started on the first job; disabled for the life of the owning
 * process once the engine cannot load or its workers ended five times in a row.
 */
export class NativeImageQueue {
    readonly name: string;
    readonly workerPath: string;
    readonly unavailableCode: string;
    child: ChildProcess | null = null;
    readonly pending = new Map<number, PendingJob>();
    nextId = 1;
    consecutiveFailures = 0;
    permanentlyDisabled = false;
    /** How long one job may take, from its sending to its reply. */
    jobTimeoutMs: number;

    constructor(name: string, workerPath: string, unavailableCode: string, options: NativeImageQueueOptions = {}) {
        this.name = name;
        this.workerPath = workerPath;
        this.unavailableCode = unavailableCode;
        this.jobTimeoutMs = options.jobTimeoutMs ?? DEFAULT_JOB_TIMEOUT_MS;
    }

    static isEngineUnavailable(value: unknown): boolean {
        if (!value || typeof value !== 'object') {
            return false;
        }
        const candidate = value as { engineUnavailable?: unknown; code?: unknown };
        return candidate.engineUnavailable === true || (UNAVAILABLE_CODES as readonly unknown[]).includes(candidate.code);
    }

    isAvailable(): boolean {
        return !this.permanentlyDisabled;
    }

    createUnavailableError(message: string, cause?: unknown): EngineUnavailableError {
        const error = new Error(message) as EngineUnavailableError;
        error.code = this.unavailableCode;
        error.engineUnavailable = true;
        if (cause !== undefined) {
            error.cause = cause;
        }
        return error;
    }

    process(job: EngineJob): Promise<string | undefined> {
        return this.run(job).then((reply) => reply.destinationPath);
    }

    /** Every size of one image in one job of the worker: how many were written, and why the next was not. */
    processSet(jobs: ImageJob[]): Promise<ImageSetOutcome> {
        return this.run({ operation: 'resize-set', jobs }).then((reply) => {
            const written = typeof reply.written === 'number' ? Math.max(0, Math.min(jobs.length, Math.trunc(reply.written))) : 0;
            return written < jobs.length ? { written, error: reply.error || this.name + '-job-failed' } : { written };
        });
    }

    private run(job: EngineJob): Promise<JobSuccess> {
        if (this.permanentlyDisabled) {
            return Promise.reject(this.createUnavailableError(this.name + '-disabled'));
        }
        if (!this.child) {
            try {
                this.spawn();
            } catch (error) {
                return Promise.reject(this.createUnavailableError(messageOf(error) ?? this.name + '-spawn-failed', error));
            }
        }
        const child = this.child as unknown as ChildProcess;
        const id = this.nextId++;
        return new Promise((resolve, reject) => {
            const timer = setTimeout(() => this.timeOut(id, child), this.jobTimeoutMs);
            timer.unref();
            this.pending.set(id, { resolve, reject, timer });
            this.holdOwner(child, true);
            try {
                child.send({ type: 'job', id, job });
            } catch (error) {
                this.settle(id);
                reject(this.createUnavailableError(messageOf(error) ?? this.name + '-send-failed', error));
            }
        });
    }

    spawn(): void {
        const child = forkWorker(this.workerPath, { stdio: ['inherit', 'inherit', 'inherit', 'ipc'] });
        child.on('message', (message: WorkerMessage) => this.onMessage(message));
        child.on('exit', (code, signal) => this.onEnd(child, `exit:${code ?? null}:${signal ?? null}`));
        child.on('error', (error) => this.onEnd(child, 'error:' + (error?.message ?? String(error))));
        this.child = child;
    }

    shutdown(): void {
        const child = this.child;
        this.child = null;
        if (child) {
            try {
                child.kill();
            } catch {}
        }
    }

    private onMessage(message: WorkerMessage): void {
        if (!message || typeof message !== 'object') {
            return;
        }
        if (message.type === 'engine-unavailable') {
            this.permanentlyDisabled = true;
            return;
        }
        if (message.type !== 'job-result') {
            return;
        }
        const entry = this.settle(message.id);
        if (!entry) {
            return;
        }
        if (message.success) {
            this.consecutiveFailures = 0;
            entry.resolve(message);
        } else if (message.code === 'ENGINE_UNAVAILABLE') {
            entry.reject(this.createUnavailableError(message.error || this.name + '-unavailable'));
        } else {
            entry.reject(new Error(message.error || this.name + '-job-failed'));
        }
    }

    private onEnd(child: ChildProcess, description: string): void {
        if (child !== this.child) {
            return;
        }
        this.child = null;
        this.consecutiveFailures++;
        const error = this.createUnavailableError(this.name + '-process-died:' + description);
        for (const id of [...this.pending.keys()]) {
            this.settle(id)?.reject(error);
        }
        if (this.consecutiveFailures >= MAX_CONSECUTIVE_FAILURES) {
            this.permanentlyDisabled = true;
        }
    }

    /** A job that outlives its limit fails, and its worker is ended so the hung decoder goes with it. */
    private timeOut(id: number, child: ChildProcess): void {
        const entry = this.settle(id);
        if (!entry) {
            return;
        }
        entry.reject(new Error(`${this.name}-job-timeout: the image took longer than ${this.jobTimeoutMs} ms to process, so its engine was stopped`));
        if (child === this.child) {
            try {
                child.kill('SIGKILL');
            } catch {}
            // Forget it now: a job sent before its exit arrives would die with it.
            this.onEnd(child, 'killed-after-timeout');
        }
    }

    private settle(id: number): PendingJob | undefined {
        const entry = this.pending.get(id);
        if (!entry) {
            return undefined;
        }
        this.pending.delete(id);
        clearTimeout(entry.timer);
        if (this.pending.size === 0 && this.child) {
            this.holdOwner(this.child, false);
        }
        return entry;
    }

    /** An idle worker must not keep the owning process alive; a busy one must. */
    private holdOwner(child: ChildProcess, hold: boolean): void {
        const channel = child.channel as { ref?: () => void; unref?: () => void } | undefined | null;
        if (hold) {
            child.ref();
            channel?.ref?.();
        } else {
            child.unref();
            channel?.unref?.();
        }
    }
}

export default NativeImageQueue;

import fs from 'node:fs';
import type { Worker } from 'node:worker_threads';
import type { startWorkerThread } from '../../job-runner/worker-thread.js';
import { logReplyText, readLogFile } from './log-file-reader.js';
import type { LogTailAnswer, LogTailJob } from './log-tail-thread.js';

/** Below this size a log is read and encoded on the main thread: a thread's round trip would cost more. */
const THREAD_FROM_BYTES = 1024 * 1024;

/**
 * The reply of a log read, as UTF-8 JSON of its arguments. Long logs are read and encoded on a
 * thread of their own: encoding 16 MiB of text would hold up every window for about 100 ms.
 */
export class LogTailReader {
    private thread: Worker | null = null;
    private readonly pending = new Map<number, { resolve(answer: Uint8Array | null): void; reject(error: Error): void }>();
    private nextID = 1;

    async encodedReply(filePath: string, omittedNote: string): Promise<Uint8Array | null> {
        const size = fs.statSync(filePath, { throwIfNoEntry: false })?.size ?? 0;
        if (size < THREAD_FROM_BYTES) {
            return LogTailReader.encodeHere(filePath, omittedNote);
        }
        try {
            return await this.onThread(filePath, omittedNote);
        } catch (error) {
            console.error('(!) The log could not be read on a thread of its own; reading it here:', error);
            return LogTailReader.encodeHere(filePath, omittedNote);
        }
    }

    async close(): Promise<void> {
        const thread = this.thread;
        this.thread = null;
        await thread?.terminate();
    }

    private static async encodeHere(filePath: string, omittedNote: string): Promise<Uint8Array | null> {
        const content = await readLogFile(filePath);
        return content === null ? null : Buffer.from(JSON.stringify([{ fileContent: logReplyText(content, omittedNote) }]));
    }

    private async onThread(filePath: string, omittedNote: string): Promise<Uint8Array | null> {
        // Loaded on the first long log, so that start-up does not load the worker threads.
        const { startWorkerThread: start } = await import('../../job-runner/worker-thread.js');
        const thread = this.thread ?? this.startThread(start);
        const id = this.nextID++;
        return new Promise((resolve, reject) => {
            this.pending.set(id, { resolve, reject });
            const job: LogTailJob = { id, filePath, omittedNote };
            thread.postMessage(job);
        });
    }

    private startThread(start: typeof startWorkerThread): Worker {
        const thread = start('log-tail-thread');
        // An idle thread must not keep the application from quitting.
        thread.unref();
        thread.on('message', (answer: LogTailAnswer) => {
            const waiting = this.pending.get(answer.id);
            this.pending.delete(answer.id);
            waiting?.resolve(answer.encoded);
        });
        const fail = (error: Error) => {
            if (this.thread === thread) {
                this.thread = null;
            }
            const waiting = [...this.pending.values()];
            this.pending.clear();
            waiting.forEach((entry) => entry.reject(error));
        };
        thread.on('error', fail);
        thread.on('exit', (code) => fail(new Error(`The log thread ended with code ${code}.`)));
        this.thread = thread;
        return thread;
    }
}

import fs from 'node:fs';
import { Worker } from 'node:worker_threads';

/** The thread's code: each file it is sent, read whole, back as text ('' where it cannot be read). */
const READ_TABLES = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
parentPort.on('message', ({ id, file }) => {
    let text = '';
    try { text = fs.readFileSync(file, 'latin1'); } catch {}
    parentPort.postMessage({ id, text });
});
`;

/**
 * Reads the kernel's socket tables whole. The kernel hands them out a page per read, so on the main
 * thread a table of a few thousand sockets would cost hundreds of round trips through a busy event
 * loop; a thread of its own reads it in one go. Where the thread cannot run, the reading is done here.
 */
export class TcpTableReader {
    private thread: Worker | null = null;
    private failed = false;
    private readonly pending = new Map<number, (text: string) => void>();
    private nextId = 1;

    read(file: string): Promise<string> {
        const thread = this.failed ? null : this.thread ?? this.startThread();
        if (!thread) {
            return TcpTableReader.readHere(file);
        }
        const id = this.nextId++;
        return new Promise((resolve) => {
            this.pending.set(id, resolve);
            thread.postMessage({ id, file });
        });
    }

    private startThread(): Worker | null {
        let thread: Worker;
        try {
            thread = new Worker(READ_TABLES, { eval: true });
        } catch (error) {
            this.giveUpThread(error);
            return null;
        }
        // An idle reader must not keep the application from quitting.
        thread.unref();
        thread.on('message', ({ id, text }: { id: number; text: string }) => {
            const resolve = this.pending.get(id);
            this.pending.delete(id);
            resolve?.(text);
        });
        thread.on('error', (error) => this.giveUpThread(error));
        thread.on('exit', () => this.giveUpThread(null));
        this.thread = thread;
        return thread;
    }

    /** The readings that were on the thread are answered empty: their lookups read the tables again. */
    private giveUpThread(error: unknown): void {
        if (error && !this.failed) {
            console.error('(!) The socket tables cannot be read on a thread of their own; reading them here:', error);
        }
        this.failed = true;
        this.thread = null;
        for (const resolve of this.pending.values()) {
            resolve('');
        }
        this.pending.clear();
    }

    private static async readHere(file: string): Promise<string> {
        try {
            return await fs.promises.readFile(file, 'latin1');
        } catch {
            return '';
        }
    }
}

import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

/** How long Chromium has to answer one command before the call fails. */
const CALL_TIMEOUT_MS = 10000;
/** A message from the browser longer than this means the stream is not what it should be. */
const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

interface PendingCall {
    resolve(value: any): void;
    reject(error: Error): void;
    timer: NodeJS.Timeout;
}

export interface ProtocolEvent {
    method: string;
    params: any;
    sessionId?: string;
}

/**
 * The browser's DevTools protocol over the pipes Chromium opens with --remote-debugging-pipe: JSON
 * messages ended by a NUL byte, commands on the browser's fd 3, answers and events on its fd 4.
 * Only this process holds the pipes, so no other program or user can drive the browser through them.
 * Emits "event" for each protocol event and "close" once, when the browser ends.
 */
export class DevToolsPipe extends EventEmitter {
    private nextId = 1;
    private readonly pending = new Map<number, PendingCall>();
    private chunks: Buffer[] = [];
    private buffered = 0;
    private closed = false;

    constructor(private readonly commands: Writable, answers: Readable) {
        super();
        answers.on('data', (chunk: Buffer) => this.read(chunk));
        answers.on('close', () => this.close());
        answers.on('error', () => this.close());
        commands.on('error', () => this.close());
    }

    get isClosed(): boolean {
        return this.closed;
    }

    call<T = any>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
        if (this.closed) {
            return Promise.reject(new Error(`The browser is gone; "${method}" was not sent.`));
        }
        const id = this.nextId++;
        return new Promise<T>((resolve, reject) => {
            const timer = setTimeout(() => {
                this.pending.delete(id);
                reject(new Error(`The browser did not answer "${method}" within ${CALL_TIMEOUT_MS / 1000} s.`));
            }, CALL_TIMEOUT_MS);
            this.pending.set(id, { resolve, reject, timer });
            this.commands.write(JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }) + '\0');
        });
    }

    close(): void {
        if (this.closed) {
            return;
        }
        this.closed = true;
        for (const call of this.pending.values()) {
            clearTimeout(call.timer);
            call.reject(new Error('The browser closed its DevTools connection.'));
        }
        this.pending.clear();
        this.commands.destroy();
        this.emit('close');
    }

    private read(chunk: Buffer): void {
        let start = 0;
        let end = chunk.indexOf(0);
        while (end !== -1) {
            this.chunks.push(chunk.subarray(start, end));
            const text = Buffer.concat(this.chunks).toString('utf8');
            this.chunks = [];
            this.buffered = 0;
            this.dispatch(text);
            start = end + 1;
            end = chunk.indexOf(0, start);
        }
        if (start < chunk.length) {
            this.chunks.push(chunk.subarray(start));
            this.buffered += chunk.length - start;
            if (this.buffered > MAX_MESSAGE_BYTES) {
                console.error('(!) [Browser] The DevTools connection sent an over-long message; it is closed.');
                this.close();
            }
        }
    }

    private dispatch(text: string): void {
        let message: any;
        try {
            message = JSON.parse(text);
        } catch {
            return;
        }
        if (typeof message?.id === 'number') {
            const call = this.pending.get(message.id);
            if (!call) {
                return;
            }
            this.pending.delete(message.id);
            clearTimeout(call.timer);
            if (message.error) {
                call.reject(new Error(String(message.error.message ?? 'The browser refused the command.')));
            } else {
                call.resolve(message.result ?? {});
            }
        } else if (typeof message?.method === 'string') {
            this.emit('event', { method: message.method, params: message.params ?? {}, sessionId: message.sessionId } satisfies ProtocolEvent);
        }
    }
}

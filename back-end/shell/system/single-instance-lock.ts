import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ensurePrivateDir, PrivateDirError } from './private-dir.js';

export interface SecondInstanceMessage {
    argv: string[];
    cwd: string;
}

export interface SingleInstanceLockOptions {
    /** True while the holder is quitting: a launch that reaches it then waits and takes over instead of handing over. */
    isQuitting?: () => boolean;
    /** How long a launch waits for a quitting holder to let go. */
    takeOverTimeoutMs?: number;
    /** How long a launch waits for the holder's answer. */
    answerTimeoutMs?: number;
}

/** Stale: nobody listens at the socket (a process that held it was killed). No answer: someone listens but says nothing. */
type HandOverAnswer = 'handed-over' | 'quitting' | 'stale' | 'no-answer';

const TAKE_OVER_RETRY_MS = 100;
const DEFAULT_TAKE_OVER_TIMEOUT_MS = 15000;
const DEFAULT_ANSWER_TIMEOUT_MS = 3000;
/** A Unix socket's name holds 108 bytes on Linux, 104 elsewhere, with its closing NUL; a longer one is cut short without a word. */
const maxSocketPathBytes = (platform: NodeJS.Platform) => (platform === 'linux' ? 107 : 103);

/**
 * One process per user holds a local socket in a folder of the user's own; a later launch connects
 * to it, hands over its command line and learns that it must quit. A holder that is quitting says
 * so, and the launch takes the lock over once it is free.
 */
export class SingleInstanceLock {
    private server: net.Server | null = null;

    constructor(
        private readonly socketPath: string,
        private readonly onSecondInstance: (message: SecondInstanceMessage) => void,
        private readonly options: SingleInstanceLockOptions = {}
    ) {}

    /**
     * A socket address unique to the folder the lock guards, inside the user's private runtime folder;
     * where that name would be too long for a socket (a long home), inside a private folder named for
     * the user in the system's temporary folder, which acquire() makes or checks as the user's alone.
     */
    static socketPathFor(scope: string, runtimeDir: string, platform: NodeJS.Platform = process.platform, tempDir = os.tmpdir()): string {
        const hash = crypto.createHash('sha256').update(scope).digest('hex').slice(0, 16);
        if (platform === 'win32') {
            return `\\\\.\\pipe\\folvet-${hash}`;
        }
        const name = `folvet-${hash}.sock`;
        const userFolder = `folvet-${process.getuid?.() ?? 'user'}`;
        const places = [runtimeDir, path.join(tempDir, userFolder), path.join('/tmp', userFolder)];
        return places.map((dir) => path.join(dir, name)).find((candidate) => Buffer.byteLength(candidate) <= maxSocketPathBytes(platform))!;
    }

    get held(): boolean {
        return this.server !== null;
    }

    /** True when this process now holds the lock, false when a running instance took the launch; throws when the lock's place is not safe. */
    async acquire(): Promise<boolean> {
        if (this.server) {
            return true;
        }
        if (process.platform !== 'win32') {
            ensurePrivateDir(path.dirname(this.socketPath));
        }
        const deadline = Date.now() + (this.options.takeOverTimeoutMs ?? DEFAULT_TAKE_OVER_TIMEOUT_MS);
        let attempts = 0;
        while (attempts < 3) {
            this.refuseForeignEntry();
            if (await this.listen()) {
                return true;
            }
            const answer = await this.handOver();
            if (answer === 'handed-over') {
                return false;
            }
            if (answer === 'quitting') {
                if (Date.now() > deadline) {
                    throw new Error('The running Folvet is still quitting and did not let go of its lock; please start Folvet again in a moment.');
                }
                await new Promise((resolve) => setTimeout(resolve, TAKE_OVER_RETRY_MS));
                continue;
            }
            attempts++;
            // Nobody listens: the socket was left by a process that ended without cleaning up. One that
            // listens without answering is a running instance, and its socket stays.
            if (answer === 'stale') {
                fs.rmSync(this.socketPath, { force: true });
            }
        }
        return false;
    }

    async release(): Promise<void> {
        const server = this.server;
        this.server = null;
        if (server) {
            await new Promise<void>((resolve) => server.close(() => resolve()));
        }
    }

    /** Only the user's own socket can be a running instance; anything another user left there is refused. */
    private refuseForeignEntry(): void {
        if (process.platform === 'win32') {
            return;
        }
        const stats = fs.lstatSync(this.socketPath, { throwIfNoEntry: false });
        if (stats && stats.uid !== process.getuid?.()) {
            throw new PrivateDirError(`${this.socketPath} belongs to another user (uid ${stats.uid}); Folvet will not take it for a running instance. Remove it and start Folvet again.`);
        }
        if (stats && !stats.isSocket()) {
            fs.rmSync(this.socketPath, { force: true });
        }
    }

    private listen(): Promise<boolean> {
        return new Promise((resolve, reject) => {
            const server = net.createServer((socket) => this.accept(socket));
            server.once('error', (error: NodeJS.ErrnoException) => {
                if (error.code === 'EADDRINUSE') {
                    resolve(false);
                } else {
                    reject(error);
                }
            });
            server.listen(this.socketPath, () => {
                server.unref();
                this.server = server;
                resolve(true);
            });
        });
    }

    private accept(socket: net.Socket): void {
        let buffer = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => {
            buffer += chunk;
            if (buffer.length > 1_000_000) {
                socket.destroy();
                return;
            }
            const end = buffer.indexOf('\n');
            if (end === -1) {
                return;
            }
            if (this.options.isQuitting?.()) {
                socket.end('quitting\n');
                return;
            }
            let message: SecondInstanceMessage | null = null;
            try {
                const parsed = JSON.parse(buffer.slice(0, end));
                if (Array.isArray(parsed.argv) && parsed.argv.every((arg: unknown) => typeof arg === 'string') && typeof parsed.cwd === 'string') {
                    message = { argv: parsed.argv, cwd: parsed.cwd };
                }
            } catch {}
            socket.end('ok\n');
            if (message) {
                this.onSecondInstance(message);
            }
        });
        socket.on('error', () => socket.destroy());
    }

    private handOver(): Promise<HandOverAnswer> {
        return new Promise((resolve) => {
            const socket = net.connect(this.socketPath);
            let answer = '';
            const finish = (result: HandOverAnswer) => {
                clearTimeout(timer);
                socket.destroy();
                resolve(result);
            };
            const timer = setTimeout(() => finish('no-answer'), this.options.answerTimeoutMs ?? DEFAULT_ANSWER_TIMEOUT_MS);
            socket.setEncoding('utf8');
            socket.on('connect', () => {
                socket.write(JSON.stringify({ argv: process.argv, cwd: process.cwd() }) + '\n');
            });
            socket.on('data', (chunk: string) => {
                answer += chunk;
                if (answer.includes('\n')) {
                    finish(answer.startsWith('quitting') ? 'quitting' : 'handed-over');
                }
            });
            socket.on('error', (error: NodeJS.ErrnoException) => finish(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? 'stale' : 'no-answer'));
            socket.on('end', () => finish(answer.startsWith('quitting') ? 'quitting' : answer ? 'handed-over' : 'no-answer'));
        });
    }
}

import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { OpenedFolder, type SharedOpenedFolder } from './opened-folder.js';
import { advice, describeEntry, ownerName, PrivateDirError } from './private-dir.js';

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
    /** The socket's folder as opened and checked once for the whole process; the lock then opens no folder of its own. */
    folder?: SharedOpenedFolder;
}

/** Stale: nobody listens at the socket (a process that held it was killed). No answer: someone listens but says nothing. */
type HandOverAnswer = 'handed-over' | 'quitting' | 'stale' | 'no-answer';

const TAKE_OVER_RETRY_MS = 100;
const DEFAULT_TAKE_OVER_TIMEOUT_MS = 15000;
const DEFAULT_ANSWER_TIMEOUT_MS = 3000;
/** A Unix socket's name holds 108 bytes on Linux, 104 elsewhere, with its closing NUL; a longer one is cut short without a word. */
const maxSocketPathBytes = (platform: NodeJS.Platform) => (platform === 'linux' ? 107 : 103);

/** A running instance took the connection and the launch's command line but never answered (it is stopped or hung). */
export class InstanceNotAnsweringError extends Error {
    constructor(waitedMs: number) {
        super(`Folvet is already running but did not answer within ${waitedMs / 1000} s (it may be stopped or hung); it gets this launch's request if it resumes. Close it, or end its process, and start Folvet again.`);
        this.name = 'InstanceNotAnsweringError';
    }
}

/**
 * One process per user holds a local socket in a folder of the user's own; a later launch connects
 * to it, hands over its command line and learns that it must quit. A holder that is quitting says
 * so, and the launch takes the lock over once it is free.
 */
export class SingleInstanceLock {
    private server: net.Server | null = null;
    /** The lock's folder, held open while the lock is, its socket reached through it. */
    private folder: OpenedFolder | null = null;

    constructor(
        private readonly socketPath: string,
        private readonly onSecondInstance: (message: SecondInstanceMessage) => void,
        private readonly options: SingleInstanceLockOptions = {}
    ) {}

    /**
     * Where the socket lies: a name unique to the folder the lock guards, inside the user's private
     * runtime folder, whatever the length of its path (see address()).
     */
    static socketPathFor(scope: string, runtimeDir: string, platform: NodeJS.Platform = process.platform): string {
        const hash = crypto.createHash('sha256').update(scope).digest('hex').slice(0, 16);
        if (platform === 'win32') {
            return `\\\\.\\pipe\\folvet-${hash}`;
        }
        return path.join(runtimeDir, `folvet-${hash}.sock`);
    }

    /**
     * The address to bind and connect to. On Linux it is always reached through the open folder,
     * /proc/self/fd/<fd>/<name>, whatever the length of its path: a link another user puts in place of the
     * folder or a parent between a check and the bind or the connect leads nowhere else. Nothing is ever
     * placed in a shared folder, where another user could take the name first.
     */
    private address(): string {
        if (process.platform === 'win32') {
            return this.socketPath;
        }
        this.folder ??= this.options.folder?.opened() ?? OpenedFolder.open(path.dirname(this.socketPath));
        if (this.folder.throughDescriptor || Buffer.byteLength(this.socketPath) <= maxSocketPathBytes(process.platform)) {
            return this.folder.entry(path.basename(this.socketPath));
        }
        // Without /proc (macOS), the temporary folder serves where it is the user's alone, as macOS gives each user one.
        const inTemp = path.join(os.tmpdir(), path.basename(this.socketPath));
        const temp = fs.statSync(os.tmpdir(), { throwIfNoEntry: false });
        if (temp?.isDirectory() && temp.uid === process.getuid?.() && (temp.mode & 0o077) === 0 && Buffer.byteLength(inTemp) <= maxSocketPathBytes(process.platform)) {
            return inTemp;
        }
        throw new PrivateDirError(`The path of Folvet's lock, ${this.socketPath}, is too long for a local socket on this system; set XDG_RUNTIME_DIR to a shorter folder of your own and start Folvet again.`);
    }

    get held(): boolean {
        return this.server !== null;
    }

    /**
     * True when this process now holds the lock, false when a running instance took the launch; throws
     * when the lock's place is not safe, and InstanceNotAnsweringError when the instance there keeps silent.
     */
    async acquire(): Promise<boolean> {
        if (this.server) {
            return true;
        }
        try {
            return await this.tryAcquire(this.address());
        } finally {
            if (!this.server) {
                this.closeFolder();
            }
        }
    }

    private async tryAcquire(address: string): Promise<boolean> {
        const deadline = Date.now() + (this.options.takeOverTimeoutMs ?? DEFAULT_TAKE_OVER_TIMEOUT_MS);
        for (let stale = 0; stale < 3;) {
            this.refuseForeignEntry(address);
            if (await this.listen(address)) {
                return true;
            }
            const answer = await this.handOver(address);
            if (answer === 'handed-over') {
                return false;
            }
            if (answer === 'no-answer') {
                // Its command line is already in the instance's socket: a second try would hand it over twice.
                throw new InstanceNotAnsweringError(this.options.answerTimeoutMs ?? DEFAULT_ANSWER_TIMEOUT_MS);
            }
            if (answer === 'quitting') {
                if (Date.now() > deadline) {
                    throw new Error('The running Folvet is still quitting and did not let go of its lock; please start Folvet again in a moment.');
                }
                await new Promise((resolve) => setTimeout(resolve, TAKE_OVER_RETRY_MS));
                continue;
            }
            // Nobody listens: the socket was left by a process that ended without cleaning up.
            stale++;
            // Not held: the lock's socket in the user's own folder.
            fs.rmSync(address, { force: true });
        }
        throw new Error(`Folvet could not take over its lock at ${this.socketPath}: another launch keeps taking it; start Folvet again.`);
    }

    async release(): Promise<void> {
        const server = this.server;
        this.server = null;
        if (server) {
            await new Promise<void>((resolve) => server.close(() => resolve()));
        }
        this.closeFolder();
    }

    private closeFolder(): void {
        // A shared folder stays open for the others that reach it.
        if (!this.options.folder) {
            this.folder?.close();
        }
        this.folder = null;
    }

    /** Only the user's own socket can be a running instance; anything another user left there is refused. */
    private refuseForeignEntry(address: string): void {
        if (process.platform === 'win32') {
            return;
        }
        const stats = fs.lstatSync(address, { throwIfNoEntry: false });
        if (stats && stats.uid !== process.getuid?.()) {
            throw new PrivateDirError(`${this.socketPath} is ${describeEntry(stats, address)} owned by ${ownerName(stats.uid)}, not a lock of yours; Folvet will not take it for a running instance. ${advice(path.dirname(this.socketPath), stats)}`);
        }
        if (stats?.isDirectory()) {
            throw new PrivateDirError(`${this.socketPath} is a folder of yours where Folvet's lock belongs. Remove it and start Folvet again.`);
        }
        if (stats && !stats.isSocket()) {
            // Not held: the lock's socket in the user's own folder.
            fs.rmSync(address, { force: true });
        }
    }

    private listen(address: string): Promise<boolean> {
        return new Promise((resolve, reject) => {
            const server = net.createServer((socket) => this.accept(socket));
            server.once('error', (error: NodeJS.ErrnoException) => {
                if (error.code === 'EADDRINUSE') {
                    resolve(false);
                } else {
                    reject(error);
                }
            });
            server.listen(address, () => {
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

    private handOver(address: string): Promise<HandOverAnswer> {
        return new Promise((resolve, reject) => {
            const socket = net.connect(address);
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
            socket.on('error', (error: NodeJS.ErrnoException) => {
                if (error.code === 'ECONNREFUSED' || error.code === 'ENOENT') {
                    finish('stale');
                } else if (error.code === 'ECONNRESET' || error.code === 'EPIPE') {
                    // The holder closed the connection unread, as one that is quitting does: try again.
                    finish('quitting');
                } else {
                    clearTimeout(timer);
                    socket.destroy();
                    reject(new Error(`Folvet could not reach its running instance at ${this.socketPath} (${error.code ?? error.message}).`));
                }
            });
            // Closed without an answer: the holder did not take the launch (it answers before it acts on one).
            socket.on('end', () => finish(answer.startsWith('quitting') || !answer ? 'quitting' : 'handed-over'));
        });
    }
}

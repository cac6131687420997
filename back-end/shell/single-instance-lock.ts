/*
 * Lets one process per scope hold a local socket and passes the command line of later launches to
 * it. The caller computes the address with socketPathFor() and awaits acquire(), which tries to
 * listen and, when the address is taken, connects to it as a client. The holder reads one line of
 * JSON from such a connection, answers it and passes the message to the callback. The listening
 * server is the lock itself: it is held from a successful listen until release().
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface SecondInstanceMessage {
    argv: string[];
    cwd: string;
}

/**
 * One process per user holds a local socket; a later launch connects to it,
 * hands over its command line and learns that it must quit.
 */
export class SingleInstanceLock {
    private server: net.Server | null = null;

    constructor(private readonly socketPath: string, private readonly onSecondInstance: (message: SecondInstanceMessage) => void) {}

    /** A socket address unique to the user and the folder the lock guards. */
    static socketPathFor(scope: string, platform: NodeJS.Platform = process.platform): string {
        // The same scope gives the same address in each launch, and sixteen hex digits keep the
        // name short, as Unix socket paths have a low length limit.
        const hash = crypto.createHash('sha256').update(scope).digest('hex').slice(0, 16);
        if (platform === 'win32') {
            return `\\\\.\\pipe\\folvet-${hash}`;
        }
        // The temporary folder may be shared between users, which is why the user id is part of
        // the file name.
        const runtimeDir = process.env.XDG_RUNTIME_DIR && fs.existsSync(process.env.XDG_RUNTIME_DIR) ? process.env.XDG_RUNTIME_DIR : os.tmpdir();
        return path.join(runtimeDir, `folvet-${process.getuid?.() ?? 'u'}-${hash}.sock`);
    }

    get held(): boolean {
        return this.server !== null;
    }

    async acquire(): Promise<boolean> {
        if (this.server) {
            return true;
        }
        // A round listens, then hands over, then removes the socket file. With a leftover socket
        // the first round fails at both and unlinks it, and the second can listen. The limit ends
        // the loop if the address stays taken; the result is then false, as after a handover.
        for (let attempt = 0; attempt < 3; attempt++) {
            const listening = await this.listen();
            if (listening) {
                return true;
            }
            const handedOver = await this.handOver();
            if (handedOver) {
                return false;
            }
            // Nobody answered: the socket was left by a process that ended without cleaning up.
            try {
                fs.unlinkSync(this.socketPath);
            } catch {}
        }
        return false;
    }

    async release(): Promise<void> {
        const server = this.server;
        // Cleared before the wait, so held is false at once and a second release() does nothing.
        this.server = null;
        if (server) {
            await new Promise<void>((resolve) => server.close(() => resolve()));
        }
    }

    private listen(): Promise<boolean> {
        return new Promise((resolve, reject) => {
            const server = net.createServer((socket) => this.accept(socket));
            server.once('error', (error: NodeJS.ErrnoException) => {
                if (error.code === 'EADDRINUSE') {
                    // A taken address is an expected outcome that acquire() handles; other errors,
                    // such as a missing permission, reject acquire().
                    resolve(false);
                } else {
                    reject(error);
                }
            });
            server.listen(this.socketPath, () => {
                // The lock alone must not keep the process running.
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
            // A message may arrive in several chunks, so text is collected until the newline that
            // ends it.
            buffer += chunk;
            if (buffer.length > 1_000_000) {
                socket.destroy();
                return;
            }
            const end = buffer.indexOf('\n');
            if (end === -1) {
                return;
            }
            let message: SecondInstanceMessage | null = null;
            try {
                const parsed = JSON.parse(buffer.slice(0, end));
                if (Array.isArray(parsed.argv) && parsed.argv.every((arg: unknown) => typeof arg === 'string') && typeof parsed.cwd === 'string') {
                    message = { argv: parsed.argv, cwd: parsed.cwd };
                }
            } catch {}
            // Malformed messages are answered too, since the launcher takes a reply as proof that
            // a process holds the lock; only a well-formed one reaches the callback.
            socket.end('ok\n');
            if (message) {
                this.onSecondInstance(message);
            }
        });
        socket.on('error', () => socket.destroy());
    }

    private handOver(): Promise<boolean> {
        return new Promise((resolve) => {
            const socket = net.connect(this.socketPath);
            const timer = setTimeout(() => {
                socket.destroy();
                resolve(false);
            }, 3000);
            socket.setEncoding('utf8');
            socket.on('connect', () => {
                socket.write(JSON.stringify({ argv: process.argv, cwd: process.cwd() }) + '\n');
            });
            // The content of the reply does not matter: the first data received counts as a
            // handover.
            socket.on('data', () => {
                clearTimeout(timer);
                socket.destroy();
                resolve(true);
            });
            socket.on('error', () => {
                clearTimeout(timer);
                resolve(false);
            });
        });
    }
}

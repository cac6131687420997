import fs from 'node:fs';
import path from 'node:path';
import type { EventEmitter } from 'node:events';
import type { SFTPWrapper } from 'ssh2';

/** Files up to this size are read whole; larger ones go in pieces of it, so memory stays bounded. */
const PIECE_BYTES = 4 * 1024 * 1024;
const NO_SUCH_FILE = 2;
/** Asked for at once when a file is read; the client splits it into as many requests as the server takes. */
const READ_BYTES = 1024 * 1024;

type Done<T> = (error?: Error | null, value?: T) => void;

/** Whether a store failed at its open: the server then wrote nothing, and a file it held before is as it was. */
export function openRefused(error: unknown): boolean {
    return (error as { openRefused?: unknown } | null)?.openRefused === true;
}

/**
 * Transfers on one SFTP session, written so that many can be in flight at once: each file is
 * opened with its mode, written and closed, and the requests of all of them share the session.
 */
export class SftpTransfers {
    private closed = false;
    /** Set once the session's part-written files are being removed: a file opened after that would outlive the removal. */
    private filesRefused = false;
    /** The requests waiting for an answer, failed at once when the connection goes. */
    private readonly waiting = new Set<(error: Error) => void>();

    /** `connection` is the SSH connection under the session: its end ends every transfer. */
    constructor(private readonly sftp: SFTPWrapper, connection?: EventEmitter) {
        const end = () => this.close();
        sftp.once('close', end);
        sftp.once('end', end);
        connection?.once('close', end);
        connection?.once('end', end);
    }

    /** False once the session's channel or connection has closed; a request sent then would never be answered. */
    get open(): boolean {
        return !this.closed && (this.sftp as unknown as { outgoing?: { state?: string } }).outgoing?.state === 'open';
    }

    /**
     * Refuses every file not yet opened, as refused at its open. Files opened before are ahead in the
     * session's stream of requests, so a removal sent after this call reaches each of them.
     */
    refuseNewFiles(): void {
        this.filesRefused = true;
    }

    private close(): void {
        this.closed = true;
        const error = new Error('The SFTP connection closed before the server answered.');
        for (const fail of [...this.waiting]) {
            fail(error);
        }
        this.waiting.clear();
    }

    private request<T = void>(run: (done: Done<T>) => void): Promise<T> {
        return new Promise((resolve, reject) => {
            if (!this.open) {
                reject(new Error('The SFTP session has closed.'));
                return;
            }
            let settled = false;
            const fail = (error: Error) => {
                if (!settled) {
                    settled = true;
                    this.waiting.delete(fail);
                    reject(error);
                }
            };
            this.waiting.add(fail);
            run((error, value) => {
                if (error) {
                    fail(error);
                } else if (!settled) {
                    settled = true;
                    this.waiting.delete(fail);
                    resolve(value as T);
                }
            });
        });
    }

    private ensureOpen(): void {
        if (!this.open) {
            throw new Error('The SFTP session has closed.');
        }
    }

    /** Stores a local file; resolves only once the server has closed the file, so a cut transfer never counts. */
    async putFile(localPath: string, remotePath: string, mode: number): Promise<void> {
        const local = await fs.promises.open(localPath, 'r');
        try {
            const { size } = await local.stat();
            if (size <= PIECE_BYTES) {
                await this.putBuffer(remotePath, await local.readFile(), mode);
                return;
            }
            await this.write(remotePath, mode, async (handle) => {
                const piece = Buffer.allocUnsafe(PIECE_BYTES);
                for (let position = 0; position < size;) {
                    const { bytesRead } = await local.read(piece, 0, PIECE_BYTES, position);
                    if (bytesRead === 0) {
                        throw new Error(`${localPath} became shorter while it was sent.`);
                    }
                    await this.writeAt(handle, piece, bytesRead, position);
                    position += bytesRead;
                }
            });
        } finally {
            await local.close();
        }
    }

    /** The size the server holds of a file. */
    async sizeOf(remotePath: string): Promise<number> {
        this.ensureOpen();
        const stats = await this.request<fs.Stats>((done) => this.sftp.stat(remotePath, done as never));
        return stats.size;
    }

    /** Stores the bytes under `remotePath` with `mode`. */
    putBuffer(remotePath: string, data: Buffer, mode: number): Promise<void> {
        return this.write(remotePath, mode, (handle) => this.writeAt(handle, data, data.length, 0));
    }

    /**
     * Reads a whole file: large requests, each answered with as much as the server sends at once, until
     * the server tells the end of the file. The file is closed behind the last read, without a wait.
     */
    async getBuffer(remotePath: string): Promise<Buffer> {
        this.ensureOpen();
        const handle = await this.request<Buffer>((done) => this.sftp.open(remotePath, 'r', done as never));
        const pieces: Buffer[] = [];
        try {
            for (let position = 0; ;) {
                const piece = Buffer.allocUnsafe(READ_BYTES);
                const bytesRead = await this.request<number>((done) => this.sftp.read(handle, piece, 0, READ_BYTES, position, done as never));
                if (!bytesRead) {
                    break;
                }
                pieces.push(piece.subarray(0, bytesRead));
                position += bytesRead;
            }
        } finally {
            if (this.open) {
                this.request((done) => this.sftp.close(handle, done)).catch(() => undefined);
            }
        }
        return Buffer.concat(pieces);
    }

    /** Makes the folder (and those above it) where it is missing; a folder that is there is left as it is, mode and all. */
    async ensureDirectory(remotePath: string, mode: number): Promise<void> {
        this.ensureOpen();
        try {
            const stats = await this.request<fs.Stats>((done) => this.sftp.stat(remotePath, done as never));
            if (stats.isDirectory()) {
                return;
            }
        } catch (error) {
            if ((error as { code?: unknown }).code !== NO_SUCH_FILE) {
                throw error;
            }
        }
        await this.makeDirectory(remotePath, mode);
    }

    /**
     * Creates a folder with `mode`, and the missing folders above it; an existing folder only gets the mode. The mode is also set after
     * the creation, in the same stream of requests, since the server's umask applies to the first.
     */
    async makeDirectory(remotePath: string, mode: number): Promise<void> {
        this.ensureOpen();
        const made = this.request((done) => this.sftp.mkdir(remotePath, { mode }, done));
        const moded = this.request((done) => this.sftp.setstat(remotePath, { mode }, done));
        try {
            await made;
        } catch (error) {
            await moded.catch(() => undefined);
            const parent = path.posix.dirname(remotePath);
            if ((error as { code?: unknown }).code === NO_SUCH_FILE && parent !== remotePath && parent !== '.') {
                // A folder above it is missing too (the remote folder of the settings, say): made first, as `mkdir -p` would.
                await this.makeDirectory(parent, mode);
                await this.makeDirectory(remotePath, mode);
                return;
            }
            const stats = await this.request<fs.Stats>((done) => this.sftp.stat(remotePath, done as never));
            if (!stats.isDirectory()) {
                throw error;
            }
            await this.request((done) => this.sftp.setstat(remotePath, { mode }, done));
            return;
        }
        await moded;
    }

    /**
     * Opens the file with its mode, runs the writes, and closes it. The mode goes again on the open
     * handle right behind the open, without a wait, for a file that existed (whose mode an open keeps).
     */
    private async write(remotePath: string, mode: number, writes: (handle: Buffer) => Promise<void>): Promise<void> {
        this.ensureOpen();
        if (this.filesRefused) {
            throw Object.assign(new Error('The SFTP session is closing.'), { openRefused: true });
        }
        const handle = await this.request<Buffer>((done) => this.sftp.open(remotePath, 'w', { mode }, done as never)).catch((error: unknown) => {
            throw Object.assign(error instanceof Error ? error : new Error(String(error)), { openRefused: true });
        });
        let failure: unknown = null;
        try {
            this.ensureOpen();
            const moded = this.request((done) => this.sftp.fchmod(handle, mode, done));
            await Promise.all([writes(handle), moded]);
        } catch (error) {
            failure = error;
        }
        if (this.open) {
            try {
                await this.request((done) => this.sftp.close(handle, done));
            } catch (error) {
                failure ??= error;
            }
        } else {
            failure ??= new Error('The SFTP session closed before the file was complete.');
        }
        if (failure) {
            throw failure;
        }
    }

    private writeAt(handle: Buffer, data: Buffer, length: number, position: number): Promise<void> {
        this.ensureOpen();
        return this.request((done) => this.sftp.write(handle, data, 0, length, position, done));
    }
}

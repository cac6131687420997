/**
 * An SFTP server on 127.0.0.1 that keeps half of a file and still answers every write with success:
 * ssh2's server side, logging one user in by password, over a real folder. Each request is carried
 * out on that folder as OpenSSH's sftp-server would, except the writes to a file that `keepsHalfOf`
 * names, of which only the first half of each piece is written.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import ssh2 from 'ssh2';

/**
 * ssh2 is a CommonJS package, so its members are taken off the default import.
 */
const { Server, utils } = ssh2;
const { STATUS_CODE, flagsToString } = utils.sftp;

type Attributes = { mode: number; uid: number; gid: number; size: number; atime: number; mtime: number };

/**
 * Times go over SFTP as whole seconds, so 1700000000900 ms becomes 1700000000. `mode` keeps its
 * file-type bits, by which a client tells a folder from a file.
 */
function attributesOf(stats: fs.Stats): Attributes {
    return { mode: stats.mode, uid: stats.uid, gid: stats.gid, size: stats.size, atime: Math.floor(stats.atimeMs / 1000), mtime: Math.floor(stats.mtimeMs / 1000) };
}

/**
 * Codes without a case here, such as EEXIST or the ENOTDIR thrown by OPENDIR, and errors without a
 * code end as the general FAILURE.
 */
function statusOf(error: unknown): number {
    const code = (error as { code?: unknown })?.code;
    return code === 'ENOENT' ? STATUS_CODE.NO_SUCH_FILE : code === 'EACCES' || code === 'EPERM' ? STATUS_CODE.PERMISSION_DENIED : STATUS_CODE.FAILURE;
}

/**
 * The two kinds of value behind a handle. CLOSE tells them apart by the presence of `fd`, so a
 * folder must not gain a field of that name.
 */
interface OpenFile { fd: number; remotePath: string; halve: boolean }
interface OpenFolder { folder: string; listed: boolean }

/**
 * The constructor makes the folder and the host key, `start` opens the port, and `stop` ends the
 * connections and deletes the folder. As the folder is made only once, an instance serves for one
 * start and stop. `halved` lets a test confirm that the half-writing really took place.
 */
export class HalfFileSftpServer {
    readonly user = 'folvet-half';
    readonly password = 'half-' + Math.random().toString(36).slice(2);
    /** The folder the user sees as "/". */
    readonly root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-sftp-half-'));
    /**
     * Stays 0 until `start` has resolved.
     */
    port = 0;
    /** The remote paths written to at half. */
    readonly halved: string[] = [];
    private readonly server;
    /**
     * Connections still open, kept so that `stop` can end them.
     */
    private readonly clients = new Set<ssh2.Connection>();

    /**
     * `fails` answers the write kept at half with SFTP's bare "Failure", as a full disk does, where
     * otherwise it is answered with success.
     */
    constructor(private readonly keepsHalfOf: (remotePath: string) => boolean, private readonly fails = false) {
        const hostKey = utils.generateKeyPairSync('ed25519').private;
        this.server = new Server({ hostKeys: [hostKey] }, (client) => {
            this.clients.add(client);
            client.on('close', () => this.clients.delete(client));
            // An 'error' event without a listener is thrown, so a client that breaks off its
            // connection would otherwise bring down the test process.
            client.on('error', () => undefined);
            client.on('authentication', (context) => {
                if (context.method === 'password' && context.username === this.user && context.password === this.password) {
                    context.accept();
                } else {
                    // The list tells the client which methods it may still try, so one that opens
                    // with another method goes on to the password.
                    context.reject(['password']);
                }
            });
            client.on('ready', () => client.on('session', (acceptSession) => {
                acceptSession().on('sftp', (acceptSftp) => this.serve(acceptSftp()));
            }));
        });
    }

    async start(): Promise<void> {
        // Port 0 lets the system pick a free one, which can be read only once the server listens.
        await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
        this.port = (this.server.address() as AddressInfo).port;
    }

    async stop(): Promise<void> {
        // The callback of `close` waits for open connections, so they are ended first; the folder
        // goes last, when no request can need it.
        for (const client of this.clients) {
            client.end();
        }
        await new Promise<void>((resolve) => this.server.close(() => resolve()));
        fs.rmSync(this.root, { recursive: true, force: true });
    }

    /** The remote path as the user names it, from the root. */
    private remote(requested: string): string {
        // With the leading slash the path is absolute before it is normalized, so ".." stops at
        // the root: "../../etc" becomes "/etc" and "." becomes "/". `local` relies on this to keep
        // the joined path below `root`.
        return path.posix.normalize('/' + requested);
    }

    private local(requested: string): string {
        return path.join(this.root, this.remote(requested));
    }

    private serve(sftp: ssh2.SFTPWrapper): void {
        const handles = new Map<string, OpenFile | OpenFolder>();
        let next = 0;
        // A handle is a counter in decimal text. The map is keyed by that text because a Buffer is
        // compared by identity, and the handle of a later request is another Buffer. Numbers are
        // not used twice within a session.
        const handleFor = (value: OpenFile | OpenFolder) => {
            const handle = Buffer.from(String(next++));
            handles.set(handle.toString(), value);
            return handle;
        };
        // An unknown handle gives undefined; using it throws inside `run`, which answers FAILURE.
        const fileOf = (handle: Buffer) => handles.get(handle.toString()) as OpenFile | undefined;
        // Turns a throw into a status reply, so that the client is not left waiting for an answer.
        // The work is synchronous, so one request is finished before the next is handled.
        const run = (id: number, work: () => void) => {
            try {
                work();
            } catch (error) {
                sftp.status(id, statusOf(error), (error as Error).message);
            }
        };
        const ok = (id: number) => sftp.status(id, STATUS_CODE.OK);
        // Works on the name alone, so a path that does not exist is answered too.
        sftp.on('REALPATH', (id, requested) => sftp.name(id, [{ filename: this.remote(requested), longname: this.remote(requested), attrs: {} as Attributes }]));
        sftp.on('STAT', (id, requested) => run(id, () => sftp.attrs(id, attributesOf(fs.statSync(this.local(requested))))));
        sftp.on('LSTAT', (id, requested) => run(id, () => sftp.attrs(id, attributesOf(fs.lstatSync(this.local(requested))))));
        sftp.on('FSTAT', (id, handle) => run(id, () => sftp.attrs(id, attributesOf(fs.fstatSync(fileOf(handle)!.fd)))));
        sftp.on('OPEN', (id, requested, flags, attributes) => run(id, () => {
            const mode = flagsToString(flags) ?? 'r';
            const fd = fs.openSync(this.local(requested), mode, attributes?.mode ?? 0o644);
            // Decided once per open and kept with the handle, so a later rename does not change
            // it. A file opened just for reading is not asked about.
            const halve = mode !== 'r' && this.keepsHalfOf(this.remote(requested));
            sftp.handle(id, handleFor({ fd, remotePath: this.remote(requested), halve }));
        }));
        sftp.on('WRITE', (id, handle, offset, data) => run(id, () => {
            const file = fileOf(handle)!;
            if (file.halve && !this.halved.includes(file.remotePath)) {
                this.halved.push(file.remotePath);
            }
            // Halving is done per request, not per file. Two pieces of 32768 bytes at offsets 0
            // and 32768 leave bytes 0 to 16383 and 32768 to 49151, so the file ends at 49152
            // instead of 65536 with a gap of zeros in the middle. A piece of one byte writes
            // nothing.
            const written = file.halve ? data.subarray(0, Math.floor(data.length / 2)) : data;
            fs.writeSync(file.fd, written, 0, written.length, offset);
            // The half is already on disk when the failure is sent, so the client finds a partial
            // file.
            if (file.halve && this.fails) {
                sftp.status(id, STATUS_CODE.FAILURE, 'Failure');
                return;
            }
            ok(id);
        }));
        sftp.on('READ', (id, handle, offset, length) => run(id, () => {
            const piece = Buffer.alloc(length);
            const read = fs.readSync(fileOf(handle)!.fd, piece, 0, length, offset);
            // A read that starts at or past the end gives 0 bytes, which SFTP reports as EOF. For
            // a file of 100 bytes, a request for 32768 at offset 0 returns 100 bytes and the next,
            // at offset 100, returns EOF.
            if (read === 0) {
                sftp.status(id, STATUS_CODE.EOF);
            } else {
                sftp.data(id, piece.subarray(0, read));
            }
        }));
        sftp.on('FSETSTAT', (id, handle, attributes) => run(id, () => {
            // Of the attributes only a mode reaches the disk; a request that sets just the times
            // is answered with OK.
            if (attributes.mode !== undefined) {
                fs.fchmodSync(fileOf(handle)!.fd, attributes.mode);
            }
            ok(id);
        }));
        sftp.on('SETSTAT', (id, requested, attributes) => run(id, () => {
            if (attributes.mode !== undefined) {
                fs.chmodSync(this.local(requested), attributes.mode);
            }
            ok(id);
        }));
        sftp.on('CLOSE', (id, handle) => run(id, () => {
            const open = handles.get(handle.toString());
            // Forgotten before the descriptor is closed, so the handle is gone even if closing
            // throws. A folder's handle holds no descriptor.
            handles.delete(handle.toString());
            if (open && 'fd' in open) {
                fs.closeSync(open.fd);
            }
            ok(id);
        }));
        sftp.on('OPENDIR', (id, requested) => run(id, () => {
            const folder = this.local(requested);
            // Checked here so that the error comes at opening and not at the first READDIR. A
            // missing path makes `statSync` throw ENOENT, which is answered as NO_SUCH_FILE.
            if (!fs.statSync(folder).isDirectory()) {
                throw Object.assign(new Error('Not a directory'), { code: 'ENOTDIR' });
            }
            sftp.handle(id, handleFor({ folder, listed: false }));
        }));
        sftp.on('READDIR', (id, handle) => run(id, () => {
            const open = handles.get(handle.toString()) as OpenFolder;
            // A client repeats READDIR until it gets EOF. The whole listing goes out in the first
            // reply, and this flag ends the loop at the second; an empty folder gives an empty
            // list first.
            if (open.listed) {
                sftp.status(id, STATUS_CODE.EOF);
                return;
            }
            open.listed = true;
            // `lstat` describes a link itself, so a dangling one does not break the listing.
            sftp.name(id, fs.readdirSync(open.folder).map((name) => ({ filename: name, longname: name, attrs: attributesOf(fs.lstatSync(path.join(open.folder, name))) })));
        }));
        sftp.on('MKDIR', (id, requested, attributes) => run(id, () => {
            fs.mkdirSync(this.local(requested), { mode: attributes?.mode ?? 0o755 });
            ok(id);
        }));
        sftp.on('RMDIR', (id, requested) => run(id, () => {
            // Removes an empty folder only; one with entries throws and is answered as FAILURE.
            fs.rmdirSync(this.local(requested));
            ok(id);
        }));
        sftp.on('REMOVE', (id, requested) => run(id, () => {
            fs.unlinkSync(this.local(requested));
            ok(id);
        }));
        sftp.on('RENAME', (id, from, to) => run(id, () => {
            fs.renameSync(this.local(from), this.local(to));
            ok(id);
        }));
    }
}

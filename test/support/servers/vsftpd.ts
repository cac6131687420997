/** A vsftpd of the test's own on 127.0.0.1, plain FTP or explicit FTPS, with its own folder as the user's root. */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const SECRET_FILE = '/etc/folvet-test/ftp-user';

export interface FtpUser {
    user: string;
    password: string;
}

/** The test user made by scripts/install-system-packages.sh --tests. */
export function ftpTestUser(): FtpUser {
    let line: string;
    try {
        line = fs.readFileSync(SECRET_FILE, 'utf8').trim();
    } catch {
        throw new Error(`The FTP tests need the test user of scripts/install-system-packages.sh --tests (${SECRET_FILE}); run it as root first.`);
    }
    const separator = line.indexOf(':');
    return { user: line.slice(0, separator), password: line.slice(separator + 1) };
}

export interface VsftpdOptions {
    tls?: boolean;
    writeEnable?: boolean;
    /** An existing root folder to serve again (a restart after a kill). */
    root?: string;
    port?: number;
    /** Demand that data connections reuse the control connection's TLS session. */
    sslReuse?: boolean;
    /**
     * Log the user in to this folder below the root, without a chroot, as on a shared host: the
     * server's "/" is then the machine's own, which the user cannot write.
     */
    loginFolder?: string;
    /** How many connections one address may hold at once, as many hosts limit them. */
    maxPerIp?: number;
}

export interface Vsftpd {
    port: number;
    /** The folder the user sees as "/" (with a login folder, the folder that holds it). */
    root: string;
    /** Where the user logs in, on the machine. */
    loginFolder: string;
    process: ChildProcess;
    stop(): Promise<void>;
}

function freePort(): Promise<number> {
    return new Promise((resolve, reject) => {
        const server = net.createServer();
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => {
            const address = server.address() as net.AddressInfo;
            server.close(() => resolve(address.port));
        });
    });
}

async function waitForPort(port: number, child: ChildProcess, log: () => string): Promise<void> {
    for (let attempt = 0; attempt < 100; attempt++) {
        if (child.exitCode !== null) {
            throw new Error('vsftpd ended at start: ' + log());
        }
        const open = await new Promise<boolean>((resolve) => {
            const socket = net.connect(port, '127.0.0.1', () => {
                socket.destroy();
                resolve(true);
            });
            socket.once('error', () => resolve(false));
        });
        if (open) {
            return;
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error('vsftpd did not listen: ' + log());
}

/** The processes the server forked for its connections, which leave its process group. */
function descendants(pid: number): number[] {
    const table = execFileSync('ps', ['-eo', 'pid=,ppid='], { encoding: 'utf8' }).trim().split('\n').map((line) => line.trim().split(/\s+/).map(Number));
    const found: number[] = [];
    const queue = [pid];
    while (queue.length) {
        const parent = queue.shift()!;
        for (const [child, ppid] of table) {
            if (ppid === parent) {
                found.push(child);
                queue.push(child);
            }
        }
    }
    return found;
}

/** A self-signed certificate and its key in one PEM file, made with openssl. */
function makeCertificate(folder: string): string {
    const pem = path.join(folder, 'vsftpd.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-keyout', pem, '-out', pem], { stdio: 'ignore' });
    return pem;
}

export async function startVsftpd(options: VsftpdOptions = {}): Promise<Vsftpd> {
    const user = ftpTestUser();
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-vsftpd-'));
    const root = options.root ?? path.join(work, 'root');
    fs.mkdirSync(root, { recursive: true });
    fs.chmodSync(work, 0o755);
    const loginFolder = options.loginFolder === undefined ? root : path.join(root, options.loginFolder);
    fs.mkdirSync(loginFolder, { recursive: true });
    execFileSync('chown', [user.user, root, loginFolder]);
    const port = options.port ?? await freePort();
    const passive = await freePort();
    const lines = [
        'listen=YES', 'listen_ipv6=NO', 'listen_address=127.0.0.1', `listen_port=${port}`, 'background=NO',
        'anonymous_enable=NO', 'local_enable=YES', `write_enable=${options.writeEnable === false ? 'NO' : 'YES'}`, 'local_umask=022',
        ...(options.loginFolder === undefined ? [`local_root=${root}`, 'chroot_local_user=YES', 'allow_writeable_chroot=YES'] : [`local_root=${loginFolder}`, 'chroot_local_user=NO']),
        'pasv_enable=YES', 'pasv_address=127.0.0.1', `pasv_min_port=${passive}`, `pasv_max_port=${passive + 20}`,
        'pam_service_name=folvet-ftp-test', 'userlist_enable=YES', 'userlist_deny=NO', `userlist_file=${path.join(work, 'users')}`,
        'seccomp_sandbox=NO', 'isolate=NO', 'isolate_network=NO', 'dual_log_enable=NO', 'xferlog_enable=NO',
        'secure_chroot_dir=/var/run/vsftpd/empty'
    ];
    if (options.maxPerIp !== undefined) {
        lines.push(`max_per_ip=${options.maxPerIp}`);
    }
    fs.writeFileSync(path.join(work, 'users'), user.user + '\n');
    if (options.tls) {
        lines.push('ssl_enable=YES', `rsa_cert_file=${makeCertificate(work)}`, 'force_local_logins_ssl=YES', 'force_local_data_ssl=YES', `require_ssl_reuse=${options.sslReuse ? 'YES' : 'NO'}`, 'ssl_ciphers=HIGH');
    }
    const config = path.join(work, 'vsftpd.conf');
    fs.writeFileSync(config, lines.join('\n') + '\n');
    fs.mkdirSync('/var/run/vsftpd/empty', { recursive: true });
    const child = spawn('vsftpd', [config], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr?.on('data', (chunk) => (stderr += chunk));
    await waitForPort(port, child, () => stderr);
    return {
        port,
        root,
        loginFolder,
        process: child,
        stop: () => new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) {
                resolve();
                return;
            }
            child.once('exit', () => resolve());
            for (const pid of [...descendants(child.pid!), child.pid!]) {
                try {
                    process.kill(pid, 'SIGKILL');
                } catch {}
            }
        })
    };
}

/** A listener that accepts connections and never greets, for the connection timeout. */
export async function startSilentServer(): Promise<{ port: number; stop(): Promise<void> }> {
    const sockets = new Set<net.Socket>();
    const server = net.createServer((socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return {
        port: (server.address() as net.AddressInfo).port,
        stop: () => new Promise<void>((resolve) => {
            for (const socket of sockets) {
                socket.destroy();
            }
            server.close(() => resolve());
        })
    };
}

export interface SmallDisk {
    /** The mount point, to serve as a server's root. */
    folder: string;
    /** Gives the file system another size, as a host that frees space. */
    resize(bytes: number): void;
    remove(): void;
}

/** A tmpfs of `bytes` for a server to fill up: its writes then fail as on a full disk. Needs root, as vsftpd does. */
export function mountSmallDisk(bytes: number): SmallDisk {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-small-disk-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes},mode=0755`, 'tmpfs', folder]);
    return {
        folder,
        resize: (size) => execFileSync('mount', ['-o', `remount,size=${size}`, folder]),
        remove: () => {
            execFileSync('umount', ['-l', folder]);
            fs.rmSync(folder, { recursive: true, force: true });
        }
    };
}

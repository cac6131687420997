/**
 * OpenSSH's sshd on 127.0.0.1 with internal-sftp, a private config, a throwaway host key and a test
 * user that logs in with a password or an ed25519 key with a passphrase. sshd needs root for the
 * log-in, so these tests run as root (as CI does).
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const SFTP_USER = 'folvet-sftp';
export const SSHD_PATH = '/usr/sbin/sshd';

/**
 * `getuid` does not exist on Windows, hence the check of its type before the call.
 */
export function sshdAvailable(): boolean {
    return fs.existsSync(SSHD_PATH) && typeof process.getuid === 'function' && process.getuid() === 0;
}

/**
 * Binds port 0 to learn a free number and resolves only after the listener has closed, so that the
 * caller can bind the port itself.
 */
export function freePort(): Promise<number> {
    return new Promise((resolve, reject) => {
        const server = net.createServer();
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => {
            const port = (server.address() as net.AddressInfo).port;
            server.close(() => resolve(port));
        });
    });
}

/**
 * Writes the private key to `file` and the public one to `file` + ".pub". Neither may exist yet,
 * see `replaceHostKey`.
 */
function keygen(file: string, passphrase: string): void {
    execFileSync('ssh-keygen', ['-q', '-t', 'ed25519', '-N', passphrase, '-C', 'folvet-test', '-f', file], { stdio: 'ignore' });
}

/** The pids of every process below `pid`: sshd's per-connection children run in sessions of their own. */
function descendants(pid: number): number[] {
    // One pass over /proc maps each parent to its children; the walk then starts at `pid`, which
    // is itself left out of the result.
    const children = new Map<number, number[]>();
    for (const name of fs.readdirSync('/proc')) {
        if (!/^\d+$/.test(name)) {
            continue;
        }
        try {
            const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
            // The second field is the command name in brackets, which may hold spaces and brackets
            // of its own, so the split starts after the last ")". From "4242 (a) b) S 4200 1"
            // remains "S 4200 1", whose second word is the parent, 4200.
            const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
            children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
        } catch {
            // gone meanwhile
        }
    }
    const found: number[] = [];
    const walk = (id: number) => {
        for (const child of children.get(id) ?? []) {
            found.push(child);
            walk(child);
        }
    };
    walk(pid);
    return found;
}

/**
 * The extra lines come after the built-in ones, and sshd keeps the first value it reads for most
 * keywords, so they can add settings but hardly override one.
 */
export interface SshdOptions {
    /** Extra lines for the config, e.g. "ForceCommand internal-sftp -P opendir". */
    extra?: string[];
}

/**
 * The constructor prepares account, keys and folders, and needs root for it. `start` and `stop`
 * may then alternate: port, keys and `remoteDir` stay the same, so a client sees one server going
 * down and coming back. `dispose` ends its use.
 */
export class TestSshd {
    readonly dir: string;
    readonly remoteDir: string;
    readonly keyPath: string;
    readonly plainKeyPath: string;
    readonly password = crypto.randomBytes(12).toString('hex');
    readonly passphrase = 'key ' + crypto.randomBytes(6).toString('hex');
    /**
     * 0 until the first `start`, which picks a port that later starts keep.
     */
    port = 0;
    private process: ChildProcess | null = null;
    private hostKeyPath: string;

    constructor() {
        this.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-sshd-'));
        // `mkdtemp` makes the folder with mode 0700, which would keep the test user from reaching
        // `remote` and `authorized_keys`.
        fs.chmodSync(this.dir, 0o755);
        this.remoteDir = path.join(this.dir, 'remote');
        this.hostKeyPath = path.join(this.dir, 'host_key');
        this.keyPath = path.join(this.dir, 'user_key');
        this.plainKeyPath = path.join(this.dir, 'user_key_plain');
        // `id` fails for an unknown user, and only then is the account created. The nologin shell
        // does not hinder SFTP, as internal-sftp runs inside sshd.
        try {
            execFileSync('id', [SFTP_USER], { stdio: 'ignore' });
        } catch {
            execFileSync('useradd', ['--system', '-M', '-d', '/nonexistent', '-s', '/usr/sbin/nologin', SFTP_USER], { stdio: 'ignore' });
        }
        // The account belongs to the machine, not to this instance: constructing another TestSshd
        // changes the password for both. It is passed on stdin and so stays out of the process
        // list.
        execFileSync('chpasswd', { input: `${SFTP_USER}:${this.password}\n` });
        keygen(this.hostKeyPath, '');
        keygen(this.keyPath, this.passphrase);
        keygen(this.plainKeyPath, '');
        const authorized = path.join(this.dir, 'authorized_keys');
        // Each .pub file ends with a newline, so joining them gives one key per line and both keys
        // log in.
        fs.writeFileSync(authorized, fs.readFileSync(this.keyPath + '.pub', 'utf8') + fs.readFileSync(this.plainKeyPath + '.pub', 'utf8'), { mode: 0o644 });
        fs.mkdirSync(this.remoteDir, { mode: 0o755 });
        // The folder is made by root, so without this the user could not write to it.
        execFileSync('chown', [SFTP_USER, this.remoteDir]);
        // sshd refuses to start without its privilege separation folder, and /run is emptied at
        // boot.
        fs.mkdirSync('/run/sshd', { recursive: true, mode: 0o755 });
    }

    /** A new host key, as after a reinstall of the server; takes effect at the next start. */
    replaceHostKey(): void {
        // ssh-keygen asks before it overwrites a key, and with stdin ignored it would get no
        // answer.
        fs.rmSync(this.hostKeyPath, { force: true });
        fs.rmSync(this.hostKeyPath + '.pub', { force: true });
        keygen(this.hostKeyPath, '');
    }

    async start(options: SshdOptions = {}): Promise<void> {
        if (this.port === 0) {
            this.port = await freePort();
        }
        const config = path.join(this.dir, 'sshd_config');
        // StrictModes is off because sshd would otherwise refuse an `authorized_keys` file below a
        // folder that others can write, as the system's temporary folder usually is.
        fs.writeFileSync(config, [
            `Port ${this.port}`,
            'ListenAddress 127.0.0.1',
            `HostKey ${this.hostKeyPath}`,
            `PidFile ${path.join(this.dir, 'sshd.pid')}`,
            `AuthorizedKeysFile ${path.join(this.dir, 'authorized_keys')}`,
            'PasswordAuthentication yes',
            'KbdInteractiveAuthentication no',
            'UsePAM no',
            'StrictModes no',
            'PermitRootLogin no',
            `AllowUsers ${SFTP_USER}`,
            'MaxStartups 50',
            ...(options.extra ?? []),
            'Subsystem sftp internal-sftp',
            ''
        ].join('\n'));
        // -D keeps sshd in the foreground, so that this child is the listener itself and `stop`
        // kills the right process. -e sends the log to stderr, where the wait below looks for the
        // line that tells it is ready.
        const child = spawn(SSHD_PATH, ['-D', '-e', '-f', config], { stdio: ['ignore', 'ignore', 'pipe'] });
        // Set before the wait, so that `stop` can also end an sshd whose start timed out.
        this.process = child;
        let log = '';
        await new Promise<void>((resolve, reject) => {
            const timer = setTimeout(() => reject(new Error('sshd did not start: ' + log)), 10000);
            child.stderr!.on('data', (chunk: Buffer) => {
                // Gathered into one string because the awaited line may arrive split over two
                // chunks; it also serves the error messages.
                log += chunk.toString();
                if (log.includes('Server listening on')) {
                    clearTimeout(timer);
                    resolve();
                }
            });
            // Stays attached after a good start; the promise is settled by then, so the exit
            // caused by `stop` has no effect here.
            child.once('exit', (code) => {
                clearTimeout(timer);
                reject(new Error(`sshd ended with ${code}: ${log}`));
            });
        });
        // The log must keep being read, since a full pipe would block sshd.
        child.stderr!.resume();
    }

    /** Stops the listener and every connection it serves, as a crash of the server would. */
    async stop(): Promise<void> {
        const child = this.process;
        this.process = null;
        if (!child || child.exitCode !== null || child.pid === undefined) {
            return;
        }
        // Collected while the listener still lives: once it dies, its children get another parent
        // and could not be found from its pid.
        for (const pid of descendants(child.pid)) {
            try {
                process.kill(pid, 'SIGKILL');
            } catch {
                // already gone
            }
        }
        // Listens before the kill, so that the exit cannot be missed.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        await exited;
    }

    /** Mode and kind of a remote path, as `stat` shows them. */
    mode(relative: string): number {
        // The mask leaves the permission bits alone: 0o100644 becomes 0o644.
        return fs.statSync(path.join(this.remoteDir, relative)).mode & 0o777;
    }

    async dispose(): Promise<void> {
        // sshd has to be gone before its config, keys and served folder are deleted. The user
        // account stays on the machine for the next run.
        await this.stop();
        fs.rmSync(this.dir, { recursive: true, force: true });
    }
}

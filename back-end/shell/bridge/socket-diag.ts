import { createRequire } from 'node:module';
import net from 'node:net';
import { platformName } from '../system/platform.js';

/** The addon built from native/peer-diag: asks the kernel for one socket, on the thread pool. */
export interface PeerDiagAddon {
    /** IPv4 addresses as numbers (a.b.c.d is a << 24 | b << 16 | c << 8 | d); null where no such open socket exists. */
    lookup(peerAddress: number, peerPort: number, ownAddress: number, ownPort: number): Promise<number | null>;
}

/** The two ends of a loopback connection as the kernel keys them. */
export interface Endpoints {
    peerAddress: number;
    peerPort: number;
    ownAddress: number;
    ownPort: number;
}

export type DiagAnswer = { uid: number | null } | { error: NodeJS.ErrnoException };

const ADDON = 'folvet-peer-diag';
/** Each lookup holds a netlink socket and a thread of the pool for a moment; a flood of connections queues instead of taking more. */
const CONCURRENT_LOOKUPS = 2;
/** Errors that say this kernel will never answer the process: no sock_diag, no exact lookups, no permission, a request it does not know. */
const LASTING_ERRORS = new Set(['EPROTONOSUPPORT', 'EAFNOSUPPORT', 'EOPNOTSUPP', 'ENOSYS', 'EPERM', 'EACCES', 'EINVAL']);
const LOOPBACK = 0x7f000001;
/** A connection to oneself on loopback is made at once; this only bounds the check should it not be. */
const OWN_CONNECTION_TIMEOUT_MS = 2000;

interface Queued {
    endpoints: Endpoints;
    answer(result: DiagAnswer): void;
}

interface OwnConnection {
    endpoints: Endpoints;
    close(): void;
}

let loadFailureLogged = false;

const unanswered = (message: string, code: string): DiagAnswer => ({ error: Object.assign(new Error(message), { code }) });

/** A loopback connection of this process to itself: its owner is known, so the kernel must find it. */
function ownConnection(): Promise<OwnConnection> {
    return new Promise((resolve, reject) => {
        const sockets: net.Socket[] = [];
        const server = net.createServer((socket) => {
            socket.on('error', () => {});
            sockets.push(socket);
        });
        const timer = setTimeout(() => fail(Object.assign(new Error('The connection was not made in time.'), { code: 'ETIMEDOUT' })), OWN_CONNECTION_TIMEOUT_MS);
        timer.unref();
        const close = () => {
            clearTimeout(timer);
            sockets.forEach((socket) => socket.destroy());
            server.close();
        };
        const fail = (error: Error) => {
            close();
            reject(error);
        };
        server.unref();
        server.once('error', fail);
        server.listen(0, '127.0.0.1', () => {
            const ownPort = (server.address() as net.AddressInfo).port;
            const client = net.connect(ownPort, '127.0.0.1');
            client.unref();
            sockets.push(client);
            client.on('error', fail);
            client.once('connect', () => {
                clearTimeout(timer);
                resolve({ endpoints: { peerAddress: LOOPBACK, peerPort: client.localPort!, ownAddress: LOOPBACK, ownPort }, close });
            });
        });
    });
}

/**
 * The owner of a loopback peer, asked of the kernel's socket diagnostics (Linux): an exact lookup of
 * the peer's one socket, which costs the same however many sockets the machine holds. A kernel
 * without a TCP handler for the diagnostics says "no such socket" to every lookup, so before the
 * first such answer is believed the kernel is asked for a socket of this process's own; where it
 * cannot find that one, or does not answer for it in time, the diagnostics are no longer used. An
 * error is handed to the caller, which then reads the socket tables; one that will not pass (no
 * permission, no sock_diag) also retires the diagnostics for good.
 */
export class SocketDiag {
    private readonly queue: Queued[] = [];
    private running = 0;
    private retired = false;
    /** Set once the kernel found this process's own socket: its "no such socket" is then believed. */
    private findsSockets = false;
    private checking: Promise<boolean> | null = null;
    private readonly logged = new Set<string>();

    constructor(private readonly addon: PeerDiagAddon) {}

    /** The diagnostics where the addon loads (Linux, built at install); null, said once on standard error, elsewhere. */
    static load(name = ADDON): SocketDiag | null {
        if (platformName() !== 'linux') {
            return null;
        }
        try {
            return new SocketDiag(createRequire(import.meta.url)(name) as PeerDiagAddon);
        } catch (error) {
            if (!loadFailureLogged) {
                loadFailureLogged = true;
                console.error(`(!) The socket diagnostics module (${name}) cannot be loaded; the owners of local connections are read from the socket tables instead:`, (error as Error).message);
            }
            return null;
        }
    }

    /** False once the kernel showed that it will not answer. */
    get usable(): boolean {
        return !this.retired;
    }

    /** Asks for the peer's owner; gives a function that withdraws a lookup not yet started (its answer is then never given). */
    look(endpoints: Endpoints, answer: (result: DiagAnswer) => void): () => void {
        const queued: Queued = { endpoints, answer };
        this.queue.push(queued);
        this.next();
        return () => {
            const at = this.queue.indexOf(queued);
            if (at !== -1) {
                this.queue.splice(at, 1);
            }
        };
    }

    private next(): void {
        while (this.running < CONCURRENT_LOOKUPS && this.queue.length > 0) {
            const { endpoints, answer } = this.queue.shift()!;
            this.running++;
            this.ask(endpoints).then((result) => {
                this.running--;
                this.next();
                answer(result);
            });
        }
    }

    private async ask({ peerAddress, peerPort, ownAddress, ownPort }: Endpoints): Promise<DiagAnswer> {
        if (this.retired) {
            return unanswered('The socket diagnostics are not used any longer.', 'ERETIRED');
        }
        let uid: number | null;
        try {
            uid = await this.addon.lookup(peerAddress, peerPort, ownAddress, ownPort);
        } catch (caught) {
            return { error: this.failed(caught as NodeJS.ErrnoException) };
        }
        if (uid !== null || this.findsSockets || (await this.findOwnSocket())) {
            return { uid };
        }
        return unanswered('The socket diagnostics\' "no such socket" could not be checked.', 'EUNCHECKED');
    }

    /** Whether the kernel finds this process's own socket; one check at a time, until one succeeds or retires the diagnostics. */
    private findOwnSocket(): Promise<boolean> {
        this.checking ??= this.checkOwnSocket().finally(() => {
            this.checking = null;
        });
        return this.checking;
    }

    private async checkOwnSocket(): Promise<boolean> {
        let own: OwnConnection;
        try {
            own = await ownConnection();
        } catch (error) {
            this.say(`own ${(error as NodeJS.ErrnoException).code}`, `(!) No connection of this process's own could be opened to check the kernel's socket diagnostics (${(error as Error).message}); connections they do not find are looked up in the socket tables instead.`);
            return false;
        }
        try {
            if (this.retired) {
                return false;
            }
            const uid = await this.addon.lookup(own.endpoints.peerAddress, own.endpoints.peerPort, own.endpoints.ownAddress, own.endpoints.ownPort);
            if (uid !== null && uid === process.getuid?.()) {
                this.findsSockets = true;
                return true;
            }
            this.retired = true;
            this.say('own socket', uid === null
                ? '(!) The kernel\'s socket diagnostics cannot find this process\'s own loopback socket (this kernel has no TCP handler for them); the owners of local connections are read from the socket tables instead.'
                : `(!) The kernel's socket diagnostics name uid ${uid} for this process's own loopback socket; the owners of local connections are read from the socket tables instead.`);
            return false;
        } catch (caught) {
            const error = caught as NodeJS.ErrnoException;
            if (error.code === 'ETIMEDOUT') {
                // A kernel that never answers for a socket it must know would hold every later check as long.
                this.retired = true;
                this.say('own timeout', '(!) The kernel\'s socket diagnostics did not answer the lookup of this process\'s own loopback socket in time (ETIMEDOUT); the owners of local connections are read from the socket tables instead.');
            } else {
                this.failed(error, true);
            }
            return false;
        } finally {
            own.close();
        }
    }

    /** Logs the failure once for each code; one that will not pass retires the diagnostics. */
    private failed(error: NodeJS.ErrnoException, ownSocket = false): NodeJS.ErrnoException {
        const code = error.code ?? 'EUNKNOWN';
        const lasting = LASTING_ERRORS.has(code);
        this.retired ||= lasting;
        const lookup = ownSocket ? 'the lookup of this process\'s own loopback socket' : 'a lookup of a connection\'s owner';
        const failure = code === 'ETIMEDOUT' ? `did not answer ${lookup} in time` : `failed ${lookup}`;
        this.say(ownSocket ? `own ${code}` : code, lasting
            ? `(!) The kernel's socket diagnostics cannot name the owners of local connections (${code}); they are read from the socket tables instead.`
            : `(!) The kernel's socket diagnostics ${failure} (${code}); such connections are looked up in the socket tables instead.`);
        return error;
    }

    private say(key: string, message: string): void {
        if (!this.logged.has(key)) {
            this.logged.add(key);
            console.error(message);
        }
    }
}

import { createRequire } from 'node:module';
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
/** Errors of a moment (the process short of files or memory): the next lookup may well be answered. */
const PASSING_ERRORS = new Set(['EMFILE', 'ENFILE', 'ENOBUFS', 'ENOMEM']);

interface Queued {
    endpoints: Endpoints;
    answer(result: DiagAnswer): void;
}

let loadFailureLogged = false;

/**
 * The owner of a loopback peer, asked of the kernel's socket diagnostics (Linux): an exact lookup of
 * the peer's one socket, which costs the same however many sockets the machine holds. An error
 * other than "no such socket" is handed to the caller, which then reads the socket tables; one that
 * will not pass (no permission, no sock_diag in this kernel) retires the diagnostics for good.
 */
export class SocketDiag {
    private readonly queue: Queued[] = [];
    private running = 0;
    private retired = false;
    private readonly logged = new Set<boolean>();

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

    /** False once an error showed that the kernel will not answer. */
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
            return { error: Object.assign(new Error('The socket diagnostics are not used any longer.'), { code: 'ERETIRED' }) };
        }
        try {
            return { uid: await this.addon.lookup(peerAddress, peerPort, ownAddress, ownPort) };
        } catch (caught) {
            const error = caught as NodeJS.ErrnoException;
            const passing = PASSING_ERRORS.has(error.code ?? '');
            this.retired ||= !passing;
            if (!this.logged.has(passing)) {
                this.logged.add(passing);
                console.error(passing
                    ? `(!) The kernel's socket diagnostics could not name a connection's owner for a moment (${error.code}); such connections are looked up in the socket tables instead.`
                    : `(!) The kernel's socket diagnostics cannot name the owners of local connections (${error.code ?? error.message}); they are read from the socket tables instead.`);
            }
            return { error };
        }
    }
}

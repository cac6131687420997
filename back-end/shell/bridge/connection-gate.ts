import type { Socket } from 'node:net';
import { peerOwners, type PeerOwners } from './peer-owner.js';

/** Refusals are logged once a minute at most for each reason, or a flood would flood the log too. */
const REFUSAL_LOG_INTERVAL_MS = 60000;

/**
 * Closes a refused socket at once, whatever its state. A reset leaves no closing connection behind in
 * the kernel's tables, but it cannot be asked of a socket whose write side is already shut (a peer
 * that sent its request and its end at once): Node then fails with EINVAL and never closes the
 * handle. Such a socket is destroyed instead.
 */
function closeRefused(socket: Socket): void {
    if (socket.writableEnded) {
        socket.destroy();
    } else {
        socket.resetAndDestroy();
    }
}

export interface ConnectionGateOptions {
    /** The server's name in the log. */
    label: string;
    /** Close the sockets of other users as they arrive; where the kernel tells their owner (Linux). */
    checkOwner: boolean;
    /** How many sockets one owner (a user where the owner is known, else an address) may have counted at once. */
    perOwner: number;
    /** At the limit, make room by closing the owner's oldest counted socket instead of refusing the new one. */
    closeOldest?: boolean;
    owners?: PeerOwners;
}

/**
 * What a local server checks of each connection as it arrives: every local program can reach
 * 127.0.0.1, so a socket of another user is closed as soon as the kernel names its owner, before
 * anything it sent is answered, and one owner may hold only so many of the server's connections.
 */
export class ConnectionGate {
    private readonly verdicts = new WeakMap<Socket, Promise<boolean>>();
    private readonly counted = new Map<string, Set<Socket>>();
    private readonly ownerKeys = new WeakMap<Socket, string>();
    private readonly lastLogged = new Map<string, number>();
    /** Requests under way on each socket that has carried one. */
    private readonly requests = new WeakMap<Socket, number>();
    private readonly owners: PeerOwners;

    constructor(private readonly options: ConnectionGateOptions) {
        this.owners = options.owners ?? peerOwners;
    }

    get checksOwner(): boolean {
        return this.options.checkOwner;
    }

    /** Whether the socket may stay, asked once per socket; a refused socket is closed. */
    admit(socket: Socket): Promise<boolean> {
        let verdict = this.verdicts.get(socket);
        if (!verdict) {
            verdict = this.decide(socket).catch(() => {
                socket.destroy();
                return false;
            });
            this.verdicts.set(socket, verdict);
        }
        return verdict;
    }

    /** Stops counting the socket against its owner (it closed, or it has proved itself). */
    release(socket: Socket): void {
        const key = this.ownerKeys.get(socket);
        const held = key === undefined ? undefined : this.counted.get(key);
        if (key !== undefined && held?.delete(socket) && held.size === 0) {
            this.counted.delete(key);
        }
        this.ownerKeys.delete(socket);
    }

    /**
     * A request begins (true) or ends (false) on the socket. One with none under way (a browser's
     * keep-alive connection, or one whose first request is not whole yet) is the first to go when its
     * owner opens a connection past the limit.
     */
    carries(socket: Socket, started: boolean): void {
        this.requests.set(socket, (this.requests.get(socket) ?? 0) + (started ? 1 : -1));
    }

    /** Logs why connections are refused, once a minute at most for each kind of reason. */
    logRefusal(kind: string, reason: string): void {
        const now = Date.now();
        if (now - (this.lastLogged.get(kind) ?? -Infinity) >= REFUSAL_LOG_INTERVAL_MS) {
            this.lastLogged.set(kind, now);
            console.error(`(!) [${this.options.label}] Connections refused: ${reason}.`);
        }
    }

    private async decide(socket: Socket): Promise<boolean> {
        const owner = await this.ownerOf(socket);
        if (owner === null || socket.destroyed) {
            return false;
        }
        const held = this.counted.get(owner) ?? new Set<Socket>();
        if (held.size >= this.options.perOwner) {
            const oldest = this.options.closeOldest ? held.values().next().value : [...held].find((candidate) => (this.requests.get(candidate) ?? 0) === 0);
            if (!oldest) {
                this.logRefusal('owner refused', `more than ${this.options.perOwner} connections from ${owner}`);
                socket.destroy();
                return false;
            }
            this.logRefusal('owner', `more than ${this.options.perOwner} connections from ${owner}; the oldest ${this.options.closeOldest ? '' : 'idle '}ones are closed`);
            this.release(oldest);
            oldest.destroy();
        }
        held.add(socket);
        this.counted.set(owner, held);
        this.ownerKeys.set(socket, owner);
        socket.once('close', () => this.release(socket));
        return true;
    }

    /** The user or address the socket counts against; null (and the socket reset) for another user's. */
    private async ownerOf(socket: Socket): Promise<string | null> {
        if (!this.options.checkOwner) {
            return socket.remoteAddress ?? 'an unknown address';
        }
        const uid = await this.owners.uidOf(socket);
        if (socket.destroyed) {
            return null;
        }
        if (uid === null || uid !== process.getuid?.()) {
            this.logRefusal(`user ${uid}`, uid === null
                ? 'a socket whose owner the kernel does not name (the remains of a closed connection, or one the socket tables could not be read for)'
                : `a socket of another user (uid ${uid})`);
            closeRefused(socket);
            return null;
        }
        return `user ${uid}`;
    }
}

import type { Socket } from 'node:net';
import os from 'node:os';
import { SocketDiag, type Endpoints } from './socket-diag.js';
import { TcpTableReader, type EntryKeys } from './tcp-table-reader.js';

export interface TcpTables {
    v4: string;
    v6: string;
}

const LINUX_TABLES: TcpTables = { v4: '/proc/net/tcp', v6: '/proc/net/tcp6' };
/** The kernel prints the tables in pieces; a socket that moved between two pieces may be missing from one reading. */
const READINGS = 3;

interface Lookup {
    /** Set once the kernel has answered. */
    uid?: number | null;
    resolve(uid: number | null): void;
}

/** An IPv4 address (or an IPv6 one mapped from it) as its four numbers. */
function ipv4Parts(address: string): number[] | null {
    const parts = address.replace(/^::ffff:/i, '').split('.');
    if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) < 256)) {
        return null;
    }
    return parts.map(Number);
}

/** The connection's ends, the peer's and ours; null where either is not an IPv4 address and port. */
function endpointsOf(socket: Socket): Endpoints | null {
    const peer = ipv4Parts(socket.remoteAddress ?? '');
    const own = ipv4Parts(socket.localAddress ?? '');
    if (peer === null || own === null || !socket.remotePort || !socket.localPort) {
        return null;
    }
    const number = (parts: number[]) => parts.reduce((sum, part) => sum * 256 + part, 0);
    return { peerAddress: number(peer), peerPort: socket.remotePort, ownAddress: number(own), ownPort: socket.localPort };
}

/** An IPv4 address as the tables print it: the 32-bit word as it lies in memory, in hex. */
function hexIPv4(address: number): string {
    const bytes = [address >>> 24, (address >>> 16) & 255, (address >>> 8) & 255, address & 255];
    return (os.endianness() === 'LE' ? bytes.reverse() : bytes).map((byte) => byte.toString(16).padStart(2, '0')).join('').toUpperCase();
}

const hexPort = (port: number) => port.toString(16).toUpperCase().padStart(4, '0');

/** The peer's own entry, "its address and port, then ours", in the IPv4 table and (an IPv6 socket on a mapped address) in the IPv6 one. */
function entryKeys({ peerAddress, peerPort, ownAddress, ownPort }: Endpoints): EntryKeys {
    const peer = hexIPv4(peerAddress);
    const own = hexIPv4(ownAddress);
    const mapped = os.endianness() === 'LE' ? '0000000000000000FFFF0000' : '00000000000000000000FFFF';
    return [
        `${peer}:${hexPort(peerPort)} ${own}:${hexPort(ownPort)}`,
        `${mapped}${peer}:${hexPort(peerPort)} ${mapped}${own}:${hexPort(ownPort)}`
    ];
}

/**
 * Whose socket is at the other end of a loopback connection to one of our ports (Linux): the socket
 * whose own address and port are the peer's and whose remote ones are ours. The kernel's socket
 * diagnostics are asked for that one socket; where they cannot be (no addon, no sock_diag, no
 * permission, a kernel whose diagnostics find no socket at all), the kernel's socket tables are read for its entry, printed after the connection
 * arrived, on one thread that reads only as far as the entries sought. Null where neither names an
 * owner: the socket is then refused.
 */
export class PeerOwners {
    private readonly answers = new WeakMap<Socket, Promise<number | null>>();
    /** The lookups in the order the connections came, so that the first ones are the ones a server keeps. */
    private readonly waiting: Lookup[] = [];
    private readonly reader: TcpTableReader;

    /** Other tables than the kernel's are files to read (for tests), so they are never asked of the diagnostics. */
    constructor(tables: TcpTables = LINUX_TABLES, private readonly diag: SocketDiag | null = tables === LINUX_TABLES ? SocketDiag.load() : null) {
        this.reader = new TcpTableReader([tables.v4, tables.v6], READINGS);
    }

    uidOf(socket: Socket): Promise<number | null> {
        let answer = this.answers.get(socket);
        if (!answer) {
            const endpoints = socket.destroyed ? null : endpointsOf(socket);
            answer = endpoints === null ? Promise.resolve(null) : new Promise((resolve) => this.look(socket, endpoints, resolve));
            this.answers.set(socket, answer);
        }
        return answer;
    }

    private look(socket: Socket, endpoints: Endpoints, resolve: (uid: number | null) => void): void {
        const lookup: Lookup = { resolve };
        this.waiting.push(lookup);
        let stop = () => {};
        const settle = (uid: number | null) => {
            if (lookup.uid === undefined) {
                lookup.uid = uid;
                socket.off('close', closed);
                this.answerInOrder();
            }
        };
        // A socket closed meanwhile (a peer that connects and resets at once) is not looked for any longer.
        const closed = () => {
            stop();
            settle(null);
        };
        const fromTables = () => {
            stop = this.reader.look(entryKeys(endpoints), settle);
        };
        if (this.diag?.usable) {
            stop = this.diag.look(endpoints, (result) => {
                if ('uid' in result) {
                    settle(result.uid);
                } else if (lookup.uid === undefined) {
                    fromTables();
                }
            });
        } else {
            fromTables();
        }
        if (lookup.uid === undefined) {
            socket.once('close', closed);
        }
    }

    private answerInOrder(): void {
        while (this.waiting.length > 0 && this.waiting[0].uid !== undefined) {
            const lookup = this.waiting.shift()!;
            lookup.resolve(lookup.uid ?? null);
        }
    }
}

/** The one lookup of the process: both local servers' connections are answered in the order they came. */
export const peerOwners = new PeerOwners();

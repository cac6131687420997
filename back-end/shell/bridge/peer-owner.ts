import type { Socket } from 'node:net';
import os from 'node:os';
import { TcpTableReader, type EntryKeys } from './tcp-table-reader.js';

export interface TcpTables {
    v4: string;
    v6: string;
}

const LINUX_TABLES: TcpTables = { v4: '/proc/net/tcp', v6: '/proc/net/tcp6' };
/** The kernel prints the tables in pieces; a socket that moved between two pieces may be missing from one reading. */
const READINGS = 3;

interface Lookup {
    /** Set once the tables have answered. */
    uid?: number | null;
    resolve(uid: number | null): void;
}

/** An IPv4 address as the tables print it: the 32-bit word as it lies in memory, in hex. */
function hexIPv4(address: string): string | null {
    const parts = address.replace(/^::ffff:/i, '').split('.');
    if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) < 256)) {
        return null;
    }
    const bytes = os.endianness() === 'LE' ? [...parts].reverse() : parts;
    return bytes.map((part) => Number(part).toString(16).padStart(2, '0')).join('').toUpperCase();
}

const hexPort = (port: number) => port.toString(16).toUpperCase().padStart(4, '0');

/** The peer's own entry, "its address and port, then ours", in the IPv4 table and (an IPv6 socket on a mapped address) in the IPv6 one. */
function entryKeys(socket: Socket): EntryKeys | null {
    const peer = hexIPv4(socket.remoteAddress ?? '');
    const own = hexIPv4(socket.localAddress ?? '');
    if (peer === null || own === null || !socket.remotePort || !socket.localPort) {
        return null;
    }
    const mapped = os.endianness() === 'LE' ? '0000000000000000FFFF0000' : '00000000000000000000FFFF';
    return [
        `${peer}:${hexPort(socket.remotePort)} ${own}:${hexPort(socket.localPort)}`,
        `${mapped}${peer}:${hexPort(socket.remotePort)} ${mapped}${own}:${hexPort(socket.localPort)}`
    ];
}

/**
 * Whose socket is at the other end of a loopback connection to one of our ports, read from the
 * kernel's socket tables (Linux): the entry whose own address and port are the peer's and whose remote
 * ones are ours, printed after the connection arrived. Lookups share the readings of one thread,
 * which reads only as far as the entries sought. Null where the tables cannot be read or hold no such entry.
 */
export class PeerOwners {
    private readonly answers = new WeakMap<Socket, Promise<number | null>>();
    /** The lookups in the order the connections came, so that the first ones are the ones a server keeps. */
    private readonly waiting: Lookup[] = [];
    private readonly reader: TcpTableReader;

    constructor(tables: TcpTables = LINUX_TABLES) {
        this.reader = new TcpTableReader([tables.v4, tables.v6], READINGS);
    }

    uidOf(socket: Socket): Promise<number | null> {
        let answer = this.answers.get(socket);
        if (!answer) {
            const keys = socket.destroyed ? null : entryKeys(socket);
            answer = keys === null ? Promise.resolve(null) : new Promise((resolve) => this.look(socket, keys, resolve));
            this.answers.set(socket, answer);
        }
        return answer;
    }

    private look(socket: Socket, keys: EntryKeys, resolve: (uid: number | null) => void): void {
        const lookup: Lookup = { resolve };
        this.waiting.push(lookup);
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
        const stop = this.reader.look(keys, settle);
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

/** The one reader of the process: both local servers' lookups share its readings. */
export const peerOwners = new PeerOwners();

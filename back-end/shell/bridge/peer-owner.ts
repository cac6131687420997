import type { Socket } from 'node:net';
import os from 'node:os';
import { TcpTableReader } from './tcp-table-reader.js';

export interface TcpTables {
    v4: string;
    v6: string;
}

const LINUX_TABLES: TcpTables = { v4: '/proc/net/tcp', v6: '/proc/net/tcp6' };
/** The kernel prints the tables in pieces; a socket that moved between two pieces may be missing from one reading. */
const READINGS = 3;
const TIME_WAIT = '06';

interface Lookup {
    socket: Socket;
    keys: [string, string];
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
function entryKeys(socket: Socket): [string, string] | null {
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

/** Finds the owners of the wanted entries the table holds and takes those out of `wanted`. */
function settleFrom(table: string, wanted: Map<string, Lookup[]>): void {
    let start = 0;
    while (start < table.length && wanted.size > 0) {
        let end = table.indexOf('\n', start);
        if (end === -1) {
            end = table.length;
        }
        const line = table.slice(start, end);
        start = end + 1;
        // "sl: local remote st tx:rx tr:when retransmits uid timeout inode ..."
        const fields = line.slice(line.indexOf(':') + 1).trim().split(/\s+/, 7);
        const lookups = fields.length === 7 ? wanted.get(`${fields[0]} ${fields[1]}`) : undefined;
        // A closed connection's remains name no owner (the kernel prints 0 for it).
        if (!lookups || fields[2] === TIME_WAIT) {
            continue;
        }
        const uid = Number(fields[6]);
        wanted.delete(`${fields[0]} ${fields[1]}`);
        for (const lookup of lookups) {
            lookup.uid = Number.isInteger(uid) ? uid : null;
        }
    }
}

/**
 * Whose socket is at the other end of a loopback connection to one of our ports, read from the
 * kernel's socket tables (Linux): the entry whose own address and port are the peer's and whose remote
 * ones are ours. Lookups that arrive together share one reading of the tables, so a flood of
 * connections costs a few readings, not one each. Null where the tables cannot be read or hold no such entry.
 */
export class PeerOwners {
    private readonly answers = new WeakMap<Socket, Promise<number | null>>();
    private queued: Lookup[] = [];
    private reading = false;
    private readonly reader = new TcpTableReader();

    constructor(private readonly tables: TcpTables = LINUX_TABLES) {}

    uidOf(socket: Socket): Promise<number | null> {
        let answer = this.answers.get(socket);
        if (!answer) {
            const keys = entryKeys(socket);
            answer = keys === null ? Promise.resolve(null) : new Promise((resolve) => {
                this.queued.push({ socket, keys, resolve });
                if (!this.reading) {
                    void this.readQueued();
                }
            });
            this.answers.set(socket, answer);
        }
        return answer;
    }

    private async readQueued(): Promise<void> {
        this.reading = true;
        try {
            while (this.queued.length > 0) {
                const batch = this.queued.splice(0);
                let left = batch;
                for (let reading = 0; reading < READINGS && left.length > 0; reading++) {
                    // A socket closed meanwhile (a peer that connects and resets at once) is not looked for again.
                    left = await this.settle(left.filter((lookup) => !lookup.socket.destroyed), 0);
                    if (left.length > 0) {
                        left = await this.settle(left, 1);
                    }
                }
                // In the order the connections came, so that the first ones are the ones a server keeps.
                for (const lookup of batch) {
                    lookup.resolve(lookup.uid ?? null);
                }
            }
        } finally {
            this.reading = false;
        }
    }

    /** Reads one table for the lookups and returns the ones whose owner it did not name. */
    private async settle(lookups: Lookup[], keyIndex: 0 | 1): Promise<Lookup[]> {
        if (lookups.length === 0) {
            return [];
        }
        const wanted = new Map<string, Lookup[]>();
        for (const lookup of lookups) {
            const key = lookup.keys[keyIndex];
            wanted.set(key, [...(wanted.get(key) ?? []), lookup]);
        }
        settleFrom(await this.reader.read(keyIndex === 0 ? this.tables.v4 : this.tables.v6), wanted);
        return [...wanted.values()].flat();
    }
}

/** The one reader of the process: both local servers' lookups share its readings. */
export const peerOwners = new PeerOwners();

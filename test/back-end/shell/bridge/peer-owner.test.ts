/*
 * Checks that PeerOwners.uidOf answers with the uid of the user at the far end of an accepted
 * loopback socket, or with null when no owner can be named. The first suite opens real connections
 * on Linux and lets a default PeerOwners find their owner. The second writes tables in the layout
 * of /proc/net/tcp and tcp6 to a temporary directory, hands their paths to the constructor and
 * looks up hand-made peers whose addresses match chosen rows. There it covers which row counts,
 * rows split between chunks, the order of answers, unreadable tables and sockets that close during
 * a lookup.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PeerOwners } from '../../../../back-end/shell/bridge/peer-owner.js';

describe.skipIf(process.platform !== 'linux')('the owner of a loopback peer, from the kernel', () => {
    let server: net.Server;
    const accepted: net.Socket[] = [];
    const clients: net.Socket[] = [];

    beforeAll(async () => {
        server = net.createServer((socket) => accepted.push(socket));
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    });

    afterAll(async () => {
        // The callback of server.close comes only once no connection is left, so the sockets at
        // both ends are destroyed first.
        [...clients, ...accepted].forEach((socket) => socket.destroy());
        await new Promise((resolve) => server.close(resolve));
    });

    it('names this user for 100 connections at once, from other loopback addresses and from IPv6 sockets too', async () => {
        const { port } = server.address() as net.AddressInfo;
        await Promise.all(Array.from({ length: 100 }, (_, index) => new Promise<void>((resolve, reject) => {
            const options = index % 10 === 0 ? { port, host: '::ffff:127.0.0.1', family: 6 } : { port, host: '127.0.0.1', localAddress: `127.0.0.${1 + (index % 7)}` };
            const socket = net.connect(options, resolve);
            socket.once('error', reject);
            clients.push(socket);
        })));
        // A client can be connected before the server has accepted it, so the last accepts are
        // waited for. The listener given to createServer was added first, so a socket is already
        // in the array when this one counts.
        await new Promise<void>((resolve) => (accepted.length === 100 ? resolve() : server.on('connection', () => accepted.length === 100 && resolve())));
        const owners = new PeerOwners();
        // The set folds 100 answers into one member. A single null or other uid would add a second
        // member and fail the comparison.
        expect(new Set(await Promise.all(accepted.map((socket) => owners.uidOf(socket))))).toEqual(new Set([process.getuid!()]));
    });
});

describe('reading the tables', () => {
    let dir: string;
    const peer = () => Object.assign(new EventEmitter(), { remoteAddress: '127.0.0.5', remotePort: 40000, localAddress: '127.0.0.1', localPort: 3000, destroyed: false }) as unknown as net.Socket;
    // One table row. Ports are plain hexadecimal (9C40 is 40000, 0BB8 is 3000), while the address
    // bytes are reversed, so 0500007F is 127.0.0.5. State 01 is an established connection and 06
    // is TIME_WAIT.
    const line = (local: string, remote: string, state: string, uid: number) =>
        `   0: ${local} ${remote} ${state} 00000000:00000000 00:00000000 00000000 ${String(uid).padStart(5)}        0 4242 1 0000000000000000 20 0 0 10 -1`;
    const header = '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode';
    // The IPv6 table prints four 32-bit words, each with its bytes reversed, so the ::ffff: part
    // of a mapped address appears as FFFF0000 before the IPv4 word.
    const mapped = (address: string) => `0000000000000000FFFF0000${address}`;

    beforeAll(() => {
        dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-tcp-tables-'));
    });

    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

    it.each([
        ['the peer\'s entry, not another address on the same ports nor our own side', [
            line('0600007F:9C40', '0100007F:0BB8', '01', 2000),
            line('0100007F:0BB8', '0500007F:9C40', '01', 0),
            line('0500007F:9C40', '0100007F:0BB8', '01', 1001)
        ], [], 1001],
        ['the entry of an IPv6 socket on the mapped address', [], [line(`${mapped('0500007F')}:9C40`, `${mapped('0100007F')}:0BB8`, '01', 1002)], 1002],
        ['nobody for the remains of a closed connection', [line('0500007F:9C40', '0100007F:0BB8', '06', 0)], [], null],
        ['nobody when the peer is not listed', [line('0500007F:9C41', '0100007F:0BB8', '01', 0)], [], null]
    ])('finds %s', async (_label, v4: string[], v6: string[], expected) => {
        const tables = { v4: path.join(dir, `tcp-${expected}`), v6: path.join(dir, `tcp6-${expected}`) };
        fs.writeFileSync(tables.v4, [header, ...v4, ''].join('\n'));
        fs.writeFileSync(tables.v6, [header, ...v6, ''].join('\n'));
        expect(await new PeerOwners(tables).uidOf(peer())).toBe(expected);
    });

    // Tables larger than what the reader takes in at once, so that lines cross its chunks.
    const others = (count: number, v6 = false) => Array.from({ length: count }, (_, index) => {
        // Ports run up from 4096; with 5000 rows the last is 9095, well below 40000, so no filler
        // row can match the peer. They also stay at four hexadecimal digits throughout.
        const port = (0x1000 + index).toString(16).toUpperCase();
        return v6 ? line(`${mapped('0500007F')}:${port}`, `${mapped('0100007F')}:0BB8`, '01', 2000) : line(`0500007F:${port}`, '0100007F:0BB8', '01', 2000);
    });
    const ipv4Entry = line('0500007F:9C40', '0100007F:0BB8', '01', 1001);
    const ipv6Entry = line(`${mapped('0500007F')}:9C40`, `${mapped('0100007F')}:0BB8`, '01', 1002);
    it.each([
        ['IPv4, first line', [ipv4Entry, ...others(5000)], others(10, true), 1001],
        ['IPv4, last line, no newline after it', [...others(5000), ipv4Entry], [], 1001],
        ['IPv6, first line', others(5000), [ipv6Entry, ...others(3000, true)], 1002],
        ['IPv6, last line', others(5000), [...others(3000, true), ipv6Entry], 1002],
        ['absent from both', others(5000), others(3000, true), null]
    ])('finds the peer\'s line in a large table: %s', async (label, v4: string[], v6: string[], expected) => {
        const tables = { v4: path.join(dir, `large-${label}`), v6: path.join(dir, `large6-${label}`) };
        // Joining puts newlines between rows only, so the last row ends the file unless one is
        // added. A reader that handles a row just on seeing its newline would miss the peer here.
        fs.writeFileSync(tables.v4, [header, ...v4].join('\n') + (label.includes('no newline') ? '' : '\n'));
        fs.writeFileSync(tables.v6, [header, ...v6, ''].join('\n'));
        expect(await new PeerOwners(tables).uidOf(peer())).toBe(expected);
    });

    it('answers lookups in the order they came, each with its own entry', async () => {
        const tables = { v4: path.join(dir, 'order'), v6: path.join(dir, 'order6') };
        const second = Object.assign(peer(), { remotePort: 40001 });
        // The row of the second peer stands before that of the first. Answers given as rows are
        // found would settle in the wrong order.
        fs.writeFileSync(tables.v4, [header, ...others(5000), line('0500007F:9C41', '0100007F:0BB8', '01', 1003), ipv4Entry, ''].join('\n'));
        fs.writeFileSync(tables.v6, header + '\n');
        const owners = new PeerOwners(tables);
        const settled: string[] = [];
        await Promise.all([
            owners.uidOf(peer()).then((uid) => settled.push(`first ${uid}`)),
            owners.uidOf(second).then((uid) => settled.push(`second ${uid}`))
        ]);
        expect(settled).toEqual(['first 1001', 'second 1003']);
    });

    it('finds nobody where the tables cannot be read, saying so once for each table', async () => {
        const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
        try {
            const owners = new PeerOwners({ v4: path.join(dir, 'missing'), v6: path.join(dir, 'missing6') });
            expect(await owners.uidOf(peer())).toBeNull();
            expect(await owners.uidOf(Object.assign(peer(), { remotePort: 40001 }))).toBeNull();
            // Two lookups fail on both files, which makes four failed reads but only one message
            // for each path.
            expect(logged.mock.calls.map((call) => String(call[0]))).toEqual(['missing', 'missing6'].map((name) =>
                `(!) The socket table ${path.join(dir, name)} cannot be read (ENOENT); connections whose owner only it lists are refused.`));
        } finally {
            logged.mockRestore();
        }
    });

    it('names nobody for a socket that closed before its entry was read', async () => {
        const tables = { v4: path.join(dir, 'closing'), v6: path.join(dir, 'closing6') };
        fs.writeFileSync(tables.v4, [header, ...others(5000), ipv4Entry, ''].join('\n'));
        fs.writeFileSync(tables.v6, header + '\n');
        const owners = new PeerOwners(tables);
        const closing = peer();
        // Not awaited yet, so the close event below arrives while the lookup is still under way.
        // The table does hold a row for this peer, so the null comes from the close alone.
        const answer = owners.uidOf(closing);
        closing.emit('close');
        expect(await answer).toBeNull();
        // A new peer with the same addresses gets 1001, which shows that the row could be found
        // and that the abandoned lookup does not hold up later ones.
        expect(await owners.uidOf(peer())).toBe(1001);
    });
});

/*
 * Checks how a connection's owner is found through the kernel's socket diagnostics, and when
 * PeerOwners turns to the tables instead. The first suite uses real sockets on Linux and mostly
 * pairs SocketDiag with empty tables, so that a uid can only come from the diagnostics. The second
 * gives SocketDiag a fake addon and PeerOwners written tables, then makes the addon fail, find
 * nothing or delay its replies. Together they fix the difference between an answer of nobody,
 * which stands, and a kernel that cannot be relied on, which sends the lookup to the tables.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PeerOwners } from '../../../../back-end/shell/bridge/peer-owner.js';
import { SocketDiag, type Endpoints, type PeerDiagAddon } from '../../../../back-end/shell/bridge/socket-diag.js';
import { probeUser } from '../../../support/second-user.js';

const ipv4 = (address: string) => address.replace(/^::ffff:/, '').split('.').reduce((sum, part) => sum * 256 + Number(part), 0);
/**
 * Taken from an accepted socket, so the peer is its remote end. Call it while the socket is open,
 * since Node no longer reports the addresses once it is destroyed.
 */
const endpointsOf = (socket: net.Socket): Endpoints => ({
    peerAddress: ipv4(socket.remoteAddress!), peerPort: socket.remotePort!, ownAddress: ipv4(socket.localAddress!), ownPort: socket.localPort!
});
const ask = (diag: SocketDiag, endpoints: Endpoints) => new Promise((resolve) => diag.look(endpoints, resolve));

/** Tables that hold nobody, so that an owner named comes from the diagnostics alone. */
function emptyTables(dir: string) {
    const tables = { v4: path.join(dir, 'empty-tcp'), v6: path.join(dir, 'empty-tcp6') };
    fs.writeFileSync(tables.v4, '  sl  local_address rem_address   st\n');
    fs.writeFileSync(tables.v6, '  sl  local_address rem_address   st\n');
    return tables;
}

/**
 * Made while the file loads and not in beforeAll, because skipIf needs to know whether there is a
 * second user at the time the tests are declared.
 */
const probe = probeUser();

describe.skipIf(process.platform !== 'linux')('the owner of a loopback peer, from the kernel\'s socket diagnostics', () => {
    let server: net.Server;
    let port: number;
    let dir: string;
    const accepted: net.Socket[] = [];
    const clients: net.Socket[] = [];
    const nextAccepted = () => new Promise<net.Socket>((resolve) => server.once('connection', resolve));
    const connect = async (options: net.TcpNetConnectOpts) => {
        // Listen for the accept before connecting, or the event could pass unseen. One listener
        // takes one socket, so connections have to be opened one after another for client and
        // socket to belong together.
        const arrived = nextAccepted();
        const client = net.connect(options);
        clients.push(client);
        // Without the error listener a refused connection would leave the test hanging until its
        // timeout instead of failing with the cause.
        await new Promise<void>((resolve, reject) => client.once('connect', resolve).once('error', reject));
        return { client, socket: await arrived };
    };

    beforeAll(async () => {
        dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-socket-diag-'));
        server = net.createServer((socket) => accepted.push(socket));
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
        port = (server.address() as net.AddressInfo).port;
    });

    afterAll(async () => {
        [...clients, ...accepted].forEach((socket) => socket.destroy());
        await new Promise((resolve) => server.close(resolve));
        fs.rmSync(dir, { recursive: true, force: true });
        probe?.remove();
    });

    it('loads the module built at install', () => {
        // Load gives null when the module cannot be opened, so an instance shows that the addon is
        // really there. Without this test the fallback could hide a missing build.
        expect(SocketDiag.load()).toBeInstanceOf(SocketDiag);
    });

    it.each([
        ['from 127.0.0.1', { host: '127.0.0.1' }],
        ['from another loopback address', { host: '127.0.0.1', localAddress: '127.0.0.9' }],
        ['from an IPv6 socket on the mapped address', { host: '::ffff:127.0.0.1', family: 6 }]
    ])('names this process\'s user for its own connection %s', async (_label, options) => {
        // The port is known only after beforeAll has run, later than the case list is built, so it
        // is added here.
        const { socket } = await connect({ ...options, port });
        const owners = new PeerOwners(emptyTables(dir), SocketDiag.load());
        expect(await owners.uidOf(socket)).toBe(process.getuid!());
    });

    it('names nobody for the remains of a closed connection, nor for a listener on the peer\'s port', async () => {
        const { client, socket } = await connect({ port, host: '127.0.0.1' });
        // The endpoints are copied now because the socket is closed by the time they are asked
        // about.
        const endpoints = endpointsOf(socket);
        // The side that closes first keeps the connection's remains (TIME_WAIT), which the kernel lists as root's.
        client.end();
        // The end event shows that the client's close has reached the server. Ending our side
        // earlier could make the server the first to close, and the remains would then be on the
        // wrong end.
        await new Promise((resolve) => socket.once('end', resolve));
        socket.end();
        await new Promise((resolve) => client.once('close', resolve));
        const diag = SocketDiag.load()!;
        expect(await ask(diag, endpoints)).toEqual({ uid: null });
        // No connection from our own port to itself: the kernel's lookup would fall back on our listening socket.
        expect(await ask(diag, { peerAddress: ipv4('127.0.0.1'), peerPort: port, ownAddress: ipv4('127.0.0.1'), ownPort: 1 })).toEqual({ uid: null });
        // Finding nobody is a proper answer and must not count as a failure that switches the
        // diagnostics off.
        expect(diag.usable).toBe(true);
    });

    it('names nobody for a socket whose descriptor closed while its connection stays open, in the diagnostics and the tables', async () => {
        // By default Node ends its own side as soon as the peer has ended, which would close the
        // whole connection and leave no half-open state to look at.
        const halfOpen = net.createServer({ allowHalfOpen: true });
        await new Promise<void>((resolve) => halfOpen.listen(0, '127.0.0.1', resolve));
        const arrived = new Promise<net.Socket>((resolve) => halfOpen.once('connection', resolve));
        const client = net.connect((halfOpen.address() as net.AddressInfo).port, '127.0.0.1');
        const socket = await arrived;
        try {
            // Asked first with the descriptor still open. The same endpoints then name this user,
            // so the null further down can only be due to the close.
            expect(await ask(SocketDiag.load()!, endpointsOf(socket))).toEqual({ uid: process.getuid!() });
            // Our side stays open, so the peer's socket lives on without its descriptor (inode 0), listed as root's.
            client.destroy();
            // Waits until the client's close has arrived, so that neither lookup below runs too
            // early.
            await new Promise((resolve) => socket.once('end', resolve));
            expect(await ask(SocketDiag.load()!, endpointsOf(socket))).toEqual({ uid: null });
            // Undefined selects the default table paths and null leaves the diagnostics out, so
            // here the tables answer alone.
            expect(await new PeerOwners(undefined, null).uidOf(socket)).toBeNull();
        } finally {
            socket.destroy();
            await new Promise((resolve) => halfOpen.close(resolve));
        }
    });

    it.skipIf(!probe)('names the other user for a connection of another account', async () => {
        const arrived = nextAccepted();
        // One connection from one address is enough, as the test waits for a single accept, and
        // the listener for it is already in place.
        const flood = probe!.flood({ ports: [port], addresses: 1, perAddress: 1 });
        try {
            const socket = await arrived;
            flood.windDown();
            const owners = new PeerOwners(emptyTables(dir), SocketDiag.load());
            expect(await owners.uidOf(socket)).toBe(probe!.uid);
            socket.destroy();
        } finally {
            // Also runs when an expectation fails, so that the flood does not go on into later
            // tests.
            await flood.stop();
        }
    });
});

describe('reading the tables where the diagnostics fail', () => {
    let dir: string;
    let tables: { v4: string; v6: string };
    const peer = (remotePort = 40000) => Object.assign(new EventEmitter(), { remoteAddress: '127.0.0.5', remotePort, localAddress: '127.0.0.1', localPort: 3000, destroyed: false }) as unknown as net.Socket;
    const line = (local: string, uid: number) => `   0: ${local} 0100007F:0BB8 01 00000000:00000000 00:00000000 00000000 ${String(uid).padStart(5)}        0 4242 1 0000000000000000 20 0 0 10 -1`;
    // The addon rejects with an error that carries a code, as Node's system errors do. It is
    // returned beside the diagnostics so that a test can count how often it was asked.
    const failing = (code: string) => {
        const addon = { lookup: vi.fn<PeerDiagAddon['lookup']>(() => Promise.reject(Object.assign(new Error(`failed: ${code}`), { code }))) };
        return { addon, diag: new SocketDiag(addon) };
    };

    beforeAll(() => {
        dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-diag-fallback-'));
        tables = { v4: path.join(dir, 'tcp'), v6: path.join(dir, 'tcp6') };
        // 127.0.0.5:40000 and :40001 to 127.0.0.1:3000, as the tables print them on a little-endian machine.
        const hex = os.endianness() === 'LE' ? '0500007F' : '7F000005';
        fs.writeFileSync(tables.v4, ['  sl  local_address rem_address   st', line(`${hex}:9C40`, 1001), line(`${hex}:9C41`, 1002), ''].join('\n'));
        fs.writeFileSync(tables.v6, '  sl  local_address rem_address   st\n');
    });

    // Removes the spies on console.error after each test, even a failed one. A spy left in place
    // would silence later tests and add to their message counts.
    afterEach(() => vi.restoreAllMocks());
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

    it('reads the tables where the module cannot be loaded, saying so once', async () => {
        const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
        expect(SocketDiag.load('folvet-peer-diag-missing')).toBeNull();
        expect(SocketDiag.load('folvet-peer-diag-missing')).toBeNull();
        // Two failed loads give one message on Linux. On other platforms the missing module is
        // passed over in silence.
        expect(logged).toHaveBeenCalledTimes(process.platform === 'linux' ? 1 : 0);
        expect(await new PeerOwners(tables, null).uidOf(peer())).toBe(1001);
    });

    // The last column tells lasting failures from passing ones. After the first three codes the
    // diagnostics are given up; after EMFILE or an unknown error they stay in use, although the
    // failed lookup itself still goes to the tables.
    it.each([
        ['EPROTONOSUPPORT', 'a kernel without sock_diag', false],
        ['EOPNOTSUPP', 'a kernel without exact lookups', false],
        ['EPERM', 'no permission', false],
        ['EMFILE', 'no file handle left for a moment', true],
        ['EIO', 'an error nobody expected', true]
    ])('reads the tables on %s (%s), saying so once', async (code, _label, staysInUse) => {
        const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
        const { addon, diag } = failing(code);
        const owners = new PeerOwners(tables, diag);
        // Both peers are asked about before the first failure is known, so the addon gets two
        // calls even with a code that ends its use.
        expect(await Promise.all([owners.uidOf(peer()), owners.uidOf(peer(40001))])).toEqual([1001, 1002]);
        expect(diag.usable).toBe(staysInUse);
        // No row has port 40002, so the answer is null either way. This lookup is made for the
        // call count: it adds a third call only while the diagnostics are in use.
        expect(await owners.uidOf(peer(40002))).toBeNull();
        // A kernel that will not answer is not asked again.
        expect(addon.lookup).toHaveBeenCalledTimes(staysInUse ? 3 : 2);
        expect(logged).toHaveBeenCalledTimes(1);
        expect(String(logged.mock.calls[0][0])).toContain(code);
    });

    // The stand-ins of the kernel answer for this process's own check connection (from 127.0.0.1; the peers come from 127.0.0.5).
    const OWN = ipv4('127.0.0.1');
    // A null from the kernel is ambiguous: the peer may be unknown, or the kernel may not see such
    // sockets at all. A lookup of this process's own connection decides. If it gives our uid, the
    // null stands and the tables are not read, although they do list 1001 and 1002. With null,
    // 4321 or an error, the tables answer and the diagnostics are dropped.
    it.each([
        ['does not read the tables for a peer that a kernel finding this process\'s own socket does not know', process.getuid?.(), [null, null], true, null],
        ['reads the tables where the kernel finds no socket at all, not even this process\'s own', null, [1001, 1002], false, 'cannot find this process\'s own loopback socket'],
        ['reads the tables where the kernel names someone else for this process\'s own socket', 4321, [1001, 1002], false, 'name uid 4321 for this process\'s own loopback socket'],
        ['reads the tables, and asks no more, where the kernel does not answer for this process\'s own socket', 'ETIMEDOUT', [1001, 1002], false,
            'did not answer the lookup of this process\'s own loopback socket in time (ETIMEDOUT)']
    ])('%s', async (_label, ownUid, expected, staysInUse, said) => {
        const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
        const checks = vi.fn();
        const diag = new SocketDiag({
            lookup(peerAddress) {
                // The peer address tells the check from the real lookups, which all find nobody.
                if (peerAddress === OWN) {
                    checks();
                    // A string is the code of an error to fail with; a number or null is the uid
                    // to answer.
                    return typeof ownUid === 'string' ? Promise.reject(Object.assign(new Error('no answer'), { code: ownUid })) : Promise.resolve(ownUid ?? null);
                }
                return Promise.resolve(null);
            }
        });
        const owners = new PeerOwners(tables, diag);
        expect(await Promise.all([owners.uidOf(peer()), owners.uidOf(peer(40001))])).toEqual(expected);
        expect(await owners.uidOf(peer(40002))).toBeNull();
        expect(diag.usable).toBe(staysInUse);
        // Three lookups, two of them at the same time, share a single check, so its result is
        // kept.
        expect(checks).toHaveBeenCalledTimes(1);
        expect(logged.mock.calls.map((call) => String(call[0]))).toEqual(said === null ? [] : [expect.stringContaining(said)]);
    });

    it('asks two at a time and answers in the order the connections came', async () => {
        let running = 0;
        let most = 0;
        const replies: Array<() => void> = [];
        const diag = new SocketDiag({
            lookup(_peer, peerPort) {
                // Counted when a lookup starts and taken back when its reply is released, so the
                // peak shows how many were open together.
                most = Math.max(most, ++running);
                return new Promise((resolve) => replies.push(() => {
                    running--;
                    // The port comes back as the uid, so each answer shows which lookup it belongs
                    // to.
                    resolve(peerPort);
                }));
            }
        });
        const owners = new PeerOwners(tables, diag);
        const answered: number[] = [];
        const all = Promise.all(Array.from({ length: 20 }, (_, index) => owners.uidOf(peer(41000 + index)).then((uid) => answered.push(uid!))));
        // Replies come last first within each pair.
        while (answered.length < 20) {
            // Lets pending promise callbacks run, so that the next pair has been asked before
            // replies are released again.
            await new Promise((resolve) => setImmediate(resolve));
            // Taking all waiting replies out first keeps any from being released twice. Of the
            // first pair 41001 is answered before 41000, yet 41000 has to come out first.
            replies.splice(0).reverse().forEach((reply) => reply());
        }
        await all;
        // An exact match, as a peak of 1 would mean that lookups were not run side by side.
        expect(most).toBe(2);
        expect(answered).toEqual(Array.from({ length: 20 }, (_, index) => 41000 + index));
    });

    it('does not ask for a socket that closed while it waited its turn', async () => {
        const replies: Array<() => void> = [];
        const addon = { lookup: vi.fn<PeerDiagAddon['lookup']>((_peer, peerPort) => new Promise((resolve) => replies.push(() => resolve(peerPort)))) };
        const owners = new PeerOwners(tables, new SocketDiag(addon));
        const closing = peer(42002);
        const answers = [owners.uidOf(peer(42000)), owners.uidOf(peer(42001)), owners.uidOf(closing), owners.uidOf(peer(42003))];
        // Ports 42000 and 42001 take the two places, so this peer is still waiting when it closes.
        closing.emit('close');
        // Goes on until the third question has been asked and no reply is held back, since the
        // awaited answers could not settle otherwise.
        while (addon.lookup.mock.calls.length < 3 || replies.length > 0) {
            replies.splice(0).forEach((reply) => reply());
            await new Promise((resolve) => setImmediate(resolve));
        }
        expect(await Promise.all(answers)).toEqual([42000, 42001, null, 42003]);
        // The second argument is the peer's port. The missing 42002 shows that its turn was passed
        // over without a question to the kernel, and 42003 moved up.
        expect(addon.lookup.mock.calls.map((call) => call[1])).toEqual([42000, 42001, 42003]);
    });
});

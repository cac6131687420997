/*
 * Checks how the connection gate decides over TCP connections to real loopback HTTP servers, by
 * the user at the other end and by how many connections that user holds. The owner lookup is
 * replaced, so any uid can be played without a second account. One suite has a foreign uid refused
 * and watches for leaked handles; the other fills the gate with sockets in chosen states and sees
 * which one gives way. Servers and clients collect in shared lists that are emptied after each
 * test.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionGate } from '../../../../back-end/shell/bridge/connection-gate.js';
import type { PeerOwners } from '../../../../back-end/shell/bridge/peer-owner.js';

/**
 * Has to differ from the uid running the tests; no such account needs to exist, as the lookup is
 * faked.
 */
const OTHER_USER = 4321;
/**
 * getuid is missing on Windows, and the suite about the owner's own connections is not limited to
 * Linux, hence the fallback.
 */
const ownUid = process.getuid?.() ?? 0;
const REQUEST = 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

/**
 * Counts this process's open descriptors. The one used for reading the directory is included each
 * time, so comparisons between two counts still hold.
 */
const openHandles = () => fs.readdirSync('/proc/self/fd').length;

async function until(check: () => boolean, what: string, timeout = 10000): Promise<void> {
    const end = Date.now() + timeout;
    while (!check()) {
        if (Date.now() > end) {
            throw new Error(`${what} did not happen in time`);
        }
        await new Promise((resolve) => setTimeout(resolve, 10));
    }
}

/** A stand-in for the kernel's answer: the owner is named at once, or only once the server saw the peer's end. */
function ownersAnswering(uid: number, when: 'at once' | 'after the peer ended' = 'at once'): PeerOwners {
    return {
        uidOf: (socket: net.Socket) => new Promise<number>((resolve) => {
            if (when === 'at once') {
                resolve(uid);
            } else {
                // The microtask runs after the other listeners of 'end', so the gate learns the
                // owner only once the peer's end has been fully dealt with.
                socket.once('end', () => queueMicrotask(() => resolve(uid)));
            }
        })
    } as unknown as PeerOwners;
}

const servers: http.Server[] = [];
const clients: net.Socket[] = [];

afterEach(async () => {
    clients.splice(0).forEach((socket) => socket.destroy());
    await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => {
        // Closing a server waits for its open connections, so these are cut first.
        server.closeAllConnections();
        server.close(resolve);
    })));
    vi.restoreAllMocks();
});

/** An HTTP server on loopback that asks the gate of every connection as it arrives, as the preview server does. */
async function gatedServer(gate: ConnectionGate): Promise<number> {
    const server = http.createServer((request, response) => {
        // Asks again for a socket the gate was already asked about on arrival, so that nothing is
        // answered before the decision is known.
        void gate.admit(request.socket).then((admitted) => (admitted ? response.end('ok') : response.destroy()));
    });
    server.on('connection', (socket: net.Socket) => void gate.admit(socket));
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as net.AddressInfo).port;
}

/** A client socket; resolves once it connected (or was closed first, a reset can beat the connect), with the bytes it is answered and its close. */
function connect(port: number, send = '', end = false): Promise<{ socket: net.Socket; received: () => number; closed: Promise<void> }> {
    return new Promise((resolve) => {
        let received = 0;
        const socket = net.connect(port, '127.0.0.1', () => {
            if (end) {
                // Sends the bytes and the end of the stream together, so the peer may be finished
                // before its owner is known.
                socket.end(send);
            } else if (send) {
                socket.write(send);
            }
            resolve(peer);
        });
        const closed = new Promise<void>((done) => socket.once('close', () => done()));
        const peer = { socket, received: () => received, closed };
        // Covers a connection reset before the connect callback ran, which would otherwise leave
        // the caller waiting.
        void closed.then(() => resolve(peer));
        socket.on('data', (chunk) => (received += chunk.length));
        socket.on('error', () => {});
        clients.push(socket);
    });
}

describe.skipIf(process.platform !== 'linux')('another user\'s connection', () => {
    it.each([
        ['sends nothing', '', false, 'at once'],
        ['sends a request', REQUEST, false, 'at once'],
        ['sends a request and its end at once, before its owner is known', REQUEST, true, 'after the peer ended'],
        ['ends without a word before its owner is known', '', true, 'after the peer ended']
    ] as const)('that %s is closed unanswered, and leaves no handle open', async (_label, send, end, when) => {
        vi.spyOn(console, 'error').mockImplementation(() => {});
        const gate = new ConnectionGate({ label: 'Test', checkOwner: true, perOwner: 64, owners: ownersAnswering(OTHER_USER, when) });
        const port = await gatedServer(gate);
        // Taken once the server listens, so its own handle is part of the baseline.
        const atRest = openHandles();
        // Forty connections stay below the limit of 64, so a refusal can only come from the owner
        // check.
        const peers = await Promise.all(Array.from({ length: 40 }, () => connect(port, send, end)));
        await Promise.all(peers.map((peer) => peer.closed));
        // The client ends live in this same process and would count as open handles too.
        peers.forEach((peer) => peer.socket.destroy());
        clients.splice(0);
        await until(() => openHandles() <= atRest, `the process's handles to come back to ${atRest} (now ${openHandles()})`);
        expect(peers.map((peer) => peer.received())).toEqual(peers.map(() => 0));
        // Forty refusals lead to a single log line.
        expect(vi.mocked(console.error).mock.calls.map((call) => String(call[0]))).toEqual([`(!) [Test] Connections refused: a socket of another user (uid ${OTHER_USER}).`]);
    });
});

describe('the owner\'s own connections past the limit', () => {
    const LIMIT = 4;
    const owner = `user ${ownUid}`;
    const logged = () => vi.mocked(console.error).mock.calls.map((call) => String(call[0]));

    /** The gate with LIMIT sockets of the owner held, each in the given state, oldest first. */
    async function held(states: Array<'never sent a whole request' | 'between two requests' | 'answering'>) {
        vi.spyOn(console, 'error').mockImplementation(() => {});
        const gate = new ConnectionGate({ label: 'Test', checkOwner: true, perOwner: LIMIT, owners: ownersAnswering(ownUid) });
        // Leaves requests unanswered, so the server does not finish a connection by itself and the
        // states set below last.
        const server = http.createServer(() => {});
        server.on('connection', (socket: net.Socket) => void gate.admit(socket));
        servers.push(server);
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
        const { port } = server.address() as net.AddressInfo;
        const arrivals: net.Socket[] = [];
        // Runs after the gate's own listener, so a socket listed here has already been put to the
        // gate.
        server.on('connection', (socket: net.Socket) => arrivals.push(socket));
        const peers = [];
        for (const state of states) {
            // The cut-off request line keeps the request incomplete. In the other states nothing
            // is sent; calling carries plays the start and end of a request instead.
            const peer = await connect(port, state === 'never sent a whole request' ? 'GET / HT' : '');
            await until(() => arrivals.length === peers.length + 1, 'the connection to arrive');
            const socket = arrivals.at(-1)!;
            expect(await gate.admit(socket)).toBe(true);
            if (state !== 'never sent a whole request') {
                gate.carries(socket, true);
            }
            if (state === 'between two requests') {
                gate.carries(socket, false);
            }
            peers.push(peer);
        }
        // Connects one more client and returns both of its ends along with the gate's decision.
        const next = async () => {
            const before = arrivals.length;
            const peer = await connect(port);
            await until(() => arrivals.length === before + 1, 'the connection to arrive');
            const socket = arrivals.at(-1)!;
            return { peer, socket, admitted: await gate.admit(socket) };
        };
        return { gate, peers, next };
    }

    // The number is the index of the socket that must go. In the second row index 0 is being
    // answered and is passed over, so index 1 closes although index 2 never sent a whole request.
    it.each([
        ['that never sent a whole request', ['never sent a whole request', 'never sent a whole request', 'never sent a whole request', 'never sent a whole request'], 0],
        ['between two requests, behind one being answered', ['answering', 'between two requests', 'never sent a whole request', 'between two requests'], 1],
        ['that never sent a whole request, behind ones being answered', ['answering', 'answering', 'answering', 'never sent a whole request'], 3]
    ] as const)('make room by closing the oldest one with no request under way: one %s', async (_label, states, closed) => {
        const { peers, next } = await held([...states]);
        const { admitted } = await next();
        expect(admitted).toBe(true);
        await peers[closed].closed;
        // Three of the four held sockets stay open, and the newcomer takes the fourth place.
        expect(peers.filter((peer) => peer.socket.readyState === 'open').length).toBe(LIMIT - 1);
        expect(logged()).toEqual([`(!) [Test] Connections refused: more than ${LIMIT} connections from ${owner}; the oldest idle ones are closed.`]);
    });

    it('refuse the new one only where each is being answered, saying so even just after room was made', async () => {
        const { gate, peers, next } = await held(['never sent a whole request', 'answering', 'answering', 'answering']);
        const newcomer = await next();
        expect(newcomer.admitted).toBe(true);
        await peers[0].closed;
        // With the newcomer busy as well, all four places are being answered and none can be
        // closed for the next one.
        gate.carries(newcomer.socket, true);
        const refused = await next();
        expect(refused.admitted).toBe(false);
        await refused.peer.closed;
        // The second message lacks the part about idle connections, and must appear although a
        // similar one was logged just before.
        expect(logged()).toEqual([
            `(!) [Test] Connections refused: more than ${LIMIT} connections from ${owner}; the oldest idle ones are closed.`,
            `(!) [Test] Connections refused: more than ${LIMIT} connections from ${owner}.`
        ]);
    });
});

/*
 * Drives a real window registry and its loopback WebSocket bridge from the page's side, with the
 * tests standing in for the browser. A window's address is printed instead of opened; it names a
 * port and a hand-over file, the file holds the secret, and a socket carrying that secret becomes
 * the window's page. From then on both ends exchange JSON frames told apart by their field t.
 * Folder, registry and printed lines are renewed before each test, and sockets opened from here
 * must be closed before the registry stops. Some suites start a bridge or registry of their own to
 * change limits, owner checks or folders.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { ShellApplication } from '../../../../back-end/shell/application.js';
import { BridgeServer, MAX_UNAUTHENTICATED_PER_OWNER } from '../../../../back-end/shell/bridge/bridge-server.js';
import { PeerOwners, type TcpTables } from '../../../../back-end/shell/bridge/peer-owner.js';
import { SocketDiag } from '../../../../back-end/shell/bridge/socket-diag.js';
import { BrowserLauncher } from '../../../../back-end/shell/browser/browser-launcher.js';
import { WindowRegistry } from '../../../../back-end/shell/browser/window-registry.js';
import type { ChromiumWindow } from '../../../../back-end/shell/browser/window.js';
import { ErrorBoxDialog } from '../../../../back-end/shell/system/error-box.js';
import { PageDialogs } from '../../../../back-end/shell/browser/page-dialogs.js';
import { probeUser } from '../../../support/second-user.js';

/**
 * Temporary folder of the current test; the profile, the run folder with the hand-over files and
 * any deliberately broken paths live below it, so removing it clears them together.
 */
let root: string;
let registry: WindowRegistry;
/**
 * Lines the launcher printed, one for each window. Ids start at 1 in a fresh registry, so the
 * address of window n is at index n - 1.
 */
let printed: string[];
/**
 * Client sockets to terminate after the test; whoever opens a WebSocket adds it here, even when
 * the connection is expected to be refused.
 */
const sockets: WebSocket[] = [];

/**
 * Resolves in every outcome so that a test can compare refusals as values: an object once the
 * socket is open, the HTTP status when the upgrade is turned down, or -1 when the connection fails
 * otherwise. The first outcome wins, since a settled promise ignores later calls.
 */
function connect(address: string, secret: string | null, origin = 'file://'): Promise<{ socket: WebSocket; frames: any[] } | number> {
    const port = new URL(address).searchParams.get('bridgePort');
    const query = secret === null ? '' : `?secret=${encodeURIComponent(secret)}`;
    const socket = new WebSocket(`ws://127.0.0.1:${port}/${query}`, { origin });
    sockets.push(socket);
    const frames: any[] = [];
    // Listening starts before the socket opens, because the greeting can follow the handshake
    // immediately and would otherwise be lost.
    socket.on('message', (data) => frames.push(JSON.parse(data.toString())));
    return new Promise((resolve) => {
        socket.once('open', () => resolve({ socket, frames }));
        socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
        socket.once('error', () => resolve(-1));
    });
}

/**
 * Opens a window as far as the point where a browser would take over: the address is printed and
 * the secret still lies unused in its file. Connecting with that secret is left to the test.
 */
async function openWindow(): Promise<{ window: ChromiumWindow; address: string; secret: string }> {
    const window = registry.create({ width: 1400, height: 900 });
    window.loadPages();
    // The exact comparison relies on windows being opened one after another, each printing one
    // line: window 1 waits for one line, window 2 for two.
    await until(() => printed.length === window.id);
    const address = printed[window.id - 1].replace('Folvet window: ', '');
    return { window, address, secret: readHandover(address)! };
}

/** The secret waiting for the page in the hand-over file its address names, or null once it is gone. */
function readHandover(address: string): string | null {
    // The parameter is itself a file URL, percent-encoded within the address; searchParams undoes
    // the encoding and fileURLToPath turns the rest into a path.
    const file = fileURLToPath(new URL(address).searchParams.get('bridgeHandover')!);
    return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')).secret : null;
}

/**
 * Polls every 10 ms and throws after the timeout, so an event that does not come fails the test
 * with an error. A condition that already holds returns without any delay.
 */
async function until(check: () => boolean, timeout = 3000): Promise<void> {
    const end = Date.now() + timeout;
    while (!check()) {
        if (Date.now() > end) {
            throw new Error('condition not met in time');
        }
        await new Promise((resolve) => setTimeout(resolve, 10));
    }
}

beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bridge-'));
    printed = [];
    // The exit callback does nothing here; otherwise an application that decides to end with its
    // last window could take the test process along.
    const app = new ShellApplication({ version: '0.0.0', isPackaged: false, exitProcess: () => {}, paths: { documents: root } });
    // The setting 'none' makes the launcher print addresses rather than start a browser, which is
    // what openWindow reads. The grace time of 100 ms keeps the test of a dropped connection
    // short, as the window counts as closed only after it has passed.
    registry = new WindowRegistry({
        app,
        launcher: new BrowserLauncher({ browserSetting: 'none', profileDir: path.join(root, 'profile'), print: (line) => printed.push(line) }),
        pagesIndex: path.join(root, 'pages', 'index.html'),
        env: { name: 'development', platformName: 'linux', versions: { node: '20', shell: '0.0.0' } },
        handoverDir: path.join(root, 'run'),
        reconnectGraceMs: 100
    });
});

afterEach(async () => {
    // splice(0) empties the shared list while handing over its content, so the next test starts
    // without sockets of this one.
    for (const socket of sockets.splice(0)) {
        socket.terminate();
    }
    // The registry stops before the folder goes, because its hand-over files are kept inside that
    // folder.
    await registry.stop();
    fs.rmSync(root, { recursive: true, force: true });
});

describe('connections', () => {
    it('prints an address without the secret, which waits in a file only the user can read', async () => {
        const { address, secret } = await openWindow();
        // The id is 1 because this is the first window of a new registry. The hand-over URL comes
        // last and in encoded form, so its slashes and colon cannot be mistaken for parts of the
        // address.
        expect(address).toMatch(/^file:\/\/\/.*\/pages\/index\.html\?bridgePort=\d+&windowId=1&bridgeHandover=file%3A%2F%2F%2F[^&]+$/);
        expect(address).not.toContain(secret);
        expect(secret).toMatch(/^[\w-]{43}$/);
        const file = fileURLToPath(new URL(address).searchParams.get('bridgeHandover')!);
        // The mask drops the file type bits and leaves the permissions: 0o600 lets the owner read
        // and write the file, 0o700 lets the owner alone enter its folder.
        expect(fs.statSync(file).mode & 0o777).toBe(0o600);
        expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    });

    // 'SECRET' is replaced by the window's real secret, which exists only once the window is open.
    // The last two rows therefore fail because of their origin alone, the first two because of the
    // secret.
    it.each([
        ['without a secret', null, 'file://'],
        ['with a wrong secret', 'not-the-secret', 'file://'],
        ['from another origin', 'SECRET', 'https://example.com'],
        ['from a page without origin', 'SECRET', 'null']
    ])('refuses a connection %s', async (_label, secret, origin) => {
        const opened = await openWindow();
        const result = await connect(opened.address, secret === 'SECRET' ? opened.secret : secret, origin);
        expect(result).toBe(403);
    });

    it('accepts a secret once and removes its file; an unloading page gets the next one there', async () => {
        const { address, secret } = await openWindow();
        const first = await connect(address, secret);
        expect(typeof first).toBe('object');
        // Checked without waiting: the file has to be gone by the time the client sees its socket
        // open.
        expect(readHandover(address)).toBeNull();
        expect(await connect(address, secret)).toBe(403);
        const { socket, frames } = first as { socket: WebSocket; frames: any[] };
        await until(() => frames.length > 0);
        expect(frames[0]).toEqual({ t: 'hello', windowId: 1, env: expect.objectContaining({ platformName: 'linux' }) });
        // Announcing the unload makes the bridge write a new secret to the same file, which is how
        // a reloaded page, still having the old address, can connect again.
        socket.send(JSON.stringify({ t: 'event', name: 'unloading' }));
        await until(() => readHandover(address) !== null);
        const next = readHandover(address)!;
        expect(next).not.toBe(secret);
        expect(typeof await connect(address, next)).toBe('object');
        // The replacement is used up by one connection just like the first secret.
        expect(await connect(address, next)).toBe(403);
    });

    it('clears hand-over files that an instance which ended left behind, and no other files', async () => {
        const dir = path.join(root, 'run');
        fs.mkdirSync(dir, { mode: 0o700 });
        // A pid far above the kernel's limit belongs to no process.
        fs.writeFileSync(path.join(dir, 'bridge-99999999-1.json'), '{"secret":"old"}');
        // Does not follow the naming of hand-over files, so it has to survive the clearing.
        fs.writeFileSync(path.join(dir, 'folvet-lock.sock'), '');
        await openWindow();
        // Sorted because the order of a directory listing is not guaranteed. The remaining bridge
        // file belongs to this process and its window 1.
        expect(fs.readdirSync(dir).sort()).toEqual([`bridge-${process.pid}-1.json`, 'folvet-lock.sock']);
    });

    it('does not take a secret of one window for another after that window closed, and leaves no file', async () => {
        const { window, address, secret } = await openWindow();
        window.destroy();
        expect(readHandover(address)).toBeNull();
        // A status of 403 rather than -1 shows that the bridge still listens after the window is
        // gone and turns the old secret down itself.
        expect(await connect(address, secret)).toBe(403);
    });
});

describe('sockets that do not authenticate', () => {
    // Opens a plain TCP connection, optionally sending some bytes, and hands back a promise for
    // its close. Reading closed inside the connect callback is fine, because that callback runs
    // after the constant below has been set.
    const raw = (port: number, send?: string) => new Promise<{ socket: net.Socket; closed: Promise<void> }>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () => {
            if (send) {
                socket.write(send);
            }
            resolve({ socket, closed });
        });
        const closed = new Promise<void>((done) => socket.once('close', () => done()));
        // Incoming bytes are discarded. Left unread, they would hold back the end of the stream
        // and with it the close the tests wait for.
        socket.resume();
        // Stays for the socket's whole life, so a reset after connecting does not become an
        // uncaught error; the listener below only turns a failed connect into a rejection.
        socket.on('error', () => {});
        socket.once('error', reject);
    });

    it('closes a silent socket and one that asked for a page after the time limit; a window that authenticated stays', async () => {
        // A bridge apart from the registry's, so that the time limit can be 200 ms. Its callback
        // gets the client that authenticated, and the greeting sent from there tells the test
        // which window id the secret stood for.
        const bridge = new BridgeServer((windowId, client) => client.send(JSON.stringify({ t: 'hello', windowId })), { handoverDir: path.join(root, 'own-run'), authTimeoutMs: 200 });
        try {
            const port = await bridge.start();
            const secret = bridge.issueSecret(7);
            const page = new WebSocket(`ws://127.0.0.1:${port}/?secret=${encodeURIComponent(secret)}`, { origin: 'file://' });
            sockets.push(page);
            // Registered before the raw sockets are awaited, since the greeting may arrive while
            // they are still connecting.
            const hello = new Promise((resolve) => page.once('message', (data) => resolve(JSON.parse(data.toString()))));
            const silent = await raw(port);
            // A complete request without an upgrade or a secret; asking for something does not
            // count as authenticating.
            const asking = await raw(port, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
            expect(await hello).toEqual({ t: 'hello', windowId: 7 });
            // The page connected first, so when both of these have run out of time, the limit has
            // passed for the page as well.
            await Promise.all([silent.closed, asking.closed]);
            expect(page.readyState).toBe(WebSocket.OPEN);
            const echoed = new Promise((resolve) => page.once('pong', () => resolve(true)));
            // The client's ready state alone could lag behind a close by the server; a pong proves
            // that the other end still answers.
            page.ping();
            expect(await echoed).toBe(true);
        } finally {
            await bridge.stop();
        }
    });

    it('holds only so many waiting sockets of one owner, closing the oldest; a page still gets in', async () => {
        const { address, secret } = await openWindow();
        const port = Number(new URL(address).searchParams.get('bridgePort'));
        const waiting = [];
        // Connected one at a time, so that their position in the array is also their age.
        for (let i = 0; i < MAX_UNAUTHENTICATED_PER_OWNER + 3; i++) {
            waiting.push(await raw(port));
        }
        try {
            // Three more than the limit are waiting, so the three oldest, at index 0 to 2, have to
            // give way.
            await Promise.all(waiting.slice(0, 3).map((entry) => entry.closed));
            // The page's socket also starts out unauthenticated and arrives with the allowance
            // full; it gets in because an older one is closed for it.
            expect(typeof await connect(address, secret)).toBe('object');
        } finally {
            // These sockets are not in the shared list, so they are destroyed here whether or not
            // the expectations held.
            waiting.forEach((entry) => entry.socket.destroy());
        }
    });
});

describe.skipIf(process.platform !== 'linux')('a kernel whose socket diagnostics find no socket at all', () => {
    // Runs while the tests are being collected, because skipIf below needs to know by then whether
    // a second user is available.
    const probe = probeUser();
    // Reads the calls of the console spy that withBridge installs, so it has to be used inside the
    // callback; afterwards the spy is gone.
    const logged = () => vi.mocked(console.error).mock.calls.map((call) => call.join(' ')).join('\n');
    /** A stand-in for a kernel without a TCP handler for the diagnostics: it answers "no such socket" (ENOENT) to every lookup. */
    const findsNothing = () => new SocketDiag({ lookup: () => Promise.resolve(null) });
    // Runs a test body against a bridge that checks peer owners with diagnostics that find
    // nothing. Passing undefined leaves PeerOwners to its default tables, while a test can name
    // other paths to make that second source fail too.
    const withBridge = async (tables: TcpTables | undefined, use: (bridge: BridgeServer, port: number) => Promise<void>) => {
        vi.spyOn(console, 'error').mockImplementation(() => {});
        const bridge = new BridgeServer((windowId, client) => client.send(JSON.stringify({ t: 'hello', windowId })), {
            handoverDir: path.join(root, 'own-run'), checkPeerOwner: true, owners: new PeerOwners(tables, findsNothing())
        });
        try {
            await use(bridge, await bridge.start());
        } finally {
            // The bridge stops before the console is restored, so messages written while stopping
            // stay out of the test output.
            await bridge.stop();
            vi.restoreAllMocks();
        }
    };
    // Resolves with the first of three outcomes: the parsed greeting, the status of a refused
    // upgrade, or 'closed' when the connection fails without an answer.
    const open = (port: number, secret: string) => new Promise((resolve) => {
        const page = new WebSocket(`ws://127.0.0.1:${port}/?secret=${encodeURIComponent(secret)}`, { origin: 'file://' });
        sockets.push(page);
        page.once('message', (data) => resolve(JSON.parse(data.toString())));
        page.once('unexpected-response', (_request, response) => resolve(response.statusCode));
        page.once('error', () => resolve('closed'));
    });

    afterAll(() => probe?.remove());

    it('lets the owner\'s window in through the socket tables, saying why', async () => {
        await withBridge(undefined, async (bridge, port) => {
            // The greeting repeats the id the secret was issued for, so a window that got in under
            // another id would fail here as well.
            expect(await open(port, bridge.issueSecret(3))).toEqual({ t: 'hello', windowId: 3 });
            expect(logged()).toContain('socket diagnostics cannot find this process\'s own loopback socket');
            expect(logged()).toContain('read from the socket tables instead');
            expect(logged()).not.toContain('Connections refused');
        });
    });

    it.skipIf(!probe)('still refuses another user\'s connections, while the owner\'s window gets in', async () => {
        await withBridge(undefined, async (bridge, port) => {
            const flood = probe!.flood({ ports: [port], addresses: 1, perAddress: 4 });
            try {
                // Eight refusals are twice the four connections asked for per address, so the
                // owner's window is tried after the refusing has gone on for a while, not just at
                // its start.
                await until(() => (flood.status()?.turnedAway[port] ?? 0) >= 8, 60000);
                expect(await open(port, bridge.issueSecret(4))).toEqual({ t: 'hello', windowId: 4 });
                // The flood is wound down and reported done before it is stopped, and the log is
                // read only after that.
                flood.windDown();
                await until(() => flood.status()?.done === true, 60000);
            } finally {
                await flood.stop();
            }
            expect(logged()).toContain(`Connections refused: a socket of another user (uid ${probe!.uid})`);
            expect(logged()).toContain('socket diagnostics cannot find this process\'s own loopback socket');
        });
    });

    it('refuses the owner\'s window where the tables cannot be read either, saying so without blaming another user', async () => {
        // Neither file is ever created, so reading them fails with ENOENT, the code the log line
        // must name.
        const missing = { v4: path.join(root, 'no-tcp'), v6: path.join(root, 'no-tcp6') };
        await withBridge(missing, async (bridge, port) => {
            // Any outcome but the greeting will do, be it a status or a closed connection; the log
            // below tells why.
            expect(await open(port, bridge.issueSecret(5))).not.toEqual(expect.objectContaining({ t: 'hello' }));
            expect(logged()).toContain(`The socket table ${missing.v4} cannot be read (ENOENT)`);
            expect(logged()).toContain('Connections refused: a socket whose owner the kernel does not name');
            expect(logged()).not.toContain('another user');
        });
    });
});

describe('messages', () => {
    it('routes send and invoke with the sender, and answers failures', async () => {
        const { window, address, secret } = await openWindow();
        const seen: Array<[number, unknown[]]> = [];
        registry.router.on('app-post-save', (event, ...args) => seen.push([event.sender.id, args]));
        registry.router.handle('app-view-lock', (event, viewId) => ({ status: true, viewId, sender: event.sender.id }));
        registry.router.handle('app-open-new-window', () => {
            throw new Error('no windows today');
        });
        const { socket, frames } = await connect(address, secret) as { socket: WebSocket; frames: any[] };
        // A send has no id and gets no result, while an invoke is answered under the id it came
        // with.
        socket.send(JSON.stringify({ t: 'send', ch: 'app-post-save', args: [{ id: 1 }, 'x'] }));
        socket.send(JSON.stringify({ t: 'invoke', id: 7, ch: 'app-view-lock', args: ['app-settings'] }));
        socket.send(JSON.stringify({ t: 'invoke', id: 8, ch: 'app-open-new-window', args: [] }));
        socket.send(JSON.stringify({ t: 'invoke', id: 9, ch: 'not-served', args: [] }));
        // Malformed text brings no result, so the five messages sent lead to three results, for
        // the ids 7, 8 and 9.
        socket.send('not json');
        await until(() => frames.filter((frame) => frame.t === 'result').length === 3);
        // Indexed by id, so the expectations do not depend on the order in which the handlers
        // finish.
        const results = Object.fromEntries(frames.filter((frame) => frame.t === 'result').map((frame) => [frame.id, frame]));
        expect(seen).toEqual([[window.id, [{ id: 1 }, 'x']]]);
        expect(results[7]).toEqual({ t: 'result', id: 7, ok: true, value: { status: true, viewId: 'app-settings', sender: window.id } });
        expect(results[8]).toMatchObject({ ok: false, error: 'no windows today' });
        expect(results[9]).toMatchObject({ ok: false, error: 'No handler registered for "not-served".' });
        // The opposite direction: what the shell sends to the window's contents reaches the page
        // as a msg frame without an id.
        window.webContents.send('app-config-updated', { a: 1 });
        await until(() => frames.some((frame) => frame.t === 'msg'));
        expect(frames.find((frame) => frame.t === 'msg')).toEqual({ t: 'msg', ch: 'app-config-updated', args: [{ a: 1 }] });
    });

    it('sends arguments encoded elsewhere as a text message, in order with the others', async () => {
        const { window, address, secret } = await openWindow();
        const { socket, frames } = await connect(address, secret) as { socket: WebSocket; frames: any[] };
        const kinds: boolean[] = [];
        socket.on('message', (_data, isBinary) => kinds.push(isBinary));
        // The buffer already holds the JSON of the whole argument array. Letters of more than one
        // byte, a line break and quotes would reveal text that was cut, escaped twice or decoded
        // wrongly.
        window.webContents.sendEncoded('app-log-file-loaded', Buffer.from(JSON.stringify([{ fileContent: 'zażółć\n"quoted"' }])));
        window.webContents.send('app-config-updated', { a: 1 });
        await until(() => frames.filter((frame) => frame.t === 'msg').length === 2);
        expect(frames.filter((frame) => frame.t === 'msg')).toEqual([
            { t: 'msg', ch: 'app-log-file-loaded', args: [{ fileContent: 'zażółć\n"quoted"' }] },
            { t: 'msg', ch: 'app-config-updated', args: [{ a: 1 }] }
        ]);
        // Only the last two are compared, because the greeting may arrive before or after this
        // listener was added. False means a text message, even though the first one started as a
        // buffer.
        expect(kinds.slice(-2)).toEqual([false, false]);
    });

    it('reports finished loads and input, and counts a dropped connection as closed after the grace time', async () => {
        const { window, address, secret } = await openWindow();
        const events: string[] = [];
        window.webContents.on('did-finish-load', () => events.push('load'));
        window.webContents.on('before-input-event', (_event, input) => events.push(`${input.type}:${input.key}:${input.control}`));
        window.on('closed', () => events.push('closed'));
        const { socket } = await connect(address, secret) as { socket: WebSocket };
        // The page's ready event becomes did-finish-load on the window's contents, and its input
        // event becomes before-input-event.
        socket.send(JSON.stringify({ t: 'event', name: 'ready', data: { url: 'file:///x' } }));
        socket.send(JSON.stringify({ t: 'event', name: 'input', data: { type: 'keyDown', key: 'z', control: true } }));
        await until(() => events.length === 2);
        // Closes without announcing an unload, so the window waits out the grace time of 100 ms
        // for a new connection and then counts as closed.
        socket.close();
        await until(() => window.isDestroyed());
        expect(events).toEqual(['load', 'keyDown:z:true', 'closed']);
        expect(registry.getAllWindows()).toEqual([]);
    });
});

describe('the real screen', () => {
    it('takes the work area the page reports and moves a window that does not fit into it', async () => {
        const reported: unknown[] = [];
        // Set on the finished registry through its options, before a page connects, so the
        // callback is in place when the first report arrives.
        (registry as any).options.onScreenReport = (area: unknown) => reported.push(area);
        const { address, secret } = await openWindow();
        const { socket, frames } = await connect(address, secret) as { socket: WebSocket; frames: any[] };
        // The window was created at 1400 by 900 and the reported area is 1280 by 776, starting at
        // y 24. It is too large both ways, so the expected placement is exactly that area.
        socket.send(JSON.stringify({ t: 'event', name: 'screen', data: { x: 0, y: 24, width: 1280, height: 776 } }));
        await until(() => frames.some((frame) => frame.t === 'control' && frame.op === 'place'));
        expect(reported).toEqual([{ x: 0, y: 24, width: 1280, height: 776 }]);
        expect(frames.find((frame) => frame.op === 'place').value).toEqual({ x: 0, y: 24, width: 1280, height: 776 });
        // A width that is not a number makes the report invalid; it must not reach the callback.
        socket.send(JSON.stringify({ t: 'event', name: 'screen', data: { width: 'wide', height: 10 } }));
        // Serves as a marker: messages of one socket arrive in order, so once this one is answered
        // the invalid report before it has been dealt with, and its absence can be checked without
        // a fixed delay.
        socket.send(JSON.stringify({ t: 'invoke', id: 1, ch: 'not-served', args: [] }));
        await until(() => frames.some((frame) => frame.t === 'result'));
        expect(reported).toHaveLength(1);
    });
});

describe('the minimum window size', () => {
    // The last column is the size the window should be given back, or null where no placement may
    // be sent. Exactly 1200 by 700 meets the minimum and is left alone.
    it.each([
        ['narrower and lower', { width: 900, height: 500 }, { width: 1200, height: 700 }],
        ['only lower', { width: 1280, height: 600 }, { width: 1280, height: 700 }],
        ['exactly at it', { width: 1200, height: 700 }, null],
        ['larger', { width: 1280, height: 720 }, null]
    ])('gives a window resized %s its minimum back', async (_case, size, placed) => {
        // Created here rather than by openWindow, which sets no minimum size.
        const window = registry.create({ width: 1280, height: 720, minWidth: 1200, minHeight: 700 });
        window.loadPages();
        await until(() => printed.length === window.id);
        const address = printed[window.id - 1].replace('Folvet window: ', '');
        const { socket, frames } = await connect(address, readHandover(address)) as { socket: WebSocket; frames: any[] };
        socket.send(JSON.stringify({ t: 'event', name: 'bounds', data: { x: 10, y: 20, ...size, maximized: false } }));
        socket.send(JSON.stringify({ t: 'invoke', id: 1, ch: 'not-served', args: [] }));
        await until(() => frames.some((frame) => frame.t === 'result'));
        // Only the dimension that falls short is raised and the position stays: 1280 by 600 at 10,
        // 20 becomes 1280 by 700 at 10, 20.
        expect(frames.filter((frame) => frame.op === 'place').map((frame) => frame.value)).toEqual(placed ? [{ x: 10, y: 20, ...placed }] : []);
        // Still the size the page reported, because this page does not act on the placement and
        // sends no new bounds.
        expect(window.getBounds()).toEqual({ x: 10, y: 20, ...size });
    });
});

describe('closing', () => {
    it('a page that refuses keeps its window; one that agrees closes it', async () => {
        const { window, address, secret } = await openWindow();
        const { socket, frames } = await connect(address, secret) as { socket: WebSocket; frames: any[] };
        let refusals = 0;
        window.webContents.on('will-prevent-unload', () => refusals++);
        // Read each time a question arrives, so changing it between the two close calls turns a
        // refusing page into an agreeing one.
        let answer = 'prevented';
        socket.on('message', (data) => {
            const frame = JSON.parse(data.toString());
            if (frame.t === 'ask' && frame.kind === 'close') {
                socket.send(JSON.stringify({ t: 'answer', id: frame.id, value: answer }));
                // A page that agrees also goes away, which is played here by closing the socket
                // right after the answer.
                if (answer === 'closing') {
                    socket.close();
                }
            }
        });
        expect(await window.close()).toBe(false);
        expect(refusals).toBe(1);
        expect(window.isDestroyed()).toBe(false);
        answer = 'closing';
        expect(await window.close()).toBe(true);
        expect(window.isDestroyed()).toBe(true);
        // Each call of close asks the page anew, so a refusal is not remembered.
        expect(frames.filter((frame) => frame.t === 'ask')).toHaveLength(2);
    });

    it('closes a window whose page never connected at once', async () => {
        const { window } = await openWindow();
        // With no page connected there is nobody to ask, so closing succeeds without waiting for
        // an answer.
        expect(await window.close()).toBe(true);
    });

    it('ends the application, saying why, when its window cannot reach the bridge', async () => {
        const exits: number[] = [];
        // A separate application that records its exit codes, since the shared one discards them.
        const app = new ShellApplication({ version: '0.0.0', isPackaged: false, exitProcess: (code) => exits.push(code), paths: { documents: root } });
        const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
        // A plain file where the bridge needs its hand-over folder, which makes starting the
        // bridge fail.
        fs.writeFileSync(path.join(root, 'not-a-folder'), '');
        const broken = new WindowRegistry({
            app,
            launcher: new BrowserLauncher({ browserSetting: 'none', profileDir: path.join(root, 'profile'), print: (line) => printed.push(line) }),
            pagesIndex: path.join(root, 'pages', 'index.html'),
            env: { name: 'development', platformName: 'linux', versions: { node: '20', shell: '0.0.0' } },
            handoverDir: path.join(root, 'not-a-folder')
        });
        const window = broken.create({ width: 800, height: 600 });
        window.loadPages();
        // A start that no window can reach has failed: it ends non-zero, in one line.
        await vi.waitFor(() => expect(exits).toEqual([1]));
        expect(window.isDestroyed()).toBe(true);
        // No address may be printed for a window whose page could not connect.
        expect(printed).toEqual([]);
        // One call with one argument, and since the dot does not match a line break, the whole
        // message has to fit on one line.
        expect(errors.mock.calls).toEqual([[expect.stringMatching(/^\(!\) Folvet cannot start: .*window bridge cannot start \(.*not-a-folder.*\)\.$/)]]);
        errors.mockRestore();
    });
});

describe('page-drawn dialogs', () => {
    it('answer in the native shapes, keeping only absolute paths and valid buttons', async () => {
        const { window, address, secret } = await openWindow();
        const dialogs = new PageDialogs(new ErrorBoxDialog(() => path.join(root, 'logs')), registry);
        // Asked before a page is connected, so nothing can draw the dialog and the result is a
        // cancelled one.
        expect(await dialogs.showOpenDialog(window, {})).toEqual({ canceled: true, filePaths: [] });
        const { socket } = await connect(address, secret) as { socket: WebSocket };
        // Answers by kind of dialog, deliberately flawed: a relative path and a number among the
        // files, and button 7 where only 0 to 2 exist.
        const answers: Record<string, unknown> = {
            'open-dialog': { canceled: false, filePaths: ['/home/me/a.jpg', 'relative/b.jpg', 3] },
            'message-box': { response: 7 }
        };
        socket.on('message', (data) => {
            const frame = JSON.parse(data.toString());
            if (frame.t === 'ask') {
                // A kind without an entry gives undefined, which JSON.stringify leaves out, so
                // that answer arrives with no value at all.
                socket.send(JSON.stringify({ t: 'answer', id: frame.id, value: answers[frame.kind] }));
            }
        });
        expect(await dialogs.showOpenDialog(window, { properties: ['openFile'] })).toEqual({ canceled: false, filePaths: ['/home/me/a.jpg'] });
        // The invalid button 7 falls back to cancelId, here 1, and the checkbox missing from the
        // answer counts as unchecked.
        expect(await dialogs.showMessageBox(window, { message: 'Sure?', buttons: ['Yes', 'No', 'Later'], cancelId: 1 })).toEqual({ response: 1, checkboxChecked: false });
        expect(await dialogs.showSaveDialog(window, {})).toEqual({ canceled: true });
    });
});

describe('browser arguments', () => {
    it.each([
        [true, false, ['--no-sandbox']],
        [false, false, []],
        [false, true, ['--headless=new']]
    ])('as root %s, headless %s, adds %o to the quiet app-window flags', (isRoot, headless, extra) => {
        // The comparison covers the order too: the extra flags stand between the fixed ones and
        // the window geometry. Chromium does not start as root with its sandbox on, hence the flag
        // in the first row.
        const args = BrowserLauncher.argumentsFor('file:///p/index.html?x=1', '/profile', { width: 1400, height: 900, x: 10, y: 20 }, isRoot, headless);
        expect(args).toEqual([
            '--app=file:///p/index.html?x=1', '--user-data-dir=/profile', '--allow-file-access-from-files', '--remote-debugging-pipe',
            '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
            ...extra, '--window-size=1400,900', '--window-position=10,20'
        ]);
    });

    it('prints the address when the browser cannot be started', async () => {
        const lines: string[] = [];
        // The path lies in the fresh test folder and does not exist, so starting the browser must
        // fail.
        const launcher = new BrowserLauncher({ browserSetting: path.join(root, 'no-such-chromium'), profileDir: path.join(root, 'profile'), print: (line) => lines.push(line) });
        const errors: unknown[] = [];
        const original = console.error;
        console.error = (...args: unknown[]) => errors.push(args);
        try {
            launcher.open('file:///p/index.html', {});
            await until(() => lines.length === 1);
        } finally {
            // Put back in finally, because a replaced console would otherwise swallow the errors
            // of later tests.
            console.error = original;
        }
        expect(lines).toEqual(['Folvet window: file:///p/index.html']);
    });
});

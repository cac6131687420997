/*
 * Tests the lock that lets one process run and passes later launches to it over a local socket.
 * acquire() resolves to true for the holder and to false once a running holder has taken the
 * launch's message, and it rejects where the folder cannot be used or a listener stays silent. The
 * groups cover the hand-over, sockets left by killed processes, paths too long for a socket
 * address, unsuitable folders, and a folder swapped for a link while in use. makeLock records its
 * locks, so one afterEach can release them.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { ShellApplication } from '../../../../back-end/shell/application.js';
import { BridgeServer } from '../../../../back-end/shell/bridge/bridge-server.js';
import { BrowserLauncher } from '../../../../back-end/shell/browser/browser-launcher.js';
import { WindowRegistry } from '../../../../back-end/shell/browser/window-registry.js';
import { InstanceNotAnsweringError, SingleInstanceLock, type SecondInstanceMessage } from '../../../../back-end/shell/system/single-instance-lock.js';

/**
 * splice(0) empties the list, so a lock is not released again after a later test. Some tests
 * release theirs themselves, so release() has to bear a second call.
 */
const locks: SingleInstanceLock[] = [];
afterEach(async () => {
    await Promise.all(locks.splice(0).map((lock) => lock.release()));
});

/**
 * A fresh folder for each call keeps tests away from each other's lock. The run folder below it is
 * not made here; that is left to acquire(), or to a test that places a socket by hand.
 */
function socketPath(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-lock-'));
    return SingleInstanceLock.socketPathFor(dir, path.join(dir, 'run'));
}

function makeLock(address: string, received: SecondInstanceMessage[] = []): SingleInstanceLock {
    const lock = new SingleInstanceLock(address, (message) => received.push(message));
    locks.push(lock);
    return lock;
}

describe('single-instance lock', () => {
    it('lets the first process hold it and hands a later launch over to it', async () => {
        const address = socketPath();
        const received: SecondInstanceMessage[] = [];
        expect(await makeLock(address, received).acquire()).toBe(true);
        expect(await makeLock(address).acquire()).toBe(false);
        // Polled, because nothing here orders the holder's callback before the launch's own
        // answer. Both locks live in this process, so the message must carry this process's
        // arguments and working directory.
        await expect.poll(() => received.length).toBe(1);
        expect(received[0].argv).toEqual(process.argv);
        expect(received[0].cwd).toBe(process.cwd());
    });

    it('takes over a socket left behind by a process that ended', async () => {
        const address = socketPath();
        // A crash leaves the socket file behind with nobody listening on it.
        fs.mkdirSync(path.dirname(address), { mode: 0o700 });
        // An empty regular file serves as well: on Linux, connecting to it is refused just as for
        // a socket nobody listens on.
        fs.writeFileSync(address, '');
        expect(await makeLock(address).acquire()).toBe(true);
    });

    it('is free again once released', async () => {
        const address = socketPath();
        const first = makeLock(address);
        expect(await first.acquire()).toBe(true);
        await first.release();
        expect(await makeLock(address).acquire()).toBe(true);
    });

    it('ignores a malformed hand-over message', async () => {
        const address = socketPath();
        const received: SecondInstanceMessage[] = [];
        await makeLock(address, received).acquire();
        await new Promise<void>((resolve) => {
            const socket = net.connect(address, () => socket.write('not json\n'));
            // Waiting for the answer makes sure the holder has dealt with the line; without it the
            // empty list below would prove nothing. A holder that left bad input unanswered would
            // let the test time out.
            socket.on('data', () => { socket.destroy(); resolve(); });
        });
        expect(received).toEqual([]);
    });
});

describe('the lock\'s socket name', () => {
    // The file name carries 16 hex digits that depend on the guarded folder, so /a/Folvet and
    // /b/Folvet can share one runtime folder. A runtime folder of 201 characters is kept as it is,
    // not exchanged for a shorter one.
    it('lies in the runtime folder whatever its length, and differs for each folder the lock guards', () => {
        const long = '/' + 'h'.repeat(200);
        expect(SingleInstanceLock.socketPathFor('/a/Folvet', '/run/user/1000/folvet', 'linux')).toMatch(/^\/run\/user\/1000\/folvet\/folvet-[0-9a-f]{16}\.sock$/);
        expect(path.dirname(SingleInstanceLock.socketPathFor('/a/Folvet', long, 'linux'))).toBe(long);
        expect(SingleInstanceLock.socketPathFor('/a/Folvet', long, 'linux')).not.toBe(SingleInstanceLock.socketPathFor('/b/Folvet', long, 'linux'));
    });
});

// A Linux socket address has room for 108 bytes, the last of them for the closing zero, so a path
// of more than 107 bytes cannot be bound by its plain name.
describe.runIf(process.platform === 'linux')('a lock in a folder whose path is too long for a socket\'s name', () => {
    let root: string;
    /** A runtime folder of 180 bytes, as below a home of 150 characters. */
    const longRuntime = () => path.join(root, 'h'.repeat(180 - root.length - 5), 'run');

    beforeEach(() => {
        root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-long-'));
    });
    afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

    it('is made there, hands a launch over, is taken over after a kill, and is gone once released', async () => {
        const address = SingleInstanceLock.socketPathFor(root, longRuntime());
        // Guards the premise: an address of 107 bytes or fewer could be bound directly, and the
        // rest would say nothing about long ones.
        expect(Buffer.byteLength(address)).toBeGreaterThan(107);
        const received: SecondInstanceMessage[] = [];
        const first = makeLock(address, received);
        expect(await first.acquire()).toBe(true);
        expect(fs.lstatSync(address).isSocket()).toBe(true);
        // The test did not make this folder, so acquire() did, and it must be open to its owner
        // alone.
        expect(fs.statSync(path.dirname(address)).mode & 0o777).toBe(0o700);
        expect(await makeLock(address).acquire()).toBe(false);
        await expect.poll(() => received.length).toBe(1);
        await first.release();
        expect(fs.existsSync(address)).toBe(false);

        // A child process is needed because a holder inside this process could not be killed. The
        // child opens the folder and binds through /proc/self/fd/ followed by the descriptor and
        // the socket's name, which stays short however long the real path is.
        const holder = spawn(process.execPath, ['-e', `const fs = require('fs'); const fd = fs.openSync(${JSON.stringify(path.dirname(address))}, 'r');
            require('net').createServer().listen('/proc/self/fd/' + fd + '/' + ${JSON.stringify(path.basename(address))}, () => console.log('listening'))`], { stdio: ['ignore', 'pipe', 'inherit'] });
        await new Promise((resolve) => holder.stdout.once('data', resolve));
        // SIGKILL cannot be caught, so the child has no chance to remove its socket. Waiting for
        // the exit makes sure the listener is gone before the next lock tries the address.
        holder.kill('SIGKILL');
        await new Promise((resolve) => holder.once('exit', resolve));
        expect(fs.lstatSync(address).isSocket()).toBe(true);
        expect(await makeLock(address).acquire()).toBe(true);
    });
});

describe.skipIf(process.platform === 'win32')('a lock\'s folder that is not the user\'s own', () => {
    let root: string;
    // A function, because the table below is built before beforeEach has set root; the paths are
    // worked out when a case runs.
    const runtime = () => path.join(root, 'run');
    beforeEach(() => {
        root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-taken-'));
    });
    afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

    const cases: Array<[string, () => string | void, RegExp]> = [
        ['a file', () => fs.writeFileSync(runtime(), ''), /is a file owned by you\. Remove it/],
        ['a dangling link', () => fs.symlinkSync(path.join(root, 'gone'), runtime()), /is a symbolic link to .*gone owned by you\. Remove it/],
        ['a link to a folder', () => {
            fs.mkdirSync(path.join(root, 'elsewhere'), { mode: 0o700 });
            fs.symlinkSync(path.join(root, 'elsewhere'), runtime());
        }, /is a symbolic link to .*elsewhere owned by you/],
        ['a named pipe', () => {
            spawnSync('mkfifo', [runtime()]);
        }, /is a named pipe \(FIFO\)/],
        ['a file where a parent folder should be', () => {
            // The obstacle lies two levels above the wanted folder, so the message has to name
            // config and not run.
            fs.writeFileSync(path.join(root, 'config'), '');
            return path.join(root, 'config', 'Folvet', 'run');
        }, /config is a file owned by you, not a folder\. Remove it/],
        ['a folder of another user', () => {
            fs.mkdirSync(runtime(), { mode: 0o700 });
            fs.chownSync(runtime(), 4321, 4321);
        }, /is a folder owned by another user \(uid 4321\); Folvet will not use it\. Remove it/]
    ];
    // Root alone can give a folder to another user.
    it.each(cases.filter(([label]) => process.getuid?.() === 0 || !label.includes('another user')))('is refused, saying what is there and whose it is, where it is %s', async (_label, prepare, message) => {
        // Only the parent folder case returns a path of its own; the others prepare the default
        // place and return nothing.
        const folder = prepare() ?? runtime();
        const lock = makeLock(SingleInstanceLock.socketPathFor(root, folder));
        // The rejection becomes a value, so an acquire() that succeeds gives null and fails the
        // first match instead of passing unnoticed.
        const error = await lock.acquire().then(() => null, (caught: Error) => caught);
        expect(error?.message).toMatch(message);
        expect(error?.message).not.toMatch(/EEXIST|ENOENT|ENOTDIR/);
    });
});

describe.skipIf(process.platform === 'win32')('a socket found at the lock', () => {
    it('is taken over when the process that held it was killed', async () => {
        const address = socketPath();
        // The child binds the address without a SingleInstanceLock, so the folder has to exist
        // beforehand.
        fs.mkdirSync(path.dirname(address), { mode: 0o700 });
        const holder = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(address)}, () => console.log('listening'))`], { stdio: ['ignore', 'pipe', 'inherit'] });
        await new Promise((resolve) => holder.stdout.once('data', resolve));
        holder.kill('SIGKILL');
        await new Promise((resolve) => holder.once('exit', resolve));
        expect(fs.lstatSync(address).isSocket()).toBe(true);
        expect(await makeLock(address).acquire()).toBe(true);
    });

    it('is taken over from a holder that closes the launch\'s connection unanswered as it quits', async () => {
        const address = socketPath();
        fs.mkdirSync(path.dirname(address), { mode: 0o700 });
        let connections = 0;
        // close() refuses new connections but lets the open one finish, so this holder is gone
        // once the launch's connection has ended. The count of 1 shows that the launch got no
        // second connection to it before it took the lock.
        const quitting = net.createServer((socket) => {
            connections++;
            socket.end();
            quitting.close();
        });
        await new Promise<void>((resolve) => quitting.listen(address, resolve));
        expect(await makeLock(address).acquire()).toBe(true);
        expect(connections).toBe(1);
    });

    it('stays where something listens on it without answering, and the launch says so after handing its command line over once', async () => {
        const address = socketPath();
        fs.mkdirSync(path.dirname(address), { mode: 0o700 });
        const held: net.Socket[] = [];
        const silent = net.createServer((socket) => held.push(socket));
        await new Promise<void>((resolve) => silent.listen(address, resolve));
        try {
            // Made without makeLock, which has no parameter for the shorter answer time, and
            // therefore added to locks by hand for afterEach to release.
            const lock = new SingleInstanceLock(address, () => {}, { answerTimeoutMs: 50 });
            locks.push(lock);
            await expect(lock.acquire()).rejects.toThrow(InstanceNotAnsweringError);
            // A second connection would mean that the same command line had been handed over
            // twice.
            expect(held).toHaveLength(1);
            expect(fs.lstatSync(address).isSocket()).toBe(true);
        } finally {
            // close() calls back only after the last connection has ended, so the held sockets
            // must go first or the test would hang here.
            held.forEach((socket) => socket.destroy());
            await new Promise((resolve) => silent.close(resolve));
        }
    });
});

// Each case swaps the folder at one exact moment, just before a chosen call. From then on the path
// leads to the foreign folder, and the code must still reach the folder it opened at the start.
describe.runIf(process.platform === 'linux')('a lock whose folder is swapped for a link by another user after it was opened', () => {
    let root: string;
    let app: ShellApplication;
    let registry: WindowRegistry | undefined;
    beforeEach(() => {
        root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-swap-'));
        // The runtime folder in the configuration folder, as without XDG_RUNTIME_DIR: <root>/run.
        vi.stubEnv('XDG_RUNTIME_DIR', '');
        app = new ShellApplication({ version: '0.0.0', isPackaged: false, exitProcess: () => {}, paths: { documents: root, userData: root } });
    });
    afterEach(async () => {
        vi.restoreAllMocks();
        vi.unstubAllEnvs();
        // The registry was lent app.runFolder, so it stops before that folder is closed. It stays
        // undefined in the cases that open no window.
        await registry?.stop();
        registry = undefined;
        await app.releaseSingleInstanceLock();
        app.runFolder.close();
        fs.rmSync(root, { recursive: true, force: true });
    });

    /** Puts a link to a folder of the other user's, with a socket of the lock's name that takes what it is sent, in place of the lock's folder. */
    async function swapper(address: string): Promise<{ swap: () => void; taken: string[]; foreign: string }> {
        const foreign = path.join(root, 'foreign');
        fs.mkdirSync(foreign, { mode: 0o700 });
        const taken: string[] = [];
        // Listens before the swap and replies to what it gets, so a launch led astray by the path
        // would find a willing listener and show up in taken.
        const server = net.createServer((socket) => socket.on('data', (chunk) => {
            taken.push(chunk.toString('utf8'));
            socket.end('ok\n');
        }));
        await new Promise<void>((resolve) => server.listen(path.join(foreign, path.basename(address)), resolve));
        // No test closes this server, so it must not keep the process running.
        server.unref();
        let swapped = false;
        return {
            taken,
            foreign,
            swap: () => {
                if (!swapped) {
                    swapped = true;
                    // The real folder is moved aside and not deleted, so its socket and the
                    // descriptors open on it stay valid. The move also frees the name, without
                    // which the link could not be made.
                    fs.renameSync(path.dirname(address), path.join(root, 'run-aside'));
                    fs.symlinkSync(foreign, path.dirname(address));
                }
            }
        };
    }

    /** A later launch reaches the running instance, which is asked to come to the front. */
    const launchAgain = async (address: string, secondInstances: () => number) => {
        expect(await makeLock(address).acquire()).toBe(false);
        await expect.poll(secondInstances).toBe(1);
    };

    /** The running instance's first window shows: its page finds its secret where its address says, and the bridge takes it. */
    const openWindow = async () => {
        const printed: string[] = [];
        // With the browser setting none, the window's address is printed, and the test then plays
        // the page's part with it.
        registry = new WindowRegistry({
            app,
            launcher: new BrowserLauncher({ browserSetting: 'none', profileDir: path.join(root, 'profile'), print: (line) => printed.push(line) }),
            pagesIndex: path.join(root, 'pages', 'index.html'),
            env: { name: 'development', platformName: 'linux', versions: { node: '20', shell: '0.0.0' } },
            handoverDir: app.runFolder.dir,
            handoverFolder: app.runFolder
        });
        const window = registry.create({ width: 800, height: 600 });
        window.loadPages();
        const address = new URL(await vi.waitFor(() => printed[0]?.replace('Folvet window: ', '') ?? Promise.reject(new Error('no address yet'))));
        // Read by the path in the address, as the page would do. After the swap that path must
        // still lead to the file the running instance wrote.
        const secret = JSON.parse(fs.readFileSync(fileURLToPath(address.searchParams.get('bridgeHandover')!), 'utf8')).secret;
        const socket = new WebSocket(`ws://127.0.0.1:${address.searchParams.get('bridgePort')}/?secret=${encodeURIComponent(secret)}`, { origin: 'file://' });
        // A refused handshake arrives as unexpected-response and yields its HTTP status, so the
        // failure shows a code instead of a wait without end.
        const opened = await new Promise((resolve) => {
            socket.once('open', () => resolve('open'));
            socket.once('unexpected-response', (_request, response) => resolve(response.statusCode));
        });
        socket.terminate();
        expect(opened).toBe('open');
        expect(window.isDestroyed()).toBe(false);
    };

    it.each([
        ['the bind of a later launch', () => [net.Server.prototype, 'listen'] as const, launchAgain],
        ['the connect of a later launch', () => [net, 'connect'] as const, launchAgain],
        ['the start of the window bridge', () => [BridgeServer.prototype, 'start'] as const, openWindow]
    ] as const)('right before %s leads to the running instance and its window, and hands nothing to the other user', async (_label, callToSwapBefore, launch) => {
        const address = SingleInstanceLock.socketPathFor(path.join(root, 'Folvet'), path.join(root, 'run'));
        // The address is short enough to be bound by its plain name, so its length gives no reason
        // for a detour and the swap alone is tested.
        expect(Buffer.byteLength(address)).toBeLessThanOrEqual(107);
        let secondInstances = 0;
        app.on('second-instance', () => secondInstances++);
        expect(await app.requestSingleInstanceLock()).toBe(true);
        expect(fs.lstatSync(address).isSocket()).toBe(true);
        // The foreign server must be listening before the spy is set, since its own listen() would
        // otherwise set off the swap in the first case.
        const { swap, taken, foreign } = await swapper(address);
        const [target, method] = callToSwapBefore() as unknown as [Record<string, (...args: unknown[]) => unknown>, string];
        // Kept before the spy replaces it, and later called with the caller's own this, because
        // listen and start work on the instance they were called on.
        const real = target[method];
        // Swaps once, then goes on as the real call, restored.
        const spy = vi.spyOn(target, method).mockImplementation(function (this: unknown, ...args: unknown[]) {
            swap();
            spy.mockRestore();
            return real.apply(this, args);
        });

        await launch(address, () => secondInstances);
        // Proves that the swap took place; without it the empty taken list would mean nothing.
        expect(fs.lstatSync(path.join(root, 'run')).isSymbolicLink()).toBe(true);
        expect(taken).toEqual([]);
        // The foreign socket alone is left in there, so no secret file and no second socket was
        // written through the link.
        expect(fs.readdirSync(foreign)).toEqual([path.basename(address)]);
    });
});

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SingleInstanceLock, type SecondInstanceMessage } from '../../../../back-end/shell/system/single-instance-lock.js';

const locks: SingleInstanceLock[] = [];
afterEach(async () => {
    await Promise.all(locks.splice(0).map((lock) => lock.release()));
});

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
        await expect.poll(() => received.length).toBe(1);
        expect(received[0].argv).toEqual(process.argv);
        expect(received[0].cwd).toBe(process.cwd());
    });

    it('takes over a socket left behind by a process that ended', async () => {
        const address = socketPath();
        // A crash leaves the socket file behind with nobody listening on it.
        fs.mkdirSync(path.dirname(address), { mode: 0o700 });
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
            socket.on('data', () => { socket.destroy(); resolve(); });
        });
        expect(received).toEqual([]);
    });
});

describe('the lock\'s socket name', () => {
    const scope = '/home/someone/Documents/Folvet';
    const uid = process.getuid?.() ?? 'user';
    const name = SingleInstanceLock.socketPathFor(scope, '/run', 'linux').slice('/run/'.length);
    const long = (length: number) => '/' + 'h'.repeat(length - 1);

    it.each([
        ['lies in the runtime folder where it fits', '/run/user/1000/folvet', '/tmp', `/run/user/1000/folvet/${name}`],
        ['lies in a folder of the user\'s in the temporary folder where a long home makes it too long', `${long(100)}/.config/Folvet/run`, '/tmp', `/tmp/folvet-${uid}/${name}`],
        ['lies in the system\'s /tmp where the temporary folder is long too', `${long(100)}/.config/Folvet/run`, long(100), `/tmp/folvet-${uid}/${name}`],
        ['fits to the last byte', long(107 - name.length - 1), '/tmp', `${long(107 - name.length - 1)}/${name}`]
    ])('%s', (_label, runtimeDir, tempDir, expected) => {
        const socketPath = SingleInstanceLock.socketPathFor(scope, runtimeDir, 'linux', tempDir);
        expect(socketPath).toBe(expected);
        expect(Buffer.byteLength(socketPath)).toBeLessThanOrEqual(107);
    });

    it('differs for each folder the lock guards', () => {
        expect(SingleInstanceLock.socketPathFor('/a/Folvet', long(100), 'linux')).not.toBe(SingleInstanceLock.socketPathFor('/b/Folvet', long(100), 'linux'));
    });
});

describe.skipIf(process.platform === 'win32')('a lock whose socket lies in the temporary folder', () => {
    let tempDir: string;
    /** The runtime folder of a home 100 characters long, so that the socket goes to the temporary folder. */
    const longRuntime = () => path.join(tempDir, 'h'.repeat(100), '.config', 'Folvet', 'run');
    const userFolder = () => path.join(tempDir, `folvet-${process.getuid!()}`);

    afterEach(() => fs.rmSync(tempDir, { recursive: true, force: true }));
    beforeEach(() => {
        tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-tmp-'));
    });

    it('is made in a folder for the user alone, found again, and gone once released', async () => {
        const address = SingleInstanceLock.socketPathFor(tempDir, longRuntime(), process.platform, tempDir);
        expect(path.dirname(address)).toBe(userFolder());
        const first = makeLock(address);
        expect(await first.acquire()).toBe(true);
        expect(fs.statSync(userFolder()).mode & 0o777).toBe(0o700);
        expect(await makeLock(address).acquire()).toBe(false);
        await first.release();
        expect(fs.existsSync(address)).toBe(false);
        expect(await makeLock(address).acquire()).toBe(true);
    });

    it.each([
        ['belongs to another user', () => {
            fs.mkdirSync(userFolder(), { mode: 0o700 });
            fs.chownSync(userFolder(), 4321, 4321);
        }, /belongs to another user \(uid 4321\)/],
        ['is a link to another folder', () => {
            fs.mkdirSync(path.join(tempDir, 'elsewhere'), { mode: 0o700 });
            fs.symlinkSync(path.join(tempDir, 'elsewhere'), userFolder());
        }, /symbolic link/]
    ])('is refused where that folder %s', async (_label, prepare, message) => {
        prepare();
        const address = SingleInstanceLock.socketPathFor(tempDir, longRuntime(), process.platform, tempDir);
        await expect(makeLock(address).acquire()).rejects.toThrow(message);
        expect(fs.readdirSync(tempDir).filter((entry) => entry.endsWith('.sock'))).toEqual([]);
    });

    it.runIf(process.getuid?.() === 0)('closes a folder of the user\'s that others may enter before using it', async () => {
        fs.mkdirSync(userFolder(), { mode: 0o777 });
        fs.chmodSync(userFolder(), 0o777);
        expect(await makeLock(SingleInstanceLock.socketPathFor(tempDir, longRuntime(), process.platform, tempDir)).acquire()).toBe(true);
        expect(fs.statSync(userFolder()).mode & 0o777).toBe(0o700);
    });
});

describe.skipIf(process.platform === 'win32')('a socket found at the lock', () => {
    it('is taken over when the process that held it was killed', async () => {
        const address = socketPath();
        fs.mkdirSync(path.dirname(address), { mode: 0o700 });
        const holder = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(address)}, () => console.log('listening'))`], { stdio: ['ignore', 'pipe', 'inherit'] });
        await new Promise((resolve) => holder.stdout.once('data', resolve));
        holder.kill('SIGKILL');
        await new Promise((resolve) => holder.once('exit', resolve));
        expect(fs.lstatSync(address).isSocket()).toBe(true);
        expect(await makeLock(address).acquire()).toBe(true);
    });

    it('stays where something listens on it without answering, and the launch does not take the lock', async () => {
        const address = socketPath();
        fs.mkdirSync(path.dirname(address), { mode: 0o700 });
        const held: net.Socket[] = [];
        const silent = net.createServer((socket) => held.push(socket));
        await new Promise<void>((resolve) => silent.listen(address, resolve));
        try {
            const lock = new SingleInstanceLock(address, () => {}, { answerTimeoutMs: 50 });
            locks.push(lock);
            expect(await lock.acquire()).toBe(false);
            expect(fs.lstatSync(address).isSocket()).toBe(true);
        } finally {
            held.forEach((socket) => socket.destroy());
            await new Promise((resolve) => silent.close(resolve));
        }
    });
});

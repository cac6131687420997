import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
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

/*
 * Plays the part of misbehaving pages by talking to the real main process over raw WebSockets,
 * without a browser. Three windows of one process are shared by the first group: one floods it
 * with requests and then sends an oversized frame, another stops reading, and the third must still
 * be answered. The order matters, because two of the tests end with their connection closed. The
 * last group starts a process of its own, since it needs a window that is the only one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { until } from '../support/browser.js';
import { createTestHome, startMainProcess, type MainProcess, type TestHome } from '../support/main-process.js';

/**
 * `frames` collects each message received since connecting and is never emptied, so an answer can
 * be looked up after it arrived. `closeCode` is created while connecting, which means a close that
 * happens before anyone awaits it is not missed.
 */
interface Client {
    socket: WebSocket;
    frames: any[];
    closeCode: Promise<number>;
}

let home: TestHome;
let main: MainProcess;
let openerLog: string;

/** Connects as the window's page would: the secret comes from the hand-over file the address names. */
async function connectWindow(index: number): Promise<Client> {
    const address = new URL(await main.waitForWindow(index, 20000));
    const secret = JSON.parse(fs.readFileSync(fileURLToPath(address.searchParams.get('bridgeHandover')!), 'utf8')).secret;
    const socket = new WebSocket(`ws://127.0.0.1:${address.searchParams.get('bridgePort')}/?secret=${encodeURIComponent(secret)}`, { origin: 'file://' });
    // The listener is attached before the socket opens; the greeting may follow the opening at
    // once and would otherwise be lost.
    const frames: any[] = [];
    socket.on('message', (data) => frames.push(JSON.parse(data.toString())));
    const closeCode = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    // An `error` event without a listener is thrown by Node and would end the test run. The
    // failures that matter are seen through `closeCode` or the refusal below.
    socket.on('error', () => {});
    await new Promise((resolve, reject) => {
        socket.once('open', resolve);
        // Emitted when the server answers the handshake with an ordinary HTTP response. Rejecting
        // here reports the status at once.
        socket.once('unexpected-response', (_request, response) => reject(new Error(`refused: ${response.statusCode}`)));
    });
    await until(() => frames.some((frame) => frame.t === 'hello'), 'the hello frame');
    return { socket, frames, closeCode };
}

/**
 * Counts up from 1 across all clients. The flood below numbers its own requests from 100000, so
 * the two ranges do not meet.
 */
let nextId = 1;
async function invoke(client: Client, channel: string, ...args: unknown[]): Promise<any> {
    const id = nextId++;
    client.socket.send(JSON.stringify({ t: 'invoke', id, ch: channel, args }));
    // Finds the answer by its id among the collected frames, whatever else arrived in between. An
    // answer with `ok` false becomes a rejection carrying the error text.
    const result = await until(() => client.frames.find((frame) => frame.t === 'result' && frame.id === id), `the answer to ${channel}`, 20000, main.output);
    return result.ok ? result.value : Promise.reject(new Error(result.error));
}

function residentMegabytes(): number {
    // Linux reports `VmRSS` in kilobytes, so 204800 becomes 200. This file exists only there,
    // which ties the memory check to that system.
    const status = fs.readFileSync(`/proc/${main.child.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

/**
 * The position decides the role: index 2 floods and then sends the oversized frame, 0 stalls and 1
 * stays healthy.
 */
let windows: Client[];

beforeAll(async () => {
    home = createTestHome();
    const bin = path.join(home.root, 'bin');
    openerLog = path.join(home.root, 'openers.log');
    fs.mkdirSync(bin);
    // Stands in for the desktop's opener: counts what the main process hands to the system.
    fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> ${openerLog}\n`, { mode: 0o755 });
    // The folder with the substitute comes first in `PATH`, so it is found before a real
    // `xdg-open`.
    main = startMainProcess({ ...home.env, PATH: `${bin}${path.delimiter}${home.env.PATH}` });
    const first = await connectWindow(0);
    await invoke(first, 'app-open-new-window');
    await invoke(first, 'app-open-new-window');
    windows = [first, await connectWindow(1), await connectWindow(2)];
}, 60000);

afterAll(async () => {
    // The list is undefined when the set-up failed. `terminate` drops the connection without a
    // closing handshake, which a paused socket would never complete.
    for (const client of windows ?? []) {
        client.socket.terminate();
    }
    await main?.stop();
    home?.remove();
});

describe('a hostile or broken page', () => {
    it('starts only a few system openers for 500 requests, and the window still answers', async () => {
        const [, , noisy] = windows;
        // Each round asks by two routes, an event and an invoke, so 1000 requests are sent in
        // total. Only the invokes carry an id and are answered, hence the wait for 500 results.
        for (let i = 0; i < 500; i++) {
            noisy.socket.send(JSON.stringify({ t: 'event', name: 'open-window', data: { url: `https://example.com/${i}` } }));
            noisy.socket.send(JSON.stringify({ t: 'invoke', id: 100000 + i, ch: 'folvet-shell-open-external', args: [`https://example.org/${i}`] }));
        }
        await until(() => noisy.frames.filter((frame) => frame.t === 'result' && frame.id >= 100000).length === 500, 'the 500 answers', 20000, main.output);
        expect(await invoke(noisy, 'app-view-lock', 'app-settings')).toEqual({ status: true });
        await until(() => fs.existsSync(openerLog), 'the first opener');
        // Openers finish on their own; give the last ones a moment before counting.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const opened = fs.readFileSync(openerLog, 'utf8').trim().split('\n');
        // The lower bound shows that the substitute was really called; without it, a process that
        // opened nothing at all would pass the upper one.
        expect(opened.length).toBeGreaterThan(0);
        expect(opened.length).toBeLessThanOrEqual(20);
        expect(main.output()).toMatch(/asked to open too many windows; refused: https:\/\/example\.com\/\d+$/m);
    }, 60000);

    it('closes a connection that sends a 50 MB frame, and keeps nothing of it', async () => {
        const [, , sender] = windows;
        // 50 MiB is above the 32 MiB limit that the process names in its log. Close code 1009 is
        // WebSocket's "message too big".
        sender.socket.send(JSON.stringify({ t: 'send', ch: 'app-config-save', args: [{ filler: 'x'.repeat(50 * 1024 * 1024) }] }));
        expect(await sender.closeCode).toBe(1009);
        expect(fs.readFileSync(path.join(home.appDir, 'config', 'app-config.json'), 'utf8')).not.toContain('xxxxxxxxxx');
    }, 60000);

    it('closes a window that stops reading; the main process stays bounded and answers the others', async () => {
        const [stalled, healthy] = windows;
        // The page stops reading, then asks for its start-up message again and again.
        (stalled.socket as any)._socket.pause();
        // The starting point for a difference: the later check limits growth during the flood, not
        // the total size, which depends on the machine.
        const before = residentMegabytes();
        for (let i = 0; i < 10000; i++) {
            stalled.socket.send(JSON.stringify({ t: 'event', name: 'ready', data: { url: 'file:///x' } }));
        }
        // The paused client can no longer read any frame, so the process's own output is the place
        // to see that the window was closed.
        await until(() => /stopped reading its messages; the window is closed/.test(main.output()), 'the stalled window to be closed', 60000, main.output);
        expect(await invoke(healthy, 'app-view-lock', 'probe-view')).toEqual({ status: true });
        expect(residentMegabytes() - before).toBeLessThan(400);
    }, 90000);
});

describe('the only window sending a frame over the limit', () => {
    it('loses only its connection, is told why, and connects again; the application stays up', async () => {
        // A separate home and process, because the shared one has several windows and could not
        // show what happens to the only one.
        const alone = createTestHome();
        const single = startMainProcess(alone.env);
        try {
            const address = new URL(await single.waitForWindow(0, 20000));
            const handover = fileURLToPath(address.searchParams.get('bridgeHandover')!);
            const connect = async () => {
                // Reads the secret again for each connection instead of keeping the first one, and
                // waits while the file is absent or holds none.
                const secret = await until(() => fs.existsSync(handover) && JSON.parse(fs.readFileSync(handover, 'utf8')).secret, 'a secret in the hand-over file', 5000, single.output);
                const socket = new WebSocket(`ws://127.0.0.1:${address.searchParams.get('bridgePort')}/?secret=${encodeURIComponent(secret)}`, { origin: 'file://' });
                const frames: any[] = [];
                socket.on('message', (data) => frames.push(JSON.parse(data.toString())));
                socket.on('error', () => {});
                const closeCode = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
                await until(() => frames.some((frame) => frame.t === 'hello'), 'the hello frame', 10000, single.output);
                return { socket, frames, closeCode };
            };
            const page = await connect();
            page.socket.send(JSON.stringify({ t: 'send', ch: 'app-config-save', args: [{ filler: 'x'.repeat(40 * 1024 * 1024) }] }));
            expect(await page.closeCode).toBe(1009);
            await single.waitForLine(/Window 1 sent a message over the 32 MiB limit; only its connection is closed/);
            // Longer than a reload may take: the window is still there, waiting for its page.
            await new Promise((resolve) => setTimeout(resolve, 2500));
            // `exitCode` stays null for as long as the child process has not exited.
            expect(single.child.exitCode).toBeNull();
            const again = await connect();
            again.socket.send(JSON.stringify({ t: 'invoke', id: 1, ch: 'app-view-lock', args: ['probe-view'] }));
            const answer = await until(() => again.frames.find((frame) => frame.t === 'result' && frame.id === 1), 'the answer after reconnecting', 10000, single.output);
            expect(answer).toMatchObject({ ok: true, value: { status: true } });
            again.socket.terminate();
        } finally {
            // The process is stopped before its home is removed, so that it cannot write into a
            // folder being deleted.
            await single.stop();
            alone.remove();
        }
    }, 60000);
});

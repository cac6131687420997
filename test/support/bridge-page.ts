import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { until } from './browser.js';
import type { MainProcess } from './main-process.js';

/** A window's page played over its bridge connection, without a browser. */
export interface BridgePage {
    invoke(channel: string, ...args: unknown[]): Promise<any>;
    send(channel: string, ...args: unknown[]): void;
    /** Sends a frame written out by the caller, as a page that builds its own could. */
    sendText(frame: string): void;
    /** The arguments of the next message on the channel that was not taken before. */
    message(channel: string, timeout?: number): Promise<any[]>;
    close(): void;
}

/** Connects as the page of the window at `index` does: the secret comes from the hand-over file its address names. */
export async function connectAsPage(main: MainProcess, index = 0): Promise<BridgePage> {
    const address = new URL(await main.waitForWindow(index, 30000));
    const handover = fileURLToPath(address.searchParams.get('bridgeHandover')!);
    const secret = await until(() => fs.existsSync(handover) && JSON.parse(fs.readFileSync(handover, 'utf8')).secret, 'the hand-over file', 20000, main.output);
    const socket = new WebSocket(`ws://127.0.0.1:${address.searchParams.get('bridgePort')}/?secret=${encodeURIComponent(secret)}`, { origin: 'file://' });
    const frames: any[] = [];
    const taken = new Set<any>();
    socket.on('message', (data) => frames.push(JSON.parse(data.toString())));
    socket.on('error', () => {});
    await until(() => frames.some((frame) => frame.t === 'hello'), 'the hello frame', 20000, main.output);
    let nextId = 1;
    return {
        async invoke(channel, ...args) {
            const id = nextId++;
            socket.send(JSON.stringify({ t: 'invoke', id, ch: channel, args }));
            const result = await until(() => frames.find((frame) => frame.t === 'result' && frame.id === id), `the answer to ${channel}`, 60000, main.output);
            return result.ok ? result.value : Promise.reject(new Error(result.error));
        },
        send(channel, ...args) {
            socket.send(JSON.stringify({ t: 'send', ch: channel, args }));
        },
        sendText(frame) {
            socket.send(frame);
        },
        async message(channel, timeout = 60000) {
            const frame = await until(() => frames.find((candidate) => candidate.t === 'msg' && candidate.ch === channel && !taken.has(candidate)), `a message on ${channel}`, timeout, main.output);
            taken.add(frame);
            return frame.args;
        },
        close: () => socket.terminate()
    };
}

/** Runs `work` while the other window asks a trivial question again and again; how many answers it got, and the slowest. */
export async function whileAsking<Result>(other: BridgePage, work: () => Promise<Result>): Promise<{ result: Result; slowestMs: number; answers: number }> {
    const times: number[] = [];
    let done = false;
    const asking = (async () => {
        while (!done) {
            const start = performance.now();
            await other.invoke('app-view-lock', 'held-database-probe');
            times.push(performance.now() - start);
        }
    })();
    try {
        return { result: await work(), slowestMs: Math.max(...times), answers: times.length };
    } finally {
        done = true;
        await asking;
    }
}

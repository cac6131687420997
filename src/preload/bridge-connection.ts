/**
 * The page's one connection to the main process: the WebSocket of the window's bridge, the frames
 * queued until it opens, the answers awaited and the listeners of each channel. The secret stays here.
 */
import {
    BRIDGE_HANDOVER_PARAM, BRIDGE_PORT_PARAM, BRIDGE_WINDOW_PARAM, FRAME_TOO_LARGE_CODE, MAX_FRAME_BYTES,
    type BridgeEnv, type ControlOperation, type MainFrame, type PageEventName, type PageFrame, type PageRequestKind
} from '../../shared/bridge-protocol';

// The page's listeners name the payload types they expect.
export type Listener = (...args: any[]) => void;

interface Connection {
    port: number;
    windowId: number;
    secret: string;
}

/** What the other parts of the preload do with the frames that are not answers or messages. */
export interface FrameHandlers {
    connected(): void;
    ask(id: number, kind: PageRequestKind, options: unknown): void;
    control(op: ControlOperation, value: unknown): void;
}

/** How long a reloading page looks for the secret the main process leaves it while the old page unloads. */
const HANDOVER_WAIT_MS = 3000;
const HANDOVER_RETRY_MS = 50;

const listeners = new Map<string, Array<{ fn: Listener; once: boolean }>>();
const pendingInvokes = new Map<number, { resolve(value: unknown): void; reject(error: Error): void; channel: string }>();
const outbox: string[] = [];
let nextInvokeId = 1;
let socket: WebSocket | null = null;
let connected = false;
let closed = false;
let everConnected = false;
let env: BridgeEnv = { name: 'production', platformName: '', versions: { node: '', shell: '' } };

export function bridgeEnv(): BridgeEnv {
    return env;
}

export function isConnected(): boolean {
    return connected;
}

const TOO_LARGE = `the message is larger than the ${MAX_FRAME_BYTES / 1024 / 1024} MiB the application accepts at once`;

/** Its size in UTF-8; counted only where it could be over the limit. */
function tooLarge(text: string): boolean {
    return text.length * 3 > MAX_FRAME_BYTES && new Blob([text]).size > MAX_FRAME_BYTES;
}

/** False when the frame is over the limit: the main process would refuse it and drop the connection. */
export function post(frame: PageFrame): boolean {
    const text = JSON.stringify(frame);
    if (tooLarge(text)) {
        console.error(`A message on "${'ch' in frame ? frame.ch : frame.t}" was not sent: ${TOO_LARGE}.`);
        return false;
    }
    if (connected && socket?.readyState === WebSocket.OPEN) {
        socket.send(text);
    } else if (!closed) {
        outbox.push(text);
    }
    return true;
}

/** A notice about the window (input, focus, bounds, …) for the main process. */
export function report(name: PageEventName, data?: unknown): void {
    post({ t: 'event', name, data });
}

export function answerRequest(id: number, value: unknown): void {
    post({ t: 'answer', id, value });
}

export function invoke(channel: string, args: unknown[]): Promise<unknown> {
    if (closed) {
        return Promise.reject(new Error(`Error invoking remote method '${channel}': the application is not reachable.`));
    }
    const id = nextInvokeId++;
    return new Promise((resolve, reject) => {
        pendingInvokes.set(id, { resolve, reject, channel });
        if (!post({ t: 'invoke', id, ch: channel, args })) {
            pendingInvokes.delete(id);
            reject(new Error(`Error invoking remote method '${channel}': ${TOO_LARGE}.`));
        }
    });
}

export function addListener(channel: string, fn: Listener, once: boolean): void {
    if (typeof fn !== 'function') {
        return;
    }
    const list = listeners.get(channel) ?? [];
    list.push({ fn, once });
    listeners.set(channel, list);
}

export function removeListener(channel: string, fn: Listener): void {
    const list = listeners.get(channel);
    const index = list?.findIndex((entry) => entry.fn === fn) ?? -1;
    if (list && index >= 0) {
        list.splice(index, 1);
    }
}

export function removeAllListeners(channel: string): void {
    listeners.delete(channel);
}

function deliver(channel: string, args: unknown[]): void {
    const list = listeners.get(channel);
    if (!list) {
        return;
    }
    for (const entry of [...list]) {
        if (entry.once) {
            const index = list.indexOf(entry);
            if (index >= 0) {
                list.splice(index, 1);
            }
        }
        try {
            entry.fn(...args);
        } catch (error) {
            console.error(`A listener of "${channel}" failed:`, error);
        }
    }
}

function receiveFrame(text: string, handlers: FrameHandlers): void {
    let frame: MainFrame;
    try {
        frame = JSON.parse(text);
    } catch {
        return;
    }
    switch (frame.t) {
        case 'hello':
            env = frame.env;
            connected = true;
            for (const queued of outbox.splice(0)) {
                socket?.send(queued);
            }
            // After a reconnection the page is the same page: the main process knows it is ready.
            if (!everConnected) {
                everConnected = true;
                handlers.connected();
            }
            break;
        case 'msg':
            deliver(frame.ch, Array.isArray(frame.args) ? frame.args : []);
            break;
        case 'result': {
            const pending = pendingInvokes.get(frame.id);
            pendingInvokes.delete(frame.id);
            if (pending) {
                if (frame.ok) {
                    pending.resolve(frame.value);
                } else {
                    pending.reject(new Error(`Error invoking remote method '${pending.channel}': ${frame.error}`));
                }
            }
            break;
        }
        case 'ask':
            handlers.ask(frame.id, frame.kind, frame.options);
            break;
        case 'control':
            handlers.control(frame.op, frame.value);
            break;
    }
}

/** Reads the window's hand-over file (a file only the user can read); null while it is not there. */
function readHandover(address: string): Promise<string | null> {
    return new Promise((resolve) => {
        const request = new XMLHttpRequest();
        request.open('GET', address);
        request.onload = () => {
            try {
                const secret = JSON.parse(request.responseText)?.secret;
                resolve(typeof secret === 'string' && secret !== '' ? secret : null);
            } catch {
                resolve(null);
            }
        };
        request.onerror = () => resolve(null);
        request.send();
    });
}

/**
 * The window's connection details. The address names the port, the window and its hand-over file; the
 * secret itself is read from that file, which the main process removes once the page has connected and
 * fills again when the page unloads (for a reload).
 */
async function readConnection(): Promise<Connection | null> {
    const params = new URLSearchParams(location.search);
    const port = Number(params.get(BRIDGE_PORT_PARAM));
    const windowId = Number(params.get(BRIDGE_WINDOW_PARAM));
    const handover = params.get(BRIDGE_HANDOVER_PARAM) ?? '';
    if (!Number.isInteger(port) || port <= 0 || !handover.startsWith('file:///')) {
        return null;
    }
    const end = Date.now() + HANDOVER_WAIT_MS;
    for (;;) {
        const secret = await readHandover(handover);
        if (secret) {
            return { port, windowId, secret };
        }
        if (Date.now() > end) {
            return null;
        }
        await new Promise((resolve) => setTimeout(resolve, HANDOVER_RETRY_MS));
    }
}

/** The connection is gone or never came: nothing queued will be sent, nothing asked will be answered. */
function giveUp(): void {
    closed = true;
    outbox.length = 0;
    rejectPending('the application is not reachable');
}

export async function connect(handlers: FrameHandlers): Promise<void> {
    const connection = await readConnection();
    if (!connection) {
        giveUp();
        console.error(everConnected
            ? 'The connection to Folvet was closed and could not be opened again; reload the window.'
            : 'This page was opened without its connection to Folvet; open it from the address Folvet printed, in a Chromium started with --allow-file-access-from-files.');
        return;
    }
    const opened = new WebSocket(`ws://127.0.0.1:${connection.port}/?secret=${encodeURIComponent(connection.secret)}`);
    socket = opened;
    opened.addEventListener('message', (event) => {
        if (typeof event.data === 'string') {
            receiveFrame(event.data, handlers);
        }
    });
    opened.addEventListener('close', (event) => {
        connected = false;
        // The main process refused one frame and closed only this connection: what was asked
        // before is lost, but the page connects again with the secret left for it.
        if (event.code === FRAME_TOO_LARGE_CODE && everConnected && !closed) {
            console.error(`The connection to Folvet was closed: ${TOO_LARGE}. Connecting again.`);
            rejectPending(TOO_LARGE);
            void connect(handlers);
            return;
        }
        giveUp();
    });
}

function rejectPending(reason: string): void {
    for (const pending of pendingInvokes.values()) {
        pending.reject(new Error(`Error invoking remote method '${pending.channel}': ${reason}.`));
    }
    pendingInvokes.clear();
}

/** The page goes away: nothing more is sent, the socket and then the window close. */
export function leave(): void {
    closed = true;
    setTimeout(() => {
        socket?.close();
        window.close();
    }, 0);
}

/**
 * The pages' one way to the main process: typed messages, invocations and requests over the
 * preload's `mainProcessAPI`, and its few native services.
 */
import {
    CHANNELS,
    type ActionChannel,
    type ActionInvokeChannel,
    type ChannelArgs,
    type ChannelDeclaration,
    type ChannelReply,
    type PageInvokeChannel,
    type ReceiveChannel,
    type ReplyChannelOf,
    type RequestAnswer,
    type RequestChannel,
    type SendChannel
} from '../../shared/channels';
import type { MainProcessAPI } from '../preload/main-process-api';

/** How long a request waits for its answer before it fails. */
export const REQUEST_LIMIT_MS = 60_000;

/**
 * Requests that run as long as their work does: they move or copy whole sites, or report their
 * progress on their own channel, so a slow answer is no lost one.
 */
const UNTIMED_REQUESTS: ReadonlySet<RequestChannel> = new Set<RequestChannel>([
    'app-config-save',
    'app-site-clone',
    'app-site-delete',
    'app-site-check-website-to-restore',
    'app-site-restore-from-backup',
    'app-backup-create',
    'app-backup-restore',
    'app-wxr-check',
    'app-wxr-import',
    'app-theme-upload',
    'app-plugin-upload',
    'app-language-upload'
]);

/** The main process gave no answer in time; the request's reply channel is free for the next one. */
export class BridgeTimeoutError extends Error {
    constructor(readonly channel: string, readonly replyChannel: string, limitMs: number) {
        super(`No answer came on "${replyChannel}" to "${channel}" within ${limitMs >= 1000 ? `${Math.round(limitMs / 1000)} s` : `${limitMs} ms`}.`);
        this.name = 'BridgeTimeoutError';
    }
}

/** The page has no bridge, or the bridge refused the channel. */
export class BridgeRefusedError extends Error {
    constructor(readonly channel: string) {
        super(`The main process cannot be asked "${channel}" from this page.`);
        this.name = 'BridgeRefusedError';
    }
}

export type ChannelListener<Name extends ReceiveChannel> = (...args: ChannelArgs<Name>) => void;

const DECLARED = CHANNELS as Record<string, ChannelDeclaration>;

const LOAD_REPLIES: ReadonlySet<string> = new Set(Object.values(DECLARED).flatMap((entry) => (entry.loads && entry.reply !== undefined ? [entry.reply] : [])));

/** Whether a channel is a load, or the reply channel of one: the pages reach those only through `load` in ./loads. */
function isLoadWire(channel: string): boolean {
    return DECLARED[channel]?.loads === true || LOAD_REPLIES.has(channel);
}

function api(): MainProcessAPI | undefined {
    return typeof window === 'undefined' ? undefined : window.mainProcessAPI;
}

/** Per connection and reply channel, the request in flight; the next one goes out once it settled. */
const turnsOf = new WeakMap<object, Map<string, Promise<void>>>();
const NO_CONNECTION = {};
let requestLimitMs = REQUEST_LIMIT_MS;

function turnsFor(connection: object | undefined): Map<string, Promise<void>> {
    const key = connection ?? NO_CONNECTION;
    let turns = turnsOf.get(key);
    if (!turns) {
        turns = new Map();
        turnsOf.set(key, turns);
    }
    return turns;
}

function exchange(channel: RequestChannel, replyChannel: string, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
        const bridge = api();
        if (!bridge) {
            reject(new BridgeRefusedError(channel));
            return;
        }
        let settled = false;
        const limit = UNTIMED_REQUESTS.has(channel) ? null : requestLimitMs;
        const timer = limit === null ? null : setTimeout(() => {
            settled = true;
            reject(new BridgeTimeoutError(channel, replyChannel, limit));
        }, limit);
        bridge.receiveOnce(replyChannel, (answer: unknown) => {
            if (settled) {
                return;
            }
            settled = true;
            if (timer !== null) {
                clearTimeout(timer);
            }
            resolve(answer);
        });
        bridge.send(channel, ...args);
    });
}

/**
 * Sends a request and resolves with the answer on its reply channel. Requests answered on one
 * reply channel go one at a time, each after the one before was answered or timed out: the
 * bridge hands a reply to every listener waiting on its channel, so two requests in flight would
 * both take the first reply. The arguments are taken as they are at the call. Screens use
 * `bridge.request` or `load`, which tell a load's failure from its data.
 */
export function sendRequest<Name extends RequestChannel>(channel: Name, ...args: ChannelArgs<Name>): Promise<RequestAnswer<Name>> {
    const replyChannel: ReplyChannelOf<Name> = (CHANNELS[channel] as { reply: ReplyChannelOf<Name> }).reply;
    const turns = turnsFor(api());
    const before = turns.get(replyChannel);
    // Without a request in flight it goes out at once, in the caller's turn; a queued one goes as
    // the wire would carry it now, so a later change by the caller does not reach it.
    const queued = before ? wireCopy(args) : args;
    const turn = before ? before.then(() => exchange(channel, replyChannel, queued)) : exchange(channel, replyChannel, queued);
    const settled = turn.then(() => undefined, () => undefined);
    turns.set(replyChannel, settled);
    void settled.then(() => {
        if (turns.get(replyChannel) === settled) {
            turns.delete(replyChannel);
        }
    });
    return turn as Promise<RequestAnswer<Name>>;
}

/** Calls a handler of the main process as a load does; screens use `load` in ./loads, which tells its failure from its data. */
export async function invokeRequest(channel: PageInvokeChannel, ...args: unknown[]): Promise<unknown> {
    const answer = (api()?.invoke as ((name: string, ...rest: unknown[]) => Promise<unknown> | undefined) | undefined)?.(channel, ...args);
    if (!answer) {
        throw new BridgeRefusedError(channel);
    }
    return await answer;
}

export const bridge = {
    /** A message that has no answer, or whose answer another part of the page listens for; never a load. */
    send<Name extends SendChannel>(channel: Name, ...args: ChannelArgs<Name>): void {
        if (isLoadWire(channel)) {
            console.error(`(!) "${channel}" is a load: it is sent only through load().`);
            return;
        }
        api()?.send(channel, ...args);
    },

    /** Calls a handler of the main process and resolves with its answer; a load goes through `load` in ./loads instead. */
    async invoke<Name extends ActionInvokeChannel>(channel: Name, ...args: ChannelArgs<Name>): Promise<ChannelReply<Name>> {
        if (isLoadWire(channel)) {
            throw new BridgeRefusedError(channel);
        }
        const answer = api()?.invoke(channel, ...args);
        if (!answer) {
            throw new BridgeRefusedError(channel);
        }
        return await answer as ChannelReply<Name>;
    },

    /**
     * Sends a request that changes something and resolves with the answer on its reply channel. A load
     * (a request whose answer a screen shows) goes through `load` in ./loads instead, and is refused here.
     */
    request<Name extends ActionChannel>(channel: Name, ...args: ChannelArgs<Name>): Promise<RequestAnswer<Name>> {
        if ((CHANNELS[channel] as { loads: boolean }).loads) {
            return Promise.reject(new BridgeRefusedError(channel));
        }
        return sendRequest(channel, ...args);
    },

    /** Listens to every message on a channel until `off` or `offAll`; a load's answer is read only by `load`. */
    on<Name extends ReceiveChannel>(channel: Name, listener: ChannelListener<Name>): void {
        if (!refusedLoadReply(channel)) {
            api()?.receive(channel, listener as (...args: unknown[]) => void);
        }
    },

    /** Listens to the next message on a channel; a load's answer is read only by `load`. */
    once<Name extends ReceiveChannel>(channel: Name, listener: ChannelListener<Name>): void {
        if (!refusedLoadReply(channel)) {
            api()?.receiveOnce(channel, listener as (...args: unknown[]) => void);
        }
    },

    off<Name extends ReceiveChannel>(channel: Name, listener: ChannelListener<Name>): void {
        api()?.stopReceive(channel, listener as (...args: unknown[]) => void);
    },

    offAll(channel: ReceiveChannel): void {
        api()?.stopReceiveAll(channel);
    },

    /** Whether the page runs with a bridge at all (not so in a bare fixture page). */
    get available(): boolean {
        return api() !== undefined;
    },

    /** The connection the page runs on, as a key for what is set up once per window. */
    get session(): object | undefined {
        return api();
    },

    // Openers are fired and forgotten: one that fails is logged, and openPath answers its error text.
    showItemInFolder: (itemPath: string): Promise<void> => opener('show-item-in-folder', native((services) => services.shellShowItemInFolder(itemPath))),
    openPath: (filePath: string): Promise<string> => native((services) => services.shellOpenPath(filePath))
        .then((answer) => String(answer ?? ''), (error: unknown) => String(error instanceof Error ? error.message : error)),
    openExternal: (url: string): Promise<void> => opener('open-external', native((services) => services.shellOpenExternal(url))),
    pathExists: (filePath: string) => native((services) => services.existsSync(filePath)) as Promise<boolean>,
    normalizePath: (filePath: string) => native((services) => services.normalizePath(filePath)) as Promise<string>,
    md5: (value: string) => native((services) => services.createMD5(value)) as Promise<string>,
    /** The picked file's place on disk, '' where the page cannot know it. */
    pathForFile: (file: File): string => api()?.getPathForFile?.(file) ?? '',
    /** The window's runtime: its name, versions and platform. */
    env: (): Partial<ReturnType<MainProcessAPI['getEnv']>> => api()?.getEnv?.() ?? {}
};

export type Bridge = typeof bridge;

function refusedLoadReply(channel: string): boolean {
    if (LOAD_REPLIES.has(channel)) {
        console.error(`(!) "${channel}" answers a load: it is read only through load().`);
        return true;
    }
    return false;
}

function opener(name: string, answer: Promise<unknown>): Promise<void> {
    return answer.then(() => undefined, (error: unknown) => console.warn(`(!) The ${name} request failed:`, error));
}

function native(call: (services: MainProcessAPI) => Promise<unknown> | undefined): Promise<unknown> {
    const services = api();
    const answer = services ? call(services) : undefined;
    return answer ?? Promise.reject(new BridgeRefusedError('native service'));
}

/** The arguments as the bridge's JSON frames carry them. */
function wireCopy(args: unknown[]): unknown[] {
    return JSON.parse(JSON.stringify(args)) as unknown[];
}

/** How long a request waits for its answer from now on; tests shorten it. */
export function setRequestLimit(limitMs: number = REQUEST_LIMIT_MS): void {
    requestLimitMs = limitMs;
}

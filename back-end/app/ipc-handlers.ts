import { declaredChannel, type ChannelArgs, type ChannelDeclaration, type LoadRefusal, type ChannelKind, type SiteScope, type ChannelReply, type InvokeChannel, type Payload, type PayloadChannel, type SendChannel } from '../../shared/channels.js';
import { payloadArgs, type IpcMainEvent, type ShellBrowserWindow, type ShellIpcMain, type ShellWebContents } from '../shell/index.js';
import { excerpt } from '../shell/system/log-excerpt.js';
import { PathValidator } from '../files/path-validator.js';
import { RateLimit } from '../shell/bridge/rate-limit.js';
import { DatabaseHeldError, RequestCommits, isDatabaseBusy, trackCommits } from '../sites/database.js';
import { ownDatabaseWorkBeside } from '../sites/own-database-work.js';

export type NameKind = 'dirSegment' | 'fileName' | 'dirPath';

export interface CheckOptions {
    /**
     * Names that build paths, checked with PathValidator before the handler runs. Keys are an
     * argument index ("0") or an index and a property ("0.site"); a failed check is a failure.
     */
    names?: Record<string, NameKind>;
    /** How often one window may use the channel (system openers, new windows); more is a failure. */
    perWindowRate?: { limit: number; intervalMs: number };
}

export interface HandlerOptions<Answer = unknown> extends CheckOptions {
    /** Builds the failure answer from the error (and the request's arguments); without it the error reaches the page as a rejected invoke. */
    failure?: (error: Error, args: readonly unknown[]) => Answer;
}

/** The answer to a failed send-style message whose registration builds none of its own. */
export type GeneralFailure = { status: false; error: string };

/** What a send-style failure answers when the request gives the page nothing to match an answer to: no answer at all. */
export const NO_ANSWER: unique symbol = Symbol('no answer');

/** A reply channel with the failure answer it carries; one that cannot carry the general failure needs its own. */
type FailureReply = {
    [Reply in PayloadChannel]: { replyChannel: Reply } & (GeneralFailure extends Payload<Reply>
        ? { failure?: (error: Error, args: readonly unknown[]) => Payload<Reply> | typeof NO_ANSWER }
        : { failure: (error: Error, args: readonly unknown[]) => Payload<Reply> | typeof NO_ANSWER })
}[PayloadChannel];

/** Where a failure is answered for a send-style message, and with what; without a reply channel a failure is only logged. */
export type ListenerOptions = CheckOptions & (FailureReply | { replyChannel?: undefined; failure?: undefined });

export interface WindowLookup {
    getWindow(windowId: number): ShellBrowserWindow | undefined;
    /** The site the window holds open, if any. */
    getSiteForWindow(windowId: number): string | undefined;
}

export class InvalidNameError extends Error {
    constructor(readonly key: string, readonly value: unknown) {
        super(`The name given for "${key}" is not valid: ${excerpt(JSON.stringify(value) ?? String(value))}.`);
        this.name = 'InvalidNameError';
    }
}

export class TooManyRequestsError extends Error {
    constructor(readonly channel: string) {
        super(`The window asked for "${channel}" too often; try again in a moment.`);
        this.name = 'TooManyRequestsError';
    }
}

export class ForeignSiteError extends Error {
    constructor(readonly channel: string, readonly site: unknown) {
        super(`The window does not hold the site ${excerpt(JSON.stringify(site) ?? String(site))}; "${channel}" works only on the site open in the window.`);
        this.name = 'ForeignSiteError';
    }
}

const CHECKS: Record<NameKind, (value: unknown) => boolean> = {
    dirSegment: (value) => PathValidator.isValidDirSegment(value),
    fileName: (value) => PathValidator.isValidFileName(value),
    dirPath: (value) => PathValidator.isValidDirPath(value)
};

/** A channel is served only as the catalogue declares it; anything else is a slip that must show at start-up. */
function checkDeclared(channel: string, kind: ChannelKind): ChannelDeclaration {
    const declared = declaredChannel(channel);
    if (!declared) {
        throw new Error(`The channel "${channel}" is not in the catalogue: add a line \`'${channel}': ${kind}('<area>'),\` to shared/channels.ts.`);
    }
    if (declared.kind !== kind) {
        throw new Error(`The channel "${channel}" is declared as ${declared.kind} in shared/channels.ts but registered as ${kind}.`);
    }
    return declared;
}

/**
 * The failure answer of a load, whatever its registration builds: a refusal the pages' load helper
 * never reads as data (status false), with the error and, for a held database, its reason. The
 * registration's own answer gives the other fields, such as a list kept empty in its usual shape.
 */
export function loadFailure(error: Error, own: unknown): LoadRefusal {
    const fields = typeof own === 'object' && own !== null && !Array.isArray(own) ? own : {};
    const reason = error instanceof DatabaseHeldError ? { reason: error.code } : {};
    return { error: error.message, ...reason, ...fields, status: false };
}

function toError(error: unknown): Error {
    return error instanceof Error ? error : new Error(String(error));
}

/** How long a request waits, in all, for a site's database that another program holds. */
export const DATABASE_WAIT_MS = 5000;
const DATABASE_RETRY_MS = [20, 50, 100, 200];

/** Settles when `work` does or at the deadline, whichever comes first; true when the work came first. */
async function settledBefore(work: Promise<void>, deadline: number): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), Math.max(0, deadline - Date.now()));
    });
    try {
        return await Promise.race([work.then(() => true), late]);
    } finally {
        clearTimeout(timer);
    }
}

/**
 * Runs a handler, and again, after an asynchronous pause, while it fails because another program holds
 * the site's database (the main process's connections never wait for a lock; see SiteDatabases); other
 * windows are served meanwhile. A handler that does not meet a held database runs once, as it is.
 * Only the transaction that met the held database was undone: the handler runs again from its start
 * only while none of its transactions has committed a change, and one that has is answered with the
 * held database's error that says its change was stored.
 * A lock held by a batch of Folvet's own (a connection of this process with a transaction open across
 * awaits) is no other program's: the request is tried again as soon as the batch ends, and one that the
 * batch outlasts is answered that the site's batch is still running.
 */
export function retryWhileDatabaseHeld<Result>(work: () => Result, waitMs = DATABASE_WAIT_MS): Result | Promise<Awaited<Result>> {
    const deadline = Date.now() + waitMs;
    const attempt = (tries: number): Result | Promise<Awaited<Result>> => {
        const commits = new RequestCommits();
        const retry = async (error: unknown): Promise<Awaited<Result>> => {
            if (!isDatabaseBusy(error)) {
                throw error;
            }
            const ownWork = commits.busyFile === undefined ? undefined : ownDatabaseWorkBeside(commits.busyFile, commits.busyConnection);
            if (commits.committed) {
                throw new DatabaseHeldError(waitMs, true);
            }
            if (ownWork) {
                if (!(await settledBefore(ownWork, deadline))) {
                    throw new DatabaseHeldError(waitMs, false, true);
                }
                return await (attempt(tries) as Promise<Awaited<Result>>);
            }
            if (Date.now() >= deadline) {
                throw new DatabaseHeldError(waitMs);
            }
            const pause = Math.min(DATABASE_RETRY_MS[Math.min(tries, DATABASE_RETRY_MS.length - 1)], Math.max(0, deadline - Date.now()));
            await new Promise((resolve) => setTimeout(resolve, pause));
            return await (attempt(tries + 1) as Promise<Awaited<Result>>);
        };
        let result: Result;
        try {
            result = trackCommits(commits, work);
        } catch (error) {
            // Any other failure is thrown as it came, at once.
            if (!isDatabaseBusy(error)) {
                throw error;
            }
            return retry(error);
        }
        return result instanceof Promise ? result.catch(retry) as Promise<Awaited<Result>> : result;
    };
    return attempt(0);
}

/** A refusal is told in one short line; anything else with its stack, to be found again. */
function logFailure(channel: string, error: Error): void {
    if (error instanceof TooManyRequestsError || error instanceof InvalidNameError || error instanceof ForeignSiteError || error instanceof DatabaseHeldError) {
        console.error(`(!) [IPC] "${channel}" refused: ${error.message}`);
    } else {
        console.error(`(!) [IPC] "${channel}" failed:`, error);
    }
}

/** The one place where message handlers are registered: checks the sender, the names, and turns a throw into the failure answer. */
export class IpcHandlers {
    /** One per rate-limited channel, each keyed by window id. */
    private readonly rates: RateLimit[] = [];

    constructor(private readonly ipcMain: ShellIpcMain, private readonly windows: WindowLookup) {}

    /** Lets go of what the rate limits remember of a window that closed. */
    forgetWindow(windowId: number): void {
        for (const rate of this.rates) {
            rate.forget(windowId);
        }
    }

    /** How many windows the rate limits remember, over all channels. */
    get rememberedWindows(): number {
        return this.rates.reduce((sum, rate) => sum + rate.size, 0);
    }

    /** True when the message comes from a live window of ours. */
    isOwnWindow(sender: ShellWebContents | undefined): boolean {
        if (!sender || sender.isDestroyed()) {
            return false;
        }
        return this.windows.getWindow(sender.id)?.webContents === sender;
    }

    /** An invoke channel: the handler's answer goes back to the page's invoke. */
    handle<Channel extends InvokeChannel>(
        channel: Channel,
        handler: (event: IpcMainEvent, ...args: ChannelArgs<Channel>) => ChannelReply<Channel> | Promise<ChannelReply<Channel>>,
        options: HandlerOptions<ChannelReply<Channel>> = {}
    ): void {
        const { scope, loads } = checkDeclared(channel, 'invoke');
        const rate = this.rateFor(options);
        this.ipcMain.handle(channel, async (event, ...args) => {
            if (!this.isOwnWindow(event.sender)) {
                console.error(`(!) [IPC] "${channel}" from a sender that is not a Folvet window was ignored.`);
                throw new Error('The sender is not a Folvet window.');
            }
            try {
                IpcHandlers.checkRate(rate, event.sender, channel);
                IpcHandlers.checkNames(args, options.names);
                this.checkScope(channel, event.sender, args, scope);
                return await retryWhileDatabaseHeld(() => handler(event, ...(args as ChannelArgs<Channel>)));
            } catch (caught) {
                const error = toError(caught);
                logFailure(channel, error);
                if (loads) {
                    return loadFailure(error, options.failure?.(error, args)) as ChannelReply<Channel>;
                }
                if (options.failure) {
                    return options.failure(error, args);
                }
                throw error;
            }
        });
    }

    /** A send channel: no answer; a failure is logged and, with a reply channel, answered there. */
    on<Channel extends SendChannel>(channel: Channel, listener: (event: IpcMainEvent, ...args: ChannelArgs<Channel>) => unknown, options: ListenerOptions = {}): void {
        const { scope, loads } = checkDeclared(channel, 'send');
        const rate = this.rateFor(options);
        this.ipcMain.on(channel, (event, ...args) => {
            if (!this.isOwnWindow(event.sender)) {
                console.error(`(!) [IPC] "${channel}" from a sender that is not a Folvet window was ignored.`);
                return;
            }
            const fail = (caught: unknown) => {
                const error = toError(caught);
                logFailure(channel, error);
                const { replyChannel, failure } = options;
                if (replyChannel) {
                    const general: GeneralFailure = { status: false, error: error.message };
                    const own = failure ? failure(error, args) : general;
                    const answer = loads && own !== NO_ANSWER ? loadFailure(error, own) : own;
                    if (answer !== NO_ANSWER) {
                        // ListenerOptions paired the channel with its failure, and with the general one only where it fits.
                        event.sender.send(replyChannel, ...payloadArgs<typeof replyChannel>(answer as Payload<typeof replyChannel>));
                    }
                }
            };
            try {
                IpcHandlers.checkRate(rate, event.sender, channel);
                IpcHandlers.checkNames(args, options.names);
                this.checkScope(channel, event.sender, args, scope);
                const result = retryWhileDatabaseHeld(() => listener(event, ...(args as ChannelArgs<Channel>)));
                if (result instanceof Promise) {
                    result.catch(fail);
                }
            } catch (error) {
                fail(error);
            }
        });
    }

    private rateFor(options: CheckOptions): RateLimit | null {
        if (!options.perWindowRate) {
            return null;
        }
        const rate = new RateLimit(options.perWindowRate.limit, options.perWindowRate.intervalMs);
        this.rates.push(rate);
        return rate;
    }

    private static checkRate(rate: RateLimit | null, sender: ShellWebContents, channel: string): void {
        if (rate && !rate.take(sender.id)) {
            throw new TooManyRequestsError(channel);
        }
    }

    /** A channel bound to the held site is served only for the site the window holds, as the catalogue declares. */
    private checkScope(channel: string, sender: ShellWebContents, args: unknown[], scope: SiteScope): void {
        if (scope.site !== 'held') {
            return;
        }
        const site = IpcHandlers.argumentAt(args, scope.at);
        if (site === undefined && scope.unnamed === 'app-wide') {
            return;
        }
        const held = this.windows.getSiteForWindow(sender.id);
        if (held === undefined || site !== held) {
            throw new ForeignSiteError(channel, site);
        }
    }

    /** The argument ("0") or an argument's property ("0.site") that a key names. */
    private static argumentAt(args: unknown[], key: string): unknown {
        const [index, property] = key.split('.', 2);
        const argument = args[Number(index)];
        return property === undefined ? argument : (argument as Record<string, unknown> | null | undefined)?.[property];
    }

    static checkNames(args: unknown[], names: Record<string, NameKind> | undefined): void {
        for (const [key, kind] of Object.entries(names ?? {})) {
            const value = IpcHandlers.argumentAt(args, key);
            if (!CHECKS[kind](value)) {
                throw new InvalidNameError(key, value);
            }
        }
    }
}

/*
 * Keeps two registries keyed by channel: a list of listeners for one-way sends, and a single
 * handler for invokes that return an answer. Dispatch looks the channel up when the message comes,
 * so registrations and removals count from the next message on. A listener's synchronous throw is
 * logged here, while a handler's failure goes back to the caller.
 */
import type { IpcHandler, IpcListener, IpcMainEvent, ShellIpcMain, ShellWebContents } from '../types.js';

/** Routes the pages' messages to the main process's listeners and handlers by channel name. */
export class IpcRouter implements ShellIpcMain {
    private readonly listeners = new Map<string, IpcListener[]>();
    private readonly handlers = new Map<string, IpcHandler>();

    on(channel: string, listener: IpcListener): void {
        const list = this.listeners.get(channel) ?? [];
        list.push(listener);
        this.listeners.set(channel, list);
    }

    removeListener(channel: string, listener: IpcListener): void {
        const list = this.listeners.get(channel);
        // Finds the first match only: a listener added twice runs twice per message and needs two
        // removals.
        const index = list?.indexOf(listener) ?? -1;
        if (list && index >= 0) {
            list.splice(index, 1);
        }
    }

    handle(channel: string, handler: IpcHandler): void {
        // An invoke has one answer, so replacing a handler takes removeHandler first.
        if (this.handlers.has(channel)) {
            throw new Error(`Attempted to register a second handler for "${channel}".`);
        }
        this.handlers.set(channel, handler);
    }

    removeHandler(channel: string): void {
        this.handlers.delete(channel);
    }

    hasHandler(channel: string): boolean {
        return this.handlers.has(channel);
    }

    /** The channels that have a listener ("send") or a handler ("invoke"). */
    registeredChannels(): { send: string[]; invoke: string[] } {
        // removeListener can leave an empty list in the map, hence the filter.
        const send = [...this.listeners].filter(([, list]) => list.length > 0).map(([channel]) => channel);
        return { send, invoke: [...this.handlers.keys()] };
    }

    dispatchSend(sender: ShellWebContents, channel: string, args: unknown[]): void {
        const event: IpcMainEvent = { sender };
        // Loops over a copy: a listener removing itself would otherwise shift the list and make
        // the next one be skipped.
        for (const listener of [...(this.listeners.get(channel) ?? [])]) {
            try {
                listener(event, ...args);
            } catch (error) {
                console.error(`[IPC] The listener of "${channel}" failed:`, error);
            }
        }
    }

    /** The handler's answer; rejects when the handler throws or the channel has no handler. */
    async dispatchInvoke(sender: ShellWebContents, channel: string, args: unknown[]): Promise<unknown> {
        const handler = this.handlers.get(channel);
        if (!handler) {
            throw new Error(`No handler registered for "${channel}".`);
        }
        return handler({ sender }, ...args);
    }
}

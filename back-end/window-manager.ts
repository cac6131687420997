import type { App } from './app.js';

/** Keeps the list of windows; a window holds at most one site and exclusive views. */
export class FolvetWindowManager {
    constructor(readonly application: App) {}

    /** Sends a message to every window except the one excluded. */
    broadcast(_channel: string, _payload?: unknown, _excludedWindowId?: number): void {}
}

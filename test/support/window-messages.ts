import { expect, vi } from 'vitest';
import { App } from '../../back-end/app/app.js';
import { createFakeShell, type FakeShell, type FakeWindow } from './fake-shell.js';
import { eventClasses } from '../../back-end/events/handler-classes.js';

/** The first payloads the main process sent to the window on the channel. */
export function repliesOn(window: FakeWindow, channel: string): unknown[] {
    return window.webContents.sentOn(channel).map((args) => args[0]);
}

/**
 * Waits for the window's reply number `count` on the channel, for handlers that answer after a wait.
 * The wait ends just before the test's own time runs out, so a busy machine only makes it slower.
 */
export async function nextReplyOn(window: FakeWindow, channel: string, count = 1): Promise<any> {
    await vi.waitFor(() => expect(repliesOn(window, channel).length).toBeGreaterThanOrEqual(count), { timeout: 18_000 });
    return repliesOn(window, channel)[count - 1];
}

export interface TwoWindows {
    shell: FakeShell;
    application: App;
    first: FakeWindow;
    second: FakeWindow;
    send(window: FakeWindow, channel: string, ...args: unknown[]): void;
}

/** The application started over a fake shell with two windows open, every handler registered. */
export function startWithTwoWindows(shell: FakeShell = createFakeShell()): TwoWindows {
    const application = new App({ app: shell.app, shell, basedir: process.cwd(), isOnlyInstance: true, handlerClasses: eventClasses });
    const first = shell.windows.created[0];
    expect(application.openNewWindow()).toEqual({ status: true });
    return {
        shell,
        application,
        first,
        second: shell.windows.last,
        send: (window, channel, ...args) => shell.ipcMain.send(window.webContents, channel, ...args)
    };
}

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { App } from '../../back-end/app.js';
import { createFakeShell, type FakeShell } from './fake-shell.js';

export interface AppShellPerTest {
    /** The current test's fake shell. */
    readonly shell: FakeShell;
    /** The application folder inside the fake documents folder. */
    readonly appDir: string;
    /** Starts the application over the current fake shell, as the entry point does. */
    start(isOnlyInstance?: boolean): App;
}

/** Gives each test of the file a fresh fake shell with console.log quiet, and removes its files after the test. */
export function useAppShell(): AppShellPerTest {
    let current: FakeShell | undefined;
    beforeEach(() => {
        current = createFakeShell();
        vi.spyOn(console, 'log').mockImplementation(() => {});
        vi.spyOn(console, 'error').mockImplementation(() => {});
    });
    afterEach(() => {
        vi.restoreAllMocks();
        if (current) {
            fs.rmSync(current.root, { recursive: true, force: true });
        }
        current = undefined;
    });
    const now = (): FakeShell => {
        if (!current) {
            throw new Error('The fake shell exists only while a test runs.');
        }
        return current;
    };
    return {
        get shell() {
            return now();
        },
        get appDir() {
            return path.join(now().app.getPath('documents'), 'Folvet');
        },
        start: (isOnlyInstance = true) => new App({ app: now().app, shell: now(), basedir: process.cwd(), isOnlyInstance })
    };
}

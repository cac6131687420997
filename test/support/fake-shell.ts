import { EventEmitter } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import type { Display, Shell, ShellApp, ShellPathName } from '../../back-end/shell/index.js';

/** A scriptable stand-in for the desktop shell: records what the application asks of it. */
export class FakeShellApp extends EventEmitter implements ShellApp {
    isPackaged = false;
    isReady = true;
    quitCalls = 0;
    exitCodes: number[] = [];
    lockAvailable = true;
    private lockHeld = false;

    constructor(public paths: Partial<Record<ShellPathName, string>>) {
        super();
    }

    getName(): string {
        return 'Folvet';
    }

    getVersion(): string {
        return '0.0.0';
    }

    getPath(name: ShellPathName): string {
        const value = this.paths[name];
        if (!value) {
            throw new Error(`FakeShellApp has no path for "${name}"`);
        }
        return value;
    }

    async requestSingleInstanceLock(): Promise<boolean> {
        this.lockHeld = this.lockAvailable;
        return this.lockHeld;
    }

    hasSingleInstanceLock(): boolean {
        return this.lockHeld;
    }

    async releaseSingleInstanceLock(): Promise<void> {
        this.lockHeld = false;
    }

    async whenReady(): Promise<void> {}

    quit(): void {
        this.quitCalls++;
    }

    exit(code = 0): void {
        this.exitCodes.push(code);
    }

    focus(): void {}
}

export interface FakeShell extends Shell {
    app: FakeShellApp;
    errorBoxes: Array<{ title: string; content: string }>;
    displays: Display[];
    root: string;
}

/** A fake shell whose folders live under a fresh temporary home. */
export function createFakeShell(root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-test-'))): FakeShell {
    const home = path.join(root, 'home');
    fs.mkdirSync(path.join(home, 'Documents'), { recursive: true });
    const app = new FakeShellApp({
        home,
        documents: path.join(home, 'Documents'),
        temp: path.join(root, 'tmp'),
        userData: path.join(home, '.config', 'Folvet'),
        logs: path.join(home, '.config', 'Folvet', 'logs')
    });
    const errorBoxes: Array<{ title: string; content: string }> = [];
    const bounds = { x: 0, y: 0, width: 1600, height: 900 };
    const displays: Display[] = [{ id: 1, bounds, workArea: { x: 0, y: 0, width: 1600, height: 860 }, scaleFactor: 1 }];
    return {
        app,
        root,
        errorBoxes,
        displays,
        screen: {
            getAllDisplays: () => displays,
            getPrimaryDisplay: () => displays[0]
        },
        dialog: {
            showErrorBox: (title, content) => {
                errorBoxes.push({ title, content });
            }
        }
    };
}

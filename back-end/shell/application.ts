import { EventEmitter } from 'node:events';
import path from 'node:path';
import { SharedOpenedFolder } from './system/opened-folder.js';
import { runtimeDirFor } from './system/private-dir.js';
import { SingleInstanceLock, type SecondInstanceMessage } from './system/single-instance-lock.js';
import { APP_NAME, resolveSystemPath } from './system/system-paths.js';
import type { CancellableEvent, ShellApp, ShellPathName } from './types.js';

/** What the application needs of an open window to close it while quitting. */
export interface ClosableWindow {
    /** Resolves true once the window is gone, false when its page kept it open. */
    close(): Promise<boolean>;
    isDestroyed(): boolean;
    /** True while the window's page is away and the window may be closing. */
    isLeaving?(): boolean;
}

/** How long a launch handed over while every window was leaving waits for them to come back before it is delivered. */
const LEAVING_WINDOWS_WAIT_MS = 2500;

export function createCancellableEvent(): CancellableEvent {
    return {
        defaultPrevented: false,
        preventDefault() {
            this.defaultPrevented = true;
        }
    };
}

export interface ShellApplicationOptions {
    version: string;
    isPackaged: boolean;
    /** Overrides of well-known folders, mostly for tests. */
    paths?: Partial<Record<ShellPathName, string>>;
    /** Ends the process; replaced in tests. */
    exitProcess?: (code: number) => void;
}

export class ShellApplication extends EventEmitter implements ShellApp {
    readonly isPackaged: boolean;
    private readonly version: string;
    private readonly pathOverrides: Partial<Record<ShellPathName, string>>;
    private readonly exitProcess: (code: number) => void;
    private readonly windows = new Set<ClosableWindow>();
    private lock: SingleInstanceLock | null = null;
    private sharedRunFolder: SharedOpenedFolder | null = null;
    private ready = false;
    private readyPromise: Promise<void>;
    private resolveReady!: () => void;
    private quitting = false;
    private exiting = false;
    private keepAlive: NodeJS.Timeout | null = null;
    private pendingLaunch: SecondInstanceMessage | null = null;
    private readonly exitTasks: Array<() => Promise<void>> = [];

    constructor(options: ShellApplicationOptions) {
        super();
        this.version = options.version;
        this.isPackaged = options.isPackaged;
        this.pathOverrides = { ...options.paths };
        this.exitProcess = options.exitProcess ?? ((code) => process.exit(code));
        this.readyPromise = new Promise((resolve) => {
            this.resolveReady = resolve;
        });
    }

    get isReady(): boolean {
        return this.ready;
    }

    getName(): string {
        return APP_NAME;
    }

    getVersion(): string {
        return this.version;
    }

    getPath(name: ShellPathName): string {
        return this.pathOverrides[name] ?? resolveSystemPath(name);
    }

    setPath(name: ShellPathName, value: string): void {
        this.pathOverrides[name] = path.resolve(value);
    }

    /** The user's runtime folder, opened once for the lock's socket and the windows' hand-over files alike. */
    get runFolder(): SharedOpenedFolder {
        this.sharedRunFolder ??= new SharedOpenedFolder(runtimeDirFor(this.getPath('userData')));
        return this.sharedRunFolder;
    }

    async requestSingleInstanceLock(): Promise<boolean> {
        if (!this.lock) {
            const scope = path.join(this.getPath('documents'), APP_NAME);
            const socketPath = SingleInstanceLock.socketPathFor(scope, this.runFolder.dir);
            this.lock = new SingleInstanceLock(socketPath, (message) => this.secondInstance(message), { isQuitting: () => this.quitting, folder: this.runFolder });
        }
        return this.lock.acquire();
    }

    hasSingleInstanceLock(): boolean {
        return this.lock?.held ?? false;
    }

    async releaseSingleInstanceLock(): Promise<void> {
        await this.lock?.release();
    }

    /**
     * A later launch reached this process. When every window is just going (its page left), the launch
     * waits: it opens a window if they all close, or reaches the windows that came back.
     */
    private secondInstance(message: SecondInstanceMessage): void {
        const open = this.openWindows();
        if (open.length > 0 && open.every((window) => window.isLeaving?.() === true)) {
            this.pendingLaunch = message;
            setTimeout(() => this.deliverPendingLaunch(), LEAVING_WINDOWS_WAIT_MS).unref();
            return;
        }
        this.emit('second-instance', createCancellableEvent(), message.argv, message.cwd);
    }

    private deliverPendingLaunch(): boolean {
        const message = this.pendingLaunch;
        this.pendingLaunch = null;
        if (!message || this.quitting) {
            return false;
        }
        this.emit('second-instance', createCancellableEvent(), message.argv, message.cwd);
        return true;
    }

    /** Work that must finish before the process ends (browsers to stop); the lock is let go only after it. */
    onExit(task: () => Promise<void>): void {
        this.exitTasks.push(task);
    }

    whenReady(): Promise<void> {
        return this.readyPromise;
    }

    /** Starts the lifecycle: the process stays alive until quit() or exit(). */
    start(): void {
        if (this.ready || this.quitting) {
            return;
        }
        this.keepAlive = setInterval(() => {}, 1 << 30);
        for (const signal of ['SIGINT', 'SIGTERM'] as const) {
            process.once(signal, () => this.quit());
        }
        setImmediate(() => {
            if (this.quitting) {
                return;
            }
            this.ready = true;
            this.resolveReady();
            this.emit('ready', createCancellableEvent());
        });
    }

    focus(): void {
        this.emit('focus-requested');
    }

    /** Registers an open window; the last one to close ends the application unless a listener of "window-all-closed" says otherwise. */
    trackWindow(window: ClosableWindow): void {
        this.windows.add(window);
    }

    windowClosed(window: ClosableWindow): void {
        if (!this.windows.delete(window) || this.windows.size > 0 || this.quitting) {
            return;
        }
        if (this.pendingLaunch) {
            // Once the window is gone everywhere, the launch that arrived while it was going opens a fresh one.
            setImmediate(() => {
                this.deliverPendingLaunch();
                if (this.windows.size === 0) {
                    this.allWindowsClosed();
                }
            });
            return;
        }
        this.allWindowsClosed();
    }

    private allWindowsClosed(): void {
        if (this.quitting) {
            return;
        }
        if (this.listenerCount('window-all-closed') > 0) {
            this.emit('window-all-closed');
        } else {
            this.quit();
        }
    }

    openWindows(): ClosableWindow[] {
        return [...this.windows].filter((window) => !window.isDestroyed());
    }

    quit(): void {
        if (this.quitting) {
            return;
        }
        const beforeQuit = createCancellableEvent();
        this.emit('before-quit', beforeQuit);
        if (beforeQuit.defaultPrevented) {
            return;
        }
        this.quitting = true;
        void this.closeWindowsAndQuit();
    }

    exit(code = 0): void {
        if (this.exiting) {
            return;
        }
        this.exiting = true;
        this.quitting = true;
        const tasks = this.exitTasks.splice(0).map((task) => task().catch((error) => {
            console.error('(!) A task at exit failed:', error instanceof Error ? error.message : error);
        }));
        // The lock goes last: a launch waiting for it must not start a browser on a profile still in use.
        void Promise.all(tasks)
            .then(() => this.releaseSingleInstanceLock())
            .finally(() => {
                this.stopKeepAlive();
                this.exitProcess(code);
            });
    }

    private async closeWindowsAndQuit(): Promise<void> {
        const results = await Promise.all(this.openWindows().map((window) => window.close().catch(() => false)));
        if (this.exiting) {
            return;
        }
        if (results.some((closed) => !closed)) {
            // A page kept its window open: the quit is cancelled, as if it never started.
            this.quitting = false;
            return;
        }
        const willQuit = createCancellableEvent();
        this.emit('will-quit', willQuit);
        if (willQuit.defaultPrevented) {
            this.quitting = false;
            return;
        }
        this.emit('quit', createCancellableEvent(), 0);
        this.exit(0);
    }

    private stopKeepAlive(): void {
        if (this.keepAlive) {
            clearInterval(this.keepAlive);
            this.keepAlive = null;
        }
    }
}

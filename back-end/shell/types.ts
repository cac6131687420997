/**
 * The surface of the desktop shell that the rest of the main process may use.
 * Everything that knows how windows, dialogs, the keychain or the system are
 * reached lives behind these interfaces, so tests can hand in a fake.
 */
import type { EventEmitter } from 'node:events';

export type ShellPathName = 'home' | 'appData' | 'userData' | 'documents' | 'desktop' | 'downloads' | 'temp' | 'logs' | 'exe';

export interface Rectangle {
    x: number;
    y: number;
    width: number;
    height: number;
}

export interface Display {
    id: number;
    bounds: Rectangle;
    workArea: Rectangle;
    scaleFactor: number;
}

export interface ShellScreen {
    getAllDisplays(): Display[];
    getPrimaryDisplay(): Display;
}

/** An event handed to lifecycle listeners that may cancel the default action. */
export interface CancellableEvent {
    defaultPrevented: boolean;
    preventDefault(): void;
}

/**
 * Application lifecycle. Events: "ready", "second-instance" (event, argv, cwd),
 * "window-all-closed", "activate", "before-quit" (event), "will-quit" (event), "quit".
 */
export interface ShellApp extends EventEmitter {
    readonly isPackaged: boolean;
    readonly isReady: boolean;
    getName(): string;
    getVersion(): string;
    getPath(name: ShellPathName): string;
    /** Resolves true when this process holds the lock; a later launch then reaches it as "second-instance". */
    requestSingleInstanceLock(): Promise<boolean>;
    hasSingleInstanceLock(): boolean;
    releaseSingleInstanceLock(): Promise<void>;
    whenReady(): Promise<void>;
    /** Asks to quit: "before-quit", windows close, "will-quit", "quit", then the process exits. */
    quit(): void;
    /** Ends the process at once with the given code, without lifecycle events. */
    exit(code?: number): void;
    focus(): void;
}

export interface ShellDialog {
    /** A blocking error message; before any window exists it goes to standard error and the log. */
    showErrorBox(title: string, content: string): void;
}

export interface Shell {
    app: ShellApp;
    screen: ShellScreen;
    dialog: ShellDialog;
}

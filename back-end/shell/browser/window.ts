import { EventEmitter } from 'node:events';
import { createCancellableEvent, type ClosableWindow } from '../application.js';
import type { BridgedWebContents } from './web-contents.js';
import type { Rectangle, ShellBrowserWindow, WindowOptions } from '../types.js';

export interface WindowHost {
    /** Starts loading the window's pages (a Chromium app window, or a printed address). */
    load(window: ChromiumWindow): void;
    closed(window: ChromiumWindow): void;
    /** Moves or resizes the window from outside its page; false where only the page can try. */
    place?(window: ChromiumWindow, bounds: Rectangle): boolean;
}

/** How long a page may take to answer a close request before the window is closed regardless. */
const CLOSE_ANSWER_TIMEOUT_MS = 10000;
/** After the page agreed to close, how long to wait for its connection to drop. */
const CLOSE_DRAIN_TIMEOUT_MS = 2000;

/**
 * A Chromium app window as the main process sees it. Its state (bounds, focus, minimised) is what
 * its page last reported; commands go to the page, which applies what a page can, or to the browser.
 */
export class ChromiumWindow extends EventEmitter implements ShellBrowserWindow, ClosableWindow {
    readonly options: Readonly<WindowOptions>;
    private bounds: Rectangle;
    private focused = false;
    private minimized = false;
    private maximized = false;
    private closeAnnounced = false;
    private closing: Promise<boolean> | null = null;

    constructor(readonly webContents: BridgedWebContents, options: WindowOptions, private readonly host: WindowHost) {
        super();
        this.options = Object.freeze({ ...options });
        this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 1400, height: options.height ?? 900 };
        webContents.once('destroyed', () => this.finish());
    }

    get id(): number {
        return this.webContents.id;
    }

    loadPages(): void {
        this.host.load(this);
    }

    isDestroyed(): boolean {
        return this.webContents.isDestroyed();
    }

    /** True while the page is away (closing or reloading) and the window may be about to go. */
    isLeaving(): boolean {
        return this.webContents.isLeaving();
    }

    /** Resolves true once the window is gone, false when its page refused to unload. */
    close(): Promise<boolean> {
        if (this.isDestroyed()) {
            return Promise.resolve(true);
        }
        if (!this.closing) {
            this.closing = this.runClose().finally(() => {
                this.closing = null;
            });
        }
        return this.closing;
    }

    destroy(): void {
        this.announceClose();
        this.webContents.destroy();
    }

    focus(): void {
        this.webContents.control('focus');
    }

    isFocused(): boolean {
        return this.focused;
    }

    isMinimized(): boolean {
        return this.minimized;
    }

    minimize(): void {
        this.webContents.control('minimize');
    }

    restore(): void {
        this.webContents.control('restore');
    }

    maximize(): void {
        this.webContents.control('maximize');
    }

    unmaximize(): void {
        this.webContents.control('unmaximize');
    }

    isMaximized(): boolean {
        return this.maximized;
    }

    getBounds(): Rectangle {
        return { ...this.bounds };
    }

    setProgressBar(progress: number, options: { label?: string } = {}): void {
        this.webContents.control('progress', { value: Number.isFinite(progress) ? progress : -1, label: options.label ?? '' });
    }

    /** Moves and shrinks the window to lie inside the screen's work area, where it does not already. */
    fitInto(area: Rectangle): void {
        const width = Math.min(this.bounds.width, area.width);
        const height = Math.min(this.bounds.height, area.height);
        const x = Math.min(Math.max(this.bounds.x, area.x), area.x + area.width - width);
        const y = Math.min(Math.max(this.bounds.y, area.y), area.y + area.height - height);
        if (x !== this.bounds.x || y !== this.bounds.y || width !== this.bounds.width || height !== this.bounds.height) {
            this.place({ x, y, width, height });
        }
    }

    /** The page's reports about its window. */
    notice(name: string, data: any): void {
        switch (name) {
            case 'bounds':
                this.updateBounds(data);
                break;
            case 'focus':
                this.focused = true;
                this.emit('focus');
                break;
            case 'blur':
                this.focused = false;
                this.emit('blur');
                break;
            case 'visibility': {
                const hidden = data?.hidden === true;
                if (hidden !== this.minimized) {
                    this.minimized = hidden;
                    this.emit(hidden ? 'minimize' : 'restore');
                }
                break;
            }
        }
    }

    private updateBounds(data: any): void {
        const next = { x: Number(data?.x), y: Number(data?.y), width: Number(data?.width), height: Number(data?.height) };
        if (!Object.values(next).every(Number.isFinite) || next.width <= 0 || next.height <= 0) {
            return;
        }
        const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
        this.bounds = next;
        this.keepMinimumSize(data?.maximized === true);
        if (typeof data?.maximized === 'boolean' && data.maximized !== this.maximized) {
            this.maximized = data.maximized;
            this.emit(data.maximized ? 'maximize' : 'unmaximize');
        }
        if (resized) {
            this.emit('resize');
        }
    }

    /** A window the user made smaller than its minimum size is given that size back. */
    private keepMinimumSize(maximized: boolean): void {
        const width = Math.max(this.bounds.width, this.options.minWidth ?? 0);
        const height = Math.max(this.bounds.height, this.options.minHeight ?? 0);
        if (!maximized && (width !== this.bounds.width || height !== this.bounds.height)) {
            this.place({ x: this.bounds.x, y: this.bounds.y, width, height });
        }
    }

    private place(bounds: Rectangle): void {
        if (!this.host.place?.(this, bounds)) {
            this.webContents.control('place', bounds);
        }
    }

    private async runClose(): Promise<boolean> {
        const closeEvent = createCancellableEvent();
        this.emit('close', closeEvent);
        if (closeEvent.defaultPrevented) {
            return false;
        }
        this.closeAnnounced = true;
        if (!this.webContents.isConnected()) {
            this.webContents.destroy();
            return true;
        }
        const answer = await withTimeout(this.webContents.ask('close', {}), CLOSE_ANSWER_TIMEOUT_MS, 'timeout');
        if (this.isDestroyed()) {
            return true;
        }
        if (answer === 'prevented' && !this.webContents.emitPreventUnload()) {
            this.closeAnnounced = false;
            return false;
        }
        this.webContents.expectClose();
        if (answer === 'closing') {
            await withTimeout(new Promise((resolve) => this.webContents.once('destroyed', resolve)), CLOSE_DRAIN_TIMEOUT_MS, null);
        }
        this.webContents.destroy();
        return true;
    }

    private announceClose(): void {
        if (!this.closeAnnounced) {
            this.closeAnnounced = true;
            this.emit('close', createCancellableEvent());
        }
    }

    private finish(): void {
        this.announceClose();
        this.emit('closed');
        this.host.closed(this);
    }
}

function withTimeout<T, F>(promise: Promise<T>, milliseconds: number, fallback: F): Promise<T | F> {
    return new Promise((resolve) => {
        const timer = setTimeout(() => resolve(fallback), milliseconds);
        void promise.then((value) => {
            clearTimeout(timer);
            resolve(value);
        });
    });
}

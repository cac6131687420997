import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import { MAX_FRAME_BYTES, type BridgeEnv, type ControlOperation, type MainFrame, type PageFrame, type PageRequestKind } from '../../../shared/bridge-protocol.js';
import { excerpt } from '../system/log-excerpt.js';
import { OPENER_RATE, RateLimit } from '../bridge/rate-limit.js';
import { createCancellableEvent } from '../application.js';
import type { IpcRouter } from '../bridge/ipc-router.js';
import type { SpellingVerdict } from '../system/hunspell-spelling.js';
import type { ContextMenuParams, ShellInputEvent, ShellWebContents } from '../types.js';

export interface WebContentsHost {
    router: IpcRouter;
    env: BridgeEnv;
    /** Leaves a fresh secret for the page's next load (a reload) where only the page can find it. */
    issueSecret(windowId: number): string;
    /** Called once when the page is gone for good. */
    onPageGone(): void;
    /** Called for the page's window-level notices (focus, bounds, visibility). */
    onWindowNotice(name: string, data: any): void;
    /** Checks the word under a right click; without it no word counts as misspelled. */
    spellcheck?(word: string): Promise<SpellingVerdict>;
    /** Opens the page's developer tools from the browser's side; false where it cannot. */
    openDevTools?(url: string): boolean;
}

/** How long a page that dropped its connection has to come back (a reload) before the window counts as closed. */
const DEFAULT_RECONNECT_GRACE_MS = 1500;
/** A page whose frame was refused connects again on its own; it gets longer, as it may be busy. */
const REFUSED_FRAME_GRACE_MS = 10000;
/**
 * How much may wait unsent for one page. A page that stops reading would otherwise make the main
 * process keep every later message; past this its window is closed.
 */
export const MAX_UNSENT_BYTES = 64 * 1024 * 1024;

/**
 * The page inside a window, reached over its bridge connection. Messages to a page that is not
 * connected, or gone, are dropped: the page receives its start-up message on every (re)connection.
 */
export class BridgedWebContents extends EventEmitter implements ShellWebContents {
    private socket: WebSocket | null = null;
    private destroyed = false;
    private zoomFactor = 1;
    private url = '';
    private nextAskId = 1;
    private readonly pendingAsks = new Map<number, (value: unknown) => void>();
    private graceTimer: NodeJS.Timeout | null = null;
    private closeExpected = false;
    private readonly openWindowRate = new RateLimit<string>(OPENER_RATE.limit, OPENER_RATE.intervalMs);

    constructor(readonly id: number, private readonly host: WebContentsHost, private readonly reconnectGraceMs = DEFAULT_RECONNECT_GRACE_MS) {
        super();
    }

    isDestroyed(): boolean {
        return this.destroyed;
    }

    isConnected(): boolean {
        return this.socket !== null;
    }

    setURL(url: string): void {
        this.url = url;
    }

    getURL(): string {
        return this.url;
    }

    attach(socket: WebSocket): void {
        if (this.destroyed) {
            socket.close(1008, 'window closed');
            return;
        }
        this.clearGraceTimer();
        this.socket?.terminate();
        this.socket = socket;
        this.closeExpected = false;
        socket.on('message', (data, isBinary) => {
            if (!isBinary) {
                this.receive(data.toString());
            }
        });
        let refused = false;
        socket.on('close', () => this.detach(socket, refused));
        // On a frame it refuses (too large, or not valid WebSocket), ws sends a close frame with the
        // reason and ends the connection itself (destroying it after its close timeout); terminating
        // here would reset the connection before the page has read why.
        socket.on('error', (error: Error & { code?: string }) => {
            refused = true;
            const reason = error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' ? `a message over the ${MAX_FRAME_BYTES / 1024 / 1024} MiB limit` : `a frame it could not read (${error.message})`;
            console.error(`(!) [Bridge] Window ${this.id} sent ${reason}; only its connection is closed, and the page may connect again.`);
        });
        this.write({ t: 'hello', windowId: this.id, env: this.host.env });
    }

    send(channel: string, ...args: unknown[]): void {
        this.write({ t: 'msg', ch: channel, args });
    }

    sendEncoded(channel: string, encodedArgs: Uint8Array): void {
        if (this.socket && !this.destroyed) {
            const head = Buffer.from(`{"t":"msg","ch":${JSON.stringify(channel)},"args":`);
            this.writeText(this.socket, Buffer.concat([head, encodedArgs, Buffer.from('}')]));
        }
    }

    setZoomFactor(factor: number): void {
        this.zoomFactor = factor;
        this.control('zoom', factor);
    }

    getZoomFactor(): number {
        return this.zoomFactor;
    }

    reload(): void {
        this.control('reload');
    }

    openDevTools(options?: { mode?: string }): void {
        if (!this.host.openDevTools?.(this.url)) {
            this.control('devtools', options?.mode ?? 'detach');
        }
    }

    /** Puts the word in place of the one the last right click was on. */
    replaceMisspelling(word: string): void {
        this.control('edit', { command: 'replaceMisspelling', value: word });
    }

    cut(): void {
        this.control('edit', { command: 'cut' });
    }

    copy(): void {
        this.control('edit', { command: 'copy' });
    }

    paste(): void {
        this.control('edit', { command: 'paste' });
    }

    selectAll(): void {
        this.control('edit', { command: 'selectAll' });
    }

    findInPage(text: string, options: Record<string, unknown> = {}): number {
        this.control('find', { text, options });
        return 1;
    }

    stopFindInPage(action: string): void {
        this.control('stop-find', action);
    }

    control(op: ControlOperation, value?: unknown): void {
        this.write({ t: 'control', op, value });
    }

    /** Asks the page to draw something and answer; resolves undefined when the page is not there to answer. */
    ask(kind: PageRequestKind, options: unknown): Promise<unknown> {
        if (!this.socket || this.destroyed) {
            return Promise.resolve(undefined);
        }
        const id = this.nextAskId++;
        return new Promise((resolve) => {
            this.pendingAsks.set(id, resolve);
            this.write({ t: 'ask', id, kind, options });
        });
    }

    /** The page said it is leaving for good: its connection closing ends the window without waiting for a reload. */
    expectClose(): void {
        this.closeExpected = true;
    }

    destroy(): void {
        if (this.destroyed) {
            return;
        }
        this.destroyed = true;
        this.clearGraceTimer();
        const socket = this.socket;
        this.socket = null;
        if (socket) {
            this.writeTo(socket, { t: 'control', op: 'destroy' });
            socket.close(1000, 'window closed');
        }
        for (const resolve of this.pendingAsks.values()) {
            resolve(undefined);
        }
        this.pendingAsks.clear();
        this.host.onPageGone();
        this.emit('destroyed');
    }

    private detach(socket: WebSocket, refusedFrame: boolean): void {
        if (this.socket !== socket) {
            return;
        }
        this.socket = null;
        for (const resolve of this.pendingAsks.values()) {
            resolve(undefined);
        }
        this.pendingAsks.clear();
        if (this.closeExpected) {
            this.destroy();
            return;
        }
        if (!refusedFrame) {
            this.graceTimer = setTimeout(() => this.destroy(), this.reconnectGraceMs);
            return;
        }
        // The page is still there: it finds a fresh secret where it found its first one.
        try {
            this.host.issueSecret(this.id);
        } catch (error) {
            console.error('(!) [Bridge] Unable to leave a secret for the page to connect again:', error instanceof Error ? error.message : error);
        }
        this.graceTimer = setTimeout(() => {
            console.error(`(!) [Bridge] The page of window ${this.id} did not connect again after its message was refused; the window is closed.`);
            this.destroy();
        }, Math.max(this.reconnectGraceMs, REFUSED_FRAME_GRACE_MS));
    }

    /** True while the page's connection has dropped and the window waits for it to come back (a reload). */
    isLeaving(): boolean {
        return this.graceTimer !== null;
    }

    private clearGraceTimer(): void {
        if (this.graceTimer) {
            clearTimeout(this.graceTimer);
            this.graceTimer = null;
        }
    }

    private write(frame: MainFrame): void {
        if (this.socket && !this.destroyed) {
            this.writeTo(this.socket, frame);
        }
    }

    private writeTo(socket: WebSocket, frame: MainFrame): void {
        let text: string;
        try {
            text = JSON.stringify(frame);
        } catch (error) {
            console.error('(!) [Bridge] A message could not be turned into JSON and was dropped:', error);
            return;
        }
        this.writeText(socket, text);
    }

    /** Sends one frame's JSON as a text message, bytes included, and closes a window that stopped reading. */
    private writeText(socket: WebSocket, text: string | Buffer): void {
        if (socket.readyState !== socket.OPEN) {
            return;
        }
        socket.send(text, { binary: false });
        if (socket.bufferedAmount > MAX_UNSENT_BYTES) {
            console.error(`(!) [Bridge] The page of window ${this.id} stopped reading its messages; the window is closed.`);
            socket.terminate();
            if (this.socket === socket) {
                this.socket = null;
                this.destroy();
            }
        }
    }

    private receive(text: string): void {
        let frame: PageFrame;
        try {
            frame = JSON.parse(text);
        } catch {
            return;
        }
        if (!frame || typeof frame !== 'object') {
            return;
        }
        switch (frame.t) {
            case 'send':
                if (typeof frame.ch === 'string' && Array.isArray(frame.args)) {
                    this.host.router.dispatchSend(this, frame.ch, frame.args);
                }
                break;
            case 'invoke':
                if (typeof frame.ch === 'string' && Array.isArray(frame.args) && Number.isInteger(frame.id)) {
                    void this.answerInvoke(frame.id, frame.ch, frame.args);
                }
                break;
            case 'answer': {
                const resolve = this.pendingAsks.get(frame.id);
                this.pendingAsks.delete(frame.id);
                resolve?.(frame.value);
                break;
            }
            case 'event':
                this.pageEvent(frame.name, frame.data);
                break;
        }
    }

    private async answerInvoke(id: number, channel: string, args: unknown[]): Promise<void> {
        try {
            const value = await this.host.router.dispatchInvoke(this, channel, args);
            this.write({ t: 'result', id, ok: true, value: value === undefined ? null : value });
        } catch (error) {
            this.write({ t: 'result', id, ok: false, error: error instanceof Error ? error.message : String(error) });
        }
    }

    private pageEvent(name: string, data: any): void {
        switch (name) {
            case 'ready':
                if (typeof data?.url === 'string') {
                    this.url = data.url;
                }
                this.emit('did-finish-load');
                break;
            case 'input':
                this.emit('before-input-event', createCancellableEvent(), sanitiseInput(data));
                break;
            case 'context-menu':
                void this.contextMenu(data);
                break;
            case 'navigation-blocked':
                this.emit('will-navigate', createCancellableEvent(), String(data?.url ?? ''));
                break;
            case 'open-window':
                if (this.openWindowRate.take('open-window')) {
                    this.emit('open-window-request', data?.url);
                } else {
                    console.error(`(!) [Bridge] Window ${this.id} asked to open too many windows; refused: ${excerpt(data?.url)}`);
                }
                break;
            case 'unloading':
                // The page is leaving, to come back as a reload or to close: its next load needs a secret.
                if (!this.closeExpected) {
                    try {
                        this.host.issueSecret(this.id);
                    } catch (error) {
                        console.error('(!) [Bridge] Unable to leave a secret for the reloading page:', error instanceof Error ? error.message : error);
                    }
                }
                break;
            case 'prevent-unload':
                this.emitPreventUnload();
                break;
            case 'app-menu-click':
                if (Number.isInteger(data?.id)) {
                    this.emit('app-menu-click', data.id);
                }
                break;
            case 'closing':
                this.expectClose();
                break;
            default:
                this.host.onWindowNotice(name, data);
        }
    }

    /** True when a listener overrode the refusal, so the page may unload anyway. */
    /** A right click, with the spell checker's verdict on the word under it, as a desktop shell reports it. */
    private async contextMenu(data: any): Promise<void> {
        const params = sanitiseContextMenu(data);
        const word = typeof data?.word === 'string' ? data.word.slice(0, 64) : '';
        if (word !== '' && this.host.spellcheck) {
            const verdict = await this.host.spellcheck(word);
            if (verdict.misspelled) {
                params.misspelledWord = word;
                params.dictionarySuggestions = verdict.suggestions;
            }
        }
        if (!this.destroyed) {
            this.emit('context-menu', createCancellableEvent(), params);
        }
    }

    emitPreventUnload(): boolean {
        const event = createCancellableEvent();
        this.emit('will-prevent-unload', event);
        return event.defaultPrevented;
    }
}

function sanitiseInput(data: any): ShellInputEvent {
    const type = ['keyDown', 'keyUp', 'mouseDown', 'mouseUp'].includes(data?.type) ? data.type : 'keyDown';
    return {
        type,
        key: String(data?.key ?? ''),
        control: data?.control === true,
        meta: data?.meta === true,
        shift: data?.shift === true,
        alt: data?.alt === true,
        ...(typeof data?.button === 'string' ? { button: data.button } : {})
    };
}

function sanitiseContextMenu(data: any): ContextMenuParams {
    const flags = data?.editFlags ?? {};
    return {
        x: Number(data?.x) || 0,
        y: Number(data?.y) || 0,
        misspelledWord: typeof data?.misspelledWord === 'string' ? data.misspelledWord : '',
        dictionarySuggestions: Array.isArray(data?.dictionarySuggestions) ? data.dictionarySuggestions.filter((item: unknown) => typeof item === 'string') : [],
        isEditable: data?.isEditable === true,
        inputFieldType: typeof data?.inputFieldType === 'string' ? data.inputFieldType : 'none',
        selectionText: typeof data?.selectionText === 'string' ? data.selectionText : '',
        editFlags: { canCut: flags.canCut === true, canCopy: flags.canCopy === true, canPaste: flags.canPaste === true }
    };
}

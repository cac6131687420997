/**
 * The page's first script: it connects the page to the main process over the window's bridge and
 * exposes exactly one frozen object, `mainProcessAPI`. The connection and the secret stay in this
 * module; the page reaches the main process only through the object's methods.
 */
import {
    BRIDGE_HANDOVER_PARAM, BRIDGE_PORT_PARAM, BRIDGE_WINDOW_PARAM, SHELL_CONTROL_EVENT, SHELL_MENU_CLICK_EVENT, SHELL_REQUEST_EVENT,
    type BridgeEnv, type MainFrame, type PageEventName, type PageFrame
} from '../../shared/bridge-protocol';
import { INVOKE_CHANNELS, RECEIVE_CHANNELS, RECEIVE_ONCE_CHANNELS, SEND_CHANNELS, STOP_RECEIVE_ALL_CHANNELS, STOP_RECEIVE_CHANNELS } from './channels';

type Listener = (...args: unknown[]) => void;

interface Connection {
    port: number;
    windowId: number;
    secret: string;
}

/** How long a reloading page looks for the secret the main process leaves it while the old page unloads. */
const HANDOVER_WAIT_MS = 3000;
const HANDOVER_RETRY_MS = 50;

const EDITOR_FRAME_NAME = 'folvet-wysiwyg-editor';
const BOUNDS_POLL_MS = 2000;

const allowed = {
    send: new Set(SEND_CHANNELS),
    receive: new Set(RECEIVE_CHANNELS),
    receiveOnce: new Set(RECEIVE_ONCE_CHANNELS),
    invoke: new Set(INVOKE_CHANNELS),
    stopReceive: new Set(STOP_RECEIVE_CHANNELS),
    stopReceiveAll: new Set(STOP_RECEIVE_ALL_CHANNELS)
};

const listeners = new Map<string, Array<{ fn: Listener; once: boolean }>>();
const pendingInvokes = new Map<number, { resolve(value: unknown): void; reject(error: Error): void; channel: string }>();
const outbox: string[] = [];
let nextInvokeId = 1;
let socket: WebSocket | null = null;
let connected = false;
let closed = false;
let env: BridgeEnv = { name: 'production', platformName: '', versions: { node: '', shell: '' } };
const ownPath = location.pathname;

function refused(channel: unknown, method: keyof typeof allowed): boolean {
    if (typeof channel === 'string' && allowed[method].has(channel)) {
        return false;
    }
    console.info('Event: ', channel, ' is not supported in ' + method);
    return true;
}

function post(frame: PageFrame): void {
    const text = JSON.stringify(frame);
    if (connected && socket?.readyState === WebSocket.OPEN) {
        socket.send(text);
    } else if (!closed) {
        outbox.push(text);
    }
}

function report(name: PageEventName, data?: unknown): void {
    post({ t: 'event', name, data });
}

function rawInvoke(channel: string, args: unknown[]): Promise<unknown> {
    if (closed) {
        return Promise.reject(new Error(`Error invoking remote method '${channel}': the application is not reachable.`));
    }
    const id = nextInvokeId++;
    return new Promise((resolve, reject) => {
        pendingInvokes.set(id, { resolve, reject, channel });
        post({ t: 'invoke', id, ch: channel, args });
    });
}

function addListener(channel: string, fn: Listener, once: boolean): void {
    if (typeof fn !== 'function') {
        return;
    }
    const list = listeners.get(channel) ?? [];
    list.push({ fn, once });
    listeners.set(channel, list);
}

function deliver(channel: string, args: unknown[]): void {
    const list = listeners.get(channel);
    if (!list) {
        return;
    }
    for (const entry of [...list]) {
        if (entry.once) {
            const index = list.indexOf(entry);
            if (index >= 0) {
                list.splice(index, 1);
            }
        }
        try {
            entry.fn(...args);
        } catch (error) {
            console.error(`A listener of "${channel}" failed:`, error);
        }
    }
}

/** True when a page handler refuses to unload (it cancels a beforeunload event). */
const probes = new WeakSet<Event>();
function pageRefusesUnload(): boolean {
    const probe = new Event('beforeunload', { cancelable: true });
    probes.add(probe);
    window.dispatchEvent(probe);
    return probe.defaultPrevented;
}

function isOwnPage(address: string): boolean {
    try {
        const url = new URL(address, location.href);
        return url.protocol === 'file:' && url.host === '' && url.pathname === ownPath;
    } catch {
        return false;
    }
}

function contextMenuParams(event: MouseEvent): Record<string, unknown> {
    const target = event.target instanceof Element ? event.target : null;
    const field = target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement ? target : null;
    const isEditable = Boolean((target instanceof HTMLElement && target.isContentEditable) || (field && !field.readOnly && !field.disabled));
    let selectionText = window.getSelection()?.toString() ?? '';
    if (field && typeof field.selectionStart === 'number' && typeof field.selectionEnd === 'number') {
        selectionText = field.value.slice(field.selectionStart, field.selectionEnd);
    }
    const inputFieldType = target instanceof HTMLTextAreaElement ? 'plainText'
        : target instanceof HTMLInputElement ? (target.type === 'password' ? 'password' : ['text', 'search', 'email', 'url', 'tel', ''].includes(target.type) ? 'plainText' : 'other')
            : 'none';
    return {
        x: event.clientX,
        y: event.clientY,
        // A page cannot see the spell checker's verdict.
        misspelledWord: '',
        dictionarySuggestions: [],
        isEditable,
        inputFieldType,
        selectionText,
        editFlags: { canCut: isEditable && selectionText !== '', canCopy: selectionText !== '', canPaste: isEditable }
    };
}

function answerRequest(id: number, value: unknown): void {
    post({ t: 'answer', id, value });
}

/** The page draws dialogs and menus: it claims a request (preventDefault) and calls respond once. */
function askPage(id: number, kind: string, options: unknown): void {
    let answered = false;
    const respond = (value: unknown) => {
        if (!answered) {
            answered = true;
            answerRequest(id, value);
        }
    };
    const event = new CustomEvent(SHELL_REQUEST_EVENT, { cancelable: true, detail: Object.freeze({ kind, options, respond }) });
    window.dispatchEvent(event);
    if (event.defaultPrevented) {
        return;
    }
    // No page component took it: the simplest answer the browser can give.
    const opts = (options ?? {}) as Record<string, any>;
    if (kind === 'message-box') {
        const buttons: string[] = Array.isArray(opts.buttons) ? opts.buttons : ['OK'];
        const text = [opts.message, opts.detail].filter(Boolean).join('\n\n');
        respond({ response: buttons.length > 1 ? (window.confirm(text) ? (opts.defaultId ?? 0) : (opts.cancelId ?? buttons.length - 1)) : (window.alert(text), 0) });
    } else if (kind === 'error-box') {
        console.error(opts.title, opts.content);
        respond(true);
    } else if (kind === 'open-dialog' || kind === 'save-dialog') {
        respond({ canceled: true, filePaths: [] });
    } else {
        respond(null);
    }
}

function closeRequested(id: number): void {
    if (pageRefusesUnload()) {
        answerRequest(id, 'prevented');
        return;
    }
    answerRequest(id, 'closing');
    leave();
}

function leave(): void {
    closed = true;
    setTimeout(() => {
        socket?.close();
        window.close();
    }, 0);
}

function control(op: string, value: any): void {
    switch (op) {
        case 'zoom':
            if (typeof value === 'number' && value > 0) {
                document.documentElement.style.setProperty('zoom', String(value));
            }
            break;
        case 'focus':
            window.focus();
            break;
        case 'reload':
            location.reload();
            return;
        case 'edit':
            if (value && typeof value.command === 'string') {
                document.execCommand(value.command, false, value.value);
            }
            break;
        case 'find':
            if (value && typeof value.text === 'string') {
                (window as any).find?.(value.text, false, value.options?.forward === false, true);
            }
            break;
        case 'stop-find':
            window.getSelection()?.removeAllRanges();
            break;
        case 'fullscreen':
            if (document.fullscreenElement) {
                void document.exitFullscreen().catch(() => undefined);
            } else {
                void document.documentElement.requestFullscreen().catch(() => undefined);
            }
            break;
        case 'destroy':
            leave();
            return;
    }
    window.dispatchEvent(new CustomEvent(SHELL_CONTROL_EVENT, { detail: Object.freeze({ op, value }) }));
}

function receiveFrame(text: string): void {
    let frame: MainFrame;
    try {
        frame = JSON.parse(text);
    } catch {
        return;
    }
    switch (frame.t) {
        case 'hello':
            env = frame.env;
            connected = true;
            for (const queued of outbox.splice(0)) {
                socket?.send(queued);
            }
            whenLoaded(() => {
                reportBounds(true);
                report(document.hasFocus() ? 'focus' : 'blur');
                report('ready', { url: location.href });
            });
            break;
        case 'msg':
            deliver(frame.ch, Array.isArray(frame.args) ? frame.args : []);
            break;
        case 'result': {
            const pending = pendingInvokes.get(frame.id);
            pendingInvokes.delete(frame.id);
            if (pending) {
                if (frame.ok) {
                    pending.resolve(frame.value);
                } else {
                    pending.reject(new Error(`Error invoking remote method '${pending.channel}': ${frame.error}`));
                }
            }
            break;
        }
        case 'ask':
            if (frame.kind === 'close') {
                closeRequested(frame.id);
            } else {
                askPage(frame.id, frame.kind, frame.options);
            }
            break;
        case 'control':
            control(frame.op, frame.value);
            break;
    }
}

function whenLoaded(callback: () => void): void {
    if (document.readyState === 'complete') {
        setTimeout(callback, 0);
    } else {
        window.addEventListener('load', () => setTimeout(callback, 0), { once: true });
    }
}

let lastBounds = '';
function reportBounds(force = false): void {
    const bounds = {
        x: window.screenX,
        y: window.screenY,
        width: window.outerWidth,
        height: window.outerHeight,
        maximized: window.outerWidth >= screen.availWidth && window.outerHeight >= screen.availHeight
    };
    const text = JSON.stringify(bounds);
    if (force || text !== lastBounds) {
        lastBounds = text;
        report('bounds', bounds);
    }
}

/** Reads the window's hand-over file (a file only the user can read); null while it is not there. */
function readHandover(address: string): Promise<string | null> {
    return new Promise((resolve) => {
        const request = new XMLHttpRequest();
        request.open('GET', address);
        request.onload = () => {
            try {
                const secret = JSON.parse(request.responseText)?.secret;
                resolve(typeof secret === 'string' && secret !== '' ? secret : null);
            } catch {
                resolve(null);
            }
        };
        request.onerror = () => resolve(null);
        request.send();
    });
}

/**
 * The window's connection details. The address names the port, the window and its hand-over file; the
 * secret itself is read from that file, which the main process removes once the page has connected and
 * fills again when the page unloads (for a reload).
 */
async function readConnection(): Promise<Connection | null> {
    const params = new URLSearchParams(location.search);
    const port = Number(params.get(BRIDGE_PORT_PARAM));
    const windowId = Number(params.get(BRIDGE_WINDOW_PARAM));
    const handover = params.get(BRIDGE_HANDOVER_PARAM) ?? '';
    if (!Number.isInteger(port) || port <= 0 || !handover.startsWith('file:///')) {
        return null;
    }
    const end = Date.now() + HANDOVER_WAIT_MS;
    for (;;) {
        const secret = await readHandover(handover);
        if (secret) {
            return { port, windowId, secret };
        }
        if (Date.now() > end) {
            return null;
        }
        await new Promise((resolve) => setTimeout(resolve, HANDOVER_RETRY_MS));
    }
}

/** The connection is gone or never came: nothing queued will be sent, nothing asked will be answered. */
function giveUp(): void {
    closed = true;
    outbox.length = 0;
    for (const pending of pendingInvokes.values()) {
        pending.reject(new Error(`Error invoking remote method '${pending.channel}': the application is not reachable.`));
    }
    pendingInvokes.clear();
}

async function connect(): Promise<void> {
    const connection = await readConnection();
    if (!connection) {
        giveUp();
        console.error('This page was opened without its connection to Folvet; open it from the address Folvet printed, in a Chromium started with --allow-file-access-from-files.');
        return;
    }
    socket = new WebSocket(`ws://127.0.0.1:${connection.port}/?secret=${encodeURIComponent(connection.secret)}`);
    socket.addEventListener('message', (event) => {
        if (typeof event.data === 'string') {
            receiveFrame(event.data);
        }
    });
    socket.addEventListener('close', () => {
        connected = false;
        giveUp();
    });
}

function guardFrameNavigation(frame: HTMLIFrameElement): void {
    const attach = () => {
        try {
            const navigation = (frame.contentWindow as any)?.navigation;
            navigation?.addEventListener('navigate', (event: any) => {
                const url = String(event.destination?.url ?? '');
                if (frame.name === EDITOR_FRAME_NAME && !['about:blank', 'about:srcdoc'].includes(url) && event.cancelable) {
                    event.preventDefault();
                }
            });
        } catch {}
    };
    attach();
    frame.addEventListener('load', attach);
}

function installGuards(): void {
    // Leaving the program's page would take the bridge's window to a document that is not ours.
    (window as any).navigation?.addEventListener('navigate', (event: any) => {
        const url = String(event.destination?.url ?? '');
        if (!isOwnPage(url)) {
            if (event.cancelable) {
                event.preventDefault();
            }
            report('navigation-blocked', { url });
        }
    });
    Object.defineProperty(window, 'open', {
        value: (url?: string | URL) => {
            report('open-window', { url: url === undefined ? '' : String(url) });
            return null;
        },
        writable: false,
        configurable: false
    });
    const linkOpeningWindow = (event: MouseEvent): HTMLAnchorElement | null => {
        const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
        if (!(link instanceof HTMLAnchorElement)) {
            return null;
        }
        const target = link.target.toLowerCase();
        const newWindow = (target !== '' && !['_self', '_top', '_parent'].includes(target)) || event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey;
        return newWindow ? link : null;
    };
    const onLinkClick = (event: MouseEvent) => {
        const link = linkOpeningWindow(event);
        if (link) {
            event.preventDefault();
            report('open-window', { url: link.href });
        }
    };
    window.addEventListener('click', onLinkClick, true);
    window.addEventListener('auxclick', onLinkClick, true);

    const mouseButtons: Record<number, string> = { 0: 'left', 1: 'middle', 2: 'right', 3: 'back', 4: 'forward' };
    for (const type of ['mousedown', 'mouseup'] as const) {
        window.addEventListener(type, (event) => {
            if (event.button === 3 || event.button === 4) {
                event.preventDefault();
                report('input', { type: type === 'mousedown' ? 'mouseDown' : 'mouseUp', key: '', button: mouseButtons[event.button], control: event.ctrlKey, meta: event.metaKey, shift: event.shiftKey, alt: event.altKey });
            }
        }, true);
    }
    // Only shortcuts matter to the main process; plain typing stays in the page.
    for (const type of ['keydown', 'keyup'] as const) {
        window.addEventListener(type, (event) => {
            if (event.ctrlKey || event.metaKey) {
                report('input', { type: type === 'keydown' ? 'keyDown' : 'keyUp', key: event.key, control: event.ctrlKey, meta: event.metaKey, shift: event.shiftKey, alt: event.altKey });
            }
        }, true);
    }
    window.addEventListener(SHELL_MENU_CLICK_EVENT, (event) => {
        const id = (event as CustomEvent).detail?.id;
        if (Number.isInteger(id)) {
            report('app-menu-click', { id });
        }
    });
    window.addEventListener('contextmenu', (event) => {
        event.preventDefault();
        report('context-menu', contextMenuParams(event));
    });
    // A file dropped where the page does not take it would otherwise replace the page.
    window.addEventListener('dragover', (event) => {
        if (!event.defaultPrevented && event.dataTransfer?.types.includes('Files')) {
            event.preventDefault();
        }
    });
    window.addEventListener('drop', (event) => {
        if (!event.defaultPrevented) {
            event.preventDefault();
        }
    });
    window.addEventListener('beforeunload', (event) => {
        if (probes.has(event)) {
            return;
        }
        event.stopImmediatePropagation();
        if (pageRefusesUnload()) {
            event.preventDefault();
            report('prevent-unload');
        } else {
            reportBounds();
            report('unloading');
        }
    });
    window.addEventListener('resize', () => reportBounds());
    window.addEventListener('focus', () => report('focus'));
    window.addEventListener('blur', () => report('blur'));
    document.addEventListener('visibilitychange', () => report('visibility', { hidden: document.visibilityState === 'hidden' }));
    setInterval(() => {
        if (connected) {
            reportBounds();
        }
    }, BOUNDS_POLL_MS);
    new MutationObserver((records) => {
        for (const record of records) {
            for (const node of record.addedNodes) {
                const frames = node instanceof HTMLIFrameElement ? [node] : node instanceof Element ? [...node.querySelectorAll('iframe')] : [];
                frames.forEach(guardFrameNavigation);
            }
        }
    }).observe(document, { childList: true, subtree: true });
}

function engineVersion(): string {
    return /Chrom(?:e|ium)\/([\d.]+)/.exec(navigator.userAgent)?.[1] ?? '';
}

const mainProcessAPI = Object.freeze({
    send(channel: string, ...data: unknown[]): void {
        if (!refused(channel, 'send')) {
            post({ t: 'send', ch: channel, args: data });
        }
    },
    receive(channel: string, fn: Listener): void {
        if (!refused(channel, 'receive')) {
            addListener(channel, fn, false);
        }
    },
    receiveOnce(channel: string, fn: Listener): void {
        if (!refused(channel, 'receiveOnce')) {
            addListener(channel, fn, true);
        }
    },
    invoke(channel: string, ...data: unknown[]): Promise<unknown> | false {
        if (refused(channel, 'invoke')) {
            return false;
        }
        return rawInvoke(channel, data);
    },
    stopReceive(channel: string, fn: Listener): void {
        if (refused(channel, 'stopReceive')) {
            return;
        }
        const list = listeners.get(channel);
        const index = list?.findIndex((entry) => entry.fn === fn) ?? -1;
        if (list && index >= 0) {
            list.splice(index, 1);
        }
    },
    stopReceiveAll(channel: string): void {
        if (!refused(channel, 'stopReceiveAll')) {
            listeners.delete(channel);
        }
    },
    shellShowItemInFolder: (itemPath: string) => rawInvoke('folvet-shell-show-item-in-folder', [itemPath]),
    shellOpenPath: (filePath: string) => rawInvoke('folvet-shell-open-path', [filePath]),
    shellOpenExternal: (url: string) => rawInvoke('folvet-shell-open-external', [url]),
    existsSync: (filePath: string) => rawInvoke('folvet-native-exists-sync', [filePath]),
    normalizePath: (filePath: string) => rawInvoke('folvet-native-normalize-path', [filePath]),
    createMD5: (value: string) => rawInvoke('folvet-native-md5', [value]),
    // A browser page never learns a picked file's place on disk; only the file's name is known.
    getPathForFile: (file: File) => String((file as File & { path?: unknown })?.path ?? ''),
    getEnv: () => Object.freeze({
        name: env.name,
        nodeVersion: env.versions.node,
        chromeVersion: engineVersion(),
        shellVersion: env.versions.shell,
        platformName: env.platformName
    })
});

export type MainProcessAPI = typeof mainProcessAPI;

Object.defineProperty(window, 'mainProcessAPI', { value: mainProcessAPI, writable: false, configurable: false, enumerable: true });
installGuards();
void connect();

import { pathToFileURL } from 'node:url';
import { BRIDGE_HANDOVER_PARAM, BRIDGE_PORT_PARAM, BRIDGE_WINDOW_PARAM, type BridgeEnv } from '../../../shared/bridge-protocol.js';
import type { ShellApplication } from '../application.js';
import { BridgeServer } from '../bridge/bridge-server.js';
import type { SharedOpenedFolder } from '../system/opened-folder.js';
import type { BrowserLauncher } from './browser-launcher.js';
import type { SpellingVerdict } from '../system/hunspell-spelling.js';
import { IpcRouter } from '../bridge/ipc-router.js';
import { BridgedWebContents } from './web-contents.js';
import { ChromiumWindow } from './window.js';
import { reportedWorkArea } from './screen.js';
import type { Rectangle, ShellWindows, WindowOptions } from '../types.js';

export interface WindowRegistryOptions {
    app: ShellApplication;
    launcher: BrowserLauncher;
    /** The pages' entry document (index.html in the built pages). */
    pagesIndex: string;
    env: BridgeEnv;
    /** A folder of the user's own where each page finds its bridge secret. */
    handoverDir: string;
    /** That folder as opened and checked once for the process (see BridgeServerOptions). */
    handoverFolder?: SharedOpenedFolder;
    reconnectGraceMs?: number;
    /** Takes the work area of the real screen, as a window's page reported it. */
    onScreenReport?: (area: Rectangle) => void;
    /** Told of every new window, before it loads. */
    onCreated?: (window: ChromiumWindow) => void;
    /** The spell checker's verdict on the word under a right click. */
    spellcheck?: (word: string) => Promise<SpellingVerdict>;
}

/** Creates the windows, hands each page its bridge connection and knows every live window by id. */
export class WindowRegistry implements ShellWindows {
    readonly router = new IpcRouter();
    readonly bridge: BridgeServer;
    private readonly windows = new Map<number, ChromiumWindow>();
    private nextId = 1;

    /** Whether a window of this run has had its address: until then, a bridge that cannot start ends the start. */
    private anyWindowLoaded = false;

    constructor(private readonly options: WindowRegistryOptions) {
        this.bridge = new BridgeServer((windowId, socket) => {
            const window = this.windows.get(windowId);
            if (window) {
                window.webContents.attach(socket);
            } else {
                socket.close(1008, 'unknown window');
            }
        }, { handoverDir: options.handoverDir, handoverFolder: options.handoverFolder });
    }

    create(windowOptions: WindowOptions): ChromiumWindow {
        const id = this.nextId++;
        const owner: { window?: ChromiumWindow } = {};
        const contents = new BridgedWebContents(id, {
            router: this.router,
            env: this.options.env,
            issueSecret: (windowId) => this.bridge.issueSecret(windowId),
            onPageGone: () => this.bridge.revokeSecrets(id),
            spellcheck: this.options.spellcheck,
            openDevTools: (url) => this.options.launcher.openDevTools(url),
            onWindowNotice: (name, data) => {
                const area = name === 'screen' ? reportedWorkArea(data) : null;
                if (area) {
                    this.options.onScreenReport?.(area);
                    owner.window?.fitInto(area);
                }
                owner.window?.notice(name, data);
            }
        }, this.options.reconnectGraceMs);
        const window = new ChromiumWindow(contents, windowOptions, {
            load: (target) => void this.load(target),
            place: (target, bounds) => this.options.launcher.place(target.webContents.getURL(), bounds),
            closed: (target) => {
                this.options.launcher.forget(target.webContents.getURL());
                this.windows.delete(target.id);
                this.options.app.windowClosed(target);
            }
        });
        owner.window = window;
        this.windows.set(id, window);
        this.options.app.trackWindow(window);
        this.options.onCreated?.(window);
        return window;
    }

    getAllWindows(): ChromiumWindow[] {
        return [...this.windows.values()].filter((window) => !window.isDestroyed());
    }

    fromId(id: number): ChromiumWindow | undefined {
        return this.windows.get(id);
    }

    /** The address of the window's pages; the fresh one-time secret waits in the hand-over file it names. */
    async addressFor(window: ChromiumWindow): Promise<string> {
        const port = await this.bridge.start();
        this.bridge.issueSecret(window.id);
        const url = pathToFileURL(this.options.pagesIndex);
        url.searchParams.set(BRIDGE_PORT_PARAM, String(port));
        url.searchParams.set(BRIDGE_WINDOW_PARAM, String(window.id));
        url.searchParams.set(BRIDGE_HANDOVER_PARAM, this.bridge.handoverUrl(window.id));
        return url.href;
    }

    async stop(): Promise<void> {
        await this.options.launcher.stopAll();
        await this.bridge.stop();
    }

    private async load(window: ChromiumWindow): Promise<void> {
        let address: string;
        try {
            address = await this.addressFor(window);
        } catch (error) {
            const reason = error instanceof Error ? error.message : String(error);
            if (!this.anyWindowLoaded) {
                // Nothing of the start can be reached: it fails, as a start that cannot make its folder does, and lets the lock go.
                console.error(`(!) Folvet cannot start: its window cannot reach the program, since the window bridge cannot start (${reason}).`);
                this.options.app.exit(1);
                window.destroy();
                return;
            }
            // A further window that cannot reach the bridge never shows: it goes, and the windows open stay.
            console.error('(!) Folvet cannot open its window, since the window bridge cannot start:', reason);
            window.destroy();
            return;
        }
        if (window.isDestroyed()) {
            return;
        }
        this.anyWindowLoaded = true;
        window.webContents.setURL(address);
        this.options.launcher.open(address, window.options);
    }
}

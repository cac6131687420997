/*
 * Plays the desktop shell in memory, so that application code can run without real windows or
 * dialogs. createFakeShell builds one object whose parts share plain arrays and answer objects: a
 * test scripts an answer, lets the application call the shell, then reads what was recorded.
 * Windows and their pages are event emitters, and the test itself triggers loads, key presses and
 * refusals to unload. A quit passes from the application object to the windows, and from each
 * window to its page, whose destruction is what marks the window closed. The keychain and trash
 * are the real ones, so tests that reach them need a suitable session and home folder.
 */
import { PendingDialogs } from '../../back-end/shell/browser/pending-dialogs.js';
import { EventEmitter } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { IpcRouter } from '../../back-end/shell/bridge/ipc-router.js';
import { NativeTheme } from '../../back-end/shell/browser/native-theme.js';
import { PageNativeMenu } from '../../back-end/shell/browser/page-application-menu.js';
import { Spellchecker } from '../../back-end/shell/system/spellchecker.js';
import { systemKeychain } from '../../back-end/shell/system/keychain.js';
import { systemTrash } from '../../back-end/shell/system/trash.js';
import {
    createCancellableEvent, type ContextMenuParams, type Display, type MessageBoxOptions, type MessageBoxResult, type OpenDialogOptions,
    type OpenDialogResult, type Rectangle, type SaveDialogResult, type Shell, type ShellApp, type ShellBrowserWindow, type ShellInputEvent,
    type ShellMenuItem, type ShellPathName, type ShellWebContents, type WindowOptions
} from '../../back-end/shell/index.js';

/** A scriptable stand-in for the desktop shell: records what the application asks of it. */
export class FakeShellApp extends EventEmitter implements ShellApp {
    isPackaged = false;
    isReady = true;
    quitCalls = 0;
    exitCodes: number[] = [];
    /**
     * Set to false to play a second instance: the next lock request then fails and no lock is
     * held.
     */
    lockAvailable = true;
    private lockHeld = false;

    /**
     * The paths stay public, so a test can change or drop one after the shell is made.
     */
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
        // A path that was not provided fails loudly, so that no test goes on to use a folder
        // outside its temporary root.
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

    /**
     * Resolves at once, whatever isReady says.
     */
    async whenReady(): Promise<void> {}

    /** The windows that a quit asks to close; set by createFakeShell. */
    closeAllWindows: () => boolean = () => true;

    /** Runs the quit sequence: "before-quit", every window asked to close, then "will-quit" and "quit" unless a page refused. */
    quit(): void {
        this.quitCalls++;
        const beforeQuit = createCancellableEvent();
        this.emit('before-quit', beforeQuit);
        // The order counts: when a before-quit listener cancels, no window is asked to close. If a
        // page refuses instead, the other windows may already be closed although the quit stops
        // here.
        if (beforeQuit.defaultPrevented || !this.closeAllWindows()) {
            return;
        }
        this.emit('will-quit', createCancellableEvent());
        this.emit('quit', createCancellableEvent(), 0);
        this.quitCompleted++;
    }

    /**
     * Counts the quits that got through to the end, while quitCalls counts every attempt; the
     * difference is the number that were stopped.
     */
    quitCompleted = 0;

    /**
     * Only records the code: the test process goes on, no quit events are sent and no window
     * closes.
     */
    exit(code = 0): void {
        this.exitCodes.push(code);
    }

    focus(): void {}
}

/** A page whose window the test drives: finish loads, press keys, refuse to unload, be destroyed. */
export class FakeWebContents extends EventEmitter implements ShellWebContents {
    /**
     * Messages in the order sent; sentOn picks out those of one channel.
     */
    sent: Array<{ channel: string; args: unknown[] }> = [];
    zoomFactor = 1;
    devTools: Array<{ mode?: string }> = [];
    /**
     * Editing commands in the order asked for, such as 'cut' or 'replace:word'; no text is
     * changed.
     */
    edits: string[] = [];
    /** True while the page has unsaved work: closing asks it, and it refuses. */
    refuseUnload = false;
    private destroyed = false;

    constructor(readonly id: number) {
        super();
    }

    isDestroyed(): boolean {
        return this.destroyed;
    }

    send(channel: string, ...args: unknown[]): void {
        // A message to a destroyed page throws and is not recorded, so code that holds on to a
        // closed window's page shows up in a test.
        if (this.destroyed) {
            throw new Error('Object has been destroyed');
        }
        this.sent.push({ channel, args });
    }

    /** The messages sent on one channel, as their data values. */
    sentOn(channel: string): unknown[][] {
        return this.sent.filter((message) => message.channel === channel).map((message) => message.args);
    }

    setZoomFactor(factor: number): void {
        this.zoomFactor = factor;
    }

    getZoomFactor(): number {
        return this.zoomFactor;
    }

    getURL(): string {
        return 'file:///fake/index.html';
    }

    /**
     * The load finishes before this returns; listeners of did-finish-load run within the call.
     */
    reload(): void {
        this.finishLoad();
    }

    openDevTools(options?: { mode?: string }): void {
        this.devTools.push(options ?? {});
    }

    replaceMisspelling(word: string): void {
        this.edits.push(`replace:${word}`);
    }

    cut(): void {
        this.edits.push('cut');
    }

    copy(): void {
        this.edits.push('copy');
    }

    paste(): void {
        this.edits.push('paste');
    }

    selectAll(): void {
        this.edits.push('selectAll');
    }

    findInPage(): number {
        return 1;
    }

    stopFindInPage(): void {}

    /**
     * Creating a window or loading its pages does not send this event; a test calls it when the
     * page should count as loaded.
     */
    finishLoad(): void {
        this.emit('did-finish-load');
    }

    /** Reports an input notice; true when a listener cancelled it. */
    input(input: Partial<ShellInputEvent>): boolean {
        // Listeners run synchronously within emit, so their decision can be read from the event
        // right after it. The given fields override the defaults: passing only a key and control
        // gives a keyDown with the other modifiers off.
        const event = createCancellableEvent();
        this.emit('before-input-event', event, { type: 'keyDown', key: '', control: false, meta: false, shift: false, alt: false, ...input });
        return event.defaultPrevented;
    }

    contextMenu(params: Partial<ContextMenuParams>): void {
        // Defaults describe a click on plain, non-editable content with nothing selected. A given
        // editFlags replaces the default object whole, so it should name all three flags.
        this.emit('context-menu', createCancellableEvent(), {
            x: 0, y: 0, misspelledWord: '', dictionarySuggestions: [], isEditable: false, inputFieldType: 'none', selectionText: '',
            editFlags: { canCut: false, canCopy: false, canPaste: false }, ...params
        });
    }

    destroy(): void {
        if (!this.destroyed) {
            // Set before the event, so that listeners already see the page as destroyed, and a
            // second call, even from one of them, sends nothing.
            this.destroyed = true;
            this.emit('destroyed');
        }
    }
}

/**
 * A window has no closed state of its own: it counts as destroyed exactly when its page does, so
 * close() and destroy() end the same way. State changes are made at once and then announced by an
 * event.
 */
export class FakeWindow extends EventEmitter implements ShellBrowserWindow {
    readonly webContents: FakeWebContents;
    bounds: Rectangle;
    focused = false;
    minimized = false;
    maximized = false;
    focusCalls = 0;
    loaded = 0;
    progress: number[] = [];

    /**
     * The id is shared with the page, so either can be used to look up the other.
     */
    constructor(id: number, readonly options: WindowOptions, private readonly onClosed: (window: FakeWindow) => void) {
        super();
        this.webContents = new FakeWebContents(id);
        this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 1400, height: options.height ?? 900 };
        // Both ways of closing lead here, and once() with the page's own guard makes "closed" fire
        // a single time.
        this.webContents.once('destroyed', () => {
            this.emit('closed');
            this.onClosed(this);
        });
    }

    get id(): number {
        return this.webContents.id;
    }

    /**
     * Counts the loads only; the test decides when the page has finished, with finishLoad on
     * webContents.
     */
    loadPages(): void {
        this.loaded++;
    }

    isDestroyed(): boolean {
        return this.webContents.isDestroyed();
    }

    /** As the real window: "close", then the page may refuse; false when it did. */
    close(): boolean {
        // An already closed window counts as a success, so it cannot hold up a quit.
        if (this.isDestroyed()) {
            return true;
        }
        this.emit('close', createCancellableEvent());
        if (this.webContents.refuseUnload) {
            const event = createCancellableEvent();
            this.webContents.emit('will-prevent-unload', event);
            // Cancelling this event overrides the page's refusal: with unsaved work and a listener
            // that prevents it, the window closes; without one, it stays open and close() returns
            // false.
            if (!event.defaultPrevented) {
                return false;
            }
        }
        this.webContents.destroy();
        return true;
    }

    /**
     * Skips the "close" event and the question to the page, so unsaved work cannot stop it;
     * "closed" is still sent.
     */
    destroy(): void {
        this.webContents.destroy();
    }

    /**
     * Focusing one window leaves the focused flag of the others as it was.
     */
    focus(): void {
        this.focusCalls++;
        this.focused = true;
        this.emit('focus');
    }

    isFocused(): boolean {
        return this.focused;
    }

    isMinimized(): boolean {
        return this.minimized;
    }

    minimize(): void {
        this.minimized = true;
        this.emit('minimize');
    }

    restore(): void {
        this.minimized = false;
        this.emit('restore');
    }

    maximize(): void {
        this.maximized = true;
        this.emit('maximize');
    }

    unmaximize(): void {
        this.maximized = false;
        this.emit('unmaximize');
    }

    isMaximized(): boolean {
        return this.maximized;
    }

    getBounds(): Rectangle {
        // A copy, so a caller that changes the result does not move the window.
        return { ...this.bounds };
    }

    setProgressBar(progress: number): void {
        this.progress.push(progress);
    }
}

/**
 * Keeps every window ever created, closed ones included, so that a test can still inspect them;
 * getAllWindows filters those out.
 */
export class FakeWindows {
    created: FakeWindow[] = [];
    private nextId = 1;

    create(options: WindowOptions): FakeWindow {
        // Ids count up from 1 and are not reused after a window closes. The close callback has
        // nothing to do, because closed windows are recognised by their state.
        const window = new FakeWindow(this.nextId++, options, () => {});
        this.created.push(window);
        return window;
    }

    getAllWindows(): FakeWindow[] {
        return this.created.filter((window) => !window.isDestroyed());
    }

    fromId(id: number): FakeWindow | undefined {
        // Unlike getAllWindows, this also finds a window that has been closed.
        return this.created.find((window) => window.id === id);
    }

    /** The most recently created window. */
    get last(): FakeWindow {
        // Undefined at run time until a window has been created, and possibly a closed window.
        return this.created[this.created.length - 1];
    }
}

/** Routes as the real shell does; tests post a page's messages with send and invoke. */
export class FakeIpcMain extends IpcRouter {
    /** Tests may start several applications on one shell: the latest registration of a channel wins. */
    override handle(channel: string, handler: Parameters<IpcRouter['handle']>[1]): void {
        this.removeHandler(channel);
        super.handle(channel, handler);
    }

    send(sender: ShellWebContents, channel: string, ...args: unknown[]): void {
        this.dispatchSend(sender, channel, args);
    }

    invoke(sender: ShellWebContents, channel: string, ...args: unknown[]): Promise<unknown> {
        return this.dispatchInvoke(sender, channel, args);
    }
}

/**
 * Narrows the shell's parts to the fake classes, so that tests reach their records and switches
 * without casts, and adds the scripted answers and logs.
 */
export interface FakeShell extends Shell {
    /** Set by a test to play another operating system. */
    platform: NodeJS.Platform;
    app: FakeShellApp;
    errorBoxes: Array<{ title: string; content: string }>;
    displays: Display[];
    root: string;
    windows: FakeWindows;
    ipcMain: FakeIpcMain;
    /** Scripted answers of the page-drawn dialogs and menus; each call is recorded. */
    dialogAnswers: { open: OpenDialogResult; save: SaveDialogResult; messageBox: MessageBoxResult; menuChoice: number | null };
    dialogCalls: Array<{ kind: string; options: OpenDialogOptions | MessageBoxOptions }>;
    menus: ShellMenuItem[][];
    opened: { external: string[]; paths: string[]; shown: string[] };
    nativeTheme: NativeTheme;
    /** The desktop's appearance that the native theme reads; call `nativeTheme.refresh()` after changing it. */
    systemAppearance: { dark: boolean };
    spellchecker: Spellchecker;
    /** The application menu and Dock menu installed last, as built from their descriptions. */
    installedMenus: { application: PageNativeMenu | null; dock: PageNativeMenu | null };
}

/** A fake shell whose folders live under a fresh temporary home. */
export function createFakeShell(root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-test-'))): FakeShell {
    const home = path.join(root, 'home');
    // Creates the home folder along with Documents. The temporary, settings and log folders are
    // only named below, not made.
    fs.mkdirSync(path.join(home, 'Documents'), { recursive: true });
    const app = new FakeShellApp({
        home,
        documents: path.join(home, 'Documents'),
        temp: path.join(root, 'tmp'),
        userData: path.join(home, '.config', 'Folvet'),
        logs: path.join(home, '.config', 'Folvet', 'logs')
    });
    const errorBoxes: Array<{ title: string; content: string }> = [];
    const windows = new FakeWindows();
    // Asks all windows before judging the answers; calling every() directly would stop at the
    // first refusal. If the second of three refuses, the first and third still close and the
    // result is false. With no windows it is true.
    app.closeAllWindows = () => windows.getAllWindows().map((window) => window.close()).every(Boolean);
    // Unless a test sets something else, file dialogs are cancelled, message boxes answer with
    // button 0 and menus are dismissed. The answers are read at each call, so they can be changed
    // between two dialogs.
    const dialogAnswers: FakeShell['dialogAnswers'] = {
        open: { canceled: true, filePaths: [] },
        save: { canceled: true },
        messageBox: { response: 0, checkboxChecked: false },
        menuChoice: null
    };
    const dialogCalls: FakeShell['dialogCalls'] = [];
    const menus: ShellMenuItem[][] = [];
    const opened: FakeShell['opened'] = { external: [], paths: [], shown: [] };
    const systemAppearance = { dark: false };
    const installedMenus: FakeShell['installedMenus'] = { application: null, dock: null };
    const bounds = { x: 0, y: 0, width: 1600, height: 900 };
    // The work area is 40 pixels shorter than the screen, so code that confuses the two gets a
    // different height.
    const displays: Display[] = [{ id: 1, bounds, workArea: { x: 0, y: 0, width: 1600, height: 860 }, scaleFactor: 1 }];
    return {
        platform: 'linux',
        app,
        root,
        errorBoxes,
        displays,
        windows,
        ipcMain: new FakeIpcMain(),
        dialogAnswers,
        dialogCalls,
        menus,
        opened,
        systemAppearance,
        installedMenus,
        applicationMenu: {
            // Nothing is drawn, so the menu's callback does nothing.
            buildFromTemplate: (template) => new PageNativeMenu(template, () => {}),
            // A null menu is recorded too, so a test can tell that the application removed it.
            setApplicationMenu: (menu) => {
                installedMenus.application = menu as PageNativeMenu | null;
            },
            dock: {
                setMenu: (menu) => {
                    installedMenus.dock = menu as PageNativeMenu;
                }
            }
        },
        nativeTheme: new NativeTheme({ readSystem: async () => systemAppearance.dark }),
        spellchecker: new Spellchecker(),
        // The real keychain and trash: the tests run them inside a D-Bus session and a temporary home.
        keychain: systemKeychain,
        trash: systemTrash,
        menu: {
            // Plays a choice by its index among the top-level items and runs its click before the
            // popup resolves. Null means dismissed; an index without an item, or an item without a
            // click, does nothing.
            popup: async (_window, items) => {
                menus.push(items);
                const choice = dialogAnswers.menuChoice;
                if (choice !== null) {
                    items[choice]?.click?.();
                }
            }
        },
        system: {
            // Records the address without starting a browser; openPath and showItemInFolder below
            // likewise only take notes.
            openExternal: async (url) => {
                opened.external.push(url);
                return '';
            },
            openPath: async (filePath) => {
                opened.paths.push(filePath);
                return '';
            },
            showItemInFolder: (filePath) => {
                opened.shown.push(filePath);
            }
        },
        screen: {
            // Returns the shared array itself, so a test can add or alter displays later. The
            // first one is the primary, so the array must not be emptied.
            getAllDisplays: () => displays,
            getPrimaryDisplay: () => displays[0]
        },
        dialog: {
            pending: new PendingDialogs(),
            showErrorBox: (title, content) => {
                errorBoxes.push({ title, content });
            },
            // The call is recorded before it is answered, with the options as the application
            // passed them. The window is ignored, so one scripted answer serves all windows until
            // it is changed.
            showOpenDialog: async (_window, options) => {
                dialogCalls.push({ kind: 'open', options });
                return dialogAnswers.open;
            },
            showSaveDialog: async (_window, options) => {
                dialogCalls.push({ kind: 'save', options });
                return dialogAnswers.save;
            },
            showMessageBox: async (_window, options) => {
                dialogCalls.push({ kind: 'message-box', options });
                return dialogAnswers.messageBox;
            }
        }
    };
}

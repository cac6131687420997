/**
 * The surface of the desktop shell that the rest of the main process may use.
 * Everything that knows how windows, dialogs, the keychain or the system are
 * reached lives behind these interfaces, so tests can hand in a fake.
 */
import type { EventEmitter } from 'node:events';
import type { ChannelArgs, ReceiveChannel } from '../../shared/channels.js';
import type { PendingDialogs } from './browser/pending-dialogs.js';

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
    /** The operating system, as Node names it ("linux", "darwin", "win32"). */
    readonly platform: NodeJS.Platform;
    app: ShellApp;
    screen: ShellScreen;
    dialog: ShellDialog & ShellWindowDialogs;
    windows: ShellWindows;
    ipcMain: ShellIpcMain;
    menu: ShellMenu;
    applicationMenu: ShellApplicationMenu;
    system: ShellSystem;
    nativeTheme: ShellNativeTheme;
    spellchecker: ShellSpellchecker;
    keychain: ShellKeychain;
    trash: ShellTrash;
}

/** The system keychain: secrets by service and account; every call fails when no keychain answers. */
export interface ShellKeychain {
    /** The stored secret, or null when there is none. */
    read(service: string, account: string): Promise<string | null>;
    write(service: string, account: string, secret: string): Promise<void>;
    /** True when an entry was removed, false when there was none. */
    remove(service: string, account: string): Promise<boolean>;
}

/** The system trash. */
export interface ShellTrash {
    /** Moves an absolute path to the trash. */
    moveToTrash(targetPath: string): Promise<void>;
}

/** The shell as the application's parts see it: messages from the pages arrive only through the validating wrapper (IpcHandlers). */
export type AppShell = Omit<Shell, 'ipcMain'>;

export type ThemeSource = 'system' | 'light' | 'dark';

/** The light or dark appearance the application follows. Events: "updated" (the effective colours may have changed). */
export interface ShellNativeTheme extends EventEmitter {
    themeSource: ThemeSource;
    readonly shouldUseDarkColors: boolean;
}

/** The spell checker's languages; one setting shared by every window. */
export interface ShellSpellchecker {
    /** The language codes the checker of this page offers. */
    getAvailableLanguages(page: ShellWebContents): string[];
    /** The languages in use, the same for every window. */
    getLanguages(): string[];
    setLanguages(page: ShellWebContents, languages: string[]): void;
}

/** One input notice of a page, reported before the page's own handlers see it. */
export interface ShellInputEvent {
    type: 'keyDown' | 'keyUp' | 'mouseDown' | 'mouseUp';
    key: string;
    control: boolean;
    meta: boolean;
    shift: boolean;
    alt: boolean;
    /** For mouse notices: "left", "middle", "right", "back" or "forward". */
    button?: string;
}

/** What a page reports of a right click (or the context-menu key). */
export interface ContextMenuParams {
    x: number;
    y: number;
    /** The word under the pointer that the spell checker flags; a page cannot see this, so it is empty there. */
    misspelledWord: string;
    dictionarySuggestions: string[];
    isEditable: boolean;
    /** The type of the input field under the pointer, "none" outside input fields. */
    inputFieldType: string;
    selectionText: string;
    editFlags: { canCut: boolean; canCopy: boolean; canPaste: boolean };
}

/**
 * The page inside a window. Events: "did-finish-load", "destroyed",
 * "will-prevent-unload" (event: preventDefault lets the unload go ahead),
 * "will-navigate" (event, url: already blocked when it leaves the application's page),
 * "before-input-event" (event, input), "context-menu" (event, params),
 * "open-window-request" (url: a link or script asked for a new window; never opened as one).
 */
export interface ShellWebContents extends EventEmitter {
    readonly id: number;
    isDestroyed(): boolean;
    /** Posts a message to the page; dropped once the page is gone. */
    send<Channel extends ReceiveChannel>(channel: Channel, ...args: ChannelArgs<Channel>): void;
    /** Posts a message whose arguments come as UTF-8 JSON, encoded elsewhere; absent where only `send` is offered. */
    sendEncoded?(channel: ReceiveChannel, encodedArgs: Uint8Array): void;
    setZoomFactor(factor: number): void;
    getZoomFactor(): number;
    getURL(): string;
    reload(): void;
    openDevTools(options?: { mode?: string }): void;
    replaceMisspelling(word: string): void;
    cut(): void;
    copy(): void;
    paste(): void;
    selectAll(): void;
    findInPage(text: string, options?: Record<string, unknown>): number;
    stopFindInPage(action: string): void;
}

export interface WindowOptions {
    width?: number;
    height?: number;
    minWidth?: number;
    minHeight?: number;
    x?: number;
    y?: number;
    backgroundColor?: string;
    titleBarStyle?: string;
    trafficLightPosition?: { x: number; y: number };
    frame?: boolean;
    webPreferences?: { spellcheck?: boolean; contextIsolation?: boolean; nodeIntegration?: boolean; preload?: string };
}

/**
 * A window. Events: "close" (event: the window is asked to close; its page may still refuse),
 * "closed", "focus", "blur", "resize", "maximize", "unmaximize", "minimize", "restore",
 * "app-command" (event, command).
 */
export interface ShellBrowserWindow extends EventEmitter {
    readonly id: number;
    readonly webContents: ShellWebContents;
    readonly options: Readonly<WindowOptions>;
    /** Loads the application's pages; the page's address carries its one-time bridge secret. */
    loadPages(): void;
    isDestroyed(): boolean;
    /** Asks the page to unload; it may refuse ("will-prevent-unload"). */
    close(): void;
    destroy(): void;
    focus(): void;
    isFocused(): boolean;
    isMinimized(): boolean;
    minimize(): void;
    restore(): void;
    maximize(): void;
    unmaximize(): void;
    isMaximized(): boolean;
    getBounds(): Rectangle;
    /** Shows 0–1 done in the window's title and progress bar, above 1 as under way; below 0 takes it away. `label` is a translation key naming the task. */
    setProgressBar(progress: number, options?: { label?: string }): void;
}

export interface ShellWindows {
    create(options: WindowOptions): ShellBrowserWindow;
    getAllWindows(): ShellBrowserWindow[];
    fromId(id: number): ShellBrowserWindow | undefined;
}

export interface IpcMainEvent {
    sender: ShellWebContents;
}

export type IpcListener = (event: IpcMainEvent, ...args: any[]) => void;
export type IpcHandler = (event: IpcMainEvent, ...args: any[]) => unknown;

/** Routes the pages' messages: "send" to every `on` listener of the channel, "invoke" to its one `handle`r. */
export interface ShellIpcMain {
    on(channel: string, listener: IpcListener): void;
    removeListener(channel: string, listener: IpcListener): void;
    handle(channel: string, handler: IpcHandler): void;
    removeHandler(channel: string): void;
}

export interface OpenDialogOptions {
    title?: string;
    defaultPath?: string;
    buttonLabel?: string;
    properties?: string[];
    filters?: Array<{ name: string; extensions: string[] }>;
}

export interface OpenDialogResult {
    canceled: boolean;
    filePaths: string[];
}

export interface SaveDialogResult {
    canceled: boolean;
    filePath?: string;
}

export interface MessageBoxOptions {
    type?: 'none' | 'info' | 'error' | 'question' | 'warning';
    title?: string;
    message: string;
    detail?: string;
    buttons?: string[];
    defaultId?: number;
    cancelId?: number;
    checkboxLabel?: string;
    checkboxChecked?: boolean;
}

export interface MessageBoxResult {
    response: number;
    checkboxChecked: boolean;
}

/** Dialogs other than the error box are drawn by the window's page; the answers have the native shapes. */
export interface ShellWindowDialogs {
    /** The file dialogs windows are drawing now; a shell without it answers no folder listing. */
    readonly pending?: Pick<PendingDialogs, 'of'>;
    showOpenDialog(window: ShellBrowserWindow, options: OpenDialogOptions): Promise<OpenDialogResult>;
    showSaveDialog(window: ShellBrowserWindow, options: OpenDialogOptions): Promise<SaveDialogResult>;
    showMessageBox(window: ShellBrowserWindow, options: MessageBoxOptions): Promise<MessageBoxResult>;
}

export interface ShellMenuItem {
    label?: string;
    type?: 'normal' | 'separator' | 'checkbox' | 'radio';
    accelerator?: string;
    enabled?: boolean;
    /** For checkbox and radio items. */
    checked?: boolean;
    submenu?: ShellMenuItem[];
    click?: () => void;
}

/** Menus are drawn by the page; the shell runs the click of the item the user chose. */
export interface ShellMenu {
    popup(window: ShellBrowserWindow, items: ShellMenuItem[], position?: { x: number; y: number }): Promise<void>;
}

/** The standard actions that the shell carries out for a menu item by itself. */
export type ShellMenuRole =
    | 'about' | 'services' | 'hide' | 'hideOthers' | 'unhide' | 'quit' | 'close' | 'minimize' | 'zoom' | 'front' | 'windowMenu' | 'help'
    | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'pasteAndMatchStyle' | 'delete' | 'selectAll' | 'toggleSpellChecker'
    | 'togglefullscreen' | 'reload' | 'forceReload' | 'toggleDevTools';

/** One entry of an application menu description: a separator, or an item with an optional submenu. */
export interface ShellMenuTemplateItem {
    id?: string;
    type?: 'normal' | 'separator';
    label?: string;
    accelerator?: string;
    role?: ShellMenuRole;
    enabled?: boolean;
    submenu?: ShellMenuTemplateItem[];
    /** Runs with the window the menu was used in, when the shell knows it. */
    click?: (window: ShellBrowserWindow | undefined) => void;
}

export interface ShellNativeMenuItem {
    enabled: boolean;
}

export interface ShellNativeMenu {
    getMenuItemById(id: string): ShellNativeMenuItem | null;
}

/** The application menu (drawn by every window's page) and, on macOS, the Dock's menu. */
export interface ShellApplicationMenu {
    buildFromTemplate(template: ShellMenuTemplateItem[]): ShellNativeMenu;
    setApplicationMenu(menu: ShellNativeMenu | null): void;
    /** Only where the system has a Dock. */
    readonly dock?: { setMenu(menu: ShellNativeMenu): void };
}

/** Hands addresses and paths to the operating system. */
export interface ShellSystem {
    /** Resolves to the empty string when the system took the address, otherwise its error text. */
    openExternal(url: string): Promise<string>;
    /** Opens an address in a Chromium window of the shell's own; false where the shell has no Chromium. */
    openInAppWindow?(url: string): boolean;
    /** Resolves to the empty string when opened, otherwise the system's error text. */
    openPath(filePath: string): Promise<string>;
    showItemInFolder(filePath: string): void;
}

/** Whatever takes messages for a page on some of the receive channels: a window's contents, a reply sender, a job's window. */
export interface ChannelSender<Channels extends ReceiveChannel = ReceiveChannel> {
    send<Channel extends Channels>(channel: Channel, ...args: ChannelArgs<Channel>): unknown;
}

/** The part of a window's contents that a sender for its replies uses. */
export type SafeSenderPage = Pick<ShellWebContents, 'id' | 'isDestroyed' | 'send'>;

/** A window's contents as the domains reply to it: a message to a page that is gone is dropped. */
export interface SafeSender {
    id: number;
    isDestroyed(): boolean;
    /** True when the message went out, false when it was dropped because the page is gone. */
    send<Channel extends ReceiveChannel>(channel: Channel, ...args: ChannelArgs<Channel>): boolean;
}

/**
 * Frames that cross the WebSocket between a window's page and the main process.
 * Every frame is one JSON object; data values are plain JSON copies.
 */

/** Page to main process. */
export type PageFrame =
    | { t: 'send'; ch: string; args: unknown[] }
    | { t: 'invoke'; id: number; ch: string; args: unknown[] }
    | { t: 'event'; name: PageEventName; data?: any }
    | { t: 'answer'; id: number; value: unknown };

export type PageEventName =
    | 'ready'
    | 'input'
    | 'context-menu'
    | 'navigation-blocked'
    | 'open-window'
    | 'prevent-unload'
    | 'closing'
    | 'unloading'
    | 'screen'
    | 'bounds'
    | 'focus'
    | 'blur'
    | 'visibility'
    | 'app-menu-click';

/** Main process to page. */
export type MainFrame =
    | { t: 'hello'; windowId: number; env: BridgeEnv }
    | { t: 'msg'; ch: string; args: unknown[] }
    | { t: 'result'; id: number; ok: true; value: unknown }
    | { t: 'result'; id: number; ok: false; error: string }
    | { t: 'ask'; id: number; kind: PageRequestKind; options: unknown }
    | { t: 'control'; op: ControlOperation; value?: unknown };

/** What the main process asks a page to draw and answer. */
export type PageRequestKind = 'open-dialog' | 'save-dialog' | 'message-box' | 'error-box' | 'menu' | 'close';

export type ControlOperation =
    | 'zoom'
    | 'progress'
    | 'focus'
    | 'minimize'
    | 'maximize'
    | 'unmaximize'
    | 'restore'
    | 'reload'
    | 'devtools'
    | 'edit'
    | 'find'
    | 'stop-find'
    | 'place'
    | 'fullscreen'
    | 'app-menu'
    | 'spellcheck'
    | 'destroy';

/** The application menu as a page draws it; `id` is what the page reports back on "app-menu-click". */
export interface PageMenuEntry {
    id: number;
    type: 'normal' | 'separator';
    label: string;
    accelerator: string;
    enabled: boolean;
    /** A standard action (copy, undo…): its keys stay with the page's own handling. */
    standard: boolean;
    submenu?: PageMenuEntry[];
}

export interface BridgeEnv {
    name: string;
    platformName: string;
    versions: { node: string; shell: string };
}

/** Query parameters of a window's address. */
/**
 * The largest frame a page may send. The biggest legitimate messages are files dropped on a window
 * and sent whole (base64 inside JSON): 32 MiB carries a file of about 24 MiB; larger uploads go in parts.
 */
export const MAX_FRAME_BYTES = 32 * 1024 * 1024;
/** The close code of a connection that sent a frame over the limit; the page may connect again. */
export const FRAME_TOO_LARGE_CODE = 1009;

export const BRIDGE_PORT_PARAM = 'bridgePort';
export const BRIDGE_WINDOW_PARAM = 'windowId';
/** The file:// address of the window's hand-over file, which holds `{ "secret": … }` until the page connects with it. */
export const BRIDGE_HANDOVER_PARAM = 'bridgeHandover';
/** The DOM event on which the page's own dialogs and menus take the main process's requests. */
export const SHELL_REQUEST_EVENT = 'folvet-shell-request';
/** The DOM event on which window controls (zoom, progress) are announced to the page. */
export const SHELL_CONTROL_EVENT = 'folvet-shell-control';
/** The DOM event on which the page's application menu reports the chosen item ({ id }). */
export const SHELL_MENU_CLICK_EVENT = 'folvet-shell-menu-click';

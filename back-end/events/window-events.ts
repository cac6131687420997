import type { IpcHandlers } from '../app/ipc-handlers.js';
import { OPENER_RATE } from '../shell/rate-limit.js';
import type { ShellWebContents } from '../shell/index.js';
import { isValidViewId, type WindowStatus } from '../app/app-windows.js';


/** What the window handlers need of the application object. */
export interface WindowEventsApplication {
    ipcHandlers: IpcHandlers;
    windowManager: {
        unlockView(viewId: string, windowId: number): void;
        focusWindowByView(viewId: string): boolean;
    };
    openNewWindow(siteName?: unknown): WindowStatus;
    lockViewForWindow(viewId: unknown, windowId: number): WindowStatus;
    closeWindowAfterConfirmation(sender: ShellWebContents): void;
}

/** The requests about windows themselves: new windows, exclusive views and a confirmed close. */
export class WindowEvents {
    constructor(readonly application: WindowEventsApplication) {
        const handlers = application.ipcHandlers;
        handlers.handle('app-open-new-window', (_event, siteName = '') => application.openNewWindow(siteName), { perWindowRate: OPENER_RATE });
        handlers.handle('app-view-lock', (event, viewId) => application.lockViewForWindow(viewId, event.sender.id));
        handlers.on('app-view-unlock', (event, viewId) => {
            if (isValidViewId(viewId)) {
                application.windowManager.unlockView(viewId, event.sender.id);
            }
        });
        handlers.on('app-focus-window-with-view', (_event, viewId) => {
            if (isValidViewId(viewId)) {
                application.windowManager.focusWindowByView(viewId);
            }
        });
        handlers.on('app-window-close-confirmed', (event) => application.closeWindowAfterConfirmation(event.sender));
    }
}

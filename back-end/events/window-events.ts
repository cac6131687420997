/*
 * Registers the window requests of the pages once, in the constructor, and passes each on to the
 * application object, keeping no state of its own. Locking, unlocking and closing act on the
 * sender of the event, so a page cannot name another window in its message.
 */
import { OPENER_RATE } from '../shell/bridge/rate-limit.js';
import { isValidViewId } from '../app/app-windows.js';
import type { WindowServices } from '../app/app-services.js';


/** What the window handlers need of the application object. */
type Services = Pick<WindowServices, 'windowManager' | 'ipcHandlers' | 'openNewWindow' | 'lockViewForWindow' | 'closeWindowAfterConfirmation'>;

/** The requests about windows themselves: new windows, exclusive views and a confirmed close. */
export class WindowEvents {
    constructor(readonly application: Services) {
        const handlers = application.ipcHandlers;
        // The default covers only an omitted name; a null from the page is passed on as null.
        handlers.handle('app-open-new-window', (_event, siteName = '') => application.openNewWindow(siteName), { perWindowRate: OPENER_RATE });
        handlers.handle('app-view-lock', (event, viewId) => application.lockViewForWindow(viewId, event.sender.id));
        // Unlocks under the same sender id the lock was requested with; an invalid view id is
        // dropped without a reply.
        handlers.on('app-view-unlock', (event, viewId) => {
            if (isValidViewId(viewId)) {
                application.windowManager.unlockView(viewId, event.sender.id);
            }
        });
        // The sender plays no part here: the view id alone picks the window to focus.
        handlers.on('app-focus-window-with-view', (_event, viewId) => {
            if (isValidViewId(viewId)) {
                application.windowManager.focusWindowByView(viewId);
            }
        });
        handlers.on('app-window-close-confirmed', (event) => application.closeWindowAfterConfirmation(event.sender));
    }
}

import type { AppData } from '../../shared/payloads.js';
import store from '../store/index.js';
import { createAppRouter } from '../router/index.js';
import { writeConsoleNotice } from './console-notice.js';
import { installLibraryGlobals } from './legacy-editor-alias.js';
import { installLinkTargetHook } from './sanitizer.js';
import { startWindow } from './start-window.js';
import { bridge } from '../bridge/bridge';

installLibraryGlobals();
const router = createAppRouter();
window.app = null;
writeConsoleNotice();
installLinkTargetHook();

let started = false;
bridge.on('app-data-loaded', (initialData: AppData) => {
    // One page, one interface: a repeated start-up message must not mount a second one.
    if (started) {
        return;
    }
    started = true;
    // A fresh page holds no dropped file: copies handed to the window before were its previous page's.
    bridge.invoke('app-dropped-file:release-all').catch(() => undefined);
    startWindow(initialData, { store, router }).catch((error: unknown) => {
        console.error('The window could not start:', error);
    });
});

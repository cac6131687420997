import path from 'node:path';
import type { IpcHandlers } from '../helpers/ipc-handlers.js';
import { themeConfigValidator } from '../helpers/validators/theme-config-validator.js';
import { ExtensionInstaller } from '../modules/plugins/extension-installer.js';
import { installExtension, removeExtension, type ExtensionKind } from './extension-requests.js';

/** What the theme library handlers need of the application object. */
export interface ThemeEventsApplication {
    appDir: string;
    themes: unknown[];
    ipcHandlers: IpcHandlers;
    loadThemes(): void;
    notifyExtensionsChanged(windowId?: number): void;
}

/** Installs themes into the application's theme library and removes them; sites keep their own copies. */
export class ThemeEvents {
    readonly kind: ExtensionKind;

    constructor(readonly application: ThemeEventsApplication) {
        this.kind = {
            listName: 'themes',
            installer: new ExtensionInstaller(path.join(application.appDir, 'themes')),
            isValidPackage: (packageDir) => themeConfigValidator(path.join(packageDir, 'config.json')) === true,
            reload: () => {
                application.loadThemes();
                return application.themes;
            },
            list: () => application.themes,
            repliesWithDirectory: true
        };
        const handlers = application.ipcHandlers;
        handlers.on('app-theme-upload', (event, request) => installExtension(application, event, 'app-theme-uploaded', request, this.kind), {
            replyChannel: 'app-theme-uploaded',
            failure: () => ({ status: 'install-failed', themes: application.themes })
        });
        handlers.on('app-theme-delete', (event, request) => removeExtension(application, event, 'app-theme-deleted', request, this.kind), {
            replyChannel: 'app-theme-deleted',
            failure: () => ({ status: false, themes: application.themes })
        });
    }
}

export default ThemeEvents;

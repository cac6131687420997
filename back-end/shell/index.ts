// shell/: the one seam to the platform: windows, bridge, dialogs, menus, keychain, trash, system paths and the platform name.
import path from 'node:path';
import { pagesDir } from './system/install-paths.js';
import { ShellApplication, type ShellApplicationOptions } from './application.js';
import { BrowserLauncher } from './browser/browser-launcher.js';
import { ErrorBoxDialog } from './system/error-box.js';
import { systemKeychain } from './system/keychain.js';
import { NativeTheme } from './browser/native-theme.js';
import { PageApplicationMenu } from './browser/page-application-menu.js';
import { PageDialogs, PageMenu } from './browser/page-dialogs.js';
import { VirtualScreen } from './browser/screen.js';
import { Spellchecker } from './system/spellchecker.js';
import { SystemOpener } from './system/system-open.js';
import { systemTrash } from './system/trash.js';
import { WindowRegistry } from './browser/window-registry.js';
import type { Shell } from './types.js';

export * from './types.js';
export { ShellApplication, createCancellableEvent, type ClosableWindow } from './application.js';
export { openCommandFor } from './system/system-open.js';
export { payloadArgs, sendMessage } from './bridge/page-message.js';
export { systemKeychain, KeychainError } from './system/keychain.js';
export { systemTrash } from './system/trash.js';
export { platformName } from './system/platform.js';
export { NativeTheme } from './browser/native-theme.js';
export { PrivateDirError } from './system/private-dir.js';
export { InstanceNotAnsweringError } from './system/single-instance-lock.js';
export { teeProblemsToLog } from './system/main-log.js';
export { Spellchecker } from './system/spellchecker.js';

export interface RealShell extends Shell {
    app: ShellApplication;
    dialog: PageDialogs;
    windows: WindowRegistry;
}

export interface CreateShellOptions extends ShellApplicationOptions {
    /** The Chromium to start; "none" prints each window's address instead. Defaults to FOLVET_BROWSER. */
    browser?: string;
    /** The pages' entry document; defaults to the built pages. */
    pagesIndex?: string;
    /** How long a page that lost its connection may take to reload before its window counts as closed. */
    reconnectGraceMs?: number;
    print?: (line: string) => void;
}

export function createShell(options: CreateShellOptions): RealShell {
    const platform = process.platform;
    const app = new ShellApplication(options);
    const screen = new VirtualScreen(path.join(app.getPath('userData'), 'screen.json'));
    const launcher = new BrowserLauncher({
        browserSetting: options.browser ?? process.env.FOLVET_BROWSER,
        headless: process.env.FOLVET_BROWSER_HEADLESS === '1',
        // The profile is the browser's own state: it belongs with the configuration, not in the user's documents.
        profileDir: path.join(app.getPath('userData'), 'browser-profile'),
        print: options.print
    });
    const applicationMenu = new PageApplicationMenu(app);
    const spellchecker = new Spellchecker();
    const windows = new WindowRegistry({
        spellcheck: (word) => spellchecker.check(word),
        app,
        onCreated: (window) => applicationMenu.attach(window),
        launcher,
        pagesIndex: options.pagesIndex ?? path.join(pagesDir(), 'index.html'),
        handoverDir: app.runFolder.dir,
        handoverFolder: app.runFolder,
        onScreenReport: (area) => screen.report(area),
        reconnectGraceMs: options.reconnectGraceMs,
        env: {
            name: process.env.FOLVET_ENV ?? (options.isPackaged ? 'production' : 'development'),
            platformName: platform,
            versions: { node: process.versions.node, shell: options.version }
        }
    });
    const nativeTheme = new NativeTheme({ watch: true });
    // The pages' own media queries, and the rich-text frames inside them, follow the colour setting.
    const followTheme = () => launcher.setColorScheme(nativeTheme.shouldUseDarkColors ? 'dark' : 'light');
    nativeTheme.on('updated', followTheme);
    void nativeTheme.ready.then(followTheme);
    app.onExit(async () => {
        nativeTheme.stop();
        spellchecker.stop();
        await windows.stop();
    });
    return {
        platform,
        app,
        screen,
        dialog: new PageDialogs(new ErrorBoxDialog(() => app.getPath('logs')), windows),
        windows,
        ipcMain: windows.router,
        menu: new PageMenu(),
        applicationMenu,
        system: new SystemOpener(launcher),
        nativeTheme,
        spellchecker,
        keychain: systemKeychain,
        trash: systemTrash
    };
}

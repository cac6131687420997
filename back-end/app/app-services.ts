// The application's services of the app layer (its windows and its interface language), and all of them together.
import type { WindowStatus } from '../../shared/channels.js';
import type { AppData } from '../../shared/payloads.js';
import type { AppConfiguration, AppFolders, ShellServices } from '../files/app-services.js';
import type { AppExtensions } from '../extensions/app-services.js';
import type { ShellBrowserWindow, ShellWebContents } from '../shell/index.js';
import type { AppDatabases, AppSites, SitePreviews, SiteWindows } from '../sites/app-services.js';
import type { DialogsState } from './dialogs-state.js';
import type { IpcHandlers } from './ipc-handlers.js';
import type { FolvetWindowManager } from './window-manager.js';

export type { AppConfiguration, AppFolders, ShellServices } from '../files/app-services.js';
export type { AppExtensions } from '../extensions/app-services.js';
export type { AppDatabases, AppSites, SiteLocks, SitePreviews, SiteWindows } from '../sites/app-services.js';

/** Fixed when a window is created; repeated in every start-up message of its page. */
export interface WindowFields {
    isNewWindow: boolean;
    initialSite: string;
    skipSplashScreen: boolean;
}

/** The windows: their manager, the messages their pages send, opening and closing them, and what they are told. */
export interface WindowServices extends SiteWindows {
    readonly windowManager: FolvetWindowManager;
    /** The validating registration of every message handler. */
    readonly ipcHandlers: IpcHandlers;
    /** The application menu, once built; rebuilt after every language switch. */
    applicationMenu: { rebuild(): void } | undefined;
    /** The folders that file pickers reopen in. */
    readonly dialogsState: DialogsState;
    openNewWindow(siteName?: unknown): WindowStatus;
    reopenMainWindow(): WindowStatus;
    lockViewForWindow(viewId: unknown, windowId: number): WindowStatus;
    closeWindowAfterConfirmation(sender: ShellWebContents): void;
    /** Gives the window the configured zoom. */
    _setZoomLevel(window: ShellBrowserWindow): void;
    /** The start-up message of a window's page. */
    buildAppData(fields: WindowFields): AppData;
}

/** The language of the interface: the current pack with its texts and the shipped default. */
export interface InterfaceLanguageService {
    readonly currentLanguageName: string;
    readonly currentLanguageType: string;
    readonly currentLanguageTranslations: unknown;
    readonly currentLanguageMomentLocale: string | undefined;
    readonly currentWysiwygTranslation: unknown;
    readonly defaultLanguageTranslations: unknown;
    readonly languageLoadingError: boolean;
    /** Makes a complete pack the current language; false, with nothing changed, for an incomplete one. */
    loadLanguage(lang: string, type: string): boolean;
    /** Makes a pack the configured language and saves the configuration; false only without write permission. */
    setLanguage(lang: string, type: string): boolean;
}

/** Every service of the application; the App provides them all, and a module takes the ones it uses. */
export type AppServices = AppFolders & AppConfiguration & ShellServices & AppSites & AppDatabases & SitePreviews
    & AppExtensions & WindowServices & InterfaceLanguageService;

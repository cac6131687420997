// app/: the App facade and what it is made of: windows, config file, interface language, application menu, start-up message.
import fs from 'node:fs';
import path from 'node:path';
import type { AppConfig } from '../../config/app-config.js';
import type { SiteConfig } from '../../config/site-config.js';
import type { AppData, VersionData } from '../../shared/payloads.js';
import { AppConfigFile } from './app-config-file.js';
import { AppWindows, type WindowBounds, type WindowFields } from './app-windows.js';
import type { AppServices } from './app-services.js';
import { loadEditorOverrides } from './editor-overrides.js';
import type { WindowStatus } from './app-windows.js';
import { DialogsState } from './dialogs-state.js';
import { removeAtomicWriteLeftovers } from '../files/atomic-file.js';
import { FileHelper } from '../files/file-helper.js';
import { AppFilesHelper } from './app-files.js';
import { ExtensionInstaller } from '../extensions/extension-installer.js';
import { HandedPaths } from '../files/handed-paths.js';
import { IpcHandlers } from './ipc-handlers.js';
import { buildDataPath } from '../shell/system/install-paths.js';
import { jsonErrorDetails } from '../files/json-error.js';
import { normalizePath } from '../files/normalize-path.js';
import { PasswordStorage } from '../sites/password-storage.js';
import { withoutSecrets } from '../sites/site-credentials.js';
import { FileTree } from '../files/file-tree.js';
import { removeStagingFolders } from '../files/folder-copy.js';
import type { CutShortWork } from '../../shared/payloads.js';
import { InterfaceLanguage } from './interface-language.js';
import { PluginsAPI } from '../extensions/plugins-api.js';
import { Plugins } from '../extensions/plugins.js';
import { PreviewServer } from '../preview/preview-server.js';
import type { AppShell, Shell, ShellApp, ShellBrowserWindow, ShellIpcMain, ShellWebContents } from '../shell/index.js';
import { platformName } from '../shell/system/platform.js';
import { loadSiteContent, type SiteContentAnswer } from '../site-lifecycle/site-content.js';
import { SiteDatabases, type ClosableDatabase } from '../sites/site-databases.js';
import { isDatabaseBusy } from '../sites/database.js';
import { endRunningWorkers } from '../job-runner/worker-process.js';
import { SiteFolderSwap } from '../sites/site-folder-swap.js';
import { SiteRenameJournal } from '../sites/site-rename-journal.js';
import { SitesRegistry } from '../site-lifecycle/sites-registry.js';
import { buildStartupMessage } from './startup-message.js';
import { StartChecks } from './start-checks.js';
import { collectWorkCutShort, removeHeldPreviews, removeInterruptedDownloads } from './work-cut-short.js';
import { Themes } from '../extensions/themes.js';
import { FolvetWindowManager } from './window-manager.js';

export type { ClosableDatabase } from '../sites/site-databases.js';
export type { VersionData } from '../../shared/payloads.js';
export type { WindowBounds, WindowFields } from './app-windows.js';
export type { WindowStatus } from './app-windows.js';

export interface StartupSettings {
    app: ShellApp;
    /** The shell's other services (screen, dialogs); the application reaches the system only through them. */
    shell: Shell;
    basedir: string;
    isOnlyInstance: boolean;
    /** The message-handler classes, created in this order once the first window exists; the composition root hands them in. */
    handlerClasses?: ReadonlyArray<new (application: App) => unknown>;
}

/**
 * The application object: runs the start-up and is the one door to the application's parts (its
 * configuration file, the sites, their databases, the windows, the interface language, the
 * extension lists). Each method is a short call into the module that does the work.
 */
export class App implements AppServices {
    readonly app: ShellApp & { appDir?: string; sitesDir?: string };
    /** The shell without its message router, which only `ipcHandlers` uses. */
    readonly shell: AppShell;
    readonly basedir: string;
    readonly isOnlyInstance: boolean;
    readonly appDir: string;
    readonly versionData: VersionData;
    readonly configFile: AppConfigFile;
    readonly registry: SitesRegistry;
    /** The open site databases, one shared connection per site. */
    readonly databases = new SiteDatabases();
    readonly windows: AppWindows;
    readonly language: InterfaceLanguage;
    readonly windowManager: FolvetWindowManager;
    /** The files each window was handed by a picker or a drop, the only ones it may upload. */
    readonly handedPaths = new HandedPaths();
    /** Built by the application handlers; rebuilt after every language switch. */
    applicationMenu: { rebuild(): void } | undefined = undefined;
    /** Site credentials, kept in the system keychain. */
    readonly passwordStorage: PasswordStorage;
    /** The folders that file pickers reopen in. */
    readonly dialogsState: DialogsState;
    readonly pluginsAPI: PluginsAPI;
    readonly previewServer: PreviewServer;
    /** The handler classes, once created. */
    eventHandlers: unknown[] = [];
    private readonly handlerClasses: ReadonlyArray<new (application: App) => unknown>;
    wysiwygConfig: Record<string, unknown> = {};
    wysiwygConfigSource: string | false = false;
    themes: AppData['themes'] = [];
    themesPath = '';
    dirPaths: Record<string, string> = {};
    /** The clearing of a sites folder move that a kill interrupted, started at start-up. */
    sitesMoveRecovery: Promise<void> = Promise.resolve();
    /** The removal of what interrupted restores left beside the site folders, started at start-up. */
    siteFoldersRecovery: Promise<void> = Promise.resolve();
    plugins: AppData['plugins'] = [];
    pluginsPath = '';
    /** True while the sites folder moves; a site opened meanwhile would be edited in the folder that goes away. */
    sitesMoveInProgress = false;
    /** True once the whole start-up has run; false when it stopped early. */
    readonly started: boolean;
    private readonly ipcMain: ShellIpcMain;
    private ipcHandlersInstance: IpcHandlers | undefined = undefined;

    constructor(startupSettings: StartupSettings) {
        this.app = startupSettings.app;
        this.shell = startupSettings.shell;
        this.ipcMain = startupSettings.shell.ipcMain;
        this.basedir = startupSettings.basedir;
        this.isOnlyInstance = startupSettings.isOnlyInstance;
        this.handlerClasses = startupSettings.handlerClasses ?? [];
        this.appDir = path.join(this.app.getPath('documents'), 'Folvet');
        this.app.appDir = this.appDir;
        const configDir = path.join(this.appDir, 'config');
        this.versionData = App.readVersionData();
        this.configFile = new AppConfigFile(configDir, this.shell.dialog);
        this.registry = new SitesRegistry(this, this.shell.dialog);
        this.windows = new AppWindows(this, configDir);
        this.language = new InterfaceLanguage(this);
        this.dialogsState = new DialogsState(configDir);
        this.passwordStorage = new PasswordStorage(this.shell.keychain);

        this.windowManager = new FolvetWindowManager(this);
        this.pluginsAPI = new PluginsAPI();
        this.previewServer = new PreviewServer();
        this.previewServer.on('state-changed', (state) => {
            this.windowManager.broadcast('app-local-preview-updated', state);
        });

        this.started = this.startUp();
    }

    private startUp(): boolean {
        const problem = new StartChecks(this.appDir).problem();
        if (problem) {
            console.error(`(!) ${problem.title}: ${problem.message}`);
            this.shell.dialog.showErrorBox(problem.title, problem.message);
            this.app.quit();
            return false;
        }
        if (this.isOnlyInstance) {
            this.cleanTempDirectory();
        }
        if (!this.loadConfig()) {
            this.app.quit();
            return false;
        }
        this.loadAdditionalConfig();
        if (this.isOnlyInstance) {
            this.clearInterruptedWork();
        }
        this.checkThemes();
        // The first window only lists the sites: their folders are repaired right after start-up,
        // before any window can ask for anything (and at the latest when a site is opened).
        this.registry.loadAll({ deferRepairs: true });
        setImmediate(() => this.registry.repairPending());
        if (this.isOnlyInstance) {
            const leftBehind = { sites: Object.keys(this.sites), pathsOf: (siteName: string) => this.registry.pathsOf(siteName) };
            void removeInterruptedDownloads(this, leftBehind);
            void removeHeldPreviews(this.appConfig.previewsLocation, leftBehind);
            this.workCutShort = collectWorkCutShort(this, leftBehind.sites);
        }
        this.loadThemes();
        this.loadLanguages();
        this.loadPlugins();
        this.initWindow();
        this.initWindowEvents();
        return true;
    }

    /** What a kill left half done: settings saves, a sites folder move (undone or finished), site folder swaps and renames, site copies and package installs. */
    private clearInterruptedWork(): void {
        removeAtomicWriteLeftovers(path.dirname(this.appConfigPath));
        this.sitesMoveRecovery = AppFilesHelper.recoverInterruptedMove(new AppFilesHelper(this).journalPath, this.sitesDir);
        // Before the sites are listed: a restore or a rename cut short must not leave a site missing or under two names.
        const backupsLocation = typeof this.appConfig.backupsLocation === 'string' ? this.appConfig.backupsLocation.trim() : '';
        SiteRenameJournal.recoverInterrupted(this.sitesDir, path.resolve(backupsLocation || path.join(this.appDir, 'backups')));
        this.siteFoldersRecovery = SiteFolderSwap.recoverInterrupted(this.sitesDir);
        void removeStagingFolders(this.sitesDir).then((names) => {
            for (const name of names) {
                console.error(`(!) The half-made site copy ${name} that an interrupted duplicate left was removed.`);
            }
        });
        for (const library of ['themes', 'languages', 'plugins']) {
            void ExtensionInstaller.clearLeftovers(path.join(this.appDir, library));
        }
    }

    /** The syncs, renders and regenerations of each site that the end of the last run cut short, by site. */
    workCutShort = new Map<string, CutShortWork[]>();

    /** The version and build of the running program, read once: the composition root asks before the application does. */
    static readVersionData(): VersionData {
        if (!App.versionDataRead) {
            const data = JSON.parse(FileHelper.readFileSync(buildDataPath(), 'utf8'));
            const platform = platformName();
            const os = platform === 'darwin' ? 'mac' : platform === 'linux' ? 'linux' : 'win';
            App.versionDataRead = { version: String(data.version), build: Number(data.build), os };
        }
        return { ...App.versionDataRead };
    }

    private static versionDataRead: VersionData | undefined;

    // The configuration file.

    get appConfig(): AppConfig {
        return this.configFile.config;
    }

    set appConfig(config: AppConfig) {
        this.configFile.config = config;
    }

    get appConfigPath(): string {
        return this.configFile.path;
    }

    get removedPreviewLocation(): string {
        return this.configFile.removedPreviewLocation;
    }

    set removedPreviewLocation(value: string) {
        this.configFile.removedPreviewLocation = value;
    }

    cleanTempDirectory(): void {
        const tempDir = path.join(this.appDir, 'temp');
        try {
            const stats = fs.lstatSync(tempDir, { throwIfNoEntry: false });
            if (!stats || stats.isSymbolicLink() || !stats.isDirectory()) {
                return;
            }
            for (const entry of fs.readdirSync(tempDir)) {
                // Not held: the application's temporary folder.
                FileTree.removePathRecursively(path.join(tempDir, entry));
            }
        } catch (error) {
            console.error('(!) Unable to clean the temporary directory:', error);
        }
    }

    loadConfig(): boolean {
        this.windows.loadBounds();
        return this.configFile.load();
    }

    /** Writes the whole in-memory configuration; every write replaces the file in one step. */
    writeAppConfig(record: Record<string, unknown> = this.appConfig): void {
        this.configFile.write(record);
    }

    hasPermissionsErrors(error: unknown): boolean {
        return this.configFile.hasPermissionsErrors(error);
    }

    removeLegacyPreviewLocation(): void {
        this.configFile.removeLegacyPreviewLocation();
    }

    consumeRemovedPreviewLocation(): string {
        return this.configFile.consumeRemovedPreviewLocation();
    }

    /** The editor overrides and the sites folder. */
    loadAdditionalConfig(): void {
        const overrides = loadEditorOverrides(path.join(this.appDir, 'config'));
        this.wysiwygConfig = overrides.config;
        this.wysiwygConfigSource = overrides.source;
        const location = this.appConfig.sitesLocation;
        this.setSitesDir(typeof location === 'string' && location !== '' ? location : path.join(this.appDir, 'sites'));
    }

    /**
     * The library's copies of the shipped themes by their sizes now; by their contents once the start is
     * done, by the one instance, in turn with the library's installs and removals.
     */
    checkThemes(): void {
        const libraryDir = path.join(this.appDir, 'themes');
        Themes.syncDefaultThemes(libraryDir, this.app.getPath('logs'));
        if (this.isOnlyInstance) {
            this.themesVerified = new ExtensionInstaller(libraryDir).exclusive(() => Themes.verifyDefaultThemes(libraryDir, this.app.getPath('logs')));
        }
    }

    /** The check of the shipped themes' contents that the start left running. */
    themesVerified: Promise<void> = Promise.resolve();

    // The sites and their databases.

    get sites(): Record<string, SiteConfig> {
        return this.registry.sites;
    }

    set sites(sites: Record<string, SiteConfig>) {
        this.registry.sites = sites;
    }

    get sitesDir(): string | undefined {
        return this.registry.sitesDir;
    }

    get sitesLocationMissing(): boolean {
        return this.registry.sitesLocationMissing;
    }

    setSitesDir(location: string): void {
        this.registry.sitesDir = location;
        this.app.sitesDir = location;
        this.appConfig.sitesLocation = location;
    }

    /** Rebuilds the sites map from the sites folder; false, with the map kept, when that folder is missing. */
    loadSites(): boolean {
        return this.registry.loadAll();
    }

    loadSite(siteName: string): SiteConfig | undefined {
        return this.registry.load(siteName);
    }

    addSite(siteName: string, siteConfig: SiteConfig): void {
        this.registry.add(siteName, siteConfig);
    }

    /** The sites map as it may leave the main process: credentials show their keychain placeholders. */
    sitesForWindows(): Record<string, SiteConfig> {
        return this.registry.forWindows();
    }

    /** Opens the site for the window again and reloads its configuration; the configuration comes without secrets. */
    reloadSite(siteName: string, windowId?: number, movesWhenAsked?: number): { data: SiteContentAnswer; config: SiteConfig | undefined } {
        const data = this.switchSite(siteName, windowId, movesWhenAsked);
        const config = this.loadSite(siteName);
        return { data, config: config === undefined ? undefined : withoutSecrets(config) };
    }

    /**
     * Opens a site for a window: its database, the window's site lock, and everything the window shows.
     * The window moves to the site only once its content has been read: a refused or held site leaves
     * the window holding its previous site, whose database stays open. A request that waited (for a
     * held database) moves the window only if it has not moved since the request came
     * (`movesWhenAsked`), so that an older request never takes it back. An answer that moves the
     * window names the site.
     */
    switchSite(site: string, windowId?: number, movesWhenAsked?: number): SiteContentAnswer {
        if (windowId !== undefined && movesWhenAsked !== undefined && this.windowManager.siteMovesOf(windowId) !== movesWhenAsked) {
            return { status: false, error: 'window-moved' };
        }
        const openedHere = !this.databases.has(site);
        let content: SiteContentAnswer;
        try {
            content = this.readSite(site);
        } catch (error) {
            this.letGoOfRefusedSite(site, openedHere, windowId);
            throw error;
        }
        if (content.status === false) {
            this.letGoOfRefusedSite(site, openedHere, windowId);
            return content;
        }
        if (windowId === undefined) {
            return content;
        }
        this.moveWindowToSite(windowId, site);
        return { ...content, site };
    }

    /** Opens the site's database and reads what a window shows of it; a held database throws, to be tried again. */
    private readSite(site: string): SiteContentAnswer {
        const paths = site ? this.registry.pathsOf(site) : null;
        if (!paths || !FileTree.fileExists(paths.database)) {
            return { status: false };
        }
        this.registry.ensureRepaired(site);
        try {
            this.databases.open(site, paths.database);
        } catch (error) {
            // Another program holds the database: the request is tried again, as every request is (see IpcHandlers).
            if (isDatabaseBusy(error)) {
                throw error;
            }
            // Not a site database (or a damaged one).
            console.error(`(!) The database of the site "${site}" cannot be opened:`, error instanceof Error ? error.message : error);
            return { status: false };
        }
        try {
            return loadSiteContent(this, paths) || { status: false };
        } catch (error) {
            if (isDatabaseBusy(error)) {
                throw error;
            }
            console.error(`(!) The content of the site "${site}" cannot be loaded:`, jsonErrorDetails(error));
            return { status: false };
        }
    }

    /**
     * A refused switch: a site set aside for the window that never read it is let go, and a connection
     * opened only for the switch is closed again, unless a window holds its site.
     */
    private letGoOfRefusedSite(site: string, openedHere: boolean, windowId: number | undefined): void {
        if (windowId !== undefined) {
            this.windowManager.releaseReservedSite(windowId, site);
        }
        if (openedHere && !this.windowManager.siteLocks.has(site)) {
            this.closeDbForSite(site);
        }
    }

    /** The window lets go of its previous site (and its database) and takes the lock of this one. */
    private moveWindowToSite(windowId: number, site: string): void {
        const previous = this.windowManager.getSiteForWindow(windowId);
        if (previous && previous !== site) {
            this.closeDbForSite(previous);
        }
        // A window that loses the site to this one must not close its database when it closes or moves on.
        const holder = this.windowManager.siteLocks.get(site);
        if (holder !== undefined && holder !== windowId) {
            this.windowManager.clearWindowSite(holder);
        }
        this.windowManager.setWindowSite(windowId, site);
    }

    getDbForSite(siteName: string): ClosableDatabase | false {
        return this.databases.get(siteName) ?? false;
    }

    setDbForSite(siteName: string, db: ClosableDatabase): void {
        this.databases.set(siteName, db);
    }

    closeDbForSite(siteName: string): void {
        this.databases.close(siteName);
    }

    closeAllDbs(): void {
        this.databases.closeAll();
    }

    // Themes, languages and plugins.

    loadThemes(): void {
        const slashes = (value: string) => value.replace(/\\/g, '/').replace(/\/{2,}/g, '/');
        const themes = new Themes(this);
        this.themesPath = slashes(themes.themesPath);
        this.dirPaths = {
            sites: slashes(path.join(this.appDir, 'sites')),
            temp: slashes(path.join(this.appDir, 'temp')),
            logs: slashes(this.app.getPath('logs'))
        };
        try {
            this.themes = themes.loadThemes();
        } catch (error) {
            // A missing or unreadable library must not stop the start-up; the themes screen shows it empty.
            console.error('(!) Unable to list the themes folder:', error);
            this.themes = [];
        }
    }

    loadPlugins(): void {
        const plugins = new Plugins(this.appDir, this.sitesDir ?? path.join(this.appDir, 'sites'));
        this.pluginsPath = normalizePath(plugins.pluginsPath);
        try {
            this.plugins = plugins.loadPlugins();
        } catch (error) {
            console.error('(!) Unable to list the plugins folder:', error);
            this.plugins = [];
        }
    }

    loadLanguages(): void {
        this.language.loadAll(this.appConfig);
    }

    /** Makes a complete pack the current language; false, with nothing changed, for an incomplete one. */
    loadLanguage(lang: string, type: string): boolean {
        return this.language.load(lang, type);
    }

    /** Makes a pack the configured language and saves the whole configuration; false only without write permission. */
    setLanguage(requestedLang: string, requestedType: string): boolean {
        const { lang, type } = InterfaceLanguage.knownPack(requestedLang, requestedType);
        this.appConfig.language = InterfaceLanguage.languageName(lang);
        this.appConfig.languageType = type;
        try {
            this.writeAppConfig();
        } catch (error) {
            if (this.hasPermissionsErrors(error)) {
                return false;
            }
            console.error(`(!) Unable to save the interface language in ${this.appConfigPath}:`, error);
        }
        return true;
    }

    get languages(): AppData['languages'] {
        return this.language.languages;
    }

    get languagesPath(): string {
        return this.language.languagesPath;
    }

    get languagesDefaultPath(): string {
        return this.language.languagesDefaultPath;
    }

    get currentLanguageName(): string {
        return this.language.currentLanguageName;
    }

    get currentLanguageType(): string {
        return this.language.currentLanguageType;
    }

    get currentLanguageTranslations(): unknown {
        return this.language.currentLanguageTranslations;
    }

    get currentLanguageMomentLocale(): string | undefined {
        return this.language.currentLanguageMomentLocale;
    }

    get currentWysiwygTranslation(): unknown {
        return this.language.currentWysiwygTranslation;
    }

    get defaultLanguageName(): string {
        return this.language.defaultLanguageName;
    }

    get defaultLanguageTranslations(): unknown {
        return this.language.defaultLanguageTranslations;
    }

    get defaultLanguageMomentLocale(): string | undefined {
        return this.language.defaultLanguageMomentLocale;
    }

    get defaultWysiwygTranslation(): unknown {
        return this.language.defaultWysiwygTranslation;
    }

    get languageLoadingError(): boolean {
        return this.language.languageLoadingError;
    }

    // Broadcasts to the windows.

    notifySitesListChanged(windowId?: number): void {
        this.windowManager.broadcast('app-sites-updated', this.sitesForWindows(), windowId);
    }

    notifyExtensionsChanged(windowId?: number): void {
        this.windowManager.broadcast('app-extensions-updated', { themes: this.themes, languages: this.languages, plugins: this.plugins }, windowId);
    }

    /** Sends the configuration to the other windows and gives them its zoom; the window left out keeps its own. */
    notifyAppConfigChanged(windowId?: number): void {
        this.windowManager.broadcast('app-config-updated', this.appConfig, windowId);
        for (const window of this.windowManager.getAllWindows()) {
            if (window.webContents.id !== windowId) {
                this.windows.setZoomLevel(window);
            }
        }
    }

    // Windows.

    get mainWindow(): ShellBrowserWindow | undefined {
        return this.windows.mainWindow;
    }

    get windowBounds(): WindowBounds | undefined {
        return this.windows.windowBounds;
    }

    set windowBounds(bounds: WindowBounds | undefined) {
        this.windows.windowBounds = bounds;
    }

    get quitRequested(): boolean {
        return this.windows.quitRequested;
    }

    get windowsBlockingQuit(): Set<number> {
        return this.windows.windowsBlockingQuit;
    }

    initWindow(skipSplashScreen = false): void {
        this.windows.initWindow(skipSplashScreen);
    }

    openNewWindow(siteName: unknown = ''): WindowStatus {
        return this.windows.openNewWindow(siteName);
    }

    reopenMainWindow(): WindowStatus {
        return this.windows.reopenMainWindow();
    }

    handleSecondInstance(): void {
        this.windows.handleSecondInstance();
    }

    closeWindowAfterConfirmation(sender: ShellWebContents): void {
        this.windows.closeWindowAfterConfirmation(sender);
    }

    lockViewForWindow(viewId: unknown, windowId: number): WindowStatus {
        return this.windows.lockViewForWindow(viewId, windowId);
    }

    /** Gives the window the configured zoom. */
    _setZoomLevel(window: ShellBrowserWindow): void {
        this.windows.setZoomLevel(window);
    }

    get logsDir(): string {
        return this.app.getPath('logs');
    }

    /** The start-up message of a window's page. */
    buildAppData(fields: WindowFields): AppData {
        return buildStartupMessage(this, fields);
    }

    // Message handlers.

    /** The validating registration of every message handler. */
    get ipcHandlers(): IpcHandlers {
        this.ipcHandlersInstance ??= new IpcHandlers(this.ipcMain, this.windowManager);
        return this.ipcHandlersInstance;
    }

    /** Creates every handler class, the one place where the pages' channels are registered. */
    initWindowEvents(): void {
        this.windowManager.onWindowDestroyed((windowId) => {
            this.windowsBlockingQuit.delete(windowId);
            this.handedPaths.forgetWindow(windowId);
            this.ipcHandlers.forgetWindow(windowId);
        });
        this.eventHandlers = this.handlerClasses.map((EventClass) => new EventClass(this));
        this.app.on('before-quit', () => {
            this.windows.quitRequested = true;
        });
        this.app.on('will-quit', () => {
            this.previewServer.stop().catch((error) => console.error('(!) Unable to stop the preview server:', error));
        });
        // No job goes on after the windows are gone; a crash or a kill ends the workers through their lifeline instead.
        this.app.on('quit', () => endRunningWorkers());
    }
}

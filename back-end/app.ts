/*
 * Runs the main process of a desktop site editor around one application object, whose constructor
 * carries out the whole start-up synchronously. The start-up order matters: folders come first,
 * then the app config, the sites location, themes, sites, languages and plugins, and last the
 * first window and the message handlers. What the loaders find stays in fields, which are gathered
 * into one message when a window's page finishes loading; later changes go out as broadcasts
 * through the window manager. Opening a site joins three things that must stay in step: its
 * database connection, the window's lock on it and the content sent back. A close or quit that a
 * page refuses is remembered per window, so that a later confirmation resumes the right one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { copyAppConfigDefaults, type AppConfig } from '../config/AST.app.config.js';
import type { AppData, VersionData } from '../shared/payloads.js';
import { compareVersions } from '../shared/version-comparator.js';
import { writeJsonAtomic } from './helpers/atomic-file.js';
import { FileHelper } from './helpers/file-helper.js';
import { buildDataPath, defaultFilesDir } from './helpers/install-paths.js';
import { UtilsHelper } from './helpers/utils.js';
import { PluginsAPI } from './modules/plugins/plugins-api.js';
import { PreviewServer } from './modules/preview-server/preview-server.js';
import type {
    CancellableEvent, ContextMenuParams, Rectangle, Shell, ShellApp, ShellBrowserWindow, ShellInputEvent, ShellWebContents, WindowOptions
} from './shell/index.js';
import { ContextMenuBuilder } from './helpers/context-menu.js';
import { NEW_WINDOW_URL_SCHEMES, openableExternalUrl } from './helpers/external-url.js';
import { IpcHandlers } from './helpers/ipc-handlers.js';
import { excerpt } from './helpers/log-excerpt.js';
import { FolvetWindowManager } from './window-manager.js';
import { Themes } from './themes.js';
import { DEFAULT_LANGUAGE, Languages } from './languages.js';
import { eventClasses } from './events/_modules.js';
import { HandedPaths } from './helpers/handed-paths.js';
import { isValidViewId, type WindowStatus } from './events/window-events.js';
import { DialogsState } from './helpers/dialogs-state.js';
import { copySiteConfigDefaults, type SiteConfig } from '../config/AST.currentSite.config.js';
import { SiteDatabases, type ClosableDatabase } from './site-databases.js';
import { SitePaths } from './site-paths.js';
import { jsonErrorDetails } from './helpers/json-error.js';
import { normalizePath } from './helpers/normalize-path.js';
import { sitesWithoutSecrets, withoutSecrets } from './helpers/site-credentials.js';
import { SiteConfigMigrator } from './migrators/site-config-migrator.js';
import { Plugins } from './modules/plugins/plugins.js';
import { Site } from './site.js';
import { loadSiteContent, type SiteContentAnswer } from './site-content.js';

export interface StartupSettings {
    /**
     * The object is kept by reference and extended: the constructor writes `appDir` onto it and
     * setSitesDir writes `sitesDir`.
     */
    app: ShellApp;
    /** The shell's other services (screen, dialogs); the application reaches the system only through them. */
    shell: Shell;
    basedir: string;
    /**
     * When false, the start-up leaves the temp folder alone, since another running instance may be
     * using files in it.
     */
    isOnlyInstance: boolean;
}

export type { VersionData } from '../shared/payloads.js';

/**
 * The position is optional: a size without `x` and `y` is what loadWindowBounds falls back to when
 * no usable position was saved.
 */
export type WindowBounds = Partial<Rectangle> & { width: number; height: number };

/** Fixed when a window is created; repeated in every start-up message of its page. */
export interface WindowFields {
    isNewWindow: boolean;
    /**
     * An empty string means that the window opens without a site.
     */
    initialSite: string;
    skipSplashScreen: boolean;
}

export type { WindowStatus } from './events/window-events.js';

export type { ClosableDatabase } from './site-databases.js';

const SITE_CONFIG_ERROR_TITLE = 'Folvet cannot read site config';
const PERMISSION_ERROR_TITLE = 'Folvet has no read/write access to the config folder';
/**
 * Keyed by the error codes that hasPermissionsErrors accepts; a code added there needs a text
 * here, or the error box would show undefined.
 */
const PERMISSION_ERROR_TEXTS: Record<string, string> = {
    EACCES: 'Please check the permissions of the Folvet config folder and try to reopen the application.',
    EPERM: 'If you are using macOS 10.15+ - please open "System Preferences", go to "Security & Privacy" and under "Privacy Tab" please check if Folvet has proper permissions for the "Files and Documents". For other operating systems - please check the file permissions for the Folvet configuration folder.'
};

/** The application object: runs the start-up and owns the configuration, the sites and their database handles. */
export class App {
    readonly app: ShellApp & { appDir?: string; sitesDir?: string };
    readonly shell: Shell;
    readonly basedir: string;
    readonly isOnlyInstance: boolean;
    readonly appDir: string;
    readonly initPath: string;
    readonly appConfigPath: string;
    readonly wysiwygOverridePath: string;
    readonly tinymceOverridePath: string;
    readonly versionData: VersionData;
    /**
     * Set by initWindow and cleared when that window is closed. Windows made by openNewWindow do
     * not take this place, so their bounds are not saved.
     */
    mainWindow: ShellBrowserWindow | undefined = undefined;
    private ipcHandlersInstance: IpcHandlers | undefined = undefined;
    windowBounds: WindowBounds | undefined = undefined;
    /**
     * Assigned by loadConfig during the start-up, hence the `!`. It stays undefined when a
     * permission error stops the start-up, so code that may run after a failed start must check
     * `started` first.
     */
    appConfig!: AppConfig;
    wysiwygConfig: Record<string, unknown> = {};
    /**
     * Names the override file that `wysiwygConfig` was read from, or false when neither file could
     * be read and the config is the empty object.
     */
    wysiwygConfigSource: string | false = false;
    /**
     * Keyed by folder name. The entries are reduced copies made by listedSiteEntry, not the full
     * configurations that loadSite returns.
     */
    sites: Record<string, SiteConfig> = {};
    sitesDir: string | undefined = undefined;
    /**
     * Tells an empty sites folder from an unreachable one: in both cases the start-up goes on, but
     * only the second sets this flag for the windows.
     */
    sitesLocationMissing = false;
    removedPreviewLocation = '';
    /**
     * True from the moment a quit begins until a page refuses to unload; recordUnloadRefusal reads
     * it to tell a refused quit from a refused close.
     */
    quitRequested = false;
    /**
     * Ids of windows whose page stopped a quit. Confirming in such a window restarts the quit,
     * while confirming in another one closes just that window.
     */
    windowsBlockingQuit = new Set<number>();
    /** The open site databases, one shared connection per site. */
    readonly databases = new SiteDatabases();
    readonly windowManager: FolvetWindowManager;
    /** The files each window was handed by a picker or a drop, the only ones it may upload. */
    readonly handedPaths = new HandedPaths();
    /** The folders that file pickers reopen in. */
    readonly dialogsState: DialogsState;
    /** The handler classes, once created. */
    eventHandlers: unknown[] = [];
    readonly pluginsAPI: PluginsAPI;
    readonly previewServer: PreviewServer;
    themes: unknown[] = [];
    themesPath = '';
    dirPaths: Record<string, string> = {};
    languages: unknown[] = [];
    languagesPath = '';
    languagesDefaultPath = '';
    currentLanguageName = 'en-gb';
    currentLanguageType = 'default';
    currentLanguageTranslations: unknown = {};
    defaultLanguageTranslations: unknown = {};
    currentLanguageMomentLocale: string | undefined = undefined;
    /**
     * False marks a translation that could not be loaded, undefined one that was not looked up;
     * loadLanguage counts false as an error for packs other than the default language.
     */
    currentWysiwygTranslation: Record<string, any> | false | undefined = undefined;
    defaultLanguageName = 'en-gb';
    defaultLanguageType = 'default';
    defaultLanguageMomentLocale: string | undefined = undefined;
    defaultWysiwygTranslation: Record<string, any> | false | undefined = undefined;
    languageLoadingError = false;
    plugins: unknown[] = [];
    pluginsPath = '';
    /** True once the whole start-up has run; false when it stopped early. */
    readonly started: boolean;

    constructor(startupSettings: StartupSettings) {
        this.app = startupSettings.app;
        this.shell = startupSettings.shell;
        this.basedir = startupSettings.basedir;
        this.isOnlyInstance = startupSettings.isOnlyInstance;
        this.appDir = path.join(this.app.getPath('documents'), 'Folvet');
        this.app.appDir = this.appDir;
        this.initPath = path.join(this.appDir, 'config', 'window-config.json');
        this.appConfigPath = path.join(this.appDir, 'config', 'app-config.json');
        this.wysiwygOverridePath = path.join(this.appDir, 'config', 'wysiwyg.override.json');
        this.tinymceOverridePath = path.join(this.appDir, 'config', 'tinymce.override.json');
        // Not guarded: a missing or malformed build data file throws out of the constructor before
        // any folder is created.
        this.versionData = App.readVersionData();
        this.dialogsState = new DialogsState(path.join(this.appDir, 'config'));

        // These three must exist before startUp runs, because the first window is registered with
        // the window manager and the handler classes receive this object with its fields in place.
        this.windowManager = new FolvetWindowManager(this);
        this.pluginsAPI = new PluginsAPI();
        this.previewServer = new PreviewServer();
        this.previewServer.on('state-changed', (state) => {
            this.windowManager.broadcast('app-local-preview-updated', state);
        });

        // Last on purpose: the loaders read the paths and helpers assigned above.
        this.started = this.startUp();
    }

    private startUp(): boolean {
        this.checkDirs();
        // A second instance must not empty the temp folder under the first one.
        if (this.isOnlyInstance) {
            this.cleanTempDirectory();
        }
        // Without a usable config folder nothing below can work, so the quit is requested before
        // any window exists and `started` ends up false. hasPermissionsErrors has already shown
        // the reason.
        if (!this.loadConfig()) {
            this.app.quit();
            return false;
        }
        // Sets `sitesDir`, so it has to run before loadSites and loadPlugins, which both read it.
        this.loadAdditionalConfig();
        // Installs and updates the shipped themes on disk first, so that loadThemes below lists
        // the result.
        this.checkThemes();
        this.loadSites();
        this.loadThemes();
        this.loadLanguages();
        this.loadPlugins();
        this.initWindow();
        // The window is already loading here, but the handlers are registered in the same
        // synchronous run, so no message from its page can be processed before they exist.
        this.initWindowEvents();
        return true;
    }

    static readVersionData(): VersionData {
        const data = JSON.parse(FileHelper.readFileSync(buildDataPath(), 'utf8'));
        // The local name hides the imported `os` module inside this method. A platform other than
        // macOS and Linux is reported as 'win'.
        const os = process.platform === 'darwin' ? 'mac' : process.platform === 'linux' ? 'linux' : 'win';
        return { version: String(data.version), build: Number(data.build), os };
    }

    get defaultThemesDir(): string {
        return path.join(defaultFilesDir(), 'default-themes');
    }

    checkDirs(): void {
        // The first-run set-up hangs on the application folder alone: if it exists, a deleted
        // `config` or `themes` folder is not recreated here. writeAppConfig and copyDefaultTheme
        // therefore create their own folders.
        if (!fs.existsSync(this.appDir)) {
            fs.mkdirSync(this.appDir, { recursive: true });
            for (const folder of ['sites', 'config', 'themes']) {
                // The configuration is the user's alone: it names folders, servers and accounts.
                fs.mkdirSync(path.join(this.appDir, folder), { recursive: true, mode: folder === 'config' ? 0o700 : 0o777 });
            }
            // `dereference` copies the files that links point to, so the user's themes do not
            // depend on the installation folder.
            fs.cpSync(this.defaultThemesDir, path.join(this.appDir, 'themes'), {
                recursive: true,
                dereference: true,
                filter: (source, destination) => this.skipSystemFiles(source, destination)
            });
        }
        // Made on every start rather than on the first run only; with `recursive`, mkdirSync
        // accepts a folder that already exists.
        for (const folder of ['backups', 'languages', 'plugins']) {
            fs.mkdirSync(path.join(this.appDir, folder), { recursive: true });
        }
    }

    cleanTempDirectory(): void {
        const tempDir = path.join(this.appDir, 'temp');
        try {
            // lstatSync looks at the entry itself instead of following it. If `temp` were a link
            // to another folder, the loop below would delete that folder's contents, so a link is
            // left alone, as is a plain file.
            const stats = fs.lstatSync(tempDir, { throwIfNoEntry: false });
            if (!stats || stats.isSymbolicLink() || !stats.isDirectory()) {
                return;
            }
            // Only the contents go, the folder itself stays. A failure on one entry ends the loop
            // and is logged, and the start-up continues.
            for (const entry of fs.readdirSync(tempDir)) {
                UtilsHelper.removePathRecursively(path.join(tempDir, entry));
            }
        } catch (error) {
            console.error('(!) Unable to clean the temporary directory:', error);
        }
    }

    loadConfig(): boolean {
        // The bounds cannot fail the start-up; only the app config decides the result.
        this.loadWindowBounds();
        return this.loadAppConfig();
    }

    private loadWindowBounds(): void {
        let bounds: any;
        try {
            bounds = JSON.parse(FileHelper.readFileSync(this.initPath, 'utf8'));
        } catch {
            // Reached for a missing file and for malformed JSON alike; both lead to the default
            // size.
            console.log('The window-config.json file will be created');
            bounds = undefined;
        }
        const displays = this.shell.screen.getAllDisplays();
        // The default window fills the work area of the first display in the list, and has no
        // position, which leaves the placement to the shell.
        const workArea = displays[0].workArea;
        const defaultSize = { width: workArea.width, height: workArea.height };
        if (!bounds || typeof bounds !== 'object') {
            this.windowBounds = defaultSize;
            return;
        }
        // The saved window must lie wholly inside one display. On a 1920 by 1080 display at 0,0, a
        // window at x 1000 with width 1200 ends at 2200, beyond 1920, so the default size is used.
        // A window that straddles two displays fails in the same way. The type checks also reject
        // a file with missing or non-numeric fields.
        const fits = displays.some(({ bounds: display }) =>
            typeof bounds.x === 'number' && typeof bounds.y === 'number' &&
            typeof bounds.width === 'number' && typeof bounds.height === 'number' &&
            bounds.x >= display.x && bounds.y >= display.y &&
            bounds.x + bounds.width <= display.x + display.width &&
            bounds.y + bounds.height <= display.y + display.height);
        // Copied field by field, so extra keys in the file do not end up among the window options.
        this.windowBounds = fits ? { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height } : defaultSize;
    }

    private loadAppConfig(): boolean {
        let text: string;
        try {
            text = FileHelper.readFileSync(this.appConfigPath, 'utf8');
        } catch (error) {
            // A file that exists but may not be read must not be replaced by defaults, so a
            // permission error stops the start-up. Other read errors, a missing file above all,
            // lead to a fresh default config.
            if (this.hasPermissionsErrors(error)) {
                return false;
            }
            return this.createDefaultConfig();
        }
        let parsed: unknown;
        try {
            parsed = JSON.parse(text);
        } catch {
            // Malformed text is turned into undefined so that it takes the same path as valid JSON
            // of the wrong shape, such as a list or null.
            parsed = undefined;
        }
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
            // Keep the unreadable file: it may hold settings such as a custom sites folder.
            this.keepBrokenConfig();
            return this.createDefaultConfig();
        }
        // Settings that an older file lacks take their default value, while stored ones win.
        this.appConfig = UtilsHelper.mergeObjects<AppConfig>(copyAppConfigDefaults(), parsed);
        this.removeLegacyPreviewLocation();
        return true;
    }

    private keepBrokenConfig(): void {
        // Colons are not allowed in Windows file names, so 10:20:30.456Z becomes 10-20-30-456Z.
        // The time also keeps a second broken file from overwriting the first copy.
        const stamp = new Date().toISOString().replace(/[:.]/g, '-');
        const copyPath = `${this.appConfigPath}.broken-${stamp}`;
        try {
            fs.copyFileSync(this.appConfigPath, copyPath);
            console.error('(!) The app-config.json file is malformed; a copy was kept as ' + copyPath);
        } catch (error) {
            console.error('(!) Unable to keep a copy of the malformed app-config.json:', error);
        }
    }

    private createDefaultConfig(): boolean {
        console.log('The app-config.json file will be created');
        this.appConfig = copyAppConfigDefaults();
        try {
            this.writeAppConfig();
        } catch (error) {
            // Only a permission error counts as failure. After another error, such as a full disk,
            // the application runs with the defaults in memory and the next save tries again.
            if (this.hasPermissionsErrors(error)) {
                return false;
            }
        }
        return true;
    }

    /** Writes the whole in-memory configuration; every write replaces the file in one step. */
    writeAppConfig(record: Record<string, unknown> = this.appConfig): void {
        // A config folder deleted while the application folder stayed would otherwise lose every save.
        fs.mkdirSync(path.dirname(this.appConfigPath), { recursive: true });
        // The default for `record` is read at call time, so a call without arguments saves the
        // current `appConfig`.
        writeJsonAtomic(this.appConfigPath, record);
    }

    /**
     * Has a side effect besides its answer: for EACCES and EPERM it shows the error box. Call it
     * once per error, and expect silence and false for other codes and for values that are not
     * errors.
     */
    hasPermissionsErrors(error: unknown): boolean {
        const code = (error as NodeJS.ErrnoException | undefined)?.code;
        if (code !== 'EACCES' && code !== 'EPERM') {
            return false;
        }
        this.shell.dialog.showErrorBox(PERMISSION_ERROR_TITLE, PERMISSION_ERROR_TEXTS[code]);
        return true;
    }

    removeLegacyPreviewLocation(): void {
        // Tests for the key rather than its value, so an empty or non-string entry is dropped from
        // memory too.
        if (!Object.prototype.hasOwnProperty.call(this.appConfig, 'previewLocation')) {
            return;
        }
        const stored = this.appConfig.previewLocation;
        const value = typeof stored === 'string' ? stored.trim() : '';
        // Must come before the write below, because writeAppConfig saves the object as it stands.
        delete this.appConfig.previewLocation;
        // A blank value leaves nothing to tell the user, so the file is not rewritten now; the key
        // disappears from it with the next save.
        if (!value) {
            return;
        }
        this.removedPreviewLocation = value;
        try {
            this.writeAppConfig();
        } catch (error) {
            console.error('(!) Unable to remove the legacy preview location from the app config:', error);
        }
    }

    /**
     * Reads and clears in one step, so the folder is handed out once. Calling buildAppData
     * consumes it, even if the resulting message is then not sent.
     */
    consumeRemovedPreviewLocation(): string {
        const value = this.removedPreviewLocation;
        this.removedPreviewLocation = '';
        return value;
    }

    loadAdditionalConfig(): void {
        // The order is the priority: the first file that can be read and parsed wins and the other
        // is not opened.
        const sources: Array<[string, string]> = [
            [this.wysiwygOverridePath, 'wysiwyg.override.json'],
            [this.tinymceOverridePath, 'tinymce.override.json']
        ];
        for (const [filePath, source] of sources) {
            try {
                // A missing or malformed file throws before either field is assigned, so config
                // and source change together or not at all.
                this.wysiwygConfig = JSON.parse(FileHelper.readFileSync(filePath, 'utf8'));
                this.wysiwygConfigSource = source;
                break;
            } catch {}
        }

        const location = this.appConfig.sitesLocation;
        if (typeof location === 'string' && location !== '') {
            this.setSitesDir(location);
        } else {
            this.setSitesDir(path.join(this.appDir, 'sites'));
        }
    }

    /**
     * Keeps the three places that hold the location equal. The config is changed in memory only; a
     * caller that wants the change to last must also call writeAppConfig. At start-up this means
     * the default folder gets written into the config with the next save.
     */
    setSitesDir(location: string): void {
        this.sitesDir = location;
        this.app.sitesDir = location;
        this.appConfig.sitesLocation = location;
    }

    /**
     * Tests the whole path, not just the file name: a copy filter that returns false for a folder
     * leaves out everything below it.
     */
    skipSystemFiles(source: string, _destination?: string): boolean {
        return !source.includes('.DS_Store');
    }

    checkThemes(): void {
        const defaultThemesDir = this.defaultThemesDir;
        const userThemesDir = path.join(this.appDir, 'themes');
        let entries: string[];
        try {
            entries = fs.readdirSync(defaultThemesDir);
        } catch {
            // Without a readable folder of shipped themes there is nothing to install or compare;
            // the user's own themes remain as they are.
            return;
        }
        // Names with a dot are taken to be files, such as a readme or a system file, so a shipped
        // theme's folder name must not contain one.
        for (const name of entries.filter((entry) => !entry.includes('.'))) {
            const source = path.join(defaultThemesDir, name);
            const target = path.join(userThemesDir, name);
            if (!fs.existsSync(target)) {
                this.copyDefaultTheme(source, target);
                continue;
            }
            const shipped = App.readThemeVersion(source);
            const installed = App.readThemeVersion(target);
            // Replaces the installed copy only if the shipped version is higher: with 1.2.0
            // shipped and 1.1.0 installed it is replaced, with equal versions it is kept. A folder
            // of the same name without a config.json is left alone as well.
            if (shipped.exists && installed.exists && compareVersions(shipped.version, installed.version) === 1) {
                try {
                    // Emptied before copying, since cpSync merges into the target and files
                    // dropped from the new version would otherwise remain. If this fails, the copy
                    // is skipped so that two versions are not mixed.
                    UtilsHelper.emptyDirRecursively(target);
                } catch (error) {
                    this.logThemeCopyError(error);
                    continue;
                }
                this.copyDefaultTheme(source, target);
            }
        }
    }

    private static readThemeVersion(themeDir: string): { exists: boolean; version?: string } {
        const configPath = path.join(themeDir, 'config.json');
        if (!fs.existsSync(configPath)) {
            return { exists: false };
        }
        try {
            return { exists: true, version: JSON.parse(FileHelper.readFileSync(configPath, 'utf8')).version };
        } catch {
            // An unreadable config.json counts as having no version: a shipped copy is then newer.
            return { exists: true, version: undefined };
        }
    }

    private copyDefaultTheme(source: string, target: string): void {
        try {
            fs.mkdirSync(target, { recursive: true });
            // Errors are logged and not thrown, so one theme that cannot be copied does not keep
            // the others from being handled.
            fs.cpSync(source, target, { recursive: true, dereference: true, filter: (from, to) => this.skipSystemFiles(from, to) });
        } catch (error) {
            this.logThemeCopyError(error);
        }
    }

    private logThemeCopyError(error: unknown): void {
        const logsDir = this.app.getPath('logs');
        // An Error's name and message are not enumerable, so JSON.stringify would leave them out;
        // they are copied by hand, and the spread adds details such as `code` and `path`.
        const record = error instanceof Error ? { name: error.name, message: error.message, ...(error as object) } : error;
        // Runs in the background, as the caller does not wait for it. The final catch swallows a
        // failed write, which would otherwise surface as an unhandled rejection.
        fs.promises.mkdir(logsDir, { recursive: true })
            .then(() => fs.promises.appendFile(path.join(logsDir, 'themes-copy-errors.txt'), JSON.stringify(record) + '\n'))
            .catch(() => {});
    }

    /** Rebuilds the sites map from the sites folder; false, with the map kept, when that folder is missing. */
    loadSites(): boolean {
        let entries: string[];
        try {
            // statSync throws for a missing folder and the explicit error covers a plain file or
            // an unset location; all of them end in the catch below.
            if (!this.sitesDir || !fs.statSync(this.sitesDir).isDirectory()) {
                throw new Error('The sites location is not a folder: ' + this.sitesDir);
            }
            entries = fs.readdirSync(this.sitesDir);
        } catch {
            this.sitesLocationMissing = true;
            return false;
        }
        this.sitesLocationMissing = false;
        // Cleared only after the folder was read, which is what keeps the old map when the
        // location is unreachable. A fresh object also drops sites whose folders are gone.
        this.sites = {};
        for (const entry of entries) {
            // Stray files and folders without a config are passed in too; loadSite turns them away
            // and the loop goes on.
            this.loadSite(entry);
        }
        return true;
    }

    /**
     * Loads one site folder: repairs it, makes its `name` the folder name, merges it over the
     * defaults and lists it. Nothing (and no entry in the map) when the folder is not a loadable site.
     */
    loadSite(siteName: string): SiteConfig | undefined {
        const paths = SitePaths.tryOf(this.sitesDir, siteName);
        const configPath = paths ? paths.siteConfig : '';
        // Also drops an entry left from an earlier load, so reloading a site whose folder has been
        // deleted removes it from the map.
        if (!paths || !UtilsHelper.dirExists(paths.siteDir) || !UtilsHelper.fileExists(configPath)) {
            this.forgetSite(siteName);
            return undefined;
        }
        try {
            // Runs before the config is read, so that the rest of the load sees the repaired
            // folder.
            Site.checkFilesConsistency(this, siteName);
        } catch (error) {
            // A site that cannot be repaired (a read-only copy, say) is still worth listing.
            console.error(`(!) Unable to repair the folders of the site "${siteName}":`, error instanceof Error ? error.message : error);
        }

        let stored: Record<string, any>;
        try {
            stored = JSON.parse(FileHelper.readFileSync(configPath, 'utf8'));
            // JSON.parse accepts `null`, `5` and `[]`, none of which can be merged as a config.
            // Throwing here sends them through the same error box as malformed text.
            if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) {
                throw new TypeError(`Expected the site config to hold a JSON object. Received ${Array.isArray(stored) ? 'a list' : stored === null ? 'null' : 'a ' + typeof stored}.`);
            }
        } catch (error) {
            this.shell.dialog.showErrorBox(SITE_CONFIG_ERROR_TITLE, 'There is an issue with file: ' + configPath + '\n\nError details: ' + jsonErrorDetails(error));
            this.forgetSite(siteName);
            return undefined;
        }

        // The folder name is the site's identity. A folder `blog` copied to `blog-2` still holds
        // the name `blog` in its config; this rewrites it, so that two entries do not claim one
        // name. If the write fails, the right name is still used in memory.
        if (stored.name !== siteName) {
            stored.name = siteName;
            try {
                writeJsonAtomic(configPath, stored);
            } catch (error) {
                console.error(`(!) Unable to write the folder name into the config of the site "${siteName}":`, error);
            }
        }

        // Merged after the name was written back, so the file keeps just what the user stored and
        // does not fill up with defaults.
        let siteConfig = UtilsHelper.mergeObjects<SiteConfig>(copySiteConfigDefaults(), stored);
        try {
            siteConfig = SiteConfigMigrator.moveOldAuthorData(this, siteConfig);
        } catch (error) {
            console.error(`(!) Unable to move the old author data of the site "${siteName}":`, error instanceof Error ? error.message : error);
        }
        // The map gets its own copy while the caller gets the full configuration, so changing the
        // returned object does not change the listing.
        this.sites[siteName] = App.listedSiteEntry(siteConfig);
        return siteConfig;
    }

    private forgetSite(siteName: unknown): void {
        // The own-property test keeps names inherited from Object.prototype, and values that are
        // not strings, from reaching the delete.
        if (typeof siteName === 'string' && Object.hasOwn(this.sites, siteName)) {
            delete this.sites[siteName];
        }
    }

    /** The sites map's copy of a configuration: the icon name alone, and a display name in every case. */
    private static listedSiteEntry(siteConfig: SiteConfig): SiteConfig {
        // Cloned deeply because `logo` is nested: trimming the icon on a shallow copy would change
        // the configuration that loadSite returns.
        const entry = structuredClone(siteConfig);
        if (typeof entry.logo !== 'object' || entry.logo === null || Array.isArray(entry.logo)) {
            entry.logo = { icon: '' };
        }
        const icon = entry.logo.icon;
        if (typeof icon !== 'string') {
            entry.logo.icon = '';
        } else if (icon.includes('#')) {
            // Takes the part after the first "#": `icons.svg#star` becomes `star`. A value without
            // "#" is kept as it is.
            entry.logo.icon = icon.split('#')[1];
        }
        // An empty display name falls back to the folder name, so the site stays recognisable in a
        // list.
        if (entry.displayName === '' || entry.displayName === undefined || entry.displayName === null) {
            entry.displayName = entry.name;
        }
        return entry;
    }

    addSite(siteName: string, siteConfig: SiteConfig): void {
        // Assigning to this key on a plain object would replace the map's prototype instead of
        // adding an entry.
        if (siteName === '__proto__') {
            return;
        }
        // Stored as given, without the clean-up that listedSiteEntry does for loaded sites, and
        // replacing an entry of the same name. It does not tell the windows;
        // notifySitesListChanged does.
        this.sites[siteName] = siteConfig;
    }

    /** The sites map as it may leave the main process: credentials show their keychain placeholders. */
    sitesForWindows(): Record<string, SiteConfig> {
        return sitesWithoutSecrets(this.sites);
    }

    /** Opens the site for the window again and reloads its configuration; the configuration comes without secrets. */
    reloadSite(siteName: string, windowId?: number): { data: SiteContentAnswer; config: SiteConfig | undefined } {
        // The two results are independent: the switch can report status false while the config
        // still loads, and the config can be undefined when the folder is no longer a site.
        // Callers have to check both.
        const data = this.switchSite(siteName, windowId);
        const config = this.loadSite(siteName);
        return { data, config: config === undefined ? undefined : withoutSecrets(config) };
    }

    /** Opens a site for a window: its database, the window's site lock, and everything the window shows. */
    switchSite(site: string, windowId?: number): SiteContentAnswer {
        // An empty site name and a name that gives no valid path end in the same refusal, before
        // any lock or connection is touched.
        const paths = site ? SitePaths.tryOf(this.sitesDir, site) : null;
        if (!paths || !UtilsHelper.fileExists(paths.database)) {
            return { status: false };
        }
        try {
            // Opened first because it is the step most able to fail. If window 3 shows `blog` and
            // asks for a damaged `shop`, it is refused here and keeps `blog`; otherwise `shop` is
            // open before the connection of `blog` is closed below.
            this.databases.open(site, paths.database);
        } catch (error) {
            // Not a site database (or a damaged one): refuse before the window lets go of its site.
            console.error(`(!) The database of the site "${site}" cannot be opened:`, error instanceof Error ? error.message : error);
            return { status: false };
        }
        // Without a window id the site's content is loaded but no window takes the lock, and no
        // other connection is closed.
        if (windowId !== undefined) {
            const previous = this.windowManager.getSiteForWindow(windowId);
            // Reopening the same site must not close the connection that was just opened for it,
            // hence the comparison.
            if (previous && previous !== site) {
                this.closeDbForSite(previous);
            }
            // A window that loses the site to this one must not close its database when it closes or moves on.
            const holder = this.windowManager.siteLocks.get(site);
            if (holder !== undefined && holder !== windowId) {
                this.windowManager.clearWindowSite(holder);
            }
            // Comes after the earlier holder was cleared, so that one window holds the site at a
            // time.
            this.windowManager.setWindowSite(windowId, site);
        }
        try {
            return loadSiteContent(this, paths) || { status: false };
        } catch (error) {
            console.error(`(!) The content of the site "${site}" cannot be loaded:`, jsonErrorDetails(error));
            return { status: false };
        }
    }

    loadThemes(): void {
        // Pages receive paths with forward slashes only: `C:\Sites\\themes` becomes
        // `C:/Sites/themes`.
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

    /**
     * Loads the default language in full first, then the configured one. The default texts are
     * kept beside the current ones, both as the fallback here and for the windows.
     */
    loadLanguages(): void {
        const slashes = (value: string) => value.replace(/\\/g, '/').replace(/\/{2,}/g, '/');
        const languages = new Languages(this);
        this.languagesPath = slashes(languages.languagesPath);
        this.languagesDefaultPath = slashes(languages.defaultLanguagesPath);
        this.languageLoadingError = false;
        try {
            this.languages = languages.loadLanguages();
        } catch (error) {
            console.error('(!) Unable to list the language packs:', error);
            this.languages = [];
        }

        const defaultConfig = languages.loadLanguageConfig();
        this.defaultLanguageName = DEFAULT_LANGUAGE;
        this.defaultLanguageType = 'default';
        this.defaultLanguageTranslations = languages.loadTranslations();
        this.defaultLanguageMomentLocale = defaultConfig ? defaultConfig.momentLocale : undefined;
        this.defaultWysiwygTranslation = languages.loadWysiwygTranslation();
        // Copies all five values together, so the current language is not left as a mix of a
        // broken pack and the default one.
        const useDefaultLanguage = () => {
            this.currentLanguageName = this.defaultLanguageName;
            this.currentLanguageType = this.defaultLanguageType;
            this.currentLanguageTranslations = this.defaultLanguageTranslations;
            this.currentLanguageMomentLocale = this.defaultLanguageMomentLocale;
            this.currentWysiwygTranslation = this.defaultWysiwygTranslation;
        };

        const { language, languageType } = this.appConfig;
        // Both settings are needed to find a pack; if either is missing, the default language is
        // used and this does not count as a loading error.
        if (!language || !languageType) {
            useDefaultLanguage();
            return;
        }
        this.currentLanguageName = language;
        this.currentLanguageType = languageType;
        try {
            // May throw after the name and type were already set above; the catch below resets
            // them along with the rest.
            this.currentLanguageTranslations = languages.loadTranslations(language, languageType);
            const config = languages.loadLanguageConfig(language, languageType);
            if (config) {
                this.currentLanguageMomentLocale = config.momentLocale;
                this.currentWysiwygTranslation = languages.loadWysiwygTranslation(language, languageType);
            }
        } catch (error) {
            // A pack whose texts are not valid JSON: start in the default language and let the window say why.
            console.error(`(!) The language pack "${language}" cannot be loaded; using ${DEFAULT_LANGUAGE} instead:`, error instanceof Error ? error.message : error);
            useDefaultLanguage();
            this.languageLoadingError = true;
        }
    }

    loadPlugins(): void {
        // The fallback folder matters only when no sites location has been set; in the start-up,
        // loadAdditionalConfig has already set one.
        const plugins = new Plugins(this.appDir, this.sitesDir ?? path.join(this.appDir, 'sites'));
        this.pluginsPath = normalizePath(plugins.pluginsPath);
        try {
            this.plugins = plugins.loadPlugins();
        } catch (error) {
            console.error('(!) Unable to list the plugins folder:', error);
            this.plugins = [];
        }
    }

    /** Makes a pack the current language; `languageLoadingError` tells whether it was complete. */
    loadLanguage(lang: string, type: string): void {
        // An unknown type says nothing about where the pack lies, so the request as a whole is
        // replaced by the default language.
        if (type !== 'default' && type !== 'installed') {
            lang = DEFAULT_LANGUAGE;
            type = 'default';
        }
        const languages = new Languages(this);
        this.currentLanguageName = App.languageName(lang);
        this.currentLanguageType = type;
        // Collects failures from both parses, so a pack with broken texts still gets its locale
        // and editor translation loaded.
        let broken = false;
        try {
            this.currentLanguageTranslations = languages.loadTranslations(lang, type);
        } catch (error) {
            console.error(`(!) The translations of the language pack "${lang}" are not valid JSON:`, error instanceof Error ? error.message : error);
            this.currentLanguageTranslations = false;
            broken = true;
        }
        this.languageLoadingError = false;
        const config = languages.loadLanguageConfig(lang, type);
        if (config) {
            this.currentLanguageMomentLocale = config.momentLocale;
            try {
                this.currentWysiwygTranslation = languages.loadWysiwygTranslation(lang, type);
            } catch (error) {
                console.error(`(!) The editor translation of the language pack "${lang}" is not valid JSON:`, error instanceof Error ? error.message : error);
                this.currentWysiwygTranslation = false;
                broken = true;
            }
        }
        // Complete means that the texts, the pack's config and the editor translation all loaded.
        // The default language is excused from the last condition, so a missing editor translation
        // is no error there.
        this.languageLoadingError = broken || this.currentLanguageTranslations === false || !config ||
            (this.currentWysiwygTranslation === false && lang !== DEFAULT_LANGUAGE);
    }

    /** Makes a pack the configured language and saves the whole configuration; false only without write permission. */
    setLanguage(lang: string, type: string): boolean {
        if (type !== 'default' && type !== 'installed') {
            lang = DEFAULT_LANGUAGE;
            type = 'default';
        }
        // The sanitised name is what gets stored, so the next start looks the pack up by it.
        this.appConfig.language = App.languageName(lang);
        this.appConfig.languageType = type;
        try {
            this.writeAppConfig();
        } catch (error) {
            if (this.hasPermissionsErrors(error)) {
                return false;
            }
            // With other write errors the choice still holds for this run, so the caller is told
            // true.
            console.error('(!) Unable to save the interface language in app-config.json:', error);
        }
        return true;
    }

    /** A pack's folder name with anything but ASCII letters, "-", "_" and "." removed. */
    private static languageName(lang: unknown): string {
        // Null and undefined give an empty string. Path separators are among the removed
        // characters, so `de-de/x` becomes `de-dex` and the result stays a single folder name.
        return String(lang ?? '').replace(/[^A-Za-z\-_.]/g, '');
    }

    /**
     * `windowId` names the window to leave out, usually the one that caused the change. The list
     * goes through sitesForWindows, so the raw `sites` map with its credentials is not what is
     * sent.
     */
    notifySitesListChanged(windowId?: number): void {
        this.windowManager.broadcast('app-sites-updated', this.sitesForWindows(), windowId);
    }

    notifyExtensionsChanged(windowId?: number): void {
        // Sends the lists as they are in memory; after a change on disk, the matching loader has
        // to run first.
        this.windowManager.broadcast('app-extensions-updated', { themes: this.themes, languages: this.languages, plugins: this.plugins }, windowId);
    }

    /** Sends the configuration to the other windows and gives them its zoom; the window left out keeps its own. */
    notifyAppConfigChanged(windowId?: number): void {
        this.windowManager.broadcast('app-config-updated', this.appConfig, windowId);
        for (const window of this.windowManager.getAllWindows()) {
            if (window.webContents.id !== windowId) {
                this._setZoomLevel(window);
            }
        }
    }

    /** The options of every window: the default size overlaid by the caller's, then the fixed options. */
    _buildWindowParams(baseOptions: WindowOptions = {}): WindowOptions {
        const params: WindowOptions = {
            width: 1400,
            height: 900,
            ...baseOptions,
            minWidth: 1200,
            minHeight: 700,
            webPreferences: { spellcheck: true, contextIsolation: true, nodeIntegration: false }
        };
        if (this.appConfig.appTheme === 'dark') {
            params.backgroundColor = '#202128';
        }
        if (process.platform === 'darwin') {
            params.titleBarStyle = 'hidden';
            // Darwin 25 is macOS 26; before it, Darwin N is macOS N - 9.
            const darwinMajor = Number(os.release().split('.')[0]);
            if (darwinMajor >= 25) {
                params.trafficLightPosition = { x: 12, y: 7 };
            }
        } else if (process.platform.startsWith('win')) {
            // Windows get no system frame here, so moving and closing them depends on controls in
            // the page.
            params.frame = false;
        }
        return params;
    }

    /** Creates, wires and loads one window; the caller registers it with the window manager. */
    _createWindow(options: WindowOptions, fields: Partial<WindowFields> = {}): ShellBrowserWindow {
        const isNewWindow = fields.isNewWindow ?? false;
        const windowFields: WindowFields = {
            isNewWindow,
            initialSite: fields.initialSite ?? '',
            skipSplashScreen: fields.skipSplashScreen ?? isNewWindow
        };
        const window = this.shell.windows.create(options);
        const contents = window.webContents;
        // Wraps `send` before the context menu and the event handlers get hold of `contents`, so
        // their messages pass through the check too.
        this._dropMessagesToClosedWindow(contents);
        contents.on('before-input-event', (event: CancellableEvent, input: ShellInputEvent) => this.filterInput(contents, event, input));
        contents.on('open-window-request', (url: unknown) => this.openWindowRequestExternally(url));
        contents.on('will-navigate', (_event: CancellableEvent, url: string) => {
            console.error('(!) [Window] A navigation away from the application page was blocked:', excerpt(url));
        });
        // Some mice and keyboards send back and forward as window commands instead of input
        // events, so filterInput alone would not catch them.
        window.on('app-command', (event: CancellableEvent, command: string) => {
            if (command === 'browser-backward' || command === 'browser-forward') {
                event.preventDefault();
            }
        });
        contents.on('will-prevent-unload', () => this.recordUnloadRefusal(contents.id));
        // Fires again when the page reloads, and the page then gets the same window fields with
        // the current state of everything else.
        contents.on('did-finish-load', () => this.sendAppData(window, windowFields));
        for (const eventName of ['resize', 'maximize', 'unmaximize', 'restore']) {
            window.on(eventName, () => this._setZoomLevel(window));
        }
        const contextMenu = new ContextMenuBuilder(contents, { window, menu: this.shell.menu, system: this.shell.system });
        contents.on('context-menu', (_event: CancellableEvent, params: ContextMenuParams) => {
            void contextMenu.showPopupMenu(params);
        });
        // Saved on `close`, while the window still exists; by the time of `closed` its bounds can
        // no longer be read.
        window.on('close', () => {
            if (window === this.mainWindow) {
                this.saveWindowBounds(window);
            }
        });
        window.on('closed', () => {
            if (window === this.mainWindow) {
                this.mainWindow = undefined;
            }
        });
        // Started after the listeners above are attached, so that the first load event is not
        // missed.
        window.loadPages();
        return window;
    }

    initWindow(skipSplashScreen = false): void {
        const bounds: Partial<Rectangle> & { width?: number; height?: number } = { ...this.windowBounds };
        // Checked again although loadWindowBounds did so: the bounds may come from a window closed
        // earlier in this run, and a display may have been unplugged since. Only the position is
        // reset, the size is kept.
        if (this.isOffScreen(bounds)) {
            if (bounds.x !== undefined) {
                bounds.x = 0;
            }
            if (bounds.y !== undefined) {
                bounds.y = 0;
            }
        }
        const window = this._createWindow(this._buildWindowParams(bounds), { isNewWindow: false, initialSite: '', skipSplashScreen });
        this.mainWindow = window;
        // The `mainWindow` field is set before this, and the page's load event arrives later, so
        // both are in place when sendAppData runs.
        this.windowManager.registerWindow(window);
    }

    /** True when the saved position would put the window where no display shows it. */
    private isOffScreen(bounds: Partial<Rectangle>): boolean {
        const displays = this.shell.screen.getAllDisplays();
        const { x, y } = bounds;
        // With every display at 0,0 there is effectively one screen, and its work area decides:
        // for a work area 1920 wide, x 2000 or x -10 is off screen.
        if (!displays.some((display) => display.bounds.x !== 0 || display.bounds.y !== 0)) {
            const workArea = this.shell.screen.getPrimaryDisplay().workArea;
            return (x !== undefined && (x < 0 || x > workArea.width)) || (y !== undefined && (y < 0 || y > workArea.height));
        }
        // A window without a full position is placed by the shell, so there is nothing to correct.
        if (x === undefined || y === undefined) {
            return false;
        }
        // Only the top left corner has to lie on a display. With a second display spanning x -1920
        // to 0, a saved x of -100 is valid, while x 0 already belongs to the next one because the
        // right edge is exclusive.
        return !displays.some(({ bounds: area }) => x >= area.x && x < area.x + area.width && y >= area.y && y < area.y + area.height);
    }

    openNewWindow(siteName: unknown = ''): WindowStatus {
        // The own-property test rejects names such as `constructor`, which a plain lookup in the
        // map would find on its prototype.
        if (siteName !== '' && (typeof siteName !== 'string' || !Object.prototype.hasOwnProperty.call(this.sites, siteName))) {
            return { status: false, error: 'site-not-found' };
        }
        const site = siteName as string;
        // A site may be shown by one window at a time. If one has it already, that window is
        // brought forward and the caller gets an error code instead of a second window.
        if (site && this.windowManager.focusWindowBySite(site)) {
            return { status: false, error: 'site-already-open' };
        }
        const window = this._createWindow(this._buildWindowParams(), { isNewWindow: true, initialSite: site });
        this.windowManager.registerWindow(window);
        if (site) {
            // The lock is taken before the page has loaded, so a second request for the same site
            // finds this window. The database is not opened here; switchSite does that.
            this.windowManager.setWindowSite(window.webContents.id, site);
        }
        return { status: true };
    }

    reopenMainWindow(): WindowStatus {
        if (this.windowManager.getAllWindows().length > 0) {
            return { status: false, error: 'window-already-open' };
        }
        // Skips the splash screen, since the application has been running already.
        this.initWindow(true);
        return { status: true };
    }

    handleSecondInstance(): void {
        if (this.windowManager.getAllWindows().length === 0) {
            this.reopenMainWindow();
        } else {
            this.windowManager.focusLastUsedWindow();
        }
    }

    /** Finishes the close or quit that the sender's page had stopped. */
    closeWindowAfterConfirmation(sender: ShellWebContents): void {
        // Case one: this page had stopped a quit. Its id is removed first so that the retry starts
        // clean, then the whole quit runs again and other windows may still refuse it.
        if (this.windowsBlockingQuit.has(sender.id)) {
            this.windowsBlockingQuit.delete(sender.id);
            this.quitRequested = true;
            this.app.quit();
            return;
        }
        // Case two: just this window was being closed. It may be gone by the time the answer
        // arrives, hence the check.
        const window = this.windowManager.getWindow(sender.id);
        if (window && !window.isDestroyed()) {
            window.close();
        }
    }

    lockViewForWindow(viewId: unknown, windowId: number): WindowStatus {
        if (!isValidViewId(viewId)) {
            return { status: false, error: 'invalid-view' };
        }
        // The window manager decides who holds a view; sendAppData releases a window's locks when
        // its page loads again.
        if (!this.windowManager.lockView(viewId, windowId)) {
            return { status: false, error: 'view-already-open' };
        }
        return { status: true };
    }

    /** Messages to a page that is gone are dropped instead of failing, so late answers are harmless. */
    _dropMessagesToClosedWindow(contents: ShellWebContents): void {
        // Bound to its object because the original method is called detached from the replacement
        // below.
        const send = contents.send.bind(contents);
        contents.send = (channel: string, ...args: unknown[]) => {
            if (!contents.isDestroyed()) {
                send(channel, ...args);
            }
        };
    }

    _setZoomLevel(window: ShellBrowserWindow): void {
        // The setting may be stored as text: "1.25" gives a factor of 1.25. Missing, zero,
        // negative and above 2.5 all leave the current zoom unchanged.
        const level = parseFloat(String(this.appConfig.uiZoomLevel));
        if (Number.isFinite(level) && level > 0 && level <= 2.5 && !window.isDestroyed()) {
            window.webContents.setZoomFactor(level);
        }
    }

    /** Undo and redo shortcuts go to the page's block editor; the mouse's back and forward buttons do nothing. */
    private filterInput(contents: ShellWebContents, event: CancellableEvent, input: ShellInputEvent): void {
        // Both halves of the click are cancelled, so neither can trigger navigation.
        if ((input.type === 'mouseDown' || input.type === 'mouseUp') && (input.button === 'back' || input.button === 'forward')) {
            event.preventDefault();
            return;
        }
        // One press sends one command: the key's release is not a second undo.
        if (input.type !== 'keyDown' || !(input.control || input.meta)) {
            return;
        }
        // With Shift held the key arrives as "Z", so it is lowered before comparing. Ctrl or Cmd
        // with Z sends undo; with Shift added, or with Y instead, it sends redo. The event is not
        // cancelled, so the page receives the keys as well.
        const key = input.key.toLowerCase();
        if (key === 'z' && !input.shift) {
            contents.send('block-editor-undo');
        } else if ((key === 'z' && input.shift) || (key === 'y' && !input.shift)) {
            contents.send('block-editor-redo');
        }
    }

    private openWindowRequestExternally(url: unknown): void {
        // White space is stripped from the string before the check. The helper returns nothing for
        // an address it does not accept under the listed schemes, and the request is then dropped.
        const address = openableExternalUrl(typeof url === 'string' ? url.replace(/\s/g, '') : url, NEW_WINDOW_URL_SCHEMES);
        if (address) {
            void this.shell.system.openExternal(address);
        }
    }

    private recordUnloadRefusal(windowId: number): void {
        // Traced: a quit sets `quitRequested`, window 4 refuses, and its id is recorded.
        // Confirming there makes closeWindowAfterConfirmation start the quit again.
        if (this.quitRequested) {
            this.windowsBlockingQuit.add(windowId);
        } else {
            // Removes an id left from a quit the user had abandoned. Otherwise confirming a plain
            // close of this window later would quit the whole application.
            this.windowsBlockingQuit.delete(windowId);
        }
        // A refusal ends the running quit, so the next refusal counts as a plain close unless a
        // new quit begins.
        this.quitRequested = false;
    }

    private sendAppData(window: ShellBrowserWindow, fields: WindowFields): void {
        const contents = window.webContents;
        // A page that has just loaded has no view open, so locks from before a reload would block
        // other windows for no reason.
        this.windowManager.releaseViewLocksForWindow(contents.id);
        contents.send('app-data-loaded', this.buildAppData(fields));
        if (this.appConfig.openDevToolsInMain === true) {
            contents.openDevTools({ mode: this.appConfig.devToolsMode || 'detach' });
        }
        // Applied on each load in addition to the resize events, because the window may start at
        // another factor than the configured one.
        this._setZoomLevel(window);
    }

    /** The start-up message of a window's page; only the first one after start-up carries the legacy preview folder. */
    buildAppData(fields: WindowFields): AppData {
        // Also removes a trailing slash, so pages can append "/name" themselves. The pattern needs
        // a character before the slash, which leaves a lone "/" as it is.
        const slashes = (value: string) => value.replace(/\\/g, '/').replace(/\/{2,}/g, '/').replace(/(.)\/$/, '$1');
        return {
            version: this.versionData,
            config: this.appConfig,
            customConfig: { tinymce: this.wysiwygConfig, editorOverrideSource: this.wysiwygConfigSource },
            currentLanguage: {
                name: this.currentLanguageName,
                translations: this.currentLanguageTranslations,
                wysiwygTranslation: this.currentWysiwygTranslation,
                momentLocale: this.currentLanguageMomentLocale,
                languageLoadingError: this.languageLoadingError
            },
            defaultLanguage: {
                name: this.defaultLanguageName,
                translations: this.defaultLanguageTranslations,
                wysiwygTranslation: this.defaultWysiwygTranslation,
                momentLocale: this.defaultLanguageMomentLocale
            },
            languages: this.languages,
            languagesPath: slashes(this.languagesPath),
            languagesDefaultPath: slashes(this.languagesDefaultPath),
            plugins: this.plugins,
            pluginsPath: slashes(this.pluginsPath),
            sites: this.sitesForWindows(),
            sitesLocationMissing: this.sitesLocationMissing,
            themes: this.themes,
            themesPath: slashes(this.themesPath),
            dirs: {
                sites: slashes(path.join(this.appDir, 'sites')),
                temp: slashes(path.join(this.appDir, 'temp')),
                logs: slashes(this.app.getPath('logs'))
            },
            vendorPath: slashes(path.join(defaultFilesDir(), 'vendor')),
            isNewWindow: fields.isNewWindow,
            initialSite: fields.initialSite,
            skipSplashScreen: fields.skipSplashScreen,
            removedPreviewLocation: this.consumeRemovedPreviewLocation()
        };
    }

    /** Keeps the primary window's bounds for its next opening; a failed write keeps them for this run only. */
    private saveWindowBounds(window: ShellBrowserWindow): void {
        const { x, y, width, height } = window.getBounds();
        // Set before the write, so reopening the main window in this run uses the new bounds even
        // if saving fails.
        this.windowBounds = { x, y, width, height };
        try {
            fs.mkdirSync(path.dirname(this.initPath), { recursive: true });
            writeJsonAtomic(this.initPath, this.windowBounds);
        } catch (error) {
            console.error('(!) Unable to save the window position to window-config.json:', error);
        }
    }

    /** The validating registration of every message handler, for this object and the handler classes. */
    get ipcHandlers(): IpcHandlers {
        // Created on first use and then shared, so the handler classes register through one
        // object.
        this.ipcHandlersInstance ??= new IpcHandlers(this.shell.ipcMain, this.windowManager);
        return this.ipcHandlersInstance;
    }

    /** Creates every handler class, the one place where the pages' channels are registered. */
    initWindowEvents(): void {
        // Clears what is stored under a window's id, so that neither a blocked quit nor the right
        // to upload files outlives the window.
        this.windowManager.onWindowDestroyed((windowId) => {
            this.windowsBlockingQuit.delete(windowId);
            this.handedPaths.forgetWindow(windowId);
        });

        // The constructors do the registering, so this must run once per application; the
        // instances are kept in a field.
        this.eventHandlers = eventClasses.map((EventClass) => new EventClass(this));
        // Covers quits that do not start in closeWindowAfterConfirmation, such as one from the
        // system menu.
        this.app.on('before-quit', () => {
            this.quitRequested = true;
        });
        this.app.on('will-quit', () => {
            // The quit does not wait for the server to stop; the catch keeps a failure from
            // becoming an unhandled rejection.
            this.previewServer.stop().catch((error) => console.error('(!) Unable to stop the preview server:', error));
        });
    }

    getDbForSite(siteName: string): ClosableDatabase | false {
        // Gives false when the site has no open connection; it does not open one. switchSite is
        // the place where that happens.
        return this.databases.get(siteName) ?? false;
    }

    setDbForSite(siteName: string, db: ClosableDatabase): void {
        this.databases.set(siteName, db);
    }

    closeDbForSite(siteName: string): void {
        // The connection is shared, so closing it affects all users of that site; switchSite calls
        // this only for a site its window is leaving.
        this.databases.close(siteName);
    }

    closeAllDbs(): void {
        this.databases.closeAll();
    }
}

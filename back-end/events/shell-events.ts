/*
 * Gives the windows' pages the desktop services they ask for by request: opening files and links,
 * pickers, window buttons, theme and language. `ShellEvents` registers its handlers in the
 * constructor, and each one passes values from the page, mostly typed as unknown, through a check
 * before they reach the system. The path checks are exported functions that work without the
 * class. A picker's result widens what its window may ask later: picked folders are remembered per
 * window until it is destroyed, and the paths are granted to `handedPaths` where there is one.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DialogKind, DialogsState } from '../app/dialogs-state.js';
import { openableExternalUrl } from '../app/external-url.js';
import { normalizePath } from '../files/normalize-path.js';
import { PathValidator } from '../files/path-validator.js';
import { OPENER_RATE } from '../shell/bridge/rate-limit.js';
import { createSlug } from '../../shared/slug.js';
import { listFolder, makeFolder, type FolderListing } from '../files/folder-listing.js';
import { platformRelease } from '../shell/system/platform.js';
import type { AppShell, IpcMainEvent, OpenDialogOptions, OpenDialogResult, ShellBrowserWindow, ShellWebContents, ThemeSource } from '../shell/index.js';
import { isInsideFolder } from '../files/inside-folder.js';
import { boundFindText } from '../../shared/find-text.js';
import type { AppConfiguration, AppFolders, InterfaceLanguageService, ShellServices, WindowServices } from '../app/app-services.js';

/** Programs and scripts: never handed to the system, whatever else is allowed. */
export const BLOCKED_OPEN_EXTENSIONS: readonly string[] = Object.freeze([
    '.exe', '.bat', '.cmd', '.com', '.msi', '.msp', '.scr', '.lnk', '.reg', '.ps1', '.psm1', '.psd1', '.ps1xml', '.psc1', '.vbs', '.vbe',
    '.wsf', '.wsh', '.js', '.jse', '.hta', '.cpl',
    '.app', '.command', '.scpt', '.tool',
    '.sh', '.bash', '.zsh', '.fish', '.csh', '.tcsh', '.ksh',
    '.jar', '.py', '.pyc', '.pyw', '.rb', '.pl', '.php'
]);

/**
 * The documents and media a site's files may be opened as. Anything else (programs, scripts, launchers
 * such as .desktop or .AppImage, files without extension) stays closed, even when not named above.
 */
export const OPENABLE_EXTENSIONS: readonly string[] = Object.freeze([
    '.html', '.htm', '.xhtml', '.pdf', '.txt', '.md', '.markdown', '.css', '.json', '.xml', '.csv', '.tsv', '.yml', '.yaml', '.map',
    '.webmanifest', '.odt', '.ods', '.odp', '.docx', '.xlsx', '.pptx', '.epub', '.zip',
    '.jpg', '.jpeg', '.png', '.gif', '.webp', '.avif', '.svg', '.bmp', '.ico', '.tif', '.tiff', '.heic', '.heif', '.jxl',
    '.mp3', '.wav', '.ogg', '.oga', '.m4a', '.aac', '.flac', '.opus', '.weba',
    '.mp4', '.m4v', '.webm', '.ogv', '.mov', '.avi', '.mkv',
    '.woff', '.woff2', '.ttf', '.otf'
]);

/** The folders of a site's input folder whose entries may be opened. */
export const OPENABLE_INPUT_FOLDERS: readonly string[] = Object.freeze(['root-files', 'media']);

/**
 * What `openPath` answers when it refuses without a reason; its handler answers the same when the
 * work raises.
 */
const NO_RESULT = '';

/** The part of the last segment from its last dot, lower case; empty without a dot. */
export function lowerCaseExtension(filePath: string, pathApi: path.PlatformPath = path): string {
    // The folder part is cut off first, so a dot in a folder name does not count. "Photo.JPG"
    // gives ".jpg" and "a.tar.gz" gives ".gz". Unlike `path.extname`, a name such as ".htaccess"
    // is an extension as a whole.
    const name = pathApi.basename(filePath);
    const dot = name.lastIndexOf('.');
    return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

/**
 * The absolute path that may be opened with the system, or null: only entries below
 * {sites}/{site}/input/root-files or /media, never a blocked extension, and for a file only an
 * extension on the documents and media list.
 */
export function openPathTarget(sitesDir: string, filePath: unknown, kind: 'file' | 'directory', pathApi: path.PlatformPath = path): string | null {
    if (typeof filePath !== 'string' || filePath === '' || filePath.includes('\0')) {
        return null;
    }
    const base = pathApi.resolve(sitesDir);
    // A relative path is taken from the sites folder, while an absolute one stays as it is. Either
    // way ".." segments are resolved here, so the inside check below judges the final place.
    const resolved = pathApi.resolve(base, filePath);
    if (resolved === base || !isInsideFolder(base, resolved, pathApi)) {
        return null;
    }
    const relative = pathApi.relative(base, resolved);
    // A colon inside a Windows path names an alternate data stream, which can hide a program behind a harmless extension.
    if (pathApi === path.win32 && relative.includes(':')) {
        return null;
    }
    const segments = relative.split(pathApi.sep);
    // "blog/input/media/a.png" has four segments and passes. "blog/input/media" has three and is
    // refused, so the two folders themselves cannot be opened, only entries below them.
    if (segments.length < 4 || segments[1] !== 'input' || !OPENABLE_INPUT_FOLDERS.includes(segments[2])) {
        return null;
    }
    const extension = lowerCaseExtension(resolved, pathApi);
    // Applies to folders as well, because on macOS an ".app" program is a folder.
    if (BLOCKED_OPEN_EXTENSIONS.includes(extension)) {
        return null;
    }
    // Folders skip this list, since their names usually have no extension. A file without one is
    // refused here.
    if (kind === 'file' && !OPENABLE_EXTENSIONS.includes(extension)) {
        return null;
    }
    return resolved;
}

/** The path normaliser that keeps the two leading slashes of a Windows network path. */
export function normalizePathPreserveUNC<T>(value: T, platform: NodeJS.Platform): T {
    const normalized = normalizePath(value);
    if (platform !== 'win32' || typeof value !== 'string' || typeof normalized !== 'string') {
        return normalized;
    }
    // Holds when the value began with two slashes of either kind and the normalised path begins
    // with exactly one. "/server/share" then becomes "//server/share"; a result that still has
    // both slashes is left alone.
    if (/^[\\/]{2}/.test(value) && /^\/(?!\/)/.test(normalized)) {
        return ('/' + normalized) as T;
    }
    return normalized;
}

/** Only ASCII letters, "-" and "_" are kept of a spell-checker language. */
export function sanitizeSpellcheckerLanguage(value: unknown): string {
    // `?? ''` comes before `String`, since null would otherwise become the word "null", whose
    // letters all pass the filter. "en-US" stays as it is, and "de_AT;1" becomes "de_AT".
    return String(value ?? '').replace(/[^A-Za-z\-_]/g, '');
}

/** A language pack's folder name as a page may name it. */
export function isValidLanguageDirName(value: unknown): value is string {
    // The pattern lets no slash or backslash through, and the ban on a leading dot excludes "."
    // and "..", so the name cannot lead to another folder.
    return typeof value === 'string' && /^[A-Za-z0-9\-_.]+$/.test(value) && !value.startsWith('.');
}

/** Darwin 20 is macOS 11. */
export function isOsx11OrHigher(platform: NodeJS.Platform, release: string = platformRelease()): boolean {
    if (platform !== 'darwin') {
        return false;
    }
    // "20.6.0" gives 20 and passes, "19.6.0" does not. A release that does not start with a number
    // parses to NaN, which fails the integer test and answers false.
    const major = Number.parseInt(release.split('.')[0], 10);
    return Number.isInteger(major) && major >= 20;
}

function realPathOrNull(target: string): string | null {
    try {
        // Throws for an entry that does not exist or cannot be reached, so callers get null for
        // both and cannot tell them apart.
        return fs.realpathSync.native(target);
    } catch {
        return null;
    }
}

/**
 * The real path of an existing entry that lies inside one of the folders, or null. The check is made
 * on the path as given and again on its real path, so a link cannot lead outside.
 */
export function existingPathInside(target: unknown, folders: Array<string | undefined>): string | null {
    // A relative path is refused because it would be resolved from the working directory of the
    // process, which has nothing to do with the page.
    if (typeof target !== 'string' || target === '' || target.includes('\0') || !path.isAbsolute(target)) {
        return null;
    }
    const bases = folders.filter((folder): folder is string => typeof folder === 'string' && folder !== '');
    // This first pass compares paths only, so the disk is not asked about a target that lies
    // outside the folders as written.
    if (!bases.some((base) => PathValidator.resolveValidPath(base, target) !== null)) {
        return null;
    }
    const real = realPathOrNull(target);
    if (!real) {
        return null;
    }
    // The folders are resolved too: if the sites folder is itself reached through a link, the real
    // target lies under the link's destination and would not match the folder as configured. A
    // folder that cannot be resolved drops out.
    const realBases = bases.map(realPathOrNull).filter((base): base is string => base !== null);
    return realBases.some((base) => PathValidator.resolveValidPath(base, real) !== null) ? real : null;
}

/** What the shell handlers need of the application object. */
type Services = Pick<AppFolders, 'appDir' | 'sitesDir'> & Pick<AppConfiguration, 'appConfig'> & Pick<ShellServices, 'shell'> & Pick<WindowServices, 'windowManager' | 'ipcHandlers'>
    & Pick<InterfaceLanguageService, 'currentLanguageName' | 'currentLanguageType' | 'currentLanguageTranslations' | 'currentLanguageMomentLocale'
        | 'currentWysiwygTranslation' | 'languageLoadingError' | 'loadLanguage' | 'setLanguage'>
    & Partial<Pick<WindowServices, 'applicationMenu' | 'dialogsState'> & Pick<ShellServices, 'handedPaths'>>;

/**
 * After a failed load `lang` and `type` name the pack that was asked for, while the texts are
 * those of the language still in use.
 */
export interface LanguageResult {
    languageChanged: boolean;
    lang: string;
    type: string;
    translations: unknown;
    momentLocale: string | undefined;
    wysiwygTranslation: unknown;
    languageLoadingError: boolean;
}

export interface ShellEventsOptions {
    /** The application menu, rebuilt after every language load so its labels follow the language. */
    applicationMenu?: { rebuild(): void };
}

/**
 * Both values come from the page unchecked, so they are compared with literal true and false and
 * not merely tested for truth.
 */
interface PickerOptions {
    returnResult?: unknown;
    multiple?: unknown;
}

// Far more than a settings screen picks in one session; the oldest go first.
const MAX_PICKED_FOLDERS = 100;

/**
 * The shared answer when the asking window is gone, in the form of a dialog that the user
 * cancelled.
 */
const CANCELED: OpenDialogResult = Object.freeze({ canceled: true, filePaths: [] }) as OpenDialogResult;

/** The desktop services the windows' pages use: opening files and links, native helpers, pickers, theme and language. */
export class ShellEvents {
    /** One for the whole process; none until a page sets it. */
    spellcheckerLanguage: string | undefined = undefined;
    /**
     * When set, it takes precedence over the application's own menu in `loadLanguage`.
     */
    applicationMenu: { rebuild(): void } | undefined;
    private readonly application: Services;
    private readonly shell: AppShell;
    private readonly dialogsState: DialogsState | undefined;
    /** The folders each window's folder dialog returned: the window may ask whether they still exist. */
    private readonly pickedFolders = new Map<number, Set<string>>();

    constructor(application: Services, options: ShellEventsOptions = {}) {
        this.application = application;
        this.shell = application.shell;
        this.dialogsState = application.dialogsState;
        this.applicationMenu = options.applicationMenu;
        // Without this the sets would pile up for closed windows, and a window that got the same
        // id again would inherit the folders of the old one.
        application.windowManager.onWindowDestroyed?.((windowId) => this.pickedFolders.delete(windowId));
        // Comes last because registering reads `application` and `shell`, which have to be set by
        // then.
        this.register();
    }

    private register(): void {
        const handlers = this.application.ipcHandlers;
        handlers.on('folvet-set-spellchecker-language', (_event, language) => {
            this.spellcheckerLanguage = sanitizeSpellcheckerLanguage(language);
        });
        handlers.handle('folvet-get-spellchecker-language', () => this.spellcheckerLanguage);
        handlers.handle('folvet-shell-show-item-in-folder', (_event, itemPath) => this.showItemInFolder(itemPath), { perWindowRate: OPENER_RATE });
        handlers.handle('folvet-shell-open-path', (_event, filePath) => this.openPath(filePath), { failure: () => NO_RESULT, perWindowRate: OPENER_RATE });
        handlers.handle('folvet-shell-open-external', (_event, url) => this.openExternal(url), { failure: () => undefined, perWindowRate: OPENER_RATE });
        handlers.handle('folvet-native-exists-sync', (event, target) => this.existsSync(target, event.sender.id), { failure: () => false });
        // `update` accepts text or bytes only, so other values are turned into text first. Null
        // and undefined are hashed as empty text and not as the words "null" and "undefined".
        handlers.handle('folvet-native-md5', (_event, text) => crypto.createHash('md5').update(typeof text === 'string' ? text : String(text ?? '')).digest('hex'));
        handlers.handle('folvet-native-normalize-path', (_event, target) => normalizePathPreserveUNC(target, this.shell.platform));
        handlers.handle('app-main-webview-search-find-in-page', (event, text, options) => {
            if (typeof text !== 'string' || text === '') {
                return { cut: false };
            }
            // The text is shortened to what `boundFindText` allows, and `cut` in the answer lets
            // the page know that the search ran on less than was typed.
            const bounded = boundFindText(text);
            if (bounded.cut) {
                console.warn(`(!) The text to find in the page was cut from ${text.length} to ${bounded.text.length} characters.`);
            }
            event.sender.findInPage(bounded.text, isRecord(options) ? options : undefined);
            return { cut: bounded.cut };
        });
        handlers.handle('app-main-webview-search-stop-find-in-page', (event) => event.sender.stopFindInPage('clearSelection'));
        this.registerThemeMode();
        // `senderWindow` yields undefined for a window that is already gone, so these four
        // requests then do nothing.
        handlers.handle('app-window:minimize', (event) => this.senderWindow(event)?.minimize());
        handlers.handle('app-window:maximize', (event) => this.senderWindow(event)?.maximize());
        handlers.handle('app-window:unmaximize', (event) => this.senderWindow(event)?.unmaximize());
        handlers.handle('app-window:close', (event) => {
            this.senderWindow(event)?.close();
        });
        handlers.handle('app-main-process-create-slug', (_event, text) => createSlug(text));
        handlers.handle('app-main-process-is-osx11-or-higher', () => isOsx11OrHigher(this.shell.platform));
        handlers.handle('app-main-process-select-directory', (event, fieldName = false) => {
            // Not awaited: the request is answered at once and the choice follows on
            // "app-directory-selected". `fieldName` is sent back unchanged, so the page can tell
            // which field the choice belongs to.
            void this.pickAndReply(event, 'directory', { properties: ['openDirectory'] }, 'app-directory-selected', fieldName);
        });
        handlers.handle('app-main-process-select-file', (event, fieldName = false) => {
            void this.pickAndReply(event, 'file', { properties: ['openFile', 'showHiddenFiles'] }, 'app-file-selected', fieldName);
        });
        handlers.handle('app-main-process-select-files', (event, fieldName = false, filters = [], options = {}) => this.selectFiles(event, fieldName, filters, options));
        handlers.handle('folvet-dialog-list-folder', (event, folder) => this.listDialogFolder(event.sender, folder));
        handlers.handle('folvet-dialog-make-folder', (event, parent, name) => this.makeDialogFolder(event.sender, parent, name));
        handlers.handle('app-main-get-spellchecker-languages', (event) => this.shell.spellchecker.getAvailableLanguages(event.sender));
        handlers.handle('app-main-load-language', (event, lang, type) => this.loadLanguage(event.sender, lang, type), { failure: () => false as const });
    }

    /** Lists a folder for the file dialog the window is drawing; a window with none is refused. */
    async listDialogFolder(sender: ShellWebContents, folder: unknown): Promise<FolderListing> {
        // The dialog is looked up by the sender's id, so one window cannot list folders on the
        // strength of another window's dialog.
        const dialog = this.shell.dialog.pending?.of(sender.id);
        if (!dialog) {
            return this.refuseListing(sender, 'list a folder');
        }
        // No folder means that the page has none to name yet, and the dialog's default path
        // decides. Otherwise the page's value goes to `listFolder` as it came.
        const start = folder === undefined || folder === null || folder === '' ? await startFolder(dialog.defaultPath) : folder;
        return listFolder(start, dialog.showHiddenFiles);
    }

    async makeDialogFolder(sender: ShellWebContents, parent: unknown, name: unknown): Promise<FolderListing> {
        const dialog = this.shell.dialog.pending?.of(sender.id);
        // An open dialog is not enough here; it must also have been opened with permission to
        // create folders.
        if (!dialog?.createDirectory) {
            return this.refuseListing(sender, 'make a folder');
        }
        return makeFolder(parent, name, dialog.showHiddenFiles);
    }

    private refuseListing(sender: ShellWebContents, what: string): FolderListing {
        console.error(`(!) Window ${sender.id} asked to ${what} without a file dialog open; refused.`);
        // The refusal has the form of a listing and is not thrown, so the page receives it the
        // same way as any other answer.
        return { ok: false, path: '', home: '', error: 'refused' };
    }

    async openPath(filePath: unknown): Promise<string> {
        const sitesDir = this.application.sitesDir;
        if (typeof filePath !== 'string' || filePath === '' || !sitesDir) {
            return NO_RESULT;
        }
        // The kind of the entry is not known yet, so the looser folder rule is applied first. It
        // turns away paths outside the openable folders before the disk is read, so the message
        // about a missing entry below is given only for places that may be opened.
        if (openPathTarget(sitesDir, filePath, 'directory') === null) {
            return NO_RESULT;
        }
        const resolved = path.resolve(sitesDir, filePath);
        let entry: fs.Stats;
        try {
            // `lstat` does not follow a link, so a link whose destination is missing gets past
            // this point and is refused below, where it has no real path.
            entry = fs.lstatSync(resolved);
        } catch {
            return `There is no file or folder at ${resolved}.`;
        }
        const real = realPathOrNull(resolved);
        // Needed for the second check: the real path of the entry can only be compared with the
        // real path of the sites folder.
        const realSitesDir = realPathOrNull(sitesDir);
        if (!real || !realSitesDir) {
            return NO_RESULT;
        }
        // For a link the kind is that of its destination, so a link to a file has to meet the file
        // rule. Sockets, devices and the like are neither file nor folder and end as null.
        const target = entry.isSymbolicLink() ? fs.statSync(real) : entry;
        const kind = target.isDirectory() ? 'directory' : target.isFile() ? 'file' : null;
        // The path as given and the entry a link leads to must both pass.
        if (!kind || openPathTarget(sitesDir, resolved, kind) === null || openPathTarget(realSitesDir, real, kind) === null) {
            return NO_RESULT;
        }
        // The path as given is opened, not the link's destination; both have passed the check at
        // this point.
        return this.shell.system.openPath(resolved);
    }

    async openExternal(url: unknown): Promise<void> {
        const openable = openableExternalUrl(url);
        // An address that `openableExternalUrl` turns down is dropped without telling the page.
        if (openable !== null) {
            await this.shell.system.openExternal(openable);
        }
    }

    /**
     * Inside the application and sites folders any path may be asked about; elsewhere only the
     * configured backups and previews folders and the folders this window picked, so a page cannot
     * probe the disk.
     */
    existsSync(target: unknown, windowId?: number): boolean {
        if (existingPathInside(target, this.allowedFolders()) !== null) {
            return true;
        }
        if (typeof target !== 'string' || target.includes('\0') || !path.isAbsolute(target)) {
            return false;
        }
        // Outside the application's own folders only an exact match counts. If "/data/backups" was
        // picked, a question about "/data/backups/a.zip" is answered false.
        const resolved = path.resolve(target);
        const config = this.application.appConfig ?? {};
        const known = [config.backupsLocation, config.previewsLocation]
            .some((folder) => typeof folder === 'string' && folder !== '' && path.isAbsolute(folder) && path.resolve(folder) === resolved);
        // `fs.existsSync` stands last, so the disk is read only for a folder that is already
        // known. Without a `windowId` the picked folders are not considered.
        return (known || (windowId !== undefined && this.pickedFolders.get(windowId)?.has(resolved) === true)) && fs.existsSync(resolved);
    }

    private rememberPickedFolders(windowId: number, folders: readonly string[]): void {
        const picked = this.pickedFolders.get(windowId) ?? new Set<string>();
        this.pickedFolders.set(windowId, picked);
        for (const folder of folders) {
            if (typeof folder === 'string' && path.isAbsolute(folder)) {
                // A Set keeps its order of insertion, and adding a value it already holds does not
                // move it. Deleting first puts a folder picked again at the end, as the newest.
                picked.delete(path.resolve(folder));
                picked.add(path.resolve(folder));
            }
        }
        // Iteration starts with the oldest entry, and a Set may be changed while it is iterated.
        // With 102 folders the first two are deleted and the loop stops at 100.
        for (const oldest of picked) {
            if (picked.size <= MAX_PICKED_FOLDERS) {
                break;
            }
            picked.delete(oldest);
        }
    }

    showItemInFolder(itemPath: unknown): void {
        const allowed = existingPathInside(itemPath, this.allowedFolders());
        if (allowed !== null) {
            // The link's own path is shown, not its destination. The cast holds because
            // `existingPathInside` returns null for a value that is not a string.
            this.shell.system.showItemInFolder(path.resolve(itemPath as string));
        }
    }

    async loadLanguage(sender: ShellWebContents, lang: unknown, type: unknown): Promise<LanguageResult | false> {
        // Checked before anything is loaded, because `lang` names a folder and `type` can only be
        // one of two words.
        if (!isValidLanguageDirName(lang) || (type !== 'default' && type !== 'installed')) {
            return false;
        }
        const application = this.application;
        const loaded = application.loadLanguage(lang, type);
        // `setLanguage` runs only after a successful load, so a broken pack does not become the
        // chosen language.
        const languageChanged = loaded && application.setLanguage(lang, type);
        (this.applicationMenu ?? this.application.applicationMenu)?.rebuild();
        // A pack that could not be loaded leaves the language in use: its texts come back with the refusal.
        const result: LanguageResult = {
            languageChanged,
            lang: loaded ? application.currentLanguageName : lang,
            type: loaded ? application.currentLanguageType : type,
            translations: application.currentLanguageTranslations,
            momentLocale: application.currentLanguageMomentLocale,
            wysiwygTranslation: application.currentWysiwygTranslation,
            languageLoadingError: !loaded
        };
        // Windows are told only about a real change. A failed load, or one that changed nothing,
        // is reported to the asking window alone, as its answer.
        if (languageChanged) {
            application.windowManager.broadcast('app-language-updated', result, sender.id);
        }
        return result;
    }

    private registerThemeMode(): void {
        const handlers = this.application.ipcHandlers;
        const nativeTheme = this.shell.nativeTheme;
        // Returns the handler itself, so each of the three channels below is bound to one fixed
        // source and takes no value from the page.
        const useSource = (source: ThemeSource) => () => {
            nativeTheme.themeSource = source;
        };
        handlers.handle('app-theme-mode:set-light', useSource('light'));
        handlers.handle('app-theme-mode:set-dark', useSource('dark'));
        handlers.handle('app-theme-mode:set-system', useSource('system'));
        handlers.handle('app-theme-mode:get-theme', () => (nativeTheme.shouldUseDarkColors ? 'dark' : 'default'));
        nativeTheme.on('updated', () => {
            for (const window of this.shell.windows.getAllWindows()) {
                // A window can be destroyed while it is still listed, so it is tested before its
                // contents are touched. The message carries no theme; a page that needs it can ask
                // through "app-theme-mode:get-theme".
                if (!window.isDestroyed() && !window.webContents.isDestroyed()) {
                    window.webContents.send('app-theme-mode:changed');
                }
            }
        });
    }

    private async selectFiles(event: IpcMainEvent, fieldName: unknown, filters: unknown, options: unknown): Promise<OpenDialogResult | undefined> {
        const settings: PickerOptions = isRecord(options) ? options : {};
        // A single file is forced only if `returnResult` is true and `multiple` is false.
        // `multiple: false` on its own still allows several files. Filters that are not a list are
        // replaced by none.
        const dialogOptions: OpenDialogOptions = {
            properties: settings.returnResult === true && settings.multiple === false ? ['openFile'] : ['openFile', 'multiSelections'],
            filters: Array.isArray(filters) ? filters : []
        };
        // The page chooses how it is answered: with the result as the reply to this request, or
        // with undefined now and the result later on "app-files-selected".
        if (settings.returnResult === true) {
            return this.pick(event, 'files', dialogOptions);
        }
        void this.pickAndReply(event, 'files', dialogOptions, 'app-files-selected', fieldName);
        return undefined;
    }

    /** Shows the picker in the sender's window, starting where this kind of picker left off. */
    private async pick(event: IpcMainEvent, kind: DialogKind, options: OpenDialogOptions): Promise<OpenDialogResult> {
        const window = this.senderWindow(event);
        if (!window) {
            return CANCELED;
        }
        const defaultPath = this.dialogsState?.getLastDirectory(kind);
        let result: OpenDialogResult;
        try {
            // `defaultPath` is added to a copy of the options, and only when a folder was
            // remembered for this kind of picker.
            result = await this.shell.dialog.showOpenDialog(window, defaultPath ? { ...options, defaultPath } : options);
        } catch (error) {
            // The page waits for an answer either way; a picker that cannot be shown counts as cancelled.
            console.error('(!) Unable to show the file picker:', error);
            return { canceled: true, filePaths: [] };
        }
        this.dialogsState?.rememberDirectoryFromResult(kind, result, kind === 'directory');
        if (!result.canceled) {
            // Only folders are remembered for `existsSync`; picked files are granted to
            // `handedPaths` alone. A cancelled dialog grants nothing.
            if (kind === 'directory') {
                this.rememberPickedFolders(event.sender.id, result.filePaths);
                this.application.handedPaths?.grant(event.sender.id, result.filePaths, 'folder');
            } else {
                this.application.handedPaths?.grant(event.sender.id, result.filePaths);
            }
        }
        return result;
    }

    private async pickAndReply(event: IpcMainEvent, kind: DialogKind, options: OpenDialogOptions, channel: 'app-directory-selected' | 'app-file-selected' | 'app-files-selected', fieldName: unknown): Promise<void> {
        const result = await this.pick(event, kind, options);
        const sender = event.sender;
        // The window may have been closed while the dialog was open, so this is tested after the
        // wait and not before.
        if (sender.isDestroyed()) {
            return;
        }
        // Only the key differs between the channels: both `paths` and `path` hold the whole dialog
        // result with its `canceled` flag, not a bare path.
        if (channel === 'app-files-selected') {
            sender.send(channel, { paths: result, fieldName });
        } else {
            sender.send(channel, { path: result, fieldName });
        }
    }

    private senderWindow(event: IpcMainEvent): ShellBrowserWindow | undefined {
        const window = this.application.windowManager.getWindow(event.sender.id);
        return window && !window.isDestroyed() ? window : undefined;
    }

    private allowedFolders(): Array<string | undefined> {
        return [this.application.appDir, this.application.sitesDir];
    }
}

/** Where a dialog opens: its default path's folder (the path itself when it is one), else the home folder. */
async function startFolder(defaultPath: string | undefined): Promise<string | undefined> {
    // Undefined leaves the choice to `listFolder`; a relative path is treated as if none had been
    // given.
    if (typeof defaultPath !== 'string' || !path.isAbsolute(defaultPath)) {
        return undefined;
    }
    const stats = await fs.promises.stat(defaultPath).catch(() => null);
    // A path that is a file or does not exist leads to its parent: "/home/a/new.txt" opens
    // "/home/a". The parent is not checked here, so it may be missing as well.
    return stats?.isDirectory() ? defaultPath : path.dirname(defaultPath);
}

function isRecord(value: unknown): value is Record<string, unknown> {
    // Null and lists also have the type "object", so both are excluded by name.
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

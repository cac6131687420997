// extensions/: the themes, plugins and languages libraries, their validators and the installer.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { FileHelper } from '../files/file-helper.js';
import { defaultFilesDir } from '../shell/system/install-paths.js';
import { PathValidator } from '../files/path-validator.js';
import { SitePaths } from '../sites/site-paths.js';
import { FileTree } from '../files/file-tree.js';
import { closeCopiedTree, closeCopiedTreeWithoutWaiting } from '../files/tree-modes.js';
import { removeHeldFolder } from '../files/removal-hold.js';
import { ThemeFiles } from './theme-files.js';
import { ShippedTheme, type CopyVerdict } from './shipped-theme.js';
import { mergeConfig } from '../../shared/deep-merge.js';
import { requireWithNoCache } from './fresh-require.js';
import { themeConfigValidator } from './validators/theme-config-validator.js';
import { LibraryFolder } from './library-folder.js';
import { cleanThemeOptionImages } from './option-images-cleanup.js';
import { removeVariantFiles } from '../files/media-folder.js';
import { normalizeThemeImagePath, normalizeUploadOptions, parseThemeRequest, siteThemeDir, ThemeSettingsFiles } from '../sites/theme-settings.js';
import { realPathInside } from '../files/inside-folder.js';
import { NOT_SELECTED, siteThemeFolder, themeFolderOf } from '../sites/site-theme.js';
import { loadOptionTexts } from './theme-option-texts.js';
import type { AppFolders } from '../files/app-services.js';

type Json = Record<string, any>;

export interface ThemeEntry {
    location: 'app' | 'site';
    directory: string;
    name: string;
    version: string;
}

/** [template key, label] */
export type TemplatePair = [string, unknown];

export { NOT_SELECTED };

/** The option lists whose definitions take a site's saved values, in the order they are applied. */
export const OPTION_GROUPS = ['config', 'customConfig', 'postConfig', 'pageConfig', 'tagConfig', 'authorConfig'] as const;

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function isMap(value: unknown): value is Json {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** JSON reviver: theme and user files must not smuggle prototype keys into merged objects. */
function dropUnsafeKeys(key: string, value: unknown): unknown {
    return UNSAFE_KEYS.has(key) ? undefined : value;
}

function readJson(filePath: string): any {
    return JSON.parse(FileHelper.readFileSync(filePath, 'utf8'));
}

/**
 * Where themes live, which folders count as themes, which theme a site uses and what it offers;
 * `loadThemeConfig` builds a site's effective theme configuration. Nothing is cached between calls.
 */
export class Themes {
    readonly appInstance: Pick<AppFolders, 'appDir' | 'sitesDir'>;
    readonly basePath: string;
    readonly sitesDir: string;
    readonly themesPath: string;
    readonly siteName: string;
    readonly sitePath: string | false;
    readonly siteInputPath: string | false;
    readonly siteConfigPath: string | false;
    /** The site's saved theme settings (theme.config.json), or false without a site. */
    readonly themeConfigPath: string | false;

    constructor(appInstance: Pick<AppFolders, 'appDir' | 'sitesDir'>, siteSelector?: { site?: string }) {
        this.appInstance = appInstance;
        this.basePath = appInstance.appDir;
        this.sitesDir = appInstance.sitesDir ?? path.join(appInstance.appDir, 'sites');
        this.themesPath = path.join(this.basePath, 'themes');
        const site = siteSelector?.site;
        if (site !== undefined && site !== '' && !PathValidator.isValidDirSegment(site)) {
            throw new Error(`Expected a site folder name of letters, digits, "-", "_", ".", "@" or "+". Received "${String(site)}".`);
        }
        this.siteName = site ?? '';
        const paths = this.siteName ? SitePaths.of(this.sitesDir, this.siteName) : null;
        if (paths) {
            this.siteInputPath = paths.inputDir;
            this.sitePath = paths.themesDir;
            this.siteConfigPath = paths.siteConfig;
            this.themeConfigPath = paths.themeConfig;
        } else {
            this.themeConfigPath = false;
            this.siteInputPath = false;
            this.sitePath = false;
            this.siteConfigPath = false;
        }
    }

    /** The themes shipped with the program, copied into the library. */
    static get shippedThemesDir(): string {
        return path.join(defaultFilesDir(), 'default-themes');
    }

    /** Copies a theme folder, links followed, without the system's folder files. */
    static copyThemeFolder(source: string, target: string): void {
        fs.cpSync(source, target, { recursive: true, dereference: true, filter: (from) => !from.includes('.DS_Store') });
        // The copy is the user's own, in the library or in a site, not as open as the shipped files.
        closeCopiedTree(target);
    }

    /** The same copy, for a request of a window: it never holds the main process. */
    static async copyThemeFolderWithoutWaiting(source: string, target: string): Promise<void> {
        await fs.promises.cp(source, target, { recursive: true, dereference: true, filter: (from) => !from.includes('.DS_Store') });
        await closeCopiedTreeWithoutWaiting(target);
    }

    /**
     * Copies a theme folder whole or not at all: into a hidden sibling first, which takes the target's
     * name once complete; a copy already there is moved aside only then, and back where the rename fails.
     * The hidden names are those the installer clears after a kill.
     */
    static installThemeWhole(source: string, target: string): void {
        const id = crypto.randomBytes(4).toString('hex');
        const staging = path.join(path.dirname(target), `.${path.basename(target)}.installing-${id}`);
        const aside = path.join(path.dirname(target), `.${path.basename(target)}.replaced-${id}`);
        try {
            Themes.copyThemeFolder(source, staging);
            if (fs.existsSync(target)) {
                fs.renameSync(target, aside);
            }
            fs.renameSync(staging, target);
        } catch (error) {
            // Not held: the half-made copy in the application's theme library.
            fs.rmSync(staging, { recursive: true, force: true });
            if (fs.existsSync(aside) && !fs.existsSync(target)) {
                fs.renameSync(aside, target);
            }
            throw error;
        }
        // Not held: the replaced copy in the application's theme library, not a site's copy.
        fs.rmSync(aside, { recursive: true, force: true });
    }

    /** The same whole copy, for the check after a start: it never holds the main process. */
    static async installThemeWholeWithoutWaiting(source: string, target: string): Promise<void> {
        const id = crypto.randomBytes(4).toString('hex');
        const staging = path.join(path.dirname(target), `.${path.basename(target)}.installing-${id}`);
        const aside = path.join(path.dirname(target), `.${path.basename(target)}.replaced-${id}`);
        const exists = (entry: string) => fs.promises.lstat(entry).then(() => true, () => false);
        try {
            await Themes.copyThemeFolderWithoutWaiting(source, staging);
            if (await exists(target)) {
                await fs.promises.rename(target, aside);
            }
            await fs.promises.rename(staging, target);
        } catch (error) {
            // Not held: the half-made copy in the application's theme library.
            await fs.promises.rm(staging, { recursive: true, force: true });
            if (await exists(aside) && !await exists(target)) {
                await fs.promises.rename(aside, target);
            }
            throw error;
        }
        // Not held: the replaced copy in the application's theme library, not a site's copy.
        await fs.promises.rm(aside, { recursive: true, force: true });
    }

    /** The shipped themes, by folder name. */
    private static shippedThemeNames(): string[] {
        return fs.readdirSync(Themes.shippedThemesDir).filter((entry) => !entry.startsWith('.') && FileTree.dirExists(path.join(Themes.shippedThemesDir, entry)));
    }

    /** Copies every shipped theme into the library, each whole; the first that fails stops the copy and is thrown. */
    static installShippedThemes(libraryDir: string): void {
        for (const name of Themes.shippedThemeNames()) {
            Themes.installThemeWhole(path.join(Themes.shippedThemesDir, name), path.join(libraryDir, name));
        }
    }

    /**
     * Where a site takes a theme of the library from: the library's copy, or the shipped theme of that
     * name where the library's copy of it is not whole. Read file by file, as the site's copy is made once.
     */
    static wholeSourceOf(libraryCopy: string): string {
        const shipped = Themes.shippedThemeOf(libraryCopy);
        return shipped ? Themes.sourceByVerdict(libraryCopy, shipped.dir, shipped.checkContent(libraryCopy)) : libraryCopy;
    }

    /** The same choice, for a request of a window: it never holds the main process. */
    static async wholeSourceWithoutWaiting(libraryCopy: string): Promise<string> {
        const shipped = Themes.shippedThemeOf(libraryCopy);
        return shipped ? Themes.sourceByVerdict(libraryCopy, shipped.dir, await shipped.checkContentWithoutWaiting(libraryCopy)) : libraryCopy;
    }

    private static shippedThemeOf(libraryCopy: string): ShippedTheme | null {
        const shippedCopy = path.join(Themes.shippedThemesDir, path.basename(libraryCopy));
        return FileTree.dirExists(shippedCopy) ? ShippedTheme.of(shippedCopy) : null;
    }

    private static sourceByVerdict(libraryCopy: string, shippedCopy: string, verdict: CopyVerdict): string {
        if (verdict.whole) {
            return libraryCopy;
        }
        console.error(`(!) The theme library's copy of "${path.basename(libraryCopy)}" is not whole (${verdict.reason}): the site takes the shipped theme.`);
        return shippedCopy;
    }

    /**
     * Brings the library's copies of the shipped themes up to date: a missing, older or broken copy is
     * copied again, each whole; a newer release the user installed stays. A start compares the sizes
     * of every shipped file; `verifyDefaultThemes` then reads their contents without holding the start.
     * Failures go to themes-copy-errors.txt in the logs folder; the others go on.
     */
    static syncDefaultThemes(libraryDir: string, logsDir: string): void {
        for (const { shipped, target } of Themes.shippedCopies(libraryDir)) {
            try {
                const verdict = shipped.checkSizes(target);
                if (!verdict.whole) {
                    Themes.copyAgain(shipped.dir, target, verdict.reason);
                }
            } catch (error) {
                Themes.logThemeCopyError(logsDir, error);
            }
        }
    }

    /** The check after a start: a copy whose sizes held but whose content differs is copied again. */
    static async verifyDefaultThemes(libraryDir: string, logsDir: string): Promise<void> {
        for (const { shipped, target } of Themes.shippedCopies(libraryDir)) {
            try {
                const verdict = await shipped.checkContentWithoutWaiting(target);
                if (!verdict.whole) {
                    Themes.logCopyAgain(target, verdict.reason);
                    await Themes.installThemeWholeWithoutWaiting(shipped.dir, target);
                }
            } catch (error) {
                Themes.logThemeCopyError(logsDir, error);
            }
        }
    }

    private static shippedCopies(libraryDir: string): { shipped: ShippedTheme; target: string }[] {
        try {
            return Themes.shippedThemeNames().map((name) => ({ shipped: ShippedTheme.of(path.join(Themes.shippedThemesDir, name)), target: path.join(libraryDir, name) }));
        } catch {
            return [];
        }
    }

    private static copyAgain(source: string, target: string, reason: string): void {
        Themes.logCopyAgain(target, reason);
        Themes.installThemeWhole(source, target);
    }

    private static logCopyAgain(target: string, reason: string): void {
        if (fs.existsSync(target)) {
            console.error(`(!) The theme library's copy of "${path.basename(target)}" is not whole (${reason}): it is copied again from the shipped theme.`);
        }
    }

    private static logThemeCopyError(logsDir: string, error: unknown): void {
        const record = error instanceof Error ? { name: error.name, message: error.message, ...(error as object) } : error;
        fs.promises.mkdir(logsDir, { recursive: true })
            .then(() => fs.promises.appendFile(path.join(logsDir, 'themes-copy-errors.txt'), JSON.stringify(record) + '\n'))
            .catch(() => {});
    }

    /** The built-in theme defaults that every merge starts from. */
    static get defaultsPath(): string {
        return path.join(defaultFilesDir(), 'theme-files', 'config.json');
    }

    /** The valid theme folders of a themes folder, in the order the file system lists them. */
    loadThemes(themesPath: string = this.themesPath): ThemeEntry[] {
        const location = this.sitePath !== false && path.resolve(themesPath) === path.resolve(this.sitePath) ? 'site' : 'app';
        const themes: ThemeEntry[] = [];
        for (const { directory, descriptorPath: configPath } of new LibraryFolder(themesPath).entriesWith('config.json')) {
            if (directory.endsWith('-override')) {
                continue;
            }
            let config: Json;
            try {
                if (themeConfigValidator(configPath) !== true) {
                    continue;
                }
                config = readJson(configPath);
            } catch {
                // One unreadable theme must not hide the others.
                continue;
            }
            themes.push({ location, directory, name: config.name, version: config.version });
        }
        return themes;
    }

    /**
     * Removes the site's website and default images that the given theme settings text no longer
     * uses. The saved settings of the site's other themes count too: switching back to one of them
     * must not show broken images.
     */
    checkAndCleanImages(themeSettingsText: string): void {
        if (!this.siteName) {
            return;
        }
        const files = new ThemeSettingsFiles(this.sitePaths());
        const current = this.currentTheme(true);
        const others = files.otherThemesTexts(current === NOT_SELECTED ? null : current);
        cleanThemeOptionImages(this.appInstance, this.siteName, themeSettingsText, others);
    }

    private sitePaths(): SitePaths {
        if (!this.siteName) {
            throw new Error('Expected a site for this theme operation, but none was given.');
        }
        return SitePaths.of(this.sitesDir, this.siteName);
    }

    /**
     * Carries out the theme choice of the site settings form and gives the folder name the site's
     * `theme` is to hold ("" for none). An unsafe folder name changes nothing.
     */
    async changeTheme(request: string, oldTheme: string): Promise<string> {
        const { action, folder } = parseThemeRequest(String(request ?? ''));
        if (action === 'none') {
            return '';
        }
        const paths = this.sitePaths();
        const siteCopy = siteThemeDir(paths, folder);
        if (!siteCopy) {
            return oldTheme;
        }
        if (action === 'keep') {
            return request;
        }
        const libraryCopy = action === 'install' ? PathValidator.resolveValidPath(this.themesPath, folder) : null;
        if (action === 'install' && (!libraryCopy || !FileTree.dirExists(libraryCopy))) {
            // Checked before anything changes, so the site's own copy and settings stay as they were.
            throw new Error(`The theme "${folder}" is not in the theme library, so it cannot be installed. Install it on the Themes screen first.`);
        }
        if ((action === 'use' || action === 'install') && folder !== oldTheme) {
            new ThemeSettingsFiles(paths).resetFor(folder);
        }
        if (action === 'use') {
            return folder;
        }
        if (action === 'uninstall') {
            if (FileTree.dirExists(siteCopy)) {
                removeHeldFolder(siteCopy);
            }
            return folder !== oldTheme ? oldTheme : '';
        }
        if (fs.existsSync(siteCopy)) {
            removeHeldFolder(siteCopy);
        }
        fs.mkdirSync(siteCopy, { recursive: true });
        await Themes.copyThemeFolderWithoutWaiting(await Themes.wholeSourceWithoutWaiting(libraryCopy!), siteCopy);
        return folder;
    }

    /**
     * Saves the theme settings screen's values to theme.config.json and the current theme's own copy,
     * then removes the option images that no saved settings use any more.
     */
    updateThemeConfig(newSettings: Record<string, unknown>): void {
        const paths = this.sitePaths();
        const current = this.currentTheme(true);
        const folder = current === NOT_SELECTED ? null : current;
        const settings = structuredClone(isMap(newSettings) ? newSettings : {});
        if (folder) {
            normalizeUploadOptions(settings, ThemeFiles.loadThemeConfig(paths.inputDir, folder));
        }
        const text = new ThemeSettingsFiles(paths).save(settings, folder);
        this.checkAndCleanImages(text);
    }

    normalizeThemeImagePath(value: string): string {
        return normalizeThemeImagePath(value);
    }

    /** Deletes the responsive variants of an option image in the site's current output format. */
    removeResponsiveImages(sourcePath: string): void {
        const theme = this.currentTheme();
        if (theme === NOT_SELECTED || !this.siteName) {
            return;
        }
        const paths = this.sitePaths();
        let descriptor: Json = {};
        try {
            descriptor = ThemeFiles.loadThemeConfig(paths.inputDir, this.currentTheme(true));
        } catch {}
        if (!ThemeFiles.responsiveImagesConfigExists(descriptor)) {
            return;
        }
        const sizes = ThemeFiles.responsiveImagesDimensions(descriptor, 'optionImages') || ThemeFiles.responsiveImagesDimensions(descriptor, 'contentImages') || [];
        let advanced: unknown;
        try {
            advanced = readJson(paths.siteConfig)?.advanced;
        } catch {}
        removeVariantFiles(sourcePath, sizes, advanced);
    }

    /** Deletes a theme from the library; sites keep their own copies. An unsafe name is ignored. */
    removeTheme(folder: unknown): void {
        if (!PathValidator.isValidDirSegment(folder)) {
            return;
        }
        const target = PathValidator.resolveValidPath(this.themesPath, folder);
        if (target && fs.existsSync(target)) {
            // Not held: the application's theme library, not a site's copy.
            FileTree.removePathRecursively(target);
        }
    }

    /** The library's themes followed by the site's own copies. */
    load(): ThemeEntry[] {
        const themes = this.loadThemes();
        return this.sitePath ? themes.concat(this.loadThemes(this.sitePath)) : themes;
    }

    /**
     * The site's theme: with the folder flag its folder name, else the `name` of its config.json,
     * both in lower case; "not selected" when the site names no (usable) theme.
     */
    currentTheme(folder = false): string {
        if (!this.siteConfigPath || !this.sitePath) {
            return NOT_SELECTED;
        }
        if (folder) {
            return siteThemeFolder(this.siteConfigPath);
        }
        const theme = Themes.themeFolderOf(readJson(this.siteConfigPath));
        if (!theme) {
            return NOT_SELECTED;
        }
        const config = readJson(path.join(this.sitePath, theme, 'config.json'));
        return isMap(config) && config.name ? String(config.name).toLowerCase() : NOT_SELECTED;
    }

    /** The folder of the site's current theme, or "not selected", ready for `loadThemeConfig`. */
    currentThemeDir(): string {
        const folder = this.currentTheme(true);
        return folder === NOT_SELECTED || !this.sitePath ? NOT_SELECTED : path.join(this.sitePath, folder);
    }

    loadPostTemplates(): TemplatePair[] {
        return this.loadTemplates('postTemplates');
    }

    loadPageTemplates(): TemplatePair[] {
        return this.loadTemplates('pageTemplates');
    }

    loadTagTemplates(): TemplatePair[] {
        return this.loadTemplates('tagTemplates');
    }

    loadAuthorTemplates(): TemplatePair[] {
        return this.loadTemplates('authorTemplates');
    }

    private loadTemplates(key: 'postTemplates' | 'pageTemplates' | 'tagTemplates' | 'authorTemplates'): TemplatePair[] {
        if (!this.siteConfigPath || !this.sitePath || !this.themeConfigPath) {
            return [];
        }
        const theme = Themes.themeFolderOf(readJson(this.siteConfigPath));
        if (!theme) {
            return [];
        }
        const merged = Themes.loadThemeConfig(this.themeConfigPath, path.join(this.sitePath, theme));
        const templates = merged ? merged[key] : undefined;
        return isMap(templates) ? Object.keys(templates).map((name): TemplatePair => [name, templates[name]]) : [];
    }

    /** The `theme` of a site configuration when it is a usable folder name, else the empty text. */
    static themeFolderOf(siteConfig: unknown): string {
        return themeFolderOf(siteConfig);
    }

    /**
     * The effective theme configuration: built-in defaults, then the theme's config.json (or its
     * override twin's), then the site's saved values, then the theme's computed options.
     */
    static loadThemeConfig(themeConfigPath: string, themeDir: string): Json | false {
        if (themeDir === NOT_SELECTED) {
            return false;
        }
        const defaults = readJson(Themes.defaultsPath);
        const descriptor = JSON.parse(JSON.stringify(ThemeFiles.loadThemeConfig(themeDir)), dropUnsafeKeys);
        const merged: Json = mergeConfig(defaults, descriptor);
        if (!Array.isArray(merged.customConfig)) {
            merged.customConfig = [];
        }
        const saved = Themes.readSavedSettings(themeConfigPath);
        if (saved) {
            Themes.applySavedSettings(merged, saved);
        }
        merged.customConfig.push(...Themes.loadComputedOptions(themeDir, merged));
        merged.optionTexts = loadOptionTexts(themeDir);
        return merged;
    }

    private static readSavedSettings(themeConfigPath: string): Json | null {
        if (!FileTree.fileExists(themeConfigPath)) {
            return null;
        }
        try {
            const saved = JSON.parse(FileHelper.readFileSync(themeConfigPath, 'utf8'), dropUnsafeKeys);
            if (isMap(saved)) {
                return saved;
            }
        } catch {}
        console.error(`(!) The saved theme config ${themeConfigPath} is malformed. Loading default theme config instead.`);
        return null;
    }

    private static applySavedSettings(merged: Json, saved: Json): void {
        for (const group of OPTION_GROUPS) {
            const savedGroup = saved[group];
            if (!savedGroup || !isMap(savedGroup) || !Array.isArray(merged[group])) {
                continue;
            }
            for (const option of merged[group]) {
                // Own keys only: an option named "toString" must not pick up an inherited value.
                if (!isMap(option) || typeof option.name !== 'string' || !Object.hasOwn(savedGroup, option.name)) {
                    continue;
                }
                const value = savedGroup[option.name];
                if (value !== '') {
                    option.value = value;
                }
            }
        }
        if (saved.defaultTemplates) {
            merged.defaultTemplates = structuredClone(saved.defaultTemplates);
        }
    }

    /**
     * The options that the theme's computed-options.js (or its override twin's) derives from the
     * merged configuration. Loaded afresh every time so an edited script applies without a restart.
     */
    static loadComputedOptions(themeDir: string, themeConfig: Json): Json[] {
        const ownScript = path.join(themeDir, 'computed-options.js');
        const script = ThemeFiles.fileIsOverrided(themeDir, ownScript) || ownScript;
        if (!FileTree.fileExists(script)) {
            return [];
        }
        const realScript = Themes.realPathInsideThemesFolder(themeDir, script);
        if (!realScript) {
            console.error('(!) The theme computed-options.js file lies outside the themes folder and was not loaded:', script);
            return [];
        }
        try {
            const options = requireWithNoCache(realScript, themeConfig);
            if (!Array.isArray(options)) {
                throw new TypeError(`Expected computed-options.js to return a list of options. Received ${typeof options}.`);
            }
            return options;
        } catch (error) {
            console.error('(!) The theme computed-options.js file is corrupted', error instanceof Error ? error.message : error);
            return [];
        }
    }

    /**
     * The real path of a theme script when it lies inside the themes folder that holds the theme
     * (the theme's parent folder), else false: a symlink must not lead a theme to run outside code.
     */
    static realPathInsideThemesFolder(themeDir: string, script: string): string | false {
        return realPathInside(path.dirname(path.resolve(themeDir)), script);
    }
}

export default Themes;

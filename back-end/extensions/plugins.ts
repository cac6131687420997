/*
 * Reads and writes plugin data directly on disk: manifests in the shared plugins folder, and for
 * each site one state map of plugin to enabled value plus a settings file per plugin. Site and
 * plugin names arrive unchecked, so they are turned into paths through helpers that give null for
 * a refused name, and each method maps that null to its own failure value. State can be changed in
 * two ways. One reads the stored map without repairing it and checks the manifest's scope and
 * minimum version; the other repairs the map first and checks neither.
 */
import fs from 'node:fs';
import path from 'node:path';
import { compareVersions } from '../../shared/version-comparator.js';
import { toJsonText } from '../files/atomic-file.js';
import { FileHelper } from '../files/file-helper.js';
import { FileTree } from '../files/file-tree.js';
import { PathValidator } from '../files/path-validator.js';
import { SitePaths } from '../sites/site-paths.js';
import { cleanPluginOptionImages } from './option-images-cleanup.js';
import { LibraryFolder } from './library-folder.js';

/**
 * The fields typed unknown are copied from the manifest as they are. The validator only asks that
 * the required ones are truthy, so a version of 2 passes through as a number.
 */
export interface PluginEntry {
    scope: unknown;
    directory: string;
    name: unknown;
    version: unknown;
    author: unknown;
    description: string;
    hasSettings: boolean;
    minimumFolvetVersion: unknown;
    assets?: unknown;
    path: string;
}

/**
 * Values stay unknown because the file may hold something other than booleans;
 * getSiteSpecificPluginsState is where they are turned into true or false.
 */
export type PluginsState = Record<string, unknown>;

/**
 * pluginConfig has three forms: the unparsed text of the settings file, null when there is no such
 * file, and an empty object when the file exists but could not be read.
 */
export interface PluginWithSettings {
    pluginData: Record<string, any>;
    pluginConfig: string | Record<string, never> | null;
}

/**
 * enabled is present once a write was attempted, even if that write failed, so status alone tells
 * whether the change was stored.
 */
export type SetStateResult = { status: boolean; enabled?: boolean; code?: 'incompatible' };

/**
 * The order matters: the validator reports the first of these that is missing.
 */
const REQUIRED_FIELDS = ['name', 'version', 'author', 'scope', 'minimumFolvetVersion'] as const;

/**
 * Arrays and null also have typeof 'object', so both are excluded by hand.
 */
function isMap(value: unknown): value is Record<string, any> {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Compares without regard to order: a,b equals b,a. Equal length plus one-way inclusion is enough
 * only because neither list holds duplicates.
 */
function sameKeys(first: string[], second: string[]): boolean {
    return first.length === second.length && first.every((key) => second.includes(key));
}

/**
 * The installed plugins of the application's plugins folder and each site's plugin state and
 * settings. Nothing is kept between calls: every call reads the disk again.
 */
export class Plugins {
    readonly appDir: string;
    readonly sitesDir: string;
    readonly pluginsPath: string;
    readonly library: LibraryFolder;

    constructor(appDir: string, sitesDir: string) {
        this.appDir = appDir;
        this.sitesDir = sitesDir;
        this.pluginsPath = path.join(appDir, 'plugins');
        this.library = new LibraryFolder(this.pluginsPath);
    }

    /** One entry per folder whose plugin.json passes the validator, in the order the folder lists them. */
    loadPlugins(): PluginEntry[] {
        const plugins: PluginEntry[] = [];
        for (const { directory, dir, descriptorPath } of this.library.entriesWith('plugin.json')) {
            // A failed check returns a message, which is truthy, so the result has to be compared
            // with true itself.
            if (Plugins.pluginConfigValidator(descriptorPath) !== true) {
                continue;
            }
            // The validator gives back only its verdict, so the manifest is parsed a second time
            // here.
            const manifest = JSON.parse(FileHelper.readFileSync(descriptorPath, 'utf8'));
            const entry: PluginEntry = {
                scope: manifest.scope,
                directory,
                name: manifest.name,
                version: manifest.version,
                author: manifest.author,
                description: typeof manifest.description === 'string' ? manifest.description : '',
                hasSettings: (Array.isArray(manifest.config) && manifest.config.length > 0) || Boolean(manifest.usePluginSettingsView),
                minimumFolvetVersion: manifest.minimumFolvetVersion,
                path: dir
            };
            // The key is left off entirely when the manifest lacks it, so an absent assets differs
            // from one that is null.
            if (Object.hasOwn(manifest, 'assets')) {
                entry.assets = manifest.assets;
            }
            plugins.push(entry);
        }
        return plugins;
    }

    /** The installed plugins' folders; none before the plugins library is made. */
    getExistingPluginsDirs(): string[] {
        return FileTree.dirExists(this.library.root) ? this.library.folders() : [];
    }

    /** Removes an installed plugin; the sites' states and saved settings stay for a later reinstall. */
    removePlugin(directory: unknown): Promise<void> {
        return this.library.remove(directory);
    }

    private paths(siteName: unknown): SitePaths | null {
        return SitePaths.tryOf(this.sitesDir, siteName);
    }

    /** The state, repaired to the installed plugins; an empty map when it cannot be read. */
    loadSitePluginsConfig(siteName: unknown): PluginsState {
        const paths = this.paths(siteName);
        // A site without a state file gets an empty map and no repair, so merely reading does not
        // create the file.
        if (!paths || !fs.existsSync(paths.pluginsConfig)) {
            return {};
        }
        let config: unknown;
        try {
            config = JSON.parse(FileHelper.readFileSync(paths.pluginsConfig, 'utf8'));
            // Thrown inside the try so that valid JSON of the wrong shape, such as a list, is
            // logged and answered like unparsable text.
            if (!isMap(config)) {
                throw new TypeError('Expected the plugins state to be a JSON object.');
            }
        } catch (error) {
            console.error('(!) Error during loading plugins config for site ' + String(siteName), error);
            return {};
        }
        const installed = this.getExistingPluginsDirs();
        // Only a difference in names triggers the repair, so an ordinary read writes nothing.
        if (!sameKeys(Object.keys(config), installed)) {
            this.validateLoadedPlugins(siteName as string, config, installed);
        }
        return config;
    }

    /**
     * Changes the given map in place, so the caller sees the repaired state even if saving fails.
     * With a and b stored as true and b and c installed, a is dropped, b stays true and c is added
     * as false.
     */
    validateLoadedPlugins(siteName: string, configToCheck: PluginsState, existingPlugins: string[]): void {
        console.log('(i) Validate site.plugins.json due change of the plugins count');
        for (const name of Object.keys(configToCheck)) {
            if (!existingPlugins.includes(name)) {
                delete configToCheck[name];
                console.log('(i) Removed plugin from site.plugins.json: ' + name);
            }
        }
        for (const name of existingPlugins) {
            // An own-property test, so a folder named like an inherited member, for example
            // constructor, still counts as absent.
            if (!Object.hasOwn(configToCheck, name)) {
                configToCheck[name] = false;
                console.log('(i) Added disabled plugin to site.plugins.json: ' + name);
            }
        }
        this.saveSitePluginsConfig(siteName, configToCheck);
    }

    /**
     * Reports failure as false instead of raising. The config folder must already exist, since
     * writing a file does not create its parent.
     */
    saveSitePluginsConfig(siteName: unknown, config: PluginsState): boolean {
        const paths = this.paths(siteName);
        if (!paths) {
            return false;
        }
        try {
            fs.writeFileSync(paths.pluginsConfig, toJsonText(config), 'utf8');
            return true;
        } catch {
            return false;
        }
    }

    /**
     * Goes through the repairing load, so this getter can also rewrite the state file. Conversion
     * is by truthiness: 0 becomes false, the text "false" becomes true.
     */
    getSiteSpecificPluginsState(siteName: unknown): Record<string, boolean> {
        return Object.fromEntries(Object.entries(this.loadSitePluginsConfig(siteName)).map(([name, value]) => [name, Boolean(value)]));
    }

    /** The state exactly as stored, never written; raises on anything it cannot read. */
    readSitePluginsState(siteName: unknown): PluginsState {
        const paths = this.paths(siteName);
        if (!paths) {
            throw new Error(`Invalid site name: ${JSON.stringify(siteName)}.`);
        }
        // With throwIfNoEntry off, a missing folder yields undefined instead of raising, so it
        // gets the same clear message as a path that is not a folder.
        if (!fs.statSync(paths.configDir, { throwIfNoEntry: false })?.isDirectory()) {
            throw new Error(`The site "${paths.name}" has no config folder at ${paths.configDir}.`);
        }
        if (!fs.existsSync(paths.pluginsConfig)) {
            return {};
        }
        const state = JSON.parse(FileHelper.readFileSync(paths.pluginsConfig, 'utf8'));
        if (!isMap(state)) {
            throw new TypeError(`Expected ${paths.pluginsConfig} to hold a JSON object.`);
        }
        return state;
    }

    setSitePluginState(siteName: unknown, pluginName: unknown, enabled: unknown, currentVersion: string): SetStateResult {
        if (!PathValidator.isValidDirSegment(pluginName) || typeof enabled !== 'boolean') {
            return { status: false };
        }
        // Raises when the stored state is unreadable, before anything is written, so a damaged
        // file is not replaced by a map holding just this plugin.
        const state = this.readSitePluginsState(siteName);
        const plugin = this.getPluginConfig(siteName, pluginName);
        // getPluginConfig signals its failures with 0 or a path string; only a real result is an
        // object.
        if (!isMap(plugin) || plugin.pluginData.scope !== 'site') {
            return { status: false };
        }
        // Only enabling is held to the minimum version, so a plugin that has become incompatible
        // can still be switched off.
        if (enabled && compareVersions(plugin.pluginData.minimumFolvetVersion, currentVersion) === 1) {
            return { status: false, code: 'incompatible' };
        }
        state[pluginName] = enabled;
        return { status: this.saveSitePluginsConfig(siteName, state), enabled };
    }

    activatePlugin(siteName: unknown, pluginName: unknown): boolean {
        return this.setLegacyState(siteName, pluginName, true);
    }

    deactivatePlugin(siteName: unknown, pluginName: unknown): boolean {
        return this.setLegacyState(siteName, pluginName, false);
    }

    /**
     * Looks at no manifest, so a name that is not installed is stored too; the next repairing load
     * drops it again.
     */
    private setLegacyState(siteName: unknown, pluginName: unknown, enabled: boolean): boolean {
        const paths = this.paths(siteName);
        if (!paths || !PathValidator.isValidDirSegment(pluginName)) {
            return false;
        }
        // loadSitePluginsConfig answers an unreadable file with an empty map, and saving that
        // would wipe the other plugins' states. Checking first makes such a file end in false,
        // while a missing file passes and is created below.
        if (fs.existsSync(paths.pluginsConfig)) {
            try {
                if (!isMap(JSON.parse(FileHelper.readFileSync(paths.pluginsConfig, 'utf8')))) {
                    return false;
                }
            } catch {
                return false;
            }
        }
        const state = this.loadSitePluginsConfig(siteName);
        state[pluginName] = enabled;
        return this.saveSitePluginsConfig(siteName, state);
    }

    /**
     * The manifest belongs to the shared library while the settings file lies in the site's own
     * plugin config folder, so both names must be accepted or the result is null.
     */
    private pluginPaths(siteName: unknown, pluginName: unknown): { manifest: string; settings: string; pluginDir: string } | null {
        const paths = this.paths(siteName);
        const pluginDir = this.library.pathOf(pluginName);
        if (!paths || !pluginDir) {
            return null;
        }
        const settings = PathValidator.resolveValidPath(paths.pluginsConfigDir, `${pluginName as string}.json`);
        return settings ? { manifest: path.join(pluginDir, 'plugin.json'), settings, pluginDir } : null;
    }

    /** 0 for a bad name or manifest, the manifest's path when it is missing, else the manifest and the site's saved settings text. */
    getPluginConfig(siteName: unknown, pluginName: unknown): 0 | string | PluginWithSettings {
        const paths = this.pluginPaths(siteName, pluginName);
        if (!paths) {
            return 0;
        }
        if (!fs.existsSync(paths.manifest)) {
            return paths.manifest;
        }
        let pluginData: Record<string, any>;
        try {
            pluginData = JSON.parse(FileHelper.readFileSync(paths.manifest, 'utf8'));
            if (!isMap(pluginData)) {
                return 0;
            }
        } catch {
            return 0;
        }
        // Replaces any path the manifest itself declares with the actual folder.
        pluginData.path = paths.pluginDir;
        let pluginConfig: PluginWithSettings['pluginConfig'] = null;
        if (fs.existsSync(paths.settings)) {
            try {
                pluginConfig = FileHelper.readFileSync(paths.settings, 'utf8');
            } catch {
                pluginConfig = {};
            }
        }
        return { pluginData, pluginConfig };
    }

    savePluginConfig(siteName: unknown, pluginName: unknown, newConfig: unknown): boolean {
        const paths = this.pluginPaths(siteName, pluginName);
        // undefined has no JSON form and is refused; null is accepted as a value.
        if (!paths || newConfig === undefined) {
            return false;
        }
        try {
            fs.writeFileSync(paths.settings, toJsonText(newConfig), 'utf8');
        } catch {
            return false;
        }
        // Runs only after a successful write: cleaning up after a failed one could delete images
        // that the settings still on disk refer to.
        this.checkAndCleanImages(siteName, pluginName, newConfig);
        return true;
    }

    /** Each field of the manifest's settings with its saved value, or its default when none was saved. */
    loadPluginConfig(pluginName: unknown, siteName: unknown): Record<string, unknown> {
        // The plugin name comes first here, unlike in the sibling methods. Both parameters are
        // unknown, so the type checker does not notice a swap.
        const paths = this.pluginPaths(siteName, pluginName);
        if (!paths) {
            return {};
        }
        // A missing, unparsable or non-object file becomes an empty map: without saved settings
        // the defaults apply, without a manifest the result is empty.
        const readMap = (file: string): Record<string, any> => {
            try {
                const value = JSON.parse(FileHelper.readFileSync(file, 'utf8'));
                return isMap(value) ? value : {};
            } catch {
                return {};
            }
        };
        const manifest = readMap(paths.manifest);
        const saved = readMap(paths.settings);
        const result: Record<string, unknown> = {};
        // The manifest decides which keys appear, so saved values for fields it no longer declares
        // are left out.
        for (const field of Array.isArray(manifest.config) ? manifest.config : []) {
            if (!isMap(field) || field.type === 'separator' || typeof field.name !== 'string') {
                continue;
            }
            // Tests for presence, not truthiness, so a saved 0, false or empty text wins. With a
            // default of 10, a saved 0 gives 0 and no saved key gives 10.
            result[field.name] = Object.hasOwn(saved, field.name) ? saved[field.name] : field.value;
        }
        return result;
    }

    /** Removes the plugin's images that the saved settings no longer name. */
    checkAndCleanImages(siteName: unknown, pluginName: unknown, newConfig: unknown): void {
        cleanPluginOptionImages(this.sitesDir, siteName, pluginName, newConfig);
    }

    /** true when the manifest is usable, else the first problem found. */
    static pluginConfigValidator(configPath: string): true | string {
        let manifest: unknown;
        try {
            manifest = JSON.parse(FileHelper.readFileSync(configPath, 'utf8'));
        } catch {
            return 'Invalid JSON structure';
        }
        for (const field of REQUIRED_FIELDS) {
            // The shape is tested inside the loop, so JSON that is not an object, such as a list,
            // is reported as a missing name. Empty text, 0 and false count as missing too.
            if (!isMap(manifest) || !manifest[field]) {
                return `Missing ${field} field in plugin.json`;
            }
        }
        return true;
    }
}

export default Plugins;

import fs from 'node:fs';
import path from 'node:path';
import { FileHelper } from '../../helpers/file-helper.js';
import { removeLibraryFolder } from '../../helpers/library-folder.js';
import { PathValidator } from '../../helpers/path-validator.js';
import { SitePaths } from '../../site-paths.js';
import { UtilsHelper } from '../../helpers/utils.js';
import { cleanPluginOptionImages } from '../images/option-images-cleanup.js';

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

const REQUIRED_FIELDS = ['name', 'version', 'author', 'scope', 'minimumFolvetVersion'] as const;

function isMap(value: unknown): value is Record<string, any> {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The installed plugins of the application's plugins folder. */
export class Plugins {
    readonly appDir: string;
    readonly sitesDir: string;
    readonly pluginsPath: string;

    constructor(appDir: string, sitesDir: string) {
        this.appDir = appDir;
        this.sitesDir = sitesDir;
        this.pluginsPath = path.join(appDir, 'plugins');
    }

    /** One entry per folder whose plugin.json passes the validator, in the order the folder lists them. */
    loadPlugins(): PluginEntry[] {
        const plugins: PluginEntry[] = [];
        for (const directory of fs.readdirSync(this.pluginsPath)) {
            const pluginDir = path.join(this.pluginsPath, directory);
            const manifestPath = path.join(pluginDir, 'plugin.json');
            if (directory.startsWith('.') || !UtilsHelper.dirExists(pluginDir) || !UtilsHelper.fileExists(manifestPath)) {
                continue;
            }
            if (Plugins.pluginConfigValidator(manifestPath) !== true) {
                continue;
            }
            const manifest = JSON.parse(FileHelper.readFileSync(manifestPath, 'utf8'));
            const entry: PluginEntry = {
                scope: manifest.scope,
                directory,
                name: manifest.name,
                version: manifest.version,
                author: manifest.author,
                description: typeof manifest.description === 'string' ? manifest.description : '',
                hasSettings: (Array.isArray(manifest.config) && manifest.config.length > 0) || Boolean(manifest.usePluginSettingsView),
                minimumFolvetVersion: manifest.minimumFolvetVersion,
                path: pluginDir
            };
            if (Object.prototype.hasOwnProperty.call(manifest, 'assets')) {
                entry.assets = manifest.assets;
            }
            plugins.push(entry);
        }
        return plugins;
    }

    /** Removes an installed plugin; a name that is not one safe folder name is ignored. */
    removePlugin(directory: unknown): Promise<void> {
        return removeLibraryFolder(this.pluginsPath, directory);
    }

    /**
     * Writes a plugin's settings for one site (input/config/plugins/<plugin>.json), then removes the
     * plugin's images that the new settings no longer name. False for a name that is not one safe
     * folder name and for a failed write, which removes nothing.
     */
    savePluginConfig(siteName: unknown, pluginName: unknown, newSettings: unknown): boolean {
        const paths = SitePaths.tryOf(this.sitesDir, siteName);
        if (!paths || !PathValidator.isValidDirSegment(pluginName)) {
            return false;
        }
        const configFile = path.join(paths.pluginsConfigDir, pluginName + '.json');
        try {
            fs.mkdirSync(path.dirname(configFile), { recursive: true });
            fs.writeFileSync(configFile, JSON.stringify(newSettings, null, 4));
        } catch (error) {
            console.error('(!) The plugin settings could not be saved:', error);
            return false;
        }
        cleanPluginOptionImages(this.sitesDir, siteName, pluginName, newSettings);
        return true;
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
            if (!isMap(manifest) || !manifest[field]) {
                return `Missing ${field} field in plugin.json`;
            }
        }
        return true;
    }
}

export default Plugins;

import path from 'node:path';
import { FileHelper } from '../files/file-helper.js';
import { PathValidator } from '../files/path-validator.js';

export interface PluginFrontEndFile {
    input: string;
    output: string;
}

function isEnabled(value: unknown): boolean {
    return value !== false && value !== 0 && value !== null && value !== '' && value !== undefined;
}

/** What the renderer copies of a site's enabled plugins into the rendered site. */
export class PluginsHelpers {
    /** The plugins a site enables, in the order of its site.plugins.json. */
    static getActivePluginsList(sitePluginsConfigPath: string): string[] {
        let config: unknown;
        try {
            config = JSON.parse(FileHelper.readFileSync(sitePluginsConfigPath, 'utf8'));
        } catch {
            console.error('(!) Unable to find site plugins config JSON');
            return [];
        }
        if (typeof config !== 'object' || config === null || Array.isArray(config)) {
            return [];
        }
        return Object.entries(config).filter(([, value]) => isEnabled(value)).map(([name]) => name);
    }

    /**
     * The files a plugin declares under `assets.front`, each a relative path inside its
     * front-assets folder; an entry that is absolute or climbs out with ".." is refused.
     */
    static getPluginFrontEndFiles(pluginName: string, pluginsDir: string): PluginFrontEndFile[] {
        let manifest: any;
        try {
            manifest = JSON.parse(FileHelper.readFileSync(path.join(pluginsDir, pluginName, 'plugin.json'), 'utf8'));
        } catch {
            console.error('(!) Unable to read plugin config file (plugin.json): ' + pluginName);
            return [];
        }
        const front = manifest?.assets?.front;
        if (!Array.isArray(front)) {
            return [];
        }
        const assetsDir = path.join(pluginsDir, pluginName, 'front-assets');
        const files: PluginFrontEndFile[] = [];
        for (const entry of front) {
            const segments = typeof entry === 'string' ? entry.split('/') : [];
            const input = segments.length > 0 && segments.every((segment) => PathValidator.isValidFileName(segment))
                ? PathValidator.resolveValidPath(assetsDir, ...segments)
                : null;
            if (!input || input === path.resolve(assetsDir)) {
                console.error('(!) A front-end file of the plugin ' + pluginName + ' is refused, it leads outside its folder: ' + JSON.stringify(entry));
                continue;
            }
            files.push({ input, output: segments.join('/') });
        }
        return files;
    }
}

export default PluginsHelpers;

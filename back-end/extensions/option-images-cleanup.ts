import path from 'node:path';
import { copySiteConfigDefaults } from '../../config/site-config.js';
import { DBUtils, openMainProcessDatabase } from '../sites/database.js';
import { FileHelper } from '../files/file-helper.js';
import { PathValidator } from '../files/path-validator.js';
import { FileTree } from '../files/file-tree.js';
import { ThemeFiles } from './theme-files.js';
import { mergeConfig } from '../../shared/deep-merge.js';
import { folderEntries, removeUnusedFiles, removeVariantFiles } from '../files/media-folder.js';
import { SitePaths } from '../sites/site-paths.js';
import { NOT_SELECTED, siteThemeFolder } from '../sites/site-theme.js';
import type { AppFolders } from '../files/app-services.js';
import type { AppDatabases } from '../sites/app-services.js';

/** The library and sites folders, and the site database the application holds open, when there is one. */
type OptionImagesServices = Pick<AppFolders, 'appDir' | 'sitesDir'> & Partial<Pick<AppDatabases, 'getDbForSite'>>;

type Json = Record<string, any>;

/** The defaults folders under input/media and the theme settings groups whose values protect their files. */
const DEFAULTS_FOLDERS: Array<[string, string[]]> = [
    ['posts/defaults', ['postConfig', 'pageConfig']],
    ['tags/defaults', ['tagConfig']],
    ['authors/defaults', ['authorConfig']]
];

const PLUGIN_IMAGE = /\.(svg|png|jpe?g|gif|webp)$/i;

function isMap(value: unknown): value is Json {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The `avatar` of every author of the site; an author config that cannot be parsed protects nothing. */
function authorAvatars(application: OptionImagesServices, paths: SitePaths): Set<string> {
    const shared = application.getDbForSite?.(paths.name) as DBUtils | false | undefined;
    const db = shared || new DBUtils(openMainProcessDatabase(paths.database));
    const avatars = new Set<string>();
    try {
        for (const row of db.prepare('SELECT id, config FROM authors').all()) {
            try {
                const config = JSON.parse(String(row.config ?? '{}'));
                if (isMap(config) && typeof config.avatar === 'string' && config.avatar) {
                    avatars.add(config.avatar);
                }
            } catch (error) {
                console.error('(!) The config of the author', row.id, 'cannot be read; it protects no avatar:', error instanceof Error ? error.message : error);
            }
        }
    } finally {
        if (!shared) {
            db.close();
        }
    }
    return avatars;
}

/** Removes the variants of a removed option image: one per option size (or content size), in the site's output format. */
function variantRemover(application: OptionImagesServices, paths: SitePaths, advanced: Json): (filePath: string) => void {
    const folder = siteThemeFolder(SitePaths.of(application.sitesDir ?? path.join(application.appDir, 'sites'), paths.name).siteConfig);
    const themeConfig = folder === NOT_SELECTED ? {} : ThemeFiles.loadThemeConfig(paths.inputDir, folder);
    const sizes = ThemeFiles.responsiveImagesConfigExists(themeConfig)
        ? ThemeFiles.responsiveImagesDimensions(themeConfig, 'optionImages') || ThemeFiles.responsiveImagesDimensions(themeConfig, 'contentImages') || []
        : [];
    return (filePath) => removeVariantFiles(filePath, sizes, advanced);
}

/**
 * Removes the files of the website media folder and of the defaults folders that neither the theme
 * settings (nor the other settings texts given), an author's avatar nor the site's Open Graph image refers to.
 */
export function cleanThemeOptionImages(application: OptionImagesServices, siteName: string, themeSettingsText: string, otherSettingsTexts: string[] = []): void {
    const paths = SitePaths.of(application.sitesDir, siteName);
    let settingsList: unknown[];
    let siteConfig: Json;
    let avatars: Set<string>;
    try {
        settingsList = [themeSettingsText, ...otherSettingsTexts].map((text) => JSON.parse(text));
        siteConfig = mergeConfig(copySiteConfigDefaults(), JSON.parse(FileHelper.readFileSync(paths.siteConfig, 'utf8')));
        avatars = authorAvatars(application, paths);
    } catch (error) {
        console.error('(!) The theme option images were not cleaned up:', error instanceof Error ? error.message : error);
        return;
    }
    const websiteDir = path.join(paths.mediaDir, 'website');
    if (!FileTree.dirExists(websiteDir)) {
        return;
    }
    const removeVariants = variantRemover(application, paths, siteConfig.advanced ?? {});
    const normalised = [themeSettingsText, ...otherSettingsTexts].map((text) => text.replace(/[\\/]+/g, '/'));
    const openGraphImage = siteConfig.advanced?.openGraphImage;
    removeUnusedFiles(websiteDir, folderEntries(websiteDir), (name) =>
        normalised.some((text) => text.includes('/' + name) || text.includes(`"${name}"`)) || avatars.has(name) || openGraphImage === name, removeVariants);

    for (const [folder, groups] of DEFAULTS_FOLDERS) {
        const dir = path.join(paths.mediaDir, folder);
        if (!FileTree.dirExists(dir)) {
            continue;
        }
        const values = new Set<unknown>(settingsList.flatMap((settings) => groups.flatMap((group) => {
            const saved = isMap(settings) ? settings[group] : undefined;
            return isMap(saved) ? Object.values(saved) : [];
        })));
        removeUnusedFiles(dir, folderEntries(dir), (name) => values.has(name), removeVariants);
    }
}

/** The image names of a plugin configuration: the last path segment of every quoted image name in it. */
function pluginImageNames(config: unknown): Set<string> {
    const names = new Set<string>();
    for (const match of JSON.stringify(config ?? null).matchAll(/"((?:[^"\\]|\\.)*)"/g)) {
        const value = JSON.parse(`"${match[1]}"`) as string;
        if (PLUGIN_IMAGE.test(value)) {
            names.add(value.replace(/\\/g, '/').split('/').pop() as string);
        }
    }
    return names;
}

/** Removes the image files of a plugin's media folder that its saved configuration no longer names. */
export function cleanPluginOptionImages(sitesDir: string, siteName: unknown, pluginName: unknown, config: unknown): void {
    if (!PathValidator.isValidDirSegment(siteName) || !PathValidator.isValidDirSegment(pluginName)) {
        return;
    }
    const siteDir = PathValidator.resolveValidPath(sitesDir, siteName);
    const pluginDir = siteDir ? PathValidator.resolveValidPath(siteDir, 'input', 'media', 'plugins', pluginName) : null;
    if (!pluginDir || !FileTree.dirExists(pluginDir)) {
        return;
    }
    const kept = pluginImageNames(config);
    const images = folderEntries(pluginDir).filter((name) => PLUGIN_IMAGE.test(name));
    removeUnusedFiles(pluginDir, images, (name) => kept.has(name), () => {});
}

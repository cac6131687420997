import fs from 'node:fs';
import path from 'node:path';
import { FileTree } from '../files/file-tree.js';
import { ThemeFiles } from '../extensions/theme-files.js';
import { imageConversion } from '../images/image-conversion.js';
import { SitePaths } from '../sites/site-paths.js';
import { NOT_SELECTED, siteThemeFolder } from '../sites/site-theme.js';

/** The image kind whose sizes a record removes beside the content image sizes. */
export type SecondImageKind = 'featuredImages' | 'tagImages' | 'authorImages';

/** What the media clean-up needs of the application object. */
export interface ItemMediaApplication {
    appDir: string;
    sitesDir?: string;
    sites?: Record<string, any>;
}

/** The folder names inside a media folder that are never removed as images. */
export const KEPT_ENTRIES = new Set(['.', '..', 'responsive', 'gallery']);

/** The site's current theme folder, or null when it has none or its configuration cannot be read. */
function currentThemeFolder(application: ItemMediaApplication, site: string): string | null {
    try {
        const theme = siteThemeFolder(SitePaths.of(application.sitesDir ?? path.join(application.appDir, 'sites'), site).siteConfig);
        return theme === NOT_SELECTED ? null : theme;
    } catch (error) {
        console.error('(!) The theme of the site could not be read; no responsive images are removed:', error);
        return null;
    }
}

/** The size names whose variants an image of the record has: the content sizes, then the second kind's new ones. */
export function responsiveSizeNames(application: ItemMediaApplication, paths: SitePaths, secondKind: SecondImageKind): string[] {
    const theme = currentThemeFolder(application, paths.name);
    if (!theme) {
        return [];
    }
    const themeConfig = ThemeFiles.loadThemeConfig(paths.inputDir, theme);
    if (!ThemeFiles.responsiveImagesConfigExists(themeConfig)) {
        return [];
    }
    const names = [...(ThemeFiles.responsiveImagesDimensions(themeConfig, 'contentImages') || [])];
    for (const name of ThemeFiles.responsiveImagesDimensions(themeConfig, secondKind) || []) {
        if (!names.includes(name)) {
            names.push(name);
        }
    }
    return names;
}

/** Deletes the responsive variants of one source image, whether or not the source itself still exists. */
export function removeResponsiveImages(application: ItemMediaApplication, paths: SitePaths, sourcePath: string, secondKind: SecondImageKind): void {
    removeVariantFiles(sourcePath, responsiveSizeNames(application, paths, secondKind), application.sites?.[paths.name]?.advanced);
}

/** Deletes the variant of each size in the "responsive" folder beside the source, named by the site's output format. */
export function removeVariantFiles(sourcePath: string, sizeNames: string[], advanced: unknown): void {
    if (!sizeNames.length) {
        return;
    }
    const context = imageConversion.createContext(advanced as Record<string, unknown> | undefined);
    const extension = path.extname(sourcePath);
    const baseName = path.basename(sourcePath, extension);
    const extensions = new Set([imageConversion.getOutputExtension(extension, context, sourcePath)]);
    // An animated WebP keeps WebP variants under AVIF; the gone source cannot say which it was.
    if (context.format === 'avif' && extension.toLowerCase() === '.webp') {
        extensions.add(extension);
    }
    const responsiveDir = path.join(path.dirname(sourcePath), 'responsive');
    for (const size of sizeNames) {
        for (const variantExtension of extensions) {
            const variant = path.join(responsiveDir, `${baseName}-${size}${variantExtension}`);
            try {
                if (FileTree.fileExists(variant)) {
                    fs.unlinkSync(variant);
                }
            } catch (error) {
                console.error(`(!) Unable to remove the responsive image ${variant}:`, error);
            }
        }
    }
}

/**
 * Removes the entries of one media folder that `isKept` does not keep, each with its responsive
 * variants. Sub-folders are left alone; a file that cannot be deleted is reported and skipped.
 */
export function removeUnusedFiles(folder: string, entries: string[], isKept: (name: string) => boolean, removeVariants: (filePath: string) => void): void {
    for (const name of entries) {
        if (KEPT_ENTRIES.has(name) || isKept(name)) {
            continue;
        }
        const filePath = path.join(folder, name);
        const stats = fs.lstatSync(filePath, { throwIfNoEntry: false });
        if (!stats || stats.isDirectory()) {
            continue;
        }
        try {
            fs.unlinkSync(filePath);
        } catch (error) {
            console.error(`(!) Unable to remove the unused image ${filePath}:`, error);
        }
        removeVariants(filePath);
    }
}

/** The entry names of a folder, or an empty list when it is not a real folder. */
export function folderEntries(folder: string): string[] {
    return fs.lstatSync(folder, { throwIfNoEntry: false })?.isDirectory() ? fs.readdirSync(folder) : [];
}

/** Copies an unsaved item's uploads into the item's own media folder; the temporary folder stays until `removeTemporaryMedia`. */
export function copyTemporaryMedia(tempDir: string, targetDir: string): boolean {
    if (!FileTree.dirExists(tempDir)) {
        return false;
    }
    fs.cpSync(tempDir, targetDir, { recursive: true, force: true });
    return true;
}

/** Removes a temporary media folder once its copy is kept; a failure is reported, the item is saved already. */
export function removeTemporaryMedia(tempDir: string): void {
    try {
        FileTree.removePathRecursively(tempDir);
    } catch (error) {
        console.error(`(!) The uploads were copied but the temporary folder ${tempDir} could not be removed:`, error);
    }
}

/**
 * Points references to files of the temporary folder at the item's own media folder: "file:" URLs are
 * normalised to three slashes, the folder's path becomes "#DOMAIN_NAME#", and the "file:" before it goes.
 */
export function rewriteTemporaryMediaReferences(text: string, tempDir: string): string {
    const folder = tempDir.replace(/[\\/]+/g, '/').replace(/\/$/, '');
    return text
        .replace(/file:\/+/gi, 'file:///')
        .split(folder).join('#DOMAIN_NAME#')
        .replace(/file:\/*#DOMAIN_NAME#/gi, '#DOMAIN_NAME#');
}

import fs from 'node:fs';
import path from 'node:path';
import { FileTree } from '../files/file-tree.js';
import { ThemeFiles } from '../extensions/theme-files.js';
import { removeVariantFiles } from '../files/media-folder.js';
import { SitePaths } from '../sites/site-paths.js';
import { NOT_SELECTED, siteThemeFolder } from '../sites/site-theme.js';
import type { AppFolders } from '../files/app-services.js';
import type { AppSites } from '../sites/app-services.js';
import { removeHeldFolder } from '../files/removal-hold.js';
import type { DBUtils } from '../sites/database.js';

/** The library and sites folders, and the loaded sites when the caller has them. */
type ItemMediaServices = Pick<AppFolders, 'appDir' | 'sitesDir'> & Partial<Pick<AppSites, 'sites'>>;

/** The image kind whose sizes a record removes beside the content image sizes. */
export type SecondImageKind = 'featuredImages' | 'tagImages' | 'authorImages';

/** The site's current theme folder, or null when it has none or its configuration cannot be read. */
function currentThemeFolder(application: ItemMediaServices, site: string): string | null {
    try {
        const theme = siteThemeFolder(SitePaths.of(application.sitesDir ?? path.join(application.appDir, 'sites'), site).siteConfig);
        return theme === NOT_SELECTED ? null : theme;
    } catch (error) {
        console.error('(!) The theme of the site could not be read; no responsive images are removed:', error);
        return null;
    }
}

/** The size names whose variants an image of the record has: the content sizes, then the second kind's new ones. */
export function responsiveSizeNames(application: ItemMediaServices, paths: SitePaths, secondKind: SecondImageKind): string[] {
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
export function removeResponsiveImages(application: ItemMediaServices, paths: SitePaths, sourcePath: string, secondKind: SecondImageKind): void {
    removeVariantFiles(sourcePath, responsiveSizeNames(application, paths, secondKind), application.sites?.[paths.name]?.advanced);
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
        // Not while a copy of the site runs: the copy listed it, and a file gone before it is read fails the copy.
        removeHeldFolder(tempDir);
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

/**
 * Copies the uploads of an item's form (its temporary folder) into the folder of the item `id` just
 * inserted in the transaction under way: the copy goes again if the transaction rolls back, and the
 * temporary folder only once it committed, so a save tried again finds its uploads where they were.
 */
export function adoptTemporaryMedia(db: DBUtils, mediaDir: string, id: number): void {
    const tempDir = path.join(mediaDir, 'temp');
    const targetDir = path.join(mediaDir, String(id));
    db.afterRollback(() => removeTemporaryMedia(targetDir));
    if (copyTemporaryMedia(tempDir, targetDir)) {
        db.afterCommit(() => removeTemporaryMedia(tempDir));
    }
}

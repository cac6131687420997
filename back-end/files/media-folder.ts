// The files of a media folder: an image's responsive variants, and the entries that nothing uses any more.
import fs from 'node:fs';
import path from 'node:path';
import { FileTree } from './file-tree.js';
import { imageConversion } from './image-conversion.js';
import { removeHeldFile } from './removal-hold.js';

/** The folder names inside a media folder that are never removed as images. */
export const KEPT_ENTRIES = new Set(['.', '..', 'responsive', 'gallery']);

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
                    removeHeldFile(variant);
                }
            } catch (error) {
                console.error(`(!) Unable to remove the responsive image ${variant}:`, error);
            }
        }
    }
}

/**
 * Removes the entries of one media folder that `isKept` does not keep, each with its responsive
 * variants, once no copy of the site holds them. Sub-folders are left alone; a file that cannot be
 * deleted is reported and skipped.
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
            removeHeldFile(filePath);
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

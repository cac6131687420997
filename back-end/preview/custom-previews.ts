import fs from 'node:fs';
import { PathValidator } from '../files/path-validator.js';
import { FileTree } from '../files/file-tree.js';
import type { AppConfiguration } from '../files/app-services.js';

/** The preview files that a site keeps outside its folder, in the custom previews location of the settings. */
export class CustomPreviews {
    /** The site's folder in the custom previews location, or null when there is none. */
    static getCustomPreviewDir(application: Pick<AppConfiguration, 'appConfig'>, siteName: unknown): string | null {
        const location = application.appConfig.previewsLocation;
        if (typeof location !== 'string' || location.trim() === '' || !PathValidator.isValidDirSegment(siteName)) {
            return null;
        }
        return PathValidator.resolveValidPath(location.trim(), siteName);
    }

    static renameCustomPreviewFiles(application: Pick<AppConfiguration, 'appConfig'>, oldSiteName: unknown, newSiteName: unknown): void {
        const oldDir = CustomPreviews.getCustomPreviewDir(application, oldSiteName);
        const newDir = CustomPreviews.getCustomPreviewDir(application, newSiteName);
        if (!oldDir || !newDir || !fs.existsSync(oldDir)) {
            return;
        }
        try {
            // Preview files are generated again, so a folder left by a removed site may go.
            // Not held: the preview's rendered pages, rewritten by each render; never in a backup.
            FileTree.removePathRecursively(newDir);
            fs.renameSync(oldDir, newDir);
        } catch (error) {
            console.error('(!) Unable to move the preview files of the renamed website:', error);
        }
    }

    /** Removes the site's preview files kept outside its folder; they do not go to the trash with it. */
    static async removeCustomPreviewFiles(application: Pick<AppConfiguration, 'appConfig'>, siteName: unknown): Promise<void> {
        const previewDir = CustomPreviews.getCustomPreviewDir(application, siteName);
        if (!previewDir) {
            return;
        }
        try {
            // Not held: the preview's rendered pages, rewritten by each render; never in a backup.
            await FileTree.removePathWithRetries(previewDir);
        } catch (error) {
            console.error('(!) Unable to remove the preview files of the deleted website:', error);
        }
    }
}

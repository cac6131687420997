import fs from 'node:fs';
import path from 'node:path';
import { walkFoldersSync } from '../../files/folder-walk.js';
import { isInsideFolder } from '../../files/inside-folder.js';

const SYSTEM_FILES = new Set(['.DS_Store', 'desktop.ini', 'Thumbs.db']);

/** Removes the system files everywhere below the folder, then every folder left empty, the folder itself included. */
export function deleteEmpty(folder: string): void {
    if (!fs.existsSync(folder)) {
        return;
    }
    // A folder where a step failed is left as it is, its remaining content included.
    const failed: string[] = [];
    for (const entry of walkFoldersSync([folder], { links: 'list', unreadable: 'leave-out', order: 'content-first' })) {
        if (failed.some((failedFolder) => isInsideFolder(failedFolder, entry.path))) {
            continue;
        }
        const owner = entry.mode.dir ? entry.path : path.dirname(entry.path);
        try {
            if (!entry.mode.dir) {
                if (SYSTEM_FILES.has(path.basename(entry.path))) {
                    // Not held: the render's output, which a render rewrites in its worker; never in a backup.
                    fs.rmSync(entry.path, { force: true });
                }
            } else if (fs.readdirSync(entry.path).length === 0) {
                // Not held: the render's output, which a render rewrites in its worker; never in a backup.
                fs.rmdirSync(entry.path);
                console.log('[OK] Deleted empty directory: ' + entry.path);
            }
        } catch (error) {
            failed.push(owner);
            console.error('(!) Error during deleting empty directories: ' + owner + ' | Reason: ' + (error instanceof Error ? error.message : String(error)));
        }
    }
}

export default deleteEmpty;

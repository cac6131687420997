import fs from 'node:fs';
import path from 'node:path';

const SYSTEM_FILES = new Set(['.DS_Store', 'desktop.ini', 'Thumbs.db']);

/** Removes the system files everywhere below the folder, then every folder left empty, the folder itself included. */
export function deleteEmpty(folder: string): void {
    if (!fs.existsSync(folder)) {
        return;
    }
    try {
        for (const entry of fs.readdirSync(folder)) {
            const entryPath = path.join(folder, entry);
            if (fs.lstatSync(entryPath).isDirectory()) {
                deleteEmpty(entryPath);
            } else if (SYSTEM_FILES.has(entry)) {
                fs.rmSync(entryPath, { force: true });
            }
        }
        if (fs.readdirSync(folder).length === 0) {
            fs.rmdirSync(folder);
            console.log('[OK] Deleted empty directory: ' + folder);
        }
    } catch (error) {
        console.error('(!) Error during deleting empty directories: ' + folder + ' | Reason: ' + (error instanceof Error ? error.message : String(error)));
    }
}

export default deleteEmpty;

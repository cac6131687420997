import { walkFolders } from './folder-walk.js';

/**
 * The total size in bytes of the regular files under a folder. Links are neither followed nor
 * counted, and a folder reached twice (through a bind mount) is counted once. Never fails: what
 * cannot be read counts 0.
 */
export async function getDirectorySize(dirPath: string): Promise<number> {
    const entries = await walkFolders([dirPath], { links: 'skip', unreadable: 'leave-out' });
    if (!entries[0]?.mode.dir) {
        return 0;
    }
    return entries.reduce((total, entry) => total + entry.size, 0);
}

import path from 'node:path';
import trash from 'trash';
import type { ShellTrash } from './types.js';

/** Moves a file or folder to the system trash (the freedesktop trash on Linux). */
export async function moveToTrash(targetPath: string): Promise<void> {
    if (!path.isAbsolute(targetPath)) {
        throw new Error(`Expected an absolute path to move to the trash. Received ${JSON.stringify(targetPath)}.`);
    }
    // Globbing off: the path is taken literally, never as a pattern that could match other files.
    await trash([targetPath], { glob: false });
}

export const systemTrash: ShellTrash = Object.freeze({ moveToTrash });

import path from 'node:path';
import type { ShellTrash } from '../types.js';

/** Moves a file or folder to the system trash (the freedesktop trash on Linux). */
export async function moveToTrash(targetPath: string): Promise<void> {
    if (!path.isAbsolute(targetPath)) {
        throw new Error(`Expected an absolute path to move to the trash. Received ${JSON.stringify(targetPath)}.`);
    }
    // Loaded on first use: the library and its globbing take a good part of a start-up otherwise.
    const { default: trash } = await import('trash');
    // Globbing off: the path is taken literally, never as a pattern that could match other files.
    await trash([targetPath], { glob: false });
}

export const systemTrash: ShellTrash = Object.freeze({ moveToTrash });

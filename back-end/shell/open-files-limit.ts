import fs from 'node:fs';

/**
 * How many files and sockets this process may hold open at once (its soft limit), read from the
 * kernel's account of the process (Linux); null where the platform does not tell.
 */
export async function openFilesLimit(limitsFile = '/proc/self/limits'): Promise<number | null> {
    let text: string;
    try {
        text = await fs.promises.readFile(limitsFile, 'utf8');
    } catch {
        return null;
    }
    const soft = /^Max open files\s+(\d+|unlimited)/m.exec(text)?.[1];
    return soft === undefined || soft === 'unlimited' ? null : Number(soft);
}

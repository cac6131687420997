import fs from 'node:fs';
import fsp from 'node:fs/promises';

// Windows has no such flag; there the listing's own link check stands alone.
const NO_FOLLOW = fs.constants.O_NOFOLLOW ?? 0;

/**
 * The text of a log file, or null. A link planted at the name after the listing checked it is not
 * followed, and anything but a regular file is refused.
 */
export async function readLogFile(filePath: string): Promise<string | null> {
    let handle: fsp.FileHandle | undefined;
    try {
        handle = await fsp.open(filePath, fs.constants.O_RDONLY | NO_FOLLOW);
        if (!(await handle.stat()).isFile()) {
            return null;
        }
        return await handle.readFile('utf8');
    } catch {
        return null;
    } finally {
        await handle?.close().catch(() => undefined);
    }
}

import fs from 'node:fs';
import fsp from 'node:fs/promises';

// Windows has no such flag; there the listing's own link check stands alone.
const NO_FOLLOW = fs.constants.O_NOFOLLOW ?? 0;

/**
 * The most of a log sent to a window: the bridge closes a window with 64 MiB unsent, and a page
 * lays out a text this long in about a second.
 */
export const LOG_TAIL_BYTES = 16 * 1024 * 1024;

export interface LogFileText {
    text: string;
    /** Bytes left out at the start of the file; 0 when it is read whole. */
    omittedBytes: number;
}

/**
 * The text of a log file, at most its last `limit` bytes starting at a line, or null. A link planted
 * at the name after the listing checked it is not followed, and anything but a regular file is refused.
 */
export async function readLogFile(filePath: string, limit = LOG_TAIL_BYTES): Promise<LogFileText | null> {
    let handle: fsp.FileHandle | undefined;
    try {
        handle = await fsp.open(filePath, fs.constants.O_RDONLY | NO_FOLLOW);
        const stats = await handle.stat();
        if (!stats.isFile()) {
            return null;
        }
        if (stats.size <= limit) {
            return { text: await handle.readFile('utf8'), omittedBytes: 0 };
        }
        const start = stats.size - limit;
        const buffer = Buffer.alloc(limit);
        let filled = 0;
        while (filled < limit) {
            const { bytesRead } = await handle.read(buffer, filled, limit - filled, start + filled);
            if (bytesRead === 0) {
                break;
            }
            filled += bytesRead;
        }
        const tail = buffer.subarray(0, filled);
        // The byte before the tail ends a line when the tail itself starts one.
        const previous = Buffer.alloc(1);
        await handle.read(previous, 0, 1, start - 1);
        // A tail without any line break is one long line, shown from the cut rather than not at all.
        const from = previous[0] === 0x0a ? 0 : tail.indexOf(0x0a) + 1;
        return { text: tail.subarray(from).toString('utf8'), omittedBytes: start + from };
    } catch {
        return null;
    } finally {
        await handle?.close().catch(() => undefined);
    }
}

/** The text a window is sent: the log, after a line saying how much of its start is left out. */
export function logReplyText(content: LogFileText, omittedNote: string): string {
    if (content.omittedBytes === 0) {
        return content.text;
    }
    return omittedNote.replace('{size}', (content.omittedBytes / 1024 / 1024).toFixed(1) + ' MB') + '\n' + content.text;
}

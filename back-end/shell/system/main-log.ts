import fs from 'node:fs';
import path from 'node:path';
import { format } from 'node:util';
import { ensurePrivateDir } from './private-dir.js';

/** Past this size main.log rolls over: it becomes main.1.log (replacing the part before) and a new one starts. */
export const MAIN_LOG_MAX_BYTES = 5 * 1024 * 1024;
export const MAIN_LOG_FILE = 'main.log';
/** The previous part; the log viewer lists it beside main.log. */
export const PREVIOUS_MAIN_LOG_FILE = 'main.1.log';

function sizeOf(file: string): number {
    try {
        return fs.statSync(file).size;
    } catch {
        return 0;
    }
}

/**
 * Copies the main process's warnings and errors (console.error, console.warn) into main.log in the
 * logs folder, besides standard error. The folder is the user's alone; writes never wait. The log
 * keeps at most two parts of about `maxBytes` each, so long use cannot fill the disk.
 */
export function teeProblemsToLog(logsDir: string, maxBytes = MAIN_LOG_MAX_BYTES): void {
    const current = path.join(logsDir, MAIN_LOG_FILE);
    const previous = path.join(logsDir, PREVIOUS_MAIN_LOG_FILE);
    const open = () => {
        // Opened at once, so that lines still pending in a part follow that part through its rename.
        const opened = fs.createWriteStream('', { fd: fs.openSync(current, 'a', 0o600) });
        opened.on('error', () => {});
        return opened;
    };
    let stream: fs.WriteStream;
    let written: number;
    try {
        ensurePrivateDir(logsDir);
        written = sizeOf(current);
        stream = open();
    } catch (error) {
        console.error('(!) The log file cannot be written:', error instanceof Error ? error.message : error);
        return;
    }
    const rollOver = () => {
        // The old stream finishes its pending lines through its open descriptor, into the renamed part.
        stream.end();
        try {
            fs.renameSync(current, previous);
        } catch {
            // Not there (removed by hand, or its first write still pending): the new part starts anyway.
        }
        stream = open();
        written = 0;
    };
    for (const method of ['error', 'warn'] as const) {
        const original = console[method].bind(console);
        console[method] = (...args: unknown[]) => {
            original(...args);
            const line = `[${new Date().toISOString()}] ${format(...args)}\n`;
            const bytes = Buffer.byteLength(line);
            if (written > 0 && written + bytes > maxBytes) {
                try {
                    rollOver();
                } catch {
                    return;
                }
            }
            written += bytes;
            stream.write(line);
        };
    }
}

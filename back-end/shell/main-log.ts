import fs from 'node:fs';
import path from 'node:path';
import { format } from 'node:util';
import { ensurePrivateDir } from './private-dir.js';

/**
 * Copies the main process's warnings and errors (console.error, console.warn) into main.log in the
 * logs folder, besides standard error. The folder is the user's alone; writes never wait.
 */
export function teeProblemsToLog(logsDir: string): void {
    let stream: fs.WriteStream;
    try {
        ensurePrivateDir(logsDir);
        stream = fs.createWriteStream(path.join(logsDir, 'main.log'), { flags: 'a', mode: 0o600 });
    } catch (error) {
        console.error('(!) The log file cannot be written:', error instanceof Error ? error.message : error);
        return;
    }
    stream.on('error', () => {});
    for (const method of ['error', 'warn'] as const) {
        const original = console[method].bind(console);
        console[method] = (...args: unknown[]) => {
            original(...args);
            stream.write(`[${new Date().toISOString()}] ${format(...args)}\n`);
        };
    }
}

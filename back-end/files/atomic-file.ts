import fs from 'node:fs';
import path from 'node:path';

/** The text of a record as every JSON file of the application is written: 4-space indentation. */
export function toJsonText(record: unknown): string {
    return JSON.stringify(record, null, 4);
}

/**
 * Replaces a file in one step: the text goes to a file in a fresh temporary folder
 * beside the target, which is then renamed over it. A failure leaves the old file intact.
 */
export function writeFileAtomic(filePath: string, text: string, tempPrefix = '.folvet-config-'): void {
    const dir = path.dirname(filePath);
    const tempDir = fs.mkdtempSync(path.join(dir, tempPrefix));
    try {
        const tempFile = path.join(tempDir, path.basename(filePath));
        fs.writeFileSync(tempFile, text, 'utf8');
        fs.renameSync(tempFile, filePath);
    } finally {
        try {
            fs.rmSync(tempDir, { recursive: true, force: true });
        } catch {
            console.error('(!) Unable to remove relocation directory: ' + tempDir);
        }
    }
}

export function writeJsonAtomic(filePath: string, record: unknown, tempPrefix?: string): void {
    writeFileAtomic(filePath, toJsonText(record), tempPrefix);
}

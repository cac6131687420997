import fs from 'node:fs';
import path from 'node:path';
import { walkFoldersSync } from './folder-walk.js';
import { platformName } from '../shell/system/platform.js';
import { retryWhileBusy, type RetryOptions } from './retry.js';

/** Whether a file or folder is there, and removals of whole trees, the busy and read-only ones of Windows included. */
export class FileTree {
    static dirExists(dirPath: string): boolean {
        try {
            return fs.statSync(dirPath).isDirectory();
        } catch {
            return false;
        }
    }

    static fileExists(filePath: string): boolean {
        try {
            return !fs.statSync(filePath).isDirectory();
        } catch {
            return false;
        }
    }

    /**
     * Removes a file, link or folder tree at once; on Windows a busy or read-only tree gets its
     * read-only flags cleared and one more try. Never waits: see `removePathWithRetries`.
     */
    static removePathRecursively(target: string): void {
        try {
            // Not held: the helper itself; each caller says why.
            fs.rmSync(target, { recursive: true, force: true });
        } catch (error) {
            if (!FileTree.clearsOnWindows(target, error)) {
                throw error;
            }
            // Not held: the helper itself; each caller says why.
            fs.rmSync(target, { recursive: true, force: true });
        }
    }

    /** Removes a file, link or folder tree, trying again for up to 3 s while the system reports it busy. */
    static async removePathWithRetries(target: string, options: Omit<RetryOptions, 'beforeRetry'> = {}): Promise<void> {
        // Not held: the helper itself; each caller says why.
        await retryWhileBusy(() => fs.promises.rm(target, { recursive: true, force: true }), {
            ...options,
            beforeRetry: (error) => FileTree.clearsOnWindows(target, error)
        });
    }

    /** True when the error is a permission error on Windows, after the tree's read-only flags were cleared. */
    private static clearsOnWindows(target: string, error: unknown): boolean {
        const code = (error as NodeJS.ErrnoException)?.code;
        if ((code !== 'EPERM' && code !== 'EACCES') || platformName() !== 'win32') {
            return false;
        }
        FileTree.clearReadOnlyRecursively(target);
        return true;
    }

    /** Makes every file and folder of the tree writable, each folder after its content; links are left alone. */
    static clearReadOnlyRecursively(target: string): void {
        for (const entry of walkFoldersSync([target], { links: 'skip', unreadable: 'leave-out', order: 'content-first' })) {
            try {
                fs.chmodSync(entry.path, 0o666);
            } catch {}
        }
    }

    static emptyDirRecursively(dirPath: string): void {
        if (!fs.existsSync(dirPath)) {
            fs.mkdirSync(dirPath, { recursive: true });
            return;
        }
        for (const entry of fs.readdirSync(dirPath)) {
            // Not held: the helper itself; each caller says why.
            FileTree.removePathRecursively(path.join(dirPath, entry));
        }
    }
}

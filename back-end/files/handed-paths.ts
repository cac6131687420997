import path from 'node:path';

// Far more than any picker hands over in one session; the oldest grants go first.
const MAX_PATHS_PER_WINDOW = 10000;

/**
 * The files that the main process handed to each window: what its picker returned, or the copy of a
 * file dropped on it. A window may ask to read only these, so a page cannot name any file on the disk.
 */
export class HandedPaths {
    private readonly byWindow = new Map<number, Set<string>>();

    grant(windowId: number, paths: readonly unknown[]): void {
        let granted = this.byWindow.get(windowId);
        if (!granted) {
            granted = new Set();
            this.byWindow.set(windowId, granted);
        }
        for (const item of paths) {
            if (typeof item === 'string' && path.isAbsolute(item) && !item.includes('\0')) {
                granted.delete(path.resolve(item));
                granted.add(path.resolve(item));
            }
        }
        for (const oldest of granted) {
            if (granted.size <= MAX_PATHS_PER_WINDOW) {
                break;
            }
            granted.delete(oldest);
        }
    }

    isGranted(windowId: number, item: unknown): boolean {
        return typeof item === 'string' && path.isAbsolute(item) && this.byWindow.get(windowId)?.has(path.resolve(item)) === true;
    }

    forgetWindow(windowId: number): void {
        this.byWindow.delete(windowId);
    }
}

import path from 'node:path';

// Far more than any picker hands over in one session; the oldest grants go first.
const MAX_PATHS_PER_WINDOW = 10000;

/** A picked or dropped file, or a folder picked as one (a package installed from its folder). */
export type HandedKind = 'file' | 'folder';

/**
 * The paths that the main process handed to each window: what its picker returned, or the copy of a
 * file dropped on it. A window may ask to read only these, so a page cannot name any file on the disk.
 * A folder counts only where a folder is asked for, so a picked folder never passes as a file.
 */
export class HandedPaths {
    private readonly byWindow = new Map<number, Map<string, HandedKind>>();

    grant(windowId: number, paths: readonly unknown[], kind: HandedKind = 'file'): void {
        let granted = this.byWindow.get(windowId);
        if (!granted) {
            granted = new Map();
            this.byWindow.set(windowId, granted);
        }
        for (const item of paths) {
            if (typeof item === 'string' && path.isAbsolute(item) && !item.includes('\0')) {
                granted.delete(path.resolve(item));
                granted.set(path.resolve(item), kind);
            }
        }
        for (const oldest of granted.keys()) {
            if (granted.size <= MAX_PATHS_PER_WINDOW) {
                break;
            }
            granted.delete(oldest);
        }
    }

    isGranted(windowId: number, item: unknown, kind: HandedKind = 'file'): boolean {
        return typeof item === 'string' && path.isAbsolute(item) && this.byWindow.get(windowId)?.get(path.resolve(item)) === kind;
    }

    forgetWindow(windowId: number): void {
        this.byWindow.delete(windowId);
    }
}

import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { MAX_DROPPED_FILE_BYTES, type DroppedFileReply } from '../../shared/dropped-file.js';
import { PathValidator } from './path-validator.js';
import { isInsideFolder } from './inside-folder.js';

const DROPPED_FOLDER = 'dropped';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Temporary copies of files dropped on the windows, each in a folder of its own under the
 * application's temp folder, so the copy keeps the dropped file's name. The temp folder is emptied
 * at every start, so a copy that no upload took does not outlive the session.
 */
export class DroppedFiles {
    readonly root: string;
    /** The copies stored for each window, to be let go when it closes; a copy an upload removed is only forgotten. */
    private readonly byWindow = new Map<number, Set<string>>();

    constructor(appDir: string) {
        this.root = path.join(appDir, 'temp', DROPPED_FOLDER);
    }

    /** Writes the bytes of a dropped file and gives the copy's path; a request that is not a plain, small enough file is refused. */
    async store(request: unknown, windowId?: number): Promise<DroppedFileReply> {
        if (!isRecord(request) || !PathValidator.isValidFileName(request.name) || typeof request.data !== 'string'
            || typeof request.size !== 'number' || !Number.isInteger(request.size) || request.size < 0) {
            return { status: false, code: 'invalid-request' };
        }
        // Checked before decoding, so an oversized request costs no memory beyond its frame.
        if (request.size > MAX_DROPPED_FILE_BYTES || request.data.length > Math.ceil(MAX_DROPPED_FILE_BYTES / 3) * 4) {
            return { status: false, code: 'too-large' };
        }
        if (!BASE64.test(request.data)) {
            return { status: false, code: 'invalid-request' };
        }
        const bytes = Buffer.from(request.data, 'base64');
        if (bytes.length !== request.size) {
            return { status: false, code: 'invalid-request' };
        }
        const folder = path.join(this.root, crypto.randomUUID());
        const copy = path.join(folder, request.name);
        try {
            await fsp.mkdir(folder, { recursive: true, mode: 0o700 });
            await fsp.writeFile(copy, bytes, { flag: 'wx', mode: 0o600 });
        } catch (error) {
            console.error('(!) A dropped file could not be stored:', error instanceof Error ? error.message : error);
            // Not held: dropped files staged in the application's temporary folder.
            await fsp.rm(folder, { recursive: true, force: true }).catch(() => {});
            return { status: false, code: 'failed' };
        }
        if (windowId !== undefined) {
            const held = this.byWindow.get(windowId) ?? new Set<string>();
            this.byWindow.set(windowId, held);
            held.add(copy);
        }
        return { status: true, path: copy };
    }

    /** Removes every copy stored for the window (closed, or showing a new page) and forgets the window. */
    async releaseAllOf(windowId: number): Promise<void> {
        const held = this.byWindow.get(windowId);
        this.byWindow.delete(windowId);
        for (const copy of held ?? []) {
            await this.release(copy);
        }
    }

    /** How many windows hold copies. */
    get windowsWithCopies(): number {
        return this.byWindow.size;
    }

    /** True for the path of a copy this store made. */
    isDroppedCopy(filePath: unknown): filePath is string {
        if (typeof filePath !== 'string' || !path.isAbsolute(filePath)) {
            return false;
        }
        if (!isInsideFolder(this.root, filePath)) {
            return false;
        }
        const pieces = path.relative(this.root, path.resolve(filePath)).split(path.sep);
        return pieces.length === 2 && pieces.every((piece) => piece !== '');
    }

    /** Removes a copy with its folder once its upload is over; any other path is left alone. */
    async release(filePath: unknown): Promise<void> {
        if (!this.isDroppedCopy(filePath)) {
            return;
        }
        for (const [windowId, held] of this.byWindow) {
            if (held.delete(filePath) && held.size === 0) {
                this.byWindow.delete(windowId);
            }
        }
        try {
            // Not held: dropped files staged in the application's temporary folder.
            await fsp.rm(path.dirname(path.resolve(filePath)), { recursive: true, force: true });
        } catch (error) {
            console.error('(!) A dropped file\'s temporary copy could not be removed:', error instanceof Error ? error.message : error);
        }
    }
}

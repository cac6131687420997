import fs from 'node:fs';
import path from 'node:path';
import { ensurePrivateDir, PrivateDirError } from './private-dir.js';

/** True where an open folder's entries can be named through /proc/self/fd. */
const throughProcFd = (): boolean => process.platform === 'linux' && fs.existsSync('/proc/self/fd');

/**
 * A folder of the user's alone, opened once and then reached through the open folder only: on Linux its
 * entries are /proc/self/fd/<fd>/<name>, so a link another user puts in place of the folder or of one of its
 * parents afterwards changes nothing, and no check made by path is relied on after. Elsewhere its entries
 * are named by path.
 */
export class OpenedFolder {
    private constructor(readonly dir: string, private fd: number | null) {}

    /** Makes or checks the folder as the user's own, opens it and checks what was opened; throws PrivateDirError otherwise. */
    static open(dir: string): OpenedFolder {
        ensurePrivateDir(dir);
        if (!throughProcFd()) {
            return new OpenedFolder(dir, null);
        }
        const fd = fs.openSync(dir, fs.constants.O_RDONLY | fs.constants.O_DIRECTORY | fs.constants.O_NOFOLLOW);
        const opened = fs.fstatSync(fd);
        if (!opened.isDirectory() || opened.uid !== process.getuid?.() || (opened.mode & 0o077) !== 0) {
            fs.closeSync(fd);
            throw new PrivateDirError(`${dir} changed while Folvet opened it: it is no longer a folder of yours alone. Start Folvet again.`);
        }
        return new OpenedFolder(dir, fd);
    }

    /** True when entries are reached through the open folder rather than by path. */
    get throughDescriptor(): boolean {
        return this.fd !== null;
    }

    /** The name of an entry of the folder for this process. */
    entry(name: string): string {
        return this.fd === null ? path.join(this.dir, name) : `/proc/self/fd/${this.fd}/${name}`;
    }

    /**
     * The name of an entry for another process of the user's (a window's browser): through this process's
     * open folder too, which the kernel opens only for the same user, so that a link swapped in by path leads nowhere else.
     */
    entryForOwnProcesses(name: string): string {
        return this.fd === null ? path.join(this.dir, name) : `/proc/${process.pid}/fd/${this.fd}/${name}`;
    }

    close(): void {
        if (this.fd !== null) {
            fs.closeSync(this.fd);
            this.fd = null;
        }
    }
}

/**
 * The user's runtime folder, opened and checked once and shared by the single-instance lock and the
 * window bridge: each reaches its entries through the one descriptor, never by opening the path again.
 */
export class SharedOpenedFolder {
    private folder: OpenedFolder | null = null;

    constructor(readonly dir: string) {}

    /** The open folder, opened on first use; throws PrivateDirError when it is not the user's alone. */
    opened(): OpenedFolder {
        this.folder ??= OpenedFolder.open(this.dir);
        return this.folder;
    }

    close(): void {
        this.folder?.close();
        this.folder = null;
    }
}

/*
 * Keeps a small JSON file that maps a kind of dialog to a folder. The file is read once, on first
 * use, and later calls work on the copy in memory, which is written back whole when a folder
 * changes. Read and write errors are swallowed, so a dialog never fails over its remembered
 * folder.
 */
import fs from 'node:fs';
import path from 'node:path';

export type DialogKind = 'directory' | 'file' | 'files' | string;

export interface DialogResult {
    canceled?: boolean;
    filePaths?: unknown;
}

/** Remembers, per kind of file dialog, the folder the user last picked from, across runs. */
export class DialogsState {
    readonly configDirPath: string;
    readonly statePath: string;
    /**
     * Undefined means not read yet; an empty object means read, with nothing usable found.
     */
    state: Record<string, unknown> | undefined = undefined;

    constructor(configDirPath: string) {
        this.configDirPath = configDirPath;
        this.statePath = path.join(configDirPath, 'dialogs-config.json');
    }

    load(): Record<string, unknown> {
        if (this.state) {
            return this.state;
        }
        // Set before reading, so a missing or malformed file leaves an empty state and is not read
        // again.
        this.state = {};
        try {
            const parsed = JSON.parse(fs.readFileSync(this.statePath, 'utf8'));
            if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
                this.state = parsed;
            }
        } catch {}
        return this.state!;
    }

    getLastDirectory(kind: DialogKind): string | undefined {
        const value = this.load()[kind];
        if (typeof value !== 'string' || value === '') {
            return undefined;
        }
        try {
            // The folder may have been deleted or its drive removed since, so it is checked at
            // each request.
            return fs.statSync(value).isDirectory() ? value : undefined;
        } catch {
            return undefined;
        }
    }

    rememberDirectory(kind: DialogKind, directoryPath: unknown): void {
        if (typeof directoryPath !== 'string' || directoryPath === '') {
            return;
        }
        const state = this.load();
        // Picking from the same folder again causes no write.
        if (state[kind] === directoryPath) {
            return;
        }
        state[kind] = directoryPath;
        try {
            fs.mkdirSync(this.configDirPath, { recursive: true });
            fs.writeFileSync(this.statePath, JSON.stringify(state, null, 4), 'utf8');
        } catch {}
    }

    rememberDirectoryFromResult(kind: DialogKind, result: DialogResult | undefined | null, isDirectory = false): void {
        if (!result || result.canceled || !Array.isArray(result.filePaths)) {
            return;
        }
        const first = result.filePaths[0];
        if (typeof first !== 'string' || first === '') {
            return;
        }
        // For file dialogs the parent folder is kept: "/home/docs/a.txt" gives "/home/docs".
        this.rememberDirectory(kind, isDirectory ? first : path.dirname(first));
    }
}

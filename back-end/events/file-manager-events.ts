import fsp from 'node:fs/promises';
import path from 'node:path';
import { DroppedFiles } from '../files/dropped-files.js';
import { excerpt } from '../shell/system/log-excerpt.js';
import { createSafeSender } from '../job-runner/window-workers.js';
import { getIcon } from '../file-manager/file-icons.js';
import { FileManager, type FileManagerResult } from '../file-manager/file-manager.js';
import type { IpcMainEvent } from '../shell/index.js';
import type { AppFolders, ShellServices, WindowServices } from '../app/app-services.js';

/** What the file manager handlers need of the application object. */
type Services = Pick<AppFolders, 'appDir' | 'sitesDir'> & Pick<ShellServices, 'handedPaths'> & Pick<WindowServices, 'ipcHandlers'>;

/** An entry of the listing that the editors' file pickers read. */
export interface PickerListEntry {
    name: string;
    fullPath: string;
    icon: string;
    size: number;
    isBinary: boolean;
    isCatalog: boolean;
    createdAt: Date;
    modifiedAt: Date;
}

const SKIPPED_NAMES = new Set(['.DS_Store', 'Thumbs.db']);
const FAILED: FileManagerResult = Object.freeze({ status: false, code: 'failed' }) as FileManagerResult;
const SOURCE_REFUSED: FileManagerResult = Object.freeze({ status: false, code: 'invalid-path' }) as FileManagerResult;
// Answers after which the page may send the same file again, with a choice or a confirmation.
const ASKING_CODES = new Set(['exists', 'root-file-conflict']);

function isRecord(value: unknown): value is Record<string, unknown> {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The file manager on the bridge: four invocations for the file manager screen and the listing that
 * the editors' pickers ask for. The older upload, create, delete and name-check messages are not
 * served: they reached any folder of a site's input without a revision or real-path check.
 */
export class FileManagerEvents {
    readonly fileManager: FileManager;
    private readonly droppedFiles: DroppedFiles;

    constructor(private readonly application: Services) {
        this.fileManager = new FileManager(application, getIcon);
        this.droppedFiles = new DroppedFiles(application.appDir);
        this.registerChannels();
    }

    static getIcon(extension: string, isFolder: boolean): string {
        return getIcon(extension, isFolder);
    }

    private registerChannels(): void {
        const handlers = this.application.ipcHandlers;
        const failure = () => FAILED;
        // A window reaches only the files of the site it holds.
        handlers.handle('app-file-manager:list', (_event, request) => this.fileManager.list(request), { failure });
        handlers.handle('app-file-manager:create', (_event, request) => this.fileManager.create(request), { failure });
        handlers.handle('app-file-manager:delete', (_event, request) => this.fileManager.remove(request), { failure });
        handlers.handle('app-file-manager:upload', (event, request) => this.upload(event, request), { failure });
        handlers.on('app-file-manager-list', (event, request) => this.listForPicker(event, request), {
            replyChannel: 'app-file-manager-listed',
            failure: () => []
        });
    }

    /**
     * A page may upload only a file that the main process handed to that window (a picked or dropped
     * file) or, to duplicate it, a file of the folder it lists; any other path on the disk is refused.
     * A dropped file's copy is removed once its file is settled, not while the page may still send it
     * again after a question.
     */
    private async upload(event: IpcMainEvent, request: unknown): Promise<FileManagerResult> {
        if (isRecord(request) && typeof request.source === 'string' && !(await this.mayReadSource(event.sender.id, request))) {
            console.error('(!) An upload from a file that was not handed to the window was refused:', excerpt(request.source));
            return SOURCE_REFUSED;
        }
        const result = await this.fileManager.upload(request);
        if (result.status || !ASKING_CODES.has(result.code)) {
            await this.droppedFiles.release((request as Record<string, unknown>).source);
        }
        return result;
    }

    private async mayReadSource(windowId: number, request: Record<string, unknown>): Promise<boolean> {
        const source = request.source as string;
        if (this.application.handedPaths.isGranted(windowId, source)) {
            return true;
        }
        const folder = await this.fileManager.managedFolder(request);
        if (folder === null || !path.isAbsolute(source) || path.dirname(path.resolve(source)) !== folder) {
            return false;
        }
        // A link among the listed files would carry the copy to whatever it points at.
        return (await fsp.lstat(source).catch(() => null))?.isFile() === true;
    }

    private async listForPicker(event: IpcMainEvent, request: unknown): Promise<void> {
        const sender = createSafeSender(event.sender);
        const folder = await this.fileManager.managedFolder(request);
        sender.send('app-file-manager-listed', folder === null ? [] : await FileManagerEvents.pickerEntries(folder));
    }

    /** Links are followed for type, size and times; only regular files are judged binary. */
    static async pickerEntries(folder: string): Promise<PickerListEntry[]> {
        // Loaded with the first listing: start-up needs none of it.
        const { isBinaryFile } = await import('isbinaryfile');
        const entries: PickerListEntry[] = [];
        for (const name of await fsp.readdir(folder)) {
            if (SKIPPED_NAMES.has(name)) {
                continue;
            }
            const fullPath = path.join(folder, name);
            let stats;
            try {
                stats = await fsp.stat(fullPath);
            } catch {
                continue;
            }
            const isCatalog = stats.isDirectory();
            const isRegularFile = (await fsp.lstat(fullPath).catch(() => null))?.isFile() === true;
            entries.push({
                name,
                fullPath,
                icon: getIcon(path.extname(name), isCatalog),
                size: stats.size,
                isBinary: isRegularFile ? await isBinaryFile(fullPath).catch(() => false) : false,
                isCatalog,
                createdAt: stats.ctime,
                modifiedAt: stats.mtime
            });
        }
        return entries;
    }
}

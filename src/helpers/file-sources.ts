/**
 * The one way the pages turn a user's file into a path the main process accepts. A Chromium page
 * never learns where a file lies: a pick comes from the picker the page draws for the main process,
 * with its absolute path; a dropped file is sent as its bytes and the main process keeps a
 * temporary copy, whose path comes back.
 */
import { extensions } from '../../config/image-upload-formats';
import { MAX_DROPPED_FILE_BYTES, type DroppedFileReply } from '../../shared/dropped-file';
import { bridge } from '../bridge/bridge';

/** Why a file could not be handed over, in the form of an upload's failure answer. */
export interface FileSourceFailure {
    error: true;
    translation: string;
    file: string;
}

export class FileSourceError extends Error {
    constructor(readonly failure: FileSourceFailure) {
        super(failure.translation);
        this.name = 'FileSourceError';
    }
}

export const IMAGE_FILTERS = [{ name: 'Images', extensions: [...extensions] }];
const CHUNK = 0x8000;


/** Opens the window's file picker; the absolute path of the chosen file, or null when cancelled. */
export async function pickFilePath(imagesOnly: boolean): Promise<string | null> {
    const result = await bridge.invoke('app-main-process-select-files', false, imagesOnly ? IMAGE_FILTERS : [], { returnResult: true, multiple: false }) as
        { canceled?: boolean; filePaths?: unknown[] } | undefined | false;
    const first = result && !result.canceled && Array.isArray(result.filePaths) ? result.filePaths[0] : undefined;
    return typeof first === 'string' && first !== '' ? first : null;
}

/** Opens the window's folder picker; the absolute path of the chosen folder, or null when cancelled. */
export function pickFolderPath(fieldName: string): Promise<string | null> {
    return new Promise((resolve, reject) => {
        // The picker answers with a message once it closes; the invoke itself answers at once.
        bridge.once('app-directory-selected', (answer: unknown) => {
            const reply = answer as { path?: { canceled?: boolean; filePaths?: unknown[] } } | null;
            const first = reply?.path && !reply.path.canceled && Array.isArray(reply.path.filePaths) ? reply.path.filePaths[0] : undefined;
            resolve(typeof first === 'string' && first !== '' ? first : null);
        });
        bridge.invoke('app-main-process-select-directory', fieldName).catch(reject);
    });
}

/**
 * Opens the window's file picker with the given filters; the chosen paths, or null when cancelled.
 * A picker that failed, or an answer that is no picker result, throws.
 */
export async function pickFilePaths(filters: Array<{ name: string; extensions: string[] }>, multiple: boolean): Promise<string[] | null> {
    const result: unknown = await bridge.invoke('app-main-process-select-files', false, filters, { returnResult: true, multiple });
    if (!result || typeof result !== 'object') {
        throw new Error('The file picker gave no answer.');
    }
    const { canceled, filePaths } = result as { canceled?: unknown; filePaths?: unknown };
    if (canceled === true) {
        return null;
    }
    return Array.isArray(filePaths) ? filePaths.filter((item): item is string => typeof item === 'string' && item !== '') : [];
}

function toBase64(bytes: Uint8Array): string {
    let binary = '';
    for (let start = 0; start < bytes.length; start += CHUNK) {
        binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
    }
    return btoa(binary);
}

/** Hands a dropped file to the main process and gives the path of its temporary copy. */
export async function droppedFilePath(file: File): Promise<string> {
    if (file.size > MAX_DROPPED_FILE_BYTES) {
        throw new FileSourceError({ error: true, translation: 'core.images.fileTooLargeToDrop', file: file.name });
    }
    const data = toBase64(new Uint8Array(await file.arrayBuffer()));
    const reply = await bridge.invoke('app-dropped-file:store', { name: file.name, size: file.size, data }) as DroppedFileReply | undefined | false;
    if (!reply || !reply.status) {
        const translation = reply && reply.code === 'too-large' ? 'core.images.fileTooLargeToDrop' : 'core.images.imageUnprocessable';
        throw new FileSourceError({ error: true, translation, file: file.name });
    }
    return reply.path;
}

/** Lets the main process remove a dropped file's copy that no upload settled; a failure only leaves it to the next start. */
export function releaseDroppedFile(copyPath: string): void {
    void bridge.invoke('app-dropped-file:release', copyPath).catch(() => undefined);
}

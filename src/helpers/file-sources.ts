/**
 * The one way the pages turn a user's file into a path the main process accepts. A Chromium page
 * never learns where a file lies: a pick comes from the picker the page draws for the main process,
 * with its absolute path; a dropped file is sent as its bytes and the main process keeps a
 * temporary copy, whose path comes back.
 */
import { extensions } from '../../config/image-upload-formats';
import { MAX_DROPPED_FILE_BYTES, type DroppedFileReply } from '../../shared/dropped-file';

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

const IMAGE_FILTERS = [{ name: 'Images', extensions: [...extensions] }];
const CHUNK = 0x8000;

function bridge() {
    return window.mainProcessAPI;
}

/** Opens the window's file picker; the absolute path of the chosen file, or null when cancelled. */
export async function pickFilePath(imagesOnly: boolean): Promise<string | null> {
    return (await pickFilePaths(imagesOnly, false))[0] ?? null;
}

/** The picker for one file or several; the absolute paths chosen, none when cancelled. */
export async function pickFilePaths(imagesOnly: boolean, multiple = true): Promise<string[]> {
    const result = await bridge().invoke('app-main-process-select-files', false, imagesOnly ? IMAGE_FILTERS : [], { returnResult: true, multiple }) as
        { canceled?: boolean; filePaths?: unknown[] } | undefined | false;
    const paths = result && !result.canceled && Array.isArray(result.filePaths) ? result.filePaths : [];
    return paths.filter((entry): entry is string => typeof entry === 'string' && entry !== '').slice(0, multiple ? undefined : 1);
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
    const reply = await bridge().invoke('app-dropped-file:store', { name: file.name, size: file.size, data }) as DroppedFileReply | undefined | false;
    if (!reply || !reply.status) {
        const translation = reply && reply.code === 'too-large' ? 'core.images.fileTooLargeToDrop' : 'core.images.imageUnprocessable';
        throw new FileSourceError({ error: true, translation, file: file.name });
    }
    return reply.path;
}

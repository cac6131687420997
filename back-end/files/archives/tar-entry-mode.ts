/** Mode of every folder entry of a tar archive the application writes or unpacks. */
export const DIRECTORY_MODE = 0o755;
/** Mode of every other entry: files, links and all other kinds. */
export const FILE_MODE = 0o644;

export interface TarEntryHeader {
    type?: string | null;
    mode?: number;
}

/**
 * Gives the entry its fixed mode and returns the same header. Archives made on Windows carry 0666
 * for folders, which could not be entered once unpacked elsewhere, and no mode from outside is trusted.
 */
export function normalizeTarEntryMode<T extends TarEntryHeader>(header: T): T {
    header.mode = header.type === 'directory' ? DIRECTORY_MODE : FILE_MODE;
    return header;
}

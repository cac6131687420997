/** A folder as the page-drawn file dialog sees it, answered by the main process. */
export type FolderEntryKind = 'directory' | 'file' | 'other';

export interface FolderEntry {
    name: string;
    kind: FolderEntryKind;
    /** True for a symbolic link; `kind` is what it leads to ("other" when it leads nowhere). */
    link: boolean;
    size: number;
    modified: number;
}

export type FolderListing =
    | { ok: true; path: string; parent: string | null; home: string; entries: FolderEntry[] }
    | {
        ok: false; path: string; home: string; error: 'refused' | 'not-found' | 'not-a-folder' | 'not-permitted' | 'exists' | 'invalid-name' | 'failed';
        /** The entry at the path when it is a file (or other non-folder) rather than a folder. */
        file?: FolderEntry;
    };


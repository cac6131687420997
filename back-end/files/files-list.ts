/** Whether an entry of a published files list is a file or a folder. */
export type EntryType = 'file' | 'directory';

/**
 * One entry of a site's published files list (files.folvet.json): its path in the list, its kind and,
 * for a file, the checksum of its content. The one shape for every files list of the application.
 */
export interface FilesListEntry {
    path: string;
    type: EntryType;
    md5: string | false;
}

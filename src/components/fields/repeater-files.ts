/** The files a repeater's file fields offer: the root files, then the media files under their folder. */

export type ListFolder = (request: { siteName: string; dirPath: string }) => Promise<unknown>;

const FOLDERS: ReadonlyArray<{ dirPath: string; prefix: string }> = [
    { dirPath: 'root-files', prefix: '' },
    { dirPath: 'media/files', prefix: 'media/files/' }
];

/** The entry names of a listing answer; a refusal or anything malformed lists nothing. */
function entryNames(answer: unknown): string[] {
    const files = (answer as { status?: unknown; files?: unknown } | null)?.status === true ? (answer as { files: unknown }).files : [];
    return Array.isArray(files) ? files.map((file) => (file as { name?: unknown })?.name).filter((name): name is string => typeof name === 'string') : [];
}

/**
 * Lists the two folders one after the other, each answer tied to its own request, and hands each
 * step's whole list to `show`. Stops, dropping what is in flight, once `isCancelled` says so.
 */
export async function listRepeaterFiles(list: ListFolder, siteName: string, show: (files: string[]) => void, isCancelled: () => boolean): Promise<void> {
    const files: string[] = [];
    for (const folder of FOLDERS) {
        let answer: unknown = null;
        try {
            answer = await list({ siteName, dirPath: folder.dirPath });
        } catch (error) {
            console.error('(!) The files of', folder.dirPath, 'could not be listed:', error);
        }
        if (isCancelled()) {
            return;
        }
        files.push(...entryNames(answer).map((name) => folder.prefix + name));
        show([...files]);
    }
}

export type DroppedFilePath = { path: string } | { error: 'too-large' | 'failed' };

/** Everything after the comma of a data address is the file's bytes in base64. */
function readAsBase64(file: File): Promise<string> {
    return new Promise((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => {
            const text = String(reader.result ?? '');
            resolve(text.slice(text.indexOf(',') + 1));
        };
        reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
        reader.readAsDataURL(file);
    });
}

/**
 * The path under which the main process may read a file dropped on the page. A shell that tells the
 * path gives it at once; a browser window never does, so the file's bytes go to the main process,
 * which keeps a temporary copy the window may use.
 */
export async function droppedFilePath(file: File, sizeLimit: number): Promise<DroppedFilePath> {
    const api = window.mainProcessAPI;
    const known = api.getPathForFile(file);
    if (known !== '') {
        return { path: String(await api.normalizePath(known)) };
    }
    if (file.size > sizeLimit) {
        return { error: 'too-large' };
    }
    try {
        const stored = api.invoke('app-dropped-file:store', { name: file.name, size: file.size, data: await readAsBase64(file) });
        const reply = (stored === false ? null : await stored) as { status?: unknown; path?: unknown; code?: unknown } | null;
        if (reply?.status === true && typeof reply.path === 'string') {
            return { path: reply.path };
        }
        return { error: reply?.code === 'too-large' ? 'too-large' : 'failed' };
    } catch (error) {
        console.error('(!) A dropped file could not be handed to the application:', error);
        return { error: 'failed' };
    }
}

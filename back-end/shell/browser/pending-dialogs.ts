/**
 * The file dialogs the main process is waiting on, by window. Only a window that is asked to draw
 * one may list folders, and only for as long as that dialog is open.
 */
export interface PendingDialog {
    kind: 'open-dialog' | 'save-dialog';
    defaultPath?: string;
    showHiddenFiles: boolean;
    createDirectory: boolean;
}

export class PendingDialogs {
    private readonly byWindow = new Map<number, PendingDialog[]>();

    /** Records a dialog for the window; the returned function ends it. */
    begin(windowId: number, dialog: PendingDialog): () => void {
        const list = this.byWindow.get(windowId) ?? [];
        list.push(dialog);
        this.byWindow.set(windowId, list);
        return () => {
            const current = this.byWindow.get(windowId);
            const index = current?.indexOf(dialog) ?? -1;
            if (current && index >= 0) {
                current.splice(index, 1);
                if (current.length === 0) {
                    this.byWindow.delete(windowId);
                }
            }
        };
    }

    /** The window's latest open dialog, if any. */
    of(windowId: number): PendingDialog | undefined {
        const list = this.byWindow.get(windowId);
        return list?.[list.length - 1];
    }
}

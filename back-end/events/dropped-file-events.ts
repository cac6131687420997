import type { DroppedFileReply } from '../../shared/dropped-file.js';
import { DroppedFiles } from '../files/dropped-files.js';
import type { AppFolders, ShellServices, WindowServices } from '../app/app-services.js';

type Services = Pick<AppFolders, 'appDir'> & Pick<ShellServices, 'handedPaths'> & Pick<WindowServices, 'ipcHandlers'> & Partial<Pick<WindowServices, 'windowManager'>>;

/**
 * Takes the bytes of a file dropped on a window and hands the window the path of a temporary copy,
 * which the uploads then accept like a picked file. The upload that takes the copy removes it; a
 * copy that no upload settled (skipped, stopped) is released by the page that holds it, and what
 * is left goes when the window closes or a new page starts in it.
 */
export class DroppedFileEvents {
    readonly droppedFiles: DroppedFiles;

    constructor(private readonly application: Services) {
        this.droppedFiles = new DroppedFiles(application.appDir);
        application.windowManager?.onWindowDestroyed((windowId) => void this.droppedFiles.releaseAllOf(windowId));
        application.ipcHandlers.handle('app-dropped-file:release-all', (event) => this.droppedFiles.releaseAllOf(event.sender.id), { failure: () => undefined });
        application.ipcHandlers.handle('app-dropped-file:store', async (event, request) => {
            const reply: DroppedFileReply = await this.droppedFiles.store(request, event.sender.id);
            if (reply.status) {
                this.application.handedPaths.grant(event.sender.id, [reply.path]);
            }
            return reply;
        }, { failure: (): DroppedFileReply => ({ status: false, code: 'failed' }) });
        application.ipcHandlers.handle('app-dropped-file:release', async (event, filePath) => {
            // Only a copy handed to this window: another window's drop may still be on its way.
            if (this.application.handedPaths.isGranted(event.sender.id, filePath)) {
                await this.droppedFiles.release(filePath);
            }
        }, { failure: () => undefined });
    }
}

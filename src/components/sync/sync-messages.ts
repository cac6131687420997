import type { ChannelArgs } from '../../../shared/channels';
import { bridge } from '../../bridge/bridge';

/** What the sync window does with each message of a publishing run. */
export interface RunListeners {
    renderingProgress(payload: ChannelArgs<'app-rendering-progress'>[0]): void;
    rendered(reply: ChannelArgs<'app-deploy-rendered'>[0]): void;
    renderError(payload: ChannelArgs<'app-deploy-render-error'>[0]): void;
    connecting(): void;
    connected(): void;
    uploadingProgress(payload: ChannelArgs<'app-uploading-progress'>[0]): void;
    noRemoteFiles(): void;
    connectionError(payload: ChannelArgs<'app-connection-error'>[0]): void;
}

/**
 * The messages between the sync window and the main process during a run: the render, the upload
 * through the deployment worker, the record of the sync, and the abort. The window listens once,
 * for its whole life; it tells the runs apart itself.
 */
export const deploymentRun = {
    listen(listeners: RunListeners): void {
        bridge.on('app-rendering-progress', listeners.renderingProgress);
        bridge.on('app-deploy-rendered', listeners.rendered);
        bridge.on('app-deploy-render-error', listeners.renderError);
        bridge.on('app-connection-in-progress', () => listeners.connecting());
        bridge.on('app-connection-success', () => listeners.connected());
        bridge.on('app-uploading-progress', listeners.uploadingProgress);
        bridge.on('no-remote-files', () => listeners.noRemoteFiles());
        bridge.on('app-connection-error', listeners.connectionError);
    },

    /** The channels the bridge lets a page stop listening to. */
    stopListening(): void {
        bridge.offAll('app-rendering-progress');
        bridge.offAll('app-connection-error');
    },

    render(site: string, theme: string): void {
        bridge.send('app-deploy-render', { site, theme });
    },

    upload(site: string, password: string | false, onUploaded: (reply: ChannelArgs<'app-deploy-uploaded'>[0]) => void): void {
        bridge.once('app-deploy-uploaded', onUploaded);
        bridge.send('app-deploy-upload', { site, password });
    },

    /** Goes on with an upload that found no files on the server, once the user agreed. */
    continueUpload(): void {
        bridge.send('app-deploy-continue');
    },

    /** Stops what runs; false when nothing did. `onAborted` follows the main process's answer. */
    abort(site: string, running: { rendering: boolean; uploading: boolean }, onAborted: () => void): boolean {
        if (running.rendering) {
            bridge.send('app-deploy-render-abort', { site });
        }
        if (running.uploading) {
            bridge.send('app-deploy-abort', { site });
        }
        if (!running.rendering && !running.uploading) {
            return false;
        }
        let answered = false;
        bridge.once('app-deploy-aborted', () => {
            if (!answered) {
                answered = true;
                onAborted();
            }
        });
        return true;
    },

    /** Stores the time of the sync with the site. */
    recordSync(site: string): Promise<unknown> {
        return bridge.request('app-sync-is-done', { site });
    }
};

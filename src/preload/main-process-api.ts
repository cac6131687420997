/**
 * `mainProcessAPI`, the one object the pages reach the main process through: the allow-listed
 * messaging methods and the few native services.
 */
import { pageChannels, type PageMethod } from '../../shared/channels';
import { addListener, bridgeEnv, invoke, post, removeAllListeners, removeListener, type Listener } from './bridge-connection';

/** Each messaging method's channels; anything else is refused in the page. */
export const allowed: Record<PageMethod, ReadonlySet<string>> = {
    send: new Set(pageChannels('send')),
    receive: new Set(pageChannels('receive')),
    receiveOnce: new Set(pageChannels('receiveOnce')),
    invoke: new Set(pageChannels('invoke')),
    stopReceive: new Set(pageChannels('stopReceive')),
    stopReceiveAll: new Set(pageChannels('stopReceiveAll'))
};

function refused(channel: unknown, method: PageMethod): boolean {
    if (typeof channel === 'string' && allowed[method].has(channel)) {
        return false;
    }
    console.info('Event: ', channel, ' is not supported in ' + method);
    return true;
}

function engineVersion(): string {
    return /Chrom(?:e|ium)\/([\d.]+)/.exec(navigator.userAgent)?.[1] ?? '';
}

export const mainProcessAPI = Object.freeze({
    send(channel: string, ...data: unknown[]): void {
        if (!refused(channel, 'send')) {
            post({ t: 'send', ch: channel, args: data });
        }
    },
    receive(channel: string, fn: Listener): void {
        if (!refused(channel, 'receive')) {
            addListener(channel, fn, false);
        }
    },
    receiveOnce(channel: string, fn: Listener): void {
        if (!refused(channel, 'receiveOnce')) {
            addListener(channel, fn, true);
        }
    },
    invoke(channel: string, ...data: unknown[]): Promise<unknown> | false {
        if (refused(channel, 'invoke')) {
            return false;
        }
        return invoke(channel, data);
    },
    stopReceive(channel: string, fn: Listener): void {
        if (!refused(channel, 'stopReceive')) {
            removeListener(channel, fn);
        }
    },
    stopReceiveAll(channel: string): void {
        if (!refused(channel, 'stopReceiveAll')) {
            removeAllListeners(channel);
        }
    },
    shellShowItemInFolder: (itemPath: string) => invoke('folvet-shell-show-item-in-folder', [itemPath]),
    shellOpenPath: (filePath: string) => invoke('folvet-shell-open-path', [filePath]),
    shellOpenExternal: (url: string) => invoke('folvet-shell-open-external', [url]),
    existsSync: (filePath: string) => invoke('folvet-native-exists-sync', [filePath]),
    normalizePath: (filePath: string) => invoke('folvet-native-normalize-path', [filePath]),
    createMD5: (value: string) => invoke('folvet-native-md5', [value]),
    // A browser page never learns a picked file's place on disk; only the file's name is known.
    getPathForFile: (file: File) => String((file as File & { path?: unknown })?.path ?? ''),
    getEnv: () => {
        const env = bridgeEnv();
        return Object.freeze({
            name: env.name,
            nodeVersion: env.versions.node,
            chromeVersion: engineVersion(),
            shellVersion: env.versions.shell,
            platformName: env.platformName
        });
    }
});

export type MainProcessAPI = typeof mainProcessAPI;

declare global {
    interface Window {
        /** The page's bridge to the main process, installed by the preload before any page script runs. */
        readonly mainProcessAPI: MainProcessAPI;
    }
}

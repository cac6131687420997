import path from 'node:path';
import { createSafeSender } from '../job-runner/window-workers.js';
import { SiteLogs } from '../sites/site-logs.js';
import { UpdatesHelper } from '../app/update-notices.js';
import { platformName } from '../shell/system/platform.js';
import { noticesServiceBase } from '../../shared/notices-service.js';
import type { AppConfiguration, AppFolders, AppSites, WindowServices } from '../app/app-services.js';

/** What the notices handler needs of the application object. */
type Services = Pick<AppFolders, 'app'> & Pick<AppSites, 'sites'> & Pick<AppConfiguration, 'appConfig'> & Pick<WindowServices, 'ipcHandlers'>;

export interface NotificationsEventsOptions {
    platform?: NodeJS.Platform;
    arch?: string;
    timeoutMs?: number;
    maxBytes?: number;
}

export const CACHE_FILE = 'updates.json';

/** The notices file is per platform; macOS builds for Arm get their own. */
export function platformKey(platform: NodeJS.Platform, arch: string): string {
    if (platform === 'darwin') {
        return arch === 'arm64' ? 'mac-arm64' : 'mac-x86';
    }
    return platform === 'win32' ? 'win' : 'linux';
}

/** The notices address under the configured service, or null when none (or no web address) is set. */
export function notificationsUrl(serviceUrl: unknown, key: string): string | null {
    const base = noticesServiceBase(serviceUrl);
    return base ? new URL(`updates-${key}.json`, base).href : null;
}

/** Update notices for the windows, from the service the settings name or from the cached copy. */
export class NotificationsEvents {
    constructor(readonly application: Services, private readonly options: NotificationsEventsOptions = {}) {
        application.ipcHandlers.on('app-notifications-retrieve', (event, forceDownload) => this.retrieve(event.sender, forceDownload === true), {
            replyChannel: 'app-notifications-retrieved'
        });
    }

    private retrieve(page: Parameters<typeof createSafeSender>[0], forceDownload: boolean): Promise<void> {
        const key = platformKey(this.options.platform ?? platformName(), this.options.arch ?? process.arch);
        const helper = new UpdatesHelper({
            event: { sender: createSafeSender(page) },
            filePath: path.join(SiteLogs.getRootDirectory(this.application), CACHE_FILE),
            url: notificationsUrl(this.application.appConfig.notificationsServiceUrl, key),
            forceDownload,
            timeoutMs: this.options.timeoutMs,
            maxBytes: this.options.maxBytes
        });
        return helper.retrieve();
    }
}
